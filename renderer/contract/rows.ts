/** The choices of the Contract tab and the rows its add buttons make. */
import {
  contractFamily,
  contractFigures,
  type ContractInvoice,
  type ContractMod,
  type ContractPeriod,
  type ContractRecord,
} from '../../shared/contract';
import { periodLabel } from '../../shared/pricing';
import { withPositions } from '../lib/positions';

export interface Choice {
  value: string;
  label: string;
}

/** The period length choices 1 to 60 months. */
export const MONTHS: readonly Choice[] = Object.freeze(
  Array.from({ length: 60 }, (_, i) => ({ value: String(i + 1), label: `${i + 1} months` })),
);

/** The length choices of a period: `MONTHS`, and its own length at the end when outside them. */
export function monthChoices(months: number): readonly Choice[] {
  if (months >= 1 && months <= 60) return MONTHS;
  return [...MONTHS, { value: String(months), label: `${months} months` }];
}

export const OPTION_STATUS: readonly Choice[] = Object.freeze([
  { value: 'not_exercised', label: 'Not exercised' },
  { value: 'exercised', label: 'Exercised' },
  { value: 'lapsed', label: 'Lapsed' },
]);

/** The period "Add option period" appends. */
export function newPeriod(r: ContractRecord, id: string): ContractPeriod {
  const n = r.periods.length;
  return {
    id,
    position: n,
    label: n === 0 ? 'Base Year' : periodLabel(n, 12),
    months: 12,
    startDate: null,
    endDate: null,
    valueCents: 0,
    status: 'not_exercised',
    exercisedDate: null,
    exercisedMod: '',
  };
}

/** The modification "Add modification" appends: numbered from the count, not the highest. */
export function newMod(r: ContractRecord, id: string): ContractMod {
  const n = r.mods.length;
  return {
    id,
    position: n,
    number: `P${String(n + 1).padStart(5, '0')}`,
    date: null,
    description: '',
    valueChangeCents: 0,
    periodId: null,
  };
}

/**
 * The invoice "Add invoice" appends: tied to the first awarded period with fewer invoices than
 * months; for a fixed-price contract at that period's month amount (the last month's for its last
 * invoice), else at 0; tied to none at 0 when every awarded period has its months.
 */
export function nextInvoice(r: ContractRecord, id: string): ContractInvoice {
  const figures = contractFigures(r);
  const tied = new Map<string, number>();
  for (const inv of r.invoices) {
    if (inv.periodId !== null) tied.set(inv.periodId, (tied.get(inv.periodId) ?? 0) + 1);
  }
  const open = figures.periods.find((p) => p.awarded && (tied.get(p.id) ?? 0) < p.months);
  let amountCents = 0;
  if (open && contractFamily(r.contractType) === 'fixed' && open.monthly) {
    const count = tied.get(open.id) ?? 0;
    amountCents = count === open.months - 1 ? open.monthly.lastCents : open.monthly.regularCents;
  }
  return {
    id,
    position: r.invoices.length,
    number: '',
    date: null,
    periodId: open?.id ?? null,
    amountCents,
    hoursMilli: null,
    feeCents: null,
    paidDate: null,
    notes: '',
  };
}

/** The list without row `id`, its positions renumbered from 0. */
export function withoutRow<T extends { id: string; position: number }>(list: T[], id: string): T[] {
  return withPositions(list.filter((x) => x.id !== id));
}

/** The list with row `id` changed by `patch`. */
export function patchRow<T extends { id: string }>(list: T[], id: string, patch: Partial<T>): T[] {
  return list.map((x) => (x.id === id ? { ...x, ...patch } : x));
}

/** The period choices of a modification or invoice, by label or "Period". */
export function periodChoices(r: ContractRecord): Choice[] {
  return r.periods.map((p) => ({ value: p.id, label: p.label || 'Period' }));
}
