// The marked-up plan dialog in headless Chromium over the real back end, its save dialog answered
// by the stand-in zenity: "Save PDF" of 20 sheets of a generated A1 PDF (landscape, 2384 × 1684
// pt) on tabloid paper, pictured at 3600 px one after another. Figures, each over three runs:
// the picture phase ("Preparing sheet 1 of 20…" until "Making the PDF…"; goal under 60 s), the
// renderer's memory once the save is over against where it started (goal within 300 MB: every
// canvas given back), and the whole save until its success toast (goal under 150 s). The same
// save of one such sheet is the reference. Run with `npm run bench:plan-dialog`.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildPdf } from '../main/extract/fixtures/build';
import type { Opportunity } from '../shared/opportunities/types';
import type { AddedDrawing, Takeoff } from '../shared/takeoff';
import { startApp, type AppHarness } from '../e2e/app-harness';
import { openTakeoff, takeoffTab } from '../e2e/takeoff-page';
import { standInZenity } from '../e2e/zenity';
import { closingLine, mb, median, ms, note, report } from './measure';

const SHEETS = 20;
const A1 = { width: 2384, height: 1684 };
const DEVICES_PER_SHEET = 20;
const RUNS = 3;

const picker = standInZenity('stv-bench-plan-dialog-');
const h: AppHarness = await startApp({ viewport: { width: 1600, height: 1000 } });

/** The resident memory, in MB, of the test browser's renderer processes (not the back end's print). */
function rendererMemory(): number {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,rss=,args='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => {
      const [pid, ppid, rss, ...args] = line.trim().split(/\s+/);
      return { pid: Number(pid), ppid: Number(ppid), rss: Number(rss), args: args.join(' ') };
    });
  const subtree = (root: number) => {
    const below = new Set([root]);
    for (let grew = true; grew;) {
      grew = false;
      for (const r of rows) {
        if (below.has(r.ppid) && !below.has(r.pid)) {
          below.add(r.pid);
          grew = true;
        }
      }
    }
    return below;
  };
  const ours = subtree(process.pid);
  const backEnd = subtree(h.app.child.pid ?? -1);
  let kb = 0;
  for (const r of rows) {
    if (ours.has(r.pid) && !backEnd.has(r.pid) && r.args.includes('--type=renderer')) kb += r.rss;
  }
  return kb / 1024;
}

/** A pursuit whose take-off has `sheets` A1 sheets of one drawing, with devices on each. */
async function pursuit(sheets: number): Promise<Opportunity> {
  const opp = await h.call<Opportunity>('opportunities.create', { title: `Plan of ${sheets}` });
  const lines = Array.from(
    { length: 40 },
    (_, i) => `Room ${100 + i} — corridor, doors and risers`,
  );
  const file = path.join(picker.folder, `a1-${sheets}.pdf`);
  fs.writeFileSync(
    file,
    buildPdf(
      Array.from({ length: sheets }, () => lines),
      A1,
    ),
  );
  picker.pick(file);
  const added = await h.call<AddedDrawing>('takeoff.addDrawing', opp.id);
  picker.pick();
  const pages = Array.from({ length: sheets }, (_, i) => ({ page: i + 1, name: `A1-${i + 1}` }));
  const t = await h.call<Takeoff>('takeoff.addSheets', opp.id, added.documentId, pages);
  for (const sheet of t.sheets) {
    for (let i = 0; i < DEVICES_PER_SHEET; i++) {
      await h.call('takeoff.addDevice', opp.id, {
        sheetId: sheet.id,
        kind: i % 2 ? 'cardReader' : 'fixed',
        x: 100 + (i % 5) * 400,
        y: 100 + Math.floor(i / 5) * 350,
        model: i % 2 ? 'R10' : 'P3265',
      });
    }
  }
  return opp;
}

interface Run {
  pictures: number;
  whole: number;
  start: number;
  after: number;
  peak: number;
}

