/**
 * The proposal work that takes long or handles outside bytes, run on the proposal worker under a
 * time and a memory limit: converting a picked JPEG logo and building the proposal's Word
 * document. The back end's own thread keeps answering other calls meanwhile.
 */
import type { Deliverable } from '../../shared/deliverables';
import type { Opportunity } from '../../shared/opportunities/types';
import type { HouseTemplateData } from '../../shared/proposal/house';
import type { Proposal } from '../../shared/proposal/record';
import { runInWorker, type WorkerLimits } from '../workers/pool';
import type { BrandingJob, ProposalAnswer, TemplateLook } from '../branding/types';
import type { ProposalDocxOptions, ProposalOpportunity } from './docx-options';

export type ProposalJob =
  | BrandingJob
  | {
      kind: 'docx';
      proposal: Pick<Proposal, 'title' | 'volumes' | 'sections'>;
      opportunity: ProposalOpportunity;
      options: ProposalDocxOptions;
    }
  | {
      kind: 'xlsx';
      opportunity: Pick<Opportunity, 'title' | 'solicitationNumber'>;
      proposal: Pick<Proposal, 'requirements' | 'sections' | 'volumes'>;
      deliverables: Deliverable[];
    }
  | { kind: 'house'; template: Uint8Array; data: HouseTemplateData };

export type { ProposalAnswer, TemplateLook };

const WORKER = new URL('./worker-boot.mjs', import.meta.url);

export const DOCX_LIMITS: WorkerLimits = { timeMs: 120_000, memoryMb: 2_048 };

export const DOCX_TOO_SLOW =
  'Building the Word document took too long, so it was stopped. Try again, or export one volume at a time.';
export const DOCX_TOO_BIG =
  'Building the Word document needed more memory than one document may take. Export one volume at a time.';
export const VOLUME_GONE = 'That volume no longer exists in the outline.';
export const DOCX_FAILED = "The Word document couldn't be built.";

/**
 * The proposal as a .docx's bytes, built on the worker. Fails with "That volume no longer exists
 * in the outline." when `volumeId` names no entry of the outline, and with a sentence of its own
 * when the build passes a limit.
 */
export async function buildProposalDocx(
  proposal: Pick<Proposal, 'title' | 'volumes' | 'sections'>,
  opportunity: ProposalOpportunity,
  options: ProposalDocxOptions,
): Promise<Uint8Array> {
  const job: ProposalJob = {
    kind: 'docx',
    proposal: { title: proposal.title, volumes: proposal.volumes, sections: proposal.sections },
    opportunity: {
      title: opportunity.title,
      solicitationNumber: opportunity.solicitationNumber,
      agency: opportunity.agency,
      subAgency: opportunity.subAgency,
    },
    options,
  };
  const ended = await runInWorker<ProposalAnswer>(WORKER, job, [], DOCX_LIMITS);
  if (ended.kind === 'slow') throw new Error(DOCX_TOO_SLOW);
  if (ended.kind === 'memory') throw new Error(DOCX_TOO_BIG);
  if (ended.kind === 'failed') throw new Error(DOCX_FAILED);
  const answer = ended.value;
  // The builder's one refusal is the user's; anything else names library internals.
  if (!answer.ok) throw new Error(answer.error === VOLUME_GONE ? VOLUME_GONE : DOCX_FAILED);
  if (!answer.bytes) throw new Error(DOCX_FAILED);
  return answer.bytes;
}

export const XLSX_LIMITS: WorkerLimits = { timeMs: 60_000, memoryMb: 1_024 };
export const XLSX_FAILED = "The compliance workbook couldn't be built.";

/** The compliance workbook's bytes, built on the worker so a large matrix holds no other call. */
export async function buildComplianceWorkbook(
  opportunity: Pick<Opportunity, 'title' | 'solicitationNumber'>,
  proposal: Pick<Proposal, 'requirements' | 'sections' | 'volumes'>,
  deliverables: readonly Deliverable[],
): Promise<Uint8Array> {
  const job: ProposalJob = {
    kind: 'xlsx',
    opportunity: { title: opportunity.title, solicitationNumber: opportunity.solicitationNumber },
    proposal: {
      requirements: proposal.requirements,
      sections: proposal.sections,
      volumes: proposal.volumes,
    },
    deliverables: [...deliverables],
  };
  const ended = await runInWorker<ProposalAnswer>(WORKER, job, [], XLSX_LIMITS);
  if (ended.kind !== 'answer' || !ended.value.ok || !ended.value.bytes) {
    throw new Error(XLSX_FAILED);
  }
  return ended.value.bytes;
}

export const HOUSE_TOO_SLOW =
  'Filling the house proposal template took too long, so it was stopped. Try again, or shorten the sections.';
export const HOUSE_TOO_BIG =
  'Filling the house proposal template needed more memory than one document may take.';
export const HOUSE_FAILED = "The house proposal couldn't be built.";

/**
 * The house template filled with the data, on the worker, since the template is the company's
 * own file; fails with the filling's own sentence (a damaged template, a placeholder in the wrong
 * form, the engine's explanation) or one of its own when a limit is passed.
 */
export async function fillHouseTemplate(
  template: Uint8Array,
  data: HouseTemplateData,
): Promise<Uint8Array> {
  const bytes = new Uint8Array(template);
  const job: ProposalJob = { kind: 'house', template: bytes, data };
  const ended = await runInWorker<ProposalAnswer>(WORKER, job, [bytes.buffer], DOCX_LIMITS);
  if (ended.kind === 'slow') throw new Error(HOUSE_TOO_SLOW);
  if (ended.kind === 'memory') throw new Error(HOUSE_TOO_BIG);
  if (ended.kind === 'failed') throw new Error(HOUSE_FAILED);
  const answer = ended.value;
  if (!answer.ok) throw new Error(answer.error);
  if (!answer.bytes) throw new Error(HOUSE_FAILED);
  return answer.bytes;
}
