/** The "Subcontractors" and "ODCs" tabs: quoted costs with a markup of their own or the default. */
import { memo, useMemo } from 'react';
import type { CostResult, CostRow } from '../../../shared/pricing';
import { formatBpPlain, formatCents } from '../../../shared/units';
import { MoneyInput } from '../../ui';
import { GridCard, MoneyCell, Th, lineCount } from '../../ui/grid/cells';
import {
  AddButton,
  FixedCell,
  LineFoot,
  LineGrid,
  LineHead,
  LineRow,
  MarkupCells,
  MarkupThs,
  QUOTED_SUMS,
  TextCell,
  periodColumns,
  sameLineProps,
  useGridFocus,
} from '../../ui/grid/frame';
import { blankCost, useRowOps, useSums, type LineOps } from '../../ui/grid/rows';
import { useSetup, type PeriodSetup } from '../../ui/grid/setup';
import '../../ui/grid/grids.css';
import type { LineViewProps } from './types';

/**
 * Does triple duty as a key: into `COST_KINDS`, into the workup's list of rows and into the
 * buildup's results, so the names must agree in all three.
 */
export type CostKind = 'subs' | 'odcs';

/**
 * What sets the two tabs apart. `markup` names the field of `doc.rates` that holds the tab's
 * default, and `as const` keeps it a literal key, so `doc.rates[text.markup]` is type-checked.
 */
export const COST_KINDS = {
  subs: {
    title: 'Subcontractors',
    markup: 'subMarkupBp',
    note: "Enter each subcontractor's quoted price as the cost. Keep the quote reference so the number can be traced.",
    emptyTitle: 'No subcontractors yet',
    emptyText:
      'Add a line per subcontractor quote (e.g. fiber install, core drilling, lift rental crew).',
    vendor: 'Vendor',
    noun: 'subcontract line',
  },
  odcs: {
    title: 'Other direct costs (ODCs)',
    markup: 'odcMarkupBp',
    note: 'Equipment rental, permits, shipping, licenses, bonds — costs that are not labor, materials, subs or travel.',
    emptyTitle: 'No ODCs yet',
    emptyText: 'Add a line per cost (e.g. lift rental, permit fees, freight).',
    vendor: 'Vendor (optional)',
    noun: 'ODC line',
  },
} as const;

interface RowProps {
  row: CostRow;
  result: CostResult | undefined;
  setup: PeriodSetup;
  /**
   * The formatted default markup without its percent sign. Being a string it compares by value,
   * and a changed default shows up as a changed prop on each line.
   */
  defaultText: string;
  noun: string;
  vendor: string;
  ops: LineOps<CostKind>;
}

/**
 * Memoised with a comparator of its own, so that editing one line need not redraw the others. A
 * prop added to `RowProps` has to work with `sameLineProps`, or a line may show old data.
 */
const CostLine = memo(function CostLine({
  row,
  result,
  setup,
  defaultText,
  noun,
  vendor,
  ops,
}: RowProps) {
  // Edits name the line by id and carry just the changed field, so they don't depend on the line's
  // place in the grid.
  const id = row.id;
  return (
    <LineRow row={row} setup={setup} ops={ops} what={noun}>
      <TextCell
        aria-label={vendor}
        value={row.vendor}
        onChange={(v) => ops.edit(id, { vendor: v })}
      />
      <TextCell
        aria-label="Description"
        placeholder="Description"
        value={row.description}
        onChange={(v) => ops.edit(id, { description: v })}
      />
      <TextCell
        aria-label="Quote ref"
        placeholder="Quote #, date"
        value={row.quoteRef}
        onChange={(v) => ops.edit(id, { quoteRef: v })}
      />
      <FixedCell
        input={MoneyInput}
        aria-label="Cost"
        value={row.costCents}
        onChange={(v) => ops.edit(id, { costCents: v })}
      />
      <MarkupCells row={row} ops={ops} defaultText={defaultText} result={result} />
    </LineRow>
  );
}, sameLineProps<RowProps>());

export function CostGrid({ kind, doc, update, buildup }: LineViewProps & { kind: CostKind }) {
  const text = COST_KINDS[kind];
  const { rows, ops } = useRowOps(doc, update, kind);
  const setup = useSetup(doc);
  const focus = useGridFocus();
  // For `subs` this reads `doc.rates.subMarkupBp`, for `odcs` `doc.rates.odcMarkupBp`.
  const defaultText = formatBpPlain(doc.rates[text.markup]);
  // Undefined while there is no buildup; the lines can still be drawn and edited, each with an
  // undefined result. Results are matched to rows by index below, so both lists must keep the same
  // order.
  const results = buildup?.rows[kind];
  const sums = useSums(results, QUOTED_SUMS);
  // The seven fixed columns, as the footer lays them out: a span of 3, then cost, markup and
  // extended, and one for the button. Period columns come on top. Adding a column means changing
  // this number, the head, the line and the footer's span together.
  const columns = 7 + periodColumns(setup);
  // Keeps the same head element between renders until the setup or the vendor heading changes, so
  // typing in a cell does not hand the grid a new one.
  const head = useMemo(
    () => (
      <LineHead setup={setup} buttons={1}>
        <Th minWidth={160}>{text.vendor}</Th>
        <Th minWidth={240}>Description</Th>
        <Th minWidth={130}>Quote ref</Th>
        <Th num minWidth={110}>
          Cost
        </Th>
        <MarkupThs />
      </LineHead>
    ),
    [setup, text.vendor],
  );
  return (
    <GridCard
      title={text.title}
      subtitle={`Default markup ${defaultText}% — leave a row's Markup blank to use it.`}
      note={text.note}
      actions={
        <AddButton focus={focus} onClick={() => ops.add(blankCost())}>
          Add line
        </AddButton>
      }
    >
      <LineGrid
        focus={focus}
        empty={{ title: text.emptyTitle, body: text.emptyText }}
        label={text.title}
        count={rows.length}
        columns={columns}
        head={head}
        row={(i) => (
          <CostLine
            key={rows[i].id}
            row={rows[i]}
            result={results?.[i]}
            setup={setup}
            defaultText={defaultText}
            noun={text.noun}
            vendor={text.vendor}
            ops={ops}
          />
        )}
        foot={
          sums && (
            <LineFoot setup={setup} buttons={1}>
              <td className="static" colSpan={3}>
                {lineCount(rows.length, setup.multi)}
              </td>
              <MoneyCell bold cents={sums.costCents} />
              <td className="static num" title="Markup dollars">
                +{formatCents(sums.markupCents)}
              </td>
              <MoneyCell bold cents={sums.extendedCents} />
            </LineFoot>
          )
        }
      />
    </GridCard>
  );
}
