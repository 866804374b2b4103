// The Take-off tab's drawing in Chromium over the real back end: setting a scale, placing devices
// from the palette, the keys (Escape, Delete, Backspace) and where they are left alone, a device
// number typed just before the page goes, and the marked-up plan dialog down to the saved PDF,
// read back by pdfinfo and pdftotext and looked at as pictures.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Opportunity } from '../main/repo/opportunities/types';
import { leavePage, openPage, startApp, type AppHarness } from './app-harness';
import { lookPath } from './browser';
import {
  answerNextConfirm,
  drawingFile,
  openTakeoff,
  pdfDrawing,
  placeDevice,
  pngDrawing,
  pursuitWithSheet,
  takeoffOf,
  takeoffTab,
  toastOf,
} from './takeoff-page';
import { standInZenity, type PickerStandIn } from './zenity';

/**
 * The offsets given to clickPlan are screen pixels, so where they land on a drawing depends on
 * this size.
 */
const VIEW = { width: 1600, height: 1000 };
let h: AppHarness;
let picker: PickerStandIn;
let png: string;
let pdf: string;
let out: string;

beforeAll(async () => {
  // The picker comes first because drawingFile writes the drawings into its folder.
  picker = standInZenity('stv-e2e-takeoff-plan-');
  png = drawingFile(picker, 'Ground floor.png', pngDrawing(800, 500));
  pdf = drawingFile(picker, 'Upper.pdf', pdfDrawing(2));
  out = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-e2e-plan-out-'));
  h = await startApp({ viewport: VIEW });
});

afterAll(async () => {
  // Each step allows for a beforeAll that failed part of the way, when some of these are still
  // unset.
  await h?.close();
  picker?.restore();
  if (out) fs.rmSync(out, { recursive: true, force: true });
});

const tab = (page: Page = h.page) => takeoffTab(page);
const toast = (text: string | RegExp) => toastOf(h.page, text);
const plan = (page: Page = h.page) => tab(page).locator('.plan-view');
const devices = async (opp: Opportunity) => (await takeoffOf(h, opp)).devices;
/**
 * The tags are put together here from the stored prefix and number, padded to three digits: RDR
 * and 1 give RDR-001. They come in the order in which the store lists the devices.
 */
const tags = async (opp: Opportunity) =>
  (await devices(opp)).map((d) => `${d.prefix}-${String(d.number).padStart(3, '0')}`);
/** The heading of the device panel: the one selected device's tag, or how many are selected. */
const panelTitle = () => tab().locator('.takeoff-panel .card__title');

