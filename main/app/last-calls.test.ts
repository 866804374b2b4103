/*
 * Checks the two halves of the wait at closing: the counter wrapped around a dispatcher, and the
 * polling that ends when all is idle or the limit has passed. Replies are promises settled by hand
 * and time is faked, so each state can be looked at between two steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RpcReply } from '../rpc/dispatch';
import { countCalls, LAST_CALLS_MS, waitForLastCalls } from './last-calls';

// Vitest's fake timers replace Date as well, so the limit, worked out from Date.now(), moves with
// the advanced time.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function deferred<T>() {
  // The assertions hold because a Promise runs its executor at once, before the return below.
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('the last calls of a closing window', () => {
  it('counts the calls running, answered or failed', async () => {
    const replies = [deferred<RpcReply>(), deferred<RpcReply>()];
    let next = 0;
    const counted = countCalls(() => replies[next++].promise);
    const a = counted.dispatch('settings.saveCompany', [{}]);
    const b = counted.dispatch('opportunities.update', ['x', {}]);
    expect(counted.running()).toBe(2);
    replies[0].resolve({ ok: true, value: null });
    await a;
    expect(counted.running()).toBe(1);
    replies[1].reject(new Error('gone'));
    // The failure still reaches the caller; counting down does not swallow it.
    await expect(b).rejects.toThrow('gone');
    expect(counted.running()).toBe(0);
  });

  it('waits for a page that still holds the channel and a call still running', async () => {
    let pages = 1;
    let running = 0;
    let done: boolean | null = null;
    void waitForLastCalls(() => pages === 0 && running === 0).then((v) => (done = v));
    await vi.advanceTimersByTimeAsync(300);
    expect(done).toBeNull();
    // The page's last save arrives, then the page goes.
    running = 1;
    pages = 0;
    await vi.advanceTimersByTimeAsync(300);
    expect(done).toBeNull();
    running = 0;
    // Polls come every 20 ms, so 40 ms is sure to hold one.
    await vi.advanceTimersByTimeAsync(40);
    expect(done).toBe(true);
  });

  it('gives up after its bound, so a page that never lets go cannot keep the quit waiting', async () => {
    let done: boolean | null = null;
    void waitForLastCalls(() => false).then((v) => (done = v));
    await vi.advanceTimersByTimeAsync(LAST_CALLS_MS - 50);
    expect(done).toBeNull();
    // From 1450 to 1550 ms, across the limit of 1500.
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(false);
  });
});
