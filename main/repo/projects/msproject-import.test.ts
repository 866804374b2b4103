/*
 * The tests feed MS Project XML to importProjectXml and check the stored rows, the note for the
 * user and the refusals. Most texts come from mspdi, which also collects them so that one schema
 * check at the end can show the test input itself was valid. Before each test a new database gets
 * one won opportunity, its project and three crew members. run() imports with the project's
 * current revision unless a test passes another. The last group makes the same trips through the
 * app's calls, with prepared answers for the file dialogs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../db/db';
import { listAudit } from '../../audit';
import { okValue, testDispatcher } from '../../api/test-dispatch';
import { createOpportunity } from '../opportunities';
import { saveCrew } from '../crew';
import { scheduleOf, type Project } from '../../../shared/projects';
import { task } from '../../../shared/projects/fixtures';
import {
  BASELINE_CLEARED,
  NOT_XML,
  NO_PROJECT_ROOT,
  NO_TASKS,
  READ_TOO_SLOW,
  STALE_IMPORT,
  TOO_LARGE,
  TOO_MANY_TASKS,
  createProject,
  exportProjectXml,
  getProjectById,
  importProjectXml,
  parsePtDuration,
  saveProject,
  setBaseline,
} from '.';
import { schemaProblems } from './schema-check';

/**
 * Fields left out produce no element, which lets a test show how the import treats a missing one.
 * Start and duration are the exception: mspdi fills them with a fixed morning and eight hours.
 */
interface FileTask {
  uid: string;
  level?: number;
  name?: string;
  start?: string;
  duration?: string;
  milestone?: boolean;
  percent?: number;
  /**
   * The format counts lag in tenths of a minute, so 9600 means 960 minutes, or two eight-hour
   * days. Type 1 is finish-to-start, the one kind the import keeps.
   */
  links?: { uid: string; type?: number; lag?: number }[];
}

/** Every file the tests wrote, checked against the schema at the end. */
const written: string[] = [];

/** A small MSPDI file, written in the schema's order. */
function mspdi(
  tasks: FileTask[],
  more: {
    resources?: { uid: string; name?: string }[];
    assignments?: { uid: string; task: string; resource: string; units?: string }[];
    /**
     * Raw XML placed ahead of the tasks, where the schema wants calendars and extended attributes;
     * after the tasks the file would fail the check at the end.
     */
    before?: string;
  } = {},
): string {
  // Text goes in without escaping, so a test can pass entities such as &amp; in a name and see how
  // they are decoded. A name with a bare & or < would make the file malformed.
  const el = (name: string, v: unknown) => (v === undefined ? '' : `<${name}>${v}</${name}>`);
  const lines = [
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>',
    '<Project xmlns="http://schemas.microsoft.com/project">',
    '<SaveVersion>14</SaveVersion><Name>test.xml</Name><Title>Test</Title><CurrencyCode>USD</CurrencyCode>',
    more.before ?? '',
    '<Tasks>',
    ...tasks.map(
      (t) =>
        `<Task>${el('UID', t.uid)}${el('ID', t.uid)}${el('Name', t.name)}${el('OutlineLevel', t.level)}` +
        `${el('Start', t.start ?? '2025-03-03T08:00:00')}${el('Duration', t.duration ?? 'PT8H0M0S')}` +
        `${el('Milestone', t.milestone === undefined ? undefined : t.milestone ? 1 : 0)}${el('PercentComplete', t.percent)}` +
        (t.links ?? [])
          .map(
            (l) =>
              `<PredecessorLink>${el('PredecessorUID', l.uid)}${el('Type', l.type)}${el('LinkLag', l.lag)}<LagFormat>7</LagFormat></PredecessorLink>`,
          )
          .join('') +
        '</Task>',
    ),
    '</Tasks>',
  ];
  if (more.resources) {
    lines.push(
      '<Resources>',
      ...more.resources.map((r) => `<Resource>${el('UID', r.uid)}${el('Name', r.name)}</Resource>`),
      '</Resources>',
    );
  }
  if (more.assignments) {
    lines.push(
      '<Assignments>',
      ...more.assignments.map(
        (a) =>
          `<Assignment>${el('UID', a.uid)}${el('TaskUID', a.task)}${el('ResourceUID', a.resource)}${el('Units', a.units)}</Assignment>`,
      ),
      '</Assignments>',
    );
  }
  lines.push('</Project>');
  const xml = lines.join('\n');
  // Only texts built here reach the schema check. The deliberately broken ones are written out by
  // hand in their tests and so stay clear of it.
  written.push(xml);
  return xml;
}

