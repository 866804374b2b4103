/*
 * Runs the yearly archive import against a fake file server, with one database for settings and
 * audit rows and another for notices. The server lives for the whole file and is emptied before
 * each test, while both databases are new each time. Tests call the group directly to look at its
 * state, and through the dispatcher when the reply envelope or the audit row matters. Where a test
 * must catch the import while it runs, a hold fault stops the download until the test releases it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { listAudit, makeAuditor } from '../audit';
import { refreshTick } from '../app/refresh';
import { openDb, type Db } from '../db/db';
import { MIGRATIONS } from '../db/migrations';
import { makeDispatcher } from '../rpc/dispatch';
import { samJobs } from '../sam/jobs';
import { MSG_NOTHING_DUE, MSG_NOT_PUBLISHED } from '../sam/archive';
import { MSG_STORE_NOT_OPEN } from '../sam/opening';
import { SAM_MIGRATIONS } from '../sam/migrations';
import { getSamArchive } from '../settings/sam';
import { setSetting } from '../settings/table';
import { archiveCsvBytes } from '../testing/archive-csv';
import { fakeArchive, type FakeArchive } from '../testing/fake-archive';
import { buildSamApi } from './sam';
import { NOTHING_READ } from './sam-archive';
import { PLAIN_BOX } from './test-dispatch';

const KEY = 'stored-sam-key-4242';
const TODAY = '2025-11-03';

let fake: FakeArchive;
let main: Db;
let cache: Db;

beforeAll(async () => {
  fake = await fakeArchive();
});
afterAll(() => fake.close());

beforeEach(async () => {
  // The server is shared by the tests, so its files, faults and request log are emptied in place.
  // A fault left over would hit the next test's download.
  fake.files.clear();
  fake.faults.length = 0;
  fake.requests.length = 0;
  vi.stubEnv('STELVANE_SAM_FILES_BASE_URL', fake.webUrl);
  // The key is put both in the environment and in the settings, so the first test can show that
  // the download sends it from neither.
  vi.stubEnv('SAM_API_KEY', KEY);
  main = await openDb(null, MIGRATIONS);
  cache = await openDb(null, SAM_MIGRATIONS);
  setSetting(main, 'samApiKey', KEY);
  // A 12-month window from 2025-11-03: FY2026 and FY2025.
  setSetting(main, 'finderProfile', JSON.stringify({ naics: ['238210'], historyMonths: 12 }));
  // Vitest runs a function returned from beforeEach after the test, which takes the stubbed
  // variables away again.
  return () => vi.unstubAllEnvs();
});

/**
 * Gives the same group twice, bare and behind a dispatcher. Both share one archive slot, so a
 * status read from `sam` sees an import started through `call`; only calls through the dispatcher
 * write audit rows.
 */
function group(samDb: Db | null = cache) {
  const sam = buildSamApi({
    db: main,
    samDb,
    box: PLAIN_BOX,
    dataDir: '/nonexistent',
    // A fixed day keeps the history window, and with it the fiscal years asked for, from moving
    // with the calendar.
    today: () => TODAY,
    ai: () => ({ apiKey: null, model: 'auto' }),
    notify: () => {},
    pickFolder: async () => null,
  });
  const call = makeDispatcher({ sam }, makeAuditor(main), () => undefined);
  return { sam, call };
}

const file = (seed: number) =>
  archiveCsvBytes({ rows: 400, seed, naics: ['238210'], naicsShare: 0.3, from: '2024-11-03' });
const audits = () => listAudit(main, {}).filter((e) => e.action === 'sam.importArchive');

