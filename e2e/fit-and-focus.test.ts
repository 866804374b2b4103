// The screens at the two window sizes people use, 1440×900 and 1280×720, in Chromium over the real
// back end: every screen keeps its padding and fits the window, tab strips never scroll, long
// titles and choices are shown whole, the empty stage chart invents no dollars, the keyboard lands
// where the next step is after a dialog or a removal, the feedback dialog speaks of this computer,
// and the test reminder tells whether the window may show notifications. Stand-in "zenity",
// "xdg-open" and "dbus-send" on the back end's search path answer file dialogs and record what
// the system was asked to open.
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Opportunity } from '../shared/opportunities/types';
import { startApp, type AppHarness } from './app-harness';
import { standInZenity, type PickerStandIn } from './zenity';
import { lookPath } from './browser';

let h: AppHarness;
let picker: PickerStandIn | undefined;
let logo: string;
let sample: Opportunity;

/**
 * A stand-in for the page's system notifications: each one shown is kept in `window.__notes`,
 * under the permission that `localStorage` names ("granted" unless told).
 */
function fakeNotifications() {
  // This function runs inside the page, not in the test process, so it can use nothing from this
  // module, only its own body and the page's globals.
  const w = window as unknown as { __notes: unknown[]; Notification: unknown };
  // The script runs again on each page load, so a reload empties the list. The test of denied
  // notifications counts on that.
  w.__notes = [];
  class FakeNote {
    /**
     * Read anew at each access, and from storage that outlives a reload, so a test can switch the
     * permission without installing another fake.
     */
    static get permission() {
      return localStorage.getItem('stv-test-permission') ?? 'granted';
    }
    static async requestPermission() {
      return FakeNote.permission;
    }
    /**
     * Kept on the object so that a test can call it in place of a click on a real notification.
     */
    onclick: (() => void) | null = null;
    constructor(
      public title: string,
      public options: { body?: string },
    ) {
      w.__notes.push(this);
    }
    close() {}
  }
  w.Notification = FakeNote;
}

beforeAll(async () => {
  picker = standInZenity('stv-e2e-fit-');
  const tools = picker.folder;
  for (const name of ['xdg-open', 'dbus-send']) {
    const file = path.join(tools, 'bin', name);
    // Each script appends one line to the log, its own name and then its arguments, so "xdg-open
    // mailto:x" is recorded as just that. The doubled backslash leaves the line break for the
    // shell's printf to make.
    fs.writeFileSync(
      file,
      `#!/bin/sh\nprintf '%s %s\\n' "${name}" "$*" >> '${tools}/opened.log'\n`,
    );
    // A newly written file is not executable, and the system would not run it as a command.
    fs.chmodSync(file, 0o755);
  }
  // A small but valid picture, since the logo is really loaded and shown. Every byte is 200, which
  // makes it a plain light grey.
  const png = new PNG({ width: 8, height: 8 });
  png.data.fill(200);
  logo = path.join(tools, 'logo.png');
  fs.writeFileSync(logo, PNG.sync.write(png));
  h = await startApp({ viewport: { width: 1440, height: 900 } });
  // An init script takes effect from the next page load on, hence the reload right after it.
  await h.page.addInitScript(fakeNotifications);
  await h.reload();
  // With real reminders off, the test reminder is the only notification, however long the tests
  // take, whatever the sample's dates are against today.
  await h.call('settings.setReminders', false);
  sample = await h.call<Opportunity>('opportunities.loadSample');
  // The sample's value follows its workup; a typed $0 leaves the stage chart below with no dollars.
  await h.call('opportunities.update', sample.id, { estimatedValueCents: 0 });
  // A second active pursuit without a value, in a stage of its own choosing, gives the stage chart
  // something to draw while the dollars stay at zero.
  await h.call('opportunities.create', { title: 'Fence Repair', stage: 'capture' });
});

afterAll(async () => {
  await h?.close();
  picker?.restore();
});

const main = () => h.page.locator('main');

