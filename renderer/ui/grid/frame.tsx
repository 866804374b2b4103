/**
 * The frame every line grid draws its own cells in: the row with its provenance, periods,
 * ongoing and delete cells, the header and totals rows that match it, the field cells, the
 * table (or its empty state) and the add button.
 */
import { useCallback } from 'react';
import type { ComponentProps, ReactNode } from 'react';
import { Bookmark, Plus } from 'lucide-react';
import type { CostResult, PeriodScope, Provenance } from '../../../shared/pricing';
import { formatBpPlain, formatCents } from '../../../shared/units';
import { errorMessage } from '../../lib/errors';
import { useToast } from '../../lib/toast';
import {
  Button,
  EmptyState,
  IconButton,
  PercentInput,
  TextInput,
  type FixedInputProps,
  type TextInputProps,
} from '..';
import {
  DeleteCell,
  FootRow,
  MoneyCell,
  OngoingCell,
  OngoingTh,
  PeriodPicker,
  PeriodsTh,
  ProvenanceCell,
  Th,
} from './cells';
import { ROW_BUTTON } from './keys';
import { LineTable, focusNewLine, type GridFocus } from './LineTable';
import { sameFigures } from './rows';
import type { PeriodSetup } from './setup';

/** The money of a quoted line's Extended tooltip. */
export function costTip(r: CostResult): string {
  return `Cost ${formatCents(r.costCents)} + markup ${formatCents(r.markupCents)} (${formatBpPlain(r.markupBp)}%)`;
}

/** The operations a row's own frame needs, whatever list the line is in. */
export interface FrameOps {
  edit(id: string, patch: Partial<PeriodScope>): void;
  accept(id: string): void;
  remove(id: string): void;
}

type FramedLine = PeriodScope & Provenance & { id: string };

export { useGridFocus } from './LineTable';

/** How many columns the periods and ongoing cells add to a grid. */
export function periodColumns(setup: PeriodSetup): number {
  return (setup.multi ? 1 : 0) + (setup.showOngoing ? 1 : 0);
}

/**
 * One line of a grid: the provenance cell when the grid shows it, the line's own cells, its
 * periods and ongoing cells, then `actions` (more button cells) and the delete cell.
 */
export function LineRow({
  row,
  setup,
  ops,
  what,
  showProv = false,
  actions,
  children,
}: {
  row: FramedLine;
  setup: PeriodSetup;
  ops: FrameOps;
  /** What the delete button removes: "Delete {what}". */
  what: string;
  showProv?: boolean;
  actions?: ReactNode;
  children: ReactNode;
}) {
  const id = row.id;
  return (
    <tr>
      {showProv && <ProvenanceCell row={row} onAccept={() => ops.accept(id)} />}
      {children}
      {setup.multi && (
        <PeriodPicker row={row} lengths={setup.lengths} onChange={(p) => ops.edit(id, p)} />
      )}
      {setup.showOngoing && (
        <OngoingCell row={row} onChange={(v) => ops.edit(id, { ongoing: v })} />
      )}
      {actions}
      <DeleteCell what={what} onDelete={() => ops.remove(id)} />
    </tr>
  );
}

/**
 * Whether a memoised line may skip a redraw: its figures are the same and every other prop is
 * the same object, or the same by the test `custom` gives for it.
 */
export function sameLineProps<P extends { result?: object }>(
  custom: { [K in keyof P]?: (a: P[K], b: P[K]) => boolean } = {},
): (a: Readonly<P>, b: Readonly<P>) => boolean {
  return (a, b) => {
    const keys = Object.keys(a) as (keyof P)[];
    return (
      keys.length === Object.keys(b).length &&
      keys.every((k) => {
        if (k === 'result') return sameFigures(a.result, b.result);
        const same = custom[k];
        return same ? same(a[k], b[k]) : Object.is(a[k], b[k]);
      })
    );
  };
}

/** The header row of a line grid, with its period, ongoing and `buttons` button headers. */
export function LineHead({
  setup,
  buttons,
  showProv = false,
  children,
}: {
  setup: PeriodSetup;
  buttons: number;
  showProv?: boolean;
  children: ReactNode;
}) {
  return (
    <tr>
      {showProv && <Th className="grid-prov" />}
      {children}
      {setup.multi && <PeriodsTh />}
      {setup.showOngoing && <OngoingTh />}
      {Array.from({ length: buttons }, (_, i) => (
        <Th key={`button-${i}`} />
      ))}
    </tr>
  );
}

