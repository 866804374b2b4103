/**
 * The extraction worker: reads files' text on a thread of its own, one file at a time, and posts
 * each result back. The back end gives it a time and a memory limit and ends it when it passes
 * one (workers/pool.ts); between files it waits, warm, for the next.
 */
import { parentPort } from 'node:worker_threads';
import { ReadRefused } from './pdf';
import { readText } from './readers';

export interface WorkerJob {
  ext: string;
  bytes: Uint8Array;
  maxPages: number;
}

export type WorkerOutput =
  | { ok: true; text: string; note: string | null; quality?: string }
  | { ok: false; refused: string | null };

async function run(job: WorkerJob): Promise<WorkerOutput> {
  try {
    const got = await readText(job.ext, job.bytes, job.maxPages);
    return { ok: true, ...got };
  } catch (err) {
    // The readers' own messages name library internals; only our refusals are worth showing.
    return { ok: false, refused: err instanceof ReadRefused ? err.message : null };
  }
}

parentPort?.on('message', (job: WorkerJob) => {
  void run(job).then((out) => parentPort?.postMessage(out));
});
