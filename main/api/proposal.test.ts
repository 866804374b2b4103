/*
 * Drives the proposal and coQuestions groups by name through a test dispatcher and checks both the
 * answers and what is left in storage. Tests work on an SQLite file in a temporary folder made
 * anew for each of them, and begin with a pursuit, because proposals and questions hang on its id.
 * Successful calls are unwrapped to their value, while refusals are compared as whole ok/error
 * answers. Many tests then read the audit log or the tables directly, so a call that answers well
 * but records the wrong thing still fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listAudit } from '../audit';
import { openDb, type Db } from '../db/db';
import { gatherDeadlines } from '../reminders/gather';
import type { CoQuestionsState, Proposal } from '../../shared/proposal';
import { finding, requirement, section } from '../../shared/proposal/fixtures';
import { diffDoc } from '../../shared/docPatch';
import { okValue, testDispatcher } from './test-dispatch';

let db: Db;
let dataDir: string;

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-proposal-api-'));
  db = await openDb(path.join(dataDir, 'stelvane-desktop.sqlite'));
});
afterEach(async () => {
  // The database file lives inside this folder, so the database has to settle before the folder is
  // deleted.
  await db.settled();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const ok = okValue;
/**
 * listAudit gives the newest entry first, so the copy is reversed to read in call order. The dot
 * after the group name keeps out actions of another group whose name merely begins the same way.
 */
const rows = (group: string) =>
  listAudit(db)
    .reverse()
    .filter((e) => e.action.startsWith(`${group}.`))
    .map((e) => [e.action, e.label, e.kind, e.outcome, e.detail]);
/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; pass only fixed names.
 * As the function takes one parameter, tables.map(count) works even though map also hands over an
 * index.
 */
const count = (table: string) => Number(db.get(`SELECT COUNT(*) AS n FROM ${table}`)?.n);

/**
 * The dispatcher is built over the current test's database and folder, so this must run inside a
 * test, after beforeEach has set both.
 */
async function pursuit(title = 'Fire alarm upgrade') {
  const { call } = testDispatcher(db, dataDir);
  const opp = await ok<{ id: string; updatedAt: string }>(call, 'opportunities.create', { title });
  return { call, opp };
}

