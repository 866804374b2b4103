/**
 * A read-only grid table: its headings, the rows the caller draws, and (where given) the
 * scrolling frame around it.
 */
import type { ReactNode } from 'react';
import { cx } from './cx';

/**
 * One column heading: its text, or `num` for a right-aligned figure column, or `blank` for a
 * heading cell with no text that carries the label as its accessible name (an actions column).
 */
export type GridHeading = string | { label: string; num?: boolean; blank?: boolean };

/** The heading of a column of row buttons. */
export const ACTIONS_HEADING: GridHeading = { label: 'Actions', blank: true };

export interface GridTableProps {
  headings: readonly GridHeading[];
  /** The class of the scrolling frame; without it the table stands alone. */
  scroll?: string;
  /** Classes added to `grid-table`. */
  className?: string;
  /** The body's rows. */
  children: ReactNode;
}

function Heading({ heading }: { heading: GridHeading }) {
  if (typeof heading === 'string') return <th>{heading}</th>;
  if (heading.blank) return <th aria-label={heading.label} />;
  return <th className={heading.num ? 'num' : undefined}>{heading.label}</th>;
}

export function GridTable({ headings, scroll, className, children }: GridTableProps) {
  const table = (
    <table className={cx('grid-table', className)}>
      <thead>
        <tr>
          {headings.map((heading) => (
            <Heading
              key={typeof heading === 'string' ? heading : heading.label}
              heading={heading}
            />
          ))}
        </tr>
      </thead>
      <tbody>{children}</tbody>
    </table>
  );
  return scroll === undefined ? table : <div className={scroll}>{table}</div>;
}

/** Stands in, in a table that draws only its rows in view, for the rows above or below them. */
export function SpacerRow({ height }: { height: number }) {
  return height > 0 ? <tr aria-hidden="true" style={{ height }} /> : null;
}
