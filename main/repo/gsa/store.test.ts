/*
 * Exercises the GSA store, the column guess and the AI holdings text through one entry module.
 * Store tests write through the repository functions against a database opened before each test,
 * then read back what was stored, including the frozen contract list that is shared between calls.
 * Cleaning, date, in-force, context and column tests call pure functions on hand-built values and
 * need no stored rows. Most refusals are compared by their exact sentence, so rewording a message
 * in the store breaks tests here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../db/db';
import { createOpportunity, deleteOpportunity } from '../opportunities';
import type { GsaContract, GsaLaborRate, GsaRateInput } from '../../../shared/gsa/types';
import {
  MAX_GSA_CONTEXT_CHARS,
  NO_ACTIVE_CONTRACT,
  NO_READABLE_RATE,
  assembleGsaContext,
  deleteGsaContract,
  gsaBid,
  listGsaContracts,
  parseGsaDate,
  ratesInForce,
  replaceGsaRates,
  saveGsaContract,
  setGsaMark,
  suggestRateMapping,
  validateGsaRate,
} from '.';

let db: Db;
// The store keeps its last contract lists per connection, so a new connection for each test also
// starts without a list kept from the test before.
beforeEach(async () => {
  db = await openDb(null);
});

/**
 * Saving returns every contract, inactive ones included, so the new one is found again by its
 * number. The search trims and cuts to 40 characters just as validation does; without that, a
 * padded or overlong number would give undefined behind the non-null assertion.
 */
const add = (contractNumber: string, more: object = {}) =>
  saveGsaContract(db, { contractNumber, ...more }).find(
    (c) => c.contractNumber === contractNumber.trim().slice(0, 40),
  )!;
/**
 * Builds a rate row as a price list supplies it, with the rate still as text. Overrides are spread
 * last, so a case can replace any field, the name and the rate included.
 */
const rate = (lcat: string, r = '100', more: Partial<GsaRateInput> = {}): GsaRateInput => ({
  lcat,
  rate: r,
  sin: null,
  site: null,
  minEducation: null,
  minExperienceYears: null,
  contractYear: null,
  ...more,
});

