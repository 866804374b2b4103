// Chapters 1 to 6 of the user manual in Chromium over the real back end: each renders on the Help
// screen with every picture found, a search for all the words of a section's heading lists that
// section under its chapter and brings it to the top, and the numbered steps of one task of
// chapters 1, 5 and 6 are followed by clicking (or typing into) each bold label by its text,
// with SAM and USAspending played by stand-ins serving made-up records.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withoutComments } from '../renderer/help/manual';
import { fakeSam, type FakeSam } from '../main/testing/fake-sam';
import { fakeUsaSpending, type FakeUsaSpending } from '../main/testing/fake-usaspending';
import { MANUAL_DIR } from '../tools/check-manual';
import { day, startApp, type AppHarness } from './app-harness';

const STEMS = [
  '01-getting-started',
  '02-setup',
  '03-dashboard',
  '04-pipeline',
  '05-finding-opportunities',
  '06-recompete-radar',
];
/**
 * Comments are removed first, because a heading or a picture inside one would otherwise be
 * expected on the screen.
 */
const read = (stem: string) =>
  withoutComments(fs.readFileSync(path.join(MANUAL_DIR, `${stem}.md`), 'utf8'));
/**
 * The space in the prefix keeps out deeper headings: "### " does not start with "## ".
 */
const sections = (stem: string) =>
  read(stem)
    .split('\n')
    .filter((l) => l.startsWith('## '))
    .map((l) => l.slice(3).trim());

