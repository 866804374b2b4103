/*
 * Checks how a reading of a contract becomes review lines and then a changed record. Most tests
 * build a record and a reading from the shared fixtures, ask `proposedChanges` for the lines, and
 * pass the keys of those lines to `applyReading` as the ticked set. The two functions work out
 * changes separately, so this round trip shows that they agree on keys and on what counts as a
 * change. Display helpers are checked on their own first, because contract fields are compared in
 * their shown form.
 */
import { describe, expect, it } from 'vitest';
import type { ContractRecord } from '../../shared/contract';
import { mod, period, readMod, readPeriod, reading, record } from '../../shared/contract/fixtures';
import {
  applyContractReading,
  applyReading,
  dateShown,
  periodShown,
  proposedChanges,
  sameMod,
  typeShown,
} from './reading';

/**
 * Shared by the whole file and not reset, so an id depends on which tests ran earlier; the
 * expectations therefore compare labels, numbers and positions, not ids.
 */
let ids = 0;
const makeId = () => `new-${++ids}`;
const base = period({ id: 'b', position: 0, label: 'Base Year', status: 'base' });
const option = period({ id: 'o1', position: 1, label: 'Option Year 1' });
/**
 * `base` and `option` are shared between tests. That works because `applyReading` copies the
 * period array and puts a new object in place of a changed period, rather than writing to the old
 * one.
 */
const twoPeriods = (o: Partial<typeof option> = {}) =>
  record({ periods: [base, { ...option, ...o }] });
const keys = (r: ContractRecord, read: ReturnType<typeof reading>) =>
  proposedChanges(r, read).map((l) => l.key);
/**
 * Without `only`, every proposed line is ticked; with it, a test can leave lines out or tick a key
 * on its own.
 */
const applyAll = (r: ContractRecord, read: ReturnType<typeof reading>, only?: string[]) =>
  applyReading(r, read, new Set(only ?? keys(r, read)), makeId);

describe('display helpers', () => {
  it.each([
    ['2024-10-01', '10/01/2024'],
    [null, ''],
  ])('dateShown(%s) = %s', (day, shown) => expect(dateShown(day)).toBe(shown));

  it('names types by their label and nothing else', () => {
    expect(typeShown('ffp')).toBe('Firm-Fixed-Price (FFP)');
    // The lookup compares the stored value exactly, so upper case finds no type even though the
    // label contains "FFP".
    expect(typeShown('FFP')).toBe('');
    expect(typeShown(null)).toBe('');
  });

  // In the last row two blank numbers do not match, which lets a modification without a number be
  // added even if the record already holds another one.
  it.each([
    ['P00003', ' p00003 ', true],
    ['P00003', 'P00004', false],
    ['', '  ', false],
  ])('sameMod(%j, %j) = %s', (a, b, same) => expect(sameMod(a, b)).toBe(same));

  it('shows a period on one line', () => {
    expect(
      periodShown({
        months: 24,
        startDate: '2024-10-01',
        endDate: '2026-09-30',
        valueCents: 120_000_000,
        status: 'exercised',
        exercisedMod: 'P00003',
      }),
    ).toBe('24 months · 10/01/2024 – 09/30/2026 · $1,200,000.00 · exercised (P00003)');
    // A single missing date shows as "?"; with both missing, the date part is left out entirely.
    expect(periodShown({ endDate: '2026-09-30' })).toBe('? – 09/30/2026');
  });
});

