/*
 * The tests run the pricing workups of a pursuit against a real database opened afresh for each
 * test, and check both what the calls return and what a later read finds. A pursuit gets its first
 * version from getActiveWorkup; filled puts lines on it through saveWorkup, and newVersion or
 * createImportedVersion add further versions. Each successful save raises the revision, so a test
 * has to pass on the workup it got back from the last save. The active version's grand total also
 * flows into the pursuit's estimated value, which value() reads. Refusals are checked by comparing
 * reads taken before and after the failed call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../db/db';
import {
  createOpportunity,
  deleteOpportunity,
  requireOpportunity,
  updateOpportunity,
} from '../opportunities';
import { addContract } from '../opportunities/fixtures';
import { bom, cost, labor, only, travel } from '../../../shared/pricing/fixtures';
import type { PricingWorkup } from '../../../shared/pricing';
import {
  activateWorkup,
  createImportedVersion,
  getActiveWorkup,
  getWorkup,
  listWorkups,
  newVersion,
  saveWorkup,
  LINE_ID_REPEATED,
  LINE_ID_TAKEN,
  WORKUP_GONE,
  WORKUP_STALE,
} from '.';

/**
 * Set anew before each test, so it has no value while the describe blocks and it.each tables are
 * being built. Anything that needs the database must sit inside a function that runs later, as
 * draft() below does.
 */
let db: Db;
beforeEach(async () => {
  db = await openDb(null);
});

const pursuit = (fields: Record<string, unknown> = {}) =>
  createOpportunity(db, { title: 'Gate access upgrade', ...fields }).id;

/**
 * Returns the amount and its source as one pair, because the two must change together: a
 * hand-typed 5 is [5, 'manual'], and the same field filled from pricing carries 'workup'.
 */
const value = (id: string) => {
  const o = requireOpportunity(db, id);
  return [o.estimatedValueCents, o.valueSource];
};

/**
 * SQL parameters cannot stand for a table name, so the name is put into the text; callers pass
 * fixed names from this file. The count covers the whole table, not one pursuit.
 */
const countRows = (table: string) => Number(db.get(`SELECT COUNT(*) AS n FROM ${table}`)?.n);

/** A version holding one line of each kind, priced at the company defaults. */
function filled(w: PricingWorkup, more: Partial<PricingWorkup> = {}): PricingWorkup {
  // Lines are given an empty id, which the save replaces with a new one, so the same list can fill
  // several versions without an id clash. Fields in more come last and replace a whole list rather
  // than adding to it. The workup passed in must carry the current revision.
  return saveWorkup(db, {
    ...w,
    bom: [bom('', 2000, 12500)],
    labor: [labor('', 10000, 5000, { rateHundredthsOfCent: 25 })],
    subs: [cost('', 100000)],
    odcs: [cost('', 5000)],
    travel: [travel('', { days: 2, airfareCents: 40000 })],
    assumptions: [{ id: '', category: 'pricing', text: 'Work in normal hours.', source: 'user' }],
    ...more,
  });
}

