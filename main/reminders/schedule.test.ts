/*
 * Pins the reminder tiers, the notification wording, the reminder keys and the section counts of
 * responseFacts, mostly through tables of input and expected result. Each case passes plain values
 * straight to a function, so the cases share no database or setup. A changed offset or wording in
 * the schedule needs its table changed here too.
 */
import { describe, expect, it } from 'vitest';
import { responseFacts } from './gather';
import { dueLabel, reminderKey, reminderWindow, whenLabel } from './schedule';
import type { ReminderKind } from './schedule';

describe('reminderWindow', () => {
  // days until due from -2 to 11, and the tier each falls in (null: too early or too late)
  const tiers: Record<ReminderKind, (number | null)[]> = {
    questions: [null, null, 0, 2, 2, 5, 5, 5, 10, 10, 10, 10, 10, null],
    site_visit: [null, null, 0, 1, 3, 3, null, null, null, null, null, null, null, null],
    response: [null, null, 0, 1, 3, 3, 7, 7, 7, 7, null, null, null, null],
    review: [null, -1, 0, 1, 3, 3, null, null, null, null, null, null, null, null],
  };
  it.each(Object.entries(tiers))('%s tiers', (kind, expected) => {
    // Position minus 2 gives the days: index 8 of questions asks for 6 days and expects 10, the
    // smallest offset not below 6.
    const got = expected.map((_, i) => reminderWindow(kind as ReminderKind, i - 2));
    expect(got).toEqual(expected);
  });
});

describe('reminder texts', () => {
  it.each([
    [0, 'today'],
    [1, 'tomorrow'],
    [-1, 'yesterday'],
    [3, 'in 3 days'],
    [-4, '4 days ago'],
  ])('%i days reads %s', (days, text) => {
    expect(whenLabel(days)).toBe(text);
  });

  // A time of 00:00 counts as no time, so the first two cases share a label.
  it.each([
    ['2026-03-10', 'Tue 10 Mar 2026'],
    ['2026-03-10T00:00', 'Tue 10 Mar 2026'],
    ['2026-03-10T14:00', "Tue 10 Mar 2026, 14:00 (agency's time)"],
    ['2026-11-01', 'Sun 1 Nov 2026'],
  ])('the due label of %s is %s', (due, label) => {
    expect(dueLabel(due)).toBe(label);
  });

  // The time is left out of the key, so moving a deadline within its day keeps the key.
  it('keys a reminder by kind, the review or pursuit id and the due day', () => {
    const base = { opportunityId: 'opp', refId: null, due: '2026-03-10T14:00' };
    expect(reminderKey({ ...base, kind: 'response' })).toBe('response:opp:2026-03-10');
    expect(reminderKey({ ...base, kind: 'review', refId: 'rev' })).toBe('review:rev:2026-03-10');
  });
});

describe('responseFacts', () => {
  const section = (id: string, parent: string | null, content: string | null) => ({
    id,
    parent_id: parent,
    content,
  });
  // A section named as a parent isn't counted: p drops out of the six, leaving five, of which only
  // e is unwritten. Blank content counts as unwritten, and the verb follows the total.
  it.each([
    [[], []],
    [[section('a', null, '  ')], ['1 of 1 proposal section is still unwritten.']],
    [[section('a', null, 'Text')], ['All 1 proposal section is drafted.']],
    [
      [
        section('p', null, ''),
        section('a', 'p', 'x'),
        section('b', 'p', 'x'),
        section('c', 'p', 'x'),
        section('d', null, 'x'),
        section('e', 'p', null),
      ],
      ['1 of 5 proposal sections are still unwritten.'],
    ],
    [
      [section('p', null, ''), section('a', 'p', 'x'), section('b', 'p', 'y')],
      ['All 2 proposal sections are drafted.'],
    ],
  ])('case %# gives %o', (sections, facts) => {
    expect(responseFacts(sections)).toEqual(facts);
  });
});
