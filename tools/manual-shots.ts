/**
 * Takes the user manual's screenshots (`npm run manual:shots`, or `-- --only <prefix…>` for the
 * shots whose names begin with one of the prefixes) and writes them to docs/manual/images.
 *
 * Each shot runs the real back end on a fresh, throw-away data folder, without the caller's SAM or
 * AI key, with the SAM and AI services answered by stand-ins on this computer's loopback, and with
 * the clocks of the back end and the page set to the same morning, before the sample pursuit's
 * fixed dates, so the pictures show a live pursuit and stay the same from run to run. The page is
 * the size of the main window. A shot's steps lead to its screen; what must be visible is checked
 * before the picture is taken, and a failure names its shot.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { startApp, type AppHarness } from '../e2e/app-harness';
import { WINDOW_HEIGHT, WINDOW_WIDTH } from '../main/shell/window';
import { SAMPLE_TITLE } from '../main/sample';
import {
  FAKE_KEY,
  fakeMessagesServer,
  type FakeMessagesServer,
  type RouteAnswer,
} from '../main/testing/fake-messages';
import { BRIEF_ANSWER } from '../main/testing/ai-fixtures';
import { archiveCsvBytes } from '../main/testing/archive-csv';
import { fakeArchive, type FakeArchive } from '../main/testing/fake-archive';
import { fakeSam, type FakeSam } from '../main/testing/fake-sam';
import { fakeUsaSpending, type FakeUsaSpending } from '../main/testing/fake-usaspending';
import { buildPdf } from '../main/extract/fixtures/build';
import { standInZenity, type PickerStandIn } from '../e2e/zenity';

/**
 * The parent of the folder this module lies in, worked out from the module's own address, so the
 * run gives the same paths from whichever folder it is started.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const IMAGES_DIR = path.join(ROOT, 'docs', 'manual', 'images');

/** The moment both clocks show when a shot starts: local time, before the sample's dates. */
export const SHOT_TIME = '2026-10-21T09:30:00';
/** The account the pictures show, and the data folder it has, as chapter 1 describes them. */
export const SHOT_ACCOUNT = 'alex';
/**
 * Shown text only: 18-your-data writes it over the throw-away path on the page. The shots neither
 * read nor write a folder of this name.
 */
export const SHOWN_DATA_FOLDER = `/home/${SHOT_ACCOUNT}/.local/share/Stelvane Desktop`;
/**
 * takeShot hands this module to Node with --import, which loads it before the back end's own code,
 * so the back end's first look at the time already gets the shot's clock.
 */
const CLOCK_MODULE = path.join(ROOT, 'tools', 'shot-clock.mjs');

/**
 * One picture as data plus two functions. takeShot starts an application for it, runs steps, waits
 * for what visible finds and saves the screen under name, which is also what the --only prefixes
 * are compared with. typed is a record of the values: some steps fill their fields from the same
 * constant, others repeat the value in their own code, and there both places have to change
 * together.
 */
export interface Shot {
  /** The picture's file stem in docs/manual/images. */
  name: string;
  /** SAM's yearly archive files come from the archive stand-in (and no attachment can be had). */
  archive?: boolean;
  /** The first-start setup stays to be done, as on a first start. */
  firstStart?: boolean;
  /** The made-up values the steps type, by the field they go into; each visibly fake. */
  typed: Readonly<Record<string, string>>;
  /**
   * From the Dashboard of a fresh data folder to the screen of the picture; `s` gives the
   * stand-ins, emptied before each shot, for a shot that needs made-up notices, leads or a file.
   */
  steps: (h: AppHarness, s: StandIns) => Promise<void>;
  /** What must be visible before the picture is taken. */
  visible: (page: Page) => Locator;
}

/**
 * Lookups go through the main region because Playwright refuses to act on a locator that matches
 * two elements, and the rail or a note may carry the same words. Dialogs and notes are looked for
 * from the page itself.
 */
const main = (page: Page) => page.locator('main');

/**
 * Waiting for the heading matters as much as the address: the steps that follow look for buttons
 * of a Dashboard that has been drawn.
 */
async function dashboard(h: AppHarness) {
  await h.go('/');
  await main(h.page).getByRole('heading', { name: 'Dashboard', level: 1 }).waitFor();
}

/** Loads the sample pursuit from the empty Dashboard's button, as a new user does. */
async function loadSample(h: AppHarness) {
  // The button is the one that 03-dashboard-empty shows, so this starts from a data folder without
  // pursuits. It ends on the pursuit's own page, which pursuitTab and sampleIdOf rely on.
  await dashboard(h);
  await main(h.page).getByRole('button', { name: 'Load a sample pursuit' }).click();
  await main(h.page).getByRole('heading', { name: SAMPLE_TITLE, level: 1 }).waitFor();
}

// ---- Chapters 7 to 11: a pursuit's header and its Overview, Capture, Pricing, Take-off and
// Proposal tabs, on the sample pursuit unless a shot says otherwise ----

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A tab by its label, with or without the count beside it. */
const tabNamed = (scope: Locator, label: string) =>
  scope.getByRole('tab', { name: new RegExp(`^${escaped(label)}(\\s*\\d+)?$`) });
/**
 * Panels are told apart by their data-tab value, which is not the visible label: the Take-off tab
 * has the panel takeoff. Searching inside one panel keeps a button of the same name elsewhere,
 * such as Guided setup, out of the match.
 */
const panelOf = (page: Page, tab: string) => page.locator(`[data-tab="${tab}"]`);
/**
 * A name given as a string matches any part of the dialog's name, without regard to case; the
 * shots that need the beginning of a name pass a pattern.
 */
const dialogNamed = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });

/** Opens one of the pursuit page's tabs on the pursuit in view. */
async function pursuitTab(h: AppHarness, label: string) {
  // The search stays in the pursuit's own strip because panels have tab strips of their own, such
  // as the sub-tabs of Capture and Pricing.
  await tabNamed(h.page.locator('.opp-page__tabs'), label).click();
}

/** The sample pursuit on one of its tabs, and a sub-tab of it. */
function onSample(tab: string, label: string, sub?: string) {
  // Gives back a function instead of running, so that a shot can use the result as its steps.
  // Longer steps call it at once, as in onSample('capture', 'Capture')(h), and go on from there.
  // tab is the panel's data-tab value and label the words on the tab.
  return async (h: AppHarness) => {
    await loadSample(h);
    await pursuitTab(h, label);
    // The sub-tab is looked for inside the panel, so the pursuit's tab has to be open first.
    if (sub) await tabNamed(panelOf(h.page, tab), sub).click();
  };
}

/** What stays pinned at the top of a pursuit's page while it scrolls. */
const PINNED = '.opp-page__tabs, .workbook__head';

/**
 * The screen scrolled so that `target` stands at the top of the view, just under what stays pinned
 * there (the pursuit's tab strip, the pricing workbook's head). Once the page scrolls the pursuit
 * header turns compact and the page moves up under it, so the screen is scrolled again after that.
 */
async function scrollTo(target: Locator) {
  // The second pass measures afresh, because the first one may have changed the height of the
  // header and with it where everything below stands.
  for (let pass = 0; pass < 2; pass++) {
    // This function runs in the browser, where the module's constants do not exist, so PINNED is
    // handed over as an argument.
    await target.evaluate((el, pinned) => {
      el.scrollIntoView({ block: 'start', behavior: 'instant' });
      const pane = el.closest('.app__main');
      if (!pane) return;
      // The lower edge of what hides the top of the pane. It begins at the pane's own top and
      // moves down past each pinned part that touches it.
      let covered = pane.getBoundingClientRect().top;
      for (const pin of pane.querySelectorAll(pinned)) {
        // A pinned part that is the target, or holds it, must not count as covering it. With the
        // tab strip as the target, its own height would otherwise push it down by one strip.
        if (pin === el || pin.contains(el)) continue;
        const box = pin.getBoundingClientRect();
        // A pinned part counts when it has a height and starts at or above the covered edge, with
        // one pixel to spare for rounding. With the pane's top at 60, a strip from 60 to 100 moves
        // the edge to 100, and a head from 100 to 140 then moves it to 140. A head still further
        // down the page starts below the edge and is passed over.
        if (box.height > 0 && box.top <= covered + 1) covered = Math.max(covered, box.bottom);
      }
      // Positive when the target begins under the pinned parts. With the edge at 140 and the
      // target at 60 the gap is 80, so the pane goes back by 88 and the target stands at 148,
      // eight pixels clear.
      const gap = covered - el.getBoundingClientRect().top;
      if (gap > 0) pane.scrollBy({ top: -(gap + 8), behavior: 'instant' });
    }, PINNED);
    // The callback of the first frame runs before that frame is painted, and the second one comes
    // after it. Waiting for both lets the page react to the scroll before it is measured again or
    // photographed.
    await target
      .page()
      .evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
  }
}

/** A floor plan drawn for the pictures: outer walls, rooms, doors and a 40 ft bar scale. */
function floorPlanPicture(width = 1400, height = 900): Buffer {
  // planPoint and floorPlanFrame count on the default size of 1400 by 900 in their own sums, so
  // another default has to be changed there as well.
  const png = new PNG({ width, height });
  // Four bytes a pixel, all 255, make an opaque white sheet. ink writes the three colour bytes and
  // leaves the fourth, so its lines stay opaque too. floorPlanFrame needs the white to be pure to
  // find the sheet.
  png.data.fill(255);
  // Fills a rectangle whose right and lower edges are left out: from 100 to 108 is a wall of eight
  // rows, 100 to 107. The bounds are cut to the picture, so a rectangle that reaches past the edge
  // cannot spill into the next row.
  const ink = (x0: number, y0: number, x1: number, y1: number, grey = 60) => {
    for (let y = Math.max(0, y0); y < Math.min(height, y1); y++) {
      for (let x = Math.max(0, x0); x < Math.min(width, x1); x++) {
        // Rows lie one after another at four bytes a pixel: pixel (2, 1) of a picture 1400 wide
        // starts at byte (1400 + 2) × 4 = 5608.
        const i = (y * width + x) * 4;
        png.data[i] = png.data[i + 1] = png.data[i + 2] = grey;
      }
    }
  };
  // Outer walls, with a front door gap.
  ink(100, 100, 1300, 108);
  // The lower wall stops at 620 and goes on at 700. At the bar scale's 10 pixels to the foot, the
  // door between them is 8 ft wide.
  ink(100, 792, 620, 800);
  ink(700, 792, 1300, 800);
  ink(100, 100, 108, 800);
  ink(1292, 100, 1300, 800);
  // A corridor and rooms either side, each with a door gap.
  ink(100, 420, 560, 426);
  ink(640, 420, 1300, 426);
  ink(100, 500, 560, 506);
  ink(640, 500, 1300, 506);
  // Each pass draws one dividing wall above the corridor and one below it. The upper wall ends at
  // 340 and the corridor begins at 420, which leaves an opening of 80 pixels; the lower one starts
  // at 580, below the corridor wall that ends at 506.
  for (const x of [400, 700, 1000]) {
    ink(x, 100, x + 6, 340);
    ink(x, 580, x + 6, 800);
  }
  // The bar scale: 40 ft as 400 px, with ticks every 10 ft.
  ink(100, 850, 500, 856, 20);
  // Five ticks, centred at 100, 200, 300, 400 and 500. clickBarScale clicks at the first and the
  // last, so moving the bar means changing the points there.
  for (let i = 0; i <= 4; i++) ink(100 + i * 100 - 2, 838, 100 + i * 100 + 2, 868, 20);
  return PNG.sync.write(png);
}

/** The floor plan on three pages of a PDF, printed by the shot's own Chromium. */
async function floorPlanPdf(h: AppHarness): Promise<Buffer> {
  // The picture travels inside the HTML as a data address, so the page that prints it has nothing
  // to fetch.
  const src = `data:image/png;base64,${floorPlanPicture().toString('base64')}`;
  // Printing gets a page of its own, so the application's page keeps its place and its contents.
  // It belongs to the same browser, and the finally below closes it even when printing fails.
  const print = await h.browser.newPage();
  try {
    // One section a sheet, each followed by a page break, gives the three pages whose last
    // thumbnail 10-page-picker waits for. A Tabloid sheet on its side is 11 inches high, so a
    // heading and a picture of 8 inches fit on one page.
    const sheets = ['Level 1', 'Level 2', 'Roof'].map(
      (name) =>
        `<section style="break-after:page;margin:0"><h1 style="font:20px sans-serif">Example Annex — ${name}</h1><img src="${src}" style="height:8in"></section>`,
    );
    await print.setContent(`<html><body>${sheets.join('')}</body></html>`);
    // The await has to stay: without it the finally would close the page while the PDF was still
    // being made.
    return await print.pdf({ format: 'Tabloid', landscape: true });
  } finally {
    await print.close();
  }
}

/** The run's stand-in file chooser, with the floor plans written into its folder. */
async function withDrawings(h: AppHarness) {
  // Writes both files but picks neither: the caller decides which one the next file window answers
  // with. The names are the same each time, so a later shot of the run writes over the files of an
  // earlier one.
  const picker = fileChooser();
  const png = path.join(picker.folder, 'Example Annex floor plan.png');
  const pdf = path.join(picker.folder, 'Example Annex plans.pdf');
  fs.writeFileSync(png, floorPlanPicture());
  fs.writeFileSync(pdf, await floorPlanPdf(h));
  return { picker, png, pdf };
}

/** The sample's Take-off tab with the floor-plan picture as its one sheet, scaled 40 ft. */
async function sampleWithFloorPlan(h: AppHarness) {
  // Opens the sheet and leaves setting its scale to the caller, through scaleFloorPlan or, where
  // the dialog itself is the picture, through clickBarScale.
  await loadSample(h);
  const { picker, png } = await withDrawings(h);
  await pursuitTab(h, 'Take-off');
  const tab = panelOf(h.page, 'takeoff');
  picker.pick(png);
  await tab.getByRole('button', { name: 'Add drawing' }).first().click();
  // The Sheet name field shows that the drawing has arrived. The pick is taken back after that and
  // not before, so the import cannot meet a cancelled chooser.
  await tab.getByLabel('Sheet name').waitFor();
  picker.pick();
  return tab;
}

