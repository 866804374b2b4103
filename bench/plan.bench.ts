// The take-off's outputs at the sizes a large drawing set reaches: `mergeTakeoffIntoBom` of 500
// needs into a materials list of 2,000 lines; `totals` with `cableTotals` over 2,000 devices and
// 500 runs of 200 points; and `takeoff.exportPlanPdf` of 20 tabloid sheets, each a 3600-px JPEG
// picture with 100 devices, asked from a client process of its own over the channel (the request
// of some 20 pictures encoded there and read by the back end) with the save dialog answered and
// Chromium printing, with the peak memory of the back end and of Chromium. Each figure is printed
// beside a reference measured in the same run. Run with `npm run bench:plan`.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { openDb } from '../main/db/db';
import { addDocument } from '../main/repo/documents';
import { createOpportunity } from '../main/repo/opportunities';
import {
  addDevice,
  MAX_PICTURE_CHARS,
  addSheets,
  checkPlanPictures,
  mergeTakeoffIntoBom,
  saveSheet,
  updateDevices,
  type BomNeed,
} from '../main/repo/takeoff';
import type { BomRow } from '../shared/pricing';
import {
  DEVICE_KIND_KEYS,
  cableTotals,
  pathLength,
  totals,
  type Takeoff,
  type TakeoffDevice,
} from '../shared/takeoff';
import { backEnd } from './channel-wait';
import { closingLine, mb, median, ms, note, report, time } from './measure';

const RUNS = 9;

// The merge: 500 needs, 400 of them matching lines among 2,000.
const bom: BomRow[] = Array.from({ length: 2000 }, (_, i) => ({
  id: `line-${i}`,
  partNumber: `P-${i}`,
  manufacturer: 'Acme',
  description: `Part ${i}`,
  vendor: '',
  qtyMilli: 1000 * (i % 7),
  unitCostCents: 1000 + i,
  takeoffKey: i % 4 === 0 ? `device|p-${i}` : null,
  takeoffQtyMilli: i % 4 === 0 ? 1000 * (i % 7) : null,
}));
const needs: BomNeed[] = Array.from({ length: 500 }, (_, i) => ({
  key: `device|p-${i < 400 ? i * 4 : 10_000 + i}`,
  partNumber: `P-${i}`,
  manufacturer: '',
  description: `Part ${i}`,
  qty: 3,
  catalogItemId: null,
}));
let n = 0;
const merge = await time(RUNS, () =>
  mergeTakeoffIntoBom(
    bom,
    needs,
    () => null,
    () => `new-${n++}`,
  ),
);
const copy = await time(RUNS, () => bom.map((row) => ({ ...row })));
report(
  'mergeTakeoffIntoBom, 500 needs into 2,000 lines',
  merge,
  copy,
  'copying the 2,000 lines',
  20,
);

// The counts: 2,000 devices, 500 of them with runs of 200 points.
const devices: TakeoffDevice[] = Array.from({ length: 2000 }, (_, i) => ({
  id: `d${i}`,
  opportunityId: 'o',
  sheetId: `s${i % 20}`,
  kind: DEVICE_KIND_KEYS[i % DEVICE_KIND_KEYS.length],
  prefix: 'X',
  number: i + 1,
  x: i % 1000,
  y: (i * 7) % 800,
  rotationDeg: 0,
  viewAngleDeg: 90,
  viewRangeFt: 40,
  showView: true,
  model: `M${i % 50}`,
  manufacturer: '',
  status: i % 10 === 0 ? 'existing' : 'new',
  notes: '',
  position: i,
  adds: [],
  cableType: '',
  cableFt: null,
  revision: 0,
  run:
    i % 4 === 0
      ? {
          points: Array.from({ length: 199 }, (_, p) => ({ x: p * 3, y: (p * 5) % 400 })),
          endDeviceId: `d${i + 1}`,
        }
      : null,
}));
const takeoff: Takeoff = {
  sheets: Array.from({ length: 20 }, (_, i) => ({
    id: `s${i}`,
    opportunityId: 'o',
    documentId: 'doc',
    page: i + 1,
    name: `Level ${i + 1}`,
    position: i,
    scaleUnits: i % 2 === 0 ? 100 : null,
    scaleFeet: i % 2 === 0 ? 25 : null,
  })),
  devices,
  settings: { allowanceFt: 150, slackFt: 10 },
};
const countAll = () => {
  totals(devices);
  cableTotals(takeoff, takeoff.settings);
};
const measureRuns = () => {
  let sum = 0;
  for (const d of devices) if (d.run) sum += pathLength(d.run.points);
  return sum;
};
// The screens count on every edit: the figure is the steady one, after a warm-up.
await time(20, countAll);
await time(20, measureRuns);
const counts = await time(RUNS * 3, countAll);
const lengths = await time(RUNS * 3, measureRuns);
report(
  'totals + cableTotals, 2,000 devices and 500 runs of 200 points',
  counts,
  lengths,
  'measuring the 500 runs alone',
  5,
);

// The refusal of a request over the pictures' cap: ten pictures of 40 MiB, the tenth passing it.
{
  const big = `data:image/jpeg;base64,${Buffer.alloc(MAX_PICTURE_CHARS - 23, 'A').toString('latin1')}`;
  const sheets = Array.from({ length: 10 }, () => ({
    sheetId: 's0',
    dataUrl: big,
    width: 10,
    height: 10,
  }));
  const refuse = await time(3, () => {
    try {
      checkPlanPictures(takeoff, sheets);
    } catch {
      // Refused, as it must be.
    }
  });
  const nine = await time(3, () => checkPlanPictures(takeoff, sheets.slice(0, 9)));
  report('refusing ten 40-MiB pictures over the cap', refuse, nine, 'accepting nine of them', 1000);
}

