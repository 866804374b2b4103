/*
 * Checks the pure functions behind the schedule grid: the outline tools, predecessor text, display
 * forms, chart window, headline figures and new rows. The fixtures build small projects, and where
 * computed dates are needed `scheduleOf` supplies the `byId` entries that the functions read.
 * Dates are UTC throughout, so the results don't depend on the machine's time zone. The last group
 * runs a huge schedule through the same functions to show that dates stay printable and the chart
 * bounded.
 */
import { describe, expect, it } from 'vitest';
import { scheduleOf, type ProjectTask } from '../../shared/projects';
import { project, referenceProject, task } from '../../shared/projects/fixtures';
import {
  autoZoom,
  chartWindow,
  depth,
  finishOf,
  fmtDay,
  fmtHours,
  formatPredecessors,
  gridLines,
  headline,
  hoursText,
  indentTask,
  moveTask,
  newRow,
  outdentTask,
  parsePredecessors,
  removeTask,
  workdayFromHours,
} from './schedule';

const link = (predecessorId: string, lagMinutes = 0) => ({ predecessorId, lagMinutes });
/**
 * Writes the rows as "id<parent" in list order, with "-" for the top level, so one string checks
 * both order and nesting.
 */
const shape = (rows: ProjectTask[]) => rows.map((r) => `${r.id}<${r.parentId ?? '-'}`).join(' ');
const day = (iso: string) => new Date(`${iso}T00:00:00.000Z`);

describe('row tools', () => {
  // Functions, not constants, so that each call gives new rows and no test sees another's.
  const flat = () => [
    task({ id: 'a', deps: [link('b')] }),
    task({
      id: 'b',
      deps: [link('a')],
      assignments: [{ resourceId: 'X', unitsBp: 10_000 }],
    }),
    task({ id: 'c', deps: [link('b'), link('a')] }),
  ];
  // P over x, y, z; then Q over w.
  const tree = () => [
    task({ id: 'P' }),
    task({ id: 'x', parentId: 'P' }),
    task({ id: 'y', parentId: 'P' }),
    task({ id: 'z', parentId: 'P' }),
    task({ id: 'Q' }),
    task({ id: 'w', parentId: 'Q' }),
  ];

  it('indents under the nearest row at the same depth, which loses its links and people', () => {
    const rows = indentTask(flat(), 2);
    expect(shape(rows)).toBe('a<- b<- c<b');
    // b is a summary now: its own link and people go, and so do the links of a and c to it. The
    // link from c to a stays.
    expect(rows[1].deps).toEqual([]);
    expect(rows[1].assignments).toEqual([]);
    expect(rows[0].deps).toEqual([]);
    expect(rows[2].deps).toEqual([link('a')]);
  });

  it.each([
    ['row 1', flat(), 0],
    ['the first child', tree(), 1],
    ['an index outside the list', flat(), 7],
  ])('cannot indent %s', (_name, rows, index) => {
    // `toBe` compares identity: the very same list is how a row tool says that it did nothing.
    expect(indentTask(rows, index)).toBe(rows);
  });

  it('outdents a middle child, leaving the later children under the old parent', () => {
    // Only the parent of y changes. The row stays in its place, and z still belongs to P although
    // y now stands between them.
    expect(shape(outdentTask(tree(), 2))).toBe('P<- x<P y<- z<P Q<- w<Q');
    const rows = tree();
    expect(outdentTask(rows, 0)).toBe(rows);
  });

  it.each([
    ['the first child up', 1, -1 as const],
    ['the last child down', 3, 1 as const],
    ['the last block down', 4, 1 as const],
  ])('moving %s does nothing', (_name, index, dir) => {
    const rows = tree();
    // Going up from x meets only P, which is no sibling; after z comes Q, a row of another parent;
    // after Q's block the list ends.
    expect(moveTask(rows, index, dir)).toBe(rows);
  });

  it('moves a summary with its block, and a child among its siblings', () => {
    // The block is the row and the deeper rows right after it, so w travels with Q, and P's four
    // rows are passed as one.
    expect(shape(moveTask(tree(), 4, -1))).toBe('Q<- w<Q P<- x<P y<P z<P');
    expect(shape(moveTask(tree(), 0, 1))).toBe('Q<- w<Q P<- x<P y<P z<P');
    expect(shape(moveTask(tree(), 2, 1))).toBe('P<- x<P z<P y<P Q<- w<Q');
  });

  it('deleting a summary hands its children to its parent and drops the links to it', () => {
    const rows = [
      task({ id: 'T' }),
      task({ id: 'P', parentId: 'T' }),
      task({ id: 'x', parentId: 'P' }),
      task({ id: 'y', deps: [link('P'), link('x')] }),
    ];
    const out = removeTask(rows, 'P');
    expect(shape(out)).toBe('T<- x<T y<-');
    // y had links to both P and x; only the one to the deleted row is dropped.
    expect(out[2].deps).toEqual([link('x')]);
    expect(removeTask(rows, 'nope')).toBe(rows);
  });

  it('counts depth, stopping at a missing parent or a loop', () => {
    const rows = [
      task({ id: 'a', parentId: 'b' }),
      task({ id: 'b', parentId: 'a' }),
      task({ id: 'c', parentId: 'gone' }),
    ];
    // a counts b and stops on meeting itself again, giving 1; c has a parent that isn't in the
    // list, giving 0.
    expect([depth(tree(), 'x'), depth(rows, 'a'), depth(rows, 'c')]).toEqual([1, 1, 0]);
  });
});

