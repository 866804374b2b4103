// The AI jobs of a won pursuit in Chromium over the real back end, which reaches the stand-in of
// the AI service through its loopback override and gets its default answers: the Deliverables
// tab's pass appends the rows it finds, the Contract tab reviews a reading of the signed award and
// applies it, and the Operations tab puts a drafted schedule in place from the NTP date.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prose } from '../main/testing/ai-pursuit';
import {
  fakeMessagesServer,
  FAKE_KEY,
  type FakeMessagesServer,
} from '../main/testing/fake-messages';
import type { ContractRecord } from '../shared/contract';
import type { Deliverable } from '../shared/deliverables';
import type { Opportunity } from '../shared/opportunities/types';
import type { Project } from '../shared/projects';
import { startApp, type AppHarness } from './app-harness';
import { lookPath } from './browser';

let h: AppHarness;
let page: Page;
let fake: FakeMessagesServer;

beforeAll(async () => {
  fake = await fakeMessagesServer();
  h = await startApp({
    viewport: { width: 1600, height: 1000 },
    env: { STELVANE_AI_BASE_URL: fake.url, ANTHROPIC_API_KEY: FAKE_KEY },
  });
  page = h.page;
}, 60_000);

// The optional calls matter when the setup failed part way: a harness that never started leaves
// nothing to close, and the error of the setup stays the one that shows. The app is closed before
// the service it talks to.
afterAll(async () => {
  await h?.close();
  await fake?.close();
});

/** A won pursuit with a solicitation document on file. */
async function wonPursuit(title: string): Promise<Opportunity> {
  const opp = await h.call<Opportunity>('opportunities.create', { title, stage: 'won' });
  await h.call('documents.addText', opp.id, 'solicitation', 'RFQ.txt', prose(3000));
  return opp;
}

/**
 * The detour over the pipeline leaves whatever pursuit was open, so the page is entered anew and
 * loads what the test has just stored through the back end.
 */
async function openTab(opp: Opportunity, name: string) {
  await h.go('/pipeline');
  await h.go(`/opp/${opp.id}`);
  await page.getByRole('heading', { name: opp.title }).waitFor();
  await page.getByRole('tab', { name, exact: true }).click();
}

/**
 * Looking only inside the toasts keeps the same words elsewhere on the page from satisfying a
 * wait.
 */
const toast = (text: string | RegExp) => page.locator('.toast').getByText(text);

