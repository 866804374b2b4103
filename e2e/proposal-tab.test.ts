// The Proposal tab in Chromium over the real back end: it opens, autosaves an edit, keeps the
// last keystroke typed into a section when the page is closed or reloaded, shows a refused save
// with "Reload", accepts the guided setup applied right after an autosave, and opens without a
// failing call.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Opportunity } from '../main/repo/opportunities/types';
import type { Proposal } from '../shared/proposal';
import { requirement, section, volume } from '../shared/proposal/fixtures';
import { leavePage, startApp, type AppHarness } from './app-harness';
import { lookPath } from './browser';

/**
 * Shared by startApp and leavePage, so a page that comes back after a close or reload has the same
 * layout as the first one.
 */
const VIEWPORT = { width: 1440, height: 1000 };
let h: AppHarness;
/**
 * Not fixed for the whole run: the leaving tests put the page returned by leavePage here. The
 * helpers below are functions for that reason, since each call builds its locator on whichever
 * page is current.
 */
let page: Page;

beforeAll(async () => {
  h = await startApp({ viewport: VIEWPORT });
  page = h.page;
});

afterAll(async () => {
  // The optional call lets a failed start report its own error, because h is still unset then.
  await h?.close();
});

/**
 * Reads through the back end and not the screen, so an assertion on it proves that a save arrived.
 */
const stored = (oppId: string) => h.call<Proposal>('proposal.get', oppId);
const panel = () => page.locator('[data-tab="proposal"]');
const saveStatus = () => panel().locator('.proposal-tab .save-status');
/** The text of the section open in the section editor. */
const sectionText = () => panel().getByRole('textbox', { name: 'Content', exact: true });

/**
 * A pursuit whose proposal holds a volume, two sections and a requirement; with `more`, also that
 * many drafted sections and five times as many requirements, as a full proposal does.
 */
async function seeded(title: string, more = 0, requirements = more * 5): Promise<Opportunity> {
  const opp = await h.call<Opportunity>('opportunities.create', { title });
  // The new pursuit's own proposal is fetched first and spread into the save, so every field not
  // replaced here keeps its stored value. With more = 398 the save holds 2 + 398 = 400 sections
  // and 1 + 398 × 5 = 1,991 requirements.
  const first = await stored(opp.id);
  // Ids are unique across the whole database.
  const id = (name: string) => `${opp.id}-${name}`;
  // The sentence is 74 characters with its trailing space, so each drafted section holds 888, and
  // 398 of them about 353,000. That gives the large case a heavy record to save.
  const draft = 'Our team installs and tests every device before the site acceptance test. '.repeat(
    12,
  );
  await h.call('proposal.save', {
    ...first,
    volumes: [volume(id('v1'))],
    sections: [
      section(id('s1'), { volumeId: id('v1'), heading: 'Technical Approach' }),
      section(id('s2'), { volumeId: id('v1'), heading: 'Staffing', position: 1 }),
      ...Array.from({ length: more }, (_, i) =>
        section(id(`x${i}`), {
          volumeId: id('v1'),
          heading: `Task ${i + 1}`,
          content: draft,
          position: i + 2,
        }),
      ),
    ],
    requirements: [
      requirement(id('q1'), { ref: 'L.3.2', text: 'Describe the approach' }),
      ...Array.from({ length: requirements }, (_, i) =>
        requirement(id(`r${i}`), { ref: `C.${i + 1}`, text: `The contractor shall do ${i + 1}.` }),
      ),
    ],
  });
  return opp;
}

async function openProposal(opp: Opportunity) {
  // Setting the hash to the value it already has raises no hashchange event. Passing through
  // another route first makes the next assignment a real navigation, whatever page the previous
  // test left open.
  await page.evaluate(() => {
    window.location.hash = '/pipeline';
  });
  await page.evaluate((id) => {
    window.location.hash = `/opp/${id}`;
  }, opp.id);
  // The heading shows that this pursuit has replaced the previous page. Clicking the tab before
  // that could land on the page being left.
  await page.getByRole('heading', { name: opp.title }).waitFor();
  await page.getByRole('tab', { name: 'Proposal', exact: true }).click();
  await panel().locator('.proposal-tab').waitFor();
}

async function openSection(heading: string) {
  await panel()
    .getByRole('tab', { name: /^Outline & Writing/ })
    .click();
  const row = panel().getByText(heading, { exact: true }).first();
  // count() answers at once without waiting. If the heading is not drawn at that moment the click
  // is skipped, and the wait below accepts the editor that is already open.
  if (await row.count()) await row.click();
  await sectionText().waitFor();
}

