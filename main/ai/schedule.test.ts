/*
 * Checks how an AI answer becomes schedule rows and how the result is put into words, with no
 * request and no database. Small builders make phases and tasks that are valid by default, and
 * each case spoils just the field it is about. The rows carry generated ids, so links are checked
 * by looking a row up by name and comparing its id. One case runs a complete fixture answer; the
 * others feed in limits, bad values and wrong types, which must be repaired or dropped without an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectTask } from '../../shared/projects';
import { SCHEDULE_ANSWER } from '../testing/ai-fixtures';
import { draftedMessage, parseDraftedSchedule } from './schedule';

/**
 * A Monday at midnight UTC. The parser puts it on the rows as given, so the tests compare the
 * exact string.
 */
const ANCHOR = '2025-03-03T00:00:00.000Z';

/**
 * The fields are `unknown` so that a case can pass a value of the wrong type, such as a text for
 * `workDays`.
 */
interface TaskIn {
  ref?: unknown;
  name?: unknown;
  kind?: unknown;
  workDays?: unknown;
  predecessors?: unknown;
}
/**
 * The overrides are spread last, so they replace any default, including the name made from the
 * ref.
 */
const task = (ref: string, t: TaskIn = {}) => ({
  ref,
  name: `Task ${ref}`,
  kind: 'task',
  workDays: 1,
  predecessors: [],
  ...t,
});
const phase = (name: string, tasks: unknown) => ({ name, tasks });
/**
 * The default workday of 480 minutes is eight hours, so one day of work is 480 in the expected
 * values.
 */
const parse = (phases: unknown, workday = 480) => parseDraftedSchedule({ phases }, workday, ANCHOR);
/**
 * Gives the first row of that name. If there is none, the `!` hides it from the type checker and
 * reading a property then fails the test.
 */
const named = (rows: ProjectTask[], name: string) => rows.find((r) => r.name === name)!;

