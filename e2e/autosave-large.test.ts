// A value typed into a focused cell of a large workup (1,000 and 5,000 lines) and followed within
// the autosave wait by a reload or a closed page is stored, in memory and in the database file,
// and shown after reopening; also when it is typed while a save of the 5,000-line workup is in
// flight. The page sends only the changed lines as it goes.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../main/db/db';
import type { Opportunity } from '../main/repo/opportunities/types';
import type { AppSettings } from '../main/settings/types';
import type { PricingWorkup } from '../shared/pricing';
import { bom } from '../shared/pricing/fixtures';
import { leavePage, startApp, type AppHarness } from './app-harness';

const VIEWPORT = { width: 1400, height: 950 };
let h: AppHarness;
let page: Page;
let dbFile: string;

beforeAll(async () => {
  h = await startApp({ viewport: VIEWPORT });
  page = h.page;
  const dataPath = (await h.call<AppSettings>('settings.get')).dataPath;
  dbFile = path.join(dataPath, 'stelvane-desktop.sqlite');
}, 90_000);

afterAll(async () => {
  await h?.close();
});

/** A pursuit whose active workup holds `lines` materials lines. */
async function largeWorkup(lines: number): Promise<PricingWorkup> {
  const opp = await h.call<Opportunity>('opportunities.create', { title: `Large ${lines}` });
  const w = await h.call<PricingWorkup>('pricing.getActive', opp.id);
  const rows = Array.from({ length: lines }, (_, i) => bom(`${opp.id}-${i}`, 1000, 1000 + i));
  return h.call<PricingWorkup>('pricing.save', { ...w, bom: rows });
}

const workbook = () => page.getByTestId('pricing-workbook');
const bomRows = () => workbook().locator('table[aria-label="Bill of materials"] tbody tr');
const qtyOf = (row: number) => bomRows().nth(row).getByRole('textbox', { name: 'Qty' });

async function openMaterials(w: PricingWorkup) {
  await page.evaluate((id) => {
    window.location.hash = `/opp/${encodeURIComponent(id)}`;
  }, w.opportunityId);
  await page.getByRole('tab', { name: 'Pricing' }).click();
  await workbook().waitFor({ timeout: 20_000 });
  await workbook()
    .getByRole('tab', { name: /^Bill of Materials/ })
    .click();
  await qtyOf(0).waitFor({ timeout: 20_000 });
}

/** Types into the focused quantity cell of `row`, leaving the field focused. */
async function typeQty(row: number, text: string) {
  const cell = qtyOf(row);
  await cell.click();
  await cell.press('ControlOrMeta+a');
  await cell.pressSequentially(text, { delay: 10 });
}

async function leave(how: 'close' | 'reload') {
  page = await leavePage(h, page, how, VIEWPORT);
}

/** The quantities of the lines in the database file, as the back end last wrote it. */
async function onDisk(workupId: string, ids: string[]): Promise<number[]> {
  const db = await openDb(dbFile);
  const rows = db.all<{ id: string; qty_milli: number }>(
    `SELECT id, qty_milli FROM workup_bom WHERE workup_id = ? AND id IN (${ids.map(() => '?').join(',')})`,
    [workupId, ...ids],
  );
  return ids.map((id) => rows.find((r) => r.id === id)?.qty_milli ?? -1);
}

describe.each([1000, 5000])('a workup of %i lines', (lines) => {
  let w: PricingWorkup;
  beforeAll(async () => {
    w = await largeWorkup(lines);
  }, 60_000);

  describe.each(['reload', 'close'] as const)('typing, then %s within the autosave wait', (how) => {
    it.each([1, 2, 3])(
      'keeps the value, run %i',
      async (run) => {
        await openMaterials(w);
        const qty = `${run * 10 + (how === 'close' ? 5 : 0) + (lines === 5000 ? 1 : 0)}`;
        await typeQty(run, qty);
        await leave(how);
        const id = w.bom[run].id;
        await expect
          .poll(async () => (await h.call<PricingWorkup>('pricing.get', w.id)).bom[run].qtyMilli, {
            timeout: 10_000,
          })
          .toBe(Number(qty) * 1000);
        await expect
          .poll(() => onDisk(w.id, [id]), { timeout: 10_000 })
          .toEqual([Number(qty) * 1000]);
        await openMaterials(w);
        await expect.poll(() => qtyOf(run).inputValue()).toBe(qty);
      },
      60_000,
    );
  });
});

it('keeps a value typed while a save of a 5,000-line workup is in flight, then a reload', async () => {
  const w = await largeWorkup(5000);
  // The save is seen as it leaves the page (the window sends only the changed lines, so its
  // answer may come back before "Saving…" is ever drawn); the typing starts at once.
  const saveSent = new Promise<void>((resolve) => {
    page.on('websocket', (ws) => {
      ws.on('framesent', (frame) => {
        if (typeof frame.payload === 'string' && frame.payload.includes('"pricing.save"'))
          resolve();
      });
    });
  });
  // A socket is seen from its opening on, so the page is loaded again to be watched.
  await page.reload();
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  await openMaterials(w);
  await typeQty(0, '42');
  await qtyOf(0).press('Enter');
  // The autosave goes out 700 ms later; type on while it runs.
  await saveSent;
  await typeQty(1, '43');
  await page.reload();
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  const expected = [42_000, 43_000];
  await expect
    .poll(
      async () => {
        const stored = await h.call<PricingWorkup>('pricing.get', w.id);
        return [stored.bom[0].qtyMilli, stored.bom[1].qtyMilli];
      },
      { timeout: 10_000 },
    )
    .toEqual(expected);
  await expect
    .poll(() => onDisk(w.id, [w.bom[0].id, w.bom[1].id]), { timeout: 10_000 })
    .toEqual(expected);
  await openMaterials(w);
  await expect.poll(() => qtyOf(1).inputValue()).toBe('43');
}, 90_000);