describe('the Proposal tab', () => {
  it('opens and saves an edit about 700 ms after it', async () => {
    const opp = await seeded('Proposal autosave');
    await openProposal(opp);
    await saveStatus().getByText('All changes saved').waitFor();
    await panel().getByRole('combobox', { name: 'Proposal status' }).selectOption('final');
    // Waiting for the unsaved state first matters: "All changes saved" was on screen before the
    // edit, so the later wait could otherwise match that old text and measure nothing.
    await saveStatus().getByText('Unsaved changes…').waitFor();
    const shownAt = Date.now();
    await saveStatus().getByText('All changes saved').waitFor();
    // The clock starts only once the unsaved text has been seen, when part of the 700 ms has
    // already gone. The bound of 400 leaves 300 ms for that lag and still fails a save sent at
    // once.
    expect(Date.now() - shownAt).toBeGreaterThan(400);
    expect((await stored(opp.id)).status).toBe('final');
  });

  it('shows a save refused as out of date with "Reload", and Reload shows the stored record', async () => {
    const opp = await seeded('Proposal stale');
    await openProposal(opp);
    await openSection('Technical Approach');
    const before = await stored(opp.id);
    // The order makes the conflict: the page has already loaded its copy, then this save moves the
    // stored record on, so the page's next autosave is based on an older one.
    await h.call('proposal.save', { ...before, status: 'final' });
    await sectionText().pressSequentially('Typed here', { delay: 10 });
    const refusal = saveStatus().getByText(/was changed somewhere else/);
    await refusal.waitFor();
    await saveStatus().getByRole('button', { name: 'Reload' }).click();
    await saveStatus().getByText('All changes saved').waitFor();
    // The status comes from the save made behind the page and the typed words are gone, so Reload
    // takes the stored record whole and does not merge the two.
    await expect(
      panel().getByRole('combobox', { name: 'Proposal status' }).inputValue(),
    ).resolves.toBe('final');
    await expect(sectionText().inputValue()).resolves.toBe('');
  });

  it('accepts the guided setup applied right after an autosave', async () => {
    const opp = await seeded('Proposal guide');
    await openProposal(opp);
    await panel().getByRole('combobox', { name: 'Proposal status' }).selectOption('final');
    await saveStatus().getByText('All changes saved').waitFor();
    await panel().getByRole('button', { name: 'Guided setup' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox', { name: 'Proposal title' }).fill('Technical volume');
    await dialog.getByRole('button', { name: '6. Review' }).click();
    await dialog.getByRole('button', { name: 'Apply to Proposal' }).click();
    await page.getByText('Guided setup applied — the proposal is updated and saving.').waitFor();
    // The title comes from the guide and the status from the autosave before it. Both together
    // show that the guide's save was accepted and did not put back an older status. It polls
    // because the message appears while the save is still under way.
    await expect
      .poll(async () => {
        const p = await stored(opp.id);
        return [p.title, p.status];
      })
      .toEqual(['Technical volume', 'final']);
    await saveStatus().getByText('All changes saved').waitFor();
  });

  it('opens without adding a line to the recent errors, and looks right', async () => {
    const opp = await seeded('Proposal quiet');
    // Taken after seeding and compared as a whole list later, so lines left by earlier tests or by
    // the setup do not count against opening the tab.
    const before = (await h.call<{ errors: string[] }>('feedback.start', 'Proposal')).errors;
    await openProposal(opp);
    await panel()
      .getByRole('tab', { name: /^Color Reviews/ })
      .click();
    await panel().locator('.pv-findings').waitFor();
    await page.screenshot({ path: lookPath('stelvane-proposal-reviews.png'), fullPage: true });
    await panel()
      .getByRole('tab', { name: /^Outline & Writing/ })
      .click();
    // Gives calls still running after the last click time to fail and be recorded before the list
    // is read again.
    await page.waitForTimeout(500);
    const after = (await h.call<{ errors: string[] }>('feedback.start', 'Proposal')).errors;
    expect(after).toEqual(before);
    await page.screenshot({ path: lookPath('stelvane-proposal-tab.png'), fullPage: true });
  });
});

describe.each(['close', 'reload'] as const)('typing into a section, then %s the page', (how) => {
  it.each([
    ['a small proposal', 0],
    ['a proposal of 400 sections and 2,000 requirements', 398],
  ])('stores the text typed 100 ms before, in %s', async (_size, more) => {
    // The title carries both parameters, so each of the four runs has its own heading for
    // openProposal to wait on.
    const opp = await seeded(`Proposal leave ${how} ${more}`, more);
    await openProposal(opp);
    await openSection('Staffing');
    // 24 characters at 10 ms each take about 240 ms, well inside the autosave delay of about 700
    // ms, so the text normally still has to be stored by the act of leaving.
    await sectionText().pressSequentially('Two licensed technicians', { delay: 10 });
    // The result must go back into the shared variable, or later helpers would go on using a page
    // that may be closed.
    page = await leavePage(h, page, how, VIEWPORT);
    // Polled because the write may finish after the page has gone.
    await expect
      .poll(async () => (await stored(opp.id)).sections.map((x) => x.content).join('|'))
      .toMatch(/Two licensed technicians/);
  });
});

describe('typing into a requirement of a long compliance matrix', () => {
  /** The matrix's scrolling box. */
  const scroller = () => panel().locator('.matrix__scroll');
  /** The text cell of the requirement with that id, as drawn. */
  const textOf = (id: string) =>
    panel().locator(`tr[data-requirement="${id}"] textarea[aria-label="Requirement"]`);
  /** Whether the row of that requirement lies inside the scrolling box's view. */
  const inView = (id: string) =>
    scroller().evaluate((box, rid) => {
      const row = box.querySelector(`tr[data-requirement="${rid}"]`);
      // A row that is not drawn at all counts as out of view. Otherwise any overlap counts: in a
      // box from 200 to 800, a row at 790–830 is in view and one at 800–840 is not.
      if (!row) return false;
      const r = row.getBoundingClientRect();
      const b = box.getBoundingClientRect();
      return r.bottom > b.top && r.top < b.bottom;
    }, id);

  it('keeps the text in that requirement only while its row scrolls away and back, and saves it', async () => {
    // The largest matrix the screen holds: 2,000 requirements.
    const opp = await seeded('Proposal long matrix', 40, 2000);
    // Read before any typing, as the baseline for the row-by-row comparison at the end.
    const before = await stored(opp.id);
    await openProposal(opp);
    await panel()
      .getByRole('tab', { name: /^Compliance Matrix/ })
      .click();
    const third = before.requirements[2];
    await textOf(third.id).click();
    // The click leaves the caret wherever it landed in the text; End moves it so that the typing
    // is appended.
    await page.keyboard.press('End');
    await page.keyboard.type(' within 30 days');

    // Wheeled far down: the row leaves the view and keeps the keyboard.
    const box = (await scroller().boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to rest over the matrix and
    // not the page around it.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Twelve turns of 600 ask for 7,200 pixels in all, with about one frame between them so the
    // list redraws as it would under a real wheel.
    for (let i = 0; i < 12; i++) {
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(16);
    }
    await expect.poll(() => inView(third.id)).toBe(false);
    // Only the focused cell can receive the next keystrokes, so the row must stay in the document
    // although it is out of view.
    await expect(textOf(third.id).evaluate((el) => el === document.activeElement)).resolves.toBe(
      true,
    );
    await page.keyboard.type(' of award');

    // A row drawn light while the list scrolls, reached by the keyboard: what is typed goes into
    // its own requirement.
    const reached = await scroller().evaluate(async (el) => {
      el.scrollTop = el.scrollHeight / 2;
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const light = el.querySelector<HTMLElement>('.stand-in[aria-label="Requirement"]');
      const id = light?.closest<HTMLElement>('tr')?.dataset.requirement ?? null;
      light?.focus();
      return id;
    });
    expect(reached).not.toBeNull();
    await expect(
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        return [el.tagName, el.closest<HTMLElement>('tr')?.dataset.requirement];
      }),
    ).resolves.toEqual(['TEXTAREA', reached]);
    await page.keyboard.type(' (reached)');
    // Back from the text to the category: Tab order runs through the row's own controls.
    await page.keyboard.press('Shift+Tab');
    await expect(
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        return [el.tagName, el.getAttribute('aria-label'), el.closest('tr')?.dataset.requirement];
      }),
    ).resolves.toEqual(['SELECT', 'Category', reached]);

    // Back at the top, the first text is whole in its cell.
    await scroller().evaluate((el) => (el.scrollTop = 0));
    await expect
      .poll(() => textOf(third.id).inputValue())
      .toBe(`${third.text} within 30 days of award`);
    await saveStatus().getByText('All changes saved').waitFor();
    const after = await stored(opp.id);
    // Compared by index on both text and id, so a requirement that changed places shows up here as
    // well as one whose text changed.
    const changed = after.requirements.filter(
      (r, i) => r.text !== before.requirements[i].text || r.id !== before.requirements[i].id,
    );
    const other = before.requirements.find((r) => r.id === reached)!;
    // The map must hold exactly these two entries, so a keystroke that strayed into a third
    // requirement would fail the test.
    expect(new Map(changed.map((r) => [r.id, r.text]))).toEqual(
      new Map([
        [third.id, `${third.text} within 30 days of award`],
        [other.id, `${other.text} (reached)`],
      ]),
    );
  });
});
