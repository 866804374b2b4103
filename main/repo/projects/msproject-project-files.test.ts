// Files shaped as Microsoft Project writes them (the project-summary task, blank rows, full
// calendars, resource calendars, assignments with timephased work), made here by hand, and what
// the import makes of them: the rows it keeps and the note that names what it could not keep.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../db/db';
import { createOpportunity } from '../opportunities';
import { saveCrew } from '../crew';
import type { Project } from '../../../shared/projects';
import { createProject, getProjectById, importProjectXml } from '.';
import { schemaProblems } from './schema-check';

/**
 * A from and to pair of texts. In `days` and the calendar constants it holds clock times, in
 * `daysOff` it holds dates. A clock span whose end is not later than its start runs past midnight
 * for the reader: 23:00 to 00:00 counts 0 + 1440 - 1380 = 60 minutes.
 */
type Span = [from: string, to: string];

/**
 * With `days` and `daysOff` both missing, the calendar sets no hours of its own, and the reader
 * judges it by its base alone.
 */
interface FileCalendar {
  /**
   * 1 is the calendar every file names as the project's, and 2 is taken by the resource calendar
   * that `projectFile` adds, so further calendars start from 3.
   */
  uid: number;
  name: string;
  /** Working spans by day type (1 Sunday to 7 Saturday); a day type missing is not written. */
  days?: Partial<Record<number, Span[]>>;
  /**
   * The UID of the calendar this one inherits from. Missing means a base calendar, where the
   * reader stops following the chain.
   */
  base?: number;
  /** Days off, as Project 2003 writes them (a week day of type 0 with its period). */
  daysOff?: Span[];
}

/**
 * Only `uid` and `level` are required; `taskXml` fills in the rest with values the import's note
 * has nothing to say about, so a case states just what it tests.
 */
interface FileTask {
  uid: number;
  name?: string;
  /**
   * Outline depth. A row's parent is the nearest earlier row with a smaller level, and the reader
   * skips rows at level 0.
   */
  level: number;
  /**
   * Written as given, 40 hours when missing, and replaced by zero for a milestone.
   */
  duration?: string;
  /**
   * The default of 7 is working time. The cases use 8, 10 and 44, which the reader counts as
   * elapsed.
   */
  format?: number;
  summary?: boolean;
  milestone?: boolean;
  blank?: boolean;
  /**
   * Types 2 to 7 are counted as constraint dates in the note; 0 is not.
   */
  constraint?: [type: number, date?: string];
  /**
   * Written as -1 when missing, which the reader does not count as a calendar in use.
   */
  calendar?: number;
  /**
   * Lags are in tenths of a minute, so 4800 is read as 480 minutes, one 8-hour day. A negative lag
   * is a lead, read as 0. `format` follows the same codes as a task's.
   */
  links?: { uid: number; lag?: number; format?: number }[];
}

interface FileAssignment {
  task: number;
  /**
   * Resource 1, Sample Tech, is in every file. A case that assigns another must add that resource
   * to the XML itself.
   */
  resource: number;
  /** Timephased remaining work: [start day, finish day, work]. */
  work?: [string, string, string][];
}

/**
 * Two spans of 240 minutes make the 480 that the reader takes as a standard working day.
 */
const OFFICE: Span[] = [
  ['08:00:00', '12:00:00'],
  ['13:00:00', '17:00:00'],
];
/**
 * Sunday and Saturday get an empty list instead of being left out, so they are written as days
 * without work.
 */
const weekOf = (day: Span[]) => ({ 2: day, 3: day, 4: day, 5: day, 6: day, 1: [], 7: [] });
const STANDARD: FileCalendar = { uid: 1, name: 'Standard', days: weekOf(OFFICE) };
/**
 * Takes UID 1 in place of STANDARD, so it becomes the project's calendar and the base of the crew
 * member's. Its days come to 240 + 210 = 450 minutes, which differs from 480.
 */
