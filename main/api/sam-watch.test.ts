/*
 * Drives the attachment and watch calls through the dispatcher, with a fake SAM server answering
 * the downloads and notice lookups. The fake lives for the whole run and is reset before each
 * test, while the databases, data folder, shell and dispatcher are built anew. A test usually
 * seeds a pursuit with its cached notice and watch row, makes calls by name, then compares the
 * replies with what reached the tables, the disk, the shell record and the audit list. Refusals
 * are checked by their exact sentence.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listAudit, makeAuditor } from '../audit';
import { localDay } from '../datafolder/files';
import { openDb, type Db } from '../db/db';
import { keysToldSince } from '../db/changes';
import { listDocuments } from '../repo/documents';
import {
  boardCard,
  boardCards,
  createOpportunity,
  linkSamNotice,
  listEvents,
  type Opportunity,
} from '../repo/opportunities';
import { makeDispatcher, type Dispatch } from '../rpc/dispatch';
import { normalizeFinderProfile } from '../sam/fit';
import { SAM_MIGRATIONS } from '../sam/migrations';
import { normalizeSamRecord } from '../sam/notice';
import { upsertNotices } from '../sam/notices';
import { MSG_NOTICE_GONE, MSG_STORE_NOT_OPEN } from '../sam/opening';
import { addChange, getWatch, listChanges, setImportedLinks, watchNotice } from '../sam/watch';
import { getSetting } from '../settings/table';
import { scriptedShell } from '../shell/shell';
import type {
  ImportedDocuments,
  PursuitWatch,
  WatchRun,
  WatchStatus,
} from '../../shared/sam/watch';
import { FAKE_SAM_KEY, fakeRecord, fakeSam, FILES_PATH, type FakeSam } from '../testing/fake-sam';
import { exportPursuit } from '../transfer/export';
import { importPursuit } from '../transfer/import';
import { readPackage } from '../transfer/read';
import { buildApi } from '.';
import {
  ALL_FILED,
  CHECK_FIRST,
  NO_ATTACHMENTS,
  NO_DUE_DATE,
  NO_KEY,
  NOT_A_DEADLINE,
} from './sam-watch';
import { oddValueFaults, PLAIN_BOX } from './test-dispatch';

/**
 * Started once in `beforeAll`; everything below it is replaced in `beforeEach`, so no rows, files
 * or dialogs carry over from one test to the next.
 */
let fake: FakeSam;
let db: Db;
let cache: Db;
let dataDir: string;
let call: Dispatch;
let shell: ReturnType<typeof scriptedShell>;
/**
 * What the folder dialog answers. The scripted shell reads it when the dialog runs, so a test can
 * set it after the shell is built; null stands for a cancelled dialog.
 */
let folderAnswer: string | null;
/**
 * Copied before `beforeAll` points the environment at the fake, so that `afterAll` can put the
 * earlier values back.
 */
const env0 = { ...process.env };

/**
 * Unwraps a reply that must succeed. A refusal is thrown with its sentence, so the failing test
 * shows why the call was turned down.
 */
const ok = async <T>(name: string, ...args: unknown[]): Promise<T> => {
  const reply = await call(name, args);
  if (!reply.ok) throw new Error(`${name} failed: ${reply.error}`);
  return reply.value as T;
};
/**
 * Returns the refusal's sentence. A call that unexpectedly succeeds gives 'no refusal', which then
 * fails the comparison instead of passing unnoticed.
 */
const refusal = async (name: string, ...args: unknown[]) => {
  const reply = await call(name, args);
  return reply.ok ? 'no refusal' : reply.error;
};
/**
 * One action's audit rows as label, kind, detail and outcome. The reversal puts the oldest first,
 * so expectations read in call order and `.at(-1)` is the latest call.
 */
const rows = (action: string) =>
  listAudit(db)
    .reverse()
    .filter((e) => e.action === action)
    .map((e) => [e.label, e.kind, e.detail, e.outcome]);
