// The Proposal tab's "House Proposal" in Chromium over the real back end, with branding on and
// the generated template: the AI draft (the stand-in of the AI service), the "edited by you"
// mark, an edit kept over a close and a reload 100 ms later, and the export through the window's
// own "Save as" chooser, read back as a Word file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Opportunity } from '../main/repo/opportunities/types';
import { brandingFolder, SHIPPED_ASSETS, TEMPLATE_FILE } from '../main/branding/branding';
import { docxText } from '../main/office/testing-docx';
import {
  fakeMessagesServer,
  FAKE_KEY,
  type FakeMessagesServer,
} from '../main/testing/fake-messages';
import type { HouseProposal } from '../shared/proposal';
import type { AppSettings } from '../shared/settings/types';
import { leavePage, startApp, type AppHarness } from './app-harness';
import { lookPath } from './browser';

/**
 * One back end, one page and one opportunity serve the whole suite, and the tests build on each
 * other in order. The draft test fills the sections and the recipient, and the export test looks
 * in the Word file for the organization text typed there, so run alone it would not find it.
 * `stored` reads the proposal from the back end, to be compared with what the boxes show. `page`
 * is replaced when a test closes or reloads it, and the helpers pick up the new one.
 */
const VIEWPORT = { width: 1440, height: 1000 };
let h: AppHarness;
let page: Page;
let fake: FakeMessagesServer;
let folder: string;
let dataDir: string;
let opp: Opportunity;

beforeAll(async () => {
  fake = await fakeMessagesServer();
  // The data folder starts with the generated template in its branding folder.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-house-data-'));
  // `mkdtempSync` made only the data folder itself, and the copy below fails without its target
  // folder. Both steps come before `startApp`, so the template is in place when the back end
  // starts.
  fs.mkdirSync(brandingFolder(dataDir), { recursive: true });
  fs.copyFileSync(
    path.join(SHIPPED_ASSETS, 'templates', TEMPLATE_FILE),
    path.join(brandingFolder(dataDir), TEMPLATE_FILE),
  );
  h = await startApp({
    viewport: VIEWPORT,
    env: {
      STELVANE_AI_BASE_URL: fake.url,
      ANTHROPIC_API_KEY: FAKE_KEY,
      STELVANE_DESKTOP_DATA_DIR: dataDir,
    },
  });
  page = h.page;
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-house-export-'));
  await h.call('settings.saveCompany', {
    name: 'Acme Federal Systems, Inc.',
    capabilities: 'Fire alarm installation and testing.',
  });
  // `openHouse` finds this record again by its id and waits for its title, and the solicitation
  // number opens the exported file's name.
  opp = await h.call<Opportunity>('opportunities.create', {
    title: 'Fire Alarm Upgrade',
    solicitationNumber: 'W912QR-24-R-0001',
  });
});

