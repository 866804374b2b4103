// The Proposal tab's "CO Questions" in Chromium over the real back end: "Find gaps" against the
// stand-in of the AI service adds drafts awaiting review; an edit survives a close and a reload of
// the page 100 ms later; "Reviewed"; the send dialog saves the document through the window's own
// "Save as" chooser (no desktop dialog tool without a display) and hands the letter to a stand-in
// "xdg-open", after which the "Sent" panel shows the round and the tab's badge goes.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Opportunity } from '../main/repo/opportunities/types';
import { prose } from '../main/testing/ai-pursuit';
import {
  fakeMessagesServer,
  FAKE_KEY,
  type FakeMessagesServer,
} from '../main/testing/fake-messages';
import type { CoQuestionsState } from '../shared/proposal';
import { leavePage, startApp, type AppHarness } from './app-harness';
import { lookPath } from './browser';
import { standInOpener, type OpenerStandIn } from './opener';

/**
 * The cases form one story on a single pursuit: two drafts are added, the second is reviewed, both
 * are edited, and both are sent. The AI server starts before the app because its address goes into
 * the app's environment. `page` is replaced whenever a case leaves the page, so the locator
 * helpers read it at each call and `openQuestions` finds the way back to the tab. Results are
 * checked on the screen and in `coQuestions.list`.
 */
const VIEWPORT = { width: 1440, height: 1000 };
let h: AppHarness;
let page: Page;
let fake: FakeMessagesServer;
let opener: OpenerStandIn;
let home: string;
let opp: Opportunity;

beforeAll(async () => {
  opener = standInOpener('stv-e2e-coq-');
  // The app gets this folder as its home, so the saved letter lands where the last case can read
  // it and not in the real home.
  home = path.join(opener.folder, 'home');
  fs.mkdirSync(path.join(home, 'Documents'), { recursive: true });
  fake = await fakeMessagesServer();
  h = await startApp({
    viewport: VIEWPORT,
    env: {
      STELVANE_AI_BASE_URL: fake.url,
      ANTHROPIC_API_KEY: FAKE_KEY,
      HOME: home,
      DISPLAY: '',
      WAYLAND_DISPLAY: '',
    },
  });
  page = h.page;
  opp = await h.call<Opportunity>('opportunities.create', {
    title: 'Fire Alarm Upgrade, Bldg. 12',
    solicitationNumber: 'W912DY-27-R-0042',
  });
  await h.call('documents.addText', opp.id, 'solicitation', 'RFP.txt', prose(3000));
});

afterAll(async () => {
  await h?.close();
  await fake?.close();
  opener?.restore();
});

const panel = () => page.locator('[data-tab="proposal"]');
/**
 * Rows count from 0 while their labels count from 1: `row(0)` holds "Question 1".
 */
const row = (n: number) => panel().locator('.co-row').nth(n);
/**
 * The name is matched by its start, so a count shown after it does not matter.
 */
const tabBadge = () =>
  panel()
    .getByRole('tab', { name: /^CO Questions/ })
    .locator('.tab__badge');
const stored = () => h.call<CoQuestionsState>('coQuestions.list', opp.id);

async function openQuestions() {
  // Going to the pipeline first makes the next step a real change of hash. Setting the hash to the
  // value it already has fires no event, and the view would not open afresh.
  await page.evaluate(() => void (window.location.hash = '/pipeline'));
  // The function runs in the page and cannot see the test's variables, so the id is passed in.
  await page.evaluate((id) => void (window.location.hash = `/opp/${id}`), opp.id);
  await page.getByRole('heading', { name: opp.title }).waitFor();
  await page.getByRole('tab', { name: 'Proposal', exact: true }).click();
  await panel()
    .getByRole('tab', { name: /^CO Questions/ })
    .click();
  await panel().getByText('Questions to the contracting officer').waitFor();
}

