// The large proposal the proposal benchmarks work on: 12 volumes and 400 drafted sections (100
// top-level ones with three subsections each; every other heading carries its number), and
// requirements made to order.
import type {
  ComplianceRequirement,
  Proposal,
  ProposalSection,
  ProposalVolume,
} from '../shared/proposal';

export const volumes: ProposalVolume[] = Array.from({ length: 12 }, (_, v) => ({
  id: `vol-${v}`,
  position: v,
  label: `Volume ${v + 1}`,
  title: `Title ${v + 1}`,
  pageLimit: 50,
}));

export const sections: ProposalSection[] = Array.from({ length: 400 }, (_, i) => {
  const top = Math.floor(i / 4);
  const isTop = i % 4 === 0;
  return {
    id: `sec-${i}`,
    volumeId: `vol-${top % 12}`,
    parentId: isTop ? null : `sec-${top * 4}`,
    position: i,
    heading: i % 2 === 0 ? `L.${top + 1}.${i % 4} Section heading ${i}` : `Section heading ${i}`,
    summary: 'What the section must cover.',
    pageBudget: isTop ? 4 : null,
    content: 'A drafted paragraph of the proposal with its claims and proof points. '.repeat(12),
    contentUserEdited: false,
    writer: '',
    status: 'drafting',
    source: 'user',
  };
});

/** `count` requirements, each mapped to a section in turn, with the fields `more` gives. */
export function requirementsOf(
  count: number,
  more: (i: number) => Partial<ComplianceRequirement>,
): ComplianceRequirement[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `req-${i}`,
    position: i,
    ref: `L.${Math.floor(i / 20)}.${i % 20}`,
    volumeRef: `Volume ${(i % 12) + 1}`,
    category: 'instruction',
    text: `The offeror shall describe its approach to requirement ${i} in sufficient detail.`,
    needsResponse: true,
    sectionId: `sec-${i % 400}`,
    responseNotes: '',
    responseStatus: 'todo',
    source: 'ai',
    confidenceBp: 8000,
    needsReview: false,
    userEdited: false,
    ...more(i),
  }));
}

/** The proposal of these volumes and sections holding `requirements`. */
export function largeProposal(requirements: ComplianceRequirement[]): Proposal {
  return {
    id: 'p',
    opportunityId: 'o',
    title: 'Bench',
    status: 'draft',
    structureSource: null,
    questionsDue: null,
    generatedAt: null,
    volumes,
    sections,
    requirements,
    reviews: [],
    revision: 1,
    updatedAt: '2027-01-01T00:00:00.000Z',
  };
}
