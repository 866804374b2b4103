/**
 * The back end as the screens see it: `api` has one member per group and one asynchronous function
 * per operation, typed from the back end's own table of operations. A call resolves to the
 * operation's value or fails with the back end's sentence, unchanged.
 */
import { pageBridge } from '../bridge/page';
import type { ApiTable } from '../main/api';
import { API_METHODS, type ApiGroup, type ApiMethod } from '../shared/api-methods';

type Remote<F> = F extends (...args: infer A) => infer R
  ? (...args: A) => Promise<Awaited<R>>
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
