// The Operations tab in Chromium over the real back end: starting a project, typing a schedule,
// the baseline, the MS Project export and import (dialogs answered by a stand-in zenity), a stale
// save and a refused one, and what is typed just before the page goes. The channel's frames pass
// through the page's WebSocket route, which answers `ai.schedule` with a double and can hold a
// baseline call back; every other frame goes to the back end unchanged.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Page, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Opportunity } from '../main/repo/opportunities/types';
import { schemaProblems } from '../main/repo/projects/schema-check';
import type { Project, ProjectTask } from '../shared/projects';
import { referenceProject, task } from '../shared/projects/fixtures';
import { leavePage, openPage, startApp, type AppHarness } from './app-harness';
import { lookPath } from './browser';
import { standInZenity, type PickerStandIn } from './zenity';

/**
 * One size for the app's own page and for the pages the leave tests open later, so all of them are
 * laid out alike.
 */
const VIEW = { width: 1600, height: 1000 };
let h: AppHarness;
/**
 * Starts as the harness's page and is replaced in the leave tests at the end. The helpers below
 * are functions that read it when called, so they follow the replacement.
 */
let page: Page;
let picker: PickerStandIn;

/** What the route does with the next frames: the AI double's answer, and a held baseline. */
const route = {
  aiAnswer: null as unknown,
  hold: false,
  held: [] as (() => void)[],
};

/**
 * Sits between the page and the back end. Playwright routes only sockets opened after this call,
 * which is why the setup reloads the page afterwards. Frames from the back end to the page need no
 * handler: with none set on the server side, Playwright forwards them itself.
 */
async function routeChannel(p: Page) {
  await p.routeWebSocket(/.*/, (ws: WebSocketRoute) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      const text = typeof message === 'string' ? message : message.toString('utf8');
      let frame: { id?: number; name?: string } = {};
      try {
        frame = JSON.parse(text) as typeof frame;
      } catch {
        // Not a call: passed on as it is.
      }
      // A null answer switches the double off and lets the frame through. The reply repeats the
      // frame's id so that the page can match it to its call; the back end never sees the request.
      if (frame.name === 'ai.schedule' && route.aiAnswer !== null) {
        ws.send(JSON.stringify({ id: frame.id, reply: { ok: true, value: route.aiAnswer } }));
        return;
      }
      // The closure keeps the original text with its id, so a call released later is answered as
      // if it had only been slow. The test that sets the flag must also run what was collected, or
      // the page waits without an answer.
      if (frame.name === 'projects.setBaseline' && route.hold) {
        route.held.push(() => server.send(text));
        return;
      }
      server.send(text);
    });
  });
}

beforeAll(async () => {
  picker = standInZenity('stv-e2e-operations-');
  h = await startApp({ viewport: VIEW });
  page = h.page;
  await routeChannel(page);
  // The page opened its socket before the route existed; the reload makes it open a new one that
  // passes through it.
  await h.reload();
});

// The optional calls let the clean-up run when the setup failed halfway, so its first error is not
// buried under a second one.
afterAll(async () => {
  await h?.close();
  picker?.restore();
});

/**
 * The record returned is the one from the creation, so its stage is from before the move to "won".
 * The callers take just the id and title from it.
 */
async function wonPursuit(title: string): Promise<Opportunity> {
  const opp = await h.call<Opportunity>('opportunities.create', { title });
  await h.call('opportunities.moveStage', opp.id, 'won', [], null);
  return opp;
}

/**
 * Changes the route inside the loaded page, without a new load. The target is handed over as an
 * argument because the function runs in the browser and can't see this file's variables.
 */
const go = (r: string) =>
  page.evaluate((to) => {
    window.location.hash = to;
  }, r);

/**
 * Setting a hash to the value it already has does nothing. Going to the pipeline first makes the
 * second step a real change even when the page already shows this pursuit, so the tab is opened
 * afresh.
 */
async function openTab(opp: Opportunity) {
  await go('/pipeline');
  await go(`/opp/${opp.id}`);
  await page.getByRole('heading', { name: opp.title }).waitFor();
  await page.getByRole('tab', { name: 'Operations', exact: true }).click();
}

const tab = () => page.locator('[data-tab="operations"]');
/**
 * Asks the back end through the harness and not through the page, so it shows what was stored
 * whatever the screen says.
 */
