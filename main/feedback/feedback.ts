/**
 * Feedback: a bug report or a change request put into a mail draft, with a screenshot of the
 * window and the recent error messages attached, for the user to check and send.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  FEEDBACK_KIND_LABEL,
  validateFeedback,
  type FeedbackInput,
  type FeedbackKind,
  type FeedbackResult,
  type FeedbackStart,
} from '../../shared/feedback';
import { localStamp, recentErrors, type ErrorRing } from '../errors/errors';
import { outlookDraft, type MailDraft } from '../mail/draft';
import { mailtoLink } from '../mail/mailto';
import { makeSystem, privateBase, type SystemOpener } from '../system/system';
import { cutText } from '../../shared/text';

/** Where feedback goes: one address, fixed for the installation. */
export const FEEDBACK_TO = 'feedback@stelvane.app';

export const SCREENSHOT_FILE = 'Stelvane screenshot.png';
export const ERRORS_FILE = 'Stelvane recent errors.txt';

/**
 * Mail bodies and mailto links break lines with this pair, and the error file uses it too.
 */
const CRLF = '\r\n';
const onWindows = process.platform === 'win32';

/** The operating system and its release as the report names it. */
export function osText(): string {
  // os.type() would give "Windows_NT" there, so the name is written out, as in "Windows
  // 10.0.22631".
  return onWindows ? `Windows ${os.release()}` : `${os.type()} ${os.release()}`;
}

/**
 * What the operations need from outside. The optional members fall back to the real services in
 * makeFeedback, so a test can replace just the ones it wants to watch.
 */
export interface FeedbackDeps {
  /** The dialog parent's page as PNG bytes; null when there is no window to take. */
  capture(): Promise<Uint8Array | null>;
  /** The user's name and the company's name, as the settings hold them now. */
  who(): { userName: string; companyName: string };
  version: string;
  osText?: string;
  to?: string;
  ring?: ErrorRing;
  /**
   * Resolves to true when the draft was taken over; false makes send fall back to a mail link.
   */
  outlook?(draft: MailDraft): Promise<boolean>;
  system?: SystemOpener;
  /** The folder in which "Stelvane feedback" is made. */
  attachmentsBase?(): string;
  now?(): Date;
}

export interface FeedbackOps {
  start(screen?: unknown): Promise<FeedbackStart>;
  /**
   * The input is typed unknown because it is checked at run time, and the promise rejects with a
   * sentence for the user when it is refused.
   */
  send(input: unknown): Promise<FeedbackResult>;
}

/** The mail's subject. */
export function feedbackSubject(kind: FeedbackKind, title: string): string {
  // Line breaks and tabs also become single spaces, which keeps the subject on one line. A title
  // of white space alone ends up empty and gets the fallback.
  const clean = title.replace(/\s+/g, ' ').trim() || '(no title)';
  const word = kind === 'bug' ? 'bug' : 'change request';
  return `Stelvane Desktop ${word}: ${cutText(clean, 120)}`;
}

/** The mail's body; `attached` names what goes along. */
export function feedbackBody(
  input: FeedbackInput,
  start: FeedbackStart,
  attached: { screenshot: boolean; errors: boolean },
): string {
  const lines: string[] = [FEEDBACK_KIND_LABEL[input.kind].toUpperCase(), ''];
  lines.push(input.kind === 'bug' ? 'What happened:' : 'What I would like added or changed:');
  lines.push(input.details.trim() || '(not filled in)', '');
  // Steps belong to bug reports only, and blank ones leave out the heading as well.
  if (input.kind === 'bug' && input.steps.trim()) {
    lines.push('How to make it happen again:', input.steps.trim(), '');
  }
  lines.push('— About this computer —');
  lines.push(`From: ${start.from || '(name not set in Settings)'}`);
  lines.push(`Stelvane Desktop version: ${start.version}`);
  lines.push(`Computer: ${start.windows}`);
  lines.push(`Screen: ${start.screen}`);
  const items: string[] = [];
  if (attached.screenshot) items.push('a screenshot of the app');
  if (attached.errors) items.push("the app's recent error messages");
  // With both attached the line reads "a screenshot of the app and the app's recent error
  // messages"; with neither it is left out.
  if (items.length) lines.push(`Attached: ${items.join(' and ')}.`);
  return lines.join(CRLF);
}

