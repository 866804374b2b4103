/** The "Bill of Materials" tab: the materials lines of the open version. */
import { memo, useCallback, useMemo, useState } from 'react';
import { ClipboardPaste, Library } from 'lucide-react';
import type { PricingCatalogItem } from '../../../shared/catalog/types';
import type { BomRow, CostResult } from '../../../shared/pricing';
import { formatBpPlain, formatCents } from '../../../shared/units';
import { api } from '../../api';
import { AiButton, Button, MoneyInput, QtyInput } from '../../ui';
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
  SaveCell,
  TextCell,
  periodColumns,
  sameLineProps,
  useGridFocus,
  useSaveLine,
} from '../../ui/grid/frame';
import { blankBom, lineFromCatalog, useRowOps, useSums, type LineOps } from '../../ui/grid/rows';
import { useSetup, type PeriodSetup } from '../../ui/grid/setup';
import { CatalogPicker } from './CatalogPicker';
import { PasteModal } from './PasteModal';
import '../../ui/grid/grids.css';
import type { AiViewProps, LineViewProps } from './types';

export { costTip } from '../../ui/grid/frame';

export interface BomGridProps extends LineViewProps, AiViewProps {
  /**
   * Optional: without it the AI button is still drawn, and a click on it does nothing.
   */
  onAiTakeoff?: () => void;
}

/**
 * What one line is drawn from. It all comes in as props, so that the memo of BomLine can compare
 * two drawings and skip a line that did not change.
 */
interface RowProps {
  row: BomRow;
  /**
   * Undefined when the grid has no buildup or the priced rows do not reach this line's index, so
   * the markup cells must cope without figures.
   */
  result: CostResult | undefined;
  setup: PeriodSetup;
  showProv: boolean;
  defaultText: string;
  ops: LineOps<'bom'>;
  onSave: (row: BomRow) => void;
}

/**
 * Each cell passes ops.edit the row's id and only its own field. A cell therefore never writes
 * back the other fields from the row it was drawn with, which may be older than the document being
 * changed.
 */
const BomLine = memo(function BomLine({
  row,
  result,
  setup,
  showProv,
  defaultText,
  ops,
  onSave,
}: RowProps) {
  const id = row.id;
  // A part number or a description is enough, and blanks do not count: part " " with description
  // "Dome" can be saved, while a line with only a vendor and a cost cannot.
  const savable = row.partNumber.trim() !== '' || row.description.trim() !== '';
  // Quantities are held in thousandths and costs in cents: a quantity of 2 is qtyMilli 2000, and
  // $125.00 is unitCostCents 12500.
  return (
    <LineRow
      row={row}
      setup={setup}
      ops={ops}
      what="line"
      showProv={showProv}
      actions={
        <SaveCell
          title="Save to materials catalog"
          disabled={!savable}
          onClick={() => onSave(row)}
        />
      }
    >
      <TextCell
        aria-label="Part #"
        value={row.partNumber}
        onChange={(v) => ops.edit(id, { partNumber: v })}
      />
      <TextCell
        aria-label="Manufacturer"
        value={row.manufacturer}
        onChange={(v) => ops.edit(id, { manufacturer: v })}
      />
      <TextCell
        aria-label="Description"
        placeholder="Description"
        value={row.description}
        onChange={(v) => ops.edit(id, { description: v })}
      />
      <TextCell
        aria-label="Vendor"
        value={row.vendor}
        onChange={(v) => ops.edit(id, { vendor: v })}
      />
      <FixedCell
        input={QtyInput}
        aria-label="Qty"
        value={row.qtyMilli}
        onChange={(v) => ops.edit(id, { qtyMilli: v })}
      />
      <FixedCell
        input={MoneyInput}
        aria-label="Unit cost"
        value={row.unitCostCents}
        onChange={(v) => ops.edit(id, { unitCostCents: v })}
      />
      <MarkupCells row={row} ops={ops} defaultText={defaultText} result={result} />
    </LineRow>
  );
}, sameLineProps<RowProps>());

/**
 * Copies only what describes the part and its cost; the line's quantity and markup stay with the
 * workup. It stands outside the component so that useSaveLine gets the same function on each
 * drawing.
 */
