import { describe, expect, it } from 'vitest';
import { manualClock } from '../testing/manual-clock';
import { giveBackWhenIdle, IDLE_CHECK_MS } from './idle-memory';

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
    clock.advance(IDLE_CHECK_MS * 3);
    expect(given).toBe(0);
    running = 0;
    clock.advance(IDLE_CHECK_MS * 2);
    expect(given).toBe(1);
    // Left alone longer: once is enough.
    clock.advance(IDLE_CHECK_MS * 10);
    expect(given).toBe(1);
    received++;
    clock.advance(IDLE_CHECK_MS * 2);
    expect(given).toBe(2);
  });
});
