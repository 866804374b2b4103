/**
 * The window's save of a workup, for workups of any accepted size, without holding the back end's
 * thread: the lines are cleaned, compared with the stored ones and written out for the reply in
 * short steps with other calls answered between them, the engine prices the workup on a worker
 * thread, and only the lines that changed are written, in one transaction checked against the
 * stored revision at its start. What is stored and answered is the same as `saveWorkup` gives.
 */
import type Database from 'better-sqlite3';
import { bind, nowIso, type Db, type Row, type SqlValue } from '../../db/db';
import { b, int, s } from '../../db/rows';
import { runInWorker } from '../../workers/pool';
import { withWireText } from '../../../shared/wire';
import { price, toEngineInput, WORKUP_STALE } from '../../../shared/pricing';
import type { PricingWorkup } from '../../../shared/pricing';
import { syncOpportunityValue } from './value';
import {
  LINE_ID_TAKEN,
  LINE_KINDS,
  WORKUP_GONE,
  checkLineCount,
  cleanLines,
  cleanWorkupFields,
  insertLineSql,
  isKeyClash,
  lineParams,
  storedFields,
  totalsOf,
  updateWorkupRow,
  workupOf,
  type LineKind,
  type WorkupTotals,
  type LineLists,
} from './workups';

/** The longest one step keeps the thread before other calls are answered. */
export const STEP_MS = 8;
/** Lines read from the store in one step. */
const READ_ROWS = 1_000;

const PRICE_WORKER = new URL('./price-worker.mjs', import.meta.url);
const PRICE_LIMITS = { timeMs: 60_000, memoryMb: 1_024 };

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Runs `each` over the items, letting other calls in whenever a step has run `STEP_MS`. */
async function inSteps<T>(items: readonly T[], each: (item: T, at: number) => void): Promise<void> {
  let since = performance.now();
  for (let i = 0; i < items.length; i++) {
    each(items[i], i);
    if ((i & 127) === 127 && performance.now() - since > STEP_MS) {
      await nextTurn();
      since = performance.now();
    }
  }
}

type PriceAnswer = { ok: true; totals: WorkupTotals } | { ok: false; error: string };

