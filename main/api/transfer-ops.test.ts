/*
 * Runs the pursuit-file operations against a fresh database, a temporary data folder and a
 * scripted shell, so no real dialog or mail program is involved. A test adds a sample pursuit,
 * builds the operations with `ops`, calls one and then checks the reply, the files on disk, the
 * database and what the shell, the drafts and the links recorded. The import tests first export a
 * real file with `fileOf` and read it back into the same database, which is why the original
 * counts as an existing copy. Preview tokens and the in-flight mark live inside one set of
 * operations, so calls that depend on each other must use the same `transfer`.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeServices } from './services';
import { openDb, type Db } from '../db/db';
import type { MailDraft } from '../mail/draft';
import { listEvents } from '../repo/opportunities';
import { getSetting, setSetting } from '../settings/table';
import { scriptedShell, type ShellScript } from '../shell/shell';
import { addSample } from '../transfer/fixtures';
import { UNSTORABLE } from '../transfer/import';
import { setOpenedFile, takeOpenedFile } from '../transfer/opened-file';
import {
  CANCELLED_OR_DONE,
  MAILING_IN_FLIGHT,
  OUTBOX_KEEP_MS,
  tooBigToEmail,
  transferOps,
} from './transfer-ops';
import { NOT_OPENED } from '../transfer/read';

let db: Db;
let dataDir: string;
let drafts: MailDraft[];
let links: string[];
let outlookTakes: boolean;

beforeEach(async () => {
  db = await openDb(null);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-transfer-ops-'));
  drafts = [];
  links = [];
  outlookTakes = false;
  // The opened file is held outside the operations and would outlive a test, so whatever an
  // earlier one left is taken and dropped here.
  takeOpenedFile();
});
afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Each call makes new operations with their own pending tokens and in-flight marks, while the
 * database and data folder are shared by the whole test. The default `openLink` records the link
 * and succeeds; a test gives its own to fail or to wait.
 */
function ops(
  script: ShellScript = {},
  env: NodeJS.ProcessEnv = {},
  openLink = async (link: string) => {
    links.push(link);
  },
) {
  const shell = scriptedShell(script);
  const box = { available: () => false, encrypt: (t: string) => t, decrypt: (t: string) => t };
  const ctx = { db, samDb: db, recompeteDb: db, dataDir, box };
  const transfer = transferOps(ctx, makeServices(ctx, shell), {
    draft: async (d) => {
      drafts.push(d);
      // Read when the draft is handed over, not when `ops` runs, so a test may set it before or
      // after building the operations.
      return outlookTakes;
    },
    openLink,
    env,
    // The real clock, because the outbox purge compares it with the modification times of real
    // files.
    now: () => Date.now(),
  });
  return { transfer, shell };
}

const folder = (name: string) => {
  const dir = path.join(dataDir, name);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
};

