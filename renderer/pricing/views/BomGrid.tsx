/** The "Bill of Materials" tab: the materials lines of the open version. */
import { memo, useCallback, useState } from 'react';
import { Bookmark, ClipboardPaste, Library, Plus } from 'lucide-react';
import type { PricingCatalogItem } from '../../../shared/catalog/types';
import type { BomRow, CostResult } from '../../../shared/pricing';
import { formatBpPlain, formatCents } from '../../../shared/units';
import { api } from '../../api';
import { errorMessage } from '../../lib/errors';
import { useToast } from '../../lib/toast';
import {
  AiButton,
  Button,
  EmptyState,
  IconButton,
  MoneyInput,
  PercentInput,
  QtyInput,
  TextInput,
} from '../../ui';
import {
  DeleteCell,
  FootRow,
  GridCard,
  MoneyCell,
  OngoingCell,
  OngoingTh,
  PeriodPicker,
  PeriodsTh,
  ProvenanceCell,
  Th,
  lineCount,
} from '../grid/cells';
import { LineTable } from '../grid/LineTable';
import {
  blankBom,
  lineFromCatalog,
  sameFigures,
  sumInts,
  useRowOps,
  type LineOps,
} from '../grid/rows';
import { useSetup, type PeriodSetup } from '../grid/setup';
import { CatalogPicker } from './CatalogPicker';
import { PasteModal } from './PasteModal';
import '../grid/grids.css';
import type { AiViewProps, LineViewProps } from './types';

export interface BomGridProps extends LineViewProps, AiViewProps {
  onAiTakeoff?: () => void;
}

/** The money of a materials line's Extended tooltip. */
export function costTip(r: CostResult): string {
  return `Cost ${formatCents(r.costCents)} + markup ${formatCents(r.markupCents)} (${formatBpPlain(r.markupBp)}%)`;
}

interface RowProps {
  row: BomRow;
  result: CostResult | undefined;
  setup: PeriodSetup;
  showProv: boolean;
  defaultText: string;
  ops: LineOps<'bom'>;
  onSave: (row: BomRow) => void;
}

const BomLine = memo(
  function BomLine({ row, result, setup, showProv, defaultText, ops, onSave }: RowProps) {
    const id = row.id;
    const savable = row.partNumber.trim() !== '' || row.description.trim() !== '';
    return (
      <tr>
        {showProv && <ProvenanceCell row={row} onAccept={() => ops.accept(id)} />}
        <td>
          <TextInput
            cell
            aria-label="Part #"
            value={row.partNumber}
            onChange={(v) => ops.edit(id, { partNumber: v })}
          />
        </td>
        <td>
          <TextInput
            cell
            aria-label="Manufacturer"
            value={row.manufacturer}
            onChange={(v) => ops.edit(id, { manufacturer: v })}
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
            aria-label="Vendor"
            value={row.vendor}
            onChange={(v) => ops.edit(id, { vendor: v })}
          />
        </td>
        <td className="num">
          <QtyInput
            cell
            aria-label="Qty"
            value={row.qtyMilli}
            onChange={(v) => ops.edit(id, { qtyMilli: v })}
          />
        </td>
        <td className="num">
          <MoneyInput
            cell
            aria-label="Unit cost"
            value={row.unitCostCents}
            onChange={(v) => ops.edit(id, { unitCostCents: v })}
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
        <td className="grid-btn">
          <IconButton
            size="sm"
            icon={Bookmark}
            title="Save to materials catalog"
            disabled={!savable}
            onClick={() => onSave(row)}
          />
        </td>
        <DeleteCell what="line" onDelete={() => ops.remove(id)} />
      </tr>
    );
  },
  (a, b) =>
    a.row === b.row &&
    sameFigures(a.result, b.result) &&
    a.setup === b.setup &&
    a.showProv === b.showProv &&
    a.defaultText === b.defaultText &&
    a.ops === b.ops &&
    a.onSave === b.onSave,
);

