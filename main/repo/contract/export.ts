/**
 * The contract financials workbook built on a worker thread under a time and a memory limit, so
 * a portfolio of many large contracts never holds the back end's thread while it is written.
 */
import { runInWorker } from '../../workers/pool';
import type { ContractItem, ContractReport } from '../../../shared/contract';
import { nextTurn } from '../../workers/turns';

const WORKER = new URL('./workbook-worker.mjs', import.meta.url);
export const WORKBOOK_LIMITS = { timeMs: 60_000, memoryMb: 1_024 };

export const WORKBOOK_TOO_SLOW =
  'The contract financials workbook took too long to build. Filter the report to fewer contracts and export again.';
export const WORKBOOK_TOO_BIG =
  'The contract financials workbook needs more memory than an export may use. Filter the report to fewer contracts and export again.';
export const WORKBOOK_FAILED = 'The contract financials workbook could not be built.';

/** The longest one step keeps the thread before other calls are answered. */
const STEP_MS = 5;

type Answer = { ok: true; bytes: Uint8Array } | { ok: false; error: string };

/** The workbook's bytes, built off this thread; the items are written out a few at a time. */
export async function contractsWorkbookOffThread(
  report: ContractReport,
  items: readonly ContractItem[],
): Promise<Uint8Array> {
  const utf8 = new TextEncoder();
  const parts: Uint8Array[] = [utf8.encode(JSON.stringify(report))];
  let since = performance.now();
  for (const item of items) {
    parts.push(utf8.encode(JSON.stringify(item)));
    if (performance.now() - since > STEP_MS) {
      await nextTurn();
      since = performance.now();
    }
  }
  const buffers = parts.map((p) => p.buffer as ArrayBuffer);
  const ended = await runInWorker<Answer>(WORKER, parts, buffers, WORKBOOK_LIMITS);
  if (ended.kind === 'slow') throw new Error(WORKBOOK_TOO_SLOW);
  if (ended.kind === 'memory') throw new Error(WORKBOOK_TOO_BIG);
  if (ended.kind === 'failed') throw new Error(WORKBOOK_FAILED);
  if (!ended.value.ok) throw new Error(ended.value.error);
  return ended.value.bytes;
}