describe('export to a folder', () => {
  it('proposes the cleaned name, writes the file and remembers its folder', async () => {
    // The accented letter is dropped and the spaced dash becomes a single hyphen, giving
    // `Caf-Renovation-Phase-2.stvp`. That name is only the proposal: the file goes where the
    // dialog answered, to `Picked.stvp`.
    const sample = addSample(db, dataDir, 'Café Renovation – Phase 2');
    const target = path.join(folder('out'), 'Picked.stvp');
    const { transfer, shell } = ops({ save: [target] });
    const result = await transfer.exportPackage(sample.id);
    expect(result).toEqual({ path: target, bytes: fs.statSync(target).size });
    const dialog = shell.record.dialogs[0];
    expect(dialog).toMatchObject({
      kind: 'save',
      opts: {
        defaultName: 'Caf-Renovation-Phase-2.stvp',
        filters: [{ name: 'Stelvane pursuit', extensions: ['stvp'] }],
      },
    });
    // `exportPackage` never shows the file itself; that happens inside `saveFile` of the services,
    // which works on this same shell.
    expect(shell.record.shown).toEqual([target]);
    expect(getSetting(db, 'lastPursuitExportDir')).toBe(path.dirname(target));
  });

  it('changes nothing when the dialog is cancelled', async () => {
    const sample = addSample(db, dataDir);
    const { transfer } = ops({ save: [null] });
    expect(await transfer.exportPackage(sample.id)).toBeNull();
    // The folder is stored only after a path was chosen, so a cancelled dialog leaves the setting
    // unset.
    expect(getSetting(db, 'lastPursuitExportDir')).toBeNull();
  });

  // Each row gives the remembered folder, the environment and the expected start folder; only
  // `last` and `od` exist on disk. In the third row the work OneDrive is chosen because it is set,
  // and only then checked, so the personal one is not tried and the dialog gets no start folder.
  it.each([
    ['the last folder when it exists', 'last', {}, 'last'],
    ['the work OneDrive when the last folder is gone', 'gone', { OneDriveCommercial: 'od' }, 'od'],
    [
      'the dialog default when the work OneDrive is set but missing',
      null,
      { OneDriveCommercial: 'missing', OneDrive: 'od' },
      undefined,
    ],
    ['the personal OneDrive when the work one is unset', null, { OneDrive: 'od' }, 'od'],
  ])('starts in %s', async (_what, last, env, start) => {
    const sample = addSample(db, dataDir);
    folder('last');
    folder('od');
    const full = (name: string | null | undefined) =>
      name ? path.join(dataDir, name) : (name ?? undefined);
    if (last) setSetting(db, 'lastPursuitExportDir', full(last));
    const fullEnv = Object.fromEntries(Object.entries(env).map(([k, v]) => [k, full(v)]));
    const { transfer, shell } = ops({ save: [null] }, fullEnv);
    await transfer.exportPackage(sample.id);
    const dialog = shell.record.dialogs[0];
    // The check of `kind` narrows the type to reach `startDir`. For another kind of dialog the
    // expression is false, which matches neither a path nor undefined, so the test still fails.
    expect(dialog.kind === 'save' && dialog.opts.startDir).toBe(start ? full(start) : undefined);
  });

  it('fails for a pursuit that is gone', async () => {
    await expect(ops().transfer.exportPackage('gone')).rejects.toThrow(
      'That opportunity no longer exists.',
    );
  });
});

