/**
 * The one set of rules that turns a contract record into figures: the value of each period and of
 * the contract, the billing position against it and its billing warnings. Pure functions of the
 * record in exact whole cents, run by the back end and by the screens alike.
 */
import {
  CONTRACT_TYPES,
  FUNDING_NOTICE_BP,
  type ContractFamily,
  type ContractRecord,
  type ContractType,
  type PeriodStatus,
} from './record';

export interface MonthlyInvoice {
  months: number;
  /** The invoice of each month but the last. */
  regularCents: number;
  /** The invoice of the last month, which takes the remainder. */
  lastCents: number;
}

export interface PeriodFigures {
  id: string;
  label: string;
  months: number;
  status: PeriodStatus;
  /** As awarded, before modifications. */
  baseValueCents: number;
  /** The modifications tied to the period. */
  modsCents: number;
  /** With its modifications. */
  valueCents: number;
  awarded: boolean;
  monthly: MonthlyInvoice | null;
}

export interface ContractFigures {
  /** In ascending position. */
  periods: PeriodFigures[];
  /** Modifications tied to none of the record's periods. */
  contractWideModsCents: number;
  totalValueCents: number;
  awardedValueCents: number;
  unexercisedCents: number;
  lapsedCents: number;
  totalMonths: number;
}

export interface PeriodBilling {
  id: string;
  label: string;
  /** With modifications. */
  valueCents: number;
  awarded: boolean;
  billedCents: number;
  paidCents: number;
  invoiceCount: number;
  /** Negative when billed beyond the value. */
  remainingCents: number;
}

export interface BillingFigures {
  billedCents: number;
  paidCents: number;
  unpaidCents: number;
  unpaidCount: number;
  remainingAwardedCents: number;
  remainingTotalCents: number;
  unassignedBilledCents: number;
  billedOnUnawardedCents: number;
  periods: PeriodBilling[];
  /** Ids of the periods billed beyond their value, in period order. */
  overbilled: string[];
  hoursMilli: number;
  ceilingUsedBp: number | null;
  funding: {
    fundedCents: number | null;
    remainingCents: number | null;
    usedBp: number | null;
    notice: boolean;
  };
  fee: { feeCents: number | null; billedCents: number; remainingCents: number | null };
}

/** What the figure rules read of a record; a record being edited serves as it stands. */
export type FigureInput = Pick<ContractRecord, 'fundedCents' | 'feeCents'> & {
  periods: readonly Pick<
    ContractRecord['periods'][number],
    'id' | 'position' | 'label' | 'months' | 'status' | 'valueCents'
  >[];
  mods: readonly Pick<ContractRecord['mods'][number], 'periodId' | 'valueChangeCents'>[];
  invoices: readonly Pick<
    ContractRecord['invoices'][number],
    'periodId' | 'amountCents' | 'hoursMilli' | 'feeCents' | 'paidDate'
  >[];
};

/** The rows of `contractTypeFromText`, tried in order: the first that matches gives the type. */
const TYPE_PATTERNS: readonly [ContractType, RegExp][] = [
  ['ffp', /firm[\s-]*fixed[\s-]*price|\bffp\b/],
  ['tm', /time[\s-]*(?:and|&)[\s-]*materials?|\bt\s*&\s*m\b/],
  ['lh', /labor[\s-]*hour|\blh\b/],
  ['cpff', /\bcpff\b|cost[\s-]*plus[\s-]*fixed[\s-]*fee/],
  ['cpif', /\bcpif\b|cost[\s-]*plus[\s-]*incentive/],
  ['cpaf', /\bcpaf\b|cost[\s-]*plus[\s-]*award/],
  ['idiq', /\bidiq\b|indefinite[\s-]*delivery/],
  ['bpa', /\bbpa\b|blanket purchase/],
];

