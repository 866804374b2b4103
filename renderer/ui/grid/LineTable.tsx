/**
 * The table of a line grid: its header, its rows and its totals row. Long grids draw only the
 * rows in view (with spacer rows between), so a grid of thousands of lines stays quick. The row
 * holding the keyboard, and a row whose cell keeps text it cannot read, stay drawn while they are
 * scrolled out of view, so that a cell being typed in keeps its text, its focus and its commit.
 * The table works as a spreadsheet does for every grid: Enter and the arrows move between cells
 * (a row not drawn yet is brought into view first), Escape reverts a cell and keeps the focus in
 * it, and a block of cells pasted into a cell goes to the grid's paste window.
 */
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ClipboardEvent, FocusEvent, KeyboardEvent, ReactNode } from 'react';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useToast } from '../../lib/toast';
import { HoldRowContext, type HoldRow } from '../keepDrawn';
import {
  ROW_BUTTON,
  controlIn,
  focusCell,
  isBlock,
  isField,
  isNumberCell,
  moveOf,
  typeInto,
  unreadable,
  type GridMove,
} from './keys';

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

/** What a grid without a paste window says when a block of cells is pasted into a cell. */
export const NO_BLOCK_PASTE =
  'This grid takes one value per cell. Paste a block of rows in Bill of Materials with “Paste from Excel”.';

/** Where the focus should go once the row is drawn: a row and column, or a new row's first cell. */
type Pending = { row: number; column: number } | { newAfter: number };

/**
 * The focus handle of one grid, for the buttons outside its table: "Add" asks it to put the
 * cursor in the first cell of the line it adds, once that line is drawn.
 */
export interface GridFocus {
  pending: Pending | null;
  /** The number of lines the table last drew (0 while it shows its empty state). */
  count: number;
}

export function useGridFocus(): GridFocus {
  return useRef<GridFocus>({ pending: null, count: 0 }).current;
}

/** Asks the grid to focus the first cell of the next line added to it. */
export function focusNewLine(focus: GridFocus): void {
  focus.pending = { newAfter: focus.count };
}

const drawnRows = (body: HTMLTableSectionElement) =>
  Array.from(body.rows).filter((r) => !r.classList.contains('grid-spacer'));

/** The first cell of a row a user types in: its first control outside the row buttons. */
function firstControl(row: HTMLTableRowElement): HTMLElement | null {
  for (const cell of Array.from(row.cells)) {
    if (cell.classList.contains(ROW_BUTTON)) continue;
    const control = controlIn(cell);
    if (control) return control;
  }
  return null;
}

