// The pricing grids worked from the keyboard alone, in Chromium over the real back end: a labour
// line added and typed with Enter and the arrows, a cell reverted with Escape and typed again, an
// entry a cell cannot read keeping the focus; a 200-line materials grid (drawn in a window) typed
// down past its last drawn row; and a block copied from a spreadsheet pasted into a cell.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Opportunity } from '../main/repo/opportunities/types';
import { bom, labor } from '../shared/pricing/fixtures';
import type { PricingWorkup } from '../shared/pricing';
import { startApp, type AppHarness } from './app-harness';
import { openPricing, workbookOf } from './pricing-page';

let h: AppHarness;
let opp: Opportunity;
let workupId: string;

beforeAll(async () => {
  h = await startApp({ viewport: { width: 1280, height: 720 } });
  opp = await h.call<Opportunity>('opportunities.create', {
    title: 'Badge Reader Upgrade',
    stage: 'identified',
  });
  const w = await h.call<PricingWorkup>('pricing.getActive', opp.id);
  workupId = w.id;
  await h.call('pricing.save', {
    ...w,
    labor: [labor('l0', 40_000, 5_000, { category: 'Technician' })],
    bom: Array.from({ length: 200 }, (_, i) =>
      bom(`m${i}`, 1000, 10_000, { partNumber: `PN-${i}`, description: `Part ${i}` }),
    ),
  });
  await h.reload();
}, 90_000);

afterAll(async () => {
  await h?.close();
});

const page = () => h.page;
const workbook = () => workbookOf(h);
const stored = () => h.call<PricingWorkup>('pricing.get', workupId);
const saved = () => workbook().getByText('All changes saved').waitFor({ timeout: 15_000 });
const press = (key: string) => page().keyboard.press(key);
const type = (text: string) => page().keyboard.type(text);

/** The focused element's accessible name and the index of its grid row. */
const focused = () =>
  page().evaluate(() => {
    const el = document.activeElement as HTMLInputElement | null;
    const row = el?.closest('tr');
    const rows = row
      ? Array.from(row.parentElement!.children).filter((r) => !r.classList.contains('grid-spacer'))
      : [];
    return {
      name: el?.getAttribute('aria-label') ?? el?.textContent ?? '',
      row: row ? rows.indexOf(row) : -1,
      text: el?.value ?? '',
      invalid: el?.getAttribute('aria-invalid') ?? null,
    };
  });

