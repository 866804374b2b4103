/**
 * Questions to the contracting officer: each pursuit's list, the rounds it is sent in, the
 * submissions that record each hand-off, and the sender block kept in the settings.
 */
import { newId, nowIso, type Db, type Row } from '../../db/db';
import { b, int, j, s } from '../../db/rows';
import { getCompany, getSetting, getUserName, setSetting, SETTING_KEYS } from '../../settings';
import { requireOpportunity } from '../opportunities';
import { getProposal } from '../proposal';
import { submissionBody, submissionSubject } from './letter';
import {
  CO_QUESTION_CATEGORIES,
  MAX_BASIS,
  MAX_CATEGORY,
  MAX_QUESTION_TEXT,
  MAX_QUESTIONS_PER_PURSUIT,
  MAX_REF,
  isCoQuestionCategory,
  questionKey,
  type CoQuestion,
  type CoQuestionCategory,
  type CoQuestionInput,
  type CoQuestionsState,
  type CoRound,
  type CoSender,
  type CoSubmission,
} from '../../../shared/proposal';

/** A refusal of an add, a change or a put-back; its sentence is shown as it stands. */
export class CoQuestionInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CoQuestionInputError';
  }
}

export const PURSUIT_GONE = 'That pursuit no longer exists.';
export const QUESTION_GONE = 'That question no longer exists.';
export const NEEDS_TEXT = 'A question needs some text.';
export const LIST_FULL = `That is already ${MAX_QUESTIONS_PER_PURSUIT} questions — trim the list before adding more.`;
export const ALL_SENT =
  'Every included question has already been sent. Add a new question, or put one back with "Send again".';
export const NOTHING_TO_SEND = 'There are no questions to send.';

// ---- Cleaning ------------------------------------------------------------------------------

/** Text trimmed, each run of white space one blank, cut to the limit; none for empty or not text. */
export function trimTo(value: unknown, limit: number): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim().replace(/\s+/g, ' ').slice(0, limit);
  return text === '' ? null : text;
}

/** A category as stored: one of the five keys exactly, else none. */
function categoryOf(value: unknown): CoQuestionCategory | null {
  const text = trimTo(value, MAX_CATEGORY);
  return isCoQuestionCategory(text) ? text : null;
}

export interface CleanQuestion {
  text: string;
  ref: string | null;
  basis: string | null;
  category: CoQuestionCategory | null;
  status: 'included' | 'dropped';
}

/** The input as it will be stored; refused when no text is left. */
export function normalizeCoQuestion(input: unknown): CleanQuestion {
  const i = (input && typeof input === 'object' ? input : {}) as CoQuestionInput;
  const text = trimTo(i.text, MAX_QUESTION_TEXT);
  if (text === null) throw new CoQuestionInputError(NEEDS_TEXT);
  return {
    text,
    category: categoryOf(i.category),
    status: i.status === 'dropped' ? 'dropped' : 'included',
    ref: trimTo(i.ref, MAX_REF),
    basis: trimTo(i.basis, MAX_BASIS),
  };
}

// ---- Reading -------------------------------------------------------------------------------

const textOrNone = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

function questionOf(r: Row): CoQuestion {
  return {
    id: s(r.id),
    position: int(r.position),
    text: s(r.text),
    ref: textOrNone(r.ref),
    basis: textOrNone(r.basis),
    category: isCoQuestionCategory(r.category) ? r.category : null,
    source: s(r.source) === 'user' ? 'user' : 'ai',
    userEdited: b(r.user_edited),
    status: s(r.status) === 'dropped' ? 'dropped' : 'included',
    submittedAt: textOrNone(r.submitted_at),
  };
}

function submissionOf(r: Row): CoSubmission {
  const recipients = j<unknown>(r.recipients_json, []);
  const ids = j<unknown>(r.question_ids_json, []);
  return {
    id: s(r.id),
    method: 'handoff',
    recipients: Array.isArray(recipients) ? recipients.map((x) => s(x)) : [],
    subject: s(r.subject),
    questionCount: Array.isArray(ids) ? ids.length : 0,
    sentAt: s(r.sent_at),
  };
}

/** The pursuit's questions in position order. */
export function listCoQuestions(db: Db, opportunityId: string): CoQuestion[] {
  return db
    .all('SELECT * FROM co_questions WHERE opportunity_id = ? ORDER BY position', [
      s(opportunityId),
    ])
    .map(questionOf);
}