describe('contracts', () => {
  // Uniqueness is tested on the contract key, which is upper-cased and stripped of blanks and
  // hyphens. All three spellings reduce to 47QTCA20D001V and so clash with the stored row.
  it.each([['47qtca20d001v'], ['47 QTCA-20D-001V'], [' 47QTCA20D001V ']])(
    '%j is the contract already recorded',
    (number) => {
      add('47QTCA20D001V');
      expect(() => add(number)).toThrow('That contract number is already recorded.');
    },
  );

  it('re-saves a contract with its number re-spaced, and adds one under an id that is gone', () => {
    const c = add('47QTCA20D001V');
    // The key is found in the table, but on the row being edited, so it is no clash and the new
    // spelling replaces the old one.
    expect(saveGsaContract(db, { id: c.id, contractNumber: '47QTCA-20D-001V' })).toHaveLength(1);
    // An id that matches no row leads to an insert under a newly made id; the id passed in is not
    // reused.
    const fresh = saveGsaContract(db, { id: 'gone', contractNumber: 'GS-35F-0119Y' });
    expect(fresh.map((x) => x.id)).not.toContain('gone');
  });

  // The blank number trims to nothing and gets the "required" sentence, while the others fail the
  // plausibility test. The last one has 41 characters: cutting it to 40 removes the X and leaves a
  // trailing hyphen, which is refused.
  it.each([
    ['AB123', 'That does not look like a contract number.'],
    ['-GS35F0119Y', 'That does not look like a contract number.'],
    ['GS/35F/0119Y', 'That does not look like a contract number.'],
    ['GS.35F.0119Y', 'That does not look like a contract number.'],
    ['  ', 'A contract number is required.'],
    ['A'.repeat(39) + '-X', 'That does not look like a contract number.'],
  ])('%j is refused', (number, message) => {
    expect(() => add(number)).toThrow(message);
  });

  it('cuts a number of 41 characters to 40 before testing it', () => {
    expect(add('A'.repeat(41)).contractNumber).toBe('A'.repeat(40));
  });

  it('holds 12 contracts, inactive ones counted, and still edits them', () => {
    // Even indexes are active, which makes six active and six inactive contracts. The limit counts
    // all rows, so the thirteenth is refused although only six are active.
    for (let i = 0; i < 12; i++) add(`GS-00F-${1000 + i}`, { active: i % 2 === 0 });
    expect(() => add('GS-00F-9999')).toThrow('At most 12 contracts can be recorded.');
    const c = listGsaContracts(db, { includeInactive: true })[11];
    // The spread carries the id, so the save takes the update branch, which returns before the
    // limit is checked. A full table therefore stays editable.
    expect(() => saveGsaContract(db, { ...c, notes: 'edited' })).not.toThrow();
  });

  it('stores the SINs upper-cased, without blanks or repeats', () => {
    expect(add('GS-35F-0119Y', { sins: ['541330eng', '541330ENG', ' ', '334290'] }).sins).toEqual([
      '541330ENG',
      '334290',
    ]);
  });

  // The cut comes after blanks and repeats are removed, so 61 distinct entries lose just the last
  // one, SIN60.
  it('keeps the first 60 SINs', () => {
    const sins = Array.from({ length: 61 }, (_, i) => `SIN${i}`);
    expect(add('GS-35F-0119Y', { sins }).sins).toEqual(sins.slice(0, 60));
  });

  // Null and undefined mean "not given" and default to active; other values follow JavaScript
  // truthiness, so 0 and the empty string switch the contract off.
  it.each([
    [0, false],
    ['', false],
    [null, true],
    [undefined, true],
    [1, true],
  ])('reads active %j as %s', (active, expected) => {
    expect(add('GS-35F-0119Y', { active }).active).toBe(expected);
  });

  // In byte order capitals precede small letters, so GS-35F-0003C would come before gs-35f-0002b;
  // it is last because inactive contracts follow all active ones.
  it('lists active contracts first, then by number in byte order, rates by year then name', () => {
    const b = add('gs-35f-0002b');
    add('GS-35F-0003C', { active: false });
    add('GS-35F-0001A');
    replaceGsaRates(db, b.id, [
      rate('beta'),
      rate('Alpha', '1', { contractYear: '2025' }),
      rate('alpha'),
      rate('Zed', '1', { contractYear: '2026' }),
    ]);
    const list = listGsaContracts(db, { includeInactive: true });
    expect(list.map((c) => c.contractNumber)).toEqual([
      'GS-35F-0001A',
      'gs-35f-0002b',
      'GS-35F-0003C',
    ]);
    // Years run from newest to oldest and rates without a year come last. Names are compared
    // without regard to case, so "alpha" precedes "beta" among the two undated rows.
    expect(list[1].rates.map((r) => r.lcat)).toEqual(['Zed', 'Alpha', 'alpha', 'beta']);
  });
});

describe('rate rows', () => {
  // Experience is truncated toward zero and then raised to at least 0, so "7.9" gives 7 and "-2"
  // gives 0, while text that is not wholly a number gives null. A year must be one to four digits
  // after trimming. The emoji takes two UTF-16 units, 200 and 201; cutting between them would
  // leave half a character, so it goes entirely. Education is trimmed before it is cut, hence a
  // full 200 letters.
  it.each([
    [{ minExperienceYears: '7.9' }, { minExperienceYears: 7 }],
    [{ minExperienceYears: '-2' }, { minExperienceYears: 0 }],
    [{ minExperienceYears: '5 years' }, { minExperienceYears: null }],
    [{ minExperienceYears: '10+' }, { minExperienceYears: null }],
    [{ contractYear: '2025' }, { contractYear: 2025 }],
    [{ contractYear: 'Year 1' }, { contractYear: null }],
    [{ contractYear: '252.15' }, { contractYear: null }],
    [{ contractYear: ' 3 ' }, { contractYear: 3 }],
    [{ site: ' OnSite ' }, { site: 'onsite' }],
    [{ site: 'on site' }, { site: null }],
    [{ sin: ' 541330eng ' }, { sin: '541330ENG' }],
    [{ lcat: 'x'.repeat(201) }, { lcat: 'x'.repeat(200) }],
    [{ lcat: 'x'.repeat(199) + '😀' }, { lcat: 'x'.repeat(199) }],
    [{ minEducation: ` ${'y'.repeat(250)}` }, { minEducation: 'y'.repeat(200) }],
  ])('%o is cleaned to %o', (input, cleaned) => {
    expect(validateGsaRate(rate('Engineer', '100', input))).toMatchObject(cleaned);
  });

  // Just the first ten characters are read, so a timestamp loses its time. The day must exist in
  // the calendar and its year must lie from 1990 to 2100, both included.
  it.each([
    ['2026-02-30', null],
    ['1989-06-01', null],
    ['2101-01-01', null],
    ['2026-03-01T10:00:00Z', '2026-03-01'],
    ['2100-12-31', '2100-12-31'],
    ['March 1', null],
  ])('date %j reads as %s', (text, day) => {
    expect(parseGsaDate(text)).toBe(day);
  });
});

