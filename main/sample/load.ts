/**
 * Loading the built-in sample pursuit. Each call makes a new, complete one through the stores that
 * own its records, one store operation after another, each committing on its own: should a step
 * fail, the call fails with that step's sentence and the steps already done stay in place.
 */
import type { Db } from '../db/db';
import { namedWrite } from '../db/changes';
import { GATE_BY_ID } from '../../shared/pipeline';
import { saveCompetitors, saveContacts, savePlan, saveScorecard } from '../repo/capture';
import { saveDeliverables } from '../repo/deliverables';
import { addDocument } from '../repo/documents';
import {
  createOpportunity,
  moveStage,
  requireOpportunity,
  type Opportunity,
} from '../repo/opportunities';
import { getActiveWorkup, saveWorkup } from '../repo/pricing';
import { getProposal, saveProposal } from '../repo/proposal';
import {
  SAMPLE_DOCUMENT_NAME,
  SAMPLE_FIELDS,
  SAMPLE_PURSUIT_RATIONALE,
  SOLICITATION,
} from './pursuit';
import {
  SAMPLE_COMPETITORS,
  SAMPLE_CONTACTS,
  SAMPLE_DELIVERABLES,
  samplePlan,
  sampleProposal,
  sampleScorecard,
  sampleWorkup,
} from './records';

/** The Pursuit Decision's checklist with every criterion ticked. */
function allTicked(): Record<string, boolean> {
  return Object.fromEntries(GATE_BY_ID.pursuit.checklist.map((criterion) => [criterion, true]));
}

/**
 * Makes a new sample pursuit and gives the pursuit as it stands after the load: in Capture
 * Planning, its value following the workup. The gate decision has no decider: nobody decided it.
 */
export function loadSample(db: Db): Opportunity {
  // Only the new pursuit's card changes.
  return namedWrite(
    db,
    (opp: Opportunity) => [opp.id],
    () => loadSteps(db),
  );
}

function loadSteps(db: Db): Opportunity {
  const { id } = createOpportunity(db, SAMPLE_FIELDS);
  moveStage(db, id, 'capture', {
    gateDecisions: [
      {
        gate: 'pursuit',
        decision: 'go',
        rationale: SAMPLE_PURSUIT_RATIONALE,
        checklist: allTicked(),
      },
    ],
    decidedBy: '',
  });
  addDocument(db, {
    opportunityId: id,
    kind: 'solicitation',
    filename: SAMPLE_DOCUMENT_NAME,
    storedPath: null,
    bytes: Buffer.byteLength(SOLICITATION, 'utf8'),
    text: SOLICITATION,
  });
  // A new pursuit: each record is saved over revision 0, the one it has before any save.
  savePlan(db, { ...samplePlan(id), revision: 0 });
  saveCompetitors(db, id, SAMPLE_COMPETITORS, 0);
  saveContacts(db, id, SAMPLE_CONTACTS);
  saveScorecard(db, { ...sampleScorecard(id), revision: 0 });
  saveWorkup(db, sampleWorkup(getActiveWorkup(db, id)));
  saveProposal(db, sampleProposal(getProposal(db, id)));
  saveDeliverables(db, id, SAMPLE_DELIVERABLES, 0);
  return requireOpportunity(db, id);
}
