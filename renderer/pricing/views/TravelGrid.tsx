/** The "Travel" tab: one line per kind of trip, priced from its counts and daily amounts. */
import { memo } from 'react';
import { Plus } from 'lucide-react';
import type { TravelResult, TravelRow } from '../../../shared/pricing';
import { formatCents } from '../../../shared/units';
import { Button, EmptyState, IntInput, MoneyInput, TextInput } from '../../ui';
import {
  DeleteCell,
  FootRow,
  GridCard,
  MoneyCell,
  OngoingCell,
  OngoingTh,
  PeriodPicker,
  PeriodsTh,
  Th,
  lineCount,
} from '../grid/cells';
import { LineTable } from '../grid/LineTable';
import { blankTravel, sameFigures, sumInts, useRowOps, type LineOps } from '../grid/rows';
import { useSetup, type PeriodSetup } from '../grid/setup';
import '../grid/grids.css';
import type { LineViewProps } from './types';

export function travelTip(r: TravelResult): string {
  return `Airfare ${formatCents(r.airfareCents)} + lodging ${formatCents(r.lodgingCents)} + per diem ${formatCents(r.perDiemCents)} + rental ${formatCents(r.rentalCents)}`;
}

const COUNTS = [
  ['trips', 'Trips'],
  ['travelers', 'Travelers'],
  ['days', 'Days'],
] as const;
const AMOUNTS = [
  ['airfareCents', 'Airfare'],
  ['lodgingPerNightCents', 'Lodging / night'],
  ['perDiemPerDayCents', 'Per diem / day'],
  ['rentalPerDayCents', 'Rental / day'],
] as const;

interface RowProps {
  row: TravelRow;
  result: TravelResult | undefined;
  setup: PeriodSetup;
  ops: LineOps<'travel'>;
}

const TravelLine = memo(
  function TravelLine({ row, result, setup, ops }: RowProps) {
    const id = row.id;
    return (
      <tr>
        <td>
          <TextInput
            cell
            aria-label="Purpose"
            placeholder="e.g. Installation mobilization"
            value={row.purpose}
            onChange={(v) => ops.edit(id, { purpose: v })}
          />
        </td>
        {COUNTS.map(([field, label]) => (
          <td key={field} className="num">
            <IntInput
              cell
              aria-label={label}
              value={row[field]}
              onChange={(v) => ops.edit(id, { [field]: v })}
            />
          </td>
        ))}
        {AMOUNTS.map(([field, label]) => (
          <td key={field} className="num">
            <MoneyInput
              cell
              aria-label={label}
              value={row[field]}
              onChange={(v) => ops.edit(id, { [field]: v })}
            />
          </td>
        ))}
        <MoneyCell
          bold
          className="grid-ext"
          cents={result?.extendedCents}
          title={result ? travelTip(result) : undefined}
        />
        {setup.multi && (
          <PeriodPicker row={row} lengths={setup.lengths} onChange={(p) => ops.edit(id, p)} />
        )}
        {setup.showOngoing && (
          <OngoingCell row={row} onChange={(v) => ops.edit(id, { ongoing: v })} />
        )}
        <DeleteCell what="trip" onDelete={() => ops.remove(id)} />
      </tr>
    );
  },
  (a, b) =>
    a.row === b.row && sameFigures(a.result, b.result) && a.setup === b.setup && a.ops === b.ops,
);

export function TravelGrid({ doc, update, buildup }: LineViewProps) {
  const { rows, ops } = useRowOps(doc, update, 'travel');
  const setup = useSetup(doc);
  const results = buildup?.rows.travel;
  const columns = 10 + (setup.multi ? 1 : 0) + (setup.showOngoing ? 1 : 0);
  const sumOf = (f: keyof Omit<TravelResult, 'id'>) => sumInts((results ?? []).map((r) => r[f]));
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
        <Button size="sm" variant="primary" icon={Plus} onClick={() => ops.add(blankTravel())}>
          Add trip
        </Button>
      }
    >
      {rows.length === 0 ? (
        <EmptyState
          title="No travel yet"
          body="Add a line per kind of trip (e.g. site survey, installation mobilization, quarterly PM visit)."
        />
      ) : (
        <LineTable
          label="Travel"
          count={rows.length}
          columns={columns}
          head={
            <tr>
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
              <Th num minWidth={110}>
                Extended
              </Th>
              {setup.multi && <PeriodsTh />}
              {setup.showOngoing && <OngoingTh />}
              <Th />
            </tr>
          }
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
            results && (
              <FootRow>
                <td className="static" colSpan={4}>
                  {lineCount(rows.length)}
                </td>
                <MoneyCell muted cents={sumOf('airfareCents')} />
                <MoneyCell muted cents={sumOf('lodgingCents')} />
                <MoneyCell muted cents={sumOf('perDiemCents')} />
                <MoneyCell muted cents={sumOf('rentalCents')} />
                <MoneyCell bold cents={sumOf('extendedCents')} />
                {setup.multi && <td />}
                {setup.showOngoing && <td />}
                <td />
              </FootRow>
            )
          }
        />
      )}
    </GridCard>
  );
}
