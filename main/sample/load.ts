/**
 * Loading the built-in sample pursuit. Each call makes a new one: the pursuit in Capture Planning
 * after a "go" at the Pursuit Decision, with its solicitation as a document. The sample's other
 * records join it as their subsystems are built.
 */
import type { Db } from '../db/db';
import { namedWrite } from '../db/kept';
import { GATE_BY_ID } from '../../shared/pipeline';
import { localDayOf } from '../../shared/reports/days';
import { addDocument } from '../repo/documents';
import { createOpportunity, moveStage, type Opportunity } from '../repo/opportunities';
import {
  SAMPLE_DOCUMENT_NAME,
  SAMPLE_PURSUIT_RATIONALE,
  sampleFields,
  sampleSolicitationText,
} from './pursuit';

/** The Pursuit Decision's checklist with every criterion ticked. */
function allTicked(): Record<string, boolean> {
  return Object.fromEntries(GATE_BY_ID.pursuit.checklist.map((criterion) => [criterion, true]));
}

/**
 * Creates a new sample pursuit, all in one transaction, and gives the pursuit as first created.
 * The gate decision has no decider: nobody decided it.
 */
export function loadSample(db: Db, now: Date = new Date()): Opportunity {
  const fields = sampleFields(localDayOf(now));
  // Only the new pursuit's card changes.
  return namedWrite(
    db,
    (opp: Opportunity) => [opp.id],
    () => loadSampleOf(db, fields),
  );
}

function loadSampleOf(db: Db, fields: ReturnType<typeof sampleFields>): Opportunity {
  return db.tx(() => {
    const created = createOpportunity(db, fields);
    moveStage(db, created.id, 'capture', {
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
    const text = sampleSolicitationText(fields);
    addDocument(db, {
      opportunityId: created.id,
      kind: 'solicitation',
      filename: SAMPLE_DOCUMENT_NAME,
      storedPath: null,
      bytes: Buffer.byteLength(text, 'utf8'),
      text,
    });
    return created;
  });
}
