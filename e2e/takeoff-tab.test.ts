// The Take-off tab in Chromium over the real back end, its open and save dialogs answered by the
// stand-in zenity: adding drawings (a picture, a one-page PDF, the page picker), the sheet list,
// renumbering, the send to the Bill of Materials with the Pricing tab open, the cable report,
// the palette's open groups across a reload and a restart, and typing just before the page goes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Opportunity } from '../main/repo/opportunities/types';
import type { PricingWorkup, WorkupSummary } from '../shared/pricing';
import { compactMoney } from '../renderer/lib/format';
import { leavePage, openPage, startApp, type AppHarness } from './app-harness';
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
import { BlobAssembler } from '../shared/wire';
import type { WebSocket } from 'playwright-core';
import { PNG } from 'pngjs';
import { randomBytes } from 'node:crypto';

/** A picture of random pixels, which PNG cannot make much smaller. */
function noisyPng(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  // The random bytes fill all four channels, so the loop below sets each fourth byte, the alpha,
  // back to 255 to make the picture opaque. The three channels left random still resist
  // compression: at 1400 by 950 they come to 3,990,000 bytes, above the 3,145,728 the
  // large-drawing test asks for.
  randomBytes(width * height * 4).copy(png.data);
  for (let i = 3; i < png.data.length; i += 4) png.data[i] = 255;
  return PNG.sync.write(png);
}

const VIEW = { width: 1600, height: 1000 };
/**
 * One application serves the whole file, so its problem list carries over from test to test. A
 * test that provokes a problem on purpose must empty the list again, or the next check for an
 * empty list fails.
 */
let h: AppHarness;
let picker: PickerStandIn;
let files: Record<'png' | 'one' | 'three' | 'many', string>;
let out: string;

beforeAll(async () => {
  picker = standInZenity('stv-e2e-takeoff-');
  files = {
    png: drawingFile(picker, 'Floor 2.png', pngDrawing()),
    one: drawingFile(picker, 'single.pdf', pdfDrawing(1)),
    three: drawingFile(picker, 'plan.pdf', pdfDrawing(3)),
    many: drawingFile(picker, 'tower.pdf', pdfDrawing(75)),
  };
  out = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-e2e-takeoff-out-'));
  h = await startApp({ viewport: VIEW });
});

afterAll(async () => {
  // If the setup stopped halfway, the later variables are still unset. The optional calls and the
  // check on the folder let the cleanup undo what was reached without hiding the first error.
  await h?.close();
  picker?.restore();
  if (out) fs.rmSync(out, { recursive: true, force: true });
});

/**
 * These are functions and not constants because h is only set in beforeAll, and because each call
 * then reads the page the harness holds at that moment.
 */
const tab = () => takeoffTab(h.page);
const toast = (text: string | RegExp) => toastOf(h.page, text);
const pickerDialog = () => h.page.getByRole('dialog', { name: /^Which pages of / });
const documents = (opp: Opportunity) => h.call<unknown[]>('documents.list', opp.id);

async function addDrawing(file: string | null) {
  // The dialog's answer is set before the click, since the click is what makes the application ask
  // for a file.
  if (file) picker.pick(file);
  else picker.pick();
  await tab().getByRole('button', { name: 'Add drawing' }).click();
}

