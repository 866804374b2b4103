/** Contract records for the tests of both halves: the reference record and small builders. */
import type { ContractReading, ReadMod, ReadPeriod } from './reading';
import type { ContractInvoice, ContractMod, ContractPeriod, ContractRecord } from './record';

/**
 * The id is the one required field because the figures match modifications and invoices to a
 * period by it. `p` is spread last, so each given field replaces its default.
 */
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

/**
 * With `periodId` left null the change counts toward the whole contract: -200,000 cents lowers the
 * total and awarded values by $2,000.00 and leaves each period's value alone.
 */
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

/**
 * By default the invoice is unpaid and tied to no period, so its amount adds to both the unpaid
 * and the unassigned sums. Null hours and fee add 0.
 */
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

/**
 * The default base period is worth 0 cents, and null funds leave the funding share null. Lists are
 * replaced whole, never merged: passing `periods` drops the default base year.
 */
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
  // Worked through the figure rules, the periods come to 45,000,000 cents with the modification on
  // `REF.oy1`, and the other two modifications net -100,000, giving a total of 44,900,000 and
  // 24,900,000 awarded. Billing is 2,350,000 against funds of 2,000,000, so 350,000 is past funds,
  // 300,000 sits on an unexercised option and 50,000 is unassigned. Overriding `periods` alone can
  // leave modifications and invoices naming ids that are gone, which moves their amounts to the
  // contract-wide and unassigned sums.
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

/**
 * A contract at every limit, for measuring: 50 periods (a base year and 49 options in turn
 * exercised, not exercised and lapsed), 500 modifications and 2,000 invoices spread over the
 * periods, some untied, half paid, with hours and fee.
 */
export function largeContract(seed = 0): ContractRecord {
  // The kind keeps ids of the three lists apart at equal indexes, and the seed keeps contracts
  // apart: period 7 of seed 3 is `aaaa0003-0000-4000-8000-000000000007`. A seed above 9999
  // lengthens the first group.
  const id = (kind: string, i: number) =>
    `${kind}${String(seed).padStart(4, '0')}-0000-4000-8000-${String(i).padStart(12, '0')}`;
  // Indexed by position modulo 3, so option 1 is not exercised, option 2 lapsed and option 3
  // exercised; the last awarded period is Option Year 48.
  const statuses = ['exercised', 'not_exercised', 'lapsed'] as const;
  const periods = Array.from({ length: 50 }, (_, i) =>
    period({
      id: id('aaaa', i),
      position: i,
      label: i === 0 ? 'Base Year' : `Option Year ${i}`,
      months: 12,
      valueCents: 10_000_000 + i * 12_345,
      status: i === 0 ? 'base' : statuses[i % 3],
      startDate: `${2026 + i}-01-01`,
    }),
  );
  // Every tenth modification is contract-wide, 50 in all. Even indexes add and odd ones subtract,
  // and since 50 is even, a period at an even position gets only increases and one at an odd
  // position only decreases.
  const mods = Array.from({ length: 500 }, (_, i) =>
    mod({
      id: id('bbbb', i),
      position: i,
      number: `P${String(i + 1).padStart(5, '0')}`,
      description: `Modification ${i + 1}: adjusts the scope of work for site ${i % 17}`,
      valueChangeCents: (i % 2 ? -1 : 1) * (1_000 + i * 7),
      periodId: i % 10 === 0 ? null : periods[i % 50].id,
    }),
  );
  // Every 25th invoice is untied, 80 in all, so the periods at 0 and 25 get none and each other
  // period gets 40. At no more than 109,696 cents apiece, those stay well below a period's value
  // of about 10,000,000, so no period is overbilled.
  const invoices = Array.from({ length: 2000 }, (_, i) =>
    invoice({
      id: id('cccc', i),
      position: i,
      number: `INV-${seed}-${i + 1}`,
      date: '2026-06-30',
      periodId: i % 25 === 0 ? null : periods[i % 50].id,
      amountCents: 100_000 + (i % 97) * 101,
      hoursMilli: i % 3 ? 40_000 : null,
      feeCents: i % 4 ? 5_000 : null,
      paidDate: i % 2 ? '2026-07-30' : null,
      notes: `Monthly services invoice ${i + 1}`,
    }),
  );
  // Award months repeat every 12 seeds, so seeds 0 and 12 share a day and a sort by award must
  // fall back to the title.
  return record({
    opportunityId: `opp-${seed}`,
    contractNumber: `W912-26-C-${String(seed).padStart(4, '0')}`,
    contractType: seed % 2 ? 'tm' : 'ffp',
    awardDate: `2026-${String((seed % 12) + 1).padStart(2, '0')}-01`,
    fundedCents: 900_000_000,
    periods,
    mods,
    invoices,
  });
}

/**
 * Unlike `period`, months and value start as null, meaning unread rather than 12 months or 0
 * cents.
 */
export function readPeriod(p: Partial<ReadPeriod> = {}): ReadPeriod {
  return {
    label: 'Base Year',
    months: null,
    startDate: null,
    endDate: null,
    isOption: false,
    exercised: false,
    exercisedDate: null,
    exercisedMod: '',
    clins: [],
    valueCents: null,
    ...p,
  };
}

/**
 * The change starts as null, an amount that was not read, where `mod` starts at 0.
 */
export function readMod(m: Partial<ReadMod> = {}): ReadMod {
  return { number: '', date: null, description: '', valueChangeCents: null, ...m };
}

/** A reading that prints nothing: every text empty, no periods and no modifications. */
export function reading(r: Partial<ContractReading> = {}): ContractReading {
  return {
    contractNumber: '',
    contractType: null,
    awardDate: null,
    contractingOfficer: '',
    cor: '',
    fundedCents: null,
    printedTotalCents: null,
    periods: [],
    mods: [],
    notes: [],
    documents: ['award.pdf'],
    truncated: false,
    ...r,
  };
}
