// The proposal's exports asked from a client process of its own over the channel, as the workspace
// calls them: `proposal.exportDocx` per volume for 12 volumes of 40 sections (goal under 3 s),
// beside the one-document export of the same proposal, and `proposal.exportXlsx` for 2,000
// requirements (goal under 1 s), beside building the same workbook on this thread; each with the
// longest wait meanwhile of `settings.get`, asked again and again by that client (goal under
// 100 ms), as both build on the proposal worker.
// Run: npm run bench:proposal-export
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { testDispatcher, okValue } from '../main/api/test-dispatch';
import { openDb } from '../main/db/db';
import { complianceWorkbook } from '../main/proposal/complianceWorkbook';
import { requirement, section, volume } from '../shared/proposal/fixtures';
import type { Proposal } from '../shared/proposal';
import { backEnd } from './channel-wait';
import { closingLine, longestHold, median, report, timed } from './measure';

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
const script = { save: Array.from({ length: 64 }, () => answer) };
const { call } = testDispatcher(db, dir);
const back = await backEnd(undefined, undefined, { db, script });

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

/** An export asked from a client process: its time there and the longest wait of another call. */
async function exported(name: string, ...args: unknown[]) {
  const probe = await back.probe(name, args);
  if (probe.reply && typeof probe.reply === 'object' && 'error' in probe.reply)
    throw new Error(`${name}: ${String(probe.reply.error)}`);
  return { took: probe.workMs, held: probe.busy.max };
}

/** Work on this thread: its time and the longest it held the thread. */
async function here(work: () => Promise<unknown>) {
  const { value, took } = await timed(() => longestHold(work));
  return { took, held: value.held };
}

// The first exports start the workers; they are not counted.
await exported('proposal.exportDocx', opp.id, false);
await exported('proposal.exportXlsx', opp.id);
const zip: { took: number; held: number }[] = [];
const whole: { took: number; held: number }[] = [];
const xlsx: { took: number; held: number }[] = [];
const alone: { took: number; held: number }[] = [];
for (let i = 0; i < RUNS; i++) {
  zip.push(await exported('proposal.exportDocx', opp.id, true));
  whole.push(await exported('proposal.exportDocx', opp.id, false));
  xlsx.push(await exported('proposal.exportXlsx', opp.id));
  const proposal = await okValue<Proposal>(call, 'proposal.get', opp.id);
  alone.push(await here(() => complianceWorkbook(opp, proposal, [])));
}
const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)} ms`;
report(
  `proposal.exportDocx per volume from another process, ${VOLUMES} volumes of ${SECTIONS_PER_VOLUME} sections (range ${range(zip.map((r) => r.took))})`,
  median(zip.map((r) => r.took)),
  median(whole.map((r) => r.took)),
  'the one-document export',
  3_000,
);
report(
  `the longest wait of settings.get from another process meanwhile (range ${range(zip.map((r) => r.held))})`,
  median(zip.map((r) => r.held)),
  median(whole.map((r) => r.held)),
  'during the one-document export',
  100,
);
report(
  `proposal.exportXlsx from another process, ${REQUIREMENTS} requirements (range ${range(xlsx.map((r) => r.took))})`,
  median(xlsx.map((r) => r.took)),
  median(alone.map((r) => r.took)),
  'building the workbook on this thread',
  1_000,
);
report(
  `the longest wait of settings.get from another process meanwhile (range ${range(xlsx.map((r) => r.held))})`,
  median(xlsx.map((r) => r.held)),
  median(alone.map((r) => r.held)),
  'building the workbook on this thread',
  100,
);
await db.settled();
await back.close();
fs.rmSync(dir, { recursive: true, force: true });
console.log(closingLine());
process.exit(0);
