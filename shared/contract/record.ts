/**
 * The awarded contract of a pursuit as both halves hold it: the award facts, the periods of
 * performance, the modifications, the invoices sent and the funds obligated. Money is whole
 * cents, hours thousandths, days "YYYY-MM-DD" text as entered.
 */

export type ContractType =
  'ffp' | 'tm' | 'lh' | 'cpff' | 'cpif' | 'cpaf' | 'cr' | 'idiq' | 'bpa' | 'other';
export type ContractFamily = 'fixed' | 'time' | 'cost' | 'vehicle' | 'other';
export type PeriodStatus = 'base' | 'not_exercised' | 'exercised' | 'lapsed';

export interface ContractPeriod {
  id: string;
  /** Order within the contract, from 0; the period at 0 is the base. */
  position: number;
  label: string;
  /** 1 to 120. */
  months: number;
  startDate: string | null;
  endDate: string | null;
  /** As awarded, before modifications. */
  valueCents: number;
  status: PeriodStatus;
  exercisedDate: string | null;
  exercisedMod: string;
}

export interface ContractMod {
  id: string;
  position: number;
  number: string;
  date: string | null;
  description: string;
  /** Signed: a negative change lowers the value. */
  valueChangeCents: number;
  /** The period whose value it changes; none for the whole contract. */
  periodId: string | null;
}

export interface ContractInvoice {
  id: string;
  position: number;
  number: string;
  date: string | null;
  /** The period it bills; none when tied to no period. */
  periodId: string | null;
  amountCents: number;
  /** Hours billed in thousandths, 0 or more; none when not recorded. */
  hoursMilli: number | null;
  /** The part of the amount that is fee; none when not recorded. */
  feeCents: number | null;
  /** An invoice with a paid date is paid. */
  paidDate: string | null;
  notes: string;
}

export interface ContractRecord {
  opportunityId: string;
  contractNumber: string;
  contractType: ContractType | null;
  awardDate: string | null;
  contractingOfficer: string;
  cor: string;
  notes: string;
  /** The pricing version whose periods seeded the record; none when started blank. */
  sourceWorkupVersion: number | null;
  /** Funds obligated so far; none when not recorded (never taken to equal the award). */
  fundedCents: number | null;
  estimatedCostCents: number | null;
  feeCents: number | null;
  periods: ContractPeriod[];
  mods: ContractMod[];
  invoices: ContractInvoice[];
  revision: number;
  updatedAt: string;
}

/** One stored contract with the pursuit it belongs to. */
export interface ContractItem {
  opp: { id: string; title: string; agency: string | null; solicitationNumber: string | null };
  rec: ContractRecord;
}

/** The contract types in the order of every type list, with their labels and families. */
export const CONTRACT_TYPES: readonly {
  value: ContractType;
  label: string;
  family: ContractFamily;
}[] = Object.freeze([
  { value: 'ffp', label: 'Firm-Fixed-Price (FFP)', family: 'fixed' },
  { value: 'tm', label: 'Time & Materials (T&M)', family: 'time' },
  { value: 'lh', label: 'Labor-Hour (LH)', family: 'time' },
  { value: 'cpff', label: 'Cost-Plus-Fixed-Fee (CPFF)', family: 'cost' },
  { value: 'cpif', label: 'Cost-Plus-Incentive-Fee (CPIF)', family: 'cost' },
  { value: 'cpaf', label: 'Cost-Plus-Award-Fee (CPAF)', family: 'cost' },
  { value: 'cr', label: 'Cost-Reimbursement (other)', family: 'cost' },
  { value: 'idiq', label: 'IDIQ / task order', family: 'vehicle' },
  { value: 'bpa', label: 'BPA / call', family: 'vehicle' },
  { value: 'other', label: 'Other', family: 'other' },
] as const);

/** The ten type values; a stored type outside it reads as not set. */
export const TYPES: ReadonlySet<string> = new Set(CONTRACT_TYPES.map((t) => t.value));

/** The period statuses; one outside them reads as "not_exercised". */
const STATUSES: readonly PeriodStatus[] = ['base', 'not_exercised', 'exercised', 'lapsed'];

/** Whether a text is one of the four period statuses. */
export function isPeriodStatus(v: unknown): v is PeriodStatus {
  return typeof v === 'string' && (STATUSES as readonly string[]).includes(v);
}

/** Whether a text is one of the ten contract types. */
export function isContractType(v: unknown): v is ContractType {
  return typeof v === 'string' && TYPES.has(v);
}

export const PERIOD_STATUS_LABELS: Readonly<Record<PeriodStatus, string>> = Object.freeze({
  base: 'Base — awarded',
  not_exercised: 'Option — not exercised',
  exercised: 'Option — exercised',
  lapsed: 'Option — lapsed (not exercised)',
});

/** 75 % of the funds obligated billed: the limitation-of-funds notice. */
export const FUNDING_NOTICE_BP = 7500;
/** 90 % of the total contract value billed: the ceiling warning of time-family contracts. */
export const CEILING_WARNING_BP = 9000;
export const MAX_PERIODS = 50;
export const MAX_MODS = 500;
export const MAX_INVOICES = 2000;

/** The label of a type value, or "Not set". */
export function contractTypeLabel(type: string | null | undefined): string {
  return CONTRACT_TYPES.find((t) => t.value === type)?.label ?? 'Not set';
}