/** Writes what goes along into this minute's feedback folder; gives the folder and the files. */
export function writeAttachments(
  base: string,
  start: FeedbackStart,
  screenshot: Uint8Array | null,
  errors: string[] | null,
  at: Date,
): { folder: string; files: string[] } {
  // The stamp "2026-03-09 14:05" becomes "2026-03-09-14-05", since Windows allows no colon in a
  // folder name.
  const folder = path.join(base, 'Stelvane feedback', localStamp(at).replace(/[: ]/g, '-'));
  // With recursive set, a folder that already exists is no error, so a second send within the same
  // minute uses it again. The mode applies to folders created here.
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const files: string[] = [];
  // The screenshot is written before the errors so that it leads the list; send shows the first
  // file to the user.
  if (screenshot) {
    const file = path.join(folder, SCREENSHOT_FILE);
    fs.writeFileSync(file, screenshot, { mode: 0o600 });
    files.push(file);
  }
  if (errors) {
    const who = onWindows ? 'the Windows user name' : 'the user name';
    const text = [
      `Stelvane Desktop ${start.version} on ${start.windows}`,
      `Recent error messages (newest last). Keys, tokens and ${who} are removed.`,
      '',
      ...errors,
    ].join(CRLF);
    const file = path.join(folder, ERRORS_FILE);
    fs.writeFileSync(file, text, { encoding: 'utf8', mode: 0o600 });
    files.push(file);
  }
  return { folder, files };
}

/**
 * Rebuilds the input field by field from an unknown value. Text that isn't a string becomes empty,
 * and a flag counts only when it is exactly true, so the string "true" means no. The kind is
 * passed on unchecked, which is why validateFeedback must run on the result before anything uses
 * it.
 */
function readInput(raw: unknown): FeedbackInput {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    kind: r.kind as FeedbackKind,
    title: text(r.title),
    details: text(r.details),
    steps: r.kind === 'bug' ? text(r.steps) : '',
    includeScreenshot: r.includeScreenshot === true,
    includeErrors: r.includeErrors === true,
  };
}

/** The feedback operations, keeping the started feedback between the two calls. */
export function makeFeedback(deps: FeedbackDeps): FeedbackOps {
  const ring = deps.ring ?? recentErrors;
  const outlook = deps.outlook ?? ((d: MailDraft) => outlookDraft(d));
  const system = deps.system ?? makeSystem();
  const base = deps.attachmentsBase ?? (() => privateBase());
  const now = deps.now ?? (() => new Date());
  // The one started feedback; a new start replaces it. The raw picture is kept beside the data URL
  // in start, so that send can write the file without decoding it again.
  let pending: { start: FeedbackStart; screenshot: Uint8Array | null } | null = null;

  return {
    async start(screen) {
      let picture: Uint8Array | null = null;
      try {
        picture = await deps.capture();
      } catch (err) {
        // A failed capture is only logged: a report without a picture is still worth sending.
        console.error('Feedback screenshot failed', err);
      }
      if (picture && picture.length === 0) picture = null;
      const { userName, companyName } = deps.who();
      // The caller may pass anything; what isn't text, or is blank, gets the general name.
      const name = typeof screen === 'string' && screen.trim() ? screen : 'Another screen';
      const start: FeedbackStart = {
        to: deps.to ?? FEEDBACK_TO,
        version: deps.version,
        windows: deps.osText ?? osText(),
        screen: cutText(name, 80),
        from: [userName.trim(), companyName.trim()].filter(Boolean).join(', '),
        errors: ring.list(),
        screenshot: picture
          ? 'data:image/png;base64,' + Buffer.from(picture).toString('base64')
          : null,
      };
      // Set last, once every fact is gathered, so send never meets a half-filled start.
      pending = { start, screenshot: picture };
      return start;
    },

    async send(raw) {
      const input = readInput(raw);
      // The input is checked first, so a refused one leaves the started feedback in place for
      // another try.
      const problem = validateFeedback(input);
      if (problem) throw new Error(problem);
      if (!pending) throw new Error('Close this window and press Send feedback again.');
      const { start, screenshot } = pending;
      const shot = input.includeScreenshot && screenshot ? screenshot : null;
      // Taken from the list start returned, not from the ring as it is now, so errors logged in
      // between don't slip into the mail. An empty list counts as none and makes no file.
      const errors = input.includeErrors && start.errors.length > 0 ? start.errors : null;
      // The files must exist before the draft is made, because the draft refers to them by path.
      // The folder is made even when nothing is attached.
      const { folder, files } = writeAttachments(base(), start, shot, errors, now());
      const subject = feedbackSubject(input.kind, input.title);
      const body = feedbackBody(input, start, { screenshot: !!shot, errors: !!errors });
      const took = await outlook({ to: [start.to], subject, body, files });
      if (!took) {
        // A mailto link is built from address, subject and body alone, so the folder is opened
        // next for the user to attach the files by hand.
        await system.openExternal(mailtoLink([start.to], subject, body).link);
        if (files.length) {
          try {
            await system.showItemInFolder(files[0]);
          } catch (err) {
            // The mail is already open by now, so a folder that can't be shown doesn't fail the
            // send.
            console.error('Feedback folder could not be shown', err);
          }
        }
      }
      // Reached only when nothing above threw. If the draft or the mail link fails, the started
      // feedback stays and the user can send again.
      pending = null;
      return { method: took ? 'outlook' : 'mailto', folder };
    },
  };
}