/**
 * Passing through Settings makes the screen load anew even when it was already in view, which
 * brings in records stored directly through the back end. For Settings itself the two steps are
 * the same route, so tests that need fresh data there reload the page.
 */
async function open(route: string, heading: string | RegExp) {
  await h.go('/settings');
  await h.go(route);
  await main().getByRole('heading', { name: heading, level: 1 }).first().waitFor();
}

/** What holds the keyboard: its tag, and its text or accessible label. */
const focused = () =>
  h.page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    // The browser reports the body when no element has the focus; that reads as "the page" in a
    // failed check.
    if (!a || a === document.body) return 'the page';
    // The label wins over the title, and the title over the text. A button showing just an icon is
    // therefore named by its label or title, as in "button: Remove".
    const name = a.getAttribute('aria-label') ?? a.getAttribute('title') ?? a.textContent ?? '';
    return `${a.tagName.toLowerCase()}: ${name.trim()}`;
  });

/** Boxes that scroll by more than a pixel although nothing in them should need it. */
const scrollingTabStrips = () =>
  h.page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.tabs')]
      .filter((t) => t.offsetParent !== null)
      .filter((t) => t.scrollHeight > t.clientHeight || t.scrollWidth > t.clientWidth)
      .map((t) => t.textContent),
  );

/**
 * Sideways overflow in pixels: content 1,010 wide in a pane of 1,000 gives 10, and content that
 * fits gives 0.
 */
const mainOverflow = () => main().evaluate((m) => Math.max(0, m.scrollWidth - m.clientWidth));

