/**
 * For the tests of the operations: the whole table behind its dispatcher and auditor over one
 * database, with a key box that seals nothing and a scripted shell, as the channel would call it.
 */
import { makeAuditor } from '../audit';
import type { Db } from '../db/db';
import { makeDispatcher, type Dispatch } from '../rpc/dispatch';
import type { SecretBox } from '../secrets';
import { scriptedShell, type ShellScript } from '../shell/shell';
import { buildApi } from '.';

/** A key box with no protected storage behind it. */
export const PLAIN_BOX: SecretBox = {
  available: () => false,
  encrypt: (t: string) => t,
  decrypt: (t: string) => t,
};

export interface TestDispatchOptions {
  /** The key box; `PLAIN_BOX` when not given. */
  box?: SecretBox;
  /** Failures are logged as the channel logs them, rather than kept quiet. */
  logFailures?: boolean;
}

/** The dispatcher over `db` (which also stands in for both caches) and the shell it uses. */
export function testDispatcher(
  db: Db,
  dataDir: string,
  script: ShellScript = {},
  { box = PLAIN_BOX, logFailures = false }: TestDispatchOptions = {},
) {
  const shell = scriptedShell(script);
  const table = buildApi({ db, samDb: db, recompeteDb: db, dataDir, box }, shell);
  const call: Dispatch = logFailures
    ? makeDispatcher(table, makeAuditor(db))
    : makeDispatcher(table, makeAuditor(db), () => undefined);
  return { call, shell };
}

/** Values the screens never send but a caller might: each must be answered with a sentence. */
export const ODD_VALUES: readonly [string, unknown][] = [
  ['a record whose toString is no function', { toString: 5 }],
  ['a record without a prototype', Object.create(null)],
  [
    'a record whose toString throws',
    {
      toString: () => {
        throw new Error('no');
      },
    },
  ],
  ['a nested list', [1, [2]]],
  ['a number beyond the safe range', 2 ** 60],
];

/** The value of a call that must succeed. */
export async function okValue<T>(call: Dispatch, name: string, ...args: unknown[]): Promise<T> {
  const reply = await call(name, args);
  if (!reply.ok) throw new Error(`${name} failed: ${reply.error}`);
  return reply.value as T;
}
