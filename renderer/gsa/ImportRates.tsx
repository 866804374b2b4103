/**
 * The import of a GSA price list into one contract: the column choices over a live preview that
 * runs the import's own `mapRateRows`, and the replacement of the whole rate table.
 */
import { plural } from '../../shared/plural';
import { TriangleAlert } from 'lucide-react';
import { useMemo, useState, type ReactNode } from 'react';
import { api } from '../api';
import { ColumnPickers, ImportDialog, type ImportMessages } from '../importing';
import { GridTable, type GridHeading } from '../ui/GridTable';
import { formatCents } from '../../shared/units';
import { FIELDS, mapRateRows, parseGsaRateCents, soundsDiscounted } from '../../shared/gsa/rates';
import type {
  GsaContract,
  PickedRateFile,
  RateImportResult,
  RateMapping,
} from '../../shared/gsa/types';
import './gsa.css';

/** The preview's note when the file holds more rows than a contract may hold. */
export const MSG_MORE_ROWS = "more rows than a contract may hold — the rest won't be imported";

/** How many accepted rows the preview lists. */
export const PREVIEW_RATES = 40;

/** The toasts of a finished import: the count, and the skipped rows when there were any. */
export function rateImportMessages(
  contractNumber: string,
  result: RateImportResult,
): ImportMessages {
  // Exactly one written rate takes the singular; zero falls to the plural, giving "0 awarded rates
  // recorded".
  const success = `${contractNumber}: ${result.written} awarded ${result.written === 1 ? 'rate' : 'rates'} recorded (the old table was replaced).`;
  const k = result.skipped.length;
  // A null error tells the caller there is nothing to report beyond the success text.
  if (k === 0) return { success, error: null };
  // Naming at most five rows keeps the message short, while the count in front still covers every
  // skipped row. Six skipped rows give "6 rows were skipped:", five names with their reasons, and
  // a closing "…"; five rows end without it.
  const list = result.skipped
    .slice(0, 5)
    .map((s) => `${s.lcat} (${s.reason})`)
    .join('; ');
  return {
    success,
    error: `${k} ${k === 1 ? 'row was' : 'rows were'} skipped: ${list}${k > 5 ? '…' : ''}`,
  };
}

/** The columns of a rate table, the labour category's heading given. */
export const rateHeadings = (lcat: string): GridHeading[] => [
  lcat,
  'SIN',
  { label: 'Ceiling / hr', num: true },
  'Site',
  'Year',
  'Min. education',
  'Min. years',
];

/** The fields a rate table shows besides the ceiling: a stored rate's or a preview row's. */
type RateCells = Record<
  'lcat' | 'sin' | 'site' | 'contractYear' | 'minEducation' | 'minExperienceYears',
  string | number | null
>;

/** One rate's row under `rateHeadings`, its ceiling drawn by the caller. */
export function RateRow({ rate, ceiling }: { rate: RateCells; ceiling: ReactNode }) {
  // The `??` fallbacks blank a null cell but keep a zero, so a minimum of 0 years is shown as "0";
  // `||` would hide it. The cells must stay in the order of `rateHeadings`, since nothing else
  // ties a value to its column.
  return (
    <tr>
      <td className="static">{rate.lcat}</td>
      <td className="static">{rate.sin ?? ''}</td>
      <td className="static num">{ceiling}</td>
      <td className="static">{rate.site ?? ''}</td>
      <td className="static">{rate.contractYear ?? ''}</td>
      <td className="static">{rate.minEducation ?? ''}</td>
      <td className="static">{rate.minExperienceYears ?? ''}</td>
    </tr>
  );
}

/**
 * `file` carries the parsed grid together with a first guess at its columns. Both callbacks go to
 * `ImportDialog` unchanged, so this component decides nothing about when they run.
 */
export interface ImportRatesProps {
  contract: GsaContract;
  file: PickedRateFile;
  onClose: () => void;
  onDone: () => void;
}

/**
 * Keeps the column choices as its only state and derives the counts, warnings and table from them
 * on each render. The button sends the same `file.grid` and `mapping` that the preview was built
 * from, so a new option that affects the mapping has to reach both the preview and the
 * `importRates` call.
 */
