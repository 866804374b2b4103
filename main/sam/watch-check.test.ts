/*
 * Runs `checkWatched` end to end against a local fake of SAM and two databases, and checks what it
 * leaves behind: the run's result, the stored watch rows and changes, the notifications and the
 * number of requests. `pursue` serves a notice and links a pursuit to it; a test then alters that
 * record, queues answers or moves the clock, and checks again. The fake is shared by the tests and
 * reset before each one, while databases, clock, notes and request count start anew. Queued
 * answers are used up in request order, so their order must follow the lookup and description
 * requests of a run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db/db';
import { keysToldSince } from '../db/changes';
import { boardCards, createOpportunity, linkSamNotice } from '../repo/opportunities';
import { getSetting } from '../settings/table';
import { GONE_SUMMARY } from '../../shared/sam/watch';
import { FAKE_SAM_KEY, fakeRecord, fakeSam, type FakeSam } from '../testing/fake-sam';
import { normalizeFinderProfile } from './fit';
import { SAM_MIGRATIONS } from './migrations';
import { getNoticeRow, upsertNotices } from './notices';
import { normalizeSamRecord } from './notice';
import {
  checkWatched,
  getWatch,
  lastWatchRun,
  listChanges,
  NOTHING_DUE,
  NOTHING_WATCHED,
  WATCH_NO_KEY,
  type WatchEnv,
} from './watch';

describe('a check run against SAM', () => {
  let fake: FakeSam;
  let db: Db;
  let cache: Db;
  let clock: Date;
  let notes: [string, string][];
  let requests: number;
  // A copy taken before the fake's variables are merged in; holding `process.env` itself would
  // carry those changes along and leave nothing to go back to.
  const env0 = { ...process.env };

  const watchEnv = (over: Partial<WatchEnv> = {}): WatchEnv => ({
    db,
    samDb: cache,
    key: FAKE_SAM_KEY,
    profile: normalizeFinderProfile({}),
    // Read at each call, so a test that assigns `clock` moves the time for environments built
    // before as well as after.
    now: () => clock,
    countRequest: () => {
      requests++;
    },
    notify: (title, body) => {
      notes.push([title, body]);
    },
    ...over,
  });
  // A function because the fake's addresses exist only once `beforeAll` has started it.
  const origins = () => ({ api: fake.apiUrl, web: fake.webUrl });

  /** A SAM notice served by the fake and a pursuit linked to it, in the given stage. */
  function pursue(n: number, stage = 'capture', record: Record<string, unknown> = {}) {
    const r = { ...fakeRecord(n, origins(), { postedDate: '2025-01-06' }), ...record };
    // The very object that is returned goes into the fake's list, so a test that changes a field
    // of `record` changes what SAM answers at the next check.
    fake.records.push(r);
    const opp = createOpportunity(db, { title: `Pursuit ${n}` });
    db.run('UPDATE opportunities SET stage = ? WHERE id = ?', [stage, opp.id]);
    linkSamNotice(db, opp.id, String(r.noticeId));
    return { id: opp.id, record: r };
  }

  beforeAll(async () => {
    fake = await fakeSam();
    Object.assign(process.env, fake.env);
  });
  afterAll(async () => {
    process.env = env0;
    await fake.close();
  });
  beforeEach(async () => {
    fake.reset();
    db = await openDb(null);
    cache = await openDb(null, SAM_MIGRATIONS);
    clock = new Date('2025-01-15T12:00:00Z');
    notes = [];
    requests = 0;
  });

  it('stores the first snapshot of a row without one, then records what changed', async () => {
    const { id, record } = pursue(1);
    const first = await checkWatched(watchEnv());
    expect(first).toEqual({
      ok: true,
      message: 'Checked 1 of 1 pursuit on SAM — no changes.',
      due: 1,
      checked: 1,
      changed: 0,
      failed: 0,
      at: '2025-01-15T12:00:00.000Z',
    });
    expect(getWatch(db, id)?.snapshot?.responseDeadline).toBe('2025-01-21T10:00:00-05:00');
    expect(listChanges(db, id)).toEqual([]);
    expect(notes).toEqual([]);
    // The notice lookup and its description, each counted.
    expect(requests).toBe(2);
    expect(getNoticeRow(cache, String(record.noticeId))?.title).toBe('Janitorial Services 1');

    record.responseDeadLine = '2025-01-23T10:00:00-05:00';
    record.title = 'Janitorial Services 1 (Amended)';
    // The board is read before the second check, so the unseen count of 1 expected below has to
    // reach a list that was already built.
    boardCards(db);
    // Seven hours on, so `detectedAt` shows that the changes carry the time of the second run and
    // not that of the first snapshot.
    clock = new Date('2025-01-15T19:00:00Z');
    const second = await checkWatched(watchEnv());
    expect(second.message).toBe('Checked 1 of 1 pursuit on SAM — 1 changed.');
    expect(listChanges(db, id).map((c) => [c.severity, c.summary, c.detectedAt])).toEqual([
      [
        'critical',
        "Responses are due 2 days later — now 2025-01-23 10:00 AM (agency's local time).",
        '2025-01-15T19:00:00.000Z',
      ],
      [
        'minor',
        'Title changed from Janitorial Services 1 to Janitorial Services 1 (Amended).',
        '2025-01-15T19:00:00.000Z',
      ],
    ]);
    // One note for two changes: the critical one is its text, and the minor title change isn't
    // even counted in it, unlike the second change in the "+1 other change" case below.
    expect(notes).toEqual([
      [
        'Solicitation changed: Pursuit 1',
        "Responses are due 2 days later — now 2025-01-23 10:00 AM (agency's local time).",
      ],
    ]);
    // The card keeper was told which card changed, and the kept list shows the count.
    expect([...(keysToldSince(db) ?? [])]).toEqual([id]);
    expect(boardCards(db).find((c) => c.id === id)?.unseenChanges).toBe(1);
    expect(JSON.parse(getSetting(db, 'samWatchLastRun') ?? 'null')).toEqual(second);
    expect(lastWatchRun(db)).toEqual(second);
  });

  it('reports a notice gone after exactly three misses in a row', async () => {
    const { id, record } = pursue(2);
    await checkWatched(watchEnv());
    // A new empty array, not a cleared one; the test still holds `record` and puts it back at the
    // end.
    fake.records = [];
    const misses = async () => {
      const run = await checkWatched(watchEnv());
      return [run.ok, run.message, getWatch(db, id)?.misses];
    };
    expect(await misses()).toEqual([
      false,
      'Checked 0 of 1 pursuit on SAM. Not checked: Pursuit 2: not found on SAM.',
      1,
    ]);
    // An error from SAM says nothing about whether the notice exists: the count stays at 1 and
    // only `lastError` changes. The run of misses isn't broken either, so the next two make 2 and
    // 3.
    fake.queue({ on: 'api', kind: 'status', status: 503 });
    const failed = await checkWatched(watchEnv());
    expect(failed.message).toBe(
      'Checked 0 of 1 pursuit on SAM. Not checked: Pursuit 2: SAM is having trouble right now (error 503). Nothing was lost — try again later.',
    );
    expect(getWatch(db, id)).toMatchObject({
      misses: 1,
      lastError: 'SAM is having trouble right now (error 503). Nothing was lost — try again later.',
    });
    await misses();
    expect(await misses()).toEqual([expect.anything(), expect.anything(), 3]);
    // A fourth miss raises the count but must not report the notice again; the list below still
    // holds a single `missing` change.
    expect(await misses()).toEqual([expect.anything(), expect.anything(), 4]);
    const gone = listChanges(db, id);
    expect(gone.map((c) => [c.field, c.severity, c.summary, c.oldValue, c.newValue])).toEqual([
      ['missing', 'critical', GONE_SUMMARY, null, null],
    ]);
    // A miss is never a cancellation, and a success resets the count.
    expect(gone.some((c) => c.field === 'active')).toBe(false);
    fake.records = [record];
    await checkWatched(watchEnv());
    expect(getWatch(db, id)).toMatchObject({ misses: 0, lastError: null });
  });

  it('keeps the previous digest when the description cannot be read', async () => {
    const { id, record } = pursue(3);
    fake.descriptions.set(String(record.noticeId), { json: { description: '<p>Scope A</p>' } });
    await checkWatched(watchEnv());
    const hash = getWatch(db, id)?.snapshot?.descriptionHash;
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    // The lookup is answered; the description's answer breaks off half-way.
    fake.queue(
      {
        on: 'api',
        kind: 'status',
        status: 200,
        body: JSON.stringify({ totalRecords: 1, opportunitiesData: [record] }),
      },
      { on: 'api', kind: 'destroyMidBody' },
    );
    const again = await checkWatched(watchEnv());
    expect(again.ok).toBe(true);
    expect(getWatch(db, id)?.snapshot?.descriptionHash).toBe(hash);
    expect(listChanges(db, id)).toEqual([]);
  });

  it('notifies of no change in Opportunity Assessment, and leads with a notice gone inactive', async () => {
    const early = pursue(4, 'identified');
    const late = pursue(5, 'proposal_development');
    await checkWatched(watchEnv());
    // Both pursuits get the same two changes, so their stage alone explains why only Pursuit 5 is
    // notified of.
    for (const r of [early.record, late.record]) {
      r.active = 'No';
      r.responseDeadLine = '2025-01-25T10:00:00-05:00';
    }
    const run = await checkWatched(watchEnv());
    expect(run).toMatchObject({
      checked: 2,
      changed: 2,
      message: 'Checked 2 of 2 pursuits on SAM — 2 changed.',
    });
    expect(listChanges(db, early.id)).toHaveLength(2);
    expect(notes).toEqual([
      [
        'Solicitation changed: Pursuit 5',
        'This solicitation is no longer active on SAM — it may have been cancelled or awarded. Check it before doing more work. (+1 other change)',
      ],
    ]);
  });

  it('says why nothing was checked', async () => {
    expect((await checkWatched(watchEnv())).message).toBe(NOTHING_WATCHED);
    const { id } = pursue(6);
    db.run("UPDATE opportunities SET response_due = '2024-12-01' WHERE id = ?", [id]);
    clock = new Date('2025-03-01T12:00:00Z');
    // The pursuit's own due date decides until a snapshot holds one.
    expect(await checkWatched(watchEnv())).toMatchObject({
      ok: true,
      due: 0,
      message: NOTHING_DUE,
    });
    clock = new Date('2025-01-15T12:00:00Z');
    db.run('UPDATE opportunities SET response_due = NULL WHERE id = ?', [id]);
    expect(await checkWatched(watchEnv({ key: null }))).toMatchObject({
      ok: false,
      due: 1,
      checked: 0,
      message: WATCH_NO_KEY,
    });
    expect(lastWatchRun(db)?.message).toBe(WATCH_NO_KEY);
    // None of the three runs sent a request: the reasons are settled before SAM is asked.
    expect(requests).toBe(0);
  });

  it('stops at the daily limit; those not reached keep their check time and come first next', async () => {
    const four = [7, 8, 9, 10].map((n) => pursue(n));
    await checkWatched(watchEnv());
    // All four were checked at 12:00; the next run is at 20:00, so an unchanged time marks a
    // pursuit that wasn't reached.
    const before = four.map((p) => getWatch(db, p.id)?.lastCheckedAt);
    clock = new Date('2025-01-15T20:00:00Z');
    // The first pursuit's lookup and description go through; the second's lookup hits the limit.
    fake.queue(
      {
        on: 'api',
        kind: 'status',
        status: 200,
        body: JSON.stringify({ totalRecords: 1, opportunitiesData: [four[0].record] }),
      },
      { on: 'api', kind: 'status', status: 404, body: '{"message":"Description Not Found"}' },
      { on: 'api', kind: 'status', status: 429, body: '' },
    );
    const run = await checkWatched(watchEnv());
    expect(run.message).toMatch(
      /^Checked 1 of 4 pursuits on SAM, then stopped: SAM's daily request limit for this key is used up\./,
    );
    // The description's 404 doesn't fail the first pursuit. The three failed are the one refused
    // with 429 and the two never asked about.
    expect(run).toMatchObject({ ok: false, due: 4, checked: 1, failed: 3 });
    const after = four.map((p) => getWatch(db, p.id)?.lastCheckedAt);
    expect(after[0]).toBe('2025-01-15T20:00:00.000Z');
    // The refused pursuit counts as tried and gets the new time. Were it to keep the old one, it
    // would be first again next time, ahead of the two still waiting.
    expect(after[1]).toBe('2025-01-15T20:00:00.000Z');
    expect(after.slice(2)).toEqual(before.slice(2));
    // Emptied so that only the lookups of the last run are looked at.
    fake.requests.length = 0;
    await checkWatched(watchEnv());
    const looked = fake.requests
      .filter((r) => r.url.includes('noticeid=') && r.url.includes('/search'))
      .map((r) => new URL(r.url, fake.apiUrl).searchParams.get('noticeid'));
    // Only the first two places are compared: the other two pursuits share the time 20:00, and
    // their order isn't laid down here.
    expect(looked.slice(0, 2)).toEqual([four[2].record.noticeId, four[3].record.noticeId]);
  });

  it('finds a notice posted more than a year ago by its posting day in the cache', async () => {
    const { id, record } = pursue(11, 'capture', { postedDate: '2023-11-01' });
    // Without the cache the posting day, over fourteen months back, is unknown and the lookup
    // finds nothing.
    const found = await checkWatched(watchEnv({ samDb: null }));
    expect(found.checked).toBe(0);
    upsertNotices(cache, [normalizeSamRecord(record)], normalizeFinderProfile({}));
    // Drops the requests of the run without a cache, so the 3 below belong to the second run
    // alone.
    requests = 0;
    const run = await checkWatched(watchEnv());
    expect(run.checked).toBe(1);
    // Both windows of the lookup and the description, each counted.
    expect(requests).toBe(3);
    expect(getWatch(db, id)?.misses).toBe(0);
  });
});
