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
  /** The notice cache, or none for a table built without it; `db` when not given. */
  samDb?: Db | null;
  /** The award cache; `db` when not given. */
  recompeteDb?: Db;
}

/**
 * The dispatcher over `db` (which also stands in for the award cache, and for the notice cache
 * unless another is given) and the shell it uses.
 */
export function testDispatcher(
  db: Db,
  dataDir: string,
  script: ShellScript = {},
  { box = PLAIN_BOX, logFailures = false, samDb = db, recompeteDb = db }: TestDispatchOptions = {},
) {
  const shell = scriptedShell(script);
  const table = buildApi({ db, samDb, recompeteDb, dataDir, box }, shell);
  const call: Dispatch = logFailures
    ? makeDispatcher(table, makeAuditor(db))
    : makeDispatcher(table, makeAuditor(db), () => undefined);
  return { call, shell };
}

/** The two characters a long odd text is made of, so a quote of it can be told in a reply. */
const LONG_MARK = 'Zq';
/** More of a long text than a reply may quote back. */
const OVERQUOTED = LONG_MARK.repeat(31);
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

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
  ['a text with control characters', `${LONG_MARK}\u0000\u001b[31m\r\n\u202e`],
  ['a text of 100,000 characters', LONG_MARK.repeat(50_000)],
];

/**
 * A sentence of the system's own, never a message of the language or a library; or a label and
 * the value it names ("Unknown stage: …", "Can't read this address: …"), as some refusals read.
 */
const SENTENCE = /^[A-Z"“][\s\S]*[.?!]$|^[A-Z][^:]*: .+$/;
const INTERNAL =
  /Cannot |undefined|is not (a function|a constructor|iterable|an object|defined)|primitive|\[object|^no$/;

/** A call that takes a record, a record it would accept, and its arguments around a record. */
export type RecordCall = [string, Record<string, unknown>, (record: unknown) => unknown[]];

/**
 * Sends each of `ODD_VALUES` as each of the first four arguments of every named call (the others
 * as in `base`), and as each field of every record call; gives each failure whose answer is not
 * a sentence of the system's own (or holds a control character, or quotes more than 60
 * characters of what it was given), naming the call and what it was given.
 */
export async function oddValueFaults(
  call: Dispatch,
  names: readonly string[],
  base: readonly unknown[],
  records: readonly RecordCall[] = [],
): Promise<string[]> {
  const wrong: string[] = [];
  const check = async (name: string, args: unknown[], what: string) => {
    const reply = await call(name, args);
    if (
      !reply.ok &&
      (!SENTENCE.test(reply.error) ||
        INTERNAL.test(reply.error) ||
        CONTROL.test(reply.error) ||
        reply.error.includes(OVERQUOTED))
    ) {
      wrong.push(`${name} with ${what}: ${reply.error.slice(0, 300)}`);
    }
  };
  for (const [label, odd] of ODD_VALUES) {
    for (const name of names) {
      for (let at = 0; at < 4; at++) {
        const args = [...base];
        args[at] = odd;
        await check(name, args, `${label} as argument ${at + 1}`);
      }
    }
    for (const [name, record, args] of records) {
      for (const field of Object.keys(record)) {
        await check(name, args({ ...record, [field]: odd }), `${label} as ${field}`);
      }
    }
  }
  return wrong;
}

/** The value of a call that must succeed. */
export async function okValue<T>(call: Dispatch, name: string, ...args: unknown[]): Promise<T> {
  const reply = await call(name, args);
  if (!reply.ok) throw new Error(`${name} failed: ${reply.error}`);
  return reply.value as T;
}
