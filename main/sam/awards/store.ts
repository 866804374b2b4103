/**
 * The award cache's store: writing the awards a sweep brings with their kept fit points, pruning
 * the ended ones, reading an award, dismissals, and the record of sweeps.
 */
import type { Award, RecompeteRun, SliceLane } from '../../../shared/recompetes/types';
import { bind, newId, nowIso, type Db, type Param, type Row } from '../../db/db';
import { b, j, s } from '../../db/rows';
import { inTime, nextSize, nextStep } from '../../workers/turns';
import { dayMs, normalizeCompany, profilePoints, type PointsProfile } from './helpers';

const AWARD_COLUMNS = [
  'award_id',
  'piid',
  'recipient_name',
  'recipient_norm',
  'recipient_uei',
  'agency',
  'sub_agency',
  'naics',
  'psc',
  'amount_cents',
  'award_date',
  'pop_start',
  'pop_end',
  'description',
] as const;

function awardValues(a: Award): Param[] {
  return [
    a.awardId,
    a.piid,
    a.recipientName,
    a.recipientName ? normalizeCompany(a.recipientName) : null,
    // USAspending's `recipient_id`, a recipient hash; the column keeps its first name.
    a.recipientUei,
    a.agency,
    a.subAgency,
    a.naics,
    a.psc,
    a.amountCents,
    a.awardDate,
    a.popStart,
    a.popEnd,
    a.description,
  ];
}

/**
 * What the lead search orders by, worked out as an award is written: the end day's moment as
 * the fit's timing reads it (none when there is no end day or it can't be read), and the fit's
 * points from the profile's rules, against the profile kept with them (none until they are
 * worked out for it).
 */
const KEPT_COLUMNS = ['end_ms', 'fit_points'] as const;

const WRITTEN = [...AWARD_COLUMNS, ...KEPT_COLUMNS];

const UPSERT = `INSERT INTO awards (${WRITTEN.join(', ')}, dismissed, first_seen_at, updated_at)
  VALUES (${WRITTEN.map(() => '?').join(', ')}, 0, ?, ?)
  ON CONFLICT (award_id) DO UPDATE SET
  ${WRITTEN.slice(1)
    .map((c) => `${c} = excluded.${c}`)
    .join(', ')}, updated_at = excluded.updated_at`;

/** The end day's moment as the fit's timing reads it; none without one it can read. */
function endMs(popEnd: string | null): number | null {
  const at = popEnd ? dayMs(popEnd) : NaN;
  return Number.isFinite(at) ? at : null;
}

const pointsKey = (p: PointsProfile) =>
  JSON.stringify({ naics: p.naics, keywords: p.keywords, preferredAgencies: p.preferredAgencies });

const textList = (v: unknown): string[] | null =>
  Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : null;

interface KeptProfile {
  key: string;
  profile: PointsProfile;
  /** While the points are worked out again for it, the last row done; none once all are. */
  through: number | null;
}

/** The profile the kept points are worked out with, as stored; none when there is none. */
function keptProfile(db: Db): KeptProfile | null {
  const row = db.get<{ profile_json: string; scored_through: number | null }>(
    'SELECT profile_json, scored_through FROM award_fit_profile',
  );
  const stored = j<Record<string, unknown> | null>(row?.profile_json, null);
  const naics = textList(stored?.naics);
  const keywords = textList(stored?.keywords);
  const preferredAgencies = textList(stored?.preferredAgencies);
  if (!row || !naics || !keywords || !preferredAgencies) return null;
  const profile = { naics, keywords, preferredAgencies };
  return { key: row.profile_json, profile, through: row.scored_through };
}

function keepProfile(db: Db, key: string, through: number | null): void {
  db.run('DELETE FROM award_fit_profile');
  db.run('INSERT INTO award_fit_profile (profile_json, scored_through) VALUES (?, ?)', [
    key,
    through,
  ]);
}

/**
 * Writes the awards in one transaction; a row already there keeps its dismissal. Each is written
 * with its points for the kept profile (none until there is one).
 */
