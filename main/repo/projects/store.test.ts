/*
 * Checks saving, cleaning, baselines, rates and removal of projects against a real database that
 * `beforeEach` opens anew for each test. The tests share `db`, `oppId` and `crew`, and go through
 * the store's functions or, for the calls, through a dispatcher that gives refusals back as
 * replies. Most build their project with `save`, which reopens the pursuit's one project, so a
 * second `save` in a test continues from the first. The last group compares a save with a plain
 * rewrite of everything, made on the same data and rolled back, and counts the database rows a
 * save touches.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../db/db';
import { testDispatcher } from '../../api/test-dispatch';
import { createOpportunity } from '../opportunities';
import { deleteCrew, listCrew, saveCrew } from '../crew';
import { task } from '../../../shared/projects/fixtures';
import type { Project, ProjectTask } from '../../../shared/projects';
import {
  PROJECT_GONE,
  STALE_SAVE,
  TOO_MANY_ROWS,
  clearBaseline,
  createProject,
  getProject,
  getProjectById,
  saveProject,
  scrubProject,
  setBaseline,
  todayUtcIso,
  utcMidnight,
} from '.';

/**
 * Assigned in `beforeEach`, so the tables given to `it.each`, which are built before any test
 * runs, may only reach these three from inside functions.
 */
let db: Db;
let oppId: string;
/**
 * Roster ids by a short name (`ann`, `bob`, `cy`), since the ids themselves are known only once
 * the members are saved.
 */
let crew: Record<string, string>;

/**
 * The stage is written straight into the table, so a test can put a pursuit at any stage in one
 * step. The default is one at which a project may be opened.
 */
function pursuit(stage = 'won'): string {
  const opp = createOpportunity(db, { title: 'Install at Fort Example' });
  db.run('UPDATE opportunities SET stage = ? WHERE id = ?', [stage, opp.id]);
  return opp.id;
}

/**
 * `saveCrew` answers with the whole roster, so the new member is found by name; a name used twice
 * in one test would give the first match's id.
 */
function member(name: string, more: object = {}): string {
  const roster = saveCrew(db, { name, ...more });
  return roster.find((m) => m.name === name)!.id;
}

// The database has to come first, as `pursuit` and `member` write to it. The three members differ
// on purpose: Ann has a rate, Bob has one but is inactive, and Cy has none, which the rate and
// assignment tests rely on.
beforeEach(async () => {
  db = await openDb(null);
  oppId = pursuit();
  crew = {
    ann: member('Ann', { standardRateCents: 9_500 }),
    bob: member('Bob', { active: false, standardRateCents: 7_000 }),
    cy: member('Cy'),
  };
});

/** Saves the pursuit's project with these rows and fields; gives what the store returns. */
function save(tasks: unknown[], more: Partial<Record<keyof Project, unknown>> = {}): Project {
  // For a pursuit that already has a project this gives that project back, so repeated calls in
  // one test save over the same rows.
  const p = createProject(db, oppId);
  // The project is read again just before the save, so its revision is current and the save is not
  // refused as stale. `more` is spread last and takes any value, which lets a test send malformed
  // fields.
  return saveProject(db, { ...getProjectById(db, p.id), tasks, ...more });
}

/**
 * A row of 480 minutes, one default workday, named after its id. At Ann's 9,500 cents an hour and
 * full time it costs 8 × 9,500 = 76,000 cents, the figure the baseline test counts on.
 */
const row = (id: string, more: Partial<ProjectTask> = {}) =>
  task({ id, name: id, durationMinutes: 480, ...more });