/** A click on the drawing at `dx`, `dy` pixels from the plan area's centre. */
async function clickPlan(dx: number, dy: number, page: Page = h.page, modifiers?: 'Shift'[]) {
  // boundingBox() gives null for an element that is not visible, so callers wait with planShown
  // first. With a box at x 400 that is 1000 wide, a dx of -150 clicks at x 750.
  const box = (await plan(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy);
  // The raw mouse calls take no modifiers, so the keys are held down around the click and let go
  // afterwards; a key left down would change the clicks that follow.
  if (modifiers) for (const m of modifiers) await page.keyboard.down(m);
  await page.mouse.down();
  await page.mouse.up();
  if (modifiers) for (const m of modifiers) await page.keyboard.up(m);
}

/** Waits for the drawing to be shown and fitted. */
async function planShown(page: Page = h.page) {
  await plan(page).waitFor();
  // The wait above proves only that the area is there. The pause gives the drawing time to be
  // fitted, since a click before that could land on another spot of it.
  await page.waitForTimeout(300);
}

describe('the scale', () => {
  it('is set from a line of known length, and says so in the hint', async () => {
    const { opp } = await pursuitWithSheet(h, picker, 'Scaled', png);
    await openTakeoff(h, opp);
    await planShown();
    await tab()
      .getByText(/^⚠ No scale on this sheet yet/)
      .waitFor();
    // Exact and first(), because Playwright refuses to click when a name matches more than one
    // button.
    await tab().getByRole('button', { name: 'Set scale', exact: true }).first().click();
    await tab()
      .getByText(/^Click both ends of a known distance/)
      .waitFor();
    await clickPlan(-150, 0);
    await clickPlan(150, 0);
    const dialog = h.page.getByRole('dialog', { name: 'How long is that line?' });
    await dialog.waitFor();
    // Feet and inches as a user types them: 16 + 6 / 12 = 16.5, the scaleFeet expected below.
    await dialog.getByLabel('Real length').fill(`16' 6"`);
    await dialog.getByRole('button', { name: 'Set scale' }).click();
    await toast(`Scale set: that line is 16' 6"`).waitFor();
    await tab().getByText(`Scale set from a 16' 6" line.`).waitFor();
    await tab().getByRole('button', { name: 'Set again' }).waitFor();
    const [sheet] = (await takeoffOf(h, opp)).sheets;
    expect(sheet.scaleFeet).toBe(16.5);
    // Only the sign is checked, because the line's length in the drawing's own units depends on
    // how the drawing was fitted to the screen.
    expect(sheet.scaleUnits).toBeGreaterThan(0);
    expect(await tab().getByTitle('No scale set yet').count()).toBe(0);
  });

  it('shows the store’s refusal for a sheet removed behind the screen, and no success', async () => {
    const { opp, sheet } = await pursuitWithSheet(h, picker, 'Gone Sheet', png);
    await h.reload();
    await openTakeoff(h, opp);
    await planShown();
    // Sent straight to the back end, so the open page still shows the sheet and lets a line be
    // drawn on it.
    await h.call('takeoff.removeSheet', opp.id, sheet.id);
    await tab().getByRole('button', { name: 'Set scale', exact: true }).first().click();
    await clickPlan(-100, 0);
    await clickPlan(100, 0);
    const dialog = h.page.getByRole('dialog', { name: 'How long is that line?' });
    await dialog.getByLabel('Real length').fill('20');
    await dialog.getByRole('button', { name: 'Set scale' }).click();
    await toast('That sheet no longer exists.').waitFor();
    await dialog.waitFor({ state: 'detached' });
    // count() does not wait, so it is asked only after the refusal has shown and the dialog has
    // gone.
    expect(await toast(/^Scale set/).count()).toBe(0);
    // The refusal also reaches the console, which the harness notes as a problem. It must be the
    // only one.
    expect(h.problems).toEqual(['console: That sheet no longer exists.']);
    // Emptied in place, so that later tests can expect the same list to be empty.
    h.problems.length = 0;
  });
});

describe('placing and removing devices', () => {
  it('places one device a click with the next number, and keeps the place tool', async () => {
    // A pursuit of its own for the test, so the numbers start at 1 although the app is shared.
    const { opp } = await pursuitWithSheet(h, picker, 'Readers', png);
    await openTakeoff(h, opp);
    await planShown();
    await tab().getByPlaceholder('Find a device (e.g. reader, motion)').fill('card reader');
    await tab()
      .getByRole('button', { name: /^Card reader/ })
      .click();
    const model = tab().getByLabel('Model for new card readers');
    // Filled in once before the clicks; each of the three readers must then carry it.
    await model.fill('R10S');
    for (const [i, dx] of [-120, 0, 120].entries()) {
      await clickPlan(dx, -60);
      // Waiting for the new tag before the next click keeps the numbers in click order: index 0
      // gives RDR-001, index 2 gives RDR-003.
      await expect.poll(() => panelTitle().textContent()).toBe(`RDR-00${i + 1}`);
    }
    expect(await tags(opp)).toEqual(['RDR-001', 'RDR-002', 'RDR-003']);
    expect((await devices(opp)).map((d) => d.model)).toEqual(['R10S', 'R10S', 'R10S']);

    // A fixed and a 360° camera share one series.
    await tab().getByPlaceholder('Find a device (e.g. reader, motion)').fill('camera');
    await tab()
      .getByRole('button', { name: /^Fixed camera/ })
      .click();
    await clickPlan(-120, 60);
    await tab()
      .getByRole('button', { name: /^360° \/ fisheye camera/ })
      .click();
    await clickPlan(0, 60);
    await expect.poll(() => panelTitle().textContent()).toBe('FCAM-002');
    // The first three tags are the readers, so the slice leaves just the cameras.
    expect((await tags(opp)).slice(3)).toEqual(['FCAM-001', 'FCAM-002']);

    // Escape stops placing: the next click places nothing.
    await h.page.keyboard.press('Escape');
    // The model field belongs to the place tool, so its absence shows that the tool was put away.
    expect(
      await tab()
        .getByLabel(/^Model for new/)
        .count(),
    ).toBe(0);
    await clickPlan(120, 60);
    // A device placed by mistake would need a moment to reach the store; reading at once could
    // miss it. Three readers and two cameras make the five expected.
    await h.page.waitForTimeout(300);
    expect(await devices(opp)).toHaveLength(5);
    expect(h.problems).toEqual([]);
  });

  it('removes one device at once and asks about two; editable fields and other tabs keep their keys', async () => {
    const { opp, sheet } = await pursuitWithSheet(h, picker, 'Keys', png);
    await openTakeoff(h, opp);
    await planShown();
    await tab().getByPlaceholder('Find a device (e.g. reader, motion)').fill('motion');
    await tab()
      .getByRole('button', { name: /^Motion detector/ })
      .click();
    // Placed from left to right, so MD-001 lies at -150 and MD-004 at 150; the selections below
    // rely on this.
    for (const dx of [-150, -50, 50, 150]) await clickPlan(dx, 0);
    await expect.poll(async () => (await devices(opp)).length).toBe(4);
    const typed = ['Model for new motion detectors', 'Sheet name'];
    // Backspace where text is typed removes nothing: the model field, the sheet name, the search.
    for (const label of typed) {
      await tab().getByLabel(label).focus();
      await h.page.keyboard.press('Backspace');
    }
    await tab().getByPlaceholder('Find a device (e.g. reader, motion)').focus();
    await h.page.keyboard.press('Backspace');
    expect(await devices(opp)).toHaveLength(4);
    // pursuitWithSheet names the sheet 'Level 1' by default, and the one Backspace took the 1.
    // This shows the key did its normal work in the field.
    expect(await tab().getByLabel('Sheet name').inputValue()).toBe('Level ');

    // Delete on another tab of the pursuit does nothing.
    await tab().getByRole('button', { name: 'Select', exact: true }).click();
    await clickPlan(150, 0);
    await expect.poll(() => panelTitle().textContent()).toBe('MD-004');
    await h.page.getByRole('tab', { name: 'Overview', exact: true }).click();
    // Pressed on the body, outside any text field, so only the tab being hidden can keep the
    // device from going.
    await h.page.locator('body').press('Delete');
    await h.page.waitForTimeout(300);
    expect(await devices(opp)).toHaveLength(4);
    await h.page.getByRole('tab', { name: 'Take-off', exact: true }).click();

    // One selected device goes without a question.
    await expect.poll(() => panelTitle().textContent()).toBe('MD-004');
    let asked = false;
    const note = () => (asked = true);
    h.page.on('dialog', note);
    await h.page.locator('body').press('Delete');
    await expect.poll(async () => (await tags(opp)).length).toBe(3);
    // Taken off before the next step, which does bring up questions, answered by
    // answerNextConfirm.
    h.page.off('dialog', note);
    expect(asked).toBe(false);

    // Two are asked about first.
    await clickPlan(-150, 0);
    // MD-004 is gone, so these clicks pick MD-001 and, with Shift, MD-002 beside it.
    await clickPlan(-50, 0, h.page, ['Shift']);
    await expect.poll(() => panelTitle().textContent()).toBe('2 devices selected');
    // The answer is set up before the key is pressed, because a confirmation box holds the page
    // until it is answered.
    let question = answerNextConfirm(h.page, false);
    await h.page.locator('body').press('Delete');
    expect(await question).toBe('Remove 2 devices?');
    expect(await devices(opp)).toHaveLength(3);
    question = answerNextConfirm(h.page, true);
    // Backspace this time, to show that it removes a selection just as Delete does.
    await h.page.locator('body').press('Backspace');
    await question;
    await expect.poll(async () => tags(opp)).toEqual(['MD-003']);
    void sheet;
  });
});

describe.each(['close', 'reload'] as const)('typing, then %s the page 100 ms later', (how) => {
  it('keeps a device number left in its focused box', async () => {
    const { opp, sheet } = await pursuitWithSheet(h, picker, `Number ${how}`, png);
    // The picture is 800 by 500, so 400, 250 is its middle, and a click at the plan area's centre
    // hits the device.
    await placeDevice(h, opp, sheet, 'cardReader', 400, 250);
    // A page of its own, because the test closes or reloads it while h.page must stay usable. It
    // gets the same problems list.
    const own = await openPage(h.browser, h.pageUrl, VIEW, h.problems);
    await openTakeoff(h, opp, own);
    await planShown(own);
    await clickPlan(0, 0, own);
    const number = tab(own).getByLabel('Number');
    await number.waitFor();
    await number.fill('');
    // Typed key by key with no Enter and no move to another field, so the number has to be kept
    // without the box being left in the usual way.
    await number.pressSequentially('42', { delay: 10 });
    const next = await leavePage(h, own, how, VIEW);
    await next.close();
    // Asked of the back end and not of a page; the poll allows for a save that arrives after the
    // page has gone.
    await expect.poll(async () => (await devices(opp))[0].number).toBe(42);
  });
});

describe('the marked-up plan dialog', () => {
  /** Notes every progress text the dialog shows, however briefly. */
  async function watchProgress() {
    // The observer runs inside the page because polling from the test could miss a text shown only
    // for a moment. A text equal to the last one noted is skipped, so repeated changes to the page
    // add nothing.
    await h.page.evaluate(() => {
      const seen: string[] = [];
      // Kept on window for progress() to read later. A reload would lose it, so the watch starts
      // after the last one.
      (window as unknown as { progress: string[] }).progress = seen;
      new MutationObserver(() => {
        const text = document.querySelector('.plan-dialog__progress')?.textContent;
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  }
  const progress = () =>
    h.page.evaluate(() => (window as unknown as { progress: string[] }).progress);

  it('prints the chosen sheets with their tags, and stays open after a cancelled save', async () => {
    // The company name is looked for in the PDF's text further down.
    await h.call('settings.saveCompany', { name: 'Acme Secure LLC' });
    const { opp, sheet } = await pursuitWithSheet(h, picker, 'Plan Print', png, 'Ground');
    // 300 units for 30 feet is 10 units to the foot. Only this sheet gets a scale, which leaves
    // the second for the 'no scale' notice.
    await h.call('takeoff.saveSheet', opp.id, { id: sheet.id, scaleUnits: 300, scaleFeet: 30 });
    await placeDevice(h, opp, sheet, 'fixed', 200, 150, 'P3265-LVE');
    await placeDevice(h, opp, sheet, 'cardReader', 500, 300);
    picker.pick(pdf);
    const added = await h.call<{ documentId: string }>('takeoff.addDrawing', opp.id);
    // With no file the picker answers as if cancelled, so a later file dialog cannot get this
    // drawing again by accident.
    picker.pick();
    const t = await h.call<{ sheets: { id: string }[] }>(
      'takeoff.addSheets',
      opp.id,
      added.documentId,
      [{ page: 2, name: 'Upper' }],
    );
    // The new sheet was added after 'Ground', so it is at index 1.
    await placeDevice(h, opp, t.sheets[1], 'motion', 300, 300);
    // The second sheet and the devices were added over the channel, so the page is loaded afresh
    // to show them.
    await h.reload();
    await openTakeoff(h, opp);
    await planShown();

    await tab().getByRole('button', { name: 'Marked-up plan (PDF)' }).click();
    const dialog = h.page.getByRole('dialog', { name: 'Marked-up plan (PDF)' });
    await dialog.waitFor();
    expect(await dialog.getByLabel('This sheet — Ground').isChecked()).toBe(true);
    expect(await dialog.getByLabel('All sheets (2) — one page each').isChecked()).toBe(false);
    // 'Ground' has its scale, so there is no notice while it alone is chosen; it comes once all
    // sheets are ticked.
    expect(await dialog.getByText(/no scale —/).count()).toBe(0);
    await dialog.getByLabel('All sheets (2) — one page each').check();
    await dialog
      .getByText(
        '1 sheet has no scale — printed without a scale bar, and camera views are dashed reminders.',
      )
      .waitFor();
    await expect(dialog.getByRole('combobox').locator('option').allTextContents()).resolves.toEqual(
      ['Tabloid — 11 × 17 in', 'Letter — 8½ × 11 in'],
    );
    for (const box of ['Camera views', 'Cable runs', 'Labels (IDs, models, run lengths)']) {
      expect(await dialog.getByLabel(box).isChecked()).toBe(true);
    }

    // A cancelled save dialog leaves the dialog open with its choices.
    await watchProgress();
    picker.pick();
    await dialog.getByRole('button', { name: 'Save PDF' }).click();
    await expect
      .poll(() => dialog.getByRole('button', { name: 'Save PDF' }).isEnabled())
      .toBe(true);
    // Gives a dialog that closes late the time to do so, so that the next check means something.
    await h.page.waitForTimeout(200);
    expect(await dialog.isVisible()).toBe(true);
    expect(await dialog.getByLabel('All sheets (2) — one page each').isChecked()).toBe(true);
    // The whole list in order: each sheet is prepared and the PDF begun even though the save ends
    // up cancelled.
    expect(await progress()).toEqual([
      'Preparing sheet 1 of 2…',
      'Preparing sheet 2 of 2…',
      'Making the PDF…',
    ]);

    const target = path.join(out, 'plan.pdf');
    picker.pick(target);
    await dialog.getByRole('button', { name: 'Save PDF' }).click();
    await toast(`Marked-up plan saved: ${target}`).waitFor({ timeout: 60_000 });
    await dialog.waitFor({ state: 'detached' });
    picker.pick();
    const info = execFileSync('pdfinfo', [target], { encoding: 'utf8' });
    // One page for each of the two sheets. The m flag lets the pattern match a single line of
    // pdfinfo's output.
    expect(info).toMatch(/^Pages:\s+2$/m);
    const text = execFileSync('pdftotext', ['-layout', target, '-'], { encoding: 'utf8' });
    // Finding these with pdftotext shows that they are real text in the PDF and not just part of a
    // picture. MD-001 stands on the second sheet, the other two tags on the first.
    for (const tag of ['FCAM-001', 'RDR-001', 'MD-001', 'P3265-LVE', 'Acme Secure LLC']) {
      expect(text).toContain(tag);
    }
    // The pages as pictures, to be looked at.
    execFileSync('pdftoppm', ['-png', '-r', '50', target, lookPath('stelvane-plan-page')]);

    // The dialog's screenshot and the tab's, with a drawing, the palette and the totals.
    await tab().getByRole('button', { name: 'Marked-up plan (PDF)' }).click();
    // A locator looks the element up anew at each use, so the same one finds the reopened dialog.
    await dialog.waitFor();
    await h.page.screenshot({ path: lookPath('stelvane-plan-dialog.png') });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await tab().locator('.sheet-row__name', { hasText: 'Ground' }).click();
    await planShown();
    await h.page.screenshot({ path: lookPath('stelvane-takeoff-tab.png') });
    expect(h.problems).toEqual([]);
  });

  it('offers only all sheets when there is one, and letter paper prints on letter', async () => {
    const { opp } = await pursuitWithSheet(h, picker, 'One Sheet Plan', png, 'Only');
    await openTakeoff(h, opp);
    await planShown();
    await tab().getByRole('button', { name: 'Marked-up plan (PDF)' }).click();
    const dialog = h.page.getByRole('dialog', { name: 'Marked-up plan (PDF)' });
    // With a single sheet the 'All sheets' choice is already ticked when the dialog opens, so the
    // test does not click it.
    expect(await dialog.getByLabel('All sheets (1) — one page each').isChecked()).toBe(true);
    await dialog.getByRole('combobox').selectOption('letter');
    const target = path.join(out, 'letter.pdf');
    picker.pick(target);
    await dialog.getByRole('button', { name: 'Save PDF' }).click();
    await toast(`Marked-up plan saved: ${target}`).waitFor({ timeout: 60_000 });
    picker.pick();
    const info = execFileSync('pdfinfo', [target], { encoding: 'utf8' });
    expect(info).toMatch(/^Pages:\s+1$/m);
    // PDF sizes are in points, 72 to the inch: 11 × 72 = 792 and 8.5 × 72 = 612, which is letter
    // paper on its side.
    expect(info).toMatch(/^Page size:\s+792 x 612 pts/m);
  });
});
