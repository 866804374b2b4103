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
import { FAKE_KEY, fakeMessagesServer } from '../main/testing/fake-messages';
import { archiveCsvBytes } from '../main/testing/archive-csv';
import { fakeArchive, type FakeArchive } from '../main/testing/fake-archive';
import { fakeSam, type FakeSam } from '../main/testing/fake-sam';
import { fakeUsaSpending, type FakeUsaSpending } from '../main/testing/fake-usaspending';
import { standInZenity } from '../e2e/zenity';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const IMAGES_DIR = path.join(ROOT, 'docs', 'manual', 'images');

/** The moment both clocks show when a shot starts: local time, before the sample's dates. */
export const SHOT_TIME = '2026-10-21T09:30:00';
const CLOCK_MODULE = path.join(ROOT, 'tools', 'shot-clock.mjs');

export interface Shot {
  /** The picture's file stem in docs/manual/images. */
  name: string;
  /** SAM's yearly archive files come from the archive stand-in (and no attachment can be had). */
  archive?: boolean;
  /** The first-start setup stays to be done, as on a first start. */
  firstStart?: boolean;
  /** The made-up values the steps type, by the field they go into; each visibly fake. */
  typed: Readonly<Record<string, string>>;
  /**
   * From the Dashboard of a fresh data folder to the screen of the picture; `s` gives the
   * stand-ins, emptied before each shot, for a shot that needs made-up notices, leads or a file.
   */
  steps: (h: AppHarness, s: StandIns) => Promise<void>;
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

// Chapters 1 to 6: getting started, Settings, the Dashboard, the Pipeline, the finder and the Radar.

/** A card of the Settings page, by its title, scrolled to the top of the view. */
async function settingsCard(h: AppHarness, title: string): Promise<Locator> {
  if (!(await main(h.page).getByRole('heading', { name: 'Settings', level: 1 }).isVisible())) {
    await h.go('/settings');
    await main(h.page).getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
  }
  const card = main(h.page)
    .locator('section.card')
    .filter({ has: h.page.getByRole('heading', { name: title, exact: true, level: 2 }) });
  await card.waitFor();
  await card.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  return card;
}

/** The field whose label begins with `label`, a hint after it or not. */
const labelled = (within: Locator | Page, label: string) =>
  within
    .getByLabel(new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?:\\s|$)`))
    .first();

/** Fills each field of `within`, by its label, with its made-up value. */
async function fillAll(within: Locator, typed: Readonly<Record<string, string>>) {
  for (const [label, value] of Object.entries(typed)) {
    await labelled(within, label).fill(value);
  }
}

/** A file of made-up content in the shots' own temporary folder; gives its path. */
function madeUpFile(name: string, bytes: Buffer | string): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-shot-file-'));
  const file = path.join(folder, name);
  fs.writeFileSync(file, bytes);
  return file;
}

/** A made-up logo: a navy square with a light band, nobody's mark. */
function madeUpLogo(): string {
  const png = new PNG({ width: 240, height: 120 });
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      const band = y > 50 && y < 70;
      png.data[i] = band ? 230 : 30;
      png.data[i + 1] = band ? 200 : 58;
      png.data[i + 2] = band ? 90 : 110;
      png.data[i + 3] = 255;
    }
  }
  return madeUpFile('example-logo.png', PNG.sync.write(png));
}

const SETUP_COMPANY = {
  'Legal name': 'Example Security Systems LLC (made up)',
  UEI: 'EXAMPLE0UEI1',
  CAGE: '0XMPL',
  Telephone: '555-0100',
  Address: '100 Example Way, Anytown, VA 00000',
  Website: 'example.invalid',
  'NAICS codes': '238210, 561621',
  'Socioeconomic status': 'Small business (example)',
};

async function setupCompany(h: AppHarness) {
  const dialog = h.page.getByRole('dialog');
  await dialog.getByText('Your company', { exact: true }).first().waitFor();
  await fillAll(dialog, SETUP_COMPANY);
}

const SAMPLE_CARD = (page: Page) => main(page).locator('.opp-card', { hasText: SAMPLE_TITLE });

const NEW_BY_HAND = {
  'Title *': 'Example Perimeter Camera Refresh (made up)',
  'Solicitation #': 'EXAMPLE-26-Q-0001',
  Agency: 'Example Agency',
  'Sub-agency / office': 'Example District Office',
  NAICS: '238210',
  'Place of performance': 'Anytown, VA',
};

const PROFILE = {
  'Legal name': 'Example Security Systems LLC (made up)',
  UEI: 'EXAMPLE0UEI1',
  CAGE: '0XMPL',
  Telephone: '555-0100',
  Website: 'example.invalid',
  'NAICS codes': '238210, 561621',
  'Core capabilities': 'Access control, video surveillance and intrusion detection (example text)',
};

const CONTRACT = {
  'Project name': 'Example Gate Camera Upgrade (made up)',
  'Scope of work': 'Replaced twelve gate cameras and the recorder at an example site.',
};

const FINDER_PROFILE = {
  'NAICS codes to pull': '238210, 561621',
  Keywords: 'camera, access control',
  'Agencies you have past performance with': 'Example Agency',
};

const MADE_UP_SAM_KEY = 'made-up-sam-key-0000-example';
const FINDER_CODES = ['238210', '561621'];

/** Saves a made-up SAM key, which the SAM stand-in takes, and the made-up finder profile. */
async function finderReady(h: AppHarness, s: StandIns) {
  s.sam.key = MADE_UP_SAM_KEY;
  await h.call('sam.setKey', MADE_UP_SAM_KEY);
  await h.call('sam.saveProfile', {
    naics: FINDER_CODES,
    keywords: ['camera', 'access control'],
    setAsides: ['SDVOSBC'],
    preferredAgencies: ['example agency'],
    historyMonths: 24,
  });
}

const NOTICE_TITLES = [
  'Example Camera and Access Control Upgrade',
  'Example Perimeter Camera Replacement',
  'Example Intrusion Detection Service',
  'Example Card Reader Installation',
  'Example Fire Alarm Panel Refresh',
  'Example Building Security Maintenance',
];

/** Made-up notices of both codes, posted a few days before the shots' morning. */
function madeUpNotices(s: StandIns, count: number, prefix = 'x', postedDate = '2026-10-14') {
  s.sam.generate(count, { postedDate, prefix });
  s.sam.records.slice(-count).forEach((r, i) => {
    const n = i + 1;
    r.title = `${NOTICE_TITLES[i % NOTICE_TITLES.length]} ${n} (made up)`;
    r.solicitationNumber = `EXAMPLE-26-Q-${String(n).padStart(4, '0')}`;
    r.fullParentPathName = 'EXAMPLE DEPARTMENT.EXAMPLE AGENCY.EXAMPLE CONTRACTING OFFICE';
    r.naicsCode = FINDER_CODES[i % 2];
    r.classificationCode = i % 3 === 0 ? 'N063' : 'S201';
    r.typeOfSetAside = i % 2 === 0 ? 'SDVOSBC' : 'SBA';
    r.typeOfSetAsideDescription =
      i % 2 === 0
        ? 'Service-Disabled Veteran-Owned Small Business (SDVOSB) Set-Aside (FAR 19.14)'
        : 'Total Small Business Set-Aside (FAR 19.5)';
    r.responseDeadLine = `2026-11-${String(2 + (i % 25)).padStart(2, '0')}T14:00:00-05:00`;
    r.archiveDate = '2027-01-31';
    r.pointOfContact = [
      {
        fax: null,
        type: 'primary',
        email: `buyer${n}@example.invalid`,
        phone: '5550100',
        title: 'Contract Specialist',
        fullName: `Example Buyer ${n}`,
      },
    ];
    r.officeAddress = { zipcode: '00000', city: 'ANYTOWN', countryCode: 'USA', state: 'VA' };
    r.placeOfPerformance = {
      city: { code: '00000', name: 'Anytown' },
      state: { code: 'VA', name: 'Virginia' },
      zip: '00000',
      country: { code: 'USA', name: 'UNITED STATES' },
    };
  });
}

/** The Find screen after a clean refresh over made-up notices. */
async function finderList(h: AppHarness, s: StandIns) {
  madeUpNotices(s, 24);
  await finderReady(h, s);
  await refreshFinder(h);
}

async function refreshFinder(h: AppHarness) {
  await h.go('/find');
  const page = main(h.page);
  await page.getByRole('heading', { name: 'Find opportunities' }).waitFor();
  await page.getByRole('button', { name: 'Refresh from SAM' }).click();
  await page.getByRole('button', { name: 'Refresh from SAM' }).waitFor({ timeout: 60_000 });
  await page.locator('tr.finder-row').first().waitFor({ timeout: 30_000 });
}

/** Opens the first made-up notice of the list. */
async function openNotice(h: AppHarness, s: StandIns) {
  await finderList(h, s);
  await main(h.page).locator('tr.finder-row').first().click();
  await h.page.getByRole('dialog').getByRole('button', { name: 'Add to pipeline' }).waitFor();
}

/** Saves the made-up AI key that the AI stand-in takes. */
const aiReady = (h: AppHarness) => h.call('settings.setApiKey', FAKE_KEY);

/** The Radar's made-up profile and leads: running contracts of both codes over five years. */
async function radarReady(h: AppHarness, s: StandIns) {
  await h.call('sam.saveProfile', {
    naics: FINDER_CODES,
    keywords: ['camera'],
    preferredAgencies: ['example agency'],
  });
  const ends = ['2026-12-15', '2027-02-15', '2027-06-15', '2027-09-15', '2028-03-15', '2028-09-15'];
  for (const naics of FINDER_CODES) {
    for (let year = 2026; year > 2021; year--) {
      const made = s.usaspending.generate({
        naics,
        year,
        count: 3,
        end: (i) => ends[(i + year) % ends.length],
        recipient: (i) => `Example Incumbent ${String.fromCharCode(65 + i)} ${year} LLC`,
        amount: (i) => (i === 2 && year === 2024 ? null : 900_000 + i * 350_000 + year),
      });
      made.forEach((a, i) => {
        a['Awarding Agency'] = i % 2 === 0 ? 'Example Agency' : 'Example Department';
        a['Awarding Sub Agency'] = 'Example Regional Office';
        a.Description =
          i % 2 === 0
            ? `Camera and access control maintenance, example site ${year}`
            : `Building support services, example site ${year}`;
      });
    }
  }
}

/**
 * Opens the lines of a short run, where the screen has not opened them itself; the warning is
 * drawn again as the run's end comes in.
 */
async function openDetails(h: AppHarness) {
  const page = main(h.page);
  const details = page.getByRole('button', { name: 'Details', exact: true });
  const hide = page.getByRole('button', { name: 'Hide details', exact: true });
  for (let i = 0; i < 5; i++) {
    await details.or(hide).first().waitFor({ timeout: 60_000 });
    await h.page.waitForTimeout(500);
    if (await hide.isVisible()) return;
    if (await details.isVisible()) await details.click();
  }
}

async function sweepRadar(h: AppHarness) {
  await h.go('/recompetes');
  const page = main(h.page);
  await page.getByRole('heading', { name: 'Recompete Radar' }).waitFor();
  await page.getByRole('button', { name: 'Refresh from USASpending' }).click();
  await page.getByRole('button', { name: 'Refresh from USASpending' }).waitFor({ timeout: 60_000 });
}

const SHOTS_01_TO_06: readonly Shot[] = [
  {
    name: '01-setup-company',
    firstStart: true,
    typed: SETUP_COMPANY,
    steps: setupCompany,
    visible: (page) => page.getByRole('dialog').getByLabel('Legal name', { exact: true }),
  },
  {
    name: '01-setup-branding',
    firstStart: true,
    typed: { ...SETUP_COMPANY, 'Company logo': 'example-logo.png' },
    async steps(h, s) {
      await setupCompany(h);
      const dialog = h.page.getByRole('dialog');
      await dialog.getByRole('button', { name: 'Next', exact: true }).click();
      s.pick(madeUpLogo());
      await dialog.getByRole('button', { name: 'Choose picture…' }).first().click();
      await dialog.getByRole('button', { name: 'Replace…' }).first().waitFor();
    },
    visible: (page) => page.getByRole('dialog').getByRole('img').first(),
  },
  {
    name: '01-first-start',
    typed: {},
    steps: dashboard,
    visible: (page) => main(page).getByText('No opportunities yet'),
  },
  {
    name: '01-layout',
    typed: {},
    async steps(h) {
      await loadSample(h);
      await h.page.getByRole('button', { name: 'AI Assistant' }).click();
    },
    visible: (page) => page.getByRole('button', { name: 'AI Assistant', pressed: true }),
  },
  {
    name: '01-data-folder',
    typed: {},
    async steps(h) {
      await settingsCard(h, 'You & your data');
    },
    visible: (page) => main(page).getByRole('button', { name: 'Back up now' }),
  },
  {
    name: '02-sam-finder',
    typed: FINDER_PROFILE,
    async steps(h) {
      const card = await settingsCard(h, 'SAM opportunity finder');
      await fillAll(card, FINDER_PROFILE);
      await card.getByLabel('SDVOSB', { exact: true }).check();
    },
    visible: (page) => main(page).getByText('Unsaved changes'),
  },
  {
    name: '02-company-profile',
    typed: PROFILE,
    async steps(h) {
      const card = await settingsCard(h, 'Company profile');
      await fillAll(card, PROFILE);
      await card.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    },
    visible: (page) => main(page).getByText('All changes saved').first(),
  },
  {
    name: '02-past-performance',
    typed: CONTRACT,
    async steps(h) {
      const card = await settingsCard(h, 'Past performance');
      await card.getByRole('button', { name: 'Add contract' }).click();
      await fillAll(h.page.getByRole('dialog'), CONTRACT);
    },
    visible: (page) => page.getByRole('dialog').getByText('Add a contract'),
  },
  {
    name: '02-price-book-import',
    typed: { file: 'example-price-book.csv' },
    async steps(h, s) {
      const card = await settingsCard(h, 'Materials catalog');
      s.pick(
        madeUpFile(
          'example-price-book.csv',
          'Part #,Description,Manufacturer,List price\n' +
            'EX-CAM-100,Example dome camera,Example Mfg,450.00\n' +
            'EX-NVR-200,Example 16-channel recorder,Example Mfg,2100.00\n' +
            'EX-RDR-300,Example card reader,Example Mfg,310.00\n',
        ),
      );
      await card.getByRole('button', { name: 'Import price book' }).click();
    },
    visible: (page) =>
      page.getByRole('dialog').getByText('Import price book — example-price-book.csv'),
  },
  {
    name: '02-default-rates',
    typed: {},
    async steps(h) {
      await settingsCard(h, 'Default indirect rates');
    },
    visible: (page) => main(page).getByText('Fringe', { exact: true }),
  },
  {
    name: '02-branding',
    typed: { 'Company logo': 'example-logo.png' },
    async steps(h, s) {
      const card = await settingsCard(h, 'Your branding');
      s.pick(madeUpLogo());
      await card.getByRole('button', { name: 'Choose picture…' }).first().click();
      await card.getByRole('button', { name: 'Replace…' }).first().waitFor();
      await card.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    },
    visible: (page) => main(page).getByRole('button', { name: 'Replace…' }).first(),
  },
  {
    name: '02-audit-log',
    typed: {},
    async steps(h) {
      await loadSample(h);
      const card = await settingsCard(h, 'Audit log');
      await card.getByRole('button', { name: 'Check the log' }).click();
    },
    visible: (page) => main(page).getByText(/^Checked: /),
  },
  {
    name: '03-dashboard',
    typed: {},
    async steps(h) {
      await loadSample(h);
      await dashboard(h);
    },
    visible: (page) => main(page).getByText('Pipeline by Shipley stage'),
  },
  {
    name: '04-pipeline-board',
    typed: {},
    async steps(h) {
      await loadSample(h);
      await h.go('/pipeline');
    },
    visible: SAMPLE_CARD,
  },
  {
    name: '04-pipeline-list',
    typed: {},
    async steps(h) {
      await loadSample(h);
      await h.go('/pipeline');
      await main(h.page).getByRole('button', { name: 'List', exact: true }).click();
    },
    visible: (page) => main(page).getByRole('table'),
  },
  {
    name: '04-gate-dialog',
    typed: {},
    async steps(h) {
      await loadSample(h);
      await h.go('/pipeline');
      await SAMPLE_CARD(h.page).click({ button: 'right' });
      await h.page.getByRole('menuitem', { name: 'Proposal Planning' }).click();
    },
    visible: (page) => page.getByRole('dialog').getByText('Decision gate:', { exact: false }),
  },
  {
    name: '04-new-opportunity-ai',
    typed: {},
    async steps(h) {
      await h.go('/pipeline');
      await main(h.page).getByRole('button', { name: 'New opportunity' }).first().click();
    },
    visible: (page) => page.getByRole('dialog').getByText('…or paste the solicitation text'),
  },
  {
    name: '04-new-opportunity-manual',
    typed: NEW_BY_HAND,
    async steps(h) {
      await h.go('/pipeline');
      await main(h.page).getByRole('button', { name: 'New opportunity' }).first().click();
      const dialog = h.page.getByRole('dialog');
      await dialog.getByRole('tab', { name: 'Enter by hand' }).click();
      await fillAll(dialog, NEW_BY_HAND);
    },
    visible: (page) => page.getByRole('dialog').getByLabel('Title *'),
  },
  {
    name: '05-sam-settings',
    typed: FINDER_PROFILE,
    async steps(h) {
      const card = await settingsCard(h, 'SAM opportunity finder');
      await fillAll(card, FINDER_PROFILE);
      await card.getByLabel('SDVOSB', { exact: true }).check();
      await card.getByRole('button', { name: 'Save what to look for' }).click();
      await h.page
        .locator('.toast')
        .filter({ hasText: /^Saved/ })
        .waitFor();
      await card.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    },
    visible: (page) => main(page).getByText('not set').first(),
  },
  {
    name: '05-finder-no-key',
    typed: {},
    async steps(h) {
      await h.go('/find');
    },
    visible: (page) => main(page).getByText('Connect SAM first'),
  },
  {
    name: '05-refresh-short',
    typed: { 'SAM API key': MADE_UP_SAM_KEY },
    async steps(h, s) {
      madeUpNotices(s, 12);
      await finderReady(h, s);
      await h.go('/find');
      await main(h.page).getByRole('heading', { name: 'Find opportunities' }).waitFor();
      // SAM announces five notices for the first code and sends none of them.
      s.sam.queue({
        on: 'api',
        kind: 'status',
        status: 200,
        body: '{"totalRecords": 5, "opportunitiesData": []}',
      });
      await main(h.page).getByRole('button', { name: 'Refresh from SAM' }).click();
      await openDetails(h);
    },
    visible: (page) => main(page).getByRole('button', { name: 'Hide details' }),
  },
  {
    name: '05-finder-list',
    typed: { 'SAM API key': MADE_UP_SAM_KEY },
    steps: finderList,
    visible: (page) => main(page).locator('tr.finder-row').first(),
  },
  {
    name: '05-ask-ai',
    typed: { 'Ask AI': 'camera work in Virginia' },
    async steps(h, s) {
      await aiReady(h);
      await finderList(h, s);
      await main(h.page).getByLabel('Ask AI').fill('camera work in Virginia');
      await main(h.page).getByRole('button', { name: 'Ask AI' }).click();
    },
    visible: (page) => main(page).getByText('Title has any of:'),
  },
  {
    name: '05-notice',
    typed: { 'SAM API key': MADE_UP_SAM_KEY },
    steps: openNotice,
    visible: (page) => page.getByRole('dialog').getByText('Points of contact'),
  },
  {
    name: '05-notice-summary',
    typed: { 'SAM API key': MADE_UP_SAM_KEY },
    async steps(h, s) {
      await aiReady(h);
      await openNotice(h, s);
      await h.page.getByRole('dialog').getByRole('button', { name: 'Summarize with AI' }).click();
    },
    visible: (page) => page.getByRole('dialog').getByText(/janitorial services/),
  },
  {
    name: '05-saved-searches',
    typed: { 'Name this search': 'Example cameras' },
    async steps(h, s) {
      await finderList(h, s);
      const page = main(h.page);
      await page.getByLabel('Search notices').fill('camera');
      await page.getByRole('button', { name: 'Save this search' }).click();
      await page.getByPlaceholder('Name this search').fill('Example cameras');
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await page.getByRole('button', { name: 'Example cameras', exact: true }).waitFor();
      await page.getByLabel('Search notices').fill('');
      // New made-up notices come in with the next refresh.
      madeUpNotices(s, 6, 'y', '2026-10-21');
      await page.getByRole('button', { name: 'Refresh from SAM' }).click();
      await page.getByRole('button', { name: 'Refresh from SAM' }).waitFor({ timeout: 60_000 });
      await dashboard(h);
      await h.go('/find');
    },
    visible: (page) =>
      main(page)
        .locator('.saved-search')
        .getByText(/^\d+ new$/),
  },
  {
    name: '05-watch-pursuit',
    typed: { 'SAM API key': MADE_UP_SAM_KEY },
    async steps(h, s) {
      await openNotice(h, s);
      const dialog = h.page.getByRole('dialog');
      await dialog.getByRole('button', { name: 'Add to pipeline' }).click();
      await dialog.getByRole('button', { name: 'Open the pursuit' }).click({ timeout: 30_000 });
    },
    visible: (page) => main(page).getByText('Watching this notice on SAM for changes'),
  },
  {
    name: '05-archive',
    archive: true,
    typed: { 'SAM API key': MADE_UP_SAM_KEY },
    async steps(h, s) {
      await finderReady(h, s);
      const { due } = await h.call<{ due: number[] }>('sam.archiveStatus');
      const { historyFrom } = await h.call<{ historyFrom: string }>('sam.status');
      due.forEach((fy, i) =>
        s.archive.serve(fy, {
          bytes: archiveCsvBytes({
            rows: 300,
            seed: 7 + i,
            naics: FINDER_CODES,
            naicsShare: 0.4,
            from: historyFrom,
            to: '2026-10-20',
          }),
        }),
      );
      // The first year's file comes in part, then waits, so the picture shows a year being read.
      s.archive.faults.push({ kind: 'hold', after: 4000, until: new Promise(() => {}) });
      await h.go('/find');
      await main(h.page)
        .getByRole('button', { name: /^Get the archived notices/ })
        .click();
    },
    visible: (page) =>
      main(page).getByText('a large download; you can keep working.', { exact: false }),
  },
  {
    name: '06-radar-banner',
    typed: {},
    async steps(h) {
      await h.call('sam.saveProfile', { naics: FINDER_CODES, keywords: ['camera'] });
      await h.go('/recompetes');
    },
    visible: (page) => main(page).getByText('These are leads, not guarantees.', { exact: false }),
  },
  {
    name: '06-radar-incomplete',
    typed: {},
    async steps(h, s) {
      await radarReady(h, s);
      // The service counts more awards for one slice than it hands over.
      s.usaspending.countOf = (naics, from, _to, real) =>
        naics === FINDER_CODES[0] && from.startsWith('2025') ? real + 40 : real;
      await sweepRadar(h);
      await openDetails(h);
    },
    visible: (page) =>
      main(page)
        .getByText(/INCOMPLETE/)
        .first(),
  },
  {
    name: '06-radar-list',
    typed: {},
    async steps(h, s) {
      await radarReady(h, s);
      await sweepRadar(h);
      await main(h.page)
        .getByRole('combobox', { name: 'End-date window' })
        .selectOption({ label: 'Everything still running' });
      await main(h.page)
        .getByRole('combobox', { name: 'Order' })
        .selectOption({ label: 'Ending soonest first' });
    },
    visible: (page) => main(page).getByRole('button', { name: 'Pipeline' }).first(),
  },
];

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
  ...SHOTS_01_TO_06,
];

/** The shots whose names begin with one of `prefixes`, all of them without any. */
export function chosenShots(prefixes: readonly string[], shots = SHOTS): Shot[] {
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

/** What a shot's steps may give made-up answers to. */
export interface StandIns {
  sam: FakeSam;
  usaspending: FakeUsaSpending;
  archive: FakeArchive;
  /** Makes the system's file chooser answer with these files (none: the chooser is cancelled). */
  pick(...files: string[]): void;
}

/**
 * The stand-ins the shots' back ends talk to in place of SAM, USAspending, the AI service and the
 * system's file chooser.
 */
async function standIns() {
  const sam = await fakeSam();
  const usaspending = await fakeUsaSpending();
  const ai = await fakeMessagesServer();
  const archive = await fakeArchive();
  const picker = standInZenity('stv-shots-pick-');
  const given: StandIns = { sam, usaspending, archive, pick: picker.pick };
  return {
    env: { ...sam.env, ...usaspending.env, STELVANE_AI_BASE_URL: ai.url },
    archiveEnv: archive.env,
    given,
    /** Empties the stand-ins before a shot. */
    reset() {
      sam.reset();
      usaspending.reset();
      archive.files.clear();
      archive.faults.length = 0;
      picker.pick();
    },
    close: async () => {
      picker.restore();
      await Promise.all([sam.close(), usaspending.close(), ai.close(), archive.close()]);
    },
  };
}

/** Takes one shot into `folder`; gives the picture's file. */
async function takeShot(
  shot: Shot,
  env: NodeJS.ProcessEnv,
  archiveEnv: NodeJS.ProcessEnv,
  given: StandIns,
  folder: string,
): Promise<string> {
  const h = await startApp({
    viewport: { width: WINDOW_WIDTH, height: WINDOW_HEIGHT },
    setupDone: !shot.firstStart,
    env: {
      ...env,
      ...(shot.archive ? archiveEnv : {}),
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
    await shot.steps(h, given);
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
        services.reset();
        taken.push(await takeShot(shot, services.env, services.archiveEnv, services.given, folder));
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
    const failed = await takeShots(chosenShots(onlyOf(process.argv.slice(2))));
    if (failed.length > 0) process.exitCode = 1;
  })().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 1;
  });
}
