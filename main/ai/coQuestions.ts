/**
 * Drafting questions to the contracting officer: the AI reads the solicitation for the gaps a
 * bidder cannot price or plan around, and its questions are appended to the pursuit's list as
 * unreviewed AI questions. Nothing on the list is edited, reordered or removed, and nothing the
 * list already holds (kept or dropped) is proposed again.
 */
import {
  CO_QUESTION_CATEGORIES,
  MAX_BASIS,
  MAX_DRAFTED_QUESTIONS,
  MAX_QUESTION_TEXT,
  MAX_REF,
  questionKey,
  type CoQuestion,
} from '../../shared/proposal';
import { appendDraftedQuestions, listCoQuestions, type DraftedQuestion } from '../repo/coQuestions';
import { s } from '../db/rows';
import { documentCorpus } from '../repo/documents';
import { logEvent, requireOpportunity } from '../repo/opportunities';
import { callClaude } from './client';
import { DOC_BUDGET, documentsBlock, opportunityBlock } from './context';
import { fail, failFrom, result, type AiEnv, type AiResult } from './envelope';
import { modelFor } from './models';
import { fitsShape } from './shape';
import { nstr, str, strictObject } from './schema';

/** A description shorter than this, with no readable document, is no solicitation to read. */
export const MIN_SOLICITATION_CHARS = 200;
/**
 * Upper bound on the length of one answer, passed to `callClaude` as `maxTokens`.
 */
export const CO_QUESTION_MAX_TOKENS = 8000;

export const NO_SOLICITATION_FOR_QUESTIONS =
  'There is no readable solicitation text yet, so there is nothing to find gaps in. Import the documents on the Documents tab first.';
export const NO_NEW_GAPS =
  'The AI found no new material gaps worth asking about. You can still add your own questions.';

/**
 * Used twice for one call: it goes out with the request, and `fitsShape` then checks the answer
 * against it. The category keys are taken from `CO_QUESTION_CATEGORIES`, so a category added there
 * is offered to the AI without a change here.
 */
export const CO_QUESTION_SCHEMA = strictObject({
  questions: {
    type: 'array',
    items: strictObject({
      text: str,
      ref: nstr,
      basis: nstr,
      category: { type: 'string', enum: CO_QUESTION_CATEGORIES.map((c) => c.key) },
    }),
  },
});

/**
 * The cap in rule 1 and the cap in `parseCoQuestionPayload` come from the same constant, so the
 * two cannot drift apart. Rules 5 and 6 describe the `ref` and `basis` keys of the schema;
 * renaming a key there means rewording its rule here.
 */
export const CO_QUESTION_SYSTEM = [
  'You are a senior capture manager reviewing a federal solicitation ahead of the bid. Find the places where a bidder cannot price or plan the work correctly from what is written, and word the questions the company should send to the contracting officer within the official window for questions.',
  `1. Propose at most ${MAX_DRAFTED_QUESTIONS} questions. A short list of pointed questions is better than a long one: a long list gets thin answers.`,
  "2. These questions and their answers normally go out to every offeror in an amendment. Never reveal or hint at the company's technical approach, pricing, teaming or discriminators: ask about the Government's requirement, never about the company's solution. Never ask what the solicitation already answers plainly. Never ask for an extension, a change to the evaluation criteria or the set-aside, or any other favour: clarification only. Never bundle several questions into one entry: each entry is one question that can be answered by itself.",
  '3. A question is worth asking only when its answer would change what a bidder prices, staffs, schedules or promises, or whether it bids at all.',
  '4. Search for these kinds of gap, most important first: conflict (two statements of the solicitation that contradict each other, such as a count in the statement of work that the drawings contradict, or round-the-clock coverage priced as business hours); omission (a fact a bidder needs that no document gives, such as the make and model of existing equipment, site-visit availability, who supplies conduit, badging and clearance, the prevailing wage determination, the warranty term); ambiguity (wording that allows several reasonable readings that would be priced differently); technical (the site, integration or interfaces the documents leave open); administrative (the manner and format of submission, page limits, required forms, whether a representation applies).',
  '5. "ref" cites the exact place of the gap (a paragraph of the work statement or of Section L, a drawing number, an attachment and CLIN). When it cannot be located, use null: never invent a citation, because one false citation undermines the whole submission.',
  '6. "basis" explains in a single line what is absent or inconsistent and what that means for a bidder. Only the company\'s own team reads it.',
  '7. "text" is a polite, precise question to the contracting officer that can be answered in one or two sentences. Do not number the questions: the document numbers them.',
  '8. An empty list is an acceptable answer when nothing material is left open. Never invent questions to fill the list.',
].join('\n');

