/**
 * The compliance reading: the AI reads a pursuit's solicitation documents into requirements, an
 * outline and the deadline for written questions; the reading is cleaned, merged into the stored
 * proposal without losing the user's work, and followed in the same call by a draft of questions
 * to the contracting officer, whose failure never undoes the reading.
 */
import {
  isRequirementCategory,
  REQUIREMENT_CATEGORIES,
  type ComplianceExtraction,
  type Proposal,
  type QuestionsDue,
  type StructureSource,
} from '../../shared/proposal';
import { nowIso } from '../db/db';
import { s } from '../db/rows';
import { documentCorpus } from '../repo/documents';
import { fillQuestionsDue, logEvent, requireOpportunity } from '../repo/opportunities';
import { getProposal, mergeExtraction, questionsDueOf, saveProposal } from '../repo/proposal';
import { callClaude } from './client';
import { draftCoQuestions, MIN_SOLICITATION_CHARS } from './coQuestions';
import { DOC_BUDGET, documentsBlock, opportunityBlock } from './context';
import { fail, failFrom, result, type AiEnv, type AiResult } from './envelope';
import { modelFor } from './models';
import { fitsShape } from './shape';
import { bool, DATE_RULE, nnum, nstr, str, strictObject } from './schema';

export const COMPLIANCE_MAX_TOKENS = 32_000;
/**
 * These three caps are applied by `cleanComplianceAnswer`, not by the schema or the prompt. What
 * lies past a cap is dropped from the end without an error, and requirements have no such cap.
 */
export const MAX_VOLUMES = 12;
export const MAX_SECTIONS = 30;
export const MAX_SUBSECTIONS = 20;

export const NO_SOLICITATION_TO_READ =
  "There's no solicitation text to read yet. Import the RFP/RFQ (and any amendments) on the Documents tab first.";
/**
 * Starts with a space because `complianceMessage` appends it straight after a full stop.
 */
export const TRUNCATED_SENTENCE =
  ' Some document text was cut to fit — the longest files were trimmed.';

/**
 * Shorthand for the array form of the schema, taking the schema of one item.
 */
const list = (items: object) => ({ type: 'array', items });

/**
 * Sent with the request and used again by `fitsShape` on the answer. In `questionsDue` the `type`
 * key must stay after the spread: the later key wins, and that is what lets the whole object be
 * null when no deadline is stated.
 */
export const COMPLIANCE_SCHEMA = strictObject({
  requirements: list(
    strictObject({
      section: nstr,
      category: { type: 'string', enum: [...REQUIREMENT_CATEGORIES] },
      text: str,
      needsResponse: bool,
      volumeRef: nstr,
      addressedIn: nstr,
      confidenceBp: nnum,
    }),
  ),
  structureSource: nstr,
  volumes: list(
    strictObject({
      label: str,
      title: str,
      pageLimit: nnum,
      sections: list(
        strictObject({
          heading: str,
          summary: nstr,
          pageBudget: nnum,
          subsections: list(strictObject({ heading: str, summary: nstr })),
        }),
      ),
    }),
  ),
  questionsDue: {
    ...strictObject({ date: nstr, asWritten: nstr, ref: nstr }),
    type: ['object', 'null'],
  },
});

/**
 * The rules refer to the schema by its key names, so a key renamed there must be renamed here as
 * well. Rule 6 asks for labels and headings exactly as they stand in `volumes`, because
 * `volumeRef` and `addressedIn` are plain text, not ids.
 */
export const COMPLIANCE_SYSTEM = [
  'You are a federal proposal manager building a compliance matrix from a government solicitation. Your job is to find every requirement an offeror must satisfy or address, so that nothing is missed.',
  '1. Write no proposal content, invent no capabilities and make no commitments: only surface what the solicitation requires.',
  '2. "section": the reference as written (forms such as L.3.2, M.2, C.5.1, SOW 3.4); null when the requirement is unlabelled.',
  '3. "category": "instruction" for Section L (how to prepare and submit), "evaluation" for Section M (how it is scored), "sow" for a task or performance requirement of the SOW, PWS or SOO, "deliverable" for a CDRL, report or item to hand over, "certification" for a representation, certification, clause or eligibility requirement, "other" for anything else that binds the offeror.',
  '4. "text": the requirement quoted or tightly paraphrased, specific and self-contained, keeping its quantities, standards, deadlines and clauses.',
  '5. "needsResponse": true when the offeror must write something in the proposal to address it, false for automatic or non-narrative items.',
  '6. "volumeRef": the label of the volume (from "volumes") where it is addressed, null when none. "addressedIn": the exact heading (from the sections of "volumes") that should answer it, null when none.',
  '7. "confidenceBp": 0 to 10000, your confidence that this is a real, correctly scoped requirement.',
  '8. Volumes and sections: when Section L prescribes volumes, headings and page limits, extract that structure exactly and set "structureSource" to "solicitation". Otherwise propose a sensible structure for the type of work (for example a technical volume with understanding, technical approach and management or staffing; a past-performance volume; a price volume) and set "proposed". Headings are real titles, never a bare "Volume I" or "Section".',
  '9. One requirement per row: split a compound "shall" sentence with separate obligations into separate rows.',
  '10. When the material is too thin for real requirements, return the arrays empty rather than guessing.',
  '11. "questionsDue" reports the separate, earlier cut-off for written questions to the contracting officer, never the proposal due date; null for the whole object when none is stated. The date rule below applies to its "date".',
  '12. Documents labelled later in time (amendments, questions and answers) override earlier ones where they conflict: extract the amended requirement, not the superseded one.',
  '',
  DATE_RULE,
].join('\n');

