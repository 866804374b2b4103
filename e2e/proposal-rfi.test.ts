// The RFI Response tab and the workspace's exports in Chromium over the real back end, which
// reaches the stand-in of the AI service: a Sources Sought pursuit opens on "RFI Response"; text
// typed into a section is stored when the page goes 100 ms later; "Draft with AI" fills the
// sections; "Export (.docx)" and the three export buttons save through the in-page "Save as".
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Opportunity } from '../main/repo/opportunities/types';
import {
  fakeMessagesServer,
  FAKE_KEY,
  type FakeMessagesServer,
} from '../main/testing/fake-messages';
import type { Proposal } from '../shared/proposal';
import type { RfiResponse } from '../shared/proposal/rfi';
import { section, volume } from '../shared/proposal/fixtures';
import { leavePage, startApp, type AppHarness } from './app-harness';
import { lookPath } from './browser';

/**
 * Used at the start and again when a page is left, so the page that follows has the same size.
 */
const VIEWPORT = { width: 1440, height: 1000 };
let h: AppHarness;
let page: Page;
let fake: FakeMessagesServer;
let folder: string;

// The service must be up before the app, which takes its address from the environment. The
// temporary folder gets a unique name, so files from an earlier run cannot be mistaken for new
// exports.
beforeAll(async () => {
  fake = await fakeMessagesServer();
  h = await startApp({
    viewport: VIEWPORT,
    env: { STELVANE_AI_BASE_URL: fake.url, ANTHROPIC_API_KEY: FAKE_KEY },
  });
  page = h.page;
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-proposal-exports-'));
  await h.call('settings.saveCompany', { name: 'Harbor Point Systems LLC' });
});

