/*
 * Drives the contracting officer questions through the real dispatcher and auditor, so a refusal
 * comes back as a reply with `ok: false` and calls leave audit rows that can be read. The
 * database, folder, recorded links and failure switch are shared variables, renewed before each
 * test. `pursuitWithQuestions` prepares a company, a pursuit and two questions; a test then
 * previews, hands off or exports the round. What happened is judged from several sides: the reply,
 * the saved file, the links opened, the stored sender, the submissions, the pursuit's history and
 * the audit.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listAudit, makeAuditor } from '../audit';
import { openDb, type Db } from '../db/db';
import { listEvents } from '../repo/opportunities';
import { makeDispatcher } from '../rpc/dispatch';
import { getSetting, saveCompany } from '../settings';
import { scriptedShell, type ShellScript } from '../shell/shell';
import type { CoHandoff, CoPreview, CoQuestionsState } from '../../shared/proposal';
import { HANDOFF_IN_FLIGHT } from '../repo/coQuestions';
import { makeSystem, OpenerFailed } from '../system/system';
import { CANCELLED_SENDER_KEPT, coQuestionsOps, type CoMailDeps } from './coQuestions';
import { buildApi } from '.';
import { makeServices } from './services';
import { okValue, PLAIN_BOX } from './test-dispatch';

let db: Db;
let dataDir: string;
let links: string[];
let openFails: boolean;

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-coq-api-'));
  db = await openDb(path.join(dataDir, 'stelvane-desktop.sqlite'));
  links = [];
  openFails = false;
});
afterEach(async () => {
  // The database file lies in the folder about to be removed, so the database has to settle first.
  await db.settled();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The mail-link opener of these tests: it records each link, or fails while `openFails`. */
const fakeMail: CoMailDeps = {
  // `openFails` and `links` are read at each call, not when the dispatcher is built, so a test may
  // set the switch after its pursuit is prepared.
  openLink: async (link) => {
    if (openFails) throw new Error('No program was found to open the mail link on this computer.');
    links.push(link);
  },
};

/** The whole table behind the dispatcher and auditor, with a fake mail-link opener. */
function dispatcher(script: ShellScript = {}, mail: CoMailDeps | 'system' = fakeMail) {
  const shell = scriptedShell(script);
  const ctx = { db, samDb: db, recompeteDb: db, dataDir, box: PLAIN_BOX };
  // The later `coQuestions` key replaces the group that `buildApi` made. For 'system' the third
  // argument is `undefined`, which makes `coQuestionsOps` fall back to its default, the system's
  // own opener.
  const table = {
    ...buildApi(ctx, shell),
    coQuestions: coQuestionsOps(
      ctx,
      makeServices(ctx, shell),
      mail === 'system' ? undefined : mail,
    ),
  };
  return { call: makeDispatcher(table, makeAuditor(db), () => undefined), shell };
}

const SENDER = { name: 'Pat Lee', email: 'pat@morvath.example', phone: '555-0100' };

/**
 * The company is saved first because its name goes into the subject and the signature. The
 * question without a category is added before the technical one, so the order entered differs from
 * the order of the round.
 */
async function pursuitWithQuestions(
  script: ShellScript = {},
  mail: CoMailDeps | 'system' = fakeMail,
) {
  const { call, shell } = dispatcher(script, mail);
  saveCompany(db, { name: 'Morvath Builders' });
  const opp = await okValue<{ id: string }>(call, 'opportunities.create', {
    title: 'Fire Alarm Upgrade, Bldg. 12 (Phase 2)',
  });
  await okValue(call, 'coQuestions.add', opp.id, { text: 'Is the site visit mandatory?' });
  await okValue(call, 'coQuestions.add', opp.id, {
    text: 'Which panel make is installed?',
    ref: 'PWS §3.2',
    category: 'technical',
  });
  return { call, shell, opp };
}

const state = (call: ReturnType<typeof dispatcher>['call'], id: string) =>
  okValue<CoQuestionsState>(call, 'coQuestions.list', id);
/**
 * The list is reversed to read oldest first, and the filter drops the rows left by creating the
 * pursuit and adding its questions.
 */
