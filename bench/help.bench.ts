// The Help screen's work in Chromium, with the modules bundled by the screens' own build: the
// manual's search over 19 generated chapters of 40,000 characters (per query, beside a plain scan
// of every chapter for one word) and one chapter's HTML with sanitising as it is first shown and on
// a return to it (beside marked alone on the same chapter). Run with `npm run bench:help`.
import { openBothHalves } from '../e2e/both-halves';
import { closingLine, note, report } from './measure';

const RUNS = 31;

interface SearchTimes {
  chapters: number;
  smallest: number;
  queries: Record<string, number>;
  scan: number;
}

const halves = await openBothHalves('bench/help-page.ts');
try {
  const search = await halves.run('searchTimes', [RUNS]);
  const render = await halves.run('renderTimes', [RUNS]);
  if (!search.ok || !render.ok) throw new Error(JSON.stringify([search, render]));
  const s = search.value as SearchTimes;
  note(`${s.chapters} chapters, the smallest of ${s.smallest} characters`);
  for (const [query, took] of Object.entries(s.queries)) {
    report(`searchManual("${query}")`, took, s.scan, 'one scan for a word', 5);
  }
  const r = render.value as { rendered: number; returned: number; marked: number };
  report('chapterHtml with sanitising, first showing', r.rendered, r.marked, 'marked alone', 50);
  report('a return to a shown chapter (kept)', r.returned, r.marked, 'marked alone', 50);
} finally {
  await halves.close();
}
console.log(closingLine());
