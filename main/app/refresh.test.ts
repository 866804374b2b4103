/*
 * Checks what one background tick does, when the timer fires, how `oneAtATime` shares a running
 * job, and that the finder's groups are left alone until it is set up. `world` builds four
 * statuses with every step due, and `jobs` wraps them in fakes that note operations in `calls`, so
 * a case changes some statuses and compares the order of calls. Tick cases pass a fixed time,
 * while timer cases run on fake timers set to it. The last group puts recording proxies behind
 * `samJobs` and `recompeteJobs`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  ArchiveStatus,
  FinderStatus,
  RadarStatus,
  RecompeteJobs,
  SamJobs,
  WatchStatus,
} from '../sam/status';
import { PLAIN_BOX } from '../api/test-dispatch';
import { openDb } from '../db/db';
import { finderSetUp, recompeteJobs, samJobs } from '../sam/jobs';
import { setSetting } from '../settings';
import { oneAtATime } from '../workers/jobs';
import { refreshTick, startAutoRefresh } from './refresh';
import { realClock } from './timers';

const NOW = Date.parse('2026-03-09T12:00:00.000Z');
/**
 * Counted back from the fixed NOW, so `hoursAgo(7)` is 05:00 UTC of that day whenever the tests
 * run.
 */
const hoursAgo = (h: number) => ({ at: new Date(NOW - h * 3_600_000).toISOString() });

interface World {
  finder: FinderStatus;
  watch: WatchStatus;
  archive: ArchiveStatus;
  radar: RadarStatus;
}

/**
 * The defaults make all four steps due: runs 7 hours old against a limit of 6, a sweep 8 days old
 * and one archive year due. A patch is spread last over its part and replaces whole fields, so a
 * patched `profile` must bring its own `naics`.
 */
function world(patch: Partial<{ [K in keyof World]: Partial<World[K]> }> = {}): World {
  return {
    finder: {
      hasKey: true,
      profile: { naics: ['541512'] },
      lastRun: hoursAgo(7),
      refreshing: false,
      ...patch.finder,
    },
    watch: { watched: 2, lastRun: hoursAgo(7), checking: false, ...patch.watch },
    archive: { running: false, progress: null, years: [], due: [2025], ...patch.archive },
    radar: { naics: ['541512'], lastRun: hoursAgo(24 * 8), refreshing: false, ...patch.radar },
  };
}

/**
 * The fakes hand out the live objects of `w`, so a change made to them during a test is seen by
 * the next step that asks for a status.
 */
function jobs(w: World) {
  const calls: string[] = [];
  const sam: SamJobs = {
    status: () => w.finder,
    refresh: async () => void calls.push('refresh'),
    watchStatus: () => w.watch,
    watchNow: async () => void calls.push('watch'),
    archiveStatus: () => w.archive,
    importArchive: async () => void calls.push('archive'),
  };
  const recompetes: RecompeteJobs = {
    status: () => w.radar,
    refresh: async () => void calls.push('sweep'),
  };
  return { sam, recompetes, calls };
}

