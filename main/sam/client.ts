/**
 * The back end's only road to SAM's opportunity search interface: search pages, one notice by
 * its id, the key test, a notice's description and its attachments. Each operation makes its
 * requests over the HTTPS layer (./http), never retries, and fails only with a `SamError` whose
 * sentence is shown to the user as it stands, with every secret masked and no request address.
 */
import { addDays } from '../../shared/days';
import { maskSecrets, registerSecret } from '../errors/errors';
import { cutText, quotedSentence } from '../errors/sentences';
import {
  buildNoticeUrl,
  buildSearchUrl,
  httpAllowed,
  KEY_PARAM,
  samKey,
  samUrlWithKey,
  WINDOW_DAYS,
} from './address';
import { filenameFromDisposition } from '../datafolder/filename';
import { HttpFailure, openHttp, type HttpAnswer } from './http';
import { isNoticeRecord, normalizeSamRecord, type SamNotice } from './notice';
import { inTime, mapInSteps } from '../workers/turns';
import { DESCRIPTION_UNREADABLE, descriptionText } from './text';

/** The failure of every SAM request: one sentence for the user and the answer's status (0: none). */
export class SamError extends Error {
  readonly status: number;
  constructor(message: string, status = 0) {
    super(maskSecrets(message));
    this.name = 'SamError';
    this.status = status;
  }
}

export const MSG_TIMEOUT = "SAM didn't answer in time. Try again in a few minutes.";
export const MSG_UNREACHABLE = "Couldn't reach SAM — check the internet connection.";
export const MSG_KEY_REFUSED =
  'SAM did not accept the API key. Check it in Settings → SAM (keys expire every 90 days and must be renewed at SAM).';
export const MSG_NOT_A_LIST =
  "SAM sent back something that wasn't a list of notices. Try again later.";
export const MSG_NOT_RESULTS = 'SAM answered, but not with search results. Try again later.';
export const MSG_NOT_ON_SAM = "That attachment link isn't on SAM, so it wasn't downloaded.";
export const MSG_TOO_MANY_HOPS = 'SAM redirected the request too many times. Try again later.';
export const MSG_INSECURE_HOP =
  "SAM sent the request to an address that isn't secure (https), so it was stopped.";

/** Time-outs of the requests, in milliseconds (read at each request; tests shorten them). */
export const TIMEOUTS: Record<
  'search' | 'byId' | 'description' | 'keyTest' | 'attachment',
  number
> = {
  search: 60_000,
  byId: 30_000,
  description: 30_000,
  keyTest: 30_000,
  attachment: 120_000,
};

/**
 * The deadline of each request's whole answer, its body included, in milliseconds: an answer
 * that trickles or never ends is given up then with the time-out's sentence (read at each
 * request; tests shorten them).
 */
export const DEADLINES: Record<keyof typeof TIMEOUTS, number> = {
  search: 120_000,
  byId: 60_000,
  description: 60_000,
  keyTest: 60_000,
  attachment: 300_000,
};

/** An attachment that declares its length may take as long as this speed needs for it. */
export const ATTACHMENT_FLOOR_BYTES_PER_SECOND = 64 * 1024;

const MB = 1024 * 1024;
/** The most of an answer read: search, by-id, key-test and description answers, attachments. */
export const ANSWER_CAP = 64 * MB;
export const ATTACHMENT_CAP = 200 * MB;
/** Characters of an answer's body a refusal quotes. */
export const BODY_QUOTE_CHARS = 200;

const easternHour = new Intl.DateTimeFormat('en-US', {
  timeZone: 'America/New_York',
  hour: 'numeric',
  hourCycle: 'h23',
});

/** The daily-limit sentence, naming Eastern time as it will be at the next midnight UTC. */
export function dailyLimitMessage(now: Date = new Date()): string {
  const midnight = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1);
  const hour = Number(easternHour.format(midnight));
  const eastern = hour === 20 ? '8 PM Eastern' : '7 PM Eastern';
  return `SAM's daily request limit for this key is used up. It resets at midnight UTC (${eastern}); what was already fetched is saved.`;
}

