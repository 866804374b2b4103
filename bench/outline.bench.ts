// What the proposal screens recompute on every keystroke: the numbered outline (`buildOutline`),
// the section choices of the matrix's "Addressed in" column (`sectionPaths`) and the matrix
// filter with a search text, over 12 volumes, 400 sections and 2,000 requirements. Printed beside
// a plain copy of the same lists (one spread per record, the least an edit of the record costs),
// measured in the same run. The goal is under 5 ms for the three together.
// Run with `npm run bench:outline`.
import {
  buildOutline,
  filterRequirements,
  NO_FILTERS,
  sectionPaths,
} from '../renderer/proposal/outline';
import { closingLine, reportRounds } from './measure';
import { largeProposal, requirementsOf, sections } from './proposal-lists';

const WARM_UP = 20;
const RUNS = 200;
const ROUNDS = 3;
const GOAL_MS = 5;

const requirements = requirementsOf(2000, (i) => ({
  category: i % 3 === 0 ? 'sow' : 'instruction',
  responseNotes: i % 5 === 0 ? 'Covered in the staffing plan.' : '',
  needsReview: i % 7 === 0,
}));
const proposal = largeProposal(requirements);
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

await reportRounds({
  what: 'buildOutline + sectionPaths + matrix filter (400 sections, 2,000 requirements)',
  figure: keystroke,
  reference: copy,
  refName: 'a plain copy of the same lists',
  goal: GOAL_MS,
  warmUp: WARM_UP,
  runs: RUNS,
  rounds: ROUNDS,
});
console.log(closingLine());
