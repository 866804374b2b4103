/** The capture store: plain functions over the main store handle. */
import type { Db } from '../../db/db';
import { requireOpportunity } from '../opportunities';
import { listGateDecisions } from './gates';
import { competitorsRevision, listCompetitors, listContacts } from './lists';
import { getPlan } from './plan';
import { getScorecard } from './scorecard';
import type { CaptureBundle } from './types';

export type * from './types';
export { getPlan, savePlan } from './plan';
export {
  competitorsRevision,
  listCompetitors,
  listContacts,
  saveCompetitors,
  saveContacts,
} from './lists';
export { getScorecard, saveScorecard } from './scorecard';
export { listGateDecisions, recordGate } from './gates';

/** Everything the Capture tab shows of a pursuit, read in one go. */
export function getCapture(db: Db, opportunityId: string): CaptureBundle {
  const opp = requireOpportunity(db, opportunityId);
  return {
    plan: getPlan(db, opp.id),
    competitors: listCompetitors(db, opp.id),
    competitorsRevision: competitorsRevision(db, opp.id),
    contacts: listContacts(db, opp.id),
    gateDecisions: listGateDecisions(db, opp.id),
    scorecard: getScorecard(db, opp.id),
  };
}
