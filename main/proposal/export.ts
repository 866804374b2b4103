/**
 * Exporting a pursuit's proposal: the suggested file names, the per-volume archive and the inputs
 * of the Word writer gathered from the stores. Each Word document is built on the proposal worker
 * (./jobs), so the back end keeps answering other calls while a large proposal prints.
 */
import type { Opportunity } from '../../shared/opportunities/types';
import { fileBase } from '../../shared/file-base';
import { firstNonBlank } from '../../shared/proposal/file-names';
import type { Proposal, ProposalVolume } from '../../shared/proposal/record';
import type { SavedExport } from '../../shared/proposal/saved';
import { changedNothing } from '../audit/unchanged';
import type { Db } from '../db/db';
import { keyPersonnel, pastPerformance } from '../repo/library';
import { getCompany } from '../settings';
import { zipArchive, zipEntry, type ZipEntry } from '../transfer/export';
import { buildProposalDocx } from './jobs';
import type { ProposalDocxOptions, ProposalOpportunity } from './docx-options';
import { OTHER_VOLUME_ID, outlineTree } from './proposalDocx';

export const NO_VOLUMES_TO_EXPORT =
  'There are no volumes with sections to export yet. Build the outline first.';

/** What the log row of an export says when its save dialog was cancelled. */
export const NOTHING_SAVED = 'nothing saved';

/**
 * The path an export saved to; when the dialog was cancelled, none, and the call's log row says
 * that nothing was saved rather than reading as an export.
 */
export async function savedOrNothing(saving: Promise<string | null>): Promise<string | null>;
/** The same, with the note of what was left out of the file beside its path when there is one. */
export async function savedOrNothing(
  saving: Promise<string | null>,
  note: string | null,
): Promise<SavedExport | null>;
export async function savedOrNothing(
  saving: Promise<string | null>,
  note: string | null = null,
): Promise<SavedExport | null> {
  const saved = await saving;
  if (saved === null) changedNothing(NOTHING_SAVED);
  return saved !== null && note ? { path: saved, note } : saved;
}

export const WORD_FILTER = { name: 'Word document', extensions: ['docx'] };
export const WORD_ZIP_FILTER = { name: 'ZIP of Word documents', extensions: ['zip'] };

type Named = Pick<Proposal, 'title'>;
type NamedOpportunity = Pick<Opportunity, 'title' | 'solicitationNumber'>;

/**
 * The base of every proposal file name: the first of the proposal's title, the solicitation
 * number and the pursuit's title that is not blank (chosen before cleaning), cleaned; "proposal"
 * when nothing is left.
 */
export function proposalFileBase(proposal: Named, opportunity: NamedOpportunity): string {
  const source = firstNonBlank(proposal.title, opportunity.solicitationNumber, opportunity.title);
  return fileBase(source, 'proposal');
}

export const proposalFilename = (proposal: Named, opportunity: NamedOpportunity): string =>
  `${proposalFileBase(proposal, opportunity)}-proposal.docx`;

export const volumesZipFilename = (proposal: Named, opportunity: NamedOpportunity): string =>
  `${proposalFileBase(proposal, opportunity)}-proposal-volumes.zip`;

/** One volume's document in the archive: its label and title, cleaned and cut to 60. */
export function volumeFilename(
  base: string,
  volume: Pick<ProposalVolume, 'id' | 'label' | 'title'>,
) {
  const part =
    volume.id === OTHER_VOLUME_ID
      ? 'Additional-Sections'
      : fileBase(
          [volume.label, volume.title].filter((t) => (t ?? '').trim() !== '').join(' '),
          'Volume',
          60,
        );
  return `${base}-${part}.docx`;
}

export const referenceSheetFilename = (base: string): string =>
  `${base}-Past-Performance-References.docx`;

/** The name, or the name with "-2", "-3" … before ".docx", whichever is not taken yet. */
export function uniqueEntryName(name: string, taken: Set<string>): string {
  let chosen = name;
  for (let n = 2; taken.has(chosen); n++) chosen = name.replace(/\.docx$/, `-${n}.docx`);
  taken.add(chosen);
  return chosen;
}

/** What the Word writer is given for a pursuit: company, branding pictures and picked records. */
export function proposalDocxOptions(
  db: Db,
  opportunityId: string,
  images: ProposalDocxOptions['images'],
): ProposalDocxOptions {
  return {
    company: getCompany(db),
    images,
    personnel: keyPersonnel.picks(db, opportunityId).map((p) => p.snapshot),
    references: pastPerformance.picks(db, opportunityId).map((p) => p.snapshot),
  };
}

/**
 * The archive of one Word document per volume that has top-level sections, in outline order, then
 * the reference sheets when references are picked; entries at the root, stored as they are (a
 * Word file is compressed already). No resumes: they print only in the full document.
 */
export async function buildProposalVolumesZip(
  proposal: Pick<Proposal, 'title' | 'volumes' | 'sections'>,
  opportunity: ProposalOpportunity,
  options: ProposalDocxOptions,
): Promise<Uint8Array> {
  const volumes = outlineTree(proposal).filter((v) => v.nodes.length > 0);
  if (volumes.length === 0) throw new Error(NO_VOLUMES_TO_EXPORT);
  const base = proposalFileBase(proposal, opportunity);
  const taken = new Set<string>();
  const entries: ZipEntry[] = [];
  const { personnel: _resumes, ...rest } = options;
  for (const { volume } of volumes) {
    const bytes = await buildProposalDocx(proposal, opportunity, {
      ...rest,
      volumeId: volume.id,
    });
    entries.push(
      await zipEntry(uniqueEntryName(volumeFilename(base, volume), taken), asBuffer(bytes)),
    );
  }
  if ((options.references ?? []).length > 0) {
    const bytes = await buildProposalDocx(proposal, opportunity, {
      ...rest,
      referenceSheetsOnly: true,
    });
    entries.push(
      await zipEntry(uniqueEntryName(referenceSheetFilename(base), taken), asBuffer(bytes)),
    );
  }
  return zipArchive(entries, new Date());
}

const asBuffer = (bytes: Uint8Array): Buffer =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
