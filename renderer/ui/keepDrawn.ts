/**
 * How a field tells the windowed list around it that it holds text not yet stored (text it
 * cannot read), so that the list keeps its row drawn when it scrolls out of view.
 */
import { createContext, useContext, useEffect, type RefObject } from 'react';

/** `hold(field, true)` while the field holds such text, `hold(field, false)` once it does not. */
export type HoldRow = (field: HTMLElement, holding: boolean) => void;

export const HoldRowContext = createContext<HoldRow | null>(null);

/** Keeps the row of `field` drawn while `holding` is true, inside a list that windows its rows. */
export function useHoldRow(field: RefObject<HTMLElement | null>, holding: boolean): void {
  const hold = useContext(HoldRowContext);
  useEffect(() => {
    const el = field.current;
    if (!hold || !el || !holding) return;
    hold(el, true);
    return () => hold(el, false);
  }, [hold, field, holding]);
}
