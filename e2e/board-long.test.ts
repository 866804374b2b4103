// A long pipeline board in Chromium over the real back end: a column of many pursuits draws only
// the cards in view, and every card is still reached by scrolling the column.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Opportunity } from '../main/repo/opportunities/types';
import { startApp, type AppHarness } from './app-harness';

const PURSUITS = 120;

let h: AppHarness;

beforeAll(async () => {
  h = await startApp({ viewport: { width: 1440, height: 900 } });
  for (let i = 0; i < PURSUITS; i++) {
    await h.call('opportunities.create', {
      title: `Long column pursuit ${i}`,
      responseDue: `2027-01-${String((i % 28) + 1).padStart(2, '0')}`,
      stage: 'capture',
    });
  }
});

afterAll(async () => {
  await h?.close();
});

describe('a column of many pursuits', () => {
  it('draws the cards in view only, and scrolls to the last one', async () => {
    await h.go('/pipeline');
    const column = h.page.locator('.board-col[data-stage="capture"]');
    await column.locator('.opp-card').first().waitFor();
    await expect(column.locator('.board-col__count').textContent()).resolves.toBe(String(PURSUITS));
    const drawn = await column.locator('.opp-card').count();
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(PURSUITS / 2);

    // The last card in board order.
    const listed = await h.call<Opportunity[]>('opportunities.list');
    const last = listed[listed.length - 1];
    await column.locator('.board-col__body').evaluate((body) => {
      body.scrollTop = body.scrollHeight;
    });
    const lastCard = column.locator(`.opp-card[data-opp="${last.id}"]`);
    await lastCard.waitFor();
    await expect(lastCard.isVisible()).resolves.toBe(true);
    await expect(column.locator('.opp-card').count()).resolves.toBeLessThan(PURSUITS / 2);
  });
});
