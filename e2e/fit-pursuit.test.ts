// A pursuit's page on a laptop's window, in Chromium over the real back end: the pursuit comes
// from a SAM notice (so the strip that watches SAM for changes shows under the header), with 30
// requirements, 30 labour and 40 materials lines. Without scrolling the page, at 1440×900 the
// compliance matrix shows at least eight whole rows and at 1280×720 each pricing grid at least
// six: on such windows the header stands compact (its trail, title and actions), and shows its
// facts and stages again on "Show details"; on a taller window it turns compact once the page
// scrolls.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import type { AddToPipelineResult } from '../shared/sam/notice';
import type { Proposal } from '../shared/proposal';
import { requirement, section, volume } from '../shared/proposal/fixtures';
import { bom, labor } from '../shared/pricing/fixtures';
import type { PricingWorkup } from '../shared/pricing';
import { fakeSam, type FakeSam } from '../main/testing/fake-sam';
import { day, startApp, type AppHarness } from './app-harness';
import { openPricing, workbookOf } from './pricing-page';

const CODE = '561720';
/**
 * Set once in beforeAll and shared by the whole file together with the one browser page, so each
 * test starts from whatever state the test before it left.
 */
let h: AppHarness;
let sam: FakeSam;
let opp: { id: string; title: string };

beforeAll(async () => {
  sam = await fakeSam();
  sam.generate(3, { naics: CODE, postedDate: day(-5) });
  // The records are changed in place before the refresh reads them. They all get the same title
  // and dates, so it makes no difference which of them the search later puts first.
  for (const r of sam.records) {
    r.title = 'Facility Maintenance Services, Building 2210 and Annex';
    r.responseDeadLine = `${day(30)}T10:00:00-05:00`;
    r.archiveDate = day(120);
  }
  // Leaves the machine's own SAM_API_KEY out of the copied environment, so the back end does not
  // inherit it from there; sam.env is spread last, so its entries win over variables of the same
  // name.
  const { SAM_API_KEY: _k, ...rest } = process.env;
  h = await startApp({ viewport: { width: 1440, height: 900 }, env: { ...rest, ...sam.env } });
  await h.call('sam.setKey', sam.key);
  await h.call('sam.saveProfile', { naics: [CODE] });
  await h.call('sam.refresh');
  const found = await h.call<{ rows: { noticeId: string; title: string }[] }>('sam.search', {});
  const added = await h.call<AddToPipelineResult>('sam.addToPipeline', found.rows[0]!.noticeId);
  opp = { id: added.opportunityId, title: found.rows[0]!.title };
  const first = await h.call<Proposal>('proposal.get', opp.id);
  // Spreading the fetched proposal keeps its other fields while the three lists are replaced.
  // Every third requirement is tied to a section: i = 0, 3, … 27 gives ten of them, and i % 10
  // turns these into 0, 3, 6, 9, 2, 5, 8, 1, 4, 7, so each of the ten sections gets one
  // requirement and the other 20 have none.
  await h.call('proposal.save', {
    ...first,
    volumes: [volume('v1', { label: 'Volume I' })],
    sections: Array.from({ length: 10 }, (_, i) =>
      section(`s${i}`, { position: i, volumeId: 'v1', heading: `Section ${i}` }),
    ),
    requirements: Array.from({ length: 30 }, (_, i) =>
      requirement(`q${i}`, {
        position: i,
        ref: `L.${i}`,
        text: `The offeror shall describe item ${i}.`,
        sectionId: i % 3 === 0 ? `s${i % 10}` : null,
      }),
    ),
  });
  const w = await h.call<PricingWorkup>('pricing.getActive', opp.id);
  await h.call('pricing.save', {
    ...w,
    optionPeriods: 2,
    periodLengths: [12, 12, 12],
    labor: Array.from({ length: 30 }, (_, i) =>
      labor(`l${i}`, 2_080_000 + i * 1000, 4_500 + i * 25, { category: `Category ${i + 1}` }),
    ),
    bom: Array.from({ length: 40 }, (_, i) =>
      bom(`m${i}`, (i + 1) * 1000, 12_500 + i, {
        partNumber: `PN-${1000 + i}`,
        manufacturer: 'Axis',
        description: `Part ${i + 1}`,
      }),
    ),
  });
}, 120_000);

afterAll(async () => {
  await h?.close();
  await sam?.close();
});

const page = () => h.page;
const pageScroll = () =>
  page()
    .locator('main')
    .evaluate((m) => m.scrollTop);

/** The table's body rows wholly in view: in the window, under its head, inside its scroller. */
const rowsShown = (table: Locator) =>
  table.evaluate((t) => {
    const head = t.querySelector('thead')!.getBoundingClientRect();
    // Starts from the window's lower edge and takes the highest bottom edge among the ancestors
    // that clip or scroll: in a window 720 high with a scroller ending at 650, the limit is 650.
    let bottom = window.innerHeight;
    for (let p = t.parentElement; p; p = p.parentElement) {
      if (getComputedStyle(p).overflowY !== 'visible')
        bottom = Math.min(bottom, p.getBoundingClientRect().bottom);
    }
    // A row of no height does not count, and one pixel of slack allows for fractional layout. With
    // the head ending at 300, the limit at 650 and rows 40 high, the eighth row ends at 620 and
    // counts; the ninth ends at 660, past 651, and does not.
    return [...t.querySelectorAll('tbody tr')].filter((r) => {
      const b = r.getBoundingClientRect();
      return b.height > 0 && b.top >= head.bottom - 1 && b.bottom <= bottom + 1;
    }).length;
  });

