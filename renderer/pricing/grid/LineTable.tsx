/**
 * The table of a line grid: its header, its rows and its totals row. Long grids draw only the
 * rows in view (with spacer rows between), so a grid of thousands of lines stays quick. The row
 * holding the keyboard stays drawn while it is scrolled out of view, so that a cell being typed
 * in keeps its text, its focus and its commit on leaving.
 */
import { useCallback, useRef, useState } from 'react';
import type { FocusEvent, ReactNode } from 'react';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';

/** Up to this many lines every row is drawn; above it only the rows in view. */
export const DRAW_ALL_UP_TO = 60;
export const ROW_PX = 34;

/** The indexes to draw: the ones in view, and the row holding the keyboard wherever it is. */
export function drawnIndexes(range: Range, held: number | null): number[] {
  const inView = defaultRangeExtractor(range);
  if (held === null || held >= range.count || inView.includes(held)) return inView;
  return held < inView[0] ? [held, ...inView] : [...inView, held];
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
  // The index of the drawn row that holds the keyboard, and the indexes drawn, in order.
  const [held, setHeld] = useState<number | null>(null);
  const drawn = useRef<number[]>([]);
  const virtual = useVirtualizer({
    count: windowed ? count : 0,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_PX,
    overscan: 12,
    initialRect: { width: 1200, height: 700 },
    rangeExtractor: useCallback((range: Range) => drawnIndexes(range, held), [held]),
  });

  const onFocus = (event: FocusEvent<HTMLTableSectionElement>) => {
    if (!windowed) return;
    const tr = (event.target as HTMLElement).closest('tr');
    const rows = Array.from(event.currentTarget.rows).filter((r) => !r.matches('.grid-spacer'));
    const at = tr ? rows.indexOf(tr as HTMLTableRowElement) : -1;
    setHeld(at >= 0 ? (drawn.current[at] ?? null) : null);
  };
  const onBlur = (event: FocusEvent<HTMLTableSectionElement>) => {
    const next = event.relatedTarget as Node | null;
    if (!next || !event.currentTarget.contains(next)) setHeld(null);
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
        <tbody onFocus={onFocus} onBlur={onBlur}>
          {body}
        </tbody>
        {foot && <tfoot>{foot}</tfoot>}
      </table>
    </div>
  );
}
