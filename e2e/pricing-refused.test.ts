// Two windows on one workbook: the second saves, so every save of the first is refused as out
// of date. In the first, "Guided setup", an AI pass and "Export to Excel" then stop with the
// refusal as an error toast (no guide, no file, nothing said to be saving), and the refusal
// stays in view while the user scrolls down the Rates view.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Opportunity } from '../main/repo/opportunities/types';
import { WORKUP_STALE, type PricingWorkup } from '../shared/pricing';
import { openPage, startApp, type AppHarness } from './app-harness';

const VIEWPORT = { width: 1280, height: 700 };
let h: AppHarness;
let other: Page;
let opp: Opportunity;

beforeAll(async () => {
  h = await startApp({ viewport: VIEWPORT });
  other = await openPage(h.browser, h.pageUrl, VIEWPORT, h.problems);
  opp = await h.call<Opportunity>('opportunities.create', { title: 'Two Windows' });
}, 90_000);

afterAll(async () => {
  await h?.close();
});

async function openRates(page: Page) {
  await page.evaluate((id) => {
    window.location.hash = `/opp/${encodeURIComponent(id)}`;
  }, opp.id);
  await page.getByRole('tab', { name: 'Pricing' }).click();
  const workbook = page.getByTestId('pricing-workbook');
  await workbook.waitFor({ timeout: 20_000 });
  await workbook.getByRole('tab', { name: /^Rates & Assumptions/ }).click();
  return workbook;
}

const toasts = (page: Page) => page.locator('.toast').allTextContents();

describe('after a save refused in one of two windows', () => {
  it('stops the guide, the AI pass and the export, and keeps the refusal in view', async () => {
    const first = await openRates(h.page);
    const second = await openRates(other);
    await second.getByRole('textbox', { name: 'Basis of estimate' }).fill('Second window');
    await second.getByText('All changes saved').waitFor({ timeout: 10_000 });

    await first.getByRole('textbox', { name: 'Basis of estimate' }).fill('First window');
    await first.locator('.save-status').getByText(WORKUP_STALE).waitFor({ timeout: 10_000 });

    const stale = h.page.locator('.toast', { hasText: WORKUP_STALE });
    for (const button of ['Guided setup', 'Draft assumptions', 'Export to Excel']) {
      await first.getByRole('button', { name: button }).click();
      await stale.first().waitFor({ timeout: 10_000 });
      await expect(h.page.getByRole('dialog').count()).resolves.toBe(0);
      const said = await toasts(h.page);
      expect(said.filter((t) => !t.includes(WORKUP_STALE))).toEqual([]);
      for (const close of await h.page.locator('.toast__close').all()) await close.click();
    }
    const stored = await h.call<PricingWorkup>('pricing.getActive', opp.id);
    expect(stored.basisOfEstimate).toBe('Second window');

    // Lower in the Rates view the refusal still shows, with its Reload.
    const main = h.page.locator('.app__main');
    await main.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(main.evaluate((el) => el.scrollTop)).resolves.toBeGreaterThan(200);
    const lasting = h.page.locator('.save-problem--refusal', { hasText: WORKUP_STALE });
    await expect(lasting.isVisible()).resolves.toBe(true);
    const box = await lasting.boundingBox();
    expect(box && box.y >= 0 && box.y < VIEWPORT.height).toBe(true);
    await lasting.getByRole('button', { name: 'Reload' }).click();
    await expect
      .poll(() => first.getByRole('textbox', { name: 'Basis of estimate' }).inputValue())
      .toBe('Second window');
    await expect(lasting.count()).resolves.toBe(0);
  });
});
