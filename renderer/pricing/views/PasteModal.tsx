/**
 * The paste window: materials rows copied from a spreadsheet, previewed before they are added,
 * with every row it cannot read named by its line and the reason. It opens with `text` when a
 * block of cells was pasted into the grid itself.
 */
import { useEffect, useMemo, useState } from 'react';
import type { BomRow } from '../../../shared/pricing';
import { formatCents } from '../../../shared/units';
import { formatQty } from '../../lib/format';
import { Button, Modal } from '../../ui';
import { parsePaste, type SkippedRow } from '../../ui/grid/paste';

/**
 * Limits the preview table only. With 120 readable rows the table shows 50, while the count above
 * it says 120 and all 120 are added.
 */
export const PREVIEW_LINES = 50;
/**
 * Joined with tabs, the way spreadsheet cells arrive when copied, and in the column order that the
 * instructions ask for. It is only the placeholder of the box.
 */
const EXAMPLE = ['PRO-1000', 'Lenel', 'Controller, 1 reader', '2', '1,245.00'].join('\t');

/**
 * Only exactly one is singular, so an empty box labels the button "Add 0 lines".
 */
const lines = (n: number) => `${n} ${n === 1 ? 'line' : 'lines'}`;

/** "Line 4 · PRO-1 · Lenel — unit cost “abc” is not an amount". */
export function skippedText(row: SkippedRow): string {
  // Empty cells are dropped so that the text has no separators with nothing between them: PRO-1,
  // an empty cell and Lenel read "· PRO-1 · Lenel".
  const named = row.cells.filter((c) => c !== '');
  return `Line ${row.line}${named.map((c) => ` · ${c}`).join('')} — ${row.reason}`;
}

/**
 * The text in the box is the only state. One reading of it feeds the count, the skipped rows, the
 * preview and the add button, so what is added is what was counted.
 */
export function PasteModal({
  open,
  text: pasted = '',
  onClose,
  onAdd,
}: {
  open: boolean;
  /** A block pasted into the grid, shown in the box on opening. */
  text?: string;
  onClose: () => void;
  onAdd: (lines: BomRow[]) => void;
}) {
  // The prop only seeds the first mount; blocks pasted later arrive through the effect below.
  const [text, setText] = useState(pasted);
  // Runs when the window opens or a new block arrives, not on typing, so edits in the box are
  // kept. Because `open` is a dependency, pasting the same block a second time fills the box again
  // after closing has emptied it. An empty block leaves the text alone.
  useEffect(() => {
    if (open && pasted !== '') setText(pasted);
  }, [open, pasted]);
  // Parsed once per text, so the line ids used as table keys stay the same between renders and are
  // the ones handed to `onAdd`.
  const reading = useMemo(() => parsePaste(text), [text]);
  // Cancelling and adding both end here. The text must be cleared because the state outlives a
  // closed window that stays mounted, and the old rows would be back on the next opening.
  const close = () => {
    setText('');
    onClose();
  };
  const n = reading.lines.length;
  return (
    <Modal
      open={open}
      title="Paste materials from Excel"
      onClose={close}
      width={820}
      keepsInput
      footer={(requestClose) => (
        <>
          <Button onClick={requestClose}>Cancel</Button>
          <Button
            variant="primary"
            disabled={n === 0}
            onClick={() => {
              // The lines are handed over before `close` empties the box and tells the parent to
              // close.
              onAdd(reading.lines);
              close();
            }}
          >
            Add {lines(n)}
          </Button>
        </>
      )}
    >
      <p>
        In Excel, select the rows with these five columns in this order —{' '}
        <strong>Part #, Manufacturer, Description, Qty, Unit cost</strong> — copy, and paste below.
        A header row is skipped automatically.
      </p>
      <textarea
        className="input paste-box"
        rows={8}
        aria-label="Pasted rows"
        placeholder={EXAMPLE}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      {text.trim() !== '' && (
        <>
          <p className="paste-count">
            {lines(n)} recognised
            {reading.skipped > 0 &&
              ` · ${reading.skipped} skipped (no readable quantity or unit cost)`}
          </p>
          {reading.skipped > 0 && (
            <ul className="paste-skipped" aria-label="Skipped rows">
              {reading.skippedRows.map((row) => (
                <li key={row.line}>{skippedText(row)}</li>
              ))}
            </ul>
          )}
          {n > 0 && (
            <div className="paste-preview">
              <table className="grid-table">
                <thead>
                  <tr>
                    <th>Part #</th>
                    <th>Manufacturer</th>
                    <th>Description</th>
                    <th className="num">Qty</th>
                    <th className="num">Unit cost</th>
                  </tr>
                </thead>
                <tbody>
                  {reading.lines.slice(0, PREVIEW_LINES).map((l) => (
                    <tr key={l.id}>
                      <td className="static">{l.partNumber}</td>
                      <td className="static">{l.manufacturer}</td>
                      <td className="static">{l.description}</td>
                      <td className="static num">{formatQty(l.qtyMilli)}</td>
                      <td className="static num">{formatCents(l.unitCostCents)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
        </>
      )}
    </Modal>
  );
}
