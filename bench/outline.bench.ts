// What the proposal screens recompute on every keystroke: the numbered outline (`buildOutline`),
// the section choices of the matrix's "Addressed in" column (`sectionPaths`) and the matrix
// filter with a search text, over 12 volumes, 400 sections and 2,000 requirements. Printed beside
// a plain copy of the same lists (one spread per record, the least an edit of the record costs),
// measured in the same run. The goal is under 5 ms for the three together.
// Run with `npm run bench:outline`.
import type { ComplianceRequirement, Proposal, ProposalSection } from '../shared/proposal';
import {
  buildOutline,
  filterRequirements,
  NO_FILTERS,
  sectionPaths,
} from '../renderer/proposal/outline';
import { ms, report, time } from './measure';

const WARM_UP = 20;
const RUNS = 200;
const ROUNDS = 3;
const GOAL_MS = 5;

const volumes = Array.from({ length: 12 }, (_, v) => ({
  id: `vol-${v}`,
  position: v,
  label: `Volume ${v + 1}`,
  title: `Title ${v + 1}`,
  pageLimit: 50,
}));
// 100 top-level sections with three subsections each; every other heading carries its number.
const sections: ProposalSection[] = Array.from({ length: 400 }, (_, i) => {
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
const requirements: ComplianceRequirement[] = Array.from({ length: 2000 }, (_, i) => ({
  id: `req-${i}`,
  position: i,
  ref: `L.${Math.floor(i / 20)}.${i % 20}`,
  volumeRef: `Volume ${(i % 12) + 1}`,
  category: i % 3 === 0 ? 'sow' : 'instruction',
  text: `The offeror shall describe its approach to requirement ${i} in sufficient detail.`,
  needsResponse: true,
  sectionId: `sec-${i % 400}`,
  responseNotes: i % 5 === 0 ? 'Covered in the staffing plan.' : '',
  responseStatus: 'todo',
  source: 'ai',
  confidenceBp: 8000,
  needsReview: i % 7 === 0,
  userEdited: false,
}));
const proposal: Proposal = {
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
const filters = { ...NO_FILTERS, category: 'sow', search: 'staffing plan' };

const keystroke = () => {
  const outline = buildOutline(proposal);
  const choices = sectionPaths(outline);
  const rows = filterRequirements(requirements, filters);
  return choices.length + rows.length;
};
const copy = () => ({
  ...proposal,
  sections: sections.map((s) => ({ ...s })),
  requirements: requirements.map((r) => ({ ...r })),
});

for (let i = 0; i < WARM_UP; i++) {
  keystroke();
  copy();
}
const figures: number[] = [];
for (let round = 1; round <= ROUNDS; round++) {
  const figure = await time(RUNS, keystroke);
  const reference = await time(RUNS, copy);
  figures.push(figure);
  report(
    `run ${round}: buildOutline + sectionPaths + matrix filter (400 sections, 2,000 requirements)`,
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
