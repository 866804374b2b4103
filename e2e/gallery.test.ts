/*
 * Drives the control gallery page in one Chromium tab and checks how its controls render, take
 * focus, format values, resize, autosave and stack. The page is loaded once and shared, so a test
 * starts from whatever the earlier ones left: the refused-save test expects the text that the
 * autosave test stored. Console errors, warnings and uncaught page errors gather in one list from
 * before the first navigation. The first test needs that list empty, and the last one allows only
 * entries about the refused save.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, lookPath, serveDev } from './browser';
import type { ServedPages } from './browser';

/** Where the screenshot of the gallery is left for a look. */
const SCREENSHOT = lookPath('stelvane-gallery.png');

let pages: ServedPages;
let browser: Browser;
let page: Page;
/**
 * Filled by the listeners set up in beforeAll and never emptied, so a problem raised in one test
 * still shows in the check at the end of the last one.
 */
const problems: string[] = [];

beforeAll(async () => {
  // The development server, so that the view library's warnings would show as console errors.
  pages = await serveDev(['gallery.html']);
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  // Both listeners go on before the navigation below; added later, they would miss whatever is
  // logged while the page first loads and renders.
  page.on('console', (msg) => {
    if (msg.type() === 'error' || msg.type() === 'warning')
      problems.push(`${msg.type()}: ${msg.text()}`);
  });
  page.on('pageerror', (err) => problems.push(`pageerror: ${err.message}`));
  await page.goto(pages.url('gallery.html'));
  // The load event can come before the script has drawn the view, and several checks below read
  // the page once without waiting, so setup ends only when the heading is there.
  await page.getByRole('heading', { name: 'Control gallery' }).waitFor();
});

afterAll(async () => {
  // When setup fails halfway, one or both of these were never assigned, hence the optional calls.
  // The browser goes first, so that no open page is left talking to a closed server.
  await browser?.close();
  await pages?.close();
});

