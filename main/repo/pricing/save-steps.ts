/**
 * The window's save of a workup, for workups of any accepted size, without holding the back end's
 * thread: the lines are cleaned, compared with the stored ones and written out for the reply in
 * short steps with other calls answered between them, the engine prices the workup on a worker
 * thread, and only the lines that changed are written, in one transaction checked against the
 * stored revision at its start. Many new lines are written before it, in slices, under the
 * revision that transaction gives the workup, so that they are part of it only from then on.
 * What is stored and answered is the same as `saveWorkup` gives.
 */
import type Database from 'better-sqlite3';
import { bind, newId, nowIso, type Db, type Row, type SqlValue } from '../../db/db';
import { namedWrite } from '../../db/changes';
import { b, int, s } from '../../db/rows';
import { runInWorker } from '../../workers/pool';
import { applyDocPatch, isDocPatch, type DocPatch } from '../../../shared/docPatch';
import { recordsWire, withWireText } from '../../../shared/wire';
import { price, toEngineInput, WORKUP_STALE } from '../../../shared/pricing';
import type { PriceResult, PricingImportDraft, PricingWorkup } from '../../../shared/pricing';
import { createImportedVersion, freshItem, importedWorkup, IMPORTED_LISTS } from './import';
import { requireOpportunity, syncOpportunityValue } from '../opportunities';
import { WORKUP_GONE, SHOWN_LINES, workupOf, type LineLists } from './read';
import { activeWorkupRow, makeActive } from './versions';
import { lineKeyRefusal, storedFields, totalsOf, updateWorkupRow, type WorkupTotals } from './save';
import { checkLineCount, cleanLines, cleanWorkupFields } from './clean';
import { LINE_KINDS, insertLineSql, lineParams, type LineKind } from './lines';
import { nextTurn as turn } from '../../workers/turns';

/** The longest one step keeps the thread before other calls are answered. */
export const STEP_MS = 5;
/** Lines read from the store in one step. */
const READ_ROWS = 400;

const PRICE_WORKER = new URL('./price-worker.mjs', import.meta.url);
const PRICE_LIMITS = { timeMs: 60_000, memoryMb: 1_024 };

const NO_CARD: readonly string[] = [];

/**
 * When the step now running began. Every stepped piece of work here shares it, so a step that
 * runs on from one list into the next (or into the next piece) still gives way in time.
 */
let stepFrom = performance.now();
const nextTurn = async () => {
  await turn();
  stepFrom = performance.now();
};
/** Whether the step now running has had its time. */
const stepDone = () => performance.now() - stepFrom > STEP_MS;

/**
 * Runs `each` over the items, letting other calls in whenever a step has run `STEP_MS`; gives
 * what it gave for each.
 */
async function inSteps<T, R>(items: readonly T[], each: (item: T, at: number) => R): Promise<R[]> {
  const out = new Array<R>(items.length);
  for (let i = 0; i < items.length; i++) {
    out[i] = each(items[i], i);
    if ((i & 7) === 7 && stepDone()) await nextTurn();
  }
  return out;
}

/** What the engine's price of a workup says of its base period and its periods. */
export type PriceSummary = Pick<PriceResult, 'totals' | 'periods'>;

type PriceAnswer =
  { ok: true; totals: WorkupTotals; summary: PriceSummary } | { ok: false; error: string };

