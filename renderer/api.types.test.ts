/**
 * The screens' calls are checked by the compiler: no operation of `Api` takes an argument the
 * compiler cannot check, and a call with the wrong kind of value does not compile. The checks
 * are types, held by `npx tsc`; the test below only makes the file a test the runner accepts.
 */
import { describe, expect, it } from 'vitest';
import type { Api } from './api';

/** True when nothing is known of `T`: a value of any kind would do. */
type Unchecked<T> = unknown extends T ? true : false;

/** The call names ("group.method") of the operations with an argument of that kind. */
export type UncheckedCalls = {
  [G in keyof Api]: {
    [M in keyof Api[G]]: Api[G][M] extends (...args: infer A) => unknown
      ? true extends { [K in keyof A]: Unchecked<A[K]> }[number]
        ? `${G & string}.${M & string}`
        : never
      : never;
  }[keyof Api[G]];
}[keyof Api];

/** Compiles only when there is no such operation; otherwise the error names them. */
const noneUnchecked: [UncheckedCalls] extends [never] ? true : UncheckedCalls = true;

/** Never run: each call below must fail to compile. */
export function wrongCalls(api: Api) {
  // @ts-expect-error a plan is a record, not a number
  void api.capture.savePlan(42);
  // @ts-expect-error a notice is named by its id, a string
  void api.sam.addToPipeline(12345);
  // @ts-expect-error an opportunity id is a string
  void api.opportunities.get({ id: 'x' });
}

describe('the screens’ calls', () => {
  it('are all checked by the compiler', () => {
    expect(noneUnchecked).toBe(true);
  });
});
