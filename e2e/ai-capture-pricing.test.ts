// The AI behind the Capture and Pricing tabs in Chromium over the real back end, which reaches the
// stand-in AI service through its loopback override: the scorecard's AI assessment, the Pricing
// tab's import of a finished workbook (picked through a stand-in zenity) into its review and a
// new version, and the materials view's AI take-off.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Opportunity } from '../main/repo/opportunities/types';
import { buildXlsx } from '../main/extract/fixtures/build';
import {
  fakeMessagesServer,
  FAKE_KEY,
  type FakeMessagesServer,
} from '../main/testing/fake-messages';
import type { PricingWorkup, WorkupSummary } from '../shared/pricing';
import { startApp, type AppHarness } from './app-harness';
import { lookPath } from './browser';
import { standInZenity, type PickerStandIn } from './zenity';

let h: AppHarness;
let fake: FakeMessagesServer;
let picker: PickerStandIn;

beforeAll(async () => {
  picker = standInZenity('stv-e2e-ai-pricing-');
  // The service has to run before the application starts, because its address goes into the back
  // end's environment.
  fake = await fakeMessagesServer();
  h = await startApp({
    viewport: { width: 1440, height: 1000 },
    env: { STELVANE_AI_BASE_URL: fake.url, ANTHROPIC_API_KEY: FAKE_KEY },
  });
});

afterAll(async () => {
  // If the setup failed partway, the later variables are still undefined; the optional calls let
  // whatever did start be closed. The back end stops before the service it calls.
  await h?.close();
  await fake?.close();
  picker?.restore();
});

/**
 * Goes over the harness's own channel to the back end, not through the page.
 */
const create = (title: string) => h.call<Opportunity>('opportunities.create', { title });

async function openTab(opp: Opportunity, tab: 'Capture' | 'Pricing') {
  // Setting the hash to its present value raises no change event, so the route first moves off the
  // pursuit. Waiting for the heading then keeps the tab click from landing on a page shown
  // earlier.
  await h.go('/pipeline');
  await h.go(`/opp/${opp.id}`);
  await h.page.getByRole('heading', { name: opp.title }).waitFor();
  await h.page.getByRole('tab', { name: tab, exact: true }).click();
}

describe('the AI on the Capture tab', () => {
  it('the AI assessment shows the suggested scorecard for review and applies it', async () => {
    const opp = await create('Access control, Building 4');
    await openTab(opp, 'Capture');
    await h.page.getByRole('button', { name: 'AI assessment' }).click();
    const dialog = h.page.getByRole('dialog', { name: 'AI assessment — review before applying' });
    await dialog.waitFor();
    // The dialog can be there before its content, so the assessment's text is awaited before
    // anything is applied.
    await dialog.getByText('Opens a new installation.').waitFor();
    await dialog.getByRole('button', { name: 'Apply all' }).click();
    // The score is read from the back end, not the screen, and polled because the click returns
    // before the change is stored.
    await expect
      .poll(
        async () =>
          (await h.call<{ scorecard: { scores: Record<string, number> } }>('capture.get', opp.id))
            .scorecard.scores.strategic_value,
      )
      .toBe(5);
    // The property names of the requested output schema tell what kind of answer each request
    // asked for. One inner list means a single request since the service started, so an AI test
    // placed before this one would have to be followed by a reset.
    const schemas = fake.requests.map((r) =>
      Object.keys(
        (r.body?.output_config as { format: { schema: { properties: object } } }).format.schema
          .properties,
      ),
    );
    expect(schemas).toEqual([['hardGates', 'scores', 'summary']]);
  });
});

