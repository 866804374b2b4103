/*
 * Drives the idle watch with a manual clock, so that its checks come only when a test advances the
 * time. The first test feeds it made-up call counts and counts how often memory would be given
 * back; the second lets the real give-back run against a warm worker thread and a closed database
 * handle.
 */
import { describe, expect, it } from 'vitest';
import { openDb } from '../db/db';
import { manualClock } from '../testing/manual-clock';
import { runInWorker, warmCount, type WorkerOutcome } from '../workers/pool';
import { giveBackWhenIdle, IDLE_CHECK_MS } from './idle-memory';

const WORKER = new URL('../workers/fixtures/jobs-worker.mjs', import.meta.url);
const LIMITS = { timeMs: 5_000, memoryMb: 47 };

/**
 * The thread id tells whether two jobs ran in the same worker, since Node does not use an id twice
 * in one process.
 */
async function threadOfJob(): Promise<number> {
  const outcome = (await runInWorker(WORKER, 'job', [], LIMITS)) as WorkerOutcome<{
    threadId: number;
  }>;
  if (outcome.kind !== 'answer') throw new Error(`no answer: ${outcome.kind}`);
  return outcome.value.threadId;
}

describe('memory given back when the back end is left alone', () => {
  it('gives back once after a quiet spell, never while a call runs, and again after new calls', () => {
    const clock = manualClock();
    let received = 0;
    let running = 0;
    let given = 0;
    giveBackWhenIdle(
      clock,
      { received: () => received, running: () => running },
      [],
      () => given++,
    );
    // Calls keep coming: nothing is given back.
    for (let i = 0; i < 4; i++) {
      received++;
      clock.advance(IDLE_CHECK_MS);
    }
    expect(given).toBe(0);
    // A long call runs with nothing new received: still nothing.
    running = 1;
    // The received count stands still here; the running call alone resets the watch at each of the
    // three checks.
    clock.advance(IDLE_CHECK_MS * 3);
    expect(given).toBe(0);
    running = 0;
    clock.advance(IDLE_CHECK_MS * 2);
    expect(given).toBe(1);
    // Left alone longer: once is enough.
    clock.advance(IDLE_CHECK_MS * 10);
    expect(given).toBe(1);
    received++;
    // The first check only notes the new call, the second finds nothing new and gives back.
    clock.advance(IDLE_CHECK_MS * 2);
    expect(given).toBe(2);
  });

  it('ends the warm workers once left alone, and a later job starts a fresh one', async () => {
    const first = await threadOfJob();
    expect(warmCount(WORKER, LIMITS.memoryMb)).toBe(1);
    // A handle closed meanwhile is passed over.
    const closed = await openDb(null);
    closed.raw.close();
    const clock = manualClock();
    const stop = giveBackWhenIdle(clock, { received: () => 1, running: () => 0 }, [closed]);
    // Two periods are needed even with a constant count: the watch starts from -1, so its first
    // check sees 1 as a change.
    clock.advance(IDLE_CHECK_MS * 2);
    stop();
    expect(warmCount(WORKER, LIMITS.memoryMb)).toBe(0);
    expect(await threadOfJob()).not.toBe(first);
  });
});