describe('the proposal group through the dispatcher', () => {
  it('reads, saves and refuses a stale save, with one coalesced audit row for the edits', async () => {
    const { call, opp } = await pursuit();
    // Nothing was saved yet, so this read yields a starting proposal at revision 0 that already
    // has its three colour reviews.
    const first = await ok<Proposal>(call, 'proposal.get', opp.id);
    expect(first.revision).toBe(0);
    expect(first.reviews.map((r) => r.color)).toEqual(['pink', 'red', 'gold']);
    // Each save must send the revision the previous answer returned: 0 is stored as 1, then 1 as
    // 2.
    const once = await ok<Proposal>(call, 'proposal.save', { ...first, title: 'Technical volume' });
    const twice = await ok<Proposal>(call, 'proposal.save', { ...once, status: 'final' });
    expect([once.revision, twice.revision, twice.status]).toEqual([1, 2, 'final']);
    // The object still carries revision 1 while 2 is stored, so the save is refused instead of
    // overwriting the final status.
    expect(await call('proposal.save', [{ ...once, title: 'Late' }])).toEqual({
      ok: false,
      error:
        'This proposal was changed somewhere else (for example by an AI pass). Reload it before saving again.',
    });
    expect(await call('proposal.get', ['no-such-pursuit'])).toEqual({
      ok: false,
      error: 'That opportunity no longer exists.',
    });
    expect(await call('proposal.exportDocx', ['no-such-pursuit'])).toEqual({
      ok: false,
      error: 'That opportunity no longer exists.',
    });
    // Five audited attempts would be too many to expect here: the two good saves fold into one
    // row, the refused save and the refused export get a row each with their sentence, and the
    // reads leave none, even the one that failed.
    expect(rows('proposal')).toEqual([
      ['proposal.save', 'Edited the proposal', 'change', 'ok', null],
      [
        'proposal.save',
        'Edited the proposal',
        'change',
        'failed',
        expect.stringContaining('Reload'),
      ],
      [
        'proposal.exportDocx',
        'Exported the proposal to Word',
        'export',
        'failed',
        'That opportunity no longer exists.',
      ],
    ]);
    // The newest matching entry is the refused save, so this shows that a failed save is also
    // filed under its pursuit.
    const row = listAudit(db).find((e) => e.action === 'proposal.save');
    expect(row?.targetId).toBe(opp.id);
  });

  it('saves only the changes of a large record against its stored revision', async () => {
    const { call, opp } = await pursuit();
    const first = await ok<Proposal>(call, 'proposal.get', opp.id);
    // With 400 sections the whole record is far longer than the limit checked below, so a patch
    // that carried the full list could not pass.
    const sections = Array.from({ length: 400 }, (_, i) => section(`s${i}`, { position: i }));
    const whole = await ok<Proposal>(call, 'proposal.save', { ...first, sections });
    const edited = {
      ...whole,
      sections: whole.sections.map((x) => (x.id === 's7' ? { ...x, content: 'Typed' } : x)),
    };
    // The patch names the proposal and the revision it was worked out from; the server needs both
    // to find the stored record and to refuse a stale one.
    const patch = diffDoc(
      whole as unknown as Record<string, unknown>,
      edited as unknown as Record<string, unknown>,
      whole.id,
      whole.revision,
    );
    expect(JSON.stringify(patch).length).toBeLessThan(1000);
    // The same call takes a whole proposal or a patch. Besides the edited text, the length of 400
    // proves that the sections the patch does not mention survive.
    const saved = await ok<Proposal>(call, 'proposal.save', patch);
    expect(saved.revision).toBe(whole.revision + 1);
    expect(saved.sections).toHaveLength(400);
    expect(saved.sections.find((x) => x.id === 's7')?.content).toBe('Typed');
    // The same changes again quote a revision that is no longer stored.
    expect(await call('proposal.save', [patch])).toEqual({
      ok: false,
      error: expect.stringContaining('Reload it before saving again.'),
    });
    // The revision in this patch is stale as well, yet the answer speaks of a missing proposal, so
    // the lookup by id comes before the revision check.
    expect(await call('proposal.save', [{ ...patch, id: 'gone' }])).toEqual({
      ok: false,
      error: 'That proposal no longer exists.',
    });
    expect(rows('proposal').at(-1)?.slice(0, 2)).toEqual(['proposal.save', 'Edited the proposal']);
  });

  it('moves the pursuit’s change time on every save', async () => {
    const { call, opp } = await pursuit();
    // Moving the time far back makes the check meaningful: creation and save may fall in the same
    // millisecond, and an unchanged time could then look like a new one.
    db.run("UPDATE opportunities SET updated_at = '2020-01-01T00:00:00.000Z' WHERE id = ?", [
      opp.id,
    ]);
    const p = await ok<Proposal>(call, 'proposal.get', opp.id);
    const saved = await ok<Proposal>(call, 'proposal.save', p);
    const after = await ok<{ updatedAt: string }>(call, 'opportunities.get', opp.id);
    expect(after.updatedAt).toBe(saved.updatedAt);
    // Times in this fixed ISO form sort as text in the order of time, so a plain string comparison
    // is enough.
    expect(after.updatedAt > '2020-01-01T00:00:00.000Z').toBe(true);
  });

  it('goes with its pursuit: every row of the proposal and the questions by cascade', async () => {
    const { call, opp } = await pursuit();
    const p = await ok<Proposal>(call, 'proposal.get', opp.id);
    // The links run from requirement to section to volume, and each finding points at the
    // requirement, so the later removal has to cope with rows that refer to each other.
    await ok(call, 'proposal.save', {
      ...p,
      volumes: [{ id: 'v', position: 0, label: 'Volume I', title: 'Tech', pageLimit: 10 }],
      sections: [section('s', { volumeId: 'v' })],
      requirements: [requirement('r', { sectionId: 's' })],
      reviews: p.reviews.map((r) => ({
        ...r,
        findings: [finding('f-' + r.color, { requirementId: 'r', score: 80 })],
      })),
    });
    await ok(call, 'coQuestions.add', opp.id, { text: 'Is the site visit mandatory?' });
    // The submission is written straight into its table, which gives the cascade a row to remove
    // without going through a send.
    db.run(
      `INSERT INTO co_submissions (id, opportunity_id, method, subject, sent_at)
       VALUES ('sub', ?, 'handoff', 'S', '2027-01-01T00:00:00.000Z')`,
      [opp.id],
    );
    const tables = [
      'proposals',
      'proposal_volumes',
      'proposal_sections',
      'proposal_requirements',
      'proposal_reviews',
      'proposal_findings',
      'co_questions',
      'co_submissions',
    ];
    // The counts follow the order of the table list: one volume, section and requirement, then
    // three reviews with one finding each, which makes 3 and 3.
    expect(tables.map(count)).toEqual([1, 1, 1, 1, 3, 3, 1, 1]);
    await ok(call, 'opportunities.remove', opp.id);
    expect(tables.map(count)).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('keeps the reminders naming a scheduled review from the roster', async () => {
    const { call, opp } = await pursuit('Radios');
    const p = await ok<Proposal>(call, 'proposal.get', opp.id);
    // Index 1 is the red review, the only one given a date, so the other two must not turn up
    // among the deadlines. The id compared below was read before the save, which shows that saving
    // keeps review ids.
    await ok(call, 'proposal.save', {
      ...p,
      reviews: p.reviews.map((r, i) =>
        i === 1 ? { ...r, status: 'scheduled', scheduledAt: '2027-02-01T09:00' } : r,
      ),
    });
    const reviews = gatherDeadlines(db).filter((d) => d.kind === 'review');
    expect(reviews.map((d) => [d.label, d.due, d.refId])).toEqual([
      ['Red Team review', '2027-02-01T09:00', p.reviews[1].id],
    ]);
  });
});

describe('the coQuestions group through the dispatcher', () => {
  it('answers each call with the pursuit’s state and audits what changed', async () => {
    const { call, opp } = await pursuit();
    const empty = await ok<CoQuestionsState>(call, 'coQuestions.list', opp.id);
    expect(empty).toEqual({ questions: [], submissions: [] });
    const added = await ok<CoQuestionsState>(call, 'coQuestions.add', opp.id, {
      text: 'Is the site visit mandatory?',
      category: 'technical',
    });
    const [q] = added.questions;
    expect(q).toMatchObject({
      position: 1,
      category: 'technical',
      source: 'user',
      userEdited: true,
    });
    // This update and the next one follow each other on the same question and end up as a single
    // audit row.
    await ok(call, 'coQuestions.update', opp.id, q.id, { text: 'Is the visit mandatory?' });
    const edited = await ok<CoQuestionsState>(call, 'coQuestions.update', opp.id, q.id, {
      text: 'Is the visit mandatory?',
      status: 'dropped',
    });
    expect(edited.questions[0]).toMatchObject({
      text: 'Is the visit mandatory?',
      status: 'dropped',
    });
    await ok(call, 'coQuestions.markUnsent', opp.id, q.id);
    const removed = await ok<CoQuestionsState>(call, 'coQuestions.remove', opp.id, q.id);
    expect(removed).toEqual({ questions: [], submissions: [] });
    expect(await ok(call, 'coQuestions.preview', opp.id)).toMatchObject({ questions: [] });
    // Add, two updates, unmarking and removal are five changing calls but four rows, since the
    // updates are merged; list and preview are reads and add none.
    expect(rows('coQuestions')).toEqual([
      ['coQuestions.add', 'Added a question to the contracting officer', 'change', 'ok', null],
      ['coQuestions.update', 'Edited questions to the contracting officer', 'change', 'ok', null],
      [
        'coQuestions.markUnsent',
        'Marked questions to the contracting officer as unsent',
        'change',
        'ok',
        null,
      ],
      ['coQuestions.remove', 'Deleted a question to the contracting officer', 'delete', 'ok', null],
    ]);
  });

  it('says nothing was deleted for a question that is gone or belongs to another pursuit', async () => {
    const { call, opp } = await pursuit();
    const other = await ok<{ id: string }>(call, 'opportunities.create', { title: 'Other' });
    const theirs = (
      await ok<CoQuestionsState>(call, 'coQuestions.add', other.id, { text: 'Theirs?' })
    ).questions[0];
    // The question exists, but under the other pursuit. The call succeeds with the asking
    // pursuit's own empty state, and the later list proves that the other question is still there.
    expect(await ok(call, 'coQuestions.remove', opp.id, theirs.id)).toEqual({
      questions: [],
      submissions: [],
    });
    await ok(call, 'coQuestions.remove', opp.id, 'no-such-question');
    expect((await ok<CoQuestionsState>(call, 'coQuestions.list', other.id)).questions).toHaveLength(
      1,
    );
    const deletes = listAudit(db)
      .reverse()
      .filter((e) => e.action === 'coQuestions.remove')
      .map((e) => [e.targetId, e.outcome, e.detail]);
    // A removal that finds nothing is still recorded as ok, with a detail that keeps the log from
    // claiming a deletion. The two attempts stay separate rows.
    expect(deletes).toEqual([
      [opp.id, 'ok', 'nothing deleted'],
      [opp.id, 'ok', 'nothing deleted'],
    ]);
  });

  // The table is built before any test has run, when no ids exist yet, so OPP and THEIRS are
  // markers that the test body swaps for real ids.
  it.each([
    ['coQuestions.add', ['no-such-pursuit', { text: 'Q?' }], 'That pursuit no longer exists.'],
    ['coQuestions.add', ['OPP', { text: '  \n ' }], 'A question needs some text.'],
    ['coQuestions.update', ['OPP', 'THEIRS', { text: 'Mine?' }], 'That question no longer exists.'],
    ['coQuestions.markUnsent', ['OPP', 'THEIRS'], 'That question no longer exists.'],
    ['coQuestions.update', ['OPP', 'missing', { text: 'Q?' }], 'That question no longer exists.'],
  ])('refuses %s %j with its sentence, storing nothing', async (name, args, error) => {
    const { call, opp } = await pursuit();
    const other = await ok<{ id: string }>(call, 'opportunities.create', { title: 'Other' });
    const theirs = (
      await ok<CoQuestionsState>(call, 'coQuestions.add', other.id, { text: 'Theirs?' })
    ).questions[0];
    const given = args.map((a) => (a === 'OPP' ? opp.id : a === 'THEIRS' ? theirs.id : a));
    // Comparing all rows before and after also catches a refused update that changed the other
    // pursuit's question, which a row count would miss.
    const before = db.all('SELECT * FROM co_questions');
    expect(await call(name, given)).toEqual({ ok: false, error });
    expect(db.all('SELECT * FROM co_questions')).toEqual(before);
    expect(listAudit(db)[0]).toMatchObject({ action: name, outcome: 'failed', detail: error });
  });

  it('answers a list of a pursuit that matches nothing with two empty lists', async () => {
    const { call } = await pursuit();
    // Listing is lenient where adding is strict: an unknown pursuit gives empty lists here, while
    // coQuestions.add refuses it.
    expect(await ok(call, 'coQuestions.list', 'no-such-pursuit')).toEqual({
      questions: [],
      submissions: [],
    });
  });
});