/**
 * Sent only when `corpus.truncated` is set. Without it the AI could take text that was cut away
 * for something the solicitation omits, and ask about it.
 */
const TRUNCATED_NOTE =
  'NOTE: the solicitation documents did not fit whole and were cut. Do not ask about anything that may lie in the part left out unless the included text itself shows the gap.';
const AMENDMENTS_LINE =
  'Amendment and Q&A documents are answers the company already has: ask nothing they settle.';
/**
 * The texts of the stored questions follow this heading as a numbered list; a pursuit with none
 * gets no heading either.
 */
const EXISTING_HEADING =
  "## QUESTIONS ALREADY ON THE COMPANY'S LIST (the user may have dropped some of them; do not propose any of them again in any form)";

/** Trimmed text cut to `limit`, or none for anything that is not text or is blank. */
function cutOrNone(value: unknown, limit: number): string | null {
  if (typeof value !== 'string') return null;
  // Trimming comes before the cut, so leading blanks do not use up the limit: with a limit of 5, "
  // ab cd ef" gives "ab cd".
  const cut = value.trim().slice(0, limit);
  return cut === '' ? null : cut;
}

/**
 * The drafted questions of an answer, in order: text trimmed and cut, one per duplicate key, at
 * most `MAX_DRAFTED_QUESTIONS`. Never fails; anything unusable gives nothing.
 */
export function parseCoQuestionPayload(answer: unknown): DraftedQuestion[] {
  // The cast checks nothing at run time. The optional chaining is what lets a null or undefined
  // answer through to the test below, which also refuses a list that is not an array.
  const list = (answer as { questions?: unknown } | null)?.questions;
  if (answer === null || typeof answer !== 'object' || !Array.isArray(list)) return [];
  const kept: DraftedQuestion[] = [];
  const keys = new Set<string>();
  for (const item of list as unknown[]) {
    // The cap counts kept questions, not entries read, so blanks and duplicates take no place. If
    // the cap were 3, the entries A, blank, A, B, C, D would give A, B and C.
    if (kept.length >= MAX_DRAFTED_QUESTIONS) break;
    if (item === null || typeof item !== 'object') continue;
    const q = item as Record<string, unknown>;
    if (typeof q.text !== 'string') continue;
    const text = q.text.trim().slice(0, MAX_QUESTION_TEXT);
    // The key is built from the cut text, so two long questions that differ only beyond
    // `MAX_QUESTION_TEXT` are one question here, and the first of them wins. A text whose key is
    // empty is dropped too.
    const key = questionKey(text);
    if (key === '' || keys.has(key)) continue;
    keys.add(key);
    kept.push({
      text,
      ref: cutOrNone(q.ref, MAX_REF),
      basis: cutOrNone(q.basis, MAX_BASIS),
      category:
        typeof q.category === 'string' && q.category.trim() !== '' ? q.category.trim() : null,
    });
  }
  return kept;
}

/**
 * What a successful run hands back. A run that added nothing still has one, with an empty `added`
 * and the `NO_NEW_GAPS` message.
 */
