/**
 * The append-only, hash-chained audit log kept in the main database's `audit_log` table. Each row
 * holds the hash of the row before it, so a row changed or removed outside the application breaks
 * the chain from that row on.
 */
import crypto from 'node:crypto';
import os from 'node:os';
import type { Db, Param } from '../db/db';
import { nowIso } from '../db/db';
import { namedWrite } from '../db/changes';
import { intOrNull, s, textOrNull } from '../db/rows';
import { getSetting, SETTING_KEYS } from '../settings/table';
import type { AuditCheck, AuditEntry, AuditFilter, AuditKind, AuditOutcome } from './kinds';
import { nextTurn } from '../workers/turns';
import { quoted } from '../errors/sentences';
import { NO_ROW, likeTooLong } from '../db/like';

/** What `writeAudit` appends. */
export interface AuditWrite {
  action: string;
  label: string;
  kind: AuditKind | string;
  targetId?: string | null;
  targetTitle?: string | null;
  detail?: string | null;
  outcome?: AuditOutcome;
  /** The row's moment as ISO-8601 UTC text; now when absent. */
  at?: string;
}

/** A stored row, every column. */
export interface AuditRow {
  seq: number;
  at: string;
  user_name: string;
  windows_user: string;
  computer: string;
  action: string;
  label: string;
  kind: string;
  target_id: string | null;
  target_title: string | null;
  detail: string | null;
  outcome: string;
  prev_hash: string;
  hash: string;
}

/** The 13 hashed values of a row, in the order the hash takes them. */
export type AuditHashValues = readonly [
  seq: number,
  at: string,
  userName: string,
  windowsUser: string,
  computer: string,
  action: string,
  label: string,
  kind: string,
  targetId: string | null,
  targetTitle: string | null,
  detail: string | null,
  outcome: string,
  prevHash: string,
];

/** Rows listed when the filter names no limit, and the bounds a limit is clamped to. */
export const DEFAULT_LIST_LIMIT = 500;
export const MAX_LIST_LIMIT = 100_000;

/** SHA-256 of text's UTF-8 bytes as 64 lower-case hex digits; one call where Node has it. */
const sha256 = (input: string): string =>
  typeof crypto.hash === 'function'
    ? crypto.hash('sha256', input, 'hex')
    : crypto.createHash('sha256').update(input, 'utf8').digest('hex');

/**
 * SHA-256, as 64 lower-case hex digits, over the UTF-8 bytes of the compact JSON array of the 13
 * values. JSON.stringify gives exactly the escaping logs written earlier were hashed with:
 * two-character escapes for quote, backslash, \b \f \n \r \t, \u00xx for other control characters
 * and lone surrogates, every other character as itself.
 */
export function rowHash(values: AuditHashValues): string {
  return sha256(JSON.stringify(values));
}

function hashValuesOf(row: AuditRow): AuditHashValues {
  const text = s;
  return [
    Number(row.seq),
    text(row.at),
    text(row.user_name),
    text(row.windows_user),
    text(row.computer),
    text(row.action),
    text(row.label),
    text(row.kind),
    textOrNull(row.target_id),
    textOrNull(row.target_title),
    textOrNull(row.detail),
    text(row.outcome),
    text(row.prev_hash),
  ];
}

/** The user name for a new row: the `userName` setting, or empty text. */
export function whoNow(db: Db): string {
  return getSetting(db, SETTING_KEYS.userName) ?? '';
}

let accountName: string | null = null;

/** The operating-system account the application runs under, or empty text. */
export function windowsUser(): string {
  if (accountName === null) {
    try {
      accountName = os.userInfo().username ?? '';
    } catch {
      accountName = '';
    }
  }
  return accountName;
}

