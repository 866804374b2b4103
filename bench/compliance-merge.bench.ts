// The merge of a compliance reading into the stored proposal (`mergeExtraction`), which runs on the
// back end's one thread after the AI answers: a reading of 2,000 requirements, each naming the
// heading that should answer it, into a proposal of 12 volumes and 400 sections the user has
// written in (so the outline stays and every new row is matched against its headings) holding
// 1,000 requirements the user kept. Printed beside a plain copy of the same lists (one spread
// per record), measured in the same run. The goal is under 100 ms.
// Run with `npm run bench:compliance-merge`.
import { mergeExtraction } from '../main/repo/proposal/merge';
import type {
  ComplianceExtraction,
  ComplianceRequirement,
  Proposal,
  ProposalSection,
} from '../shared/proposal';
import { ms, report, time } from './measure';

const WARM_UP = 3;
const RUNS = 15;
const ROUNDS = 3;
const GOAL_MS = 100;

const volumes = Array.from({ length: 12 }, (_, v) => ({
  id: `vol-${v}`,
  position: v,
  label: `Volume ${v + 1}`,
  title: `Title ${v + 1}`,
  pageLimit: 50,
}));
// 100 top-level sections with three subsections each, every one drafted.
const sections: ProposalSection[] = Array.from({ length: 400 }, (_, i) => {
  const top = Math.floor(i / 4);
  const isTop = i % 4 === 0;
  return {
    id: `sec-${i}`,
    volumeId: `vol-${top % 12}`,
    parentId: isTop ? null : `sec-${top * 4}`,
    position: i,
    heading: `${top + 1}${isTop ? '' : `.${i % 4}`} Section heading ${i}`,
    summary: 'What the section must cover.',
    pageBudget: isTop ? 4 : null,
    content: 'A drafted paragraph of the proposal with its claims and proof points. '.repeat(6),
    contentUserEdited: i % 3 === 0,
    writer: 'Dana Ruiz',
    status: 'drafting',
    source: 'user',
  };
});
const requirements: ComplianceRequirement[] = Array.from({ length: 1000 }, (_, i) => ({
  id: `req-${i}`,
  position: i,
  ref: `L.${Math.floor(i / 20)}.${i % 20}`,
  volumeRef: `Volume ${(i % 12) + 1}`,
  category: 'instruction',
  text: `The offeror shall describe its approach to kept requirement ${i} in sufficient detail.`,
  needsResponse: true,
  sectionId: `sec-${i % 400}`,
  responseNotes: 'Covered in the technical approach.',
  responseStatus: 'in_progress',
  source: 'user',
  confidenceBp: null,
  needsReview: false,
  userEdited: true,
}));
const proposal: Proposal = {
  id: 'prop-1',
  opportunityId: 'opp-1',
  title: 'Large proposal',
  status: 'draft',
  structureSource: 'solicitation',
  questionsDue: null,
  generatedAt: null,
  volumes,
  sections,
  requirements,
  reviews: [],
  revision: 1,
  updatedAt: '2027-01-01T00:00:00.000Z',
};
// Half of the reading names a heading exactly, the other half only a part of one; one row in
// ten repeats a kept requirement, which the merge drops.
const reading: ComplianceExtraction = {
  requirements: Array.from({ length: 2000 }, (_, i) => ({
    ref: `C.${Math.floor(i / 10)}.${i % 10}`,
    category: 'sow',
    text:
      i % 10 === 0
        ? `The offeror shall describe its approach to kept requirement ${i / 10} in sufficient detail.`
        : `The contractor shall perform task ${i} of the statement of work to the standard given.`,
    needsResponse: i % 7 !== 0,
    volumeRef: `Volume ${(i % 12) + 1}`,
    addressedIn: i % 2 === 0 ? sections[i % 400].heading : `Section heading ${i % 400}`,
    confidenceBp: 5000 + (i % 5000),
  })),
  volumes: [],
  structureSource: 'solicitation',
  questionsDue: { date: '2027-01-20', asWritten: null, ref: 'L.2' },
};

const merge = () => mergeExtraction(proposal, reading, '2027-01-02T00:00:00.000Z').added;
const copy = () => ({
  ...proposal,
  sections: sections.map((s) => ({ ...s })),
  requirements: [...requirements, ...requirements, ...requirements].map((r) => ({ ...r })),
});

for (let i = 0; i < WARM_UP; i++) {
  merge();
  copy();
}
const figures: number[] = [];
for (let round = 1; round <= ROUNDS; round++) {
  const figure = await time(RUNS, merge);
  const reference = await time(RUNS, copy);
  figures.push(figure);
  report(
    `run ${round}: mergeExtraction (2,000 read into 400 sections and 1,000 kept requirements)`,
    figure,
    reference,
    'a plain copy of the same lists',
    GOAL_MS,
  );
}
figures.sort((a, b) => a - b);
console.log(
  `over ${ROUNDS} runs: median ${ms(figures[1])}, range ${ms(figures[0])} to ${ms(figures[2])}`,
);
