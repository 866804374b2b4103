/*
 * Checks the guide's field list and the pure helpers that compare, clip and display its values.
 * The tables hand literal values straight to the helpers, so nothing is rendered or saved. The
 * display cases look their field up in the real list by key, so they also rest on the kind and
 * options given there.
 */
import { describe, expect, it } from 'vitest';
import {
  ALL_FIELDS,
  GROUPS,
  clip,
  overviewChanges,
  same,
  shown,
  type OverviewField,
} from './fields';

/**
 * The cast hides a miss: a key outside the guide gives undefined, and `shown` would throw on
 * reading the kind of a non-blank value.
 */
const field = (key: string) => ALL_FIELDS.find((f) => f.key === key) as OverviewField;

describe('the guide groups', () => {
  // The groups hold 7, 9, 5, 8 and 2 fields, so one added to any step changes the 31 here.
  it('hold 31 fields in step order, each once, without the outcome reason', () => {
    expect(GROUPS.map((g) => g.id)).toEqual(['id', 'class', 'dates', 'commercial', 'notes']);
    const keys = ALL_FIELDS.map((f) => f.key);
    expect(keys).toHaveLength(31);
    expect(new Set(keys).size).toBe(31);
    expect(keys).not.toContain('outcomeReason');
    expect(keys.slice(0, 2)).toEqual(['title', 'solicitationNumber']);
    expect(keys.at(-1)).toBe('notes');
  });
});

describe('same', () => {
  it.each([
    [null, undefined, true],
    ['', null, true],
    [undefined, '', true],
    ['a', 'a', true],
    [5, 5, true],
    [0, null, false],
    [0, '', false],
    [5, '5', false],
    ['a', 'a ', false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(same(a, b)).toBe(expected);
  });
});

describe('overviewChanges', () => {
  it('gives only the changed fields, a cleared one as none', () => {
    const opened = { title: 'Roof', agency: 'VA', pWinBp: 4000, notes: null };
    const draft = { title: 'Roof', agency: undefined, pWinBp: 5000, notes: '', office: 'NCO 8' };
    // The title is equal on both sides and notes goes from null to empty text, so neither appears;
    // the undefined agency becomes null.
    expect(overviewChanges(opened, draft)).toEqual({ agency: null, pWinBp: 5000, office: 'NCO 8' });
  });

  it('counts a text cleared against a field never set as unchanged, and 0 against empty as a change', () => {
    expect(overviewChanges({ naics: null }, { naics: '' })).toEqual({});
    expect(overviewChanges({ popMonths: null }, { popMonths: 0 })).toEqual({ popMonths: 0 });
  });

  it('lists the fields in the order of the guide, whatever the draft order', () => {
    const patch = overviewChanges({}, { notes: 'n', title: 't', responseDue: '2026-01-01' });
    // Compares the keys as a list because `toEqual` on two objects ignores key order.
    expect(Object.keys(patch)).toEqual(['title', 'responseDue', 'notes']);
  });

  it('ignores the outcome reason and anything else outside the guide', () => {
    expect(overviewChanges({}, { outcomeReason: 'Lost on price' })).toEqual({});
  });
});

describe('clip', () => {
  it.each([
    ['a'.repeat(160), 'a'.repeat(160)],
    ['a'.repeat(161), `${'a'.repeat(160)}…`],
    ['b'.repeat(200), `${'b'.repeat(160)}…`],
    ['', ''],
  ])('clips %#', (text, expected) => {
    expect(clip(text)).toBe(expected);
  });
});

describe('shown', () => {
  it.each([
    ['title', null, '(blank)'],
    ['title', '', '(blank)'],
    ['estimatedValueCents', 123456, '$1,234.56'],
    ['estimatedValueCents', 0, '$0.00'],
    ['pWinBp', 4000, '40%'],
    ['postedDate', '2026-03-05', 'Mar 5, 2026'],
    ['responseDue', '2026-11-20T14:00', 'Nov 20, 2026 14:00'],
    ['responseDue', '2026-11-20T00:00', 'Nov 20, 2026 00:00'],
    ['responseDue', '2026-11-20', 'Nov 20, 2026'],
    ['acquisitionType', 'sca', 'Service Contract Act (services)'],
    ['role', 'sub', 'Subcontractor'],
    ['priority', 'urgent', 'urgent'],
    ['popMonths', 12, '12'],
    ['notes', 'Call the CO', 'Call the CO'],
  ])('%s %j reads %j', (key, value, expected) => {
    // Two rows guard less obvious paths: midnight still prints 00:00, and "urgent", which is not a
    // listed priority, comes back as it is.
    expect(shown(field(key), value)).toBe(expected);
  });
});