/** One "Save PDF" of every sheet of the pursuit's take-off from the dialog. */
async function save(opp: Opportunity, sheets: number, run: number): Promise<Run> {
  const page = h.page;
  const dialog = page.getByRole('dialog', { name: 'Marked-up plan (PDF)' });
  await takeoffTab(page).getByRole('button', { name: 'Marked-up plan (PDF)' }).click();
  await dialog.waitFor();
  await dialog.getByLabel(/^All sheets/).check();
  const target = path.join(picker.folder, `plan-${sheets}-${run}.pdf`);
  picker.pick(target);
  await page.evaluate((saved) => {
    const marks: Record<string, number> = {};
    (window as unknown as { marks: Record<string, number> }).marks = marks;
    const watch = new MutationObserver(() => {
      const text = document.querySelector('.plan-dialog__progress')?.textContent ?? '';
      if (text.startsWith('Preparing sheet 1 ') && !marks.first) marks.first = performance.now();
      if (text === 'Making the PDF…' && !marks.pdf) marks.pdf = performance.now();
      const toasts = [...document.querySelectorAll('.toast')].map((el) => el.textContent ?? '');
      if (toasts.some((x) => x.includes(saved))) {
        marks.saved = performance.now();
        watch.disconnect();
      }
    });
    watch.observe(document.body, { subtree: true, childList: true, characterData: true });
  }, `Marked-up plan saved: ${target}`);
  const start = rendererMemory();
  let peak = start;
  const sampler = setInterval(() => (peak = Math.max(peak, rendererMemory())), 250);
  const clicked = await page.evaluate(() => performance.now());
  await dialog.getByRole('button', { name: 'Save PDF' }).click();
  await page
    .locator('.toast')
    .getByText(`Marked-up plan saved: ${target}`)
    .waitFor({ timeout: 300_000 });
  clearInterval(sampler);
  picker.pick();
  const marks = await page.evaluate(
    () => (window as unknown as { marks: Record<string, number> }).marks,
  );
  // The dialog has closed; what it held is garbage by now.
  await page.waitForTimeout(1000);
  const after = rendererMemory();
  const printed = Number(
    /Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [target], { encoding: 'utf8' }))?.[1],
  );
  if (printed !== sheets) throw new Error(`The plan printed ${printed} of ${sheets} pages.`);
  return {
    pictures: marks.pdf - marks.first,
    whole: marks.saved - clicked,
    start,
    after,
    peak: Math.max(peak, after),
  };
}

try {
  const small = await pursuit(1);
  await openTakeoff(h, small);
  const one = await save(small, 1, 0);
  const big = await pursuit(SHEETS);
  await openTakeoff(h, big);
  const runs: Run[] = [];
  for (let run = 1; run <= RUNS; run++) runs.push(await save(big, SHEETS, run));

  const range = (xs: number[], unit: (x: number) => string) =>
    `${runs.length} runs: ${xs.map(unit).join(', ')}; range ${unit(Math.min(...xs))}–${unit(Math.max(...xs))}`;
  const pictures = runs.map((r) => r.pictures);
  report(
    `Plan dialog picture phase, ${SHEETS} A1 sheets at 3600 px`,
    median(pictures),
    one.pictures,
    'one such sheet',
    60_000,
  );
  note(`  ${range(pictures, ms)}`);
  const grew = runs.map((r) => r.after - r.start);
  report(
    '  renderer memory after the save, above where it started',
    median(grew),
    one.after - one.start,
    'one sheet',
    300,
    mb,
  );
  note(
    `  ${range(grew, mb)}; started at ${runs.map((r) => mb(r.start)).join(', ')}; peaks ${runs.map((r) => mb(r.peak)).join(', ')}`,
  );
  const whole = runs.map((r) => r.whole);
  report(
    `  whole "Save PDF" of ${SHEETS} sheets, to the success toast`,
    median(whole),
    one.whole,
    'one sheet',
    150_000,
  );
  note(`  ${range(whole, ms)}; every PDF has ${SHEETS} pages`);
} finally {
  await h.close();
  picker.restore();
}
console.log(closingLine());
