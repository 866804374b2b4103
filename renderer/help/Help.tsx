/**
 * The Help screen: the user manual built into the screens, with the chapter list or the search
 * hits in a side column and the shown chapter beside it. It makes no named calls. The search text
 * lasts while the screen is shown, from chapter to chapter; the chapter follows the route, and the
 * route's `at` names the heading to bring into view.
 */
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { BookOpen } from 'lucide-react';
import { navigate, useRoute } from '../app/router';
import { cx, EmptyState, SearchField } from '../ui';
import type { Manual, ManualChapter } from './manual';
import { slug } from './manual';
import { placedChapterHtml } from './sanitize';
import { MANUAL } from './sources';
import './help.css';

/** The most headings shown under one hit. */
const HEADINGS_SHOWN = 6;

/**
 * The `at` of the route's query: percent escapes decoded and "+" read as a blank; none when it is
 * missing or holds a malformed escape.
 */
export function atOf(route: string): string | null {
  const query = route.includes('?') ? route.slice(route.indexOf('?') + 1) : '';
  const raw = query
    .split('&')
    .find((pair) => pair.startsWith('at='))
    ?.slice(3);
  if (raw === undefined) return null;
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/** Gives every level-2 and level-3 heading its anchor; gives the first whose anchor is `at`'s. */
function anchorHeadings(article: HTMLElement, at: string | null): HTMLElement | null {
  const wanted = at === null ? '' : slug(at);
  let found: HTMLElement | null = null;
  for (const heading of article.querySelectorAll<HTMLElement>('h2, h3')) {
    heading.id = slug(heading.textContent ?? '');
    if (!found && wanted !== '' && heading.id === wanted) found = heading;
  }
  return found;
}

function ChapterList({ manual, shown }: { manual: Manual; shown: ManualChapter }) {
  return (
    <ol className="help__list">
      {manual.chapters.map((c) => (
        <li key={c.id}>
          <button
            type="button"
            className={cx('help__chapter', c.id === shown.id && 'is-current')}
            aria-current={c.id === shown.id ? 'page' : undefined}
            onClick={() => navigate(`/help/${c.id}`)}
          >
            <span className="help__number">{c.number}.</span>
            <span>{c.title}</span>
          </button>
        </li>
      ))}
    </ol>
  );
}

function HitList({ manual, query }: { manual: Manual; query: string }) {
  const hits = useMemo(() => manual.searchManual(query), [manual, query]);
  if (hits.length === 0) return <p className="help__nothing">Nothing found for "{query}".</p>;
  return (
    <ul className="help__list">
      {hits.map(({ chapter, headings }) => (
        <li key={chapter.id}>
          <button
            type="button"
            className="help__hit"
            onClick={() => navigate(`/help/${chapter.id}`)}
          >
            {chapter.number}. {chapter.title}
          </button>
          {headings.slice(0, HEADINGS_SHOWN).map((heading, i) => (
            <button
              key={i}
              type="button"
              className="help__hit-heading"
              onClick={() => navigate(`/help/${chapter.id}?at=${encodeURIComponent(heading)}`)}
            >
              {heading}
            </button>
          ))}
        </li>
      ))}
    </ul>
  );
}

export function Help({ chapter, manual = MANUAL }: { chapter: string | null; manual?: Manual }) {
  const route = useRoute();
  const [query, setQuery] = useState('');
  const article = useRef<HTMLElement>(null);
  const shown = manual.chapters.find((c) => c.id === chapter) ?? manual.chapters[0];
  const html = useMemo(() => (shown ? placedChapterHtml(manual, shown) : ''), [manual, shown]);
  const search = route.includes('?') ? route.slice(route.indexOf('?')) : '';

  // Once the chapter is in the page, and again whenever the route's query changes.
  useLayoutEffect(() => {
    const box = article.current;
    if (!box) return;
    const target = anchorHeadings(box, atOf(search));
    if (target) target.scrollIntoView({ block: 'start' });
    else {
      const pane = box.closest('main') ?? document.scrollingElement;
      if (pane) pane.scrollTop = 0;
    }
  }, [html, search]);

  if (!shown) {
    return (
      <div className="screen">
        <EmptyState
          icon={BookOpen}
          title="The manual isn't in this build"
          body="docs/manual has no chapters yet."
        />
      </div>
    );
  }
  return (
    <div className="screen help">
      <aside className="help__side">
        <h1 className="help__title">
          <BookOpen size={18} aria-hidden="true" /> User manual
        </h1>
        <SearchField
          label="Search the manual"
          placeholder="Search the manual"
          value={query}
          onChange={setQuery}
        />
        <nav className="help__lists" aria-label="Chapters">
          {query.trim() === '' ? (
            <ChapterList manual={manual} shown={shown} />
          ) : (
            <HitList manual={manual} query={query} />
          )}
        </nav>
      </aside>
      <article
        ref={article}
        className="help__chapter-text card"
        dangerouslySetInnerHTML={{ __html: html }}
      />
    </div>
  );
}