describe('the first version', () => {
  // The rows show which field decides. An acquisition type beats the codes: 'sca' wins although
  // NAICS 236220 alone gives 'dba', and 'supply' gives null with that same code. Without a type,
  // PSC Y1AA gives 'dba' even beside NAICS 541512. The PSC 'r425 ' shows that case and outer
  // spaces do not matter.
  it.each([
    ['acquisition type sca', { acquisitionType: 'sca', naics: '236220' }, 'sca'],
    ['acquisition type dba', { acquisitionType: 'dba', psc: 'R425' }, 'dba'],
    ['another acquisition type', { acquisitionType: 'supply', naics: '236220' }, null],
    ['NAICS 236…', { naics: '236220' }, 'dba'],
    ['PSC R425', { psc: 'r425 ' }, 'sca'],
    ['NAICS 541… with PSC Y1AA', { naics: '541512', psc: 'Y1AA' }, 'dba'],
    ['NAICS 311 alone', { naics: '311811' }, null],
    ['no codes', {}, null],
  ])('with %s has wage determination %s', (_label, fields, wdType) => {
    const w = getActiveWorkup(db, pursuit(fields));
    expect(w.wdType).toBe(wdType);
  });

  // getActiveWorkup writes on its first call and only reads on the second. The equal result, with
  // revision still 0, and the single list entry show that asking again neither adds a version nor
  // counts as a save.
  it('is made once, at the company rates and the place of performance, and then returned', () => {
    const id = pursuit({ popState: 'VA' });
    const first = getActiveWorkup(db, id);
    expect(first).toMatchObject({
      version: 1,
      label: '',
      status: 'draft',
      revision: 0,
      optionPeriods: 0,
      periodMonths: 12,
      periodLengths: [],
      wdState: 'VA',
      grandTotalPriceCents: 0,
    });
    expect(first.rates.fringeBp).toBe(3000);
    expect(getActiveWorkup(db, id)).toEqual(first);
    expect(listWorkups(db, id)).toHaveLength(1);
  });

  it('fails for a missing pursuit, and a pursuit whose versions are all inactive gets its newest', () => {
    expect(() => getActiveWorkup(db, 'missing')).toThrow('That opportunity no longer exists.');
    const id = pursuit();
    const v1 = getActiveWorkup(db, id);
    const v2 = newVersion(db, v1.id, 'Second');
    // Clearing the flags by SQL makes a state with no active version. The next getActiveWorkup
    // picks version 2 as the newest and also stores its flag again, which is why the list then
    // reads [false, true].
    db.run('UPDATE workups SET is_active = 0');
    expect(getActiveWorkup(db, id).id).toBe(v2.id);
    expect(listWorkups(db, id).map((s) => s.isActive)).toEqual([false, true]);
  });
});