let db: Db;
let project: Project;
let crew: Record<string, string>;

beforeEach(async () => {
  db = await openDb(null);
  const opp = createOpportunity(db, { title: 'Fort Example' });
  db.run("UPDATE opportunities SET stage = 'won'");
  project = createProject(db, opp.id);
  // The lookup needs the active flag as well as the name, because saveCrew returns the whole list.
  // 'Zed' is inactive and 'zed' active, which lets the resource test show that 'ZED' in a file
  // finds the active one.
  const add = (name: string, active = true) =>
    saveCrew(db, { name, active }).find((m) => m.name === name && m.active === active)!.id;
  crew = {
    sample: add('Sample Tech'),
    zed: add('Zed', false),
    zedActive: add('zed'),
  };
});

// Every file the tests imported is a valid MS Project file; one run of xmllint reads them all.
afterAll(() => {
  // A null stands for a file without problems. Filtering the nulls out and comparing with an empty
  // list makes a failure print the problems themselves.
  expect(schemaProblems(written).filter((p) => p !== null)).toEqual([]);
}, 60_000);

/**
 * The default revision is read at each call, so two imports in a row both work although the first
 * one raised it. Tests about staleness pass the second argument.
 */
const run = (xml: string, revision = getProjectById(db, project.id).revision) =>
  importProjectXml(db, project.id, revision, xml);

/**
 * Names serve as keys because the import gives rows new ids. Two tasks with the same name would
 * leave just the last one in the map.
 */
const byName = (p: Project) => new Map(p.tasks.map((t) => [t.name, t]));