/** The computer's host name, or empty text. */
export function computerName(): string {
  try {
    return os.hostname();
  } catch {
    return '';
  }
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Text as the database will give it back. A lone surrogate (for example an emoji cut in half)
 * would be stored altered and the row would then never verify, so it becomes U+FFFD first.
 */
function storable(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

function storableOrNull(text: string | null | undefined): string | null {
  return text === null || text === undefined ? null : storable(String(text));
}

/** Appends one row to the chain; fails, leaving the table as it was, when the database does. */
export function writeAudit(db: Db, req: AuditWrite): AuditEntry {
  // The audit log is no part of a pursuit's card.
  return namedWrite(db, [], () =>
    db.tx(() => {
      const last = db.get<{ seq: unknown; hash: unknown }>(
        'SELECT seq, hash FROM audit_log ORDER BY seq DESC LIMIT 1',
      );
      const row: AuditRow = {
        seq: last ? Number(last.seq) + 1 : 1,
        at: storable(req.at ?? nowIso()),
        user_name: storable(whoNow(db)),
        windows_user: storable(windowsUser()),
        computer: storable(computerName()),
        action: storable(String(req.action)),
        label: storable(String(req.label)),
        kind: storable(String(req.kind)),
        target_id: storableOrNull(req.targetId),
        target_title: storableOrNull(req.targetTitle),
        detail: storableOrNull(req.detail),
        outcome: req.outcome === 'failed' ? 'failed' : 'ok',
        prev_hash: last ? s(last.hash) : '',
        hash: '',
      };
      row.hash = rowHash(hashValuesOf(row));
      db.run(
        `INSERT INTO audit_log (seq, at, user_name, windows_user, computer, action, label, kind,
         target_id, target_title, detail, outcome, prev_hash, hash)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          row.seq,
          row.at,
          row.user_name,
          row.windows_user,
          row.computer,
          row.action,
          row.label,
          row.kind,
          row.target_id,
          row.target_title,
          row.detail,
          row.outcome,
          row.prev_hash,
          row.hash,
        ],
      );
      return toEntry(row);
    }),
  );
}

/** A stored row as the screens receive it. */
export function toEntry(row: Partial<Record<keyof AuditRow, unknown>>): AuditEntry {
  return {
    seq: Number(row.seq),
    at: s(row.at),
    userName: s(row.user_name),
    windowsUser: s(row.windows_user),
    computer: s(row.computer),
    action: s(row.action),
    label: s(row.label),
    kind: s(row.kind),
    targetId: textOrNull(row.target_id),
    targetTitle: textOrNull(row.target_title),
    detail: textOrNull(row.detail),
    outcome: row.outcome === 'failed' ? 'failed' : 'ok',
  };
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Local midnight at the start of a "YYYY-MM-DD" day, plus a number of days, as ISO UTC text.
 * Counting in calendar days keeps the bound right on the days the clocks change.
 */
export function localMidnightIso(day: unknown, addDays = 0): string {
  const m = typeof day === 'string' ? DAY.exec(day) : null;
  const start = new Date(2000, 0, 1);
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
    start.setFullYear(y, mo, d);
    if (start.getFullYear() === y && start.getMonth() === mo && start.getDate() === d) {
      start.setDate(d + addDays);
      start.setHours(0, 0, 0, 0);
      return start.toISOString();
    }
  }
  // Text is quoted back; a value of another kind is named by its kind ("A record is not …").
  const kind = quoted(day);
  const shown =
    typeof day === 'string' || typeof day === 'number'
      ? `"${kind}"`
      : `${kind.charAt(0).toUpperCase()}${kind.slice(1)}`;
  throw new Error(`${shown} is not a valid date; use the form YYYY-MM-DD.`);
}

function given(v: unknown): v is string | number {
  return v !== null && v !== undefined && v !== '';
}

/** The listed rows, newest first. A filter that is absent or not a record lists everything. */
export function listAudit(db: Db, filter?: AuditFilter | null): AuditEntry[] {
  const f: AuditFilter = filter !== null && typeof filter === 'object' ? filter : {};
  const where: string[] = [];
  const params: Param[] = [];
  if (given(f.from)) {
    where.push('at >= ?');
    params.push(localMidnightIso(f.from));
  }
  if (given(f.to)) {
    where.push('at < ?');
    params.push(localMidnightIso(f.to, 1));
  }
  if (given(f.kind)) {
    where.push('kind = ?');
    params.push(s(f.kind));
  }
  const text = typeof f.text === 'string' ? f.text.trim() : '';
  if (text !== '' && likeTooLong(`%${text}%`)) {
    where.push(NO_ROW);
  } else if (text !== '') {
    // The text is a bound parameter; a % or _ in it acts as a LIKE wildcard, as the search intends.
    where.push(
      "(label LIKE ? OR COALESCE(target_title, '') LIKE ? OR COALESCE(detail, '') LIKE ?" +
        ' OR user_name LIKE ? OR windows_user LIKE ?)',
    );
    const pattern = `%${text}%`;
    params.push(pattern, pattern, pattern, pattern, pattern);
  }
  const raw = intOrNull(f.limit);
  const limit = Math.min(MAX_LIST_LIMIT, Math.max(1, raw ?? DEFAULT_LIST_LIMIT));
  const sql =
    'SELECT seq, at, user_name, windows_user, computer, action, label, kind, target_id,' +
    ' target_title, detail, outcome FROM audit_log' +
    (where.length ? ` WHERE ${where.join(' AND ')}` : '') +
    ' ORDER BY seq DESC LIMIT ?';
  return db.all<Record<string, unknown>>(sql, [...params, limit]).map(toEntry);
}

const TEXT_COLUMNS = ['at', 'user_name', 'windows_user', 'computer', 'action', 'label', 'kind'];
const NULLABLE_COLUMNS = ['target_id', 'target_title', 'detail'];
const ALL_COLUMNS = ['seq', ...TEXT_COLUMNS, ...NULLABLE_COLUMNS, 'outcome', 'prev_hash', 'hash'];

/**
 * The rows whose hashed text SQLite writes byte for byte as `rowHash` takes it (JSON.stringify
 * and SQLite's JSON escape every character alike): a whole `seq` that JavaScript holds exactly,
 * text in every column that must hold some, text or none in the three that may be empty. The
 * table's text columns turn numbers into text as they are stored, so only a row given bytes, or a
 * table remade outside the application, falls outside.
 */
const EXACT = [
  "typeof(seq) = 'integer' AND seq BETWEEN -9007199254740991 AND 9007199254740991",
  ...[...TEXT_COLUMNS, 'outcome', 'prev_hash', 'hash'].map((c) => `typeof(${c}) = 'text'`),
  ...NULLABLE_COLUMNS.map((c) => `typeof(${c}) IN ('text', 'null')`),
].join(' AND ');

/**
 * The next rows of the chain after a `seq`, at most a number of them: `seq`, the previous hash,
 * the hash and the hashed text as SQLite writes it, or none where JavaScript must read the row.
 */
const CHAIN_SQL = `SELECT seq, prev_hash, hash,
  CASE WHEN ${EXACT} THEN json_array(${[...ALL_COLUMNS.slice(0, -1)].join(', ')}) END
  FROM audit_log WHERE seq > ? ORDER BY seq LIMIT ?`;

/** Rows checked in one slice of `checkAudit`, a few milliseconds of work. */
export const CHECK_SLICE_ROWS = 5000;

/** A walk along the chain from the oldest row, one slice of rows at a time. */
class ChainWalk {
  private entries = 0;
  private after = Number.MIN_SAFE_INTEGER;
  private expectedSeq: number | null = null;
  private expectedPrev = '';
  private brokenAt: number | null = null;

  constructor(private readonly db: Db) {}

  /** Checks the next rows; true once the whole chain has been walked. */
  step(rows: number): boolean {
    const conn = this.db.raw;
    if (this.brokenAt !== null) {
      // The rest only counts.
      const rest = conn.prepare('SELECT COUNT(*) FROM audit_log WHERE seq > ?').pluck();
      this.entries += Number(rest.get(this.after));
      return true;
    }
    const slice = conn.prepare(CHAIN_SQL).raw(true).all(this.after, rows) as unknown[][];
    for (const row of slice) {
      const seq = Number(row[0]);
      let prev = row[1] as string;
      let hash = row[2] as string;
      let json = row[3] as string | null;
      if (json === null) {
        const stored = conn
          .prepare('SELECT * FROM audit_log WHERE seq = ?')
          .get(row[0]) as AuditRow;
        prev = s(stored.prev_hash);
        hash = s(stored.hash);
        json = JSON.stringify(hashValuesOf(stored));
      }
      this.entries++;
      this.after = seq;
      if (this.brokenAt !== null) continue;
      if (
        (this.expectedSeq !== null && seq !== this.expectedSeq) ||
        prev !== this.expectedPrev ||
        sha256(json) !== hash
      ) {
        this.brokenAt = seq;
        continue;
      }
      this.expectedPrev = hash;
      this.expectedSeq = seq + 1;
    }
    return slice.length < rows && this.brokenAt === null;
  }

  result(): AuditCheck {
    return { ok: this.brokenAt === null, entries: this.entries, brokenAt: this.brokenAt };
  }
}

/** Walks the whole chain from the oldest row; a broken chain is a result, never a failure. */
export function verifyAudit(db: Db): AuditCheck {
  const walk = new ChainWalk(db);
  while (!walk.step(CHECK_SLICE_ROWS * 4));
  return walk.result();
}

/**
 * The same walk as `verifyAudit`, in slices of `sliceRows` rows with other calls answered between
 * them, so a long log never holds the channel. Rows appended meanwhile are walked too.
 */
export async function checkAudit(db: Db, sliceRows = CHECK_SLICE_ROWS): Promise<AuditCheck> {
  const walk = new ChainWalk(db);
  while (!walk.step(sliceRows)) await nextTurn();
  return walk.result();
}
