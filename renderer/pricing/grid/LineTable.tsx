/**
 * The table of a line grid: its header, its rows and its totals row. Long grids draw only the
 * rows in view (with spacer rows between), so a grid of thousands of lines stays quick. The row
 * holding the keyboard, and a row whose cell keeps text it cannot read, stay drawn while they are
 * scrolled out of view, so that a cell being typed in keeps its text, its focus and its commit.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import type { FocusEvent, ReactNode } from 'react';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { HoldRowContext, type HoldRow } from '../../ui/keepDrawn';

/** Up to this many lines every row is drawn; above it only the rows in view. */
export const DRAW_ALL_UP_TO = 60;
export const ROW_PX = 34;

/**
 * The indexes to draw, in order: the ones in view, and wherever they are the rows that hold the
 * keyboard or a cell's text not yet stored.
 */
export function drawnIndexes(range: Range, held: Iterable<number>): number[] {
  const inView = defaultRangeExtractor(range);
  const extra = [...held].filter((i) => i >= 0 && i < range.count && !inView.includes(i));
  if (extra.length === 0) return inView;
  return [...new Set([...inView, ...extra])].sort((a, b) => a - b);
}

function Spacer({ columns, height }: { columns: number; height: number }) {
  return (
    <tr aria-hidden="true" className="grid-spacer">
      <td colSpan={columns} style={{ height }} />
    </tr>
  );
}

export function LineTable({
  count,
  columns,
  head,
  row,
  foot,
  label,
}: {
  count: number;
  /** The number of columns, for the spacer rows. */
  columns: number;
  head: ReactNode;
  row: (index: number) => ReactNode;
  foot?: ReactNode;
  label: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const windowed = count > DRAW_ALL_UP_TO;
  // The index of the drawn row that holds the keyboard, the rows whose cells hold unstored
  // text (by the cell), and the indexes drawn, in order.
  const [focused, setFocused] = useState<number | null>(null);
  const [holding, setHolding] = useState<ReadonlyMap<HTMLElement, number>>(new Map());
  const drawn = useRef<number[]>([]);
  const tbody = useRef<HTMLTableSectionElement>(null);
  const held = useMemo(
    () => (focused === null ? [...holding.values()] : [focused, ...holding.values()]),
    [focused, holding],
  );
  const virtual = useVirtualizer({
    count: windowed ? count : 0,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_PX,
    overscan: 12,
    initialRect: { width: 1200, height: 700 },
    rangeExtractor: useCallback((range: Range) => drawnIndexes(range, held), [held]),
  });

  /** The line index of the drawn row around `el`, or none. */
  const indexOf = (el: Element): number | null => {
    const tr = el.closest('tr');
    const rows = Array.from(tbody.current?.rows ?? []).filter((r) => !r.matches('.grid-spacer'));
    const at = tr ? rows.indexOf(tr) : -1;
    return at >= 0 ? (drawn.current[at] ?? null) : null;
  };
  const hold: HoldRow = useCallback((field, on) => {
    setHolding((before) => {
      const next = new Map(before);
      const at = on ? indexOf(field) : null;
      if (at !== null) next.set(field, at);
      else next.delete(field);
      return next;
    });
  }, []);

  const onFocus = (event: FocusEvent<HTMLTableSectionElement>) => {
    if (windowed) setFocused(indexOf(event.target));
  };
  const onBlur = (event: FocusEvent<HTMLTableSectionElement>) => {
    const next = event.relatedTarget as Node | null;
    if (!next || !event.currentTarget.contains(next)) setFocused(null);
  };

  let body: ReactNode;
  if (!windowed) {
    body = Array.from({ length: count }, (_, i) => row(i));
  } else {
    const items = virtual.getVirtualItems();
    drawn.current = items.map((item) => item.index);
    const parts: ReactNode[] = [];
    let end = 0;
    for (const item of items) {
      if (item.start > end)
        parts.push(
          <Spacer key={`gap-${item.index}`} columns={columns} height={item.start - end} />,
        );
      parts.push(row(item.index));
      end = item.end;
    }
    const bottom = virtual.getTotalSize() - end;
    if (items.length && bottom > 0)
      parts.push(<Spacer key="gap-end" columns={columns} height={bottom} />);
    body = parts;
  }

  return (
    <div ref={scroller} className={windowed ? 'grid-scroll grid-scroll--tall' : 'grid-scroll'}>
      <table className="grid-table line-grid" aria-label={label}>
        <thead>{head}</thead>
        <tbody ref={tbody} onFocus={onFocus} onBlur={onBlur}>
          <HoldRowContext.Provider value={windowed ? hold : null}>{body}</HoldRowContext.Provider>
        </tbody>
        {foot && <tfoot>{foot}</tfoot>}
      </table>
    </div>
  );
}
