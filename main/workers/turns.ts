/**
 * One turn of the back end's event loop: long work on its own thread awaits this between steps,
 * so the calls and events waiting meanwhile are answered before it goes on.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