/** The sentence for a refused answer; the body is already masked. */
export function samStatusMessage(status: number, body = '', now: Date = new Date()): string {
  if (status === 401 || status === 403 || /API_KEY_INVALID|api key/i.test(body)) {
    return MSG_KEY_REFUSED;
  }
  if (status === 429) return dailyLimitMessage(now);
  if (status >= 500) {
    return `SAM is having trouble right now (error ${status}). Nothing was lost — try again later.`;
  }
  const quoted = quotedSentence(cutText(body, BODY_QUOTE_CHARS));
  return quoted === ''
    ? `SAM answered with error ${status}.`
    : `SAM answered with error ${status}: ${quoted}.`;
}

function samFailure(err: unknown): SamError {
  if (err instanceof SamError) return err;
  if (!(err instanceof HttpFailure)) return new SamError(MSG_UNREACHABLE);
  switch (err.kind) {
    case 'timeout':
    case 'deadline':
      return new SamError(MSG_TIMEOUT);
    case 'too-large':
      return new SamError(
        `SAM sent more than ${Math.round(err.limitBytes / MB)} MB, so it was stopped.`,
      );
    case 'redirects':
      return new SamError(MSG_TOO_MANY_HOPS);
    case 'insecure':
      return new SamError(MSG_INSECURE_HOP);
    default:
      return new SamError(MSG_UNREACHABLE);
  }
}

function keyOf(url: string): string | null {
  try {
    const params = new URL(url).searchParams;
    for (const [name, value] of params) if (name.toLowerCase() === KEY_PARAM) return value;
  } catch {
    // No address, no key.
  }
  return null;
}

/**
 * One GET of a SAM address, redirects followed under the key rule, up to the final answer's
 * headers within the time-out; its body is read afterwards with the same limit on each wait, and
 * the whole answer within the deadline (twice the time-out when none is given).
 */
export async function fetchWithTimeout(
  url: string,
  timeoutMs: number,
  deadline: { ms?: number; floorBytesPerSecond?: number } = {},
): Promise<HttpAnswer> {
  const key = keyOf(url);
  registerSecret(key);
  try {
    return await openHttp(url, {
      timeoutMs,
      deadlineMs: deadline.ms,
      floorBytesPerSecond: deadline.floorBytesPerSecond,
      headers: { Accept: 'application/json, */*' },
      key: key === null ? undefined : samKey(key),
      httpAllowed: (u) => httpAllowed(u),
    });
  } catch (err) {
    throw samFailure(err);
  }
}

async function readText(answer: HttpAnswer, cap = ANSWER_CAP): Promise<string> {
  try {
    return await answer.text(cap);
  } catch (err) {
    throw samFailure(err);
  }
}

async function bodyOrEmpty(answer: HttpAnswer): Promise<string> {
  try {
    return await answer.text(ANSWER_CAP);
  } catch {
    return '';
  }
}

function refusal(status: number, body: string): SamError {
  return new SamError(samStatusMessage(status, maskSecrets(body)), status);
}

/** Passes an answer of status 200 to 299; fails any other with its sentence. */
export async function failIfBad(answer: HttpAnswer): Promise<void> {
  if (answer.status >= 200 && answer.status <= 299) return;
  throw refusal(answer.status, await bodyOrEmpty(answer));
}

/**
 * The body of a good answer, or none for a 404 whose body holds `empty` (in any case): SAM's own
 * way of saying there is nothing. Any other refusal fails.
 */
async function bodyUnlessEmpty(answer: HttpAnswer, empty: string): Promise<string | null> {
  if (answer.status === 404) {
    const body = await bodyOrEmpty(answer);
    if (body.toLowerCase().includes(empty.toLowerCase())) return null;
    throw refusal(404, body);
  }
  await failIfBad(answer);
  return readText(answer);
}

