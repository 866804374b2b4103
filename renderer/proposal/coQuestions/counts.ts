/** The counts and wordings of the questions screen, worked out from the state on every display. */
import {
  CO_QUESTION_CATEGORIES,
  type CoQuestion,
  type CoQuestionsState,
  type Proposal,
} from '../../../shared/proposal';
import type { Opportunity } from '../../../shared/opportunities/types';
import { fmtDate } from '../../lib';

export const CATEGORY_OPTIONS = CO_QUESTION_CATEGORIES.map((c) => ({
  value: c.key,
  label: c.label,
}));
export const UNCATEGORISED = 'Uncategorised';

/** An AI draft nobody has edited or confirmed. */
export const isUnreviewedDraft = (q: CoQuestion) => q.source === 'ai' && !q.userEdited;

/** Included questions not sent yet: the tab's badge and "Prepare to send". */
export const unsentCount = (questions: readonly CoQuestion[]) =>
  questions.filter((q) => q.status === 'included' && !q.submittedAt).length;

export function questionCounts(state: Pick<CoQuestionsState, 'questions'>) {
  const included = state.questions.filter((q) => q.status === 'included');
  const unsent = included.filter((q) => !q.submittedAt);
  return {
    included: included.length,
    unsent: unsentCount(state.questions),
    unreviewed: unsent.filter(isUnreviewedDraft).length,
  };
}

/**
 * The due note's parts: the text (the solicitation's own words, else the proposal's date, else
 * the pursuit's), the date in brackets when both words and date exist, and the ref.
 */
export function dueNote(
  proposal: Pick<Proposal, 'questionsDue'>,
  opp: Pick<Opportunity, 'questionsDue'>,
): { text: string; date: string | null; ref: string | null } | null {
  const due = proposal.questionsDue;
  const text =
    due?.asWritten?.trim() ||
    (due?.date ? fmtDate(due.date) : '') ||
    (opp.questionsDue ? fmtDate(opp.questionsDue) : '');
  if (!text) return null;
  return {
    text,
    date: due?.asWritten?.trim() && due.date ? fmtDate(due.date) : null,
    ref: due?.ref?.trim() || null,
  };
}

/** The toast after a hand-off. */
export function handoffToast(path: string, truncated: boolean): string {
  return (
    `Saved ${path} and opened your email. Attach the saved document, check the message, and send it. ` +
    (truncated
      ? 'The email body was too long and was cut — the attached document has every question. '
      : '') +
    "Stelvane Desktop can't confirm the email was sent."
  );
}
