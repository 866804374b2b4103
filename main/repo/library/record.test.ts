/*
 * Pins down how loose input becomes a clean past-performance record or key person, and where
 * cleaning refuses instead of dropping a value. Most cases pass one odd field through
 * `normalizeRecord` or `normalizeKeyPerson` and compare what comes out. The same bad input is then
 * given to `parseSnapshot` or `parsePerson`, which must return a readable record where the strict
 * cleaner throws. The tests share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  KeyPersonnelError,
  NEEDS_NAME_OR_CUSTOMER,
  NEGATIVE_VALUE,
  PastPerfInputError,
  RESUME_NEEDS_NAME,
  VALUE_TOO_LARGE,
  YEARS_OUT_OF_RANGE,
} from './errors';
import { normalizeKeyPerson, parsePerson } from './person';
import { normalizeRecord, parseSnapshot } from './record';

/**
 * A project name alone satisfies the name-or-customer rule, so each case can vary one other field
 * without being refused for a missing name.
 */
const base = { projectName: 'Gate cameras' };

describe('past-performance value', () => {
  // Rounding comes before the range check, so 100_000_000_000.4 falls back to the limit and
  // passes. -0.5 rounds to negative zero, which the cleaner turns into plain 0; `toBe` tells the
  // two apart, so that step is covered here. Numeric text such as '1500' is not converted.
  it.each([
    [-0.5, 0],
    [100_000_000_000.4, 100_000_000_000],
    [100_000_000_000, 100_000_000_000],
    [12.5, 13],
    ['1500', null],
    ['', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [Infinity, null],
  ])('%s is stored as %s', (valueCents, expected) => {
    expect(normalizeRecord({ ...base, valueCents }).valueCents).toBe(expected);
  });

  // These are the nearest misses after rounding: the half cent goes up to 100_000_000_001, one
  // over the limit, and -0.6 goes to -1.
  it.each([
    [100_000_000_000.5, VALUE_TOO_LARGE],
    [-0.6, NEGATIVE_VALUE],
  ])('%s is refused', (valueCents, sentence) => {
    expect(() => normalizeRecord({ ...base, valueCents })).toThrow(
      new PastPerfInputError(sentence),
    );
  });

  it('carries status 400 unless given', () => {
    expect(new PastPerfInputError('x').status).toBe(400);
    expect(new PastPerfInputError('x', 409).status).toBe(409);
  });
});

describe('past-performance days, states and tags', () => {
  // Month and day are checked against 1–12 and 1–31 separately, not against the calendar, so
  // 2024-02-30 is kept. Only the start of the trimmed text has to match, which is why a time after
  // the day is cut off.
  it.each([
    ['2024-03-05T10:00:00Z', '2024-03-05'],
    [' 2024-03-05 ', '2024-03-05'],
    ['2024-13-01', null],
    ['24-03-05', null],
    ['2024-02-30', '2024-02-30'],
    ['2024-02-00', null],
    ['2024-01-32', null],
    ['2024-01-31', '2024-01-31'],
    [20240305, null],
  ])('day %j is stored as %j', (popEnd, expected) => {
    expect(normalizeRecord({ ...base, popEnd }).popEnd).toBe(expected);
  });

  it.each([
    [' ca ', 'CA'],
    ['oconus', 'OCONUS'],
    ['CALIF', null],
    ['C1', null],
    ['', null],
  ])('state %j is stored as %j', (popState, expected) => {
    expect(normalizeRecord({ ...base, popState }).popState).toBe(expected);
  });

  it('keeps the first spelling of each tag and at most 20', () => {
    // 'cctv' repeats 'CCTV' once case is ignored, the blank entry and the number are dropped, and
    // the spelling seen first stays.
    expect(normalizeRecord({ ...base, tags: ['CCTV', 'cctv', '  ', 42] }).tags).toEqual(['CCTV']);
    const many = Array.from({ length: 21 }, (_, i) => `tag ${i + 1}`);
    const tags = normalizeRecord({ ...base, tags: many }).tags;
    expect(tags).toHaveLength(20);
    expect(tags).not.toContain('tag 21');
    expect(normalizeRecord({ ...base, tags: 'CCTV' }).tags).toEqual([]);
  });
});

describe('past-performance names, role and flags', () => {
  it('drops the prime of a record saved as prime', () => {
    const sub = normalizeRecord({ ...base, role: 'sub', primeName: 'Acme Federal' });
    expect(sub).toMatchObject({ role: 'sub', primeName: 'Acme Federal' });
    expect(normalizeRecord({ ...sub, role: 'prime' }).primeName).toBeNull();
    // An unknown role falls back to 'prime', and the prime's name is then dropped just as for an
    // explicit 'prime'.
    expect(normalizeRecord({ ...sub, role: 'teaming' })).toMatchObject({
      role: 'prime',
      primeName: null,
    });
  });

  it('accepts a customer without a project name, with an empty name', () => {
    expect(normalizeRecord({ customer: ' VA ' })).toMatchObject({
      projectName: '',
      customer: 'VA',
    });
  });

  // `null` and plain text are read as an object without fields, so they end in the same refusal as
  // `{}` and not in a type error.
  it.each([[{}], [{ projectName: '  ', customer: '' }], [null], ['text']])(
    'refuses %j on save and reads it as "(untitled)"',
    (raw) => {
      expect(() => normalizeRecord(raw)).toThrow(NEEDS_NAME_OR_CUSTOMER);
      expect(parseSnapshot(raw, 'id-1')).toMatchObject({ id: 'id-1', projectName: '(untitled)' });
    },
  );

  it('reads a stored value out of range as no value instead of failing', () => {
    expect(parseSnapshot({ ...base, valueCents: 1e12 }, 'x').valueCents).toBeNull();
    expect(parseSnapshot({ ...base, valueCents: -5 }, 'x').valueCents).toBeNull();
  });

  // Only a missing flag defaults to true. A stored `null`, 0 or empty text goes by truthiness and
  // reads as inactive.
  it.each([
    [undefined, true],
    [true, true],
    [false, false],
    [0, false],
    [null, false],
    ['', false],
    ['yes', true],
  ])('active %j reads as %s', (active, expected) => {
    expect(normalizeRecord({ ...base, active }).active).toBe(expected);
  });

  it('trims before cutting to the limit and drops what is not text', () => {
    // Cutting first would keep the two leading spaces within the 300 and leave just 298 letters
    // after the trim.
    const r = normalizeRecord({ projectName: '  ' + 'x'.repeat(400), customer: 7, scope: 5 });
    expect(r.projectName).toHaveLength(300);
    expect(r.customer).toBeNull();
    expect(r.scope).toBe('');
    // A character of two UTF-16 units at the limit is left out whole.
    expect(normalizeRecord({ projectName: 'x'.repeat(299) + '😀' }).projectName).toBe(
      'x'.repeat(299),
    );
  });

  it('keeps only known CPARS ratings', () => {
    expect(normalizeRecord({ ...base, cparsRating: 'very_good' }).cparsRating).toBe('very_good');
    expect(normalizeRecord({ ...base, cparsRating: 'Very Good' }).cparsRating).toBeNull();
  });
});

describe('key person', () => {
  it.each([
    [' 7 ', 7],
    [7, 7],
    [80.4, 80],
    [2.5, 3],
    ['', null],
    ['  ', null],
    [null, null],
    [undefined, null],
  ])('years %j are stored as %j', (yearsExperience, expected) => {
    expect(normalizeKeyPerson({ fullName: 'A', yearsExperience }).yearsExperience).toBe(expected);
  });

  // -0.2 is refused although it would round to zero, unlike a contract value of -0.5, which is
  // stored as 0. Blank text counts as no answer, but text that is not a number is an error.
  it.each([[81], ['7 years'], [-0.2], [Number.NaN], [{}]])('years %j are refused', (years) => {
    expect(() => normalizeKeyPerson({ fullName: 'A', yearsExperience: years })).toThrow(
      new KeyPersonnelError(YEARS_OUT_OF_RANGE),
    );
  });

  it('joins a name on single spaces and strips trailing spaces of resume lines', () => {
    const p = normalizeKeyPerson({
      fullName: ' \tJane \t  Q.   Doe\t ',
      summary: 'Line one   \r\nLine two\t\n\n  ',
    });
    expect(p.fullName).toBe('Jane Q. Doe');
    expect(p.summary).toBe('Line one\nLine two');
  });

  it.each([[{}], [{ fullName: ' \t ' }], [null]])('refuses %j without a name', (raw) => {
    expect(() => normalizeKeyPerson(raw)).toThrow(RESUME_NEEDS_NAME);
  });

  it('reads a stored person the cleaner refuses, keeping a name it has', () => {
    // The two people fail the strict cleaner for different reasons: the first has no name and gets
    // a placeholder, the second has 85 years, which is over the limit, and loses only that number.
    expect(parsePerson({ title: 'PM' }, 'p1')).toMatchObject({
      id: 'p1',
      fullName: '(unnamed)',
      title: 'PM',
    });
    expect(parsePerson({ fullName: 'Ada Lovelace', yearsExperience: 85 }, 'p2')).toMatchObject({
      fullName: 'Ada Lovelace',
      yearsExperience: null,
    });
  });
});
