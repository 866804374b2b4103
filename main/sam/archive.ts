/**
 * The yearly archive import: SAM's public file of each fiscal year back to the history window's
 * start, downloaded as a stream without the key (resumed where it broke, restarted when the file
 * changed), read and filtered on a worker thread, and the profile's notices added to the notice
 * cache, all or nothing per year, without replacing what the live search brought.
 */
import { quotedSentence } from '../errors/sentences';
import { fiscalYearOf } from '../../shared/reports/fiscal';
import type { FinderProfile } from '../../shared/sam/finder';
import { cutText } from '../../shared/text';
import type { Db } from '../db/db';
import type { SamArchiveYear } from '../settings/sam';
import { openWorkerSession, type WorkerOutcome } from '../workers/pool';
import { httpAllowed, KEY_PARAM, samAddresses } from './address';
import type { ReaderSetup } from './archive-read';
import { decodeRows, encodeRows, type ArchivedRow } from './archive-rows';
import type { ArchiveAnswer, ArchiveJob } from './archive-worker';
import { HttpFailure, openHttp, type HttpAnswer, type QueryKey } from './http';
import { insertArchivedInSteps } from './notices';
import { DESCRIPTION_CHARS, openStripSession } from './text';
import type { ArchiveStatus } from './status';

export type { ArchiveStatus };

/** A year read before it settled is read again once its last read is this many days old. */
export const CURRENT_FY_EVERY_DAYS = 7;
const DAY_MS = 86_400_000;

export const archiveTiming = {
  /** The wait before attempt n + 1 is n times this. */
  retryMs: 3000,
  /** No data for this long ends an attempt. */
  stallMs: 90_000,
  attempts: 6,
  /** The two requests that open a download give up after this long. */
  openMs: 60_000,
  /**
   * A download's answer must end within this long from its request, or within the time its
   * declared length takes at `floorBytesPerSecond` when that is longer; past it the year fails
   * at once, untried again, so a file server that trickles or never ends holds no import.
   */
  deadlineMs: 15 * 60_000,
  floorBytesPerSecond: 64 * 1024,
};

export type ArchiveTiming = typeof archiveTiming & { sleep?: (ms: number) => Promise<void> };

export const ARCHIVE_PATH =
  '/api/prod/fileextractservices/v1/api/download/Contract%20Opportunities/Archived%20Data/';

export const MSG_NOTHING_DUE =
  'Archived notices are already read for every year in your history window.';
export const MSG_NOT_PUBLISHED = "SAM hasn't published this year's archive file yet.";
export const MSG_NO_RESUME = "The file server wouldn't resume the download.";
export const MSG_EMPTY = 'The archive file came back empty.';
export const MSG_STALLED = 'The download stalled.';
export const MSG_ENDED_EARLY = 'The download ended early.';
export const MSG_BROKEN = 'The connection to the archive file server broke.';
export const MSG_HOPS = 'The archive file server redirected the download too many times.';
export const MSG_INSECURE =
  "The archive file server sent the download to an address that isn't secure.";
export const MSG_READER_FAILED = "The archive file couldn't be read within this computer's limits.";

/** The result of an import. */
export interface ArchiveRun {
  /** No year failed. */
  ok: boolean;
  message: string;
  /** Notices added over all years read, partial reads included. */
  kept: number;
}

