/**
 * The finder refresh: for every NAICS code of the profile, the notices posted since the last
 * clean run, then older history a window at a time back to the profile's history target, within
 * a budget of search requests per run. It learns once how SAM counts its paging offset, keeps a
 * per-code record of how far back it has read, and records one line per pull.
 */
import { plural } from '../../shared/plural';
import type { Db } from '../db/db';
import { maskSecrets } from '../errors/errors';
import {
  countSamRequest,
  getFinderProfile,
  getSamCoverage,
  getSamOffsetMode,
  setSamCoverage,
  setSamOffsetMode,
  type SamOffsetMode,
} from '../settings/sam';
import { addDays, utcDay } from '../../shared/days';
import {
  historyFrom,
  type FinderProfile,
  type RunLane,
  type SamRun,
} from '../../shared/sam/finder';
import { SAM_PAGE_SIZE, WINDOW_DAYS } from './address';
import { SamError, searchPage, type SamPage } from './client';
import { normalizeFinderProfile } from './fit';
import type { SamNotice } from './notice';
import { lastGoodRun, recordRun, upsertNoticesInSteps } from './notices';

export { historyFrom };

/** Search requests one run may send (a page that needs the probe may take it to 151). */
export const MAX_REQUESTS_PER_RUN = 150;
/** How far back the first new-notice window reaches. */
export const FIRST_WINDOW_DAYS = 90;

export const MSG_NO_KEY = 'Add your SAM API key in Settings → SAM first.';
export const MSG_NO_NAICS =
  'Add the NAICS codes you bid under in Settings → SAM — the finder pulls one code at a time.';
export const MSG_SOMETHING_WRONG = 'Something went wrong reading SAM: ';
export const REASON_BUDGET = 'request budget reached — re-run to continue';
export const REASON_EMPTY = 'SAM returned an empty page before the total was reached';
export const REASON_PAGING =
  "SAM's paging didn't match what was learned — the next refresh checks it again";

export interface Window {
  from: string;
  to: string;
}

/** The outcome of reading one window of one code. */
export interface PullResult {
  /** Records received on all pages, award notices included. */
  fetched: number;
  /** The total the first page announced; none when no page was read. */
  expected: number | null;
  pages: number;
  stoppedBy: 'complete' | 'empty-page' | 'budget';
  /** The pull ended because SAM's paging did not behave as the learned offset mode says. */
  pagingMismatch?: boolean;
}

/** Short: the budget ran out, or fewer records came than the announced total. */
export function isIncomplete(r: PullResult): boolean {
  return r.stoppedBy === 'budget' || (r.expected !== null && r.fetched < r.expected);
}

/** The new-notice window: from the day before the last clean posted-to day, or 90 days back. */
export function refreshWindow(today: string, lastGoodPostedTo: string | null): Window {
  const earliest = addDays(today, -WINDOW_DAYS);
  let from =
    lastGoodPostedTo !== null ? addDays(lastGoodPostedTo, -1) : addDays(today, -FIRST_WINDOW_DAYS);
  if (from < earliest) from = earliest;
  return { from, to: today };
}

/** The next history window back from a code's covered day, or none once the target is reached. */
export function backfillWindow(coveredFrom: string, target: string): Window | null {
  if (coveredFrom <= target) return null;
  const from = addDays(coveredFrom, -WINDOW_DAYS);
  return { from: from < target ? target : from, to: coveredFrom };
}

/** The offset of a page: its number when SAM counts pages, page × limit when it counts records. */
export function offsetFor(page: number, limit: number, mode: SamOffsetMode): number {
  return mode === 'page' ? page : page * limit;
}

/** One page as a pull sees it. */
export interface ReadPage<T> {
  /** What is stored of the page. */
  items: T[];
  /** The records the page held: what the pull advances by. */
  count: number;
  total: number;
  /** The page contradicts the offset mode; the pull ends short. */
  mismatch?: boolean;
}

export type PageReader<T> = (page: number, expected: number | null) => Promise<ReadPage<T>>;

/** Reads the pages of one window until the total, an empty page or the end of the budget. */
export async function pullPages<T>(
  read: PageReader<T>,
  store: (items: T[]) => void | Promise<void>,
  budgetSpent: () => boolean,
): Promise<PullResult> {
  let fetched = 0;
  let pages = 0;
  let expected: number | null = null;
  for (let page = 0; ; page++) {
    if (budgetSpent()) return { fetched, expected, pages, stoppedBy: 'budget' };
    const got = await read(page, expected);
    if (expected === null) expected = got.total;
    if (got.mismatch)
      return { fetched, expected, pages, stoppedBy: 'empty-page', pagingMismatch: true };
    if (got.count === 0) return { fetched, expected, pages, stoppedBy: 'empty-page' };
    await store(got.items);
    fetched += got.count;
    pages++;
    if (fetched >= expected) return { fetched, expected, pages, stoppedBy: 'complete' };
  }
}

