/**
 * Takes the user manual's screenshots (`npm run manual:shots`, or `-- --only <prefix…>` for the
 * shots whose names begin with one of the prefixes) and writes them to docs/manual/images.
 *
 * Each shot runs the real back end on a fresh, throw-away data folder, without the caller's SAM or
 * AI key, with the SAM and AI services answered by stand-ins on this computer's loopback, and with
 * the clocks of the back end and the page set to the same morning, before the sample pursuit's
 * fixed dates, so the pictures show a live pursuit and stay the same from run to run. The page is
 * the size of the main window. A shot's steps lead to its screen; what must be visible is checked
 * before the picture is taken, and a failure names its shot.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { startApp, type AppHarness } from '../e2e/app-harness';
import { WINDOW_HEIGHT, WINDOW_WIDTH } from '../main/shell/window';
import { SAMPLE_TITLE } from '../main/sample';
import { fakeMessagesServer } from '../main/testing/fake-messages';
import { fakeSam } from '../main/testing/fake-sam';
import { buildPdf } from '../main/extract/fixtures/build';
import { standInZenity, type PickerStandIn } from '../e2e/zenity';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const IMAGES_DIR = path.join(ROOT, 'docs', 'manual', 'images');

/** The moment both clocks show when a shot starts: local time, before the sample's dates. */
export const SHOT_TIME = '2026-10-21T09:30:00';
const CLOCK_MODULE = path.join(ROOT, 'tools', 'shot-clock.mjs');

export interface Shot {
  /** The picture's file stem in docs/manual/images. */
  name: string;
  /** The first-start setup stays to be done, as on a first start. */
  firstStart?: boolean;
  /** The made-up values the steps type, by the field they go into; each visibly fake. */
  typed: Readonly<Record<string, string>>;
  /** From the Dashboard of a fresh data folder to the screen of the picture. */
  steps: (h: AppHarness) => Promise<void>;
  /** What must be visible before the picture is taken. */
  visible: (page: Page) => Locator;
}

const main = (page: Page) => page.locator('main');

async function dashboard(h: AppHarness) {
  await h.go('/');
  await main(h.page).getByRole('heading', { name: 'Dashboard', level: 1 }).waitFor();
}

/** Loads the sample pursuit from the empty Dashboard's button, as a new user does. */
async function loadSample(h: AppHarness) {
  await dashboard(h);
  await main(h.page).getByRole('button', { name: 'Load a sample pursuit' }).click();
  await main(h.page).getByRole('heading', { name: SAMPLE_TITLE, level: 1 }).waitFor();
}

export const SHOTS: readonly Shot[] = [
  {
    name: '01-sample-pursuit',
    typed: {},
    steps: loadSample,
    visible: (page) => main(page).getByRole('heading', { name: SAMPLE_TITLE, level: 1 }),
  },
  {
    name: '03-dashboard-empty',
    typed: {},
    steps: dashboard,
    visible: (page) => main(page).getByRole('button', { name: 'Load a sample pursuit' }),
  },
];

// ---- Chapters 12 to 19: the later tabs of the sample pursuit and the application-wide screens ----

/** The file picker of the chapters' shots: the files it hands out, made up for the run. */
let shotFiles: PickerStandIn | null = null;
/** Made once before the first back end starts, so every back end's file window is answered. */
function filesPicker(): PickerStandIn {
  if (!shotFiles) {
    const made = standInZenity('stv-shot-files-');
    shotFiles = made;
    process.once('exit', () => made.restore());
  }
  return shotFiles;
}

/** A made-up file in the picker's folder, handed out by the next file window. */
function pickFile(name: string, bytes: Buffer | string): string {
  const picker = filesPicker();
  const file = path.join(picker.folder, name);
  fs.writeFileSync(file, bytes);
  picker.pick(file);
  return file;
}

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });
const panel = (page: Page, id: string) => page.locator(`[data-tab="${id}"]`);

