// The Proposal tab in headless Chromium over the real back end: the time from a keystroke until
// the frame that shows it has been drawn, typing in the section editor and in a requirement cell
// of the compliance matrix, on a proposal of 400 sections and 2,000 requirements. The same typing
// on a proposal of 6 sections and 12 requirements is the reference. Goal: under 50 ms a
// keystroke (median of 40). Then the matrix is scrolled through its whole length with the mouse
// wheel, three times, and each frame's time is taken from the page's animation-frame stamps: the
// longest frame and the frames over 50 ms, beside the same scroll of the longest matrix that is
// drawn whole (60 requirements).
// Goal: no frame over 50 ms (median of the three scrolls). BENCH_ONLY=scroll skips the typing.
// Run with `npm run bench:proposal-tab`.
import type { Opportunity } from '../main/repo/opportunities/types';
import type { Proposal } from '../shared/proposal';
import { requirement, section, volume } from '../shared/proposal/fixtures';
import { startApp, type AppHarness } from '../e2e/app-harness';
import { closingLine, median, ms, note, report } from './measure';

const SECTIONS = Number(process.env.BENCH_SECTIONS ?? 400);
const REQUIREMENTS = Number(process.env.BENCH_REQUIREMENTS ?? 2000);
const KEYS = 40;
const GOAL_MS = 50;
const SCROLLS = 3;
/** The longest matrix the screen draws whole (its `MATRIX_DRAW_ALL_UP_TO`). */
const MATRIX_DRAW_ALL_UP_TO = 60;
const WHEEL_STEPS = 120;
const ONLY_SCROLL = process.env.BENCH_ONLY === 'scroll';

/** A proposal of four volumes, `sections` sections (a third of them nested) and requirements. */
function content(tag: string, sections: number, requirements: number) {
  const volumes = [0, 1, 2, 3].map((i) =>
    volume(`${tag}-v${i}`, { position: i, label: `Volume ${'I'.repeat(i + 1)}` }),
  );
  const list = Array.from({ length: sections }, (_, i) => {
    const parent = i % 3 === 2 ? `${tag}-s${i - 1}` : null;
    return section(`${tag}-s${i}`, {
      position: i,
      volumeId: volumes[i % 4].id,
      parentId: parent,
      heading: `Section heading ${i}`,
      content: i % 2 === 0 ? `Drafted text of section ${i}.\n\nA second paragraph.` : '',
      pageBudget: 2,
    });
  });
  const reqs = Array.from({ length: requirements }, (_, i) =>
    requirement(`${tag}-q${i}`, {
      position: i,
      ref: `L.${Math.floor(i / 10)}.${i % 10}`,
      text: `The offeror shall describe item ${i} of the approach in enough detail to evaluate.`,
      sectionId: i % 4 === 0 ? list[i % sections].id : null,
    }),
  );
  return { volumes, sections: list, requirements: reqs };
}

/** Records, in the page, the time from each keydown until the next frame has been drawn. */
const RECORDER = `
  window.__keyTimes = [];
  document.addEventListener('keydown', () => {
    const t0 = performance.now();
    requestAnimationFrame(() => setTimeout(() => window.__keyTimes.push(performance.now() - t0), 0));
  }, true);
`;

async function typeInto(h: AppHarness, target: ReturnType<AppHarness['page']['locator']>) {
  await target.click();
  await h.page.evaluate('window.__keyTimes = []');
  for (let i = 0; i < KEYS; i++) {
    await h.page.keyboard.press(i % 8 === 7 ? 'Space' : 'a');
    await h.page.waitForTimeout(15);
  }
  await h.page.waitForTimeout(100);
  return (await h.page.evaluate('window.__keyTimes')) as number[];
}

interface Scroll {
  frames: number;
  longest: number;
  slow: number;
  /** How far down the matrix the scroll reached, from 0 (top) to 1 (its end). */
  reached: number;
}

/**
 * Scrolls the matrix from its top to its end in wheel steps, one each frame or so, and gives the
 * frames drawn meanwhile, each timed from the page's animation-frame stamps.
 */