describe('a background-refresh tick', () => {
  // Each row gives a name, a world and the calls expected in step order. Some facts reach several
  // steps: without a SAM key both refresh and watch drop out, and without NAICS codes the archive
  // goes too, because its step is judged by the finder's codes.
  it.each<[string, World, string[]]>([
    ['everything due', world(), ['refresh', 'watch', 'archive', 'sweep']],
    [
      'nothing recorded yet',
      world({ finder: { lastRun: null }, watch: { lastRun: null }, radar: { lastRun: null } }),
      ['refresh', 'watch', 'archive', 'sweep'],
    ],
    [
      'a SAM refresh that failed 2 hours ago is not retried',
      world({ finder: { lastRun: hoursAgo(2) } }),
      ['watch', 'archive', 'sweep'],
    ],
    [
      'exactly 6 hours is due',
      world({ finder: { lastRun: hoursAgo(6) }, watch: { lastRun: hoursAgo(6) } }),
      ['refresh', 'watch', 'archive', 'sweep'],
    ],
    [
      'no SAM key: no refresh or watch, still archive and sweep',
      world({ finder: { hasKey: false } }),
      ['archive', 'sweep'],
    ],
    [
      'no NAICS codes',
      world({ finder: { profile: { naics: [] } }, radar: { naics: [] } }),
      ['watch'],
    ],
    [
      'a refresh and a check already running',
      world({ finder: { refreshing: true }, watch: { checking: true } }),
      ['archive', 'sweep'],
    ],
    ['nothing watched', world({ watch: { watched: 0 } }), ['refresh', 'archive', 'sweep']],
    [
      'no archive year due, import running',
      world({ archive: { due: [] } }),
      ['refresh', 'watch', 'sweep'],
    ],
    [
      'archive import already running',
      world({ archive: { running: true } }),
      ['refresh', 'watch', 'sweep'],
    ],
    [
      'a sweep 6 days ago',
      world({ radar: { lastRun: hoursAgo(24 * 6) } }),
      ['refresh', 'watch', 'archive'],
    ],
    ['a sweep running', world({ radar: { refreshing: true } }), ['refresh', 'watch', 'archive']],
  ])('%s', async (_name, w, expected) => {
    const { sam, recompetes, calls } = jobs(w);
    await refreshTick(
      sam,
      recompetes,
      () => {},
      () => NOW,
    );
    await Promise.resolve();
    expect(calls).toEqual(expected);
  });

  it('logs each failed step with its phrase and goes on', async () => {
    const log = vi.fn();
    // Throws at the call itself instead of giving a rejected promise. The tick has to survive both
    // kinds, which it does because the call stands inside its `try`.
    const boom = (m: string) => () => {
      throw new Error(m);
    };
    const { sam, recompetes } = jobs(world());
    sam.refresh = async () => {
      throw new Error('SAM said 500');
    };
    sam.watchStatus = boom('watch table missing');
    sam.importArchive = async () => {
      throw new Error('archive gone');
    };
    recompetes.status = boom('award cache closed');
    await refreshTick(sam, recompetes, log, () => NOW);
    await new Promise((r) => setTimeout(r, 0));
    // The import's failure is logged last although its step is third: the tick does not await the
    // import, so its `catch` runs only after the radar status has thrown in the same turn.
    expect(log.mock.calls.map(([m, e]) => [m, (e as Error).message])).toEqual([
      ['SAM auto-refresh failed', 'SAM said 500'],
      ['Solicitation Watch failed', 'watch table missing'],
      ['Recompete Radar check failed', 'award cache closed'],
      ['SAM archive import failed', 'archive gone'],
    ]);
  });

  it('a failure to start the import or sweep is a check failure', async () => {
    const log = vi.fn();
    const { sam, recompetes } = jobs(world({ finder: { hasKey: false } }));
    // A throw comes before there is a promise to hang `catch` on, so it lands in the step's own
    // `try` and gets the "check failed" phrase.
    sam.importArchive = () => {
      throw new Error("The SAM notice store isn't open.");
    };
    recompetes.refresh = () => {
      throw new Error("The Recompete Radar store isn't open.");
    };
    await refreshTick(sam, recompetes, log, () => NOW);
    expect(log.mock.calls.map(([m]) => m)).toEqual([
      'SAM archive check failed',
      'Recompete Radar check failed',
    ]);
  });

  it('waits for the refresh and the check, not for the import or the sweep', async () => {
    const order: string[] = [];
    const { sam, recompetes } = jobs(world());
    // Stays pending for good: a tick that awaited the import or the sweep would hang here until
    // the test's time limit.
    const never = new Promise<void>(() => {});
    sam.refresh = async () => {
      order.push('refresh start');
      await new Promise((r) => setTimeout(r, 5));
      order.push('refresh end');
    };
    sam.watchNow = async () => void order.push('watch');
    sam.importArchive = () => (order.push('archive'), never);
    recompetes.refresh = () => (order.push('sweep'), never);
    await refreshTick(
      sam,
      recompetes,
      () => {},
      () => NOW,
    );
    expect(order).toEqual(['refresh start', 'refresh end', 'watch', 'archive', 'sweep']);
  });
});