type Loose = Record<string, unknown>;

/**
 * Gives an empty list for anything but an array and skips entries that are not objects, so callers
 * can read fields without a check. A nested array does pass as an object, but its named fields
 * read as undefined and fall to the defaults.
 */
const records = (v: unknown): Loose[] =>
  Array.isArray(v) ? v.filter((x): x is Loose => x !== null && typeof x === 'object') : [];

/** Text trimmed; none when it is not text or is blank. */
function trimmedOrNull(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t === '' ? null : t;
}

/**
 * For fields that must be text: a wrong type becomes empty text, where `trimmedOrNull` would give
 * null.
 */
const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** A finite number rounded to a whole one; none for anything else. */
function whole(v: unknown): number | null {
  // 12.5 becomes 13, while the text "25", NaN and Infinity all become null. The range is not
  // limited here.
  return typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : null;
}

function confidence(v: unknown): number | null {
  // Out-of-range numbers are pulled to the nearest end: 10400 becomes 10000 and -3 becomes 0. A
  // missing value stays null, so "not given" is never confused with "no confidence".
  const n = whole(v);
  return n === null ? null : Math.min(10000, Math.max(0, n));
}

function structureOf(v: unknown): StructureSource | null {
  // Only the two exact words count; another spelling or letter case gives null.
  return v === 'solicitation' || v === 'proposed' ? v : null;
}

/** The deadline as received, when it gives a date or the words of one; else none. */
function questionsDueIn(v: unknown): QuestionsDue | null {
  const due = v !== null && typeof v === 'object' ? questionsDueOf(v) : null;
  // Words without a date are enough to keep it: a null date with "ten days after posting" is kept,
  // while an object with both blank counts as no deadline. The text itself is not trimmed here,
  // only tested.
  return due && (due.date?.trim() || due.asWritten?.trim()) ? due : null;
}

/**
 * The answer as the merge takes it. Its frame was checked first (`fitsShape`); within it, a value
 * off its schema (a wrong type, a missing key) becomes none or a default, or is dropped.
 */
export function cleanComplianceAnswer(answer: unknown): ComplianceExtraction {
  // An answer that is no object is read as an empty one, so the result is an empty extraction and
  // not an exception.
  const a = (answer !== null && typeof answer === 'object' ? answer : {}) as Loose;
  const requirements: ComplianceExtraction['requirements'] = [];
  for (const r of records(a.requirements)) {
    const text = trimmed(r.text);
    // The text is the one field a requirement cannot do without; every other field has a fallback.
    if (text === '') continue;
    // The schema's `section` becomes `ref` here. `needsResponse` is false only when the AI said
    // exactly false, so a missing value leaves the requirement marked as needing an answer instead
    // of hiding it.
    requirements.push({
      ref: trimmedOrNull(r.section),
      category: isRequirementCategory(r.category) ? r.category : 'other',
      text,
      needsResponse: r.needsResponse !== false,
      volumeRef: trimmedOrNull(r.volumeRef),
      addressedIn: trimmedOrNull(r.addressedIn),
      confidenceBp: confidence(r.confidenceBp),
    });
  }
  // Each cap applies per parent, after unusable entries are filtered out, so those take no place.
  // At most 12 × 30 = 360 sections and 360 × 20 = 7,200 subsections can come through. A volume
  // with a blank label is called "Volume", but blank titles and headings are kept as empty text.
  const volumes = records(a.volumes)
    .slice(0, MAX_VOLUMES)
    .map((v) => ({
      label: trimmed(v.label) || 'Volume',
      title: trimmed(v.title),
      pageLimit: whole(v.pageLimit),
      sections: records(v.sections)
        .slice(0, MAX_SECTIONS)
        .map((x) => ({
          heading: trimmed(x.heading),
          summary: trimmedOrNull(x.summary),
          pageBudget: whole(x.pageBudget),
          subsections: records(x.subsections)
            .slice(0, MAX_SUBSECTIONS)
            .map((sub) => ({ heading: trimmed(sub.heading), summary: trimmedOrNull(sub.summary) })),
        })),
    }));
  return {
    requirements,
    volumes,
    structureSource: structureOf(a.structureSource),
    questionsDue: questionsDueIn(a.questionsDue),
  };
}

/**
 * The caller spreads the result of `mergeExtraction` into this, so `added`, `kept` and
 * `keptOutline` must keep the names they have there.
 */
