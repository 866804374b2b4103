/**
 * A table body of which only the rows in view (and a few on either side) are drawn, scrolled
 * with the page it stands in, so a table of thousands of rows costs what a screenful does. The
 * rows above and below the drawn ones are stood in for by one spacer row each, drawn only while
 * they hold any height, so a table that fits is drawn as it always was.
 */
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useVirtualizer, type VirtualItem } from '@tanstack/react-virtual';

/** The nearest ancestor that scrolls up and down; the page's own scroller without one. */
function scrollerOf(el: HTMLElement | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if (overflowY === 'auto' || overflowY === 'scroll') return p;
  }
  return (document.scrollingElement as HTMLElement | null) ?? null;
}

export interface WindowedRows {
  /** Given to the `tbody`. */
  body: RefObject<HTMLTableSectionElement | null>;
  /** The rows to draw. */
  items: VirtualItem[];
  /** Given to each drawn row (with `data-index` set to its index), which measures it. */
  measure: (el: Element | null) => void;
  /** The heights the spacer rows above and below stand for. */
  before: number;
  after: number;
}

export function useWindowedRows(count: number, estimatePx: number): WindowedRows {
  const body = useRef<HTMLTableSectionElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Where the body starts within the scroller's content, which what stands above it may move.
  const [margin, setMargin] = useState(0);

  useLayoutEffect(() => {
    const el = scrollerOf(body.current);
    setScroller(el);
    if (!el) return;
    const place = () => {
      const top = body.current?.getBoundingClientRect().top ?? 0;
      setMargin(Math.round(top - el.getBoundingClientRect().top + el.scrollTop));
    };
    place();
    if (typeof ResizeObserver === 'undefined') return;
    const seen = new ResizeObserver(place);
    seen.observe(el);
    if (el.firstElementChild) seen.observe(el.firstElementChild);
    return () => seen.disconnect();
  }, []);

  const rows = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: () => estimatePx,
    overscan: 10,
    scrollMargin: margin,
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
  });
  const items = rows.getVirtualItems();
  const first = items[0];
  const last = items[items.length - 1];
  return {
    body,
    items,
    measure: rows.measureElement,
    before: first ? Math.max(0, first.start - margin) : 0,
    after: last ? Math.max(0, rows.getTotalSize() - (last.end - margin)) : 0,
  };
}
