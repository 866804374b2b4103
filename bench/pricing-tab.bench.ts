// The Pricing tab in headless Chromium over the real back end: with a 2,000-line workup over five
// periods open, the time from a committed fringe change (the field left) until the repriced
// headline figures are drawn. The same commit on a two-line workup is the reference. Goal: a
// median within 100 ms over 20 commits.
// Then, in the Bill of Materials grid of a 2,000- and a 20,000-line workup, the page's work for
// one keystroke (its handling and the drawing of its frame, not the wait for the frame): in a text cell (a description: nothing it holds is
// priced), in a number cell (a quantity, still being typed), and for that number's commit (the
// cell left, the workup priced again: the longest stretch of page work until the repriced row is
// drawn). Reference: the same on a two-line workup; goal: within a
// 60 Hz frame (16.7 ms). Run with `npm run bench:pricing-tab`.
import type { Opportunity } from '../main/repo/opportunities/types';
import type { PricingWorkup } from '../shared/pricing';
import { startApp, type AppHarness } from '../e2e/app-harness';
import { closingLine, judge, median, note, report } from './measure';
import { lines } from './workup-lines';

const LINES = Number(process.env.BENCH_LINES ?? 2000);
const COMMITS = 20;
const GOAL_MS = 100;

const ms = (x: number) => `${x.toFixed(1)} ms`;

/** Opens a pursuit with a workup of `n` lines on its Rates view; gives the commit times. */
async function measure(h: AppHarness, title: string, n: number): Promise<number[]> {
  const opp = await h.call<Opportunity>('opportunities.create', { title });
  const active = await h.call<PricingWorkup>('pricing.getActive', opp.id);
  await h.call('pricing.save', {
    ...active,
    ...lines(n, opp.id),
    optionPeriods: 4,
    rates: { ...active.rates, escalationBp: 300 },
  });
  await h.go('/pipeline');
  await h.go(`/opp/${opp.id}`);
  await h.page.getByRole('heading', { name: title }).waitFor();
  await h.page.getByRole('tab', { name: 'Pricing', exact: true }).click();
  const workbook = h.page.locator('[data-tab="pricing"]').getByTestId('pricing-workbook');
  await workbook.getByRole('tab', { name: /^Rates & Assumptions/ }).click();
  await workbook.getByRole('textbox', { name: 'Fringe' }).waitFor();

  const times: number[] = [];
  for (let run = 0; run < COMMITS; run++) {
    times.push(
      await h.page.evaluate(
        async (percent) => {
          const root = document.querySelector('[data-tab="pricing"]')!;
          const input = [...root.querySelectorAll('label')]
            .find((l) => l.querySelector('.field__label')?.textContent === 'Fringe')
            ?.querySelector('input');
          const figure = root.querySelector('[data-testid="pricing-figures"] .stat .stat__value');
          if (!input || !figure) throw new Error('The workbook shows no fringe field or figures.');
          const before = figure.textContent;
          input.focus();
          const setValue = Object.getOwnPropertyDescriptor(
            HTMLInputElement.prototype,
            'value',
          )!.set!;
          setValue.call(input, percent);
          input.dispatchEvent(new Event('input', { bubbles: true }));
          const t0 = performance.now();
          input.blur();
          await new Promise<void>((resolve) => {
            const check = () =>
              figure.textContent !== before ? resolve() : requestAnimationFrame(check);
            check();
          });
          // Until the frame that shows the figures has been drawn.
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          return performance.now() - t0;
        },
        `${31 + run}`,
      ),
    );
    // The autosave runs outside the timing.
    await h.page.waitForFunction(
      () =>
        document.querySelector('[data-tab="pricing"] .save-status')?.textContent ===
        'All changes saved',
      undefined,
      { timeout: 30_000 },
    );
  }
  return times;
}

const FRAME_MS = 1000 / 60;
const KEYS = 15;

/** A pursuit with a workup of `n` lines, open on its Bill of Materials grid. */
async function openMaterials(h: AppHarness, title: string, n: number): Promise<void> {
  const opp = await h.call<Opportunity>('opportunities.create', { title });
  const active = await h.call<PricingWorkup>('pricing.getActive', opp.id);
  await h.call('pricing.save', { ...active, ...lines(n, opp.id), optionPeriods: 4 });
  await h.go('/pipeline');
  await h.go(`/opp/${opp.id}`);
  await h.page.getByRole('heading', { name: title }).waitFor();
  await h.page.getByRole('tab', { name: 'Pricing', exact: true }).click();
  const workbook = h.page.locator('[data-tab="pricing"]').getByTestId('pricing-workbook');
  await workbook.getByRole('tab', { name: /^Bill of Materials/ }).click();
  await workbook.locator('table[aria-label="Bill of materials"] tbody tr').first().waitFor();
}

