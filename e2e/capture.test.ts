// The Capture tab in Chromium over the real back end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CaptureBundle } from '../main/repo/capture/types';
import { PLAN_STALE } from '../shared/capture';
import type { Opportunity } from '../main/repo/opportunities/types';
import { startApp, type AppHarness } from './app-harness';
import { lookPath } from './browser';

/**
 * One app serves all the tests in turn, so each test creates its own opportunity and works on that
 * one.
 */
let h: AppHarness;

beforeAll(async () => {
  h = await startApp({ viewport: { width: 1440, height: 1000 } });
});

afterAll(async () => {
  // If startApp rejects, h is still unset, and the optional call keeps a second error from hiding
  // the first.
  await h?.close();
});

const create = (input: Record<string, unknown>) =>
  h.call<Opportunity>('opportunities.create', input);
/**
 * Both helpers give lazy locators that are looked up again at each use, so they stay valid after a
 * redraw or a reload.
 */
const panel = () => h.page.locator('[data-tab="capture"]');
const dialog = () => h.page.getByRole('dialog');

async function openCapture(opp: Opportunity) {
  // Going to the list first makes the next step a change of address even when this opportunity is
  // already open, as after the reload in the guided setup test. The id picks the record, so a
  // title used by two tests does no harm.
  await h.go('/pipeline');
  await h.go(`/opp/${opp.id}`);
  await h.page.getByRole('heading', { name: opp.title }).waitFor();
  await h.page.getByRole('tab', { name: 'Capture', exact: true }).click();
  await panel().getByText('Hard gates').waitFor();
}

describe('gate decisions', () => {
  it('records a Go at the Pursuit Decision without moving the stage', async () => {
    const opp = await create({ title: 'Perimeter Fence' });
    await openCapture(opp);
    // This click may fail without failing the test; the gate lookup below is what decides whether
    // the section is on screen.
    await h.page
      .getByRole('tab', { name: 'Gate Decisions' })
      .click()
      .catch(() => undefined);
    const gate = panel().locator('[data-gate="pursuit"]').filter({ hasText: 'Pursuit Decision' });
    // The gate and its dialog each have a button named "Record decision", so each click is scoped
    // to its own container.
    await gate.getByRole('button', { name: 'Record decision' }).click();
    await dialog().getByRole('combobox').selectOption('go');
    await dialog().getByText('Capture manager assigned').click();
    await dialog().getByRole('button', { name: 'Record decision' }).click();
    await h.page.getByText('Pursuit Decision: Go recorded.').waitFor();
    // count() reads once without waiting, so the dialog must be gone by the time the message
    // shows.
    await expect(dialog().count()).resolves.toBe(0);
    // One criterion was ticked in the dialog, hence 1 of 4.
    await gate.locator('.decision-entry').getByText('· 1 of 4 criteria met').waitFor();
    await gate.getByText('Latest: Go').waitFor();
    await h.page.screenshot({ path: lookPath('stelvane-capture-gates.png') });

    await h.page.getByRole('tab', { name: 'Activity' }).click();
    const history = h.page.getByRole('list', { name: 'History' });
    await history.getByText('Pursuit Decision: GO').waitFor();
    // Read from the back end, not the screen: a recorded Go leaves the stage at "identified".
    expect((await h.call<Opportunity>('opportunities.get', opp.id)).stage).toBe('identified');
    const stored = await h.call<CaptureBundle>('capture.get', opp.id);
    // toMatchObject lets objects carry further fields but holds the array to its exact length, so
    // a decision stored twice would fail here.
    expect(stored.gateDecisions).toMatchObject([
      { gate: 'pursuit', decision: 'go', checklist: { 'Capture manager assigned': true } },
    ]);
    expect(h.problems).toEqual([]);
  });
});