/** The pursuit's submissions, newest first. */
export function listSubmissions(db: Db, opportunityId: string): CoSubmission[] {
  return db
    .all(
      'SELECT * FROM co_submissions WHERE opportunity_id = ? ORDER BY sent_at DESC, rowid DESC',
      [s(opportunityId)],
    )
    .map(submissionOf);
}

/** What every list and change call answers with; two empty lists for a pursuit that is gone. */
export function coQuestionsState(db: Db, opportunityId: string): CoQuestionsState {
  return {
    questions: listCoQuestions(db, opportunityId),
    submissions: listSubmissions(db, opportunityId),
  };
}

/**
 * The question; refused when it is gone or, with a pursuit given, belongs to another pursuit,
 * so that no change reaches across pursuits.
 */
export function requireQuestion(db: Db, questionId: string, opportunityId?: string): CoQuestion {
  const row = db.get('SELECT * FROM co_questions WHERE id = ?', [s(questionId)]);
  if (!row || (opportunityId !== undefined && s(row.opportunity_id) !== opportunityId)) {
    throw new CoQuestionInputError(QUESTION_GONE);
  }
  return questionOf(row);
}

// ---- Changing ------------------------------------------------------------------------------

function requirePursuit(db: Db, opportunityId: string): void {
  if (!db.get('SELECT 1 AS x FROM opportunities WHERE id = ?', [opportunityId])) {
    throw new CoQuestionInputError(PURSUIT_GONE);
  }
}

const countOf = (db: Db, opportunityId: string) =>
  int(
    db.get('SELECT COUNT(*) AS n FROM co_questions WHERE opportunity_id = ?', [opportunityId])?.n,
  );

const nextPosition = (db: Db, opportunityId: string) =>
  int(
    db.get('SELECT MAX(position) AS p FROM co_questions WHERE opportunity_id = ?', [opportunityId])
      ?.p,
  ) + 1;

/** Adds a question typed by the user; a full list is refused before the text is looked at. */
export function addCoQuestion(db: Db, opportunityId: string, input: unknown): CoQuestion {
  const oppId = s(opportunityId);
  return db.tx(() => {
    requirePursuit(db, oppId);
    if (countOf(db, oppId) >= MAX_QUESTIONS_PER_PURSUIT) throw new CoQuestionInputError(LIST_FULL);
    const q = normalizeCoQuestion(input);
    const id = newId();
    const now = nowIso();
    db.run(
      `INSERT INTO co_questions (id, opportunity_id, position, text, ref, basis, category, source,
         user_edited, status, submitted_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'user', 1, ?, NULL, ?, ?)`,
      [id, oppId, nextPosition(db, oppId), q.text, q.ref, q.basis, q.category, q.status, now, now],
    );
    return requireQuestion(db, id);
  });
}

/**
 * Replaces the question's text, ref, basis, category and status and marks it reviewed, even when
 * nothing else changes. Its sent time stays.
 */
export function updateCoQuestion(
  db: Db,
  questionId: string,
  input: unknown,
  opportunityId?: string,
): CoQuestion {
  const { id } = requireQuestion(db, questionId, opportunityId);
  const q = normalizeCoQuestion(input);
  db.run(
    `UPDATE co_questions SET text = ?, ref = ?, basis = ?, category = ?, status = ?,
       user_edited = 1, updated_at = ? WHERE id = ?`,
    [q.text, q.ref, q.basis, q.category, q.status, nowIso(), id],
  );
  return requireQuestion(db, id);
}

/**
 * Deletes the question (with a pursuit given, only one of that pursuit); a missing one is no
 * error. Tells whether a row went.
 */
export function deleteCoQuestion(db: Db, questionId: string, opportunityId?: string): boolean {
  const id = s(questionId);
  const found =
    opportunityId === undefined
      ? db.get('SELECT 1 AS x FROM co_questions WHERE id = ?', [id])
      : db.get('SELECT 1 AS x FROM co_questions WHERE id = ? AND opportunity_id = ?', [
          id,
          opportunityId,
        ]);
  if (!found) return false;
  db.run('DELETE FROM co_questions WHERE id = ?', [id]);
  return true;
}

/** Clears the question's sent time ("Send again"); status and review mark stay. */
export function markCoQuestionUnsent(
  db: Db,
  questionId: string,
  opportunityId?: string,
): CoQuestion {
  const { id } = requireQuestion(db, questionId, opportunityId);
  db.run('UPDATE co_questions SET submitted_at = NULL, updated_at = ? WHERE id = ?', [
    nowIso(),
    id,
  ]);
  return requireQuestion(db, id);
}