describe('saving', () => {
  it('refuses a stale revision and writes nothing; the current one is stored and bumped', () => {
    let w = getActiveWorkup(db, pursuit());
    // Each save needs the revision the previous one returned, so w is replaced on every turn: 0,
    // 1, 2, 3, 4. Saving the same object twice would be refused as stale.
    for (let i = 0; i < 4; i++) w = saveWorkup(db, w);
    expect(w.revision).toBe(4);
    const before = getWorkup(db, w.id);
    // An older, a newer and a missing revision are all refused alike.
    for (const revision of [3, 5, undefined, null, '4x']) {
      // With 4 stored, 3 and 5 both fail, so the check is for equality and not for "at least". The
      // text '4x' must fail too, although a lenient parse would read it as 4. The cast lets values
      // through that the type forbids.
      expect(() => saveWorkup(db, { ...w, revision, label: 'Stale' } as never)).toThrow(
        WORKUP_STALE,
      );
    }
    expect(getWorkup(db, w.id)).toEqual(before);
    const saved = saveWorkup(db, { ...w, label: 'Fresh' });
    expect([saved.revision, saved.label]).toEqual([5, 'Fresh']);
  });

  // The credit of -200 applies to period index 0, the base period, so the base and the option
  // period have different prices. That difference lets the test tell a correct sum from one period
  // simply doubled.
  it('stores the engine totals and reads every line back in its order', () => {
    const w = filled(getActiveWorkup(db, pursuit()), {
      odcs: [cost('', 5000), cost('', -200, only(0))],
      optionPeriods: 1,
    });
    expect(w.totalPriceCents).toBeGreaterThan(0);
    // Option period 1 is priced without the base-only credit, unescalated.
    const without = filled(getActiveWorkup(db, pursuit({ title: 'Without the credit' })));
    // The second pursuit has no option periods, so its total is the price of exactly one period
    // without the credit. Base with credit plus that one period must therefore equal the grand
    // total of the first workup.
    expect(w.totalPriceCents).toBeLessThan(without.totalPriceCents);
    expect(w.grandTotalPriceCents).toBe(w.totalPriceCents + without.totalPriceCents);
    expect(w.odcs.map((o) => o.costCents)).toEqual([5000, -200]);
    expect(w.odcs[1]).toMatchObject({ allPeriods: false, periodIndexes: [0] });
    expect(w.labor[0]).toMatchObject({ rateHundredthsOfCent: 25, source: 'user' });
    expect(w.assumptions[0].id).not.toBe('');
    expect([w.bom, w.labor, w.subs, w.travel].map((l) => l[0].id === '')).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  // Shape fields are brought into range instead of being refused. Option periods stay within 0 to
  // 20, so the length list holds at most 21 entries, the base and twenty options, each capped at
  // 120 months. An unreadable length takes periodMonths: ['x', 3] with 9 becomes [9, 3]. That row
  // has no option periods and still keeps two lengths, so the list is not cut to the current
  // count.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['option periods above 20', { optionPeriods: 25 }, { optionPeriods: 20 }],
    ['option periods below 0', { optionPeriods: -1 }, { optionPeriods: 0 }],
    ['a fraction of option periods, halves up', { optionPeriods: 2.5 }, { optionPeriods: 3 }],
    ['option periods as text', { optionPeriods: '2' }, { optionPeriods: 2 }],
    ['period months of 0', { periodMonths: 0 }, { periodMonths: 1 }],
    ['no period months', { periodMonths: undefined }, { periodMonths: 12 }],
    [
      '30 lengths and an entry of 200',
      { periodLengths: [200, ...Array(29).fill(6)], optionPeriods: 20 },
      { periodLengths: [120, ...Array(20).fill(6)] },
    ],
    [
      'a length that is not a number',
      { periodMonths: 9, periodLengths: ['x', 3] },
      { periodLengths: [9, 3] },
    ],
    ['lengths that are not a list', { periodLengths: 'nine' }, { periodLengths: [] }],
    ['a status other than final', { status: 'FINAL' }, { status: 'draft' }],
    ['no label', { label: null, basisOfEstimate: undefined }, { label: '', basisOfEstimate: '' }],
  ])('normalises %s', (_label, patch, stored) => {
    const w = getActiveWorkup(db, pursuit());
    expect(saveWorkup(db, { ...w, ...patch } as PricingWorkup)).toMatchObject(stored);
  });

  // Index lists lose duplicates, negatives, text and fractions and come back sorted: [3, 1, 1, -2,
  // 'x', 2.5] becomes [1, 3]. Hundredths of a cent are clamped to 0 to 99, so 150 becomes 99 and
  // nothing is carried into the cents. A rate of 4500.5 rounds up to 4501. For allPeriods, false
  // is kept but 0 is stored as true, and the source 'AI' in capitals falls back to 'user'.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'period indexes',
      { periodIndexes: [3, 1, 1, -2, 'x', 2.5], allPeriods: false },
      { periodIndexes: [1, 3], allPeriods: false },
    ],
    [
      'indexes that are not a list',
      { periodIndexes: 7, allPeriods: 0 },
      { periodIndexes: [], allPeriods: true },
    ],
    ['hundredths of 150', { rateHundredthsOfCent: 150 }, { rateHundredthsOfCent: 99 }],
    ['hundredths below 0', { rateHundredthsOfCent: -3 }, { rateHundredthsOfCent: 0 }],
    ['an empty line id', { id: '' }, { id: expect.stringMatching(/^[0-9a-f-]{36}$/) }],
    [
      'hours and rate as text and fractions',
      { hoursMilli: '1500', rateCents: 4500.5 },
      { hoursMilli: 1500, rateCents: 4501 },
    ],
    [
      'links trimmed, empty to none',
      { laborRateId: '  ', gsaRateId: ' g1 ' },
      { laborRateId: null, gsaRateId: 'g1' },
    ],
    [
      'provenance',
      { source: 'AI', confidenceBp: '8000', needsReview: 1 },
      { source: 'user', confidenceBp: 8000, needsReview: true },
    ],
  ])('normalises a labour line’s %s', (_label, patch, stored) => {
    const w = getActiveWorkup(db, pursuit());
    const saved = saveWorkup(db, {
      ...w,
      labor: [{ ...labor('x', 1000, 100), ...patch }] as never,
    });
    expect(saved.labor[0]).toMatchObject(stored);
  });

  // Negative quantities and hours express credits, so the save must not clamp them to 0 as it does
  // with option periods. Text links are trimmed, and an empty one is stored as null rather than as
  // an empty string.
  it('keeps credits, negative hours and a materials line’s take-off marks', () => {
    const w = getActiveWorkup(db, pursuit());
    const saved = saveWorkup(db, {
      ...w,
      bom: [
        bom('b', -1000, 500, { takeoffKey: ' cam ', takeoffQtyMilli: 3000, catalogItemId: '' }),
      ],
      labor: [labor('l', -2000, 100)],
    });
    expect(saved.bom[0]).toMatchObject({
      qtyMilli: -1000,
      takeoffKey: 'cam',
      takeoffQtyMilli: 3000,
      catalogItemId: null,
    });
    expect(saved.labor[0].hoursMilli).toBe(-2000);
  });

  it('reads an unpriced number beyond the exact range as no value, given or already stored', () => {
    // 2 ** 60 lies far above 2 ** 53 - 1, the largest integer up to which JavaScript numbers are
    // exact. The fields tried here do not enter the price, so such a value becomes null and the
    // save goes through; a priced field with such a value makes the save fail, as the next test
    // shows.
    const huge = 2 ** 60;
    const w = getActiveWorkup(db, pursuit());
    const saved = saveWorkup(db, {
      ...w,
      bom: [bom('b', 1000, 500, { takeoffQtyMilli: huge, confidenceBp: huge })],
      labor: [labor('l', 1000, 100, { wdBaseCents: huge, wdFringeCents: -huge })],
    });
    const unpriced = (x: PricingWorkup) => [
      x.bom[0].takeoffQtyMilli,
      x.bom[0].confidenceBp,
      x.labor[0].wdBaseCents,
      x.labor[0].wdFringeCents,
    ];
    expect(unpriced(saved)).toEqual([null, null, null, null]);
    // Stored by an older build or by hand: read back as none, never as a rounded neighbour.
    db.run('UPDATE workup_bom SET takeoff_qty_milli = ?, confidence_bp = ?', [huge, huge]);
    db.run('UPDATE workup_labor SET wd_base_cents = ?, wd_fringe_cents = 1250', [huge]);
    expect(unpriced(getWorkup(db, w.id)!)).toEqual([null, null, null, 1250]);
  });

  // Numbers that enter the price are not rounded or clamped: an escalation of 2.5 throws, where
  // 2.5 option periods became 3. The cost of 2 ** 53 is 9007199254740992, one more than the
  // largest safe integer, so it is the smallest positive whole number to be refused.
  it.each([
    [
      'a fractional escalation',
      { rates: { escalationBp: 2.5 } },
      'pricing: escalationBp must be a safe integer, got 2.5',
    ],
    [
      'an overflowing cost',
      { odcs: [cost('o', 2 ** 53)] },
      'pricing: costCents must be a safe integer, got 9007199254740992',
    ],
  ])('refuses %s with the engine’s message and writes nothing', (_label, patch, message) => {
    const w = filled(getActiveWorkup(db, pursuit()));
    const before = getWorkup(db, w.id);
    // The rates are merged separately because spreading patch alone would replace the whole rates
    // object with one holding just escalationBp. The save could then fail over some other rate and
    // the expected message would not appear.
    const bad = {
      ...w,
      ...patch,
      rates: { ...w.rates, ...((patch as { rates?: object }).rates ?? {}) },
    } as PricingWorkup;
    expect(() => saveWorkup(db, bad)).toThrow(message);
    expect(getWorkup(db, w.id)).toEqual(before);
  });

  // The copy in version 2 already has ids of its own, so adding a line straight from version 1
  // brings in one id held elsewhere. The last check on version 1 makes sure the line was not moved
  // or overwritten there.
  it('refuses a line id another version holds, and writes nothing', () => {
    const id = pursuit();
    const v1 = filled(getActiveWorkup(db, id));
    const v2 = newVersion(db, v1.id, '');
    const before = getWorkup(db, v2.id);
    expect(() => saveWorkup(db, { ...v2, bom: [...v2.bom, { ...v1.bom[0] }] })).toThrow(
      LINE_ID_TAKEN,
    );
    expect(getWorkup(db, v2.id)).toEqual(before);
    expect(getWorkup(db, v1.id)?.bom).toEqual(v1.bom);
  });

  // A repeat inside one workup has its own message, distinct from an id held by another version.
  // Ids are also compared between the subs and odcs lists, as the second row gives an ODC line the
  // id of a subcontract line.
  it.each<[string, (w: PricingWorkup) => Partial<PricingWorkup>]>([
    ['two materials lines', (w) => ({ bom: [...w.bom, { ...w.bom[0], description: 'Again' }] })],
    ['a subcontract and an ODC line', (w) => ({ odcs: [{ ...w.odcs[0], id: w.subs[0].id }] })],
  ])('says the workup repeats a line id when %s share one, and writes nothing', (_name, patch) => {
    const w = filled(getActiveWorkup(db, pursuit()));
    const before = getWorkup(db, w.id);
    expect(() => saveWorkup(db, { ...w, ...patch(w) })).toThrow(LINE_ID_REPEATED);
    expect(getWorkup(db, w.id)).toEqual(before);
  });

  // The pursuit and the version number come from the stored row, so the values 9 and other in the
  // passed object have no effect. The empty list for the other pursuit also shows that listWorkups
  // does not create a first version, as getActiveWorkup would.
  it('never moves a version to another pursuit or renumbers it', () => {
    const a = getActiveWorkup(db, pursuit());
    const other = pursuit({ title: 'Other' });
    const saved = saveWorkup(db, { ...a, opportunityId: other, version: 9 });
    expect([saved.opportunityId, saved.version]).toEqual([a.opportunityId, 1]);
    expect(listWorkups(db, other)).toEqual([]);
  });

  it('fails for a workup that does not exist', () => {
    const w = getActiveWorkup(db, pursuit());
    expect(() => saveWorkup(db, { ...w, id: 'missing' })).toThrow(WORKUP_GONE);
    expect(() => newVersion(db, 'missing', '')).toThrow(WORKUP_GONE);
    expect(() => activateWorkup(db, 'missing')).toThrow(WORKUP_GONE);
  });
});