describe('the rows of a save', () => {
  it('refuses 501 rows and stores nothing, and saves 500', () => {
    const rows = (count: number) => Array.from({ length: count }, (_, i) => row(`r${i}`));
    const before = save([row('keep')]);
    // The refusal has to come before anything is written: the project read afterwards equals the
    // earlier one in full, its revision included.
    expect(() => save(rows(501))).toThrow(TOO_MANY_ROWS);
    expect(getProjectById(db, before.id)).toEqual(before);
    expect(save(rows(500)).tasks).toHaveLength(500);
  });

  it('renews repeated and blank ids', () => {
    // The first row to claim an id keeps it, so links to `A` still mean the first row. The blank
    // id is trimmed to nothing and then counts as missing.
    const saved = save([row('A'), row('A', { name: 'second' }), row('  ', { name: 'blank' })]);
    const [first, second, blank] = saved.tasks;
    expect(first.id).toBe('A');
    expect(second.id).not.toBe('A');
    expect(blank.id.trim()).not.toBe('');
    expect(new Set(saved.tasks.map((t) => t.id)).size).toBe(3);
  });

  it('drops links to unknown rows, to the row itself, repeats and the 21st', () => {
    const many = Array.from({ length: 22 }, (_, i) => row(`p${i}`));
    const deps = [
      { predecessorId: 'gone', lagMinutes: 0 },
      { predecessorId: 'T', lagMinutes: 0 },
      { predecessorId: 'p0', lagMinutes: 30.4 },
      { predecessorId: 'p0', lagMinutes: 60 },
      ...many.slice(1).map((p) => ({ predecessorId: p.id, lagMinutes: -5 })),
    ];
    // `T` sends 25 links. The unknown row, `T` itself and the second `p0` fall away without using
    // up the limit, which leaves `p0` to `p21`; the first 20 of those are kept, so the last is
    // `p19`.
    const saved = save([...many, row('T', { deps })]);
    const kept = saved.tasks.at(-1)!.deps;
    expect(kept).toHaveLength(20);
    // The first of two links to the same row wins: its lag of 30.4 becomes 30, and the later 60 is
    // ignored. Below, a lag of -5 is raised to 0.
    expect(kept[0]).toEqual({ predecessorId: 'p0', lagMinutes: 30 });
    expect(kept[1]).toEqual({ predecessorId: 'p1', lagMinutes: 0 });
    expect(kept.at(-1)!.predecessorId).toBe('p19');
  });

  it('keeps assignments of roster members only, once each, with their share clamped', () => {
    const saved = save([
      row('T', {
        assignments: [
          { resourceId: 'nobody', unitsBp: 10_000 },
          { resourceId: crew.bob, unitsBp: 5_000 },
          { resourceId: crew.bob, unitsBp: 1 },
          { resourceId: crew.ann } as never,
          { resourceId: crew.cy, unitsBp: 250_000 },
        ],
      }),
      row('M', {
        kind: 'milestone',
        durationMinutes: 960,
        assignments: [{ resourceId: crew.ann, unitsBp: 10_000 }],
      }),
    ]);
    // The order sent is kept. Bob's second entry is ignored, Ann's missing share becomes full time
    // (10,000), and Cy's 250,000 is cut to the highest share allowed.
    expect(saved.tasks[0].assignments).toEqual([
      { resourceId: crew.bob, unitsBp: 5_000 },
      { resourceId: crew.ann, unitsBp: 10_000 },
      { resourceId: crew.cy, unitsBp: 100_000 },
    ]);
    // A milestone loses its duration and its people whatever was sent, here 960 minutes and Ann.
    expect(saved.tasks[1]).toMatchObject({ durationMinutes: 0, assignments: [] });
  });

  it.each([
    ['2025-03-05T15:30:00Z', '2025-03-05T00:00:00.000Z'],
    ['2024-02-30', '2024-03-01T00:00:00.000Z'],
    ['1989-12-31', 'today'],
    ['soon', 'today'],
  ])('stores a start of %s as %s', (startsAt, stored) => {
    const saved = save([row('T', { startsAt })]);
    // The word `today` in the table stands for the current day, which is worked out when the test
    // runs. 30 February 2024 rolls over to 1 March, while a date before the accepted range or one
    // that can't be read falls back to today.
    expect(saved.tasks[0].startsAt).toBe(stored === 'today' ? todayUtcIso() : stored);
  });

  it('cleans the other fields of a row', () => {
    // Sent as a bare object instead of through `row`, so that nothing fills in the fields left out
    // and an unknown field can be sent along.
    const [t] = save([
      {
        id: 'T',
        name: 'n'.repeat(301),
        kind: 'phase',
        durationMinutes: -4,
        percentComplete: 140,
        notes: 'x'.repeat(4001),
        parentId: 'T',
        evTechnique: 'guess',
        actualMinutes: '90',
        extra: 'dropped',
      },
    ]).tasks;
    // Unknown words fall back to `task` and `percent`, numbers are held to their range (-4 to 0,
    // 140 to 100), the text `'90'` is read as a number, and a row can't be its own parent.
    expect(t).toMatchObject({
      kind: 'task',
      durationMinutes: 0,
      percentComplete: 100,
      parentId: null,
      evTechnique: 'percent',
      actualMinutes: 90,
    });
    expect([t.name.length, t.notes.length]).toEqual([300, 4000]);
    expect(t).not.toHaveProperty('extra');
  });
});

