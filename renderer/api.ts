/**
 * The back end as the screens see it: `api` has one member per group and one asynchronous function
 * per operation, typed from the back end's own table of operations. A call resolves to the
 * operation's value or fails with the back end's sentence, unchanged.
 */
import { pageBridge } from '../bridge/page';
import type { ApiTable } from '../main/api';
import { API_METHODS, type ApiGroup, type ApiMethod } from '../shared/api-methods';

/** One call of an operation: its arguments, and a promise of its value. */
type Call<A extends unknown[], R> = (...args: A) => Promise<Awaited<R>>;

/**
 * An operation as the screens call it. An operation with two forms (its value depends on the
 * arguments given) keeps both; any other has its one form.
 */
type Remote<F> = F extends {
  (...args: infer A1): infer R1;
  (...args: infer A2): infer R2;
}
  ? [A1, R1] extends [A2, R2]
    ? Call<A2, R2>
    : Call<A1, R1> & Call<A2, R2>
  : never;

/** Only the methods of the fixed table reach the screens. */
export type Api = {
  readonly [G in ApiGroup]: {
    readonly [M in ApiMethod<G>]: M extends keyof ApiTable[G] ? Remote<ApiTable[G][M]> : never;
  };
};

const bridge = pageBridge<Api>(API_METHODS);

export const api: Api = bridge.api;

/**
 * Listens for a window event pushed by the back end (for example "stv-opened-package"); returns
 * the step that stops listening. The same events are also raised on `window`.
 */
export const onWindowEvent = bridge.onEvent;
