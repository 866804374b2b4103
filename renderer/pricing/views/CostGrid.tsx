/** The "Subcontractors" and "ODCs" tabs: quoted costs with a markup of their own or the default. */
import { memo } from 'react';
import { Plus } from 'lucide-react';
import type { CostResult, CostRow } from '../../../shared/pricing';
import { formatBpPlain, formatCents } from '../../../shared/units';
import { Button, EmptyState, MoneyInput, PercentInput, TextInput } from '../../ui';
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
import { blankCost, sameFigures, sumInts, useRowOps, type LineOps } from '../grid/rows';
import { useSetup, type PeriodSetup } from '../grid/setup';
import { costTip } from './BomGrid';
import '../grid/grids.css';
import type { LineViewProps } from './types';

export type CostKind = 'subs' | 'odcs';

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
  defaultText: string;
  noun: string;
  vendor: string;
  ops: LineOps<CostKind>;
}

const CostLine = memo(
  function CostLine({ row, result, setup, defaultText, noun, vendor, ops }: RowProps) {
    const id = row.id;
    return (
      <tr>
        <td>
          <TextInput
            cell
            aria-label={vendor}
            value={row.vendor}
            onChange={(v) => ops.edit(id, { vendor: v })}
          />
        </td>
        <td>
          <TextInput
            cell
            aria-label="Description"
            placeholder="Description"
            value={row.description}
            onChange={(v) => ops.edit(id, { description: v })}
          />
        </td>
        <td>
          <TextInput
            cell
            aria-label="Quote ref"
            placeholder="Quote #, date"
            value={row.quoteRef}
            onChange={(v) => ops.edit(id, { quoteRef: v })}
          />
        </td>
        <td className="num">
          <MoneyInput
            cell
            aria-label="Cost"
            value={row.costCents}
            onChange={(v) => ops.edit(id, { costCents: v })}
          />
        </td>
        <td className="num">
          <PercentInput
            cell
            nullable
            aria-label="Markup %"
            value={row.markupBpOverride ?? null}
            placeholder={defaultText}
            title={`Blank = section default (${defaultText}%)`}
            onChange={(v) => ops.edit(id, { markupBpOverride: v })}
          />
        </td>
        <MoneyCell
          bold
          className="grid-ext"
          cents={result?.extendedCents}
          title={result ? costTip(result) : undefined}
        />
        {setup.multi && (
          <PeriodPicker row={row} lengths={setup.lengths} onChange={(p) => ops.edit(id, p)} />
        )}
        {setup.showOngoing && (
          <OngoingCell row={row} onChange={(v) => ops.edit(id, { ongoing: v })} />
        )}
        <DeleteCell what={noun} onDelete={() => ops.remove(id)} />
      </tr>
    );
  },
  (a, b) =>
    a.row === b.row &&
    sameFigures(a.result, b.result) &&
    a.setup === b.setup &&
    a.defaultText === b.defaultText &&
    a.noun === b.noun &&
    a.ops === b.ops,
);

export function CostGrid({ kind, doc, update, buildup }: LineViewProps & { kind: CostKind }) {
  const text = COST_KINDS[kind];
  const { rows, ops } = useRowOps(doc, update, kind);
  const setup = useSetup(doc);
  const defaultText = formatBpPlain(doc.rates[text.markup]);
  const results = buildup?.rows[kind];
  const columns = 7 + (setup.multi ? 1 : 0) + (setup.showOngoing ? 1 : 0);
  return (
    <GridCard
      title={text.title}
      subtitle={`Default markup ${defaultText}% — leave a row's Markup blank to use it.`}
      note={text.note}
      actions={
        <Button size="sm" variant="primary" icon={Plus} onClick={() => ops.add(blankCost())}>
          Add line
        </Button>
      }
    >
      {rows.length === 0 ? (
        <EmptyState title={text.emptyTitle} body={text.emptyText} />
      ) : (
        <LineTable
          label={text.title}
          count={rows.length}
          columns={columns}
          head={
            <tr>
              <Th minWidth={160}>{text.vendor}</Th>
              <Th minWidth={240}>Description</Th>
              <Th minWidth={130}>Quote ref</Th>
              <Th num minWidth={110}>
                Cost
              </Th>
              <Th num minWidth={80} title="Blank = section default">
                Markup %
              </Th>
              <Th num minWidth={110}>
                Extended
              </Th>
              {setup.multi && <PeriodsTh />}
              {setup.showOngoing && <OngoingTh />}
              <Th />
            </tr>
          }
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
            results && (
              <FootRow>
                <td className="static" colSpan={3}>
                  {lineCount(rows.length)}
                </td>
                <MoneyCell bold cents={sumInts(results.map((r) => r.costCents))} />
                <td className="static num" title="Markup dollars">
                  +{formatCents(sumInts(results.map((r) => r.markupCents)))}
                </td>
                <MoneyCell bold cents={sumInts(results.map((r) => r.extendedCents))} />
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