function saveToCatalog(row: BomRow) {
  return api.catalog.saveFromBom({
    partNumber: row.partNumber,
    manufacturer: row.manufacturer,
    description: row.description,
    unitCostCents: row.unitCostCents,
    vendor: row.vendor,
  });
}

/**
 * Built from the item the save returned, not from the row, so the message tells the cost that came
 * back. An item without a part number is named by its description.
 */
function savedToCatalog(item: Awaited<ReturnType<typeof saveToCatalog>>): string {
  return `Saved ${item.partNumber || item.description} to the materials catalog at ${formatCents(item.unitCostCents)}.`;
}

/**
 * Draws the lines of `doc` and sends changes back through `update`, by way of the row operations.
 * Hand-added, catalogue and pasted lines all go through the same `add`; pasted ones are spread
 * into a single call, so a block of 120 is one change to the document and not 120.
 */
export function BomGrid({ doc, update, buildup, onAiTakeoff, aiBusy }: BomGridProps) {
  const { rows, ops } = useRowOps(doc, update, 'bom');
  const [picking, setPicking] = useState(false);
  const [pasting, setPasting] = useState(false);
  const setup = useSetup(doc);
  const focus = useGridFocus();
  // Kept apart from `pasting` because the window opens in two ways: empty from the button, or
  // already filled with a block pasted into the grid.
  const [pasteText, setPasteText] = useState('');
  const defaultText = formatBpPlain(doc.rates.materialMarkupBp);
  // Matched to the lines by position: results[i] is drawn beside rows[i], so the engine's rows
  // must keep the order of the document's.
  const results = buildup?.rows.bom;
  const sums = useSums(results, QUOTED_SUMS);
  // One line from the AI, or one with a takeoffKey, turns the column on for the whole grid, since
  // head, lines and foot must have the same number of cells.
  const showProv = rows.some((r) => r.source === 'ai' || Boolean(r.takeoffKey));
  const { add } = ops;
  const onSave = useSaveLine(saveToCatalog, savedToCatalog);
  // Depends on `add` alone, so the picker gets the same callback for as long as `add` stays the
  // same.
  const addFromCatalog = useCallback(
    (item: PricingCatalogItem) => add(lineFromCatalog(item)),
    [add],
  );

  // The foot shows how the ten are made up: spans of 4 and 3, one money cell and two buttons. With
  // showProv on, the count is 11 plus the period columns. A column added to the head must be added
  // here, in BomLine and in the foot's spans too.
  const columns = (showProv ? 1 : 0) + 10 + periodColumns(setup);
  // Built again only when the setup or showProv changes, so an edit that touches neither hands
  // LineGrid the same head.
  const head = useMemo(
    () => (
      <LineHead setup={setup} buttons={2} showProv={showProv}>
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
        <MarkupThs />
      </LineHead>
    ),
    [setup, showProv],
  );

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
          <AddButton focus={focus} onClick={() => add(blankBom())}>
            Add line
          </AddButton>
        </>
      }
    >
      <LineGrid
        focus={focus}
        empty={{
          title: 'No materials yet',
          body: 'Add lines by hand or from your materials catalog, paste them from a spreadsheet, or let the AI do a first take-off from the solicitation documents.',
        }}
        label="Bill of materials"
        onPasteBlock={(text) => {
          // The text is set along with the opening, so that the window shows the pasted block from
          // the start.
          setPasteText(text);
          setPasting(true);
        }}
        count={rows.length}
        columns={columns}
        head={head}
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
          sums && (
            <LineFoot setup={setup} buttons={2}>
              <td className="static" colSpan={(showProv ? 1 : 0) + 4}>
                {lineCount(rows.length, setup.multi)}
              </td>
              <td className="static num muted" colSpan={3}>
                Cost {formatCents(sums.costCents)} + markup {formatCents(sums.markupCents)}
              </td>
              <MoneyCell bold cents={sums.extendedCents} />
            </LineFoot>
          )
        }
      />
      <CatalogPicker open={picking} onClose={() => setPicking(false)} onAdd={addFromCatalog} />
      <PasteModal
        open={pasting}
        text={pasteText}
        onClose={() => {
          setPasting(false);
          // Without this, the last block would be handed to the window again when the button next
          // opens it.
          setPasteText('');
        }}
        onAdd={(l) => add(...l)}
      />
    </GridCard>
  );
}
