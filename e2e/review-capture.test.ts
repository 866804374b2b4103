// The Capture tab as a capture manager works through it, in Chromium over the real back end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Opportunity } from '../main/repo/opportunities/types';
import { startApp, type AppHarness } from './app-harness';

let h: AppHarness;

beforeAll(async () => {
  h = await startApp({ viewport: { width: 1280, height: 720 } });
});

afterAll(async () => {
  await h?.close();
});

const panel = () => h.page.locator('[data-tab="capture"]');

async function openCapture(title: string) {
  const opp = await h.call<Opportunity>('opportunities.create', { title });
  await h.go('/pipeline');
  await h.go(`/opp/${opp.id}`);
  await h.page.getByRole('heading', { name: title }).waitFor();
  await h.page.getByRole('tab', { name: 'Capture', exact: true }).click();
  await panel().getByText('Hard gates').waitFor();
  return opp;
}

describe('the Bid / No-Bid tab on a small window', () => {
  it.each([
    [1280, 720],
    [1440, 900],
  ])(
    'at %i×%i keeps the recommendation whole below the page tabs while the gates scroll',
    async (width, height) => {
      await h.page.setViewportSize({ width, height });
      await openCapture(`Sticky recommendation ${width}`);
      const side = panel().locator('.scorecard-panel__side');
      const recommendation = side.getByRole('heading', { name: 'Recommendation' });
      const summary = side.getByRole('textbox', { name: 'Summary' });
      // Scroll the page until the last dimension is in view.
      await panel().getByRole('radiogroup', { name: 'Effort to bid' }).scrollIntoViewIfNeeded();
      await h.page.mouse.move(300, height / 2);
      await h.page.mouse.wheel(0, 400);
      const tabs = await h.page.getByRole('tab', { name: 'Capture', exact: true }).boundingBox();
      await expect
        .poll(async () => (await recommendation.boundingBox())!.y, { timeout: 5000 })
        .toBeGreaterThanOrEqual(tabs!.y + tabs!.height);
      // The summary below it can be reached without scrolling to the end of the gates.
      await summary.scrollIntoViewIfNeeded();
      const box = (await summary.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(tabs!.y + tabs!.height);
      expect(box.y + box.height).toBeLessThanOrEqual(height);
      expect(h.problems).toEqual([]);
    },
  );
});
