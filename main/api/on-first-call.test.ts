/*
 * Checks when loading happens and how calls behave around it, using a loader that the test holds
 * open and releases by hand. A shared log and a load counter tell apart a call that is waiting
 * from one that has run.
 */
import { describe, expect, it } from 'vitest';
import { onFirstCall } from './on-first-call';

/** Operations whose loading waits until `finish` is called, and that count their loads. */
function slowOps() {
  const log: string[] = [];
  let finish = () => {};
  let loads = 0;
  const load = () =>
    new Promise<{ read(n: number): number; write(n: number): number; hidden(): number }>((r) => {
      loads++;
      finish = () =>
        r({
          read: (n) => (log.push(`read ${n}`), n),
          write: (n) => (log.push(`write ${n}`), -n),
          hidden: () => 0,
        });
    });
  // `finish` is wrapped because the loader replaces the variable when it runs; handing out its
  // present value would give the empty starting function.
  return { log, load, finish: () => finish(), loads: () => loads };
}

describe('operations built on their first call', () => {
  it('loads nothing until a call, and once for every call that comes while it loads', async () => {
    const slow = slowOps();
    const ops = onFirstCall(['read', 'write'], slow.load);
    expect(slow.loads()).toBe(0);
    // `hidden` isn't among the names given, so no operation is made for it although the loaded
    // object has one.
    expect(Object.keys(ops)).toEqual(['read', 'write']);
    const answers = [ops.read(1), ops.write(2), ops.read(3)];
    expect(slow.loads()).toBe(1);
    expect(slow.log).toEqual([]);
    slow.finish();
    expect(await Promise.all(answers)).toEqual([1, -2, 3]);
    expect(slow.log).toEqual(['read 1', 'write 2', 'read 3']);
    expect(slow.loads()).toBe(1);
  });

  it('answers in the same turn once built', async () => {
    const slow = slowOps();
    const ops = onFirstCall(['read'], slow.load);
    const first = ops.read(1);
    slow.finish();
    await first;
    // There is no await: a promise would fail this comparison with 7.
    expect(ops.read(7)).toBe(7);
  });

  it('fails every call of operations that could not be loaded with the loading failure', async () => {
    const ops = onFirstCall<{ read(): number }>(['read'], () =>
      Promise.reject(new Error('no module')),
    );
    await expect(ops.read()).rejects.toThrow('no module');
  });
});
