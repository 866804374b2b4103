// The Contract tab in Chromium over the real back end on a new data folder: the start panel and
// both starts, editing with the page header following, signed documents through the open dialog
// (a stand-in "zenity"), an AI reading answered in the page (the channel's frame for
// `ai.readContract` is answered by the test), removal, when the tab is listed, and nothing typed
// lost on leaving the page with a contract at every limit open.
import fs from 'node:fs';
import path from 'node:path';
import type { Page, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContractRecord } from '../shared/contract';
import { largeContract, readMod, readPeriod, reading } from '../shared/contract/fixtures';
import type { Opportunity } from '../shared/opportunities/types';
import { price, toEngineInput, type PricingWorkup } from '../shared/pricing';
import { referenceWorkup } from '../shared/pricing/fixtures';
import { fromWire, toWire, type RpcRequest } from '../shared/wire';
import { compactMoney } from '../renderer/lib/format';
import { leavePage, startApp, type AppHarness } from './app-harness';
import { lookPath } from './browser';
import { standInZenity, type PickerStandIn } from './zenity';

/**
 * Each case creates its own pursuit, so the cases share the app and the page but no contract. They
 * work through the tab and then check three places: the fields, the record from `contract.get`,
 * and the value that the page header and the pursuit take from it. The first group runs on a page
 * whose `ai.readContract` calls can be answered here through `readAnswer`. The second group
 * changes to a page without that route and leaves it in mid-edit. `page` is reassigned then, so
 * the helpers read it at each call.
 */
const VIEW = { width: 1440, height: 1000 };
let h: AppHarness;
let page: Page;
let picker: PickerStandIn;
/** What the page's `ai.readContract` is answered with, when set; else the back end answers. */
let readAnswer: unknown = null;

/** Answers the page's `ai.readContract` frames with `readAnswer`; passes every other frame on. */
async function answerReadingInPage(p: Page) {
  await p.routeWebSocket(/\/rpc/, (ws: WebSocketRoute) => {
    // No handler is set on the server's side, so Playwright passes its messages to the page by
    // itself; what the page sends has to be passed on by hand.
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      const text = typeof message === 'string' ? message : message.toString();
      const frame = fromWire(text) as RpcRequest;
      if (frame.name === 'ai.readContract' && readAnswer !== null) {
        // The answer repeats the frame's id, by which the page matches a reply to its call. The
        // back end never sees this call.
        ws.send(toWire({ id: frame.id, reply: { ok: true, value: readAnswer } }));
      } else server.send(message);
    });
  });
}

beforeAll(async () => {
  picker = standInZenity('stv-e2e-contract-tab-');
  h = await startApp({ viewport: VIEW });
  page = h.page;
  // The route applies to sockets opened after it is set, so the page is reloaded to make it
  // connect again through the route.
  await answerReadingInPage(page);
  await h.reload();
}, 60_000);

afterAll(async () => {
  await h?.close();
  picker?.restore();
});

const panel = () => page.locator('[data-tab="contract"]');
/**
 * Gives null when the pursuit has no contract record.
 */
const stored = (id: string) => h.call<ContractRecord | null>('contract.get', id);
const pursuit = (id: string) => h.call<Opportunity>('opportunities.get', id);
/**
 * The page header's Value, without its note of where it comes from. The header shows its facts
 * whole at the top of the page, so the page is scrolled back there first.
 */
async function headerValue(): Promise<string> {
  await page.locator('main').evaluate((m) => {
    m.scrollTop = 0;
  });
  const value = page
    .locator('.fact')
    .filter({ has: page.getByText('Value', { exact: true }) })
    .locator('.fact__value');
  // The amount is the first child node, ahead of the note. An empty string while there is none
  // lets a poll go on until the value is shown.
  return (await value.evaluate((el) => el.firstChild?.textContent ?? '')).trim();
}

/**
 * The stage decides whether the tab is listed without a record: a won pursuit has it, one in
 * capture does not.
 */
