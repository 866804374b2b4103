/*
 * Exercises the contract store on a database opened anew for each test: starting a record blank or
 * from pricing, saving it whole under its revision, listing, and deletion through its pursuit. The
 * helpers chain, as a record needs a pursuit first and a save needs the revision the record now
 * has. Refusals are proved by comparing the raw rows of all four contract tables before and after.
 * The pursuit's own value lies outside those tables, so tests that care about it read it
 * separately.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../db/db';
import { createOpportunity, deleteOpportunity, requireOpportunity } from '../opportunities';
import { getActiveWorkup, saveWorkup } from '../pricing';
import { billingFigures, contractFigures, type ContractRecord } from '../../../shared/contract';
import { invoice, mod, period, referenceRecord, REF } from '../../../shared/contract/fixtures';
import { price, toEngineInput, type PricingWorkup } from '../../../shared/pricing';
import { referenceWorkup } from '../../../shared/pricing/fixtures';
import {
  CONTRACT_EXISTS,
  CONTRACT_GONE,
  CONTRACT_STALE,
  createContract,
  getContract,
  listContractItems,
  NEEDS_BASE,
  OUT_OF_RANGE,
  ROW_ID_TAKEN,
  saveContract,
  TOO_MANY_INVOICES,
  TOO_MANY_MODS,
  TOO_MANY_PERIODS,
} from '.';

let db: Db;
beforeEach(async () => {
  db = await openDb(null);
});

const TABLES = ['contracts', 'contract_periods', 'contract_mods', 'contract_invoices'];
/**
 * Raw rows rather than loaded records, so a bumped revision or a changed updated_at shows up too,
 * as would rows left behind for another pursuit.
 */
const rowsOf = () => TABLES.map((t) => db.all(`SELECT * FROM ${t} ORDER BY rowid`));

/** A pursuit with a blank contract record. */
function started(input: Parameters<typeof createOpportunity>[1] = { title: 'T' }) {
  const { id } = createOpportunity(db, input);
  return createContract(db, id, false);
}

/** The reference record saved over a started record. */
function savedReference(): ContractRecord {
  const rec = started();
  // A new record stands at revision 1 and the save is refused unless that number is sent; what
  // comes back is at revision 2.
  return saveContract(db, referenceRecord({ opportunityId: rec.opportunityId, revision: 1 }));
}

/** Pricing set up with the given period lengths on the pursuit's active workup. */
function priced(opportunityId: string, lengths: number[]): PricingWorkup {
  const ref = referenceWorkup();
  // The order of the spreads matters: the reference pricing replaces what the active workup holds,
  // and the given lengths then replace the reference's periods. Lengths of 12, 12, 12 mean one
  // base and 2 option periods.
  return saveWorkup(db, {
    ...getActiveWorkup(db, opportunityId),
    ...ref,
    optionPeriods: lengths.length - 1,
    periodMonths: lengths[0],
    periodLengths: lengths,
  } as PricingWorkup);
}

describe('starting a contract record', () => {
  it('starts blank with one base year at 0, the type guessed from the pursuit', () => {
    const rec = started({ title: 'T', contractType: 'Firm-Fixed-Price' });
    expect(rec).toMatchObject({
      contractType: 'ffp',
      sourceWorkupVersion: null,
      revision: 1,
      fundedCents: null,
      mods: [],
      invoices: [],
    });
    expect(rec.periods).toEqual([
      expect.objectContaining({
        position: 0,
        label: 'Base Year',
        months: 12,
        valueCents: 0,
        status: 'base',
      }),
    ]);
  });

  it.each([
    [
      [12, 12, 12],
      ['Base Year', 'Option Year 1', 'Option Year 2'],
    ],
    [
      [6, 6, 6],
      ['Base Period', 'Option Period 1', 'Option Period 2'],
    ],
  ])('from pricing with periods of %j', (lengths, labels) => {
    const { id } = createOpportunity(db, { title: 'T' });
    const w = priced(id, lengths);
    // The expected values come from the same pricing engine the store calls, so this checks that
    // each price lands on its own period, not the prices themselves.
    const engine = price(toEngineInput(w)).periods.periods;
    const rec = createContract(db, id, true);
    expect(rec.sourceWorkupVersion).toBe(w.version);
    expect(rec.periods.map((p) => [p.label, p.months, p.valueCents, p.status])).toEqual(
      labels.map((label, i) => [
        label,
        lengths[i],
        engine[i].totalPriceCents,
        i === 0 ? 'base' : 'not_exercised',
      ]),
    );
    // Without a difference between the periods, a record that gave them all the base price would
    // pass as well.
    expect(engine[1].totalPriceCents).not.toBe(engine[0].totalPriceCents);
  });

  it('from pricing without an active workup: one base year at 0, and still no workup', () => {
    const { id } = createOpportunity(db, { title: 'T' });
    const rec = createContract(db, id, true);
    expect(rec.sourceWorkupVersion).toBeNull();
    expect(rec.periods.map((p) => [p.label, p.months, p.valueCents])).toEqual([
      ['Base Year', 12, 0],
    ]);
    // The store reads the active workup's row directly, because asking pricing for the active
    // workup would create one as a side effect.
    expect(db.all('SELECT id FROM workups')).toEqual([]);
  });

  it('refuses a second record, a missing pursuit and a pricing failure, writing nothing', () => {
    const rec = started();
    const before = rowsOf();
    expect(() => createContract(db, rec.opportunityId, false)).toThrow(CONTRACT_EXISTS);
    expect(() => createContract(db, 'missing', false)).toThrow(
      'That opportunity no longer exists.',
    );
    const { id } = createOpportunity(db, { title: 'Broken pricing' });
    priced(id, [12]);
    // Hours of 2^60 make the pricing engine throw. The store prices before it opens its
    // transaction, so no contract row is written and the pursuit's value still comes from the
    // workup.
    db.run(
      'UPDATE workup_labor SET hours_milli = ? WHERE rowid IN (SELECT rowid FROM workup_labor LIMIT 1)',
      [2 ** 60],
    );
    expect(() => createContract(db, id, true)).toThrow(/^pricing: /);
    expect(rowsOf()).toEqual(before);
    expect(requireOpportunity(db, id).valueSource).toBe('workup');
  });
});

