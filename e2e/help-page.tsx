// The page side of the Help screen's browser test: the screen over a test chapter set, inside a
// main pane that scrolls as the window's does, beside a navigation rail, following the page's route as the frame does.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { matchRoute, useRoute } from '../renderer/app/router';
import { Help } from '../renderer/help/Help';
import { manualOf } from '../renderer/help/manual';
import '../renderer/styles/app.css';
import '../renderer/app/frame.css';

/** A one-pixel picture, as a built-in picture's address. */
const DOT =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/**
 * Joins the paragraphs with blank lines, so that Markdown keeps them apart. The length pushes
 * headings out of view and gives the pane something to scroll.
 */
const filler = (n: number) =>
  Array.from({ length: n }, (_, i) => `Paragraph ${i + 1} of text that takes room.`).join('\n\n');

/**
 * Holds one picture that the manual below supplies and one that it lacks, a heading with double
 * quotes, and the same heading twice. The 30 paragraphs at the end leave room to bring even the
 * last heading to the top of the pane.
 */
const FIRST = `# 1. Getting started

How to begin.

![The first screen](images/01-first.png)

![A picture no build has](images/01-gone.png)

## How to start

${filler(12)}

### Good to know

The first of two equal headings.

## The "Pipeline by Shipley stage" chart

${filler(12)}

### Good to know

The second of two equal headings.

## Where to read more

Read [the SAM site](https://example.com/sam) or [chapter 2](02-second.md#backups).

${filler(30)}

<!-- Shots: taken in a throw-away data folder. -->
`;

const SECOND = `# 2. Second chapter

## Backups

${filler(40)}
`;

/**
 * Each way of running code would write its own word to window.__ran, so the test can tell from
 * that one variable whether any of them ran.
 */
const UNSAFE = `# 3. Unsafe chapter

<script>window.__ran = 'script'</script>

<img src="x" onerror="window.__ran = 'onerror'">

[Click me](javascript:window.__ran='link')

Text after.
`;

/**
 * The second block borrows the window's own backdrop class and the id that mount gives to its box,
 * so a clash would show if either were kept.
 */
const HOSTILE = `# 4. Hostile chapter

<style>.rail { display: none !important; } body { pointer-events: none; }</style>

<div style="position:fixed;inset:0;z-index:9999;background:white">A block over the window.</div>

<div class="modal-backdrop" id="root">A backdrop of the window's own.</div>

<form action="https://example.com/"><input name="key" value="x"></form>

Text after the hostile blocks.
`;

export const TEST_MANUAL = manualOf(
  {
    '/docs/manual/01-getting-started.md': FIRST,
    '/docs/manual/02-second.md': SECOND,
    '/docs/manual/03-unsafe.md': UNSAFE,
    '/docs/manual/04-hostile.md': HOSTILE,
  },
  { '/docs/manual/images/01-first.png': DOT },
);

/**
 * Any route but Help takes the Help screen out of the tree, and its state, such as the search
 * text, goes with it.
 */
function Frame() {
  const route = useRoute();
  const match = matchRoute(route);
  return (
    <div className="app">
      <nav className="rail" aria-label="Main">
        <button type="button" onClick={() => (window.location.hash = '/elsewhere')}>
          Elsewhere
        </button>
      </nav>
      <main className="app__main">
        {match?.screen === 'help' ? (
          <Help chapter={match.chapter} manual={TEST_MANUAL} />
        ) : (
          <p>Another screen</p>
        )}
      </main>
    </div>
  );
}

let root: Root | null = null;

/**
 * Can be called again: the old root is unmounted before the body is replaced. The synchronous
 * flush means that the screen is already in the document when the call returns.
 */
export function mount(): void {
  root?.unmount();
  const box = document.createElement('div');
  box.id = 'root';
  document.body.replaceChildren(box);
  root = createRoot(box);
  flushSync(() => root!.render(<Frame />));
}