describe('replaceGsaRates', () => {
  it('replaces the whole table, sets rows aside, and refuses more than 2,000', () => {
    const c = add('GS-35F-0119Y');
    replaceGsaRates(db, c.id, [rate('Old')]);
    // Unreadable rows are reported with their position counted from 1 and do not stop the others.
    // The third row has a usable rate, but the name is checked first, so that is the reason given.
    const result = replaceGsaRates(db, c.id, [rate('New'), rate('Bad', 'call'), rate(' ', '5')]);
    expect(result).toEqual({
      written: 1,
      skipped: [
        { row: 2, lcat: 'Bad', reason: 'Could not read a rate for "Bad".' },
        { row: 3, lcat: '(no name)', reason: 'A labor category name is required.' },
      ],
    });
    expect(listGsaContracts(db)[0].rates.map((r) => r.lcat)).toEqual(['New']);
    const many = Array.from({ length: 2001 }, (_, i) => rate(`C${i}`));
    expect(() => replaceGsaRates(db, c.id, many)).toThrow('At most 2,000 rates per contract.');
    expect(() => replaceGsaRates(db, 'gone', [rate('x')])).toThrow(
      'That contract no longer exists.',
    );
  });

  it('keeps the old rates when no row of the file has a readable rate', () => {
    const c = add('GS-35F-0119Y');
    replaceGsaRates(db, c.id, [rate('Kept', '55')]);
    // The refusal is thrown before the transaction that deletes the old rows begins, which is why
    // the stored 5500 cents survive. An empty list takes the same path.
    expect(() => replaceGsaRates(db, c.id, [rate('A', 'n/a'), rate('B', '-1')])).toThrow(
      NO_READABLE_RATE,
    );
    expect(() => replaceGsaRates(db, c.id, [])).toThrow(NO_READABLE_RATE);
    expect(listGsaContracts(db)[0].rates.map((r) => r.rateCents)).toEqual([5500]);
  });
});

describe('the GSA mark', () => {
  // The pursuit is looked up before the contracts are, so the first call fails for want of an
  // active contract and the second for the unknown pursuit.
  it('needs an active contract and an existing pursuit', () => {
    const opp = createOpportunity(db, { title: 'Order' });
    add('GS-35F-0119Y', { active: false });
    expect(() => setGsaMark(db, opp.id)).toThrow(NO_ACTIVE_CONTRACT);
    add('GS-35F-0120Y');
    expect(() => setGsaMark(db, 'gone')).toThrow('That opportunity no longer exists.');
  });

  // The named contract is looked up among active ones; finding none stores null, which stands for
  // any active contract. Notes of blanks alone become null too.
  it('marks against any active contract when the id names an inactive one', () => {
    const opp = createOpportunity(db, { title: 'Order' });
    const inactive = add('GS-35F-0119Y', { active: false });
    add('GS-35F-0120Y');
    expect(setGsaMark(db, opp.id, { contractId: inactive.id, notes: '  ' })).toEqual({
      opportunityId: opp.id,
      contractId: null,
      notes: null,
    });
  });

  it('keeps the pursuit marked, against any contract, when its contract is deleted', () => {
    const opp = createOpportunity(db, { title: 'Order' });
    const a = add('GS-35F-0119Y');
    const b = add('GS-35F-0120Y');
    setGsaMark(db, opp.id, { contractId: a.id, notes: 'Task order 3' });
    expect(gsaBid(db, opp.id).contracts.map((c) => c.id)).toEqual([a.id]);
    // Deleting sets the mark's contract to null before the contract row goes. The mark then
    // applies to all active contracts, which here leaves the second one.
    deleteGsaContract(db, a.id);
    expect(gsaBid(db, opp.id)).toMatchObject({
      mark: { contractId: null, notes: 'Task order 3' },
      contracts: [{ id: b.id }],
      choices: [{ id: b.id, rateCount: 0 }],
    });
    deleteOpportunity(db, opp.id);
    expect(gsaBid(db, opp.id).mark).toBeNull();
  });
});

