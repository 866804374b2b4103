/**
 * Descriptions as plain text. `stripHtml` gives the text a reader sees of a description as SAM
 * serves it (an HTML fragment, plain text or nothing): the same input always gives the same
 * output, and input without text gives empty text. HTML is sanitised and read on the warm worker
 * pool, under a time and a memory limit, so the back end keeps answering meanwhile; a text past a
 * limit is a failed read. The output is text only and is never placed into a page as HTML.
 */
import { cutText } from '../errors/sentences';
import {
  openWorkerSession,
  runInWorker,
  type WorkerLimits,
  type WorkerSession,
} from '../workers/pool';
import { tidyText } from './strip';
import type { StripJob, StripOutput } from './strip-worker';

/** The longest description kept, in characters. */
export const DESCRIPTION_CHARS = 40_000;
export const DESCRIPTION_UNREADABLE = "The description couldn't be read from SAM.";

type StripLimits = WorkerLimits & { perTextMs: number };

/** The limits of one description's sanitising; a batch gets `perTextMs` more for each text. */
export const STRIP_LIMITS: StripLimits = {
  timeMs: 10_000,
  memoryMb: 256,
  perTextMs: 50,
};
/** Texts sent to the worker at once, and the workers used side by side for a long list. */
export const STRIP_BATCH = 200;
export const STRIP_LANES = 4;

const WORKER = new URL('./strip-worker-boot.mjs', import.meta.url);

/** Whether a text needs the parser at all: plain text only gets the white-space rule. */
function isMarkup(text: string): boolean {
  return text.includes('<') || text.includes('&');
}

/** The time limit of one batch of texts. */
const batchMs = (texts: readonly string[], limits: StripLimits) =>
  limits.timeMs + limits.perTextMs * (texts.length - 1);

/** Sanitises one batch on a worker: the texts read, or none when the worker failed. */
type StripRun = (texts: string[], limits: StripLimits) => Promise<string[] | null>;

async function stripOnWorker(texts: string[], limits: StripLimits): Promise<string[] | null> {
  const job: StripJob = { texts };
  const outcome = await runInWorker<StripOutput>(WORKER, job, [], {
    timeMs: batchMs(texts, limits),
    memoryMb: limits.memoryMb,
    keepWarm: STRIP_LANES,
    bare: true,
  });
  return outcome.kind === 'answer' && outcome.value.ok ? outcome.value.texts : null;
}

async function stripTexts(
  texts: readonly unknown[],
  limits: StripLimits,
  lanes: number,
  run: StripRun,
): Promise<(string | null)[]> {
  const out: (string | null)[] = texts.map((t) =>
    typeof t !== 'string' ? '' : isMarkup(t) ? null : tidyText(t),
  );
  const pending = out.flatMap((value, i) => (value === null ? [i] : []));
  const batches: number[][] = [];
  for (let i = 0; i < pending.length; i += STRIP_BATCH) {
    batches.push(pending.slice(i, i + STRIP_BATCH));
  }
  const lane = async () => {
    for (let batch = batches.shift(); batch; batch = batches.shift()) {
      const read = await run(
        batch.map((i) => texts[i] as string),
        limits,
      );
      if (read !== null) {
        batch.forEach((index, k) => (out[index] = read[k]));
      } else if (batch.length > 1) {
        for (const index of batch) {
          out[index] = (await run([texts[index] as string], limits))?.[0] ?? null;
        }
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(lanes, batches.length) }, lane));
  return out;
}

/**
 * The texts of many descriptions, in order; none for one that couldn't be read. Batches run on a
 * few workers side by side; a batch that fails is read again text by text, so only the text past
 * a limit fails.
 */
export function stripHtmlBatch(
  texts: readonly unknown[],
  limits = STRIP_LIMITS,
  lanes = STRIP_LANES,
): Promise<(string | null)[]> {
  return stripTexts(texts, limits, lanes, stripOnWorker);
}

/** The young generation of a stripping session's worker, in megabytes. */
export const STRIP_SESSION_YOUNG_MB = 16;

export interface StripSession {
  /** As `stripHtmlBatch`, on the session's one worker. */
  strip(texts: readonly unknown[]): Promise<(string | null)[]>;
  /** Ends the worker: its memory is given back now instead of being kept warm. */
  close(): void;
}

/**
 * One worker of its own for a long series of batches (a year of archived notices), with a small
 * young generation, ended by `close`; the texts come out as `stripHtmlBatch` gives them, under
 * the same limits. A worker that passed a limit is replaced for the next batch.
 */
export function openStripSession(limits = STRIP_LIMITS): StripSession {
  let session: WorkerSession<StripOutput> | null = null;
  const run: StripRun = async (texts, l) => {
    session ??= openWorkerSession<StripOutput>(WORKER, {
      timeMs: l.timeMs,
      memoryMb: l.memoryMb,
      youngMb: STRIP_SESSION_YOUNG_MB,
      keepWarm: 0,
      bare: true,
    });
    const outcome = await session.ask({ texts } satisfies StripJob, [], batchMs(texts, l));
    if (outcome.kind === 'answer') return outcome.value.ok ? outcome.value.texts : null;
    session.close();
    session = null;
    return null;
  };
  return {
    strip: (texts) => stripTexts(texts, limits, 1, run),
    close() {
      session?.close();
      session = null;
    },
  };
}

/** The text a reader sees of one description; fails "The description couldn't be read…". */
export async function stripHtml(text: unknown, limits = STRIP_LIMITS): Promise<string> {
  const [out] = await stripHtmlBatch([text], limits);
  if (out === null) throw new Error(DESCRIPTION_UNREADABLE);
  return out;
}

function jsonDescription(body: string): string {
  try {
    const parsed = JSON.parse(body) as { description?: unknown } | null;
    const description = parsed?.description;
    return typeof description === 'string' ? description : '';
  } catch {
    return '';
  }
}

/**
 * A description answer's plain text: the JSON field `description` when the content type names
 * JSON, else the whole body; stripped and cut to 40,000 characters.
 */
export async function descriptionText(
  body: string,
  contentType = '',
  limits = STRIP_LIMITS,
): Promise<string> {
  const raw = contentType.toLowerCase().includes('json') ? jsonDescription(body) : body;
  return cutText(await stripHtml(raw, limits), DESCRIPTION_CHARS);
}
