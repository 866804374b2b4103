// Step 4 of the Proposal tab's guided setup ("Where each requirement is answered") in headless
// Chromium over the real back end, on a proposal of 300 sections and 2,000 requirements: the
// time from the click on the step until its rows are drawn (goal: at most 300 ms), and from a
// choice of the section that answers a requirement until the frame that shows it is drawn (goal:
// at most 50 ms, median of 20 choices). The same on a proposal of 6 sections and 12 requirements
// is the reference. Run with `npm run bench:proposal-guide`.
import type { Opportunity } from '../main/repo/opportunities/types';
import type { Proposal } from '../shared/proposal';
import { requirement, section, volume } from '../shared/proposal/fixtures';
import { startApp, type AppHarness } from '../e2e/app-harness';
import { closingLine, median, note, report } from './measure';

const SECTIONS = 300;
const REQUIREMENTS = 2000;
const OPENS = 5;
const CHOICES = 20;
const STEP = 'Where each requirement is answered';

/** A proposal of four volumes, `sections` sections (a third of them nested) and requirements. */
function content(tag: string, sections: number, requirements: number) {
  const volumes = [0, 1, 2, 3].map((i) =>
    volume(`${tag}-v${i}`, { position: i, label: `Volume ${'I'.repeat(i + 1)}` }),
  );
  const list = Array.from({ length: sections }, (_, i) =>
    section(`${tag}-s${i}`, {
      position: i,
      volumeId: volumes[i % 4].id,
      parentId: i % 3 === 2 ? `${tag}-s${i - 1}` : null,
      heading: `Section heading ${i}`,
      pageBudget: 2,
    }),
  );
  const reqs = Array.from({ length: requirements }, (_, i) =>
    requirement(`${tag}-q${i}`, {
      position: i,
      ref: `L.${Math.floor(i / 10)}.${i % 10}`,
      text: `The offeror shall describe item ${i} of the approach in enough detail to evaluate.`,
      sectionId: i % 4 === 0 ? list[i % sections].id : null,
    }),
  );
  return { volumes, sections: list, requirements: reqs };
}

/** Clicks the button or sets the select in the page, and gives the time until the next frame. */
const untilDrawn = (h: AppHarness, act: string, arg: string) =>
  h.page.evaluate(
    async ({ act, arg }) => {
      const t0 = performance.now();
      if (act === 'step') {
        const button = [...document.querySelectorAll('.wizard__chip')].find((b) =>
          b.textContent?.endsWith(arg),
        ) as HTMLButtonElement;
        button.click();
        const wanted = arg === 'Review' ? '.pv-guide__summary' : '.pv-guide__req';
        while (!document.querySelector(wanted)) {
          if (performance.now() - t0 > 60_000) throw new Error(`no step drawn: ${arg}`);
          await new Promise((r) => setTimeout(r, 0));
        }
      } else {
        const [row, value] = arg.split('|');
        const select = document.querySelector(
          `.pv-guide__req[data-requirement="${row}"] select[aria-label="Answered in"]`,
        ) as HTMLSelectElement;
        // A user reaches the select before choosing from it.
        select.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
        select.dispatchEvent(new FocusEvent('focus'));
        await new Promise((r) => setTimeout(r, 0));
        const start = performance.now();
        Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value')!.set!.call(
          select,
          value,
        );
        select.dispatchEvent(new Event('change', { bubbles: true }));
        if (select.value !== value) throw new Error(`the choice ${value} was not taken`);
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        return performance.now() - start;
      }
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - t0;
    },
    { act, arg },
  );

async function measure(h: AppHarness, title: string, sections: number, requirements: number) {
  const opp = await h.call<Opportunity>('opportunities.create', { title });
  const first = await h.call<Proposal>('proposal.get', opp.id);
  const made = content(opp.id, sections, requirements);
  await h.call('proposal.save', { ...first, ...made });
  await h.go('/pipeline');
  await h.go(`/opp/${opp.id}`);
  await h.page.getByRole('heading', { name: title }).waitFor();
  await h.page.getByRole('tab', { name: 'Proposal', exact: true }).click();
  const panel = h.page.locator('[data-tab="proposal"]');
  await panel.locator('.proposal-tab').waitFor({ timeout: 60_000 });
  await panel.getByRole('button', { name: 'Guided setup' }).click();
  const dialog = h.page.getByRole('dialog');
  await dialog.waitFor();

  const opens: number[] = [];
  for (let i = 0; i < OPENS; i++) {
    await untilDrawn(h, 'step', 'Review');
    opens.push(await untilDrawn(h, 'step', STEP));
  }
  const drawn = await h.page.locator('.pv-guide__req').count();
  const options = await h.page.locator('.pv-guide__reqs option').count();
  const choices: number[] = [];
  // The drawn rows in turn, each given another section.
  const rows = made.requirements.slice(0, Math.min(drawn, 12));
  for (let i = 0; i < CHOICES; i++) {
    const row = rows[i % rows.length]!;
    const to = made.sections[(i * 37 + 5) % sections]!.id;
    choices.push(await untilDrawn(h, 'choose', `${row.id}|${to}`));
  }
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  const discard = h.page.getByRole('button', { name: /Discard/ });
  if (await discard.count()) await discard.first().click();
  return { open: median(opens), choice: median(choices), drawn, options };
}

const h = await startApp({ viewport: { width: 1440, height: 900 } });
try {
  await h.page.evaluate('window.__name = (f) => f');
  const small = await measure(h, 'Small proposal', 6, 12);
  const big = await measure(h, 'Large proposal', SECTIONS, REQUIREMENTS);
  note(
    `drawn: small ${small.drawn} rows with ${small.options} choices; large ${big.drawn} rows with ${big.options} choices`,
  );
  report(
    `step 4 drawn, ${SECTIONS} sections × ${REQUIREMENTS} requirements (median of ${OPENS})`,
    big.open,
    small.open,
    '6 sections × 12 requirements',
    300,
  );
  report(
    `a section chosen, ${SECTIONS} sections × ${REQUIREMENTS} requirements (median of ${CHOICES})`,
    big.choice,
    small.choice,
    '6 sections × 12 requirements',
    50,
  );
  if (h.problems.length) note(`page problems: ${h.problems.join('\n')}`);
} finally {
  await h.close();
}
console.log(closingLine());