function priceHere(w: PricingWorkup): PriceAnswer {
  try {
    return { ok: true, totals: totalsOf(price(toEngineInput(w))) };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

/**
 * The engine's totals, worked out on a worker thread from the input's JSON text (written in
 * steps); on this thread when the worker gives no answer, so a save never fails for want of one.
 */
async function priceOffThread(w: PricingWorkup): Promise<WorkupTotals> {
  const { bom, labor, subs, odcs, travel, ...rest } = toEngineInput(w);
  const parts: string[] = [];
  for (const [name, list] of Object.entries({ bom, labor, subs, odcs, travel })) {
    parts.push(`${JSON.stringify(name)}:${await listText(list)}`);
  }
  const head = JSON.stringify(rest);
  const text = `${head.slice(0, -1)}${head.length > 2 ? ',' : ''}${parts.join(',')}}`;
  const ended = await runInWorker<PriceAnswer>(PRICE_WORKER, text, [], PRICE_LIMITS);
  const answer = ended.kind === 'answer' ? ended.value : priceHere(w);
  if (!answer.ok) throw new Error(answer.error);
  return answer.totals;
}

/** The JSON text of a list, written in steps. */
async function listText(list: readonly unknown[]): Promise<string> {
  const texts: string[] = new Array<string>(list.length);
  await inSteps(list, (item, i) => {
    texts[i] = JSON.stringify(item);
  });
  return `[${texts.join(',')}]`;
}

/** The stored lines of one kind, by id: their values in `insertLineSql` order. */
async function storedLines(
  db: Db,
  workupId: string,
  k: LineKind,
): Promise<Map<string, SqlValue[]>> {
  const names = ['id', 'workup_id', 'position', ...(k.kind ? ['kind'] : []), ...k.cols];
  const stmt = db.prepared(
    `SELECT rowid, ${names.join(', ')} FROM ${k.table}
      WHERE workup_id = ?${k.kind ? ' AND kind = ?' : ''} AND (position, rowid) > (?, ?)
      ORDER BY position, rowid LIMIT ${READ_ROWS}`,
  );
  const found = new Map<string, SqlValue[]>();
  let after: [number, number] = [-Infinity, -Infinity];
  for (;;) {
    const rows = stmt
      .raw(true)
      .all(workupId, ...(k.kind ? [k.kind] : []), ...after) as SqlValue[][];
    for (const row of rows) found.set(String(row[1]), row.slice(1));
    if (rows.length < READ_ROWS) return found;
    const last = rows[rows.length - 1];
    after = [Number(last[3]), Number(last[0])];
    await nextTurn();
  }
}

const sameRow = (a: readonly SqlValue[], b: readonly SqlValue[]) =>
  a.length === b.length && a.every((v, i) => v === b[i]);

/** What one kind of line needs written: new lines, changed lines and the ids of removed ones. */
interface KindChanges {
  kind: LineKind;
  added: SqlValue[][];
  changed: SqlValue[][];
  removed: string[];
}

async function changesOf(
  db: Db,
  workupId: string,
  k: LineKind,
  lines: readonly unknown[],
): Promise<KindChanges> {
  const stored = await storedLines(db, workupId, k);
  const out: KindChanges = { kind: k, added: [], changed: [], removed: [] };
  await inSteps(lines, (line, i) => {
    const row = bind(lineParams(k, workupId, line, i));
    const before = stored.get(String(row[0]));
    if (!before) out.added.push(row);
    else if (!sameRow(before, row)) out.changed.push(row);
    stored.delete(String(row[0]));
  });
  out.removed = [...stored.keys()];
  return out;
}

function updateLineSql(k: LineKind): string {
  const names = ['position', ...(k.kind ? ['kind'] : []), ...k.cols];
  return `UPDATE ${k.table} SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`;
}

function writeChanges(db: Db, all: readonly KindChanges[]): void {
  for (const c of all) {
    const remove = db.prepared(`DELETE FROM ${c.kind.table} WHERE id = ?`);
    for (const id of c.removed) remove.run(id);
  }
  for (const c of all) {
    const update: Database.Statement = db.prepared(updateLineSql(c.kind));
    // The id and the workup lead the row; the update names the line by its id last.
    for (const row of c.changed) update.run(...row.slice(2), row[0]);
    const insert = db.prepared(insertLineSql(c.kind));
    for (const row of c.added) insert.run(...row);
  }
}

/**
 * Stores a whole workup under its revision, repriced by the engine, without holding other calls
 * for long; gives it as stored, with its wire text written in steps. Refused as `saveWorkup`
 * refuses: a workup gone or over the line limit, a stale revision, a value the engine refuses or
 * a line id another workup holds writes nothing.
 */
export async function saveWorkupInSteps(db: Db, workup: PricingWorkup): Promise<PricingWorkup> {
  const id = s((workup as { id?: unknown } | null)?.id);
  const storedRow = () =>
    db.get('SELECT opportunity_id, version, revision, is_active FROM workups WHERE id = ?', [id]);
  const check = () => {
    const stored = storedRow();
    if (!stored) throw new Error(WORKUP_GONE);
    if (int(stored.revision) !== int((workup as { revision?: unknown }).revision, -1)) {
      throw new Error(WORKUP_STALE);
    }
    return stored;
  };
  const revision = int(check().revision);
  checkLineCount(workup);

  const lines = {} as LineLists;
  const loose = workup as unknown as Record<string, unknown>;
  for (const k of LINE_KINDS) {
    const clean = cleanLines[k.list];
    const list: unknown[] = Array.isArray(loose[k.list]) ? (loose[k.list] as unknown[]) : [];
    const out: unknown[] = new Array<unknown>(list.length);
    await inSteps(list, (line, i) => {
      out[i] = clean(line && typeof line === 'object' ? line : {});
    });
    (lines as Record<string, unknown[]>)[k.list] = out;
  }
  const w = { ...workup, ...cleanWorkupFields(workup), ...lines, id };
  const totals = await priceOffThread(w);
  const changes: KindChanges[] = [];
  for (const k of LINE_KINDS) changes.push(await changesOf(db, id, k, w[k.list]));
  const listTexts = new Map<string, string>();
  for (const k of LINE_KINDS) listTexts.set(k.list, await listText(w[k.list]));

  // From here to the answer nothing waits: the revision seen now is the one written over.
  const stored = check();
  if (int(stored.revision) !== revision) throw new Error(WORKUP_STALE);
  const updatedAt = nowIso();
  try {
    db.tx(() => {
      updateWorkupRow(db, id, w, totals, revision + 1, updatedAt);
      writeChanges(db, changes);
      if (b(stored.is_active))
        syncOpportunityValue(db, s(stored.opportunity_id), totals.grandTotalCents);
    });
  } catch (e) {
    if (isKeyClash(e)) throw new Error(LINE_ID_TAKEN);
    throw e;
  }
  const saved = storedAnswer(db, w, stored, totals, revision + 1, updatedAt);
  for (const k of LINE_KINDS) withWireText(saved[k.list], listTexts.get(k.list) as string);
  return saved;
}

/** The workup as `loadWorkup` reads it back after the save, built from what was written. */
function storedAnswer(
  db: Db,
  w: PricingWorkup,
  stored: Row,
  totals: WorkupTotals,
  revision: number,
  updatedAt: string,
): PricingWorkup {
  const names = [
    'label',
    'status',
    'rates_json',
    'option_periods',
    'period_months',
    'period_lengths',
    'wd_type',
    'wd_state',
    'assumptions_json',
    'basis_of_estimate',
  ];
  const fields = storedFields(w);
  const row: Row = Object.fromEntries(names.map((n, i) => [n, bind([fields[i]])[0]]));
  return workupOf(
    db,
    {
      ...row,
      id: w.id,
      opportunity_id: stored.opportunity_id,
      version: stored.version,
      total_cost_cents: totals.totalCostCents,
      total_price_cents: totals.totalPriceCents,
      grand_total_price_cents: totals.grandTotalCents,
      revision,
      updated_at: updatedAt,
    },
    { bom: w.bom, labor: w.labor, subs: w.subs, odcs: w.odcs, travel: w.travel },
  );
}
