/**
 * A table body or a list of which only the rows in view (and a few on either side) are drawn,
 * scrolled by itself or with the page it stands in, so thousands of rows cost what a screenful
 * does. The rows above and below the drawn ones are stood in for by one spacer each, drawn only
 * while they hold any height, so rows that fit are drawn as they always were.
 */
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useVirtualizer, type VirtualItem } from '@tanstack/react-virtual';

/** The element itself or its nearest ancestor that scrolls up and down; else the page's scroller. */
function scrollerOf(el: HTMLElement | null): HTMLElement | null {
  for (let p = el; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if (overflowY === 'auto' || overflowY === 'scroll') return p;
  }
  return (document.scrollingElement as HTMLElement | null) ?? null;
}

export interface WindowedRows<E extends HTMLElement> {
  /** Given to the element that holds the rows: a `tbody`, or a list that scrolls by itself. */
  body: RefObject<E | null>;
  /** The rows to draw. */
  items: VirtualItem[];
  /** Given to each drawn row (with `data-index` set to its index), which measures it. */
  measure: (el: Element | null) => void;
  /** The heights the spacer rows above and below stand for. */
  before: number;
  after: number;
}

export interface WindowedOptions {
  /**
   * Draw no row until the body's place is known (the first pass is then drawn again before the
   * browser shows it): a first pass drawn for the whole window's height, from its top, draws
   * about twice the rows the view holds, and a screen that measures itself meanwhile lays them
   * all out.
   */
  oncePlaced?: boolean;
}

export function useWindowedRows<E extends HTMLElement = HTMLTableSectionElement>(
  count: number,
  estimatePx: number,
  { oncePlaced = false }: WindowedOptions = {},
): WindowedRows<E> {
  const body = useRef<E>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [placed, setPlaced] = useState(false);
  // Where the body starts within the scroller's content, which what stands above it may move.
  const [margin, setMargin] = useState(0);

  useLayoutEffect(() => {
    const el = scrollerOf(body.current);
    setScroller(el);
    setPlaced(true);
    if (!el) return;
    const place = () => {
      if (el === body.current) return;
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
    count: oncePlaced && !placed ? 0 : count,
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