async function wonPursuit(title: string, stage = 'won'): Promise<Opportunity> {
  return h.call<Opportunity>('opportunities.create', { title, stage });
}

/** Prices the pursuit with a base year and two 12-month options; gives the engine's periods. */
async function priced(id: string) {
  const active = await h.call<PricingWorkup>('pricing.getActive', id);
  // The order of the spreads matters: the reference figures replace those of the active workup,
  // then its id, version and revision are put back so that the save falls on that workup and not
  // on the fixture's.
  const w = await h.call<PricingWorkup>('pricing.save', {
    ...active,
    ...referenceWorkup(),
    id: active.id,
    opportunityId: id,
    version: active.version,
    revision: active.revision,
    isActive: true,
    optionPeriods: 2,
    periodMonths: 12,
    periodLengths: [12, 12, 12],
  });
  // The expected figures come from the shared engine, run on the workup as the back end returned
  // it.
  return price(toEngineInput(w)).periods.periods;
}

async function openContract(opp: Opportunity) {
  // The stop at the pipeline makes the hash change even if this pursuit is already open, for
  // example after a reload.
  await go('/pipeline');
  await go(`/opp/${opp.id}`);
  await page.getByRole('heading', { name: opp.title }).waitFor();
  await page.getByRole('tab', { name: 'Contract', exact: true }).click();
}

/** Sets the route of the page of the current case (a closed page is replaced by a new one). */
const go = (route: string) =>
  page.evaluate((r) => {
    // The route arrives as an argument because this function runs in the page, where the test's
    // variables do not exist.
    window.location.hash = r;
  }, route);

/**
 * One field per period row can match, in row order: for "Value as awarded", index 0 is the base
 * period and index 1 the first option.
 */
const periodCells = (label: string) =>
  panel().getByRole('table', { name: 'Periods of performance' }).getByLabel(label, { exact: true });
const saved = () => panel().getByText('All changes saved').waitFor();

