/**
 * Answers that trickle or never end, from stand-ins of SAM, its archive and USAspending on
 * 127.0.0.1: each run ends with its time-out sentence within its (shortened) deadline, stores
 * nothing of the answer, frees its one-at-a-time slot (a caller that joined gets the same end),
 * and the next run starts and finishes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addDays } from '../../shared/days';
import type { SamRun } from '../../shared/sam/finder';
import type { KeyTestResult, SamStatus } from '../../shared/sam/operations';
import type { RecompeteRun } from '../../shared/recompetes/types';
import { localDay } from '../datafolder';
import { openDb, type Db } from '../db/db';
import { archiveTiming, MSG_STALLED } from '../sam/archive';
import { DEADLINES, MSG_TIMEOUT, TIMEOUTS } from '../sam/client';
import { RECOMPETE_MIGRATIONS, SAM_MIGRATIONS } from '../sam/migrations';
import {
  ATTEMPT_TIMEOUT,
  MSG_TIMEOUT as USA_TIMEOUT,
  USASPENDING_BASE_ENV,
  useSleep,
} from '../sam/usaspending';
import { getSamArchive } from '../settings/sam';
import { archiveCsvBytes } from '../testing/archive-csv';
import { fakeArchive, type FakeArchive } from '../testing/fake-archive';
import { fakeSam, FAKE_SAM_KEY, type FakeSam } from '../testing/fake-sam';
import { fakeUsaSpending, type FakeUsaSpending } from '../testing/fake-usaspending';
import type { Trickle } from '../testing/pump';
import { okValue, testDispatcher } from './test-dispatch';

/**
 * Base64 stands in for encryption: decrypt exactly reverses encrypt, so the key stored through
 * sam.setKey can be read back by the calls that follow.
 */
const OPEN_BOX = {
  available: () => true,
  encrypt: (t: string) => Buffer.from(t).toString('base64'),
  decrypt: (t: string) => Buffer.from(t, 'base64').toString(),
};
const NAICS = '561720';

/** One byte a second: each byte well within the stall limit of 2 s. */
const ONE_BYTE_A_SECOND: Trickle = { everyMs: 1000, bytes: 1 };
/** Data all the time, never an end. */
const NEVER_ENDS: Trickle = { everyMs: 5, bytes: 2048 };
/** The deadline every request is given here; the stall limit is longer. */
const DEADLINE_MS = 1500;
/** How long past the deadline a run may take to end (the next steps of the run, the loopback). */
const GRACE_MS = 1500;

/**
 * The first item fills the %s of each test title, the second is the answer served. The gaps of
 * 1000 ms and 5 ms both stay under the 2000 ms stall limit, so only the 1500 ms deadline can end
 * either case.
 */
const CASES: [string, Trickle][] = [
  ['one byte a second', ONE_BYTE_A_SECOND],
  ['an answer that never ends', NEVER_ENDS],
];

let sam: FakeSam;
let archive: FakeArchive;
let usa: FakeUsaSpending;
let db: Db;
let cache: Db;
let awards: Db;
let dir: string;
const savedEnv = { ...process.env };
/**
 * Spread copies, because beforeEach changes the live objects in place; a plain reference would
 * save the shortened values along with them.
 */
const saved = {
  timeouts: { ...TIMEOUTS },
  deadlines: { ...DEADLINES },
  archive: { ...archiveTiming },
  usa: { ...ATTEMPT_TIMEOUT },
};
/**
 * Does nothing until beforeEach fills it, so afterEach can call it even when the set-up failed
 * early.
 */
let undoSleep = () => {};