describe('the fields of a save', () => {
  // Each pair is what is sent and what is stored. A missing workday takes the default of 480,
  // while one out of range goes to the nearer limit, 60 or 1440. A cost of null stays null, which
  // is kept apart from 0.
  it.each([
    [{ workdayMinutes: undefined }, { workdayMinutes: 480 }],
    [{ workdayMinutes: 30 }, { workdayMinutes: 60 }],
    [{ workdayMinutes: 2000 }, { workdayMinutes: 1440 }],
    [{ ntpDate: '2025-01-15T00:00:00Z' }, { ntpDate: '2025-01-15' }],
    [{ ntpDate: 'Jan 15' }, { ntpDate: null }],
    [{ otherActualCents: -5 }, { otherActualCents: 0 }],
    [{ otherActualCents: null }, { otherActualCents: null }],
    [
      { status: 'done', granularity: 'weeks' },
      { status: 'planning', granularity: 'days' },
    ],
    [
      { status: 'active', granularity: 'hours' },
      { status: 'active', granularity: 'hours' },
    ],
  ])('%o is stored as %o', (fields, stored) => {
    expect(save([], fields)).toMatchObject(stored);
  });

  it('keeps the pursuit, and steps the revision and the pursuit time', () => {
    // The time is set far back so that the step made by the save shows however fast the test runs.
    db.run("UPDATE opportunities SET updated_at = '2020-01-01T00:00:00.000Z'");
    const saved = save([], { opportunityId: 'another' });
    expect(saved).toMatchObject({ opportunityId: oppId, revision: 1 });
    const { updated_at } = db.get<{ updated_at: string }>('SELECT updated_at FROM opportunities')!;
    // Both are ISO times in the same UTC form, so comparing them as text orders them by time.
    expect(updated_at > '2020-01-01T00:00:00.000Z').toBe(true);
  });
});

describe('the project rates', () => {
  it('copy the roster rate on the first assignment and hold the project rate after', () => {
    const on = [row('T', { assignments: [{ resourceId: crew.ann, unitsBp: 10_000 }] })];
    // Neither a sent nor a stored rate exists for Ann yet, so the roster's rate is copied.
    expect(save(on).rates).toEqual({ [crew.ann]: 9_500 });
    saveCrew(db, { id: crew.ann, name: 'Ann', standardRateCents: 9_900 });
    // The roster now says 9,900, but the project goes on with its own stored 9,500. Only a rate
    // sent with the save, as in the next step, replaces it.
    expect(save(on).rates).toEqual({ [crew.ann]: 9_500 });
    expect(save(on, { rates: { [crew.ann]: 10_000 } }).rates).toEqual({ [crew.ann]: 10_000 });
    // Leaving a rate out of a save doesn't remove it: the stored 10,000 is used when none is sent.
    expect(save(on, { rates: {} }).rates).toEqual({ [crew.ann]: 10_000 });
    // Off every row, the rate stays while the member is on the roster.
    expect(save([]).rates).toEqual({ [crew.ann]: 10_000 });
  });

  it('give no entry to a member without a roster rate, nor for one neither assigned nor rated', () => {
    const on = [row('T', { assignments: [{ resourceId: crew.cy, unitsBp: 10_000 }] })];
    // Cy is assigned but has no rate to copy. Ann's sent 5,000 is passed over because she is
    // neither on a row nor among the stored rates.
    expect(save(on, { rates: { [crew.ann]: 5_000 } }).rates).toEqual({});
  });

  it('lose a removed member at each project’s next save, whose assignments went at once', () => {
    const otherOpp = pursuit('submitted');
    const on = [row('T', { assignments: [{ resourceId: crew.ann, unitsBp: 10_000 }] })];
    const first = save(on);
    const second = saveProject(db, {
      ...createProject(db, otherOpp),
      tasks: [row('U', { assignments: on[0].assignments })],
    });
    expect(second.rates).toEqual({ [crew.ann]: 9_500 });
    // Removing the member takes the assignments from both projects at once but leaves their rates
    // and revisions alone, as the loop below shows.
    deleteCrew(db, crew.ann);
    for (const p of [first, second]) {
      expect(getProjectById(db, p.id)).toMatchObject({
        revision: p.revision,
        rates: { [crew.ann]: 9_500 },
      });
      expect(getProjectById(db, p.id).tasks[0].assignments).toEqual([]);
    }
    // A save rebuilds the rates from the current roster, so Ann's goes from the second project.
    // The first has not been saved since and still holds hers.
    expect(saveProject(db, getProjectById(db, second.id)).rates).toEqual({});
    expect(getProjectById(db, first.id).rates).toEqual({ [crew.ann]: 9_500 });
  });
});