const SHORT_DAY: FileCalendar = {
  uid: 1,
  name: 'Standard',
  days: weekOf([
    ['08:00:00', '12:00:00'],
    ['13:00:00', '16:30:00'],
  ]),
};
/**
 * Comes to 180 + 240 + 60 = 480 minutes, as long as an office day. The reader compares totals and
 * not hours of the clock, so these days alone would not make a calendar differ.
 */
const NIGHT: Span[] = [
  ['00:00:00', '03:00:00'],
  ['04:00:00', '08:00:00'],
  ['23:00:00', '00:00:00'],
];
/**
 * Monday with 60 minutes and Saturday with 420 are what set this calendar apart; Tuesday to Friday
 * each total 480.
 */
const NIGHT_SHIFT: FileCalendar = {
  uid: 3,
  name: 'Night Shift',
  days: {
    1: [],
    2: [['23:00:00', '00:00:00']],
    3: NIGHT,
    4: NIGHT,
    5: NIGHT,
    6: NIGHT,
    7: NIGHT.slice(0, 2),
  },
};
/**
 * A span from 00:00 to 00:00 is read as the whole day, 0 + 1440 - 0 = 1440 minutes. The calendar
 * would therefore be counted if anything used it, which is what the night shift case relies on.
 */
const ROUND_THE_CLOCK: FileCalendar = {
  uid: 4,
  name: '24 Hours',
  days: Object.fromEntries([1, 2, 3, 4, 5, 6, 7].map((d) => [d, [['00:00:00', '00:00:00']]])),
};
/** A resource's own calendar, as Project gives every resource: only its base. */
const resourceCalendar = (uid: number, name: string, base = 1): FileCalendar => ({
  uid,
  name,
  base,
});

/**
 * Only undefined leaves the element out; 0 and an empty text are still written. Values are not
 * escaped, so names given here must not hold markup characters.
 */
const el = (name: string, v: unknown) => (v === undefined ? '' : `<${name}>${v}</${name}>`);
const at = (day: string, time: string) => `${day}T${time}`;

function calendarXml(c: FileCalendar): string {
  // The DayWorking of 0 matters for an empty list: the reader takes a working day without spans as
  // 480 minutes.
  const days = Object.entries(c.days ?? {}).map(([type, spans]) =>
    spans!.length === 0
      ? `<WeekDay><DayType>${type}</DayType><DayWorking>0</DayWorking></WeekDay>`
      : `<WeekDay><DayType>${type}</DayType><DayWorking>1</DayWorking><WorkingTimes>` +
        spans!
          .map(
            ([f, t]) => `<WorkingTime><FromTime>${f}</FromTime><ToTime>${t}</ToTime></WorkingTime>`,
          )
          .join('') +
        '</WorkingTimes></WeekDay>',
  );
  // A week day of type 0 makes the reader count the calendar as different at once, whatever its
  // weekly hours. The holiday case depends on this, since its week is otherwise STANDARD.
  const off = (c.daysOff ?? []).map(
    ([from, to]) =>
      `<WeekDay><DayType>0</DayType><DayWorking>0</DayWorking><TimePeriod><FromDate>${at(from, '00:00:00')}</FromDate><ToDate>${at(to, '23:59:00')}</ToDate></TimePeriod></WeekDay>`,
  );
  const weekDays = [...days, ...off];
  return (
    `<Calendar><UID>${c.uid}</UID><Name>${c.name}</Name>` +
    `<IsBaseCalendar>${c.base === undefined ? 1 : 0}</IsBaseCalendar>${el('BaseCalendarUID', c.base ?? -1)}` +
    (weekDays.length > 0 ? `<WeekDays>${weekDays.join('')}</WeekDays>` : '') +
    '</Calendar>'
  );
}

