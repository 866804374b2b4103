// The labour grid and the guided pricing setup in Chromium over the real back end: a pursuit
// marked as a GSA order with awarded rates imported through the real calls, priced flat at its
// ceiling and then above it; and a second pursuit filled through the guided setup and applied,
// priced as the engine prices the saved workup, and kept over a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GsaContract } from '../shared/gsa/types';
import type { Opportunity } from '../main/repo/opportunities/types';
import { price, toEngineInput, type PricingWorkup } from '../shared/pricing';
import { formatCents } from '../shared/units';
import { startApp, type AppHarness } from './app-harness';
import { lookPath } from './browser';

/**
 * Assigned in beforeAll and shared by the tests below. The marked pursuit carries the GSA
 * contract; the plain one has no mark and is the one the guided setup fills.
 */
let h: AppHarness;
let marked: Opportunity;
let plain: Opportunity;

// The order matters: the contract must be saved before its id can be passed to the rate import and
// to the mark, and a pursuit must exist before it can be marked.
beforeAll(async () => {
  h = await startApp({ viewport: { width: 1500, height: 950 } });
  await h.call('settings.saveCompany', { name: 'Acme Secure LLC' });
  const [contract] = await h.call<GsaContract[]>('gsa.save', {
    contractNumber: '47QTCA20D0001',
    vehicle: 'MAS',
    sins: ['54151S'],
    active: true,
  });
  // The last argument maps fields to zero-based column positions in the rows. With lcat 0 and rate
  // 1, the first row reads as "Security Technician" at 95.00. A null means the table has no column
  // for that field.
  await h.call(
    'gsa.importRates',
    contract.id,
    {
      headers: ['Labor category', 'Awarded rate'],
      rows: [
        ['Security Technician', '95.00'],
        ['Project Manager', '142.50'],
      ],
    },
    {
      lcat: 0,
      rate: 1,
      sin: null,
      site: null,
      minEducation: null,
      minExperienceYears: null,
      contractYear: null,
    },
  );
  marked = await h.call<Opportunity>('opportunities.create', {
    title: 'Badge System',
    stage: 'identified',
  });
  await h.call('gsa.setMark', marked.id, contract.id);
  plain = await h.call<Opportunity>('opportunities.create', {
    title: 'Guard Booth',
    stage: 'identified',
  });
  // The records above were made by direct calls and not through the page, so it is loaded afresh
  // before any test looks at it.
  await h.reload();
}, 90_000);

// Teardown still runs when startApp throws, and h is then undefined. The optional call keeps a
// second error from covering the first.
afterAll(async () => {
  await h?.close();
});

/**
 * These helpers are functions because h is still unset when the module is evaluated. Each use
 * looks up the page anew.
 */
const page = () => h.page;
const workbook = () => page().getByTestId('pricing-workbook');
const view = (name: RegExp) => workbook().getByRole('tab', { name }).click();
/**
 * Call this before reading the workup from the store. An edit shows on screen before it is stored,
 * so an earlier read could return the previous version.
 */
const saved = () => workbook().getByText('All changes saved').waitFor({ timeout: 10_000 });

async function openPricing(opp: Opportunity) {
  await h.go(`/opp/${encodeURIComponent(opp.id)}`);
  await page().getByRole('heading', { name: opp.title }).waitFor();
  await page().getByRole('tab', { name: 'Pricing' }).click();
  await workbook().waitFor({ timeout: 10_000 });
}

/**
 * Filling leaves the focus in the field. The Tab then moves it away, so whatever the field does on
 * blur has run before the next step.
 */
async function commit(field: ReturnType<AppHarness['page']['getByRole']>, text: string) {
  await field.fill(text);
  await field.press('Tab');
}