export function LineTable({
  count,
  columns,
  head,
  row,
  foot,
  label,
  focus,
  onPasteBlock,
  rowPx = ROW_PX,
}: {
  count: number;
  /** The number of columns, for the spacer rows. */
  columns: number;
  head: ReactNode;
  row: (index: number) => ReactNode;
  foot?: ReactNode;
  label: string;
  /** The grid's focus handle, when buttons outside the table add lines. */
  focus?: GridFocus;
  /** Opens the grid's paste window with a block of cells pasted into one of its cells. */
  onPasteBlock?: (text: string) => void;
  /** The height of a line, when the grid's lines are not the usual height. */
  rowPx?: number;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const tbody = useRef<HTMLTableSectionElement>(null);
  const own = useGridFocus();
  const handle = focus ?? own;
  /** The text of the text cell that has the focus, as it was when the cell took it. */
  const origin = useRef<{ el: Element; text: string } | null>(null);
  const { info } = useToast();
  const windowed = count > DRAW_ALL_UP_TO;
  // The index of the drawn row that holds the keyboard, the rows whose cells hold unstored
  // text (by the cell), and the indexes drawn, in order.
  const [focused, setFocused] = useState<number | null>(null);
  const [holding, setHolding] = useState<ReadonlyMap<HTMLElement, number>>(new Map());
  const drawnAt = useRef<number[]>([]);
  const held = useMemo(
    () => (focused === null ? [...holding.values()] : [focused, ...holding.values()]),
    [focused, holding],
  );
  const virtual = useVirtualizer({
    count: windowed ? count : 0,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowPx,
    overscan: 12,
    initialRect: { width: 1200, height: 700 },
    rangeExtractor: useCallback((range: Range) => drawnIndexes(range, held), [held]),
  });

  let drawnBody: ReactNode;
  if (!windowed) {
    drawnAt.current = Array.from({ length: count }, (_, i) => i);
    drawnBody = drawnAt.current.map((i) => row(i));
  } else {
    const items = virtual.getVirtualItems();
    drawnAt.current = items.map((item) => item.index);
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
    drawnBody = parts;
  }

  /** The line index of the drawn row around `el`, or none. */
  const indexOf = (el: Element): number | null => {
    const tr = el.closest('tr');
    const at = tr && tbody.current ? drawnRows(tbody.current).indexOf(tr) : -1;
    return at >= 0 ? (drawnAt.current[at] ?? null) : null;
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

  /** The drawn row of line `index`, if it is drawn. */
  const drawn = (index: number): HTMLTableRowElement | undefined => {
    const at = drawnAt.current.indexOf(index);
    return at >= 0 && tbody.current ? drawnRows(tbody.current)[at] : undefined;
  };

  /** Focuses line `index`'s cell in `column`, or brings the line into view and does so then. */
  const goTo = (index: number, column: number) => {
    const target = drawn(index);
    if (target) {
      const control = controlIn(target.cells[column]);
      if (control) focusCell(control);
      return;
    }
    handle.pending = { row: index, column };
    virtual.scrollToIndex(index);
  };

  // A focus asked for before its row was drawn (a new line, a row scrolled into view).
  useLayoutEffect(() => {
    handle.count = count;
    const pending = handle.pending;
    if (!pending) return;
    if ('newAfter' in pending) {
      if (count <= pending.newAfter) return;
      const target = drawn(pending.newAfter);
      if (!target) {
        virtual.scrollToIndex(pending.newAfter);
        return;
      }
      handle.pending = null;
      const control = firstControl(target);
      if (control) focusCell(control);
      return;
    }
    const target = drawn(pending.row);
    if (!target) return;
    handle.pending = null;
    const control = controlIn(target.cells[pending.column]);
    if (control) focusCell(control);
  });

  const move = (from: HTMLElement, step: GridMove): boolean => {
    const cell = from.closest('td');
    const line = cell?.parentElement;
    if (!cell || !(line instanceof HTMLTableRowElement) || !tbody.current?.contains(line))
      return false;
    if ('cells' in step) {
      for (
        let c = line.cells[cell.cellIndex + step.cells];
        c;
        c = line.cells[c.cellIndex + step.cells]
      ) {
        const control = controlIn(c);
        if (control) {
          focusCell(control);
          return true;
        }
      }
      return false;
    }
    const index = drawnAt.current[drawnRows(tbody.current).indexOf(line)];
    if (index === undefined) return false;
    for (let i = index + step.rows; i >= 0 && i < count; i += step.rows) {
      const target = drawn(i);
      if (!target || controlIn(target.cells[cell.cellIndex])) {
        goTo(i, cell.cellIndex);
        return true;
      }
    }
    return false;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    if (!tbody.current?.contains(target)) return;
    if (event.key === 'Escape' && isField(target)) {
      // A number cell reverts itself; a text cell gets back the text it had on arriving.
      event.preventDefault();
      event.stopPropagation();
      const was = origin.current;
      if (!isNumberCell(target) && was?.el === target && target.value !== was.text)
        typeInto(target, was.text);
      target.select();
      return;
    }
    const step = moveOf(event.nativeEvent, target);
    if (!step) return;
    event.preventDefault();
    // A number cell has just committed its entry, or refused it and shows why: then it stays.
    if (!unreadable(target)) move(target, step);
  };

  const onFocus = (event: FocusEvent<HTMLTableSectionElement>) => {
    const target = event.target;
    origin.current = isField(target) ? { el: target, text: target.value } : null;
    if (windowed) setFocused(indexOf(target));
  };
  const onBlur = (event: FocusEvent<HTMLTableSectionElement>) => {
    const next = event.relatedTarget as Node | null;
    if (!next || !event.currentTarget.contains(next)) setFocused(null);
  };

  const onPaste = (event: ClipboardEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    if (!tbody.current?.contains(target) || !isField(target)) return;
    const text = event.clipboardData.getData('text/plain');
    if (!isBlock(text)) return;
    event.preventDefault();
    if (onPasteBlock) onPasteBlock(text);
    else info(NO_BLOCK_PASTE);
  };

  return (
    <div
      ref={scroller}
      className={windowed ? 'grid-scroll grid-scroll--tall' : 'grid-scroll'}
      onKeyDown={onKeyDown}
      onPaste={onPaste}
    >
      <table className="grid-table line-grid" aria-label={label}>
        <thead>{head}</thead>
        <tbody ref={tbody} onFocus={onFocus} onBlur={onBlur}>
          <HoldRowContext.Provider value={windowed ? hold : null}>
            {drawnBody}
          </HoldRowContext.Provider>
        </tbody>
        {foot && <tfoot>{foot}</tfoot>}
      </table>
    </div>
  );
}