const auditRows = () =>
  listAudit(db)
    .reverse()
    .filter((e) => e.action === 'coQuestions.handoff' || e.action === 'coQuestions.exportDocx')
    .map((e) => [e.action, e.outcome, e.detail]);

describe('the questions preview', () => {
  it('builds the round with the edited sender and stores nothing', async () => {
    const { call, opp } = await pursuitWithQuestions();
    // In the file name, each run of spaces and punctuation in the title becomes one hyphen:
    // 'Upgrade, Bldg. 12 (Phase 2)' turns into 'Upgrade-Bldg-12-Phase-2'.
    const preview = await okValue<CoPreview>(call, 'coQuestions.preview', opp.id, SENDER);
    expect(preview).toMatchObject({
      subject: 'Questions — Fire Alarm Upgrade, Bldg. 12 (Phase 2) — Morvath Builders',
      alreadySent: 0,
      filename: 'Fire-Alarm-Upgrade-Bldg-12-Phase-2-questions.docx',
      sender: SENDER,
      recipients: '',
      questionsDueAsWritten: null,
    });
    // Round order: the technical question before the one without a category.
    expect(preview.questions.map((q) => q.text)).toEqual([
      'Which panel make is installed?',
      'Is the site visit mandatory?',
    ]);
    // Numbers follow the order of the round, so the question added second is number 1, with its
    // reference in brackets before the text.
    expect(preview.body).toContain('1. [PWS §3.2] Which panel make is installed?');
    expect(preview.body.endsWith('Pat Lee\nMorvath Builders\npat@morvath.example\n555-0100')).toBe(
      true,
    );
    // The sender was passed in and used for the signature, yet only an export or a hand-off may
    // store it.
    expect(getSetting(db, 'coSenderName')).toBeNull();
  });

  it('answers a pursuit that is gone with its sentence', async () => {
    const { call } = dispatcher();
    expect(await call('coQuestions.preview', ['missing'])).toEqual({
      ok: false,
      error: 'That opportunity no longer exists.',
    });
  });
});