describe('the Contract tab', () => {
  it('starts from the winning price, with the page header following the total', async () => {
    const opp = await wonPursuit('Badge readers');
    const engine = await priced(opp.id);
    await openContract(opp);
    await panel().getByText('No awarded contract recorded yet').waitFor();
    await panel().getByRole('button', { name: 'Start from the winning price' }).click();
    await panel()
      .getByText('Periods copied from pricing version 1, then edited to match the signed award.')
      .waitFor();
    // What an input holds is not part of the page's text, so the values are read from the
    // elements.
    const labels = await periodCells('Period').evaluateAll((els) =>
      els.map((e) => (e as HTMLInputElement).value),
    );
    expect(labels).toEqual(['Base Year', 'Option Year 1', 'Option Year 2']);
    const rec = (await stored(opp.id))!;
    expect(rec.periods.map((p) => p.valueCents)).toEqual(engine.map((p) => p.totalPriceCents));
    const total = engine.reduce((s, p) => s + p.totalPriceCents, 0);
    // The header follows the record after a moment, so it is polled. Its compact form drops
    // digits, and the next check therefore compares the exact cents.
    await expect.poll(headerValue).toBe(compactMoney(total));
    expect((await pursuit(opp.id)).estimatedValueCents).toBe(total);
  });

  it('starts one base period by hand without pricing, and follows each edit in the header', async () => {
    const opp = await wonPursuit('Fences');
    await openContract(opp);
    // This pursuit has no saved pricing, so the same button gives a single base period to be
    // filled in by hand.
    await panel().getByRole('button', { name: 'Start from the winning price' }).click();
    await panel().getByText('Entered by hand from the signed award.').waitFor();
    await expect(periodCells('Period').count()).resolves.toBe(1);

    const value = periodCells('Value as awarded').first();
    await value.fill('100000');
    await value.press('Enter');
    await panel().getByRole('button', { name: 'Add option period' }).click();
    const option = periodCells('Value as awarded').nth(1);
    await option.fill('50000');
    await option.press('Enter');
    // Playwright refuses an action on a locator with several matches, so this also shows that just
    // one row, the option, has a status to choose.
    await periodCells('Status').selectOption('exercised');
    await periodCells('Mod #').fill('P00001');
    await panel().getByRole('button', { name: 'Add modification' }).click();
    const change = panel().getByRole('table', { name: 'Modifications' }).getByLabel('Value change');
    // A modification may lower the value: -2500 dollars is stored as -250,000 cents.
    await change.fill('-2500');
    await change.press('Enter');
    // Two invoices are added with no wait between them, and both must reach the store.
    await panel().getByRole('button', { name: 'Add invoice' }).click();
    await panel().getByRole('button', { name: 'Add invoice' }).click();
    await saved();
    await expect.poll(async () => (await stored(opp.id))?.invoices.length).toBe(2);
    const rec = (await stored(opp.id))!;
    expect(rec.periods[1]).toMatchObject({ status: 'exercised', exercisedMod: 'P00001' });
    expect(rec.mods.map((m) => [m.number, m.valueChangeCents])).toEqual([['P00001', -250_000]]);
    // 100,000 plus 50,000 less 2,500 is 147,500 dollars, or 14,750,000 cents.
    await expect.poll(headerValue).toBe(compactMoney(14_750_000));
  });

  it('lists signed documents, reviews an AI reading and applies it', async () => {
    const opp = await wonPursuit('Cameras');
    await openContract(opp);
    await panel().getByRole('button', { name: 'Start blank' }).click();
    const ai = panel().getByRole('button', { name: 'Read the signed contract with AI' });
    // The reading needs a document: the button is disabled here and enabled once the file is
    // listed.
    await expect(ai.isDisabled()).resolves.toBe(true);
    const file = path.join(picker.folder, 'award.txt');
    fs.writeFileSync(file, 'AWARD/CONTRACT W912-26-C-0042\nBase year CLIN 0001 $100,000.00\n');
    // The picker's answer is set before the button opens the dialog.
    picker.pick(file);
    await panel().getByRole('button', { name: 'Add signed documents…' }).click();
    await panel().getByRole('button', { name: 'award.txt' }).waitFor();
    await expect(ai.isEnabled()).resolves.toBe(true);

    // The two periods add up to the printed total of $220,000.00, and the modification adds $50.00
    // on top, so the total after applying differs from the printed one.
    readAnswer = {
      ok: true,
      note: null,
      model: 'test',
      data: reading({
        contractNumber: 'W912-26-C-0042',
        contractType: 'ffp',
        printedTotalCents: 22_000_000,
        documents: ['award.txt'],
        periods: [
          readPeriod({ months: 12, valueCents: 10_000_000 }),
          readPeriod({ label: 'Option Year 1', months: 12, valueCents: 12_000_000 }),
        ],
        mods: [
          readMod({ number: 'P00001', description: 'Adds a reader', valueChangeCents: 5_000 }),
        ],
      }),
    };
    // The answer is cleared even when a check fails, so that a later reading on this page goes to
    // the back end again.
    try {
      await ai.click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('What the AI read from the signed contract').waitFor();
      for (const what of ['Contract number', 'Contract type', 'Add Option Year 1']) {
        await expect(dialog.getByLabel(what).isChecked()).resolves.toBe(true);
      }
      // The total is 100,000 + 120,000 + 50. The awarded sum leaves out the option, which is not
      // exercised: 100,000 + 50.
      await expect(dialog.getByTestId('review-preview').innerText()).resolves.toBe(
        'After applying: total $220,050.00 · awarded $100,050.00 · the contract prints $220,000.00',
      );
      await dialog.getByRole('button', { name: 'Apply 5 changes' }).click();
      await page
        .getByText('Applied 5 changes from the signed contract. Check them below.')
        .waitFor();
    } finally {
      readAnswer = null;
    }
    await saved();
    const rec = (await stored(opp.id))!;
    expect(rec.contractNumber).toBe('W912-26-C-0042');
    // An option read from the contract comes in as not exercised until someone changes its status.
    expect(rec.periods.map((p) => [p.label, p.valueCents, p.status])).toEqual([
      ['Base Year', 10_000_000, 'base'],
      ['Option Year 1', 12_000_000, 'not_exercised'],
    ]);
    expect(rec.mods).toHaveLength(1);
    await page.screenshot({ path: lookPath('stelvane-contract-workspace.png') });
    await panel().getByRole('table', { name: 'Periods of performance' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: lookPath('stelvane-contract-periods.png') });

    // Removal asks, keeps the documents and hands the value back to pricing.
    page.once('dialog', (d) => void d.accept());
    // The handler above has to be registered before this click: without one, Playwright dismisses
    // the question and the record would stay.
    await panel().getByRole('button', { name: 'Remove contract record' }).click();
    await panel().getByText('No awarded contract recorded yet').waitFor();
    expect(await stored(opp.id)).toBeNull();
    // The signed file outlives the record and keeps its kind, `contract`.
    const docs = await h.call<{ kind: string }[]>('documents.list', opp.id);
    expect(docs.map((d) => d.kind)).toEqual(['contract']);
    expect((await pursuit(opp.id)).valueSource).not.toBe('contract');
  });

  it('lists the tab off the won stage only with a record or once opened', async () => {
    const plain = await wonPursuit('Doors', 'capture');
    const kept = await wonPursuit('Locks', 'capture');
    await h.call('contract.create', kept.id, false);
    const tab = page.getByRole('tab', { name: 'Contract', exact: true });
    await go('/pipeline');
    await go(`/opp/${plain.id}`);
    // The heading is awaited first because `count` does not wait: on a page not yet drawn it would
    // give 0 and prove nothing.
    await page.getByRole('heading', { name: plain.title }).waitFor();
    await expect(tab.count()).resolves.toBe(0);
    await go('/pipeline');
    await go(`/opp/${kept.id}`);
    await page.getByRole('heading', { name: kept.title }).waitFor();
    await tab.waitFor();
  });
});