describe('proposedChanges: contract fields', () => {
  // The spaces around the contract number are deliberate: both sides are trimmed before
  // comparison, so padding alone makes no line.
  const filled = record({
    periods: [base],
    contractNumber: '  W912-26-C-0007 ',
    awardDate: '2026-03-02',
    contractType: 'ffp',
  });

  it('makes no line where the reading equals the record or reads nothing', () => {
    const read = reading({
      contractNumber: 'W912-26-C-0007',
      awardDate: '2026-03-02',
      contractType: null,
      periods: [readPeriod()],
    });
    expect(proposedChanges(filled, read)).toEqual([]);
    // An empty read value never clears the field.
    const next = applyContractReading(filled, read, new Set(['contractType', 'awardDate']), makeId);
    // The key is ticked here although no line offered it, so the null check inside `applyReading`
    // is what keeps the value.
    expect(next.contractType).toBe('ffp');
    expect(next.awardDate).toBe('2026-03-02');
  });

  it('replaces recorded funds of $0.00 but not funds never recorded', () => {
    const read = reading({ fundedCents: 9_814_200 });
    // Zero is formatted as "$0.00", which is not empty text and so counts as recorded; null gives
    // empty text, and the same reading then merely fills a gap.
    const [zero] = proposedChanges(record({ fundedCents: 0 }), read);
    expect(zero).toMatchObject({
      key: 'fundedCents',
      now: '$0.00',
      proposed: '$98,142.00',
      replaces: true,
    });
    const [none] = proposedChanges(record({ fundedCents: null }), read);
    expect(none).toMatchObject({ now: '', replaces: false });
  });

  it('compares dates in their shown form and applies the read value', () => {
    const read = reading({ awardDate: '2026-04-01', contractNumber: 'W912-26-C-0008' });
    const lines = proposedChanges(filled, read);
    expect(lines.map((l) => [l.key, l.now, l.proposed, l.replaces])).toEqual([
      ['contractNumber', 'W912-26-C-0007', 'W912-26-C-0008', true],
      ['awardDate', '03/02/2026', '04/01/2026', true],
    ]);
    // The lines hold MM/DD/YYYY text for display only; applying goes back to the reading, so the
    // record keeps the YYYY-MM-DD form.
    const { record: next, applied } = applyAll(filled, read);
    expect([next.contractNumber, next.awardDate, applied]).toEqual([
      'W912-26-C-0008',
      '2026-04-01',
      2,
    ]);
  });
});

describe('proposedChanges and applying: periods', () => {
  it('ticks a longer option without a start or value and replaces one with a start', () => {
    // Periods are paired by index, not by label: "OY1" meets "Option Year 1" because both are at
    // 1. The leading `readPeriod()` holds the base's place.
    const read = reading({ periods: [readPeriod(), readPeriod({ label: 'OY1', months: 24 })] });
    const [plain] = proposedChanges(twoPeriods(), read);
    expect(plain).toMatchObject({
      key: 'period:1',
      what: 'Option Year 1',
      now: '12 months',
      proposed: '24 months',
      replaces: false,
    });
    // Only the length changes, yet it counts as replacing, because a start date or a nonzero value
    // marks the period as already filled in.
    const [dated] = proposedChanges(twoPeriods({ startDate: '2025-10-01' }), read);
    expect(dated.replaces).toBe(true);
  });

  it('takes a read value of $0.00 as a value, replacing what the option holds', () => {
    // Null means that no value was read; zero is a real value and differs from 100,000 cents, so
    // it makes a patch.
    const read = reading({ periods: [readPeriod(), readPeriod({ valueCents: 0 })] });
    const [line] = proposedChanges(twoPeriods({ valueCents: 100_000 }), read);
    expect(line).toMatchObject({
      key: 'period:1',
      now: '$1,000.00',
      proposed: '$0.00',
      replaces: true,
    });
    expect(applyAll(twoPeriods({ valueCents: 100_000 }), read).record.periods[1].valueCents).toBe(
      0,
    );
  });

  it('marks an option exercised with its modification, and never the base', () => {
    const read = reading({
      periods: [
        readPeriod({ exercised: true }),
        readPeriod({ exercised: true, exercisedDate: '2025-09-15', exercisedMod: 'P00003' }),
      ],
    });
    const lines = proposedChanges(twoPeriods(), read);
    // Both read periods say exercised, but index 0 is barred from a status change, leaving one
    // line for the option.
    expect(lines).toHaveLength(1);
    expect(lines[0].proposed).toBe('exercised (P00003)');
    expect(lines[0].replaces).toBe(false);
    const { record: next } = applyAll(twoPeriods(), read);
    expect(next.periods[0].status).toBe('base');
    expect(next.periods[1]).toMatchObject({
      status: 'exercised',
      exercisedDate: '2025-09-15',
      exercisedMod: 'P00003',
    });
  });

  it.each([
    ['lapsed', false, 'lapsed'],
    ['lapsed', true, 'exercised'],
    ['exercised', false, 'exercised'],
    ['not_exercised', false, 'not_exercised'],
  ] as const)('an option %s read exercised=%s stays or becomes %s', (status, exercised, after) => {
    // The length of 6 months makes a line in every row, so the period is really patched even where
    // the status must stay as it was.
    const read = reading({ periods: [readPeriod(), readPeriod({ exercised, months: 6 })] });
    const { record: next } = applyAll(twoPeriods({ status }), read);
    expect(next.periods[1].status).toBe(after);
  });

  it('appends read periods only without gaps, and counts only what changed', () => {
    const one = record({ periods: [base] });
    const read = reading({
      periods: [
        readPeriod(),
        readPeriod({ label: 'Option Year 1', valueCents: 100_000 }),
        readPeriod({ label: 'Option Year 2', months: 6 }),
      ],
    });
    const lines = proposedChanges(one, read);
    expect(lines.map((l) => [l.what, l.proposed, l.replaces])).toEqual([
      ['Add Option Year 1', '12 months · $1,000.00', false],
      ['Add Option Year 2', '6 months', false],
    ]);
    const all = applyAll(one, read);
    expect(all.record.periods.map((p) => [p.label, p.months, p.position])).toEqual([
      ['Base Year', 12, 0],
      ['Option Year 1', 12, 1],
      ['Option Year 2', 6, 2],
    ]);
    // Unticking the first added period leaves the second nowhere to go: neither is added,
    // and the count says so.
    const gap = applyAll(one, read, ['period:2']);
    // With one period recorded, only index 1 may be appended; index 2 does not equal the current
    // length of 1 and is passed over.
    expect(gap.record.periods).toHaveLength(1);
    expect(gap.applied).toBe(0);
  });

  it('removes nothing when the reading has fewer periods', () => {
    // Both functions loop over the periods of the reading, so the option at index 1 is never
    // visited.
    const read = reading({ periods: [readPeriod({ months: 12 })] });
    const { record: next } = applyAll(twoPeriods(), read);
    expect(next.periods).toHaveLength(2);
  });
});

