// A new pursuit from a scanned PDF in Chromium over the real back end: the PDF has no text, so the
// dialog offers to have the AI read its pages; the stand-in AI service transcribes them, the
// intake fills the form from the transcription, and the new pursuit keeps the file with that text.
// A stand-in "zenity" answers the file dialog.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPdf } from '../main/extract/fixtures/build';
import {
  fakeMessagesServer,
  FAKE_KEY,
  type FakeMessagesServer,
} from '../main/testing/fake-messages';
import type { DocumentSummary } from '../shared/documents/types';
import type { Opportunity } from '../shared/opportunities/types';
import { startApp, type AppHarness } from './app-harness';
import { lookPath } from './browser';
import { standInZenity, type PickerStandIn } from './zenity';

let h: AppHarness;
let fake: FakeMessagesServer;
let picker: PickerStandIn | undefined;

beforeAll(async () => {
  picker = standInZenity('stv-e2e-pages-');
  fake = await fakeMessagesServer();
  h = await startApp({
    viewport: { width: 1440, height: 900 },
    env: { STELVANE_AI_BASE_URL: fake.url, ANTHROPIC_API_KEY: FAKE_KEY },
  });
});

afterAll(async () => {
  await h?.close();
  await fake?.close();
  picker?.restore();
});

describe('a new pursuit from a scanned PDF', () => {
  it('"Read the pages with AI" transcribes it and fills the form through the intake', async () => {
    // Two pages with no text on them, as a scan without a text layer.
    const scan = path.join(picker!.folder, 'Scanned RFQ.PDF');
    fs.writeFileSync(scan, buildPdf([[], []]));
    picker!.pick(scan);

    await h.go('/');
    const main = h.page.locator('main');
    await main.getByRole('heading', { name: 'Dashboard', level: 1 }).waitFor();
    await main.getByRole('button', { name: 'New opportunity' }).first().click();
    const dialog = h.page.getByRole('dialog', { name: 'New opportunity' });
    await dialog
      .getByRole('button', { name: 'Choose solicitation file (PDF, Word, text)…' })
      .click();
    const unreadable = dialog.getByRole('group', { name: 'Unreadable file' });
    await unreadable.getByText('Scanned RFQ.PDF: it has no text (a scan?)').waitFor();
    await unreadable.getByRole('button', { name: 'Read the pages with AI' }).click();

    const title = dialog.getByLabel('Title *');
    await expect.poll(() => title.inputValue()).toBe('Fire Alarm Replacement, Building 210');
    await expect(dialog.getByLabel('Agency', { exact: true }).inputValue()).resolves.toBe(
      'Department of the Army',
    );
    await h.page.screenshot({ path: lookPath('new-pursuit-pages.png') });

    // One page pass with the whole PDF, then the intake of its transcription.
    const [pages, intake] = fake.requests.map((r) => r.body as Record<string, unknown>);
    expect(fake.requests).toHaveLength(2);
    expect(JSON.stringify(pages.messages)).toContain('Transcribe pages 1 to 2 of 2');
    const sent = (intake.messages as { content: string }[])[0].content;
    expect(sent).toMatch(
      /^SOLICITATION TEXT:\n\[Text read from the 2 page images of Scanned RFQ\.PDF/,
    );

    await dialog.getByRole('button', { name: 'Add to pipeline' }).click();
    await main
      .getByRole('heading', { name: 'Fire Alarm Replacement, Building 210', level: 1 })
      .waitFor();
    const created = (await h.call<Opportunity[]>('opportunities.list')).find(
      (o) => o.title === 'Fire Alarm Replacement, Building 210',
    )!;
    const [doc] = await h.call<DocumentSummary[]>('documents.list', created.id);
    expect([doc.filename, doc.hasFile]).toEqual(['Scanned RFQ.PDF', true]);
    const text = await h.call<string>('documents.text', doc.id);
    expect(text).toContain('--- Page 2 ---');
    expect(h.problems).toEqual([]);
  });
});