describe('the revision and the baseline', () => {
  it('steps on each save, set and clear, and refuses a stale save', () => {
    const p = createProject(db, oppId);
    expect(p.revision).toBe(0);
    const saved = saveProject(db, { ...p, tasks: [row('A')] });
    expect(saved.revision).toBe(1);
    // `p` still carries revision 0 while the store is at 1.
    expect(() => saveProject(db, { ...p, tasks: [] })).toThrow(STALE_SAVE);
    // The right number sent as text is refused as well, so the revision has to match in type as
    // well as in value.
    expect(() => saveProject(db, { ...saved, revision: '1' })).toThrow(STALE_SAVE);
    expect(getProjectById(db, p.id)).toEqual(saved);
    const set = setBaseline(db, p.id);
    expect(set.revision).toBe(2);
    // The budget is 0 because nobody is assigned to `A`; its entry is recorded all the same.
    expect(set.baseline).toMatchObject({ bacCents: 0, tasks: { A: { durationMinutes: 480 } } });
    expect(clearBaseline(db, p.id)).toMatchObject({ revision: 3, baseline: null });
  });

  it('leave the pursuit time alone when set or cleared', () => {
    const p = createProject(db, oppId);
    // Set back so that any write to the pursuit would show. A save moves this time, but setting or
    // clearing a baseline must not.
    db.run("UPDATE opportunities SET updated_at = '2020-01-01T00:00:00.000Z'");
    setBaseline(db, p.id);
    clearBaseline(db, p.id);
    expect(db.get('SELECT updated_at FROM opportunities')).toEqual({
      updated_at: '2020-01-01T00:00:00.000Z',
    });
  });

  it('ignores a baseline sent in a save, and drops a deleted row’s entry keeping the budget', () => {
    const on = (id: string) =>
      row(id, { assignments: [{ resourceId: crew.ann, unitsBp: 10_000 }] });
    const p = save([on('A'), on('B')]);
    const set = setBaseline(db, p.id);
    expect(set.baseline!.bacCents).toBe(2 * 76_000);
    // A forged baseline with a budget of 1 and no entries. The expected result shows that the
    // stored one is used: `A` keeps its entry, `B` loses its entry along with its row, and the
    // budget stays at 152,000, although only one row is left.
    const sent = { ...set.baseline!, bacCents: 1, tasks: {} };
    const saved = saveProject(db, { ...set, baseline: sent, tasks: [set.tasks[0]] });
    expect(saved.baseline).toEqual({
      setAt: set.baseline!.setAt,
      tasks: { A: set.baseline!.tasks.A },
      bacCents: 2 * 76_000,
    });
    // `toEqual` ignores the order of keys, so the stored JSON is read directly to hold both the
    // order and the absence of other keys.
    expect(
      Object.keys(JSON.parse(db.get<{ b: string }>('SELECT baseline_json AS b FROM projects')!.b)),
    ).toEqual(['setAt', 'tasks', 'bacCents']);
  });

  it('of a project without rows is an empty map and no budget', () => {
    const p = createProject(db, oppId);
    expect(setBaseline(db, p.id).baseline).toMatchObject({ tasks: {}, bacCents: 0 });
  });

  it.each([
    ['save', () => saveProject(db, { id: 'gone', revision: 0 })],
    ['set', () => setBaseline(db, 'gone')],
    ['clear', () => clearBaseline(db, 'gone')],
  ])('refuses a %s of a project that no longer exists', (_name, act) => {
    // `act` is called by `expect` once `db` exists. Each of the three must report the missing
    // project itself; the save does so even though it sends a revision.
    expect(act).toThrow(PROJECT_GONE);
  });
});