const stored = (opp: Opportunity) => h.call<Project>('projects.get', opp.id);
const saved = () => tab().getByText('All changes saved').waitFor();
/**
 * Rows count from 1, the same number a user types as a predecessor.
 */
const row = (n: number) => tab().locator(`tr[data-row="${n}"]`);
const toast = (text: string | RegExp) => page.locator('.toast').getByText(text);

/**
 * Fills one row as a user would, leaving the duration and predecessor cells with Tab so that they
 * lose focus before the next step. The placeholder pattern covers tasks and milestones alike.
 * Without predecessors that cell is not touched.
 */
async function typeRow(n: number, name: string, days: string, preds = '') {
  await row(n)
    .getByPlaceholder(/Task name|Milestone/)
    .fill(name);
  await row(n).getByLabel('Duration').fill(days);
  await row(n).getByLabel('Duration').press('Tab');
  if (preds) {
    await row(n).getByLabel('Predecessors').fill(preds);
    await row(n).getByLabel('Predecessors').press('Tab');
  }
}

describe('a won pursuit', () => {
  // The tests of this block share one pursuit and depend on their order: the first builds three
  // rows, the second adds a milestone, the third exports the four rows and the last imports that
  // file.
  let opp: Opportunity;

  it('starts the project and shows typed rows with their dates and critical bars', async () => {
    opp = await wonPursuit('Gate upgrade');
    await openTab(opp);
    await tab().getByRole('button', { name: 'Start the project' }).click();
    await tab().getByText('Schedule (0)').waitFor();
    await tab().getByLabel('Notice to Proceed').fill('2025-03-03');
    for (let i = 0; i < 3; i++) await tab().getByRole('button', { name: 'Add task' }).click();
    await typeRow(1, 'Survey', '2');
    await typeRow(2, 'Install', '3', '1');
    await typeRow(3, 'Test', '1', '1');
    // Survey takes March 3 and 4. Install and Test both follow it and start on March 5: three days
    // end on March 7, one day ends on March 5.
    const finishes = await tab().locator('.sched-finish').allTextContents();
    expect(finishes).toEqual(['Mar 4, 2025', 'Mar 7, 2025', 'Mar 5, 2025']);
    // A bar's title begins with the task's name and a colon, so the part before the colon names
    // the bar. Test ends two days before Install and has slack, which leaves Survey and Install as
    // the critical ones.
    const critical = await tab()
      .locator('.gantt-bar.gantt--critical')
      .evaluateAll((bars) => bars.map((b) => b.getAttribute('title')?.split(':')[0]));
    expect(critical).toEqual(['Survey', 'Install']);
    // The stored project is read right after this, so the autosave has to be through first.
    await saved();
    expect((await stored(opp)).tasks.map((t) => t.deps.length)).toEqual([0, 1, 1]);
  });

  it('sets a baseline with its badge and Slip column, marks a later row new, and clears it', async () => {
    await tab().getByRole('button', { name: 'Set baseline' }).click();
    await toast(/^Baseline set\./).waitFor();
    await tab()
      .locator('.badge')
      .getByText(/^Baseline /)
      .waitFor();
    await tab().getByRole('columnheader', { name: 'Slip' }).waitFor();
    await tab().getByRole('button', { name: 'Add milestone' }).click();
    // The milestone was added after the baseline was taken, so the baseline has no dates to
    // compare it with.
    await row(4).getByText('new').waitFor();
    await saved();
    await page.screenshot({ path: lookPath('stv-operations-baseline.png'), fullPage: true });
    await tab().getByRole('button', { name: 'Clear', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Clear the baseline?' });
    await dialog.getByRole('button', { name: 'Clear baseline' }).click();
    await toast('Baseline cleared.').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    // A count answers at once and does not wait for the page. The waits for the toast and for the
    // dialog to go come first for that reason.
    expect(await tab().getByRole('columnheader', { name: 'Slip' }).count()).toBe(0);
    expect((await stored(opp)).baseline).toBeNull();
  });

  // Set by the export test and read by the import test, which takes the same file back in.
  let exported = '';
  it('exports a file that passes the schema check', async () => {
    exported = path.join(picker.folder, 'gate.xml');
    picker.pick(exported);
    await tab()
      .getByRole('button', { name: /Export to MS Project/ })
      .click();
    await toast('Saved. Open it in Microsoft Project with File → Open (choose XML).').waitFor();
    // One text goes in and one result comes out; null is the result for a file without problems.
    expect(schemaProblems([fs.readFileSync(exported, 'utf8')])).toEqual([null]);
  });

  it('imports over a baselined schedule after asking, and at once over an empty one', async () => {
    // The toast of the baseline set two tests before may still show; the one looked for is this one.
    await toast(/^Baseline set\./).waitFor({ state: 'detached' });
    await tab().getByRole('button', { name: 'Set baseline' }).click();
    await toast(/^Baseline set\./).waitFor();
    // This choice also answers the second import below, where no new one is made.
    picker.pick(exported);
    await tab()
      .getByRole('button', { name: /Import from MS Project/ })
      .click();
    const dialog = page.getByRole('dialog', { name: 'Replace this schedule?' });
    await dialog
      .getByText(', and clears the baseline (it described the old schedule)', { exact: false })
      .waitFor();
    await dialog.getByRole('button', { name: 'Choose a file…' }).click();
    // Read from the store and not from the screen: the import must have cleared the baseline in
    // the back end too. It is polled because nothing on the page tells the moment of that write.
    await expect.poll(async () => (await stored(opp)).baseline).toBeNull();
    await page.locator('.toast--success').last().waitFor();
    await tab().getByRole('button', { name: 'Set baseline' }).waitFor();

    const fresh = await wonPursuit('Fence line');
    await openTab(fresh);
    await tab().getByRole('button', { name: 'Start the project' }).click();
    await tab().getByText('Schedule (0)').waitFor();
    await tab()
      .getByRole('button', { name: /Import from MS Project/ })
      .click();
    // Three tasks and the milestone, as they were exported from the first pursuit. Once they show,
    // the import is done, so a count of zero for the question means it was never asked.
    await tab().getByText('Schedule (4)').waitFor();
    expect(await page.getByRole('dialog', { name: 'Replace this schedule?' }).count()).toBe(0);
  });
});

it('shows the reference project with a baseline: figures, grid and chart', async () => {
  const opp = await wonPursuit('Reference schedule');
  const p = await h.call<Project>('projects.create', opp.id);
  // Each fixture id gets a new UUID. The map is built from one call of the fixture and used on the
  // rows of another, so the fixture must give the same ids each time.
  const ids = new Map(referenceProject().tasks.map((t) => [t.id, randomUUID()]));
  const id = (old: string) => ids.get(old) as string;
  // Parents and predecessors are translated along with the ids, or the links between the rows
  // would point at nothing.
  const tasks = referenceProject().tasks.map((t) => ({
    ...t,
    id: id(t.id),
    parentId: t.parentId === null ? null : id(t.parentId),
    deps: t.deps.map((d) => ({ ...d, predecessorId: id(d.predecessorId) })),
    assignments: [],
  }));
  await h.call('projects.save', { ...p, tasks });
  // Taken after the save, so that the baseline holds the rows just stored.
  await h.call('projects.setBaseline', p.id);
  await openTab(opp);
  await tab().getByText('Schedule (5)').waitFor();
  // The text of a figure comes without gaps between its label, value and note, hence "StartMar 3,
  // 2025".
  const figures = await tab().locator('.stat').allTextContents();
  expect(figures.slice(0, 4)).toEqual([
    'StartMar 3, 2025',
    'FinishMar 7, 2025Baseline Mar 7, 2025',
    'Complete44%Weighted by duration',
    'Critical tasks2Zero slack — these set the finish',
  ]);
  expect(await tab().locator('.sched-finish').allTextContents()).toEqual([
    'Mar 7, 2025',
    'Mar 4, 2025',
    'Mar 7, 2025',
    'Mar 5, 2025',
    'Mar 10, 2025',
  ]);
  expect(await tab().locator('.gantt-base').count()).toBe(4);
  await page.screenshot({ path: lookPath('stv-operations-reference.png'), fullPage: true });
});

// The same minutes make very different day counts: 5,260,320 minutes are 3,653 days of 1440
// minutes, about ten years, but 87,672 days of 60 minutes.
it.each([60, 1440])(
  'draws the tab over a schedule past 9999 stored by an earlier build, on a %i-minute day',
  async (workday) => {
    const opp = await wonPursuit(`Endless schedule ${workday}`);
    const p = await h.call<Project>('projects.create', opp.id);
    // Written into the data folder as an earlier build stored it, past the check of the save.
    await h.app.stop();
    // Opened while the back end is stopped and closed before it starts again, so the two never use
    // the database at the same time.
    const file = new Database(path.join(h.folders.data, 'stelvane-desktop.sqlite'));
    // Made ahead of the rows because each row names the one before it as its predecessor.
    const ids = Array.from({ length: 500 }, () => randomUUID());
    file.prepare('UPDATE projects SET workday_minutes = ? WHERE id = ?').run(workday, p.id);
    const add = file.prepare(
      `INSERT INTO project_tasks (id, project_id, position, name, starts_at, duration_minutes, deps_json)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // A chain: every row but the first waits for the one before it plus a lag as long as the task.
    // On the 1440-minute day, 500 durations and 499 lags come to 999 times 3,653 days, more than
    // 9,990 years after 2026, so the end lies past the year 9999.
    ids.forEach((id, i) =>
      add.run(
        id,
        p.id,
        i,
        `Phase ${i}`,
        '2026-01-05T00:00:00.000Z',
        5_260_320,
        JSON.stringify(i ? [{ predecessorId: ids[i - 1], lagMinutes: 5_260_320 }] : []),
      ),
    );
    file.close();
    await h.restart();

    await openTab(opp);
    // Laying out 500 rows gets a longer wait than usual; the whole test is allowed 120 seconds.
    await tab().getByText('Schedule (500)').waitFor({ timeout: 30_000 });
    const figures = await tab().locator('.stat').allTextContents();
    expect(figures[0]).toBe('StartJan 5, 2026');
    expect(figures[1]).toMatch(/^Finish—/);
    // JavaScript writes years past 9999 with a sign and six digits, such as "+012017", and a date
    // it can't represent as "Invalid Date". Neither may reach the figures.
    expect(figures.join(' ')).not.toMatch(/\+0|Invalid/);
    // The first row still ends in a year of four digits, so it must keep an ordinary date although
    // the project's finish shows a dash.
    expect(await tab().locator('.sched-finish').first().textContent()).toMatch(
      /^[A-Z][a-z]{2} \d+, \d{4}$/,
    );
    // The chart stays a size a page draws: its header holds at most 30 years of months.
    expect(await tab().locator('.gantt-label').count()).toBeLessThan(1_600);
    // The sum is trivial on purpose: it gets an answer only if the page's script thread is free,
    // so a page stuck in drawing fails here.
    expect(await page.evaluate(() => 1 + 1)).toBe(2);
    await page.screenshot({ path: lookPath(`stv-operations-endless-${workday}.png`) });
  },
  120_000,
);

describe('saves the back end refuses', () => {
  it('shows the stale sentence with Reload, which takes the stored project', async () => {
    const opp = await wonPursuit('Stale schedule');
    await openTab(opp);
    await tab().getByRole('button', { name: 'Start the project' }).click();
    await tab().getByText('Schedule (0)').waitFor();
    const p = await stored(opp);
    // Saved past the open page, which still holds the project as it was before. Its next autosave
    // therefore starts from an outdated copy and is refused.
    await h.call('projects.save', { ...p, name: 'Named elsewhere' });
    await tab().getByLabel('Project name').fill('Named here');
    await tab()
      .getByText('This schedule was changed somewhere else. Reload it before saving again.')
      .waitFor();
    await tab().getByRole('button', { name: 'Reload' }).click();
    // The name typed here is given up for the stored one. Saving works again afterwards, as the
    // status shows.
    await expect.poll(() => tab().getByLabel('Project name').inputValue()).toBe('Named elsewhere');
    await saved();
  });

  it('refuses a 501st row; Set baseline then names the refusal and keeps the rows', async () => {
    const opp = await wonPursuit('Largest schedule');
    const p = await h.call<Project>('projects.create', opp.id);
    // Exactly the limit, so this save is accepted and one more row is enough to be refused.
    const tasks: ProjectTask[] = Array.from({ length: 500 }, (_, i) =>
      task({ id: randomUUID(), name: `Row ${i + 1}`, durationMinutes: 480 }),
    );
    await h.call('projects.save', { ...p, tasks });
    await openTab(opp);
    await tab().getByText('Schedule (500)').waitFor();
    await tab().getByRole('button', { name: 'Add task' }).click();
    const refusal = 'A project can hold at most 500 rows.';
    // The autosave reports the refusal in the status line; the baseline button reports the same
    // sentence in a toast. Both are checked.
    await tab().locator('.save-status').getByText(refusal).waitFor();
    await tab().getByRole('button', { name: 'Set baseline' }).click();
    await toast(refusal).waitFor();
    // The row beyond the limit stays on screen although it could not be stored, and no baseline
    // was set from the incomplete copy.
    await tab().getByText('Schedule (501)').waitFor();
    expect((await stored(opp)).baseline).toBeNull();
  });
});

describe('calls that replace the working copy', () => {
  it('tells when edits typed during a held baseline call are replaced', async () => {
    const opp = await wonPursuit('Held baseline');
    await openTab(opp);
    await tab().getByRole('button', { name: 'Start the project' }).click();
    await tab().getByRole('button', { name: 'Add task' }).click();
    // With the new row stored before the hold begins, the name typed later is the one edit the
    // baseline's answer can replace.
    await saved();
    route.hold = true;
    await tab().getByRole('button', { name: 'Set baseline' }).click();
    // The call has now left the page but has not reached the back end, which is the moment in
    // which the next edit has to fall.
    await expect.poll(() => route.held.length).toBe(1);
    await tab().getByLabel('Project name').fill('Typed while held');
    // Holding ends before the release, so later calls go straight through. The splice empties the
    // list while handing over its calls, so none is sent twice.
    route.hold = false;
    route.held.splice(0).forEach((send) => send());
    await toast(
      'Your latest edits were replaced by the updated schedule — enter them again if you still need them.',
    ).waitFor();
  });

  it('puts the AI draft in place with its AI toast', async () => {
    const opp = await wonPursuit('AI draft');
    await openTab(opp);
    await tab().getByRole('button', { name: 'Start the project' }).click();
    await tab().getByText('Schedule (0)').waitFor();
    const p = await stored(opp);
    // The double's answer is a project the back end has really stored, not an invented one, so
    // what the page puts in place agrees with the store.
    const draft = await h.call<Project>('projects.save', {
      ...p,
      tasks: [task({ id: randomUUID(), name: 'Mobilize', durationMinutes: 960 })],
    });
    const message = 'Drafted 1 task in 1 phase, starting at your NTP date.';
    route.aiAnswer = { ok: true, data: { project: draft, message } };
    await tab()
      .getByRole('button', { name: /Draft schedule with AI/ })
      .click();
    await page.locator('.toast').getByText(message).waitFor();
    await tab().getByText('Schedule (1)').waitFor();
    // From here on the route passes AI calls to the back end again.
    route.aiAnswer = null;
  });
});

describe.each(['close', 'reload'] as const)('typing, then %s the page 100 ms later', (how) => {
  // On a page of its own without the route: a routed frame in flight dies with its page.
  beforeAll(async () => {
    // This runs once for each way of leaving. The second time the page is already one without the
    // route and is kept.
    if (page !== h.page) return;
    page = await openPage(h.browser, h.pageUrl, VIEW, h.problems);
  });

  it('keeps a duration still in its cell and the project name', async () => {
    const opp = await wonPursuit(`Leave ${how}`);
    await openTab(opp);
    await tab().getByRole('button', { name: 'Start the project' }).click();
    await tab().getByRole('button', { name: 'Add task' }).click();
    await saved();
    // The cell is emptied and typed into but not left: no Tab or Enter follows, so the value has
    // to be picked up by the page's leaving itself.
    const cell = row(1).getByLabel('Duration');
    await cell.click();
    await cell.fill('');
    await cell.pressSequentially('7', { delay: 10 });
    // Leaving by closing ends this page, so the test goes on with the one handed back.
    page = await leavePage(h, page, how, VIEW);
    // Seven days of 480 minutes are 3,360 minutes. Polled, since the save may arrive after the
    // page is gone.
    await expect.poll(async () => (await stored(opp)).tasks[0]?.durationMinutes).toBe(7 * 480);

    await openTab(opp);
    // The keys are typed into the field without clearing it, and the stored name must equal them
    // exactly.
    await tab().getByLabel('Project name').pressSequentially(`Site ${how}`, { delay: 10 });
    page = await leavePage(h, page, how, VIEW);
    await expect.poll(async () => (await stored(opp)).name).toBe(`Site ${how}`);
  });
});
