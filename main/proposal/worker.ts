/**
 * The proposal worker: converts JPEG logos, builds proposal Word documents and the compliance
 * workbook, and fills the house proposal template, on a thread of its own, one job at a time, so
 * none holds the back end's thread. The back end gives it a time and a memory limit and ends it
 * when it passes one (workers/pool.ts).
 */
import { parentPort } from 'node:worker_threads';
import type { ProposalAnswer, ProposalJob } from './jobs';

async function run(job: ProposalJob): Promise<ProposalAnswer> {
  try {
    if (job.kind === 'jpeg') {
      const { decodeJpegToPng } = await import('../office/jpeg');
      return { ok: true, bytes: decodeJpegToPng(job.bytes) };
    }
    if (job.kind === 'xlsx') {
      const { complianceWorkbook } = await import('./complianceWorkbook');
      return {
        ok: true,
        bytes: await complianceWorkbook(job.opportunity, job.proposal, job.deliverables),
      };
    }
    if (job.kind === 'template') {
      const { checkTemplate, checkTemplateReach } = await import('../branding/branding');
      (job.look === 'whole' ? checkTemplate : checkTemplateReach)(job.bytes);
      return { ok: true, bytes: null };
    }
    if (job.kind === 'house') {
      const { buildHouseProposalDocx } = await import('./houseDocx');
      return { ok: true, bytes: new Uint8Array(buildHouseProposalDocx(job.template, job.data)) };
    }
    const { writeProposalDocx } = await import('./proposalDocx');
    return { ok: true, bytes: await writeProposalDocx(job.proposal, job.opportunity, job.options) };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

parentPort?.on('message', (job: ProposalJob) => {
  void run(job).then((answer) => {
    const transfer = answer.ok && answer.bytes ? [answer.bytes.buffer as ArrayBuffer] : [];
    parentPort?.postMessage(answer, transfer);
  });
});