/** A point of the floor plan (in its picture's pixels) on the screen, as the sheet lies now. */
type PlanPoint = (px: number, py: number) => Promise<{ x: number; y: number }>;

/**
 * Where the floor plan's picture lies on the screen: the drawing is painted on a canvas, so it is
 * found in a picture of the canvas as the white field whose top-left corner is the first white
 * pixel, as wide as the white run from there, its height the floor plan's own proportion.
 */
async function floorPlanFrame(tab: Locator) {
  // The drawing is one painted surface with no elements inside it to ask for a place, so what
  // follows reads its pixels.
  const canvas = tab.locator('.plan-view__canvas').first();
  // The box is in the page's own units and is null when the canvas is not visible. Without it
  // there is nothing to measure, so the shot stops here with a message that says why.
  const box = await canvas.boundingBox();
  if (!box) throw new Error('The drawing is not on screen.');
  const png = PNG.sync.read(await canvas.screenshot());
  // Pure white and nothing near it, so a light surround or a softened edge does not count as part
  // of the sheet.
  const white = (x: number, y: number) => {
    const i = (y * png.width + x) * 4;
    return png.data[i] === 255 && png.data[i + 1] === 255 && png.data[i + 2] === 255;
  };
  // The search goes row by row from the top and left to right within a row, so the first hit is
  // the upper left corner of the white field. It holds as long as nothing else on the canvas is
  // pure white above the sheet or to the left of it in that row.
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      if (!white(x, y)) continue;
      // The run is followed along the sheet's first row. The drawn walls begin 100 pixels further
      // down in the plan, so no ink breaks the run and its length is the width of the sheet.
      let end = x;
      while (end + 1 < png.width && white(end + 1, y)) end++;
      // The screenshot can have more pixels than the page has units. With a box 700 wide and a
      // screenshot 1400 wide, k is 0.5, and a run of 1000 pixels is a sheet 500 units wide.
      const k = box.width / png.width;
      const w = (end - x + 1) * k;
      // The height is worked out, since a run down the left edge is not measured: a width of 700
      // gives 700 × 900 / 1400 = 450.
      return { x: box.x + x * k, y: box.y + y * k, w, h: (w * 900) / 1400 };
    }
  }
  // Reached when the whole canvas has no pure white pixel, as when the drawing has not been
  // painted.
  throw new Error('The floor plan is not on the drawing.');
}

/**
 * Ties the lookup to one tab and gives back a function that measures the sheet anew on each call.
 * A point asked for after the page has scrolled or the sheet has been fitted again is therefore
 * still right.
 */
const planPoint =
  (tab: Locator): PlanPoint =>
  async (px, py) => {
    // The sheet settles (fitted, its hint line changed) before a point of it is taken.
    let frame = await floorPlanFrame(tab);
    // Up to 20 looks, 150 ms apart, which is about three seconds of waiting. Two equal
    // measurements in a row end the loop early; if the sheet never rests, the last measurement is
    // used.
    for (let tries = 0; tries < 20; tries++) {
      await tab.page().waitForTimeout(150);
      const again = await floorPlanFrame(tab);
      // Both frames are built by the same return, with their fields in one order, so equal text
      // means equal numbers.
      if (JSON.stringify(again) === JSON.stringify(frame)) break;
      frame = again;
    }
    // The point is taken as a share of the plan and laid over the sheet on the screen. For a sheet
    // that starts at x = 200 and is 700 wide, plan pixel 250 lands at 200 + 250 / 1400 × 700 =
    // 325.
    return { x: frame.x + (px / 1400) * frame.w, y: frame.y + (py / 900) * frame.h };
  };

/** Two clicks along the bar scale of the floor plan in view (its first and last tick). */
async function clickBarScale(h: AppHarness, tab: Locator) {
  // Both points are worked out before the first click, so nothing that click draws on the sheet
  // can enter the measurement. 853 is the middle of the bar, which runs from 850 to 856.
  const at = planPoint(tab);
  const a = await at(100, 853);
  const b = await at(500, 853);
  await h.page.mouse.click(a.x, a.y);
  await h.page.mouse.click(b.x, b.y);
}

/** Sets the scale of the sheet in view from its 40 ft bar scale. */
async function scaleFloorPlan(h: AppHarness, tab: Locator): Promise<PlanPoint> {
  // The button that opens the tool and the one that confirms the dialog have the same name, so the
  // first is looked for in the tab and the second in the dialog.
  await tab.getByRole('button', { name: 'Set scale', exact: true }).first().click();
  await clickBarScale(h, tab);
  const dialog = dialogNamed(h.page, 'How long is that line?');
  // The line just clicked is 400 plan pixels long and stands for 40 ft, which makes 10 pixels to
  // the foot.
  await dialog.getByLabel('Real length').fill('40');
  await dialog.getByRole('button', { name: 'Set scale' }).click();
  // While the dialog is open it would take the clicks meant for the drawing. The shot waits until
  // it is gone and the note about the scale is there before it hands out a way to place points.
  await dialog.waitFor({ state: 'detached' });
  await tab.getByText(/^Scale set from a 40/).waitFor();
  return planPoint(tab);
}

/** Places a device of the palette's `label` at the floor plan's point (px, py). */
async function placeAt(
  h: AppHarness,
  tab: Locator,
  at: PlanPoint,
  label: string,
  px: number,
  py: number,
) {
  // The search narrows the palette first, and the exact text then picks the kind whose name is the
  // whole label, where a longer name that contains it would match as well.
  await tab.getByLabel('Find a device').fill(label);
  await tab.locator('.palette__kind').getByText(label, { exact: true }).first().click();
  // Measured after the palette has been used, since choosing a device may change the hints around
  // the sheet and move it.
  const p = await at(px, py);
  await h.page.mouse.click(p.x, p.y);
  // Escape ends the placing, so that the next click in the drawing is an ordinary one;
  // 10-aim-handle uses such a click on the same point to select its camera.
  await h.page.keyboard.press('Escape');
}

/** The sample's CO Questions with one made-up question added by hand. */
async function sampleWithQuestion(h: AppHarness) {
  // onSample gives back the steps, and the second pair of brackets runs them at once. The result
  // is the CO Questions sub-tab, open on the loaded sample.
  await onSample('proposal', 'Proposal', 'CO Questions')(h);
  const tab = panelOf(h.page, 'proposal');
  await tab.getByRole('button', { name: 'Add a question' }).click();
  await tab.getByLabel('New question').fill(MADE_UP_QUESTION);
  await tab.getByLabel('Reference').first().fill('PWS §9.9 (example)');
  await tab.getByRole('button', { name: 'Add', exact: true }).click();
  // The words come from MADE_UP_QUESTION. Seeing them in the list shows that the question was
  // taken before a shot goes on to send it or photograph it.
  await tab.getByText('made-up head-end model').first().waitFor();
}
/**
 * sampleWithQuestion waits for the words made-up head-end model in this text, so a new wording has
 * to keep them or change both. The constant may stand below the function that uses it, as the
 * steps run after the module has loaded, but it must stay above PURSUIT_TAB_SHOTS, which reads it
 * while loading.
 */
const MADE_UP_QUESTION =
  'Example: will the Government provide the made-up head-end model, or should offerors assume a replacement?';

/**
 * The SAM stand-in the shots' back ends talk to, for a shot that needs made-up notices; what a
 * shot puts in it is taken out again when the shot ends.
 */
let samStandIn: Awaited<ReturnType<typeof fakeSam>> | null = null;

const WATCH_SAM_KEY = 'made-up-sam-key-watch-example';
const WATCHED_TITLE = 'Example Harbor Camera Upkeep (made up)';
/**
 * The notice is made with this code and the profile asks for the same one; if they differed, the
 * refresh would not bring the notice in.
 */
const WATCHED_CODE = '238210';

/** A notice's made-up point of contact. */
const buyer = (fullName: string, email: string) => ({
  fax: null,
  type: 'primary',
  email,
  phone: '5550100',
  title: 'Contract Specialist',
  fullName,
});

/**
 * A pursuit added from a made-up SAM notice, whose notice then changed: a later due date, a new
 * attachment and another contact. The watch check finds the changes, and the pursuit page opens.
 */
async function pursuitWithChangedNotice(h: AppHarness) {
  if (!samStandIn) throw new Error('The SAM stand-in is not set up.');
  const sam = samStandIn;
  const before = { key: sam.key, records: sam.records };
  try {
    sam.key = WATCH_SAM_KEY;
    sam.generate(1, { naics: WATCHED_CODE, postedDate: '2026-10-14', prefix: 'w' });
    const notice = sam.records[0]!;
    Object.assign(notice, {
      title: WATCHED_TITLE,
      solicitationNumber: 'EXAMPLE-26-Q-0071',
      fullParentPathName: 'EXAMPLE DEPARTMENT.EXAMPLE AGENCY.EXAMPLE CONTRACTING OFFICE',
      responseDeadLine: '2026-11-06T14:00:00-05:00',
      archiveDate: '2027-01-31',
      pointOfContact: [buyer('Example Buyer One', 'buyer.one@example.invalid')],
    });
    const firstLink = (notice.resourceLinks as string[])[0]!;
    const firstFile = String(firstLink.split('/').at(-2));
    sam.files.set(firstFile, {
      bytes: Buffer.from('%PDF-1.4\n% example statement of work\n'),
      disposition: 'attachment; filename="Example SOW.pdf"',
    });
    // The order counts: the key lets the application in, the profile says which code to ask for,
    // the refresh fetches the notice, and only then can it be added to the pipeline by its id.
    await h.call('sam.setKey', WATCH_SAM_KEY);
    await h.call('sam.saveProfile', { naics: [WATCHED_CODE] });
    await h.call('sam.refresh');
    const added = await h.call<{ opportunityId: string }>(
      'sam.addToPipeline',
      String(notice.noticeId),
    );
    // The amendment, as SAM would show it.
    Object.assign(notice, {
      responseDeadLine: '2026-11-13T14:00:00-05:00',
      resourceLinks: [firstLink, firstLink.replace(/-1\/download$/, '-2/download')],
      pointOfContact: [buyer('Example Buyer Two', 'buyer.two@example.invalid')],
    });
    // The check comes after the change, so the application holds the earlier notice and SAM shows
    // the later one. It finds a due date a week later, a second attachment, whose link differs
    // from the first in its number, and another contact.
    await h.call('sam.watchNow');
    await h.go(`/opp/${encodeURIComponent(added.opportunityId)}`);
    await main(h.page).getByRole('heading', { name: WATCHED_TITLE, level: 1 }).waitFor();
  } finally {
    // Puts back what was there before and drops the attachment, so the made-up key and notice do
    // not outlast these steps.
    sam.key = before.key;
    sam.records = before.records;
    sam.files.clear();
  }
}

/**
 * Each entry starts from a new application with an empty data folder, so the steps repeat the
 * loading of the sample and no entry can build on the one before it.
 */
