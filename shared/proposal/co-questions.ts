/**
 * Questions to the contracting officer as they cross the channel: the records, the categories in
 * their round order, and the limits the store enforces and the screens show.
 */
import { matchingKey } from './record';

export const CO_QUESTION_CATEGORIES = [
  { key: 'conflict', label: 'Conflicts and inconsistencies' },
  { key: 'omission', label: 'Missing information' },
  { key: 'ambiguity', label: 'Ambiguities requiring clarification' },
  { key: 'technical', label: 'Technical and site questions' },
  { key: 'administrative', label: 'Administrative and submission questions' },
] as const;
export type CoQuestionCategory = (typeof CO_QUESTION_CATEGORIES)[number]['key'];

/** The label of the group of questions without a category (or with an unknown one). */
export const OTHER_QUESTIONS = 'Other questions';

/** True only for one of the five keys exactly as written. */
export function isCoQuestionCategory(v: unknown): v is CoQuestionCategory {
  return CO_QUESTION_CATEGORIES.some((c) => c.key === v);
}

/** The label of a category key; "Other questions" for none or any other value. */
export function categoryLabel(key: string | null | undefined): string {
  return CO_QUESTION_CATEGORIES.find((c) => c.key === key)?.label ?? OTHER_QUESTIONS;
}

/** Limits, in UTF-16 code units. */
export const MAX_QUESTION_TEXT = 1200;
export const MAX_REF = 120;
export const MAX_BASIS = 600;
/** Category text is cut to this before the key test. */
export const MAX_CATEGORY = 40;
/** Questions of one pursuit, of every status, sent or not. */
export const MAX_QUESTIONS_PER_PURSUIT = 60;
/** Questions one AI drafting pass keeps. */
export const MAX_DRAFTED_QUESTIONS = 12;

/** The duplicate key of a question's text; an empty key counts as no question. */
export const questionKey = matchingKey;

export interface CoQuestion {
  id: string;
  /** Fixed at insertion; deletions leave gaps. */
  position: number;
  text: string;
  /** Where in the solicitation the question points. */
  ref: string | null;
  /** Internal note on why it is asked; never printed or mailed. */
  basis: string | null;
  category: CoQuestionCategory | null;
  source: 'user' | 'ai';
  /** A person has written, edited or confirmed it. */
  userEdited: boolean;
  status: 'included' | 'dropped';
  /** The last hand-off that carried it; none = not sent. */
  submittedAt: string | null;
}

/** What the screens send to add or change a question; cleaned before anything is stored. */
export interface CoQuestionInput {
  text?: unknown;
  ref?: unknown;
  basis?: unknown;
  category?: unknown;
  status?: unknown;
}

/** One round handed off to the mail program. */
export interface CoSubmission {
  id: string;
  method: 'handoff';
  recipients: string[];
  subject: string;
  questionCount: number;
  sentAt: string;
}

/** What every list and change call of the questions answers with. */
export interface CoQuestionsState {
  /** In position order. */
  questions: CoQuestion[];
  /** Newest first. */
  submissions: CoSubmission[];
}

/** The reply-to block under the letter and in the document. */
export interface CoSender {
  name: string;
  email: string;
  phone: string;
}

export interface CoRoundContext {
  /** The company profile's name, trimmed; may be empty. */
  companyName: string;
  solicitationNumber: string | null;
  oppTitle: string;
  senderName: string | null;
  senderEmail: string | null;
  senderPhone: string | null;
  /** The proposal's questions-due fact in the solicitation's own words. */
  questionsDueAsWritten: string | null;
}

/** One round as built for a preview, an export or a hand-off. */
export interface CoRound {
  ctx: CoRoundContext;
  /** The questions of this round, in round order. */
  going: CoQuestion[];
  /** Included questions left out because earlier rounds sent them. */
  alreadySent: number;
  sender: CoSender;
  subject: string;
  body: string;
}

/** The next round as the send dialog shows it before anything is saved or handed over. */
export interface CoPreview {
  subject: string;
  body: string;
  /** The round's questions, in round order. */
  questions: CoQuestion[];
  /** Included questions left out because earlier rounds sent them. */
  alreadySent: number;
  /** The Word document's suggested file name. */
  filename: string;
  /** The sender the round was built with. */
  sender: CoSender;
  /** The recipients of the newest submission joined by ", ", or empty. */
  recipients: string;
  questionsDueAsWritten: string | null;
}

/** A round handed to the mail program. */
export interface CoHandoff {
  /** The saved Word document. */
  path: string;
  submission: CoSubmission;
  /** Whether the mail body was cut to fit the link (the document carries every question). */
  truncated: boolean;
}
