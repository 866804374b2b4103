/**
 * The table of operations: every call name of the named-call channel mapped to the operation that
 * answers it, built once at start-up over the three store handles and the shared services.
 */
import { API_METHODS, type ApiGroup, type ApiMethod } from '../../shared/api-methods';
import { systemShell, type Shell } from '../shell/shell';
import { auditOps } from './audit';
import type { ApiContext } from './context';
import { dashboardOps } from './dashboard';
import { feedbackOps } from './feedback';
import { opportunitiesOps } from './opportunities';
import { onFirstCall, type Later } from './on-first-call';
import { makeServices, type ApiServices } from './services';
import { settingsOps } from './settings';

export type { ApiContext } from './context';

/** The table's shape: every group of the channel with every one of its methods. */
type TableShape = {
  [G in ApiGroup]: Record<ApiMethod<G>, (...args: never[]) => unknown>;
};

/** A group's operations as the module that holds them builds them. */
type GroupMaker<T> = (ctx: ApiContext, svc: ApiServices) => T;

/** Builds the table of operations. The shell is the desktop's own unless a test gives one. */
export function buildApi(ctx: ApiContext, shell: Shell = systemShell()) {
  const svc = makeServices(ctx, shell);
  /**
   * A group built from its module on its first call: any group fits whose module exports its
   * maker and which no start-up step reaches into.
   */
  const later = <T extends object>(
    name: ApiGroup,
    load: () => Promise<GroupMaker<T>>,
  ): Later<NoInfer<T>> =>
    onFirstCall(API_METHODS[name], () => load().then((make) => make(ctx, svc)));
  return {
    settings: settingsOps(ctx, svc),
    dashboard: dashboardOps(ctx, svc),
    reports: later('reports', () => import('./reports').then((m) => m.reportsOps)),
    sam: later('sam', () => import('./sam').then((m) => m.samOps)),
    opportunities: opportunitiesOps(ctx, svc),
    capture: later('capture', () => import('./capture').then((m) => m.captureOps)),
    pricing: later('pricing', () => import('./pricing').then((m) => m.pricingOps)),
    proposal: later('proposal', () => import('./proposal').then((m) => m.proposalOps)),
    coQuestions: later('coQuestions', () => import('./coQuestions').then((m) => m.coQuestionsOps)),
    house: later('house', () => import('./house').then((m) => m.houseOps)),
    contract: later('contract', () => import('./contract').then((m) => m.contractOps)),
    rfi: later('rfi', () => import('./rfi').then((m) => m.rfiOps)),
    recompetes: later('recompetes', () => import('./recompetes').then((m) => m.recompetesOps)),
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
    deliverables: later('deliverables', () =>
      import('./deliverables').then((m) => m.deliverablesOps),
    ),
    documents: later('documents', () => import('./documents').then((m) => m.documentsOps)),
    takeoff: later('takeoff', () => import('./takeoff').then((m) => m.takeoffOps)),
    feedback: feedbackOps(ctx, svc),
    audit: auditOps(ctx, svc),
    ai: later('ai', () => import('./ai').then((m) => m.aiOps)),
  } satisfies TableShape;
}

export type ApiTable = ReturnType<typeof buildApi>;
