/**
 * The client of USAspending's public award search: the addresses, the request body of one slice,
 * the paged search and the count, with their retries, and the reading of one award. Requests go
 * over the HTTPS layer (./http); every failure becomes a `UsaSpendingError` whose sentence is
 * shown as it stands.
 */
import type { Award } from '../../shared/recompetes/types';
import { cutText, quotedSentence } from '../errors/sentences';
import { HttpFailure, isLoopbackHost, loopbackOrigin, openHttp, type HttpAnswer } from './http';

/** The host of USAspending's interface, and of its public web site. */
export const USASPENDING_API_ORIGIN = 'https://api.usaspending.gov';
export const USASPENDING_WEB_ORIGIN = 'https://www.usaspending.gov';
/** A loopback stand-in of the interface (for tests); nothing else may replace it. */
export const USASPENDING_BASE_ENV = 'STELVANE_USASPENDING_BASE_URL';

export const USASPENDING_AWARD = '/api/v2/search/spending_by_award/';
export const USASPENDING_AWARD_COUNT = '/api/v2/search/spending_by_award_count/';
/** Award type codes of contracts: BPA call, purchase order, delivery order, definitive contract. */
export const CONTRACT_TYPES: readonly string[] = ['A', 'B', 'C', 'D'];
export const PAGE_SIZE = 100;
/**
 * The fields asked for. "psc_code" is not among the interface's documented fields, so "PSC" is
 * asked for as well; either one may answer.
 */
export const AWARD_FIELDS: readonly string[] = [
  'Award ID',
  'Recipient Name',
  'Awarding Agency',
  'Awarding Sub Agency',
  'Award Amount',
  'Description',
  'NAICS',
  'psc_code',
  'Base Obligation Date',
  'Start Date',
  'End Date',
  'recipient_id',
  'generated_internal_id',
  'PSC',
];
export const RETRYABLE: ReadonlySet<number> = new Set([408, 429, 500, 502, 503, 504]);
/** The pause between pages and the unit of the retry waits (read at each use). */
export const timing = { pauseMs: 500, retryMs: 2000 };
/**
 * An attempt is abandoned when no answer has begun after `ms`, and when the whole answer has not
 * come after `wholeMs` (read at each request; tests shorten them).
 */
export const ATTEMPT_TIMEOUT = { ms: 60_000, wholeMs: 120_000 };
export const ATTEMPTS = 3;
export const MAX_PAGES = 1000;
/** The most of an answer read; a refusal's body is read up to the smaller cap. */
const ANSWER_CAP = 32 * 1024 * 1024;
const REFUSAL_CAP = 64 * 1024;
/** Characters of a refusal's body its sentence quotes. */
const BODY_QUOTE = 160;

export const MSG_TIMEOUT = "USAspending didn't answer in time.";
export const MSG_UNREACHABLE = "Couldn't reach USAspending — check the internet connection.";
export const STOPPED_AFTER_PAGES = `stopped after ${MAX_PAGES} pages`;

/** The failure of a USAspending request: a sentence for the user and the status (0: none). */
export class UsaSpendingError extends Error {
  readonly status: number;
  constructor(message: string, status = 0) {
    super(message);
    this.name = 'UsaSpendingError';
    this.status = status;
  }
}

const warned = new Set<string>();

/** The interface's origin: the built-in one, or a loopback stand-in named by the environment. */
export function usaSpendingOrigin(env: NodeJS.ProcessEnv = process.env): string {
  const raw = env[USASPENDING_BASE_ENV]?.trim();
  if (!raw) return USASPENDING_API_ORIGIN;
  const origin = loopbackOrigin(raw);
  if (origin !== null) return origin;
  if (!warned.has(raw)) {
    warned.add(raw);
    console.warn(
      `USAspending address override ignored: ${USASPENDING_BASE_ENV} may only name an address on this computer.`,
    );
  }
  return USASPENDING_API_ORIGIN;
}

function httpAllowed(url: URL): boolean {
  return (
    url.protocol === 'http:' &&
    isLoopbackHost(url.hostname) &&
    usaSpendingOrigin() !== USASPENDING_API_ORIGIN
  );
}

// ---------------------------------------------------------------------------------------------
// Waiting

export type Sleep = (ms: number) => Promise<void>;

const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
let sleeper: Sleep = realSleep;

/** Every wait of the client and the sweep; tests put a recorder in its place. Gives the undo. */
export function useSleep(next: Sleep): () => void {
  const before = sleeper;
  sleeper = next;
  return () => {
    sleeper = before;
  };
}

export function sleep(ms: number): Promise<void> {
  return sleeper(ms);
}

// ---------------------------------------------------------------------------------------------
// Requests