describe('predecessor text', () => {
  const rows = ['r1', 'r2', 'r3', 'r4', 'r5'].map((id) => task({ id }));

  // Numbers are 1-based positions in the list. In the first case 9 is outside it, 5 is the row
  // itself, the second 2 is a repeat and x doesn't read. Spaces separate entries, so "3 + 2" names
  // two rows and has no lag. Lags round to whole days before scaling: 2.5 becomes 3 × 480 = 1440.
  it.each([
    ['2, 3+2; 9 5 2 x', [link('r2'), link('r3', 960)]],
    ['3+2.5', [link('r3', 1440)]],
    ['3 + 2', [link('r3'), link('r2')]],
    ['3+2d', [link('r3', 960)]],
    ['3+2D,4+1.5', [link('r3', 960), link('r4', 960)]],
    ['', []],
    ['3-1 +2 0', []],
  ])('reads %j', (text, links) => {
    expect(parsePredecessors(text, rows, 'r5', 480)).toEqual(links);
  });

  it('shows what was kept, with lags in working days rounded half up', () => {
    const kept = parsePredecessors('2, 3+2; 9 5 2 x', rows, 'r5', 480);
    expect(formatPredecessors(kept, rows, 480)).toBe('2, 3+2');
    // 720 / 480 = 1.5 days shows as 2; below, 100 minutes round to 0 days and the "+" is left out.
    expect(formatPredecessors([link('r3', 720)], rows, 480)).toBe('3+2');
    expect(formatPredecessors([link('gone'), link('r1', 100)], rows, 480)).toBe('1');
  });
});

describe('display forms', () => {
  it.each([
    [100, '1.67'],
    [60, '1'],
    [90, '1.5'],
    [0, '0'],
  ])('fmtHours(%i) is %s', (minutes, text) => {
    expect(fmtHours(minutes)).toBe(text);
  });

  it('adds the leaves of a summary once each', () => {
    const p = project({
      tasks: [
        task({ id: 'S' }),
        task({ id: 'T', parentId: 'S' }),
        task({ id: 'a', parentId: 'T', actualMinutes: 60 }),
        task({ id: 'b', parentId: 'S', actualMinutes: 30 }),
      ],
    });
    // S adds a and b, 60 + 30 = 90 minutes; T has only a. b has no children, so its sum is 0 and
    // the text is empty, although it has minutes itself.
    expect([hoursText(p, 'S'), hoursText(p, 'T'), hoursText(p, 'b')]).toEqual(['1.5', '1', '']);
  });

  it('gives the last working day as the finish, the start for a zero-length row', () => {
    // The end is exclusive: the work stops before Monday the 10th, and one working day back across
    // the weekend is Friday the 7th.
    expect(fmtDay(finishOf({ start: day('2025-03-03'), endExclusive: day('2025-03-10') }))).toBe(
      'Mar 7, 2025',
    );
    expect(fmtDay(finishOf({ start: day('2025-03-03'), endExclusive: day('2025-03-03') }))).toBe(
      'Mar 3, 2025',
    );
  });

  it.each([
    [30, 1440],
    [0, 60],
    [null, 60],
    [8, 480],
  ])('"Hours in a workday" %s stores %i minutes', (hours, minutes) => {
    // Hours are held within 1 … 24, with null read as 0 and so raised to 1.
    expect(workdayFromHours(hours)).toBe(minutes);
  });
});

