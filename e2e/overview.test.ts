// The Overview tab in Chromium over the real back end: autosave of the pursuit's fields, the
// value-source hint, the conditional fields and cards, the guided setup and deletion.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Opportunity } from '../main/repo/opportunities/types';
import { startApp, type AppHarness } from './app-harness';
import { lookPath } from './browser';

/**
 * One app serves all tests here. Each test creates its own pursuit, so they don't disturb one
 * another's data.
 */
let h: AppHarness;

beforeAll(async () => {
  h = await startApp({ viewport: { width: 1440, height: 1000 } });
});

afterAll(async () => {
  await h?.close();
});

const create = (input: Record<string, unknown>) =>
  h.call<Opportunity>('opportunities.create', input);
/**
 * Gives null for a pursuit that has been deleted, although the type does not say so; the deletion
 * test relies on it.
 */
const stored = (id: string) => h.call<Opportunity>('opportunities.get', id);
const panel = () => h.page.locator('[data-tab="overview"]');
/** A field by the start of its name: a choice's name also holds the option it shows. */
const field = (label: string) => panel().getByLabel(new RegExp(`^${label}`));
/**
 * The line that shows either the state of the autosave or the reason for a refusal.
 */
const status = () => panel().locator('.save-status');
/**
 * Matches a dialog of whatever name, so a count of zero also rules out an unexpected question.
 */
const guide = () => h.page.getByRole('dialog');

/**
 * Goes by way of the pipeline, so that the pursuit is entered anew. The wait for the title field
 * follows the one for the heading because the tests begin typing into the form at once.
 */
async function open(opp: Opportunity) {
  await h.go('/pipeline');
  await h.go(`/opp/${opp.id}`);
  await h.page.getByRole('heading', { name: opp.title }).waitFor();
  await field('Title').waitFor();
}

