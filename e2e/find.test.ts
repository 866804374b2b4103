// The Find screen in Chromium over the real back end, SAM's search and file storage and the AI
// service played by stand-ins on this computer: the SAM card's key and profile, a refresh that
// pulls 312 notices for one code, filters, the AI search, a saved search, a notice added to the
// pipeline with its attachment, and on that pursuit a watch check that finds a new due date.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FAKE_KEY,
  fakeMessagesServer,
  type FakeMessagesServer,
} from '../main/testing/fake-messages';
import { fakeSam, type FakeSam } from '../main/testing/fake-sam';
import { day, startApp, type AppHarness } from './app-harness';

/**
 * Distinctive enough that finding it in the page's HTML can only mean that the key leaked there.
 */
const MADE_UP_KEY = 'made-up-sam-key-e2e-7f3a91';
const CODE = '561720';
/**
 * Two deadlines a week apart, counted from today so that they stay in the future. The last test
 * moves one notice from the first to the second.
 */
const DUE = `${day(40)}T10:00:00-05:00`;
const NEW_DUE = `${day(47)}T14:00:00-05:00`;

let h: AppHarness;
let sam: FakeSam;
let ai: FakeMessagesServer;

beforeAll(async () => {
  sam = await fakeSam();
  sam.key = MADE_UP_KEY;
  // More than one page of 200, so that the list needs "Show more".
  sam.generate(312, { naics: CODE, postedDate: day(-10) });
  for (const r of sam.records) {
    r.responseDeadLine = DUE;
    r.archiveDate = day(90);
  }
  // One notice gets words of its own. Searches for them match exactly this record, and the last
  // test amends it through the same index.
  sam.records[0]!.title = 'Pier cleaning and camera upkeep, Norfolk';
  for (const r of sam.records) {
    // The id is the next to last part of the link's path: a link ending in "/abc/download" gives
    // "abc". Each id then serves a small PDF.
    const id = String((r.resourceLinks as string[])[0]!.split('/').at(-2));
    sam.files.set(id, {
      bytes: Buffer.from('%PDF-1.4\n% statement of work\n'),
      disposition: 'attachment; filename="SOW.pdf"',
    });
  }
  ai = await fakeMessagesServer();
  // Keys set on the computer running the tests are left out of the copied environment. The AI key
  // is replaced by a fake one, while the first test expects the SAM key to be "not set".
  const { SAM_API_KEY: _k, ANTHROPIC_API_KEY: _a, ...rest } = process.env;
  h = await startApp({
    viewport: { width: 1440, height: 1000 },
    env: { ...rest, ...sam.env, STELVANE_AI_BASE_URL: ai.url, ANTHROPIC_API_KEY: FAKE_KEY },
  });
}, 120_000);

afterAll(async () => {
  await h?.close();
  await ai?.close();
  await sam?.close();
});

/**
 * These are functions because the harness does not exist until the setup has run.
 */
const page = () => h.page;
const main = () => page().locator('main');
const toast = (text: string | RegExp) => page().locator('.toast').filter({ hasText: text });