/** A contract type guessed from a pursuit's free-text contract type, or none. */
export function contractTypeFromText(text: string | null | undefined): ContractType | null {
  const t = (typeof text === 'string' ? text : '').toLowerCase();
  if (t.trim() === '') return null;
  for (const [type, pattern] of TYPE_PATTERNS) if (pattern.test(t)) return type;
  return null;
}

/** The base and exercised options are awarded; options not exercised or lapsed are not. */
export function isAwarded(status: string): boolean {
  return status === 'base' || status === 'exercised';
}

/** The family of a type value; "other" for none or a value outside the table. */
export function contractFamily(type: string | null | undefined): ContractFamily {
  return CONTRACT_TYPES.find((t) => t.value === type)?.family ?? 'other';
}

/** Equal monthly invoices of a value, the remainder on the last month; none without a usable length. */
export function monthlyInvoice(valueCents: number, months: number): MonthlyInvoice | null {
  if (!Number.isSafeInteger(valueCents) || !Number.isSafeInteger(months) || months < 1) {
    return null;
  }
  const regular = BigInt(valueCents) / BigInt(months);
  const last = BigInt(valueCents) - regular * BigInt(months - 1);
  return { months, regularCents: Number(regular), lastCents: Number(last) };
}

/**
 * The part's share of the whole in basis points, truncated toward zero and computed exactly
 * however large the product; none for a whole that is absent, zero or negative.
 */
export function shareBp(
  part: number | null | undefined,
  whole: number | null | undefined,
): number | null {
  if (typeof whole !== 'number' || !Number.isSafeInteger(whole) || whole <= 0) return null;
  if (typeof part !== 'number' || !Number.isSafeInteger(part)) return null;
  return Number((BigInt(part) * 10000n) / BigInt(whole));
}

const readStatus = (status: string): PeriodStatus =>
  status === 'base' || status === 'exercised' || status === 'lapsed' ? status : 'not_exercised';

/** The value figures of a record: each period's value with its modifications, and the totals. */
export function contractFigures(record: FigureInput): ContractFigures {
  const ids = new Set(record.periods.map((p) => p.id));
  const modsOf = new Map<string, number>();
  let contractWideModsCents = 0;
  for (const m of record.mods) {
    if (m.periodId !== null && m.periodId !== undefined && ids.has(m.periodId)) {
      modsOf.set(m.periodId, (modsOf.get(m.periodId) ?? 0) + m.valueChangeCents);
    } else {
      contractWideModsCents += m.valueChangeCents;
    }
  }
  const sorted = [...record.periods].sort((a, b) => a.position - b.position);
  let total = 0;
  let awarded = 0;
  let unexercised = 0;
  let lapsed = 0;
  let totalMonths = 0;
  const periods = sorted.map((p): PeriodFigures => {
    const modsCents = modsOf.get(p.id) ?? 0;
    const valueCents = p.valueCents + modsCents;
    const status = readStatus(p.status);
    const isAward = isAwarded(status);
    total += valueCents;
    if (isAward) awarded += valueCents;
    if (status === 'not_exercised') unexercised += valueCents;
    if (status === 'lapsed') lapsed += valueCents;
    totalMonths += p.months;
    return {
      id: p.id,
      label: p.label,
      months: p.months,
      status,
      baseValueCents: p.valueCents,
      modsCents,
      valueCents,
      awarded: isAward,
      monthly: monthlyInvoice(valueCents, p.months),
    };
  });
  return {
    periods,
    contractWideModsCents,
    totalValueCents: total + contractWideModsCents,
    awardedValueCents: awarded + contractWideModsCents,
    unexercisedCents: unexercised,
    lapsedCents: lapsed,
    totalMonths,
  };
}

const isPaid = (paidDate: string | null | undefined) =>
  typeof paidDate === 'string' && paidDate !== '';