describe('the control gallery in Chromium', () => {
  it('renders every family of controls without console errors', async () => {
    for (const title of [
      'Buttons',
      'Badges and tones',
      'Fixed-point inputs',
      'Autosave',
      'AI jobs',
      'Grid rows',
    ]) {
      // The text filter matches any part of a title, ignoring case, and the count is taken at
      // once. Exactly one means that the card exists and that no second card title contains the
      // same words.
      await expect(page.locator('.card__title', { hasText: title }).count()).resolves.toBe(1);
    }
    await page.screenshot({ path: SCREENSHOT, fullPage: true });
    expect(problems).toEqual([]);
  });

  it('shows a focus ring on buttons, tabs and choices reached with the keyboard', async () => {
    // The const assertion keeps each role a literal type, which getByRole asks for; plain strings
    // would not compile.
    for (const [name, role] of [
      ['Save workup', 'button'],
      ['Add line', 'button'],
      ['Pricing', 'tab'],
      ['Conditional', 'radio'],
    ] as const) {
      const target = page.getByRole(role, { name, exact: true });
      await target.focus();
      // Leave and come back by keyboard, so that the focus counts as keyboard focus.
      await page.keyboard.press('Shift+Tab');
      // The round trip ends on the target only if the target is itself the next tab stop. Should
      // focus land elsewhere, the poll below reads "not focused" and fails under the control's
      // name.
      await page.keyboard.press('Tab');
      // The ring's colour is the focus border's, rgb(58 95 148); it fades in, so wait for it.
      await expect
        .poll(
          () =>
            target.evaluate((el) =>
              document.activeElement === el ? getComputedStyle(el).boxShadow : 'not focused',
            ),
          { message: name, timeout: 2000 },
        )
        .toMatch(/58, 95, 148/);
    }
  });

  it('a money field reports on leaving it, in the stylesheet right-aligned', async () => {
    const field = page.getByRole('textbox', { name: 'Amount', exact: true });
    await field.click();
    // While the field has focus the value stands without thousands separators; they appear once it
    // is left.
    await expect(field.inputValue()).resolves.toBe('1234.56');
    // Parentheses are the bookkeeping form of a negative amount: "(1,000)" comes back as
    // -1,000.00, and the stored value is 1,000 × 100 with the sign, -100000 cents.
    await field.fill('(1,000)');
    // Leaving the field is what makes it format and report, so the checks must come after this
    // key.
    await page.keyboard.press('Tab');
    await expect(field.inputValue()).resolves.toBe('-1,000.00');
    await expect(page.getByText('Stored: -100000 cents').count()).resolves.toBe(1);
    await expect(field.evaluate((el) => getComputedStyle(el).textAlign)).resolves.toBe('right');
  });

  it('a text area changed while hidden fits its content once it shows again', async () => {
    const notes = page.getByRole('textbox', { name: 'Notes', exact: true });
    await notes.fill('one line');
    // The whole sequence runs inside the page in a single call, so the hiding, the change and the
    // measuring follow each other without round trips to the test.
    const shown = await notes.evaluate(async (el) => {
      const field = el.closest('.field') as HTMLElement;
      field.style.display = 'none';
      // A new value arrives while the field is not drawn, as in a tab kept mounted but hidden.
      const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!;
      // React keeps its own value setter on the element to remember the last value. Calling the
      // prototype's setter goes past that, so the input event on the next line counts as a real
      // change; a plain assignment would be taken as nothing new.
      setValue.set!.call(el, 'first\nsecond\nthird');
      el.dispatchEvent(new Event('input', { bubbles: true }));
      // Gives the change time to be handled while the field is still hidden, when an undrawn
      // element measures 0 high. Without the pause the area might be sized only after it shows
      // again, and the case would go untested.
      await new Promise((done) => setTimeout(done, 50));
      field.style.display = '';
      // A frame callback runs before that frame is laid out and painted. Waiting for a second one
      // lets a full frame pass, including any resizing that it sets off.
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      return { height: el.getBoundingClientRect().height, content: el.scrollHeight };
    });
    // The box height includes the borders and scrollHeight does not, so an area that fits is at
    // least as tall as its content; a smaller figure means cut-off text.
    expect(shown.height).toBeGreaterThanOrEqual(shown.content);
    await notes.fill('');
  });

  it('a text area fits its content again when it gets narrower and its text wraps anew', async () => {
    const notes = page.getByRole('textbox', { name: 'Notes', exact: true });
    // Three times 53 characters without a line break, so extra height can come only from wrapping.
    await notes.fill('A long note that fits on one line of the wide field. '.repeat(3));
    const narrowed = await notes.evaluate(async (el) => {
      const field = el.closest('.field') as HTMLElement;
      const before = el.getBoundingClientRect().height;
      // No input event follows this change: the area has to notice the new width by itself.
      field.style.maxWidth = '200px';
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      // Measured before the width is given back, since the next line would let the text spread out
      // again.
      const after = { before, height: el.getBoundingClientRect().height, content: el.scrollHeight };
      field.style.maxWidth = '';
      return after;
    });
    // Growing alone could still leave the last line cut off, and fitting alone could hold without
    // any wrapping, so both are checked.
    expect(narrowed.height).toBeGreaterThan(narrowed.before);
    expect(narrowed.height).toBeGreaterThanOrEqual(narrowed.content);
    await notes.fill('');
  });

  it('autosaves an edit and shows the states of the save line', async () => {
    const theme = page.getByRole('textbox', { name: 'Win theme' });
    await theme.fill('Zero-downtime cutover, weekends only');
    // The three states are awaited in the order they must appear. Each wait has to catch its line
    // while it is on show, so nothing slow belongs between them.
    await page.getByText('Unsaved changes…').waitFor();
    await page.getByText('Saving…').waitFor();
    await page.getByText('All changes saved').waitFor();
    await page.getByText('revision 2').waitFor();
  });

  it('a refused stale save offers Reload, which brings back the stored record', async () => {
    // Switches how the next save is answered; the edit below then meets a refusal in place of a
    // stored revision.
    await page.getByRole('radio', { name: 'Is refused as stale' }).click();
    await page.getByRole('textbox', { name: 'Win theme' }).fill('Edited elsewhere too');
    await page
      .getByText('This capture plan was changed elsewhere. Reload it to see the latest version.')
      .waitFor();
    await page.getByRole('button', { name: 'Reload' }).click();
    await page.getByText('All changes saved').waitFor();
    // The text expected is the one stored by the autosave test, not the edit just typed, so this
    // test cannot run without that one.
    await expect(page.getByRole('textbox', { name: 'Win theme' }).inputValue()).resolves.toBe(
      'Zero-downtime cutover, weekends only',
    );
  });

  it('the dialog closes on Escape and on the backdrop, and toasts stand above it', async () => {
    await page.getByRole('button', { name: 'Open a dialog' }).click();
    // A locator is looked up afresh at each use, so this one serves all three openings of the
    // dialog.
    const dialog = page.getByRole('dialog', { name: 'Add a competitor' });
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Open a dialog' }).click();
    await dialog.waitFor();
    // A point near the window's top left corner, clear of the dialog, so the click lands on the
    // backdrop.
    await page.mouse.click(8, 8);
    await dialog.waitFor({ state: 'detached' });

    // The toasts are raised before the dialog opens, because an open dialog's backdrop would cover
    // these buttons.
    await page.getByRole('button', { name: 'Success' }).click();
    await page.getByRole('button', { name: 'Error' }).click();
    await page.getByRole('button', { name: 'Open a dialog' }).click();
    await dialog.waitFor();
    const layers = await page.evaluate(() => {
      // A z-index of "auto" turns into NaN, and any comparison with NaN fails, so both layers need
      // an explicit number.
      const z = (sel: string) => Number(getComputedStyle(document.querySelector(sel)!).zIndex);
      return { toasts: z('.toast-stack'), dialog: z('.modal-backdrop') };
    });
    expect(layers.toasts).toBeGreaterThan(layers.dialog);
    await page.screenshot({ path: lookPath('stelvane-gallery-dialog.png') });
    // Closes the dialog, which would otherwise lie over the button that the next test presses.
    await page.keyboard.press('Escape');
  });

  it('the guided setup asks before losing answers, and applies on its last step', async () => {
    await page.getByRole('button', { name: 'Guided setup' }).click();
    const wizard = page.getByRole('dialog', { name: /Guided setup/ });
    await wizard.getByText('Step 1 of 3').waitFor();
    await wizard.getByRole('textbox', { name: 'Title' }).fill('Network refresh');
    await wizard.getByRole('button', { name: 'Next' }).click();
    await wizard.getByRole('button', { name: 'Add a competitor' }).click();
    await wizard.getByText('(not named yet)').waitFor();
    await page.screenshot({ path: lookPath('stelvane-gallery-wizard.png') });
    // With answers already given, Escape must not close the guide but bring up the question
    // awaited next.
    await page.keyboard.press('Escape');
    await wizard
      .getByText('Close without applying? Your answers in this guide will be lost.')
      .waitFor();
    await wizard.getByRole('button', { name: 'Keep going' }).click();
    // Jumps to the last step through the step list, without passing through the remaining ones by
    // Next.
    await wizard.getByRole('button', { name: '3. Review' }).click();
    await wizard.getByRole('button', { name: 'Create pursuit' }).click();
    await wizard.waitFor({ state: 'detached' });
    // The error toasts and the refused save above log their sentences on purpose.
    expect(problems.filter((p) => !p.includes('changed elsewhere'))).toEqual([]);
  });
});