// The tests share one window and one store and build on each other in order: key, codes, pull,
// filters, saved search, pursuit, amendment. One taken out or moved breaks those after it.
describe('the Find screen', () => {
  it('saves a made-up key on the Settings card and never shows it', async () => {
    await h.go('/settings');
    const card = main().locator('section.sam-card');
    await card.waitFor();
    await card.getByText('not set').waitFor();
    const box = card.getByLabel(/^SAM API key/);
    await box.fill(MADE_UP_KEY);
    await card.getByRole('button', { name: 'Save key' }).click();
    await toast('SAM key saved').waitFor();
    await card.getByText('saved', { exact: true }).waitFor();
    // The box is checked apart from the HTML below, since text typed into a field need not appear
    // in the page's markup.
    expect(await box.inputValue()).toBe('');
    expect(await page().content()).not.toContain(MADE_UP_KEY);
  });

  it('saves what to look for', async () => {
    const card = main().locator('section.sam-card');
    // The second code has five digits. It is named as ignored while typing and is gone from the
    // box after saving.
    await card.getByLabel('NAICS codes to pull').fill(`${CODE}, 12345`);
    await card.getByText('Not 6-digit codes, will be ignored: 12345').waitFor();
    await card.getByText('Unsaved changes').waitFor();
    await card.getByRole('button', { name: 'Save what to look for' }).click();
    await toast(/^Saved/).waitFor();
    expect(await card.getByLabel('NAICS codes to pull').inputValue()).toBe(CODE);
  });

  it('pulls 312 notices for the code and lists them', async () => {
    await h.go('/find');
    await main().getByRole('heading', { name: 'Find opportunities' }).waitFor();
    await main().getByText(`(${CODE})`, { exact: false }).first().waitFor();
    // A check may already be running when the screen opens, so the button is found under either
    // label and pressed only when it offers a refresh.
    const refresh = main().getByRole('button', { name: /Refresh from SAM|Checking SAM…/ });
    if ((await refresh.textContent())?.includes('Refresh')) await refresh.click();
    await main()
      .getByText('Showing 200 of 312 matching · 312 notices on file')
      .waitFor({ timeout: 60_000 });
    // The list draws the rows in view under the filters, not all 200.
    const drawn = await main().locator('tr.finder-row').count();
    // The lower bound rules out an empty or collapsed list, the upper one a list that draws all of
    // its 200 rows.
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(100);
    await main().getByRole('button', { name: 'Show more' }).click();
    // One press raises the limit from 200 to 400, which covers all 312, so the button has nothing
    // left to offer and goes away.
    await main().getByText('Showing 312 of 312 matching').waitFor();
    expect(await main().getByRole('button', { name: 'Show more' }).count()).toBe(0);
  });

  it('filters and sorts', async () => {
    await main().getByLabel('Search notices').fill('camera upkeep');
    await main().getByText('Showing 1 of 1 matching').waitFor();
    // "Show more" raised the rows shown to 400; the filters leave that as it is.
    await main().getByLabel('Search notices').fill('');
    await main().getByText('Showing 312 of 312 matching').waitFor();
    await main().getByLabel('Order').selectOption('posted');
    await main().getByLabel('State').selectOption('VA');
    await main().getByText('Showing 312 of 312 matching').waitFor();
    await main().getByLabel('Fit').selectOption('70');
    await main().locator('.finder-results').waitFor();
  });

  it('asks the AI and shows the filters it set as chips', async () => {
    await main().getByLabel('Ask AI').fill('camera work in Virginia');
    await main().getByRole('button', { name: 'Ask AI' }).click();
    // Either heading is accepted, but the chips awaited next must appear in both cases.
    await main()
      .getByText(/AI read this as:|Searched as plain keywords\./)
      .waitFor();
    await main().getByText('Title has any of:').waitFor();
    await main().getByRole('button', { name: 'Remove camera' }).waitFor();
    expect(await main().getByLabel('State').inputValue()).toBe('VA');
  });

  it('saves the search and lists it', async () => {
    await main().getByRole('button', { name: 'Save this search' }).click();
    await main().getByPlaceholder('Name this search').fill('Cameras in VA');
    await main().getByRole('button', { name: 'Save', exact: true }).click();
    await toast('Saved “Cameras in VA”.').waitFor();
    await main().getByRole('button', { name: 'Cameras in VA', exact: true }).waitFor();
    await main().getByRole('button', { name: 'Clear AI search' }).click();
    // Clearing the AI search also brings the rows shown back to the first 200, where they stood at
    // 400 before.
    await main().getByText('Showing 200 of 312 matching').waitFor();
  });

  it('opens a notice, summarizes it, adds it to the pipeline and opens the pursuit', async () => {
    await main().getByLabel('Search notices').fill('Pier cleaning and camera');
    // This wait must come before the click below; otherwise the first row could still be one of
    // the longer, unfiltered list.
    await main().getByText('Showing 1 of 1 matching').waitFor();
    await main().locator('tr.finder-row').first().click();
    const dialog = page().getByRole('dialog');
    await dialog.getByText('Pier cleaning and camera upkeep, Norfolk').first().waitFor();
    await dialog.getByRole('button', { name: 'Summarize with AI' }).click();
    await dialog.getByText(/The Navy buys janitorial services/).waitFor({ timeout: 30_000 });
    await dialog.getByRole('button', { name: 'Add to pipeline' }).click();
    // The button to the pursuit appears once the notice has been added, so waiting for it also
    // waits for the adding to finish.
    await dialog.getByRole('button', { name: 'Open the pursuit' }).waitFor({ timeout: 30_000 });
    await dialog.getByRole('button', { name: 'Open the pursuit' }).click();
    await main().locator('.sol-changes').waitFor();
    await main().getByText('Watching this notice on SAM for changes').waitFor();
  });

  it('shows the amended deadline on the pursuit and applies it', async () => {
    // The notice is amended after it was added, so the pursuit still holds the date 40 days ahead
    // and the check meets one 47 days ahead.
    sam.records[0]!.responseDeadLine = NEW_DUE;
    await main().locator('.sol-changes').getByRole('button', { name: 'Check now' }).click();
    await main().getByText('The SAM notice changed').waitFor({ timeout: 30_000 });
    expect(await main().locator('.sol-changes--urgent').count()).toBe(1);
    await main().getByRole('button', { name: 'Use the new due date' }).click();
    await toast("The pursuit's response due date now matches SAM.").waitFor();
    const pursuits =
      await h.call<{ id: string; responseDue: string | null }[]>('opportunities.list');
    // Only the date part is compared, which leaves the stored form of the time open. A pursuit
    // without a due date counts as an empty text and does not match.
    expect(pursuits.some((p) => (p.responseDue ?? '').startsWith(day(47)))).toBe(true);
  });
});
