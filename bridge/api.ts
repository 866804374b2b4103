/**
 * Builds the screens' `api` handle from the fixed table of call names: one member per group and,
 * in it, one asynchronous function per method that sends the named call with all its arguments.
 */
export type CallFn = (name: string, args: unknown[]) => Promise<unknown>;

export function makeApi<T>(methods: Readonly<Record<string, readonly string[]>>, call: CallFn): T {
  const api: Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>> = {};
  for (const [group, names] of Object.entries(methods)) {
    const ops: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
    for (const method of names) {
      const name = `${group}.${method}`;
      ops[method] = (...args: unknown[]) => call(name, args);
    }
    api[group] = Object.freeze(ops);
  }
  return Object.freeze(api) as T;
}
