// The Proposal tab's AI jobs in Chromium over the real back end, which reaches the stand-in of
// the AI service through its loopback override and gets its default answers: "Build from
// solicitation" fills the matrix and the outline, drafts questions and fills the pursuit's
// questions-due date; "Draft all empty sections" fills the empty leaves; the AI buttons and
// "Guided setup" are off while a job runs.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Opportunity } from '../main/repo/opportunities/types';
import { prose } from '../main/testing/ai-pursuit';
import { COMPLIANCE_FIXTURE } from '../main/testing/fake-fixtures';
import {
  fakeMessagesServer,
  FAKE_KEY,
  type FakeMessagesServer,
} from '../main/testing/fake-messages';
import type { Proposal } from '../shared/proposal';
import { startApp, type AppHarness } from './app-harness';
import { lookPath } from './browser';

let h: AppHarness;
let page: Page;
let fake: FakeMessagesServer;

beforeAll(async () => {
  fake = await fakeMessagesServer();
  h = await startApp({
    viewport: { width: 1440, height: 1000 },
    env: { STELVANE_AI_BASE_URL: fake.url, ANTHROPIC_API_KEY: FAKE_KEY },
  });
  page = h.page;
});

// The app is closed before the service it calls. The optional calls cover a setup that failed
// before either was assigned.
afterAll(async () => {
  await h?.close();
  await fake?.close();
});

const panel = () => page.locator('[data-tab="proposal"]');
const stored = (oppId: string) => h.call<Proposal>('proposal.get', oppId);

/**
 * Passing through the pipeline makes the second step a real change of route even when this pursuit
 * is already on screen. The exact match keeps "Proposal" from also matching longer tab names.
 */
async function openProposal(opp: Opportunity) {
  await h.go('/pipeline');
  await h.go(`/opp/${opp.id}`);
  await page.getByRole('heading', { name: opp.title }).waitFor();
  await page.getByRole('tab', { name: 'Proposal', exact: true }).click();
  await panel().locator('.proposal-tab').waitFor();
}

describe('the Proposal tab with the AI service', () => {
  // Shared by both tests: the second drafts the outline that the first one built, so it cannot run
  // alone.
  let opp: Opportunity;

  it('"Build from solicitation" fills the matrix and the outline and the questions-due date', async () => {
    opp = await h.call<Opportunity>('opportunities.create', { title: 'Panel replacement' });
    await h.call('documents.addText', opp.id, 'solicitation', 'RFP.txt', prose(3000));
    await openProposal(opp);
    const facts = page.locator('.opp-head__facts');
    // The date must be absent beforehand, or the later wait for it would prove nothing about the
    // build.
    await expect(facts.getByText('Jan 20, 2027').count()).resolves.toBe(0);

    // The promise's executor runs at once, so release is set before it is used, which the compiler
    // cannot see. It holds the answer back and keeps the job running for as long as the checks
    // need.
    let release!: () => void;
    const until = new Promise<void>((r) => (release = r));
    fake.queue({ json: COMPLIANCE_FIXTURE, until });
    await panel().getByRole('button', { name: 'Build from solicitation' }).click();
    // Waits until the request has reached the service, so the button checks below are made while
    // the job is truly in flight.
    await expect.poll(() => fake.requests.length).toBe(1);
    // While the reading runs, the guided setup stays closed and the build cannot start again.
    const guide = panel().getByRole('button', { name: 'Guided setup' });
    await expect(guide.isDisabled()).resolves.toBe(true);
    await expect(panel().getByRole('button', { name: 'Working…' }).isDisabled()).resolves.toBe(
      true,
    );
    release();

    await page
      .getByText(
        'Found 4 requirements; outline taken from Section L. 2 new questions for the contracting officer',
        { exact: false },
      )
      .waitFor();
    await facts.getByText('Jan 20, 2027').waitFor();
    await panel().getByText('Outline from solicitation').waitFor();
    await panel().getByText('Questions due Jan 20, 2027 (L.2)', { exact: false }).waitFor();
    await panel()
      .getByText('Provide a staffing plan naming the project manager', { exact: false })
      .waitFor();
    // The two new questions named in the message must also show as the count on this tab.
    await expect(
      panel()
        .getByRole('tab', { name: /^CO Questions/ })
        .innerText(),
    ).resolves.toMatch(/2/);
    await expect(guide.isDisabled()).resolves.toBe(false);
    // The rest of the test reads the stored proposal, so the result is proved to be saved and not
    // only drawn.
    const p = await stored(opp.id);
    expect(p.requirements).toHaveLength(4);
    expect(p.sections.map((x) => x.heading)).toEqual([
      'Technical Approach',
      'Staffing Plan',
      'Price Narrative',
    ]);
    await page.screenshot({ path: lookPath('stelvane-proposal-built.png'), fullPage: true });
  });

  it('"Draft all empty sections" fills the empty leaves', async () => {
    fake.reset();
    await panel()
      .getByRole('tab', { name: /^Outline & Writing/ })
      .click();
    await panel()
      .getByRole('button', { name: /^Draft all empty sections/ })
      .click();
    await page.getByText('Drafted 3 of 3 sections. 3 [INFO NEEDED] gaps to fill.').waitFor();
    await panel().locator('[data-figure="drafted"]').getByText('3/3').waitFor();
    const p = await stored(opp.id);
    expect(p.sections.every((x) => x.content.startsWith('Our crew will replace'))).toBe(true);
    expect(p.sections.every((x) => x.status === 'drafting')).toBe(true);
    // All three sections were drafted by a single request, not one request each.
    expect(fake.requests).toHaveLength(1);
    await page.screenshot({ path: lookPath('stelvane-proposal-drafted.png'), fullPage: true });
    expect(h.problems).toEqual([]);
  });
});