function taskXml(t: FileTask): string {
  // A blank row uses nothing but its UID. The reader leaves it out because of the outline level 0
  // written here; it does not look at IsNull.
  if (t.blank) {
    return `<Task><UID>${t.uid}</UID><ID>${t.uid}</ID><IsNull>1</IsNull><CreateDate>2025-02-24T09:12:00</CreateDate><OutlineLevel>0</OutlineLevel></Task>`;
  }
  // Without a constraint the type is 0 and the date undefined, so no ConstraintDate is written.
  const [constraintType, constraintDate] = t.constraint ?? [0];
  // Start and Finish are the same for all tasks, as the cases do not compare dates. Links are
  // written as type 1, the one type the reader keeps; any other would add a sentence about dropped
  // links to the note.
  return (
    `<Task><UID>${t.uid}</UID><ID>${t.uid}</ID>${el('Name', t.name)}<Type>${t.summary ? 1 : 0}</Type>` +
    '<IsNull>0</IsNull><CreateDate>2025-02-24T09:12:00</CreateDate>' +
    `<OutlineLevel>${t.level}</OutlineLevel><Priority>500</Priority>` +
    '<Start>2025-03-03T08:00:00</Start><Finish>2025-03-07T17:00:00</Finish>' +
    `<Duration>${t.milestone ? 'PT0H0M0S' : (t.duration ?? 'PT40H0M0S')}</Duration>` +
    `<DurationFormat>${t.format ?? 7}</DurationFormat>` +
    `<Milestone>${t.milestone ? 1 : 0}</Milestone><Summary>${t.summary ? 1 : 0}</Summary>` +
    '<PercentComplete>0</PercentComplete>' +
    `<ConstraintType>${constraintType}</ConstraintType><CalendarUID>${t.calendar ?? -1}</CalendarUID>` +
    el('ConstraintDate', constraintDate && at(constraintDate, '08:00:00')) +
    (t.links ?? [])
      .map(
        (l) =>
          `<PredecessorLink><PredecessorUID>${l.uid}</PredecessorUID><Type>1</Type><CrossProject>0</CrossProject>` +
          `<LinkLag>${l.lag ?? 0}</LinkLag><LagFormat>${l.format ?? 7}</LagFormat></PredecessorLink>`,
      )
      .join('') +
    '</Task>'
  );
}

/**
 * Gathers the text of each file as `projectFile` builds it, across all tests, for the one schema
 * check at the end.
 */
const written: string[] = [];

/** A whole file as Project writes it: the project's fields, its calendars, tasks and crew. */
function projectFile(
  tasks: FileTask[],
  more: { calendars?: FileCalendar[]; minutesPerDay?: number; assignments?: FileAssignment[] } = {},
): string {
  // A list given here replaces the default, so it must bring its own calendar with UID 1: the
  // project and the crew member's calendar 2 both point to it.
  const calendars = more.calendars ?? [STANDARD];
  // Resource 0 has no name, so the reader passes over it before counting unmatched resources, and
  // it adds nothing to the note.
  const resources = [
    // Project writes an unnamed resource 0, and each resource with its own calendar.
    '<Resource><UID>0</UID><ID>0</ID><Type>1</Type><IsNull>0</IsNull><CalendarUID>-1</CalendarUID></Resource>',
    '<Resource><UID>1</UID><ID>1</ID><Name>Sample Tech</Name><Type>1</Type><IsNull>0</IsNull><MaxUnits>1.00</MaxUnits><CalendarUID>2</CalendarUID></Resource>',
  ];
  // Each period runs from 08:00 on its first day to 17:00 on its last. Type 1 is among the series
  // the reader searches for pauses, and a period of PT0H0M0S between two with work marks the task
  // as split.
  const assignments = (more.assignments ?? []).map(
    (a, i) =>
      `<Assignment><UID>${i + 1}</UID><TaskUID>${a.task}</TaskUID><ResourceUID>${a.resource}</ResourceUID>` +
      '<Units>1</Units>' +
      (a.work ?? [])
        .map(
          ([from, to, work]) =>
            `<TimephasedData><Type>1</Type><UID>${i + 1}</UID><Start>${at(from, '08:00:00')}</Start>` +
            `<Finish>${at(to, '17:00:00')}</Finish><Unit>2</Unit><Value>${work}</Value></TimephasedData>`,
        )
        .join('') +
      '</Assignment>',
  );
  // The reader takes durations as hours and minutes and does not use MinutesPerDay, so a short
  // working day shows in the note only through its calendar.
  const xml = [
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>',
    '<Project xmlns="http://schemas.microsoft.com/project">',
    '<SaveVersion>14</SaveVersion><Name>Fort Example.xml</Name><Title>Fort Example</Title>',
    '<CreationDate>2025-02-24T09:10:00</CreationDate><LastSaved>2025-02-28T16:02:00</LastSaved>',
    '<ScheduleFromStart>1</ScheduleFromStart><StartDate>2025-03-03T08:00:00</StartDate>',
    '<FinishDate>2025-04-25T17:00:00</FinishDate><FYStartDate>1</FYStartDate><CriticalSlackLimit>0</CriticalSlackLimit>',
    '<CurrencyDigits>2</CurrencyDigits><CurrencySymbol>$</CurrencySymbol><CurrencyCode>USD</CurrencyCode>',
    '<CurrencySymbolPosition>0</CurrencySymbolPosition><CalendarUID>1</CalendarUID>',
    '<DefaultStartTime>08:00:00</DefaultStartTime><DefaultFinishTime>17:00:00</DefaultFinishTime>',
    `<MinutesPerDay>${more.minutesPerDay ?? 480}</MinutesPerDay><MinutesPerWeek>${(more.minutesPerDay ?? 480) * 5}</MinutesPerWeek><DaysPerMonth>20</DaysPerMonth>`,
    `<Calendars>${[...calendars, resourceCalendar(2, 'Sample Tech')].map(calendarXml).join('')}</Calendars>`,
    '<Tasks>',
    // The task that stands for the whole project.
    '<Task><UID>0</UID><ID>0</ID><Name>Fort Example</Name><Type>1</Type><IsNull>0</IsNull><OutlineNumber>0</OutlineNumber><OutlineLevel>0</OutlineLevel><Start>2025-03-03T08:00:00</Start><Duration>PT320H0M0S</Duration><DurationFormat>53</DurationFormat><Summary>1</Summary></Task>',
    ...tasks.map(taskXml),
    '</Tasks>',
    `<Resources>${resources.join('')}</Resources>`,
    `<Assignments>${assignments.join('')}</Assignments>`,
    '</Project>',
  ].join('\n');
  written.push(xml);
  return xml;
}