describe('the estimated value', () => {
  // The 1 in the expected pair is a marker for the grand total, which is known only after pricing.
  // A typed 10 stays, whether its source is 'manual' or null; an empty value or one with source
  // 'workup' is replaced. With a contract the workup writes nothing.
  it.each<[string, Record<string, unknown>, boolean, [number | null, string | null]]>([
    ['empty with no source', {}, false, [1, 'workup']],
    [
      'following the workup',
      { estimatedValueCents: 10, valueSource: 'workup' },
      false,
      [1, 'workup'],
    ],
    ['typed by hand', { estimatedValueCents: 10 }, false, [10, 'manual']],
    ['a value without a source', { estimatedValueCents: 10, valueSource: null }, false, [10, null]],
    ['a pursuit with a contract', {}, true, [null, null]],
  ])('follows the active version when %s', (_label, fields, contract, expected) => {
    const id = pursuit(fields);
    // The contract has to exist before filled() saves, because it is that save which would
    // otherwise put the total into the pursuit.
    if (contract) addContract(db, id, [100]);
    const w = filled(getActiveWorkup(db, id));
    const want = expected[0] === 1 ? [w.grandTotalPriceCents, 'workup'] : expected;
    expect(value(id)).toEqual(want);
  });

  it('ignores a total of 0 and an inactive version until it is activated', () => {
    const id = pursuit();
    const v1 = filled(getActiveWorkup(db, id));
    const total = v1.grandTotalPriceCents;
    // Emptying the active version brings its total to 0, and the pursuit keeps the earlier total.
    // The copy made next is active and also priced at 0, so it leaves the value alone for the same
    // reason.
    saveWorkup(db, { ...v1, bom: [], labor: [], subs: [], odcs: [], travel: [] });
    expect(value(id)).toEqual([total, 'workup']);
    const v2 = newVersion(db, v1.id, 'Empty copy');
    expect(value(id)).toEqual([total, 'workup']);
    const v1Again = activateWorkup(db, v1.id);
    const richer = saveWorkup(db, { ...getWorkup(db, v2.id)!, odcs: [cost('', 777_777)] });
    expect(value(id)).toEqual([total, 'workup']);
    // Two saves brought version 1 to revision 2, the filling and the emptying. Losing and
    // regaining the active flag did not raise it, so an editor holding revision 2 can still save
    // after an activation.
    expect(v1Again.revision).toBe(2);
    activateWorkup(db, v2.id);
    expect(value(id)).toEqual([richer.grandTotalPriceCents, 'workup']);
    updateOpportunity(db, id, { estimatedValueCents: 5 });
    activateWorkup(db, v1.id);
    expect(value(id)).toEqual([5, 'manual']);
  });

  it('takes the active total at once when a typed value is cleared, in one transaction', () => {
    const id = pursuit({ estimatedValueCents: 5 });
    const w = filled(getActiveWorkup(db, id));
    expect(value(id)).toEqual([5, 'manual']);
    expect(updateOpportunity(db, id, { estimatedValueCents: null })).toMatchObject({
      estimatedValueCents: w.grandTotalPriceCents,
      valueSource: 'workup',
    });
    // A clear whose follow-up cannot be written is undone whole: the typed value stays.
    updateOpportunity(db, id, { estimatedValueCents: 7 });
    // In SQLite, RAISE(ABORT) undoes only the statement that fired the trigger, not earlier ones
    // in the same transaction. The trigger lets the clearing through and stops the write of
    // 'workup', so a surviving 7 proves that the whole change was rolled back.
    db.raw.exec(
      "CREATE TRIGGER refuse BEFORE UPDATE ON opportunities WHEN NEW.value_source = 'workup' BEGIN SELECT RAISE(ABORT, 'disk is full'); END",
    );
    expect(() => updateOpportunity(db, id, { estimatedValueCents: null })).toThrow('disk is full');
    expect(value(id)).toEqual([7, 'manual']);
    db.raw.exec('DROP TRIGGER refuse');
    // With no priced version, or a contract, the cleared value stays empty.
    const bare = pursuit({ estimatedValueCents: 9 });
    expect(
      updateOpportunity(db, bare, { estimatedValueCents: null }).estimatedValueCents,
    ).toBeNull();
    const awarded = pursuit({ estimatedValueCents: 9 });
    filled(getActiveWorkup(db, awarded));
    addContract(db, awarded, [100]);
    // Setting the pair by SQL after the contract is added gives a known start of [9, 'manual'],
    // whatever adding a contract does to the value. The clear that follows is then the only step
    // under test.
    db.run(
      "UPDATE opportunities SET estimated_value_cents = 9, value_source = 'manual' WHERE id = ?",
      [awarded],
    );
    expect(value(awarded)).toEqual([9, 'manual']);
    updateOpportunity(db, awarded, { estimatedValueCents: null });
    expect(value(awarded)).toEqual([null, null]);
  });
});