const link = (id: string) => `${fake.webUrl}${FILES_PATH}${id}/download`;
/**
 * Sets what the fake sends for `link(id)`. Serving the same id again replaces the earlier answer,
 * which lets a test turn a failing file into a good one between two calls.
 */
const serve = (id: string, name: string, status?: number) =>
  fake.files.set(id, {
    bytes: Buffer.from(`bytes of ${name}`),
    disposition: `attachment; filename="${name}"`,
    contentType: 'text/plain',
    status,
  });

/** A notice in the cache and a pursuit made from it and watched, in `stage`. */
function pursue(n: number, links: string[], stage = 'capture', more: Record<string, unknown> = {}) {
  // The record's addresses have to lead to the fake, or a check or download would leave the test
  // machine.
  const origins = { api: fake.apiUrl, web: fake.webUrl };
  const record = { ...fakeRecord(n, origins), resourceLinks: links, ...more };
  const notice = normalizeSamRecord(record);
  // The same notice goes to two places: the fake's records, where a check can look it up, and the
  // cache, where `downloadAttachments` reads its links.
  fake.records.push(record);
  upsertNotices(cache, [notice], normalizeFinderProfile({}));
  const opp = createOpportunity(db, { title: `Pursuit ${n}` });
  // The stage decides whether the pursuit counts as watched: 'capture' does, while 'won' is shown
  // as unwatched even though its watch row exists.
  db.run('UPDATE opportunities SET stage = ? WHERE id = ?', [stage, opp.id]);
  linkSamNotice(db, opp.id, notice.noticeId);
  // Stores the notice as the snapshot that later imports take their links from. No link counts as
  // filed yet, so every one in `links` starts out as a new document.
  watchNotice(db, opp.id, notice, null, []);
  return { id: opp.id, noticeId: notice.noticeId, record };
}

/**
 * Records a change of due date without running a check. A null `newValue` stands for a notice that
 * no longer lists a due date.
 */
const deadlineChange = (oppId: string, newValue: string | null) =>
  addChange(db, oppId, {
    field: 'responseDeadline',
    oldValue: '2025-01-21T10:00:00-05:00',
    newValue,
    severity: 'critical',
    summary: 'moved',
  });

