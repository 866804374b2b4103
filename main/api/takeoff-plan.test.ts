// The marked-up plan printed for real: Chromium prints the document, poppler's tools read the PDF
// back (its size, its text and its pixels), and the printing is kept from scripts and the network.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PICTURES_TOO_LARGE, type PlanPdfRequest } from '../../shared/takeoff';
import { openDb, type Db } from '../db/db';
import { createOpportunity } from '../repo/opportunities';
import {
  NO_BROWSER,
  NO_SHEETS,
  PRINT_FOLDER_PREFIX,
  addDevice,
  chromiumPrinter,
  htmlToPdf,
  saveSheet,
  updateDevices,
  type Printer,
} from '../repo/takeoff';
import { brandingFolder } from '../branding/branding';
import { SETTING_KEYS, setHouseBranding, setSetting } from '../settings';
import { scriptedShell } from '../shell/shell';
import { drawingSheets, fromStored } from '../testing/takeoff';
import { findChromium } from '../shell/window';
import { makeServices } from './services';
import { PDF_FILTER, takeoffOps } from './takeoff';
import { okValue, PLAIN_BOX, testDispatcher } from './test-dispatch';

/**
 * With no path from the settings, the browser must come from the environment. When none is found
 * this is falsy and the suites that really print are skipped.
 */
const CHROMIUM = findChromium(null);
/**
 * `process.getuid` does not exist on Windows, hence the type check. Chromium will not start with
 * its sandbox as root, so the sandbox is turned off for that user only.
 */
const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const realPrinter = chromiumPrinter({ executable: CHROMIUM, sandbox: !asRoot });

/**
 * One folder serves the whole file, so output names must differ between tests. The database and
 * the ids are made again before each test.
 */
let dir: string;
let db: Db;
let opp: string;
let sheet: string;
let camera: string;

/** A white PNG of w × h as a data URL. */
function whitePng(w: number, h: number): string {
  // Four bytes per pixel, and the fill sets alpha to 255 too; left at zero, the picture would be
  // transparent instead of white.
  const png = new PNG({ width: w, height: h });
  png.data.fill(255);
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-plan-test-'));
});
afterAll(() => {
  // Setting KEEP_PLAN leaves the PDFs and PNGs on disk to be looked at.
  if (!process.env.KEEP_PLAN) fs.rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  db = await openDb(null);
  opp = createOpportunity(db, { title: 'Gate upgrade', solicitationNumber: 'W912-26' }).id;
  [sheet] = drawingSheets(db, opp, [{ page: 0, name: 'Site' }], 'Site.png');
  // 100 units for 10 ft is 0.1 ft per unit; the distances measured on the printed page follow from
  // this.
  saveSheet(db, opp, { id: sheet, scaleUnits: 100, scaleFeet: 10 });
  // The middle of the 1000 × 500 picture, so on paper the camera sits at the centre of the
  // drawing.
  camera = addDevice(db, opp, { sheetId: sheet, kind: 'fixed', x: 500, y: 250 }).id;
  // A run straight down, 200 units (20 ft, 30 ft with the slack).
  updateDevices(
    db,
    opp,
    fromStored(db, [{ id: camera, run: { points: [{ x: 500, y: 450 }], endDeviceId: null } }]),
  );
});

/**
 * The sheet id stays blank here because it exists only after beforeEach; `request` fills it in.
 * The `nope` icon is an unknown kind with a value that is not text, and the plan must still print
 * with it.
 */
const REFERENCE: PlanPdfRequest = {
  sheets: [{ sheetId: '', dataUrl: whitePng(1000, 500), width: 1000, height: 500 }],
  paper: 'tabloid',
  icons: {
    fixed: '<svg viewBox="0 0 24 24"><circle cx="12" cy="12" r="5"/></svg>',
    nope: 5,
  } as never,
};
/**
 * `over` is spread last, so a field given there replaces the whole field, `sheets` included.
 */
const request = (over: Partial<PlanPdfRequest> = {}): PlanPdfRequest => ({
  ...REFERENCE,
  sheets: REFERENCE.sheets.map((p) => ({ ...p, sheetId: sheet })),
  ...over,
});

