/**
 * GSA price-list readers that both halves run: the rate reader, the row mapping and its cell
 * reader, so the import dialog's preview shows exactly what the import writes.
 */
import type { ImportGrid } from '../catalog/types';
import { safeText } from '../text';
import { withoutThousandsCommas } from '../units';
import type { GsaRateInput, GsaSite, MappedRates, RateField, RateMapping } from './types';

/** The most awarded rates one contract holds. */
export const MAX_GSA_RATES_PER_CONTRACT = 2_000;
/** The two work-site values of an awarded rate, in the order they are recognised. */
export const SITE_VALUES: readonly GsaSite[] = ['onsite', 'offsite'];
/** The largest hourly ceiling, in cents ($100,000.00 an hour). */
export const MAX_GSA_RATE_CENTS = 10_000_000;

/** An hourly ceiling written as dollars, read exactly into cents; none when it cannot be read. */
export function parseGsaRateCents(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = withoutThousandsCommas(safeText(value).trim().replace(/[$\s]/g, ''));
  if (text === null) return null;
  const match = /^([0-9]+)(?:\.([0-9]{0,2}))?$/.exec(text);
  if (!match) return null;
  const whole = Number(match[1]);
  const cents = whole * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (!Number.isSafeInteger(cents) || cents <= 0 || cents > MAX_GSA_RATE_CENTS) return null;
  return cents;
}

/** A row's trimmed text at a column; "" for no column or no cell. */
export function cell(row: readonly string[], index: number | null): string {
  if (index === null || index === undefined) return '';
  const value = row[index];
  return typeof value === 'string' ? value.trim() : '';
}

const orNone = (text: string) => (text === '' ? null : text);

/** A site cell as "onsite" or "offsite", or none when it names neither. */
export function siteOf(text: string): GsaSite | null {
  const letters = text.toLowerCase().replace(/[^a-z]/g, '');
  return SITE_VALUES.find((site) => letters.includes(site)) ?? null;
}

/** The grid's rows as rate inputs under the mapping. */
export function mapRateRows(grid: ImportGrid, mapping: RateMapping): MappedRates {
  const out: MappedRates = { rows: [], skipped: [], truncated: false };
  grid.rows.forEach((row, i) => {
    if (out.rows.length >= MAX_GSA_RATES_PER_CONTRACT) {
      out.truncated = true;
      return;
    }
    const lcat = cell(row, mapping.lcat);
    const rate = cell(row, mapping.rate);
    if (lcat === '' && rate === '' && row.every((c) => String(c ?? '').trim() === '')) return;
    if (lcat === '') {
      out.skipped.push({ row: i + 2, value: rate || '(blank)', reason: 'no labor category name' });
      return;
    }
    if (rate === '') {
      out.skipped.push({ row: i + 2, value: lcat, reason: 'no rate' });
      return;
    }
    const input: GsaRateInput = {
      lcat,
      rate,
      sin: orNone(cell(row, mapping.sin)),
      site: siteOf(cell(row, mapping.site)),
      minEducation: orNone(cell(row, mapping.minEducation)),
      minExperienceYears: orNone(cell(row, mapping.minExperienceYears)),
      contractYear: orNone(cell(row, mapping.contractYear)),
    };
    out.rows.push(input);
  });
  return out;
}

/** The mapping of a file without headers: every field none. */
export const EMPTY: Readonly<RateMapping> = Object.freeze({
  lcat: null,
  rate: null,
  sin: null,
  site: null,
  minEducation: null,
  minExperienceYears: null,
  contractYear: null,
});

/** Whether the rate column's header names a discounted or otherwise non-ceiling price. */
export function soundsDiscounted(header: string | null | undefined): boolean {
  if (typeof header !== 'string') return false;
  const text = header.toLowerCase();
  return /discount|customer|proposed/.test(text) || /(^|[^a-z0-9])net($|[^a-z0-9])/.test(text);
}

/** The seven column selectors of the import dialog, in order. */
export const FIELDS: readonly { field: RateField; label: string; hint?: string }[] = [
  { field: 'lcat', label: 'Labor category' },
  { field: 'rate', label: 'AWARDED ceiling rate', hint: 'Not a discounted or proposed price.' },
  { field: 'sin', label: 'SIN' },
  { field: 'site', label: 'Site (on/off-site)' },
  { field: 'contractYear', label: 'Contract year' },
  { field: 'minEducation', label: 'Minimum education' },
  { field: 'minExperienceYears', label: 'Minimum years' },
];

/** Whether a contract number looks like one: 6 to 40 letters, digits, hyphens and blanks. */
export function isPlausibleContractNumber(text: string): boolean {
  const t = String(text ?? '').trim();
  return t.length >= 6 && t.length <= 40 && /^[A-Za-z0-9](?:[A-Za-z0-9 -]*[A-Za-z0-9])?$/.test(t);
}