/** A failure caused by an answer, with that answer's status. */
export class ArchiveHttpError extends Error {
  override name = 'ArchiveHttpError';
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

const en = (n: number) => n.toLocaleString('en-US');

/** Megabytes (bytes / 1,000,000, to the nearest whole number) with en-US separators. */
export function mb(bytes: number): string {
  return en(Math.round(bytes / 1_000_000));
}

/** The fiscal years from today's down to the history start's, highest first. */
export function fiscalYearsFor(today: string, historyFrom: string): number[] {
  const out: number[] = [];
  for (let fy = fiscalYearOf(today); fy >= fiscalYearOf(historyFrom); fy--) out.push(fy);
  return out;
}

/** A stored year as the import reads it; none for a record of the wrong shape. */
export function archiveYearOf(fy: number, value: unknown): SamArchiveYear | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const r = value as Record<string, unknown>;
  const importedAt = r.importedAt ?? null;
  const error = r.error ?? null;
  if (
    importedAt !== null &&
    (typeof importedAt !== 'string' || Number.isNaN(Date.parse(importedAt)))
  )
    return null;
  if (error !== null && typeof error !== 'string') return null;
  if (!Array.isArray(r.naics) || !r.naics.every((c) => typeof c === 'string')) return null;
  if (typeof r.kept !== 'number' || !Number.isFinite(r.kept)) return null;
  if (r.fy !== undefined && r.fy !== fy) return null;
  return { fy, importedAt, naics: [...r.naics], kept: r.kept, error };
}

/** The stored years of the right shape, highest first. */
export function archiveYears(stored: Record<number, unknown>): SamArchiveYear[] {
  return Object.entries(stored)
    .map(([fy, value]) => archiveYearOf(Number(fy), value))
    .filter((r): r is SamArchiveYear => r !== null)
    .sort((a, b) => b.fy - a.fy);
}

/** Whether a year's read came on or after 15 November of the year bearing its number. */
function settled(record: SamArchiveYear): boolean {
  if (record.importedAt === null) return false;
  const day = new Date(record.importedAt).toISOString().slice(0, 10);
  return day >= `${String(record.fy).padStart(4, '0')}-11-15`;
}

/**
 * The fiscal years to read now, highest first: none without a NAICS code; else each year of the
 * window with no record (or one of the wrong shape), a failed last read, a profile code its last
 * read did not look for, or an unsettled read at least 7 days before `now`.
 */
export function archiveDue(
  years: Record<number, unknown>,
  profile: Pick<FinderProfile, 'naics'>,
  historyFrom: string,
  today: string,
  now: number,
): number[] {
  if (profile.naics.length === 0) return [];
  return fiscalYearsFor(today, historyFrom).filter((fy) => {
    const record = Object.hasOwn(years, fy) ? archiveYearOf(fy, years[fy]) : null;
    if (record === null || record.importedAt === null) return true;
    if (profile.naics.some((code) => !record.naics.includes(code))) return true;
    if (settled(record)) return false;
    return now - Date.parse(record.importedAt) >= CURRENT_FY_EVERY_DAYS * DAY_MS;
  });
}

/** The address of a fiscal year's file on SAM's web host (or its loopback stand-in). */
export function archiveFileUrl(fy: number, env: NodeJS.ProcessEnv = process.env): string {
  const name = `FY${fy}_archived_opportunities.csv`;
  return `${samAddresses(env).webOrigin}${ARCHIVE_PATH}${name}?privacy=Public`;
}

// ---------------------------------------------------------------------------------------------
// Download

/** Strips the key's parameter from every hop: these files are public and never carry it. */
const NO_KEY: QueryKey = { param: KEY_PARAM, value: '', allowed: () => false };

/** Hands one chunk over, with the bytes received so far and the total length (or none). */
export type OnChunk = (
  bytes: Uint8Array,
  received: number,
  total: number | null,
) => void | Promise<void>;

export interface StreamOptions {
  timing?: Partial<ArchiveTiming>;
  /** The file changed while it was read: its reading starts again from the first byte. */
  onRestart?: () => void | Promise<void>;
  env?: NodeJS.ProcessEnv;
}

/** A download whose answer did not end within its deadline: not tried again. */
class TooSlow extends Error {
  constructor() {
    super(MSG_STALLED);
  }
}

/** A failure of the chunk's reader, which ends the download at once. */
class ReaderFailure extends Error {
  constructor(readonly original: unknown) {
    super('reader failed');
  }
}

