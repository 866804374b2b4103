/** The "Travel" tab: one line per kind of trip, priced from its counts and daily amounts. */
import { memo, useMemo } from 'react';
import type { TravelResult, TravelRow } from '../../../shared/pricing';
import { formatCents } from '../../../shared/units';
import { IntInput, MoneyInput } from '../../ui';
import { GridCard, MoneyCell, Th, lineCount } from '../../ui/grid/cells';
import {
  AddButton,
  ExtendedTh,
  FixedCell,
  LineFoot,
  LineGrid,
  LineHead,
  LineRow,
  TextCell,
  periodColumns,
  sameLineProps,
  useGridFocus,
} from '../../ui/grid/frame';
import { blankTravel, useRowOps, useSums, type LineOps } from '../../ui/grid/rows';
import { useSetup, type PeriodSetup } from '../../ui/grid/setup';
import '../../ui/grid/grids.css';
import type { LineViewProps } from './types';

/**
 * Splits the extended amount into its four parts for the tooltip on that cell. The parts come
 * priced from the engine, so this only formats them.
 */
export function travelTip(r: TravelResult): string {
  return `Airfare ${formatCents(r.airfareCents)} + lodging ${formatCents(r.lodgingCents)} + per diem ${formatCents(r.perDiemCents)} + rental ${formatCents(r.rentalCents)}`;
}

/**
 * Pairs of row field and label. Header and cells both loop over this list, which keeps them in
 * step, and the const assertion keeps the field names exact so that row[field] is typed.
 */
const COUNTS = [
  ['trips', 'Trips'],
  ['travelers', 'Travelers'],
  ['days', 'Days'],
] as const;
/**
 * Unit amounts in cents as entered on the row. The footer totals differ: lodgingPerNightCents is
 * an input here, while lodgingCents is a computed result.
 */
const AMOUNTS = [
  ['airfareCents', 'Airfare'],
  ['lodgingPerNightCents', 'Lodging / night'],
  ['perDiemPerDayCents', 'Per diem / day'],
  ['rentalPerDayCents', 'Rental / day'],
] as const;

interface RowProps {
  row: TravelRow;
  /**
   * Undefined while there is no price for the workbook. The line stays editable then, with no
   * extended amount or tooltip.
   */
  result: TravelResult | undefined;
  setup: PeriodSetup;
  ops: LineOps<'travel'>;
}

/**
 * Memoised with the comparator from sameLineProps, which decides when a line may keep its last
 * render. Edits are addressed by row id rather than position, and each sends only the field that
 * changed.
 */
const TravelLine = memo(function TravelLine({ row, result, setup, ops }: RowProps) {
  const id = row.id;
  return (
    <LineRow row={row} setup={setup} ops={ops} what="trip">
      <TextCell
        aria-label="Purpose"
        placeholder="e.g. Installation mobilization"
        value={row.purpose}
        onChange={(v) => ops.edit(id, { purpose: v })}
      />
      {COUNTS.map(([field, label]) => (
        <FixedCell
          key={field}
          input={IntInput}
          aria-label={label}
          value={row[field]}
          onChange={(v) => ops.edit(id, { [field]: v })}
        />
      ))}
      {AMOUNTS.map(([field, label]) => (
        <FixedCell
          key={field}
          input={MoneyInput}
          aria-label={label}
          value={row[field]}
          onChange={(v) => ops.edit(id, { [field]: v })}
        />
      ))}
      <MoneyCell
        bold
        className="grid-ext"
        cents={result?.extendedCents}
        title={result ? travelTip(result) : undefined}
      />
    </LineRow>
  );
}, sameLineProps<RowProps>());

/**
 * Result fields to total. The footer reads each sum by name, so a field used there must be listed
 * here.
 */
const SUMS = [
  'airfareCents',
  'lodgingCents',
  'perDiemCents',
  'rentalCents',
  'extendedCents',
] as const;

/**
 * Joins the editable rows with their priced results by position: row i shows result i, so both
 * lists must keep the same order. By the note on the card, 2 trips of 3 travelers for 3 days mean
 * 6 fares, 12 lodging nights, 18 per diem days and 6 rental days.
 */
export function TravelGrid({ doc, update, buildup }: LineViewProps) {
  const { rows, ops } = useRowOps(doc, update, 'travel');
  const setup = useSetup(doc);
  const focus = useGridFocus();
  const results = buildup?.rows.travel;
  // Nine of the ten are laid out here: purpose, three counts, four amounts and the extended price.
  // The line frame accounts for the rest. Adding a column means changing this number, and a new
  // count also widens the footer's span of 4, which covers purpose and counts.
  const columns = 10 + periodColumns(setup);
  // The footer is drawn only when these sums exist.
  const sums = useSums(results, SUMS);
  // Keeps the same header element until the period setup changes. The column lists are module
  // constants, so they need no place among the dependencies.
  const head = useMemo(
    () => (
      <LineHead setup={setup} buttons={1}>
        <Th minWidth={220}>Purpose</Th>
        {COUNTS.map(([f, label]) => (
          <Th key={f} num minWidth={64}>
            {label}
          </Th>
        ))}
        {AMOUNTS.map(([f, label]) => (
          <Th key={f} num minWidth={100}>
            {label}
          </Th>
        ))}
        <ExtendedTh />
      </LineHead>
    ),
    [setup],
  );
  return (
    <GridCard
      title="Travel"
      subtitle="Use GSA per diem rates for the destination."
      note={
        <>
          <strong>Airfare</strong> per traveler per trip · <strong>Lodging</strong> per traveler per
          night (a trip of N days = N−1 nights) · <strong>Per diem</strong> per traveler per day ·{' '}
          <strong>Rental car</strong> per trip per day (one vehicle shared)
        </>
      }
      actions={
        <AddButton focus={focus} onClick={() => ops.add(blankTravel())}>
          Add trip
        </AddButton>
      }
    >
      <LineGrid
        focus={focus}
        empty={{
          title: 'No travel yet',
          body: 'Add a line per kind of trip (e.g. site survey, installation mobilization, quarterly PM visit).',
        }}
        label="Travel"
        count={rows.length}
        columns={columns}
        head={head}
        row={(i) => (
          <TravelLine
            key={rows[i].id}
            row={rows[i]}
            result={results?.[i]}
            setup={setup}
            ops={ops}
          />
        )}
        foot={
          sums && (
            <LineFoot setup={setup} buttons={1}>
              <td className="static" colSpan={4}>
                {lineCount(rows.length, setup.multi)}
              </td>
              <MoneyCell muted cents={sums.airfareCents} />
              <MoneyCell muted cents={sums.lodgingCents} />
              <MoneyCell muted cents={sums.perDiemCents} />
              <MoneyCell muted cents={sums.rentalCents} />
              <MoneyCell bold cents={sums.extendedCents} />
            </LineFoot>
          )
        }
      />
    </GridCard>
  );
}