/** The billing position of a record against its value, its funds and its fee. */
export function billingFigures(record: FigureInput): BillingFigures {
  const figures = contractFigures(record);
  const ids = new Set(figures.periods.map((p) => p.id));
  const byPeriod = new Map<string, { billed: number; paid: number; count: number }>();
  let billedCents = 0;
  let paidCents = 0;
  let unpaidCents = 0;
  let unpaidCount = 0;
  let unassignedBilledCents = 0;
  let hoursMilli = 0;
  let feeBilled = 0;
  for (const inv of record.invoices) {
    const paid = isPaid(inv.paidDate);
    billedCents += inv.amountCents;
    if (paid) paidCents += inv.amountCents;
    else {
      unpaidCents += inv.amountCents;
      unpaidCount++;
    }
    hoursMilli += inv.hoursMilli ?? 0;
    feeBilled += inv.feeCents ?? 0;
    if (inv.periodId !== null && inv.periodId !== undefined && ids.has(inv.periodId)) {
      const sums = byPeriod.get(inv.periodId) ?? { billed: 0, paid: 0, count: 0 };
      sums.billed += inv.amountCents;
      if (paid) sums.paid += inv.amountCents;
      sums.count++;
      byPeriod.set(inv.periodId, sums);
    } else {
      unassignedBilledCents += inv.amountCents;
    }
  }
  let billedOnUnawardedCents = 0;
  const overbilled: string[] = [];
  const periods = figures.periods.map((p): PeriodBilling => {
    const sums = byPeriod.get(p.id) ?? { billed: 0, paid: 0, count: 0 };
    const remainingCents = p.valueCents - sums.billed;
    if (remainingCents < 0) overbilled.push(p.id);
    if (!p.awarded) billedOnUnawardedCents += sums.billed;
    return {
      id: p.id,
      label: p.label,
      valueCents: p.valueCents,
      awarded: p.awarded,
      billedCents: sums.billed,
      paidCents: sums.paid,
      invoiceCount: sums.count,
      remainingCents,
    };
  });
  const funded = record.fundedCents ?? null;
  const usedBp = shareBp(billedCents, funded);
  const fee = record.feeCents ?? null;
  return {
    billedCents,
    paidCents,
    unpaidCents,
    unpaidCount,
    remainingAwardedCents: figures.awardedValueCents - billedCents,
    remainingTotalCents: figures.totalValueCents - billedCents,
    unassignedBilledCents,
    billedOnUnawardedCents,
    periods,
    overbilled,
    hoursMilli,
    ceilingUsedBp: shareBp(billedCents, figures.totalValueCents),
    funding: {
      fundedCents: funded,
      remainingCents: funded === null ? null : funded - billedCents,
      usedBp,
      notice: usedBp !== null && usedBp >= FUNDING_NOTICE_BP,
    },
    fee: {
      feeCents: fee,
      billedCents: feeBilled,
      remainingCents: fee === null ? null : fee - feeBilled,
    },
  };
}

/** One billing warning, with what a screen needs to word it. */
export type BillingWarning =
  | { kind: 'overbilled'; periodId: string; label: string; overCents: number }
  | { kind: 'billedOnUnawarded'; cents: number }
  | { kind: 'unassigned'; cents: number }
  | { kind: 'pastFunds'; overCents: number };

/**
 * The billing warnings of the figures, in this order: each overbilled period, billing on periods
 * not awarded, billing tied to no period, and billing past the funds obligated.
 */
export function billingWarnings(b: BillingFigures): BillingWarning[] {
  const out: BillingWarning[] = [];
  for (const p of b.periods) {
    if (p.remainingCents < 0) {
      out.push({
        kind: 'overbilled',
        periodId: p.id,
        label: p.label,
        overCents: -p.remainingCents,
      });
    }
  }
  if (b.billedOnUnawardedCents !== 0) {
    out.push({ kind: 'billedOnUnawarded', cents: b.billedOnUnawardedCents });
  }
  if (b.unassignedBilledCents !== 0)
    out.push({ kind: 'unassigned', cents: b.unassignedBilledCents });
  const left = b.funding.remainingCents;
  if (left !== null && left < 0) out.push({ kind: 'pastFunds', overCents: -left });
  return out;
}