describe('e-mail', () => {
  // One bad address refuses the whole call, even beside a good one. Text made only of separators
  // yields neither good nor bad addresses and so gets the request to add one. Quotes are kept
  // short and printable: 59 characters and an ellipsis, five addresses and a count of the rest, a
  // space for the escape character.
  it.each([
    ['bob@', 'bob@', "Can't read this address: bob@"],
    ['a@b.co, x, y@', 'a@b.co, x, y@', "Can't read these addresses: x, y@"],
    [' ;, ', ' ;, ', 'Add the email address to send it to.'],
    ['an address of 1 MB', 'x'.repeat(1 << 20), `Can't read this address: ${'x'.repeat(59)}…`],
    ['a record', { to: 'a@b.co' }, "Can't read this address: a record"],
    ['a list', ['a@b.co'], "Can't read this address: a list"],
    ['control characters', 'a@b.co x\u001b[2J', "Can't read this address: x [2J"],
    [
      'seven bad addresses',
      'a, b, c, d, e, f, g',
      "Can't read these addresses: a, b, c, d, e and 2 more",
    ],
    [
      'an address that would add to the mail link',
      'co@agency.example&body=hi',
      "Can't read this address: co@agency.example&body=hi",
    ],
  ])('refuses %s before writing anything', async (_what, to, message) => {
    const sample = addSample(db, dataDir);
    // `as never` lets the record and the list past the type, as an unchecked caller could send
    // them.
    await expect(ops().transfer.emailPackage(sample.id, to as never, '')).rejects.toThrow(message);
    // Recipients are parsed before the pursuit is looked up or built, so a refusal comes before
    // the outbox folder is made.
    expect(fs.existsSync(path.join(dataDir, 'outbox'))).toBe(false);
  });

  it('hands a draft with the file attached and notes it in the history', async () => {
    const sample = addSample(db, dataDir, 'Roof');
    setSetting(db, 'userName', 'Dana');
    outlookTakes = true;
    const { transfer, shell } = ops();
    const result = await transfer.emailPackage(sample.id, 'a@b.co; A@B.co c@d.org', 'Hi');
    const file = path.join(dataDir, 'outbox', 'Roof.stvp');
    expect(result).toEqual({ method: 'outlook', path: file, bytes: fs.statSync(file).size });
    expect(drafts).toHaveLength(1);
    expect(drafts[0]).toMatchObject({
      to: ['a@b.co', 'c@d.org'],
      subject: 'Stelvane pursuit: Roof',
      files: [file],
    });
    expect(drafts[0].body.startsWith('Hi\r\n\r\nDana sent you a pursuit')).toBe(true);
    // A draft that was taken ends the hand-off: the link and the showing of the file belong to the
    // fallback only.
    expect(links).toEqual([]);
    expect(shell.record.shown).toEqual([]);
    expect(listEvents(db, sample.id)[0].message).toBe(
      'Pursuit file emailed to a@b.co, c@d.org (a draft was opened — sending is up to you)',
    );
  });

  it('falls back to a mail link and shows the file when no draft could be opened', async () => {
    const sample = addSample(db, dataDir, 'Roof');
    const { transfer, shell } = ops();
    // Long enough that the link has to shorten the body. The `END` mark at its tail shows that the
    // draft got the whole note and the link did not.
    const note = 'n'.repeat(2_000) + 'END';
    const result = await transfer.emailPackage(sample.id, 'a@b.co', note);
    expect(result.method).toBe('mailto');
    expect(drafts[0].body).toContain('END');
    expect(links).toHaveLength(1);
    expect(links[0].startsWith('mailto:a%40b.co?subject=Stelvane%20pursuit%3A%20Roof&body=')).toBe(
      true,
    );
    expect(links[0]).not.toContain('END');
    expect(shell.record.shown).toEqual([result.path]);
    expect(listEvents(db, sample.id)[0].message).toContain('Pursuit file emailed to a@b.co');
  });

  // A line break left in the subject could start another mail header. The CR LF pair becomes one
  // space, and the NUL with the space after it also becomes one.
  it('a title with line breaks and NUL gives a subject of one line, in the draft and the link', async () => {
    const sample = addSample(db, dataDir, 'Roof\r\nBcc: x@evil.example\u0000 Phase 2');
    const { transfer } = ops();
    await transfer.emailPackage(sample.id, 'a@b.co', 'Hi');
    expect(drafts[0].subject).toBe('Stelvane pursuit: Roof Bcc: x@evil.example Phase 2');
    const subject = new URL(links[0]).searchParams.get('subject');
    expect(subject).toBe('Stelvane pursuit: Roof Bcc: x@evil.example Phase 2');
    // The body has line breaks of its own, so only a NUL, or a break directly before `Bcc`, is
    // ruled out here.
    expect(decodeURIComponent(links[0])).not.toMatch(/[\0]|\r\nBcc/);
  });

  it('a mail link nothing took fails the call: the file stays in the outbox, nothing recorded', async () => {
    const sample = addSample(db, dataDir, 'Roof');
    const { transfer, shell } = ops({}, {}, async () => {
      throw new Error('No program was found to open the mail link on this computer.');
    });
    const file = path.join(dataDir, 'outbox', 'Roof.stvp');
    // The file is written before the mail program is tried, so the message can name where it was
    // saved. Showing it and logging the event come after the link and are not reached.
    await expect(transfer.emailPackage(sample.id, 'a@b.co', '')).rejects.toThrow(
      `No program was found to open the mail link on this computer. The pursuit file is saved at ${file}; nothing was recorded as sent.`,
    );
    expect(fs.existsSync(file)).toBe(true);
    expect(shell.record.shown).toEqual([]);
    expect(listEvents(db, sample.id).some((e) => e.message.includes('emailed'))).toBe(false);
  });

  it('two e-mails of one pursuit at once: the second is refused while the first is out', async () => {
    const sample = addSample(db, dataDir, 'Roof');
    let release = () => {};
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // first e-mail starts.
    const held = new Promise<void>((resolve) => (release = resolve));
    const { transfer } = ops({}, {}, async (link) => {
      await held;
      links.push(link);
    });
    const first = transfer.emailPackage(sample.id, 'a@b.co', '');
    // The pursuit is marked as being mailed before the first `await` of `emailPackage`, so the
    // refusal does not hang on this pause; it lets the first call move on towards the held link.
    await new Promise((r) => setTimeout(r, 50));
    await expect(transfer.emailPackage(sample.id, 'a@b.co', '')).rejects.toThrow(MAILING_IN_FLIGHT);
    release();
    await first;
    expect(links).toHaveLength(1);
    expect(listEvents(db, sample.id).filter((e) => e.message.includes('emailed'))).toHaveLength(1);
    // The mark is removed in a `finally`, so the same pursuit can be mailed again once the first
    // call has ended.
    await transfer.emailPackage(sample.id, 'a@b.co', '');
    expect(links).toHaveLength(2);
  });

  it('purges outbox files older than 14 days', async () => {
    const sample = addSample(db, dataDir);
    const outbox = folder('outbox');
    const now = Date.now();
    // One day either side of the 14-day limit: 15 days is deleted, 13 is kept.
    for (const [name, days] of [
      ['old.stvp', 15],
      ['recent.stvp', 13],
    ] as const) {
      const file = path.join(outbox, name);
      fs.writeFileSync(file, 'x');
      const at = new Date(now - days * 86_400_000);
      // The purge goes by modification time, which writing the file has just set to now, so it is
      // moved back by hand.
      fs.utimesSync(file, at, at);
    }
    expect(OUTBOX_KEEP_MS).toBe(14 * 86_400_000);
    await ops().transfer.emailPackage(sample.id, 'a@b.co', '');
    expect(fs.readdirSync(outbox).sort()).toEqual(['Fire-Alarm-Upgrade.stvp', 'recent.stvp']);
  });

  it('refuses a file over 15 MB, which can still be exported', async () => {
    // One byte over 15 × 1,048,576 = 15,728,640, which still reads as 15.0 at one decimal.
    expect(tooBigToEmail(15_728_641, true)).toBe(
      'This pursuit is 15.0 MB with its documents — too big to email. Use Export pursuit… and save it to a shared OneDrive or SharePoint folder instead.',
    );
    expect(tooBigToEmail(20 * 1_048_576, false)).toBe(
      'This pursuit is 20.0 MB with its documents — too big to email. Use Export pursuit… and save it to a shared folder instead.',
    );
    const sample = addSample(db, dataDir);
    const big = path.join(dataDir, 'big.bin');
    // Random bytes hardly compress, so the built file stays at about 16 MB and over the limit.
    fs.writeFileSync(big, randomBytes(16 * 1_048_576));
    db.run('UPDATE documents SET stored_path = ? WHERE id = ?', [big, sample.fileDocId]);
    const { transfer } = ops({ save: [path.join(dataDir, 'big.stvp')] });
    await expect(transfer.emailPackage(sample.id, 'a@b.co', '')).rejects.toThrow(
      /^This pursuit is 16\.0 MB with its documents — too big to email\./,
    );
    // The size is checked on the built bytes before the outbox is made, so nothing is left on
    // disk.
    expect(fs.existsSync(path.join(dataDir, 'outbox'))).toBe(false);
    expect(await transfer.exportPackage(sample.id)).not.toBeNull();
  });
});