/**
 * The page's time for one step in the first materials row, until its frame is drawn. A keystroke
 * is timed from its event to the end of its frame's drawing. A commit of a large workup is priced
 * on a worker and drawn when the answer comes, so it is timed as the page's longest stretch of
 * work (the longest gap in a chain of messages to itself, rendering included) from the cell left
 * until the repriced row has been drawn.
 */
function pageStep(
  h: AppHarness,
  cell: 'Description' | 'Qty',
  step: 'type' | 'commit',
  text: string,
) {
  return h.page.evaluate(
    async ([label, how, value]) => {
      const row = document.querySelector(
        '[data-tab="pricing"] table[aria-label="Bill of materials"] tbody tr',
      );
      const input = [...(row?.querySelectorAll('input') ?? [])].find(
        (i) => i.getAttribute('aria-label') === label,
      );
      if (!input) throw new Error(`The first materials row shows no ${label} cell.`);
      input.focus();
      const before = row?.textContent;
      if (how === 'commit') {
        let longest = 0;
        let last = performance.now();
        let running = true;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const now = performance.now();
          longest = Math.max(longest, now - last);
          last = now;
          if (running) channel.port2.postMessage(null);
        };
        channel.port2.postMessage(null);
        await new Promise((r) => setTimeout(r, 20));
        longest = 0;
        last = performance.now();
        input.blur();
        const t0 = performance.now();
        await new Promise<void>((resolve, reject) => {
          const check = () => {
            if (row?.textContent !== before) resolve();
            else if (performance.now() - t0 > 10_000)
              reject(new Error('The commit did not reprice the line.'));
            else requestAnimationFrame(check);
          };
          check();
        });
        // Until the frame that shows the repriced row has been drawn.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        await new Promise((r) => setTimeout(r, 0));
        running = false;
        return longest;
      }
      // The page's own work: the event's handling and render, then the frame's style, layout
      // and paint; not the wait for the frame to start.
      const t0 = performance.now();
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setValue.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      // The render the event set off runs right after it, before any other task.
      const handled = await new Promise<number>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - t0);
        channel.port2.postMessage(null);
      });
      const drawn = await new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          const frame = performance.now();
          setTimeout(() => resolve(performance.now() - frame), 0);
        }),
      );
      return handled + drawn;
    },
    [cell, step, text] as const,
  );
}

interface Keystrokes {
  text: number[];
  number: number[];
  commit: number[];
}

async function keystrokes(h: AppHarness, title: string, n: number): Promise<Keystrokes> {
  await openMaterials(h, title, n);
  const out: Keystrokes = { text: [], number: [], commit: [] };
  let words = 'Reader';
  for (let k = 0; k < KEYS; k++) {
    words += 'abcdefghijklmnopqrstuvwxyz'[k];
    out.text.push(await pageStep(h, 'Description', 'type', words));
  }
  for (let k = 0; k < KEYS; k++) {
    out.number.push(await pageStep(h, 'Qty', 'type', `${k + 2}`));
    out.commit.push(await pageStep(h, 'Qty', 'commit', ''));
  }
  return out;
}

const h = await startApp({ viewport: { width: 1600, height: 1000 } });
try {
  // tsx names the functions handed to the page with a helper the page does not have.
  await h.page.evaluate('window.__name = (f) => f');
  const reference = await measure(h, 'Two-line workup', 2);
  const big = await measure(h, 'Two-thousand-line workup', LINES);
  judge({
    what: `${LINES} lines, 5 periods: commit to figures drawn`,
    figure: median(big),
    reference: median(reference),
    refName: 'the same on 2 lines',
    goal: GOAL_MS,
    detail: `${big.map(ms).join(', ')}; on 2 lines ${reference.map(ms).join(', ')}`,
  });

  const small = await keystrokes(h, 'Two-line materials', 2);
  for (const n of [2000, 20_000]) {
    const large = await keystrokes(h, `Materials of ${n} lines`, n);
    for (const [what, key] of [
      ['a keystroke in a text cell', 'text'],
      ['a keystroke in a number cell', 'number'],
      ['a number committed (repriced), longest page task', 'commit'],
    ] as const) {
      report(
        `${n.toLocaleString('en-US')} lines, 5 periods, ${what}, page work to its frame`,
        median(large[key]),
        median(small[key]),
        'the same on 2 lines',
        FRAME_MS,
      );
    }
  }
  if (h.problems.length) note(`page problems: ${h.problems.join('\n')}`);
} finally {
  await h.close();
}
console.log(closingLine());