/** The sample pursuit's id, from the address of its page. */
function sampleIdOf(page: Page): string {
  const id = /#\/opp\/([^/?]+)/.exec(page.url())?.[1];
  if (!id) throw new Error('The sample pursuit did not open.');
  return id;
}

/** Loads the sample pursuit, moves it to `stage` and opens its page again on `tabLabel`. */
async function sampleAt(h: AppHarness, stage: string | null, tabLabel: string) {
  await loadSample(h);
  const id = sampleIdOf(h.page);
  if (stage) {
    await h.call('opportunities.moveStage', id, stage, [], null);
    await h.go('/pipeline');
    await h.go(`/opp/${id}`);
    await main(h.page).getByRole('heading', { name: SAMPLE_TITLE, level: 1 }).waitFor();
  }
  await tab(h.page, tabLabel).click();
  return id;
}

/** Scrolls the page until the top of `what` stands at the top of the view. */
const atTop = (what: Locator) =>
  what.evaluate((el) => el.scrollIntoView({ block: 'start', behavior: 'instant' }));

/** Closes the notes in the corner, which would cover the schedule's right-hand side. */
async function withoutToasts(page: Page) {
  for (const close of await page.locator('.toast__close').all()) {
    // A note may go by itself meanwhile.
    await close.click({ timeout: 2_000 }).catch(() => undefined);
  }
}

