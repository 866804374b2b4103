/**
 * The pursuit-file screens' texts that name the mail program or the shared folders. On Windows
 * they name Outlook and OneDrive; elsewhere they say the same in this computer's own words.
 */
import { ON_WINDOWS } from '../settings/platform';

export const EMAIL_EXPLAINER = ON_WINDOWS
  ? 'Outlook opens a new email with the pursuit attached and instructions for opening it. Nothing is sent until you press Send in Outlook. The person you send it to needs Stelvane Desktop — they double-click the attachment to import it. The file includes your pricing.'
  : 'Your email program opens a new email with instructions for opening the pursuit, and the pursuit file is shown in its folder for you to attach. Nothing is sent until you press Send. The person you send it to needs Stelvane Desktop — they double-click the attachment to import it. The file includes your pricing.';

export const EMAIL_DONE_OUTLOOK =
  'An Outlook email is open with the pursuit attached — check it and press Send.';

export const EMAIL_DONE_MAILTO = ON_WINDOWS
  ? 'Outlook didn\'t take the attachment — usually because one of Outlook\'s own windows (a sign-in, a "save changes?" question) is open. A plain email was started and the pursuit file is shown in its folder: attach it, then send. Or close that Outlook window and try again.'
  : 'A new email was started in your email program and the pursuit file is shown in its folder: attach it, then send.';

/** The size of a saved file: whole KB (at least 1) under 1 MB, else MB with one decimal. */
export function fileSize(bytes: number): string {
  if (bytes < 1_048_576) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

const SHARE = ON_WINDOWS ? 'OneDrive or SharePoint' : 'a shared folder';

/** The size past which a file is too big for most mail, in MB. */
export const MOST_MAIL_MB = 20;

/** What the export's toast says of a file of this size. */
export function exportedText(bytes: number): string {
  const advice =
    bytes > MOST_MAIL_MB * 1_048_576
      ? ` That's too big for most email — share it through ${SHARE} instead.`
      : ` Attach it to an email, or share it through ${SHARE}.`;
  return `Saved (${fileSize(bytes)}).${advice}`;
}