/** Five tasks under the project task, with two blank rows between them. */
const FIVE: FileTask[] = [
  { uid: 1, name: 'Site work', level: 1, summary: true },
  { uid: 2, name: 'Survey', level: 2, duration: 'PT16H0M0S' },
  { uid: 3, blank: true, level: 0 },
  { uid: 4, name: 'Rough-in', level: 2, links: [{ uid: 2 }] },
  { uid: 5, blank: true, level: 0 },
  { uid: 6, name: 'Trim-out', level: 2, links: [{ uid: 4, lag: 4800 }] },
  { uid: 7, name: 'Handover', level: 1, milestone: true, links: [{ uid: 6 }] },
];

/** Rows as [name, parent's name, minutes, lags of its links]. */
type Row = [string, string | null, number, number[]];

/**
 * What FIVE must become. Site work states no duration and so has the default 40 hours, 2400
 * minutes; Trim-out's lag of 4800 tenths becomes 480. Handover, back at level 1, closes Site work
 * and has no parent.
 */
const FIVE_ROWS: Row[] = [
  ['Site work', null, 2400, []],
  ['Survey', 'Site work', 960, []],
  ['Rough-in', 'Site work', 2400, [0]],
  ['Trim-out', 'Site work', 2400, [480]],
  ['Handover', null, 0, [0]],
];

/** FIVE with the tasks changed as given. */
const fiveWith = (changes: Record<number, Partial<FileTask>>): FileTask[] =>
  FIVE.map((t) => ({ ...t, ...changes[t.uid] }));
/**
 * Keyed by task name, where `fiveWith` goes by UID. A 0 given for minutes is kept, and a list of
 * lags replaces the whole list.
 */
const rowsWith = (changes: Record<string, Partial<{ minutes: number; lags: number[] }>>): Row[] =>
  FIVE_ROWS.map(([name, parent, minutes, lags]) => [
    name,
    parent,
    changes[name]?.minutes ?? minutes,
    changes[name]?.lags ?? lags,
  ]);