interface Printed {
  info: string;
  text: string;
  png: PNG;
}

/** Prints through the named call and reads the saved file back. */
async function printPlan(name: string, req: PlanPdfRequest): Promise<Printed> {
  // `name` becomes both the PDF and the PNG, so two prints under one name would overwrite each
  // other.
  const target = path.join(dir, `${name}.pdf`);
  const { call } = testDispatcher(db, path.join(dir, 'data'), { save: [target] });
  expect(await okValue(call, 'takeoff.exportPlanPdf', opp, req)).toBe(target);
  const info = execFileSync('pdfinfo', [target], { encoding: 'utf8' });
  // `-layout` keeps words that are side by side on the page on one line of text, which the title
  // block check relies on.
  const text = execFileSync('pdftotext', ['-layout', target, '-'], { encoding: 'utf8' });
  // At 96 dpi one image pixel is one CSS pixel, so positions can be compared with the layout's own
  // numbers. `-singlefile` leaves the page number out of the PNG's name.
  execFileSync('pdftoppm', ['-r', '96', '-png', '-singlefile', target, path.join(dir, name)]);
  const png = PNG.sync.read(fs.readFileSync(path.join(dir, `${name}.png`)));
  return { info, text, png };
}

const pixel = (png: PNG, x: number, y: number) => {
  // Rows follow one another at four bytes a pixel; alpha is left out. Rounding is needed because
  // `centreOf` can answer half pixels.
  const at = (Math.round(y) * png.width + Math.round(x)) * 4;
  return [png.data[at], png.data[at + 1], png.data[at + 2]];
};
/**
 * Skips the # and reads pairs: #9333ea gives 147, 51, 234.
 */
const hex = (color: string) => [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16));
/**
 * The tolerance applies to each channel by itself, not to their sum.
 */
const near = (a: number[], b: number[], tolerance: number) =>
  a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
const WHITE = [255, 255, 255];
const PURPLE = hex('#9333ea');
const INK = hex('#16263f');

/** The centre of the box that holds the pixels near `color` inside a window. */
function centreOf(png: PNG, color: number[], x0: number, y0: number, x1: number, y1: number) {
  // If no pixel matches, these stay infinite, the centre comes out as NaN and the comparisons on
  // it fail.
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      if (!near(pixel(png, x, y), color, 12)) continue;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
  }
  // The 1 counts the full width of the last pixel: columns 678 to 683 give (678 + 683 + 1) / 2 =
  // 681.
  return { x: (minX + maxX + 1) / 2, y: (minY + maxY + 1) / 2 };
}

/** The longest run of pixels near `color` on one row inside the window. */
function longestRun(png: PNG, color: number[], x0: number, x1: number, y0: number, y1: number) {
  let best = 0;
  for (let y = y0; y <= y1; y++) {
    let run = 0;
    for (let x = x0; x <= x1; x++) {
      // One pixel off the colour starts the count again. The tolerance is wider than in
      // `centreOf`, so softened edge pixels still count.
      run = near(pixel(png, x, y), color, 40) ? run + 1 : 0;
      best = Math.max(best, run);
    }
  }
  return best;
}