export const PURSUIT_TAB_SHOTS: readonly Shot[] = [
  {
    name: '07-pursuit-header',
    typed: {},
    steps: loadSample,
    visible: (page) => page.locator('.opp-page__tabs').getByRole('tab', { name: 'Overview' }),
  },
  {
    name: '07-overview-tab',
    typed: {},
    steps: async (h) => {
      await loadSample(h);
      // Scrolled to the tab strip, the header moves out of the way and the panel gets the height
      // of the window.
      await scrollTo(h.page.locator('.opp-page__tabs'));
    },
    visible: (page) => panelOf(page, 'overview').getByRole('heading', { name: 'Identification' }),
  },
  {
    name: '07-overview-wizard',
    typed: {},
    steps: async (h) => {
      await loadSample(h);
      await panelOf(h.page, 'overview').getByRole('button', { name: 'Guided setup' }).click();
    },
    visible: (page) => dialogNamed(page, 'Guided setup — Overview'),
  },
  {
    name: '07-solicitation-changes',
    typed: {
      'SAM API key': WATCH_SAM_KEY,
      'NAICS codes to pull': WATCHED_CODE,
      'Notice title': WATCHED_TITLE,
    },
    steps: pursuitWithChangedNotice,
    visible: (page) =>
      main(page).locator('.sol-changes').getByRole('button', { name: 'Use the new due date' }),
  },
  {
    name: '08-capture-scorecard',
    typed: {},
    steps: onSample('capture', 'Capture'),
    visible: (page) => panelOf(page, 'capture').getByText('Bid if conditions are met').first(),
  },
  {
    name: '08-capture-plan',
    typed: {},
    steps: onSample('capture', 'Capture', 'Capture Plan'),
    visible: (page) => panelOf(page, 'capture').getByText('Customer hot buttons').first(),
  },
  {
    name: '08-capture-competitors',
    typed: {},
    steps: onSample('capture', 'Capture', 'Competitors'),
    visible: (page) => panelOf(page, 'capture').getByRole('button', { name: 'Add competitor' }),
  },
  {
    name: '08-capture-contacts',
    typed: {},
    steps: onSample('capture', 'Capture', 'Customer Contacts'),
    visible: (page) => panelOf(page, 'capture').getByRole('button', { name: 'Add contact' }),
  },
  {
    name: '08-capture-gates',
    typed: {},
    steps: onSample('capture', 'Capture', 'Gate Decisions'),
    visible: (page) => panelOf(page, 'capture').getByText('Current gate').first(),
  },
  {
    name: '08-capture-record-gate',
    typed: {},
    steps: async (h) => {
      // Goes through the same steps as 08-capture-gates and then opens the dialog, on the current
      // gate only, since other gates may offer a button of the same name.
      await onSample('capture', 'Capture', 'Gate Decisions')(h);
      await panelOf(h.page, 'capture')
        .locator('.gate-step--current')
        .getByRole('button', { name: 'Record decision' })
        .click();
      await h.page.getByRole('dialog').getByLabel('Decision').selectOption('conditional');
    },
    visible: (page) => page.getByRole('dialog').getByText('Conditions and rationale'),
  },
  {
    name: '08-capture-guided',
    typed: {},
    steps: async (h) => {
      await onSample('capture', 'Capture')(h);
      await panelOf(h.page, 'capture').getByRole('button', { name: 'Guided setup' }).click();
      // One press of Next, from the first step to the one with the scores that visible waits for.
      // A step put in before it needs another press here.
      await dialogNamed(h.page, 'Guided setup — Capture')
        .getByRole('button', { name: 'Next' })
        .click();
    },
    visible: (page) =>
      dialogNamed(page, 'Guided setup — Capture').getByText('Bid / No-Bid scores').first(),
  },
  {
    name: '09-pricing-summary',
    typed: {},
    steps: onSample('pricing', 'Pricing'),
    visible: (page) =>
      panelOf(page, 'pricing')
        .getByText(/^Cost buildup/)
        .first(),
  },
  {
    name: '09-pricing-bom',
    typed: { 'Option periods': '2' },
    steps: async (h) => {
      await onSample('pricing', 'Pricing', 'Rates & Assumptions')(h);
      const tab = panelOf(h.page, 'pricing');
      // Two option periods are set before the bill of materials is opened, and the picture then
      // waits for its Ongoing column.
      await tab.getByLabel('Option periods').first().fill('2');
      // Tab leaves the field as a user would, so the value is taken over before the screen
      // changes. The other steps that press Tab after filling a field do it for the same reason.
      await tab.getByLabel('Option periods').first().press('Tab');
      await tabNamed(tab, 'Bill of Materials').click();
    },
    visible: (page) => panelOf(page, 'pricing').getByRole('columnheader', { name: 'Ongoing' }),
  },
  {
    name: '09-pricing-labor',
    typed: {},
    steps: onSample('pricing', 'Pricing', 'Labor'),
    visible: (page) => panelOf(page, 'pricing').getByRole('button', { name: 'Add category' }),
  },
  {
    name: '09-pricing-rates',
    typed: {},
    steps: onSample('pricing', 'Pricing', 'Rates & Assumptions'),
    visible: (page) => panelOf(page, 'pricing').getByRole('heading', { name: 'Indirect rates' }),
  },
  {
    name: '09-pricing-periods',
    typed: {},
    steps: async (h) => {
      await onSample('pricing', 'Pricing', 'Rates & Assumptions')(h);
      // The heading is brought up because the contract periods lie further down the sub-tab than
      // the first view reaches.
      await scrollTo(panelOf(h.page, 'pricing').getByRole('heading', { name: 'Contract periods' }));
    },
    visible: (page) => panelOf(page, 'pricing').getByLabel('Option periods').first(),
  },
  {
    name: '09-pricing-paste',
    typed: { 'Pasted rows': 'TEST-100\tExamplecorp\tMade-up sensor (example)\t2\t12.50' },
    steps: async (h) => {
      await onSample('pricing', 'Pricing', 'Bill of Materials')(h);
      await panelOf(h.page, 'pricing').getByRole('button', { name: 'Paste from Excel' }).click();
      // One line of five cells with tabs between them, the form in which a spreadsheet copies a
      // row. typed holds the same text and has to be changed with it.
      await dialogNamed(h.page, 'Paste materials from Excel')
        .locator('textarea')
        .fill('TEST-100\tExamplecorp\tMade-up sensor (example)\t2\t12.50');
    },
    // The dialog counts the rows it understood, so one row makes the button begin with Add 1. The
    // space in the pattern keeps Add 10 or Add 12 from passing.
    visible: (page) =>
      dialogNamed(page, 'Paste materials from Excel').getByRole('button', { name: /^Add 1 / }),
  },
  {
    name: '09-pricing-schedule',
    typed: { 'Escalation / option period': '3' },
    steps: async (h) => {
      await onSample('pricing', 'Pricing', 'Rates & Assumptions')(h);
      const tab = panelOf(h.page, 'pricing');
      // Escalation is a rate per option period, so there has to be at least one period for the 3
      // percent to show on the schedule that visible looks for.
      await tab.getByLabel('Option periods').first().fill('1');
      await tab.getByLabel('Option periods').first().press('Tab');
      await tab.getByLabel(/^Escalation \/ option/).fill('3');
      await tab.getByLabel(/^Escalation \/ option/).press('Tab');
      await tabNamed(tab, 'Summary').click();
      await scrollTo(tab.getByRole('heading', { name: 'Contract schedule' }));
    },
    visible: (page) => panelOf(page, 'pricing').getByText(/^Escalation 3/),
  },
  {
    name: '09-pricing-new-version',
    typed: { Label: 'Rev B (example)' },
    steps: async (h) => {
      await onSample('pricing', 'Pricing')(h);
      await panelOf(h.page, 'pricing').getByRole('button', { name: 'New version' }).click();
      await dialogNamed(h.page, 'New pricing version').getByLabel('Label').fill('Rev B (example)');
    },
    visible: (page) =>
      dialogNamed(page, 'New pricing version').getByRole('button', { name: 'Create version' }),
  },
  {
    name: '09-pricing-guided',
    typed: {},
    steps: async (h) => {
      await onSample('pricing', 'Pricing')(h);
      await panelOf(h.page, 'pricing').getByRole('button', { name: 'Guided setup' }).click();
      const dialog = dialogNamed(h.page, 'Guided pricing setup');
      // Seven presses go from the first step to the eighth, which has the button Apply to Pricing.
      // When the setup gains or loses a step, this count has to follow.
      for (let i = 0; i < 7; i++) await dialog.getByRole('button', { name: 'Next' }).click();
    },
    visible: (page) =>
      dialogNamed(page, 'Guided pricing setup').getByRole('button', { name: 'Apply to Pricing' }),
  },
  {
    name: '10-takeoff-overview',
    typed: { 'Real length': '40' },
    steps: async (h) => {
      // The sheet comes first, then the scale, then the devices, since placeAt needs the lookup
      // that scaleFloorPlan gives back. The numbers are plan pixels: the first camera at 250
      // stands 150 pixels, or 15 ft, inside the left wall, which begins at 100.
      const tab = await sampleWithFloorPlan(h);
      const at = await scaleFloorPlan(h, tab);
      await placeAt(h, tab, at, 'Fixed camera', 250, 300);
      await placeAt(h, tab, at, 'Fixed camera', 850, 650);
      await placeAt(h, tab, at, 'Card reader', 660, 740);
      await placeAt(h, tab, at, 'Card reader', 380, 380);
      await placeAt(h, tab, at, 'Motion detector', 1150, 250);
      await placeAt(h, tab, at, 'Wireless access point', 700, 460);
      // The last search text is cleared, so the palette in the picture lists the devices again and
      // not just the last kind.
      await tab.getByLabel('Find a device').fill('');
      // Nothing selected, so the totals stand where the details panel would.
      await tab.getByRole('button', { name: 'Select', exact: true }).click();
      await h.page.keyboard.press('Escape');
      // Scrolling comes last because each point is measured on the screen as it stood when the
      // device was placed.
      await scrollTo(h.page.locator('.opp-page__tabs'));
    },
    visible: (page) => panelOf(page, 'takeoff').getByRole('heading', { name: 'Totals' }),
  },
  {
    name: '10-page-picker',
    typed: {},
    steps: async (h) => {
      await loadSample(h);
      const { picker, pdf } = await withDrawings(h);
      await pursuitTab(h, 'Take-off');
      // The PDF is picked and not the picture, because the question which pages to take needs a
      // file with more than one.
      picker.pick(pdf);
      await panelOf(h.page, 'takeoff').getByRole('button', { name: 'Add drawing' }).click();
    },
    // The picture is taken once the thumbnails of the three pages are drawn.
    visible: (page) =>
      page.getByRole('dialog', { name: /^Which pages of / }).getByRole('img', { name: 'Page 3' }),
  },
  {
    name: '10-scale-dialog',
    typed: { 'Real length': '40' },
    steps: async (h) => {
      const tab = await sampleWithFloorPlan(h);
      await tab.getByRole('button', { name: 'Set scale', exact: true }).first().click();
      // Uses the two clicks without scaleFloorPlan, which would confirm and close the dialog that
      // this picture is about.
      await clickBarScale(h, tab);
      await dialogNamed(h.page, 'How long is that line?').getByLabel('Real length').fill('40');
    },
    visible: (page) => dialogNamed(page, 'How long is that line?'),
  },
  {
    name: '10-aim-handle',
    typed: { 'Real length': '40' },
    steps: async (h) => {
      const tab = await sampleWithFloorPlan(h);
      const at = await scaleFloorPlan(h, tab);
      await placeAt(h, tab, at, 'Fixed camera', 250, 300);
      // The point is measured again and not kept from the placing, as the sheet may have moved
      // when the details of the new device appeared.
      const p = await at(250, 300);
      await h.page.mouse.click(p.x, p.y);
    },
    visible: (page) => panelOf(page, 'takeoff').getByLabel('Aim °'),
  },
  {
    name: '10-plan-pdf',
    typed: { 'Real length': '40' },
    steps: async (h) => {
      const tab = await sampleWithFloorPlan(h);
      const at = await scaleFloorPlan(h, tab);
      await placeAt(h, tab, at, 'Fixed camera', 250, 300);
      await placeAt(h, tab, at, 'Card reader', 640, 760);
      // The page is put in place before the dialog opens over it, since an open dialog can keep
      // the page behind it from scrolling.
      await scrollTo(h.page.locator('.opp-page__tabs'));
      await tab.getByRole('button', { name: 'Marked-up plan (PDF)' }).click();
    },
    visible: (page) => dialogNamed(page, 'Marked-up plan (PDF)'),
  },
  {
    name: '11-proposal-overview',
    typed: {},
    steps: onSample('proposal', 'Proposal'),
    visible: (page) => panelOf(page, 'proposal').getByText('Open findings').first(),
  },
  {
    name: '11-compliance-matrix',
    typed: {},
    steps: async (h) => {
      await onSample('proposal', 'Proposal', 'Compliance Matrix')(h);
      await scrollTo(h.page.locator('.opp-page__tabs'));
    },
    visible: (page) =>
      panelOf(page, 'proposal').getByRole('button', { name: 'Build from solicitation' }),
  },
  {
    name: '11-co-questions',
    typed: { 'New question': MADE_UP_QUESTION, Reference: 'PWS §9.9 (example)' },
    steps: async (h) => {
      await sampleWithQuestion(h);
      await scrollTo(h.page.locator('.opp-page__tabs'));
    },
    visible: (page) => panelOf(page, 'proposal').getByRole('button', { name: /^Prepare to send/ }),
  },
  {
    name: '11-co-send',
    typed: { To: 'co.example@agency.example' },
    steps: async (h) => {
      await sampleWithQuestion(h);
      await panelOf(h.page, 'proposal')
        .getByRole('button', { name: /^Prepare to send/ })
        .click();
      const dialog = dialogNamed(h.page, 'Send questions to the contracting officer');
      // The exact label is needed: without it To would match any label with those two letters in
      // it. The shot stops at the filled dialog and opens no mail.
      await dialog.getByLabel('To', { exact: true }).fill('co.example@agency.example');
    },
    visible: (page) =>
      dialogNamed(page, 'Send questions to the contracting officer').getByRole('button', {
        name: 'Open in my email',
      }),
  },
  {
    name: '11-references',
    typed: {},
    steps: onSample('proposal', 'Proposal', 'References & Resumes'),
    visible: (page) => panelOf(page, 'proposal').getByText('No resumes in your library yet'),
  },
  {
    name: '11-color-reviews',
    typed: { Comment: 'Example finding: the made-up transition plan lacks dates.', Score: '72' },
    steps: async (h) => {
      await onSample('proposal', 'Proposal', 'Color Reviews')(h);
      const tab = panelOf(h.page, 'proposal');
      // Opens the Red Team review by a click on its text, away from the buttons the card may have.
      // The findings region that appears under it is then the scope for the rest.
      await tab.locator('.pv-review', { hasText: 'Red Team' }).locator('p').first().click();
      const findings = tab.getByRole('region', { name: 'Red Team findings' });
      await findings.getByRole('button', { name: 'Add finding' }).click();
      await findings
        .getByPlaceholder('What the reviewer found and the recommended fix')
        .fill('Example finding: the made-up transition plan lacks dates.');
      // The score is filled after the finding, and Tab then leaves the field, so neither value is
      // still being typed when the picture is taken.
      await findings.getByLabel('Score').first().fill('72');
      await findings.getByLabel('Score').first().press('Tab');
      // The compact header leaves the reviews and the finding under them room in one view.
      await main(h.page).locator('.opp-head').getByRole('button', { name: 'Hide details' }).click();
      // The pointer goes to the corner, so no button in the picture is drawn as if the mouse were
      // over it.
      await h.page.mouse.move(0, 0);
      await scrollTo(tab.locator('.pv-reviews__bar'));
    },
    visible: (page) =>
      panelOf(page, 'proposal')
        .getByRole('region', { name: 'Red Team findings' })
        .getByPlaceholder('What the reviewer found and the recommended fix'),
  },
  {
    name: '11-guided-setup',
    typed: {},
    steps: async (h) => {
      await onSample('proposal', 'Proposal')(h);
      await panelOf(h.page, 'proposal').getByRole('button', { name: 'Guided setup' }).click();
      const dialog = dialogNamed(h.page, 'Guided setup — Proposal');
      // Three presses reach the fourth step, where visible waits for the answers to the
      // requirements.
      for (let i = 0; i < 3; i++) await dialog.getByRole('button', { name: 'Next' }).click();
    },
    visible: (page) =>
      dialogNamed(page, 'Guided setup — Proposal')
        .getByText('Where each requirement is answered')
        .first(),
  },
  {
    name: '11-rfi-response',
    typed: { Title: 'Example Sources Sought (made up)', 'Notice type': 'Sources Sought' },
    steps: async (h) => {
      // Created through the back end, as the picture is of the Proposal tab and not of the form.
      // The notice type is given here because the response panel that visible waits for belongs to
      // such notices.
      const opp = await h.call<{ id: string }>('opportunities.create', {
        title: 'Example Sources Sought (made up)',
        noticeType: 'Sources Sought',
      });
      await h.go(`/opp/${encodeURIComponent(opp.id)}`);
      await main(h.page)
        .getByRole('heading', { name: 'Example Sources Sought (made up)', level: 1 })
        .waitFor();
      await pursuitTab(h, 'Proposal');
    },
    visible: (page) =>
      panelOf(page, 'proposal').getByRole('heading', { name: 'RFI / Sources Sought response' }),
  },
];

