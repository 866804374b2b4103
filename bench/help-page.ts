// The page side of the Help benchmark: the manual's search and a chapter's rendering with the
// sanitiser, timed in Chromium over 19 generated chapters of 40,000 characters each.
import { marked } from 'marked';
import { manualOf, SHOT_SIZE } from '../renderer/help/manual';
import { placedChapterHtml, safeChapterHtml } from '../renderer/help/sanitize';
import { timeSync } from './measure';

export const CHAPTER_CHARS = 40_000;
const WORDS = 'pursuit pricing workup proposal capture backup reminder deadline solicitation'.split(
  ' ',
);

/** One generated chapter in the manual's form, of at least `CHAPTER_CHARS` characters. */
function chapterText(n: number): string {
  const parts = [
    `# ${n}. Generated chapter ${n}`,
    '',
    'What this chapter is for, in a few sentences.',
    '',
  ];
  for (let s = 1; parts.join('\n').length < CHAPTER_CHARS; s++) {
    const word = WORDS[(n + s) % WORDS.length];
    parts.push(
      `## How to do task ${s} with the ${word}`,
      '',
      `1. Open **Settings → Section ${s}** and choose the ${word}.`,
      `2. Type \`value ${s}\` in **Field ${s}** and press **Save**.`,
      '',
      'What you will see:',
      '',
      `- The ${word} shows its new state, and the list moves it to the top.`,
      `- A history entry *"Changed ${word} ${s}"* is written.`,
      '',
      '| Button | What it does |',
      '|---|---|',
      `| **Add ${s}** | Adds a ${word} line |`,
      `| **Remove ${s}** | Removes it after asking |`,
      '',
      `> **Note:** the ${word} is saved as you type; nothing is lost when you leave the screen.`,
      '',
      `![The ${word} screen after step ${s}](images/${String(n).padStart(2, '0')}-shot-${s}.png)`,
      '',
      `### Good to know`,
      '',
      `The ${word} of section ${s} follows the rules of chapter ${n}. `.repeat(4),
      '',
    );
  }
  parts.push('<!--', 'Shots: in a fresh, throw-away data folder.', '-->', '');
  return parts.join('\n');
}

const files: Record<string, string> = {};
const pictures: Record<string, string> = {};
for (let n = 1; n <= 19; n++) {
  const id = String(n).padStart(2, '0');
  files[`/docs/manual/${id}-generated.md`] = chapterText(n);
  for (let s = 1; s <= 40; s++)
    pictures[`/docs/manual/images/${id}-shot-${s}.png`] = `./assets/${id}-${s}.png`;
}
const manual = manualOf(files, pictures, SHOT_SIZE);

/** The median time of a search per query, and of a plain scan of every chapter for one word. */
export function searchTimes(runs: number) {
  const queries = ['backup', 'how to', 'png table', 'nothing-here', 'pricing workup version'];
  const chapters = manual.chapters;
  return {
    chapters: chapters.length,
    smallest: Math.min(...chapters.map((c) => c.markdown.length)),
    queries: Object.fromEntries(
      queries.map((q) => [q, timeSync(runs, () => manual.searchManual(q))]),
    ),
    scan: timeSync(runs, () => chapters.filter((c) => c.markdown.toLowerCase().includes('backup'))),
  };
}

/**
 * The median time of one chapter's HTML with sanitising, as a chapter is shown the first time;
 * of a return to it, which the Help screen answers from what it kept; and of marked alone on it.
 */
export function renderTimes(runs: number) {
  const chapter = manual.chapters[9];
  const rendered = timeSync(runs, () =>
    safeChapterHtml(manual.chapterHtml(chapter), manual.pictureUrl),
  );
  placedChapterHtml(manual, chapter);
  return {
    rendered,
    returned: timeSync(runs, () => placedChapterHtml(manual, chapter)),
    marked: timeSync(runs, () => marked.parse(chapter.markdown, { async: false })),
  };
}
