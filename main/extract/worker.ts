/**
 * The extraction worker: reads one file's text on a thread of its own and posts the result once.
 * The back end gives it a time and a memory limit and ends it when it passes one (extract.ts).
 */
import { parentPort, workerData } from 'node:worker_threads';
import { ReadRefused } from './pdf';
import { readText } from './readers';

export interface WorkerInput {
  ext: string;
  bytes: Uint8Array;
  maxPages: number;
}

export type WorkerOutput =
  | { ok: true; text: string; note: string | null; quality?: string }
  | { ok: false; refused: string | null };

async function run(input: WorkerInput): Promise<WorkerOutput> {
  try {
    const got = await readText(input.ext, input.bytes, input.maxPages);
    return { ok: true, ...got };
  } catch (err) {
    // The readers' own messages name library internals; only our refusals are worth showing.
    return { ok: false, refused: err instanceof ReadRefused ? err.message : null };
  }
}

void run(workerData as WorkerInput).then((out) => parentPort?.postMessage(out));