describe('the AI jobs of a won pursuit', () => {
  it('"Find deliverables in solicitation" appends what the AI found to the register', async () => {
    const opp = await wonPursuit('Panel replacement');
    // One row typed by the user is on file before the AI runs, so the test can tell appending from
    // replacing.
    await h.call(
      'deliverables.save',
      opp.id,
      [{ kind: 'contract', title: 'Monthly status report', source: 'user' }],
      0,
    );
    await openTab(opp, 'Deliverables');
    const tab = page.locator('[data-tab="deliverables"]');
    // The count of 1 shows that the stored row has loaded before the pass starts.
    await tab.getByText('Contract deliverables (CDRLs, reports, submittals) (1)').waitFor();
    await tab.getByRole('button', { name: 'Find deliverables in solicitation' }).click();
    // Three new rows split by kind: two proposal items, and one contract item that brings that
    // group from 1 to 2.
    await toast('Found 3 new deliverables.').waitFor();
    await tab.getByText('Proposal submission items (2)').waitFor();
    await tab.getByText('Contract deliverables (CDRLs, reports, submittals) (2)').waitFor();
    const { list: stored } = await h.call<{ list: Deliverable[] }>('deliverables.list', opp.id);
    // The order is part of the check: proposal items come before contract ones, and the user's row
    // keeps its place ahead of the row the AI added to the same group.
    expect(stored.map((d) => [d.title, d.source])).toEqual([
      ['Technical volume', 'ai'],
      ['Signed SF-1449', 'ai'],
      ['Monthly status report', 'user'],
      ['As-built drawings', 'ai'],
    ]);
    await page.screenshot({ path: lookPath('stelvane-deliverables-ai-found.png'), fullPage: true });
  });

  it('"Read the signed contract with AI" shows the reading for review and applies it', async () => {
    const opp = await wonPursuit('Badge readers');
    await h.call('contract.create', opp.id, false);
    await h.call('documents.addText', opp.id, 'contract', 'Award.txt', prose(2000, 'AWARD'));
    // A document with empty text plays the scan without selectable text, which the dialog must
    // list as not read instead of dropping it silently.
    await h.call('documents.addText', opp.id, 'contract', 'Scan.pdf', '');
    await openTab(opp, 'Contract');
    const tab = page.locator('[data-tab="contract"]');
    await tab.getByRole('button', { name: 'Read the signed contract with AI' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('What the AI read from the signed contract').waitFor();
    await dialog.getByText('Read from Award.txt.', { exact: false }).waitFor();
    await dialog.getByText('Not read (no selectable text): Scan.pdf.').waitFor();
    // The total is the base year plus the option, 250,000 + 255,000 = 505,000, and equals the
    // printed figure. The awarded amount is the base year alone, as the option is not exercised.
    await expect(dialog.getByTestId('review-preview').innerText()).resolves.toBe(
      'After applying: total $505,000.00 · awarded $250,000.00 · the contract prints $505,000.00',
    );
    await page.screenshot({ path: lookPath('stelvane-contract-ai-reading.png') });
    // While the dialog is open the stored contract still has no number, so reading alone changes
    // nothing; the values arrive with Apply.
    expect(await h.call<ContractRecord>('contract.get', opp.id)).toMatchObject({
      contractNumber: '',
    });
    await dialog.getByRole('button', { name: /^Apply \d+ changes$/ }).click();
    await toast(/^Applied \d+ changes from the signed contract\./).waitFor();
    // The page saves on its own after applying. Reading the record before this text appears could
    // return the state from before the save.
    await tab.getByText('All changes saved').waitFor();
    const rec = (await h.call<ContractRecord>('contract.get', opp.id))!;
    expect(rec).toMatchObject({
      contractNumber: 'W912QR-27-C-0107',
      contractType: 'ffp',
      awardDate: '2027-03-15',
      contractingOfficer: 'Jordan Smith',
      fundedCents: 25_000_000,
    });
    // The first label is compared with itself, which leaves its wording open while the months,
    // cents and status are still pinned.
    expect(rec.periods.map((p) => [p.label, p.months, p.valueCents, p.status])).toEqual([
      [rec.periods[0].label, 12, 25_000_000, 'base'],
      ['Option Year 1', 12, 25_500_000, 'not_exercised'],
    ]);
    expect(rec.mods.map((m) => m.number)).toEqual(['P00001']);
  });

  it('"Draft schedule with AI" puts the drafted rows in place from the NTP date', async () => {
    const opp = await wonPursuit('Fire alarm upgrade');
    const started = await h.call<Project>('projects.create', opp.id);
    // The save takes the whole project, so the record just created is spread and only the date is
    // set on it.
    await h.call('projects.save', { ...started, ntpDate: '2027-04-05' });
    await openTab(opp, 'Operations');
    const tab = page.locator('[data-tab="operations"]');
    await tab.getByText('Schedule (0)').waitFor();
    await tab.getByRole('button', { name: 'Draft schedule with AI' }).click();
    await toast(/^Drafted 9 tasks in 4 phases, starting at your NTP date\./).waitFor();
    // Phases count as rows too: 9 tasks + 4 phases = 13.
    await tab.getByText('Schedule (13)').waitFor();
    // The row names stand in the grid's name fields, phases first with their tasks under them.
    const names = await tab
      .locator('input')
      .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    expect(names).toEqual(expect.arrayContaining(['Procurement', 'Government acceptance']));
    // Counting does not wait, so this relies on the wait for 13 rows above; with rows in place the
    // draft button is gone.
    expect(await tab.getByRole('button', { name: 'Draft schedule with AI' }).count()).toBe(0);
    const p = (await h.call<Project>('projects.get', opp.id))!;
    expect(p.tasks).toHaveLength(13);
    expect(p.ntpDate).toBe('2027-04-05');
    await page.screenshot({ path: lookPath('stelvane-schedule-ai-drafted.png'), fullPage: true });
    // Checked at the end of the last test, so that it covers the problems gathered over the whole
    // run.
    expect(h.problems).toEqual([]);
  });
});