describe('the labour grid on a GSA order', () => {
  it('offers the awarded titles, prices a chosen one flat at its ceiling, and warns above it', async () => {
    await openPricing(marked);
    await view(/^Labor/);
    // Waits until the order's contract number is shown before adding a line, so the new row is
    // made with the schedule already known to the grid.
    await workbook()
      .getByText(/^GSA schedule order \(47QTCA20D0001\)/)
      .waitFor({ timeout: 10_000 });
    await workbook().getByRole('button', { name: 'Add category' }).click();
    const row = workbook().locator('table[aria-label="Labor"] tbody tr').nth(0);
    await row.getByRole('button', { name: 'GSA labor category' }).click();
    // The list is looked up from the page and not from the row, since the row's locator would find
    // it only if it were drawn inside that row.
    const list = page().getByRole('dialog', { name: 'GSA labor category' });
    await expect(list.getByRole('option').allTextContents()).resolves.toEqual([
      'Open market (not on schedule)',
      // In the order the store gives the awarded rates.
      'Project Manager — $142.50/h',
      'Security Technician — $95.00/h',
    ]);
    await list.getByRole('option', { name: 'Project Manager — $142.50/h' }).click();
    await commit(row.getByRole('textbox', { name: 'Hours' }), '10');
    // 10 hours × $142.50 = $1,425.00, so no burden or fee is added to the awarded rate. The amount
    // may stand in more than one cell, and first() keeps the wait from failing on several matches.
    await row.getByText('$1,425.00').first().waitFor();
    await expect(row.getByText('n/a').count()).resolves.toBe(2);
    await row.getByText('ceiling $142.50').waitFor();
    // $150.00 is $7.50 over the $142.50 ceiling. The grid has to warn and still keep the typed
    // rate, which the stored record confirms below.
    await commit(row.getByRole('textbox', { name: 'Rate / hr' }), '150');
    await workbook().getByText('One line is priced above its GSA awarded ceiling:').waitFor();
    await row.getByText('over ceiling $142.50').waitFor();
    await saved();
    const w = await h.call<PricingWorkup>('pricing.getActive', marked.id);
    // The store holds whole units: $150.00 is 15000 cents and 10 hours is 10,000 thousandths. The
    // line also stays flagged as an awarded rate although its price is now above the ceiling.
    expect(w.labor[0]).toMatchObject({
      category: 'Project Manager',
      awardedRate: true,
      rateCents: 15000,
      hoursMilli: 10_000,
    });
    await page().screenshot({ path: lookPath('stv-pricing-labor.png') });
  });
});

