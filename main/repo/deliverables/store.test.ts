// The deliverables register on a migrated database: saves, reads, keys, the append without
// duplicates, the compliance import with its audit rows, the board's open count and the pursuit file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Deliverable } from '../../../shared/deliverables';
import { deliverable } from '../../../shared/deliverables/fixtures';
import { newId, openDb, type Db } from '../../db/db';
import { changeCount } from '../../db/changes';
import { okValue, testDispatcher } from '../../api/test-dispatch';
import type { Dispatch } from '../../rpc/dispatch';
import { createOpportunity, listCards } from '../opportunities';
import { getProposal } from '../proposal';
import { exportPursuit } from '../../transfer/export';
import { importPursuit } from '../../transfer/import';
import { readPackage } from '../../transfer/read';
import {
  appendNew,
  deliverablesRevision,
  importFromRequirements,
  key,
  listDeliverables,
  saveDeliverables,
} from '.';

/**
 * Both the save and the import must answer an unknown id with exactly this sentence, since the
 * test compares the whole text.
 */
const GONE = 'That opportunity no longer exists.';

let db: Db;
let dir: string;
let call: Dispatch;
let opp: string;

// The database, the folder and the dispatcher are set up again for each test, so a count over the
// whole deliverables table or the newest audit row speaks of that test alone.
beforeEach(async () => {
  db = await openDb(null);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-deliverables-'));
  ({ call } = testDispatcher(db, dir));
  opp = createOpportunity(db, { title: 'Badge readers at Fort Example' }).id;
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A row as the screen would send it: a blank contract row but for what is given. */
const item = (title: string, more: Partial<Record<keyof Deliverable, unknown>> = {}) =>
  deliverable(newId(), { opportunityId: opp, title, ...(more as Partial<Deliverable>) });

const titles = (list: readonly Deliverable[]) => list.map((d) => d.title);

/** A save made from the register as stored now: under its current revision. */
const put = (id: string, list: unknown) =>
  saveDeliverables(db, id, list, deliverablesRevision(db, id)).list;
/**
 * Read at the moment of use, because every successful save raises the stored revision by one. A
 * number kept from before a save would make the next one fail as stale.
 */
const rev = () => deliverablesRevision(db, opp);

/** Compliance rows of the pursuit's proposal: [category, text, ref, source]. */
function requirements(rows: readonly [string, string, string?, string?][], id = opp) {
  // The rows hang on the proposal's id, not the pursuit's, so the proposal is fetched first.
  // Positions are indexes within one call: a second call starts at 0 again and its rows share
  // positions with the earlier ones.
  const proposal = getProposal(db, id);
  rows.forEach(([category, text, ref = '', source = 'user'], i) =>
    db.run(
      `INSERT INTO proposal_requirements (id, proposal_id, position, ref, category, text, source)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [newId(), proposal.id, i, ref, category, text, source],
    ),
  );
}

/**
 * The row with the highest seq is the newest, so this has to be read straight after the call under
 * test.
 */
const lastAudit = () =>
  db.get<{ label: string; detail: string | null; outcome: string }>(
    'SELECT label, detail, outcome FROM audit_log ORDER BY seq DESC LIMIT 1',
  );

describe('saving and reading the register', () => {
  it('stores list indexes as positions and reads proposal rows first', () => {
    // B arrives claiming position 7 but is stored at 1, its index in the list. Reading puts
    // proposal rows first, so the positions come back as 1, 0, 2: position orders rows within a
    // kind, not across the whole register.
    const saved = put(opp, [item('A'), item('B', { kind: 'proposal', position: 7 }), item('C')]);
    expect(saved.map((d) => [d.title, d.kind, d.position])).toEqual([
      ['B', 'proposal', 1],
      ['A', 'contract', 0],
      ['C', 'contract', 2],
    ]);
    expect(listDeliverables(db, opp)).toEqual(saved);
  });

  it('stores values outside their sets as the defaults and keeps texts exactly', () => {
    // The row's own opportunityId is ignored, as the insert uses the id the save was called with.
    // A due date of blanks only becomes null, while the blanks around the title and the notes
    // stay.
    const [d] = put(opp, [
      item('  Spaced title  ', {
        status: 'done',
        kind: 'other',
        source: 'robot',
        dueDate: '  ',
        notes: ' x ',
        opportunityId: 'someone-else',
      }),
    ]);
    expect(d).toMatchObject({
      title: '  Spaced title  ',
      notes: ' x ',
      status: 'not_started',
      kind: 'contract',
      source: 'user',
      dueDate: null,
      opportunityId: opp,
    });
    // A due date needs no date format: words are stored as they are, and only the blanks around
    // them go. An empty id is the sign for the store to make one.
    const [words, dated, noId] = put(opp, [
      item('W', { dueDate: 'next week' }),
      item('D', { dueDate: ' 2025-02-14 ', userEdited: true }),
      item('N', { id: '' }),
    ]);
    expect(words.dueDate).toBe('next week');
    expect([dated.dueDate, dated.userEdited]).toEqual(['2025-02-14', true]);
    expect(noId.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('empties the register with an empty list and sets no limit on size', () => {
    const long = 'x'.repeat(100_000);
    const many = Array.from({ length: 600 }, (_, i) => item(`Row ${i}`, { notes: long }));
    expect(put(opp, many)).toHaveLength(600);
    // All 600 rows are contract rows, so index 599 is the last one sent, and its 100,000
    // characters must come back uncut.
    expect(listDeliverables(db, opp)[599].notes).toBe(long);
    expect(put(opp, [])).toEqual([]);
    expect(listDeliverables(db, opp)).toEqual([]);
  });

  it('rolls a failed insert back with the database message, keeping the previous list', async () => {
    const other = createOpportunity(db, { title: 'Another' }).id;
    const theirs = put(other, [item('Theirs')]);
    const before = put(opp, [item('Kept')]);
    const twice = item('Twice');
    // The first list repeats an id within itself, the second takes an id that belongs to the other
    // pursuit. The save deletes the old rows before it inserts, so only the rollback of the
    // transaction brings "Kept" back.
    for (const list of [
      [twice, { ...twice, title: 'Again' }],
      [item('New'), theirs[0]],
    ]) {
      // Sent through the dispatcher because it turns the thrown database error into a result with
      // ok false. The revision is current, so the failure comes from the insert and not from the
      // stale check.
      const res = await call('deliverables.save', [opp, list, rev()]);
      expect(res).toMatchObject({ ok: false, error: expect.stringMatching(/UNIQUE constraint/) });
      expect(listDeliverables(db, opp)).toEqual(before);
    }
    expect(listDeliverables(db, other)).toEqual(theirs);
  });

  it('answers a missing pursuit: save and import fail, the list is empty', async () => {
    // The save looks the pursuit up before it compares revisions, so a missing one is reported as
    // gone and not as stale.
    for (const [name, args] of [
      ['deliverables.save', ['gone', [item('X')], 0]],
      ['deliverables.importFromRequirements', ['gone']],
    ] as const) {
      expect(await call(name, [...args])).toMatchObject({ ok: false, error: GONE });
    }
    expect(await okValue(call, 'deliverables.list', 'gone')).toEqual({
      opportunityId: 'gone',
      revision: 0,
      list: [],
    });
    expect(db.get('SELECT COUNT(*) AS n FROM deliverables')).toEqual({ n: 0 });
  });

  it('refuses a save whose list is not a list, leaving the register', () => {
    put(opp, [item('Kept')]);
    // The revision matches here, so it is the list itself that is refused, and that happens before
    // the delete runs.
    expect(() => put(opp, 'nonsense')).toThrow(/could not be read/);
    expect(titles(listDeliverables(db, opp))).toEqual(['Kept']);
  });

  it("moves the board card's open count with the statuses", async () => {
    const open = () => listCards(db).find((c) => c.id === opp)!.openDeliverables;
    // Kinds alternate by index so that the open count is tested over both proposal and contract
    // rows.
    const rows = (...statuses: string[]) =>
      statuses.map((status, i) => item(`R${i}`, { status, kind: i % 2 ? 'proposal' : 'contract' }));
    await okValue(
      call,
      'deliverables.save',
      opp,
      rows('not_started', 'in_progress', 'submitted'),
      rev(),
    );
    // Not started and in progress count as open, submitted does not: two of the three.
    expect(open()).toBe(2);
    await okValue(
      call,
      'deliverables.save',
      opp,
      rows('accepted', 'submitted', 'in_progress'),
      rev(),
    );
    // Accepted and submitted are both closed, which leaves the one row in progress.
    expect(open()).toBe(1);
    await okValue(call, 'deliverables.save', opp, [], rev());
    expect(open()).toBe(0);
  });
});

describe('the dedupe key', () => {
  // A title of punctuation alone becomes one space and is then trimmed to nothing. The accented
  // letter in "Café" turns into a trailing space, which is trimmed too, leaving "caf".
  it.each([
    ['Monthly Status Report', 'monthly status report'],
    ['monthly status-report', 'monthly status report'],
    ['MONTHLY  STATUS REPORT.', 'monthly status report'],
    ['—!?. ', ''],
    ['Café', 'caf'],
    ['  CDRL A001: QC Plan ', 'cdrl a001 qc plan'],
  ])('%j has the key %j', (title, expected) => expect(key(title)).toBe(expected));
});

describe('appending without duplicates', () => {
  it('adds the first of equal titles, never an empty key, never changes a listed row', () => {
    const existing = [item('Kept', { position: 0 }), item('Monthly report', { position: 1 })];
    // Only the first row goes in. The second has the same key as the first, the next two have
    // empty keys, and the last matches the listed "Monthly report", whose empty source reference
    // and frequency are not filled in from it.
    const incoming = [
      item('Final Report', { source: 'ai' }),
      item('final report!', { sourceRef: 'ignored' }),
      item('?!…'),
      item('   '),
      item('MONTHLY REPORT', { sourceRef: 'C.5', frequency: 'monthly' }),
    ];
    const { list, added } = appendNew(existing, incoming, 'p2');
    expect(added).toBe(1);
    expect(list.slice(0, 2)).toEqual(existing);
    // Identity, not just equality: listed rows are passed on as the same objects.
    expect(list[0]).toBe(existing[0]);
    expect(list[2]).toMatchObject({
      title: 'Final Report',
      source: 'ai',
      opportunityId: 'p2',
      position: 2,
    });
    expect(list[2].id).not.toBe(incoming[0].id);
  });
});

describe('importing from the compliance matrix', () => {
  // One text exactly at the 140 limit and one a single unit over it; the closing Z shows whether
  // the end survived.
  const at140 = 'A'.repeat(139) + 'Z';
  const at141 = 'B'.repeat(140) + 'Z';

  it('adds the deliverable rows in matrix order, cutting long titles', async () => {
    put(opp, [item('Existing plan', { kind: 'proposal' })]);
    // Two of the four deliverable rows are dropped. "existing PLAN" matches the listed proposal
    // row, as the key takes no account of kind. The last text has 152 units and is cut to the same
    // 137 letters and "…" as the one before it, so the comparison is made on the cut title.
    requirements([
      ['sow', 'Install readers'],
      ['deliverable', at140, 'C.1', 'ai'],
      ['deliverable', at141, 'C.2'],
      ['deliverable', 'existing PLAN'],
      ['deliverable', `${'B'.repeat(137)} and more words`],
    ]);
    const { list, added } = await okValue<{ list: Deliverable[]; added: number }>(
      call,
      'deliverables.importFromRequirements',
      opp,
    );
    expect(added).toBe(2);
    expect(list).toEqual(listDeliverables(db, opp));
    // The skipped first entry is the existing proposal row at position 0, so the imported rows
    // continue at 1 and 2.
    const [, whole, cut] = list;
    expect(whole).toMatchObject({
      kind: 'contract',
      title: at140,
      notes: '',
      sourceRef: 'C.1',
      source: 'ai',
      userEdited: false,
      status: 'not_started',
      dueDate: null,
      position: 1,
    });
    expect(cut.title).toHaveLength(138);
    expect(cut.title).toBe(`${'B'.repeat(137)}…`);
    expect(cut).toMatchObject({ notes: at141, sourceRef: 'C.2', source: 'user', position: 2 });
    expect(lastAudit()).toMatchObject({
      label: 'Created deliverables from the requirements',
      detail: '2 added',
      outcome: 'ok',
    });
  });

  it('never cuts a title between the two halves of one character', () => {
    // The emoji takes units 137 and 138, so a plain cut at 137 would keep half of it. The title
    // therefore stops at 136 letters, while the notes hold the full text.
    const text = `${'B'.repeat(136)}😀${'x'.repeat(10)}`;
    requirements([['deliverable', text]]);
    const [d] = importFromRequirements(db, opp).list;
    expect(d.title).toBe(`${'B'.repeat(136)}…`);
    expect(d.notes).toBe(text);
  });

  it('writes nothing when nothing is new, and says so in its audit row', async () => {
    requirements([
      ['sow', 'Install readers'],
      ['evaluation', 'Price'],
    ]);
    const before = put(opp, [item('One')]);
    // Counted after the save above, so any later difference comes from the import. It is called
    // directly here, not through the dispatcher, and must leave the count untouched.
    const changes = changeCount(db);
    expect(importFromRequirements(db, opp)).toEqual({ list: before, revision: rev(), added: 0 });
    expect(changeCount(db)).toBe(changes);

    requirements([['deliverable', 'Quality Control Plan']]);
    const first = await okValue<{ added: number }>(
      call,
      'deliverables.importFromRequirements',
      opp,
    );
    expect(first.added).toBe(1);
    const afterFirst = changeCount(db);
    const second = await okValue<{ list: Deliverable[]; added: number }>(
      call,
      'deliverables.importFromRequirements',
      opp,
    );
    expect(second.added).toBe(0);
    expect(titles(second.list)).toEqual(['One', 'Quality Control Plan']);
    expect(lastAudit()).toMatchObject({ detail: 'none added', outcome: 'ok' });
    // The audit row is the only write of the second run.
    expect(db.get('SELECT COUNT(*) AS n FROM deliverables')).toEqual({ n: 2 });
    expect(changeCount(db) - afterFirst).toBeLessThanOrEqual(1);
  });
});

describe('the pursuit file', () => {
  it('carries a register saved through the call, in order, under new ids', async () => {
    // The rows differ in kind, status, source and due date, so a field lost on the way through the
    // file shows up in the comparison.
    const sent = [
      item('Monthly report', { frequency: 'monthly', dueAsWritten: '5th of each month' }),
      item('SF 1449 signed', { kind: 'proposal', status: 'submitted', userEdited: true }),
      item('As-builts', { source: 'ai', dueDate: '2026-09-01' }),
    ];
    const { list: saved } = await okValue<{ list: Deliverable[] }>(
      call,
      'deliverables.save',
      opp,
      sent,
      rev(),
    );
    const pkg = await readPackage(
      (await exportPursuit(db, opp, { appVersion: '0.1.0', exportedBy: 'Dana' })).bytes,
    );
    // A second database holds none of the sent ids, so no clash forces new ones: the import has to
    // give them by itself.
    const other = await openDb(null);
    const done = importPursuit(other, dir, pkg);
    const back = listDeliverables(other, done.id);
    // Blanks the two fields that are expected to differ; all others, position included, must
    // match.
    const strip = (d: Deliverable) => ({ ...d, id: '', opportunityId: '' });
    expect(back.map(strip)).toEqual(saved.map(strip));
    expect(back.map((d) => d.id).filter((id) => sent.some((s) => s.id === id))).toEqual([]);
  });
});