// The three servers live for the whole file; what they were told to serve is cleared before each
// test instead.
beforeAll(async () => {
  [sam, archive, usa] = await Promise.all([fakeSam(), fakeArchive(), fakeUsaSpending()]);
});
afterAll(async () => {
  await Promise.all([sam.close(), archive.close(), usa.close()]);
});
beforeEach(async () => {
  // Later spreads win, so the addresses of the local servers replace any set in the real
  // environment.
  process.env = { ...savedEnv, ...sam.env, ...archive.env, [USASPENDING_BASE_ENV]: usa.url };
  // Runs after the spreads, so a key from any of them goes too. It is deleted from the new object;
  // savedEnv keeps its own.
  delete process.env.SAM_API_KEY;
  sam.reset();
  sam.key = FAKE_SAM_KEY;
  archive.files.clear();
  // Emptied in place rather than replaced, so the fake archive goes on using the same arrays.
  archive.faults.length = 0;
  archive.requests.length = 0;
  usa.reset();
  for (const k of Object.keys(TIMEOUTS) as (keyof typeof TIMEOUTS)[]) {
    // The limit on a single wait is set above the whole deadline (2000 against 1500 ms), so that
    // steady trickling has to be ended by the deadline.
    TIMEOUTS[k] = 2000;
    DEADLINES[k] = DEADLINE_MS;
  }
  Object.assign(archiveTiming, { stallMs: 2000, deadlineMs: DEADLINE_MS, retryMs: 1 });
  Object.assign(ATTEMPT_TIMEOUT, { ms: 2000, wholeMs: DEADLINE_MS });
  // Pauses of the USAspending client resolve at once, so the measured time holds no waiting
  // between attempts.
  undoSleep = useSleep(async () => {});
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-trickle-'));
  // Three separate databases, each with its own migrations and new for every test, so the row
  // counts below start from zero.
  db = await openDb(null);
  cache = await openDb(null, SAM_MIGRATIONS);
  awards = await openDb(null, RECOMPETE_MIGRATIONS);
});
afterEach(() => {
  process.env = savedEnv;
  // Written back into the same objects, since the modules under test read their limits from these
  // and not from a copy.
  Object.assign(TIMEOUTS, saved.timeouts);
  Object.assign(DEADLINES, saved.deadlines);
  Object.assign(archiveTiming, saved.archive);
  Object.assign(ATTEMPT_TIMEOUT, saved.usa);
  undoSleep();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Called inside each test, not once for the file, because db, dir and cache are replaced before
 * every test.
 */
function dispatcher() {
  const { call } = testDispatcher(db, dir, {}, { box: OPEN_BOX, samDb: cache });
  return call;
}

/** Two calls at once (the second joins the first), timed. */
async function twice(call: ReturnType<typeof dispatcher>, name: string) {
  const started = performance.now();
  // Both calls are made in the same turn, before either is awaited, so the second arrives while
  // the first is still running. The time taken is that of the slower one.
  const replies = await Promise.all([call(name, []), call(name, [])]);
  return { replies, took: performance.now() - started };
}

/**
 * The table name is put into the SQL text because a name cannot be bound as a parameter; callers
 * here pass only literals.
 */
const count = (d: Db, table: string) =>
  (d.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`) as { n: number }).n;

// The archive test alone may take 13 s by its own bound, more than Vitest's default of five
// seconds for a test.
describe('answers that trickle or never end', { timeout: 30_000 }, () => {
  it.each(CASES)('sam.testKey: %s ends with the time-out sentence', async (_what, trickle) => {
    const call = dispatcher();
    await okValue(call, 'sam.setKey', FAKE_SAM_KEY);
    // Only one answer is queued, so the first test of the key gets the trickle and the second,
    // further down, gets the normal reply.
    sam.queue({ kind: 'trickle', trickle });
    const started = performance.now();
    const result = await okValue<KeyTestResult>(call, 'sam.testKey');
    const took = performance.now() - started;
    expect(result).toEqual({ ok: false, message: MSG_TIMEOUT });
    // At most 1500 + 1500 = 3000 ms. A body of one byte a second could otherwise go on far longer
    // without ever stalling.
    expect(took).toBeLessThan(DEADLINE_MS + GRACE_MS);
    // A second call succeeds only if the first gave up its slot.
    expect(await okValue<KeyTestResult>(call, 'sam.testKey')).toMatchObject({ ok: true });
  });

  it.each(CASES)(
    'sam.refresh: %s ends for both callers, stores nothing, and the next run finishes',
    async (_what, trickle) => {
      const call = dispatcher();
      await okValue(call, 'sam.setKey', FAKE_SAM_KEY);
      await okValue(call, 'sam.saveProfile', { naics: [NAICS], historyMonths: 3 });
      // Three days back lies well within the three months of the profile, so the run after the
      // failed one should find all three notices.
      sam.generate(3, { naics: NAICS, postedDate: addDays(localDay(), -3) });
      sam.queue({ kind: 'trickle', trickle });
      const { replies, took } = await twice(call, 'sam.refresh');
      expect(took).toBeLessThan(DEADLINE_MS + GRACE_MS);
      // A refused call becomes null, which then fails the match on the run below instead of
      // passing unseen.
      const [a, b] = replies.map((r) => (r.ok ? (r.value as SamRun) : null));
      expect(b).toEqual(a);
      expect(a).toMatchObject({ ok: false, added: 0 });
      expect(a?.message).toContain(MSG_TIMEOUT);
      expect(count(cache, 'sam_notices')).toBe(0);
      expect((await okValue<SamStatus>(call, 'sam.status')).refreshing).toBe(false);

      // All three count as added, which also shows that the failed run left none of them behind.
      const next = await okValue<SamRun>(call, 'sam.refresh');
      expect(next).toMatchObject({ ok: true, added: 3 });
    },
  );

  it.each(CASES)(
    'sam.importArchive: %s fails the year at once, stores nothing, and the next run reads it',
    async (_what, trickle) => {
      const call = dispatcher();
      // A 12-month window: two fiscal years due, the first of them trickles.
      await okValue(call, 'sam.saveProfile', { naics: ['238210'], historyMonths: 12 });
      const today = localDay();
      // Every year from 2020 to 2040 has a file, so the two fiscal years due are served whatever
      // the day the test runs on.
      for (let fy = 2020; fy <= 2040; fy++) {
        const bytes = archiveCsvBytes({
          rows: 100,
          seed: fy,
          naics: ['238210'],
          naicsShare: 0.5,
          from: addDays(today, -200),
        });
        archive.serve(fy, { bytes });
      }
      // A single fault: the first file asked for trickles, and the other year is answered in full
      // within the same run.
      archive.faults.push({ kind: 'trickle', trickle });
      const { replies, took } = await twice(call, 'sam.importArchive');
      // The run also reads and imports the year that answers, which a loaded machine makes slow;
      // an answer that never ends would hold it until the test's own time-out.
      expect(took).toBeLessThan(DEADLINE_MS + GRACE_MS + 10_000);
      expect(replies[1]).toEqual(replies[0]);
      // The call itself succeeds; the failure is told in the run's own ok and message.
      const run = replies[0].ok ? (replies[0].value as { ok: boolean; message: string }) : null;
      expect(run?.ok).toBe(false);
      expect(run?.message).toContain(MSG_STALLED);
      const years = Object.values(getSamArchive(db)) as { error: string | null }[];
      const failed = years.filter((y) => y.error !== null);
      // Exactly one error in the list means that the other year was still imported after the first
      // had failed.
      expect(failed.map((y) => y.error)).toEqual([MSG_STALLED]);
      // The year that trickled was asked for once, untried again.
      const storage = archive.requests.filter((r) => r.server === 'storage');
      expect(storage.length).toBe(years.length);

      // The year that answered has already stored rows, so the next run is measured by growth, not
      // against an empty table.
      const rowsBefore = count(cache, 'sam_notices');
      const next = await okValue<{ ok: boolean }>(call, 'sam.importArchive');
      expect(next.ok).toBe(true);
      expect(count(cache, 'sam_notices')).toBeGreaterThan(rowsBefore);
    },
  );

  it.each(CASES)(
    'recompetes.refresh: %s ends the sweep for both callers, records no run, and the next finishes',
    async (_what, trickle) => {
      // This dispatcher only saves the profile. The sweeps go straight to the API table built over
      // the same db, so a rejection arrives as the error itself and not as a reply.
      const { call } = testDispatcher(db, dir, {}, { box: OPEN_BOX, samDb: cache });
      const table = (await import('.')).buildApi(
        { db, samDb: cache, recompeteDb: awards, dataDir: dir, box: OPEN_BOX },
        (await import('../shell/shell')).scriptedShell(),
      );
      await okValue(call, 'sam.saveProfile', { naics: ['561210'] });
      // An end in 2099 keeps the three awards running whatever the day of the test.
      usa.generate({ naics: '561210', year: 2026, count: 3, end: () => '2099-06-30' });
      usa.queue({ on: 'award', kind: 'trickle', trickle });
      const started = performance.now();
      // Both promises are expected to reject; Promise.all would show only the first rejection and
      // hide how the joined caller ended.
      const results = await Promise.allSettled([
        table.recompetes.refresh(),
        table.recompetes.refresh(),
      ]);
      expect(performance.now() - started).toBeLessThan(DEADLINE_MS + GRACE_MS + 2000);
      // A sweep that wrongly succeeds is kept whole in the list, so the failed comparison shows
      // what it returned.
      expect(
        results.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : r)),
      ).toEqual([USA_TIMEOUT, USA_TIMEOUT]);
      expect(count(awards, 'awards')).toBe(0);
      const status = await table.recompetes.status();
      // An ended sweep rejects and leaves lastRun null, unlike sam.refresh, which resolves with ok
      // false.
      expect(status).toMatchObject({ refreshing: false, lastRun: null });

      const next: RecompeteRun = await table.recompetes.refresh();
      expect(next.ok).toBe(true);
      expect(count(awards, 'awards')).toBe(3);
    },
  );
});
