/*
 * Checks the Outlook hand-off without starting PowerShell: a fake `run` stands in for the real
 * program and records or rejects the call. The tests cover the platform check, the split between
 * fixed command and environment, and the turning of a failure into false.
 */
import { describe, expect, it, vi } from 'vitest';
import { outlookDraft, POWERSHELL_ARGS, SCRIPT, type MailDraft, type RunProgram } from './draft';

/**
 * The subject holds a quote and a `$(...)`, which PowerShell would act on if they were ever put
 * into the command's text.
 */
const draft: MailDraft = {
  to: ['a@b.example', 'c@d.example'],
  subject: "Bob's $(rm -rf) subject",
  body: 'line 1\r\nline 2',
  files: ['C:\\t\\a.png', 'C:\\t\\b.txt'],
};

describe('outlookDraft', () => {
  it('is not tried away from Windows', async () => {
    const run = vi.fn<RunProgram>();
    expect(await outlookDraft(draft, 'linux', run)).toBe(false);
    expect(run).not.toHaveBeenCalled();
  });

  it('hands the draft to PowerShell through the environment only', async () => {
    const run = vi.fn<RunProgram>(async () => {});
    expect(await outlookDraft(draft, 'win32', run)).toBe(true);
    const [program, args, options] = run.mock.calls[0];
    expect(program).toBe('powershell.exe');
    expect(args).toEqual(POWERSHELL_ARGS);
    expect(args.slice(0, 5)).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-Command',
    ]);
    expect(SCRIPT).not.toContain('rm -rf');
    expect(options.timeout).toBe(60_000);
    // A partial match, since `draftEnv` also passes on the whole environment of the running
    // process.
    expect(options.env).toMatchObject({
      STV_MAIL_TO: 'a@b.example; c@d.example',
      STV_MAIL_SUBJECT: draft.subject,
      STV_MAIL_BODY: draft.body,
      STV_MAIL_FILES: 'C:\\t\\a.png\nC:\\t\\b.txt',
    });
    expect(SCRIPT).not.toMatch(/\.Send\(/);
  });

  it('logs a refusal and yields false', async () => {
    // Silences the expected error line while recording it.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const run: RunProgram = async () => {
      throw new Error('Command failed: class not registered');
    };
    expect(await outlookDraft(draft, 'win32', run)).toBe(false);
    expect(logged).toHaveBeenCalledWith(
      'Outlook draft failed',
      'Command failed: class not registered',
    );
    logged.mockRestore();
  });
});