describe('preview and import', () => {
  // Exports through operations of its own, so the tokens and recorded dialogs of the test's
  // `transfer` start empty.
  async function fileOf(id: string) {
    const target = path.join(folder('sent'), 'Fire.stvp');
    await ops({ save: [target] }).transfer.exportPackage(id);
    return target;
  }

  it('previews a picked file, imports it once, then refuses the spent token', async () => {
    const sample = addSample(db, dataDir);
    const file = await fileOf(sample.id);
    // Two scripted answers: an empty list for a cancelled dialog, then the file.
    const { transfer, shell } = ops({ open: [[], [file]] });
    expect(await transfer.pickPackage()).toBeNull();
    const preview = (await transfer.pickPackage())!;
    expect(shell.record.dialogs[1]).toMatchObject({
      kind: 'open',
      opts: { filters: [{ name: 'Stelvane pursuit', extensions: ['stvp'] }] },
    });
    expect(preview).toMatchObject({ filename: 'Fire.stvp', existing: { id: sample.id } });

    const result = await transfer.importPackage(preview.token, 'copy');
    expect(result.opportunity).toMatchObject({ title: 'Fire Alarm Upgrade' });
    expect(result.opportunity.id).not.toBe(sample.id);
    expect(result.note.startsWith('Imported “Fire Alarm Upgrade”.')).toBe(true);
    // The token is removed as the import starts and put back only on failure, so after a success
    // it is unknown.
    await expect(transfer.importPackage(preview.token, 'copy')).rejects.toThrow(CANCELLED_OR_DONE);
  });

  it('replaces the existing copy in replace mode, and forgets a cancelled token', async () => {
    const sample = addSample(db, dataDir);
    const file = await fileOf(sample.id);
    const { transfer } = ops({ open: [[file], [file]] });
    const cancelled = (await transfer.pickPackage())!;
    transfer.cancelPackage(cancelled.token);
    // Refused at the token lookup, before any copy is sought, so the pursuit is still there for
    // the replacement below.
    await expect(transfer.importPackage(cancelled.token, 'replace')).rejects.toThrow(
      CANCELLED_OR_DONE,
    );

    const preview = (await transfer.pickPackage())!;
    const result = await transfer.importPackage(preview.token, 'replace');
    expect(result.note).toContain('Your previous copy was replaced.');
    // The import's row is the only one left: the sample was removed, not kept beside it.
    expect(db.all('SELECT id FROM opportunities')).toEqual([{ id: result.opportunity.id }]);
  });

  it('keeps the token of a failed import so the user may try again', async () => {
    const sample = addSample(db, dataDir);
    const file = await fileOf(sample.id);
    const { transfer } = ops({ open: [[file]] });
    const preview = (await transfer.pickPackage())!;
    // Makes the database abort the import partway. The caller sees `UNSTORABLE` rather than the
    // trigger's own text.
    db.run("CREATE TRIGGER refuse BEFORE INSERT ON workups BEGIN SELECT RAISE(ABORT, 'no'); END");
    await expect(transfer.importPackage(preview.token, 'copy')).rejects.toThrow(UNSTORABLE);
    db.run('DROP TRIGGER refuse');
    // The same token works without picking again; only one dialog answer was scripted.
    expect((await transfer.importPackage(preview.token, 'copy')).opportunity.title).toBe(
      'Fire Alarm Upgrade',
    );
  });

  it('takes the opened file once, forgetting it even when it cannot be read', async () => {
    const sample = addSample(db, dataDir);
    const file = await fileOf(sample.id);
    const { transfer } = ops();
    expect(await transfer.openedPackage()).toBeNull();
    setOpenedFile(file);
    expect((await transfer.openedPackage())?.title).toBe('Fire Alarm Upgrade');
    expect(await transfer.openedPackage()).toBeNull();

    const bad = path.join(dataDir, 'bad.stvp');
    fs.writeFileSync(bad, 'not a zip');
    setOpenedFile(bad);
    await expect(transfer.openedPackage()).rejects.toThrow(NOT_OPENED);
    // The path is taken before the file is read, so a file that cannot be read is not offered
    // again.
    expect(await transfer.openedPackage()).toBeNull();
  });
});