describe('adding drawings', () => {
  it('takes a picture and a one-page PDF as one sheet each, without the picker', async () => {
    const opp = await h.call<Opportunity>('opportunities.create', { title: 'Annex Cameras' });
    await openTakeoff(h, opp);
    await tab().getByText('No drawings yet').waitFor();
    await addDrawing(files.png);
    // The name field follows the current sheet, so this waits until the first drawing is stored
    // and selected before the second is added. Without the wait the two additions could overlap
    // and the order checked below would not be certain.
    await expect.poll(() => tab().getByLabel('Sheet name').inputValue()).toBe('Floor 2');
    await addDrawing(files.one);
    await expect.poll(() => tab().getByLabel('Sheet name').inputValue()).toBe('single');
    expect(await pickerDialog().count()).toBe(0);
    const t = await takeoffOf(h, opp);
    // A picture is stored with page 0, while PDF pages count from 1. The name is the file's name
    // without its extension.
    expect(t.sheets.map((sh) => [sh.name, sh.page])).toEqual([
      ['Floor 2', 0],
      ['single', 1],
    ]);
    expect(await tab().locator('.sheet-row.is-current .sheet-row__name').textContent()).toBe(
      'single',
    );
    // The picture's drawing is shown, not an error.
    await tab().locator('.sheet-row__name', { hasText: 'Floor 2' }).click();
    await expect.poll(() => tab().getByLabel('Sheet name').inputValue()).toBe('Floor 2');
    expect(await tab().locator('.takeoff__surface-error').count()).toBe(0);
    expect(h.problems).toEqual([]);
  });

  it('asks which pages of a 3-page PDF, and makes the first added sheet current', async () => {
    const opp = await h.call<Opportunity>('opportunities.create', { title: 'Three Floors' });
    await openTakeoff(h, opp);
    await addDrawing(files.three);
    const dialog = pickerDialog();
    await dialog.waitFor();
    expect(await dialog.getByRole('heading').textContent()).toBe('Which pages of "plan"?');
    // The pictures come in after the dialog itself, so their number is polled with a longer limit
    // and not read once.
    await expect.poll(() => dialog.locator('img').count(), { timeout: 20_000 }).toBe(3);
    expect(await dialog.getByAltText('Page 2').count()).toBe(1);
    const names = await dialog
      .getByLabel(/^Sheet name of page/)
      .evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value));
    expect(names).toEqual(['Page 1 — plan', 'Page 2 — plan', 'Page 3 — plan']);
    // One page of three unticked leaves two, which is the number the button's label must then
    // show.
    await dialog.getByLabel('Take page 1').uncheck();
    await dialog.getByLabel('Sheet name of page 3').fill('Roof');
    await dialog.getByRole('button', { name: 'Add 2 sheets' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Page 1 was left out, so the first sheet added is page 2, and that one becomes current, not
    // the last one added as when single drawings follow each other.
    await expect.poll(() => tab().getByLabel('Sheet name').inputValue()).toBe('Page 2 — plan');
    const t = await takeoffOf(h, opp);
    expect(t.sheets.map((sh) => [sh.name, sh.page])).toEqual([
      ['Page 2 — plan', 2],
      ['Roof', 3],
    ]);
  });

  it('lists 75 pages with pictures for the first 60 only; cancelling keeps the document', async () => {
    const opp = await h.call<Opportunity>('opportunities.create', { title: 'Tower' });
    await openTakeoff(h, opp);
    await addDrawing(files.many);
    const dialog = pickerDialog();
    await dialog.waitFor();
    // Every page has its row as soon as the dialog shows, with or without a picture, so this count
    // is read without polling.
    await expect(dialog.locator('li').count()).resolves.toBe(75);
    expect(await dialog.getByLabel('Sheet name of page 75').inputValue()).toBe('Page 75 — tower');
    await expect.poll(() => dialog.locator('img').count(), { timeout: 45_000 }).toBe(60);
    // The poll above ends the moment the count reaches 60, even if it were still rising. The pause
    // gives a 61st picture time to turn up before the count is read again.
    await h.page.waitForTimeout(500);
    expect(await dialog.locator('img').count()).toBe(60);
    expect(await dialog.getByAltText('Page 60').count()).toBe(1);
    expect(await dialog.getByAltText('Page 61').count()).toBe(0);

    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await tab().getByText('No drawings yet').waitFor();
    expect((await takeoffOf(h, opp)).sheets).toEqual([]);
    // The PDF is filed when it is picked, before any page is chosen. Cancelling therefore leaves
    // one document and no sheets.
    expect(await documents(opp)).toHaveLength(1);

    // Added again, a second copy is filed; with every page unticked nothing can be added.
    await addDrawing(files.three);
    await dialog.waitFor();
    for (const page of [1, 2, 3]) await dialog.getByLabel(`Take page ${page}`).uncheck();
    const none = dialog.getByRole('button', { name: 'Add 0 sheets' });
    expect(await none.isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Unticked pages are a choice the user made: the dialog asks before dropping it.
    await dialog.getByRole('button', { name: 'Discard' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The two documents are tower.pdf and plan.pdf: each was filed when picked, though neither
    // gave a sheet.
    expect(await documents(opp)).toHaveLength(2);
  });

  it('a drawing of several megabytes reaches the page whole in binary slices and is shown', async () => {
    // A picture of noise does not compress: some 5 MB, several slices of the channel.
    const big = noisyPng(1400, 950);
    expect(big.length).toBeGreaterThan(3 * 1024 * 1024);
    const file = drawingFile(picker, 'Scan.png', big);
    const slices = new BlobAssembler();
    let binary = 0;
    const texts: string[] = [];
    // Text frames arrive as strings and binary ones as buffers. Of the texts only those that
    // mention a blob are kept, as they name the transfer; each binary frame is counted and handed
    // to the assembler.
    const watch = (ws: WebSocket) =>
      ws.on('framereceived', ({ payload }) => {
        if (typeof payload === 'string') {
          if (payload.includes('"$blob"')) texts.push(payload);
          return;
        }
        binary++;
        // A Node buffer can be a window into a larger block of memory. Without the offset and the
        // length the array would cover the whole block, and the assembler would read bytes that
        // are not part of the frame.
        slices.take(new Uint8Array(payload.buffer, payload.byteOffset, payload.byteLength));
      });
    // The event fires when a socket opens, so the listener must be in place before the reload that
    // opens the new one.
    h.page.on('websocket', watch);
    // A fresh socket, so that the page's own channel is the one watched.
    await h.page.reload();
    try {
      const { opp } = await pursuitWithSheet(h, picker, 'Large Scan', file, 'Scan');
      await openTakeoff(h, opp);
      await tab().locator('.plan-view__canvas').waitFor();
      expect(await tab().locator('.takeoff__surface-error').count()).toBe(0);
      await expect.poll(() => texts.length).toBeGreaterThan(0);
      // The size is divided by one mebibyte and rounded up, so a file of 4,000,000 bytes needs at
      // least 4 binary frames. It is a lower bound because the counter takes in every binary frame
      // on the socket, whichever transfer it belongs to.
      expect(binary).toBeGreaterThanOrEqual(Math.ceil(big.length / (1024 * 1024)));
      const [transfer] = BlobAssembler.transfersOf(texts[0]);
      const got = slices.source(transfer, 0);
      // If the assembler has no complete data, the left side is not true and the check fails, so a
      // missing slice cannot pass unnoticed. Otherwise the bytes must equal the original file
      // exactly.
      expect(got && Buffer.from(got).equals(big)).toBe(true);
      expect(h.problems).toEqual([]);
    } finally {
      // The page goes on to serve the later tests, so the listener is taken off even when a check
      // above fails.
      h.page.off('websocket', watch);
    }
  });

  it('shows a picked file that is no drawing as an error and adds nothing', async () => {
    const opp = await h.call<Opportunity>('opportunities.create', { title: 'Wrong File' });
    await openTakeoff(h, opp);
    const notes = drawingFile(picker, 'notes.txt', Buffer.from('hello'));
    await addDrawing(notes);
    await toast('A drawing must be a PDF, JPG or PNG file.').waitFor();
    expect(await documents(opp)).toHaveLength(0);
    await tab().getByText('No drawings yet').waitFor();
    // The refusal also reaches the console, where the harness records it. The exact list proves
    // that it is the only problem; it is then emptied for the tests that follow.
    expect(h.problems).toEqual(['console: A drawing must be a PDF, JPG or PNG file.']);
    h.problems.length = 0;
  });
});

describe('the sheet list and the totals', () => {
  it('shows in red why a drawing cannot be shown, and the other sheets still show theirs', async () => {
    const { opp } = await pursuitWithSheet(h, picker, 'Missing File', files.png, 'Lost');
    // The sheet is added by direct calls, but takeoff.addDrawing still asks for a file, so the
    // answer must be set first here too.
    picker.pick(files.one);
    const added = await h.call<{ documentId: string }>('takeoff.addDrawing', opp.id);
    picker.pick();
    await h.call('takeoff.addSheets', opp.id, added.documentId, [{ page: 1, name: 'Kept' }]);
    const folder = path.join(h.folders.data, 'documents', opp.id);
    // The stored file's name ends with the original one, so the match ignores whatever stands
    // before it. Only the first drawing is deleted; single.pdf stays and must still be shown.
    for (const name of fs.readdirSync(folder).filter((n) => n.endsWith('Floor 2.png'))) {
      fs.rmSync(path.join(folder, name));
    }
    await openTakeoff(h, opp);
    const error = tab().locator('.takeoff__surface-error');
    const missing =
      'The drawing file "Floor 2.png" is missing from this computer. Add the drawing again.';
    await expect.poll(() => error.textContent()).toBe(missing);
    await tab().locator('.sheet-row__name', { hasText: 'Kept' }).click();
    await tab().locator('.plan-view').waitFor();
    expect(await error.count()).toBe(0);
    await tab().locator('.sheet-row__name', { hasText: 'Lost' }).click();
    // The error has to come back on returning to the sheet: it belongs to the sheet that is
    // current and is not a message shown once.
    await expect.poll(() => error.textContent()).toBe(missing);
    expect(h.problems).toEqual([]);
  });

  it('moves and removes sheets, asking about their devices', async () => {
    const { opp, sheet } = await pursuitWithSheet(h, picker, 'Two Sheets', files.png, 'North');
    await placeDevice(h, opp, sheet, 'cardReader', 100, 100);
    // The new sheet uses the same document as the first, so one drawing can carry several sheets.
    // The call answers with the whole take-off, hence two sheets below and not just the added one.
    const second = await h.call<{ sheets: { id: string }[] }>(
      'takeoff.addSheets',
      opp.id,
      (await takeoffOf(h, opp)).sheets[0].documentId,
      [{ page: 0, name: 'South' }],
    );
    expect(second.sheets).toHaveLength(2);
    await openTakeoff(h, opp);
    // The rows are looked up anew at each use. After the move nth(0) is South, and once South is
    // removed nth(0) is North again.
    const rows = tab().locator('.sheet-row');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.nth(0).locator('.sheet-row__count').textContent()).toBe('1');
    expect(await rows.nth(0).getByTitle('No scale set yet').count()).toBe(1);
    await rows.nth(1).hover();
    expect(await rows.nth(1).getByRole('button', { name: 'Move down' }).isDisabled()).toBe(true);
    await rows.nth(1).getByRole('button', { name: 'Move up' }).click();
    await expect.poll(() => rows.nth(0).locator('.sheet-row__name').textContent()).toBe('South');

    // The answer is arranged before the click that raises the question. The promise gives the
    // question's text, so awaiting it also proves that the question was asked.
    let asked = answerNextConfirm(h.page, true);
    await rows.nth(0).getByRole('button', { name: 'Remove this sheet' }).click();
    expect(await asked).toBe('Remove the sheet "South"? The drawing stays in Documents.');
    await expect.poll(() => rows.count()).toBe(1);
    asked = answerNextConfirm(h.page, false);
    await rows.nth(0).getByRole('button', { name: 'Remove this sheet' }).click();
    expect(await asked).toBe(
      'Remove the sheet "North" and its 1 device? The drawing stays in Documents.',
    );
    // The question was declined, so the sheet must still be in the back end and not only in the
    // list on the page.
    expect((await takeoffOf(h, opp)).sheets).toHaveLength(1);
    asked = answerNextConfirm(h.page, true);
    await rows.nth(0).getByRole('button', { name: 'Remove this sheet' }).click();
    await asked;
    await tab().getByText('No drawings yet').waitFor();
    // Removing the last sheet takes its device with it; a device left behind would belong to no
    // sheet.
    expect(await takeoffOf(h, opp)).toMatchObject({ sheets: [], devices: [] });
  });

  it('shows the counts, the gaps and the tags used twice, and renumbers after asking', async () => {
    const { opp, sheet } = await pursuitWithSheet(h, picker, 'Gaps', files.png);
    const [a, b, c] = [
      await placeDevice(h, opp, sheet, 'fixed', 50, 50, 'P3265'),
      await placeDevice(h, opp, sheet, 'fixed', 80, 50, 'P3265'),
      await placeDevice(h, opp, sheet, 'dome360', 110, 50),
    ];
    await placeDevice(h, opp, sheet, 'cardReader', 140, 50);
    // The first camera keeps number 1, the second moves to 5 and the dome takes 1. The FCAM
    // numbers are then 1, 1 and 5, so 001 is used twice and 002 to 004 are missing. Each change
    // carries the revision it was based on.
    await h.call('takeoff.updateDevices', opp.id, [
      { id: b.id, revision: b.revision, number: 5 },
      { id: c.id, revision: c.revision, number: 1, status: 'existing' },
    ]);
    void a;
    await openTakeoff(h, opp);
    const totals = tab().locator('section.card', {
      has: h.page.getByRole('heading', { name: 'Totals' }),
    });
    await totals.getByText('counted', { exact: true }).waitFor();
    // Two cameras of one model share a row, and the reader without a model has its own, which
    // makes 3 counted. The existing dome is left out of the counts, yet its tag still takes part
    // in the check for repeats.
    expect(await totals.locator('tr').allInnerTexts()).toEqual([
      expect.stringMatching(/^2\s+P3265\s+Fixed camera$/),
      expect.stringMatching(/^1\s+no model\s+Card reader$/),
      expect.stringMatching(/^3\s+counted$/),
    ]);
    await totals.getByText('1 existing / to remove — not counted.').waitFor();
    await totals.getByText('Used twice: FCAM-001').waitFor();
    const gaps = totals.getByText(/^Gaps in numbering: /);
    expect(await gaps.textContent()).toBe('Gaps in numbering: FCAM-002, FCAM-003, FCAM-004.');
    expect(await gaps.getAttribute('title')).toBe('FCAM-002, FCAM-003, FCAM-004');

    let asked = answerNextConfirm(h.page, false);
    await totals.getByRole('button', { name: 'Renumber' }).click();
    expect(await asked).toMatch(/^Renumber every device 1, 2, 3… in sheet order/);
    // Declining must change nothing, so the gaps are still listed before the question is asked a
    // second time and accepted.
    expect(await gaps.count()).toBe(1);
    asked = answerNextConfirm(h.page, true);
    await totals.getByRole('button', { name: 'Renumber' }).click();
    await asked;
    await toast('Devices renumbered').waitFor();
    await gaps.waitFor({ state: 'detached' });
    expect(await totals.getByText(/^Used twice/).count()).toBe(0);
  });
});

/**
 * Opens the pursuit's Pricing tab (where `meanwhile` runs once it shows), types a fringe there and
 * goes straight to the Take-off to send, before the workbook's own save comes round.
 */
async function editFringeThenSend(
  opp: Opportunity,
  percent: string,
  meanwhile: () => Promise<void> = async () => {},
) {
  await h.go('/pipeline');
  await h.go(`/opp/${opp.id}`);
  await h.page.getByRole('heading', { name: opp.title }).waitFor();
  await h.page.getByRole('tab', { name: 'Pricing', exact: true }).click();
  const workbook = h.page.getByTestId('pricing-workbook');
  await workbook.waitFor();
  // The workbook has already loaded here, so a change made by this callback leaves it holding an
  // older version than the stored one.
  await meanwhile();
  await workbook.getByRole('tab', { name: /^Rates & Assumptions/ }).click();
  const fringe = workbook.getByRole('textbox', { name: 'Fringe' });
  await fringe.fill(percent);
  await fringe.press('Tab');
  // Nothing waits for a save between the typing and the send. The edit can therefore still be
  // unsaved when the button is clicked, which is the case both callers are about.
  await h.page.getByRole('tab', { name: 'Take-off', exact: true }).click();
  await tab().getByRole('button', { name: 'Send to BOM' }).click();
  return workbook;
}

describe('sending to the Bill of Materials', () => {
  it('follows the scope for its button and sends the whole pursuit', async () => {
    const { opp, sheet } = await pursuitWithSheet(h, picker, 'Scoped Send', files.png, 'Counted');
    await placeDevice(h, opp, sheet, 'cardReader', 60, 60, 'R10');
    const t = await h.call<{ sheets: { id: string }[] }>(
      'takeoff.addSheets',
      opp.id,
      sheet.documentId,
      [{ page: 0, name: 'Empty' }],
    );
    await openTakeoff(h, opp);
    const send = tab().getByRole('button', { name: 'Send to BOM' });
    await tab().locator('.sheet-row__name', { hasText: 'Empty' }).click();
    // The current sheet has no devices, so its own totals are empty and the button is disabled.
    // With the scope set to the project, the reader on the other sheet counts and the button works
    // again.
    await tab().getByLabel('Totals of').selectOption('sheet');
    await tab().getByText('No devices counted yet.').waitFor();
    expect(await send.isDisabled()).toBe(true);
    await tab().getByLabel('Totals of').selectOption('project');
    expect(await send.isDisabled()).toBe(false);
    await send.click();
    await toast('Sent to the Bill of Materials').waitFor();
    const active = (await h.call<WorkupSummary[]>('pricing.list', opp.id)).find((w) => w.isActive)!;
    const workup = (await h.call<PricingWorkup>('pricing.get', active.id))!;
    // Quantities are kept in thousandths, so the single reader on the plan is 1000.
    expect(workup.bom.map((row) => [row.partNumber, row.qtyMilli])).toContainEqual(['R10', 1000]);
    expect(t.sheets).toHaveLength(2);
  });

  it('saves the Pricing tab edit first, then the tab shows the merged lines and the value follows', async () => {
    await h.call('catalog.save', {
      partNumber: 'RDR-40',
      manufacturer: 'HID',
      description: 'Card reader',
      unitCostCents: 30_000,
      vendor: 'ADI',
    });
    const { opp, sheet } = await pursuitWithSheet(h, picker, 'Send With Pricing', files.png);
    await h.reload();
    await placeDevice(h, opp, sheet, 'cardReader', 60, 60, 'RDR-40');
    await placeDevice(h, opp, sheet, 'cardReader', 90, 60, 'RDR-40');
    const workbook = await editFringeThenSend(opp, '41');
    await toast('Sent to the Bill of Materials').waitFor();
    const note = tab().locator('.takeoff__sent');
    await note.waitFor();
    expect(await note.textContent()).not.toBe('');

    const active = (await h.call<WorkupSummary[]>('pricing.list', opp.id)).find((w) => w.isActive)!;
    const stored = (await h.call<PricingWorkup>('pricing.get', active.id))!;
    // The rate is kept in hundredths of a percent: 41 typed in the field is stored as 4100.
    // Finding it in the stored workup shows that the send did not overwrite the edit.
    expect(stored.rates.fringeBp).toBe(4100);
    const line = stored.bom.find((row) => row.partNumber === 'RDR-40');
    // Two readers make 2000 thousandths on one line, and the cost is the one saved in the catalog
    // above, as the test gave none with the devices.
    expect(line).toMatchObject({ qtyMilli: 2000, unitCostCents: 30_000 });
    expect(line?.takeoffKey).toBeTruthy();
    // The pursuit's own value has to reach the workup's grand total, and it may do so a little
    // after the send, so it is read repeatedly.
    await expect
      .poll(
        async () => (await h.call<Opportunity>('opportunities.get', opp.id)).estimatedValueCents,
      )
      .toBe(stored.grandTotalPriceCents);
    const header = h.page.locator('.fact', { hasText: 'Value' }).locator('.fact__value');
    // The backslash in the pattern escapes the first character of the amount, because a dollar
    // sign there would otherwise mean the end of the text.
    await expect
      .poll(() => header.textContent())
      .toMatch(new RegExp(`^\\${compactMoney(stored.grandTotalPriceCents)}`));

    await h.page.getByRole('tab', { name: 'Pricing', exact: true }).click();
    await workbook.getByRole('tab', { name: /^Bill of Materials/ }).click();
    await workbook.getByText('Take-off', { exact: true }).first().waitFor();
    // The open workbook must show the merged lines and still hold the typed rate. Losing either
    // would mean that one version had replaced the other.
    await workbook.getByRole('tab', { name: /^Rates & Assumptions/ }).click();
    expect(await workbook.getByRole('textbox', { name: 'Fringe' }).inputValue()).toBe('41');
    expect(h.problems).toEqual([]);
  });

  it('stops when the Pricing tab cannot store its edits, and merges nothing', async () => {
    const { opp, sheet } = await pursuitWithSheet(h, picker, 'Refused Pricing', files.png);
    await h.reload();
    await placeDevice(h, opp, sheet, 'cardReader', 60, 60, 'R-77');
    let workupId = '';
    await editFringeThenSend(opp, '44', async () => {
      // Changed somewhere else: the workbook's next save is refused as out of date.
      const list = await h.call<WorkupSummary[]>('pricing.list', opp.id);
      workupId = list.find((w) => w.isActive)!.id;
      const other = (await h.call<PricingWorkup>('pricing.get', workupId))!;
      // Only the basis of estimate differs from what was stored, but saving it is enough to make
      // the open workbook's version out of date.
      await h.call('pricing.save', { ...other, basisOfEstimate: 'Changed elsewhere' });
    });
    await toast(/changed somewhere else/).waitFor();
    expect(await toast('Sent to the Bill of Materials').count()).toBe(0);
    const after = (await h.call<PricingWorkup>('pricing.get', workupId))!;
    // The refused save must stop the send before the merge, so the stored bill is still empty
    // although a device was counted.
    expect(after.bom).toEqual([]);
    expect(await tab().locator('.takeoff__sent').count()).toBe(0);
    expect(h.problems.length).toBeGreaterThan(0);
    // The refusal may be reported more than once, so its number is left open, but no other kind of
    // problem may be among the reports.
    expect(h.problems.filter((p) => !/changed somewhere else/.test(p))).toEqual([]);
    h.problems.length = 0;
  });
});

describe('the cable report and the palette', () => {
  it('writes a cable report that a reader opens', async () => {
    const { opp, sheet } = await pursuitWithSheet(h, picker, 'Cable Report', files.png);
    await placeDevice(h, opp, sheet, 'fixed', 60, 60);
    await openTakeoff(h, opp);
    const target = path.join(out, 'cable.xlsx');
    picker.pick(target);
    await tab().getByRole('button', { name: 'Cable report (Excel)' }).click();
    await toast(`Cable report saved: ${target}`).waitFor();
    picker.pick();
    const book = new ExcelJS.Workbook();
    // Reading the file back with ExcelJS proves more than its presence would: a damaged workbook
    // would make this call fail.
    await book.xlsx.readFile(target);
    expect(book.worksheets.length).toBeGreaterThan(0);
  });

  it('keeps the open groups across a reload and a restart of the application', async () => {
    const { opp } = await pursuitWithSheet(h, picker, 'Palette', files.png);
    await openTakeoff(h, opp);
    // The arrow after the name shows the state, ▾ for open and ▸ for closed, and the pattern
    // accepts both so that the same locator works before and after a click. A closed group also
    // shows a number after its arrow.
    const header = (name: string) =>
      tab().getByRole('button', { name: new RegExp(`^${name} [▾▸]`) });
    await expect
      .poll(() => header('Video surveillance').getAttribute('aria-expanded'))
      .toBe('true');
    expect(await header('Access control').textContent()).toMatch(/▸ \d+$/);
    await header('Access control').click();
    expect(await header('Access control').textContent()).toMatch(/▾$/);
    await tab()
      .getByRole('button', { name: /^Card reader/ })
      .waitFor();

    // Backspace in the search field edits the search only.
    const search = tab().getByPlaceholder('Find a device (e.g. reader, motion)');
    await search.fill('door contact');
    expect(await tab().locator('.palette__kind').allInnerTexts()).toEqual([
      expect.stringMatching(/^Door contact\s*DC$/),
    ]);
    await search.fill('');

    await h.reload();
    await openTakeoff(h, opp);
    await expect.poll(() => header('Access control').getAttribute('aria-expanded')).toBe('true');
    const before = new URL(h.pageUrl).port;
    await h.restart();
    // A browser keeps local storage per origin, and the port is part of the origin. With a new
    // port the page cannot read what it stored under the old one, so the open groups must come
    // back by another way.
    expect(new URL(h.pageUrl).port).not.toBe(before);
    await openTakeoff(h, opp);
    await expect.poll(() => header('Access control').getAttribute('aria-expanded')).toBe('true');
    expect(await header('Video surveillance').getAttribute('aria-expanded')).toBe('true');
    // This group was never opened. It shows that the stored state is restored and that the groups
    // do not simply all open.
    expect(await header('General').getAttribute('aria-expanded')).toBe('false');
  });
});

describe.each(['close', 'reload'] as const)('typing, then %s the page 100 ms later', (how) => {
  it('keeps a new sheet name', async () => {
    const { opp } = await pursuitWithSheet(h, picker, `Name ${how}`, files.png, 'Old name');
    // A page of its own: a closed page is not the harness's.
    const own = await openPage(h.browser, h.pageUrl, VIEW, h.problems);
    await openTakeoff(h, opp, own);
    const name = takeoffTab(own).getByLabel('Sheet name');
    await expect.poll(() => name.inputValue()).toBe('Old name');
    await name.fill('');
    // Nine letters at 10 ms each take about a tenth of a second, so the page is left very soon
    // after the last key, when a delayed save could still be waiting.
    await name.pressSequentially('Mezzanine', { delay: 10 });
    const next = await leavePage(h, own, how, VIEW);
    await next.close();
    // The name is read from the back end because the page that typed it is gone, and polled
    // because the save may land just after the page has left.
    await expect.poll(async () => (await takeoffOf(h, opp)).sheets[0].name).toBe('Mezzanine');
  });
});