/** A search page as the pull reads it. */
export interface Fetched<T> {
  items: T[];
  count: number;
  total: number;
}

const overlap = (ids: readonly string[], seen: ReadonlySet<string>) =>
  ids.filter((id) => seen.has(id)).length;

/** More than half of the ids were seen before. */
const mostlySeen = (ids: readonly string[], seen: ReadonlySet<string>) =>
  ids.length > 0 && overlap(ids, seen) * 2 > ids.length;

/**
 * The page reader of one pull. Page 0 is read at offset 0. Page 1, while the offset mode is not
 * known, is preceded by a probe at offset 1: a probe overlapping page 0 mostly means SAM counts
 * records, one not overlapping it at all means pages; an empty or partly overlapping probe
 * learns nothing and ends the pull short. A known mode that a page contradicts is forgotten
 * (`learned(null)`) and the pull ends short, so the next run probes again.
 */
export function probingFetcher<T>(
  limit: number,
  known: SamOffsetMode | null,
  idOf: (item: T) => string,
  learned: (mode: SamOffsetMode | null) => void,
  request: (offset: number) => Promise<Fetched<T>>,
): PageReader<T> {
  let mode = known;
  let first = new Set<string>();
  let previous = new Set<string>();
  const ids = (p: Fetched<T>) => p.items.map(idOf);
  const mismatch = (p: Fetched<T>): ReadPage<T> => {
    mode = null;
    learned(null);
    return { ...p, mismatch: true };
  };
  const checked = (p: Fetched<T>, offset: number, expected: number | null): ReadPage<T> => {
    const pageIds = ids(p);
    if (mode === 'page' && mostlySeen(pageIds, previous)) return mismatch(p);
    if (mode === 'record' && p.count === 0 && offset === limit && (expected ?? 0) > limit) {
      return mismatch(p);
    }
    previous = new Set(pageIds);
    return p;
  };
  return async (page, expected) => {
    if (page === 0) {
      const p = await request(0);
      first = new Set(ids(p));
      previous = first;
      return p;
    }
    if (mode !== null) {
      const offset = offsetFor(page, limit, mode);
      return checked(await request(offset), offset, expected);
    }
    if (page !== 1) return { items: [], count: 0, total: expected ?? 0, mismatch: true };
    const probe = await request(1);
    if (probe.count === 0) return probe;
    const probeIds = ids(probe);
    const seen = overlap(probeIds, first);
    if (probeIds.length > 0 && seen * 2 > probeIds.length) {
      mode = 'record';
      learned(mode);
      return checked(await request(limit), limit, expected);
    }
    if (probeIds.length > 0 && seen === 0) {
      mode = 'page';
      learned(mode);
      previous = new Set(probeIds);
      return probe;
    }
    return { ...probe, mismatch: true };
  };
}

/** The lane text of a pull. */
export function describePull(label: string, r: PullResult): string {
  const head = `${label}: ${r.fetched} of ${r.expected ?? '?'} fetched across ${plural(r.pages, 'page')}`;
  if (!isIncomplete(r)) return head;
  const missing = r.expected === null ? 0 : Math.max(0, r.expected - r.fetched);
  const reason = r.pagingMismatch
    ? REASON_PAGING
    : r.stoppedBy === 'budget'
      ? REASON_BUDGET
      : REASON_EMPTY;
  return `⚠ INCOMPLETE — ${head}; ${plural(missing, 'record')} NOT retrieved (${reason})`;
}

/** "notice" at exactly 1, else "notices". */
const notices = (n: number) => `${n} new ${n === 1 ? 'notice' : 'notices'}`;

const isAward = (n: SamNotice) => (n.type ?? '').toLowerCase().includes('award notice');

/** Searches one page of one code's window. */
export type SearchFn = (
  key: string,
  postedFrom: string,
  postedTo: string,
  naics: string,
  offset: number,
) => Promise<SamPage>;

export interface RefreshInputs {
  /** The notice cache. */
  db: Db;
  key: string | null;
  profile: FinderProfile;
  /** The local calendar day. */
  today: string;
  /** The clock. */
  now: () => Date;
  offsetMode: SamOffsetMode | null;
  coverage: Readonly<Record<string, string>>;
  /** A mode learned, or none when a learned mode proved wrong. */
  onMode: (mode: SamOffsetMode | null) => void;
  /** Told before each search request is sent, with the moment it is sent. */
  onRequest: (at: Date) => void;
  onCoverage: (naics: string, day: string) => void;
  /** The search; SAM's own by default. */
  search?: SearchFn;
}

function stopText(err: unknown): string {
  if (err instanceof SamError) return err.message;
  const message = err instanceof Error ? err.message : String(err);
  return maskSecrets(`${MSG_SOMETHING_WRONG}${message}`);
}

