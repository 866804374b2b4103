/**
 * Operations built on their first call rather than at start-up, so the back end holds the code of
 * a part only once it is used.
 */

/** Operations, each of which may now answer later than its own would. */
export type Later<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R
    ? (...args: A) => R | Promise<Awaited<R>>
    : never;
};

/**
 * The named operations of the object `load` builds (only those methods are made), built on the
 * first call of any of them: that call loads and builds them and then runs; calls that come while
 * they load run after it, in the order they came; once built, every call runs the operation
 * itself in its own turn, so a synchronous read stays synchronous.
 */
export function onFirstCall<T extends object>(
  methods: readonly string[],
  load: () => Promise<T>,
): Later<T> {
  let built: T | null = null;
  let loading: Promise<T> | null = null;
  const ready = () => (loading ??= load().then((ops) => (built = ops)));
  const ops = {} as Record<string, (...args: unknown[]) => unknown>;
  for (const method of methods) {
    ops[method] = (...args) => {
      const run = (g: T) => (g as unknown as typeof ops)[method](...args);
      return built ? run(built) : ready().then(run);
    };
  }
  return ops as Later<T>;
}