export function upsertAwards(db: Db, awards: readonly Award[]): number {
  if (awards.length === 0) return 0;
  const now = nowIso();
  return db.tx(() => {
    const kept = keptProfile(db);
    const points = kept ? profilePoints(kept.profile) : null;
    const before = cachedCount(db);
    const write = db.prepared(UPSERT);
    for (const award of awards) {
      const derived = [endMs(award.popEnd), points ? points(award) : null];
      write.run(...bind([...awardValues(award), ...derived, now, now]));
    }
    db.markDirty();
    return cachedCount(db) - before;
  });
}

/**
 * `upsertAwards` without holding the thread for a large slice: the awards are written a step at a
 * time, each step a short transaction, all of them inside one that spans them (`writeInSteps`),
 * so a process killed meanwhile leaves none of them in the file. Each step works the points out
 * with the profile then kept, as `keepFitPoints` expects of awards written while it runs. The
 * number of awards new to the cache.
 */
export async function upsertAwardsInSteps(db: Db, awards: readonly Award[]): Promise<number> {
  if (awards.length === 0) return 0;
  const now = nowIso();
  const before = cachedCount(db);
  await db.writeInSteps(awards, () => {
    const kept = keptProfile(db);
    const points = kept ? profilePoints(kept.profile) : null;
    const write = db.prepared(UPSERT);
    db.markDirty();
    return (award) => {
      const derived = [endMs(award.popEnd), points ? points(award) : null];
      write.run(...bind([...awardValues(award), ...derived, now, now]));
    };
  });
  return cachedCount(db) - before;
}

/** An award as its kept points are worked out: its row, what the points read, the kept values. */
type Unscored = [
  rid: number,
  naics: string | null,
  description: string | null,
  agency: string | null,
  subAgency: string | null,
  popEnd: string | null,
  fitPoints: number | null,
];

/** Awards whose kept points one step of `keepFitPointsInSlices` works out. */
export const FIT_SLICE = 2000;

/**
 * Brings the kept points up to the profile, at most `most` awards at a time in row order; true
 * once every award's points are the profile's. Another profile than the kept one becomes the
 * kept one and starts the work again from the first row; awards written meanwhile are written
 * with its points already.
 */
export function keepFitPoints(db: Db, profile: PointsProfile, most = Infinity): boolean {
  const key = pointsKey(profile);
  const kept = keptProfile(db);
  const through = kept?.key === key ? kept.through : 0;
  if (through === null) return true;
  return db.tx(() => {
    const rows = db.raw
      .prepare(
        `SELECT rowid, naics, description, agency, sub_agency, pop_end, fit_points
           FROM awards WHERE rowid > ? ORDER BY rowid LIMIT ?`,
      )
      .raw()
      .all(through, Number.isFinite(most) ? most : -1) as Unscored[];
    const points = profilePoints(profile);
    const write = db.prepared('UPDATE awards SET end_ms = ?, fit_points = ? WHERE rowid = ?');
    for (const [rid, naics, description, agency, subAgency, popEnd, was] of rows) {
      const now = points({ naics, description, agency, subAgency, popEnd });
      if (now !== was) write.run(endMs(popEnd), now, rid);
    }
    const done = rows.length < most;
    keepProfile(db, key, done ? null : rows[rows.length - 1][0]);
    return done;
  });
}

/** `keepFitPoints` a slice at a time, letting other work run between the slices of bounded time. */
export async function keepFitPointsInSlices(
  db: Db,
  profile: PointsProfile,
  slice = FIT_SLICE,
): Promise<void> {
  // The first slice is `slice` awards; later ones follow how long the last one took.
  for (let most = slice; ;) {
    const t0 = performance.now();
    if (keepFitPoints(db, profile, most)) return;
    most = nextSize(most, performance.now() - t0);
    await nextStep();
  }
}

/** Ended awards the first step of `pruneEnded` deletes. */
const PRUNE_STEP = 500;