/** A question as an AI drafting pass hands it over. */
export interface DraftedQuestion {
  text: unknown;
  ref?: unknown;
  basis?: unknown;
  category?: unknown;
}

/** A draft cut to the limits, with a category only when it is exactly one of the five keys. */
function cleanDraft(d: DraftedQuestion): Omit<CleanQuestion, 'status'> {
  const draft = (d && typeof d === 'object' ? d : {}) as DraftedQuestion;
  return {
    text: trimTo(draft.text, MAX_QUESTION_TEXT) ?? '',
    ref: trimTo(draft.ref, MAX_REF),
    basis: trimTo(draft.basis, MAX_BASIS),
    category: isCoQuestionCategory(draft.category) ? draft.category : null,
  };
}

/**
 * The drafts worth adding, in their order: a non-empty key that no existing question (of any
 * status) and no draft kept before it has.
 */
export function mergeDraftedQuestions<T extends { text: string }>(
  existing: readonly { text: string }[],
  drafts: readonly T[],
): T[] {
  const seen = new Set(existing.map((q) => questionKey(q.text)));
  const kept: T[] = [];
  for (const d of drafts) {
    const key = questionKey(d.text);
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    kept.push(d);
  }
  return kept;
}

/** Adds AI drafts as unreviewed questions, as many as there is room for; gives those added. */
export function appendDraftedQuestions(
  db: Db,
  opportunityId: string,
  drafts: readonly DraftedQuestion[],
): CoQuestion[] {
  const oppId = s(opportunityId);
  return db.tx(() => {
    requirePursuit(db, oppId);
    const existing = listCoQuestions(db, oppId);
    const kept = mergeDraftedQuestions(
      existing,
      (Array.isArray(drafts) ? drafts : []).map(cleanDraft),
    );
    const room = MAX_QUESTIONS_PER_PURSUIT - existing.length;
    if (kept.length === 0 || room <= 0) return [];
    const now = nowIso();
    let position = nextPosition(db, oppId);
    const ids: string[] = [];
    for (const d of kept.slice(0, room)) {
      const id = newId();
      db.run(
        `INSERT INTO co_questions (id, opportunity_id, position, text, ref, basis, category, source,
           user_edited, status, submitted_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'ai', 0, 'included', NULL, ?, ?)`,
        [id, oppId, position++, d.text, d.ref, d.basis, d.category, now, now],
      );
      ids.push(id);
    }
    return ids.map((id) => requireQuestion(db, id));
  });
}

// ---- Rounds --------------------------------------------------------------------------------

const categoryRank = (key: string | null): number => {
  const i = CO_QUESTION_CATEGORIES.findIndex((c) => c.key === key);
  return i < 0 ? CO_QUESTION_CATEGORIES.length : i;
};

/** The included questions in round order: by category in table order, the rest last; by position. */
export function submittableQuestions(questions: readonly CoQuestion[]): CoQuestion[] {
  return questions
    .filter((q) => q.status === 'included')
    .sort((a, z) => categoryRank(a.category) - categoryRank(z.category) || a.position - z.position);
}

/** The round: the included questions not sent yet, in round order. */
export function questionsForRound(questions: readonly CoQuestion[]): CoQuestion[] {
  return submittableQuestions(questions).filter((q) => q.submittedAt === null);
}

const trimmedOrNone = (v: unknown): string | null => s(v).trim() || null;

/** The next round of the pursuit, built with the sender given or the stored one. */
export function coRound(db: Db, opportunityId: string, sender?: CoSender | null): CoRound {
  const opp = requireOpportunity(db, s(opportunityId));
  const company = getCompany(db);
  const from = sender && typeof sender === 'object' ? cleanSender(sender) : getCoSender(db);
  const ctx = {
    companyName: s(company.name).trim(),
    solicitationNumber: trimmedOrNone(opp.solicitationNumber),
    oppTitle: opp.title,
    senderName: trimmedOrNone(from.name),
    senderEmail: trimmedOrNone(from.email),
    senderPhone: trimmedOrNone(from.phone),
    questionsDueAsWritten: getProposal(db, opp.id).questionsDue?.asWritten ?? null,
  };
  const all = listCoQuestions(db, opp.id);
  const going = questionsForRound(all);
  return {
    ctx,
    going,
    alreadySent: submittableQuestions(all).length - going.length,
    sender: from,
    subject: submissionSubject(ctx),
    body: submissionBody(ctx, going.length, going),
  };
}

