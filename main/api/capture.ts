/**
 * The `capture` group: a pursuit's scorecard, plan, competitors, contacts and gate decisions, as
 * thin calls into the capture store. Recording a decision never moves the pursuit's stage.
 */
import type {
  CapturePlan,
  Competitor,
  Contact,
  GateDecisionEntry,
  Scorecard,
} from '../../shared/capture';
import { s } from '../db/rows';
import {
  getCapture,
  recordGate,
  saveCompetitors,
  saveContacts,
  savePlan,
  saveScorecard,
} from '../repo/capture';
import { getUserName } from '../settings';
import type { ApiContext } from './context';
import type { ApiServices } from './services';

export function captureOps(ctx: ApiContext, _svc: ApiServices) {
  const { db } = ctx;
  return {
    get: (opportunityId: string) => getCapture(db, s(opportunityId)),
    savePlan: (plan: CapturePlan) => savePlan(db, plan),
    /** The list is saved only under the revision it was loaded at (`CaptureBundle`). */
    saveCompetitors: (opportunityId: string, list: Competitor[], revision: number) =>
      saveCompetitors(db, opportunityId, list, revision),
    saveContacts: (opportunityId: string, list: Contact[]) => saveContacts(db, opportunityId, list),
    saveScorecard: (scorecard: Scorecard) => saveScorecard(db, scorecard),
    /** The decider is the user name setting, empty when none is set. */
    recordGate: (opportunityId: string, input: GateDecisionEntry) => {
      recordGate(db, s(opportunityId), input, getUserName(db).trim());
      return getCapture(db, s(opportunityId));
    },
  };
}