describe('the hand-off to the mail program', () => {
  // One bad address refuses the whole hand-off, even beside a good one, and the sentence changes
  // from singular to plural with the number of bad ones. The third case holds nothing but
  // separators, so nothing is unreadable and the check for at least one recipient is what refuses
  // it.
  it.each([
    ['pat@agency.gov, nope', "Can't read this address: nope"],
    ['a@b, c@@d.gov', "Can't read these addresses: a@b, c@@d.gov"],
    [' ;, \n', 'Add at least one recipient.'],
  ])('refuses %j before any dialog or store', async (to, error) => {
    const { call, shell, opp } = await pursuitWithQuestions();
    expect(await call('coQuestions.handoff', [opp.id, to, SENDER])).toEqual({ ok: false, error });
    // These three checks pin the order inside `handoff`: recipients are read before the sender is
    // stored, the dialog opens or a link is made.
    expect(shell.record.dialogs).toEqual([]);
    expect(getSetting(db, 'coSenderName')).toBeNull();
    expect(links).toEqual([]);
  });

  it('refuses an empty round, and a pursuit that is gone, with their sentences', async () => {
    const { call, shell } = dispatcher();
    const opp = await okValue<{ id: string }>(call, 'opportunities.create', { title: 'Empty' });
    expect(await call('coQuestions.handoff', [opp.id, 'co@agency.gov', SENDER])).toEqual({
      ok: false,
      error: 'There are no questions to send.',
    });
    expect(await call('coQuestions.handoff', ['missing', 'co@agency.gov', SENDER])).toEqual({
      ok: false,
      error: 'That opportunity no longer exists.',
    });
    // Both refusals come before `saveRound`, so no dialog may have been opened.
    expect(shell.record.dialogs).toEqual([]);
  });

  it('stores the sender before the dialog; a cancel sends nothing and says so in the log', async () => {
    // The starting value tells a dialog that never opened apart from one that opened before any
    // sender was stored, which would give null.
    let senderAtDialog: string | null = 'not asked';
    const { call, opp } = await pursuitWithQuestions({
      save: [
        () => {
          senderAtDialog = getSetting(db, 'coSenderName');
          return null;
        },
      ],
    });
    expect(await okValue(call, 'coQuestions.handoff', opp.id, 'co@agency.gov', SENDER)).toBeNull();
    expect(senderAtDialog).toBe('Pat Lee');
    const after = await state(call, opp.id);
    expect(after.submissions).toEqual([]);
    expect(after.questions.every((q) => q.submittedAt === null)).toBe(true);
    expect(links).toEqual([]);
    // A cancel is not a failure, so the outcome stays 'ok' and the detail tells that only the
    // sender was kept.
    expect(auditRows()).toEqual([['coQuestions.handoff', 'ok', CANCELLED_SENDER_KEPT]]);
  });

  it('keeps the document but records nothing when the mail link cannot be opened', async () => {
    const target = path.join(dataDir, 'q.docx');
    const { call, opp } = await pursuitWithQuestions({ save: [target] });
    openFails = true;
    // The reply joins the opener's own sentence to the path of the document, since the file was
    // written before the link was tried and stays on disk.
    expect(await call('coQuestions.handoff', [opp.id, 'co@agency.gov', SENDER])).toEqual({
      ok: false,
      error: `No program was found to open the mail link on this computer. The questions document is saved at ${target}; nothing was recorded as sent.`,
    });
    expect(fs.existsSync(target)).toBe(true);
    const after = await state(call, opp.id);
    expect(after.submissions).toEqual([]);
    expect(after.questions.every((q) => q.submittedAt === null)).toBe(true);
    // The history entry is written after the submission is recorded, and both come after the link
    // was opened, so a failed open leaves neither.
    expect(listEvents(db, opp.id).some((e) => e.message.startsWith('CO questions'))).toBe(false);
  });

  /** Hands the round off through the system's own opener, and tells what came of it. */
  async function handoffThrough(mail: CoMailDeps | 'system') {
    const target = path.join(dataDir, 'q.docx');
    const { call, opp } = await pursuitWithQuestions({ save: [target] }, mail);
    const reply = await call('coQuestions.handoff', [opp.id, 'co@agency.gov', SENDER]);
    const after = await state(call, opp.id);
    // `target` is returned too, because the expected sentence contains a path that exists only
    // once the test's folder has been made.
    return {
      reply,
      saved: fs.existsSync(target),
      stamped: after.questions.filter((q) => q.submittedAt !== null).length,
      submissions: after.submissions.length,
      target,
    };
  }

  const NO_MAIL_PROGRAM = (target: string) =>
    `No program was found to open the mail link on this computer. The questions document is saved at ${target}; nothing was recorded as sent.`;

  it('an xdg-open that exits 4 fails the hand-off: the document saved, no question stamped', async () => {
    // The command runner is replaced by one that fails with exit code 4, and the platform is fixed
    // to 'linux', so this case does not depend on the machine running it.
    const exits4 = makeSystem(async () => {
      throw new OpenerFailed(4);
    }, 'linux');
    const got = await handoffThrough({ openLink: (link) => exits4.openExternal(link) });
    expect(got).toEqual({
      reply: { ok: false, error: NO_MAIL_PROGRAM(got.target) },
      saved: true,
      stamped: 0,
      submissions: 0,
      target: got.target,
    });
  });

  it('the real opener: a program named xdg-open on the path that exits 4', async () => {
    // Windows cannot run a `#!/bin/sh` script by its name, so there the test ends at once without
    // checking anything.
    if (process.platform === 'win32') return;
    const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-xdg-'));
    fs.writeFileSync(path.join(bin, 'xdg-open'), '#!/bin/sh\nexit 4\n', { mode: 0o755 });
    const before = process.env.PATH;
    // The folder goes in front of the existing path, so this script is found before an installed
    // `xdg-open`.
    process.env.PATH = `${bin}${path.delimiter}${before ?? ''}`;
    try {
      // The group's own opener: the system's, as the application builds it.
      const got = await handoffThrough('system');
      expect(got).toEqual({
        reply: { ok: false, error: NO_MAIL_PROGRAM(got.target) },
        saved: true,
        stamped: 0,
        submissions: 0,
        target: got.target,
      });
    } finally {
      // Done in `finally`, so a failed expectation does not leave the changed path to later tests.
      process.env.PATH = before;
      fs.rmSync(bin, { recursive: true, force: true });
    }
  });

  it('two hand-offs of one round at once record one submission', async () => {
    let release = () => {};
    // A promise runs its function at once, so `release` already holds the real resolver before the
    // hand-offs start. Until it is called, the first hand-off stays in flight at the opening of
    // its link.
    const held = new Promise<void>((resolve) => (release = resolve));
    const slow: CoMailDeps = {
      openLink: async (link) => {
        await held;
        links.push(link);
      },
    };
    // There is an answer for a second dialog too, so the second hand-off is stopped by the
    // in-flight check and not by a script that has run out.
    const targets = [path.join(dataDir, 'a.docx'), path.join(dataDir, 'b.docx')];
    const { call, opp } = await pursuitWithQuestions({ save: targets }, slow);
    const first = call('coQuestions.handoff', [opp.id, 'co@agency.gov', SENDER]);
    // Gives the first hand-off time to enter `whileHandingOff` before the second one asks.
    await new Promise((r) => setTimeout(r, 50));
    const second = call('coQuestions.handoff', [opp.id, 'co@agency.gov', SENDER]);
    // Awaited before the release, which works only because the export is refused straight away
    // instead of waiting its turn.
    const exported = await call('coQuestions.exportDocx', [opp.id, SENDER]);
    release();
    // Replies keep the order of the array, whichever call finishes first: the first hand-off
    // succeeds, the second is refused.
    const replies = await Promise.all([first, second]);
    expect(replies.map((r) => r.ok)).toEqual([true, false]);
    expect(replies[1]).toEqual({ ok: false, error: HANDOFF_IN_FLIGHT });
    expect(exported).toEqual({ ok: false, error: HANDOFF_IN_FLIGHT });
    const after = await state(call, opp.id);
    expect(after.submissions).toHaveLength(1);
    expect(links).toHaveLength(1);
    // Once it is over, the round is no longer in flight: what is left to send says so.
    expect(await call('coQuestions.handoff', [opp.id, 'co@agency.gov', SENDER])).toMatchObject({
      ok: false,
      error: expect.stringContaining('already been sent'),
    });
  });

  it('saves, opens the link, stamps the questions and records the round and its history', async () => {
    const target = path.join(dataDir, 'q.docx');
    const { call, shell, opp } = await pursuitWithQuestions({ save: [target] });
    // Semicolons and spaces both separate recipients. The third address differs from the first
    // only in case, so it is dropped and the first spelling kept: three entries give two
    // recipients.
    const done = await okValue<CoHandoff>(
      call,
      'coQuestions.handoff',
      opp.id,
      'CO@agency.gov; specialist@agency.gov co@agency.gov',
      SENDER,
    );
    expect(shell.record.dialogs[0]).toMatchObject({
      kind: 'save',
      opts: {
        defaultName: 'Fire-Alarm-Upgrade-Bldg-12-Phase-2-questions.docx',
        filters: [{ name: 'Word document', extensions: ['docx'] }],
      },
    });
    expect(done).toMatchObject({
      path: target,
      truncated: false,
      submission: { recipients: ['CO@agency.gov', 'specialist@agency.gov'], questionCount: 2 },
    });
    // A .docx file is a ZIP archive, and those begin with the letters PK.
    expect(fs.readFileSync(target).subarray(0, 2).toString()).toBe('PK');
    expect(links).toHaveLength(1);
    // The @ inside each address is written as %40, while the comma between two addresses stays
    // plain.
    expect(links[0].startsWith('mailto:CO%40agency.gov,specialist%40agency.gov?subject=')).toBe(
      true,
    );
    const after = await state(call, opp.id);
    expect(after.questions.every((q) => q.submittedAt !== null)).toBe(true);
    expect(after.submissions).toHaveLength(1);
    expect(listEvents(db, opp.id).map((e) => e.message)).toContain(
      'CO questions: 2 handed to email for CO@agency.gov, specialist@agency.gov',
    );
    expect(auditRows()).toEqual([
      ['coQuestions.handoff', 'ok', '2 questions to CO@agency.gov, specialist@agency.gov'],
    ]);
    // The next round offers the last recipients and refuses to send the same questions again.
    expect(await okValue<CoPreview>(call, 'coQuestions.preview', opp.id)).toMatchObject({
      recipients: 'CO@agency.gov, specialist@agency.gov',
      alreadySent: 2,
      questions: [],
      sender: SENDER,
    });
    // Both questions are stamped by now, so the round is empty and the hand-off is refused.
    expect((await call('coQuestions.handoff', [opp.id, 'co@agency.gov', SENDER])).ok).toBe(false);
  });

  it('says the pursuit is gone when it was deleted while the save dialog was open', async () => {
    // The dialog answer needs the id of a pursuit that does not exist yet when the script is
    // written. It reads this variable only when the dialog opens, after the id was filled in
    // below.
    let id = '';
    const { call, opp } = await pursuitWithQuestions({
      save: [
        () => {
          // The round was read before the dialog, so the hand-off carries on with it after the
          // deletion. `requireOpportunity`, called just before the submission is recorded, is what
          // stops it with the plain sentence.
          db.run('DELETE FROM opportunities WHERE id = ?', [id]);
          return path.join(dataDir, 'q.docx');
        },
      ],
    });
    id = opp.id;
    expect(await call('coQuestions.handoff', [opp.id, 'co@agency.gov', SENDER])).toEqual({
      ok: false,
      error: 'That opportunity no longer exists.',
    });
    expect(Number(db.get('SELECT COUNT(*) AS n FROM co_submissions')?.n)).toBe(0);
  });

  it('says when the mail body was cut to fit the link', async () => {
    const { call, opp } = await pursuitWithQuestions({ save: [path.join(dataDir, 'q.docx')] });
    // The 24 characters repeated 40 times make 960, but about 2,000 once encoded for a link, since
    // an accented letter takes six (ö becomes %C3%B6). With the subject and the other questions
    // the letter cannot fit.
    await okValue(call, 'coQuestions.add', opp.id, { text: 'Größenänderung überall? '.repeat(40) });
    const done = await okValue<CoHandoff>(
      call,
      'coQuestions.handoff',
      opp.id,
      'co@agency.gov',
      SENDER,
    );
    expect(done.truncated).toBe(true);
    expect(links[0].length).toBeLessThanOrEqual(2000);
    // The count comes from the questions of the round, not from the shortened body, so all three
    // are recorded as sent.
    expect(done.submission.questionCount).toBe(3);
  });
});

