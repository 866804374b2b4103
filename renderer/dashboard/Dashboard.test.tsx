/*
 * The tests feed the dashboard a made-up set of pursuits and read the win-rate and bid-rate
 * figures off the screen. Stage totals come from the real shared pipeline code, so both the
 * arithmetic and its display are exercised. The api module and the chart are mocked, and the one
 * dashboard call is spied on and given its answer before each render.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActiveRow } from '../../shared/dashboard/types';
import { isStageId, stageTotals, STAGE_BY_ID } from '../../shared/pipeline';
import { ToastProvider } from '../lib/toast';
import { Dashboard, dashboardCalls } from './Dashboard';

vi.mock('../api', () => ({
  api: { dashboard: { get: vi.fn() }, opportunities: {}, documents: {}, ai: {} },
}));

// The chart measures its box, which a page without layout does not have.
vi.mock('./StageChart', () => ({ StageChart: () => null }));

/**
 * The cast covers the row fields left out here, which the drawing of a row must therefore tolerate
 * as undefined.
 */
function card(id: string, stage: string): ActiveRow {
  return {
    id,
    title: `Pursuit ${id}`,
    stage,
    estimatedValueCents: null,
    pWinBp: null,
  } as ActiveRow;
}

const stat = (label: string) => screen.getByText(label).closest('.stat') as HTMLElement;

beforeEach(() => {
  // The spy replaces a property of the exported object, and the screen looks that property up when
  // it calls.
  vi.spyOn(dashboardCalls, 'get');
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the win-rate and bid-rate figures', () => {
  // In the first case one win of two decided gives 50%, and two bids against two no-bids gives
  // 50%. In the last, nothing was decided, so the win rate is a dash, while no bids against one
  // no-bid is 0%.
  it.each([
    // A no-bid is no loss: it counts against the bid rate, never the win rate.
    [['won', 'lost', 'no_bid', 'no_bid'], '50%', '1 won · 1 lost', '50%', '2 no-bid'],
    [['won', 'no_bid'], '100%', '1 won · 0 lost', '50%', '1 no-bid'],
    [['no_bid', 'cancelled', 'capture'], '—', '0 won · 0 lost', '0%', '1 no-bid'],
  ])('for %j read %s (%s), bid rate %s (%s)', async (stages, win, winSub, bid, bidSub) => {
    const cards = stages.map((s, i) => card(`o${i}`, s));
    // An unknown stage is dropped before the lookup, which would otherwise read a property of
    // undefined.
    const active = cards.filter((c) => isStageId(c.stage) && !STAGE_BY_ID[c.stage].closed);
    vi.mocked(dashboardCalls.get).mockResolvedValue({
      version: 'v',
      total: cards.length,
      stages: stageTotals(cards),
      active: { version: 'v', count: active.length, from: 0, rows: active },
      upcoming: { version: 'v', count: 0, from: 0, rows: [] },
      recentEvents: [],
    });
    render(
      <ToastProvider>
        <Dashboard />
      </ToastProvider>,
    );
    await screen.findByText('Win rate');
    expect(stat('Win rate').querySelector('.stat__value')?.textContent).toBe(win);
    expect(stat('Win rate').querySelector('.stat__sub')?.textContent).toBe(winSub);
    expect(stat('Bid rate').querySelector('.stat__value')?.textContent).toBe(bid);
    expect(stat('Bid rate').querySelector('.stat__sub')?.textContent).toBe(bidSub);
  });
});