// The plan: 20 tabloid sheets of 3600 × 2400 px, 100 devices each.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-bench-plan-'));
const db = await openDb(path.join(dir, 'stelvane.db'));
/** Where the save dialog puts the next plan. */
let target = '';
const back = await backEnd(undefined, undefined, {
  db,
  script: { save: Array.from({ length: 4 }, () => () => target) },
});

function drawingJpeg(w: number, h: number): string {
  const data = Buffer.alloc(w * h * 4, 255);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (x % 120 < 3 || y % 150 < 3 || (x + y) % 400 < 2) {
        const at = (y * w + x) * 4;
        data[at] = data[at + 1] = data[at + 2] = 90;
      }
    }
  }
  const bytes = jpeg.encode({ data, width: w, height: h }, 90).data;
  return `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;
}
const picture = drawingJpeg(3600, 2400);

function planPursuit(sheetCount: number) {
  const opp = createOpportunity(db, { title: `Campus security, ${sheetCount} sheets` }).id;
  const doc = addDocument(db, {
    opportunityId: opp,
    kind: 'drawing',
    filename: 'Set.pdf',
    storedPath: null,
    bytes: 0,
    text: '',
  }).id;
  const sheets = addSheets(
    db,
    opp,
    doc,
    Array.from({ length: sheetCount }, (_, i) => ({ page: i + 1, name: `Level ${i + 1}` })),
  ).sheets;
  for (const sh of sheets) {
    saveSheet(db, opp, { id: sh.id, scaleUnits: 100, scaleFeet: 10 });
    for (let i = 0; i < 100; i++) {
      const kind = DEVICE_KIND_KEYS[i % DEVICE_KIND_KEYS.length];
      const d = addDevice(db, opp, {
        sheetId: sh.id,
        kind,
        x: 30 + (i % 10) * 350,
        y: 30 + Math.floor(i / 10) * 230,
        model: `M-${i % 12}`,
      });
      if (i % 3 === 0) {
        updateDevices(db, opp, [
          {
            id: d.id,
            revision: d.revision,
            run: {
              points: [
                { x: d.x + 100, y: d.y + 60 },
                { x: d.x + 200, y: d.y },
              ],
              endDeviceId: null,
            },
          },
        ]);
      }
    }
  }
  // Each picture its own text, as the channel's reader would give it.
  const request = {
    sheets: sheets.map((sh) => ({
      sheetId: sh.id,
      dataUrl: Buffer.from(picture).toString(),
      width: 3600,
      height: 2400,
    })),
    paper: 'tabloid',
  };
  return { opp, request };
}

/**
 * The resident memory of this process and of every process below it but the client's (Node), in
 * MB.
 */
function treeMemory(): { self: number; children: number } {
  const all = execFileSync('ps', ['-eo', 'pid=,ppid=,rss=,comm='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/));
  const client = new Set(all.filter((r) => r[3] === 'node').map((r) => Number(r[0])));
  const rows = all
    .map((r) => r.slice(0, 3).map(Number))
    .filter(([pid]) => pid === process.pid || !client.has(pid));
  const below = new Set([process.pid]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, ppid] of rows) {
      if (below.has(ppid) && !below.has(pid)) {
        below.add(pid);
        grew = true;
      }
    }
  }
  let self = 0;
  let children = 0;
  for (const [pid, , rss] of rows) {
    if (pid === process.pid) self += rss;
    else if (below.has(pid)) children += rss;
  }
  return { self: self / 1024, children: children / 1024 };
}

async function exportPlan(sheetCount: number) {
  const { opp, request } = planPursuit(sheetCount);
  target = path.join(dir, `plan-${sheetCount}.pdf`);
  let peakSelf = 0;
  let peakChildren = 0;
  const sampler = setInterval(() => {
    const m = treeMemory();
    peakSelf = Math.max(peakSelf, m.self);
    peakChildren = Math.max(peakChildren, m.children);
  }, 250);
  // The pictures are some 20 MB of text, so they reach the client untimed, as its arguments.
  const [took] = await back.times('takeoff.exportPlanPdf', () => [opp, request], 1, 0);
  clearInterval(sampler);
  const pages = Number(
    /Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [target], { encoding: 'utf8' }))?.[1],
  );
  if (pages !== sheetCount) throw new Error(`The plan printed ${pages} of ${sheetCount} pages.`);
  const requestMb = Buffer.byteLength(JSON.stringify(request)) / 1024 / 1024;
  return { took, peakSelf, peakChildren, requestMb };
}

const one = await exportPlan(1);
const twenty: Awaited<ReturnType<typeof exportPlan>>[] = [];
for (let i = 0; i < 3; i++) twenty.push(await exportPlan(20));
const s = (xs: number[]) => `range ${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
report(
  'takeoff.exportPlanPdf, 20 tabloid sheets of 3600 px with 100 devices each',
  median(twenty.map((r) => r.took)),
  one.took,
  'one such sheet',
  90_000,
);
note(
  `  runs: ${twenty.map((r) => ms(r.took)).join(', ')} (${s(twenty.map((r) => r.took))} ms); all 20 pages printed; the request ${twenty[0].requestMb.toFixed(1)} MB`,
);
report(
  '  peak memory of the back end',
  median(twenty.map((r) => r.peakSelf)),
  one.peakSelf,
  'one sheet',
  2048,
  mb,
);
report(
  '  peak memory of Chromium',
  median(twenty.map((r) => r.peakChildren)),
  one.peakChildren,
  'one sheet',
  2048,
  mb,
);
await back.close();
fs.rmSync(dir, { recursive: true, force: true });
console.log(closingLine());