describe('the export of the document alone', () => {
  it('stores the sender, saves the document and records nothing as sent', async () => {
    const target = path.join(dataDir, 'only.docx');
    // The first export gets a path and the second a cancelled dialog.
    const { call, opp } = await pursuitWithQuestions({ save: [target, null] });
    // The reply is the bare path; it becomes an object with a note only when a logo had to be left
    // out.
    expect(await okValue(call, 'coQuestions.exportDocx', opp.id, SENDER)).toBe(target);
    expect(fs.existsSync(target)).toBe(true);
    expect(getSetting(db, 'coSenderEmail')).toBe('pat@morvath.example');
    // A second export of the same round is accepted because the first one stamped no question.
    expect(await okValue(call, 'coQuestions.exportDocx', opp.id, SENDER)).toBeNull();
    const after = await state(call, opp.id);
    expect(after.submissions).toEqual([]);
    expect(after.questions.every((q) => q.submittedAt === null)).toBe(true);
    expect(links).toEqual([]);
    // A finished export leaves no detail, while a cancelled one tells that the sender was kept.
    // Neither leaves a hand-off row.
    expect(auditRows()).toEqual([
      ['coQuestions.exportDocx', 'ok', null],
      ['coQuestions.exportDocx', 'ok', CANCELLED_SENDER_KEPT],
    ]);
  });
});
