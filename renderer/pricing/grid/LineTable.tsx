/**
 * The table of a line grid: its header, its rows and its totals row. Long grids draw only the
 * rows in view (with spacer rows above and below), so a grid of thousands of lines stays quick.
 */
import { useRef } from 'react';
import type { ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';

/** Up to this many lines every row is drawn; above it only the rows in view. */
export const DRAW_ALL_UP_TO = 60;
export const ROW_PX = 34;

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
  const virtual = useVirtualizer({
    count: windowed ? count : 0,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_PX,
    overscan: 12,
    initialRect: { width: 1200, height: 700 },
  });

  let body: ReactNode;
  if (!windowed) {
    body = Array.from({ length: count }, (_, i) => row(i));
  } else {
    const items = virtual.getVirtualItems();
    const top = items.length ? items[0].start : 0;
    const bottom = items.length ? virtual.getTotalSize() - items[items.length - 1].end : 0;
    body = (
      <>
        {top > 0 && (
          <tr aria-hidden="true" className="grid-spacer">
            <td colSpan={columns} style={{ height: top }} />
          </tr>
        )}
        {items.map((item) => row(item.index))}
        {bottom > 0 && (
          <tr aria-hidden="true" className="grid-spacer">
            <td colSpan={columns} style={{ height: bottom }} />
          </tr>
        )}
      </>
    );
  }

  return (
    <div ref={scroller} className={windowed ? 'grid-scroll grid-scroll--tall' : 'grid-scroll'}>
      <table className="grid-table line-grid" aria-label={label}>
        <thead>{head}</thead>
        <tbody>{body}</tbody>
        {foot && <tfoot>{foot}</tfoot>}
      </table>
    </div>
  );
}