describe.each(['close', 'reload'] as const)('a contract at every limit, then %s', (how) => {
  // A page of its own, without the answering route: a frame the route still holds when its page
  // closes never reaches the back end, as no frame of a real page would be held.
  beforeAll(async () => {
    // This replaces the shared `page`, and the helpers follow it to the new one.
    page = await leavePage(h, page, 'close', VIEW);
  });

  it('stores the contract number and a period value still in its field', async () => {
    const opp = await wonPursuit(`Large ${how}`);
    const started = await h.call<ContractRecord>('contract.create', opp.id, false);
    // The id and revision of the record just created replace those of the fixture, so the large
    // contract is saved over that record.
    await h.call('contract.save', {
      ...largeContract(how === 'close' ? 3 : 4),
      opportunityId: opp.id,
      revision: started.revision,
    });
    await openContract(opp);
    const number = panel().getByLabel('Contract number');
    await number.fill('');
    // The keys are pressed one at a time, 10 ms apart, as in real typing. The page is then left
    // with focus still in the field and no Enter or Tab to finish the edit.
    await number.pressSequentially('W912-LARGE', { delay: 10 });
    page = await leavePage(h, page, how, VIEW);
    await expect.poll(async () => (await stored(opp.id))?.contractNumber).toBe('W912-LARGE');

    await openContract(opp);
    // Index 3 is the fourth period, the same one that is read from the store below.
    const value = periodCells('Value as awarded').nth(3);
    await value.click();
    // Selecting the whole value first makes the typing replace it rather than add to it.
    await value.press('ControlOrMeta+a');
    await value.pressSequentially('1234.56', { delay: 10 });
    page = await leavePage(h, page, how, VIEW);
    // The typed 1234.56 dollars must arrive as 123,456 cents. The store is polled because the
    // write can finish after the page has gone.
    await expect.poll(async () => (await stored(opp.id))?.periods[3].valueCents).toBe(123_456);
  });
});