describe('the import of a file', () => {
  // Task 0 stands for the whole project and is not counted, hence 3 tasks out of 4. 'Deep' jumps
  // from level 1 to 3 and still goes under 'Phase', the nearest task above it with a lower level.
  // 'Top' has no level and lands at the top, and its 16 hours become 0 because it is a milestone.
  it('skips the project task and builds the outline', async () => {
    const xml = mspdi([
      { uid: '0', level: 0, name: 'Whole project' },
      { uid: '1', level: 1, name: 'Phase' },
      { uid: '2', level: 3, name: 'Deep', percent: 40 },
      { uid: '3', name: 'Top', milestone: true, duration: 'PT16H0M0S' },
    ]);
    const { project: p, note } = await run(xml);
    expect(note).toBe('Imported 3 tasks.');
    const rows = byName(p);
    expect(p.tasks.map((t) => t.name)).toEqual(['Phase', 'Deep', 'Top']);
    expect(rows.get('Deep')).toMatchObject({
      parentId: rows.get('Phase')!.id,
      percentComplete: 40,
    });
    expect(rows.get('Top')).toMatchObject({
      parentId: null,
      kind: 'milestone',
      durationMinutes: 0,
    });
    // The prefix marks ids used while the file is being read; none of them may end up in the
    // stored project.
    expect(p.tasks.every((t) => !t.id.startsWith('imp:'))).toBe(true);
  });

  // Three links of B are dropped and counted together: the one of type 3, the one to task 0 and
  // the one to B itself. A second link to A has type 1 and is kept, with 9600 tenths read as 960
  // minutes. C names no type, which counts as finish-to-start, and its negative lag becomes 0 with
  // a sentence of its own.
  it('drops links of other types, to the project task and to the task itself, in one note', async () => {
    const xml = mspdi([
      { uid: '0', level: 0 },
      { uid: '1', name: 'A' },
      {
        uid: '2',
        name: 'B',
        links: [
          { uid: '1', type: 3 },
          { uid: '0', type: 1 },
          { uid: '2' },
          { uid: '1', type: 1, lag: 9600 },
        ],
      },
      { uid: '3', name: 'C', links: [{ uid: '2', lag: -4800 }] },
    ]);
    const { project: p, note } = await run(xml);
    expect(note).toBe(
      'Imported 3 tasks. 3 dependency links of unsupported types (SS/FF/SF) were not imported. 1 link had a lead, read as no lag.',
    );
    const rows = byName(p);
    expect(rows.get('B')!.deps).toEqual([{ predecessorId: rows.get('A')!.id, lagMinutes: 960 }]);
    expect(rows.get('C')!.deps).toEqual([{ predecessorId: rows.get('B')!.id, lagMinutes: 0 }]);
  });

  // A day counts as 480 working minutes, so P2D gives 960 and P1DT2H gives 480 + 120 = 600. The
  // 15.5 seconds do not show in the whole minutes. Forms outside the supported ones, such as
  // weeks, fractional hours, a minus sign or a plain number, give 0 and do not throw.
  it('reads durations in hours of eight-hour days', async () => {
    const xml = mspdi([
      { uid: '1', name: 'days', duration: 'P2D' },
      { uid: '2', name: 'seconds', duration: 'PT1H30M15.5S' },
    ]);
    const { project: p } = await run(xml);
    expect(p.tasks.map((t) => t.durationMinutes)).toEqual([960, 90]);
    expect(['PT7.5H', 'P1W', '-PT1H', 'PT', 'P1DT2H', 42].map((d) => parsePtDuration(d))).toEqual([
      0, 0, 0, 0, 600, 0,
    ]);
  });

  // Names match after trimming and without regard to case. Units of 0.5 become 5,000 basis points;
  // 0 and a missing value both mean full time, 10,000; and 20 is capped at 100,000 where a plain
  // conversion would give 200,000. The resource without a name is skipped but not counted, so the
  // note speaks of one.
  it('matches resources by name, counts the unmatched and reads the units', async () => {
    const xml = mspdi(
      [
        { uid: '1', name: 'A' },
        { uid: '2', name: 'B' },
        { uid: '3', name: 'C' },
        { uid: '4', name: 'D' },
      ],
      {
        resources: [
          { uid: '1', name: ' SAMPLE TECH ' },
          { uid: '2', name: 'Nobody Here' },
          { uid: '3', name: 'ZED' },
          { uid: '4' },
        ],
        assignments: [
          { uid: '1', task: '1', resource: '1', units: '0.5' },
          { uid: '2', task: '2', resource: '1', units: '0' },
          { uid: '3', task: '3', resource: '1' },
          { uid: '4', task: '4', resource: '1', units: '20' },
          { uid: '5', task: '4', resource: '2', units: '1' },
          { uid: '6', task: '1', resource: '3', units: '1' },
          { uid: '7', task: '2', resource: '4', units: '1' },
        ],
      },
    );
    const { project: p, note } = await run(xml);
    expect(note).toBe(
      'Imported 4 tasks. 1 resource in the file did not match your crew list by name and were skipped — add them under Settings → Crew and re-import if you need their assignments.',
    );
    expect(p.tasks.map((t) => t.assignments)).toEqual([
      [
        { resourceId: crew.sample, unitsBp: 5_000 },
        { resourceId: crew.zedActive, unitsBp: 10_000 },
      ],
      [{ resourceId: crew.sample, unitsBp: 10_000 }],
      [{ resourceId: crew.sample, unitsBp: 10_000 }],
      [{ resourceId: crew.sample, unitsBp: 100_000 }],
    ]);
  });

  it('imports the same rows from a file that also carries calendars and extended attributes', async () => {
    const tasks = [
      { uid: '1', name: 'A', percent: 10 },
      { uid: '2', name: 'B', links: [{ uid: '1', lag: 4800 }] },
    ];
    const plain = await run(mspdi(tasks));
    const before =
      '<ExtendedAttributes><ExtendedAttribute><FieldID>188743731</FieldID><FieldName>Text1</FieldName></ExtendedAttribute></ExtendedAttributes>' +
      '<Calendars><Calendar><UID>1</UID><Name>Standard</Name><IsBaseCalendar>1</IsBaseCalendar></Calendar></Calendars>';
    const rich = await run(mspdi(tasks, { before, resources: [{ uid: '9' }] }));
    // Each import makes new row ids, so ids are blanked and links reduced to their lags before the
    // two results are compared. All other fields must be equal.
    const shape = (p: Project) =>
      p.tasks.map((t) => ({ ...t, id: '', deps: t.deps.map((d) => d.lagMinutes) }));
    expect(shape(rich.project)).toEqual(shape(plain.project));
    expect(rich.note).toBe(plain.note);
  });

  it('takes 500 tasks without a note, and the first 500 of 501 with one', async () => {
    const tasks = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ uid: String(i + 1), name: `T${i}` }));
    expect((await run(mspdi(tasks(500)))).note).toBe('Imported 500 tasks.');
    // The names start at T0, so the 500th task is T499. Finding it last shows that the cut takes
    // the end of the file and keeps the order.
    const capped = await run(mspdi(tasks(501)));
    expect(capped.note).toBe(`Imported 500 tasks. ${TOO_MANY_TASKS}`);
    expect(capped.project.tasks.at(-1)!.name).toBe('T499');
  });
});

