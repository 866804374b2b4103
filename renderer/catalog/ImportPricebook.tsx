/**
 * The price-book import dialog: the column guesses and the price basis, corrected against a live
 * preview that runs the import's own `mapRows` before anything is stored.
 */
import { plural } from '../../shared/plural';
import { useMemo, useState } from 'react';
import { api } from '../api';
import { ColumnPickers, ImportDialog, type ImportMessages } from '../importing';
import { Field, PercentInput, Select, TextInput } from '../ui';
import { GridTable, type GridHeading } from '../ui/GridTable';
import { formatCents, formatBpPlain } from '../../shared/units';
import { BASES, FIELDS, grouped, hasPriceSource, mapRows } from '../../shared/catalog/pricebook';
import type {
  PriceBasis,
  PricebookImportResult,
  PricebookMapping,
  PricebookOptions,
  PricebookPick,
} from '../../shared/catalog/types';

/** How many recognised items the preview lists. */
export const PREVIEW_ROWS = 25;

/** The headings of a list of parts up to the unit of measure, the cost column's given. */
export const partHeadings = (cost: string): GridHeading[] => [
  'Part #',
  'Manufacturer',
  'Description',
  { label: cost, num: true },
  'UOM',
];

/**
 * Goes into the bracket of the status line, after the number of items whose price could not be
 * read. The dialog's test spells the whole sentence out, so a change of wording here has to be
 * made there too.
 */
export const KEEP_PRICE = 'parts already in the catalog keep their price';

/**
 * Puts a grouped number before its noun, as in "1 row" or "2 parts". The plain number goes in
 * first, apart from the grouped text, so the choice between singular and plural does not depend on
 * the separators.
 */
const counted = (n: number, noun: string) => plural(n, noun, undefined, grouped(n));

/** The toast texts of a finished import: the counts, and the warning when prices were unread. */
export function importMessages(result: PricebookImportResult): ImportMessages {
  // Carries its own leading comma, so with nothing skipped the success sentence closes straight
  // after the updated count.
  const skipped = result.skipped > 0 ? `, ${grouped(result.skipped)} skipped` : '';
  // Only new parts come in at $0; a stored part whose price can't be read keeps its own.
  const kept = Math.max(0, result.costUnparsed - result.storedAtZero);
  // With 3 unread prices of which 1 was stored at zero, `kept` is 2 and the text speaks of "2
  // parts" and "their price". The floor at 0 in `kept` means a larger `storedAtZero` leaves this
  // text out instead of printing a negative number.
  const keptText =
    kept > 0
      ? `${counted(kept, 'part')} already in the catalog kept ${kept === 1 ? 'its' : 'their'} price, as the book's couldn't be read.`
      : '';
  // Counts what was stored at zero, not the unread prices as a whole. An import that only met
  // unread prices on stored parts therefore leaves this empty and shows the kept text alone.
  const zeroText =
    result.storedAtZero > 0
      ? `${counted(result.storedAtZero, 'part')} came in at $0 because the price couldn't be read. They show $0.00 in red in the list — use the pencil to set a price.`
      : '';
  // The success text is set even when prices were unread, so both messages can appear together. In
  // `error` the parts at $0 come first, since those need a price set by hand. With neither text it
  // is null, not an empty string.
  return {
    success: `Price book imported: ${grouped(result.created)} added, ${grouped(result.updated)} updated${skipped}.`,
    error: zeroText || keptText ? [zeroText, keptText].filter(Boolean).join(' ') : null,
  };
}

/**
 * The card renders the dialog only while it holds a pick, and passes callbacks for dropping that
 * pick and for loading the list again.
 */
export interface ImportPricebookProps {
  pick: PricebookPick;
  onClose: () => void;
  onImported: () => void;
}

/**
 * Holds the corrections to the pick as local state and derives the preview, the button label and
 * the status line from them on each render. Nothing is stored until `run` calls the import.
 */
