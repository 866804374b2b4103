/*
 * Checks the calendar arithmetic and the schedule engine in two ways: against dates worked out by
 * hand, and against the stepped functions, which must give equal answers on generated input. Rows
 * are built by the fixtures, go through computeSchedule, and in the hand-worked cases mostly come
 * back through a helper that turns dates into day texts. Warnings are compared as whole texts and
 * in order, so rewording a message or moving a step of the engine that reports one breaks tests
 * here. Random input comes from fixed seeds, so a failing run can be repeated.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  addWorkingDays,
  barDays,
  isWeekendUtc,
  rollForwardWorkday,
  subtractWorkingDays,
  utcDateOnly,
  workingDaysBetween,
} from './calendar';
import { computeSchedule, scheduleOf, type ScheduleRow } from './schedule';
import { randomProject, referenceProject, task } from './fixtures';
import type { ProjectTask } from './types';
import {
  steppedAdd,
  steppedBetween,
  steppedRoll,
  steppedSchedule,
  steppedSubtract,
} from './stepping';

/**
 * Both helpers stay in UTC, so the expected days do not shift with the time zone of the machine.
 * Cutting to ten characters drops the time of day, so a check through day() sees the date alone.
 */
const d = (day: string) => new Date(`${day}T00:00:00.000Z`);
const day = (date: Date) => date.toISOString().slice(0, 10);

describe('working-day calendar', () => {
  it('gives the worked values', () => {
    // 2025-01-03 is a Friday, so one working day later is Monday the 6th, and a Saturday rolls to
    // that same Monday while a Tuesday stays put. Five working days from a Monday make a full week
    // and land on the next Monday.
    expect(day(addWorkingDays(d('2025-01-03'), 1))).toBe('2025-01-06');
    expect(day(rollForwardWorkday(d('2025-01-04')))).toBe('2025-01-06');
    expect(day(rollForwardWorkday(d('2025-01-07')))).toBe('2025-01-07');
    expect(day(addWorkingDays(d('2025-01-06'), 5))).toBe('2025-01-13');
    // The count takes in the first date and leaves out the second: Friday counts, Monday does not,
    // which gives 1. With the dates the wrong way round the answer is 0, not a negative number.
    expect(workingDaysBetween(d('2025-01-03'), d('2025-01-06'))).toBe(1);
    expect(workingDaysBetween(d('2025-01-06'), d('2025-01-03'))).toBe(0);
    expect(day(subtractWorkingDays(d('2025-01-06'), 1))).toBe('2025-01-03');
    // A started day takes a whole bar: 540 / 480 = 1.125 becomes 2, and one minute becomes 1. Zero
    // and negative durations take no bar. A workday of 0 divides as 1, so 100 minutes become 100
    // days.
    expect(barDays(540, 480)).toBe(2);
    expect(barDays(1, 480)).toBe(1);
    expect(barDays(0, 480)).toBe(0);
    expect(barDays(-5, 480)).toBe(0);
    expect(barDays(100, 0)).toBe(100);
    expect(day(utcDateOnly('2025-01-04T23:59:59.999Z'))).toBe('2025-01-04');
    expect(isWeekendUtc(d('2025-01-05'))).toBe(true);
    expect(isWeekendUtc(d('2025-01-06'))).toBe(false);
  });

  // The start is rolled off a weekend before any counting, even when there is nothing to count.
  // With -3 from Sunday the 5th the count becomes 0, yet the result is still Monday the 6th.
  it.each([
    ['a Saturday rolled, then 0 days', '2025-01-04', 0, '2025-01-06'],
    ['a fractional count floored', '2025-01-06', 2.9, '2025-01-08'],
    ['a negative count as 0', '2025-01-05', -3, '2025-01-06'],
  ])('addWorkingDays: %s', (_what, from, n, expected) => {
    expect(day(addWorkingDays(d(from), n))).toBe(expected);
  });

  // Going back differs from going forward in that the date is not rolled first. One day back from
  // Sunday the 5th is Friday the 3rd; rolling to Monday first would give the same day here, but a
  // count of 0 would then move the Sunday.
  it.each([
    ['from a Sunday, not rolled first', '2025-01-05', 1, '2025-01-03'],
    ['0 days leaves a weekend date as it is', '2025-01-05', 0, '2025-01-05'],
    ['a negative count as 0', '2025-01-08', -2, '2025-01-08'],
  ])('subtractWorkingDays: %s', (_what, from, n, expected) => {
    expect(day(subtractWorkingDays(d(from), n))).toBe(expected);
  });

  it('answers in whole weeks as a day-by-day count does, for any date and count', () => {
    const from = Date.UTC(1990, 0, 1);
    const to = Date.UTC(2100, 11, 31);
    const date = fc
      .tuple(fc.integer({ min: 0, max: Math.floor((to - from) / 86_400_000) }), fc.boolean())
      // Some moments carry a time of day; the rules keep it as they step whole days.
      .map(([k, timed]) => new Date(from + k * 86_400_000 + (timed ? 13 * 3_600_000 : 0)));
    // Negative counts are included to cover the clamp to 0, and the large ones cross many
    // weekends, where arithmetic in whole weeks could drift from single steps.
    const count = fc.integer({ min: -3, max: 3653 });
    fc.assert(
      fc.property(date, count, (a, n) => {
        // Comparing Date objects checks the milliseconds too, so a moment at 13:00 must still be
        // at 13:00 after rolling or stepping.
        expect(rollForwardWorkday(a)).toEqual(steppedRoll(a));
        expect(addWorkingDays(a, n)).toEqual(steppedAdd(a, n));
        expect(subtractWorkingDays(a, n)).toEqual(steppedSubtract(a, n));
        // With a negative n this moment lies before a, and with 0 it equals it. Asking in both
        // directions therefore covers forward, backward and empty spans.
        const later = new Date(a.getTime() + n * 86_400_000);
        expect(workingDaysBetween(a, later)).toBe(steppedBetween(a, later));
        expect(workingDaysBetween(later, a)).toBe(steppedBetween(later, a));
      }),
      { seed: 9101, numRuns: 20000 },
    );
  });
});