/** One refresh run; SAM and network failures end up in its message and lanes. */
export async function refreshNotices(inp: RefreshInputs): Promise<SamRun> {
  const startedAt = inp.now().toISOString();
  const finish = (run: Omit<SamRun, 'at'>, window: Window | null): SamRun => {
    const done: SamRun = { ...run, at: inp.now().toISOString() };
    recordRun(inp.db, {
      ...done,
      startedAt,
      postedFrom: window?.from ?? null,
      postedTo: window?.to ?? null,
    });
    return done;
  };
  const refused = (message: string) =>
    finish(
      { ok: false, message, fetched: 0, added: 0, requests: 0, incomplete: false, lanes: [] },
      null,
    );
  if (!inp.key) return refused(MSG_NO_KEY);
  if (inp.profile.naics.length === 0) return refused(MSG_NO_NAICS);
  const key = inp.key;
  const search = inp.search ?? searchPage;

  const last = lastGoodRun(inp.db);
  const window = refreshWindow(inp.today, last?.postedTo ?? null);
  const target = historyFrom(inp.today, inp.profile.historyMonths);
  let mode = inp.offsetMode;
  let requests = 0;
  let fetched = 0;
  let added = 0;
  let stop: string | null = null;
  const lanes: RunLane[] = [];
  const behind: string[] = [];
  const budgetSpent = () => requests >= MAX_REQUESTS_PER_RUN;

  const pull = async (naics: string, w: Window, label: string): Promise<boolean> => {
    const request = async (offset: number): Promise<Fetched<SamNotice>> => {
      requests++;
      inp.onRequest(inp.now());
      const page = await search(key, w.from, w.to, naics, offset);
      return { items: page.notices, count: page.records, total: page.total };
    };
    const learned = (m: SamOffsetMode | null) => {
      mode = m;
      inp.onMode(m);
    };
    const read = probingFetcher(SAM_PAGE_SIZE, mode, (n) => n.noticeId, learned, request);
    const store = async (items: SamNotice[]) => {
      added += await upsertNoticesInSteps(
        inp.db,
        items.filter((n) => !isAward(n)),
        inp.profile,
        inp.now().toISOString(),
      );
    };
    const result = await pullPages(read, store, budgetSpent);
    fetched += result.fetched;
    const short = isIncomplete(result);
    lanes.push({ naics, line: describePull(label, result), incomplete: short });
    return !short;
  };

  for (const naics of inp.profile.naics) {
    try {
      const whole = await pull(naics, window, `NAICS ${naics}`);
      const stored = inp.coverage[naics] ?? null;
      let covered = stored !== null && stored < window.from ? stored : whole ? window.from : null;
      if (covered !== null && covered !== stored) inp.onCoverage(naics, covered);
      while (covered !== null && !budgetSpent()) {
        const back = backfillWindow(covered, target);
        if (back === null) break;
        if (!(await pull(naics, back, `NAICS ${naics}, older (${back.from} to ${back.to})`))) break;
        covered = back.from;
        inp.onCoverage(naics, covered);
      }
      if (covered === null || covered > target) behind.push(`${naics} back to ${covered ?? '—'}`);
    } catch (err) {
      stop = stopText(err);
      lanes.push({ naics, line: `NAICS ${naics}: stopped — ${stop}`, incomplete: true });
      break;
    }
  }
  const laned = new Set(lanes.map((l) => l.naics));
  for (const naics of inp.profile.naics) {
    if (!laned.has(naics))
      lanes.push({ naics, line: `NAICS ${naics}: not reached`, incomplete: true });
  }

  const incomplete = lanes.some((l) => l.incomplete);
  let message: string;
  if (stop !== null) {
    message = added > 0 ? `${stop} ${notices(added)} saved before it stopped.` : stop;
  } else if (incomplete) {
    message = `Some pulls came back short (see below) — ${notices(added)}. The next refresh reaches back over the same dates.`;
  } else {
    message = `Up to date: notices posted ${window.from} to ${window.to} checked, ${added} new.`;
    message +=
      behind.length > 0
        ? ` Still searching back (${behind.join('; ')}, of ${target}) — the next refresh carries on.`
        : ` Searched back to ${target}. (SAM's search lists only notices still open — closed ones come from its archive files.)`;
  }
  return finish(
    { ok: stop === null, message, fetched, added, requests, incomplete, lanes },
    window,
  );
}

/**
 * The inputs of a refresh as read from the main database when it starts (the key is read by the
 * caller, which holds the key store): the profile, the learned mode and coverage, and the callbacks that store a learned mode, count each request
 * on its UTC day and store each coverage step.
 */
export function refreshInputs(
  main: Db,
  cache: Db,
  key: string | null,
  clock: { now: () => Date; today: () => string },
): RefreshInputs {
  return {
    db: cache,
    key,
    profile: getFinderProfile(main, normalizeFinderProfile),
    today: clock.today(),
    now: clock.now,
    offsetMode: getSamOffsetMode(main),
    coverage: getSamCoverage(main),
    onMode: (mode) => setSamOffsetMode(main, mode),
    onRequest: (at) => countSamRequest(main, utcDay(at)),
    onCoverage: (naics, day) => setSamCoverage(main, naics, day),
  };
}