const NOT_READ = "Not read from the file, so finishes may differ from Project's:";
/**
 * Worded for a count of one, so it fits only cases where a single calendar in use differs.
 */
const OTHER_CALENDAR = '1 calendar with working time other than 8 hours a day, Monday to Friday';

let db: Db;
let project: Project;

beforeEach(async () => {
  db = await openDb(null);
  const opp = createOpportunity(db, { title: 'Fort Example' });
  db.run("UPDATE opportunities SET stage = 'won'");
  project = createProject(db, opp.id);
  // The name must match resource 1 of the files, or every expected note would gain the sentence
  // about unmatched resources.
  saveCrew(db, { name: 'Sample Tech', active: true });
});

// Checks all gathered files in one go after the last test, with a minute allowed for it. A failure
// here means a hand-made file breaks the schema, not that an import went wrong.
afterAll(() => {
  expect(schemaProblems(written).filter((p) => p !== null)).toEqual([]);
}, 60_000);

/**
 * Puts names in place of ids, so that rows can be compared with the literal tables above. A link
 * is shown by its lag alone.
 */
const shown = (p: Project): Row[] => {
  const nameOf = new Map(p.tasks.map((t) => [t.id, t.name]));
  // A parent id that matches no task shows as '?', so it cannot pass for a top-level row, which
  // shows null.
  return p.tasks.map((t) => [
    t.name,
    t.parentId === null ? null : (nameOf.get(t.parentId) ?? '?'),
    t.durationMinutes,
    t.deps.map((d) => d.lagMinutes),
  ]);
};