describe('the import and the stored project', () => {
  // Gives a project with one old row and a baseline, so the tests below can see if either was
  // touched. It returns the state after the baseline was set, whose revision an import must match.
  async function baselined(): Promise<Project> {
    saveProject(db, {
      ...getProjectById(db, project.id),
      tasks: [task({ id: 'old', name: 'Old', durationMinutes: 480 })],
    });
    return setBaseline(db, project.id);
  }

  it('clears a baseline in the same step as the rows', async () => {
    const before = await baselined();
    const { project: p, note } = await run(mspdi([{ uid: '1', name: 'New' }]), before.revision);
    // The revision goes up by exactly one, so replacing the rows and clearing the baseline count
    // as a single change. The query below also makes sure that the column holds a real SQL NULL
    // and not the JSON text null.
    expect(p).toMatchObject({ baseline: null, revision: before.revision + 1 });
    expect(note).toBe(`Imported 1 task. ${BASELINE_CLEARED}`);
    expect(db.get('SELECT COUNT(*) AS n FROM projects WHERE baseline_json IS NULL')).toEqual({
      n: 1,
    });
  });

  it('leaves rows, baseline and revision as they were when the baseline clear fails', async () => {
    const before = await baselined();
    // The trigger is created after baselined(), so only the import meets it. It stops just the
    // write that empties the baseline; if the rows were saved outside that transaction, the new
    // task would remain and the comparison would fail.
    db.run(`CREATE TRIGGER no_clear BEFORE UPDATE OF baseline_json ON projects
      WHEN NEW.baseline_json IS NULL BEGIN SELECT RAISE(ABORT, 'injected'); END`);
    await expect(run(mspdi([{ uid: '1', name: 'New' }]), before.revision)).rejects.toThrow(
      'injected',
    );
    expect(getProjectById(db, project.id)).toEqual(before);
  });

  // Each row holds a function, because db and project are set before each test, long after this
  // table is built. An empty Project root gets the same message as a wrong root, while a file with
  // only task 0 is told it has no tasks. The run of é alone takes 4,194,306 bytes in UTF-8, two
  // more than 4 MiB, though it has half as many characters.
  it.each([
    ['a stale revision', () => run(mspdi([{ uid: '1' }]), -1), STALE_IMPORT],
    ['malformed XML', () => run('<Project><Tasks><Task></Tasks></Project>'), NOT_XML],
    ['another root', () => run('<Schedule><Tasks/></Schedule>'), NO_PROJECT_ROOT],
    ['an empty root', () => run('<Project></Project>'), NO_PROJECT_ROOT],
    ['no tasks', () => run(mspdi([{ uid: '0', level: 0 }])), NO_TASKS],
    ['an entity declaration', () => run('<!ENTITY x "y"><Project/>'), NOT_XML],
    [
      'an oversize text',
      () => run(`<Project>${'é'.repeat(2 * 1024 * 1024 + 1)}</Project>`),
      TOO_LARGE,
    ],
  ])('refuses %s and changes nothing', async (_name, act, message) => {
    const before = await baselined();
    await expect(act()).rejects.toThrow(message);
    expect(getProjectById(db, project.id)).toEqual(before);
  });

  // importProjectXml is called directly because run() does not pass limits. One millisecond is far
  // too short for reading 500 tasks, so the time limit is what ends the import.
  it('fails with a plain sentence when the reading passes its time limit, changing nothing', async () => {
    const before = await baselined();
    const tasks = Array.from({ length: 500 }, (_, i) => ({ uid: String(i + 1), name: `T${i}` }));
    await expect(
      importProjectXml(db, project.id, before.revision, mspdi(tasks), { timeMs: 1, memoryMb: 256 }),
    ).rejects.toThrow(READ_TOO_SLOW);
    expect(getProjectById(db, project.id)).toEqual(before);
  });

  // Each entity repeats the one before it ten times, so lol9 would grow to a billion copies of
  // "lol", about three billion characters. The time bound tells a refusal of the declaration from
  // an attempt to expand it first.
  it('refuses a billion-laughs file at once, expanding nothing', async () => {
    const laughs = [
      '<?xml version="1.0"?>',
      '<!DOCTYPE Project [',
      '  <!ENTITY lol "lol">',
      ...Array.from(
        { length: 9 },
        (_, i) => `  <!ENTITY lol${i + 1} "${`&lol${i || ''};`.repeat(10)}">`,
      ),
      ']>',
      '<Project><Tasks><Task><UID>1</UID><Name>&lol9;</Name></Task></Tasks></Project>',
    ].join('\n');
    const started = performance.now();
    await expect(run(laughs)).rejects.toThrow(NOT_XML);
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it('decodes the predefined entities and character references once', async () => {
    // Decoding must happen in one pass. &amp;#67; becomes the text &#67; and stays so; a second
    // pass would turn it into the letter C.
    const xml = mspdi([{ uid: '1', name: 'A &amp; B &#x41;&#66; &amp;#67; &lt;x&gt;' }]);
    expect((await run(xml)).project.tasks[0].name).toBe('A & B AB &#67; <x>');
  });

  it('gives back what it exported: names, outline, links, crew, durations, percentages and starts', async () => {
    const ann = saveCrew(db, { name: 'Ann' }).find((m) => m.name === 'Ann')!.id;
    const rows = [
      task({ id: 'S', name: 'Phase' }),
      task({
        id: 'A',
        name: 'Survey',
        parentId: 'S',
        durationMinutes: 960,
        percentComplete: 100,
        assignments: [{ resourceId: ann, unitsBp: 5_000 }],
      }),
      task({
        id: 'B',
        name: 'Install',
        parentId: 'S',
        durationMinutes: 1440,
        percentComplete: 30,
        deps: [{ predecessorId: 'A', lagMinutes: 240 }],
      }),
      task({
        id: 'M',
        name: 'Done',
        kind: 'milestone',
        deps: [{ predecessorId: 'B', lagMinutes: 0 }],
      }),
    ];
    const saved = saveProject(db, { ...getProjectById(db, project.id), tasks: rows });
    const { xml } = exportProjectXml(db, project.id);
    // The import accepts the revision from before the export, so exporting does not count as a
    // change to the project.
    const { project: back } = await run(xml, saved.revision);
    const sched = scheduleOf(saved).byId;
    const named = byName(back);
    // Parents and predecessors are compared by name, as the ids differ between the saved project
    // and the one read back. A missing parent gives null.
    const nameOf = (id: string | null) => back.tasks.find((t) => t.id === id)?.name ?? null;
    expect(
      back.tasks.map((t) => [
        t.name,
        nameOf(t.parentId),
        t.deps.map((d) => [nameOf(d.predecessorId), d.lagMinutes]),
        t.assignments,
        t.kind,
      ]),
    ).toEqual([
      ['Phase', null, [], [], 'task'],
      ['Survey', 'Phase', [], [{ resourceId: ann, unitsBp: 5_000 }], 'task'],
      ['Install', 'Phase', [['Survey', 240]], [], 'task'],
      ['Done', null, [['Install', 0]], [], 'milestone'],
    ]);
    for (const t of saved.tasks) {
      const b = named.get(t.name)!;
      // The file carries the computed start of each task, so the rows that come back are compared
      // with the schedule and not with a start the saved rows may hold. The summary row S is left
      // out of the duration and percentage check.
      expect(b.startsAt).toBe(sched[t.id].start.toISOString());
      if (t.id !== 'S')
        expect([b.durationMinutes, b.percentComplete]).toEqual([
          t.durationMinutes,
          t.percentComplete,
        ]);
    }
    expect(back.tasks.map((t) => t.id)).not.toContain('A');
  });
});

describe('the calls', () => {
  it('write the file as exported and read a chosen one', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-msp-'));
    const target = path.join(dir, 'out.xml');
    const source = path.join(dir, 'in.xml');
    fs.writeFileSync(source, mspdi([{ uid: '1', name: 'Picked' }]));
    // The lists are the answers the file dialogs will give, in order: one path for the save and
    // one list of paths for the open. No real window appears.
    const { call, shell } = testDispatcher(db, dir, { save: [target], open: [[source]] });
    expect(await okValue(call, 'projects.exportMsProject', project.id)).toBe(target);
    expect(fs.readFileSync(target, 'utf8')).toBe(exportProjectXml(db, project.id).xml);
    // The suggested name comes from the opportunity title, with the space in 'Fort Example' turned
    // into a hyphen.
    expect(shell.record.dialogs[0]).toMatchObject({
      kind: 'save',
      opts: {
        defaultName: 'Fort-Example.xml',
        filters: [{ name: 'MS Project XML', extensions: ['xml'] }],
      },
    });
    // The 0 is the revision of a project that was created and never saved since; the export before
    // it left that unchanged.
    const result = await okValue<{ project: Project; note: string }>(
      call,
      'projects.importMsProject',
      project.id,
      0,
    );
    expect(result.project.tasks.map((t) => t.name)).toEqual(['Picked']);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('refuse a sparse 5 GB file without reading it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-msp-'));
    const huge = path.join(dir, 'huge.xml');
    fs.closeSync(fs.openSync(huge, 'w'));
    // Truncating upwards sets the size to 5 GiB without writing the content, so the test is quick
    // to prepare. The call has to judge the file by its size; reading it would go well past the
    // half second allowed below.
    fs.truncateSync(huge, 5 * 1024 ** 3);
    const { call } = testDispatcher(db, dir, { open: [[huge]] });
    const started = performance.now();
    expect(await call('projects.importMsProject', [project.id, 0])).toEqual({
      ok: false,
      error: TOO_LARGE,
    });
    expect(performance.now() - started).toBeLessThan(500);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('record a cancelled export and import as writing nothing', async () => {
    // A null path and an empty list are what the dialogs return when the user cancels. Both calls
    // then succeed with a null value instead of reporting an error.
    const { call } = testDispatcher(db, os.tmpdir(), { save: [null], open: [[]] });
    expect(await call('projects.exportMsProject', [project.id])).toEqual({ ok: true, value: null });
    expect(await call('projects.importMsProject', [project.id, 0])).toEqual({
      ok: true,
      value: null,
    });
    // The audit list is read newest first, so it is reversed to follow the order of the calls.
    // Cancelling is recorded with outcome 'ok', and the detail says that nothing was written.
    expect(
      listAudit(db)
        .reverse()
        .map((e) => [e.action, e.detail, e.outcome]),
    ).toEqual([
      ['projects.exportMsProject', 'cancelled — nothing written', 'ok'],
      ['projects.importMsProject', 'cancelled — nothing written', 'ok'],
    ]);
    expect(getProjectById(db, project.id)).toEqual(project);
  });
});