describe('saving a contract record', () => {
  it('keeps the reference record and its figures through a round trip', () => {
    const saved = savedReference();
    const sent = referenceRecord();
    expect(saved.revision).toBe(2);
    // The modification of a period the record does not hold becomes contract-wide.
    expect(saved.mods.map((m) => m.periodId)).toEqual([REF.oy1, null, null]);
    // Dropping the link to an unknown period must not move any total, so the figures are compared
    // with those of the record as it was sent.
    expect(contractFigures(saved)).toEqual(contractFigures(sent));
    expect(billingFigures(saved)).toEqual(billingFigures(sent));
    expect(saved.periods.map((p) => p.id)).toEqual([REF.base, REF.oy1, REF.oy2, REF.op3]);
    expect(saved.invoices.every((i) => i.id !== '')).toBe(true);
    expect(getContract(db, saved.opportunityId)).toEqual(saved);
    expect(requireOpportunity(db, saved.opportunityId)).toMatchObject({
      estimatedValueCents: 44_900_000,
      valueSource: 'contract',
    });
  });

  it('cleans what it is sent: statuses, months, days, links and positions; texts stay as sent', () => {
    const rec = started();
    // Order in the list decides the positions, not the numbers sent. The first period becomes the
    // base whatever its status, and a later one sent as base becomes not exercised. Months are
    // rounded and held to 1..120, so 0 gives 1, 500 gives 120 and 2.5 gives 3, while an unreadable
    // value gives 12.
    const saved = saveContract(db, {
      ...rec,
      contractNumber: '  C-1 ',
      contractType: 'bogus',
      awardDate: ' 2026-01-05 ',
      notes: ' note\n',
      fundedCents: '',
      feeCents: 12.5,
      periods: [
        period({ id: 'b', position: 9, status: 'exercised', months: 0, label: ' Base ' }),
        period({ id: 'o1', position: 3, status: 'base', months: 500, startDate: ' 2027-01-01 ' }),
        { id: '', position: 1, status: 'odd', months: 'many', valueCents: Number.NaN },
        period({ id: 'o3', position: 0, status: 'lapsed', months: 2.5, endDate: '  ' }),
      ],
      mods: [mod({ id: 'm', periodId: 'o1', valueChangeCents: -2.5 }), mod({ periodId: 'nope' })],
      invoices: [invoice({ periodId: 'o3', hoursMilli: -5, feeCents: null, paidDate: ' ' })],
    });
    expect(saved).toMatchObject({
      contractNumber: '  C-1 ',
      contractType: null,
      awardDate: '2026-01-05',
      notes: ' note\n',
      fundedCents: null,
      feeCents: 13,
    });
    expect(saved.periods.map((p) => [p.position, p.label, p.status, p.months])).toEqual([
      [0, ' Base ', 'base', 1],
      [1, '', 'not_exercised', 120],
      [2, '', 'not_exercised', 12],
      [3, '', 'lapsed', 3],
    ]);
    expect(saved.periods[1].startDate).toBe('2027-01-01');
    expect(saved.periods[2].id).toMatch(/^[0-9a-f-]{36}$/);
    expect(saved.periods[2].valueCents).toBe(0);
    expect(saved.periods[3].endDate).toBeNull();
    // Halves round upwards: -2.5 becomes -2, just as the fee of 12.5 became 13.
    expect(saved.mods.map((m) => [m.periodId, m.valueChangeCents])).toEqual([
      ['o1', -2],
      [null, 0],
    ]);
    expect(saved.invoices[0]).toMatchObject({
      periodId: 'o3',
      hoursMilli: 0,
      feeCents: null,
      paidDate: null,
    });
  });

  const many = <T>(n: number, make: (i: number) => T) =>
    Array.from({ length: n }, (_, i) => make(i));
  // Each case spoils one thing in a record that would otherwise save. 2^53 is one past the largest
  // safe integer. The paired amounts of 2^52 are each allowed and cancel out when added, but their
  // magnitudes reach 2^53, and it is magnitudes the store adds up. Hours are summed apart from the
  // money, hence a case of their own.
  it.each([
    [
      'a stale revision',
      (r: ContractRecord) => ({ ...r, revision: r.revision - 1 }),
      CONTRACT_STALE,
    ],
    ['no period', (r: ContractRecord) => ({ ...r, periods: [] }), NEEDS_BASE],
    ['an amount of 2^53', (r: ContractRecord) => ({ ...r, fundedCents: 2 ** 53 }), OUT_OF_RANGE],
    [
      '51 periods',
      (r: ContractRecord) => ({
        ...r,
        periods: many(51, (i) => period({ id: `p${i}`, position: i })),
      }),
      TOO_MANY_PERIODS,
    ],
    [
      '501 modifications',
      (r: ContractRecord) => ({ ...r, mods: many(501, () => mod({})) }),
      TOO_MANY_MODS,
    ],
    [
      '2,001 invoices',
      (r: ContractRecord) => ({ ...r, invoices: many(2001, () => invoice({})) }),
      TOO_MANY_INVOICES,
    ],
    [
      'amounts that together pass the safe integers',
      (r: ContractRecord) => ({
        ...r,
        invoices: [invoice({ amountCents: 2 ** 52 }), invoice({ amountCents: -(2 ** 52) })],
      }),
      OUT_OF_RANGE,
    ],
    [
      'hours that together pass the safe integers',
      (r: ContractRecord) => ({
        ...r,
        invoices: [invoice({ hoursMilli: 2 ** 52 }), invoice({ hoursMilli: 2 ** 52 })],
      }),
      OUT_OF_RANGE,
    ],
  ])('refuses %s, leaving the record and its revision as they were', (_label, change, message) => {
    const rec = savedReference();
    const before = rowsOf();
    const value = requireOpportunity(db, rec.opportunityId);
    expect(() => saveContract(db, change(rec))).toThrow(message);
    expect(rowsOf()).toEqual(before);
    expect(requireOpportunity(db, rec.opportunityId)).toEqual(value);
  });

  it('takes exactly the limits', () => {
    const rec = started();
    // The limits are inclusive: 50, 500 and 2,000 rows pass where one more of each is refused
    // above.
    const saved = saveContract(db, {
      ...rec,
      periods: many(50, (i) => period({ id: `p${i}`, position: i })),
      mods: many(500, () => mod({})),
      invoices: many(2000, () => invoice({ amountCents: 1 })),
    });
    expect([saved.periods.length, saved.mods.length, saved.invoices.length]).toEqual([
      50, 500, 2000,
    ]);
  });

  it('refuses revision 3 against 4, and a record that no longer exists', () => {
    let rec = started();
    // Each save returns the next revision, and the loop must carry it on or its second save would
    // be stale. Three saves take 1 to 4.
    for (let i = 0; i < 3; i++) rec = saveContract(db, rec);
    expect(rec.revision).toBe(4);
    expect(() => saveContract(db, { ...rec, revision: 3 })).toThrow(CONTRACT_STALE);
    expect(() => saveContract(db, { ...rec, opportunityId: 'gone' })).toThrow(CONTRACT_GONE);
    // Input that is not an object is treated as a record without fields, so it ends in the same
    // refusal as an unknown pursuit.
    expect(() => saveContract(db, null)).toThrow(CONTRACT_GONE);
  });

  it("fails the whole save on an id another pursuit's row holds, and never touches that row", () => {
    const a = savedReference();
    const b = started();
    const before = rowsOf();
    // The clash comes only at the insert, after this pursuit's own rows were deleted and its
    // revision raised. The transaction has to undo both, which the comparison of rows below
    // confirms.
    expect(() =>
      saveContract(db, { ...b, periods: [period({ id: REF.base, label: 'Mine' })] }),
    ).toThrow(ROW_ID_TAKEN);
    expect(rowsOf()).toEqual(before);
    expect(getContract(db, a.opportunityId)!.periods[0].label).toBe('Base Year');
  });
});

describe('listing and deleting', () => {
  it('lists every contract with its pursuit, and deleting the pursuit removes all four tables', () => {
    const a = savedReference();
    started({ title: 'Second', agency: 'Navy', solicitationNumber: 'N-1' });
    const items = listContractItems(db);
    expect(items.map((i) => [i.opp.title, i.opp.agency, i.opp.solicitationNumber])).toEqual([
      ['T', null, null],
      ['Second', 'Navy', 'N-1'],
    ]);
    // The list reads its rows through a join with the pursuits, so this makes sure the joined
    // columns leave the record the same as when it is read alone.
    expect(items[0].rec).toEqual(getContract(db, a.opportunityId));
    for (const i of items) deleteOpportunity(db, i.opp.id);
    expect(rowsOf()).toEqual([[], [], [], []]);
  });
});
