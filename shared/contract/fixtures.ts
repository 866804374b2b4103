/** Contract records for the tests of both halves: the reference record and small builders. */
import type { ContractInvoice, ContractMod, ContractPeriod, ContractRecord } from './record';

export function period(p: Partial<ContractPeriod> & Pick<ContractPeriod, 'id'>): ContractPeriod {
  return {
    position: 0,
    label: '',
    months: 12,
    startDate: null,
    endDate: null,
    valueCents: 0,
    status: 'not_exercised',
    exercisedDate: null,
    exercisedMod: '',
    ...p,
  };
}

export function mod(m: Partial<ContractMod>): ContractMod {
  return {
    id: '',
    position: 0,
    number: '',
    date: null,
    description: '',
    valueChangeCents: 0,
    periodId: null,
    ...m,
  };
}

export function invoice(i: Partial<ContractInvoice>): ContractInvoice {
  return {
    id: '',
    position: 0,
    number: '',
    date: null,
    periodId: null,
    amountCents: 0,
    hoursMilli: null,
    feeCents: null,
    paidDate: null,
    notes: '',
    ...i,
  };
}

export function record(r: Partial<ContractRecord> = {}): ContractRecord {
  return {
    opportunityId: 'opp',
    contractNumber: '',
    contractType: null,
    awardDate: null,
    contractingOfficer: '',
    cor: '',
    notes: '',
    sourceWorkupVersion: null,
    fundedCents: null,
    estimatedCostCents: null,
    feeCents: null,
    periods: [period({ id: 'base', label: 'Base Year', status: 'base' })],
    mods: [],
    invoices: [],
    revision: 1,
    updatedAt: '',
    ...r,
  };
}

/** Period ids of the reference record. */
export const REF = {
  base: '0b5a0000-0000-4000-8000-000000000001',
  oy1: '0b5a0000-0000-4000-8000-000000000002',
  oy2: '0b5a0000-0000-4000-8000-000000000003',
  op3: '0b5a0000-0000-4000-8000-000000000004',
  gone: '0b5a0000-0000-4000-8000-0000000000ff',
} as const;

/**
 * The reference record: a base year, an exercised option with a modification, an option not
 * exercised that is billed, a lapsed six-month option; a whole-contract modification and one that
 * names a period the record does not hold; invoices paid, unpaid, on the unexercised option and
 * untied; funds of $20,000.00.
 */
export function referenceRecord(r: Partial<ContractRecord> = {}): ContractRecord {
  return record({
    contractNumber: 'W912-26-C-0007',
    contractType: 'ffp',
    awardDate: '2026-03-02',
    fundedCents: 2_000_000,
    periods: [
      period({
        id: REF.base,
        position: 0,
        label: 'Base Year',
        valueCents: 12_000_000,
        status: 'base',
      }),
      period({
        id: REF.oy1,
        position: 1,
        label: 'Option Year 1',
        valueCents: 12_500_000,
        status: 'exercised',
      }),
      period({ id: REF.oy2, position: 2, label: 'Option Year 2', valueCents: 13_000_000 }),
      period({
        id: REF.op3,
        position: 3,
        label: 'Option Period 3',
        months: 6,
        valueCents: 7_000_000,
        status: 'lapsed',
      }),
    ],
    mods: [
      mod({ number: 'P00001', position: 0, valueChangeCents: 500_000, periodId: REF.oy1 }),
      mod({ number: 'P00002', position: 1, valueChangeCents: -200_000 }),
      mod({ number: 'P00003', position: 2, valueChangeCents: 100_000, periodId: REF.gone }),
    ],
    invoices: [
      invoice({
        number: 'INV-1',
        position: 0,
        periodId: REF.base,
        amountCents: 1_000_000,
        paidDate: '2026-05-01',
      }),
      invoice({ number: 'INV-2', position: 1, periodId: REF.base, amountCents: 1_000_000 }),
      invoice({ number: 'INV-3', position: 2, periodId: REF.oy2, amountCents: 300_000 }),
      invoice({ number: 'INV-4', position: 3, amountCents: 50_000 }),
    ],
    ...r,
  });
}