describe('the CO Questions tab', () => {
  it('"Find gaps" adds the AI drafts with their review badge and counts them on the tab', async () => {
    await openQuestions();
    await panel().getByText('No questions yet').waitFor();
    await panel().getByRole('button', { name: 'Find gaps' }).click();
    await page.getByText('2 new questions for the contracting officer', { exact: false }).waitFor();
    await expect(panel().locator('.co-row').count()).resolves.toBe(2);
    await expect(panel().getByText('AI draft · review').count()).resolves.toBe(2);
    await panel().getByText("2 questions haven't been reviewed.").waitFor();
    await expect(tabBadge().innerText()).resolves.toBe('2');
  });

  it('"Reviewed" clears the badge of that question only', async () => {
    await row(1).getByRole('button', { name: 'Reviewed' }).click();
    await panel().getByText("1 question hasn't been reviewed.").waitFor();
    await expect(row(1).getByText('AI draft · review').count()).resolves.toBe(0);
    // The stored order matches the rows, and "Reviewed" sets `userEdited` on the second question
    // alone.
    expect((await stored()).questions.map((q) => q.userEdited)).toEqual([false, true]);
  });

  // Each way of leaving edits a row of its own, so the second run cannot pass on text kept by the
  // first.
  it.each([
    ['closed', 'close' as const, 0],
    ['reloaded', 'reload' as const, 1],
  ])('keeps an edit when the page is %s 100 ms later', async (_, how, n) => {
    const text = `Edited before the page was ${how === 'close' ? 'closed' : 'reloaded'}?`;
    const box = row(n).getByRole('textbox', { name: `Question ${n + 1}` });
    await box.click();
    await box.fill(text);
    // The page is left straight after the text is filled in, with no Tab, Enter or wait for a
    // save.
    page = await leavePage(h, page, how, VIEWPORT);
    // The write can land after the page has gone, so the store is polled before the tab is opened
    // again.
    await expect.poll(async () => (await stored()).questions[n].text).toBe(text);
    await openQuestions();
    await expect(
      row(n)
        .getByRole('textbox', { name: `Question ${n + 1}` })
        .inputValue(),
    ).resolves.toBe(text);
  });

  it('"Open in my email" saves through the window\'s chooser, opens the mail link and records the round', async () => {
    // The badge still shows 2 although a question was reviewed: it does not count unreviewed
    // drafts, and it goes once both are sent.
    await expect(tabBadge().innerText()).resolves.toBe('2');
    await panel().getByRole('button', { name: 'Prepare to send (2)' }).click();
    const dialog = page.getByRole('dialog', { name: 'Send questions to the contracting officer' });
    await dialog.getByText('Message (2 questions)', { exact: false }).waitFor();
    const mail = dialog.getByRole('button', { name: 'Open in my email' });
    // The button stays disabled until there is a recipient.
    await expect(mail.isDisabled()).resolves.toBe(true);
    // The first two addresses differ in case alone and count as one, so three entries give two
    // recipients.
    await dialog
      .getByRole('textbox', { name: 'To', exact: true })
      .fill('co@usace.army.mil; CO@usace.army.mil, ks@usace.army.mil');
    await dialog.getByRole('textbox', { name: 'Reply to (name)' }).fill('Pat Doe');
    // The letter's closing follows the name field, so it is polled until the name appears there.
    await expect
      .poll(() => dialog.getByRole('textbox', { name: /^Message/ }).inputValue())
      .toMatch(/Respectfully,\nPat Doe/);
    await page.screenshot({ path: lookPath('stelvane-co-send.png') });
    await mail.click();

    const chooser = page.getByRole('dialog', { name: 'Save as' });
    await chooser.waitFor();
    await expect(chooser.getByRole('textbox', { name: 'File name' }).inputValue()).resolves.toBe(
      'W912DY-27-R-0042-questions.docx',
    );
    await chooser.getByRole('button', { name: 'Save' }).click();
    await page.getByText('and opened your email.', { exact: false }).waitFor();
    await dialog.waitFor({ state: 'detached' });

    const saved = path.join(home, 'W912DY-27-R-0042-questions.docx');
    // A .docx file is a zip archive, which begins with the letters PK.
    expect(fs.readFileSync(saved).subarray(0, 2).toString()).toBe('PK');
    // The opener's record may be written after the page has shown its message, so it is polled.
    await expect
      .poll(() => opener.opened().some((l) => l.startsWith('xdg-open mailto:')))
      .toBe(true);
    const link = opener
      .opened()
      .find((l) => l.startsWith('xdg-open mailto:'))!
      .slice('xdg-open '.length);
    // The @ signs are percent-encoded while the comma between the addresses stays bare.
    expect(link.startsWith('mailto:co%40usace.army.mil,ks%40usace.army.mil?subject=')).toBe(true);
    expect(decodeURIComponent(link)).toContain('Edited before the page was closed?');

    await panel()
      .getByText('2 questions to co@usace.army.mil, ks@usace.army.mil', { exact: false })
      .waitFor();
    await expect(
      panel()
        .getByText(/^Sent /)
        .count(),
    ).resolves.toBe(2);
    // With nothing left to send, the badge is absent rather than showing 0.
    await expect(tabBadge().count()).resolves.toBe(0);
    const prepare = panel().getByRole('button', { name: 'Prepare to send' });
    await expect(prepare.isDisabled()).resolves.toBe(true);
    await page.screenshot({ path: lookPath('stelvane-co-sent.png'), fullPage: true });
    expect(h.problems).toEqual([]);
  });
});