describe('the pricing grids from the keyboard', () => {
  it('adds a labour line and types it with Enter and the arrows; Escape reverts in place', async () => {
    await openPricing(h, opp, /^Labor/);
    const add = workbook().getByRole('button', { name: 'Add category' });
    await add.focus();
    await press('Enter');
    await expect.poll(focused).toMatchObject({ name: 'Category', row: 1 });
    await type('Electrician');
    await press('ArrowRight');
    await expect.poll(focused).toMatchObject({ name: 'Hours', row: 1, text: '0' });
    await type('1250');
    await press('ArrowRight');
    await expect.poll(focused).toMatchObject({ name: 'Rate / hr', row: 1 });
    await type('55.5');
    // Up to the line above (the rate commits on the way), an entry there reverted and retyped.
    await press('ArrowUp');
    await expect.poll(focused).toMatchObject({ name: 'Rate / hr', row: 0, text: '50.00' });
    await type('60');
    await press('Escape');
    await expect.poll(focused).toMatchObject({ name: 'Rate / hr', row: 0, text: '50.00' });
    await type('65');
    await press('Enter');
    await expect.poll(focused).toMatchObject({ name: 'Rate / hr', row: 1, text: '55.50' });
    // Shift+Enter goes back up; the arrows walk left into the category, whose Escape also reverts.
    await press('Shift+Enter');
    await expect.poll(focused).toMatchObject({ name: 'Rate / hr', row: 0 });
    await press('ArrowLeft');
    await press('ArrowLeft');
    await expect.poll(focused).toMatchObject({ name: 'Category', row: 0, text: 'Technician' });
    await press('End');
    await type(' II');
    await press('Escape');
    await expect.poll(focused).toMatchObject({ name: 'Category', row: 0, text: 'Technician' });
    await press('End');
    await type(' Lead');
    await press('Enter');
    await expect.poll(focused).toMatchObject({ name: 'Category', row: 1, text: 'Electrician' });

    // An entry the hours cannot read keeps the focus on Enter and on Down, with its reason.
    await press('ArrowRight');
    await type('12.5.1');
    await press('Enter');
    await expect.poll(focused).toMatchObject({ name: 'Hours', row: 1, invalid: 'true' });
    await press('ArrowUp');
    await expect.poll(focused).toMatchObject({ name: 'Hours', row: 1, text: '12.5.1' });
    await workbook().getByText('Not a number this cell can hold').waitFor();
    await press('Escape');
    await expect.poll(focused).toMatchObject({ name: 'Hours', row: 1, text: '1250' });

    // The row buttons are not in the Tab path: Tab from a line's last field reaches the next.
    const lastField = workbook()
      .locator('table[aria-label="Labor"] tbody tr')
      .nth(0)
      .getByRole('textbox', { name: 'Fringe / hr' });
    await lastField.focus();
    await press('Tab');
    await expect.poll(focused).toMatchObject({ name: 'Category', row: 1 });
    // …but the arrows reach them.
    await lastField.focus();
    await press('ArrowRight');
    await expect.poll(focused).toMatchObject({ name: 'Save to labor-rate library', row: 0 });
    await press('ArrowRight');
    await expect.poll(focused).toMatchObject({ name: 'Delete labor category', row: 0 });

    await saved();
    const w = await stored();
    expect(w.labor.map((l) => [l.category, l.hoursMilli, l.rateCents])).toEqual([
      ['Technician Lead', 40_000, 6_500],
      ['Electrician', 1_250_000, 5_550],
    ]);
  });

  it('types down a 200-line materials grid past its last drawn row; nothing is lost', async () => {
    await openPricing(h, opp, /^Bill of Materials/);
    const table = workbook().locator('table[aria-label="Bill of materials"]');
    await table.locator('tbody tr').first().getByRole('textbox', { name: 'Qty' }).focus();
    const drawn = await table.locator('tbody tr:not(.grid-spacer)').count();
    expect(drawn).toBeLessThan(80);
    const typed = 90;
    for (let i = 0; i < typed; i++) {
      await type(String(i + 2));
      await press(i < typed / 2 ? 'Enter' : 'ArrowDown');
    }
    await expect.poll(focused).toMatchObject({ name: 'Qty', text: '1' });
    // The focused row is in view in the grid's box, clear of its header.
    const inView = await page().evaluate(() => {
      const el = document.activeElement!;
      const box = el.closest('.grid-scroll')!.getBoundingClientRect();
      const head = el.closest('table')!.querySelector('thead')!.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      return r.top >= head.bottom - 1 && r.bottom <= box.bottom + 1;
    });
    expect(inView).toBe(true);
    await saved();
    const w = await stored();
    expect(w.bom.slice(0, typed).map((l) => l.qtyMilli)).toEqual(
      Array.from({ length: typed }, (_, i) => (i + 2) * 1000),
    );
    expect(w.bom[typed].qtyMilli).toBe(1000);
  });

  it('a block pasted into a Part # cell opens the paste window, naming the row it cannot read', async () => {
    await openPricing(h, opp, /^Bill of Materials/);
    await workbook()
      .locator('.grid-scroll')
      .evaluate((s) => s.scrollTo({ top: 0 }));
    const part = workbook()
      .locator('table[aria-label="Bill of materials"] tbody tr')
      .first()
      .getByRole('textbox', { name: 'Part #' });
    await part.focus();
    const block = [
      ['CAM-1', 'Axis', 'Dome camera', '4', '250.00', 'ADI'],
      ['CAM-2', 'Axis', 'Bullet camera', '2', '$310.00', 'ADI'],
      ['NVR-8', 'Hanwha', 'Recorder, 8 channel', '1', '$37,6.20', 'ADI'],
      ['PS-12', 'Altronix', 'Power supply', '3', '89', 'Anixter'],
      ['CBL-6', 'Belden', 'Cat 6 cable', '1,000', '0.42', 'Anixter'],
    ]
      .map((r) => r.join('\t'))
      .join('\r\n');
    await part.evaluate((el, text) => {
      const data = new DataTransfer();
      data.setData('text/plain', text);
      el.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    }, block);
    const dialog = page().getByRole('dialog', { name: 'Paste materials from Excel' });
    await dialog.waitFor();
    await expect(part.inputValue()).resolves.toBe('PN-0');
    const box = dialog.getByRole('textbox', { name: 'Pasted rows' });
    // A text box keeps line feeds only.
    await expect(box.inputValue()).resolves.toBe(block.replaceAll('\r\n', '\n'));
    const lines = await box.evaluate(
      (el) => el.clientHeight / parseFloat(getComputedStyle(el).lineHeight),
    );
    expect(lines).toBeGreaterThanOrEqual(8);
    await dialog
      .getByText('4 lines recognised · 1 skipped (no readable quantity or unit cost)')
      .waitFor();
    await dialog
      .getByRole('list', { name: 'Skipped rows' })
      .getByText(
        'Line 3 · NVR-8 · Hanwha · Recorder, 8 channel — unit cost “$37,6.20” is not an amount',
      )
      .waitFor();
    await dialog.getByRole('button', { name: 'Add 4 lines' }).click();
    await saved();
    const w = await stored();
    expect(w.bom.slice(-4).map((l) => l.partNumber)).toEqual(['CAM-1', 'CAM-2', 'PS-12', 'CBL-6']);
  });
});
