/** What of a past-performance record prints on its reference sheet, and under which labels. */
import { cparsLabel, type PastPerformanceRecord } from '../../../shared/library';
import { formatWholeDollars } from '../../../shared/units';

/** One row of a printed fact table; `missing` marks the filler "Not stated". */
export interface FactRow {
  label: string;
  value: string;
  missing: boolean;
}

export const NOT_STATED = 'Not stated';

export const NO_POC_WARNING =
  'No government reference was recorded for this contract. An evaluator cannot verify a reference they cannot contact — add the contracting officer or COR under Settings → Past performance before submitting.';

function present(v: string | null | undefined): v is string {
  return typeof v === 'string' && v.trim() !== '';
}

function fact(label: string, value: string | null | undefined): FactRow {
  return present(value)
    ? { label, value, missing: false }
    : { label, value: NOT_STATED, missing: true };
}

/** "Subcontractor to <prime>", "Subcontractor" or "Prime contractor". */
export function roleText(r: PastPerformanceRecord): string {
  if (r.role !== 'sub') return 'Prime contractor';
  return present(r.primeName) ? `Subcontractor to ${r.primeName}` : 'Subcontractor';
}

/** The project name, else the customer, else "Untitled". */
export function referenceName(r: PastPerformanceRecord): string {
  if (present(r.projectName)) return r.projectName;
  if (present(r.customer)) return r.customer;
  return 'Untitled';
}

export function moneyText(cents: number | null): string | null {
  return cents === null ? null : formatWholeDollars(cents);
}

export function referenceSheetRows(r: PastPerformanceRecord): FactRow[] {
  const hasPeriod = present(r.popStart) || present(r.popEnd);
  const period = hasPeriod
    ? `${present(r.popStart) ? r.popStart : 'not stated'} to ${present(r.popEnd) ? r.popEnd : 'ongoing'}`
    : null;
  const codes = [r.naicsCode, r.pscCode].filter(present).join(' / ');
  return [
    fact('Customer / agency', r.customer),
    fact('Contracting office', r.subAgency),
    fact('Contract number', r.contractNumber),
    fact('Contract vehicle', r.vehicle),
    fact('Our role', roleText(r)),
    fact('Contract value', moneyText(r.valueCents)),
    fact('Period of performance', period),
    fact('Place of performance', present(r.placeOfPerformance) ? r.placeOfPerformance : r.popState),
    fact('NAICS / PSC', codes),
    fact('CPARS overall rating', r.cparsRating ? cparsLabel(r.cparsRating) : null),
  ];
}

export function hasPointOfContact(r: PastPerformanceRecord): boolean {
  return [r.refName, r.refTitle, r.refPhone, r.refEmail].some(present);
}

/** No rows without any point of contact; otherwise the four rows, each filled or "Not stated". */
export function referencePocRows(r: PastPerformanceRecord): FactRow[] {
  if (!hasPointOfContact(r)) return [];
  return [
    fact('Name', r.refName),
    fact('Title', r.refTitle),
    fact('Phone', r.refPhone),
    fact('Email', r.refEmail),
  ];
}