export function BomGrid({ doc, update, buildup, onAiTakeoff, aiBusy }: BomGridProps) {
  const toast = useToast();
  const { rows, ops } = useRowOps(doc, update, 'bom');
  const [picking, setPicking] = useState(false);
  const [pasting, setPasting] = useState(false);
  const setup = useSetup(doc);
  const defaultText = formatBpPlain(doc.rates.materialMarkupBp);
  const results = buildup?.rows.bom;
  const showProv = rows.some((r) => r.source === 'ai' || Boolean(r.takeoffKey));
  const { add } = ops;
  const { success, error } = toast;

  const onSave = useCallback(
    (row: BomRow) => {
      api.catalog
        .saveFromBom({
          partNumber: row.partNumber,
          manufacturer: row.manufacturer,
          description: row.description,
          unitCostCents: row.unitCostCents,
          vendor: row.vendor,
        })
        .then(
          (item) =>
            success(
              `Saved ${item.partNumber || item.description} to the materials catalog at ${formatCents(item.unitCostCents)}.`,
            ),
          (e: unknown) => error(errorMessage(e)),
        );
    },
    [success, error],
  );
  const addFromCatalog = useCallback(
    (item: PricingCatalogItem) => add(lineFromCatalog(item)),
    [add],
  );

  const columns = (showProv ? 1 : 0) + 10 + (setup.multi ? 1 : 0) + (setup.showOngoing ? 1 : 0);

  return (
    <GridCard
      title="Bill of materials"
      subtitle={`Default markup ${defaultText}% — leave a row's Markup blank to use it.`}
      note="AI lists materials and quantities from the solicitation; it never prices. Unit costs are yours — from your materials catalog (Settings) when a part # or description matches exactly, otherwise distributor quotes."
      actions={
        <>
          <AiButton size="sm" busy={aiBusy} onClick={() => onAiTakeoff?.()}>
            AI take-off from solicitation
          </AiButton>
          <Button size="sm" icon={Library} onClick={() => setPicking(true)}>
            Add from catalog
          </Button>
          <Button size="sm" icon={ClipboardPaste} onClick={() => setPasting(true)}>
            Paste from Excel
          </Button>
          <Button size="sm" variant="primary" icon={Plus} onClick={() => add(blankBom())}>
            Add line
          </Button>
        </>
      }
    >
      {rows.length === 0 ? (
        <EmptyState
          title="No materials yet"
          body="Add lines by hand or from your materials catalog, paste them from a spreadsheet, or let the AI do a first take-off from the solicitation documents."
        />
      ) : (
        <LineTable
          label="Bill of materials"
          count={rows.length}
          columns={columns}
          head={
            <tr>
              {showProv && <Th />}
              <Th minWidth={110}>Part #</Th>
              <Th minWidth={120}>Manufacturer</Th>
              <Th minWidth={220}>Description</Th>
              <Th minWidth={110}>Vendor</Th>
              <Th num minWidth={80}>
                Qty
              </Th>
              <Th num minWidth={100}>
                Unit cost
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
              <Th />
            </tr>
          }
          row={(i) => (
            <BomLine
              key={rows[i].id}
              row={rows[i]}
              result={results?.[i]}
              setup={setup}
              showProv={showProv}
              defaultText={defaultText}
              ops={ops}
              onSave={onSave}
            />
          )}
          foot={
            results && (
              <FootRow>
                <td className="static" colSpan={(showProv ? 1 : 0) + 4}>
                  {lineCount(rows.length)}
                </td>
                <td className="static num muted" colSpan={3}>
                  Cost {formatCents(sumInts(results.map((r) => r.costCents)))} + markup{' '}
                  {formatCents(sumInts(results.map((r) => r.markupCents)))}
                </td>
                <MoneyCell bold cents={sumInts(results.map((r) => r.extendedCents))} />
                {setup.multi && <td />}
                {setup.showOngoing && <td />}
                <td />
                <td />
              </FootRow>
            )
          }
        />
      )}
      <CatalogPicker open={picking} onClose={() => setPicking(false)} onAdd={addFromCatalog} />
      <PasteModal open={pasting} onClose={() => setPasting(false)} onAdd={(l) => add(...l)} />
    </GridCard>
  );
}
