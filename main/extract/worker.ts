/**
 * The extraction worker: reads files' text on a thread of its own, one file at a time, and posts
 * each result back. The back end gives it a time and a memory limit and ends it when it passes
 * one (workers/pool.ts); between files it waits, warm, for the next.
 */
import { parentPort } from 'node:worker_threads';
import { MAX_PICKED_BYTES, readCapped } from '../files/chosen';
import { REASONS, zipRefusal, type ExtractLimits } from './limits';
import { pdfPageCount, ReadRefused } from './pdf';
import { readText } from './readers';

/**
 * One file to read: its bytes, or the path of a stored copy that the worker reads itself (with
 * the limits a Word or Excel file is looked at with first), so its bytes never pass through the
 * back end's own thread.
 */
export type WorkerJob = { ext: string; maxPages: number } & (
  { bytes: Uint8Array } | { path: string; limits: ExtractLimits }
);

export type WorkerOutput =
  | { ok: true; text: string; note: string | null; quality?: string }
  | { ok: false; refused: string | null };

/** A PDF whose pages are only counted; none when it can't be opened. */
export type CountJob = { countPages: Uint8Array };
export type CountOutput = { pages: number | null };

async function count(job: CountJob): Promise<CountOutput> {
  try {
    return { pages: await pdfPageCount(job.countPages) };
  } catch {
    return { pages: null };
  }
}

async function run(job: WorkerJob): Promise<WorkerOutput> {
  try {
    let bytes: Uint8Array;
    if ('bytes' in job) {
      bytes = job.bytes;
    } else {
      const read = await readCapped(job.path, MAX_PICKED_BYTES);
      if (read.kind !== 'bytes') return { ok: false, refused: REASONS[read.kind] };
      bytes = read.bytes;
      const refused = zipRefusal(job.ext, bytes, job.limits);
      if (refused) return { ok: false, refused };
    }
    const got = await readText(job.ext, bytes, job.maxPages);
    return { ok: true, ...got };
  } catch (err) {
    // The readers' own messages name library internals; only our refusals are worth showing.
    return { ok: false, refused: err instanceof ReadRefused ? err.message : null };
  }
}

parentPort?.on('message', (job: WorkerJob | CountJob) => {
  const out = 'countPages' in job ? count(job) : run(job);
  void out.then((answer) => parentPort?.postMessage(answer));
});
