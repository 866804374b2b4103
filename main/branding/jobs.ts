/**
 * The branding jobs that run on the document worker (the one the proposal's documents are built
 * on, one job at a time): a JPEG logo decoded to PNG, and a Word template looked through.
 */
import { runInWorker, type WorkerLimits } from '../workers/pool';
import type { BrandingJob, JpegToPng, ProposalAnswer, TemplateLook } from './types';

const WORKER = new URL('../proposal/worker-boot.mjs', import.meta.url);

export const JPEG_LIMITS: WorkerLimits = { timeMs: 20_000, memoryMb: 512 };

/** A JPEG as PNG bytes, decoded on the worker; null when it can't be (the save then refuses it). */
export const jpegToPngOffThread: JpegToPng = async (jpegBytes) => {
  const bytes = new Uint8Array(jpegBytes);
  const ended = await runInWorker<ProposalAnswer>(
    WORKER,
    { kind: 'jpeg', bytes } satisfies BrandingJob,
    [bytes.buffer],
    JPEG_LIMITS,
  );
  return ended.kind === 'answer' && ended.value.ok ? ended.value.bytes : null;
};

/** A template is looked through under the limits of building a Word document. */
export const TEMPLATE_LIMITS: WorkerLimits = { timeMs: 120_000, memoryMb: 2_048 };
export const TEMPLATE_TOO_SLOW =
  'Looking through that Word file took too long, so it was stopped; it is too large to be a template.';
export const TEMPLATE_TOO_BIG =
  "Looking through that Word file needed more memory than one template may take, so it can't be used.";
export const TEMPLATE_UNREADABLE = "That Word file couldn't be read as a template.";

/**
 * Checks a template on the worker, so a large or crowded one holds no other call: the whole check
 * a picked template gets, or only whether a stored one reaches outside itself. Fails with the
 * check's sentence, or one of its own when a limit is passed.
 */
export async function checkTemplateOffThread(
  template: Uint8Array,
  look: TemplateLook,
): Promise<void> {
  const bytes = new Uint8Array(template);
  const job: BrandingJob = { kind: 'template', bytes, look };
  const ended = await runInWorker<ProposalAnswer>(WORKER, job, [bytes.buffer], TEMPLATE_LIMITS);
  if (ended.kind === 'slow') throw new Error(TEMPLATE_TOO_SLOW);
  if (ended.kind === 'memory') throw new Error(TEMPLATE_TOO_BIG);
  if (ended.kind === 'failed') throw new Error(TEMPLATE_UNREADABLE);
  if (!ended.value.ok) throw new Error(ended.value.error);
}