// Chapters 1 to 6: getting started, Settings, the Dashboard, the Pipeline, the finder and the Radar.

/** A card of the Settings page, by its title, scrolled to the top of the view. */
async function cardAtTop(h: AppHarness, title: string): Promise<Locator> {
  // isVisible answers at once and does not wait, which suits a question whose answer may be no.
  // When Settings is already open the page is not loaded again.
  if (!(await main(h.page).getByRole('heading', { name: 'Settings', level: 1 }).isVisible())) {
    await h.go('/settings');
    await main(h.page).getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
  }
  // The card is the one whose own heading is exactly the title. Matching any text in the card
  // would also take a card that merely mentions it, as settingsCard does on purpose.
  const card = main(h.page)
    .locator('section.card')
    .filter({ has: h.page.getByRole('heading', { name: title, exact: true, level: 2 }) });
  await card.waitFor();
  // Settings needs no allowance for pinned parts here, so the browser's own scrolling is enough
  // and scrollTo is not used.
  await card.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  return card;
}

/** The field whose label begins with `label`, a hint after it or not. */
const labelled = (within: Locator | Page, label: string) =>
  within.getByLabel(new RegExp(`^${escaped(label)}(?:\\s|$)`)).first();

/** Fills each field of `within`, by its label, with its made-up value. */
async function fillAll(within: Locator, typed: Readonly<Record<string, string>>) {
  // The keys are the labels on the screen and the fields are filled in the order they are written.
  // A label renamed in the application stops the shot at that field.
  for (const [label, value] of Object.entries(typed)) {
    // labelled matches the beginning of a label, so Agency does not take Sub-agency / office. It
    // also escapes the signs in a label, without which the star of Title * would be read as part
    // of the pattern.
    await labelled(within, label).fill(value);
  }
}

/** A file of made-up content in the shots' own temporary folder; gives its path. */
function madeUpFile(name: string, bytes: Buffer | string): string {
  // A new folder for each call, so two files of one name cannot meet. The file is not picked here:
  // the caller passes the path on to the chooser, which sets this apart from pickFile.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-shot-file-'));
  const file = path.join(folder, name);
  fs.writeFileSync(file, bytes);
  return file;
}

/** A made-up logo: a navy square with a light band, nobody's mark. */
function madeUpLogo(): string {
  const png = new PNG({ width: 240, height: 120 });
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      // The band covers rows 51 to 69, as both bounds are left out.
      const band = y > 50 && y < 70;
      png.data[i] = band ? 230 : 30;
      png.data[i + 1] = band ? 200 : 58;
      png.data[i + 2] = band ? 90 : 110;
      // The fourth byte makes the pixel opaque. It is written for each pixel, so nothing depends
      // on what a new picture's buffer holds at first.
      png.data[i + 3] = 255;
    }
  }
  return madeUpFile('example-logo.png', PNG.sync.write(png));
}

/**
 * The keys double as the labels of the setup's fields. fillAll uses them to find the fields, and
 * the shots give the same object as their typed values, so the two cannot drift apart.
 */
const SETUP_COMPANY = {
  'Legal name': 'Example Security Systems LLC (made up)',
  UEI: 'EXAMPLE0UEI1',
  CAGE: '0XMPL',
  Telephone: '555-0100',
  Address: '100 Example Way, Anytown, VA 00000',
  Website: 'example.invalid',
  'NAICS codes': '238210, 561621',
  'Socioeconomic status': 'Small business (example)',
};

async function setupCompany(h: AppHarness) {
  // The setup is the one dialog on a first start, so it needs no name here. It opens because
  // takeShot leaves the setup undone for shots with firstStart set.
  const dialog = h.page.getByRole('dialog');
  await dialog.getByText('Your company', { exact: true }).first().waitFor();
  await fillAll(dialog, SETUP_COMPANY);
}

/**
 * A function of the page, so that it can serve as the visible of 04-pipeline-board and as the card
 * that 04-gate-dialog clicks.
 */
const SAMPLE_CARD = (page: Page) => main(page).locator('.opp-card', { hasText: SAMPLE_TITLE });

/**
 * Title * has the star in its label. 04-new-opportunity-manual fills the fields from this object
 * and stops there, without creating the opportunity.
 */
const NEW_BY_HAND = {
  'Title *': 'Example Perimeter Camera Refresh (made up)',
  'Solicitation #': 'EXAMPLE-26-Q-0001',
  Agency: 'Example Agency',
  'Sub-agency / office': 'Example District Office',
  NAICS: '238210',
  'Place of performance': 'Anytown, VA',
};

const PROFILE = {
  'Legal name': 'Example Security Systems LLC (made up)',
  UEI: 'EXAMPLE0UEI1',
  CAGE: '0XMPL',
  Telephone: '555-0100',
  Website: 'example.invalid',
  'NAICS codes': '238210, 561621',
  'Core capabilities': 'Access control, video surveillance and intrusion detection (example text)',
};

const CONTRACT = {
  'Project name': 'Example Gate Camera Upgrade (made up)',
  'Scope of work': 'Replaced twelve gate cameras and the recorder at an example site.',
};

/**
 * The lists are typed as a user types them, with commas between the items. finderReady saves the
 * same codes as a list, from FINDER_CODES.
 */
const FINDER_PROFILE = {
  'NAICS codes to pull': '238210, 561621',
  Keywords: 'camera, access control',
  'Agencies you have past performance with': 'Example Agency',
};

const MADE_UP_SAM_KEY = 'made-up-sam-key-0000-example';
const FINDER_CODES = ['238210', '561621'];

/** Saves a made-up SAM key, which the SAM stand-in takes, and the made-up finder profile. */
async function finderReady(h: AppHarness, s: StandIns) {
  s.sam.key = MADE_UP_SAM_KEY;
  await h.call('sam.setKey', MADE_UP_SAM_KEY);
  await h.call('sam.saveProfile', {
    naics: FINDER_CODES,
    keywords: ['camera', 'access control'],
    setAsides: ['SDVOSBC'],
    preferredAgencies: ['example agency'],
    historyMonths: 24,
  });
}

const NOTICE_TITLES = [
  'Example Camera and Access Control Upgrade',
  'Example Perimeter Camera Replacement',
  'Example Intrusion Detection Service',
  'Example Card Reader Installation',
  'Example Fire Alarm Panel Refresh',
  'Example Building Security Maintenance',
];

/** Made-up notices of both codes, posted a few days before the shots' morning. */
function madeUpNotices(s: StandIns, count: number, prefix = 'x', postedDate = '2026-10-14') {
  s.sam.generate(count, { postedDate, prefix });
  // The new notices are the last count records, so those of an earlier call keep their values:
  // 05-saved-searches makes 24 and later 6 more. count has to be at least 1, since slice(-0) would
  // take in the whole list.
  s.sam.records.slice(-count).forEach((r, i) => {
    const n = i + 1;
    // Six titles go round and the number tells them apart: the seventh notice has the first title
    // again with a 7. madeUpBrief reads the title and the number back out of this form, so the two
    // have to change together.
    r.title = `${NOTICE_TITLES[i % NOTICE_TITLES.length]} ${n} (made up)`;
    r.solicitationNumber = `EXAMPLE-26-Q-${String(n).padStart(4, '0')}`;
    r.fullParentPathName = 'EXAMPLE DEPARTMENT.EXAMPLE AGENCY.EXAMPLE CONTRACTING OFFICE';
    // The code and the set-aside both follow i % 2: notices with an odd number get the first code
    // and the veteran-owned set-aside, the others the second code and the small business one.
    r.naicsCode = FINDER_CODES[i % 2];
    // Every third notice, beginning with the first, gets the other classification, out of step
    // with the codes, so the list does not look like two blocks.
    r.classificationCode = i % 3 === 0 ? 'N063' : 'S201';
    r.typeOfSetAside = i % 2 === 0 ? 'SDVOSBC' : 'SBA';
    r.typeOfSetAsideDescription =
      i % 2 === 0
        ? 'Service-Disabled Veteran-Owned Small Business (SDVOSB) Set-Aside (FAR 19.14)'
        : 'Total Small Business Set-Aside (FAR 19.5)';
    // The day runs from 02 to 26 and begins again: i = 0 gives 02, i = 24 gives 26 and i = 25
    // gives 02. It stays a real day of the month and keeps the two digits that madeUpBrief looks
    // for.
    r.responseDeadLine = `2026-11-${String(2 + (i % 25)).padStart(2, '0')}T14:00:00-05:00`;
    r.archiveDate = '2027-01-31';
    // The name and the address carry the notice's number in the same form that madeUpBrief puts
    // into its contacts, so the summary names the person the notice shows.
    r.pointOfContact = [
      {
        fax: null,
        type: 'primary',
        email: `buyer${n}@example.invalid`,
        phone: '5550100',
        title: 'Contract Specialist',
        fullName: `Example Buyer ${n}`,
      },
    ];
    r.officeAddress = { zipcode: '00000', city: 'ANYTOWN', countryCode: 'USA', state: 'VA' };
    r.placeOfPerformance = {
      city: { code: '00000', name: 'Anytown' },
      state: { code: 'VA', name: 'Virginia' },
      zip: '00000',
      country: { code: 'USA', name: 'UNITED STATES' },
    };
  });
}

/** The Find screen after a clean refresh over made-up notices. */
async function finderList(h: AppHarness, s: StandIns) {
  madeUpNotices(s, 24);
  await finderReady(h, s);
  await refreshFinder(h);
}

async function refreshFinder(h: AppHarness) {
  await h.go('/find');
  const page = main(h.page);
  await page.getByRole('heading', { name: 'Find opportunities' }).waitFor();
  await page.getByRole('button', { name: 'Refresh from SAM' }).click();
  // The button under this name is waited for again as the sign that the run is over. The first row
  // is waited for after that, since it is what the shots go on to click or show.
  await page.getByRole('button', { name: 'Refresh from SAM' }).waitFor({ timeout: 60_000 });
  await page.locator('tr.finder-row').first().waitFor({ timeout: 30_000 });
}

/**
 * The brief of the made-up notice a request is about, as the reading model would write it: its
 * title, deadline, set-aside and contact taken from the notice the request sends.
 */
const madeUpBrief: RouteAnswer = (body) => {
  // The whole request is searched as text, so the answer does not depend on where in the request
  // the notice stands.
  const sent = JSON.stringify(body);
  // Finds the title and its number: Example Card Reader Installation 4 (made up) gives Card Reader
  // Installation and 4. The words are matched as short as possible, so the first number ends them.
  // Without a match the brief speaks of security work and buyer 1.
  const title = /Example ([A-Za-z ]+?) (\d+) \(made up\)/.exec(sent);
  const work = title ? title[1].toLowerCase() : 'security work';
  const n = title ? title[2] : '1';
  // The two digits after the month in the first deadline found. They go through Number, which
  // turns 05 into 5, and without a match the brief says 2.
  const day = /2026-11-(\d{2})/.exec(sent)?.[1];
  return {
    json: {
      ...BRIEF_ANSWER,
      summary: `Example Agency wants a ${work} at its Anytown, Virginia office; a made-up notice, with a site visit and a short turnaround.`,
      scope: [
        `Carry out the ${work} the statement of work describes`,
        'Test the work and hand over as-built drawings',
      ],
      keyDates: [
        { label: 'Responses due', value: `November ${Number(day ?? 2)}, 2026 2:00 PM ET` },
      ],
      setAside: sent.includes('SDVOSB')
        ? 'Service-Disabled Veteran-Owned Small Business (SDVOSB) Set-Aside'
        : 'Total Small Business Set-Aside',
      placeOfPerformance: 'Anytown, VA',
      evaluation: 'Best value: technical approach, past performance, then price',
      contacts: [`Example Buyer ${n}, buyer${n}@example.invalid`],
      flags: ['Site visit before responding'],
    },
  };
};

/** Opens the first made-up notice of the list. */
async function openNotice(h: AppHarness, s: StandIns) {
  // Needs the full list, so it brings one in first; a shot that wants another AI answer has to set
  // that up before it calls this.
  await finderList(h, s);
  await main(h.page).locator('tr.finder-row').first().click();
  // The button stands for the loaded dialog: the shots that follow press it, or another button
  // beside it.
  await h.page.getByRole('dialog').getByRole('button', { name: 'Add to pipeline' }).waitFor();
}

/** Saves the made-up AI key that the AI stand-in takes. */
const aiReady = (h: AppHarness) => h.call('settings.setApiKey', FAKE_KEY);