describe('autosave', () => {
  it('saves a field typed without pausing, trimmed, and keeps it over a reload', async () => {
    const opp = await create({ title: 'Fence Repair' });
    await open(opp);
    // The 18 characters come 20 ms apart, about a third of a second in all, so the autosave has to
    // cope with a field still being typed. The spaces at both ends are there for the trimming.
    await field('Place of performance').pressSequentially('  Fort Meade, MD  ', { delay: 20 });
    await expect.poll(async () => (await stored(opp.id)).placeOfPerformance).toBe('Fort Meade, MD');
    await expect.poll(() => status().textContent()).toBe('All changes saved');
    // The trimmed text shows in the field as well, not just in the store.
    await expect(field('Place of performance').inputValue()).resolves.toBe('Fort Meade, MD');
    // After the reload the form is filled from the store again, so nothing left in the page's
    // memory can pass for a saved value.
    await h.page.reload();
    await field('Place of performance').waitFor();
    await expect(field('Place of performance').inputValue()).resolves.toBe('Fort Meade, MD');
    await h.page.screenshot({ path: lookPath('stelvane-overview.png'), fullPage: true });
  });

  it('shows a refused title until a save that carries it succeeds, and saves every other field meanwhile', async () => {
    const opp = await create({ title: 'Camera Upgrade' });
    await open(opp);
    // Both fields change together, one refused and one valid, so the status shows the refusal
    // while the notes must still get through.
    await field('Title').fill('');
    await field('Notes').fill('Walk the site first');
    await expect.poll(() => status().textContent()).toBe('An opportunity needs a title.');
    // The refused title holds back only itself: the other fields are saved as usual.
    await expect.poll(async () => (await stored(opp.id)).notes).toBe('Walk the site first');
    await field('Incumbent').fill('Acme');
    await expect.poll(async () => (await stored(opp.id)).incumbent).toBe('Acme');
    // The save of the incumbent has just succeeded, yet the message stays: it belongs to the title
    // and goes when a title is accepted.
    await expect(status().textContent()).resolves.toBe('An opportunity needs a title.');
    await expect(field('Title').inputValue()).resolves.toBe('');
    // A pursuit file would lack what is on screen: the export stops with the save's message.
    await panel().getByRole('button', { name: 'Export pursuit…' }).click();
    await h.page.locator('.toast--error').getByText('An opportunity needs a title.').waitFor();
    // Checked after the error toast, by which time the export has already given up, so no dialog
    // can still be on its way.
    await expect(h.page.getByRole('dialog').count()).resolves.toBe(0);
    await field('Title').fill('Camera Upgrade, Phase 2');
    await expect.poll(() => status().textContent()).toBe('All changes saved');
    // The new title joins the fields saved while it was refused; none of them was lost or set
    // back.
    await expect(stored(opp.id)).resolves.toMatchObject({
      title: 'Camera Upgrade, Phase 2',
      notes: 'Walk the site first',
      incumbent: 'Acme',
    });
    await h.page.getByRole('heading', { name: 'Camera Upgrade, Phase 2' }).waitFor();
  });

  it('limits the probability of win and follows the value source in the hint', async () => {
    // The value is in cents, so this is 12,500 dollars. Being given at the creation, it counts as
    // typed by hand in the hint.
    const opp = await create({ title: 'Door Hardware', estimatedValueCents: 1_250_000 });
    await open(opp);
    const hint = panel().getByText(/^Typed by hand/);
    await hint.waitFor();
    // Above the limit on purpose. The entry is cut to 100, which is stored in hundredths of a
    // percent: 100 becomes 10000.
    await field('Probability of win').fill('150');
    await field('Probability of win').press('Enter');
    await expect.poll(async () => (await stored(opp.id)).pWinBp).toBe(10000);
    await expect.poll(() => field('Probability of win').inputValue()).toBe('100');
    // Emptying the value also removes its source. Both are null afterwards, and the hint changes
    // to the pricing workup.
    await field('Estimated value').fill('');
    await field('Estimated value').press('Tab');
    await panel().getByText('Blank — will follow the pricing workup once priced.').waitFor();
    await expect(stored(opp.id)).resolves.toMatchObject({
      estimatedValueCents: null,
      valueSource: null,
    });
  });

  it('shows the prime contractor only for a subcontract, and keeps its value', async () => {
    const opp = await create({ title: 'Nurse Call' });
    await open(opp);
    // A new pursuit has no role yet, and the field is absent then too.
    await expect(field('Prime contractor').count()).resolves.toBe(0);
    await field('Our role').selectOption('sub');
    await field('Prime contractor').fill('BigCo');
    await field('Our role').selectOption('prime');
    await expect(field('Prime contractor').count()).resolves.toBe(0);
    // Both properties are checked on the same read, so the stored record holds the changed role
    // and the hidden contractor's name together.
    await expect
      .poll(async () => stored(opp.id))
      .toMatchObject({ role: 'prime', primeContractor: 'BigCo' });
    // The empty choice is stored as null and not as an empty string.
    await field('Our role').selectOption('');
    await expect.poll(async () => (await stored(opp.id)).role).toBeNull();
  });

  it('has an outcome card for a lost pursuit and not for a cancelled one without a reason', async () => {
    // Created in its final stage directly, with no reason given: the card shows for a lost pursuit
    // even while it is empty.
    const lost = await create({ title: 'Lost One', stage: 'lost' });
    await open(lost);
    await panel().getByRole('heading', { name: 'Outcome' }).waitFor();
    await panel().getByLabel('Outcome').fill('Lost on price');
    await expect.poll(async () => (await stored(lost.id)).outcomeReason).toBe('Lost on price');
    const cancelled = await create({ title: 'Cancelled One', stage: 'cancelled' });
    await open(cancelled);
    // The count does not wait, but opening the pursuit has already waited for the form, so the
    // card would be there by now.
    await expect(panel().getByRole('heading', { name: 'Outcome' }).count()).resolves.toBe(0);
  });
});