/** The schedule as compared texts: each row's days and figures. */
function shown(rows: ScheduleRow[], workday = 480) {
  // The spread passes on every field besides the two dates unchanged, so a comparison of whole
  // rows also notices a field added to the engine's result later.
  const result = computeSchedule(rows, workday);
  return {
    errors: result.errors,
    order: result.order,
    rows: Object.fromEntries(
      Object.entries(result.byId).map(([id, t]) => [
        id,
        { ...t, start: day(t.start), endExclusive: day(t.endExclusive) },
      ]),
    ),
  };
}

describe('schedule engine on the reference project', () => {
  it('orders, dates and rolls up the rows', () => {
    const s = shown(referenceProject().tasks);
    // A and C have no links and enter in list order. Taking A frees B; taking C leaves M waiting
    // for one more link, which B then releases. S is missing because the order holds leaves.
    expect(s.order).toEqual(['A', 'C', 'B', 'M']);
    expect(s.errors).toEqual([]);
    const leaf = { isSummary: false, depth: 1 };
    // S weighs its leaves by duration: (960 × 100 + 1440 × 50 + 0) / 3840 = 43.75, shown as 44.
    // Its own duration is the span, five working days × 480 = 2400, not the sum of the leaves. C
    // ends on the 6th; M starts on the 10th and the 240-minute lag rounds up to one day, so C may
    // end as late as Friday the 7th, a slack of 1.
    expect(s.rows).toEqual({
      S: {
        start: '2025-03-03',
        endExclusive: '2025-03-10',
        derived: true,
        isSummary: true,
        depth: 0,
        percentComplete: 44,
        durationMinutes: 2400,
        slackDays: 0,
        critical: true,
      },
      A: {
        ...leaf,
        start: '2025-03-03',
        endExclusive: '2025-03-05',
        derived: false,
        percentComplete: 100,
        durationMinutes: 960,
        slackDays: 0,
        critical: true,
      },
      B: {
        ...leaf,
        start: '2025-03-05',
        endExclusive: '2025-03-10',
        derived: true,
        percentComplete: 50,
        durationMinutes: 1440,
        slackDays: 0,
        critical: true,
      },
      C: {
        ...leaf,
        start: '2025-03-03',
        endExclusive: '2025-03-06',
        derived: false,
        percentComplete: 0,
        durationMinutes: 1440,
        slackDays: 1,
        critical: false,
      },
      M: {
        isSummary: false,
        depth: 0,
        start: '2025-03-10',
        endExclusive: '2025-03-10',
        derived: true,
        percentComplete: 0,
        durationMinutes: 0,
        slackDays: 0,
        critical: true,
      },
    });
    // The summary is shown finishing on the working day before its exclusive end.
    expect(day(subtractWorkingDays(d(s.rows.S.endExclusive), 1))).toBe('2025-03-07');
  });

  it('ignores a summary row’s links with exactly one warning', () => {
    const p = referenceProject();
    // The first row is the summary S. Changing it in place is harmless to the comparison below,
    // because referenceProject builds new rows on each call.
    p.tasks[0].deps = [
      { predecessorId: 'M', lagMinutes: 0 },
      { predecessorId: 'nowhere', lagMinutes: 0 },
    ];
    const before = shown(referenceProject().tasks).rows;
    const after = scheduleOf(p);
    // Two links still give one warning: the engine turns to the next row as soon as it sees a
    // summary with links, so the unknown id is not reported separately.
    expect(after.errors).toEqual([
      '"Phase 1" is a summary task — its dependencies are ignored (link the subtasks instead).',
    ]);
    expect(shown(p.tasks).rows).toEqual(before);
  });
});