async function openPursuit(size: { width: number; height: number }) {
  await page().setViewportSize(size);
  // Going by way of the pipeline makes the next step a real change of route even when the last
  // test ended on this same pursuit.
  await h.go('/pipeline');
  await h.go(`/opp/${opp.id}`);
  await page().getByRole('heading', { name: opp.title }).waitFor();
  // The strip takes up height above the tab's content, so rows counted before it is there could
  // come out too many.
  await page().locator('.sol-changes').waitFor();
}

describe('on a window taller than a laptop’s', () => {
  it('shows the whole header at the top, compact once the page scrolls, whole again at the top', async () => {
    await openPursuit({ width: 1440, height: 1000 });
    await page().getByRole('tab', { name: 'Proposal', exact: true }).click();
    await page().locator('table.matrix__table tbody tr').first().waitFor();
    const head = page().locator('header.opp-head');
    const stages = head.getByRole('list', { name: 'Stages' });
    await stages.waitFor();
    const scrollTo = (top: number) =>
      page()
        .locator('main')
        .evaluate((m, to) => {
          m.scrollTop = to;
        }, top);
    await scrollTo(200);
    await expect.poll(() => stages.count()).toBe(0);
    await head.getByRole('button', { name: 'Show details' }).waitFor();
    await scrollTo(0);
    await stages.waitFor();
  });

  it('keeps the header whole and scrolls to the end of a page only a little taller than the window', async () => {
    await openPursuit({ width: 1440, height: 1000 });
    await page().getByRole('tab', { name: 'Documents', exact: true }).click();
    const panel = page().locator('[data-tab="documents"]');
    await panel.waitFor();
    const head = page().locator('header.opp-head');
    await head.getByRole('list', { name: 'Stages' }).waitFor();
    // Make the page 35 px taller than the window: less than the header gives up when compact.
    await page()
      .locator('main')
      .evaluate((m, over) => {
        const spacer = document.createElement('div');
        document.querySelector('[data-tab="documents"]')!.append(spacer);
        // Grows the spacer by 10 px until the overflow reaches 35, then takes off what is too
        // much. If the content first falls 12 px short of the window, the overflow is 28 at 40 px
        // and 38 at 50 px, so the spacer ends at 47 px. Reading scrollHeight makes the browser lay
        // out again, so each pass sees the new height.
        let tall = 0;
        while (m.scrollHeight - m.clientHeight < over) spacer.style.height = `${(tall += 10)}px`;
        spacer.style.height = `${tall - (m.scrollHeight - m.clientHeight - over)}px`;
      }, 35);
    const state = () =>
      page()
        .locator('main')
        .evaluate((m) => ({
          top: m.scrollTop,
          end: m.scrollHeight - m.clientHeight,
          stages: !!document.querySelector('header.opp-head [aria-label="Stages"]'),
        }));
    // Without some overflow the last check would hold trivially, with both top and end at 0.
    expect((await state()).end).toBeGreaterThan(24);
    await page().locator('main').hover();
    const seen: boolean[] = [];
    // One turn of 120 px already covers the 35 px there are. The further turns, with a look after
    // each, would catch a header that flips: turning compact would take away the overflow, send
    // the page back to the top and so make the header whole again.
    for (let i = 0; i < 4; i++) {
      await page().mouse.wheel(0, 120);
      await page().waitForTimeout(150);
      seen.push((await state()).stages);
    }
    const last = await state();
    expect(seen).toEqual([true, true, true, true]);
    expect(last.top).toBe(last.end);
  });
});

describe('at 1440×900', () => {
  it('shows at least eight rows of the compliance matrix without scrolling the page', async () => {
    await openPursuit({ width: 1440, height: 900 });
    await page().getByRole('tab', { name: 'Proposal', exact: true }).click();
    const panel = page().locator('[data-tab="proposal"]');
    await panel.getByRole('tab', { name: /^Compliance Matrix/ }).click();
    const table = panel.locator('table.matrix__table');
    await table.locator('tbody tr').first().waitFor();
    expect(await pageScroll()).toBe(0);
    expect(await rowsShown(table)).toBeGreaterThanOrEqual(8);
  });

  // Goes on from the page and window size the test before left, with the header compact; it does
  // not open the pursuit itself, so it cannot run alone.
  it('shows the facts and the stages on "Show details", and compact again on "Hide details"', async () => {
    const head = page().locator('header.opp-head');
    await head.getByRole('button', { name: 'Show details' }).click();
    await head.getByText('Response due', { exact: true }).waitFor();
    await head.getByRole('list', { name: 'Stages' }).waitFor();
    await head.getByText(/^Next gate: /).waitFor();
    await head.getByRole('button', { name: 'Hide details' }).click();
    await expect(head.getByRole('list', { name: 'Stages' }).count()).resolves.toBe(0);
  });
});

describe('at 1280×720', () => {
  for (const [tab, label] of [
    [/^Bill of Materials/, 'Bill of materials'],
    [/^Labor/, 'Labor'],
  ] as const) {
    it(`shows at least six rows of ${label} without scrolling the page`, async () => {
      await openPursuit({ width: 1280, height: 720 });
      await openPricing(h, opp, tab);
      const table = workbookOf(h).locator(`table[aria-label="${label}"]`);
      await table.locator('tbody tr').first().waitFor();
      expect(await pageScroll()).toBe(0);
      expect(await rowsShown(table)).toBeGreaterThanOrEqual(6);
    });
  }
});