export interface CoQuestionDraft {
  /** The pursuit's whole list after the run, in position order. */
  questions: CoQuestion[];
  /** The questions this run added. */
  added: CoQuestion[];
  message: string;
}

/**
 * Takes the number of questions actually stored, not the number the AI proposed: 0 gives
 * `NO_NEW_GAPS`, 1 gives "1 new question", 3 gives "3 new questions".
 */
export function coQuestionsMessage(added: number): string {
  if (added === 0) return NO_NEW_GAPS;
  const noun = added === 1 ? 'question' : 'questions';
  return `${added} new ${noun} for the contracting officer — review them on Proposal → CO Questions before anything is sent.`;
}

/** Reads the solicitation for gaps and appends the questions worth sending. */
export async function draftCoQuestions(
  env: AiEnv,
  opportunityId: unknown,
): Promise<AiResult<CoQuestionDraft>> {
  // The argument is of unknown type, so everything below uses `opp.id` from the stored row. A
  // throw here rejects the promise instead of giving a failed result; `questionsSentence` in the
  // compliance pass catches it for that reason.
  const opp = requireOpportunity(env.db, s(opportunityId));
  const corpus = documentCorpus(env.db, opp.id, DOC_BUDGET);
  const description = (opp.description ?? '').trim();
  const hasDocuments = corpus.text.trim() !== '';
  // The length test applies only when no document text was read: a trimmed description of 199
  // characters is refused and one of 200 goes on, while any readable document passes. Refusing
  // here comes before the AI call, so nothing is spent on it.
  if (!hasDocuments && description.length < MIN_SOLICITATION_CHARS) {
    return fail(env, NO_SOLICITATION_FOR_QUESTIONS);
  }
  // This copy of the list only tells the AI what not to repeat. The user can change the list while
  // the call is running, so it must not decide what gets stored.
  const existing = listCoQuestions(env.db, opp.id);
  // The optional parts are spread from an array that may be empty, so a part that does not apply
  // leaves no blank block once the rest are joined. With no document text, the description stands
  // in for the documents block.
  const blocks = [
    opportunityBlock(opp),
    hasDocuments ? documentsBlock(corpus) : `## SOLICITATION TEXT\n${description}`,
    ...(corpus.truncated ? [TRUNCATED_NOTE] : []),
    AMENDMENTS_LINE,
    ...(existing.length > 0
      ? [[EXISTING_HEADING, ...existing.map((q, i) => `${i + 1}. ${q.text}`)].join('\n')]
      : []),
  ];
  const answer = await callClaude(
    {
      apiKey: env.apiKey,
      model: modelFor(env.model, 'write'),
      system: CO_QUESTION_SYSTEM,
      messages: [{ role: 'user', content: blocks.join('\n\n') }],
      maxTokens: CO_QUESTION_MAX_TOKENS,
      schema: CO_QUESTION_SCHEMA,
    },
    env.fetcher,
  );
  // `answer.data` is looked at only when the call succeeded. Either failure returns before the
  // append, so the stored list and the event log stay as they were.
  if (!answer.ok || !fitsShape(CO_QUESTION_SCHEMA, answer.data)) return failFrom(env, answer);

  // The de-duplication and the room are decided again against the list as it stands now.
  const added = appendDraftedQuestions(env.db, opp.id, parseCoQuestionPayload(answer.data));
  // Counts what the append returned, so a run whose proposals were all turned away writes no
  // event.
  if (added.length > 0) {
    const noun = added.length === 1 ? 'question' : 'questions';
    logEvent(env.db, {
      opportunityId: opp.id,
      kind: 'ai',
      message: `AI drafted ${added.length} CO ${noun}`,
    });
  }
  // Finding no gaps is still a success, told through the message. The list is read again after the
  // append, so `questions` already holds the entries in `added`.
  return result(
    env,
    true,
    {
      questions: listCoQuestions(env.db, opp.id),
      added,
      message: coQuestionsMessage(added.length),
    },
    null,
    answer.model,
  );
}