/** The numbered steps of a section, each as its bold labels and its inline-code values. */
function stepsOf(stem: string, heading: string) {
  const text = read(stem);
  const from = text.indexOf(`\n## ${heading}\n`);
  // Searching from one character further on skips this section's own heading. With no later
  // heading the result is -1, and the section runs to the end of the file.
  const next = text.indexOf('\n## ', from + 1);
  const body = text.slice(from, next < 0 ? undefined : next);
  return body
    .split('\n')
    .filter((l) => /^\d+\. /.test(l))
    .map((l) => ({
      line: l,
      labels: [...l.matchAll(/\*\*(.+?)\*\*/g)].map((m) => m[1]),
      values: [...l.matchAll(/`([^`]+)`/g)].map((m) => m[1]),
    }));
}

/** Does one step: types its value into the field of its label, or clicks each label. */
async function follow(page: Page, step: ReturnType<typeof stepsOf>[number]) {
  const main = page.locator('main');
  const [label] = step.labels;
  // A step without a bold label has nothing to act on and passes as plain reading.
  if (!label) return;
  // Inline code marks a typing step: the first value goes into the field of the first label, and
  // any further labels of that step are not clicked.
  if (step.values.length > 0) {
    const field: Locator = main
      .getByLabel(label, { exact: true })
      .or(main.getByPlaceholder(label, { exact: true }))
      .first();
    await field.fill(step.values[0]);
    return;
  }
  for (const name of step.labels) {
    // A button of the screen first: a rail entry may bear the same name ("Pipeline").
    const button = page.getByRole('button', { name, exact: true });
    const link = page.getByRole('link', { name, exact: true });
    // `count()` below answers at once, so without this wait a button that is not drawn yet would
    // count as absent and the link would be chosen.
    await button.or(link).first().waitFor();
    await ((await button.count()) > 0 ? button : link).first().click();
  }
}

let h: AppHarness;
let sam: FakeSam;
let usa: FakeUsaSpending;

beforeAll(async () => {
  sam = await fakeSam();
  usa = await fakeUsaSpending();
  sam.generate(8, { naics: '238210', postedDate: day(-5) });
  // The titles contain "camera", the keyword of the profile saved in the chapter 5 test, and the
  // code above is the profile's too. Dates are counted from today, so the records do not expire as
  // time passes.
  sam.records.forEach((r, i) => {
    r.title = `Example camera job ${i + 1} (made up)`;
    r.responseDeadLine = `${day(20)}T14:00:00-05:00`;
    r.archiveDate = day(90);
  });
  const year = Number(day(0).slice(0, 4));
  // Five years counting the current one, two records each: in 2030 it would run from 2030 down to
  // 2026.
  for (let y = year; y > year - 5; y--) {
    usa.generate({
      naics: '238210',
      year: y,
      count: 2,
      end: (i) => day(200 + i * 30),
      recipient: (i) => `Example Incumbent ${y} ${i} LLC`,
    });
  }
  const { SAM_API_KEY: _k, ANTHROPIC_API_KEY: _a, ...rest } = process.env;
  h = await startApp({
    viewport: { width: 1440, height: 900 },
    env: { ...rest, ...sam.env, ...usa.env },
  });
}, 120_000);

afterAll(async () => {
  await h?.close();
  await sam?.close();
  await usa?.close();
});

const main = () => h.page.locator('main');

describe('chapters 1 to 6 on the Help screen', () => {
  it.each(STEMS)('%s renders with every picture found', async (stem) => {
    await h.go(`/help/${stem}`);
    const text = main().locator('.help__chapter-text');
    await text.getByRole('heading', { level: 1 }).waitFor();
    // The expected number is counted in the Markdown, from picture references with an alt text and
    // a path under `images/`.
    const shown = [...read(stem).matchAll(/!\[[^\]]+\]\(images\//g)].length;
    const pictures = text.locator('img');
    await expect.poll(() => pictures.count()).toBe(shown);
    // Counts pictures whose `data-missing` has a value; one with the attribute empty or absent
    // passes.
    expect(await text.locator("img[data-missing]:not([data-missing=''])").count()).toBe(0);
    // Each picture's address answers with a PNG, whether or not the pane has scrolled to it.
    const answers = await pictures.evaluateAll((all) =>
      Promise.all(
        all.map(async (img) => {
          const src = img.getAttribute('src') ?? '';
          if (src === '') return 'no address';
          const res = await fetch(src);
          // A failure yields its status and not just false, so the joined answers in the
          // assertion's message show which picture failed and how. An answer of another type than
          // PNG fails even with status 200.
          return res.ok && (await res.blob()).type === 'image/png' ? 'ok' : `${res.status}`;
        }),
      ),
    );
    expect(
      answers.every((a) => a === 'ok'),
      answers.join(' '),
    ).toBe(true);
  });

  // The word stands in comments of the manual, so a hit would mean that comment text had reached
  // the search.
  it('finds nothing for a word of the shot lists', async () => {
    await h.go('/help');
    await main().getByPlaceholder('Search the manual').fill('throw-away');
    await main().getByText('Nothing found for "throw-away".').waitFor();
  });

  it.each(STEMS)(
    '%s: each section is found by the words of its heading and brought to the top',
    async (stem) => {
      // The first line is the chapter's title, and `slice(2)` drops its "# ".
      const title = read(stem).split('\n')[0].slice(2);
      for (const heading of sections(stem)) {
        // Each round starts from the Help screen's own address, so a heading left in view by the
        // previous round cannot satisfy the check.
        await h.go('/help');
        await main().getByPlaceholder('Search the manual').fill(heading);
        // Held to the list entry with this chapter's title, because another chapter may have a
        // section of the same name.
        const hit = main()
          .locator('.help__list > li')
          .filter({ has: h.page.getByRole('button', { name: title, exact: true }) });
        await hit.getByRole('button', { name: heading, exact: true }).click();
        const target = main()
          .locator('.help__chapter-text')
          .getByRole('heading', { name: heading, exact: true, level: 2 });
        await expect
          .poll(
            () =>
              target.evaluate((el) => {
                const pane = el.closest('main')!;
                const top = el.getBoundingClientRect().top - pane.getBoundingClientRect().top;
                const atEnd = pane.scrollTop + pane.clientHeight >= pane.scrollHeight - 1;
                // A heading near the end cannot reach the top. In a pane 800 px high with 3,000 px
                // of content, scrolling stops at 2,200, so a heading at 2,500 stays 300 px down
                // and still passes. Elsewhere it must be within 1 px of the top.
                return Math.abs(top) <= 1 || (atEnd && top >= 0);
              }),
            { message: `${stem}: ${heading}`, timeout: 10_000 },
          )
          .toBe(true);
        await main().getByPlaceholder('Search the manual').fill('');
      }
    },
    120_000,
  );
});

describe('following the steps of a task', () => {
  it('chapter 1: How to load the SAMPLE pursuit', async () => {
    await h.go('/help');
    for (const step of stepsOf('01-getting-started', 'How to load the SAMPLE pursuit')) {
      await follow(h.page, step);
    }
    await main()
      .getByRole('heading', { name: /\(SAMPLE\)$/, level: 1 })
      .waitFor();
  });

  it("chapter 5: How to save a search and see what's new", async () => {
    await h.call('sam.setKey', sam.key);
    // The code and the keyword both fit the generated records, so the refresh has rows to show
    // before the steps begin.
    await h.call('sam.saveProfile', { naics: ['238210'], keywords: ['camera'] });
    await h.go('/find');
    await main().getByRole('button', { name: 'Refresh from SAM' }).click();
    await main().locator('tr.finder-row').first().waitFor({ timeout: 60_000 });
    for (const step of stepsOf(
      '05-finding-opportunities',
      "How to save a search and see what's new",
    )) {
      await follow(h.page, step);
    }
    // The test itself never types this name; it is expected from the value in the manual's steps,
    // so changing it there means changing it here.
    await main().getByRole('button', { name: 'Example cameras', exact: true }).waitFor();
  });

  it('chapter 6: How to add a lead to your pipeline', async () => {
    await h.go('/recompetes');
    await main().getByRole('button', { name: 'Refresh from USASpending' }).click();
    // Waits for the button inside the main pane. `follow` settles for a link when no button is
    // there yet, and the rail's "Pipeline" entry could then be clicked instead of the lead's
    // button.
    await main().getByRole('button', { name: 'Pipeline' }).first().waitFor({ timeout: 60_000 });
    for (const step of stepsOf('06-recompete-radar', 'How to add a lead to your pipeline')) {
      await follow(h.page, step);
    }
    await h.page
      .getByText('Added to your pipeline in Opportunity Assessment', { exact: false })
      .first()
      .waitFor();
  }, 90_000);
});
