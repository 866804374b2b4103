// The Contract tab in headless Chromium over the real back end: with a record of 50 periods, 500
// modifications and 2,000 invoices open, the time from one period's value committed (the field
// left) until the total row, the value tiles, the billing tiles and the financials show the new
// figures, drawn. The same change on a record of one period is the reference. Goal: a median
// within 100 ms over 20 changes. Run with `npm run bench:contract-tab`.
import type { ContractRecord } from '../shared/contract';
import { largeContract, period, record } from '../shared/contract/fixtures';
import type { Opportunity } from '../shared/opportunities/types';
import { startApp, type AppHarness } from '../e2e/app-harness';
import { closingLine, median, ms, note, report } from './measure';

const CHANGES = 20;
const GOAL_MS = 100;

/** Opens a pursuit holding `rec` on its Contract tab; gives the times of `CHANGES` changes. */
async function measure(h: AppHarness, title: string, rec: ContractRecord): Promise<number[]> {
  const opp = await h.call<Opportunity>('opportunities.create', { title, stage: 'won' });
  const started = await h.call<ContractRecord>('contract.create', opp.id, false);
  await h.call('contract.save', { ...rec, opportunityId: opp.id, revision: started.revision });
  await h.go('/pipeline');
  await h.go(`/opp/${opp.id}`);
  await h.page.getByRole('heading', { name: title }).waitFor();
  await h.page.getByRole('tab', { name: 'Contract', exact: true }).click();
  await h.page.locator('[data-tab="contract"] [data-testid="contract-total"]').waitFor();

  const times: number[] = [];
  for (let run = 0; run < CHANGES; run++) {
    times.push(
      await h.page.evaluate(
        async (text) => {
          const root = document.querySelector('[data-tab="contract"]')!;
          const input = root.querySelector<HTMLInputElement>(
            'table[aria-label="Periods of performance"] input[aria-label="Value as awarded"]',
          );
          const total = root.querySelector('[data-testid="contract-total"]');
          const tile = root.querySelector('.contract-tiles .stat__value');
          if (!input || !total || !tile) throw new Error('The tab shows no period value or total.');
          const before = [total.textContent, tile.textContent];
          input.focus();
          const setValue = Object.getOwnPropertyDescriptor(
            HTMLInputElement.prototype,
            'value',
          )!.set!;
          setValue.call(input, text);
          input.dispatchEvent(new Event('input', { bubbles: true }));
          const t0 = performance.now();
          input.blur();
          while (total.textContent === before[0] || tile.textContent === before[1]) {
            await new Promise((r) => requestAnimationFrame(r));
          }
          // Until the frame that shows the figures has been drawn.
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          return performance.now() - t0;
        },
        `${100_000 + run}.25`,
      ),
    );
    // The autosave runs outside the timing.
    await h.page.waitForFunction(
      () =>
        document.querySelector('[data-tab="contract"] .save-status')?.textContent ===
        'All changes saved',
      undefined,
      { timeout: 30_000 },
    );
  }
  return times;
}

const h = await startApp({ viewport: { width: 1440, height: 1000 } });
try {
  const small = record({
    contractType: 'ffp',
    periods: [period({ id: 'base', status: 'base', label: 'Base Year', valueCents: 100_000 })],
  });
  const reference = median(await measure(h, 'One period', small));
  const large = await measure(h, 'At every limit', largeContract(7));
  note(`Changes of a period's value, ${CHANGES} each: ${large.map(ms).join(', ')}`);
  report(
    'Contract tab, 50 periods, 500 modifications and 2,000 invoices: a period value changed until its figures are drawn',
    median(large),
    reference,
    'one period',
    GOAL_MS,
  );
} finally {
  await h.close();
}
console.log(closingLine());
