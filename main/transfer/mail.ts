/** The text of the mail that carries a pursuit file. */
import { oneLine } from '../mail/mailto';

export interface PursuitEmailInput {
  title: string;
  /** The sender's user name; blank reads "A colleague". */
  sender: string;
  /** The sender's own words, put first when not blank. */
  note: string;
  /** The attached file's name. */
  filename: string;
}

/** The subject and body; the title and the sender's name are made one line (`oneLine`). */
export function pursuitEmail(input: PursuitEmailInput): { subject: string; body: string } {
  const title = oneLine(input.title);
  const note = String(input.note ?? '')
    .replace(/\0/g, '')
    .trim();
  const sender = oneLine(input.sender).trim() || 'A colleague';
  const lines: string[] = [];
  if (note !== '') lines.push(note, '');
  lines.push(
    `${sender} sent you a pursuit from Stelvane Desktop: ${title}`,
    '',
    `To open it, double-click the attached file (${input.filename}) — Stelvane Desktop opens and shows what's in it before anything is added.`,
    'Or save the file, then in Stelvane Desktop go to Pipeline → Import pursuit.',
    '',
    "It contains the whole pursuit, including pricing. Please don't forward it outside the team.",
  );
  return { subject: `Stelvane pursuit: ${title}`, body: lines.join('\r\n') };
}