afterAll(async () => {
  await h?.close();
  await fake?.close();
  // The folder is unset if setup failed early, and removing an undefined path would throw.
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Kept as functions because page is reassigned when a test leaves it. A stored locator would stay
 * bound to the old page.
 */
const panel = () => page.locator('[data-tab="proposal"]');
const rfiPanel = () => panel().locator('.rfi-panel');
const storedRfi = (id: string) => h.call<RfiResponse>('rfi.get', id);

/**
 * Sets the hash on the current page variable, which may have been replaced since the app started.
 * The stop at the pipeline makes the second step a change of route even when the pursuit is
 * already open.
 */
async function openProposal(opp: Opportunity) {
  await page.evaluate(() => {
    window.location.hash = '/pipeline';
  });
  await page.evaluate((id) => {
    window.location.hash = `/opp/${id}`;
  }, opp.id);
  await page.getByRole('heading', { name: opp.title }).waitFor();
  await page.getByRole('tab', { name: 'Proposal', exact: true }).click();
  await panel().locator('.proposal-tab').waitFor();
}

/**
 * Answers the in-page "Save as" with the test's folder under the offered name, waits for the
 * toast naming the saved file and gives its path.
 */
async function saveInFolder(
  button: () => Promise<void>,
  toastStart: string,
  name: string,
): Promise<string> {
  await button();
  // Only the folder is typed; the file name is left as offered. The exact match on the message,
  // which includes the full path, therefore proves the offered name, and it lets the caller read
  // the file once the save is reported.
  const chooser = page.getByRole('dialog', { name: 'Save as' });
  await chooser.waitFor();
  const bar = chooser.getByRole('textbox', { name: 'Folder' });
  await bar.fill(folder);
  await bar.press('Enter');
  await chooser.getByRole('button', { name: 'Save' }).click();
  const saved = path.join(folder, name);
  await page.getByText(`${toastStart}${saved}`, { exact: true }).waitFor();
  return saved;
}

describe('the RFI Response tab', () => {
  it('opens first for a Sources Sought pursuit, drafts with AI and exports the response', async () => {
    const opp = await h.call<Opportunity>('opportunities.create', {
      title: 'Perimeter guards',
      noticeType: 'Sources Sought',
      solicitationNumber: 'W912QR-24-Q-0007',
    });
    await openProposal(opp);
    await rfiPanel().waitFor();
    const tabs = panel().getByRole('tab');
    await expect(tabs.first().textContent()).resolves.toMatch(/^RFI Response/);
    // With nothing written yet there is nothing to export, and the re-draft button does not exist
    // until a draft does.
    await expect(
      rfiPanel().getByRole('button', { name: 'Export (.docx)' }).isDisabled(),
    ).resolves.toBe(true);
    await expect(
      rfiPanel().getByRole('button', { name: 'Re-draft AI sections' }).count(),
    ).resolves.toBe(0);

    await rfiPanel().getByRole('button', { name: 'Draft with AI' }).click();
    await rfiPanel().getByText('7/7 sections written').waitFor({ timeout: 20_000 });
    await rfiPanel().getByText('6 [INFO NEEDED] to fill before sending').waitFor();
    await rfiPanel().getByRole('button', { name: 'Re-draft AI sections' }).waitFor();
    // All seven sections now hold text, so no empty one is left for this button to fill.
    await expect(
      rfiPanel().getByRole('button', { name: 'Draft empty sections' }).isDisabled(),
    ).resolves.toBe(true);
    expect((await storedRfi(opp.id)).writtenCount).toBe(7);

    // An edit marks its section as the user's: its own Draft button goes.
    const capability = rfiPanel().getByRole('textbox', { name: 'Statement of Capability' });
    await capability.fill('- Patrols around the clock');
    await rfiPanel().getByText('edited by you').waitFor();
    // The edit has to be stored before the export starts, so that the file is checked against
    // saved text.
    await rfiPanel().locator('.save-status').getByText('All changes saved').waitFor();
    await page.screenshot({ path: lookPath('stelvane-rfi-response.png'), fullPage: true });

    const saved = await saveInFolder(
      () => rfiPanel().getByRole('button', { name: 'Export (.docx)' }).click(),
      'Saved the RFI response to ',
      'W912QR-24-Q-0007-RFI-response.docx',
    );
    // A .docx file is a zip archive with its body text in word/document.xml. The dash typed before
    // the sentence is left out of the expected text, so the check does not depend on how the list
    // item is written.
    const zip = await JSZip.loadAsync(fs.readFileSync(saved));
    expect(await zip.file('word/document.xml')!.async('string')).toContain(
      'Patrols around the clock',
    );
    expect(h.problems).toEqual([]);
  });

  // Runs the same test twice, once closing the page and once reloading it, each with a pursuit of
  // its own.
  describe.each(['close', 'reload'] as const)('typing into a section, then %s the page', (how) => {
    it('stores the text typed 100 ms before', async () => {
      const opp = await h.call<Opportunity>('opportunities.create', {
        title: `RFI leave ${how}`,
        noticeType: 'Request for Information',
      });
      await openProposal(opp);
      const box = rfiPanel().getByRole('textbox', { name: 'Closing & Point of Contact' });
      // Eight characters at 10 ms each take about 80 ms, and the test waits for no saved status
      // afterwards. The text is still a fresh, possibly unsaved edit when the page goes.
      await box.pressSequentially('Call Pat', { delay: 10 });
      // The page returned here replaces the shared one, so the helpers and the tests that follow
      // work on a live page.
      page = await leavePage(h, page, how, VIEWPORT);
      // Reads the store through the back end, because the box typed into is gone. The closing
      // section is the last in the list, hence at(-1), and polling allows for a save that lands
      // slightly later.
      await expect
        .poll(async () => (await storedRfi(opp.id)).sections.at(-1)?.content)
        .toBe('Call Pat');
    });
  });
});

describe('the workspace exports', () => {
  it('saves the Word proposal, the per-volume archive and the workbook', async () => {
    const opp = await h.call<Opportunity>('opportunities.create', { title: 'Fire alarm upgrade' });
    // The stored record is fetched first and spread into the save, so fields not replaced below,
    // such as its identity, keep their values.
    const first = await h.call<Proposal>('proposal.get', opp.id);
    // Prefixes the short names with the pursuit's id, so the ids differ between pursuits and each
    // section's volumeId matches the volume made with the same name.
    const id = (name: string) => `${opp.id}-${name}`;
    await h.call('proposal.save', {
      ...first,
      title: 'Site Security — Phase 2 (Draft)',
      volumes: [
        volume(id('v1')),
        volume(id('v2'), { position: 1, label: 'Volume II', title: 'Price' }),
      ],
      sections: [
        section(id('s1'), { volumeId: id('v1'), heading: 'Approach', content: 'We test.' }),
        section(id('s2'), { volumeId: id('v2'), heading: 'Price narrative' }),
      ],
    });
    await openProposal(opp);
    const head = panel().locator('.proposal-tab__actions');

    // The expected name shows how the title becomes a file name: "Site Security — Phase 2 (Draft)"
    // turns into "Site-Security-Phase-2-Draft". A run of spaces, dashes and brackets becomes one
    // hyphen, and none is left at the end.
    const docx = await saveInFolder(
      () => head.getByRole('button', { name: 'Export to Word' }).click(),
      'Saved the Word proposal to ',
      'Site-Security-Phase-2-Draft-proposal.docx',
    );
    expect(fs.statSync(docx).size).toBeGreaterThan(0);
    const archive = await saveInFolder(
      () => head.getByRole('button', { name: 'Word per volume (.zip)' }).click(),
      'Saved the Word proposal to ',
      'Site-Security-Phase-2-Draft-proposal-volumes.zip',
    );
    const zip = await JSZip.loadAsync(fs.readFileSync(archive));
    // One document per volume, in volume order, each named from the proposal title, the volume's
    // label and the volume's own title. The second volume holds a section without content and
    // still gets its file.
    expect(Object.keys(zip.files)).toEqual([
      'Site-Security-Phase-2-Draft-Volume-I-Technical.docx',
      'Site-Security-Phase-2-Draft-Volume-II-Price.docx',
    ]);
    // Unlike the Word files, the workbook is named after the pursuit, "Fire alarm upgrade", with
    // its spaces kept.
    const xlsx = await saveInFolder(
      () => head.getByRole('button', { name: 'Export to Excel' }).click(),
      'Saved the proposal workbook to ',
      'Fire alarm upgrade - Compliance Matrix.xlsx',
    );
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(xlsx);
    expect(book.worksheets.map((w) => w.name)).toEqual([
      'Compliance Matrix',
      'Outline',
      'Deliverables',
    ]);

    // A cancelled dialog shows nothing.
    await head.getByRole('button', { name: 'Export to Word' }).click();
    const chooser = page.getByRole('dialog', { name: 'Save as' });
    await chooser.getByRole('button', { name: 'Cancel' }).click();
    // The dialog must be gone before the button is polled, since the cancelled save is answered
    // separately from the dialog closing.
    await chooser.waitFor({ state: 'hidden' });
    // The button is free again once the back end has answered the cancelled save.
    await expect
      .poll(() => head.getByRole('button', { name: 'Export to Word' }).isEnabled(), {
        timeout: 10_000,
      })
      .toBe(true);
    await page.screenshot({ path: lookPath('stelvane-proposal-exports.png') });
    expect(h.problems).toEqual([]);
  });
});