/** The schedule card at the top of the view, at the Weeks zoom, with no note over it. */
async function scheduleInView(h: AppHarness) {
  const ops = panel(h.page, 'operations');
  await ops.getByRole('button', { name: 'Weeks', exact: true }).click();
  await withoutToasts(h.page);
  await atTop(ops.locator('.card', { hasText: /^Schedule \(/ }).first());
}

const saved = (page: Page, id: string) =>
  panel(page, id).getByText('All changes saved').first().waitFor({ timeout: 15_000 });

/** The Operations tab of the sample in Post-Submittal with its project started. */
async function startedProject(h: AppHarness) {
  await sampleAt(h, 'submitted', 'Operations');
  await panel(h.page, 'operations').getByRole('button', { name: 'Start the project' }).click();
  await panel(h.page, 'operations').getByText('Schedule (0)').waitFor();
}

const schedRow = (page: Page, n: number) =>
  panel(page, 'operations').locator(`tr[data-row="${n}"]`);

async function typeTask(page: Page, n: number, name: string, days: string, preds = '') {
  const row = schedRow(page, n);
  await row.getByPlaceholder(/Task name|Milestone/).fill(name);
  if (days) {
    await row.getByLabel('Duration').fill(days);
    await row.getByLabel('Duration').press('Tab');
  }
  if (preds) {
    await row.getByLabel('Predecessors').fill(preds);
    await row.getByLabel('Predecessors').press('Tab');
  }
}

const SCHEDULE: readonly [string, string, string][] = [
  ['Notice to Proceed (made up)', '', ''],
  ['Site survey (made up)', '3', '1'],
  ['Order cameras (made up)', '5', '2'],
  ['Install cabling (made up)', '6', '2+1'],
  ['Mount cameras (made up)', '4', '3, 4'],
  ['Test and hand over (made up)', '2', '5'],
];

/** Six linked rows with the third half done, from an empty started project. */
async function sixRowSchedule(h: AppHarness) {
  await startedProject(h);
  const ops = panel(h.page, 'operations');
  await ops.getByLabel('Notice to Proceed').fill('2026-11-02');
  await ops.getByRole('button', { name: 'Add milestone' }).click();
  for (let i = 1; i < SCHEDULE.length; i++) {
    await ops.getByRole('button', { name: 'Add task' }).click();
  }
  for (const [i, [name, days, preds]] of SCHEDULE.entries()) {
    await typeTask(h.page, i + 1, name, days, preds);
  }
  const done = schedRow(h.page, 3).locator('td.sched-done input');
  await done.fill('50');
  await done.press('Tab');
  await saved(h.page, 'operations');
}

/** The sample's crew member for the pictures, added as Settings → Crew adds one. */
const CREW_MEMBER = 'Pat Example (made up)';

async function assignedSchedule(h: AppHarness) {
  await h.call('crew.save', { name: CREW_MEMBER, role: 'Installer', standardRateCents: 5000 });
  await sixRowSchedule(h);
  await schedRow(h.page, 4).getByTitle("Who's on this task, and how it earns its budget").click();
  const picker = h.page.getByLabel('Add someone from the crew list');
  await picker.selectOption({ label: `${CREW_MEMBER} — Installer` });
  const share = h.page.getByLabel(`Share of ${CREW_MEMBER}'s time`);
  await share.fill('50');
  await share.press('Tab');
}

async function closeTaskWindow(h: AppHarness) {
  await h.page.getByRole('dialog').getByRole('button', { name: 'Close' }).first().click();
  await h.page.getByRole('dialog').waitFor({ state: 'detached' });
}

async function baselinedSchedule(h: AppHarness) {
  await assignedSchedule(h);
  await closeTaskWindow(h);
  await panel(h.page, 'operations').getByRole('button', { name: 'Set baseline' }).click();
  await panel(h.page, 'operations').getByRole('button', { name: 'Re-set baseline' }).waitFor();
  const days = schedRow(h.page, 4).getByLabel('Duration');
  await days.fill('8');
  await days.press('Tab');
  await saved(h.page, 'operations');
}

/** The sample in Won with a contract started from its winning price and two option periods. */
async function startedContract(h: AppHarness) {
  await sampleAt(h, 'won', 'Contract');
  const contract = panel(h.page, 'contract');
  await contract.getByRole('button', { name: 'Start from the winning price' }).click();
  await contract.getByRole('button', { name: 'Add option period' }).waitFor();
  await contract.getByRole('button', { name: 'Add option period' }).click();
  await contract.getByRole('button', { name: 'Add option period' }).click();
  await saved(h.page, 'contract');
}

/** The Reports screen with the sample pursuit included, on the tab named or its first. */
async function reportWithSample(h: AppHarness, tabName: string | null) {
  await h.go('/reports');
  await main(h.page).getByLabel('Include the sample pursuit').check();
  if (tabName) await main(h.page).getByRole('tab', { name: tabName, exact: true }).click();
}

async function settingsCard(h: AppHarness, title: string) {
  await h.go('/settings');
  const card = main(h.page).locator('.card', { hasText: title }).first();
  await card.waitFor();
  await card.scrollIntoViewIfNeeded();
  return card;
}

export const LATER_SHOTS: readonly Shot[] = [
  {
    name: '12-deliverables',
    typed: {},
    steps: (h) => sampleAt(h, null, 'Deliverables').then(() => undefined),
    visible: (page) => panel(page, 'deliverables').getByText(/^Contract deliverables/),
  },
  {
    name: '12-ntp-suggestions',
    typed: { 'Notice to Proceed': '11/02/2026' },
    steps: async (h) => {
      await startedProject(h);
      await panel(h.page, 'operations').getByLabel('Notice to Proceed').fill('2026-11-02');
      await saved(h.page, 'operations');
      await tab(h.page, 'Deliverables').click();
      await panel(h.page, 'deliverables')
        .getByText(/^From NTP:/)
        .scrollIntoViewIfNeeded();
    },
    visible: (page) => panel(page, 'deliverables').locator('.dlv__band'),
  },
  {
    name: '13-documents',
    typed: { Name: 'Amendment 0001 (made up)', 'Floor plan': 'Floor plan (made up).pdf' },
    steps: async (h) => {
      await sampleAt(h, null, 'Documents');
      const docs = panel(h.page, 'documents');
      await docs.getByRole('button', { name: 'Paste text' }).click();
      const dialog = h.page.getByRole('dialog');
      await dialog.getByLabel('Name').fill('Amendment 0001 (made up)');
      await dialog.getByLabel('Kind').selectOption({ label: 'Amendment' });
      await dialog
        .getByLabel('Text')
        .fill('Amendment 0001 (made up): the site visit moves to 10 November 2026.');
      await dialog.getByRole('button', { name: 'Add', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      await docs
        .getByLabel('Kind of the imported files')
        .selectOption({ label: 'Drawing (Take-off)' });
      pickFile('Floor plan (made up).pdf', buildPdf([['Floor plan (made up)']]));
      await docs.getByRole('button', { name: 'Import files…' }).click();
      await docs.getByText('Floor plan (made up).pdf').waitFor();
    },
    visible: (page) => panel(page, 'documents').getByText('Amendment 0001 (made up)'),
  },
  {
    name: '14-operations-empty',
    typed: {},
    steps: startedProject,
    visible: (page) => panel(page, 'operations').getByText('Schedule (0)'),
  },
  {
    name: '14-indent-summary',
    typed: { Tasks: 'Phase 1 (made up), Survey (made up), Design (made up)' },
    steps: async (h) => {
      await startedProject(h);
      const ops = panel(h.page, 'operations');
      for (let i = 0; i < 3; i++) await ops.getByRole('button', { name: 'Add task' }).click();
      await typeTask(h.page, 1, 'Phase 1 (made up)', '1');
      await typeTask(h.page, 2, 'Survey (made up)', '5');
      await typeTask(h.page, 3, 'Design (made up)', '3', '2');
      for (const n of [2, 3]) {
        await schedRow(h.page, n).locator('th, td').first().click();
        await ops.getByRole('button', { name: 'Indent' }).click();
      }
      await saved(h.page, 'operations');
    },
    visible: (page) => panel(page, 'operations').locator('.gantt-summary').first(),
  },
  {
    name: '14-schedule-grid',
    typed: { Tasks: SCHEDULE.map(([n]) => n).join(', ') },
    steps: async (h) => {
      await sixRowSchedule(h);
      await scheduleInView(h);
    },
    visible: (page) => panel(page, 'operations').locator('.gantt-bar.gantt--critical').first(),
  },
  {
    name: '14-assign-people',
    typed: { Crew: CREW_MEMBER, Share: '50' },
    steps: assignedSchedule,
    visible: (page) => page.getByRole('dialog').getByLabel(`Share of ${CREW_MEMBER}'s time`),
  },
  {
    name: '14-baseline-slip',
    typed: { Duration: '8' },
    steps: async (h) => {
      await baselinedSchedule(h);
      await scheduleInView(h);
    },
    visible: (page) => panel(page, 'operations').locator('.gantt-base').first(),
  },
  {
    name: '14-cost-card',
    typed: { 'Actual hours': '12' },
    steps: async (h) => {
      await baselinedSchedule(h);
      const hours = schedRow(h.page, 4).getByLabel('Actual hours');
      await hours.fill('12');
      await hours.press('Tab');
      await saved(h.page, 'operations');
      await atTop(panel(h.page, 'operations').locator('.cost-card'));
    },
    visible: (page) => panel(page, 'operations').locator('.cost-card'),
  },
  {
    name: '14-import-confirm',
    typed: {},
    steps: async (h) => {
      await sixRowSchedule(h);
      await panel(h.page, 'operations')
        .getByRole('button', { name: 'Import from MS Project' })
        .click();
    },
    visible: (page) => page.getByRole('dialog', { name: 'Replace this schedule?' }),
  },
  {
    name: '15-contract-new',
    typed: {},
    steps: startedContract,
    visible: (page) => panel(page, 'contract').getByText('Periods of performance').first(),
  },
  {
    name: '15-periods-options',
    typed: { 'Exercised on': '11/01/2027', 'Mod #': 'P00001', Modification: 'P00002, 2500.00' },
    steps: async (h) => {
      await startedContract(h);
      const contract = panel(h.page, 'contract');
      await contract.getByLabel('Status').first().selectOption({ label: 'Exercised' });
      await contract.getByLabel('Exercised on').first().fill('2027-11-01');
      await contract.getByLabel('Mod #').first().fill('P00001');
      await contract.getByRole('button', { name: 'Add modification' }).click();
      await contract.getByLabel('Number', { exact: true }).last().fill('P00002');
      await contract
        .getByLabel('What it changes', { exact: true })
        .last()
        .fill('Made-up change: two more card readers');
      await contract.getByLabel('Value change').last().fill('2500.00');
      await contract.getByLabel('Value change').last().press('Tab');
      await saved(h.page, 'contract');
      await contract.getByText('Periods of performance').first().scrollIntoViewIfNeeded();
    },
    visible: (page) => panel(page, 'contract').getByLabel('Value change').last(),
  },
  {
    name: '15-invoices-financials',
    typed: {
      'Invoice #': 'INV-0001 (made up), INV-0002 (made up)',
      'Paid on': '12/15/2026',
      'Funds obligated so far': '50000.00',
    },
    steps: async (h) => {
      await startedContract(h);
      const contract = panel(h.page, 'contract');
      await contract.getByLabel('Funds obligated so far').fill('50000.00');
      await contract.getByLabel('Funds obligated so far').press('Tab');
      await contract.getByRole('button', { name: 'Add invoice' }).click();
      await contract.getByRole('button', { name: 'Add invoice' }).click();
      for (const [i, [number, date]] of [
        ['INV-0001 (made up)', '2026-11-30'],
        ['INV-0002 (made up)', '2026-12-31'],
      ].entries()) {
        await contract.getByLabel('Invoice #').nth(i).fill(number);
        await contract.getByLabel('Invoice date').nth(i).fill(date);
      }
      await contract.getByLabel('Paid on').first().fill('2026-12-15');
      await contract.getByLabel('Paid on').first().press('Tab');
      await saved(h.page, 'contract');
      await contract.locator('.contract-financials').scrollIntoViewIfNeeded();
    },
    visible: (page) => panel(page, 'contract').locator('.contract-financials'),
  },
  {
    name: '16-assistant-pursuit',
    typed: {},
    steps: async (h) => {
      await loadSample(h);
      await main(h.page).getByRole('button', { name: 'Ask AI about this pursuit' }).click();
    },
    visible: (page) =>
      page.getByRole('complementary', { name: 'AI Assistant' }).getByText(/isn.t connected yet/),
  },
  {
    name: '16-assistant-pipeline',
    typed: {},
    steps: async (h) => {
      await loadSample(h);
      await h.go('/pipeline');
      await h.page.locator('.rail__assistant').click();
    },
    visible: (page) => page.getByTestId('assistant-subject').getByText('Sees: your whole pipeline'),
  },
  {
    name: '16-activity',
    typed: { Note: 'Call with the CO (made up): site visit moved to Tuesday.' },
    steps: async (h) => {
      await sampleAt(h, null, 'Activity');
      const note = panel(h.page, 'activity');
      await note
        .getByPlaceholder(/Call with the CO/)
        .fill('Call with the CO (made up): site visit moved to Tuesday.');
      await note.getByRole('button', { name: 'Add', exact: true }).click();
    },
    visible: (page) =>
      panel(page, 'activity')
        .getByRole('list', { name: 'History' })
        .getByText('site visit moved to Tuesday', { exact: false }),
  },
  {
    name: '17-pipeline-forecast',
    typed: {},
    steps: async (h) => {
      await loadSample(h);
      await reportWithSample(h, null);
    },
    visible: (page) => main(page).getByText('Forecast by month due').first(),
  },
  {
    name: '17-trends',
    typed: {},
    steps: async (h) => {
      await sampleAt(h, 'submitted', 'Overview');
      await reportWithSample(h, 'Trends');
    },
    visible: (page) => main(page).getByText('Daily pipeline history').first(),
  },
  {
    name: '17-contract-financials',
    typed: {},
    steps: async (h) => {
      await startedContract(h);
      await reportWithSample(h, 'Contract financials');
    },
    visible: (page) => main(page).getByRole('button', { name: 'Export to Excel' }),
  },
  {
    name: '18-send-to-colleague',
    typed: {},
    steps: async (h) => {
      await loadSample(h);
      await main(h.page)
        .locator('.card', { hasText: 'Send to a colleague' })
        .last()
        .scrollIntoViewIfNeeded();
    },
    visible: (page) => main(page).getByRole('button', { name: 'Export pursuit…' }),
  },
  {
    name: '18-email-dialog',
    typed: { To: 'pat.example@example.invalid', Note: 'Made-up note for the manual.' },
    steps: async (h) => {
      await loadSample(h);
      await main(h.page).getByRole('button', { name: 'Email pursuit…' }).click();
      const dialog = h.page.getByRole('dialog', { name: 'Email this pursuit' });
      await dialog.getByLabel('To').fill('pat.example@example.invalid');
      await dialog.getByLabel('Note (optional)').fill('Made-up note for the manual.');
    },
    visible: (page) =>
      page
        .getByRole('dialog', { name: 'Email this pursuit' })
        .getByRole('button', { name: 'Create email' }),
  },
  {
    name: '18-import-preview',
    typed: { File: 'Sample pursuit (made up).stvp' },
    steps: async (h) => {
      await loadSample(h);
      const file = pickFile('Sample pursuit (made up).stvp', '');
      fs.rmSync(file);
      await main(h.page).getByRole('button', { name: 'Export pursuit…' }).click();
      await h.page
        .locator('.toast')
        .getByText(/^Saved \(/)
        .waitFor({ timeout: 30_000 });
      filesPicker().pick(file);
      await h.go('/pipeline');
      await main(h.page).getByRole('button', { name: 'Import pursuit' }).click();
    },
    visible: (page) =>
      page
        .getByRole('dialog', { name: 'Import a pursuit' })
        .getByText('You already have this pursuit'),
  },
  {
    name: '18-reminders',
    typed: {},
    steps: async (h) => {
      await settingsCard(h, 'Deadline reminders');
    },
    visible: (page) => main(page).getByRole('button', { name: 'Show a test reminder' }),
  },
  {
    name: '18-your-data',
    typed: {},
    steps: async (h) => {
      await settingsCard(h, 'You & your data');
    },
    visible: (page) => main(page).getByRole('button', { name: 'Back up now' }),
  },
  {
    name: '18-audit-log',
    typed: {},
    steps: async (h) => {
      await loadSample(h);
      await settingsCard(h, 'Check the log');
    },
    visible: (page) => main(page).getByRole('button', { name: 'Check the log' }),
  },
  {
    name: '19-ai-model',
    typed: {},
    steps: async (h) => {
      const card = await settingsCard(h, 'AI connection');
      // A drop-down list drawn by the system is not in a screenshot: the list is shown in place.
      const list = card.locator('select').first();
      await list.evaluate((el: HTMLSelectElement) => {
        el.size = el.options.length;
        el.style.height = 'auto';
      });
      await list.focus();
    },
    visible: (page) => main(page).getByRole('option', { name: /^Automatic/ }),
  },
  {
    name: '19-feedback',
    typed: { Title: 'Let me sort the pipeline by due date (made up)' },
    steps: async (h) => {
      await dashboard(h);
      await h.page.getByRole('button', { name: 'Send feedback' }).click();
      const dialog = h.page.getByRole('dialog', { name: 'Send feedback' });
      await dialog.getByText('Change request').click();
      await dialog.getByLabel('Title').fill('Let me sort the pipeline by due date (made up)');
      await dialog
        .getByLabel('What would you like added or changed, and why?')
        .fill('A made-up request: sort the Pipeline list by response date, soonest first.');
    },
    visible: (page) => page.getByRole('dialog', { name: 'Send feedback' }).getByLabel('Title'),
  },
];

/** Every shot of the manual, in chapter order. */
export const ALL_SHOTS: readonly Shot[] = [...SHOTS, ...LATER_SHOTS];

/** The shots whose names begin with one of `prefixes`, all of them without any. */
export function chosenShots(prefixes: readonly string[], shots = ALL_SHOTS): Shot[] {
  if (prefixes.length === 0) return [...shots];
  const chosen = shots.filter((s) => prefixes.some((p) => s.name.startsWith(p)));
  if (chosen.length === 0) throw new Error(`No shot begins with ${prefixes.join(' or ')}.`);
  return chosen;
}

/** The prefixes after `--only`, or none. */
export function onlyOf(args: readonly string[]): string[] {
  const at = args.indexOf('--only');
  if (at < 0) return [];
  const prefixes = args.slice(at + 1).filter((a) => !a.startsWith('--'));
  if (prefixes.length === 0) throw new Error('Name the shots after --only.');
  return prefixes;
}

/** The stand-ins the shots' back ends talk to in place of SAM and the AI service. */
async function standIns() {
  const sam = await fakeSam();
  const ai = await fakeMessagesServer();
  return {
    env: { ...sam.env, STELVANE_AI_BASE_URL: ai.url },
    close: () => Promise.all([sam.close(), ai.close()]),
  };
}

/** Takes one shot into `folder`; gives the picture's file. */
async function takeShot(shot: Shot, env: NodeJS.ProcessEnv, folder: string): Promise<string> {
  const h = await startApp({
    viewport: { width: WINDOW_WIDTH, height: WINDOW_HEIGHT },
    setupDone: !shot.firstStart,
    env: {
      ...env,
      // The caller's keys never reach a shot: every picture shows an application without keys.
      SAM_API_KEY: undefined,
      ANTHROPIC_API_KEY: undefined,
      STELVANE_SHOT_TIME: SHOT_TIME,
      NODE_OPTIONS: [process.env.NODE_OPTIONS, `--import=${CLOCK_MODULE}`]
        .filter(Boolean)
        .join(' '),
    },
  });
  try {
    const view = await h.call<{ hasApiKey: boolean }>('settings.get');
    if (view.hasApiKey) throw new Error('An AI key reached the application.');
    await h.page.clock.install({ time: new Date(SHOT_TIME) });
    await h.reload();
    await shot.steps(h);
    const visible = shot.visible(h.page);
    await visible.waitFor({ state: 'visible', timeout: 15_000 });
    // Every part of the screen has loaded, and the fonts are in, before the picture is taken.
    await main(h.page).locator('.spinner').first().waitFor({ state: 'detached', timeout: 15_000 });
    await h.page.evaluate(() => document.fonts.ready.then(() => undefined));
    const file = path.join(folder, `${shot.name}.png`);
    await h.page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
    const png = PNG.sync.read(fs.readFileSync(file));
    if (png.width !== WINDOW_WIDTH || png.height !== WINDOW_HEIGHT) {
      throw new Error(`The picture is ${png.width} × ${png.height}, not the window's size.`);
    }
    return file;
  } finally {
    await h.close();
  }
}

/**
 * Takes the chosen shots one after another; gives the names of those that failed. The pictures
 * wait in a folder of their own until the run ends: one written into docs/manual/images at once
 * would make the built screens stale, and every later shot would build them again.
 */
export async function takeShots(shots: readonly Shot[]): Promise<string[]> {
  const services = await standIns();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-shots-'));
  const failed: string[] = [];
  const taken: string[] = [];
  try {
    for (const shot of shots) {
      try {
        taken.push(await takeShot(shot, services.env, folder));
      } catch (e) {
        failed.push(shot.name);
        console.error(`Shot ${shot.name} failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    fs.mkdirSync(IMAGES_DIR, { recursive: true });
    for (const file of taken) {
      const target = path.join(IMAGES_DIR, path.basename(file));
      fs.copyFileSync(file, target);
      console.log(`${path.basename(file, '.png')}: ${path.relative(ROOT, target)}`);
    }
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
    await services.close();
  }
  return failed;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  (async () => {
    const chosen = chosenShots(onlyOf(process.argv.slice(2)));
    // The file windows of every back end the run starts are answered by the shots' own picker.
    filesPicker();
    const started = Date.now();
    const failed = await takeShots(chosen);
    console.log(
      `${chosen.length - failed.length} of ${chosen.length} pictures in ${((Date.now() - started) / 60_000).toFixed(1)} minutes.`,
    );
    if (failed.length > 0) process.exitCode = 1;
  })().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 1;
  });
}
