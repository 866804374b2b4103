/**
 * The table of operations: every call name of the named-call channel mapped to the operation that
 * answers it, built once at start-up over the three store handles and the shared services.
 */
import type { ApiGroup, ApiMethod } from '../../shared/api-methods';
import { systemShell, type Shell } from '../shell/shell';
import { aiOps } from './ai';
import { auditOps } from './audit';
import { captureOps } from './capture';
import { catalogOps } from './catalog';
import { coQuestionsOps } from './coQuestions';
import type { ApiContext } from './context';
import { contractOps } from './contract';
import { crewOps } from './crew';
import { dashboardOps } from './dashboard';
import { deliverablesOps } from './deliverables';
import { documentsOps } from './documents';
import { feedbackOps } from './feedback';
import { gsaOps } from './gsa';
import { houseOps } from './house';
import { laborRatesOps } from './laborRates';
import { libraryOps } from './library';
import { opportunitiesOps } from './opportunities';
import { pastPerformanceOps } from './pastPerformance';
import { personnelOps } from './personnel';
import { pricingOps } from './pricing';
import { projectsOps } from './projects';
import { proposalOps } from './proposal';
import { recompetesOps } from './recompetes';
import { reportsOps } from './reports';
import { rfiOps } from './rfi';
import { samOps } from './sam';
import { makeServices } from './services';
import { settingsOps } from './settings';
import { takeoffOps } from './takeoff';

export type { ApiContext } from './context';

/** The table's shape: every group of the channel with every one of its methods. */
type TableShape = {
  [G in ApiGroup]: Record<ApiMethod<G>, (...args: never[]) => unknown>;
};

/** Builds the table of operations. The shell is the desktop's own unless a test gives one. */
export function buildApi(ctx: ApiContext, shell: Shell = systemShell()) {
  const svc = makeServices(ctx, shell);
  return {
    settings: settingsOps(ctx, svc),
    dashboard: dashboardOps(ctx, svc),
    reports: reportsOps(ctx, svc),
    sam: samOps(ctx, svc),
    opportunities: opportunitiesOps(ctx, svc),
    capture: captureOps(ctx, svc),
    pricing: pricingOps(ctx, svc),
    proposal: proposalOps(ctx, svc),
    coQuestions: coQuestionsOps(ctx, svc),
    house: houseOps(ctx, svc),
    contract: contractOps(ctx, svc),
    rfi: rfiOps(ctx, svc),
    recompetes: recompetesOps(ctx, svc),
    library: libraryOps(ctx, svc),
    pastPerformance: pastPerformanceOps(ctx, svc),
    personnel: personnelOps(ctx, svc),
    catalog: catalogOps(ctx, svc),
    laborRates: laborRatesOps(ctx, svc),
    gsa: gsaOps(ctx, svc),
    projects: projectsOps(ctx, svc),
    crew: crewOps(ctx, svc),
    deliverables: deliverablesOps(ctx, svc),
    documents: documentsOps(ctx, svc),
    takeoff: takeoffOps(ctx, svc),
    feedback: feedbackOps(ctx, svc),
    audit: auditOps(ctx, svc),
    ai: aiOps(ctx, svc),
  } satisfies TableShape;
}

export type ApiTable = ReturnType<typeof buildApi>;
