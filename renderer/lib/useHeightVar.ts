/**
 * Keeps a CSS custom property on an element's parent at the element's height, so what sits below
 * a sticky strip (a scrolling box as high as the window leaves) can size itself by it.
 */
import { useCallback, useRef } from 'react';

/** A ref for the strip: while it is drawn, `name` on its parent holds its height in pixels. */
export function useHeightVar(name: string): (el: HTMLElement | null) => void {
  const watch = useRef<ResizeObserver | null>(null);
  return useCallback(
    (el: HTMLElement | null) => {
      watch.current?.disconnect();
      watch.current = null;
      const parent = el?.parentElement;
      if (!el || !parent) return;
      const note = () => parent.style.setProperty(name, `${el.offsetHeight}px`);
      note();
      if (typeof ResizeObserver === 'undefined') return;
      watch.current = new ResizeObserver(note);
      watch.current.observe(el);
    },
    [name],
  );
}
