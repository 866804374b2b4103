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
    const failed = await takeShots(chosenShots(onlyOf(process.argv.slice(2))));
    if (failed.length > 0) process.exitCode = 1;
  })().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 1;
  });
}