beforeAll(async () => {
  fake = await fakeSam();
  Object.assign(process.env, fake.env);
});
afterAll(async () => {
  // Swapping in the copy also drops the variables the fake added, which assigning the old values
  // one by one would leave behind.
  process.env = env0;
  await fake.close();
});
beforeEach(async () => {
  fake.reset();
  // Set again for each test because one of them deletes the key to provoke the refusal.
  process.env.SAM_API_KEY = FAKE_SAM_KEY;
  db = await openDb(null);
  cache = await openDb(null, SAM_MIGRATIONS);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-sam-watch-'));
  folderAnswer = null;
  // Each scripted answer is a function, so `folderAnswer` is read at the moment of the dialog and
  // not here, where it is still null.
  shell = scriptedShell({ folder: Array.from({ length: 20 }, () => () => folderAnswer) });
  const table = buildApi({ db, samDb: cache, recompeteDb: db, dataDir, box: PLAIN_BOX }, shell);
  call = makeDispatcher(table, makeAuditor(db), () => undefined);
  // Vitest runs a function returned from `beforeEach` as cleanup after the test, so each temporary
  // folder goes with its test.
  return () => fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('sam.downloadAttachments', () => {
  it('refuses a notice it cannot save', async () => {
    expect(await refusal('sam.downloadAttachments', 'nothing')).toBe(MSG_NOTICE_GONE);
    // The store is missing only in this second API. It is called directly, without the dispatcher,
    // so the refusal arrives as a rejected promise and not as a reply.
    const closed = buildApi({ db, samDb: null, recompeteDb: db, dataDir, box: PLAIN_BOX }, shell);
    await expect(closed.sam.downloadAttachments('nothing')).rejects.toThrow(MSG_STORE_NOT_OPEN);
    const bare = pursue(1, []);
    expect(await refusal('sam.downloadAttachments', bare.noticeId)).toBe(NO_ATTACHMENTS);
    const some = pursue(2, [link('a')]);
    // The notice has a link and is in the cache, so the missing key is the only thing left to
    // refuse. Missing attachments are reported before a missing key.
    delete process.env.SAM_API_KEY;
    expect(await refusal('sam.downloadAttachments', some.noticeId)).toBe(NO_KEY);
  });

  it('saves nothing and counts nothing when the folder dialog is cancelled', async () => {
    const { noticeId } = pursue(3, [link('a'), link('b')]);
    expect(await ok('sam.downloadAttachments', noticeId)).toBeNull();
    expect(shell.record.dialogs[0]).toMatchObject({
      kind: 'folder',
      opts: { title: 'Save the 2 attachments to…', createFolders: true },
    });
    // The folder is asked for before anything is fetched, so cancelling costs no request and
    // leaves the request counter unset.
    expect(fake.requests).toEqual([]);
    expect(getSetting(db, 'samRequests')).toBeNull();
    expect(rows('sam.downloadAttachments')).toEqual([
      ["Downloaded a notice's attachments", 'export', 'cancelled — nothing saved', 'ok'],
    ]);
  });

  it('saves the files, counting each download', async () => {
    const folder = fs.mkdtempSync(path.join(dataDir, 'out-'));
    folderAnswer = folder;
    serve('a', 'SOW.pdf');
    const { noticeId } = pursue(4, [link('a')]);
    expect(await ok('sam.downloadAttachments', noticeId)).toEqual({ folder, saved: 1, notes: [] });
    expect(shell.record.dialogs[0]).toMatchObject({ opts: { title: 'Save the 1 attachment to…' } });
    expect(fs.readdirSync(folder)).toEqual(['SOW.pdf']);
    // One file fetched makes a count of 1; downloads draw on the same stored counter the daily
    // limit is judged by.
    expect(JSON.parse(getSetting(db, 'samRequests') ?? '{}').count).toBe(1);
    expect(rows('sam.downloadAttachments')).toEqual([
      ["Downloaded a notice's attachments", 'export', '1 file saved', 'ok'],
    ]);
  });
});

describe('the watch calls', () => {
  it('checks one at a time: a second request joins the running check', async () => {
    const { id } = pursue(5, [], 'capture', {
      postedDate: localDay(),
      responseDeadLine: '2099-01-21T10:00:00-05:00',
    });
    // Holds the check open for 300 ms, long enough for the status call and the second request to
    // arrive while it is still running.
    fake.queue({ on: 'api', kind: 'slowHeaders', ms: 300 });
    // Not awaited: the check has to be under way when the next two calls are made.
    const first = call('sam.watchNow', []);
    const status = await ok<WatchStatus>('sam.watchStatus');
    expect(status).toMatchObject({ watched: 1, checking: true });
    const second = call('sam.watchNow', []);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual(b);
    const run = (a as { value: WatchRun }).value;
    // The slow answer held no notice: one miss, reported once to both callers.
    expect(run).toMatchObject({
      ok: false,
      due: 1,
      checked: 0,
      message: 'Checked 0 of 1 pursuit on SAM. Not checked: Pursuit 5: not found on SAM.',
    });
    expect(await ok<WatchStatus>('sam.watchStatus')).toEqual({
      watched: 1,
      lastRun: run,
      checking: false,
    });
    // Two requests, one miss: had each request run its own check, the count would be 2.
    expect(getWatch(db, id)?.misses).toBe(1);
    // The check that found nothing on SAM is not ok: both callers' rows are failures with its words.
    expect(run.ok).toBe(false);
    // Joining shares the check but not the audit: each request leaves its own row.
    expect(rows('sam.watchNow')).toEqual([
      ['Checked watched notices (Solicitation Watch)', 'data', run.message, 'failed'],
      ['Checked watched notices (Solicitation Watch)', 'data', run.message, 'failed'],
    ]);
  });

  it('shows an unlinked pursuit as unwatched and a closed one with its changes', async () => {
    const plain = createOpportunity(db, { title: 'Walk-in' });
    expect(await ok('sam.pursuitWatch', plain.id)).toEqual({
      watched: false,
      noticeId: null,
      lastCheckedAt: null,
      lastError: null,
      changes: [],
      newDocuments: 0,
    });
    // A won pursuit is no longer checked, yet its history can still be read. Its snapshot has one
    // link and none is filed, hence one new document.
    const closed = pursue(6, ['https://sam.gov/x'], 'won');
    deadlineChange(closed.id, '2025-02-01');
    const watch = await ok<PursuitWatch>('sam.pursuitWatch', closed.id);
    expect(watch).toMatchObject({ watched: false, noticeId: closed.noticeId, newDocuments: 1 });
    expect(watch.changes).toHaveLength(1);
    expect(await refusal('sam.pursuitWatch', 'gone')).toBe('That opportunity no longer exists.');
    // Reading is not audited, not even the refused call for 'gone'.
    expect(rows('sam.pursuitWatch')).toEqual([]);
  });

  it('marks every unseen change seen, keeping earlier seen times, and the card follows', async () => {
    const { id } = pursue(7, []);
    const earlier = deadlineChange(id, '2025-02-01');
    await ok('sam.markChangesSeen', id);
    const seenAt = listChanges(db, id)[0].seenAt;
    expect(seenAt).not.toBeNull();
    deadlineChange(id, '2025-02-03');
    addChange(db, id, {
      field: 'title',
      oldValue: 'a',
      newValue: 'b',
      severity: 'minor',
      summary: 'x',
    });
    // Three changes exist by now: one is seen, one is an unseen deadline and one is an unseen
    // minor title change. The card counts 1, so minor changes don't raise it.
    expect(boardCard(db, id)?.unseenChanges).toBe(1);
    expect(boardCards(db).find((c) => c.id === id)?.unseenChanges).toBe(1);
    // Lets the clock move on, so a seen time that was wrongly overwritten would differ from
    // `seenAt` and be caught.
    await new Promise((r) => setTimeout(r, 5));
    const watch = await ok<PursuitWatch>('sam.markChangesSeen', id);
    expect(watch.changes.find((c) => c.id === earlier.id)?.seenAt).toBe(seenAt);
    expect(watch.changes.every((c) => c.seenAt !== null)).toBe(true);
    // The card keeper was told of this pursuit's card alone, and the kept list follows.
    expect([...(keysToldSince(db) ?? [])]).toEqual([id]);
    expect(boardCards(db).find((c) => c.id === id)?.unseenChanges).toBe(0);
  });

  it('applies a new due date as often as asked, with its refusals', async () => {
    const { id } = pursue(8, []);
    // The offset is left out of the due date: 15:30 at -05:00 becomes 15:30 as the notice wrote
    // it, whatever time zone the machine runs in.
    const change = deadlineChange(id, '2025-02-04T15:30:00-05:00');
    const first = await ok<{ opportunity: Opportunity; watch: PursuitWatch }>(
      'sam.applyDeadline',
      change.id,
    );
    expect(first.opportunity.responseDue).toBe('2025-02-04T15:30');
    const appliedAt = first.watch.changes[0].appliedAt;
    expect(appliedAt).not.toBeNull();
    // Without the pause both applications could carry the same time, and the strict comparison
    // below would fail.
    await new Promise((r) => setTimeout(r, 5));
    const second = await ok<{ watch: PursuitWatch }>('sam.applyDeadline', change.id);
    expect(second.watch.changes[0].appliedAt! > appliedAt!).toBe(true);
    // Applying a change does not mark it seen; that takes its own call.
    expect(second.watch.changes[0].seenAt).toBeNull();
    // The second application leaves the date as it was but still logs a note.
    expect(
      listEvents(db, id)
        .filter((e) => e.kind === 'note')
        .map((e) => e.message),
    ).toEqual([
      'Response due changed to 2025-02-04T15:30 — from the SAM notice',
      'Response due changed to 2025-02-04T15:30 — from the SAM notice',
    ]);
    const minor = addChange(db, id, {
      field: 'title',
      oldValue: 'a',
      newValue: 'b',
      severity: 'minor',
      summary: 'x',
    });
    // The right field with no value, so it passes the field check and is refused at the next step,
    // with a different sentence from the title change.
    const blank = deadlineChange(id, null);
    expect(await refusal('sam.applyDeadline', 'nothing')).toBe(NOT_A_DEADLINE);
    expect(await refusal('sam.applyDeadline', minor.id)).toBe(NOT_A_DEADLINE);
    expect(await refusal('sam.applyDeadline', blank.id)).toBe(NO_DUE_DATE);
    expect(rows('sam.applyDeadline').map((r) => r[3])).toEqual([
      'ok',
      'ok',
      'failed',
      'failed',
      'failed',
    ]);
    expect(rows('sam.applyDeadline')[0].slice(0, 2)).toEqual([
      'Applied an amended deadline from SAM',
      'change',
    ]);
  });

  it('imports only the documents not yet filed; one that fails stays new', async () => {
    const unchecked = createOpportunity(db, { title: 'Linked later' });
    // Linked but never watched, so there is no snapshot to take documents from.
    linkSamNotice(db, unchecked.id, 'n-unchecked');
    expect(await refusal('sam.importNewDocuments', unchecked.id)).toBe(CHECK_FIRST);

    // Served although it is marked as filed below: if the import fetched it again, `added` would
    // be 2 and not 1.
    serve('one', 'Amendment 0001.pdf');
    serve('qa', 'Q & A 1.txt');
    serve('bad', 'Broken.pdf', 404);
    const { id } = pursue(9, [link('one'), link('qa'), link('bad')]);
    setImportedLinks(db, id, [link('one')]);
    const done = await ok<{ added: number; notes: string[]; watch: PursuitWatch }>(
      'sam.importNewDocuments',
      id,
    );
    expect(done.added).toBe(1);
    // The number counts within the links being imported, not those on the notice: 'qa' is 1 and
    // 'bad' is 2, though 'bad' is third on the notice.
    expect(done.notes).toEqual([
      expect.stringMatching(/^Attachment 2 wasn't downloaded: SAM answered with error 404/),
    ]);
    // Three links less two filed leaves one. The failed link is not recorded as filed, so a later
    // import tries it again.
    expect(done.watch.newDocuments).toBe(1);
    expect(getWatch(db, id)?.importedLinks).toEqual([link('one'), link('qa')]);
    // The file's name alone sets it apart here, and it is filed under the kind 'qa'.
    expect(listDocuments(db, id).map((d) => [d.filename, d.kind])).toEqual([['Q & A 1.txt', 'qa']]);
    expect(listEvents(db, id).map((e) => e.message)).toContain(
      '1 new document downloaded from the SAM notice',
    );

    // With every link filed nothing is left to fetch, and the call answers with a note instead of
    // a refusal.
    setImportedLinks(db, id, [link('one'), link('qa'), link('bad')]);
    expect(await ok('sam.importNewDocuments', id)).toMatchObject({ added: 0, notes: [ALL_FILED] });
    expect(rows('sam.importNewDocuments')).toEqual([
      ['Imported new documents from SAM', 'import', null, 'failed'].map((v, i) =>
        i === 2 ? CHECK_FIRST : v,
      ),
      ['Imported new documents from SAM', 'import', '1 added', 'ok'],
      ['Imported new documents from SAM', 'import', 'none added', 'ok'],
    ]);
  });

  it('audits an import stopped by the daily limit as failed, with the note it stopped at', async () => {
    serve('one', 'Amendment 0001.txt');
    serve('two', 'Amendment 0002.txt', 429);
    // This file could be fetched, but the import stops at the 429 before it. That is why only one
    // document is added.
    serve('three', 'Amendment 0003.txt');
    const { id } = pursue(12, [link('one'), link('two'), link('three')]);
    const done = await ok<ImportedDocuments>('sam.importNewDocuments', id);
    expect(done.added).toBe(1);
    expect(done.notes).toEqual([
      expect.stringMatching(/^Attachment 2 wasn't downloaded: SAM's daily request limit/),
    ]);
    expect(done.stopped).toBe(done.notes[0]);
    expect(rows('sam.importNewDocuments')).toEqual([
      ['Imported new documents from SAM', 'import', done.notes[0], 'failed'],
    ]);
    // Without a stop, a failed file is only a note and the row is the import's.
    serve('two', 'Amendment 0002.txt');
    // Now 'two' and 'three' are the links left. 'two' is added and 'three' gives a 404, which does
    // not stop the import, so the row stays 'ok'.
    serve('three', 'Amendment 0003.txt', 404);
    const again = await ok<ImportedDocuments>('sam.importNewDocuments', id);
    expect([again.added, again.stopped]).toEqual([1, undefined]);
    expect(rows('sam.importNewDocuments').at(-1)).toEqual([
      'Imported new documents from SAM',
      'import',
      '1 added',
      'ok',
    ]);
  });

  it('never runs a filed program when asked to open it: its folder is shown', async () => {
    serve('exe', 'setup.exe');
    const { id } = pursue(10, [link('exe')]);
    await ok('sam.importNewDocuments', id);
    const [doc] = listDocuments(db, id);
    expect(doc.filename).toBe('setup.exe');
    await ok('documents.open', doc.id);
    expect(shell.record.opened).toEqual([]);
    expect(shell.record.shown).toHaveLength(1);
    // The stored file has something in front of its own name, so only the ending is matched.
    expect(shell.record.shown[0]).toMatch(/-setup\.exe$/);
  });
});

describe('odd arguments', () => {
  it('are answered with a sentence of the system', async () => {
    // The calls here that take an id. `watchNow` and `watchStatus` take no argument, so they have
    // nothing odd to be given.
    const names = [
      'sam.downloadAttachments',
      'sam.pursuitWatch',
      'sam.markChangesSeen',
      'sam.applyDeadline',
      'sam.importNewDocuments',
    ];
    expect(await oddValueFaults(call, names, [])).toEqual([]);
  });
});

describe('the watch rows with their pursuit', () => {
  it('go with a deleted pursuit and travel re-keyed in a pursuit file', async () => {
    const { id, noticeId } = pursue(11, ['https://sam.gov/x']);
    // Both changes get the same time, so time cannot decide the order the copy is checked for.
    const at = '2025-01-16T00:00:00.000Z';
    const minor = { field: 'title', oldValue: 'a', newValue: 'b', summary: 'x' };
    addChange(db, id, { ...minor, severity: 'minor' }, at);
    addChange(db, id, { ...minor, field: 'responseDeadline', severity: 'critical' }, at);
    expect(boardCard(db, id)?.unseenChanges).toBe(1);

    const out = await exportPursuit(db, id, { appVersion: '0.1.0', exportedBy: 'Dana Reyes' });
    // Imported into the database it came from, so original and copy exist side by side and a
    // reused id would show.
    const copy = importPursuit(db, dataDir, await readPackage(out.bytes)).id;
    expect(copy).not.toBe(id);
    expect(getWatch(db, copy)).toMatchObject({ noticeId, snapshot: getWatch(db, id)?.snapshot });
    const copied = listChanges(db, copy);
    expect(copied.map((c) => [c.field, c.severity])).toEqual([
      ['responseDeadline', 'critical'],
      ['title', 'minor'],
    ]);
    // Changes get ids of their own in the copy, so marking or applying one there cannot touch the
    // original's.
    expect(copied.map((c) => c.id)).not.toContain(listChanges(db, id)[0].id);
    expect(boardCard(db, copy)?.unseenChanges).toBe(1);

    await ok('opportunities.remove', id);
    expect(getWatch(db, id)).toBeNull();
    expect(listChanges(db, id)).toEqual([]);
    // Deleting the original takes its own watch row and changes only, although both pursuits
    // follow the same notice.
    expect(getWatch(db, copy)).not.toBeNull();
  });
});
