// The pipeline's dialogs and table at the two window sizes people use, 1440×900 and 1280×720, in
// Chromium over the real back end: the gate dialog keeps the reason for a disabled move beside
// the button while its body scrolls, the list view fits the window with every column filled, and
// the pursuit-file e-mail dialog speaks of this computer's own mail program.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Opportunity } from '../shared/opportunities/types';
import { day, startApp, type AppHarness } from './app-harness';
import { lookPath } from './browser';

const SIZES = [
  { width: 1440, height: 900 },
  { width: 1280, height: 720 },
];

let h: AppHarness;
let early: Opportunity;

beforeAll(async () => {
  h = await startApp({ viewport: SIZES[0] });
  early = await h.call<Opportunity>('opportunities.create', {
    title: 'Perimeter Fence and Vehicle Gate Replacement, Building 2210',
    stage: 'identified',
  });
  // Rows that fill every column of the table with the longest texts a pursuit usually has.
  for (const [i, stage] of (
    ['capture', 'proposal_development', 'won', 'no_bid'] as const
  ).entries())
    await h.call('opportunities.create', {
      title: `Base-wide Electronic Security System Sustainment and Modernization ${i}`,
      solicitationNumber: `W912DY-27-R-00${40 + i}`,
      agency: 'Department of Veterans Affairs',
      setAside: 'Service-Disabled Veteran-Owned Small Business set-aside',
      questionsDue: day(10 + i),
      responseDue: day(30 + i),
      estimatedValueCents: 1_234_567_890_00,
      pWinBp: 3500,
      stage,
    });
});

afterAll(async () => {
  await h?.close();
});

const main = () => h.page.locator('main');

async function openPipeline(size: { width: number; height: number }) {
  await h.page.setViewportSize(size);
  await h.go('/help');
  await h.go('/pipeline');
  await main().getByRole('heading', { name: 'Capture Pipeline', level: 1 }).waitFor();
}

/** Whether the middle of the element is what the user sees there (not covered, not scrolled off). */
const seen = (selector: string) =>
  h.page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return false;
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + Math.min(r.height / 2, 10);
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && el.contains(hit);
  }, selector);

describe.each(SIZES)('at $width×$height', (size) => {
  it('shows why the move is disabled next to the button while the gates scroll', async () => {
    await openPipeline(size);
    const card = main().locator(`.opp-card[data-opp="${early.id}"]`);
    await card.focus();
    await h.page.keyboard.press('Shift+F10');
    await h.page.getByRole('menuitem', { name: 'Post-Submittal' }).click();
    const dialog = h.page.getByRole('dialog', { name: 'Move to Post-Submittal' });
    await dialog.waitFor();
    // Four gates with their checklists are more than the dialog's body shows at once.
    await expect(
      dialog.locator('.modal__body').evaluate((b) => b.scrollHeight > b.clientHeight),
    ).resolves.toBe(true);
    await dialog.getByLabel('Decision').first().selectOption('defer');
    const button = dialog.getByRole('button', { name: 'Record decision & move' });
    await expect.poll(() => button.isDisabled()).toBe(true);
    const reason = dialog.getByRole('alert');
    await reason.waitFor();
    await expect(reason.textContent()).resolves.toMatch(/^A No-Go or Defer decision/);
    await expect.poll(() => seen('.gate-dialog__refusal')).toBe(true);
    await expect.poll(() => seen('.gate-dialog .btn--primary')).toBe(true);
    // The whole dialog, buttons included, stays in the window.
    const box = await dialog.boundingBox();
    expect(box!.y).toBeGreaterThanOrEqual(0);
    expect(box!.y + box!.height).toBeLessThanOrEqual(size.height);
    // The reason stands just above the buttons and names itself as the button's description.
    const [r, b] = await Promise.all([reason.boundingBox(), button.boundingBox()]);
    expect(r!.y + r!.height).toBeLessThanOrEqual(b!.y);
    expect(b!.y - (r!.y + r!.height)).toBeLessThan(40);
    const describedBy = await button.getAttribute('aria-describedby');
    expect(describedBy).toBe(await reason.getAttribute('id'));
    await h.page.screenshot({ path: lookPath(`stelvane-gate-refusal-${size.width}.png`) });
    // Choosing Go again takes the reason away and lets the move go ahead.
    await dialog.getByLabel('Decision').first().selectOption('go');
    await expect.poll(() => reason.count()).toBe(0);
    await expect.poll(() => button.isDisabled()).toBe(false);
    await expect(button.getAttribute('aria-describedby')).resolves.toBeNull();
    // A decision set back to the one proposed is no change to ask about.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('fits the list view in the window with every column filled', async () => {
    await openPipeline(size);
    await main().getByRole('button', { name: 'List' }).click();
    await main().locator('.pipeline__table tbody tr').nth(4).waitFor();
    await h.page.screenshot({ path: lookPath(`stelvane-list-${size.width}.png`) });
    const overflow = await h.page.evaluate(() => {
      const m = document.querySelector('main')!;
      const wrap = document.querySelector('.pipeline__table-wrap')!;
      return {
        page: document.documentElement.scrollWidth - innerWidth,
        main: m.scrollWidth - m.clientWidth,
        table: wrap.scrollWidth - wrap.clientWidth,
        right: wrap.getBoundingClientRect().right - m.getBoundingClientRect().right,
      };
    });
    expect(overflow).toEqual({ page: 0, main: 0, table: 0, right: expect.any(Number) });
    expect(overflow.right).toBeLessThan(0);
    // Each heading is read whole, on its line.
    const cut = await main()
      .locator('.pipeline__table th')
      .evaluateAll((ths) => ths.filter((th) => th.scrollWidth > th.clientWidth).length);
    expect(cut).toBe(0);
  });

  it('explains the pursuit-file e-mail without naming Outlook', async () => {
    await h.page.setViewportSize(size);
    await h.go('/help');
    await h.go(`/opp/${early.id}`);
    await main().getByRole('heading', { name: early.title, level: 1 }).waitFor();
    await main().getByRole('button', { name: 'Email pursuit…' }).click();
    const dialog = h.page.getByRole('dialog', { name: 'Email this pursuit' });
    const explainer = dialog.locator('.transfer-email__explainer');
    await explainer.waitFor();
    await expect(explainer.textContent()).resolves.toMatch(/^Your email program opens a new email/);
    await expect(dialog.textContent()).resolves.not.toMatch(/Outlook/);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
  });
});
