// The plan canvas and the drawing loader in Chromium: a drag of 100 selected devices on a sheet
// of 2,000 devices and 500 runs of 200 points (each pointer move drawn, 95th percentile over 200
// moves), the take-off totals and cable totals after a change, the first preview of an A0 page,
// the renderer's memory after visiting 50 pages of a 200-page A0 PDF, and 60 thumbnails of a
// 75-page PDF made one after another while the canvas is panned. Each figure is printed beside a
// reference measured in the same run. Run with `npm run bench:canvas`.
import fs from 'node:fs';
import { launchChromium, servePages } from '../e2e/browser';
import { harness, openHarness } from '../e2e/plan-harness';
import { hostState, planPdf, planPng } from '../e2e/plan-fixtures';
import { sheet } from '../renderer/takeoff/fixtures';
import { closingLine, mb, median, ms, note, p95, report } from './measure';

/** The resident memory of this process's Chromium renderers, from /proc, in megabytes. */
function rendererMb(): number {
  const parent = new Map<number, number>();
  const renderer = new Set<number>();
  for (const entry of fs.readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      parent.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) {
        renderer.add(pid);
      }
    } catch {
      // The process ended meanwhile.
    }
  }
  const ours = (pid: number) => {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p)) {
      if (p === process.pid) return true;
    }
    return false;
  };
  let kb = 0;
  for (const pid of renderer) {
    if (!ours(pid)) continue;
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    kb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  }
  return kb / 1024;
}

const served = await servePages(['plan-harness.html']);
const browser = await launchChromium();
const problems: string[] = [];
try {
  const page = await openHarness(browser, served, problems);
  const call = <T>(name: string, ...args: unknown[]) => harness<T>(page, name, ...args);
  const benchSheet = sheet({
    id: 'bench',
    documentId: 'pic',
    page: 0,
    scaleUnits: 100,
    scaleFeet: 50,
  });
  const mountCrowd = (count: number, runs: number, points: number) =>
    call('mountCrowd', 'pic', hostState(benchSheet), count, runs, points);

  await call('putDrawing', 'pic', planPng(400, 300).toString('base64'));

  // Dragging 100 selected devices, beside 1 device on a sheet of 20.
  await mountCrowd(20, 5, 20);
  await call('dragTimes', 1, 50);
  const small = await call<number[]>('dragTimes', 1, 200);
  await mountCrowd(2000, 500, 200);
  await call('dragTimes', 100, 20);
  const big = await call<number[]>('dragTimes', 100, 200);
  note(`  (drag moves: median ${ms(median(big))}, worst ${ms(Math.max(...big))})`);
  report(
    'a pointer move dragging 100 of 2,000 devices (500 runs of 200 points), drawn, 95th percentile',
    p95(big),
    p95(small),
    'one device of 20',
    16,
  );

  // The totals after a change, beside those of 100 devices.
  const totals = await call<number[]>('totalsTimes', 200);
  await mountCrowd(100, 25, 200);
  const fewTotals = await call<number[]>('totalsTimes', 200);
  report(
    'totals and cable totals of 2,000 devices after a change',
    median(totals),
    median(fewTotals),
    '100 devices',
    5,
  );

  // The first preview of an A0 page, beside a letter page.
  await call('putDrawing', 'letter', planPdf(1).toString('base64'));
  await call('putDrawing', 'a0', planPdf(1, 2384, 3370).toString('base64'));
  const letter = await call<number>('previewTime', 'letter', 1);
  const a0 = await call<number>('previewTime', 'a0', 1);
  report('the first preview of an A0 page', a0, letter, 'a letter page', 2000);

  // Memory after visiting 50 pages of a 200-page A0 PDF, beside the page before.
  const before = rendererMb();
  await call('putDrawing', 'a0x200', planPdf(200, 2384, 3370).toString('base64'));
  const visited = await call<number>('visitPages', 'a0x200', 50);
  const after = rendererMb();
  note(`  (50 A0 pages visited in ${ms(visited)})`);
  report(
    "the renderer's memory after visiting 50 pages of a 200-page A0 PDF",
    after,
    before,
    'before the visits',
    1536,
    mb,
  );

  // 60 thumbnails of a 75-page PDF while the canvas is panned, beside the panning alone.
  await mountCrowd(200, 20, 20);
  await call('putDrawing', 'p75', planPdf(75).toString('base64'));
  const idle = await call<{ took: number; late: number[] }>('thumbnailsWhilePanning', 'p75', 0);
  const busy = await call<{ took: number; late: number[] }>('thumbnailsWhilePanning', 'p75', 60);
  report('60 thumbnails of a 75-page PDF made one after another', busy.took, 0, 'none', 20_000);
  report(
    'a pan of the canvas while they are made, drawn this late after it was due, 95th percentile',
    p95(busy.late),
    p95(idle.late),
    'panning alone',
    16,
  );
  if (problems.length) note(`Page problems: ${problems.join('\n')}`);
} finally {
  await browser.close();
  await served.close();
}
console.log(closingLine());