describe('the guided pricing setup', () => {
  it('fills periods, rates and one line of each kind, and applies as the engine prices', async () => {
    await openPricing(plain);
    await workbook().getByRole('button', { name: 'Guided setup' }).click();
    // The name is matched by its start only, so the dialog is still found if the rest of its title
    // changes from step to step.
    const wizard = page().getByRole('dialog', { name: /^Guided pricing setup/ });
    await wizard.waitFor();
    await commit(wizard.getByRole('textbox', { name: 'Option periods' }), '2');
    await commit(wizard.getByRole('textbox', { name: 'Escalation per option period' }), '3');
    await wizard.getByRole('button', { name: 'Next' }).click();
    await commit(wizard.getByRole('textbox', { name: 'Fee / profit' }), '10');
    // Clicks on to the following step. The fields of a step are filled only after the click that
    // brings it up, so the order of these calls is the order of the wizard's pages.
    const next = () => wizard.getByRole('button', { name: 'Next' }).click();
    await next();
    await wizard.getByRole('button', { name: 'Add a labor category' }).click();
    // No Tab is needed here: filling the next field moves the focus there, which takes it out of
    // this one.
    await wizard.getByRole('textbox', { name: 'Category' }).fill('Security Technician');
    await commit(wizard.getByRole('textbox', { name: /^Hours/ }), '120');
    await commit(wizard.getByRole('textbox', { name: 'Direct rate / hour' }), '48.50');
    await next();
    await wizard.getByRole('button', { name: 'Add a material' }).click();
    await wizard.getByRole('textbox', { name: 'Description' }).fill('Card reader');
    await commit(wizard.getByRole('textbox', { name: /^Quantity/ }), '6');
    await commit(wizard.getByRole('textbox', { name: 'Unit cost' }), '310');
    await next();
    await wizard.getByRole('button', { name: 'Add a subcontractor' }).click();
    await wizard.getByRole('textbox', { name: 'Company' }).fill('Trench Co');
    await commit(wizard.getByRole('textbox', { name: /^Quoted price/ }), '4,800');
    await next();
    await wizard.getByRole('button', { name: 'Add a trip' }).click();
    await wizard.getByRole('textbox', { name: 'Purpose' }).fill('Site survey');
    await commit(wizard.getByRole('textbox', { name: 'Airfare per traveler' }), '420');
    await next();
    await wizard.getByRole('button', { name: 'Add a cost' }).click();
    await wizard.getByRole('textbox', { name: 'Description' }).fill('Building permit');
    await commit(wizard.getByRole('textbox', { name: /^Cost/ }), '250');
    await next();
    // The summary is the check that each of the five steps kept its line. It also pins the
    // singular wording for a count of one.
    await wizard
      .getByText(
        '1 labor category · 1 material line · 1 subcontractor · 1 trip line · 1 other direct cost',
      )
      .waitFor();
    await wizard.getByRole('button', { name: 'Apply to Pricing' }).click();
    // The message says that saving is still under way, so the wait for the saved status has to
    // follow it before the workup is read.
    await page()
      .getByText('Guided setup applied — the Pricing tab is filled in and saving.')
      .waitFor();
    await saved();

    const w = await h.call<PricingWorkup>('pricing.getActive', plain.id);
    expect([w.labor, w.bom, w.subs, w.travel, w.odcs].map((l) => l.length)).toEqual([
      1, 1, 1, 1, 1,
    ]);
    expect(w.optionPeriods).toBe(2);
    // The total is worked out again from the stored workup and compared with the stored total,
    // then with the one on screen. No dollar figure is written here, so a change in the engine's
    // rules moves the expected value too.
    const engine = price(toEngineInput(w));
    expect(w.grandTotalPriceCents).toBe(engine.periods.grandTotalCents);
    // The xpath step goes from the label to its parent element, whose text holds both the label
    // and the amount.
    const grand = workbook().getByText('GRAND TOTAL — all periods').locator('xpath=..');
    await expect(grand.textContent()).resolves.toContain(
      formatCents(engine.periods.grandTotalCents),
    );

    // The expected total was computed before the reload, so the figure shown afterwards must come
    // from what was stored.
    await h.reload();
    await openPricing(plain);
    const again = workbook().getByText('GRAND TOTAL — all periods').locator('xpath=..');
    await expect(again.textContent()).resolves.toContain(
      formatCents(engine.periods.grandTotalCents),
    );
    expect(h.problems).toEqual([]);
  });
});

describe('the guided pricing setup holding answers', () => {
  it('raises the leave question on a reload, keeps the answers when staying, and asks nothing untouched', async () => {
    const opp = await h.call<Opportunity>('opportunities.create', { title: 'Gate House' });
    await openPricing(opp);
    // Opens the guide and returns its locator. A locator is resolved on each use, so the same one
    // can be asked again after the refused reload.
    const open = async () => {
      await workbook().getByRole('button', { name: 'Guided setup' }).click();
      const wizard = page().getByRole('dialog', { name: /^Guided pricing setup/ });
      await wizard.waitFor();
      return wizard;
    };
    const asked: string[] = [];
    // With a listener registered, Playwright no longer closes dialogs itself, so each one must be
    // answered here. The type is pushed before the length is tested: the first dialog sees length
    // 1 and is dismissed, which means staying, and later ones are accepted, which means leaving.
    page().on('dialog', (d) => {
      asked.push(d.type());
      void (asked.length === 1 ? d.dismiss() : d.accept());
    });

    const wizard = await open();
    await commit(wizard.getByRole('textbox', { name: 'Option periods' }), '3');
    // Staying on the page: the reload does not happen and the answer is still there.
    await page().evaluate(() => location.reload());
    // Polled because the dialog event reaches the test some time after the reload is asked for.
    await expect.poll(() => asked).toEqual(['beforeunload']);
    await expect(
      wizard.getByRole('textbox', { name: 'Option periods' }).inputValue(),
    ).resolves.toBe('3');
    // Leaving: the question again, then the page loads afresh without the guide.
    await h.reload();
    expect(asked).toEqual(['beforeunload', 'beforeunload']);
    await openPricing(opp);
    await expect(page().getByRole('dialog').count()).resolves.toBe(0);

    // A guide opened and left untouched asks nothing.
    await open();
    await h.reload();
    // The count is still the two questions from before, so the untouched guide added none.
    expect(asked).toHaveLength(2);
  });
});