describe.skipIf(!CHROMIUM)('the printed plan', () => {
  it('prints the reference page as drawn', async () => {
    const { info, text, png } = await printPlan('reference', request());
    expect(info).toMatch(/Pages:\s+1\n/);
    // Tabloid on its side, 17 × 11 in at 72 points to the inch.
    expect(info).toMatch(/Page size:\s+1224 x 792 pts/);
    for (const words of [
      'FCAM-001',
      '1 of 1',
      '10 ft',
      'Fixed camera',
      '30 ft',
      'Gate upgrade',
      'W912-26',
    ]) {
      expect(text).toContain(words);
    }
    expect(text).toMatch(/CABLE ON THIS SHEET/i);
    // No company or name is set: their cells still print their captions, the values blank.
    const strip = text.split('\n').find((l) => /\bSOLICITATION\b/i.test(l)) ?? '';
    // All six must stand on the one line that holds the solicitation caption. If there is no such
    // line, `strip` is empty and the first caption fails.
    for (const caption of ['Pursuit', 'Solicitation', 'Sheet', 'Company', 'Prepared by', 'Date']) {
      expect(strip).toMatch(new RegExp(`\\b${caption}\\b`, 'i'));
    }
    // 1224 × 96 / 72 = 1632 and 792 × 96 / 72 = 1056.
    expect([png.width, png.height]).toEqual([1632, 1056]);
    // k = 1.304: the drawing is 1304 × 652, centred in the 919-px area.
    const dot = centreOf(png, PURPLE, 650, 458, 712, 520);
    // The drawing area starts 29 px in from the left and top: 29 + 500 × 1.304 = 681 across, and
    // 29 + 919 / 2 = 488.5 down. The search window is kept small around that point so purple
    // elsewhere on the page is not counted.
    expect(Math.abs(dot.x - 681)).toBeLessThanOrEqual(2);
    expect(Math.abs(dot.y - 488.5)).toBeLessThanOrEqual(2);
    expect(near(pixel(png, dot.x + 7, dot.y), PURPLE, 24)).toBe(true);
    // The 90° view reaches 40 ft ÷ 0.1 ft per unit × 1.304 = 521.6 px to the right.
    expect(near(pixel(png, dot.x + 505, dot.y), WHITE, 4)).toBe(false);
    // 505 and 540 px lie on either side of the 521.6 px edge, so a view drawn too short fails the
    // first check and one drawn too long fails the second.
    expect(near(pixel(png, dot.x + 540, dot.y), WHITE, 2)).toBe(true);
    // The run, straight down in teal.
    expect(near(pixel(png, dot.x, dot.y + 70), WHITE, 30)).toBe(false);
    // The 10-ft bar is 130 px: its outline runs 131 px with the stroke.
    expect(Math.abs(longestRun(png, INK, 1343, 1603, 29, 948) - 131)).toBeLessThanOrEqual(2);
  }, 60_000);

  it('prints the variants', async () => {
    const letter = await printPlan('letter', request({ paper: 'letter' }));
    // Letter on its side, 11 × 8.5 in.
    expect(letter.info).toMatch(/Page size:\s+792 x 612 pts/);

    // beforeEach does not run between these prints, so each change to the camera or the sheet is
    // undone before the next variant.
    updateDevices(db, opp, fromStored(db, [{ id: camera, status: 'existing' }]));
    const faded = await printPlan('existing', request());
    const dot = centreOf(faded.png, [197, 137, 240], 650, 458, 712, 520);
    const seen = pixel(faded.png, dot.x + 7, dot.y);
    // The full purple sums to 147 + 51 + 234 = 432, so the faded dot must exceed 492; the paler
    // colour searched for above sums to 574.
    expect(seen.reduce((a, b) => a + b)).toBeGreaterThan(PURPLE.reduce((a, b) => a + b) + 60);
    expect(faded.text).toContain('existing / to remove');
    updateDevices(db, opp, fromStored(db, [{ id: camera, status: 'new' }]));

    // Without a scale no length in feet can be drawn, so the scale bar's label must go and the
    // view falls back to a fixed size.
    saveSheet(db, opp, { id: sheet, scaleUnits: null, scaleFeet: null });
    const unscaled = await printPlan('unscaled', request());
    expect(unscaled.text).toContain('no scale');
    expect(unscaled.text).toContain('No scale set on this sheet');
    expect(unscaled.text).not.toContain('10 ft');
    // The dashed nominal view, 34 px across.
    expect(near(pixel(unscaled.png, 681 + 25, 488), WHITE, 4)).toBe(false);
    // 25 px from the camera is still inside that view and 45 px is beyond it. The camera has not
    // moved, so its known position is used without searching.
    expect(near(pixel(unscaled.png, 681 + 45, 488), WHITE, 2)).toBe(true);
    saveSheet(db, opp, { id: sheet, scaleUnits: 100, scaleFeet: 10 });

    const bare = await printPlan('bare', request({ show: { labels: false, cable: false } }));
    expect(bare.text).not.toContain('FCAM-001');
    expect(bare.text).not.toContain('30 ft');
    expect(bare.text).not.toMatch(/CABLE ON THIS SHEET/i);
    // The spot where the reference page shows the run; with cable off it must be blank paper, not
    // just lack its label.
    expect(near(pixel(bare.png, 681, 488.5 + 70), WHITE, 2)).toBe(true);
  }, 120_000);
});