/**
 * Deletes the awards whose end date is before today, a step at a time; gives how many went. An
 * award that has ended is gone whichever step removes it, so the steps need not land together.
 */
export async function pruneEnded(db: Db, today: string): Promise<number> {
  const remove = db.prepared(
    `DELETE FROM awards WHERE rowid IN (SELECT rowid FROM awards
       WHERE pop_end IS NOT NULL AND pop_end < ? LIMIT ?)`,
  );
  let removed = 0;
  // The first step removes `size` awards; later ones follow how long the last one took.
  for (let size = PRUNE_STEP; ;) {
    await inTime();
    const t0 = performance.now();
    const gone = db.tx(() => {
      const n = remove.run(today, size).changes;
      if (n > 0) db.markDirty();
      return n;
    });
    removed += gone;
    if (gone < size) return removed;
    size = nextSize(size, performance.now() - t0, 50, 20_000);
  }
}

/** Rows in the award cache. */
export function cachedCount(db: Db): number {
  return Number(db.get<{ n: number }>('SELECT count(*) AS n FROM awards')?.n ?? 0);
}

export const text = (v: unknown): string | null =>
  v === null || v === undefined || v === '' ? null : s(v);

export function toAward(row: Row): Award {
  const amount = row.amount_cents;
  return {
    awardId: s(row.award_id),
    piid: text(row.piid),
    recipientName: text(row.recipient_name),
    recipientUei: text(row.recipient_uei),
    agency: text(row.agency),
    subAgency: text(row.sub_agency),
    naics: text(row.naics),
    psc: text(row.psc),
    amountCents: amount === null || amount === undefined ? null : Number(amount),
    awardDate: text(row.award_date),
    popStart: text(row.pop_start),
    popEnd: text(row.pop_end),
    description: text(row.description),
  };
}

export function getAward(db: Db, awardId: string): Award | null {
  const row = db.get('SELECT * FROM awards WHERE award_id = ?', [awardId]);
  return row ? toAward(row) : null;
}

/** Sets or clears "Not interested"; gives whether the row was there and its flag changed. */
export function setDismissed(db: Db, awardId: string, dismissed: boolean): boolean {
  const row = db.get('SELECT dismissed FROM awards WHERE award_id = ?', [awardId]);
  if (!row || b(row.dismissed) === dismissed) return false;
  db.run('UPDATE awards SET dismissed = ? WHERE award_id = ?', [dismissed ? 1 : 0, awardId]);
  return true;
}

/** Appends one sweep with its start moment. */
export function recordRun(db: Db, run: RecompeteRun, startedAt: string): void {
  db.run(
    `INSERT INTO recompete_runs
       (id, started_at, finished_at, ok, incomplete, requests, fetched, kept, message, lanes_json)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      newId(),
      startedAt,
      run.at,
      run.ok ? 1 : 0,
      run.incomplete ? 1 : 0,
      run.requests,
      run.fetched,
      run.kept,
      run.message,
      JSON.stringify(run.lanes),
    ],
  );
}

function laneOf(entry: unknown): SliceLane | null {
  if (entry === null || typeof entry !== 'object') return null;
  const e = entry as Record<string, unknown>;
  if (typeof e.line !== 'string') return null;
  return { label: s(e.label), line: e.line, incomplete: e.incomplete === true };
}

/** The sweep with the latest start moment, or none. */
export function lastRun(db: Db): RecompeteRun | null {
  const row = db.get('SELECT * FROM recompete_runs ORDER BY started_at DESC, rowid DESC LIMIT 1');
  if (!row) return null;
  const lanes = j<unknown>(row.lanes_json, []);
  return {
    ok: b(row.ok),
    incomplete: b(row.incomplete),
    requests: Number(row.requests),
    fetched: Number(row.fetched),
    kept: Number(row.kept),
    message: s(row.message),
    lanes: Array.isArray(lanes) ? lanes.map(laneOf).filter((l): l is SliceLane => l !== null) : [],
    at: s(row.finished_at),
  };
}