function priceHere(w: PricingWorkup): PriceAnswer {
  try {
    const priced = price(toEngineInput(w));
    return {
      ok: true,
      totals: totalsOf(priced),
      summary: { totals: priced.totals, periods: priced.periods },
    };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

/** The engine's totals of a workup, worked out as `priceAnswer` below does. */
async function priceOffThread(w: PricingWorkup): Promise<WorkupTotals> {
  return (await priceAnswer(w)).totals;
}

/** The engine's base-period figures and period schedule of a workup, off this thread. */
export async function priceSummaryOffThread(w: PricingWorkup): Promise<PriceSummary> {
  return (await priceAnswer(w)).summary;
}

/**
 * The engine's answer, worked out on a worker thread from the input as JSON text, written in
 * steps and handed over without a copy; on this thread when the worker gives no answer, so a
 * save never fails for want of one. The engine's refusal fails with its own message.
 */
async function priceAnswer(w: PricingWorkup): Promise<Extract<PriceAnswer, { ok: true }>> {
  const { bom, labor, subs, odcs, travel, ...rest } = toEngineInput(w);
  const utf8 = new TextEncoder();
  const parts: Uint8Array[] = [utf8.encode(JSON.stringify(rest))];
  for (const list of [bom, labor, subs, odcs, travel] as readonly object[][]) {
    const texts = await inSteps(list, (line) => JSON.stringify(line));
    parts.push(utf8.encode(`[${texts.join(',')}]`));
    await nextTurn();
  }
  const buffers = parts.map((p) => p.buffer as ArrayBuffer);
  const ended = await runInWorker<PriceAnswer>(PRICE_WORKER, parts, buffers, PRICE_LIMITS);
  const answer = ended.kind === 'answer' ? ended.value : priceHere(w);
  if (!answer.ok) throw new Error(answer.error);
  return answer;
}

/** The wire text of a list of lines, their field names once (`recordsWire`), written in steps. */
async function linesWire(list: readonly object[]): Promise<string> {
  if (list.length === 0) return '[]';
  const keys = Object.keys(list[0]);
  const rows = await inSteps(list, (line) =>
    JSON.stringify(keys.map((k) => (line as Record<string, unknown>)[k])),
  );
  return recordsWire(keys, rows);
}

/** The workup's wire text: its own fields as they are, its lines written beforehand. */
function workupWire(w: PricingWorkup, lists: ReadonlyMap<string, string>): string {
  const fields = Object.entries(w).map(
    ([key, value]) => `${JSON.stringify(key)}:${lists.get(key) ?? JSON.stringify(value ?? null)}`,
  );
  return `{${fields.join(',')}}`;
}

/** The stored lines of one kind of the workup's `revision` in their order, read in steps. */
async function storedLines(
  db: Db,
  workupId: string,
  revision: number,
  k: LineKind,
): Promise<unknown[]> {
  const stmt = db.prepared(
    `SELECT rowid AS row_at, * FROM ${k.table}
      WHERE ${SHOWN_LINES}${k.kind ? ' AND kind = ?' : ''} AND (position, rowid) > (?, ?)
      ORDER BY position, rowid LIMIT ${READ_ROWS}`,
  );
  const found: unknown[] = [];
  let after: [number, number] = [-Infinity, -Infinity];
  for (;;) {
    const rows = stmt.all(workupId, revision, ...(k.kind ? [k.kind] : []), ...after) as Row[];
    for (const row of rows) found.push(k.read(row));
    if (rows.length < READ_ROWS) return found;
    const last = rows[rows.length - 1];
    after = [Number(last.position), Number(last.row_at)];
    await nextTurn();
  }
}

/** The stored workup with its lines, read in steps; none when it is gone. */
export async function storedWorkup(db: Db, id: string): Promise<PricingWorkup | null> {
  const row = db.get('SELECT * FROM workups WHERE id = ? AND incomplete = 0', [id]);
  if (!row) return null;
  const lists = {} as Record<string, unknown[]>;
  for (const k of LINE_KINDS) lists[k.list] = await storedLines(db, id, int(row.revision), k);
  return workupOf(db, row, lists as unknown as LineLists);
}

const sameRow = (a: readonly SqlValue[], b: readonly SqlValue[]) =>
  a.length === b.length && a.every((v, i) => v === b[i]);

/** What one kind of line needs written: new lines, changed lines and the ids of removed ones. */
interface KindChanges {
  kind: LineKind;
  added: SqlValue[][];
  changed: SqlValue[][];
  removed: string[];
  /** New lines written before the final write, out of sight until it lands (`writeAhead`). */
  ahead: SqlValue[][];
}

async function changesOf(
  db: Db,
  workupId: string,
  k: LineKind,
  before: readonly unknown[],
  lines: readonly unknown[],
): Promise<KindChanges> {
  // A stored line counts as unchanged when it would be written with the same values.
  const stored = new Map<string, SqlValue[]>();
  await inSteps(before, (line, i) => {
    stored.set((line as { id: string }).id, bind(lineParams(k, workupId, line, i)));
  });
  const out: KindChanges = { kind: k, added: [], changed: [], removed: [], ahead: [] };
  await inSteps(lines, (line, i) => {
    const row = bind(lineParams(k, workupId, line, i));
    const was = stored.get(String(row[0]));
    if (!was) out.added.push(row);
    else if (!sameRow(was, row)) out.changed.push(row);
    stored.delete(String(row[0]));
  });
  out.removed = [...stored.keys()];
  return out;
}

function updateLineSql(k: LineKind): string {
  const names = ['position', ...(k.kind ? ['kind'] : []), ...k.cols];
  return `UPDATE ${k.table} SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`;
}

/** From this many new lines of a kind on, they are written ahead of the final write. */
const AHEAD_FROM = 256;
/** Lines made or removed in one step of the tidying after a save or a refusal. */
const TIDY_ROWS = 1_000;

/** The line tables, each once (subcontracts and other direct costs share one). */
const LINE_TABLES = [...new Set(LINE_KINDS.map((k) => k.table))];

/**
 * Moves the new lines of each kind that has many into `ahead`, but for those that take the id of
 * a line the save removes from the same table (a line moved between subcontracts and other
 * costs), which the final write makes after the removal.
 */
function planAhead(all: readonly KindChanges[]): boolean {
  const removed = new Map<string, Set<string>>();
  for (const c of all) {
    const ids = removed.get(c.kind.table) ?? new Set<string>();
    for (const id of c.removed) ids.add(id);
    removed.set(c.kind.table, ids);
  }
  let any = false;
  for (const c of all) {
    if (c.added.length < AHEAD_FROM) continue;
    const clash = removed.get(c.kind.table) ?? new Set<string>();
    c.ahead = c.added.filter((row) => !clash.has(String(row[0])));
    c.added = c.added.filter((row) => clash.has(String(row[0])));
    any ||= c.ahead.length > 0;
  }
  return any;
}

/**
 * Writes the lines planned ahead in slices of about `STEP_MS`, each its own transaction with
 * other calls answered between them, under the revision `landsAt` the final write gives the
 * workup: until that write no read, export or image shows them (`SHOWN_LINES`). Each slice first
 * checks that the workup still stands at the revision before, so a save landed meanwhile (whose
 * own write removed these lines) is never joined by more of them.
 */
async function writeAhead(
  db: Db,
  id: string,
  landsAt: number,
  all: readonly KindChanges[],
): Promise<void> {
  for (const c of all) {
    const insert = db.prepared(insertLineSql(c.kind, ['from_revision']));
    let at = 0;
    while (at < c.ahead.length) {
      namedWrite(db, NO_CARD, () =>
        db.tx(() => {
          const row = db.get('SELECT revision FROM workups WHERE id = ? AND incomplete = 0', [id]);
          if (!row) throw new Error(WORKUP_GONE);
          if (int(row.revision) !== landsAt - 1) throw new Error(WORKUP_STALE);
          do insert.run(...c.ahead[at++], landsAt);
          while (at < c.ahead.length && (at % 32 !== 0 || !stepDone()));
        }),
      );
      await nextTurn();
    }
  }
}

/**
 * Refuses the save, as one that came too late, unless every line written ahead is still there: a
 * write that replaced the workup meanwhile (a pursuit file imported in its place) took them with
 * it, and the workup must not land with only the rest.
 */
function checkAhead(db: Db, id: string, landsAt: number, all: readonly KindChanges[]): void {
  const written = new Map<string, number>();
  for (const c of all) written.set(c.kind.table, (written.get(c.kind.table) ?? 0) + c.ahead.length);
  for (const [table, n] of written) {
    if (n === 0) continue;
    const held = db.get(
      `SELECT COUNT(*) AS n FROM ${table} INDEXED BY ${table}_coming
        WHERE from_revision > 0 AND from_revision = ? AND workup_id = ?`,
      [landsAt, id],
    );
    if (int(held?.n) !== n) throw new Error(WORKUP_STALE);
  }
}

/**
 * Tidies the lines written ahead for a workup, in steps: once its save has landed they are marked
 * as ordinary lines (as `saveWorkup` stores them); those of a save that did not land are removed.
 */
async function tidyAhead(db: Db, id: string): Promise<void> {
  for (const table of LINE_TABLES) {
    const pick = `SELECT rowid FROM ${table} INDEXED BY ${table}_coming
      WHERE from_revision > 0 AND workup_id = ?
        AND from_revision %s COALESCE((SELECT revision FROM workups WHERE id = ?), -1)
      LIMIT ${TIDY_ROWS}`;
    const shown = db.prepared(
      `UPDATE ${table} SET from_revision = 0 WHERE rowid IN (${pick.replace('%s', '<=')})`,
    );
    const unshown = db.prepared(`DELETE FROM ${table} WHERE rowid IN (${pick.replace('%s', '>')})`);
    for (const step of [shown, unshown]) {
      while (namedWrite(db, NO_CARD, () => db.tx(() => step.run(id, id).changes)) > 0) {
        await nextTurn();
      }
    }
  }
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
 * Stores a workup under its revision, repriced by the engine, without holding other calls for
 * long; gives it as stored, with its wire text written in steps. It comes whole or as its changes
 * against the stored revision (`DocPatch`, applied to the stored lines). Refused as `saveWorkup`
 * refuses: a workup gone or over the line limit, a stale revision, a value the engine refuses or
 * a line id another workup holds writes nothing.
 */
/** The save of each workup now running or waiting, by workup id. */
const running = new Map<string, Promise<unknown>>();

/**
 * Saves one workup as `saveWorkupInSteps` below does, after the saves of the same workup that
 * arrived before it: a save sent while another is still running its steps (the window's last
 * edits, made against the revision the running save will produce) is checked against what that
 * save stored, never against the revision before it.
 */
export function saveWorkupInSteps(db: Db, value: PricingWorkup | DocPatch): Promise<PricingWorkup> {
  const id = isDocPatch(value) ? value.id : s((value as { id?: unknown } | null)?.id);
  return inTurn(id, () => saveSteps(db, value));
}

/** Runs `work` after the stepped work on workup `id` that arrived before it has settled. */
function inTurn<T>(id: string, work: () => Promise<T>): Promise<T> {
  const before = running.get(id) ?? Promise.resolve();
  const save = before.then(work);
  const settled = save.then(
    () => undefined,
    () => undefined,
  );
  running.set(id, settled);
  void settled.then(() => {
    if (running.get(id) === settled) running.delete(id);
  });
  return save;
}

async function saveSteps(db: Db, value: PricingWorkup | DocPatch): Promise<PricingWorkup> {
  // The call's frame was read in the turn that started it; the work starts in a turn of its own.
  await nextTurn();
  const patch = isDocPatch(value) ? value : null;
  const id = patch ? patch.id : s((value as { id?: unknown } | null)?.id);
  const asked = patch ? patch.revision : int((value as { revision?: unknown }).revision, -1);
  const check = () => {
    const stored = db.get(
      'SELECT opportunity_id, version, revision, is_active FROM workups WHERE id = ? AND incomplete = 0',
      [id],
    );
    if (!stored) throw new Error(WORKUP_GONE);
    if (int(stored.revision) !== asked) throw new Error(WORKUP_STALE);
    return stored;
  };
  check();
  const before = await storedWorkup(db, id);
  if (!before) throw new Error(WORKUP_GONE);
  const workup = patch ? { ...applyDocPatch(before, patch), id } : (value as PricingWorkup);
  const write: FinalWrite = (w, totals, changes, updatedAt) => {
    const stored = check();
    // The workup's total is a figure of its pursuit's card.
    namedWrite(db, [s(stored.opportunity_id)], () =>
      db.tx(() => {
        // The lines written ahead are part of the workup from this revision on.
        updateWorkupRow(db, id, w, totals, asked + 1, updatedAt);
        writeChanges(db, changes);
        if (b(stored.is_active))
          syncOpportunityValue(db, s(stored.opportunity_id), totals.grandTotalCents);
      }),
    );
    return { stored, revision: asked + 1 };
  };
  return writeInSteps(db, workup, before, write, { landsAt: asked + 1 });
}

/**
 * The write at the end of a stepped save, in one run with nothing waiting before it: checks what
 * it writes over, writes the workup's row and its changed lines, and gives the stored row's
 * pursuit, version and active flag with the revision written.
 */
type FinalWrite = (
  w: PricingWorkup,
  totals: WorkupTotals,
  changes: readonly KindChanges[],
  updatedAt: string,
) => { stored: Row; revision: number };

/**
 * How the lines reach the store: as a new version written out of sight before it is shown
 * (`unseen`), or as a save over the stored workup whose final write gives it revision `landsAt`.
 */
type Landing = { unseen: UnseenVersion } | { landsAt: number };

/**
 * The steps of a save of `workup` over the stored `before` (of the same id): its lines cleaned,
 * priced off this thread and compared, its many new lines written ahead, and its answer's wire
 * text written, each in short steps; then `write`, and the answer as stored.
 */
async function writeInSteps(
  db: Db,
  workup: PricingWorkup,
  before: PricingWorkup,
  write: FinalWrite,
  landing: Landing,
): Promise<PricingWorkup> {
  const id = workup.id;
  checkLineCount(workup);

  const lines = {} as LineLists;
  const loose = workup as unknown as Record<string, unknown>;
  for (const k of LINE_KINDS) {
    const clean = cleanLines[k.list];
    const list: unknown[] = Array.isArray(loose[k.list]) ? (loose[k.list] as unknown[]) : [];
    (lines as Record<string, unknown[]>)[k.list] = await inSteps(list, (line) =>
      clean(line && typeof line === 'object' ? line : {}),
    );
  }
  const w = { ...workup, ...cleanWorkupFields(workup), ...lines, id };
  const totals = await priceOffThread(w);
  const changes: KindChanges[] = [];
  for (const k of LINE_KINDS) changes.push(await changesOf(db, id, k, before[k.list], w[k.list]));
  const listTexts = new Map<string, string>();
  for (const k of LINE_KINDS) listTexts.set(k.list, await linesWire(w[k.list]));

  let done: { stored: Row; revision: number };
  let updatedAt = '';
  // From the write to the answer nothing waits: the revision seen then is the one written over.
  const finish = () => {
    updatedAt = nowIso();
    return write(w, totals, changes, updatedAt);
  };
  const ahead = 'landsAt' in landing && planAhead(changes);
  try {
    if ('unseen' in landing) {
      // No timed save copies the version's slices before its row is made visible.
      done = await db.withSavesHeld(async () => {
        try {
          await writeUnseen(db, w, totals, changes, landing.unseen);
          return finish();
        } catch (e) {
          await dropUnseen(db, id);
          throw e;
        }
      });
    } else if (!ahead) done = finish();
    else {
      // Nor the lines written ahead before they are part of the workup.
      done = await db.withSavesHeld(async () => {
        try {
          await writeAhead(db, id, landing.landsAt, changes);
          // In the same run as the final write: nothing comes between.
          checkAhead(db, id, landing.landsAt, changes);
          return finish();
        } catch (e) {
          await tidyAhead(db, id);
          throw e;
        }
      });
    }
  } catch (e) {
    throw lineKeyRefusal(e, w);
  }
  if (ahead) await tidyAhead(db, id);
  const saved = storedAnswer(db, w, done.stored, totals, done.revision, updatedAt);
  return withWireText(saved, workupWire(saved, listTexts));
}

/** A new version written in slices before it is shown: its pursuit and its first revision. */
interface UnseenVersion {
  opportunityId: string;
  revision: number;
}

/**
 * Writes a new version's row, marked incomplete (inactive, numbered below every real version, so
 * no read, export or card shows it), and then its lines in slices of about `STEP_MS`, each its own
 * transaction, with other calls answered between them. The final write makes it visible
 * (`landVersion`). Timed saves and backups wait for it (`withSavesHeld`); an image saved at a quit
 * meanwhile holds the marked row, which the next start removes (`dropIncompleteVersions`).
 */
async function writeUnseen(
  db: Db,
  w: PricingWorkup,
  totals: WorkupTotals,
  changes: KindChanges[],
  { opportunityId, revision }: UnseenVersion,
): Promise<void> {
  namedWrite(db, NO_CARD, () =>
    db.tx(() => {
      const low = db.get('SELECT MIN(version) AS v FROM workups WHERE opportunity_id = ?', [
        opportunityId,
      ]);
      const now = nowIso();
      db.run(
        `INSERT INTO workups (id, opportunity_id, version, is_active, incomplete, rates_json,
                              created_at, updated_at)
         VALUES (?, ?, ?, 0, 1, '{}', ?, ?)`,
        [w.id, opportunityId, Math.min(0, int(low?.v)) - 1, now, now],
      );
      updateWorkupRow(db, w.id, w, totals, revision, now);
    }),
  );
  for (const c of changes) {
    const insert = db.prepared(insertLineSql(c.kind));
    let at = 0;
    while (at < c.added.length) {
      namedWrite(db, NO_CARD, () =>
        db.tx(() => {
          // The pursuit removed meanwhile takes the marked row with it.
          if (!db.get('SELECT 1 FROM workups WHERE id = ?', [w.id])) throw new Error(WORKUP_GONE);
          do insert.run(...c.added[at++]);
          while (at < c.added.length && (at % 32 !== 0 || !stepDone()));
        }),
      );
      await nextTurn();
    }
    c.added = [];
  }
}

/**
 * Makes the marked version written by `writeUnseen` a real one, numbered after the pursuit's
 * others; gives its number. Run inside the caller's transaction, which names the pursuit.
 */
function landVersion(db: Db, id: string, opportunityId: string, updatedAt: string): number {
  const top = db.get(
    'SELECT MAX(version) AS v FROM workups WHERE opportunity_id = ? AND incomplete = 0',
    [opportunityId],
  );
  const version = Math.max(0, int(top?.v)) + 1;
  db.run('UPDATE workups SET version = ?, incomplete = 0, updated_at = ? WHERE id = ?', [
    version,
    updatedAt,
    id,
  ]);
  return version;
}

/** Removes a marked version and its lines, in slices, with other calls answered between them. */
async function dropUnseen(db: Db, id: string): Promise<void> {
  for (const table of LINE_TABLES) {
    const remove = db.prepared(
      `DELETE FROM ${table} WHERE rowid IN (SELECT rowid FROM ${table} WHERE workup_id = ? LIMIT ${TIDY_ROWS})`,
    );
    while (namedWrite(db, NO_CARD, () => db.tx(() => remove.run(id).changes)) > 0) await nextTurn();
  }
  namedWrite(db, NO_CARD, () =>
    db.run('DELETE FROM workups WHERE id = ? AND incomplete = 1', [id]),
  );
}

/**
 * `newVersion` without holding other calls for long: the stored version is read, its copy with
 * new ids on every line and assumption priced and compared in steps, after the saves of
 * that version sent before it; the new version and its lines are then written out of sight in
 * slices and shown, made active, in one small transaction, so a copy that cannot be saved leaves
 * nothing. Stores and answers what `newVersion` does.
 */
export function newVersionInSteps(db: Db, fromId: string, label: unknown): Promise<PricingWorkup> {
  return inTurn(fromId, () => newVersionSteps(db, fromId, label));
}

async function newVersionSteps(db: Db, fromId: string, label: unknown): Promise<PricingWorkup> {
  await nextTurn();
  const from = await storedWorkup(db, fromId);
  if (!from) throw new Error(WORKUP_GONE);
  const text = s(label);
  const fresh = <T extends { id: string }>(list: T[]) =>
    inSteps(list, (x) => ({ ...x, id: newId() }));
  const copy: PricingWorkup = {
    ...from,
    id: newId(),
    revision: 0,
    label: text,
    status: 'draft',
    assumptions: await fresh(from.assumptions),
    bom: await fresh(from.bom),
    labor: await fresh(from.labor),
    subs: await fresh(from.subs),
    odcs: await fresh(from.odcs),
    travel: await fresh(from.travel),
  };
  const none: PricingWorkup = { ...copy, bom: [], labor: [], subs: [], odcs: [], travel: [] };
  return writeInSteps(
    db,
    copy,
    none,
    (w, totals, changes, updatedAt) => {
      const opportunityId = from.opportunityId;
      const stored = namedWrite(db, [opportunityId], () =>
        db.tx(() => {
          if (!db.get('SELECT 1 FROM workups WHERE id = ? AND incomplete = 0', [fromId])) {
            throw new Error(WORKUP_GONE);
          }
          const version = landVersion(db, w.id, opportunityId, updatedAt);
          makeActive(db, opportunityId, w.id, totals.grandTotalCents);
          return { opportunity_id: opportunityId, version, is_active: 1 } as Row;
        }),
      );
      return { stored, revision: 1 };
    },
    { unseen: { opportunityId: from.opportunityId, revision: 1 } },
  );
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

const NO_LINES: LineLists = { bom: [], labor: [], subs: [], odcs: [], travel: [] };

/**
 * `createImportedVersion` without holding other calls for long: the active version's copy with
 * the draft's rates, periods, assumptions and lines is priced and compared in steps,
 * after the saves of that version sent before it, then written out of sight in slices and shown
 * in one small transaction with the version made active, or the one imported over kept active; a
 * draft that cannot be saved
 * leaves nothing. Stores and answers what `createImportedVersion` does. A pursuit with no active
 * version yet has its first one made in the same transaction as the import, as that does.
 */
export async function importedVersionInSteps(
  db: Db,
  opportunityId: string,
  draft: PricingImportDraft,
  label: unknown,
  activate: unknown,
): Promise<PricingWorkup> {
  await nextTurn();
  const activeId = () => activeWorkupRow(db, requireOpportunity(db, opportunityId).id)?.id;
  const first = activeId();
  if (first === undefined) return createImportedVersion(db, opportunityId, draft, label, activate);
  const fromId = s(first);
  return inTurn(fromId, async () => {
    const row = db.get('SELECT * FROM workups WHERE id = ?', [fromId]);
    // Made active or gone meanwhile: the import takes whichever version is active now.
    if (!row || activeId() !== fromId) {
      return createImportedVersion(db, opportunityId, draft, label, activate);
    }
    const from = workupOf(db, row, NO_LINES);
    // Each item of the draft's lists takes a fresh id, in steps.
    const renewed = new Map<string, unknown[]>();
    const d = (draft ?? {}) as Partial<Record<string, unknown>>;
    for (const name of IMPORTED_LISTS) {
      const list = d[name];
      renewed.set(name, Array.isArray(list) ? await inSteps(list, freshItem) : []);
    }
    const copy = importedWorkup(
      { ...from, id: newId(), revision: 0, status: 'draft' },
      draft,
      label,
      (_, name) => renewed.get(name) ?? [],
    );
    const none: PricingWorkup = { ...copy, ...NO_LINES };
    return writeInSteps(
      db,
      copy,
      none,
      (w, totals, changes, updatedAt) => {
        const stored = namedWrite(db, [opportunityId], () =>
          db.tx(() => {
            const kept = db.get('SELECT grand_total_price_cents FROM workups WHERE id = ?', [
              fromId,
            ]);
            if (!kept) throw new Error(WORKUP_GONE);
            const version = landVersion(db, w.id, opportunityId, updatedAt);
            // As the copy of the active version and then its save would have it.
            const keptTotal = int(kept.grand_total_price_cents);
            if (!activate) makeActive(db, opportunityId, fromId, keptTotal);
            else {
              syncOpportunityValue(db, opportunityId, keptTotal);
              makeActive(db, opportunityId, w.id, totals.grandTotalCents);
            }
            return { opportunity_id: opportunityId, version, is_active: activate ? 1 : 0 } as Row;
          }),
        );
        return { stored, revision: 2 };
      },
      // Stored as the copy's save after the copy itself: the second revision.
      { unseen: { opportunityId, revision: 2 } },
    );
  });
}