export interface ComplianceMessageFacts {
  added: number;
  kept: number;
  keptOutline: boolean;
  /**
   * Only the two fields the sentence needs, taken from the proposal as saved.
   */
  saved: Pick<Proposal, 'volumes' | 'structureSource'>;
  truncated: boolean;
}

/**
 * With 1 added, 2 kept, a new outline from the solicitation and nothing cut, the result is "Found
 * 1 requirement; kept 2 you wrote or edited; outline taken from Section L." Each branch closes
 * with a full stop, which the truncation sentence relies on.
 */
export function complianceMessage(f: ComplianceMessageFacts): string {
  let message = `Found ${f.added} requirement${f.added === 1 ? '' : 's'}`;
  if (f.kept > 0) message += `; kept ${f.kept} you wrote or edited`;
  if (f.keptOutline) message += '. Your outline already has work in it, so it was left as is.';
  else if (f.saved.volumes.length > 0) {
    // A null source is worded as "proposed" too; only an explicit "solicitation" credits Section
    // L.
    const from = f.saved.structureSource === 'solicitation' ? 'taken from Section L' : 'proposed';
    message += `; outline ${from}.`;
  } else message += '.';
  if (f.truncated) message += TRUNCATED_SENTENCE;
  return message;
}

/**
 * The stored proposal and one message for the whole run. Questions drafted afterwards show up here
 * only as a sentence in the message.
 */
export interface ProposalPass {
  proposal: Proposal;
  message: string;
}

/** The chained question draft's message when it added questions; none for anything else. */
async function questionsSentence(env: AiEnv, opportunityId: string): Promise<string | null> {
  // The await has to stay inside the try, or a rejected draft would escape the catch and fail a
  // reading that is already stored. A failed result and a draft that added nothing both give null,
  // so the user is not told of them here.
  try {
    const drafted = await draftCoQuestions(env, opportunityId);
    return drafted.ok && drafted.data && drafted.data.added.length > 0
      ? drafted.data.message
      : null;
  } catch {
    // The reading is saved; a failed question draft takes nothing from it.
    return null;
  }
}

/** Reads the solicitation into the proposal's matrix and outline, then drafts the questions. */
export async function readCompliance(
  env: AiEnv,
  opportunityId: unknown,
): Promise<AiResult<ProposalPass>> {
  const opp = requireOpportunity(env.db, s(opportunityId));
  const corpus = documentCorpus(env.db, opp.id, DOC_BUDGET);
  // This only decides whether there is enough to read. The description counts only when the
  // documents gave no text, and the same 200-character minimum applies to either one. What is sent
  // is built from `opp` and `corpus` below.
  const basis = corpus.text.trim() !== '' ? corpus.text : (opp.description ?? '');
  if (basis.trim().length < MIN_SOLICITATION_CHARS) return fail(env, NO_SOLICITATION_TO_READ);

  const answer = await callClaude(
    {
      apiKey: env.apiKey,
      model: modelFor(env.model, 'read'),
      system: COMPLIANCE_SYSTEM,
      messages: [
        { role: 'user', content: `${opportunityBlock(opp)}\n\n${documentsBlock(corpus)}` },
      ],
      maxTokens: COMPLIANCE_MAX_TOKENS,
      schema: COMPLIANCE_SCHEMA,
    },
    env.fetcher,
  );
  // Returning here leaves the stored proposal, the deadline and the log untouched, and no
  // questions are drafted.
  if (!answer.ok || !fitsShape(COMPLIANCE_SCHEMA, answer.data)) {
    return failFrom(env, answer);
  }
  const reading = cleanComplianceAnswer(answer.data);

  // The proposal as it stands now that the answer is here: edits saved meanwhile are merged.
  // The pass is stored whole, before the questions are drafted.
  const { proposal, message } = env.db.tx(() => {
    // The callback has no await, so no other code of this process can run between reading the
    // proposal and saving it. Moving `getProposal` above the AI call would let the save overwrite
    // edits made during the wait.
    const merged = mergeExtraction(getProposal(env.db, opp.id), reading, nowIso());
    const saved = saveProposal(env.db, merged.proposal);
    // A deadline already on the opportunity is left alone; only a null or blank one is filled. A
    // reading with no deadline passes undefined.
    if (opp.questionsDue === null || opp.questionsDue.trim() === '') {
      fillQuestionsDue(env.db, opp.id, reading.questionsDue?.date);
    }
    // `saved` comes after the spread, so the message describes the stored proposal even if the
    // merge result had a field of that name.
    const said = complianceMessage({ ...merged, saved, truncated: corpus.truncated });
    // Logs the reading alone, since the question draft writes its own event when it adds
    // something.
    logEvent(env.db, { opportunityId: opp.id, kind: 'ai', message: `AI compliance pass: ${said}` });
    return { proposal: saved, message: said };
  });

  // Runs after the transaction because it waits on a second AI call, which the synchronous
  // callback could not hold. It also means the reading is stored whatever happens next. The caller
  // gets its result only when both calls are over.
  const questions = await questionsSentence(env, opp.id);
  return result(
    env,
    true,
    { proposal, message: questions === null ? message : `${message} ${questions}` },
    null,
    answer.model,
  );
}