/**
 * The name repeats the id so that warnings can be matched by id. A row without a start of its own
 * gets the fixtures' DAY, 2025-03-03, which matters when it has no links in force.
 */
const row = (id: string, fields: Partial<ProjectTask> = {}) => task({ id, name: id, ...fields });
const after = (...ids: string[]) => ids.map((predecessorId) => ({ predecessorId, lagMinutes: 0 }));
const MON = '2025-01-06T00:00:00.000Z';

describe('schedule engine edge cases', () => {
  // Each case holds a title, the rows and a check on the result. In the lag case a ends on Tuesday
  // the 7th: 240 / 480 = 0.5 rounds up to one day, so b starts on the 8th, while 239 rounds down
  // to none and a negative lag counts as 0, so c and e start on the 7th.
  it.each<[string, ScheduleRow[], (s: ReturnType<typeof shown>) => void]>([
    [
      'an empty list',
      [],
      (s) => {
        expect(s.rows).toEqual({});
        expect(s.errors).toEqual([]);
      },
    ],
    [
      'a Sunday start moves to Monday, a working-day start stays',
      [row('a', { startsAt: '2025-01-05T00:00:00.000Z' }), row('b', { startsAt: MON })],
      (s) => expect([s.rows.a.start, s.rows.b.start]).toEqual(['2025-01-06', '2025-01-06']),
    ],
    [
      'a one-day Friday task ends Monday and a weekend adds no slack',
      [
        row('fri', { startsAt: '2025-01-03T00:00:00.000Z', durationMinutes: 480 }),
        row('long', { startsAt: '2025-01-02T00:00:00.000Z', durationMinutes: 960 }),
      ],
      (s) => {
        // The exclusive end skips the weekend, so Friday's task ends on Monday the 6th. The
        // two-day task from Thursday ends there too, which makes that the project end and leaves
        // no slack.
        expect(s.rows.fri.endExclusive).toBe('2025-01-06');
        expect(s.rows.fri.slackDays).toBe(0);
        expect(s.rows.long.endExclusive).toBe('2025-01-06');
      },
    ],
    [
      'lags of 240, 239 and -480 minutes at 480 a day',
      [
        row('a', { startsAt: MON, durationMinutes: 480 }),
        row('b', { deps: [{ predecessorId: 'a', lagMinutes: 240 }] }),
        row('c', { deps: [{ predecessorId: 'a', lagMinutes: 239 }] }),
        row('e', { deps: [{ predecessorId: 'a', lagMinutes: -480 }] }),
      ],
      (s) =>
        expect([s.rows.b.start, s.rows.c.start, s.rows.e.start]).toEqual([
          '2025-01-08',
          '2025-01-07',
          '2025-01-07',
        ]),
    ],
    [
      'after a zero-length row, and a zero-length row after a Monday task',
      [
        row('z', { startsAt: MON }),
        row('n', { deps: after('z'), durationMinutes: 480 }),
        row('m', { deps: after('n') }),
      ],
      (s) => {
        // A zero-length row ends on the day it starts, so its successor can begin that same
        // Monday. The one-day row n then ends on the 7th, where m both starts and ends.
        expect([s.rows.z.endExclusive, s.rows.n.start]).toEqual(['2025-01-06', '2025-01-06']);
        expect([s.rows.m.start, s.rows.m.endExclusive]).toEqual(['2025-01-07', '2025-01-07']);
      },
    ],
    [
      'a row whose links were all dropped keeps its typed start',
      [
        row('S'),
        row('k', { parentId: 'S' }),
        row('x', {
          startsAt: '2025-01-08T00:00:00.000Z',
          deps: [
            { predecessorId: 'x', lagMinutes: 0 },
            { predecessorId: 'gone', lagMinutes: 0 },
            { predecessorId: 'S', lagMinutes: 0 },
          ],
        }),
      ],
      (s) => {
        // With no link left in force the row takes the same path as one that had none, so derived
        // is false as well. The warnings follow the order of its links.
        expect([s.rows.x.start, s.rows.x.derived]).toEqual(['2025-01-08', false]);
        expect(s.errors).toEqual([
          '"x" depends on itself — ignored.',
          '"x" depends on a row that no longer exists — ignored.',
          '"x" depends on a summary task — ignored (link one of its subtasks).',
        ]);
      },
    ],
    [
      'a summary’s own start and duration play no part',
      [
        row('S', { startsAt: '2024-01-01T00:00:00.000Z', durationMinutes: 99_999 }),
        row('k', { parentId: 'S', startsAt: MON, durationMinutes: 480 }),
      ],
      (s) => {
        // Both dates come from the leaf k, and the duration is its one working day × 480. The
        // summary's typed start would be used only if no leaf lay under it.
        expect([s.rows.S.start, s.rows.S.endExclusive]).toEqual(['2025-01-06', '2025-01-07']);
        expect(s.rows.S.durationMinutes).toBe(480);
      },
    ],
    [
      'two rows linked to each other and a third after them',
      [
        row('p', { startsAt: MON, durationMinutes: 480, deps: after('q') }),
        row('q', { startsAt: '2025-01-07T00:00:00.000Z', durationMinutes: 480, deps: after('p') }),
        row('r', { startsAt: '2025-01-09T00:00:00.000Z', deps: after('p', 'q') }),
        row('free', { startsAt: MON, durationMinutes: 480 }),
      ],
      (s) => {
        // r is not part of the circle, but it waits for rows that are never released, so it is
        // reported and treated as a loop row too.
        expect(s.errors).toEqual([
          'Dependency loop detected ("p", "q", "r") — those rows keep their manual dates until the loop is fixed.',
        ]);
        // Loop rows keep a slack of 0 without being critical, so critical cannot be derived from
        // the slack alone.
        for (const id of ['p', 'q', 'r']) {
          expect([s.rows[id].slackDays, s.rows[id].critical, s.rows[id].derived]).toEqual([
            0,
            false,
            false,
          ]);
        }
        expect([s.rows.q.start, s.rows.r.start]).toEqual(['2025-01-07', '2025-01-09']);
        // free is last in the list but first here, because rows caught in a loop are appended
        // after the ordered ones.
        expect(s.order).toEqual(['free', 'p', 'q', 'r']);
      },
    ],
    [
      'a row that names itself as parent',
      [row('a', { parentId: 'a' })],
      (s) => {
        // Naming itself counts as a missing parent and is settled before the cycle check, so there
        // is one warning and the row does not become its own summary.
        expect(s.errors).toEqual([
          '"a" points at a parent that does not exist — treated as top level.',
        ]);
        expect(s.rows.a.isSummary).toBe(false);
      },
    ],
    [
      'a chain A → B with C beside it two days shorter',
      [
        row('A', { startsAt: MON, durationMinutes: 960 }),
        row('B', { durationMinutes: 960, deps: after('A') }),
        row('C', { startsAt: MON, durationMinutes: 960 }),
      ],
      (s) =>
        expect([s.rows.A.critical, s.rows.B.critical, s.rows.C.slackDays]).toEqual([true, true, 2]),
    ],
    [
      'a summary over a loop row and a row with slack',
      [
        row('S'),
        row('x', { parentId: 'S', startsAt: MON, durationMinutes: 480, deps: after('x2') }),
        row('x2', { startsAt: MON, durationMinutes: 480, deps: after('x') }),
        row('y', { parentId: 'S', startsAt: MON, durationMinutes: 480 }),
        row('long', { startsAt: MON, durationMinutes: 4800 }),
      ],
      (s) => expect([s.rows.S.slackDays, s.rows.S.critical]).toEqual([0, false]),
    ],
    [
      'summaries weigh their leaves by duration; over milestones only, 0 %',
      [
        row('S'),
        row('a', { parentId: 'S', durationMinutes: 480, percentComplete: 100 }),
        row('b', { parentId: 'S', durationMinutes: 1440 }),
        row('T'),
        row('m', { parentId: 'T', kind: 'milestone', percentComplete: 100 }),
      ],
      (s) => expect([s.rows.S.percentComplete, s.rows.T.percentComplete]).toEqual([25, 0]),
    ],
    [
      'nested summaries count depth and take every descendant leaf',
      [
        row('S'),
        row('T', { parentId: 'S' }),
        row('leaf', { parentId: 'T', startsAt: MON, durationMinutes: 2400 }),
      ],
      (s) => {
        // Depth counts the parents above a row. The leaf's 2400 minutes are five days from Monday
        // the 6th, and S spans them once although T lies between.
        expect([s.rows.S.depth, s.rows.T.depth, s.rows.leaf.depth]).toEqual([0, 1, 2]);
        expect(s.rows.S.endExclusive).toBe('2025-01-13');
        expect(s.rows.S.durationMinutes).toBe(2400);
      },
    ],
  ])('%s', (_what, rows, check) => {
    // The cases run at the default workday of 480. In the case of the summary over a loop row, the
    // loop row's slack of 0 is the smallest and so becomes the summary's, while no leaf below it
    // is critical.
    check(shown(rows));
  });

  it('lists all seven kinds of warning in their fixed order', () => {
    const rows = [
      row('loop1', { name: '', deps: after('loop2') }),
      row('loop2', { deps: after('loop1') }),
      task({ id: 'orphan', name: 'Orphan', parentId: 'missing', deps: after('orphan') }),
      row('c1', { parentId: 'c2' }),
      row('c2', { parentId: 'c1' }),
      row('S', { deps: after('loop1') }),
      row('kid', { parentId: 'S', deps: after('gone', 'S') }),
    ];
    // Warnings are grouped by engine step, not by row: missing parents, parent cycles, links in
    // row order, then the loop. That is why the first two rows are reported last. The first has an
    // empty name and appears by its position, "row 1".
    expect(computeSchedule(rows, 480).errors).toEqual([
      '"Orphan" points at a parent that does not exist — treated as top level.',
      '"c1" is inside a circular parent chain — treated as top level.',
      '"Orphan" depends on itself — ignored.',
      '"S" is a summary task — its dependencies are ignored (link the subtasks instead).',
      '"kid" depends on a row that no longer exists — ignored.',
      '"kid" depends on a summary task — ignored (link one of its subtasks).',
      'Dependency loop detected (row 1, "loop2") — those rows keep their manual dates until the loop is fixed.',
    ]);
  });

  it('detaches a row whose parent chain only leads into a cycle when it is examined first', () => {
    const rows = [
      row('lead', { parentId: 'c1' }),
      row('c1', { parentId: 'c2' }),
      row('c2', { parentId: 'c1' }),
    ];
    const s = computeSchedule(rows, 480);
    // The walk up from lead meets c1 twice and detaches lead, the row being examined, although it
    // is not in the circle itself. The circle is still there when c1 is examined next, hence the
    // second warning.
    expect(s.errors).toEqual([
      '"lead" is inside a circular parent chain — treated as top level.',
      '"c1" is inside a circular parent chain — treated as top level.',
    ]);
    // c1 left the cycle, so c2 stays under it and c1 becomes a summary.
    expect([s.byId.lead.depth, s.byId.c1.isSummary, s.byId.c2.depth]).toEqual([0, true, 1]);
  });

  it('never fails on unreadable values', () => {
    const rows = [
      row('a', { startsAt: 'not a date', durationMinutes: Number.NaN }),
      row('b', { deps: [{ predecessorId: 'a', lagMinutes: Number.NaN }] }),
    ];
    const s = computeSchedule(rows, 0);
    // An unreadable start counts as day 0, a Thursday, so no roll moves it. For b to start on that
    // day too, the NaN duration must count as zero length and the NaN lag as none.
    expect(day(s.byId.a.start)).toBe('1970-01-01');
    expect(day(s.byId.b.start)).toBe('1970-01-01');
  });

  it('gives every field of a plain day-by-day reading of the rules on 500 random projects', () => {
    for (let seed = 1; seed <= 500; seed++) {
      // Every fiftieth seed allows tasks of up to 400 × 480 minutes instead of 30 × 480, so a few
      // projects cover long spans without slowing down the rest.
      const p = randomProject(seed, seed % 50 === 0 ? 400 * 480 : 30 * 480);
      const quick = computeSchedule(p.tasks, p.workdayMinutes);
      const slow = steppedSchedule(p.tasks, p.workdayMinutes);
      // The whole result is compared, warnings and order included, so a rule changed in the engine
      // has to be changed in steppedSchedule as well. The message names the seed, which is enough
      // to rebuild the failing project with the same choice of longest duration.
      expect(quick, `seed ${seed}`).toEqual(slow);
    }
  });
});