describe('versions', () => {
  it('copies version 2 into version 4 when 3 exists: active, draft, new ids, same totals', () => {
    const id = pursuit();
    const v1 = getActiveWorkup(db, id);
    const v2 = filled(newVersion(db, v1.id, 'Two'), {
      status: 'final',
      basisOfEstimate: 'From site walk.',
    });
    // Version 3 is here to hold its number and the active flag. The copy of version 2 must then
    // become 4, one above the highest, and not 3, one above its source.
    newVersion(db, v1.id, 'Three');
    const v4 = newVersion(db, v2.id, 'Four');
    expect(v4).toMatchObject({
      version: 4,
      label: 'Four',
      status: 'draft',
      basisOfEstimate: 'From site walk.',
      totalPriceCents: v2.totalPriceCents,
      grandTotalPriceCents: v2.grandTotalPriceCents,
    });
    const ids = (w: PricingWorkup) =>
      [...w.bom, ...w.labor, ...w.subs, ...w.odcs, ...w.travel, ...w.assumptions].map((l) => l.id);
    // An empty copy would share no ids either, so the length check below is needed to show that
    // the lines really were copied.
    expect(ids(v4).some((x) => ids(v2).includes(x))).toBe(false);
    expect(ids(v4)).toHaveLength(ids(v2).length);
    expect(listWorkups(db, id).map((s) => [s.version, s.isActive])).toEqual([
      [1, false],
      [2, false],
      [3, false],
      [4, true],
    ]);
  });

  it('leaves versions, the active flag and the value as they were when the copy cannot be saved', () => {
    const id = pursuit();
    const v1 = filled(getActiveWorkup(db, id));
    // Stored rates the engine refuses, as an older program could have left them.
    db.run(`UPDATE workups SET rates_json = json_set(rates_json, '$.escalationBp', 0.5)`);
    const list = listWorkups(db, id);
    const before = value(id);
    expect(() => newVersion(db, v1.id, 'Copy')).toThrow(/^pricing: escalationBp/);
    expect(listWorkups(db, id)).toEqual(list);
    expect(value(id)).toEqual(before);
  });

  it('deleting the pursuit removes its workups and their lines', () => {
    const id = pursuit();
    const v1 = filled(getActiveWorkup(db, id));
    newVersion(db, v1.id, '');
    deleteOpportunity(db, id);
    // Both versions held lines in each of the line tables, and this pursuit is the only one in the
    // database. Zero in the whole table therefore means that no row was left behind.
    expect(
      ['workups', 'workup_bom', 'workup_labor', 'workup_costs', 'workup_travel'].map(countRows),
    ).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('a version from an import', () => {
  // A function, because the rates come from the database and that exists only while a test runs.
  // Each call creates a side pursuit just to obtain the default rates, so checks must list by
  // pursuit id and not count whole tables. The draft has no travel list, which is stored as empty.
  const draft = (more: Record<string, unknown> = {}) => ({
    rates: { ...getActiveWorkup(db, pursuit({ title: 'rates' })).rates, feeBp: 500 },
    optionPeriods: 1,
    periodMonths: 12,
    periodLengths: [12, 12],
    assumptions: [{ id: 'a1', category: 'pricing', text: 'Read from the workbook.', source: 'ai' }],
    basisOfEstimate: 'The customer’s model.',
    bom: [bom('m1', 1000, 10000, { source: 'ai', needsReview: true })],
    labor: [labor('l1', 1000, 5000)],
    subs: [cost('s1', 20000)],
    odcs: [cost('o1', 5000)],
    periodLabels: ['Base', 'Option 1'],
    ...more,
  });

  it.each([
    ['active', true],
    ['not active', false],
  ])('is made %s', (_label, activate) => {
    const id = pursuit();
    const old = filled(getActiveWorkup(db, id));
    const made = createImportedVersion(db, id, draft() as never, '  Customer model  ', activate);
    expect(made).toMatchObject({
      version: 2,
      label: 'Customer model',
      optionPeriods: 1,
      travel: [],
    });
    expect(made.rates.feeBp).toBe(500);
    const ids = [...made.bom, ...made.labor, ...made.subs, ...made.odcs, ...made.assumptions].map(
      (l) => l.id,
    );
    // The ids from the draft must be replaced. If they were kept, reading the same draft a second
    // time would bring ids that another version already holds, which a save refuses.
    expect(ids.some((x) => ['m1', 'l1', 's1', 'o1', 'a1'].includes(x))).toBe(false);
    expect(listWorkups(db, id).map((s) => s.isActive)).toEqual([!activate, activate]);
    expect(value(id)[0]).toBe(activate ? made.grandTotalPriceCents : old.grandTotalPriceCents);
  });

  // The active version is still priced at 0 and the priced one is not active, so neither may set
  // the value. Taking the newest total instead of the active one would fail here.
  it('not activated over an empty active version, leaves the pursuit without a value', () => {
    const id = pursuit();
    getActiveWorkup(db, id);
    const made = createImportedVersion(db, id, draft() as never, 'Customer model', false);
    expect(made.grandTotalPriceCents).toBeGreaterThan(0);
    expect(listWorkups(db, id).map((s) => s.isActive)).toEqual([true, false]);
    expect(value(id)).toEqual([null, null]);
  });

  // A missing label and one of spaces only both get the default text, since trimming comes before
  // the test for empty. A label of 100 characters is cut to 80 and not refused.
  it.each([
    ['', 'Imported from Excel'],
    ['   ', 'Imported from Excel'],
    [null, 'Imported from Excel'],
    ['x'.repeat(100), 'x'.repeat(80)],
  ])('labels %j as %j', (label, stored) => {
    const id = pursuit();
    expect(createImportedVersion(db, id, draft() as never, label, true).label).toBe(stored);
  });

  it('leaves everything as it was when the draft cannot be priced', () => {
    const id = pursuit();
    filled(getActiveWorkup(db, id));
    const list = listWorkups(db, id);
    const before = value(id);
    // This is the same unsafe cost as in the saving tests, here replacing the odcs list of the
    // draft. Asking for activation matters, as the active flag and the value must also be
    // unchanged after the failure.
    const bad = draft({ odcs: [cost('o', 2 ** 53)] });
    expect(() => createImportedVersion(db, id, bad as never, 'Bad', true)).toThrow(/^pricing: /);
    expect(listWorkups(db, id)).toEqual(list);
    expect(value(id)).toEqual(before);
  });
});
