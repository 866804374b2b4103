/**
 * Checks the form of the user manual's chapter files in docs/manual (`npm run check:manual`, also
 * part of `npm test`): the file name, the title line, the level-2 sections, no links and no HTML
 * but the shot list that closes the file, and pictures that exist, say what they show and are
 * shown once in the whole manual. Each failure names its file and line.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ManualFailure {
  file: string;
  /** 1 for the first line. */
  line: number;
  message: string;
}

export const CHAPTER_NAME = /^(\d{2})-[a-z]+(?:-[a-z]+)*\.md$/;
export const MIN_SECTIONS = 5;
export const MAX_SECTIONS = 20;

/** One line of a chapter as the checks read it: its number, and its text less code. */
interface Line {
  n: number;
  text: string;
  /** Inside a fenced code block, where nothing is a heading, a link or HTML. */
  code: boolean;
  /** Inside the closing comment. */
  comment: boolean;
}

/** The text of a line with its inline code spans blanked out. */
const withoutCodeSpans = (text: string) =>
  text.replace(/(`+)[^`]*?\1/g, (m) => ' '.repeat(m.length));

/**
 * The lines of a chapter, with fenced code and the closing comment marked; `commentAt` is the
 * index in the text where the closing comment begins, or -1.
 */
function linesOf(text: string, commentAt: number): Line[] {
  const commentLine = commentAt < 0 ? Infinity : text.slice(0, commentAt).split('\n').length;
  let fence: string | null = null;
  return text.split('\n').map((raw, i) => {
    const n = i + 1;
    const opens = /^\s{0,3}(`{3,}|~{3,})/.exec(raw);
    let code = fence !== null;
    if (opens && (fence === null || opens[1].startsWith(fence))) {
      fence = fence === null ? opens[1] : null;
      code = true;
    }
    return { n, text: code ? '' : withoutCodeSpans(raw), code, comment: n >= commentLine };
  });
}

/** What the renderer turns into a link by itself: a web address or a mail address. */
const BARE_ADDRESS = /\b(?:https?:\/\/|www\.)\S|[\w.+-]+@[\w-]+\.[\w.-]*[a-z]/i;
const MARKDOWN_LINK = /(?<!!)\[[^\]]*\][([]|^\s{0,3}\[[^\]]+\]:|<[a-z][a-z0-9+.-]*:[^>\s]*>/i;
const HTML = /<\/?[a-z][^>]*>|<!--|-->|<![a-z]/i;
const PICTURE = /!\[([^\]]*)\]\(\s*([^)\s]*)[^)]*\)/g;

/** The failures of one chapter file; `shown` gathers every picture shown, for the whole manual. */
function checkChapter(
  dir: string,
  name: string,
  text: string,
  pictures: ReadonlySet<string>,
  shown: Map<string, ManualFailure>,
  failures: ManualFailure[],
): void {
  const fail = (line: number, message: string) => failures.push({ file: name, line, message });
  const named = CHAPTER_NAME.exec(name);
  if (!named) {
    fail(
      1,
      'The file name is not two digits, a hyphen and lower-case words joined by hyphens, then ".md".',
    );
  }
  const crlf = text.indexOf('\r');
  if (crlf >= 0) fail(text.slice(0, crlf).split('\n').length, 'A line ends in a carriage return.');

  // The closing comment: the one comment, after which only blank space follows.
  const commentAt = text.lastIndexOf('<!--');
  const closes = commentAt >= 0 && /^<!--[\s\S]*?-->\s*$/.test(text.slice(commentAt));
  const lines = linesOf(text, closes ? commentAt : -1);
  if (!closes)
    fail(lines.length, 'The file does not end with the comment that holds its shot list.');

  const body = lines.filter((l) => !l.comment && !l.code);
  const first = lines[0]?.text ?? '';
  const number = named ? String(Number(named[1])) : '<n>';
  const title = new RegExp(`^# ${number}\\. \\S`);
  if (!title.test(first)) {
    fail(1, `The first line is not the chapter's title "# ${number}. <title>".`);
  }
  for (const l of body.slice(1)) {
    if (/^#\s/.test(l.text)) fail(l.n, 'A second level-1 heading; the title is the only one.');
  }

  const sections = body.filter((l) => /^##\s/.test(l.text));
  const seen = new Map<string, number>();
  for (const l of sections) {
    const heading = l.text.replace(/^##\s+/, '').trim();
    const before = seen.get(heading);
    if (before !== undefined) {
      fail(l.n, `The level-2 heading "${heading}" repeats the one on line ${before}.`);
    } else seen.set(heading, l.n);
  }
  if (sections.length < MIN_SECTIONS || sections.length > MAX_SECTIONS) {
    fail(
      sections.length > MAX_SECTIONS ? sections[MAX_SECTIONS].n : 1,
      `The chapter has ${sections.length} level-2 headings; it needs ${MIN_SECTIONS} to ${MAX_SECTIONS}.`,
    );
  }

  for (const l of body) {
    const noPictures = l.text.replace(PICTURE, '');
    if (MARKDOWN_LINK.test(noPictures))
      fail(l.n, 'A Markdown link; the manual refers in plain words.');
    else if (BARE_ADDRESS.test(noPictures)) {
      fail(l.n, 'A web or mail address, which would show as a link.');
    }
    if (HTML.test(noPictures)) fail(l.n, 'HTML; only the closing comment may hold any.');
    for (const [, alt, target] of l.text.matchAll(PICTURE)) {
      const file = /^images\/([^/]+\.png)$/.exec(target)?.[1];
      if (!file) {
        fail(l.n, `The picture "${target}" is not "images/" and a PNG file name.`);
        continue;
      }
      if (!pictures.has(file)) fail(l.n, `The picture "${file}" is not in ${dir}/images.`);
      if (alt.trim() === '') fail(l.n, `The picture "${file}" has no alternative text.`);
      const earlier = shown.get(file);
      if (earlier) {
        fail(
          l.n,
          `The picture "${file}" is shown again (first in ${earlier.file}, line ${earlier.line}).`,
        );
      } else shown.set(file, { file: name, line: l.n, message: '' });
    }
  }
}

/** The failures of the manual in `dir`, by file name and line; none for a sound manual. */
export function checkManual(dir: string): ManualFailure[] {
  if (!fs.existsSync(dir)) return [];
  const entries = fs.readdirSync(dir, { withFileTypes: true });
  const imagesDir = path.join(dir, 'images');
  const pictures = new Set(
    fs.existsSync(imagesDir) ? fs.readdirSync(imagesDir).filter((f) => f.endsWith('.png')) : [],
  );
  const shown = new Map<string, ManualFailure>();
  const failures: ManualFailure[] = [];
  const files = entries
    .filter((e) => e.isFile())
    .map((e) => e.name)
    .sort();
  const shownDir = path.relative(process.cwd(), dir) || dir;
  for (const name of files) {
    checkChapter(
      shownDir,
      name,
      fs.readFileSync(path.join(dir, name), 'utf8'),
      pictures,
      shown,
      failures,
    );
  }
  return failures;
}

export const MANUAL_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'docs',
  'manual',
);

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const failures = checkManual(MANUAL_DIR);
  for (const f of failures) console.error(`docs/manual/${f.file}:${f.line}: ${f.message}`);
  if (failures.length > 0) {
    console.error(`The manual has ${failures.length} problem${failures.length === 1 ? '' : 's'}.`);
    process.exit(1);
  }
  console.log('The manual is in form.');
}