describe('the refresh timer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('ticks 15 seconds after start and every 30 minutes from the start', async () => {
    const { sam, recompetes } = jobs(
      world({ finder: { hasKey: false }, archive: { due: [] }, radar: { naics: [] } }),
    );
    // A tick asks the radar status exactly once, even with no codes to sweep for, but the SAM
    // status three times, so this spy counts ticks.
    const status = vi.spyOn(recompetes, 'status');
    startAutoRefresh(sam, recompetes, realClock, () => {});
    await vi.advanceTimersByTimeAsync(14_999);
    expect(status).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(status).toHaveBeenCalledTimes(1);
    // 15,000 + 1,784,999 gives 1,799,999 ms. One more reaches 30 minutes from the start, so the
    // second tick comes 29 minutes 45 seconds after the first.
    await vi.advanceTimersByTimeAsync(30 * 60_000 - 15_001);
    expect(status).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(status).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(status).toHaveBeenCalledTimes(3);
  });

  it('a tick that finds the refresh still running skips it', async () => {
    const w = world({ watch: { watched: 0 }, archive: { due: [] }, radar: { naics: [] } });
    let finish: () => void = () => {};
    // Marks the shared status as running and stays open until the test calls `finish`, which
    // stamps the fake time as the last run.
    const refresh = vi.fn(
      () =>
        new Promise<void>((r) => {
          w.finder.refreshing = true;
          finish = () => {
            w.finder.refreshing = false;
            w.finder.lastRun = { at: new Date().toISOString() };
            r();
          };
        }),
    );
    const { sam, recompetes } = jobs(w);
    sam.refresh = refresh;
    startAutoRefresh(sam, recompetes, realClock, () => {});
    // Spans the ticks at 15 seconds and at 30 minutes. The second sees `refreshing` and passes
    // over the step while the first is still waiting in it.
    await vi.advanceTimersByTimeAsync(15_000 + 30 * 60_000);
    expect(refresh).toHaveBeenCalledTimes(1);
    finish();
    // The tick at 60 minutes finds a run that ended 29 minutes 45 seconds before, far under 6
    // hours, so the count stays at 1.
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('oneAtATime', () => {
  it('joins a second request to the running job and runs anew afterwards', async () => {
    let runs = 0;
    let release: (v: number) => void = () => {};
    // Keeps the resolver so the test can settle the run by hand, and counts the start.
    const job = oneAtATime(() => new Promise<number>((r) => ((release = r), runs++)));
    const a = job();
    const b = job();
    expect(a).toBe(b);
    expect(job.running()).toBe(true);
    release(7);
    expect(await b).toBe(7);
    expect(job.running()).toBe(false);
    void job();
    expect(runs).toBe(2);
  });

  it('a failed run is shared and then forgotten', async () => {
    let n = 0;
    const job = oneAtATime(async () => {
      n++;
      throw new Error('down');
    });
    // Both requests share one failing run, so `n` is 1 here and the later request brings it to 2.
    await expect(Promise.all([job(), job()])).rejects.toThrow('down');
    await expect(job()).rejects.toThrow('down');
    expect(n).toBe(2);
  });
});

describe('the background refresh before the finder is set up', () => {
  /** A group that counts what it is asked. */
  const counted = (asked: string[]) =>
    new Proxy({} as Record<string, () => never>, {
      // Whatever property is read gives a function that notes its name and throws, so a single
      // question to the group shows in `asked`.
      get: (_t, name: string) => () => {
        asked.push(name);
        throw new Error('asked');
      },
    });

  it('asks neither group anything while nothing can be due, and both once set up', async () => {
    const asked: string[] = [];
    let setUp = false;
    const log = vi.fn();
    const sam = samJobs(counted(asked), () => setUp);
    const recompetes = recompeteJobs(counted(asked), () => setUp);
    await refreshTick(sam, recompetes, log, () => NOW);
    expect(asked).toEqual([]);
    expect(log).not.toHaveBeenCalled();
    // The jobs read `setUp` through a function, so flipping it works on the ones already built.
    // Three steps ask the SAM status and one the radar's, which makes four entries.
    setUp = true;
    await refreshTick(
      sam,
      recompetes,
      () => {},
      () => NOW,
    );
    // Each step asks its group's status first (here the asking fails, and the step with it).
    expect(asked).toEqual(['status', 'status', 'status', 'status']);
  });

  it.each<[string, string | null, string[]]>([
    ['nothing', null, []],
    ['a SAM key', 'key', []],
    ['NAICS codes', null, ['541512']],
  ])('counts as set up with %s', async (what, key, naics) => {
    const db = await openDb(null);
    setSetting(db, 'samApiKey', key);
    setSetting(db, 'finderProfile', JSON.stringify({ naics }));
    // Taken out of the environment so that the two settings alone decide the answer.
    const env = process.env.SAM_API_KEY;
    delete process.env.SAM_API_KEY;
    try {
      expect(finderSetUp(db, PLAIN_BOX)()).toBe(what !== 'nothing');
    } finally {
      // Assigning undefined would store the text "undefined", so a variable that was not set stays
      // deleted.
      if (env !== undefined) process.env.SAM_API_KEY = env;
    }
  });
});
