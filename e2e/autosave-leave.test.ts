// The last keystroke before the page is closed or reloaded is stored, on the shared autosave (the
// Company profile and Default indirect rates cards) and on the Overview tab's own; and a refused
// field on the Overview holds back only itself, also when the page is left with it refused.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Opportunity } from '../main/repo/opportunities/types';
import type { AppSettings } from '../main/settings/types';
import { leavePage, startApp, type AppHarness } from './app-harness';

let h: AppHarness;
/** The page of the current case; a closed page is replaced by a new one. */
let page: Page;

beforeAll(async () => {
  h = await startApp({ viewport: { width: 1440, height: 1000 } });
  page = h.page;
});

afterAll(async () => {
  await h?.close();
});

const view = () => h.call<AppSettings>('settings.get');
const stored = (id: string) => h.call<Opportunity>('opportunities.get', id);
const go = (route: string) =>
  page.evaluate((r) => {
    window.location.hash = r;
  }, route);
const card = (title: string) =>
  page.locator('section.card').filter({ has: page.getByRole('heading', { name: title }) });
const overviewField = (label: string) =>
  page.locator('[data-tab="overview"]').getByLabel(new RegExp(`^${label}`));

/** Leaves the page 100 ms after the last keystroke, by closing it or by reloading it. */
async function leave(how: 'close' | 'reload') {
  page = await leavePage(h, page, how, { width: 1440, height: 1000 });
}

describe.each(['close', 'reload'] as const)('typing, then %s the page 100 ms later', (how) => {
  it('keeps the Company profile', async () => {
    await go('/settings');
    const name = `Acme ${how} LLC`;
    const field = card('Company profile').getByLabel('Legal name');
    await field.fill('');
    await field.pressSequentially(name, { delay: 10 });
    await leave(how);
    await expect.poll(async () => (await view()).company.name).toBe(name);
  });

  it('keeps a rate still in its field', async () => {
    await go('/settings');
    const fee = card('Default indirect rates').getByLabel(/^Fee/);
    const typed = how === 'close' ? '9.25' : '7.5';
    await fee.click();
    await fee.pressSequentially(typed, { delay: 10 });
    // The field still has the focus: a fixed-point input reports only when it is left.
    await leave(how);
    const bp = Math.round(Number(typed) * 100);
    await expect.poll(async () => (await view()).defaultRates.feeBp).toBe(bp);
  });

  it('keeps the Overview tab notes', async () => {
    const opp = await h.call<Opportunity>('opportunities.create', { title: `Leave ${how}` });
    await go(`/opp/${opp.id}`);
    await overviewField('Notes').pressSequentially('Walk the site first', { delay: 10 });
    await leave(how);
    await expect.poll(async () => (await stored(opp.id)).notes).toBe('Walk the site first');
  });
});

it('on the Overview, a refused title holds back only itself when the page is left', async () => {
  const opp = await h.call<Opportunity>('opportunities.create', { title: 'Camera Upgrade' });
  await go(`/opp/${opp.id}`);
  await overviewField('Title').fill('');
  await overviewField('Notes').pressSequentially('Walk the site first', { delay: 10 });
  await page.locator('.save-status').getByText('An opportunity needs a title.').waitFor();
  await overviewField('Incumbent').pressSequentially('Acme', { delay: 10 });
  await go('/pipeline');
  await expect
    .poll(async () => {
      const o = await stored(opp.id);
      return [o.title, o.notes, o.incumbent];
    })
    .toEqual(['Camera Upgrade', 'Walk the site first', 'Acme']);
});