describe('the plan call', () => {
  it('asks where to save before printing, and a cancel prints nothing and says so', async () => {
    const printed: string[] = [];
    // Takes Chromium's place, so this suite also runs where no browser is installed. It notes the
    // file it was asked to print and answers the four bytes "%PDF".
    const spy: Printer = async (file) => {
      printed.push(file);
      return new Uint8Array([37, 80, 68, 70]);
    };
    // The answers are used up in order: the first export is cancelled, the second gets a path.
    const shell = scriptedShell({ save: [null, path.join(dir, 'one.pdf')] });
    const ctx = { db, samDb: db, recompeteDb: db, dataDir: path.join(dir, 'data'), box: PLAIN_BOX };
    // Built directly, not through the dispatcher, so that the spy can be given as the printer.
    const ops = takeoffOps(ctx, makeServices(ctx, shell), spy);
    expect(await ops.exportPlanPdf(opp, request())).toBeNull();
    expect(printed).toEqual([]);
    // With a single picture in the request, the suggested name ends with that sheet's name.
    expect(shell.record.dialogs[0]).toMatchObject({
      opts: { defaultName: 'Gate upgrade - marked-up plan - Site.pdf', filters: [PDF_FILTER] },
    });
    expect(await ops.exportPlanPdf(opp, request())).toBe(path.join(dir, 'one.pdf'));
    expect(printed).toHaveLength(1);
    // The printed file's folder is temporary and must be gone once the export has answered.
    expect(fs.existsSync(path.dirname(printed[0]))).toBe(false);

    // The same cancel again through the dispatcher, because the calls made directly on `ops` do
    // not pass through the audit wrapper.
    const { call } = testDispatcher(db, ctx.dataDir, { save: [null] });
    expect(await okValue(call, 'takeoff.exportPlanPdf', opp, request())).toBeNull();
    expect(db.get('SELECT action, detail FROM audit_log ORDER BY seq DESC LIMIT 1')).toEqual({
      action: 'takeoff.exportPlanPdf',
      detail: 'cancelled — nothing written',
    });
  });

  it('prints the house logo while branding is on, and the title block from the settings', async () => {
    const pages: string[] = [];
    const spy: Printer = async (file) => {
      // The page has to be read while the printer runs; its folder is removed afterwards.
      pages.push(fs.readFileSync(file, 'utf8'));
      return new Uint8Array([37, 80, 68, 70]);
    };
    // A data folder of its own, so the logo written here does not show up in the other tests'
    // plans.
    const dataDir = path.join(dir, 'branded');
    fs.mkdirSync(brandingFolder(dataDir), { recursive: true });
    // The part after the comma of the data URL is the base64, turned back into PNG bytes.
    fs.writeFileSync(
      path.join(brandingFolder(dataDir), 'logo.png'),
      Buffer.from(whitePng(40, 20).split(',')[1], 'base64'),
    );
    setSetting(db, SETTING_KEYS.userName, 'Pat <Lee>');
    const shell = scriptedShell({ save: [path.join(dir, 'a.pdf'), path.join(dir, 'b.pdf')] });
    const ctx = { db, samDb: db, recompeteDb: db, dataDir, box: PLAIN_BOX };
    const ops = takeoffOps(ctx, makeServices(ctx, shell), spy);
    await ops.exportPlanPdf(opp, request());
    // The logo is carried inside the page as a data URL, not as a file beside it; `iVBOR` is how
    // base64 of a PNG begins.
    expect(pages[0]).toContain('<div class="logo"><img src="data:image/png;base64,iVBOR');
    expect(pages[0]).toContain('<div class="val">Pat &lt;Lee&gt;</div>');
    // The logo file stays in place, so its absence from the second page comes from the switch
    // alone.
    setHouseBranding(db, false);
    await ops.exportPlanPdf(opp, request());
    expect(pages[1]).not.toContain('class="logo"');
  });

  it('refuses a bad request before any dialog, with the first failure', async () => {
    const { call, shell } = testDispatcher(db, path.join(dir, 'data'), {});
    const fails = async (...args: unknown[]) => {
      // `args` goes on as given, so `fails(opp)` sends no request at all; that is read as an empty
      // one and gets the same refusal as `{}`.
      const reply = await call('takeoff.exportPlanPdf', args);
      return reply.ok ? 'succeeded' : reply.error;
    };
    expect(await fails('gone', request())).toBe('That opportunity no longer exists.');
    expect(await fails(opp, {})).toBe(NO_SHEETS);
    expect(await fails(opp)).toBe(NO_SHEETS);
    // About 42 million characters a picture, some 419 million for ten. The list repeats one
    // object, so the long text is held in memory once.
    const big = {
      sheetId: sheet,
      dataUrl: `data:image/png;base64,${'A'.repeat(41_943_000)}`,
      width: 1,
      height: 1,
    };
    expect(await fails(opp, { sheets: Array.from({ length: 10 }, () => big) })).toBe(
      PICTURES_TOO_LARGE,
    );
    // All the calls above share this shell, so none of them may have opened a dialog.
    expect(shell.record.dialogs).toEqual([]);
  });
});