/** The Radar's made-up profile and leads: running contracts of both codes over five years. */
async function radarReady(h: AppHarness, s: StandIns) {
  await h.call('sam.saveProfile', {
    naics: FINDER_CODES,
    keywords: ['camera'],
    preferredAgencies: ['example agency'],
  });
  // Six end dates spread over about two years, nearest first. The order matters for the picture of
  // the list, which shows a badge for each range of time left.
  const ends = ['2026-12-15', '2027-02-15', '2027-06-15', '2027-09-15', '2028-03-15', '2028-09-15'];
  for (const naics of FINDER_CODES) {
    // Two codes, five years and three awards a year make 30 leads.
    for (let year = 2026; year > 2021; year--) {
      const made = s.usaspending.generate({
        naics,
        year,
        count: 3,
        // The year shifts the start, so one position moves through the dates from year to year.
        // For i = 0 the five years from 2022 to 2026 take entries 0, 1, 2, 3 and 4.
        end: (i) => ends[(i + year) % ends.length],
        // Positions 0, 1 and 2 become A, B and C, and the year in the name keeps the companies of
        // different years apart.
        recipient: (i) => `Example Incumbent ${String.fromCharCode(65 + i)} ${year} LLC`,
        // One award a code has no amount, the third of its year, so the list also has a lead with
        // an unknown value. The others grow with the position: i = 1 in 2025 gives 900,000 +
        // 350,000 + 2,025 = 1,252,025.
        amount: (i) => (i === 2 && year === 2024 ? null : 900_000 + i * 350_000 + year),
      });
      // The made awards are changed after they are generated, by the names of the service's own
      // fields. Even positions read as security work and odd ones as building support.
      made.forEach((a, i) => {
        a['Awarding Agency'] = i % 2 === 0 ? 'Example Agency' : 'Example Department';
        a['Awarding Sub Agency'] = 'Example Regional Office';
        a.Description =
          i % 2 === 0
            ? `Camera and access control maintenance, example site ${year}`
            : `Building support services, example site ${year}`;
      });
    }
  }
}

/**
 * Opens the lines of a short run, where the screen has not opened them itself; the warning is
 * drawn again as the run's end comes in.
 */
async function openDetails(h: AppHarness) {
  const page = main(h.page);
  // exact is needed, because Details without it would match Hide details as well and the two
  // states could not be told apart.
  const details = page.getByRole('button', { name: 'Details', exact: true });
  const hide = page.getByRole('button', { name: 'Hide details', exact: true });
  // Up to five rounds. A click is followed by another look, since the warning may be drawn again
  // with its lines closed. If they are still closed after the fifth, the function returns without
  // an error and the shot's own check decides.
  for (let i = 0; i < 5; i++) {
    // Waits for either button, as the screen may have opened the lines by itself. The long limit
    // allows for a run that has not finished yet.
    await details.or(hide).first().waitFor({ timeout: 60_000 });
    // Half a second lets a redraw pass before the state is read, so the answer is not that of the
    // warning about to be replaced.
    await h.page.waitForTimeout(500);
    if (await hide.isVisible()) return;
    if (await details.isVisible()) await details.click();
  }
}

async function sweepRadar(h: AppHarness) {
  await h.go('/recompetes');
  const page = main(h.page);
  await page.getByRole('heading', { name: 'Recompete Radar' }).waitFor();
  await page.getByRole('button', { name: 'Refresh from USASpending' }).click();
  // As in refreshFinder, the button under its resting name marks the end of the run.
  await page.getByRole('button', { name: 'Refresh from USASpending' }).waitFor({ timeout: 60_000 });
}

const SHOTS_01_TO_06: readonly Shot[] = [
  {
    name: '01-setup-company',
    firstStart: true,
    typed: SETUP_COMPANY,
    steps: setupCompany,
    visible: (page) => page.getByRole('dialog').getByLabel('Legal name', { exact: true }),
  },
  {
    name: '01-setup-branding',
    firstStart: true,
    typed: { ...SETUP_COMPANY, 'Company logo': 'example-logo.png' },
    async steps(h, s) {
      await setupCompany(h);
      const dialog = h.page.getByRole('dialog');
      await dialog.getByRole('button', { name: 'Next', exact: true }).click();
      // Picked before the button is pressed. The wait for Replace… then shows that the logo was
      // read, as the button is offered once there is a picture to replace.
      s.pick(madeUpLogo());
      await dialog.getByRole('button', { name: 'Choose picture…' }).first().click();
      await dialog.getByRole('button', { name: 'Replace…' }).first().waitFor();
    },
    visible: (page) => page.getByRole('dialog').getByRole('img').first(),
  },
  {
    name: '01-first-start',
    typed: {},
    steps: dashboard,
    visible: (page) => main(page).getByText('No opportunities yet'),
  },
  {
    name: '01-layout',
    typed: {},
    async steps(h) {
      await loadSample(h);
      await h.page.getByRole('button', { name: 'AI Assistant' }).click();
    },
    visible: (page) => page.getByRole('button', { name: 'AI Assistant', pressed: true }),
  },
  {
    name: '01-data-folder',
    typed: {},
    async steps(h) {
      await cardAtTop(h, 'You & your data');
    },
    visible: (page) => main(page).getByRole('button', { name: 'Back up now' }),
  },
  {
    name: '02-sam-finder',
    typed: FINDER_PROFILE,
    async steps(h) {
      const card = await cardAtTop(h, 'SAM opportunity finder');
      await fillAll(card, FINDER_PROFILE);
      // The box is ticked and nothing is saved, because this picture waits for the note about
      // unsaved changes; 05-sam-settings goes on to save.
      await card.getByLabel('SDVOSB', { exact: true }).check();
    },
    visible: (page) => main(page).getByText('Unsaved changes'),
  },
  {
    name: '02-company-profile',
    typed: PROFILE,
    async steps(h) {
      const card = await cardAtTop(h, 'Company profile');
      await fillAll(card, PROFILE);
      // Filling the last fields can scroll the page down, so the card is brought back to the top
      // for the picture.
      await card.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    },
    visible: (page) => main(page).getByText('All changes saved').first(),
  },
  {
    name: '02-past-performance',
    typed: CONTRACT,
    async steps(h) {
      const card = await cardAtTop(h, 'Past performance');
      await card.getByRole('button', { name: 'Add contract' }).click();
      await fillAll(h.page.getByRole('dialog'), CONTRACT);
    },
    visible: (page) => page.getByRole('dialog').getByText('Add a contract'),
  },
  {
    name: '02-price-book-import',
    typed: {
      file: 'example-price-book.csv',
      'Vendor (who this book is from)': 'Example Distributor',
      'Discount off list for every part': '40',
    },
    async steps(h, s) {
      const card = await cardAtTop(h, 'Materials catalog');
      // A header and three parts, each with a list price. With the 40 percent typed below, the
      // camera at 450.00 comes to a cost of 270.00. The file's name also appears in the dialog's
      // title, which visible waits for.
      s.pick(
        madeUpFile(
          'example-price-book.csv',
          'Part #,Description,Manufacturer,List price\n' +
            'EX-CAM-100,Example dome camera,Example Mfg,450.00\n' +
            'EX-NVR-200,Example 16-channel recorder,Example Mfg,2100.00\n' +
            'EX-RDR-300,Example card reader,Example Mfg,310.00\n',
        ),
      );
      await card.getByRole('button', { name: 'Import price book' }).click();
      const dialog = h.page.getByRole('dialog');
      await labelled(dialog, 'Vendor (who this book is from)').fill('Example Distributor');
      // The book gives list prices; the made-up discount turns them into costs.
      await dialog.locator('input[placeholder="45"]').fill('40');
      // The discount field is found by its placeholder, the example number shown in the empty
      // field, so another example there stops the shot.
      await dialog.locator('input[placeholder="45"]').press('Tab');
    },
    visible: (page) =>
      page.getByRole('dialog').getByText('Import price book — example-price-book.csv'),
  },
  {
    name: '02-default-rates',
    typed: {},
    async steps(h) {
      await cardAtTop(h, 'Default indirect rates');
    },
    visible: (page) => main(page).getByText('Fringe', { exact: true }),
  },
  {
    name: '02-branding',
    typed: { 'Company logo': 'example-logo.png' },
    async steps(h, s) {
      const card = await cardAtTop(h, 'Your branding');
      s.pick(madeUpLogo());
      await card.getByRole('button', { name: 'Choose picture…' }).first().click();
      // The wait comes before the scroll, as the loaded logo can change the card's height.
      await card.getByRole('button', { name: 'Replace…' }).first().waitFor();
      await card.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    },
    visible: (page) => main(page).getByRole('button', { name: 'Replace…' }).first(),
  },
  {
    name: '02-audit-log',
    typed: {},
    async steps(h) {
      await loadSample(h);
      const card = await cardAtTop(h, 'Audit log');
      await card.getByRole('button', { name: 'Check the log' }).click();
    },
    visible: (page) => main(page).getByText(/^Checked: /),
  },
  {
    name: '03-dashboard',
    typed: {},
    async steps(h) {
      await loadSample(h);
      // loadSample ends on the pursuit's page, so the Dashboard is opened a second time, now with
      // something to show.
      await dashboard(h);
    },
    visible: (page) => main(page).getByText('Pipeline by Shipley stage'),
  },
  {
    name: '04-pipeline-board',
    typed: {},
    async steps(h) {
      await loadSample(h);
      await h.go('/pipeline');
    },
    visible: SAMPLE_CARD,
  },
  {
    name: '04-pipeline-list',
    typed: {},
    async steps(h) {
      await loadSample(h);
      await h.go('/pipeline');
      await main(h.page).getByRole('button', { name: 'List', exact: true }).click();
    },
    visible: (page) => main(page).getByRole('table'),
  },
  {
    name: '04-gate-dialog',
    typed: {},
    async steps(h) {
      await loadSample(h);
      await h.go('/pipeline');
      // The stage is chosen from the card's right-button menu. The move is not completed: the
      // picture is of the gate dialog that asks about it first.
      await SAMPLE_CARD(h.page).click({ button: 'right' });
      await h.page.getByRole('menuitem', { name: 'Proposal Planning' }).click();
    },
    visible: (page) => page.getByRole('dialog').getByText('Decision gate:', { exact: false }),
  },
  {
    name: '04-new-opportunity-ai',
    typed: {},
    async steps(h) {
      await h.go('/pipeline');
      await main(h.page).getByRole('button', { name: 'New opportunity' }).first().click();
    },
    visible: (page) => page.getByRole('dialog').getByText('…or paste the solicitation text'),
  },
  {
    name: '04-new-opportunity-manual',
    typed: NEW_BY_HAND,
    async steps(h) {
      await h.go('/pipeline');
      await main(h.page).getByRole('button', { name: 'New opportunity' }).first().click();
      const dialog = h.page.getByRole('dialog');
      await dialog.getByRole('tab', { name: 'Enter by hand' }).click();
      await fillAll(dialog, NEW_BY_HAND);
    },
    visible: (page) => page.getByRole('dialog').getByLabel('Title *'),
  },
  {
    name: '05-sam-settings',
    typed: FINDER_PROFILE,
    async steps(h) {
      const card = await cardAtTop(h, 'SAM opportunity finder');
      await fillAll(card, FINDER_PROFILE);
      await card.getByLabel('SDVOSB', { exact: true }).check();
      await card.getByRole('button', { name: 'Save what to look for' }).click();
      // The note that begins with Saved is waited for before the page is scrolled, so the card is
      // photographed with the profile stored. No key is saved, which is why the card still says
      // not set.
      await h.page
        .locator('.toast')
        .filter({ hasText: /^Saved/ })
        .waitFor();
      await card.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    },
    visible: (page) => main(page).getByText('not set').first(),
  },
  {
    name: '05-finder-no-key',
    typed: {},
    async steps(h) {
      // Neither finderReady nor a key comes before this, so the screen asks for SAM to be
      // connected.
      await h.go('/find');
    },
    visible: (page) => main(page).getByText('Connect SAM first'),
  },
  {
    name: '05-refresh-short',
    typed: { 'SAM API key': MADE_UP_SAM_KEY },
    async steps(h, s) {
      madeUpNotices(s, 12);
      await finderReady(h, s);
      await h.go('/find');
      await main(h.page).getByRole('heading', { name: 'Find opportunities' }).waitFor();
      // SAM announces five notices for the first code and sends none of them.
      s.sam.queue({
        on: 'api',
        kind: 'status',
        status: 200,
        body: '{"totalRecords": 5, "opportunitiesData": []}',
      });
      // The false count is queued after the key and the profile have been saved and just before
      // this press, so it is the refresh that meets it. An announced five against an empty list is
      // what makes the run come up short.
      await main(h.page).getByRole('button', { name: 'Refresh from SAM' }).click();
      await openDetails(h);
    },
    visible: (page) => main(page).getByRole('button', { name: 'Hide details' }),
  },
  {
    name: '05-finder-list',
    typed: { 'SAM API key': MADE_UP_SAM_KEY },
    steps: finderList,
    visible: (page) => main(page).locator('tr.finder-row').first(),
  },
  {
    name: '05-ask-ai',
    typed: { 'Ask AI': 'camera work in Virginia' },
    async steps(h, s) {
      // The key has to be saved before the question is asked, because a new application has none.
      await aiReady(h);
      await finderList(h, s);
      await main(h.page).getByLabel('Ask AI').fill('camera work in Virginia');
      await main(h.page).getByRole('button', { name: 'Ask AI' }).click();
    },
    visible: (page) => main(page).getByText('Title has any of:'),
  },
  {
    name: '05-notice',
    typed: { 'SAM API key': MADE_UP_SAM_KEY },
    steps: openNotice,
    visible: (page) => page.getByRole('dialog').getByText('Points of contact'),
  },
  {
    name: '05-notice-summary',
    typed: { 'SAM API key': MADE_UP_SAM_KEY },
    async steps(h, s) {
      await aiReady(h);
      // The route is registered under the field names of a brief, so a request that asks for those
      // fields gets madeUpBrief's answer, built from the notice it is about. It is in place before
      // the button that sends the request is pressed.
      s.ai.route(Object.keys(BRIEF_ANSWER), madeUpBrief);
      // The records exist once the list has been made, so the attachments can be added only after
      // this and have to be there before the summary is asked for.
      await openNotice(h, s);
      // Every notice's attachment is there to be read, as SAM serves it.
      for (const r of s.sam.records) {
        // Each link's file is stored under the part of the address before the last, the same id
        // that pursuitWithChangedNotice uses.
        for (const link of r.resourceLinks as string[]) {
          s.sam.files.set(String(link.split('/').at(-2)), {
            bytes: buildPdf([['Example statement of work (made up)', 'Replace and test cameras.']]),
            disposition: 'attachment; filename="Example SOW (made up).pdf"',
          });
        }
      }
      await h.page.getByRole('dialog').getByRole('button', { name: 'Summarize with AI' }).click();
    },
    visible: (page) => page.getByRole('dialog').getByText(/a made-up notice/),
  },
  {
    name: '05-saved-searches',
    typed: { 'Name this search': 'Example cameras' },
    async steps(h, s) {
      await finderList(h, s);
      const page = main(h.page);
      // The search is saved with the word camera in it and the field is then cleared, so the list
      // shows everything again while the saved search keeps its word.
      await page.getByLabel('Search notices').fill('camera');
      await page.getByRole('button', { name: 'Save this search' }).click();
      await page.getByPlaceholder('Name this search').fill('Example cameras');
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await page.getByRole('button', { name: 'Example cameras', exact: true }).waitFor();
      await page.getByLabel('Search notices').fill('');
      // New made-up notices come in with the next refresh.
      madeUpNotices(s, 6, 'y', '2026-10-21');
      // The second batch has another prefix, which keeps its notices apart from the first 24, and
      // a later posting day. This refresh brings it in after the search was saved, so those that
      // match are new to it.
      await page.getByRole('button', { name: 'Refresh from SAM' }).click();
      await page.getByRole('button', { name: 'Refresh from SAM' }).waitFor({ timeout: 60_000 });
      // Leaving for the Dashboard and coming back draws the finder again, with the count of new
      // notices beside the saved search.
      await dashboard(h);
      await h.go('/find');
    },
    visible: (page) =>
      main(page)
        .locator('.saved-search')
        .getByText(/^\d+ new$/),
  },
  {
    name: '05-watch-pursuit',
    typed: { 'SAM API key': MADE_UP_SAM_KEY },
    async steps(h, s) {
      await openNotice(h, s);
      const dialog = h.page.getByRole('dialog');
      await dialog.getByRole('button', { name: 'Add to pipeline' }).click();
      // The button comes when the pursuit has been added, which may take longer than an ordinary
      // click, so it gets 30 seconds.
      await dialog.getByRole('button', { name: 'Open the pursuit' }).click({ timeout: 30_000 });
    },
    visible: (page) => main(page).getByText('Watching this notice on SAM for changes'),
  },
  {
    name: '05-archive',
    archive: true,
    typed: { 'SAM API key': MADE_UP_SAM_KEY },
    async steps(h, s) {
      await finderReady(h, s);
      // The application says which years it will ask for and how far back it looks, and the files
      // are made to fit. Fixed years here would have to be kept in step with the shots' clock.
      const { due } = await h.call<{ due: number[] }>('sam.archiveStatus');
      const { historyFrom } = await h.call<{ historyFrom: string }>('sam.status');
      due.forEach((fy, i) =>
        s.archive.serve(fy, {
          bytes: archiveCsvBytes({
            rows: 300,
            seed: 7 + i,
            naics: FINDER_CODES,
            naicsShare: 0.4,
            from: historyFrom,
            to: '2026-10-20',
          }),
        }),
      );
      // The first year's file comes in part, then waits, so the picture shows a year being read.
      s.archive.faults.push({ kind: 'hold', after: 4000, until: new Promise(() => {}) });
      // The held file waits on a promise that never settles, so the download is still running when
      // the picture is taken and ends when the application is closed.
      await h.go('/find');
      await main(h.page)
        .getByRole('button', { name: /^Get the archived notices/ })
        .click();
    },
    visible: (page) =>
      main(page).getByText('a large download; you can keep working.', { exact: false }),
  },
  {
    name: '06-radar-banner',
    typed: {},
    async steps(h) {
      // A profile without leads is enough here, because the banner is shown whether or not a sweep
      // has been run.
      await h.call('sam.saveProfile', { naics: FINDER_CODES, keywords: ['camera'] });
      await h.go('/recompetes');
    },
    visible: (page) => main(page).getByText('These are leads, not guarantees.', { exact: false }),
  },
  {
    name: '06-radar-incomplete',
    typed: {},
    async steps(h, s) {
      await radarReady(h, s);
      // The service counts more awards for one slice than it hands over.
      s.usaspending.countOf = (naics, from, _to, real) =>
        naics === FINDER_CODES[0] && from.startsWith('2025') ? real + 40 : real;
      // The higher count has to be in place before the sweep. For the first code's slices of one
      // year it adds 40 to the real number: a slice with 3 awards is announced as 43, and the
      // application notices the difference.
      await sweepRadar(h);
      await openDetails(h);
    },
    visible: (page) =>
      main(page)
        .getByText(/INCOMPLETE/)
        .first(),
  },
  {
    name: '06-radar-list',
    typed: {},
    async steps(h, s) {
      await radarReady(h, s);
      await sweepRadar(h);
      // One incumbent's contracts, a year apart, end in turn under 6 months, within a year and
      // later: the first rows show an end-date badge of each colour, under the filters.
      await main(h.page)
        .getByRole('combobox', { name: 'NAICS' })
        .selectOption({ label: FINDER_CODES[0] });
      // In this order the A companies of the first code come first, from the earliest year to the
      // latest. By the sum in radarReady they take the first five end dates in turn, so the badges
      // run from the nearest end to the far ones.
      await main(h.page)
        .getByRole('combobox', { name: 'Order' })
        .selectOption({ label: 'Incumbent A–Z' });
      await scrollTo(main(h.page).locator('.radar__filters'));
    },
    visible: (page) => main(page).getByRole('button', { name: 'Pipeline' }).first(),
  },
];