export function ImportPricebook({ pick, onClose, onImported }: ImportPricebookProps) {
  // Mapping and basis are read from `pick` on the first render only. A different pick handed to a
  // mounted dialog would not reset them; the card clears its pick on closing, so the next book
  // mounts a new dialog.
  const [mapping, setMapping] = useState<PricebookMapping>(pick.mapping);
  const [basis, setBasis] = useState<PriceBasis>(pick.basis);
  const [vendor, setVendor] = useState('');
  // Null means that no rate was entered, which differs from a rate of 0. The two rates have
  // separate states that a change of basis leaves alone, so a rate typed earlier is back when its
  // basis is chosen again.
  const [flatDiscountBp, setFlatDiscount] = useState<number | null>(null);
  const [flatMultiplierBp, setFlatMultiplier] = useState<number | null>(null);

  // Memoised because `preview` depends on the object's identity: a fresh object per render would
  // map the whole grid again each time. A vendor of blanks only becomes null.
  const options: PricebookOptions = useMemo(
    () => ({ priceBasis: basis, flatDiscountBp, flatMultiplierBp, vendor: vendor.trim() || null }),
    [basis, flatDiscountBp, flatMultiplierBp, vendor],
  );
  // Maps the full grid, not just the rows listed below, because the counts and the button label
  // come from the same result. It runs again when the mapping, the basis, a rate or the vendor
  // text changes.
  const preview = useMemo(
    () => mapRows(pick.grid, mapping, options),
    [pick.grid, mapping, options],
  );

  const count = preview.items.length;
  // With the cost basis this is empty even while a rate typed under another basis is still held.
  const flatShown =
    basis === 'msrp_discount'
      ? flatDiscountBp !== null || flatMultiplierBp !== null
        ? ` · flat rate ${formatBpPlain(flatDiscountBp ?? 0)}% off`
        : ''
      : basis === 'msrp_multiplier' && (flatDiscountBp !== null || flatMultiplierBp !== null)
        ? ` · flat rate ${formatBpPlain(flatMultiplierBp ?? 0)}% of list`
        : '';

  // `run` sends the same grid, mapping and options that fed the preview, so the import works from
  // what the user was shown. With no recognised item the button is disabled.
  return (
    <ImportDialog
      title={`Import price book — ${pick.filename}`}
      width={960}
      action={`Import ${counted(count, 'part')}`}
      disabled={count === 0}
      run={async () =>
        importMessages(await api.catalog.importPricebook(pick.grid, mapping, options))
      }
      onDone={() => {
        // Closing drops the card's pick and so removes this dialog. The reload is needed because
        // the import answers with counts, not with the stored parts.
        onClose();
        onImported();
      }}
      onClose={onClose}
    >
      <p className="pricebook-lead">
        {grouped(pick.grid.rows.length)} rows found. Check which column feeds each field — the
        guesses are only a starting point. Parts already in the catalog (same part # and
        manufacturer) get their price updated, not duplicated.
      </p>
      <div className="catalog-dialog__grid">
        <Field label="Vendor (who this book is from)" hint="Stamped on every part.">
          <TextInput value={vendor} onChange={setVendor} placeholder="e.g. ADI, Anixter" />
        </Field>
        <Field label="How the book states your price" className="catalog-dialog__span2">
          <Select
            value={basis}
            options={BASES.map((b) => ({ value: b.value, label: b.label }))}
            onChange={(v) => setBasis(v as PriceBasis)}
          />
        </Field>
        <ColumnPickers
          fields={FIELDS.filter((f) => f.bases.includes(basis))}
          headers={pick.grid.headers}
          mapping={mapping}
          onChange={setMapping}
        />
        {basis === 'msrp_discount' && mapping.discount === null && (
          <Field
            label="Discount off list for every part"
            hint="Used because no discount column is chosen."
          >
            <PercentInput
              nullable
              value={flatDiscountBp}
              onChange={setFlatDiscount}
              placeholder="45"
            />
          </Field>
        )}
        {basis === 'msrp_multiplier' && mapping.multiplier === null && (
          <Field
            label="Multiplier for every part (as % of list)"
            hint="0.55 = 55. Used because no multiplier column is chosen."
          >
            <PercentInput
              nullable
              value={flatMultiplierBp}
              onChange={setFlatMultiplier}
              placeholder="55"
            />
          </Field>
        )}
      </div>
      <p className="pricebook-status" role="status">
        {counted(count, 'part')} recognised
        {preview.skipped > 0 &&
          ` · ${counted(preview.skipped, 'row')} skipped (no part # or description)`}
        {preview.costUnparsed > 0 && (
          <span className="pricebook-warn">
            {` · ${grouped(preview.costUnparsed)} with no readable price (would come in at $0; ${KEEP_PRICE})`}
          </span>
        )}
        {!hasPriceSource(mapping, options) && (
          <span className="pricebook-warn"> · choose where the price comes from</span>
        )}
        {flatShown}
      </p>
      {count > 0 && (
        <GridTable
          scroll="catalog-scroll"
          className="catalog-table"
          headings={[...partHeadings('Your cost'), 'Category']}
        >
          {preview.items.slice(0, PREVIEW_ROWS).map((item, i) => (
            <tr key={i}>
              <td className="static">{item.partNumber ?? ''}</td>
              <td className="static">{item.manufacturer ?? ''}</td>
              <td className="static">{item.description ?? ''}</td>
              <td className={item.unitCostCents === 0 ? 'static num catalog-zero' : 'static num'}>
                {formatCents(item.unitCostCents)}
              </td>
              <td className="static">{item.unitOfMeasure ?? ''}</td>
              <td className="static">{item.category ?? ''}</td>
            </tr>
          ))}
        </GridTable>
      )}
    </ImportDialog>
  );
}