describe.skipIf(!CHROMIUM)('the printing', () => {
  it('removes its folder after a success and after a failure', async () => {
    let seen = '';
    // Wraps a printer to note the temporary folder, which `htmlToPdf` does not give back, and to
    // check its contents before printing: the page and the picture, under the name in `src`.
    const watch =
      (inner: Printer): Printer =>
      async (file, folder) => {
        seen = folder;
        expect(path.basename(folder).startsWith(PRINT_FOLDER_PREFIX)).toBe(true);
        expect(fs.readdirSync(folder).sort()).toEqual(['plan.html', 'sheet-001.png']);
        return inner(file, folder);
      };
    const doc = {
      html: '<p>Hello</p>',
      files: [{ src: 'sheet-001.png', dataUrl: whitePng(4, 4) }],
    };
    const pdf = await htmlToPdf(doc, watch(realPrinter));
    expect(Buffer.from(pdf.slice(0, 5)).toString()).toBe('%PDF-');
    expect(fs.existsSync(seen)).toBe(false);
    // The wrapper notes the new folder before the inner printer throws, so the check below is on
    // the failed run's folder, not the first one.
    await expect(
      htmlToPdf(
        doc,
        watch(async () => {
          throw new Error('The printer jammed.');
        }),
      ),
    ).rejects.toThrow('The printer jammed.');
    expect(fs.existsSync(seen)).toBe(false);
    // With no executable the printer can still be made; the refusal comes when it is asked to
    // print.
    await expect(
      htmlToPdf(doc, chromiumPrinter({ executable: null, sandbox: true })),
    ).rejects.toThrow(NO_BROWSER);
  }, 60_000);

  it('runs no script and lets no request out', async () => {
    const asked: string[] = [];
    const server = http.createServer((req, res) => {
      asked.push(req.url ?? '');
      res.end('x');
    });
    // Port 0 lets the system pick a free port. The server must be listening before the page is
    // written, as the page's addresses contain the port.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    try {
      // Tries several ways out: a script that fetches, a picture and a stylesheet. The script also
      // changes the text, so it would be noticed even if its request were stopped.
      const html =
        `<!DOCTYPE html><html><body><p id="p">QUIET</p>` +
        `<script>document.getElementById('p').textContent = 'SCRIPTRAN'; fetch('http://127.0.0.1:${port}/fetch');</script>` +
        `<img src="http://127.0.0.1:${port}/picture.png"><img src="file:///etc/hostname">` +
        `<link rel="stylesheet" href="http://127.0.0.1:${port}/style.css"></body></html>`;
      const pdf = await htmlToPdf({ html, files: [] }, realPrinter);
      const file = path.join(dir, 'quiet.pdf');
      fs.writeFileSync(file, pdf);
      const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
      // Shows that the page really was printed; without it, a blank PDF would pass the next check.
      expect(text).toContain('QUIET');
      expect(text).not.toContain('SCRIPTRAN');
      expect(asked).toEqual([]);
    } finally {
      // Closed even when a check fails, so the open server does not keep the test process alive.
      server.close();
    }
  }, 60_000);
});
