/**
 * The user manual as the Help screen reads it: the chapter table made from the chapter files, the
 * chapter rendered from Markdown with its pictures and links rewritten, the search over the
 * chapters' source and the anchor form of a heading. Everything here works on the files it is
 * given, so a set of test chapters reads exactly as the built-in manual does.
 */
import { Marked } from 'marked';

export interface ManualChapter {
  /** The file's base name without ".md", such as "05-finding-opportunities". */
  id: string;
  /** The id's first two characters read as a decimal number. */
  number: number;
  title: string;
  /** The whole file as written. */
  markdown: string;
}

export interface ManualHit {
  chapter: ManualChapter;
  /** The chapter's level-2 sections that hold every search word, in document order. */
  headings: string[];
}

/** Path to text, or path to address. */
export type FileMap = Readonly<Record<string, string>>;

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The chapter's text with every HTML comment removed, also one that runs across lines. */
export const withoutComments = (text: string) => text.replace(/<!--[\s\S]*?-->/g, '');

/** The first level-1 heading, less its leading number and point; none without such a line. */
function titleOf(markdown: string): string | null {
  const line = /^#[^\S\n]+(.*)$/m.exec(markdown);
  return line ? line[1].trim().replace(/^\d+\.\s*/, '') : null;
}

/** One record per chapter file, by number and then by path. */
export function chaptersOf(files: FileMap): ManualChapter[] {
  return Object.keys(files)
    .sort()
    .map((path) => {
      const id = baseName(path).replace(/\.md$/, '');
      const markdown = files[path];
      return { id, number: Number(id.slice(0, 2)), title: titleOf(markdown) ?? id, markdown };
    })
    .sort((a, b) => orderOf(a.number) - orderOf(b.number));
}

/** A chapter file whose name does not start with its number goes last. */
const orderOf = (n: number) => (Number.isFinite(n) ? n : Number.MAX_SAFE_INTEGER);

/** A picture's size in pixels, which its element is given so that its place is kept while it loads. */
export interface PictureSize {
  width: number;
  height: number;
}

/**
 * The size of every picture of the built-in manual: each is a shot of the whole window at its
 * size, and the screenshot script refuses a picture of any other size.
 */
export const SHOT_SIZE: PictureSize = { width: 1480, height: 920 };

/** Picture file name to its address. */
export function pictureUrlsOf(pictures: FileMap): ReadonlyMap<string, string> {
  return new Map(Object.entries(pictures).map(([path, url]) => [baseName(path), url]));
}

/** The anchor form of a heading: lower case, each run of other characters one "-". */
export function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '');
}

const markdown = new Marked({ gfm: true, breaks: false, async: false });

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

function fileName(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The chapter's HTML: its comments removed, GitHub-flavoured Markdown rendered, then on the text
 * of the HTML: picture sources under "images/" pointed at the built-in pictures (a missing one
 * empty, its name in `data-missing`; a found one with the pictures' size, when they have one),
 * links to chapter files turned into the chapter's route, and web links asking for a new window.
 */
export function renderChapter(
  chapter: ManualChapter,
  pictureUrl: ReadonlyMap<string, string>,
  pictureSize: PictureSize | null = null,
) {
  const html = markdown.parse(withoutComments(chapter.markdown), { async: false });
  const size = pictureSize ? ` width="${pictureSize.width}" height="${pictureSize.height}"` : '';
  return html
    .replace(/\bsrc="(?:\.\/)?images\/([^"]*)"/g, (_all, name: string) => {
      const url = pictureUrl.get(fileName(name));
      return url === undefined
        ? `src="" data-missing="${attribute(fileName(name))}"`
        : `src="${attribute(url)}" data-missing=""${size}`;
    })
    .replace(
      /\bhref="(?:\.\/)?(\d{2}-[^"./#]+)\.md(#[^"]*)?"/g,
      (_all, id: string, anchor: string | undefined) =>
        `href="#/help/${id}${anchor === undefined ? '' : `?at=${anchor.slice(1)}`}"`,
    )
    .replace(/<a href="(https?:)/g, '<a target="_blank" rel="noreferrer" href="$1');
}

/** The search text's words: lower case, split at white space, each of at least 2 characters. */
export function searchWords(query: string): string[] {
  return query
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word.length >= 2);
}

/** What the search reads of a chapter, lower-cased: its comment-free text and level-2 sections. */
interface Searchable {
  text: string;
  sections: { heading: string; text: string }[];
}

/** Chapters never change, so each is read for the search once. */
const searchable = new WeakMap<ManualChapter, Searchable>();

function searchableOf(chapter: ManualChapter): Searchable {
  let found = searchable.get(chapter);
  if (found) return found;
  const text = withoutComments(chapter.markdown);
  const sections = text
    .split(/^(?=##\s)/m)
    .filter((piece) => piece.startsWith('## '))
    .map((piece) => {
      const end = piece.indexOf('\n');
      return {
        heading: piece.slice(3, end < 0 ? undefined : end).trim(),
        text: piece.toLowerCase(),
      };
    });
  found = { text: text.toLowerCase(), sections };
  searchable.set(chapter, found);
  return found;
}

/**
 * The chapters whose comment-free source holds every word, in chapter order, each with the
 * level-2 sections that hold every word themselves.
 */
export function searchChapters(chapters: readonly ManualChapter[], query: string): ManualHit[] {
  const words = searchWords(query);
  if (words.length === 0) return [];
  const holdsAll = (text: string) => words.every((word) => text.includes(word));
  const hits: ManualHit[] = [];
  for (const chapter of chapters) {
    const { text, sections } = searchableOf(chapter);
    if (!holdsAll(text)) continue;
    hits.push({
      chapter,
      headings: sections.filter((s) => holdsAll(s.text)).map((s) => s.heading),
    });
  }
  return hits;
}

/** The manual over one set of chapter and picture files. */
export interface Manual {
  chapters: readonly ManualChapter[];
  pictureUrl: ReadonlyMap<string, string>;
  chapterHtml(chapter: ManualChapter): string;
  searchManual(query: string): ManualHit[];
}

/** The manual over the files; `pictureSize` is the size every one of its pictures has. */
export function manualOf(
  files: FileMap,
  pictures: FileMap,
  pictureSize: PictureSize | null = null,
): Manual {
  const chapters = Object.freeze(chaptersOf(files));
  const pictureUrl = pictureUrlsOf(pictures);
  return {
    chapters,
    pictureUrl,
    chapterHtml: (chapter) => renderChapter(chapter, pictureUrl, pictureSize),
    searchManual: (query) => searchChapters(chapters, query),
  };
}
