/**
 * The table of operations: every call name of the named-call channel mapped to the operation that
 * answers it, built once at start-up over the three store handles and the shared services.
 */
import { API_METHODS, type ApiGroup, type ApiMethod } from '../../shared/api-methods';
import { systemShell, type Shell } from '../shell/shell';
import { auditOps } from './audit';
import type { ApiContext } from './context';
import { dashboardOps } from './dashboard';
import { deliverablesOps } from './deliverables';
import { feedbackOps } from './feedback';
import { houseOps } from './house';
import { opportunitiesOps } from './opportunities';
import { recompetesOps } from './recompetes';
import { rfiOps } from './rfi';
import { samOps } from './sam';
import { makeServices, type ApiServices } from './services';
import { settingsOps } from './settings';

export type { ApiContext } from './context';

/** The table's shape: every group of the channel with every one of its methods. */
type TableShape = {
  [G in ApiGroup]: Record<ApiMethod<G>, (...args: never[]) => unknown>;
};

/** A group's operations as the module that holds them builds them. */
type GroupMaker<T> = (ctx: ApiContext, svc: ApiServices) => T;

/** A group's operations, each of which may now answer later than its own would. */
type Later<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R
    ? (...args: A) => R | Promise<Awaited<R>>
    : never;
};

/**
 * A group built from its module on its first call rather than at start-up, so the back end holds
 * the code of a part only once it is used: each method of the fixed table loads the module,
 * builds the group and runs the call; calls that come while it loads run after it, in the order
 * they came; once built, every call runs the group's own operation in its own turn. Any group
 * fits whose module exports its maker and which no start-up step reaches into.
 */
function onFirstCall<T extends object>(
  name: ApiGroup,
  load: () => Promise<GroupMaker<T>>,
  ctx: ApiContext,
  svc: ApiServices,
): Later<T> {
  let built: T | null = null;
  let loading: Promise<T> | null = null;
  const ready = () => (loading ??= load().then((make) => (built = make(ctx, svc))));
  const ops = {} as Record<string, (...args: unknown[]) => unknown>;
  for (const method of API_METHODS[name] as readonly string[]) {
    ops[method] = (...args) => {
      const run = (g: T) => (g as unknown as typeof ops)[method](...args);
      return built ? run(built) : ready().then(run);
    };
  }
  return ops as Later<T>;
}

/** Builds the table of operations. The shell is the desktop's own unless a test gives one. */
export function buildApi(ctx: ApiContext, shell: Shell = systemShell()) {
  const svc = makeServices(ctx, shell);
  const later = <T extends object>(
    name: ApiGroup,
    load: () => Promise<GroupMaker<T>>,
  ): Later<NoInfer<T>> => onFirstCall(name, load, ctx, svc);
  return {
    settings: settingsOps(ctx, svc),
    dashboard: dashboardOps(ctx, svc),
    reports: later('reports', () => import('./reports').then((m) => m.reportsOps)),
    sam: samOps(ctx, svc),
    opportunities: opportunitiesOps(ctx, svc),
    capture: later('capture', () => import('./capture').then((m) => m.captureOps)),
    pricing: later('pricing', () => import('./pricing').then((m) => m.pricingOps)),
    proposal: later('proposal', () => import('./proposal').then((m) => m.proposalOps)),
    coQuestions: later('coQuestions', () => import('./coQuestions').then((m) => m.coQuestionsOps)),
    house: houseOps(ctx, svc),
    contract: later('contract', () => import('./contract').then((m) => m.contractOps)),
    rfi: rfiOps(ctx, svc),
    recompetes: recompetesOps(ctx, svc),
    library: later('library', () => import('./library').then((m) => m.libraryOps)),
    pastPerformance: later('pastPerformance', () =>
      import('./pastPerformance').then((m) => m.pastPerformanceOps),
    ),
    personnel: later('personnel', () => import('./personnel').then((m) => m.personnelOps)),
    catalog: later('catalog', () => import('./catalog').then((m) => m.catalogOps)),
    laborRates: later('laborRates', () => import('./laborRates').then((m) => m.laborRatesOps)),
    gsa: later('gsa', () => import('./gsa').then((m) => m.gsaOps)),
    projects: later('projects', () => import('./projects').then((m) => m.projectsOps)),
    crew: later('crew', () => import('./crew').then((m) => m.crewOps)),
    deliverables: deliverablesOps(ctx, svc),
    documents: later('documents', () => import('./documents').then((m) => m.documentsOps)),
    takeoff: later('takeoff', () => import('./takeoff').then((m) => m.takeoffOps)),
    feedback: feedbackOps(ctx, svc),
    audit: auditOps(ctx, svc),
    ai: later('ai', () => import('./ai').then((m) => m.aiOps)),
  } satisfies TableShape;
}

export type ApiTable = ReturnType<typeof buildApi>;