/** The header of a line's Extended figure. */
export function ExtendedTh() {
  return (
    <Th num minWidth={110}>
      Extended
    </Th>
  );
}

/** The headers of a quoted line's Markup % and Extended. */
export function MarkupThs() {
  return (
    <>
      <Th num minWidth={80} title="Blank = section default">
        Markup %
      </Th>
      <ExtendedTh />
    </>
  );
}

/** The totals row of a line grid, blank under the period, ongoing and `buttons` columns. */
export function LineFoot({
  setup,
  buttons,
  children,
}: {
  setup: PeriodSetup;
  buttons: number;
  children: ReactNode;
}) {
  return (
    <FootRow>
      {children}
      {setup.multi && <td />}
      {setup.showOngoing && <td />}
      {Array.from({ length: buttons }, (_, i) => (
        <td key={`button-${i}`} />
      ))}
    </FootRow>
  );
}

/** A text field in a cell of the grid. */
export function TextCell({
  cellClass,
  ...props
}: Omit<TextInputProps, 'cell'> & { cellClass?: string }) {
  return (
    <td className={cellClass}>
      <TextInput cell {...props} />
    </td>
  );
}

/** A number field (`input`: money, quantity, count…) in a right-aligned cell of the grid. */
export function FixedCell({
  input: Input,
  cellClass = 'num',
  ...props
}: FixedInputProps & { input: (props: FixedInputProps) => ReactNode; cellClass?: string }) {
  return (
    <td className={cellClass}>
      <Input cell {...(props as FixedInputProps)} />
    </td>
  );
}

/** The figures a quoted line's totals row sums. */
export const QUOTED_SUMS = ['costCents', 'markupCents', 'extendedCents'] as const;

/** A quoted line's Markup % (blank takes the section default) and its Extended. */
export function MarkupCells({
  row,
  ops,
  defaultText,
  result,
}: {
  row: { id: string; markupBpOverride?: number | null };
  ops: { edit(id: string, patch: { markupBpOverride: number | null }): void };
  defaultText: string;
  result: CostResult | undefined;
}) {
  return (
    <>
      <td className="num">
        <PercentInput
          cell
          nullable
          aria-label="Markup %"
          value={row.markupBpOverride ?? null}
          placeholder={defaultText}
          title={`Blank = section default (${defaultText}%)`}
          onChange={(v) => ops.edit(row.id, { markupBpOverride: v })}
        />
      </td>
      <MoneyCell
        bold
        className="grid-ext"
        cents={result?.extendedCents}
        title={result ? costTip(result) : undefined}
      />
    </>
  );
}

/** The button cell that saves a line to one of the user's libraries. */
export function SaveCell(
  props: Pick<ComponentProps<typeof IconButton>, 'title' | 'disabled' | 'onClick'>,
) {
  return (
    <td className={ROW_BUTTON}>
      <IconButton size="sm" icon={Bookmark} tabIndex={-1} {...props} />
    </td>
  );
}

/**
 * Saves a line to a library through `save`, then says so with `saved`'s message, or shows why
 * it failed. Pass functions that keep their identity (module-level ones), so the rows that
 * receive the result need not redraw.
 */
export function useSaveLine<L, S>(
  save: (line: L) => Promise<S>,
  saved: (stored: S) => string,
): (line: L) => void {
  const { success, error } = useToast();
  return useCallback(
    (line: L) => {
      save(line).then(
        (stored) => success(saved(stored)),
        (e: unknown) => error(errorMessage(e)),
      );
    },
    [save, saved, success, error],
  );
}

/**
 * The primary button of a grid's card that adds a blank line; with the grid's `focus` handle the
 * cursor goes to the new line's first cell.
 */
export function AddButton({
  onClick,
  focus,
  children,
}: {
  onClick: () => void;
  focus?: GridFocus;
  children: ReactNode;
}) {
  return (
    <Button
      size="sm"
      variant="primary"
      icon={Plus}
      onClick={() => {
        if (focus) focusNewLine(focus);
        onClick();
      }}
    >
      {children}
    </Button>
  );
}

/** The grid's table, or its empty state while it has no lines. */
export function LineGrid({
  empty,
  ...table
}: ComponentProps<typeof LineTable> & { empty: { title: string; body: string } }) {
  return table.count === 0 ? (
    <EmptyState title={empty.title} body={empty.body} />
  ) : (
    <LineTable {...table} />
  );
}
