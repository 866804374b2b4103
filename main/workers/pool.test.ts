/*
 * Runs real worker threads through the pool, both as single jobs and as sessions, and checks which
 * thread answered, how a job ended and how many workers stay warm. Warm workers outlast the test
 * that started them and are counted by script and memory limit, so tests that count them use
 * memory limits of their own. The last test starts a separate Node process, because launch flags
 * can't be tried inside this one.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { BACK_END_NODE_FLAGS } from '../app/launch-settings';
import { MAX_IDLE, openWorkerSession, runInWorker, warmCount, type WorkerOutcome } from './pool';

const SCRIPT = new URL('./fixtures/jobs-worker.mjs', import.meta.url);
const LIMITS = { timeMs: 5_000, memoryMb: 48 };
const PROBE = new URL('./fixtures/young-probe.ts', import.meta.url);

interface Answer {
  threadId: number;
  job: string;
  execArgv: string[];
}

const run = (job: string, limits = LIMITS) =>
  runInWorker<Answer>(SCRIPT, job, [], limits) as Promise<WorkerOutcome<Answer>>;

/**
 * Throws on any other outcome, so a failed job shows its kind instead of passing as a missing
 * thread id.
 */
function threadOf(outcome: WorkerOutcome<Answer>): number {
  if (outcome.kind !== 'answer') throw new Error(`no answer: ${outcome.kind}`);
  return outcome.value.threadId;
}

describe('runInWorker', () => {
  it('keeps a worker that answered warm for the next job, and at most a few of them', async () => {
    const first = threadOf(await run('a'));
    // Exactly one holds only because no earlier test used this script at 48 MB.
    expect(warmCount(SCRIPT, LIMITS.memoryMb)).toBe(1);
    expect(threadOf(await run('b'))).toBe(first);

    const together = await Promise.all(Array.from({ length: MAX_IDLE + 2 }, () => run('c')));
    // Distinct thread ids show that every job had its own worker, so two more than may stay warm
    // were running; the next count shows that the surplus was not kept.
    expect(new Set(together.map(threadOf)).size).toBe(MAX_IDLE + 2);
    expect(warmCount(SCRIPT, LIMITS.memoryMb)).toBe(MAX_IDLE);
  });

  it('keeps as many warm as a job asks, and starts a bare worker without the back end options', async () => {
    // `keepWarm` lifts the count past `MAX_IDLE`, and the empty `execArgv` in each answer shows
    // that no Node options were handed down.
    const limits = { timeMs: 5_000, memoryMb: 45, keepWarm: MAX_IDLE + 2, bare: true };
    const together = await Promise.all(
      Array.from({ length: MAX_IDLE + 2 }, () => run('d', limits)),
    );
    expect(warmCount(SCRIPT, limits.memoryMb)).toBe(MAX_IDLE + 2);
    for (const outcome of together) {
      expect(outcome).toMatchObject({ kind: 'answer', value: { execArgv: [] } });
    }
  });

  it.each([
    // Each case has a memory limit of its own, so that it has its own warm workers.
    ['runs past its time', 'hang', { timeMs: 300, memoryMb: 41 }, 'slow'],
    ['runs out of memory', 'hog', { timeMs: 5_000, memoryMb: 42 }, 'memory'],
    ['fails', 'throw', { timeMs: 5_000, memoryMb: 43 }, 'failed'],
    ['exits', 'exit', { timeMs: 5_000, memoryMb: 44 }, 'failed'],
  ])(
    'ends a worker that %s, and the next job gets a fresh one',
    async (_, job, limits, kind) => {
      // A worker is warmed first, so the drop from one to zero shows that the bad job took that
      // worker and ended it. Thread ids are not reused within a process, so a different id
      // afterwards means a new worker.
      const warm = threadOf(await run('warm', limits));
      expect(warmCount(SCRIPT, limits.memoryMb)).toBe(1);
      expect(await run(job, limits)).toEqual({ kind });
      expect(warmCount(SCRIPT, limits.memoryMb)).toBe(0);
      const next = threadOf(await run('after', limits));
      expect(next).not.toBe(warm);
    },
    20_000,
  );
});

describe('openWorkerSession', () => {
  it('answers a series of messages on one worker in order, and gives it back warm', async () => {
    const limits = { timeMs: 5_000, memoryMb: 46, keepWarm: 1 };
    const session = openWorkerSession<Answer>(SCRIPT, limits);
    // All three are asked without waiting for an answer. Comparing job names shows that each
    // promise got the answer to its own message.
    const answers = await Promise.all(['a', 'b', 'c'].map((job) => session.ask(job)));
    expect(answers.map((a) => (a.kind === 'answer' ? a.value.job : a.kind))).toEqual([
      'a',
      'b',
      'c',
    ]);
    expect(new Set(answers.map(threadOf)).size).toBe(1);
    session.close();
    // Polled, since the worker may not yet count as warm when `close` returns.
    await expect.poll(() => warmCount(SCRIPT, limits.memoryMb)).toBe(1);
  });

  it('answers every message after a limit was passed with the same outcome, and ends the worker', async () => {
    const limits = { timeMs: 300, memoryMb: 47 };
    const session = openWorkerSession<Answer>(SCRIPT, limits);
    expect((await session.ask('a')).kind).toBe('answer');
    expect(await session.ask('hang')).toEqual({ kind: 'slow' });
    // 'b' would be answered on a working session; it gets 'slow' because the outcome of 'hang'
    // sticks.
    expect(await session.ask('b')).toEqual({ kind: 'slow' });
    session.close();
    expect(warmCount(SCRIPT, limits.memoryMb)).toBe(0);
  });

  it("gives a message the time limit asked with it in place of the session's", async () => {
    const limits = { timeMs: 60_000, memoryMb: 45 };
    const session = openWorkerSession<Answer>(SCRIPT, limits);
    expect((await session.ask('a', [], 2_000)).kind).toBe('answer');
    const started = Date.now();
    expect(await session.ask('hang', [], 300)).toEqual({ kind: 'slow' });
    // The bound lies far from both limits: 300 ms passes even on a slow machine, while waiting out
    // the session's 60 seconds would fail.
    expect(Date.now() - started).toBeLessThan(30_000);
    session.close();
  });
});

describe("the back end's launch options", () => {
  it("leave each worker the young generation its limits give, and keep the back end's own small", () => {
    // The probe is TypeScript, hence the `tsx` import. Its standard output must be JSON alone, and
    // a failing exit code makes `execFileSync` throw.
    const out = execFileSync(
      process.execPath,
      [...BACK_END_NODE_FLAGS, '--import', 'tsx', fileURLToPath(PROBE)],
      { encoding: 'utf8' },
    );
    const { worker, own } = JSON.parse(out) as { worker: number; own: number };
    // The launch allows 2 MB a half for the back end's own thread; the worker asked for 48 MB.
    expect(own).toBeLessThanOrEqual(4);
    // More than twice what the main thread may have, so a worker held to the launch's own small
    // setting would fail here.
    expect(worker).toBeGreaterThan(8);
  }, 30_000);
});
