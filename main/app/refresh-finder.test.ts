/** The background refresh over the real `sam` group, its status and its one-at-a-time slot. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApi } from '../api';
import { notBuilt } from '../rpc/not-built';
import { PLAIN_BOX } from '../api/test-dispatch';
import { localDay } from '../datafolder';
import { openDb, type Db } from '../db/db';
import { recompeteJobs, samJobs } from '../sam/jobs';
import { SAM_MIGRATIONS } from '../sam/migrations';
import { recordRun } from '../sam/notices';
import { refreshDue } from '../sam/status';
import { setSetting } from '../settings';
import { scriptedShell } from '../shell/shell';
import { fakeSam, FAKE_SAM_KEY, SEARCH_PATH, type FakeSam } from '../testing/fake-sam';
import { manualClock } from '../testing/manual-clock';
import { addDays } from '../../shared/days';
import { startAutoRefresh } from './refresh';
import { FIRST_REFRESH_MS, PERIOD_MS } from './timers';

const HOUR = 3_600_000;
const NAICS = '561720';

let fake: FakeSam;
let db: Db;
let cache: Db;
const savedEnv = { ...process.env };

beforeAll(async () => {
  fake = await fakeSam();
});
afterAll(() => fake.close());
beforeEach(async () => {
  process.env = { ...savedEnv, ...fake.env };
  // Without this a key in the real environment could stand in for the stored one, and the test
  // without a key would prove nothing.
  delete process.env.SAM_API_KEY;
  fake.reset();
  db = await openDb(null);
  cache = await openDb(null, SAM_MIGRATIONS);
  // The plain box opens what it was given: the key is stored as it stands.
  setSetting(db, 'samApiKey', FAKE_SAM_KEY);
  setSetting(db, 'finderProfile', JSON.stringify({ naics: [NAICS], historyMonths: 3 }));
  fake.generate(2, { naics: NAICS, postedDate: addDays(localDay(), -2) });
});
afterEach(() => {
  process.env = savedEnv;
});

/**
 * Each call builds a new API over the databases of the current test, so it has to be called inside
 * a test.
 */
const table = () =>
  buildApi(
    { db, samDb: cache, recompeteDb: db, dataDir: '/nonexistent', box: PLAIN_BOX },
    scriptedShell(),
  );
/** The radar, idle: its sweeps (which would go to USAspending for the same codes) are tested on their own. */
const idleRadar = () => recompeteJobs(notBuilt('recompetes'));
/**
 * One row for each recorded run, failed ones included, which makes it the measure of how many
 * refreshes really took place.
 */
const runs = () => Number(cache.get<{ n: number }>('SELECT COUNT(*) AS n FROM sam_runs')?.n);
const auditRows = () => Number(db.get<{ n: number }>('SELECT COUNT(*) AS n FROM audit_log')?.n);

/**
 * Records a failed, incomplete run that began and ended the given time before now. Even such a run
 * counts for the age of the last refresh, as the cases below show.
 */
function ranAgo(ms: number, now: number) {
  const at = new Date(now - ms).toISOString();
  recordRun(cache, {
    ok: false,
    message: 'stopped',
    fetched: 0,
    added: 0,
    requests: 0,
    incomplete: true,
    lanes: [],
    at,
    startedAt: at,
    postedFrom: null,
    postedTo: null,
  });
}

describe('refreshDue over the finder status', () => {
  // The limit is inclusive: 21,540,000 ms (one minute short of six hours) is not yet due,
  // 21,600,000 ms is.
  it.each<[string, number, boolean]>([
    ['5 h 59 min', 6 * HOUR - 60_000, false],
    ['6 h 0 min', 6 * HOUR, true],
  ])('after a run %s ago is %s', async (_case, ago, due) => {
    // One reading of the time serves both the stored run and the check; a second reading would add
    // a few milliseconds and blur the edge.
    const now = Date.now();
    ranAgo(ago, now);
    const status = await table().sam.status();
    expect(refreshDue(status, now)).toBe(due);
  });
});

describe('the background refresh over the sam group', () => {
  it('runs a due refresh once on a tick and waits for it, with no audit row', async () => {
    const clock = manualClock(Date.now());
    const log = vi.fn();
    const stop = startAutoRefresh(samJobs(table().sam), idleRadar(), clock, log);
    clock.advance(FIRST_REFRESH_MS);
    // The tick only starts the refresh, which then talks to the local server in real time, so the
    // row has to be waited for.
    await vi.waitFor(() => expect(runs()).toBe(1));
    // The searches of the first run are counted here, so that the second tick can be shown to send
    // no more.
    const sent = fake.requests.filter((r) => r.url.startsWith(SEARCH_PATH)).length;
    // The next tick finds the run 30 minutes old: not due.
    clock.advance(PERIOD_MS);
    // A real pause: a refresh started by mistake gets time to leave a row or a request before the
    // checks.
    await new Promise((r) => setTimeout(r, 100));
    expect(runs()).toBe(1);
    expect(fake.requests.filter((r) => r.url.startsWith(SEARCH_PATH))).toHaveLength(sent);
    expect(auditRows()).toBe(0);
    expect(log).not.toHaveBeenCalled();
    stop();
    // Stopping must also take the repeating timer off the clock, not merely make it do nothing.
    expect(clock.periods()).toEqual([]);
  });

  it('does not refresh without a key, nor after the timers were stopped', async () => {
    setSetting(db, 'samApiKey', null);
    const clock = manualClock(Date.now());
    const stop = startAutoRefresh(samJobs(table().sam), idleRadar(), clock, () => {});
    clock.advance(FIRST_REFRESH_MS);
    await new Promise((r) => setTimeout(r, 100));
    expect(runs()).toBe(0);
    // The key is put back before the second half, so that only the stopped timers can explain why
    // no run follows.
    setSetting(db, 'samApiKey', FAKE_SAM_KEY);
    stop();
    clock.advance(PERIOD_MS * 2);
    await new Promise((r) => setTimeout(r, 100));
    expect(runs()).toBe(0);
    // The yearly archive is public and read without a key; the search is never asked.
    expect(fake.requests.filter((r) => r.url.startsWith(SEARCH_PATH))).toHaveLength(0);
  });

  it('a user refresh during the automatic one joins it', async () => {
    // One group is kept for both the automatic and the user's refresh, instead of building a
    // second one with table().
    const sam = table().sam;
    // Headers held back for 200 ms keep the automatic run open long enough to be seen as
    // refreshing and then joined.
    fake.queue({ kind: 'slowHeaders', ms: 200 });
    const clock = manualClock(Date.now());
    startAutoRefresh(samJobs(sam), idleRadar(), clock, () => {});
    clock.advance(FIRST_REFRESH_MS);
    await vi.waitFor(async () => expect((await sam.status()).refreshing).toBe(true));
    const run = await sam.refresh();
    expect(run.ok).toBe(true);
    // Two callers, one recorded run: the user's call got the result of the automatic one.
    expect(runs()).toBe(1);
    expect((await sam.status()).refreshing).toBe(false);
  });
});