describe('ratesInForce', () => {
  const r = (effectiveFrom: string | null, effectiveTo: string | null) =>
    ({ effectiveFrom, effectiveTo }) as GsaLaborRate;
  // The last day counts in full: a rate ending 2026-05-01 holds until just before
  // 2026-05-02T00:00Z. A bound that is null or no readable date sets no limit.
  it.each([
    [r(null, null), '2026-05-01T12:00:00.000Z', true],
    [r('2026-05-01', null), '2026-05-01T00:00:00.000Z', true],
    [r('2026-05-01', null), '2026-04-30T23:59:59.999Z', false],
    [r(null, '2026-05-01'), '2026-05-01T23:59:59.999Z', true],
    [r(null, '2026-05-01'), '2026-05-02T00:00:00.000Z', false],
    [r('garbage', 'also'), '2026-05-01T00:00:00.000Z', true],
  ])('%o at %s: %s', (rateRow, moment, inForce) => {
    expect(ratesInForce([rateRow], moment)).toHaveLength(inForce ? 1 : 0);
  });
});

describe('assembleGsaContext', () => {
  // Fills in a whole contract so that a case states just what it tests. The default rate of
  // 100,000 cents prints as $1000.00.
  const contract = (
    number: string,
    rates: Partial<GsaLaborRate>[],
    more: Partial<GsaContract> = {},
  ) =>
    ({
      id: number,
      contractNumber: number,
      vehicle: null,
      sins: [],
      periodStart: null,
      periodEnd: null,
      ratesIncludeIff: true,
      modificationRef: null,
      priceListEffective: null,
      priceListUrl: null,
      notes: null,
      active: true,
      rates: rates.map((x, i) => ({
        id: String(i),
        lcat: 'Engineer',
        sin: null,
        rateCents: 100_000,
        site: null,
        minEducation: null,
        minExperienceYears: null,
        contractYear: null,
        effectiveFrom: null,
        effectiveTo: null,
        ...x,
      })),
      ...more,
    }) as GsaContract;

  it('is empty, without a note, for inactive contracts only', () => {
    expect(assembleGsaContext([contract('GS-1', [{}], { active: false })])).toEqual({
      text: '',
      ratesIncluded: 0,
      ratesDropped: 0,
      note: null,
    });
  });

  // An experience of 0 is still printed, because that field is compared with null and not tested
  // for truth.
  it('writes the ceiling without grouping and the lines of a contract', () => {
    const ctx = assembleGsaContext([
      contract('GS-35F-0119Y', [{ sin: '541330ENG', minExperienceYears: 0, contractYear: 2 }], {
        vehicle: 'MAS',
        sins: ['541330ENG'],
        periodEnd: '2030-01-31',
      }),
    ]);
    expect(ctx.text).toBe(
      [
        'GSA SCHEDULE HOLDINGS — the ONLY schedule facts you may use. Anything not stated here is not held.',
        '',
        'CONTRACT: GS-35F-0119Y (MAS)',
        '  SINs awarded: 541330ENG',
        '  Contract period: not stated to 2030-01-31',
        '  Rates INCLUDE the 0.75% IFF.',
        '  AWARDED LABOR CATEGORIES (ceiling rates — never exceed):',
        '    · Engineer | SIN 541330ENG | ceiling $1000.00/hr | year 2 | min experience: 0 yrs',
      ].join('\n'),
    );
    expect(ctx.ratesIncluded).toBe(1);
  });

  it('skips a section too big for what is left, and drops a long line while shorter ones fit', () => {
    // The notes take 23,300 of the 24,000 characters, and with its other lines the GS-A section
    // comes to 23,506, leaving 494. The 600-letter category cannot fit, but "Short" costs 34 with
    // its line break and leaves 460. GS-B needs 706 for its heading alone, so both its rates count
    // as dropped, while the smaller GS-C still fits. That makes two rates included and three
    // dropped.
    const long = 'x'.repeat(MAX_GSA_CONTEXT_CHARS - 700);
    const ctx = assembleGsaContext([
      contract('GS-A', [{ lcat: 'a'.repeat(600) }, { lcat: 'Short' }], { notes: long }),
      contract('GS-B', [{}, {}], { notes: 'y'.repeat(500) }),
      contract('GS-C', [{ lcat: 'Fits' }]),
    ]);
    expect(ctx.text).toContain('CONTRACT: GS-A');
    expect(ctx.text).toContain('· Short |');
    expect(ctx.text).not.toContain('a'.repeat(600));
    expect(ctx.text).not.toContain('CONTRACT: GS-B');
    expect(ctx.text).toContain('CONTRACT: GS-C');
    expect(ctx).toMatchObject({ ratesIncluded: 2, ratesDropped: 3 });
    expect(ctx.note).toBe(
      '3 awarded labor category rows did not fit and were NOT sent to the AI. Any category it did not see cannot be proposed — check the draft against your full price list.',
    );
    expect(ctx.text.endsWith(`\n\nNOTE: ${ctx.note}`)).toBe(true);
  });
});