describe('parseDraftedSchedule', () => {
  it('makes a summary row per phase with its tasks under it, all at the anchor', () => {
    const rows = parseDraftedSchedule(SCHEDULE_ANSWER, 480, ANCHOR);
    // Four phase rows and nine task rows.
    expect(rows).toHaveLength(13);
    const phases = rows.filter((r) => r.parentId === null);
    expect(phases.map((p) => p.name)).toEqual([
      'Kickoff and submittals',
      'Procurement',
      'Installation and testing',
      'Closeout',
    ]);
    expect(new Set(rows.map((r) => r.id)).size).toBe(13);
    expect(rows.every((r) => /^ai:[pt]\d+$/.test(r.id))).toBe(true);
    expect(rows.every((r) => r.startsAt === ANCHOR && r.assignments.length === 0)).toBe(true);
    // Summary rows are plain tasks of zero length; their time lies in the rows under them.
    expect(phases.every((p) => p.kind === 'task' && p.durationMinutes === 0)).toBe(true);
    const approved = named(rows, 'Submittals approved');
    expect(approved).toMatchObject({ kind: 'milestone', durationMinutes: 0 });
    // A lag of 10 working days at 480 minutes each.
    expect(approved.deps).toEqual([
      { predecessorId: named(rows, 'Prepare submittals').id, lagMinutes: 4800 },
    ]);
    expect(named(rows, 'Prepare submittals').parentId).toBe(phases[0].id);
  });

  // The key counter lives in the module and carries on between calls, so the same answer parsed
  // twice shares no id.
  it('never gives a temporary key twice, across drafts', () => {
    const a = parse([phase('P', [task('T1')])]);
    const b = parse([phase('P', [task('T1')])]);
    expect(a.map((r) => r.id).filter((id) => b.some((x) => x.id === id))).toEqual([]);
  });

  // Each row gives the task fields, the minutes in a workday and the expected minutes. 0.2 and -3
  // days are raised to half a day (240), 400 days are cut to 260, and a text or Infinity counts as
  // one day. An unknown kind becomes a task and keeps its length: 2 × 480 = 960.
  it.each([
    ['a milestone of 5 days', { kind: 'milestone', workDays: 5 }, 480, 0],
    ['0.2 days', { workDays: 0.2 }, 480, 240],
    ['400 days', { workDays: 400 }, 480, 260 * 480],
    ['no number', { workDays: 'ten' }, 480, 480],
    ['an infinite number', { workDays: Infinity }, 480, 480],
    ['a negative number', { workDays: -3 }, 480, 240],
    ['0.5 days of 7.5 hours', { workDays: 0.5 }, 450, 225],
    ['a kind of its own', { kind: 'summary', workDays: 2 }, 480, 960],
  ])('gives %s its duration', (_, t: TaskIn, workday, minutes) => {
    const rows = parse([phase('P', [task('T1', t)])], workday);
    // Row 0 is the phase, so the task under test is row 1.
    expect(rows[1].durationMinutes).toBe(minutes);
    expect(rows[1].kind).toBe(t.kind === 'milestone' ? 'milestone' : 'task');
  });

  // Of T2's seven links two survive: the first to T1, with its lag cut from 200 to 130 days, and
  // the one to T3, whose ref is trimmed and whose lag is raised from -4 to 0.
  it('clamps lags, drops unknown, own and repeated links and keeps forward ones', () => {
    const rows = parse([
      phase('P', [
        task('T1'),
        task('T2', {
          predecessors: [
            { ref: 'T1', lagDays: 200 },
            { ref: 'T1', lagDays: 1 },
            { ref: 'T9', lagDays: 0 },
            { ref: 'T2', lagDays: 0 },
            { ref: ' T3 ', lagDays: -4 },
            { ref: '', lagDays: 0 },
            'T1',
          ],
        }),
      ]),
      phase('Q', [task('T3'), task('T4', { predecessors: [{ ref: 'T3', lagDays: 'two' }] })]),
    ]);
    expect(named(rows, 'Task T2').deps).toEqual([
      { predecessorId: named(rows, 'Task T1').id, lagMinutes: 130 * 480 },
      { predecessorId: named(rows, 'Task T3').id, lagMinutes: 0 },
    ]);
    expect(named(rows, 'Task T4').deps).toEqual([
      { predecessorId: named(rows, 'Task T3').id, lagMinutes: 0 },
    ]);
  });

  it('points a shared ref at the first task, and a task without a ref at none', () => {
    const rows = parse([
      phase('P', [
        task('A', { name: 'First' }),
        task('A', { name: 'Second' }),
        task('', { name: 'No ref' }),
        task('B', { predecessors: [{ ref: 'A', lagDays: 0 }] }),
      ]),
    ]);
    // Both tasks named A stay as rows; only the first can be linked to.
    expect(named(rows, 'Task B').deps).toEqual([
      { predecessorId: named(rows, 'First').id, lagMinutes: 0 },
    ]);
    expect(rows.map((r) => r.name)).toEqual(['P', 'First', 'Second', 'No ref', 'Task B']);
  });

  // "Only blanks" does have a list of tasks, but none is usable, so the phase goes too.
  it('drops phases without a name or tasks, and tasks without a name', () => {
    const rows = parse([
      phase('  ', [task('T1')]),
      phase('No tasks', []),
      phase('No list', null),
      phase('Only blanks', [task('T2', { name: ' ' }), 'T3', null]),
      'not a phase',
      phase(`  ${'N'.repeat(320)} `, [task('T4', { name: '  Trimmed  ' })]),
    ]);
    // The phase name is trimmed first and then cut from 320 letters to 300.
    expect(rows.map((r) => r.name)).toEqual(['N'.repeat(300), 'Trimmed']);
  });

  it('reads the first 20 phases and the first 120 tasks, dropping the phases left empty', () => {
    // 25 phases of 6 tasks make 150 tasks; the first 20 phases hold exactly 120, so both limits
    // are met at once.
    const phases = Array.from({ length: 25 }, (_, p) =>
      phase(
        `Phase ${p + 1}`,
        Array.from({ length: 6 }, (_, t) => task(`T${p * 6 + t + 1}`)),
      ),
    );
    const rows = parse(phases);
    expect(rows.filter((r) => r.parentId === null).map((r) => r.name)).toEqual(
      Array.from({ length: 20 }, (_, p) => `Phase ${p + 1}`),
    );
    expect(rows.filter((r) => r.parentId !== null)).toHaveLength(120);

    // Here the first phase alone uses up the 120 tasks, so "Late" ends up empty and is dropped: 1
    // + 120 = 121 rows.
    const big = parse([
      phase(
        'Many',
        Array.from({ length: 150 }, (_, t) => task(`T${t + 1}`)),
      ),
      phase('Late', [task('T999')]),
    ]);
    expect(big.map((r) => r.name).filter((n) => !n.startsWith('Task'))).toEqual(['Many']);
    expect(big).toHaveLength(121);
  });

  it.each([[null], ['text'], [[]], [{}], [{ phases: 'none' }]])(
    'gives no rows for %j',
    (answer) => {
      expect(parseDraftedSchedule(answer, 480, ANCHOR)).toEqual([]);
    },
  );
});

describe('the message of a drafted schedule', () => {
  // Only the start of the message is compared, leaving the advice after it free to change.
  it.each([
    [0, 0, 'Drafted 0 tasks in 0 phases, starting at your NTP date.'],
    [1, 1, 'Drafted 1 task in 1 phase, starting at your NTP date.'],
    [2, 2, 'Drafted 2 tasks in 2 phases, starting at your NTP date.'],
  ])('counts %i tasks and %i phases in words that follow them', (tasks, phases, start) => {
    expect(draftedMessage(tasks, phases, true).startsWith(start)).toBe(true);
  });
});