describe('Escape in a dialog', () => {
  it('keeps a typed rationale and asks; undo still works; a money field drops its edit', async () => {
    const opp = await create({ title: 'Loading Dock Cameras' });
    await openCapture(opp);
    await h.page
      .getByRole('tab', { name: 'Gate Decisions' })
      .click()
      .catch(() => undefined);
    const gate = panel().locator('[data-gate="pursuit"]').filter({ hasText: 'Pursuit Decision' });
    await gate.getByRole('button', { name: 'Record decision' }).click();
    const rationale = dialog().getByLabel('Rationale');
    // The click gives the field the focus, which the page-level keyboard calls below depend on.
    await rationale.click();
    // One edit the browser can undo as a whole.
    await h.page.keyboard.insertText('Strong incumbent ties');
    await h.page.keyboard.press('Escape');
    await dialog().getByText('Close without saving? What you typed here will be lost.').waitFor();
    await expect(rationale.inputValue()).resolves.toBe('Strong incumbent ties');
    await dialog().getByRole('button', { name: 'Keep going' }).click();
    // The keyboard is back in the rationale, whose undo history the question left alone.
    await expect(rationale.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    await h.page.keyboard.press('Control+z');
    await expect(rationale.inputValue()).resolves.toBe('');
    // Redo brings the text back, so the next Escape meets unsaved text again and the question
    // offers Discard.
    await h.page.keyboard.press('Control+Shift+z');
    await expect(rationale.inputValue()).resolves.toBe('Strong incumbent ties');
    await h.page.keyboard.press('Escape');
    await dialog().getByRole('button', { name: 'Discard' }).click();
    await expect(dialog().count()).resolves.toBe(0);

    // A number field keeps its own Escape: the edit is dropped and the dialog stays untouched.
    await h.go('/pipeline');
    await h.page.getByRole('button', { name: 'New opportunity' }).first().click();
    const fresh = h.page.getByRole('dialog', { name: 'New opportunity' });
    await fresh.getByRole('tab', { name: 'Enter by hand' }).click();
    const value = fresh.getByLabel('Estimated value');
    await value.click();
    await h.page.keyboard.type('1250');
    await h.page.keyboard.press('Escape');
    // The first Escape turns the typed 1250 back into an empty field, without closing the dialog
    // or raising the question.
    await expect(value.inputValue()).resolves.toBe('');
    await expect(fresh.count()).resolves.toBe(1);
    await expect(fresh.getByText('Close without saving?', { exact: false }).count()).resolves.toBe(
      0,
    );
    // With the edit already dropped nothing typed is left, so this second Escape closes the dialog
    // without asking.
    await h.page.keyboard.press('Escape');
    await expect(fresh.count()).resolves.toBe(0);
    expect(h.problems).toEqual([]);
  });
});

describe('the capture workspace', () => {
  const guide = () => h.page.getByRole('dialog');
  // Finds a step by one digit, a dot and its whole title: chip('Review') would match "7. Review".
  // The title goes into the pattern unescaped, so one with characters such as "(" or "?" would
  // need escaping.
  const chip = (title: string) =>
    guide().getByRole('button', { name: new RegExp(`^\\d\\. ${title}$`) });
  // Anchored only at the start, because the badge sits inside the tab and its count can become
  // part of the tab's name.
  const badge = (tab: string) =>
    panel()
      .getByRole('tab', { name: new RegExp(`^${tab}`) })
      .locator('.tab__badge');

  it('applies a guided setup that comes back whole after a reload', async () => {
    const opp = await create({ title: 'Badge Readers', incumbent: 'Acme Security' });
    await openCapture(opp);
    await panel().getByRole('button', { name: 'Guided setup' }).click();
    await guide().getByText('Step 1 of 7').waitFor();
    // Without exact, a label lookup also accepts longer labels that contain this text.
    await guide().getByLabel('Time to respond', { exact: true }).selectOption('pass');
    await chip('Bid / No-Bid scores').click();
    await guide().getByLabel('Technical fit', { exact: true }).selectOption('4');
    await guide().getByLabel('Capacity', { exact: true }).selectOption('2');
    await chip('Capture plan — winning').click();
    await guide().getByLabel('Win strategy').fill('Lead with the VA reference');
    await chip('Competitors').click();
    await guide().getByRole('button', { name: 'Add a competitor' }).click();
    await guide().getByLabel('Company').fill('Acme Security');
    await guide().getByLabel('Incumbent').check();
    await chip('Customer contacts').click();
    await guide().getByRole('button', { name: 'Add a contact' }).click();
    await guide().getByLabel('Name').fill('Dana Reyes');
    await guide().getByLabel('Role').fill('Contracting Officer');
    await chip('Review').click();
    await guide().getByText('1 (incumbent marked)').waitFor();
    await h.page.screenshot({ path: lookPath('stelvane-capture-guide.png') });
    await guide().getByRole('button', { name: 'Apply to Capture' }).click();
    await h.page.getByText('Guided setup applied — Capture is filled in and saved.').waitFor();
    await expect(guide().count()).resolves.toBe(0);

    // The reload discards what the page held in memory, so the values checked below must come from
    // what was saved.
    await h.reload();
    await openCapture(opp);
    await expect(badge('Competitors').textContent()).resolves.toBe('1');
    await expect(badge('Customer Contacts').textContent()).resolves.toBe('1');
    await h.page.screenshot({ path: lookPath('stelvane-capture.png') });
    // The guide sets these values with select boxes, while the panel shows them as radio groups;
    // the text of the checked radio is compared, so the option "pass" reads back as "Pass".
    const checked = (name: string) =>
      panel().getByRole('radiogroup', { name, exact: true }).getByRole('radio', { checked: true });
    await expect(checked('Time to respond').textContent()).resolves.toBe('Pass');
    await expect(checked('Technical fit').textContent()).resolves.toBe('4');
    await expect(checked('Capacity').textContent()).resolves.toBe('2');
    await panel().getByRole('tab', { name: 'Capture Plan' }).click();
    await expect(panel().getByLabel('Win strategy').inputValue()).resolves.toBe(
      'Lead with the VA reference',
    );
    await panel()
      .getByRole('tab', { name: /^Competitors/ })
      .click();
    // Scoping to the pane matters because the contacts pane has a "Name" field as well.
    const competitors = panel().locator('[data-pane="competitors"]');
    await expect(competitors.getByLabel('Name').inputValue()).resolves.toBe('Acme Security');
    await expect(competitors.getByTitle('Incumbent').locator('input').isChecked()).resolves.toBe(
      true,
    );
    // The opportunity names Acme Security as incumbent, and the list now holds that company marked
    // as such; no note may remain in the panel.
    await expect(panel().getByRole('note').count()).resolves.toBe(0);
    await panel()
      .getByRole('tab', { name: /^Customer Contacts/ })
      .click();
    const contacts = panel().locator('[data-pane="contacts"]');
    await expect(contacts.getByLabel('Name').inputValue()).resolves.toBe('Dana Reyes');
    await expect(contacts.getByLabel('Role').inputValue()).resolves.toBe('Contracting Officer');
    expect(h.problems).toEqual([]);
  });

  it('keeps a plan edit across a change of sub-tab and saves it', async () => {
    const opp = await create({ title: 'Door Hardware' });
    await openCapture(opp);
    await panel().getByRole('tab', { name: 'Capture Plan' }).click();
    // Typed key by key, so the field sees 15 separate changes, as from a person, instead of one
    // fill.
    await panel()
      .getByLabel('Risks & mitigations')
      .pressSequentially('Long lead times', { delay: 10 });
    // Leaves the sub-tab straight after the last key, without waiting for a save, so the edit has
    // to outlive the switch.
    await panel()
      .getByRole('tab', { name: /^Competitors/ })
      .click();
    await panel().getByRole('tab', { name: 'Capture Plan' }).click();
    await expect(panel().getByLabel('Risks & mitigations').inputValue()).resolves.toBe(
      'Long lead times',
    );
    // No save button is pressed: the plan saves itself some time after typing, so the back end is
    // polled until the text arrives.
    await expect
      .poll(async () => (await h.call<CaptureBundle>('capture.get', opp.id)).plan.risks)
      .toBe('Long lead times');
    await panel().locator('[data-pane="plan"]').getByText('All changes saved').waitFor();
    // Only the risks section has text, hence 1 of 9. The pattern is open at the end because the
    // time of the save varies.
    await panel()
      .getByText(/^1 of 9 sections started · last saved /)
      .waitFor();
  });

  it('refuses a plan edit made from an older copy, and "Reload" shows the stored plan', async () => {
    const opp = await create({ title: 'Loading Dock Cameras' });
    await openCapture(opp);
    await panel().getByRole('tab', { name: 'Capture Plan' }).click();
    // Another window saves the plan after this one loaded it.
    const { plan } = await h.call<CaptureBundle>('capture.get', opp.id);
    // This save carries the revision just read, so it is accepted and the stored revision becomes
    // 1, while the page still holds its earlier copy.
    await h.call('capture.savePlan', { ...plan, winStrategy: 'Saved in the other window' });
    const pane = panel().locator('[data-pane="plan"]');
    await pane.getByLabel('Risks & mitigations').pressSequentially('Older copy', { delay: 10 });
    await pane.getByText(PLAN_STALE).waitFor();
    // The page edited a different field, yet its save is refused as a whole: risks stays empty,
    // the other window's text survives, and the revision is still the 1 from that window's save.
    expect((await h.call<CaptureBundle>('capture.get', opp.id)).plan).toMatchObject({
      winStrategy: 'Saved in the other window',
      risks: '',
      revision: 1,
    });
    await pane.getByRole('button', { name: 'Reload' }).click();
    // Waiting for the stored text to appear also makes sure the next typing lands on the reloaded
    // plan, not on the old copy.
    await expect
      .poll(() => pane.getByLabel('Win strategy').inputValue())
      .toBe('Saved in the other window');
    await pane.getByLabel('Risks & mitigations').pressSequentially('After reload', { delay: 10 });
    // The exact text "After reload" shows that Reload also cleared "Older copy" from the field, as
    // leftovers would be mixed into it. The win strategy beside it shows that the new save kept
    // the other window's work.
    await expect
      .poll(async () => (await h.call<CaptureBundle>('capture.get', opp.id)).plan)
      .toMatchObject({ winStrategy: 'Saved in the other window', risks: 'After reload' });
    await pane.getByText('All changes saved').waitFor();
  });
});