afterAll(async () => {
  // If `beforeAll` stops partway, the variables it had not reached are still undefined, so each
  // step allows for a missing value. The app closes before its data folder is deleted.
  await h?.close();
  await fake?.close();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A function and not a fixed locator, because a locator stays bound to the page it was made from
 * and `page` changes during the suite.
 */
const panel = () => page.locator('[data-tab="proposal"] .house');
const stored = () => h.call<HouseProposal>('house.get', opp.id);
/**
 * Without `exact`, Playwright matches a name as a substring in any letter case, so a short name
 * such as "Organization" could also match a longer one.
 */
const box = (name: string) => panel().getByRole('textbox', { name, exact: true });

/**
 * The detour over `/pipeline` makes the hash change even when the page already stands on this
 * opportunity, since setting an equal hash fires no event. The last wait means the panel is drawn
 * before a caller reads a box.
 */
async function openHouse() {
  await page.evaluate(() => void (window.location.hash = '/pipeline'));
  await page.evaluate((id) => void (window.location.hash = `/opp/${id}`), opp.id);
  await page.getByRole('heading', { name: opp.title }).waitFor();
  await page.getByRole('tab', { name: 'Proposal', exact: true }).click();
  await page.getByRole('tab', { name: 'House Proposal' }).click();
  await panel().getByText('Cover & running header').waitFor();
}

describe('the House Proposal tab', () => {
  it('shows with branding on and the shipped template', async () => {
    const s = await h.call<AppSettings>('settings.get');
    expect([s.houseBranding, s.branding.hasTemplate]).toEqual([true, true]);
    await openHouse();
    await panel().getByText('0/9 sections written').waitFor();
  });

  it('drafts with AI, then marks a section the user edits', async () => {
    await panel().getByRole('button', { name: 'Draft with AI' }).click();
    await panel().getByText('9/9 sections written', { exact: false }).waitFor({ timeout: 20_000 });
    await page.getByText('Drafted 9 of 9 sections.', { exact: false }).waitFor();
    await panel().getByRole('button', { name: 'Re-draft with AI' }).waitFor();
    await expect(box('Recipient name').inputValue()).resolves.toBe('Jordan Smith');
    const org = box('Organization');
    await org.fill('Our crews report to one project manager.');
    await panel().getByText('edited by you').waitFor();
    // Polled, because the edit reaches the back end some time after the typing. The list holds
    // `organization` alone, so the other drafted sections do not count as edited.
    await expect.poll(async () => (await stored()).edited).toEqual(['organization']);
  });

  it.each([
    ['closed', 'close' as const],
    ['reloaded', 'reload' as const],
  ])('keeps an edit when the page is %s 100 ms later', async (word, how) => {
    // The word differs in each run, so the second run cannot pass on the text the first one
    // stored.
    const text = `Every device is tested twice, typed before the page was ${word}.`;
    const qc = box('Quality Control');
    await qc.click();
    await qc.fill(text);
    // Nothing waits for a sign of saving before this call. The returned page must go into the
    // shared variable, or the helpers would keep using the one that was left.
    page = await leavePage(h, page, how, VIEWPORT);
    await expect.poll(async () => (await stored()).content.quality_control).toBe(text);
    await openHouse();
    await expect(box('Quality Control').inputValue()).resolves.toBe(text);
  });

  it('exports through the window\'s "Save as" chooser', async () => {
    await page.screenshot({ path: lookPath('stelvane-house-proposal.png') });
    await panel().getByRole('button', { name: 'Export House Proposal (.docx)' }).click();
    const chooser = page.getByRole('dialog', { name: 'Save as' });
    await chooser.waitFor();
    // The solicitation number, the company name without its spaces and without ", Inc.", and a
    // fixed ending.
    const name = 'W912QR-24-R-0001-AcmeFederalSystems-proposal.docx';
    await expect(chooser.getByRole('textbox', { name: 'File name' }).inputValue()).resolves.toBe(
      name,
    );
    const bar = chooser.getByRole('textbox', { name: 'Folder' });
    await bar.fill(folder);
    await bar.press('Enter');
    await chooser.getByRole('button', { name: 'Save' }).click();
    const saved = path.join(folder, name);
    // The message is awaited before the file is read, and its exact text also checks the folder
    // and name it was saved under.
    await page.getByText(`Saved the house proposal to ${saved}`, { exact: true }).waitFor();
    const text = await docxText(fs.readFileSync(saved));
    expect(text).toContain('Our crews report to one project manager.');
    expect(text).toContain('Jordan Smith');
    expect(h.problems).toEqual([]);
  }, 120_000);

  it('a section and a recipient past their limits show what was kept after the save', async () => {
    const section = box('Certifications and Specialized Expertise');
    const name = box('Recipient name');
    // 5,000 characters over the section's limit, and the name below is 100 over its own. The
    // counter then shows 45,000, so the box takes the whole text and the cut comes with the save.
    await section.fill('c'.repeat(45_000));
    await name.fill('n'.repeat(400));
    await panel().getByText('45,000 / 40,000 characters').waitFor();
    await panel()
      .getByText('Certifications and Specialized Expertise was shortened to 40,000 characters.')
      .waitFor();
    await panel().getByText('Recipient name was shortened to 300 characters.').waitFor();
    await panel().getByText('All changes saved').waitFor();
    // Read only after "All changes saved", as the box may hold the long text until then. The
    // stored record must have the same lengths, so the page shows what was really kept.
    await expect(section.inputValue()).resolves.toHaveLength(40_000);
    await expect(name.inputValue()).resolves.toHaveLength(300);
    const kept = await stored();
    expect([kept.content.certifications.length, kept.recipient.name.length]).toEqual([40_000, 300]);
    expect(h.problems).toEqual([]);
  }, 60_000);
});