async function scrollThrough(h: AppHarness): Promise<Scroll> {
  const box = h.page.locator('[data-tab="proposal"] .matrix__scroll');
  await box.evaluate((el) => (el.scrollTop = 0));
  await h.page.waitForTimeout(200);
  const height = await box.evaluate((el) => el.scrollHeight - el.clientHeight);
  const at = (await box.boundingBox())!;
  await h.page.mouse.move(at.x + at.width / 2, at.y + Math.min(at.height / 2, 200));
  await h.page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __ticking: boolean };
    w.__frames = [];
    w.__ticking = true;
    let last: number | undefined;
    const tick = (t: number) => {
      if (last !== undefined) w.__frames.push(t - last);
      last = t;
      if (w.__ticking) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const step = Math.max(40, Math.ceil(height / WHEEL_STEPS));
  for (let i = 0; i < WHEEL_STEPS; i++) {
    await h.page.mouse.wheel(0, step);
    await h.page.waitForTimeout(16);
  }
  await h.page.waitForTimeout(300);
  const frames = await h.page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __ticking: boolean };
    w.__ticking = false;
    return w.__frames;
  });
  const reached = await box.evaluate((el) =>
    el.scrollTop + el.clientHeight >= el.scrollHeight - 2
      ? 1
      : el.scrollTop / (el.scrollHeight - el.clientHeight),
  );
  return {
    frames: frames.length,
    longest: Math.max(...frames),
    slow: frames.filter((f) => f > GOAL_MS).length,
    reached,
  };
}

async function measure(
  h: AppHarness,
  title: string,
  sections: number,
  requirements: number,
  typing = !ONLY_SCROLL,
) {
  const opp = await h.call<Opportunity>('opportunities.create', { title });
  const first = await h.call<Proposal>('proposal.get', opp.id);
  await h.call('proposal.save', { ...first, ...content(opp.id, sections, requirements) });
  await h.go('/pipeline');
  await h.go(`/opp/${opp.id}`);
  await h.page.getByRole('heading', { name: title }).waitFor();
  await h.page.getByRole('tab', { name: 'Proposal', exact: true }).click();
  const panel = h.page.locator('[data-tab="proposal"]');
  await panel.locator('.proposal-tab').waitFor({ timeout: 60_000 });

  await panel.getByRole('tab', { name: /^Outline & Writing/ }).click();
  const editor = panel.getByRole('textbox', { name: 'Content', exact: true });
  await editor.waitFor();
  const section = typing ? await typeInto(h, editor) : [];

  await panel.getByRole('tab', { name: /^Compliance Matrix/ }).click();
  const cell = panel.getByPlaceholder('What the solicitation requires').first();
  await cell.waitFor();
  const matrix = typing ? await typeInto(h, cell) : [];
  const scrolls: Scroll[] = [];
  for (let i = 0; i < SCROLLS; i++) scrolls.push(await scrollThrough(h));
  return { section, matrix, scrolls };
}

const range = (what: string, xs: number[]) =>
  `${what}: keystroke to frame range ${ms(Math.min(...xs))} to ${ms(Math.max(...xs))}`;
const frames = (x: number) => `${x} frames`;

const h = await startApp({ viewport: { width: 1600, height: 1000 } });
try {
  await h.page.evaluate('window.__name = (f) => f');
  await h.page.evaluate(RECORDER);
  const small = await measure(h, 'Small proposal', 6, 12);
  const big = await measure(h, 'Large proposal', SECTIONS, REQUIREMENTS);
  // The longest matrix drawn whole: its scroll draws no new row.
  const whole = await measure(h, 'Drawn-whole proposal', 6, MATRIX_DRAW_ALL_UP_TO, false);
  if (!ONLY_SCROLL) {
    for (const [what, typed, reference] of [
      [`${SECTIONS} sections: section editor`, big.section, small.section],
      [`${REQUIREMENTS} requirements: matrix cell`, big.matrix, small.matrix],
    ] as const) {
      note(range(what, typed));
      report(
        `${what}, keystroke to frame`,
        median(typed),
        median(reference),
        'the same on 6 sections and 12 requirements',
        GOAL_MS,
      );
    }
  }
  const scrollLine = (what: string, s: Scroll[]) =>
    `${what}: ${s.map((x) => `${x.frames} frames, longest ${ms(x.longest)}, ${x.slow} over ${GOAL_MS} ms${x.reached === 1 ? '' : ` (end not reached: ${(x.reached * 100).toFixed(0)}% of the way)`}`).join('; ')}`;
  const reference = `${MATRIX_DRAW_ALL_UP_TO} requirements drawn whole`;
  note(scrollLine(`reference, ${reference}: scroll`, whole.scrolls));
  note(scrollLine(`${REQUIREMENTS} requirements: scroll`, big.scrolls));
  const of = (s: Scroll[], pick: (x: Scroll) => number) => median(s.map(pick));
  report(
    `scroll of ${REQUIREMENTS} requirements, longest frame`,
    of(big.scrolls, (x) => x.longest),
    of(whole.scrolls, (x) => x.longest),
    reference,
    GOAL_MS,
  );
  report(
    `scroll of ${REQUIREMENTS} requirements, frames over ${GOAL_MS} ms`,
    of(big.scrolls, (x) => x.slow),
    of(whole.scrolls, (x) => x.slow),
    reference,
    0,
    frames,
  );
  if (h.problems.length) note(`page problems: ${JSON.stringify(h.problems)}`);
} finally {
  await h.close();
}
console.log(closingLine());