export const HANDOFF_IN_FLIGHT =
  'These questions are being handed to your email program already. Wait for that to finish.';

/** The pursuits whose round is being handed to the mail program now, per database. */
const handingOff = new WeakMap<Db, Set<string>>();

/** Whether a pursuit's round is being handed to the mail program now. */
export function handoffInFlight(db: Db, opportunityId: string): boolean {
  return handingOff.get(db)?.has(opportunityId) ?? false;
}

/**
 * Runs a hand-off of a pursuit's round, refusing (`HANDOFF_IN_FLIGHT`) while another one of it is
 * under way: two windows that hand off the same round at once record one submission.
 */
export async function whileHandingOff<T>(
  db: Db,
  opportunityId: string,
  work: () => Promise<T>,
): Promise<T> {
  if (handoffInFlight(db, opportunityId)) throw new Error(HANDOFF_IN_FLIGHT);
  let set = handingOff.get(db);
  if (!set) handingOff.set(db, (set = new Set()));
  set.add(opportunityId);
  try {
    return await work();
  } finally {
    set.delete(opportunityId);
  }
}

/**
 * Refuses a round with nothing going, saying whether everything was sent already, and a round
 * whose hand-off is under way (`inFlight`).
 */
export function requireRound(round: CoRound, inFlight = false): void {
  if (inFlight) throw new Error(HANDOFF_IN_FLIGHT);
  if (round.going.length > 0) return;
  throw new Error(round.alreadySent > 0 ? ALL_SENT : NOTHING_TO_SEND);
}

/**
 * Records a hand-off and stamps its questions as sent. Of the ids given, only questions of this
 * pursuit that are included at this moment count.
 */
export function recordSubmission(
  db: Db,
  opportunityId: string,
  recipients: readonly string[],
  subject: string,
  questionIds: readonly string[],
): CoSubmission {
  const oppId = s(opportunityId);
  return db.tx(() => {
    const included = new Set(
      db
        .all<{ id: string }>(
          "SELECT id FROM co_questions WHERE opportunity_id = ? AND status = 'included'",
          [oppId],
        )
        .map((r) => r.id),
    );
    const kept = [...new Set(questionIds.map((id) => s(id)))].filter((id) => included.has(id));
    const id = newId();
    const now = nowIso();
    db.run(
      `INSERT INTO co_submissions (id, opportunity_id, method, recipients_json, subject,
         question_ids_json, sent_at)
       VALUES (?, ?, 'handoff', ?, ?, ?, ?)`,
      [
        id,
        oppId,
        JSON.stringify(recipients.map((r) => s(r))),
        s(subject),
        JSON.stringify(kept),
        now,
      ],
    );
    for (const q of kept) {
      db.run('UPDATE co_questions SET submitted_at = ? WHERE id = ?', [now, q]);
    }
    return submissionOf(db.get('SELECT * FROM co_submissions WHERE id = ?', [id]) as Row);
  });
}

/** The recipients of the pursuit's newest submission, or an empty list. */
export function lastRecipients(db: Db, opportunityId: string): string[] {
  return listSubmissions(db, opportunityId)[0]?.recipients ?? [];
}

// ---- The sender ----------------------------------------------------------------------------

function cleanSender(sender: Partial<Record<keyof CoSender, unknown>>): CoSender {
  return {
    name: s(sender.name).trim(),
    email: s(sender.email).trim(),
    phone: s(sender.phone).trim(),
  };
}

const stored = (db: Db, key: string): string => getSetting(db, key)?.trim() ?? '';

/** The stored sender; a field never stored falls back to the user name or the company phone. */
export function getCoSender(db: Db): CoSender {
  return {
    name: stored(db, SETTING_KEYS.coSenderName) || getUserName(db).trim(),
    email: stored(db, SETTING_KEYS.coSenderEmail),
    phone: stored(db, SETTING_KEYS.coSenderPhone) || s(getCompany(db).phone).trim(),
  };
}

/** Stores each field trimmed; a blank field removes its key, so its fallback shows again. */
export function saveCoSender(db: Db, sender: CoSender): void {
  const clean = cleanSender(sender && typeof sender === 'object' ? sender : {});
  db.tx(() => {
    setSetting(db, SETTING_KEYS.coSenderName, clean.name || null);
    setSetting(db, SETTING_KEYS.coSenderEmail, clean.email || null);
    setSetting(db, SETTING_KEYS.coSenderPhone, clean.phone || null);
  });
}