// The whole group runs once for each size against the same app and the same store. Records and
// notes made inside carry the width in their text, so the second pass cannot mistake those of the
// first for its own.
describe.each([
  [1440, 900],
  [1280, 720],
])('at %i×%i', (width, height) => {
  beforeAll(async () => {
    await h.page.setViewportSize({ width, height });
  });

  it('the Reports screen has the padding of every screen and fits the window on every tab', async () => {
    await open('/reports', 'Reports');
    const [mainBox, title] = await Promise.all([
      main().boundingBox(),
      main().getByRole('heading', { name: 'Reports', level: 1 }).boundingBox(),
    ]);
    // Measured from the left edge of the main pane to the heading, so the width of the rail beside
    // it plays no part.
    expect(title!.x - mainBox!.x).toBeGreaterThanOrEqual(20);
    for (const tab of ['Pipeline & forecast', 'Win / loss', 'Loss & no-bid reasons', 'Trends']) {
      await main().getByRole('tab', { name: tab }).click();
      // Polled because the content of a tab may still be settling into its width just after the
      // click.
      await expect.poll(mainOverflow).toBe(0);
    }
    await expect(scrollingTabStrips()).resolves.toEqual([]);
    await h.page.screenshot({ path: lookPath(`stelvane-reports-${width}.png`) });
  });

  it('shows the sample pursuit whole: its heading with "(SAMPLE)", its facts and its long choices', async () => {
    await open(`/opp/${sample.id}`, sample.title);
    const heading = main().getByRole('heading', { level: 1 });
    await expect(heading.textContent()).resolves.toContain('(SAMPLE)');
    // Text wider than its own box is cut off. The texts themselves are returned, so a failure
    // names what was cut.
    const cut = () =>
      h.page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.opp-head__title, .fact__value')]
          .filter((e) => e.scrollWidth > e.clientWidth)
          .map((e) => e.textContent),
      );
    await expect(cut()).resolves.toEqual([]);
    // A choice shows its chosen label in full when the control is as wide as that label.
    const acquisition = main().getByLabel(/^Acquisition type/);
    // The label is measured in a hidden span with the same font and no wrapping, then compared
    // with the width inside the select's padding. A select 300 wide with paddings of 10 and 30 has
    // room for 260, so a label of 250 fits and one of 270 does not.
    const fits = await acquisition.evaluate((select: HTMLSelectElement) => {
      const probe = document.createElement('span');
      probe.style.cssText = 'position:absolute;visibility:hidden;white-space:nowrap';
      probe.style.font = getComputedStyle(select).font;
      probe.textContent = select.selectedOptions[0]?.textContent ?? '';
      document.body.append(probe);
      const needed = probe.getBoundingClientRect().width;
      probe.remove();
      const style = getComputedStyle(select);
      const room =
        select.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return { label: probe.textContent, needed, room };
    });
    expect(fits.label).toBe('Davis-Bacon (construction / install)');
    expect(fits.needed).toBeLessThanOrEqual(fits.room);
    await expect(scrollingTabStrips()).resolves.toEqual([]);
    await h.page.screenshot({ path: lookPath(`stelvane-sample-${width}.png`) });
  });

  it('the guided setup review keeps "(blank)" on one line beside a long new text', async () => {
    // A pursuit with just a title has blank fields, so the review has old values to show as
    // "(blank)".
    const opp = await h.call<Opportunity>('opportunities.create', { title: `Review ${width}` });
    await open(`/opp/${opp.id}`, opp.title);
    const panel = h.page.locator('[data-tab="overview"]');
    await panel.getByRole('button', { name: 'Guided setup' }).click();
    const guide = h.page.getByRole('dialog');
    await guide.getByRole('button', { name: '5. Description & notes' }).click();
    // About 400 characters, enough to press on the narrow column of old values beside it.
    await guide
      .getByLabel(/^What the government is buying/)
      .fill('Replace the card readers, door contacts and cameras of Building 2. '.repeat(6));
    await guide.getByRole('button', { name: '6. Review' }).click();
    const blank = guide.locator('tbody td', { hasText: '(blank)' }).first();
    await blank.waitFor();
    // A range yields a rectangle for each piece of laid-out text, and the distinct tops count the
    // lines. Tops of 310.2 and 310.4 both round to 310 and make one line; 310 and 330 would make
    // two.
    const lines = await blank.evaluate((td) => {
      const range = document.createRange();
      range.selectNodeContents(td);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBe(1);
    await h.page.screenshot({ path: lookPath(`stelvane-review-${width}.png`) });
    await guide.getByRole('button', { name: 'Cancel' }).click();
    const discard = h.page.getByRole('button', { name: /^Discard/ });
    // The question about discarding is answered if it is there. The poll then makes sure that no
    // dialog is left over the page for the next test.
    if (await discard.count()) await discard.click();
    await expect.poll(() => guide.count()).toBe(0);
  });

  it('draws the stage chart of active pursuits without a value on a $0 axis only', async () => {
    await open('/', 'Dashboard');
    const chart = main().getByTestId('stage-chart');
    // The value axis's labels are the ones in dollars; the stage axis names the stages.
    const ticks = async () =>
      (await chart.locator('.recharts-cartesian-axis-tick-value').allTextContents()).filter((t) =>
        t.startsWith('$'),
      );
    // This holds as long as no active pursuit has a value: the sample was set to $0 in the setup,
    // and the pursuits made by the tests are given none. A test that creates one with dollars
    // before this point would add ticks.
    await expect.poll(ticks).toEqual(['$0']);
    await expect.poll(mainOverflow).toBe(0);
  });

  it('after adding a note the keyboard is back in the note box', async () => {
    await open(`/opp/${sample.id}`, sample.title);
    await main().getByRole('tab', { name: 'Activity' }).click();
    const box = main().getByPlaceholder(/Call with the CO/);
    // The sample is the same in both passes, so without the width the wait below could be met by
    // the note of the first pass.
    await box.fill(`Site walk notes at ${width}`);
    await main().getByRole('button', { name: 'Add', exact: true }).click();
    await main().getByText(`Site walk notes at ${width}`).waitFor();
    await expect.poll(focused).toMatch(/^textarea/);
  });

  it('after removing a document the keyboard goes to the next one, then to Import files…', async () => {
    const opp = await h.call<Opportunity>('opportunities.create', { title: `Docs ${width}` });
    await h.call('documents.addText', opp.id, 'solicitation', 'First.txt', 'one');
    await h.call('documents.addText', opp.id, 'amendment', 'Second.txt', 'two');
    await open(`/opp/${opp.id}`, opp.title);
    await main().getByRole('tab', { name: 'Documents' }).click();
    // Removing asks through a native dialog, which Playwright dismisses when nobody listens, and
    // the document would stay. The listener is taken off at the end so that the second pass does
    // not add another and answer one dialog twice.
    h.page.on('dialog', (d) => void d.accept());
    const panel = h.page.locator('[data-tab="documents"]');
    await panel.getByText('First.txt').waitFor();
    await panel
      .getByRole('row', { name: /First\.txt/ })
      .getByTitle('Remove')
      .click();
    await expect.poll(() => panel.getByText('First.txt').count()).toBe(0);
    // One row is left, so this button belongs to the second document. Pressing Enter without
    // touching the mouse proves it, because that document then disappears.
    await expect.poll(focused).toBe('button: Remove');
    await h.page.keyboard.press('Enter');
    await expect.poll(() => panel.getByText('Second.txt').count()).toBe(0);
    // With no row left to move to, the focus goes to the button that can fill the list again.
    await expect.poll(focused).toBe('button: Import files…');
    h.page.removeAllListeners('dialog');
  });

  it('after "Add to pipeline" the keyboard starts on the new pursuit\'s page', async () => {
    await open('/', 'Dashboard');
    await main().getByRole('button', { name: 'New opportunity' }).first().click();
    const dialog = h.page.getByRole('dialog', { name: 'New opportunity' });
    await dialog.getByRole('tab', { name: 'Enter by hand' }).click();
    await dialog.getByLabel('Title *').fill(`Gate Repair ${width}`);
    await dialog.getByRole('button', { name: 'Add to pipeline' }).click();
    await main()
      .getByRole('heading', { name: `Gate Repair ${width}`, level: 1 })
      .waitFor();
    // The focus lands on the heading itself, so the next Tab continues from the top of the new
    // page.
    await expect.poll(focused).toBe(`h1: Gate Repair ${width}`);
  });

  it('after choosing a logo the keyboard stays on its button', async () => {
    await open('/settings', 'Settings');
    // The first pass leaves a logo behind. It is removed through the back end, and the reload lets
    // the page see that, so both passes start from "Choose picture…".
    await h.call('settings.removeBranding', 'logo');
    await h.reload();
    await open('/settings', 'Settings');
    const branding = main()
      .locator('section.card')
      .filter({ has: h.page.getByRole('heading', { name: 'Your branding' }) });
    // The answer has to be set before the key press, because that press opens the file dialog.
    picker!.pick(logo);
    // Focus and Enter instead of a click, as a keyboard user would do it. The button changes its
    // label once a logo is there, and the focus must survive that change.
    await branding.getByRole('button', { name: 'Choose picture…' }).first().focus();
    await h.page.keyboard.press('Enter');
    await branding.getByAltText('Company logo').waitFor();
    await expect.poll(focused).toBe('button: Replace…');
    picker!.pick();
  });

  it('after Finish in the first-start setup the keyboard starts on the screen in view', async () => {
    await open('/', 'Dashboard');
    await h.raise('stv-open-setup');
    const setup = h.page.getByRole('dialog');
    // Two presses of Next lead to the last step, where Finish takes its place.
    for (let step = 0; step < 2; step++)
      await setup.getByRole('button', { name: 'Next', exact: true }).click();
    await setup.getByRole('button', { name: 'Finish' }).click();
    await expect.poll(() => setup.count()).toBe(0);
    await expect.poll(focused).toBe('h1: Dashboard');
  });

  it('the feedback dialog without a screenshot offers nothing to untick and closes without Outlook', async () => {
    await open('/reports', 'Reports');
    await h.page.getByRole('button', { name: 'Send feedback' }).click();
    const dialog = h.page.getByRole('dialog', { name: 'Send feedback' });
    // Waiting for this sentence first matters: a count does not wait, and zero would also come
    // from a dialog that has not finished drawing.
    await dialog.getByText("A screenshot couldn't be taken.").waitFor();
    await expect(dialog.getByText(/Untick it/).count()).resolves.toBe(0);
    await h.page.screenshot({ path: lookPath(`stelvane-feedback-${width}.png`) });
    await dialog.getByLabel('Title').fill('Totals look off');
    await dialog.getByLabel('What happened?').fill('The weighted total differs.');
    await dialog.getByRole('button', { name: 'Submit' }).click();
    const done = h.page.getByRole('dialog', { name: 'Feedback ready to send' });
    await done.getByText(/^Your email program is open with the message\./).waitFor();
    await expect(done.getByText(/Outlook/).count()).resolves.toBe(0);
    await done.getByRole('button', { name: 'Close' }).last().click();
    // The dialog has to be gone before the next test, which would otherwise find the page still
    // covered.
    await done.waitFor({ state: 'detached' });
  });
});

describe('the recent error lines', () => {
  it('hold no line of a call the pursuit page expects may fail', async () => {
    await open(`/opp/${sample.id}`, sample.title);
    await open('/', 'Dashboard');
    // Opened a second time so that the calls the page makes on loading have run more than once
    // before the error lines are read.
    await open(`/opp/${sample.id}`, sample.title);
    const start = await h.call<{ errors: string[] }>('feedback.start', 'Dashboard');
    // Just the lines naming this call are compared, so an unrelated error does not fail the test
    // here.
    expect(start.errors.filter((line) => line.includes('contract.get'))).toEqual([]);
  });
});

describe('the test reminder', () => {
  // Each notification is flattened to "title: body", the same wording the toast uses, so one
  // constant serves both checks.
  const notes = () =>
    h.page.evaluate(() =>
      (
        window as unknown as { __notes: { title: string; options: { body?: string } }[] }
      ).__notes.map((n) => `${n.title}: ${n.options.body ?? ''}`),
    );
  const TEST_NOTE =
    'Response due in 3 days — Sample pursuit: This is a test reminder from Stelvane Desktop. Real ones look like this.';
  const reminders = () =>
    main()
      .locator('section.card')
      .filter({ has: h.page.getByRole('heading', { name: 'Deadline reminders' }) });

  it('shows a notification whose click opens the dashboard, and says nothing more', async () => {
    await open('/settings', 'Settings');
    await reminders().getByRole('button', { name: 'Show a test reminder' }).click();
    // Exactly one entry is expected, which depends on real reminders having been turned off in the
    // setup.
    await expect.poll(notes).toEqual([TEST_NOTE]);
    await h.page.locator('.toast').getByText(TEST_NOTE).waitFor();
    await expect(h.page.locator('.toast--error').count()).resolves.toBe(0);
    await h.page.evaluate(() => {
      const w = window as unknown as { __notes: { onclick: (() => void) | null }[] };
      // Calling the stored handler stands for the click, as the fake draws nothing that could be
      // clicked.
      w.__notes[0].onclick?.();
    });
    await main().getByRole('heading', { name: 'Dashboard', level: 1 }).waitFor();
    expect(new URL(h.page.url()).hash).toBe('#/');
  });

  it('where notifications are denied, says so on the Settings page', async () => {
    // Storage keeps the setting over the reload, and the reload also clears the notification
    // recorded by the test before.
    await h.page.evaluate(() => localStorage.setItem('stv-test-permission', 'denied'));
    await h.reload();
    await open('/settings', 'Settings');
    await reminders().getByRole('button', { name: 'Show a test reminder' }).click();
    await h.page
      .locator('.toast--error')
      .getByText(
        "This computer isn't showing notifications for this app. Check that your desktop allows its notifications.",
      )
      .waitFor();
    // The error toast has been seen by now, so an empty list means the app respected the denial
    // and did not create a notification anyway.
    await expect(notes()).resolves.toEqual([]);
    // Removing the entry restores the default of "granted", and the reload gives a clean page to
    // whatever test is added after this one.
    await h.page.evaluate(() => localStorage.removeItem('stv-test-permission'));
    await h.reload();
  });
});
