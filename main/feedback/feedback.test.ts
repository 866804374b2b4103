/*
 * Exercises the feedback flow from input checks to the finished mail draft, with the window
 * capture, Outlook, the system opener and the clock replaced by fakes. The pure parts, validation,
 * subject and body, are compared with exact strings. The start and send tests go through setup,
 * which records what the fakes receive and writes real files into a temporary folder. Since send
 * uses what start kept, those tests call start first, except where the missing start is the point.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { validateFeedback, type FeedbackInput } from '../../shared/feedback';
import { ErrorRing } from '../errors/errors';
import type { MailDraft } from '../mail/draft';
import type { SystemOpener } from '../system/system';
import {
  ERRORS_FILE,
  feedbackBody,
  feedbackSubject,
  makeFeedback,
  SCREENSHOT_FILE,
} from './feedback';

/**
 * Nothing decodes the picture, so a few bytes are enough; what counts is that the array isn't
 * empty, because start treats an empty one as no screenshot.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
/**
 * Months count from zero, so this is 9 March 2026, 14:05 local time. The error stamps and the
 * folder name expected below come from it.
 */
const at = new Date(2026, 2, 9, 14, 5);

/**
 * Builds one independent set of operations with its own folder, error ring and recording arrays.
 * By default the capture succeeds and Outlook declines the draft, so a send takes the mail link
 * route.
 */
function setup(opts: { outlook?: boolean; capture?: () => Promise<Uint8Array | null> } = {}) {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-fb-'));
  const ring = new ErrorRing({ home: null });
  const drafts: MailDraft[] = [];
  const opened: string[] = [];
  const shown: string[] = [];
  const system: SystemOpener = {
    // push returns the new length; void drops it, so the fake resolves to nothing as the opener's
    // type asks.
    openExternal: async (l) => void opened.push(l),
    openPath: async () => {},
    showItemInFolder: async (p) => void shown.push(p),
  };
  const ops = makeFeedback({
    capture: opts.capture ?? (async () => PNG),
    // The spaces around the name are deliberate: start must trim them before joining the two names
    // with a comma.
    who: () => ({ userName: '  Ana Lopez ', companyName: 'Acme Federal' }),
    version: '1.2.3',
    osText: 'Linux 6.1',
    to: 'fb@maker.example',
    ring,
    outlook: async (d) => {
      drafts.push(d);
      return opts.outlook ?? false;
    },
    system,
    attachmentsBase: () => base,
    now: () => at,
  });
  return { base, ring, drafts, opened, shown, ops };
}

/**
 * Valid as it stands, but with untidy white space in every text field, so that the subject and
 * body tests show the cleaning. Tests change single fields by spreading it.
 */
const bug: FeedbackInput = {
  kind: 'bug',
  title: '  Send to   BOM\tcount ',
  details: ' It shows 3. ',
  steps: ' 1. Open it ',
  includeScreenshot: true,
  includeErrors: true,
};

describe('validateFeedback', () => {
  // Each refused row breaks one rule. Empty details give a different message for a bug than for a
  // change, and "as never" lets a kind outside the type through to the run-time check.
  it.each([
    [{ ...bug, title: '   ' }, 'Give it a short title.'],
    [{ ...bug, details: ' ' }, 'Say what happened.'],
    [{ ...bug, kind: 'change' as const, details: '' }, 'Say what you would like added or changed.'],
    [{ ...bug, kind: 'other' as never }, 'Choose a bug report or a change request.'],
    [bug, null],
  ])('%#', (input, problem) => {
    expect(validateFeedback(input)).toBe(problem);
  });
});

describe('subject and body', () => {
  it('subject: cleaned title, kind word, first 120 characters', () => {
    expect(feedbackSubject('bug', bug.title)).toBe('Stelvane Desktop bug: Send to BOM count');
    expect(feedbackSubject('change', ' \n ')).toBe('Stelvane Desktop change request: (no title)');
    // The limit covers the title alone: 200 letters are cut to 120, and the prefix comes on top.
    // No ellipsis is added.
    expect(feedbackSubject('bug', 'a'.repeat(200))).toBe(
      'Stelvane Desktop bug: ' + 'a'.repeat(120),
    );
  });

  // It holds no errors and no screenshot, yet the next test expects both to be named as attached:
  // the body goes by its third argument, not by what start holds.
  const start = {
    to: 'x',
    version: '1.2.3',
    windows: 'Windows 10.0.22631',
    screen: 'A pursuit → Pricing',
    from: '',
    errors: [],
    screenshot: null,
  };

  it('bug report with steps and both attachments', () => {
    expect(feedbackBody(bug, start, { screenshot: true, errors: true })).toBe(
      [
        'BUG REPORT',
        '',
        'What happened:',
        'It shows 3.',
        '',
        'How to make it happen again:',
        '1. Open it',
        '',
        '— About this computer —',
        'From: (name not set in Settings)',
        'Stelvane Desktop version: 1.2.3',
        'Computer: Windows 10.0.22631',
        'Screen: A pursuit → Pricing',
        "Attached: a screenshot of the app and the app's recent error messages.",
      ].join('\r\n'),
    );
  });

  it('change request: no steps, empty details, nothing attached', () => {
    // The steps are filled in on purpose, to show that a change request leaves them out even when
    // they are present.
    const change = { ...bug, kind: 'change' as const, details: '', steps: 'ignored' };
    expect(
      feedbackBody(change, { ...start, from: 'Ana' }, { screenshot: false, errors: false }),
    ).toBe(
      [
        'CHANGE REQUEST',
        '',
        'What I would like added or changed:',
        '(not filled in)',
        '',
        '— About this computer —',
        'From: Ana',
        'Stelvane Desktop version: 1.2.3',
        'Computer: Windows 10.0.22631',
        'Screen: A pursuit → Pricing',
      ].join('\r\n'),
    );
  });
});