function failureOf(err: unknown): Error {
  if (err instanceof HttpFailure) {
    if (err.kind === 'timeout') return new Error(MSG_STALLED);
    if (err.kind === 'deadline') return new TooSlow();
    if (err.kind === 'redirects') return new Error(MSG_HOPS);
    if (err.kind === 'insecure') return new Error(MSG_INSECURE);
    return new Error(MSG_BROKEN);
  }
  return err instanceof Error ? err : new Error(String(err));
}

function finalFailure(err: Error): boolean {
  if (err instanceof TooSlow) return true;
  if (!(err instanceof ArchiveHttpError)) return false;
  const s = err.status;
  return s === 404 || (s >= 400 && s <= 499 && s !== 408 && s !== 429);
}

function positive(text: string | null): number | null {
  if (text === null || !/^\s*\d+\s*$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The start and the total of a Content-Range header ("bytes 100-199/1000"). */
function contentRange(answer: HttpAnswer): { start: number | null; total: number | null } {
  const m = /^\s*bytes\s+(\d+)-\d+\/(\d+|\*)\s*$/i.exec(answer.header('content-range') ?? '');
  if (!m) return { start: null, total: null };
  return { start: Number(m[1]), total: m[2] === '*' ? null : positive(m[2]) };
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Downloads one file, handing each chunk to `onChunk`; ends when the whole body has come. An
 * attempt that fails is tried again after attempt × 3 seconds, resuming after the bytes already
 * received (with `If-Range`, so that two versions of the file are never joined); a 404, or
 * another answer of 400 to 499 but 408 and 429, ends it at once; the sixth failure ends it with
 * "The download kept failing (…).". A failure of `onChunk` ends it at once with that failure, and
 * an answer that does not end within its deadline (`archiveTiming.deadlineMs`, stretched by its
 * declared length at the floor speed) ends it at once with "The download stalled.".
 */
export async function streamFile(
  url: string,
  onChunk: OnChunk,
  options: StreamOptions = {},
): Promise<{ received: number; total: number | null }> {
  const timing = { ...archiveTiming, ...options.timing };
  const sleep = timing.sleep ?? realSleep;
  const env = options.env ?? process.env;
  const allowHttp = (u: URL) => httpAllowed(u, env);
  let received = 0;
  /** Taken once from the first answer that carries the file: none when not known. */
  let total: number | null | undefined;
  let etag: string | null = null;
  let validator: string | null = null;

  const restart = async () => {
    received = 0;
    total = undefined;
    etag = null;
    validator = null;
    try {
      await options.onRestart?.();
    } catch (err) {
      throw new ReaderFailure(err);
    }
  };

  const open = (address: string, headers: Record<string, string>, follow: boolean) =>
    openHttp(address, {
      timeoutMs: timing.openMs,
      stallMs: timing.stallMs,
      deadlineMs: timing.deadlineMs,
      floorBytesPerSecond: timing.floorBytesPerSecond,
      headers,
      followRedirects: follow,
      key: NO_KEY,
      httpAllowed: allowHttp,
    });

  /** The answer that carries the file, the Range header on the redirect's target. */
  async function fileAnswer(): Promise<HttpAnswer> {
    const first = await open(url, {}, false);
    const location = first.header('location');
    if (first.status === 404) {
      first.close();
      throw new ArchiveHttpError(MSG_NOT_PUBLISHED, 404);
    }
    if (first.status >= 300 && first.status <= 399 && location !== null) {
      first.close();
      let target: string;
      try {
        target = new URL(location, url).href;
      } catch {
        throw new Error(MSG_BROKEN);
      }
      const headers: Record<string, string> = {};
      if (received > 0) {
        headers.Range = `bytes=${received}-`;
        if (validator !== null) headers['If-Range'] = validator;
      }
      return open(target, headers, true);
    }
    if (first.status < 200 || first.status > 299) {
      first.close();
      throw new ArchiveHttpError(`SAM answered ${first.status}.`, first.status);
    }
    return first;
  }

  async function attempt(): Promise<void> {
    for (let fresh = 0; ; fresh++) {
      const answer = await fileAnswer();
      const status = answer.status;
      if (status === 404 || status < 200 || status > 299) {
        answer.close();
        if (status === 404) throw new ArchiveHttpError(MSG_NOT_PUBLISHED, 404);
        throw new ArchiveHttpError(`The archive file server answered ${status}.`, status);
      }
      if (status === 204 || status === 205) {
        answer.close();
        throw new Error(MSG_EMPTY);
      }
      const range = contentRange(answer);
      const answerTag = answer.header('etag');
      if (received > 0) {
        if (status === 200) {
          // The whole current file: its reading starts again with this answer.
          await restart();
        } else if (status === 206) {
          const moved =
            range.start !== received ||
            (etag !== null && answerTag !== etag) ||
            (total !== undefined && total !== null && range.total !== total);
          if (moved) {
            answer.close();
            await restart();
            if (fresh < 2) continue;
            throw new ArchiveHttpError(MSG_NO_RESUME, status);
          }
        } else {
          answer.close();
          throw new ArchiveHttpError(MSG_NO_RESUME, status);
        }
      }
      if (total === undefined) {
        total = range.total ?? (status === 206 ? null : positive(answer.header('content-length')));
        etag = answerTag;
        validator = answerTag ?? answer.header('last-modified');
      }
      const before = received;
      try {
        for await (const chunk of answer.chunks()) {
          if (chunk.byteLength === 0) continue;
          received += chunk.byteLength;
          try {
            await onChunk(chunk, received, total);
          } catch (err) {
            throw new ReaderFailure(err);
          }
        }
      } finally {
        answer.close();
      }
      if (total !== null && received < total) throw new Error(MSG_ENDED_EARLY);
      // A resumed answer that brought nothing, of a file whose length is not known.
      if (before > 0 && received === before && total === null) throw new Error(MSG_ENDED_EARLY);
      // An empty body is an empty file: the reader finds it has no header row.
      return;
    }
  }

  for (let n = 1; ; n++) {
    try {
      await attempt();
      return { received, total: total ?? null };
    } catch (raw) {
      if (raw instanceof ReaderFailure) throw raw.original;
      const err = failureOf(raw);
      if (finalFailure(err)) throw err;
      if (n >= timing.attempts)
        throw new Error(`The download kept failing (${quotedSentence(err.message)}).`);
      await sleep(n * timing.retryMs);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Import

const WORKER = new URL('./archive-worker-boot.mjs', import.meta.url);

/** The reader's limits: each message's time, and the memory of the whole year's reading. */
export const READER_LIMITS = {
  timeMs: 60_000,
  memoryMb: 512,
  youngMb: 16,
  keepWarm: 0,
  bare: true,
};

/** Bytes waiting for the reader past which the download waits for it. */
const BACKLOG_BYTES = 2 * 1024 * 1024;

export interface ArchiveInputs {
  samDb: Db;
  profile: FinderProfile;
  historyFrom: string;
  /** The fiscal years to read, in that order. */
  years: readonly number[];
  progress(line: string): void;
  storeYear(record: SamArchiveYear): void;
  now?: () => string;
  timing?: Partial<ArchiveTiming>;
  env?: NodeJS.ProcessEnv;
  /** How long each year's phases took (for the benchmark). */
  phases?(fy: number, took: YearPhases): void;
  /** Each phase of a year as it begins (for the benchmark). */
  onPhase?(fy: number, phase: YearPhase): void;
}

/**
 * A year's phases: its file read, the held rows handed over by the reader, their descriptions
 * stripped, the insert.
 */
export type YearPhase = 'read' | 'hand over' | 'strip' | 'insert';

export interface YearPhases {
  /** Download, decoding, reading and filtering, to the last held row. */
  readMs: number;
  stripMs: number;
  /** The insert, from its first step to its last. */
  insertMs: number;
  bytes: number;
  rows: number;
  held: number;
}

function answerOf(outcome: WorkerOutcome<ArchiveAnswer>): ArchiveAnswer & { ok: true } {
  if (outcome.kind !== 'answer') throw new Error(MSG_READER_FAILED);
  if (!outcome.value.ok) throw new Error(outcome.value.message);
  return outcome.value;
}

/**
 * The reader of one year on its worker, fed chunk by chunk: chunks that come while it reads are
 * sent together with the next message, and the download waits while too many bytes wait.
 */
function yearReader(
  setup: ReaderSetup,
  onHeld: (held: number, received: number) => void,
  onEnd: () => void,
) {
  const session = openWorkerSession<ArchiveAnswer>(WORKER, READER_LIMITS);
  const ask = async (job: ArchiveJob, transfer: ArrayBuffer[] = []) =>
    answerOf(await session.ask(job, transfer));
  let waiting: Uint8Array[] = [];
  let waitingBytes = 0;
  let waitingReceived = 0;
  let flowing: Promise<void> | null = null;
  let failure: unknown = null;

  const flow = async () => {
    while (waiting.length > 0 && failure === null) {
      const bytes = new Uint8Array(waitingBytes);
      let at = 0;
      for (const part of waiting) {
        bytes.set(part, at);
        at += part.byteLength;
      }
      const received = waitingReceived;
      waiting = [];
      waitingBytes = 0;
      try {
        const out = await ask({ kind: 'chunk', bytes }, [bytes.buffer]);
        onHeld(out.held, received);
      } catch (err) {
        failure = err;
      }
    }
  };
  const drain = async () => {
    while (flowing) await flowing;
    if (failure !== null) throw failure;
  };
  const started = ask({ kind: 'start', setup });

  return {
    started,
    async push(chunk: Uint8Array, received: number): Promise<void> {
      if (failure !== null) throw failure;
      waiting.push(chunk);
      waitingBytes += chunk.byteLength;
      waitingReceived = received;
      if (!flowing) {
        flowing = flow().finally(() => (flowing = null));
      }
      if (waitingBytes > BACKLOG_BYTES) await drain();
    },
    async restart(): Promise<void> {
      waiting = [];
      waitingBytes = 0;
      await drain();
      await ask({ kind: 'reset' });
    },
    async finish(): Promise<{ blocks: Uint8Array[]; held: number; read: number }> {
      await drain();
      onEnd();
      const out = await ask({ kind: 'end' });
      return { blocks: out.blocks ?? [], held: out.held, read: out.read ?? 0 };
    },
    /** What was held when the reading failed; nothing when the reader itself was lost. */
    async heldSoFar(): Promise<{ blocks: Uint8Array[]; held: number }> {
      while (flowing) await flowing;
      onEnd();
      try {
        const out = await ask({ kind: 'take' });
        return { blocks: out.blocks ?? [], held: out.held };
      } catch {
        return { blocks: [], held: 0 };
      }
    },
    close: () => session.close(),
  };
}

/**
 * The held rows' descriptions stripped and cut like a live description, block by block, each
 * block put back in place of the one it came from: the rows are objects only a block at a time.
 * The stripping worker is the year's own, ended before the insert begins.
 */
async function stripDescriptions(blocks: Uint8Array[]): Promise<void> {
  const session = openStripSession();
  try {
    for (let i = 0; i < blocks.length; i++) {
      const rows = decodeRows(blocks[i]);
      const texts = await session.strip(rows.map((r) => r.description ?? ''));
      blocks[i] = encodeRows(
        rows.map((row, k) => {
          const text = row.description === null ? null : texts[k];
          return {
            notice: row.notice,
            description: text ? cutText(text, DESCRIPTION_CHARS) : null,
          };
        }),
      );
    }
  } finally {
    session.close();
  }
}

const NO_BYTES = new Uint8Array(0);

/** The rows of the `at`th block, which is let go once they are out. */
function takeBlock(blocks: Uint8Array[], at: number): ArchivedRow[] {
  const rows = decodeRows(blocks[at]);
  blocks[at] = NO_BYTES;
  return rows;
}

interface ReadYear {
  /** The rows held, newest posting first, as blocks (`encodeRows`). */
  blocks: Uint8Array[];
  held: number;
  error: Error | null;
  bytes: number;
  read: number;
}

async function readYear(fy: number, inp: ArchiveInputs): Promise<ReadYear> {
  const line = (received: number, total: number | null, held: number) =>
    inp.progress(
      `FY${fy} archive · ${mb(received)}${total === null ? '' : ` of ${mb(total)}`} MB · ${en(held)} of your notices so far`,
    );
  let total: number | null = null;
  let bytes = 0;
  const reader = yearReader(
    { naics: inp.profile.naics, historyFrom: inp.historyFrom },
    (held, r) => line(r, total, held),
    () => inp.onPhase?.(fy, 'hand over'),
  );
  try {
    await reader.started;
    await streamFile(
      archiveFileUrl(fy, inp.env),
      (chunk, received, t) => {
        total = t;
        bytes = received;
        return reader.push(chunk, received);
      },
      { timing: inp.timing, env: inp.env, onRestart: () => reader.restart() },
    );
    return { ...(await reader.finish()), error: null, bytes };
  } catch (err) {
    return {
      ...(await reader.heldSoFar()),
      error: err instanceof Error ? err : new Error(String(err)),
      bytes,
      read: 0,
    };
  } finally {
    reader.close();
  }
}

/**
 * Reads the given fiscal years in order: each year's held notices go into the cache whole or not
 * at all, in short steps (`insertArchivedInSteps`; also what a failed read held), and its record
 * is stored as it ends.
 */
export async function importArchive(inp: ArchiveInputs): Promise<ArchiveRun> {
  const now = inp.now ?? (() => new Date().toISOString());
  const naics = [...inp.profile.naics];
  let kept = 0;
  const failures: string[] = [];
  for (const fy of inp.years) {
    inp.progress(`FY${fy} archive · starting the download`);
    inp.onPhase?.(fy, 'read');
    const t0 = performance.now();
    const year = await readYear(fy, inp);
    let error = year.error;
    const t1 = performance.now();
    let added = 0;
    try {
      inp.onPhase?.(fy, 'strip');
      await stripDescriptions(year.blocks);
      const t2 = performance.now();
      inp.onPhase?.(fy, 'insert');
      const blocks = year.blocks;
      added = await insertArchivedInSteps(
        inp.samDb,
        blocks.length,
        (at) => takeBlock(blocks, at),
        inp.profile,
        now(),
      );
      inp.phases?.(fy, {
        readMs: t1 - t0,
        stripMs: t2 - t1,
        insertMs: performance.now() - t2,
        bytes: year.bytes,
        rows: year.read,
        held: year.held,
      });
    } catch (err) {
      error ??= err instanceof Error ? err : new Error(String(err));
    }
    kept += added;
    if (error === null) {
      inp.storeYear({ fy, importedAt: now(), naics, kept: added, error: null });
    } else {
      inp.storeYear({ fy, importedAt: null, naics, kept: added, error: error.message });
      failures.push(`FY${fy}: ${quotedSentence(error.message)}`);
    }
  }
  if (failures.length === 0) {
    const read = inp.years.map((fy) => `FY${fy}`).join(', ');
    return {
      ok: true,
      kept,
      message: `Archived notices: read ${read} — ${en(kept)} of your notices added.`,
    };
  }
  return {
    ok: false,
    kept,
    message: `Archived notices: ${en(kept)} added. Not finished — ${failures.join('; ')}. It will try again later.`,
  };
}