export function ImportRates({ contract, file, onClose, onDone }: ImportRatesProps) {
  // The file's mapping is only the starting value. A later change of the `file` prop would leave
  // the user's choices standing unless the component is mounted anew.
  const [mapping, setMapping] = useState<RateMapping>(file.mapping);
  // Mapping the whole grid is repeated only when the grid or a column choice changes, not on other
  // renders.
  const preview = useMemo(() => mapRateRows(file.grid, mapping), [file.grid, mapping]);
  const accepted = preview.rows.length;
  // `mapRateRows` accepts a row even when its rate is no readable amount, so these rows are
  // counted apart. They are part of `accepted`: two rows with the rates "call" and "n/a" give
  // accepted 2 and unreadable 2.
  const unreadable = preview.rows.filter((r) => parseGsaRateCents(r.rate) === null).length;
  // Null means no rate column is chosen; an index beyond the headers gives an empty text instead.
  const rateHeader = mapping.rate === null ? null : (file.grid.headers[mapping.rate] ?? '');
  const held = contract.rates.length;
  // Because an import replaces the existing table, it needs both columns and at least one readable
  // rate. With 2 accepted and 2 unreadable rows, 2 < 2 fails and the button stays disabled; with 1
  // unreadable it is enabled.
  const canImport =
    accepted > 0 && mapping.lcat !== null && mapping.rate !== null && unreadable < accepted;

  return (
    <ImportDialog
      title={`Import awarded rates — ${file.filename}`}
      width={980}
      action={
        held > 0 ? `Replace all ${held} rates with ${accepted}` : `Replace rates with ${accepted}`
      }
      disabled={!canImport}
      run={async () =>
        rateImportMessages(
          contract.contractNumber,
          await api.gsa.importRates(contract.id, file.grid, mapping),
        )
      }
      onDone={onDone}
      onClose={onClose}
    >
      <p className="gsa-banner">
        <strong>This replaces the whole rate table on {contract.contractNumber}.</strong> A price
        list is the complete set of categories awarded under a modification, so anything not in this
        file stops being quotable — that is on purpose: a withdrawn category is as non-compliant as
        one you never held.
      </p>
      <div className="gsa-grid gsa-grid--4">
        <ColumnPickers
          fields={FIELDS}
          headers={file.grid.headers}
          mapping={mapping}
          onChange={setMapping}
        />
      </div>
      {soundsDiscounted(rateHeader) && (
        <p className="gsa-urgent">
          <TriangleAlert size={14} aria-hidden="true" /> The rate column “{rateHeader}” sounds like
          a discounted price, not the awarded ceiling. Reading it as the ceiling would let a quote
          sit above your real ceiling. Check this is the awarded rate.
        </p>
      )}
      <p className="gsa-summary muted" role="status">
        {accepted} {accepted === 1 ? 'category' : 'categories'} recognised
        {preview.skipped.length > 0 && (
          <span className="gsa-urgent-text">
            {` · ${plural(preview.skipped.length, 'row')} can't be used (${preview.skipped
              .slice(0, 3)
              .map((s) => `${s.value}: ${s.reason}`)
              .join('; ')})`}
          </span>
        )}
        {unreadable > 0 && (
          <span className="gsa-urgent-text">{` · ${unreadable} with a rate that can't be read (will be skipped)`}</span>
        )}
        {preview.truncated && <span className="gsa-urgent-text">{` · ${MSG_MORE_ROWS}`}</span>}
      </p>
      {accepted > 0 && (
        <GridTable scroll="gsa-scroll" headings={rateHeadings('Labor category')}>
          {preview.rows.slice(0, PREVIEW_RATES).map((r, i) => {
            // Parsed again per listed row so that a bad rate can be shown as it was written. The
            // test below is for null, so an amount of zero would still be formatted as money.
            const cents = parseGsaRateCents(r.rate);
            return (
              <RateRow
                key={i}
                rate={r}
                ceiling={
                  cents === null ? (
                    <span className="gsa-urgent-text">can't read “{r.rate}”</span>
                  ) : (
                    formatCents(cents)
                  )
                }
              />
            );
          })}
        </GridTable>
      )}
    </ImportDialog>
  );
}
