/**
 * The text a reader sees of a sanitised HTML tree: a line break at <br> and around every block
 * element, an empty line after a paragraph or heading, a blank between table cells, and then the
 * white-space rule of every description (`tidyText`). It only reads the tree it is given; the
 * parsing and sanitising happen on a worker (strip-worker.ts).
 */

/** Elements that stand on lines of their own. */
const BLOCKS = new Set([
  'ADDRESS', 'ARTICLE', 'ASIDE', 'BLOCKQUOTE', 'CAPTION', 'CENTER', 'DD', 'DETAILS', 'DIALOG',
  'DIR', 'DIV', 'DL', 'DT', 'FIELDSET', 'FIGCAPTION', 'FIGURE', 'FOOTER', 'FORM', 'H1', 'H2',
  'H3', 'H4', 'H5', 'H6', 'HEADER', 'HGROUP', 'HR', 'LEGEND', 'LI', 'MAIN', 'MENU', 'NAV', 'OL',
  'OPTION', 'P', 'PRE', 'SECTION', 'SUMMARY', 'TABLE', 'TBODY', 'TFOOT', 'THEAD', 'TR', 'UL',
]); // prettier-ignore

/** Blocks followed by an empty line, as a page sets them apart. */
const SPACED = new Set(['P', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE']);
/** Elements whose line breaks are the text's own. */
const PREFORMATTED = new Set(['PRE', 'TEXTAREA', 'LISTING', 'PLAINTEXT', 'XMP']);
const CELLS = new Set(['TD', 'TH']);

/** The little of a DOM node that the walk reads. */
export interface TextNodeLike {
  nodeType: number;
  nodeName: string;
  nodeValue: string | null;
  firstChild: TextNodeLike | null;
  nextSibling: TextNodeLike | null;
}

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;

/**
 * One blank for every run of blanks and tabs, each line trimmed, at most one empty line in a
 * row, and the ends trimmed.
 */
export function tidyText(text: string): string {
  const lines = text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => line.replace(/[ \t\f\v\u00a0]+/g, ' ').trim());
  const kept: string[] = [];
  for (const line of lines) {
    if (line === '' && (kept.length === 0 || kept[kept.length - 1] === '')) continue;
    kept.push(line);
  }
  return kept.join('\n').trim();
}

/**
 * The text of a tree, walked without recursion so that any depth of nesting reads. In markup a
 * line break of the source is white space like any other (as a page shows it), apart from
 * preformatted text; `keepBreaks` keeps every one, for text that held no tags at all.
 */
export function treeText(root: TextNodeLike, keepBreaks = false): string {
  const out: string[] = [];
  // Whether nothing but blanks was written since the last line break.
  let atBreak = true;
  const pushText = (text: string) => {
    out.push(text);
    const tail = text.replace(/[ \t\f\v\u00a0]+$/, '');
    if (tail.endsWith('\n')) atBreak = true;
    else if (tail !== '') atBreak = false;
  };
  const breakLine = () => {
    if (atBreak) return;
    out.push('\n');
    atBreak = true;
  };
  // Each entry: the next node to visit, or the element whose end is reached.
  const stack: ({ node: TextNodeLike } | { end: TextNodeLike })[] = [];
  let preformatted = 0;
  for (let child = root.firstChild; child; child = child.nextSibling) stack.push({ node: child });
  stack.reverse();
  while (stack.length > 0) {
    const entry = stack.pop()!;
    if ('end' in entry) {
      const name = entry.end.nodeName;
      if (PREFORMATTED.has(name)) preformatted--;
      if (BLOCKS.has(name)) breakLine();
      if (SPACED.has(name)) out.push('\n');
      if (CELLS.has(name)) out.push(' ');
      continue;
    }
    const node = entry.node;
    if (node.nodeType === TEXT_NODE) {
      const text = node.nodeValue ?? '';
      pushText(keepBreaks || preformatted > 0 ? text : text.replace(/[\r\n]+/g, ' '));
    } else if (node.nodeType === ELEMENT_NODE) {
      if (node.nodeName === 'BR') {
        pushText('\n');
        continue;
      }
      if (BLOCKS.has(node.nodeName)) breakLine();
      if (PREFORMATTED.has(node.nodeName)) preformatted++;
      stack.push({ end: node });
      const children: TextNodeLike[] = [];
      for (let child = node.firstChild; child; child = child.nextSibling) children.push(child);
      for (let i = children.length - 1; i >= 0; i--) stack.push({ node: children[i] });
    }
  }
  return tidyText(out.join(''));
}