describe('chart window', () => {
  const span = (first: string, end: string) => ({
    a: { start: day(first), endExclusive: day(end) },
  });

  it('opens on a Monday before the first date, at least five weeks long', () => {
    // Three days before March 3 is Friday, February 28, and its Monday is the 24th. From there to
    // March 31 are 35 days, plus 7 to spare gives 42. The one-day span further down is raised to
    // 35 first and ends at 42 too.
    const w = chartWindow(span('2025-03-03', '2025-03-31'), null, 0);
    expect(new Date(w.startMs).toISOString().slice(0, 10)).toBe('2025-02-24');
    expect(w.days).toBe(42);
    expect(autoZoom(w.days)).toBe('days');
    expect(chartWindow(span('2025-03-03', '2025-03-04'), null, 0).days).toBe(42);
  });

  it('takes the baseline into the window, and today with nothing else', () => {
    const baseline = {
      tasks: {
        b: {
          start: '2025-01-06T00:00:00.000Z',
          endExclusive: '2025-01-07T00:00:00.000Z',
          durationMinutes: 0,
          costCents: 0,
        },
      },
    };
    const w = chartWindow(span('2025-03-03', '2025-03-04'), baseline, 0);
    expect(new Date(w.startMs).toISOString().slice(0, 10)).toBe('2024-12-30');
    // Without dates the window covers today and 28 days more: February 24 to April 2 is 37 days,
    // plus 7 is 44. In the other cases today is 0, which is ignored once a date is found.
    const empty = chartWindow({}, null, day('2025-03-05').getTime());
    expect(new Date(empty.startMs).toISOString().slice(0, 10)).toBe('2025-02-24');
    expect(empty.days).toBe(44);
  });

  it.each([
    [35, 'days'],
    [50, 'days'],
    [51, 'weeks'],
    [150, 'weeks'],
    [151, 'months'],
  ])('a window of %i days opens at %s', (days, zoom) => {
    // The limits belong to the finer zoom: 50 is still days, 150 still weeks.
    expect(autoZoom(days)).toBe(zoom);
  });

  it('draws weekly lines from the start and monthly lines on month starts', () => {
    const w = { startMs: day('2025-02-24').getTime(), days: 42 };
    expect(gridLines(w, 'days').map((l) => l.label)).toEqual([
      'Feb 24',
      'Mar 3',
      'Mar 10',
      'Mar 17',
      'Mar 24',
      'Mar 31',
    ]);
    // The label is month and year, so "Mar 25" is March 2025. March 1 is 5 days after February 24,
    // April 1 another 31 days on.
    expect(gridLines(w, 'months')).toEqual([
      { day: 5, label: 'Mar 25' },
      { day: 36, label: 'Apr 25' },
    ]);
  });
});