async function attempt(url: string, body: unknown): Promise<unknown> {
  let answer: HttpAnswer;
  try {
    answer = await openHttp(url, {
      method: 'POST',
      timeoutMs: ATTEMPT_TIMEOUT.ms,
      deadlineMs: ATTEMPT_TIMEOUT.wholeMs,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
      httpAllowed,
    });
  } catch (err) {
    throw failureOf(err);
  }
  if (answer.status < 200 || answer.status > 299) {
    let text = '';
    try {
      text = (await answer.text(REFUSAL_CAP)).trim();
    } catch {
      // A refusal whose body can't be read is quoted without it.
    }
    const quoted = quotedSentence(cutText(text, BODY_QUOTE));
    throw new UsaSpendingError(
      quoted === ''
        ? `USAspending answered ${answer.status}.`
        : `USAspending answered ${answer.status} — ${quoted}.`,
      answer.status,
    );
  }
  let text: string;
  try {
    text = await answer.text(ANSWER_CAP);
  } catch (err) {
    throw failureOf(err);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // An answer that is not JSON is no answer at all.
    throw new UsaSpendingError(MSG_UNREACHABLE);
  }
}

function failureOf(err: unknown): UsaSpendingError {
  if (err instanceof UsaSpendingError) return err;
  if (err instanceof HttpFailure && err.kind === 'timeout')
    return new UsaSpendingError(MSG_TIMEOUT);
  if (err instanceof HttpFailure && err.kind === 'deadline') return new AnswerNeverEnded();
  return new UsaSpendingError(MSG_UNREACHABLE);
}

/**
 * An answer that began but did not end within its deadline. It is not tried again, and it ends
 * the whole sweep: a service that trickles would otherwise hold the sweep for hours.
 */
export class AnswerNeverEnded extends UsaSpendingError {
  constructor() {
    super(MSG_TIMEOUT);
  }
}

/**
 * One POST with a JSON body and up to three attempts, waiting 2 and then 4 seconds between them;
 * a refusal outside `RETRYABLE` fails at once. `onRequest` runs before every attempt.
 */
export async function post(url: string, body: unknown, onRequest?: () => void): Promise<unknown> {
  for (let n = 1; ; n++) {
    onRequest?.();
    try {
      return await attempt(url, body);
    } catch (err) {
      const failure = failureOf(err);
      if (failure instanceof AnswerNeverEnded) throw failure;
      const retryable = failure.status === 0 || RETRYABLE.has(failure.status);
      if (!retryable || n >= ATTEMPTS) throw failure;
      await sleep(timing.retryMs * n);
    }
  }
}

/** The filters of one slice: contracts, the slice's days and its one NAICS code. */
export function filters(naics: string, fromDate: string, toDate: string): Record<string, unknown> {
  return {
    award_type_codes: [...CONTRACT_TYPES],
    time_period: [{ start_date: fromDate, end_date: toDate }],
    naics_codes: [naics],
  };
}

