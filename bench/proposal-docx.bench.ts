// The proposal's Word document at the benchmark's size: 300 sections of 600 words each (under
// three volumes, a third of them sub-sections), 20 resumes and 20 reference sheets. Times
// `buildProposalDocx` on the proposal worker (goal under 2 s) beside the same build on this
// thread, and the longest any other call would wait meanwhile (goal under 100 ms) beside the wait
// the build on this thread would cause.
// Run: npm run bench:proposal-docx
import { blankPerson, blankRecord } from '../shared/library/blank';
import type { PastPerformanceRecord } from '../shared/library';
import { proposal, section, volume } from '../shared/proposal/fixtures';
import { buildProposalDocx } from '../main/proposal/jobs';
import type { ProposalDocxOptions } from '../main/proposal/docx-options';
import { writeProposalDocx } from '../main/proposal/proposalDocx';
import { closingLine, longestHold, median, now, report } from './measure';

const SECTIONS = 300;
const WORDS = 600;
const PEOPLE = 20;
const REFERENCES = 20;
const RUNS = 3;

const VOCABULARY = ['secure', 'fence', 'gate', 'crew', 'site', 'access', 'control', 'camera'];
/** `n` words, the third in bold, as a draft marks a key phrase in a paragraph. */
const words = (n: number, seed: number) =>
  Array.from({ length: n }, (_, i) => {
    const word = VOCABULARY[(i * 3 + seed) % VOCABULARY.length];
    return i === 2 ? `**${word}**` : word;
  }).join(' ');

/** A section's draft of `WORDS` words: paragraphs, a strength callout and bullets. */
function draft(i: number): string {
  const lines = [`Strength: ${words(20, i)}`, `- ${words(20, i + 1)}`, `- ${words(20, i + 2)}`];
  for (let left = WORDS - 60; left > 0; left -= 90) lines.push(words(Math.min(90, left), i + left));
  return lines.join('\n');
}

const volumes = ['Technical', 'Management', 'Past Performance'].map((title, i) =>
  volume(`v${i}`, { position: i, label: `Volume ${i + 1}`, title }),
);
const sections = Array.from({ length: SECTIONS }, (_, i) =>
  section(`s${i}`, {
    volumeId: `v${i % 3}`,
    // Every third section is a sub-section of the one before it.
    parentId: i % 3 === 2 ? `s${i - 1}` : null,
    position: i,
    heading: `Section ${i + 1}`,
    content: draft(i),
  }),
);
const record = proposal({ title: 'Perimeter security upgrade', volumes, sections });
const opportunity = {
  title: 'Perimeter security upgrade',
  solicitationNumber: 'W912DY-26-R-0042',
  agency: 'Department of the Army',
  subAgency: 'USACE',
};
const reference = (i: number): PastPerformanceRecord => ({
  ...blankRecord(),
  id: `r${i}`,
  projectName: `Project ${i}`,
  customer: 'Army',
  contractNumber: `W9-${i}`,
  valueCents: 100_000_00 * (i + 1),
  popStart: '2022-01-01',
  naicsCode: '238210',
  popState: 'VA',
  scope: draft(i),
  outcomes: words(80, i),
  refName: i % 2 ? 'Pat Officer' : null,
});
const options: ProposalDocxOptions = {
  company: { name: 'Morvath Federal', address: '1 Main St\nArlington, VA', uei: 'ABCDEF123456' },
  personnel: Array.from({ length: PEOPLE }, (_, i) => ({
    ...blankPerson(),
    id: `p${i}`,
    fullName: `Person ${i}`,
    proposedRole: 'Installer',
    summary: words(120, i),
    experience: draft(i),
  })),
  references: Array.from({ length: REFERENCES }, (_, i) => reference(i)),
};

// The first build starts the worker; it is not counted.
await buildProposalDocx(record, opportunity, options);
const worker: { took: number; held: number; bytes: number }[] = [];
const here: { took: number; held: number }[] = [];
for (let i = 0; i < RUNS; i++) {
  const t0 = now();
  const { value, held } = await longestHold(() => buildProposalDocx(record, opportunity, options));
  worker.push({ took: now() - t0, held, bytes: value.length });
  const t1 = now();
  const local = await longestHold(() => writeProposalDocx(record, opportunity, options));
  here.push({ took: now() - t1, held: local.held });
}
const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)} ms`;
report(
  `buildProposalDocx, ${SECTIONS} sections of ${WORDS} words, ${PEOPLE} resumes, ${REFERENCES} references (${(worker[0].bytes / 1024).toFixed(0)} KB; range ${range(worker.map((r) => r.took))})`,
  median(worker.map((r) => r.took)),
  median(here.map((r) => r.took)),
  'the same build on this thread',
  2_000,
);
report(
  `the longest wait of another call meanwhile (range ${range(worker.map((r) => r.held))})`,
  median(worker.map((r) => r.held)),
  median(here.map((r) => r.held)),
  'the build on this thread',
  100,
);
console.log(closingLine());
process.exit(0);