/**
 * A run follows this order, and chosenShots keeps it too. The two shots written out here come
 * before the tables of the pursuit's tabs and of chapters 1 to 6.
 */
export const SHOTS: readonly Shot[] = [
  {
    name: '01-sample-pursuit',
    typed: {},
    steps: loadSample,
    visible: (page) => main(page).getByRole('heading', { name: SAMPLE_TITLE, level: 1 }),
  },
  {
    name: '03-dashboard-empty',
    typed: {},
    steps: dashboard,
    visible: (page) => main(page).getByRole('button', { name: 'Load a sample pursuit' }),
  },
  ...PURSUIT_TAB_SHOTS,
  ...SHOTS_01_TO_06,
];

// ---- Chapters 12 to 19: the later tabs of the sample pursuit and the application-wide screens ----

/** The file picker of the chapters' shots: the run's one stand-in file chooser. */
function filesPicker(): PickerStandIn {
  // A function and not a constant, because the chooser does not exist until takeShots sets it up,
  // long after this module has loaded.
  return fileChooser();
}

/** A made-up file in the picker's folder, handed out by the next file window. */
function pickFile(name: string, bytes: Buffer | string): string {
  const picker = filesPicker();
  const file = path.join(picker.folder, name);
  fs.writeFileSync(file, bytes);
  // The pick stays in force until another one replaces it, so a second file window in the same
  // shot gets the same file. takeShots takes it back before the next shot.
  picker.pick(file);
  return file;
}

/**
 * Matches the whole label, while tabNamed also accepts a count after it. A tab whose label shows a
 * count has to be opened through tabNamed.
 */
const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });
const panel = (page: Page, id: string) => page.locator(`[data-tab="${id}"]`);

/** The sample pursuit's id, from the address of its page. */
function sampleIdOf(page: Page): string {
  // Takes the part of the address after #/opp/ up to the next slash or question mark:
  // #/opp/abc?x=1 gives abc. The pursuit's page has to be open, so loadSample comes first.
  const id = /#\/opp\/([^/?]+)/.exec(page.url())?.[1];
  if (!id) throw new Error('The sample pursuit did not open.');
  return id;
}

/** Loads the sample pursuit, moves it to `stage` and opens its page again on `tabLabel`. */
async function sampleAt(h: AppHarness, stage: string | null, tabLabel: string) {
  await loadSample(h);
  const id = sampleIdOf(h.page);
  // A null stage leaves the sample where it is. Otherwise the back end is asked directly, which
  // spares the steps the gate dialog of the Pipeline.
  if (stage) {
    await h.call('opportunities.moveStage', id, stage, [], null);
    // The detour over the Pipeline makes the pursuit's page load again. Going to the address that
    // is already open would leave the page with the old stage.
    await h.go('/pipeline');
    await h.go(`/opp/${id}`);
    await main(h.page).getByRole('heading', { name: SAMPLE_TITLE, level: 1 }).waitFor();
  }
  await tab(h.page, tabLabel).click();
  // Gives the id for callers that want it; those used as a shot's steps drop it, since steps give
  // nothing back.
  return id;
}

/** Closes the notes in the corner, which would cover the schedule's right-hand side. */
async function withoutToasts(page: Page) {
  // The list of notes is taken once, so a note that appears later is not closed. Each close gets
  // two seconds, and a note that has gone by itself is passed over without failing the shot.
  for (const close of await page.locator('.toast__close').all()) {
    // A note may go by itself meanwhile.
    await close.click({ timeout: 2_000 }).catch(() => undefined);
  }
}

