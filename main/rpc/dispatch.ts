/**
 * The dispatcher of the named-call channel: looks a call name up in the table of operations, runs
 * the operation inside the audit wrapper and turns the outcome into an `RpcReply`.
 *
 * Arguments are never logged: some of them are secrets (the AI and SAM keys) or whole records.
 */
import type { RpcReply } from '../../shared/wire';

export type { RpcReply };

/** One operation of the table: takes the call's arguments in order, returns or raises. */
export type Operation = (...args: never[]) => unknown;

/** The table of operations as the dispatcher sees it: groups of named operations. */
export type OperationTable = object;

/**
 * The audit wrapper: given the call name as received, the argument list and a step that runs the
 * call, it runs the step, records what it must and gives back the step's value or failure.
 */
export type Auditor = (
  name: string,
  args: unknown[],
  run: () => Promise<unknown> | unknown,
) => Promise<unknown> | unknown;

/** Where failures are written; the back end's error log by default. */
export type ErrorLog = (line: string, failure: unknown) => void;

const defaultLog: ErrorLog = (line, failure) => console.error(line, failure);

/** The operation a call name stands for, looked up among the table's own entries only. */
export function findOperation(table: OperationTable, name: string): Operation | null {
  const dot = name.indexOf('.');
  if (dot < 0) return null;
  const group = name.slice(0, dot);
  const method = name.slice(dot + 1);
  if (!Object.hasOwn(table, group)) return null;
  const ops: unknown = (table as Record<string, unknown>)[group];
  if (ops === null || typeof ops !== 'object' || !Object.hasOwn(ops, method)) return null;
  const op: unknown = (ops as Record<string, unknown>)[method];
  return typeof op === 'function' ? (op as Operation) : null;
}

/**
 * The sentence a failure is replied with: its message, or its plain text form without one, or
 * `fallback` when even that cannot be had.
 */
export function failureText(failure: unknown, fallback = 'Something went wrong.'): string {
  const message =
    failure !== null && typeof failure === 'object'
      ? (failure as { message?: unknown }).message
      : undefined;
  if (typeof message === 'string' && message !== '') return message;
  try {
    return String(failure);
  } catch {
    return fallback;
  }
}

export type Dispatch = (name: unknown, args: unknown) => Promise<RpcReply>;

/** Builds the handler that answers one named call. */
export function makeDispatcher(
  table: OperationTable,
  auditor?: Auditor,
  log: ErrorLog = defaultLog,
): Dispatch {
  return async (rawName, rawArgs) => {
    const name = typeof rawName === 'string' ? rawName : String(rawName);
    const op = findOperation(table, name);
    if (!op) return { ok: false, error: `Unknown call: ${name}` };
    const args: unknown[] = Array.isArray(rawArgs) ? rawArgs : [];
    const run = () => (op as (...a: unknown[]) => unknown)(...args);
    try {
      const value = await (auditor ? auditor(name, args, run) : run());
      return value === undefined ? { ok: true } : { ok: true, value };
    } catch (failure) {
      log(`[rpc] ${name} failed:`, failure);
      return { ok: false, error: failureText(failure) };
    }
  };
}

let registered: Dispatch | null = null;

/**
 * Registers the handler of the channel "rpc" with the table and the audit wrapper; the window
 * transport hands every request to it. Called once at start-up.
 */
export function registerIpc(table: OperationTable, auditor?: Auditor): Dispatch {
  registered = makeDispatcher(table, auditor);
  return registered;
}

/** Answers a request on the channel "rpc" with the registered handler. */
export function handleRpc(name: unknown, args: unknown): Promise<RpcReply> {
  if (!registered) {
    return Promise.resolve({ ok: false, error: "Stelvane Desktop isn't ready yet." });
  }
  return registered(name, args);
}