function field(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

/** The awards the search expects for a slice; none when the count fails or says nothing. */
export async function countAwards(
  naics: string,
  fromDate: string,
  toDate: string,
  onRequest?: () => void,
): Promise<number | null> {
  try {
    const data = await post(
      `${usaSpendingOrigin()}${USASPENDING_AWARD_COUNT}`,
      { filters: filters(naics, fromDate, toDate) },
      onRequest,
    );
    const count = field(field(data, 'results'), 'contracts');
    return typeof count === 'number' && Number.isFinite(count) && count >= 0
      ? Math.floor(count)
      : null;
  } catch (err) {
    if (err instanceof AnswerNeverEnded) throw err;
    return null;
  }
}

export interface SearchHooks {
  /** Before every request attempt. */
  onRequest?: () => void;
  /** After every page, with the awards gathered so far. */
  onPage?: (gathered: number) => void;
}

/** The awards of a slice as far as they were read, and why the reading stopped short. */
export interface SliceAwards {
  awards: Award[];
  /** None when the pages ran to their end. */
  error: string | null;
}

/**
 * The awards of one slice, largest first, page by page. After page 1 each request also carries
 * the previous page's keyset (`last_record_unique_id`, `last_record_sort_value`), the service's
 * own paging for pages beyond its window. A short page or `hasNext` false ends the slice. A
 * failure of page 1 fails the call, as does an answer that never ended (`AnswerNeverEnded`); a
 * later one gives what was read with its sentence.
 */
export async function searchAwards(
  naics: string,
  fromDate: string,
  toDate: string,
  hooks: SearchHooks = {},
): Promise<SliceAwards> {
  const url = `${usaSpendingOrigin()}${USASPENDING_AWARD}`;
  const awards: Award[] = [];
  let keyset: Record<string, unknown> = {};
  for (let page = 1; page <= MAX_PAGES; page++) {
    let data: unknown;
    try {
      data = await post(
        url,
        {
          filters: filters(naics, fromDate, toDate),
          fields: [...AWARD_FIELDS],
          page,
          limit: PAGE_SIZE,
          sort: 'Award Amount',
          order: 'desc',
          ...keyset,
        },
        hooks.onRequest,
      );
    } catch (err) {
      if (page === 1 || err instanceof AnswerNeverEnded) throw err;
      return { awards, error: (err as Error).message };
    }
    const results = field(data, 'results');
    const rows: unknown[] = Array.isArray(results) ? results : [];
    for (const row of rows) {
      const award = mapAwardRow(row);
      if (award) awards.push(award);
    }
    hooks.onPage?.(awards.length);
    const meta = field(data, 'page_metadata');
    if (rows.length < PAGE_SIZE || field(meta, 'hasNext') === false) {
      return { awards, error: null };
    }
    keyset = keysetOf(meta);
    await sleep(timing.pauseMs);
  }
  return { awards, error: STOPPED_AFTER_PAGES };
}

function keysetOf(meta: unknown): Record<string, unknown> {
  const id = field(meta, 'last_record_unique_id');
  const value = field(meta, 'last_record_sort_value');
  if (id === undefined || id === null || value === undefined || value === null) return {};
  return { last_record_unique_id: id, last_record_sort_value: value };
}

// ---------------------------------------------------------------------------------------------
// Reading an award

function textRule(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return t === '' ? null : t;
}

const DAY_START = /^\d{4}-\d{2}-\d{2}/;

function dayRule(value: unknown): string | null {
  return typeof value === 'string' && DAY_START.test(value) ? value.slice(0, 10) : null;
}

function naicsOf(value: unknown): string | null {
  if (typeof value === 'string') return textRule(value.trim().split(/\s/)[0]);
  const code = field(value, 'code');
  return textRule(typeof code === 'number' ? String(code) : code);
}

function pscOf(row: Record<string, unknown>): string | null {
  const direct = textRule(row.psc_code);
  if (direct !== null) return direct;
  const psc = row.PSC;
  if (typeof psc === 'string') return textRule(psc);
  return textRule(field(psc, 'code'));
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/**
 * A dollar amount as whole cents by exact decimal arithmetic on its text (for a number, its
 * shortest decimal text), an exact half going up; none when empty, unreadable or too large.
 */
export function centsOf(value: unknown): number | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  const m = DECIMAL.exec(text);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const fraction = m[3] ?? '';
  const exponent = Number(m[4] ?? 0) - fraction.length + 2;
  if (!Number.isSafeInteger(exponent) || exponent > 30) return null;
  let digits = BigInt(`${m[2]}${fraction}` || '0');
  if (m[1] === '-') digits = -digits;
  let cents: bigint;
  if (exponent >= 0) {
    cents = digits * 10n ** BigInt(exponent);
  } else if (-exponent > 40) {
    cents = 0n;
  } else {
    const unit = 10n ** BigInt(-exponent);
    // Floor division, then a half or more goes up.
    let q = digits / unit;
    let r = digits % unit;
    if (r < 0n) {
      q -= 1n;
      r += unit;
    }
    cents = 2n * r >= unit ? q + 1n : q;
  }
  const out = Number(cents);
  return Number.isSafeInteger(out) ? out : null;
}

/**
 * One result of the award search as an `Award`; none for a result that is not a record or has
 * neither "generated_internal_id" nor "Award ID".
 */
export function mapAwardRow(value: unknown): Award | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const row = value as Record<string, unknown>;
  const idOf = (v: unknown) =>
    typeof v === 'string' ? textRule(v) : typeof v === 'number' ? String(v) : null;
  const awardId = idOf(row.generated_internal_id) ?? idOf(row['Award ID']);
  if (awardId === null) return null;
  return {
    awardId,
    piid: textRule(row['Award ID']),
    recipientName: textRule(row['Recipient Name']),
    // USAspending's recipient hash: not a UEI, though the column keeps that name.
    recipientUei: textRule(row.recipient_id),
    agency: textRule(row['Awarding Agency']),
    subAgency: textRule(row['Awarding Sub Agency']),
    naics: naicsOf(row.NAICS),
    psc: pscOf(row),
    amountCents: centsOf(row['Award Amount']),
    awardDate: dayRule(row['Base Obligation Date']),
    popStart: dayRule(row['Start Date']),
    popEnd: dayRule(row['End Date']),
    description: textRule(row.Description),
  };
}
