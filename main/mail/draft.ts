/**
 * The mail-draft hand-off: a draft opened in Outlook on Windows for the user to check and send.
 * The application never sends mail itself.
 */
import { execFile } from 'node:child_process';

export interface MailDraft {
  to: string[];
  subject: string;
  body: string;
  files: string[];
}

/** How long Outlook may take to show the draft. */
export const OUTLOOK_TIMEOUT_MS = 60_000;

/**
 * The one fixed command that opens the draft. The draft's texts reach it only through the
 * environment, never inside the command's own text.
 */
export const SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  '$outlook = New-Object -ComObject Outlook.Application',
  '$mail = $outlook.CreateItem(0)',
  '$mail.To = $env:STV_MAIL_TO',
  '$mail.Subject = $env:STV_MAIL_SUBJECT',
  '$mail.Body = $env:STV_MAIL_BODY',
  'foreach ($file in ($env:STV_MAIL_FILES -split "`n")) { if ($file) { [void]$mail.Attachments.Add($file) } }',
  '$mail.Display($false)',
].join('; ');

export const POWERSHELL_ARGS = [
  '-NoProfile',
  '-NonInteractive',
  '-ExecutionPolicy',
  'Bypass',
  '-Command',
  SCRIPT,
];

export type RunProgram = (
  program: string,
  args: readonly string[],
  options: { env: NodeJS.ProcessEnv; timeout: number },
) => Promise<void>;

const runHidden: RunProgram = (program, args, options) =>
  new Promise((resolve, reject) => {
    execFile(
      program,
      [...args],
      { env: options.env, timeout: options.timeout, windowsHide: true, shell: false },
      (err, _stdout, stderr) => {
        if (!err) return resolve();
        const extra = String(stderr ?? '').trim();
        reject(new Error(extra ? `${err.message} ${extra}` : err.message));
      },
    );
  });

/** The environment that carries a draft to the mail script. */
export function draftEnv(
  draft: MailDraft,
  base: NodeJS.ProcessEnv = process.env,
): NodeJS.ProcessEnv {
  return {
    ...base,
    STV_MAIL_TO: draft.to.join('; '),
    STV_MAIL_SUBJECT: draft.subject,
    STV_MAIL_BODY: draft.body,
    STV_MAIL_FILES: draft.files.join('\n'),
  };
}

/** Opens the draft in Outlook; true when Outlook took it, false otherwise. Never fails. */
export async function outlookDraft(
  draft: MailDraft,
  platform: NodeJS.Platform = process.platform,
  run: RunProgram = runHidden,
): Promise<boolean> {
  if (platform !== 'win32') return false;
  try {
    await run('powershell.exe', POWERSHELL_ARGS, {
      env: draftEnv(draft),
      timeout: OUTLOOK_TIMEOUT_MS,
    });
    return true;
  } catch (err) {
    console.error('Outlook draft failed', (err as Error)?.message ?? String(err));
    return false;
  }
}