const NO_DATA = 'No Data found';

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function field(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object'
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

/** A total of SAM's answer: a whole number of 0 or more, else none. */
function totalOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

/** One page of a search. */
export interface SamPage {
  notices: SamNotice[];
  /** `totalRecords`, else the number of records on this page. */
  total: number;
  /** The records on this page, also those that could not be notices: what paging advances by. */
  records: number;
}

/** The page's notices, normalised a step at a time so that a full page never holds the thread. */
async function pageOf(data: unknown): Promise<SamPage> {
  const list = field(data, 'opportunitiesData');
  const records: unknown[] = Array.isArray(list) ? list : [];
  await inTime();
  return {
    notices: await mapInSteps(records.filter(isNoticeRecord), normalizeSamRecord),
    total: totalOf(field(data, 'totalRecords')) ?? records.length,
    records: records.length,
  };
}

/** One page of notices posted between two days, for one NAICS code or all. */
export async function searchPage(
  key: string,
  postedFrom: string,
  postedTo: string,
  naics?: string | null,
  offset = 0,
): Promise<SamPage> {
  const url = buildSearchUrl(key, postedFrom, postedTo, undefined, offset, naics);
  const answer = await fetchWithTimeout(url, TIMEOUTS.search, { ms: DEADLINES.search });
  const body = await bodyUnlessEmpty(answer, NO_DATA);
  if (body === null) return { notices: [], total: 0, records: 0 };
  const data = parseJson(body);
  if (data === undefined || data === null) throw new SamError(MSG_NOT_A_LIST, answer.status);
  return pageOf(data);
}

async function lookUp(url: string, id: string): Promise<SamNotice | null> {
  const answer = await fetchWithTimeout(url, TIMEOUTS.byId, { ms: DEADLINES.byId });
  const body = await bodyUnlessEmpty(answer, NO_DATA);
  if (body === null) return null;
  const list = field(parseJson(body), 'opportunitiesData');
  if (!Array.isArray(list)) return null;
  const found = list.find((r) => isNoticeRecord(r) && String(field(r, 'noticeId')) === id);
  return found === undefined ? null : normalizeSamRecord(found);
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The notice with exactly this id, or none. The search covers the 364 days up to today; when the
 * notice is not among them and its posting day lies before them, one more request covers the
 * 364 days from that day. `beforeRequest` is told of each request before it is sent.
 */
export async function noticeById(
  key: string,
  id: string,
  today: string,
  postedDay?: string | null,
  beforeRequest: () => void = () => {},
): Promise<SamNotice | null> {
  beforeRequest();
  const found = await lookUp(buildNoticeUrl(key, id, today), id);
  if (found !== null) return found;
  if (!postedDay || !DAY.test(postedDay) || postedDay >= addDays(today, -WINDOW_DAYS)) return null;
  beforeRequest();
  return lookUp(buildNoticeUrl(key, id, today, postedDay), id);
}

/** The number of notices posted yesterday and today: what the user's key gets from SAM. */
export async function testKey(key: string, today: string): Promise<number> {
  const url = buildSearchUrl(key, addDays(today, -1), today, 1, 0);
  const answer = await fetchWithTimeout(url, TIMEOUTS.keyTest, { ms: DEADLINES.keyTest });
  const body = await bodyUnlessEmpty(answer, NO_DATA);
  if (body === null) return 0;
  const total = totalOf(field(parseJson(body), 'totalRecords'));
  if (total === null) throw new SamError(MSG_NOT_RESULTS, answer.status);
  return total;
}

/**
 * A notice's description as plain text: empty, without any request, when the link may not carry
 * the key, and empty when SAM says it has none ("Description Not Found").
 */
export async function fetchDescription(key: string, link: string | null): Promise<string> {
  const url = samUrlWithKey(link, key);
  if (url === null) return '';
  const answer = await fetchWithTimeout(url, TIMEOUTS.description, { ms: DEADLINES.description });
  const body = await bodyUnlessEmpty(answer, 'Description Not Found');
  if (body === null) return '';
  try {
    return await descriptionText(body, answer.header('content-type') ?? '');
  } catch {
    throw new SamError(DESCRIPTION_UNREADABLE);
  }
}

/** A downloaded attachment: its file name and its bytes. */
export interface SamFile {
  name: string;
  bytes: Buffer;
}

/** One attachment of a notice, held whole in memory. */
export async function downloadAttachment(
  key: string,
  link: string,
  fallbackName: string,
): Promise<SamFile> {
  const url = samUrlWithKey(link, key);
  if (url === null) throw new SamError(MSG_NOT_ON_SAM);
  const answer = await fetchWithTimeout(url, TIMEOUTS.attachment, {
    ms: DEADLINES.attachment,
    floorBytesPerSecond: ATTACHMENT_FLOOR_BYTES_PER_SECOND,
  });
  await failIfBad(answer);
  let bytes: Buffer;
  try {
    bytes = await answer.bytes(ATTACHMENT_CAP);
  } catch (err) {
    throw samFailure(err);
  }
  return {
    name: filenameFromDisposition(answer.header('content-disposition'), fallbackName),
    bytes,
  };
}