describe('feedback.start and feedback.send', () => {
  let t: ReturnType<typeof setup>;
  // Started feedback lives inside the object that makeFeedback returns, so a shared one would
  // carry it from one test into the next.
  beforeEach(() => {
    t = setup();
  });

  it('start gathers the facts, the errors and the screenshot', async () => {
    t.ring.add('[rpc] x failed: boom', at);
    // A screen name of 100 letters comes back as 80, the limit start applies.
    const start = await t.ops.start('x'.repeat(100));
    expect(start).toEqual({
      to: 'fb@maker.example',
      version: '1.2.3',
      windows: 'Linux 6.1',
      screen: 'x'.repeat(80),
      from: 'Ana Lopez, Acme Federal',
      errors: ['2026-03-09 14:05  [rpc] x failed: boom'],
      screenshot: 'data:image/png;base64,' + Buffer.from(PNG).toString('base64'),
    });
    expect((await t.ops.start()).screen).toBe('Another screen');
  });

  // The three ways to end up without a picture: a rejected capture, an empty array and null. None
  // of them may make start itself fail.
  it.each([
    ['fails', async () => Promise.reject(new Error('no page'))],
    ['is empty', async () => new Uint8Array(0)],
    ['has no window', async () => null],
  ])('a screenshot that %s leaves none', async (_n, capture) => {
    // The rejected capture is logged by start; the spy keeps that expected message out of the test
    // output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = setup({ capture });
    expect((await s.ops.start('Dashboard')).screenshot).toBeNull();
    logged.mockRestore();
  });

  it('without Outlook opens the mail link and shows the first attachment', async () => {
    t.ring.add('oops', at);
    await t.ops.start('Dashboard');
    const result = await t.ops.send(bug);
    const folder = path.join(t.base, 'Stelvane feedback', '2026-03-09-14-05');
    expect(result).toEqual({ method: 'mailto', folder });
    // readFileSync gives a Buffer, and toEqual also compares the kind of array, so the expected
    // bytes are wrapped in one.
    expect(fs.readFileSync(path.join(folder, SCREENSHOT_FILE))).toEqual(Buffer.from(PNG));
    expect(fs.readFileSync(path.join(folder, ERRORS_FILE), 'utf8')).toBe(
      'Stelvane Desktop 1.2.3 on Linux 6.1\r\n' +
        'Recent error messages (newest last). Keys, tokens and the user name are removed.\r\n' +
        '\r\n' +
        '2026-03-09 14:05  oops',
    );
    // The mask picks the permission bits of the group and of others; zero means that only the
    // owner can enter the folder.
    expect(fs.statSync(folder).mode & 0o077).toBe(0);
    // The order matters: the screenshot comes first, and the first file is the one shown in its
    // folder.
    expect(t.drafts[0].files).toEqual([
      path.join(folder, SCREENSHOT_FILE),
      path.join(folder, ERRORS_FILE),
    ]);
    expect(t.opened).toHaveLength(1);
    expect(
      t.opened[0].startsWith('mailto:fb%40maker.example?subject=Stelvane%20Desktop%20bug'),
    ).toBe(true);
    expect(t.shown).toEqual([path.join(folder, SCREENSHOT_FILE)]);
  });

  it('with Outlook opens nothing else', async () => {
    const s = setup({ outlook: true });
    await s.ops.start('Dashboard');
    expect((await s.ops.send(bug)).method).toBe('outlook');
    expect(s.opened).toEqual([]);
  });

  it('asking for errors with an empty ring attaches no error file', async () => {
    // The ring is empty at this point, so start keeps no errors and the wish for them, still true
    // in the input, has nothing to attach.
    await t.ops.start('Dashboard');
    await t.ops.send({ ...bug, includeScreenshot: false });
    expect(t.drafts[0].files).toEqual([]);
    expect(t.drafts[0].body).not.toContain('Attached:');
    expect(t.shown).toEqual([]);
  });

  it('a send needs a start, and a sent feedback is cleared', async () => {
    await expect(t.ops.send(bug)).rejects.toThrow(
      'Close this window and press Send feedback again.',
    );
    await t.ops.start('Dashboard');
    await t.ops.send(bug);
    await expect(t.ops.send(bug)).rejects.toThrow(
      'Close this window and press Send feedback again.',
    );
  });

  it('a refused input keeps the started feedback', async () => {
    await t.ops.start('Dashboard');
    // Validation throws before the started feedback is touched, so the corrected input goes
    // through without a second start.
    await expect(t.ops.send({ ...bug, title: '' })).rejects.toThrow('Give it a short title.');
    await expect(t.ops.send(bug)).resolves.toMatchObject({ method: 'mailto' });
  });
});
