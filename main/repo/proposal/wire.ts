/**
 * The proposal's wire text for the channel, written once: its long lists of sections and
 * requirements go as field names once and one list of values per row, which the page reads back
 * several times faster than the records themselves.
 */
import { recordsWireOf, withWireText } from '../../../shared/wire';
import type { ComplianceRequirement, Proposal, ProposalSection } from '../../../shared/proposal';

const SECTION_KEYS = [
  'id',
  'volumeId',
  'parentId',
  'position',
  'heading',
  'summary',
  'pageBudget',
  'content',
  'contentUserEdited',
  'writer',
  'status',
  'source',
] as const satisfies readonly (keyof ProposalSection)[];

const REQUIREMENT_KEYS = [
  'id',
  'position',
  'ref',
  'volumeRef',
  'category',
  'text',
  'needsResponse',
  'sectionId',
  'responseNotes',
  'responseStatus',
  'source',
  'confidenceBp',
  'needsReview',
  'userEdited',
] as const satisfies readonly (keyof ComplianceRequirement)[];

function listText<T>(keys: readonly (keyof T)[], list: readonly T[]): string {
  return recordsWireOf(
    keys as readonly string[],
    list.map((row) => keys.map((k) => row[k])),
  );
}

/**
 * The record, frozen, with its wire text attached; what crosses the channel is the same record.
 * The store's own callers get the record as read; only the channel's replies carry this form.
 */
export function proposalOnWire(p: Proposal): Proposal {
  const { sections, requirements, ...rest } = p;
  const text =
    JSON.stringify(rest).slice(0, -1) +
    `,"sections":${listText(SECTION_KEYS, sections)}` +
    `,"requirements":${listText(REQUIREMENT_KEYS, requirements)}}`;
  return withWireText(Object.freeze(p), text);
}