describe('headline figures', () => {
  it('reads the reference project', () => {
    const p = referenceProject();
    const h = headline(p, scheduleOf(p).byId);
    expect([fmtDay(h.start), fmtDay(h.finish), h.completePct, h.critical]).toEqual([
      'Mar 3, 2025',
      'Mar 7, 2025',
      44,
      2,
    ]);
    expect(h.baselineFinish).toBeNull();
  });

  it('gives nothing for an empty schedule and 0 for one milestone', () => {
    const empty = headline(project(), {});
    expect([empty.start, empty.finish, empty.completePct, empty.critical]).toEqual([
      null,
      null,
      0,
      0,
    ]);
    const p = project({ tasks: [task({ id: 'm', kind: 'milestone', percentComplete: 100 })] });
    const one = headline(p, scheduleOf(p).byId);
    // Progress is weighted by duration, so a milestone of no length adds nothing even at 100%, and
    // the critical count takes rows of kind 'task' only.
    expect([one.completePct, one.critical]).toEqual([0, 0]);
  });

  it('starts new rows at the NTP date, then where the last row ends', () => {
    let p = project({ ntpDate: '2025-03-03' });
    const today = '2030-01-01T00:00:00.000Z';
    const first = newRow(p, 'task', {}, today, 'n1');
    expect([first.startsAt, first.durationMinutes]).toEqual(['2025-03-03T00:00:00.000Z', 480]);
    p = { ...p, tasks: [first] };
    const second = newRow(p, 'milestone', scheduleOf(p).byId, today, 'n2');
    // The first row fills March 3, so its exclusive end, March 4, is where the next row starts; a
    // milestone gets no duration.
    expect([second.startsAt, second.durationMinutes]).toEqual(['2025-03-04T00:00:00.000Z', 0]);
    // With neither a last row nor an NTP date, the start falls back to the given moment.
    expect(newRow(project(), 'task', {}, today, 'n3').startsAt).toBe(today);
  });

  it.each([
    ['the last row is under a summary: under the same summary', 'P', 'P'],
    ['the last row stands at the top: at the top', null, null],
  ])('adds a row as a sibling of the last row; %s', (_what, lastParent, parent) => {
    const p = project({
      tasks: [
        task({ id: 'P' }),
        task({ id: 'x', parentId: 'P' }),
        task({ id: 'last', parentId: lastParent }),
      ],
    });
    const today = '2030-01-01T00:00:00.000Z';
    for (const kind of ['task', 'milestone'] as const) {
      expect(newRow(p, kind, scheduleOf(p).byId, today, 'n').parentId).toBe(parent);
    }
  });
});

describe('a schedule past the calendar', () => {
  /** 500 rows of the longest duration, each linked after the one before with the longest lag. */
  const extreme = (workdayMinutes: number) =>
    project({
      workdayMinutes,
      tasks: Array.from({ length: 500 }, (_, i) =>
        task({
          id: `x${i}`,
          name: `Phase ${i}`,
          startsAt: '2026-01-05T00:00:00.000Z',
          durationMinutes: 5_260_320,
          deps: i === 0 ? [] : [link(`x${i - 1}`, 5_260_320)],
        }),
      ),
    });

  // On a 1440-minute day each duration and lag is 3,653 working days, on a 60-minute day 87,672.
  // The 500 rows and 499 lags between them run well past year 9999 in both cases.
  it.each([60, 1440])(
    'on a %i-minute day shows no year past 9999, and its chart stays a size a page can draw',
    (workdayMinutes) => {
      const p = extreme(workdayMinutes);
      const { byId } = scheduleOf(p);
      const finishes = p.tasks.map((t) => fmtDay(finishOf(byId[t.id])));
      // The first row still has a plain date, so the missing mark on the last one comes from the
      // distance and not from a schedule that failed as a whole.
      expect(finishes[0]).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4}$/);
      expect(finishes.some((f) => /\+|Invalid/.test(f))).toBe(false);
      expect(finishes.at(-1)).toBe(fmtDay(null));
      const head = headline(p, byId);
      expect(() => fmtDay(head.finish)).not.toThrow();
      const w = chartWindow(byId, null, 0);
      // 30 years at most: the months drawn stay in the hundreds.
      expect(w.days).toBeLessThanOrEqual(11_000);
      for (const zoom of ['days', 'weeks', 'months'] as const) {
        // Days and weeks both draw a line every 7 days, so the 10,958-day limit gives at most
        // 1,566 lines.
        expect(gridLines(w, zoom).length).toBeLessThan(1_600);
      }
    },
  );

  it('formats a date that is none, or past 9999, as the missing mark without failing', () => {
    // The two dates fail differently: NaN is no date at all, while 16013 is a valid `Date` whose
    // ISO text has a sign and six year digits.
    for (const d of [new Date(Number.NaN), new Date(Date.UTC(16013, 4, 1)), null, undefined]) {
      expect(fmtDay(d)).toBe(fmtDay(null));
    }
  });
});
