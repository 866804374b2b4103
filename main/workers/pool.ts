/**
 * Work on files from outside (text extraction, reading workbooks) runs on worker threads, so the
 * back end's own thread keeps answering calls, and under a time and a memory limit, past which
 * the worker is ended. A worker that answered waits, warm, for the next job of its kind, so only
 * the first job pays for starting it; warm workers never keep the application running.
 *
 * A worker script answers each message it is given with one message back.
 */
import v8 from 'node:v8';
import { Worker } from 'node:worker_threads';

/*
 * The back end is launched with a small young generation of its own (`--max-semi-space-size`,
 * see app/launch-settings.ts). V8 reads that option again for every heap it makes, where it
 * would take the place of each worker's own limit (`youngMb`) and slow its work, so it is
 * cleared here, once the back end's own heap has long been made: a worker's heap is sized by
 * its limits alone.
 */
v8.setFlagsFromString('--max-semi-space-size=0');

export interface WorkerLimits {
  /** The longest one job may take, in milliseconds. */
  timeMs: number;
  /** The most heap one job may use, in megabytes. */
  memoryMb: number;
  /** The young generation's size, in megabytes; 64 when not given. */
  youngMb?: number;
  /** Warm workers kept for this script and memory limit; `MAX_IDLE` when not given. */
  keepWarm?: number;
  /**
   * The worker starts without the back end's own command-line options (such as a TypeScript
   * loader it was started with): its script loads what it needs itself, and plain JavaScript
   * libraries then run at their full speed.
   */
  bare?: boolean;
}

/** How a job ended: its answer, or why the worker was ended without one. */
export type WorkerOutcome<T> =
  { kind: 'answer'; value: T } | { kind: 'slow' } | { kind: 'memory' } | { kind: 'failed' };

/** How long a worker waits, warm, for the next job before it ends. */
export const IDLE_MS = 30_000;
/** Warm workers kept per script and memory limit. */
export const MAX_IDLE = 2;

const idle = new Map<string, Worker[]>();
const idleTimers = new WeakMap<Worker, NodeJS.Timeout>();

function dropIdle(worker: Worker, key: string): void {
  const list = idle.get(key) ?? [];
  const at = list.indexOf(worker);
  if (at >= 0) list.splice(at, 1);
  clearTimeout(idleTimers.get(worker));
}

function spawn(script: URL, limits: WorkerLimits, key: string): Worker {
  const { memoryMb, bare = false } = limits;
  const worker = new Worker(script, {
    ...(bare ? { execArgv: [] } : {}),
    resourceLimits: {
      maxOldGenerationSizeMb: memoryMb,
      maxYoungGenerationSizeMb: limits.youngMb ?? 64,
    },
    // What a library prints while it reads is none of the user's business.
    stdout: true,
    stderr: true,
  });
  worker.on('exit', () => dropIdle(worker, key));
  // An idle worker's own failure only ends it; a job's listeners report theirs.
  worker.on('error', () => {});
  return worker;
}

function takeWorker(script: URL, limits: WorkerLimits, key: string): Worker {
  const warm = idle.get(key)?.pop();
  if (!warm) return spawn(script, limits, key);
  clearTimeout(idleTimers.get(warm));
  warm.ref();
  return warm;
}

function keepWarm(worker: Worker, key: string, most: number): void {
  const list = idle.get(key) ?? [];
  idle.set(key, list);
  if (list.length >= most) {
    void worker.terminate();
    return;
  }
  list.push(worker);
  worker.unref();
  const timer = setTimeout(() => {
    dropIdle(worker, key);
    void worker.terminate();
  }, IDLE_MS);
  timer.unref();
  idleTimers.set(worker, timer);
}

/** Ends every warm worker now (the back end is left alone): its memory is given back. */
export function endWarmWorkers(): void {
  for (const [key, list] of idle) {
    for (const worker of [...list]) {
      dropIdle(worker, key);
      void worker.terminate();
    }
  }
}

/** How many warm workers wait for a job of this script and memory limit (for tests). */
export function warmCount(script: URL, memoryMb: number): number {
  return idle.get(`${memoryMb}|${script.href}`)?.length ?? 0;
}

/**
 * A worker held for a series of jobs that share its state (a file read chunk by chunk): each
 * message gets one answer, each under the time limit (or the one given with the message), all
 * under the memory limit. A message past a limit ends the worker, and every later one is
 * answered with the same outcome. `close` gives a worker that answered every message back to the
 * warm ones.
 */
export interface WorkerSession<T> {
  ask(
    message: unknown,
    transfer?: readonly ArrayBuffer[],
    timeMs?: number,
  ): Promise<WorkerOutcome<T>>;
  close(): void;
}

export function openWorkerSession<T>(script: URL, limits: WorkerLimits): WorkerSession<T> {
  const key = `${limits.memoryMb}|${script.href}`;
  const worker = takeWorker(script, limits, key);
  let ended: WorkerOutcome<T> | null = null;
  let closed = false;
  let queue: Promise<unknown> = Promise.resolve();

  const askNow = (message: unknown, transfer: readonly ArrayBuffer[], timeMs: number) =>
    new Promise<WorkerOutcome<T>>((resolve) => {
      if (ended || closed) return resolve(ended ?? { kind: 'failed' });
      let settled = false;
      const done = (outcome: WorkerOutcome<T>) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        worker.off('message', onMessage);
        worker.off('error', onError);
        worker.off('exit', onExit);
        if (outcome.kind !== 'answer') {
          ended = outcome;
          void worker.terminate();
        }
        resolve(outcome);
      };
      const onMessage = (value: T) => done({ kind: 'answer', value });
      const onError = (err: Error & { code?: string }) =>
        done({ kind: err.code === 'ERR_WORKER_OUT_OF_MEMORY' ? 'memory' : 'failed' });
      const onExit = () => done({ kind: 'failed' });
      const timer = setTimeout(() => done({ kind: 'slow' }), timeMs);
      worker.on('message', onMessage);
      worker.on('error', onError);
      worker.on('exit', onExit);
      worker.postMessage(message, [...transfer]);
    });

  return {
    ask(message, transfer = [], timeMs = limits.timeMs) {
      // One message at a time: the worker's answers come back in the order they were asked.
      const answer = queue.then(() => askNow(message, transfer, timeMs));
      queue = answer;
      return answer;
    },
    close() {
      if (closed) return;
      closed = true;
      void queue.then(() => {
        if (!ended) keepWarm(worker, key, limits.keepWarm ?? MAX_IDLE);
      });
    },
  };
}

/**
 * Runs one job on a worker of `script`: posts `message` (handing over `transfer`) and gives the
 * worker's answer, or why there was none. The worker is ended when it passes a limit, fails or
 * exits; after an answer it is kept warm.
 */
export async function runInWorker<T>(
  script: URL,
  message: unknown,
  transfer: readonly ArrayBuffer[],
  limits: WorkerLimits,
): Promise<WorkerOutcome<T>> {
  const session = openWorkerSession<T>(script, limits);
  try {
    return await session.ask(message, transfer);
  } finally {
    session.close();
  }
}
