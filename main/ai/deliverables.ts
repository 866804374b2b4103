/**
 * The deliverables pass: the AI reads a pursuit's solicitation documents and lists what must be
 * submitted with the bid and what is owed after award; the rows whose titles are new are appended
 * to the pursuit's register, which is never changed otherwise.
 */
import type { Deliverable } from '../../shared/deliverables';
import { s } from '../db/rows';
import { appendNew, getRegister, listDeliverables, saveDeliverables } from '../repo/deliverables';
import { documentCorpus } from '../repo/documents';
import { logEvent, requireOpportunity } from '../repo/opportunities';
import { callClaude } from './client';
import { DOC_BUDGET, deliverablesBlock, documentsBlock, opportunityBlock } from './context';
import { fail, failFrom, result, type AiEnv, type AiResult } from './envelope';
import { modelFor } from './models';
import { fitsShape } from './shape';
import { str, strictObject } from './schema';

export const DELIVERABLES_MAX_TOKENS = 16_000;
/** The rows of one answer that are considered. */
export const MAX_FOUND_DELIVERABLES = 100;

export const NO_SOLICITATION_TEXT =
  "There's no solicitation text to read yet. Import the solicitation on the Documents tab first.";

export const DELIV_SCHEMA = strictObject({
  deliverables: {
    type: 'array',
    items: strictObject({
      kind: { type: 'string', enum: ['proposal', 'contract'] },
      title: str,
      sourceRef: str,
      frequency: str,
      dueLanguage: str,
    }),
  },
});

export const DELIVERABLES_SYSTEM = [
  'You are a federal contracts manager building the deliverables register for this opportunity. Every row is one of two kinds.',
  '1. "proposal": an item the offeror must submit with the proposal or quote — the volumes, forms such as the SF-1449 or SF-330, the price schedule, past-performance questionnaires, certifications, a bid bond.',
  '2. "contract": an artefact owed to the government after award — CDRLs, reports, submittals, plans, manuals, as-builts, training, warranty, closeout packages.',
  '3. Extract only deliverables the material actually requires; never invent an obligation. One row per distinct deliverable; a recurring report is one row with its frequency.',
  '4. "sourceRef": the reference as written (a CDRL number such as A001, a PWS paragraph, an L paragraph), or empty. "frequency": as written, or empty. "dueLanguage": the due wording as written (for example "10 days after notice to proceed"), or empty — never turn it into a date.',
  '5. Skip every item already listed in the DELIVERABLES block. Return at most 100 rows.',
].join('\n');

type Loose = Record<string, unknown>;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** One row of the answer as a register row; the id, pursuit and position come with the append. */
export function foundDeliverable(raw: Loose): Deliverable {
  return {
    id: '',
    opportunityId: '',
    position: 0,
    kind: raw.kind === 'proposal' ? 'proposal' : 'contract',
    title: text(raw.title).trim(),
    sourceRef: text(raw.sourceRef),
    frequency: text(raw.frequency),
    dueAsWritten: text(raw.dueLanguage),
    dueDate: null,
    owner: '',
    status: 'not_started',
    notes: '',
    source: 'ai',
    userEdited: false,
  };
}

/** The first rows of an answer, each cleaned; anything that is not a row is passed over. */
export function foundDeliverables(answer: unknown): Deliverable[] {
  const rows = (answer as { deliverables?: unknown } | null)?.deliverables;
  if (!Array.isArray(rows)) return [];
  return rows
    .slice(0, MAX_FOUND_DELIVERABLES)
    .filter((r): r is Loose => r !== null && typeof r === 'object' && !Array.isArray(r))
    .map(foundDeliverable);
}

export const foundMessage = (added: number) =>
  `Found ${added} new deliverable${added === 1 ? '' : 's'}.`;

export interface DeliverablesPass {
  deliverables: Deliverable[];
  /** The register's revision after the pass, which the next save from the screen names. */
  revision: number;
  message: string;
}

/** Reads the solicitation for deliverables and appends the new ones to the register. */
export async function findDeliverables(
  env: AiEnv,
  opportunityId: unknown,
): Promise<AiResult<DeliverablesPass>> {
  const opp = requireOpportunity(env.db, s(opportunityId));
  const corpus = documentCorpus(env.db, opp.id, DOC_BUDGET);
  // The pursuit's description is no stand-in for the documents here.
  if (corpus.text.trim() === '') return fail(env, NO_SOLICITATION_TEXT);

  const answer = await callClaude(
    {
      apiKey: env.apiKey,
      model: modelFor(env.model, 'read'),
      system: DELIVERABLES_SYSTEM,
      messages: [
        {
          role: 'user',
          content: [
            opportunityBlock(opp),
            deliverablesBlock(listDeliverables(env.db, opp.id)),
            documentsBlock(corpus),
          ].join('\n\n'),
        },
      ],
      maxTokens: DELIVERABLES_MAX_TOKENS,
      schema: DELIV_SCHEMA,
    },
    env.fetcher,
  );
  if (!answer.ok || !fitsShape(DELIV_SCHEMA, answer.data)) {
    return failFrom(env, answer);
  }
  const found = foundDeliverables(answer.data);

  // The register as it stands now that the answer is here: rows saved meanwhile are kept.
  const pass = env.db.tx(() => {
    const live = requireOpportunity(env.db, opp.id);
    const current = getRegister(env.db, live.id);
    const { list, added } = appendNew(current.list, found, live.id);
    const { list: deliverables, revision } =
      added > 0 ? saveDeliverables(env.db, live.id, list, current.revision) : current;
    const message = foundMessage(added);
    logEvent(env.db, {
      opportunityId: live.id,
      kind: 'ai',
      message: `AI deliverables pass: ${message}`,
    });
    return { deliverables, revision, message };
  });
  return result(env, true, pass, null, answer.model);
}