describe('the AI on the Pricing tab', () => {
  const workbook = () => h.page.locator('[data-tab="pricing"]').getByTestId('pricing-workbook');

  it('imports a finished workbook into its review and makes a version of it', async () => {
    // requests[0] is read below and has to belong to this import, not to the assessment made in
    // the test before.
    fake.reset();
    const file = path.join(picker.folder, 'Gate pricing.xlsx');
    fs.writeFileSync(
      file,
      await buildXlsx([
        {
          name: 'Summary',
          build: (ws) => {
            ws.mergeCells('A1:C1');
            ws.getCell('A1').value = 'Gate access — price summary';
            ws.getCell('A2').value = 'Total';
            // A workbook file keeps a formula together with its last result. Nothing calculates
            // here, so the result is written by hand.
            ws.getCell('B2').value = { formula: 'Detail!D2*2', result: 12_400 };
          },
        },
        {
          name: 'Detail',
          build: (ws) => {
            ws.addRow(['Item', 'Qty', 'Unit', 'Extended']);
            // This row's Extended cell is D2, the one the Summary formula refers to: 10 × 20 =
            // 200.
            ws.addRow(['Card reader', 10, 20, { formula: 'B2*C2', result: 200 }]);
          },
        },
      ]),
    );
    // The choice is set before the import button is clicked, so that it is ready when the file
    // dialog is asked for.
    picker.pick(file);
    const opp = await create('Gate access upgrade');
    await openTab(opp, 'Pricing');
    await workbook().waitFor();
    await workbook().getByRole('button', { name: 'Import my Excel pricing' }).click();
    const review = h.page.getByRole('dialog', { name: 'What the AI read from Gate pricing.xlsx' });
    await review.waitFor();
    await review.getByText('Read 2 sheets.', { exact: false }).waitFor();
    // The verdict is an attribute, not visible text, so it is polled until it settles.
    await expect
      .poll(() => review.getByTestId('import-verdict').getAttribute('data-match'))
      .toBe('true');
    await h.page.screenshot({ path: lookPath('stelvane-pricing-import-review.png') });
    // Turning the messages into one string finds the heading however deeply it is nested; the
    // count of 2 matches the two sheets built above.
    expect(JSON.stringify(fake.requests[0].body?.messages)).toContain(
      "THE COMPANY'S PRICING WORKBOOK (2 sheets)",
    );

    await review.getByRole('textbox', { name: 'Version name' }).fill('From the workbook');
    await review.getByRole('button', { name: 'Create pricing version' }).click();
    await review.waitFor({ state: 'hidden' });
    // The unnamed version was there before the import and must remain, no longer active, beside
    // the new one.
    await expect
      .poll(async () =>
        (await h.call<WorkupSummary[]>('pricing.list', opp.id)).map((v) => [v.label, v.isActive]),
      )
      .toEqual([
        ['', false],
        ['From the workbook', true],
      ]);
    const active = await h.call<PricingWorkup>('pricing.getActive', opp.id);
    // Prices are held in cents: the workbook's total of 12,400 becomes 12,400 × 100 = 1,240,000.
    expect(active.grandTotalPriceCents).toBe(1_240_000);
    // The list grows over the whole run, so an entry here may stem from an earlier test.
    expect(h.problems).toEqual([]);
  });

  it('the materials view adds the AI take-off after the lines already there', async () => {
    fake.reset();
    const opp = await create('Camera upgrade');
    const w = await h.call<PricingWorkup>('pricing.getActive', opp.id);
    // Saved before the tab is opened, so the page loads with this line already in place. The
    // spread keeps the rest of the workup; quantities are in thousandths, so 1000 is one piece.
    await h.call('pricing.save', {
      ...w,
      bom: [
        {
          id: 'mine',
          partNumber: '',
          manufacturer: '',
          description: 'Typed before',
          vendor: '',
          qtyMilli: 1000,
          unitCostCents: 500,
        },
      ],
    });
    await openTab(opp, 'Pricing');
    // Matches by the start of the label, which leaves room for anything after the name.
    await workbook()
      .getByRole('tab', { name: /^Bill of Materials/ })
      .click();
    await workbook().getByRole('button', { name: 'AI take-off from solicitation' }).click();
    await h.page
      .getByText(
        'Added 2 suggested material lines for review. Unit costs are blank — the AI never prices.',
      )
      .waitFor();
    // This read is not polled: the lines must already be stored when the notice above appears.
    const stored = await h.call<PricingWorkup>('pricing.getActive', opp.id);
    // A line without a source counts as the user's own. The order matters too, since suggestions
    // go after existing lines and must not replace them.
    expect(stored.bom.map((l) => [l.description, l.source ?? 'user'])).toEqual([
      ['Typed before', 'user'],
      ['Card reader, multi-technology', 'ai'],
      ['Outdoor dome camera, 4 MP', 'ai'],
    ]);
    // The grid shows the lines the pass returned, after the one typed before.
    await expect
      .poll(() =>
        workbook()
          .locator('input, textarea')
          .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)),
      )
      .toEqual(expect.arrayContaining(['Typed before', 'Outdoor dome camera, 4 MP']));
    expect(h.problems).toEqual([]);
  });
});
