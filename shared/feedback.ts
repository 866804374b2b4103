/** Feedback from the user: the kinds and the check that both the dialog and the back end run. */

export type FeedbackKind = 'bug' | 'change';

export const FEEDBACK_KIND_LABEL: Record<FeedbackKind, string> = {
  bug: 'Bug report',
  change: 'Change request',
};

/** What sending feedback receives. */
export interface FeedbackInput {
  kind: FeedbackKind;
  title: string;
  details: string;
  steps: string;
  includeScreenshot: boolean;
  includeErrors: boolean;
}

/** What starting feedback returns. */
export interface FeedbackStart {
  to: string;
  version: string;
  /** The computer's operating system and its release, e.g. "Windows 10.0.22631". */
  windows: string;
  screen: string;
  from: string;
  errors: string[];
  /** The window's picture as a PNG data address, or null when none could be taken. */
  screenshot: string | null;
}

/** How the draft was opened, and the folder that holds its attachments. */
export interface FeedbackResult {
  method: 'outlook' | 'mailto';
  folder: string;
}

/** The first problem with the input as a sentence, or null when it can be sent. */
export function validateFeedback(input: Partial<FeedbackInput> | null | undefined): string | null {
  const kind = input?.kind;
  if (kind !== 'bug' && kind !== 'change') return 'Choose a bug report or a change request.';
  const title = typeof input?.title === 'string' ? input.title : '';
  if (!title.trim()) return 'Give it a short title.';
  const details = typeof input?.details === 'string' ? input.details : '';
  if (!details.trim()) {
    return kind === 'bug' ? 'Say what happened.' : 'Say what you would like added or changed.';
  }
  return null;
}
