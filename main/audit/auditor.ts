/**
 * The audit wrapper around every named call that reaches the dispatcher: it looks the call up in
 * the catalogue, finds the pursuit or record it acts on, runs it and appends one audit row with
 * the outcome. A row that cannot be written never disturbs the call. A call that says it changed
 * nothing (`changedNothing`, in ./unchanged) writes no row, or the row with the words it gave; an
 * AI job whose result is not ok did nothing either, and is recorded as failed with its note, as
 * is a run whose answer says it stopped (`stopped` in the catalogue).
 */
import type { Db } from '../db/db';
import { s } from '../db/rows';
import { maskSecret, scrubError } from '../errors/errors';
import { cutText } from '../errors/sentences';
import { failureText } from '../rpc/dispatch';
import {
  type AuditAction,
  auditAction,
  COALESCE_MINUTES,
  KEY_CALLS,
  NOT_AUDITED,
  OWNED_BY_PURSUIT,
  RECORD_ID,
} from './catalogue';
import { writeAudit } from './log';
import { runNoting } from './unchanged';

export interface AuditTarget {
  id: string;
  title: string | null;
}

/** The wrapper the dispatcher hands every call to. */
export type AuditCall = (
  name: string,
  args: readonly unknown[],
  run: () => unknown,
) => Promise<unknown>;

/** Characters of a failure's message kept in the row's detail. */
export const FAILURE_CHARS = 200;

function candidates(first: unknown): string[] {
  if (typeof first === 'string') return [first];
  if (first === null || typeof first !== 'object' || Array.isArray(first)) return [];
  const record = first as { opportunityId?: unknown; id?: unknown };
  const ids: string[] = [];
  if (typeof record.opportunityId === 'string') ids.push(record.opportunityId);
  if (typeof record.id === 'string') ids.push(record.id);
  return ids;
}

function lookup<T>(fn: () => T): T | null {
  try {
    return fn();
  } catch {
    return null;
  }
}

function pursuitTitle(db: Db, id: string): string | null | undefined {
  const row = lookup(() =>
    db.get<{ title: unknown }>('SELECT title FROM opportunities WHERE id = ?', [id]),
  );
  return row ? s(row.title) : undefined;
}

/**
 * The pursuit or record a call acts on, from its first argument: a pursuit by its id, a pursuit by
 * the id of a row it owns, else a bare record id with no title. None otherwise.
 */
export function resolveTarget(db: Db, args: readonly unknown[]): AuditTarget | null {
  const ids = candidates(args[0]);
  for (const id of ids) {
    const title = pursuitTitle(db, id);
    if (title !== undefined) return { id, title };
    for (const table of OWNED_BY_PURSUIT) {
      const owner = lookup(() =>
        db.get<{ opportunity_id: unknown }>(`SELECT opportunity_id FROM ${table} WHERE id = ?`, [
          id,
        ]),
      );
      if (owner) {
        const pursuitId = s(owner.opportunity_id);
        return { id: pursuitId, title: pursuitTitle(db, pursuitId) ?? null };
      }
    }
  }
  const recordId = ids.find((id) => RECORD_ID.test(id));
  return recordId === undefined ? null : { id: recordId, title: null };
}

/**
 * A failure's text as it may stand in an audit row: keys and credentials masked (also the key a
 * key-setting call was given, should the failure quote it), cut to FAILURE_CHARS.
 */
export function failureDetail(failure: unknown, secret?: unknown): string {
  const text = maskSecret(failureText(failure, ''), secret);
  return cutText(scrubError(text, { home: null }), FAILURE_CHARS);
}

/**
 * The sentence of an answer that says its call did not do its work, so that its row is a
 * failure: an AI job's result that is not ok (`{ ok: false, note }`), or an answer that the
 * entry's stop rule reads as stopped (a refresh, a check or an import that is not ok). None for
 * any other value.
 */
function notOkNote(entry: AuditAction, value: unknown): { note: unknown } | null {
  const rule = entry.stopped;
  if (rule) {
    const note = lookup(() => rule(value));
    return note === null ? null : { note };
  }
  if (entry.kind !== 'ai' || value === null || typeof value !== 'object') return null;
  const result = value as { ok?: unknown; note?: unknown };
  return result.ok === false ? { note: result.note ?? '' } : null;
}

function detailOf(entry: AuditAction, args: readonly unknown[], value: unknown): string | null {
  if (!entry.detail) return null;
  try {
    const detail = entry.detail(args, value);
    return typeof detail === 'string' && detail !== '' ? detail : null;
  } catch {
    return null;
  }
}

/**
 * Makes the wrapper over the main database. The clock gives "now" for coalescing and for each
 * row's moment. The coalescing memory lives as long as the wrapper: a fresh start records the
 * next save at once.
 */
export function makeAuditor(db: Db, clock: () => Date = () => new Date()): AuditCall {
  const lastWritten = new Map<string, number>();
  const windowMs = COALESCE_MINUTES * 60_000;

  function record(
    name: string,
    entry: AuditAction,
    target: AuditTarget | null,
    detail: string | null,
    outcome: 'ok' | 'failed',
  ): void {
    try {
      const now = clock();
      const key = `${name}|${target?.id ?? ''}`;
      const coalesces = entry.coalesce === true && outcome === 'ok';
      if (coalesces) {
        const last = lastWritten.get(key);
        if (last !== undefined && now.getTime() - last < windowMs) return;
      }
      writeAudit(db, {
        action: name,
        label: entry.label,
        kind: entry.kind,
        targetId: target?.id ?? null,
        targetTitle: target?.title ?? null,
        detail,
        outcome,
        at: now.toISOString(),
      });
      // Only a row actually written opens a window; a failed write leaves the next call to try.
      if (coalesces) lastWritten.set(key, now.getTime());
    } catch (err) {
      console.error('Audit log write failed', err);
    }
  }

  return async (name, args, run) => {
    const found = auditAction(name);
    if (found === NOT_AUDITED) return await run();
    const entry: AuditAction = found ?? { label: `Used ${name}`, kind: 'change' };
    const keyCall = KEY_CALLS.has(name);
    const target = keyCall ? null : resolveTarget(db, args);
    const failed = (why: string) => {
      // A detail that says what was stored would be false of a call that failed: such a row
      // carries only the failure. Other details describe what the call was about.
      const asked = entry.stored ? null : detailOf(entry, args, undefined);
      const parts = [asked, why].filter((p): p is string => p !== null && p !== '');
      record(name, entry, target, parts.length ? parts.join(' — ') : null, 'failed');
    };
    let ran: { value: unknown; unchanged: boolean; says: string | null };
    try {
      ran = await runNoting(run);
    } catch (failure) {
      failed(failureDetail(failure, keyCall ? args[0] : undefined));
      throw failure;
    }
    const { value, unchanged, says } = ran;
    const notOk = notOkNote(entry, value);
    if (notOk) failed(failureDetail(notOk.note));
    else if (!unchanged) record(name, entry, target, detailOf(entry, args, value), 'ok');
    // A call that changed nothing but should still show in the log says so, and opens no window.
    else if (says !== null) record(name, { ...entry, coalesce: false }, target, says, 'ok');
    return value;
  };
}