describe('utcMidnight', () => {
  it.each([
    ['2024-13-01', '2025-01-01T00:00:00.000Z'],
    [' 2100-12-31 ', '2100-12-31T00:00:00.000Z'],
    ['2101-01-01', 'fallback'],
    [20250101, 'fallback'],
  ])('%s gives %s', (value, result) => {
    // Month 13 of 2024 rolls into January 2025, and blanks around a date are trimmed. A year past
    // 2100 and a number in place of text give the fallback exactly as passed in.
    expect(utcMidnight(value, 'fallback')).toBe(result);
  });
});

describe('the projects calls', () => {
  it('open a project only once the pursuit is submitted or won, and only one', async () => {
    const { call } = testDispatcher(db, '/nonexistent');
    const early = pursuit('proposal_development');
    expect(await call('projects.create', [early])).toEqual({
      ok: false,
      error: 'A project schedule opens once the pursuit is Submitted or Won.',
    });
    expect(await call('projects.create', ['no-such-pursuit'])).toEqual({
      ok: false,
      error: 'That opportunity no longer exists.',
    });
    const opened = await call('projects.create', [oppId]);
    expect(opened.ok).toBe(true);
    db.run("UPDATE opportunities SET stage = 'lost' WHERE id = ?", [oppId]);
    // An existing project is given back unchanged even after the pursuit has moved to a stage that
    // would not open a new one, and the count below shows no second project was made.
    expect(await call('projects.create', [oppId])).toEqual(opened);
    expect(db.get('SELECT COUNT(*) AS n FROM projects')).toEqual({ n: 1 });
    expect(await call('projects.get', [early])).toEqual({ ok: true, value: null });
  });

  it('remove a project, and answer nothing for a pursuit without one', async () => {
    const { call } = testDispatcher(db, '/nonexistent');
    save([row('A', { assignments: [{ resourceId: crew.ann, unitsBp: 10_000 }] })]);
    // Removing where there is no project is answered as a success, the same as a real removal.
    expect(await call('projects.remove', [pursuit()])).toEqual({ ok: true, value: undefined });
    expect(await call('projects.remove', [oppId])).toEqual({ ok: true, value: undefined });
    expect(getProject(db, oppId)).toBeNull();
    for (const table of ['project_tasks', 'project_assignments', 'project_rates']) {
      expect(db.get(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual({ n: 0 });
    }
  });
});

describe('a schedule that would finish after 31 December 9999', () => {
  /** 500 rows, each of the longest duration and linked after the one before with the longest lag. */
  const extremeChain = () =>
    Array.from({ length: 500 }, (_, i) =>
      row(`x${i}`, {
        name: i === 0 ? 'Mobilize' : `Phase ${i}`,
        startsAt: '2026-01-05T00:00:00.000Z',
        durationMinutes: 5_260_320,
        deps: i === 0 ? [] : [{ predecessorId: `x${i - 1}`, lagMinutes: 5_260_320 }],
      }),
    );

  // The chain passes the year 9999 even on the longest day: 5,260,320 / 1440 is 3,653 days, and
  // 500 durations with 499 lags make 999 × 3,653, about 3.6 million days or nearly 10,000 years. A
  // 60-minute day stretches it 24 times further.
  it.each([60, 1440])(
    'is refused on a %i-minute day with a sentence naming the row, storing nothing',
    (workdayMinutes) => {
      const before = save([row('keep')], { workdayMinutes: 480 });
      // Stays empty if nothing is thrown, so the match below fails in that case too.
      let message = '';
      try {
        save(extremeChain(), { workdayMinutes });
      } catch (err) {
        message = (err as Error).message;
      }
      // The first row is named `Mobilize`, so this also holds that the sentence names a later row
      // of the chain. The check after it rules out the bare error JavaScript raises for a date out
      // of range.
      expect(message).toMatch(/^"Phase \d+" would finish after 31 December 9999, .*\.$/);
      expect(message).not.toMatch(/Invalid time value/);
      const after = getProjectById(db, before.id);
      expect(after.tasks.map((t) => t.id)).toEqual(['keep']);
      expect(after.revision).toBe(before.revision);
    },
  );

  it.each([60, 1440])(
    'stored by an earlier build on a %i-minute day, is refused by the baseline and the export',
    async (workdayMinutes) => {
      const p = save([row('keep')], { workdayMinutes });
      // Written as an earlier build stored it, past the check of the save.
      db.run('DELETE FROM project_tasks WHERE project_id = ?', [p.id]);
      // The columns left out of this insert, such as the kind and the notes, take the table's
      // defaults.
      extremeChain().forEach((t, position) =>
        db.run(
          `INSERT INTO project_tasks (id, project_id, position, name, starts_at, duration_minutes, deps_json)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [t.id, p.id, position, t.name, t.startsAt, t.durationMinutes, JSON.stringify(t.deps)],
        ),
      );
      const { call } = testDispatcher(db, '/nonexistent');
      for (const name of ['projects.setBaseline', 'projects.exportMsProject']) {
        const reply = await call(name, [p.id]);
        // The call's name is passed as the message, so a failure tells which of the two went
        // through.
        expect(reply.ok, name).toBe(false);
        if (!reply.ok)
          expect(reply.error).toMatch(/^"Phase \d+" would finish after 31 December 9999/);
      }
      expect(getProjectById(db, p.id).baseline).toBeNull();
    },
  );
});

describe('a save writes only what changed', () => {
  /** The stored rows, each row's assignments in their order, and the rates of the project. */
  function stored(id: string) {
    // Grouped by row and read in `rowid` order, so two people who swapped places count as a
    // difference.
    const assignments: Record<string, unknown[]> = {};
    for (const a of db.all(
      'SELECT task_id, resource_id, units_bp FROM project_assignments WHERE project_id = ? ORDER BY rowid',
      [id],
    ))
      (assignments[String(a.task_id)] ??= []).push([a.resource_id, a.units_bp]);
    // The project's update time is left out because the two ways of saving would differ in it.
    // `orphans` counts assignments whose row is gone, over the whole database.
    return {
      project: db.get(
        'SELECT name, status, workday_minutes, baseline_json, revision FROM projects WHERE id = ?',
        [id],
      ),
      tasks: db.all('SELECT * FROM project_tasks WHERE project_id = ? ORDER BY position', [id]),
      assignments,
      orphans: db.get(
        'SELECT COUNT(*) AS n FROM project_assignments WHERE task_id NOT IN (SELECT id FROM project_tasks)',
      ),
      rates: db.all('SELECT * FROM project_rates WHERE project_id = ? ORDER BY resource_id', [id]),
    };
  }

  /** The save as it was made by writing every row, assignment and rate anew. */
  function saveEverythingAnew(input: Project): void {
    // This `row` hides the helper of the same name within the function. The baseline comes from
    // the store and replaces the one in the input, as a save must ignore what was sent.
    const row = db.get<{ baseline_json: string | null }>(
      'SELECT baseline_json FROM projects WHERE id = ?',
      [input.id],
    )!;
    const before = getProjectById(db, input.id);
    const roster = new Map(listCrew(db).map((m) => [m.id, m.standardRateCents]));
    const p = scrubProject(
      { ...input, baseline: row.baseline_json ? JSON.parse(row.baseline_json) : null },
      roster,
      before.rates,
    );
    // Writes only some of the project's own columns, which is enough because the edits below
    // change rows, people, rates and the roster but no field of the project itself. A case that
    // edits another field would need it added here.
    db.run(
      `UPDATE projects SET name = ?, status = ?, workday_minutes = ?, baseline_json = ?,
         revision = revision + 1 WHERE id = ?`,
      [p.name, p.status, p.workdayMinutes, p.baseline ? JSON.stringify(p.baseline) : null, p.id],
    );
    // Assignments are not deleted by a statement of their own: they have to go with their rows,
    // and the count of orphans in `stored` would show any left behind.
    db.run('DELETE FROM project_tasks WHERE project_id = ?', [p.id]);
    db.run('DELETE FROM project_rates WHERE project_id = ?', [p.id]);
    p.tasks.forEach((t, position) => {
      db.run(
        `INSERT INTO project_tasks (id, project_id, position, name, kind, starts_at, duration_minutes,
           percent_complete, notes, parent_id, deps_json, ev_technique, actual_minutes)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          t.id,
          p.id,
          position,
          t.name,
          t.kind,
          t.startsAt,
          t.durationMinutes,
          t.percentComplete,
          t.notes,
          t.parentId,
          JSON.stringify(t.deps),
          t.evTechnique,
          t.actualMinutes,
        ],
      );
      for (const a of t.assignments)
        db.run(
          'INSERT INTO project_assignments (project_id, task_id, resource_id, units_bp) VALUES (?, ?, ?, ?)',
          [p.id, t.id, a.resourceId, a.unitsBp],
        );
    });
    for (const [who, rate] of Object.entries(p.rates))
      db.run('INSERT INTO project_rates (project_id, resource_id, rate_cents) VALUES (?, ?, ?)', [
        p.id,
        who,
        rate,
      ]);
  }

  const people = (...who: [string, number][]) =>
    who.map(([name, unitsBp]) => ({ resourceId: crew[name], unitsBp }));
  const link = (predecessorId: string, lagMinutes = 0) => ({ predecessorId, lagMinutes });

  /** Six rows with links, people and a parent, saved, with rates and a baseline. */
  function seed(): Project {
    save([
      row('A', { assignments: people(['ann', 10_000], ['cy', 5_000]) }),
      row('B', { deps: [link('A')], assignments: people(['ann', 2_500]) }),
      row('C', {
        deps: [link('A', 60), link('B')],
        assignments: people(['cy', 10_000], ['ann', 7_500], ['bob', 10_000]),
      }),
      row('D', { kind: 'milestone', deps: [link('C')] }),
      row('E', { parentId: 'A', notes: 'Night work', assignments: people(['bob', 5_000]) }),
      row('F', { deps: [link('E', 480)], percentComplete: 40 }),
    ]);
    // Gives back the project just saved, for its id.
    const p = createProject(db, oppId);
    setBaseline(db, p.id);
    // Bob's 7,000 from the roster becomes 8,000, while Ann, not sent, keeps her stored 9,500. The
    // project is now at revision 3: a save, the baseline and this save.
    return saveProject(db, { ...getProjectById(db, p.id), rates: { [crew.bob]: 8_000 } });
  }

  // Gives the row object itself, not a copy, so the edits below change the project about to be
  // saved.
  const byId = (p: Project, id: string) => p.tasks.find((t) => t.id === id)!;
  type Edit = (p: Project) => void;
  const cases: [string, Edit][] = [
    ['nothing changed', () => {}],
    [
      'one row and its people edited',
      (p) => {
        byId(p, 'C').name = 'Poured';
        byId(p, 'C').assignments.reverse();
      },
    ],
    ['the rows reordered', (p) => p.tasks.reverse()],
    [
      'rows added in the middle and at the end',
      (p) => {
        // Inserted at index 2, so `C` to `F` each move down one place and must be written again
        // for their position alone.
        p.tasks.splice(2, 0, row('N1', { deps: [link('A')], assignments: people(['cy', 1]) }));
        p.tasks.push(row('N2', { parentId: 'C' }));
      },
    ],
    ['a row with people and links to it removed', (p) => p.tasks.splice(2, 1)],
    [
      'the fields of rows edited',
      (p) => {
        Object.assign(byId(p, 'B'), { name: 'Trenching', durationMinutes: 960 });
        Object.assign(byId(p, 'E'), { kind: 'milestone', notes: 'Moved', parentId: null });
        Object.assign(byId(p, 'F'), { evTechnique: '50/50', actualMinutes: 120 });
        byId(p, 'A').startsAt = '2025-04-01T00:00:00.000Z';
      },
    ],
    [
      'links reordered, added, removed and their lag edited',
      (p) => {
        // After the reversal the first link is the one to `B`, so it is that link's lag which goes
        // from 0 to 30.
        byId(p, 'C').deps.reverse();
        byId(p, 'C').deps[0].lagMinutes = 30;
        byId(p, 'F').deps.push(link('A'));
        byId(p, 'B').deps = [];
      },
    ],
    [
      'people reordered, added, removed and their share edited',
      (p) => {
        byId(p, 'A').assignments.reverse();
        byId(p, 'B').assignments.push(...people(['bob', 10_000]));
        byId(p, 'C').assignments.splice(1, 1);
        byId(p, 'E').assignments[0].unitsBp = 2_000;
      },
    ],
    [
      'rates edited, dropped and a member gone from the roster',
      (p) => {
        p.rates = { [crew.ann]: 12_000 };
        // The input still lists Bob on rows `B`-side edits don't touch, such as `C` and `E`, so
        // the save has to drop him there, along with his rate.
        deleteCrew(db, crew.bob);
      },
    ],
    [
      'every row replaced by new ones',
      (p) => {
        // No stored id is kept, which leads `writeRows` to delete the old rows in one statement
        // and take both new ones as inserts.
        p.tasks = [
          row('X', { assignments: people(['cy', 10_000]) }),
          row('Y', { deps: [link('X')] }),
        ];
      },
    ],
    ['every row removed', (p) => (p.tasks = [])],
    [
      'rows as an earlier build stored them',
      () =>
        db.run(
          `UPDATE project_tasks SET kind = 'phase', ev_technique = 'guess', deps_json = 'oops',
             duration_minutes = 480.5, position = position * 2 WHERE id IN ('B', 'C')`,
        ),
    ],
    [
      'everything at once',
      (p) => {
        // Entries 2 to 8, less the one that changes the roster, and the order matters. Reversed
        // and with `N1` put in, the rows are F, E, N1, D, C, B, A, N2, so the removal at index 2
        // takes `N1`, and the later edits still find `C`. A case added or moved above has to
        // respect this range.
        for (const [name, edit] of cases.slice(2, 9)) if (!name.includes('roster')) edit(p);
      },
    ],
  ];

  it.each(cases)('stores and gives what writing everything anew did: %s', (_name, edit) => {
    const before = seed();
    const input = structuredClone(getProjectById(db, before.id));
    // Some edits change the database as well as the input, so they run before the savepoint and
    // both ways of saving start from the same data.
    edit(input);
    db.raw.exec('SAVEPOINT anew');
    saveEverythingAnew(input);
    const expected = stored(before.id);
    const reloaded = getProjectById(db, before.id);
    // Undoes the full rewrite once its results have been read. Rolling back leaves the savepoint
    // itself open, so it is then released before the real save begins.
    db.raw.exec('ROLLBACK TO anew');
    db.raw.exec('RELEASE anew');

    const saved = saveProject(db, input);
    expect(stored(before.id)).toEqual(expected);
    expect(expected.orphans).toEqual({ n: 0 });
    const { updatedAt: _a, ...reply } = saved;
    const { updatedAt: _b, ...again } = reloaded;
    // Compared as text because that also catches a different order of keys. The update time is
    // taken out first, since the full rewrite doesn't set it.
    expect(JSON.stringify(reply)).toBe(JSON.stringify(again));
    expect(saved).toEqual(getProjectById(db, before.id));
  });

  it.each([
    ['the project as stored', 2, () => {}],
    ['one row renamed', 3, (p: Project) => (p.tasks[1].name = 'Renamed')],
    // The row's two assignments deleted and written again in their order.
    ['one share edited', 2 + 2 + 2, (p: Project) => (p.tasks[0].assignments[1].unitsBp = 1)],
  ])(
    'of %s changes %i rows: the project, the pursuit and what was edited',
    (_name, changes, edit) => {
      const input = structuredClone(seed());
      edit(input);
      // SQLite counts rows inserted, updated and deleted over the whole connection, so only the
      // difference between two readings says what a save did.
      const count = () => db.get<{ n: number }>('SELECT total_changes() AS n')!.n;
      const from = count();
      const saved = saveProject(db, input);
      expect(count() - from).toBe(changes);
      expect(saved).toEqual({ ...input, revision: input.revision + 1, updatedAt: saved.updatedAt });
      // With one row of six written, `writeRows` stays under its limit (1 × 4 is not more than 6)
      // and pieces its answer together from kept and reread rows; this holds that answer to a full
      // read.
      expect(saved).toEqual(getProjectById(db, input.id));
    },
  );
});