/** The schedule card at the top of the view, at the Weeks zoom, with no note over it. */
async function scheduleInView(h: AppHarness) {
  const ops = panel(h.page, 'operations');
  // The zoom is set and the notes are closed before the scroll, as a click may itself move the
  // page.
  await ops.getByRole('button', { name: 'Weeks', exact: true }).click();
  await withoutToasts(h.page);
  // The card is known by a text that begins with Schedule and an opening bracket, with the number
  // of rows after it, so the same lookup works for any length.
  await scrollTo(ops.locator('.card', { hasText: /^Schedule \(/ }).first());
}

/**
 * Waits for the panel's own note that its changes are saved. Steps that leave the tab or read the
 * figures elsewhere call this first, so the values they typed are stored by then.
 */
const saved = (page: Page, id: string) =>
  panel(page, id).getByText('All changes saved').first().waitFor({ timeout: 15_000 });

/** The Operations tab of the sample in Post-Submittal with its project started. */
async function startedProject(h: AppHarness) {
  // The project can be started once the sample has been moved on to this stage, so the move comes
  // before the button is looked for.
  await sampleAt(h, 'submitted', 'Operations');
  await panel(h.page, 'operations').getByRole('button', { name: 'Start the project' }).click();
  // An empty schedule is the starting point that sixRowSchedule and 14-indent-summary count their
  // rows from.
  await panel(h.page, 'operations').getByText('Schedule (0)').waitFor();
}

/**
 * Rows are counted from 1, as the numbers typed as predecessors are, so SCHEDULE's entry 0 is row
 * 1.
 */
const schedRow = (page: Page, n: number) =>
  panel(page, 'operations').locator(`tr[data-row="${n}"]`);

/**
 * Fills one row that already exists. Empty days or predecessors are left alone, which is how the
 * milestone, a row without a duration, passes through the same function.
 */
async function typeTask(page: Page, n: number, name: string, days: string, preds = '') {
  const row = schedRow(page, n);
  // A task and a milestone have different placeholders in the name field, and the pattern takes
  // either.
  await row.getByPlaceholder(/Task name|Milestone/).fill(name);
  if (days) {
    await row.getByLabel('Duration').fill(days);
    // The duration is committed before the predecessors are typed, so the two changes reach the
    // schedule one at a time.
    await row.getByLabel('Duration').press('Tab');
  }
  if (preds) {
    await row.getByLabel('Predecessors').fill(preds);
    await row.getByLabel('Predecessors').press('Tab');
  }
}

/**
 * Name, days and predecessors, by row number. 2+1 is row 2 with a lag of 1, and 3, 4 means both
 * rows. From the survey on, the way over the cabling takes 3 + 1 + 6 + 4 + 2 = 16 days and the way
 * over the cameras' order 3 + 5 + 4 + 2 = 14, so a longer cabling task moves the end.
 */
const SCHEDULE: readonly [string, string, string][] = [
  ['Notice to Proceed (made up)', '', ''],
  ['Site survey (made up)', '3', '1'],
  ['Order cameras (made up)', '5', '2'],
  ['Install cabling (made up)', '6', '2+1'],
  ['Mount cameras (made up)', '4', '3, 4'],
  ['Test and hand over (made up)', '2', '5'],
];

/** Six linked rows with the third half done, from an empty started project. */
async function sixRowSchedule(h: AppHarness) {
  await startedProject(h);
  const ops = panel(h.page, 'operations');
  // The date for the project's start is set before the rows, so they are dated from it as they are
  // typed.
  await ops.getByLabel('Notice to Proceed').fill('2026-11-02');
  await ops.getByRole('button', { name: 'Add milestone' }).click();
  // Starts at 1 because the milestone above is the first row; five tasks follow. All rows are
  // added before any is typed into, so a predecessor's number points at a row that is there.
  for (let i = 1; i < SCHEDULE.length; i++) {
    await ops.getByRole('button', { name: 'Add task' }).click();
  }
  for (const [i, [name, days, preds]] of SCHEDULE.entries()) {
    await typeTask(h.page, i + 1, name, days, preds);
  }
  // Row 3 is the order for the cameras. The field is found by its column, and 50 marks the row as
  // half done.
  const done = schedRow(h.page, 3).locator('td.sched-done input');
  await done.fill('50');
  await done.press('Tab');
  await saved(h.page, 'operations');
}

/** The sample's crew member for the pictures, added as Settings → Crew adds one. */
const CREW_MEMBER = 'Pat Example (made up)';

async function assignedSchedule(h: AppHarness) {
  // The crew member is saved first, so the list is complete when the task's window opens. The rate
  // is in cents: 5000 is 50.00 an hour.
  await h.call('crew.save', { name: CREW_MEMBER, role: 'Installer', standardRateCents: 5000 });
  await sixRowSchedule(h);
  // Row 4, the cabling, is the row that baselinedSchedule lengthens and 14-cost-card enters hours
  // for, so a change of row here has to be made there too. The window stays open, because
  // 14-assign-people photographs it.
  await schedRow(h.page, 4).getByTitle("Who's on this task, and how it earns its budget").click();
  const picker = h.page.getByLabel('Add someone from the crew list');
  // The list shows a name, a dash and the role, and the label has to match the whole of it. The
  // role is therefore the one saved above.
  await picker.selectOption({ label: `${CREW_MEMBER} — Installer` });
  const share = h.page.getByLabel(`Share of ${CREW_MEMBER}'s time`);
  await share.fill('50');
  await share.press('Tab');
}

async function closeTaskWindow(h: AppHarness) {
  await h.page.getByRole('dialog').getByRole('button', { name: 'Close' }).first().click();
  // Waits until the window has gone, since it would otherwise take the clicks meant for the
  // schedule behind it.
  await h.page.getByRole('dialog').waitFor({ state: 'detached' });
}

async function baselinedSchedule(h: AppHarness) {
  await assignedSchedule(h);
  // assignedSchedule leaves its window open, so it is closed before the schedule is used.
  await closeTaskWindow(h);
  await panel(h.page, 'operations').getByRole('button', { name: 'Set baseline' }).click();
  // The button's new name shows that the baseline is stored. The duration is changed after that:
  // the baseline keeps row 4 at 6 days while the plan goes to 8, and the picture shows a slip of
  // two days.
  await panel(h.page, 'operations').getByRole('button', { name: 'Re-set baseline' }).waitFor();
  const days = schedRow(h.page, 4).getByLabel('Duration');
  await days.fill('8');
  await days.press('Tab');
  await saved(h.page, 'operations');
}

/** The sample in Won with a contract started from its winning price and two option periods. */
async function startedContract(h: AppHarness) {
  await sampleAt(h, 'won', 'Contract');
  const contract = panel(h.page, 'contract');
  await contract.getByRole('button', { name: 'Start from the winning price' }).click();
  // The option periods can be added once the contract is there, and their button is the sign of
  // it. The two presses after this make two periods.
  await contract.getByRole('button', { name: 'Add option period' }).waitFor();
  await contract.getByRole('button', { name: 'Add option period' }).click();
  await contract.getByRole('button', { name: 'Add option period' }).click();
  // Waits for the save, because 17-contract-financials goes straight from here to the Reports
  // screen.
  await saved(h.page, 'contract');
}

/** The Reports screen with the sample pursuit included, on the tab named or its first. */
async function reportWithSample(h: AppHarness, tabName: string | null) {
  await h.go('/reports');
  // The sample is counted in the reports only when this box is ticked. check leaves a box that is
  // already ticked as it is.
  await main(h.page).getByLabel('Include the sample pursuit').check();
  if (tabName) await main(h.page).getByRole('tab', { name: tabName, exact: true }).click();
}

async function settingsCard(h: AppHarness, title: string) {
  await h.go('/settings');
  // Any text in the card will do, not just its heading: 18-audit-log finds its card by the words
  // of a button. The first match wins, so a title that another card mentions earlier on the page
  // would find that card. The page scrolls no further than it has to, where cardAtTop puts the
  // card at the top.
  const card = main(h.page).locator('.card', { hasText: title }).first();
  await card.waitFor();
  await card.scrollIntoViewIfNeeded();
  return card;
}

/**
 * The names and their order have to agree with the pictures that CHAPTER_LIST gives for chapters
 * 12 to 19; the test beside this module compares the two. A new picture is entered in both.
 */
export const LATER_SHOTS: readonly Shot[] = [
  {
    name: '12-deliverables',
    typed: {},
    // sampleAt gives the pursuit's id, and the then drops it to fit steps, which promise no value.
    steps: (h) => sampleAt(h, null, 'Deliverables').then(() => undefined),
    visible: (page) => panel(page, 'deliverables').getByText(/^Contract deliverables/),
  },
  {
    name: '12-ntp-suggestions',
    typed: { 'Notice to Proceed': '11/02/2026' },
    steps: async (h) => {
      await startedProject(h);
      // A date field is filled in the year-month-day form, while typed gives the date as the page
      // shows it. The save is waited for, because the Deliverables tab takes its suggestions from
      // the stored date.
      await panel(h.page, 'operations').getByLabel('Notice to Proceed').fill('2026-11-02');
      await saved(h.page, 'operations');
      await tab(h.page, 'Deliverables').click();
      await panel(h.page, 'deliverables')
        .getByText(/^From NTP:/)
        .scrollIntoViewIfNeeded();
    },
    visible: (page) => panel(page, 'deliverables').locator('.dlv__band'),
  },
  {
    name: '13-documents',
    typed: { Name: 'Amendment 0001 (made up)', 'Floor plan': 'Floor plan (made up).pdf' },
    steps: async (h) => {
      await sampleAt(h, null, 'Documents');
      const docs = panel(h.page, 'documents');
      await docs.getByRole('button', { name: 'Paste text' }).click();
      const dialog = h.page.getByRole('dialog');
      await dialog.getByLabel('Name').fill('Amendment 0001 (made up)');
      await dialog.getByLabel('Kind').selectOption({ label: 'Amendment' });
      await dialog
        .getByLabel('Text')
        .fill('Amendment 0001 (made up): the site visit moves to 10 November 2026.');
      await dialog.getByRole('button', { name: 'Add', exact: true }).click();
      // The dialog has to be gone before the import, whose controls lie on the panel behind it.
      await dialog.waitFor({ state: 'detached' });
      await docs
        .getByLabel('Kind of the imported files')
        .selectOption({ label: 'Drawing (Take-off)' });
      // By now the kind for imported files has been set to a drawing, and the file is picked just
      // before the button that opens the file window. The order lets the file arrive with the
      // right kind.
      pickFile('Floor plan (made up).pdf', buildPdf([['Floor plan (made up)']]));
      await docs.getByRole('button', { name: 'Import files…' }).click();
      await docs.getByText('Floor plan (made up).pdf').waitFor();
    },
    visible: (page) => panel(page, 'documents').getByText('Amendment 0001 (made up)'),
  },
  {
    name: '14-operations-empty',
    typed: {},
    steps: startedProject,
    visible: (page) => panel(page, 'operations').getByText('Schedule (0)'),
  },
  {
    name: '14-indent-summary',
    typed: { Tasks: 'Phase 1 (made up), Survey (made up), Design (made up)' },
    steps: async (h) => {
      await startedProject(h);
      const ops = panel(h.page, 'operations');
      for (let i = 0; i < 3; i++) await ops.getByRole('button', { name: 'Add task' }).click();
      await typeTask(h.page, 1, 'Phase 1 (made up)', '1');
      await typeTask(h.page, 2, 'Survey (made up)', '5');
      await typeTask(h.page, 3, 'Design (made up)', '3', '2');
      // Row 2 is indented before row 3, so both end up under row 1, which becomes the summary. Its
      // two parts follow each other, 5 days and then 3, so it spans 8.
      for (const n of [2, 3]) {
        // A click on the row's first cell selects the row without entering a field, and Indent
        // acts on the selected row.
        await schedRow(h.page, n).locator('th, td').first().click();
        await ops.getByRole('button', { name: 'Indent' }).click();
      }
      await saved(h.page, 'operations');
    },
    visible: (page) => panel(page, 'operations').locator('.gantt-summary').first(),
  },
  {
    name: '14-schedule-grid',
    typed: { Tasks: SCHEDULE.map(([n]) => n).join(', ') },
    steps: async (h) => {
      await sixRowSchedule(h);
      // Called after the rows are typed and saved, since typing scrolls the page about and may
      // bring up notes.
      await scheduleInView(h);
    },
    visible: (page) => panel(page, 'operations').locator('.gantt-bar.gantt--critical').first(),
  },
  {
    name: '14-assign-people',
    typed: { Crew: CREW_MEMBER, Share: '50' },
    steps: assignedSchedule,
    visible: (page) => page.getByRole('dialog').getByLabel(`Share of ${CREW_MEMBER}'s time`),
  },
  {
    name: '14-baseline-slip',
    typed: { Duration: '8' },
    steps: async (h) => {
      await baselinedSchedule(h);
      await scheduleInView(h);
    },
    visible: (page) => panel(page, 'operations').locator('.gantt-base').first(),
  },
  {
    name: '14-cost-card',
    typed: { 'Actual hours': '12' },
    steps: async (h) => {
      await baselinedSchedule(h);
      // The hours go to row 4, which by now has a crew member, a rate and a baseline, so the cost
      // card has figures to set against each other.
      const hours = schedRow(h.page, 4).getByLabel('Actual hours');
      await hours.fill('12');
      await hours.press('Tab');
      await saved(h.page, 'operations');
      await scrollTo(panel(h.page, 'operations').locator('.cost-card'));
    },
    visible: (page) => panel(page, 'operations').locator('.cost-card'),
  },
  {
    name: '14-import-confirm',
    typed: {},
    steps: async (h) => {
      await sixRowSchedule(h);
      // The schedule has six rows, so the application asks before it replaces them. The picture is
      // of that question and no file is chosen.
      await panel(h.page, 'operations')
        .getByRole('button', { name: 'Import from MS Project' })
        .click();
    },
    visible: (page) => page.getByRole('dialog', { name: 'Replace this schedule?' }),
  },
  {
    name: '15-contract-new',
    typed: {},
    steps: startedContract,
    visible: (page) => panel(page, 'contract').getByText('Periods of performance').first(),
  },
  {
    name: '15-periods-options',
    typed: { 'Exercised on': '11/01/2027', 'Mod #': 'P00001', Modification: 'P00002, 2500.00' },
    steps: async (h) => {
      await startedContract(h);
      const contract = panel(h.page, 'contract');
      // first is the earlier of the two option periods. It becomes exercised and the second stays
      // as it was, so the picture shows one of each.
      await contract.getByLabel('Status').first().selectOption({ label: 'Exercised' });
      await contract.getByLabel('Exercised on').first().fill('2027-11-01');
      await contract.getByLabel('Mod #').first().fill('P00001');
      await contract.getByRole('button', { name: 'Add modification' }).click();
      // last is the modification just added, whose row comes after the others. The lookups below
      // use last for the same reason.
      await contract.getByLabel('Number', { exact: true }).last().fill('P00002');
      await contract
        .getByLabel('What it changes', { exact: true })
        .last()
        .fill('Made-up change: two more card readers');
      await contract.getByLabel('Value change').last().fill('2500.00');
      await contract.getByLabel('Value change').last().press('Tab');
      await saved(h.page, 'contract');
      // The last field filled is at the foot of the form, so the page is brought back to the
      // periods.
      await contract.getByText('Periods of performance').first().scrollIntoViewIfNeeded();
    },
    visible: (page) => panel(page, 'contract').getByLabel('Value change').last(),
  },
  {
    name: '15-invoices-financials',
    typed: {
      'Invoice #': 'INV-0001 (made up), INV-0002 (made up)',
      'Paid on': '12/15/2026',
      'Funds obligated so far': '50000.00',
    },
    steps: async (h) => {
      await startedContract(h);
      const contract = panel(h.page, 'contract');
      await contract.getByLabel('Funds obligated so far').fill('50000.00');
      await contract.getByLabel('Funds obligated so far').press('Tab');
      await contract.getByRole('button', { name: 'Add invoice' }).click();
      await contract.getByRole('button', { name: 'Add invoice' }).click();
      // Both invoices are added before this, so the first entry fills row 0 and the second row 1.
      for (const [i, [number, date]] of [
        ['INV-0001 (made up)', '2026-11-30'],
        ['INV-0002 (made up)', '2026-12-31'],
      ].entries()) {
        await contract.getByLabel('Invoice #').nth(i).fill(number);
        await contract.getByLabel('Invoice date').nth(i).fill(date);
      }
      // Only the first invoice gets a payment date, so the figures show one paid and one still
      // open.
      await contract.getByLabel('Paid on').first().fill('2026-12-15');
      await contract.getByLabel('Paid on').first().press('Tab');
      await saved(h.page, 'contract');
      await contract.locator('.contract-financials').scrollIntoViewIfNeeded();
    },
    visible: (page) => panel(page, 'contract').locator('.contract-financials'),
  },
  {
    name: '16-assistant-pursuit',
    typed: {},
    steps: async (h) => {
      await loadSample(h);
      await main(h.page).getByRole('button', { name: 'Ask AI about this pursuit' }).click();
    },
    // The dot in the pattern stands for the apostrophe, so a straight and a curly one both match.
    // No key has been saved, which is why the assistant says this.
    visible: (page) =>
      page.getByRole('complementary', { name: 'AI Assistant' }).getByText(/isn.t connected yet/),
  },
  {
    name: '16-assistant-pipeline',
    typed: {},
    steps: async (h) => {
      await loadSample(h);
      await h.go('/pipeline');
      await h.page.locator('.rail__assistant').click();
    },
    visible: (page) => page.getByTestId('assistant-subject').getByText('Sees: your whole pipeline'),
  },
  {
    name: '16-activity',
    typed: { Note: 'Call with the CO (made up): site visit moved to Tuesday.' },
    steps: async (h) => {
      await sampleAt(h, null, 'Activity');
      const note = panel(h.page, 'activity');
      await note
        .getByPlaceholder(/Call with the CO/)
        .fill('Call with the CO (made up): site visit moved to Tuesday.');
      await note.getByRole('button', { name: 'Add', exact: true }).click();
    },
    visible: (page) =>
      panel(page, 'activity')
        .getByRole('list', { name: 'History' })
        .getByText('site visit moved to Tuesday', { exact: false }),
  },
  {
    name: '17-pipeline-forecast',
    typed: {},
    steps: async (h) => {
      await loadSample(h);
      await reportWithSample(h, null);
    },
    visible: (page) => main(page).getByText('Forecast by month due').first(),
  },
  {
    name: '17-trends',
    typed: {},
    steps: async (h) => {
      await sampleAt(h, 'submitted', 'Overview');
      await reportWithSample(h, 'Trends');
    },
    visible: (page) => main(page).getByText('Daily pipeline history').first(),
  },
  {
    name: '17-contract-financials',
    typed: {},
    steps: async (h) => {
      await startedContract(h);
      await reportWithSample(h, 'Contract financials');
    },
    visible: (page) => main(page).getByRole('button', { name: 'Export to Excel' }),
  },
  {
    name: '18-send-to-colleague',
    typed: {},
    steps: async (h) => {
      await loadSample(h);
      // last takes the lowest of the cards with this text, as a card lying inside another would
      // match along with it.
      await main(h.page)
        .locator('.card', { hasText: 'Send to a colleague' })
        .last()
        .scrollIntoViewIfNeeded();
    },
    visible: (page) => main(page).getByRole('button', { name: 'Export pursuit…' }),
  },
  {
    name: '18-email-dialog',
    typed: { To: 'pat.example@example.invalid', Note: 'Made-up note for the manual.' },
    steps: async (h) => {
      await loadSample(h);
      await main(h.page).getByRole('button', { name: 'Email pursuit…' }).click();
      const dialog = h.page.getByRole('dialog', { name: 'Email this pursuit' });
      await dialog.getByLabel('To').fill('pat.example@example.invalid');
      await dialog.getByLabel('Note (optional)').fill('Made-up note for the manual.');
    },
    visible: (page) =>
      page
        .getByRole('dialog', { name: 'Email this pursuit' })
        .getByRole('button', { name: 'Create email' }),
  },
  {
    name: '18-import-preview',
    typed: { File: 'Sample pursuit (made up).stvp' },
    steps: async (h) => {
      await loadSample(h);
      // Used here for the path alone: the chooser is told to answer with a file in its folder, and
      // the next line removes the empty file, so the export writes a new one there.
      const file = pickFile('Sample pursuit (made up).stvp', '');
      fs.rmSync(file);
      await main(h.page).getByRole('button', { name: 'Export pursuit…' }).click();
      // The note that begins with Saved marks a finished file. Importing before it could read one
      // that is only partly written.
      await h.page
        .locator('.toast')
        .getByText(/^Saved \(/)
        .waitFor({ timeout: 30_000 });
      // The same path is now picked for opening. The pursuit is still in this data folder, so the
      // import finds it there and says so.
      filesPicker().pick(file);
      await h.go('/pipeline');
      await main(h.page).getByRole('button', { name: 'Import pursuit' }).click();
    },
    visible: (page) =>
      page
        .getByRole('dialog', { name: 'Import a pursuit' })
        .getByText('You already have this pursuit'),
  },
  {
    name: '18-reminders',
    typed: {},
    steps: async (h) => {
      await settingsCard(h, 'Deadline reminders');
    },
    visible: (page) => main(page).getByRole('button', { name: 'Show a test reminder' }),
  },
  {
    name: '18-your-data',
    typed: {},
    steps: async (h) => {
      const card = await settingsCard(h, 'You & your data');
      // The shot's data folder is a throw-away one; the picture names the folder a user has.
      await card
        .locator('code.settings-path')
        .evaluate((code, shown) => void (code.textContent = shown), SHOWN_DATA_FOLDER);
    },
    visible: (page) => main(page).getByRole('button', { name: 'Back up now' }),
  },
  {
    name: '18-audit-log',
    typed: {},
    steps: async (h) => {
      await loadSample(h);
      // The audit log's card is found by the words of its button, which visible then looks for.
      await settingsCard(h, 'Check the log');
    },
    visible: (page) => main(page).getByRole('button', { name: 'Check the log' }),
  },
  {
    name: '19-ai-model',
    typed: {},
    steps: async (h) => {
      const card = await settingsCard(h, 'AI connection');
      // A drop-down list drawn by the system is not in a screenshot: the list is shown in place.
      const list = card.locator('select').first();
      await list.evaluate((el: HTMLSelectElement) => {
        // With a size above one a select is drawn as an open list, and the number of options shows
        // them all without scrolling. The height is freed as well, so a fixed height from the
        // style sheet cannot cut it off.
        el.size = el.options.length;
        el.style.height = 'auto';
      });
      await list.focus();
    },
    visible: (page) => main(page).getByRole('option', { name: /^Automatic/ }),
  },
  {
    name: '19-feedback',
    typed: { Title: 'Let me sort the pipeline by due date (made up)' },
    steps: async (h) => {
      await dashboard(h);
      await h.page.getByRole('button', { name: 'Send feedback' }).click();
      const dialog = h.page.getByRole('dialog', { name: 'Send feedback' });
      // The kind is chosen first, because the question whose field is filled below is worded for a
      // change request. The form is left unsent.
      await dialog.getByText('Change request').click();
      await dialog.getByLabel('Title').fill('Let me sort the pipeline by due date (made up)');
      await dialog
        .getByLabel('What would you like added or changed, and why?')
        .fill('A made-up request: sort the Pipeline list by response date, soonest first.');
    },
    visible: (page) => page.getByRole('dialog', { name: 'Send feedback' }).getByLabel('Title'),
  },
];

/** Every shot of the manual, in chapter order. */
export const ALL_SHOTS: readonly Shot[] = [...SHOTS, ...LATER_SHOTS];

/** The shots whose names begin with one of `prefixes`, all of them without any. */
export function chosenShots(prefixes: readonly string[], shots = ALL_SHOTS): Shot[] {
  // Gives a copy, so a caller that changes its list leaves the shared table as it is.
  if (prefixes.length === 0) return [...shots];
  // Filtering the table keeps its order and takes a shot once even when two prefixes fit it.
  // 03-dashboard takes 03-dashboard-empty as well, since a prefix need not be a whole name.
  const chosen = shots.filter((s) => prefixes.some((p) => s.name.startsWith(p)));
  // Raised when nothing at all is found. A prefix without a match beside one that has a match
  // raises no error.
  if (chosen.length === 0) throw new Error(`No shot begins with ${prefixes.join(' or ')}.`);
  return chosen;
}

/** The prefixes after `--only`, or none. */
export function onlyOf(args: readonly string[]): string[] {
  const at = args.indexOf('--only');
  if (at < 0) return [];
  // Everything after --only counts as a prefix except what begins with two dashes, so --only 01-
  // 03- gives both, and a further option among them is skipped.
  const prefixes = args.slice(at + 1).filter((a) => !a.startsWith('--'));
  // Without this, a bare --only would give an empty list, which chosenShots reads as a wish for
  // all the shots.
  if (prefixes.length === 0) throw new Error('Name the shots after --only.');
  return prefixes;
}

/**
 * The file chooser the shots' back ends open, answered by a stand-in as in the browser tests; it
 * is set up before the first back end starts, which finds it on its PATH.
 */
let chooser: PickerStandIn | null = null;
function fileChooser(): PickerStandIn {
  // The chooser exists while takeShots runs. Steps called outside a run stop here with a clear
  // message and not at a null further on.
  if (!chooser) throw new Error('The stand-in file chooser is not set up.');
  return chooser;
}

/** What a shot's steps may give made-up answers to. */
export interface StandIns {
  sam: FakeSam;
  usaspending: FakeUsaSpending;
  archive: FakeArchive;
  ai: FakeMessagesServer;
  /** Makes the file chooser answer with these files (none: the chooser is cancelled). */
  pick(...files: string[]): void;
}

/** The stand-ins the shots' back ends talk to in place of SAM, USAspending and the AI service. */
async function standIns() {
  const sam = await fakeSam();
  const usaspending = await fakeUsaSpending();
  // Kept in the module's variable as well, for pursuitWithChangedNotice, whose steps are given the
  // application alone.
  samStandIn = sam;
  const ai = await fakeMessagesServer();
  const archive = await fakeArchive();
  const given: StandIns = {
    sam,
    usaspending,
    archive,
    ai,
    // Looks the chooser up when it is called and not now, because takeShots sets the chooser up
    // after this function has returned.
    pick: (...files) => fileChooser().pick(...files),
  };
  return {
    env: { ...sam.env, ...usaspending.env, STELVANE_AI_BASE_URL: ai.url },
    archiveEnv: archive.env,
    given,
    /** Empties the stand-ins before a shot. */
    reset() {
      sam.reset();
      usaspending.reset();
      archive.files.clear();
      archive.faults.length = 0;
    },
    close: () => Promise.all([sam.close(), usaspending.close(), ai.close(), archive.close()]),
  };
}

/** Takes one shot into `folder`; gives the picture's file. */
async function takeShot(
  shot: Shot,
  env: NodeJS.ProcessEnv,
  archiveEnv: NodeJS.ProcessEnv,
  given: StandIns,
  folder: string,
): Promise<string> {
  const h = await startApp({
    viewport: { width: WINDOW_WIDTH, height: WINDOW_HEIGHT },
    setupDone: !shot.firstStart,
    env: {
      ...env,
      ...(shot.archive ? archiveEnv : {}),
      // The caller's keys never reach a shot: every picture shows an application without keys.
      SAM_API_KEY: undefined,
      ANTHROPIC_API_KEY: undefined,
      STELVANE_SHOT_TIME: SHOT_TIME,
      STELVANE_SHOT_ACCOUNT: SHOT_ACCOUNT,
      NODE_OPTIONS: [process.env.NODE_OPTIONS, `--import=${CLOCK_MODULE}`]
        .filter(Boolean)
        .join(' '),
    },
  });
  try {
    // Asked before the steps run, because some of them save a made-up key themselves. A key found
    // at this point can only have come from outside the shot.
    const view = await h.call<{ hasApiKey: boolean }>('settings.get');
    if (view.hasApiKey) throw new Error('An AI key reached the application.');
    // The time has no zone, so it is read as local time. The page's scripts have already started
    // on the real clock, and the reload after this starts them again under the shot's.
    await h.page.clock.install({ time: new Date(SHOT_TIME) });
    await h.reload();
    await shot.steps(h, given);
    const visible = shot.visible(h.page);
    // Stops the shot when the expected part does not appear in 15 seconds. The error goes up to
    // takeShots, and no picture is written.
    await visible.waitFor({ state: 'visible', timeout: 15_000 });
    // Every part of the screen has loaded, and the fonts are in, before the picture is taken.
    await main(h.page).locator('.spinner').first().waitFor({ state: 'detached', timeout: 15_000 });
    await h.page.evaluate(() => document.fonts.ready.then(() => undefined));
    const file = path.join(folder, `${shot.name}.png`);
    // Moving parts are stopped and the text cursor is hidden, as either could differ from one run
    // to the next.
    await h.page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
    const png = PNG.sync.read(fs.readFileSync(file));
    // The picture is read back and measured. A screen with more than one pixel to the unit would
    // give a larger one, and that counts as a failure too.
    if (png.width !== WINDOW_WIDTH || png.height !== WINDOW_HEIGHT) {
      throw new Error(`The picture is ${png.width} × ${png.height}, not the window's size.`);
    }
    return file;
  } finally {
    // Closes the application after a failure as well, so the next shot starts its own without an
    // old one beside it.
    await h.close();
  }
}

/**
 * Takes the chosen shots one after another; gives the names of those that failed. The pictures
 * wait in a folder of their own until the run ends: one written into docs/manual/images at once
 * would make the built screens stale, and every later shot would build them again.
 */
export async function takeShots(shots: readonly Shot[]): Promise<string[]> {
  const services = await standIns();
  // Set after the services have started and before the first shot. takeShot starts the back ends,
  // and fileChooser throws until this line has run.
  chooser = standInZenity('stv-shots-files-');
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-shots-'));
  const failed: string[] = [];
  const taken: string[] = [];
  try {
    for (const shot of shots) {
      try {
        services.reset();
        // A pick without files makes the chooser answer as cancelled, so a file picked by the shot
        // before cannot slip into this one.
        fileChooser().pick();
        taken.push(await takeShot(shot, services.env, services.archiveEnv, services.given, folder));
      } catch (e) {
        failed.push(shot.name);
        console.error(`Shot ${shot.name} failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    fs.mkdirSync(IMAGES_DIR, { recursive: true });
    // Only the pictures that were taken are copied. A failed shot leaves the picture from an
    // earlier run in its place.
    for (const file of taken) {
      const target = path.join(IMAGES_DIR, path.basename(file));
      // Copied and not moved, as the temporary folder may lie on another disk, where a rename
      // fails. The finally removes the originals.
      fs.copyFileSync(file, target);
      console.log(`${path.basename(file, '.png')}: ${path.relative(ROOT, target)}`);
    }
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
    chooser.restore();
    // With the variable empty again, a late call of fileChooser gets its own message and not a
    // chooser that has been put away.
    chooser = null;
    await services.close();
  }
  // Failures come back as names and not as an error, so the caller can count them and still report
  // what was taken.
  return failed;
}

// True when Node was started with this module as its script. The test imports it for the tables
// and the choosing, and must not set off a run.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  (async () => {
    // The choice is made inside the async function, so an unknown prefix ends in the catch below,
    // with a plain message and no application started.
    const chosen = chosenShots(onlyOf(process.argv.slice(2)));
    const started = Date.now();
    const failed = await takeShots(chosen);
    console.log(
      `${chosen.length - failed.length} of ${chosen.length} pictures in ${((Date.now() - started) / 60_000).toFixed(1)} minutes.`,
    );
    // Sets the code and lets Node end by itself, so output still on its way is written. A run with
    // even one failed shot thus counts as failed for the command that called it.
    if (failed.length > 0) process.exitCode = 1;
  })().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 1;
  });
}
