// The merge of a compliance reading into the stored proposal (`mergeExtraction`), which runs on the
// back end's one thread after the AI answers: a reading of 2,000 requirements, each naming the
// heading that should answer it, into a proposal of 12 volumes and 400 sections the user has
// written in (so the outline stays and every new row is matched against its headings) holding
// 1,000 requirements the user kept. Printed beside a plain copy of the same lists (one spread
// per record), measured in the same run. The goal is under 100 ms.
// Run with `npm run bench:compliance-merge`.
import { mergeExtraction } from '../main/repo/proposal/merge';
import type { ComplianceExtraction } from '../shared/proposal';
import { closingLine, reportRounds } from './measure';
import { largeProposal, requirementsOf, sections } from './proposal-lists';

const WARM_UP = 3;
const RUNS = 15;
const ROUNDS = 3;
const GOAL_MS = 100;

const requirements = requirementsOf(1000, (i) => ({
  text: `The offeror shall describe its approach to kept requirement ${i} in sufficient detail.`,
  source: 'user',
  confidenceBp: null,
  userEdited: true,
}));
const proposal = largeProposal(requirements);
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
    addressedIn: i % 2 === 0 ? sections[i % 400].heading : `heading ${i % 400}`,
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

await reportRounds({
  what: 'mergeExtraction (2,000 read into 400 sections and 1,000 kept requirements)',
  figure: merge,
  reference: copy,
  refName: 'a plain copy of the same lists',
  goal: GOAL_MS,
  warmUp: WARM_UP,
  runs: RUNS,
  rounds: ROUNDS,
});
console.log(closingLine());
