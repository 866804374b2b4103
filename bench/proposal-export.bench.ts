// The proposal's exports through the dispatcher, as the workspace calls them: `proposal.exportDocx`
// per volume for 12 volumes of 40 sections (goal under 3 s), beside the one-document export of
// the same proposal, and `proposal.exportXlsx` for 2,000 requirements (goal under 1 s), beside
// building the same workbook on this thread; each with the longest any other call would wait
// meanwhile (goal under 100 ms), as both build on the proposal worker.
// Run: npm run bench:proposal-export
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { testDispatcher, okValue } from '../main/api/test-dispatch';
import { openDb } from '../main/db/db';
import { complianceWorkbook } from '../main/proposal/complianceWorkbook';
import { requirement, section, volume } from '../shared/proposal/fixtures';
import type { Proposal } from '../shared/proposal';
import { closingLine, longestHold, median, now, report } from './measure';

const VOLUMES = 12;
const SECTIONS_PER_VOLUME = 40;
const WORDS = 250;
const REQUIREMENTS = 2_000;
const RUNS = 3;

const VOCABULARY = ['secure', 'fence', 'gate', 'crew', 'site', 'access', 'control', 'camera'];
const words = (n: number, seed: number) =>
  Array.from({ length: n }, (_, i) => VOCABULARY[(i * 3 + seed) % VOCABULARY.length]).join(' ');

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-bench-export-'));
const db = await openDb(path.join(dir, 'bench.sqlite'));
const target = (name: string) => path.join(dir, name);
// Every save dialog answers with a path of its own.
let saves = 0;
const answer = () => target(`out-${saves++}`);
const { call } = testDispatcher(db, dir, { save: Array.from({ length: 64 }, () => answer) });

const opp = await okValue<{ id: string; title: string; solicitationNumber: string | null }>(
  call,
  'opportunities.create',
  { title: 'Perimeter security upgrade', solicitationNumber: 'W912DY-26-R-0042' },
);
const stored = await okValue<Proposal>(call, 'proposal.get', opp.id);
const volumes = Array.from({ length: VOLUMES }, (_, v) =>
  volume(`v${v}`, { position: v, label: `Volume ${v + 1}`, title: `Part ${v + 1}` }),
);
const sections = volumes.flatMap((v, vi) =>
  Array.from({ length: SECTIONS_PER_VOLUME }, (_, i) =>
    section(`s${vi}-${i}`, {
      volumeId: v.id,
      position: i,
      heading: `Section ${vi + 1}.${i + 1}`,
      content: `${words(WORDS, i)}\n- ${words(15, i + 1)}\n- ${words(15, i + 2)}`,
    }),
  ),
);
const requirements = Array.from({ length: REQUIREMENTS }, (_, i) =>
  requirement(`r${i}`, {
    position: i,
    ref: `C.${i + 1}`,
    text: `The contractor shall ${words(30, i)}.`,
    sectionId: sections[i % sections.length].id,
    responseNotes: words(12, i),
  }),
);
await okValue(call, 'proposal.save', { ...stored, volumes, sections, requirements });

async function timed(work: () => Promise<unknown>) {
  const t0 = now();
  const { held } = await longestHold(work);
  return { took: now() - t0, held };
}

// The first exports start the workers; they are not counted.
await okValue(call, 'proposal.exportDocx', opp.id, false);
await okValue(call, 'proposal.exportXlsx', opp.id);
const zip: { took: number; held: number }[] = [];
const whole: { took: number; held: number }[] = [];
const xlsx: { took: number; held: number }[] = [];
const alone: { took: number; held: number }[] = [];
for (let i = 0; i < RUNS; i++) {
  zip.push(await timed(() => okValue(call, 'proposal.exportDocx', opp.id, true)));
  whole.push(await timed(() => okValue(call, 'proposal.exportDocx', opp.id, false)));
  xlsx.push(await timed(() => okValue(call, 'proposal.exportXlsx', opp.id)));
  const proposal = await okValue<Proposal>(call, 'proposal.get', opp.id);
  alone.push(await timed(() => complianceWorkbook(opp, proposal, [])));
}
const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)} ms`;
report(
  `proposal.exportDocx per volume, ${VOLUMES} volumes of ${SECTIONS_PER_VOLUME} sections (range ${range(zip.map((r) => r.took))})`,
  median(zip.map((r) => r.took)),
  median(whole.map((r) => r.took)),
  'the one-document export',
  3_000,
);
report(
  `the longest wait of another call meanwhile (range ${range(zip.map((r) => r.held))})`,
  median(zip.map((r) => r.held)),
  median(whole.map((r) => r.held)),
  'during the one-document export',
  100,
);
report(
  `proposal.exportXlsx, ${REQUIREMENTS} requirements (range ${range(xlsx.map((r) => r.took))})`,
  median(xlsx.map((r) => r.took)),
  median(alone.map((r) => r.took)),
  'building the workbook on this thread',
  1_000,
);
report(
  `the longest wait of another call meanwhile (range ${range(xlsx.map((r) => r.held))})`,
  median(xlsx.map((r) => r.held)),
  median(alone.map((r) => r.held)),
  'building the workbook on this thread',
  100,
);
await db.settled();
fs.rmSync(dir, { recursive: true, force: true });
console.log(closingLine());
process.exit(0);