describe('proposedChanges and applying: modifications', () => {
  const withMod = record({ periods: [base], mods: [mod({ id: 'm1', number: 'P00001' })] });

  it('skips numbers already recorded, up to case and blanks', () => {
    const read = reading({ mods: [readMod({ number: ' p00001', description: 'Same' })] });
    expect(proposedChanges(withMod, read)).toEqual([]);
  });

  it('adds a modification without a number, contract-wide, and a repeated number once', () => {
    const read = reading({
      mods: [
        readMod({ description: 'Adds a site', date: '2026-05-01', valueChangeCents: 50_000 }),
        readMod({ number: 'P00002', description: 'First' }),
        readMod({ number: 'P00002 ', description: 'Second' }),
        readMod({}),
      ],
    });
    // The empty fourth modification makes no line. Both P00002 entries do, since lines are
    // compared with the record and not with each other.
    const lines = proposedChanges(withMod, read);
    expect(lines.map((l) => [l.what, l.proposed])).toEqual([
      ['Add modification (no number)', '05/01/2026 · Adds a site · $500.00'],
      ['Add modification P00002', 'First'],
      ['Add modification P00002 ', 'Second'],
    ]);
    const { record: next, applied } = applyAll(withMod, read);
    // Three lines are ticked but two count: applying compares with the growing list, where the
    // first P00002 already stands when "P00002 " arrives.
    expect(applied).toBe(2);
    expect(next.mods.map((m) => [m.number, m.periodId, m.position])).toEqual([
      ['P00001', null, 0],
      ['', null, 1],
      ['P00002', null, 2],
    ]);
  });

  it('never touches invoices', () => {
    const r = record({ periods: [base], invoices: [] });
    const read = reading({
      mods: [readMod({ number: 'P9' })],
      periods: [readPeriod({ months: 3 })],
    });
    // `toBe` asks for the very same array, not an equal copy, while a period and a modification
    // both change around it.
    expect(applyAll(r, read).record.invoices).toBe(r.invoices);
  });
});