describe('suggestRateMapping', () => {
  // Exact header matches win over partial ones, and the order of the candidates wins over the
  // order of the columns: "Awarded Rate" beats an earlier "Hourly Rate". Forbidden words match
  // inside longer words, so "Internet rate" is refused for containing "net". In the first case the
  // rate has already taken "Year 1 Rate", so no column is left for the year.
  it.each([
    [
      ['Labor Category', 'Year 1 Rate', 'Discounted Rate'],
      { lcat: 0, rate: 1, contractYear: null },
    ],
    [['LCAT', 'Net Price'], { lcat: 0, rate: null }],
    [['LCAT', 'Net Price', 'Price'], { rate: 2 }],
    [['LCAT', 'Internet rate'], { rate: null }],
    [
      ['Position', 'GSA Awarded Rate ($/hr)', 'Minimum Years Experience', 'Contract Year'],
      { lcat: 0, rate: 1, minExperienceYears: 2, contractYear: 3 },
    ],
    [['Category', 'Hourly Rate', 'Awarded Rate', 'SIN', 'Site'], { rate: 2, sin: 3, site: 4 }],
    [['LCAT', 'Rate', 'SIN Description', 'SIN'], { sin: 3 }],
    [['LCAT', 'Rate', 'SIN Description'], { sin: 2 }],
    [[], { lcat: null, rate: null }],
  ])('%j', (headers, expected) => {
    expect(suggestRateMapping(headers)).toMatchObject(expected);
  });

  // "$252.15" marks its column as money, so the year guess passes over it. With the whole number
  // "2" in the same column, nothing speaks against it and the header's "year" is enough.
  it('never takes a column of money for the contract year', () => {
    const headers = ['Labor Category', 'Rate', 'Rate Year 2', 'Contract Year'];
    const rows = [['Engineer', '240.00', '$252.15', '3']];
    expect(suggestRateMapping(headers.slice(0, 3), rows).contractYear).toBeNull();
    expect(suggestRateMapping(headers, rows).contractYear).toBe(3);
    expect(suggestRateMapping(headers.slice(0, 3), [['Engineer', '240', '2']]).contractYear).toBe(
      2,
    );
  });
});

describe('the kept contract list', () => {
  const lcats = () =>
    listGsaContracts(db, { includeInactive: true }).map((c) => c.rates.map((r) => r.lcat));

  it('gives the same list again until something is written, by any path', () => {
    const c = add('GS-35F-0119Y');
    replaceGsaRates(db, c.id, [rate('Engineer'), rate('Analyst')]);
    const first = listGsaContracts(db, { includeInactive: true });
    // Identity is checked, not equality: an unchanged database must hand back the very same array.
    // Callers share it, which is why the rates must be frozen.
    expect(listGsaContracts(db, { includeInactive: true })).toBe(first);
    expect(Object.isFrozen(first[0].rates) && Object.isFrozen(first[0].rates[0])).toBe(true);
    expect(lcats()).toEqual([['Analyst', 'Engineer']]);

    // The SQL goes straight to the connection, past the store's own functions, so the kept list
    // must notice row changes and not just calls to the store.
    db.run("UPDATE gsa_labor_rates SET lcat = 'Architect' WHERE lcat = 'Engineer'");
    expect(lcats()).toEqual([['Analyst', 'Architect']]);
    db.run('UPDATE gsa_contracts SET active = 0');
    expect(listGsaContracts(db)).toEqual([]);
  });

  // The read inside the transaction sees "Architect". Were that list kept past the rollback, later
  // calls would show a name the database no longer holds.
  it('keeps no list read inside a transaction that rolls back', () => {
    const c = add('GS-35F-0119Y');
    replaceGsaRates(db, c.id, [rate('Engineer')]);
    expect(lcats()).toEqual([['Engineer']]);
    expect(() =>
      db.tx(() => {
        db.run("UPDATE gsa_labor_rates SET lcat = 'Architect'");
        expect(lcats()).toEqual([['Architect']]);
        throw new Error('undo');
      }),
    ).toThrow('undo');
    expect(lcats()).toEqual([['Engineer']]);
  });
});