describe('a file written by Microsoft Project', () => {
  // Each case is a title, a function that builds the file, the expected rows and the whole
  // expected note. The function runs inside its test, so a file joins `written` only when its case
  // runs.
  it.each<[string, () => string, Row[], string]>([
    [
      'plain: the project task and the blank rows left out, nothing more to say',
      () =>
        projectFile(FIVE, {
          assignments: [
            { task: 4, resource: 1, work: [['2025-03-05', '2025-03-11', 'PT40H0M0S']] },
          ],
        }),
      FIVE_ROWS,
      'Imported 5 tasks.',
    ],
    [
      'two leads',
      () =>
        projectFile(
          fiveWith({
            4: { links: [{ uid: 2, lag: -4800 }] },
            6: { links: [{ uid: 4, lag: -2400 }] },
          }),
        ),
      rowsWith({ 'Rough-in': { lags: [0] }, 'Trim-out': { lags: [0] } }),
      'Imported 5 tasks. 2 links had a lead, read as no lag.',
    ],
    [
      'one lead',
      () => projectFile(fiveWith({ 7: { links: [{ uid: 6, lag: -4800 }] } })),
      FIVE_ROWS,
      'Imported 5 tasks. 1 link had a lead, read as no lag.',
    ],
    [
      'elapsed durations: a day, a week and a month',
      () =>
        projectFile(
          fiveWith({
            2: { duration: 'PT24H0M0S', format: 8 },
            4: { duration: 'PT168H0M0S', format: 10 },
            6: { duration: 'PT720H0M0S', format: 44 },
          }),
        ),
      rowsWith({
        Survey: { minutes: 1440 },
        'Rough-in': { minutes: 10_080 },
        'Trim-out': { minutes: 43_200 },
      }),
      'Imported 5 tasks. 3 tasks had an elapsed duration, read as working time.',
    ],
    [
      'an elapsed lag',
      () => projectFile(fiveWith({ 6: { links: [{ uid: 4, lag: 14_400, format: 8 }] } })),
      rowsWith({ 'Trim-out': { lags: [1440] } }),
      'Imported 5 tasks. 1 link had an elapsed lag, read as working time.',
    ],
    [
      'a 7.5-hour working day',
      () =>
        projectFile(fiveWith({ 2: { duration: 'PT15H0M0S' } }), {
          calendars: [SHORT_DAY],
          minutesPerDay: 450,
        }),
      rowsWith({ Survey: { minutes: 900 } }),
      `Imported 5 tasks. ${NOT_READ} ${OTHER_CALENDAR}.`,
    ],
    [
      'a task on the night shift; a 24-hour calendar no one uses is not named',
      () =>
        projectFile(fiveWith({ 4: { calendar: 3 } }), {
          calendars: [STANDARD, NIGHT_SHIFT, ROUND_THE_CLOCK],
        }),
      FIVE_ROWS,
      `Imported 5 tasks. ${NOT_READ} ${OTHER_CALENDAR}.`,
    ],
    [
      'a resource on the night shift, through its own calendar',
      () =>
        projectFile(FIVE, {
          calendars: [STANDARD, NIGHT_SHIFT, resourceCalendar(5, 'Night crew', 3)],
          assignments: [{ task: 4, resource: 2 }],
        }).replace(
          '</Resources>',
          '<Resource><UID>2</UID><ID>2</ID><Name>Night crew</Name><Type>1</Type><IsNull>0</IsNull><CalendarUID>5</CalendarUID></Resource></Resources>',
        ),
      FIVE_ROWS,
      `Imported 5 tasks. 1 resource in the file did not match your crew list by name and were skipped — add them under Settings → Crew and re-import if you need their assignments. ${NOT_READ} ${OTHER_CALENDAR}.`,
    ],
    [
      'holidays in the standard calendar',
      () =>
        projectFile(FIVE, {
          calendars: [{ ...STANDARD, daysOff: [['2025-03-17', '2025-03-17']] }],
        }),
      FIVE_ROWS,
      `Imported 5 tasks. ${NOT_READ} ${OTHER_CALENDAR}.`,
    ],
    [
      'two constraint dates and one As Soon As Possible',
      () =>
        projectFile(
          fiveWith({
            2: { constraint: [4, '2025-03-10'] },
            6: { constraint: [7, '2025-04-18'] },
            7: { constraint: [0] },
          }),
        ),
      FIVE_ROWS,
      `Imported 5 tasks. ${NOT_READ} 2 constraint dates.`,
    ],
    [
      'a split task, its work paused for two days',
      () =>
        projectFile(FIVE, {
          assignments: [
            {
              task: 4,
              resource: 1,
              work: [
                ['2025-03-05', '2025-03-06', 'PT16H0M0S'],
                ['2025-03-07', '2025-03-10', 'PT0H0M0S'],
                ['2025-03-11', '2025-03-13', 'PT24H0M0S'],
              ],
            },
            { task: 6, resource: 1, work: [['2025-03-14', '2025-03-20', 'PT40H0M0S']] },
          ],
        }),
      FIVE_ROWS,
      `Imported 5 tasks. ${NOT_READ} 1 split task.`,
    ],
    [
      'all of it at once, in one note',
      () =>
        projectFile(
          fiveWith({
            2: { duration: 'PT24H0M0S', format: 8, constraint: [2, '2025-03-03'] },
            4: { links: [{ uid: 2, lag: -4800 }] },
          }),
          {
            calendars: [SHORT_DAY],
            assignments: [
              {
                task: 6,
                resource: 1,
                work: [
                  ['2025-03-10', '2025-03-10', 'PT7H30M0S'],
                  ['2025-03-11', '2025-03-11', 'PT0H0M0S'],
                  ['2025-03-12', '2025-03-17', 'PT30H0M0S'],
                ],
              },
            ],
          },
        ),
      rowsWith({ Survey: { minutes: 1440 } }),
      'Imported 5 tasks. 1 link had a lead, read as no lag. 1 task had an elapsed duration, read as working time. ' +
        `${NOT_READ} ${OTHER_CALENDAR}; 1 constraint date; 1 split task.`,
    ],
  ])('%s', async (_name, file, rows, note) => {
    // The revision is read just before the call, so the import gets the current one of the project
    // made for this test.
    const done = await importProjectXml(
      db,
      project.id,
      getProjectById(db, project.id).revision,
      file(),
    );
    expect(shown(done.project)).toEqual(rows);
    // Compares the whole note, so a warning too many fails as surely as one missing, and the order
    // of the sentences counts too.
    expect(done.note).toBe(note);
  });
});