describe('the guided setup', () => {
  it('closes without a question when nothing changed', async () => {
    const opp = await create({ title: 'Intercom' });
    await open(opp);
    await panel().getByRole('button', { name: 'Guided setup' }).click();
    await guide().getByText('Guided setup — Overview').waitFor();
    await guide().getByRole('button', { name: 'Cancel' }).click();
    await expect(guide().count()).resolves.toBe(0);
  });

  it('reviews one change and applies it through the autosave', async () => {
    // The due date is there to be left alone; the end of the test checks that applying the guide
    // did not rewrite it.
    const opp = await create({ title: 'Access Control', responseDue: '2026-11-20T14:00' });
    await open(opp);
    await panel().getByRole('button', { name: 'Guided setup' }).click();
    await guide().getByRole('button', { name: '2. Classification' }).click();
    await guide().getByLabel('NAICS code').fill('561621');
    await guide().getByRole('button', { name: '6. Review' }).click();
    // The review lists changed fields and leaves out the rest. Each row holds the field's name,
    // the old value and the new one.
    const rows = guide().locator('tbody tr');
    await expect(rows.count()).resolves.toBe(1);
    await expect(rows.first().locator('td').allTextContents()).resolves.toEqual([
      'NAICS code',
      '(blank)',
      '561621',
    ]);
    // The button's name carries the number of changes, so finding it confirms the count of one.
    const apply = guide().getByRole('button', { name: 'Apply 1 change' });
    await apply.click();
    await expect(guide().count()).resolves.toBe(0);
    await h.page.getByText('Guided setup applied — saving your changes.').waitFor();
    // The guide puts its value into the form first and the autosave stores it afterwards, so the
    // field is read at once and the store is polled.
    await expect(field('NAICS').inputValue()).resolves.toBe('561621');
    await expect.poll(async () => (await stored(opp.id)).naics).toBe('561621');
    // Unchanged fields went nowhere.
    await expect((await stored(opp.id)).responseDue).toBe('2026-11-20T14:00');
  });
});

describe('deletion', () => {
  it('asks first; a refusal keeps the pursuit, consent deletes it and goes to the pipeline', async () => {
    const opp = await create({ title: 'Doomed Vault Alarm' });
    await open(opp);
    const questions: string[] = [];
    // The browser's own question has to be answered by a handler set before the click; with no
    // listener Playwright dismisses it by itself. Each handler serves once, so the refusal here
    // can't also answer the second deletion.
    h.page.once('dialog', (d) => {
      questions.push(d.message());
      void d.dismiss();
    });
    await panel().getByRole('button', { name: 'Delete opportunity' }).click();
    // The message arrives through an event, so the test waits for it before reading it.
    await expect.poll(() => questions.length).toBe(1);
    expect(questions[0]).toBe(
      `Delete "Doomed Vault Alarm" and everything attached to it (pricing, proposal, deliverables, documents)? This can't be undone.`,
    );
    await expect(stored(opp.id)).resolves.not.toBeNull();

    h.page.once('dialog', (d) => void d.accept());
    await panel().getByRole('button', { name: 'Delete opportunity' }).click();
    await h.page.getByRole('heading', { name: 'Capture Pipeline' }).waitFor();
    expect(new URL(h.page.url()).hash).toBe('#/pipeline');
    await h.page.getByText('Opportunity deleted').waitFor();
    await expect(stored(opp.id)).resolves.toBeNull();

    // The dashboard keeps an entry for a deleted pursuit. Its link has no title to show and leads
    // to the message that the pursuit is gone.
    await h.go('/');
    const entry = h.page
      .locator('.dashboard__event')
      .filter({ hasText: 'Deleted "Doomed Vault Alarm"' });
    await expect(entry.getByRole('link').textContent()).resolves.toBe('(deleted)');
    await entry.getByRole('link').click();
    await h.page.getByText('That opportunity no longer exists.').waitFor();
    // The list covers the whole run. The refused title in an earlier test leaves its message
    // there, which is expected, and anything else fails. The check therefore has to stay in the
    // last test.
    expect(h.problems.filter((p) => !p.includes('An opportunity needs a title.'))).toEqual([]);
  });
});
