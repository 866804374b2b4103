// Start-up as the user meets it: the real program started as its own process on a data folder,
// timed from the process's start until the Dashboard's figures and first row are drawn in
// Chromium. The full folder holds 5,000 pursuits with their records (descriptions, a proposal of
// sections and requirements on one in ten, the audit rows their making wrote); the reference is
// the same start on a nearly empty folder (one pursuit). Each run starts on a fresh copy of the
// folder with no backup of the day yet, as the day's first start does. Goal: the full folder
// within 1.2× the empty one (median of RUNS). Run with `npm run bench:startup`.
import fs from 'node:fs';
import path from 'node:path';
import { channelClient, rpcAddress } from '../e2e/app-harness';
import { launchChromium } from '../e2e/browser';
import { launchBackEnd, tempFolders } from '../e2e/window-app';
import { ensureScreens } from '../main/shell/screens';
import { requirement, section, volume } from '../shared/proposal/fixtures';
import type { Proposal } from '../shared/proposal';
import { benchPursuit, closingLine, median, ms, note, now, report } from './measure';

const PURSUITS = Number(process.env.BENCH_PURSUITS ?? 5000);
const RUNS = Number(process.env.RUNS ?? 3);
const GOAL_RATIO = 1.2;

const dashboardDrawn = () =>
  document.querySelector('.dashboard__table .dashboard__row') !== null &&
  document.querySelector('.dashboard__figures') !== null;

const backEnd = (folders: { base: string; data: string; userData: string }) =>
  launchBackEnd(['--no-window'], {
    STELVANE_DESKTOP_DATA_DIR: folders.data,
    STELVANE_DESKTOP_APPDATA: folders.userData,
    XDG_CONFIG_HOME: `${folders.base}/config`,
  });

/** A proposal's content of 12 sections and 40 requirements. */
function proposalContent(tag: string) {
  const volumes = [volume(`${tag}-v0`, { position: 0, label: 'Volume I' })];
  const sections = Array.from({ length: 12 }, (_, i) =>
    section(`${tag}-s${i}`, {
      position: i,
      volumeId: volumes[0].id,
      heading: `Section ${i}`,
      content: `Drafted text of section ${i}.\n\nA second paragraph of the approach.`,
    }),
  );
  const requirements = Array.from({ length: 40 }, (_, i) =>
    requirement(`${tag}-q${i}`, {
      position: i,
      ref: `L.${i}`,
      text: `The offeror shall describe item ${i} of the approach.`,
      sectionId: sections[i % 12].id,
    }),
  );
  return { volumes, sections, requirements };
}

/** Makes a data folder through the channel, as the user's work does, and closes the program. */
async function makeFolder(pursuits: number) {
  const folders = tempFolders();
  const app = backEnd(folders);
  const client = channelClient(rpcAddress(await app.address));
  await client.call('settings.finishSetup', []);
  for (let made = 0; made < pursuits;) {
    const batch = Math.min(100, pursuits - made);
    await Promise.all(
      Array.from({ length: batch }, async (_, k) => {
        const i = made + k;
        const opp = await client.call<{ id: string }>('opportunities.create', [
          {
            ...benchPursuit(i),
            description: 'Replace and extend the fire alarm system in two buildings. '.repeat(4),
          },
        ]);
        if (i % 10 !== 0) return;
        const first = await client.call<Proposal>('proposal.get', [opp.id]);
        await client.call('proposal.save', [{ ...first, ...proposalContent(opp.id) }]);
      }),
    );
    made += batch;
  }
  client.close();
  await app.stop();
  return folders;
}

/** Bytes of the files under a folder. */
function folderBytes(dir: string): number {
  let total = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (e.isFile()) total += fs.statSync(path.join(e.parentPath, e.name)).size;
  }
  return total;
}

await ensureScreens();
const t0 = now();
const empty = await makeFolder(1);
const full = await makeFolder(PURSUITS);
note(
  `folders made in ${ms(now() - t0)}: empty ${(folderBytes(empty.data) / 1e6).toFixed(1)} MB, ` +
    `full ${(folderBytes(full.data) / 1e6).toFixed(1)} MB`,
);
const browser = await launchChromium();

/** One start on a fresh copy of the folder: process start to the Dashboard drawn. */
async function start(template: { data: string }): Promise<number> {
  const folders = tempFolders();
  fs.cpSync(template.data, folders.data, { recursive: true });
  fs.rmSync(path.join(folders.data, 'backups'), { recursive: true, force: true });
  const page = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
  // tsx names the functions handed to the page with a helper the page does not have.
  await page.addInitScript(() => {
    (window as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
  });
  const began = now();
  const app = backEnd(folders);
  try {
    await page.goto(await app.address);
    await page.waitForFunction(dashboardDrawn, undefined, { polling: 'raf', timeout: 60_000 });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    return now() - began;
  } finally {
    await page.close();
    await app.stop();
    fs.rmSync(folders.base, { recursive: true, force: true });
  }
}

try {
  // One untimed start of each first, so that both find the disk's caches alike.
  await start(empty);
  await start(full);
  const e: number[] = [];
  const f: number[] = [];
  for (let run = 1; run <= RUNS; run++) {
    e.push(await start(empty));
    f.push(await start(full));
    note(
      `run ${run}: empty ${ms(e.at(-1)!)}, ${PURSUITS} pursuits ${ms(f.at(-1)!)}, ` +
        `ratio ${(f.at(-1)! / e.at(-1)!).toFixed(2)}×`,
    );
  }
  report(
    `start to a drawn Dashboard, ${PURSUITS} pursuits`,
    median(f),
    median(e),
    `one pursuit; the goal is ${GOAL_RATIO}× it`,
    GOAL_RATIO * median(e),
  );
  const ratio = median(f) / median(e);
  const runRatios = f.map((x, i) => x / e[i]);
  note(
    `ratio of the medians ${ratio.toFixed(2)}×, median of the runs' ratios ` +
      `${median(runRatios).toFixed(2)}×`,
  );
} finally {
  await browser.close();
  if (process.env.BENCH_KEEP) note(`folders kept: ${empty.data} ${full.data}`);
  else for (const f of [empty, full]) fs.rmSync(f.base, { recursive: true, force: true });
}
console.log(closingLine());
