// The Capture tab in Chromium over the real back end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CaptureBundle } from '../main/repo/capture/types';
import type { Opportunity } from '../main/repo/opportunities/types';
import { startApp, type AppHarness } from './app-harness';

let h: AppHarness;

beforeAll(async () => {
  h = await startApp({ viewport: { width: 1440, height: 1000 } });
});

afterAll(async () => {
  await h?.close();
});

const create = (input: Record<string, unknown>) =>
  h.call<Opportunity>('opportunities.create', input);
const panel = () => h.page.locator('[data-tab="capture"]');
const dialog = () => h.page.getByRole('dialog');

async function openCapture(opp: Opportunity) {
  await h.go('/pipeline');
  await h.go(`/opp/${opp.id}`);
  await h.page.getByRole('heading', { name: opp.title }).waitFor();
  await h.page.getByRole('tab', { name: 'Capture', exact: true }).click();
  await panel().getByText('Hard gates').waitFor();
}

describe('gate decisions', () => {
  it('records a Go at the Pursuit Decision without moving the stage', async () => {
    const opp = await create({ title: 'Perimeter Fence' });
    await openCapture(opp);
    await h.page
      .getByRole('tab', { name: 'Gate Decisions' })
      .click()
      .catch(() => undefined);
    const gate = panel().locator('[data-gate="pursuit"]').filter({ hasText: 'Pursuit Decision' });
    await gate.getByRole('button', { name: 'Record decision' }).click();
    await dialog().getByRole('combobox').selectOption('go');
    await dialog().getByText('Capture manager assigned').click();
    await dialog().getByRole('button', { name: 'Record decision' }).click();
    await h.page.getByText('Pursuit Decision: Go recorded.').waitFor();
    await expect(dialog().count()).resolves.toBe(0);
    await gate.locator('.decision-entry').getByText('· 1 of 4 criteria met').waitFor();
    await gate.getByText('Latest: Go').waitFor();

    await h.page.getByRole('tab', { name: 'Activity' }).click();
    const history = h.page.getByRole('list', { name: 'History' });
    await history.getByText('Pursuit Decision: GO').waitFor();
    expect((await h.call<Opportunity>('opportunities.get', opp.id)).stage).toBe('identified');
    const stored = await h.call<CaptureBundle>('capture.get', opp.id);
    expect(stored.gateDecisions).toMatchObject([
      { gate: 'pursuit', decision: 'go', checklist: { 'Capture manager assigned': true } },
    ]);
    expect(h.problems).toEqual([]);
  });
});
