/**
 * The recompete sweep: the NAICS codes of the finder profile over the last five calendar years,
 * slice by slice, newest year first, each slice read whole or tried again, its still-running
 * awards written to the award cache in one transaction; then the ended awards are pruned and the
 * run is recorded.
 */
import { quotedSentence } from '../errors/sentences';
import { plural } from '../../shared/plural';
import type { RecompeteRun, RecompeteSlice, SliceLane } from '../../shared/recompetes/types';
import { nowIso, type Db } from '../db/db';
import { cachedCount, pruneEnded, recordRun, upsertAwardsInSteps } from './awards';
import { AnswerNeverEnded, countAwards, searchAwards, sleep, timing } from './usaspending';
import type { Award } from '../../shared/recompetes/types';

export const SWEEP_YEARS = 5;
export const SLICE_ATTEMPTS = 3;

export const NO_CODES_MESSAGE =
  'Add the NAICS codes you bid under in Settings → SAM opportunity finder — the Radar sweeps the same codes.';

const grouped = new Intl.NumberFormat('en-US');
/** A count with commas between thousands. */
const n = (count: number) => grouped.format(count);

/** One slice per code and calendar year, the newest year first; this year's slices end today. */
export function planRecompeteSlices(
  naics: readonly string[],
  years: number,
  today: string,
): RecompeteSlice[] {
  const last = Number(today.slice(0, 4));
  const first = last - Math.max(1, Math.trunc(years)) + 1;
  const slices: RecompeteSlice[] = [];
  for (let year = last; year >= first; year--) {
    for (const code of naics) {
      slices.push({
        naics: code,
        fromDate: `${year}-01-01`,
        toDate: year === last ? today : `${year}-12-31`,
      });
    }
  }
  return slices;
}

/** Whether a slice was read whole: within 5 awards, or 1 % of the count, of what it expects. */
export function sliceComplete(expected: number | null, fetched: number): boolean {
  if (expected === null) return true;
  return expected - fetched <= Math.max(5, expected / 100);
}

export interface SweepEnv {
  awardDb: Db;
  naics: readonly string[];
  /** The local day at the start, used for the whole sweep. */
  today: string;
  onProgress?: (line: string) => void;
}

interface SliceOutcome {
  best: Award[];
  count: number | null;
  error: string | null;
  complete: boolean;
}

/**
 * Runs one sweep, records it and gives its run; a failing write of a slice fails the sweep, and
 * so does an answer of USAspending that did not end within its deadline (what earlier slices
 * wrote stays), with no run recorded.
 */
export async function sweepRecompetes(env: SweepEnv): Promise<RecompeteRun> {
  const startedAt = nowIso();
  const { awardDb: db, today } = env;
  const progress = (line: string) => env.onProgress?.(line);
  let requests = 0;
  const onRequest = () => {
    requests++;
  };

  if (env.naics.length === 0) {
    const run: RecompeteRun = {
      ok: false,
      incomplete: false,
      requests: 0,
      fetched: 0,
      kept: 0,
      message: NO_CODES_MESSAGE,
      lanes: [],
      at: nowIso(),
    };
    recordRun(db, run, startedAt);
    return run;
  }

  const slices = planRecompeteSlices(env.naics, SWEEP_YEARS, today);
  const lanes: SliceLane[] = [];
  let fetched = 0;
  let kept = 0;
  let failed = 0;
  for (const [i, slice] of slices.entries()) {
    const label = `NAICS ${slice.naics}, ${slice.fromDate.slice(0, 4)}`;
    const head = `Slice ${i + 1} of ${slices.length} · ${label}`;
    const outcome = await readSlice(slice, head, onRequest, progress);
    const running = outcome.best.filter((a) => a.popEnd === null || a.popEnd >= today);
    // A failed write ends the sweep: the caller gets its sentence and no run is recorded.
    if (running.length > 0) await upsertAwardsInSteps(db, running);
    fetched += outcome.best.length;
    kept += running.length;
    lanes.push(laneOf(label, outcome, running.length));
    if (outcome.best.length === 0 && outcome.error !== null) failed++;
  }
  await pruneEnded(db, today);

  const short = lanes.filter((l) => l.incomplete).length;
  let message: string;
  if (failed === slices.length) {
    const first = lanes[0]?.line.split('FAILED — ')[1];
    message = `Couldn't reach USAspending — every slice failed (${quotedSentence(first || 'no answer')}). Nothing was changed; try again later.`;
  } else {
    const onFile = cachedCount(db);
    message = `Swept ${plural(fetched, 'contract', undefined, n(fetched))} across ${n(slices.length)} slices (${env.naics.length} NAICS × ${SWEEP_YEARS} years); ${plural(onFile, 'still-running contract', undefined, n(onFile))} on file.`;
    if (short > 0) {
      message += ` ⚠ ${n(short)} ${short === 1 ? 'slice' : 'slices'} came back short or failed — see the details.`;
    }
  }
  const run: RecompeteRun = {
    ok: failed < slices.length,
    incomplete: short > 0,
    requests,
    fetched,
    kept,
    message,
    lanes,
    at: nowIso(),
  };
  recordRun(db, run, startedAt);
  return run;
}

async function readSlice(
  slice: RecompeteSlice,
  head: string,
  onRequest: () => void,
  progress: (line: string) => void,
): Promise<SliceOutcome> {
  const out: SliceOutcome = { best: [], count: null, error: null, complete: false };
  for (let attempt = 1; attempt <= SLICE_ATTEMPTS; attempt++) {
    const count = await countAwards(slice.naics, slice.fromDate, slice.toDate, onRequest);
    out.count = count;
    const of = count === null ? '' : ` of ${n(count)}`;
    progress(count === null ? `${head} · counting failed — pulling anyway` : `${head} · 0${of}`);
    try {
      const read = await searchAwards(slice.naics, slice.fromDate, slice.toDate, {
        onRequest,
        onPage: (gathered) => progress(`${head} · ${n(gathered)}${of}`),
      });
      if (read.awards.length >= out.best.length) out.best = read.awards;
      out.error = read.error;
      out.complete = sliceComplete(count, out.best.length);
    } catch (err) {
      // An answer that never ended ends the sweep: nothing of this slice is written.
      if (err instanceof AnswerNeverEnded) throw err;
      out.error = (err as Error).message;
      out.complete = false;
    }
    if (out.complete) break;
    if (attempt < SLICE_ATTEMPTS) await sleep(timing.retryMs * (attempt + 1));
  }
  return out;
}

function laneOf(label: string, o: SliceOutcome, written: number): SliceLane {
  const fetched = o.best.length;
  if (fetched === 0 && o.error !== null) {
    return { label, line: `${label}: FAILED — ${o.error}`, incomplete: true };
  }
  if (!o.complete) {
    const count = o.count ?? fetched;
    const missing = Math.max(0, count - fetched);
    const why = o.error === null ? '' : ` (${quotedSentence(o.error)})`;
    return {
      label,
      line: `${label}: ⚠ INCOMPLETE — ${n(fetched)} of ${n(count)} fetched; ${plural(missing, 'smaller contract', undefined, n(missing))} missing${why}`,
      incomplete: true,
    };
  }
  const of = o.count === null ? '' : ` of ${n(o.count)}`;
  return {
    label,
    line: `${label}: ${n(fetched)}${of} fetched, ${n(written)} still running`,
    incomplete: false,
  };
}