describe('sam.archiveStatus and sam.importArchive', { timeout: 60_000 }, () => {
  it('reads the due years one import at a time, with a progress line only while it runs', async () => {
    // A promise's executor runs at once, so `release` is already the real resolver when the next
    // line has run. The empty function only gives the variable a first value.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    fake.serve(2026, { bytes: file(1) });
    fake.serve(2025, { bytes: file(2) });
    // Stops a download part way, so the import is certain to be running during the checks that
    // follow. Without it a quick import could end before its progress was seen.
    fake.faults.push({ kind: 'hold', after: 300_000, until: held });
    const { sam, call } = group();

    const before = await sam.archiveStatus();
    expect(before).toEqual({ running: false, progress: null, years: [], due: [2026, 2025] });

    const first = call('sam.importArchive', []);
    // Made while the first call is still running, so it joins that import instead of starting its
    // own.
    const second = call('sam.importArchive', []);
    // The progress is null until the import reports its first line, so the status is polled until
    // a line appears.
    await vi.waitFor(async () => {
      expect((await sam.archiveStatus()).progress).toMatch(
        /^FY2026 archive · 0 of 1 MB · \d+ of your notices so far$/,
      );
    }, 20_000);
    // Other calls are answered while the year is read.
    expect(await call('sam.archiveStatus', [])).toMatchObject({
      ok: true,
      value: { running: true },
    });
    release();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual(b);
    expect(a).toMatchObject({ ok: true, value: { ok: true } });
    // How many notices match depends on the generated rows, so the count is taken from the reply
    // and then looked for in the sentence.
    const kept = (a as { value: { kept: number } }).value.kept;
    expect(kept).toBeGreaterThan(0);
    expect((a as { value: { message: string } }).value.message).toBe(
      `Archived notices: read FY2026, FY2025 — ${kept} of your notices added.`,
    );
    // One import: each year's file asked for once.
    expect(fake.requests.filter((r) => r.server === 'web')).toHaveLength(2);

    const after = await sam.archiveStatus();
    expect(after).toMatchObject({ running: false, progress: null, due: [] });
    expect(after.years.map((y) => [y.fy, y.naics, y.error])).toEqual([
      [2026, ['238210'], null],
      [2025, ['238210'], null],
    ]);
    // Two calls leave two rows, although they shared one import.
    expect(audits()).toHaveLength(2);

    // Nothing carried the key, although one is stored and in the environment.
    for (const r of fake.requests) {
      expect(`${r.url} ${JSON.stringify(r.headers)}`).not.toContain(KEY);
      expect(r.url).not.toMatch(/api_key/i);
    }
  });

  it('says so when nothing is due, and its audit row says nothing was read', async () => {
    fake.serve(2026, { bytes: file(1) });
    fake.serve(2025, { bytes: file(2) });
    const { call } = group();
    await call('sam.importArchive', []);
    const reply = await call('sam.importArchive', []);
    // The exact match also shows that the internal nothingDue mark is taken off before the reply.
    expect(reply).toEqual({ ok: true, value: { ok: true, kept: 0, message: MSG_NOTHING_DUE } });
    const rows = audits();
    expect(rows).toHaveLength(2);
    expect(rows.map((r) => [r.label, r.outcome, r.detail])).toContainEqual([
      'Read SAM archive files',
      'ok',
      NOTHING_READ,
    ]);
  });

  it('records a failed year, says it is not finished and makes it due again', async () => {
    // Only FY2026 is served, so FY2025 fails as not published while the other year is still kept.
    fake.serve(2026, { bytes: file(3) });
    const { sam, call } = group();
    const reply = await call('sam.importArchive', []);
    // The failed year kept 0, so FY2026's stored count is also the total in the reply.
    const kept = getSamArchive(main)[2026].kept;
    expect(reply).toEqual({
      ok: true,
      value: {
        ok: false,
        kept,
        message: `Archived notices: ${kept} added. Not finished — FY2025: ${MSG_NOT_PUBLISHED} It will try again later.`,
      },
    });
    expect(getSamArchive(main)[2025]).toEqual({
      fy: 2025,
      importedAt: null,
      naics: ['238210'],
      kept: 0,
      error: MSG_NOT_PUBLISHED,
    });
    // The failed year was stored with no importedAt and is due again, while FY2026 has dropped
    // out.
    expect((await sam.archiveStatus()).due).toEqual([2025]);
    // Not finished: the row is a failure with the run's sentence.
    expect(audits().map((r) => [r.label, r.outcome, r.detail])).toEqual([
      ['Read SAM archive files', 'failed', (reply as { value: { message: string } }).value.message],
    ]);
  });

  it('fails at once without the notice store, taking no slot', async () => {
    const { sam, call } = group(null);
    // The missing store is noticed before the slot is entered, so the status below still says that
    // nothing is running.
    expect(await call('sam.importArchive', [])).toEqual({ ok: false, error: MSG_STORE_NOT_OPEN });
    expect((await sam.archiveStatus()).running).toBe(false);
  });

  it('is started by the background refresh without a key, without waiting and without a row', async () => {
    // Both sources of a key are emptied, here and in the settings, because the archive import has
    // to start without one.
    vi.stubEnv('SAM_API_KEY', '');
    setSetting(main, 'samApiKey', null);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    fake.serve(2026, { bytes: file(4) });
    fake.serve(2025, { bytes: file(5) });
    fake.faults.push({ kind: 'hold', after: 100_000, until: held });
    const { sam } = group();
    // The finder's own status is another file's work: stand in for its profile here.
    const jobs = { ...samJobs(sam), status: async () => ({ hasKey: false, profile: { naics: ['238210'] }, lastRun: null, refreshing: true }) }; // prettier-ignore
    const log = vi.fn();
    const radar = {
      status: () => ({ naics: [], lastRun: null, refreshing: false }),
      refresh: async () => {},
    };
    // The file is held until release is called further down. If the tick waited for the import,
    // this line would not return and the test would time out.
    await refreshTick(jobs, radar, log);
    expect((await sam.archiveStatus()).running).toBe(true);
    release();
    await vi.waitFor(async () => expect((await sam.archiveStatus()).running).toBe(false), {
      timeout: 20_000,
    });
    // Object keys that look like whole numbers are listed in ascending order, so 2025 comes first
    // whatever order the years were read in.
    expect(Object.keys(getSamArchive(main))).toEqual(['2025', '2026']);
    // The jobs are built on the bare group, not on the dispatcher, so no audit row is written.
    expect(audits()).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });
});
