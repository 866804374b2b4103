/*
 * Checks the Microsoft Project export three ways: a stored project read back through the database,
 * task lists turned straight into XML, and the file name alone. Expected values are literal dates,
 * durations and fragments, so a change in the scheduling arithmetic or in the element layout fails
 * here. Documents from the database and direct tests also go through the schema check, where null
 * means the document is valid. The direct tests share one crew map and touch no stored rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../db/db';
import { createOpportunity } from '../opportunities';
import { scheduleOf, type ProjectTask } from '../../../shared/projects';
import { referenceProject, task } from '../../../shared/projects/fixtures';
import {
  createProject,
  exportMSProjectXml,
  exportProjectXml,
  getProjectById,
  msProjectFilename,
  saveProject,
} from '.';
import { schemaProblems } from './schema-check';

/**
 * The 1440 minutes saved by the first test are three 480-minute days: PT24H0M0S, from Monday 3
 * March to Wednesday 5 March at 17:00. The comparison is exact, so indentation, element order and
 * the lack of a final newline all count.
 */
const EXAMPLE = [
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>',
  '<Project xmlns="http://schemas.microsoft.com/project">',
  '  <SaveVersion>12</SaveVersion>',
  '  <Name>Phase-1-Install-Test.xml</Name>',
  '  <Title>Phase 1: Install &amp; Test</Title>',
  '  <StartDate>2025-03-03T08:00:00</StartDate>',
  '  <FinishDate>2025-03-05T17:00:00</FinishDate>',
  '  <CurrencyCode>USD</CurrencyCode>',
  '  <Tasks>',
  '    <Task>',
  '      <UID>1</UID>',
  '      <ID>1</ID>',
  '      <Name>Install</Name>',
  '      <OutlineLevel>1</OutlineLevel>',
  '      <Start>2025-03-03T08:00:00</Start>',
  '      <Finish>2025-03-05T17:00:00</Finish>',
  '      <Duration>PT24H0M0S</Duration>',
  '      <DurationFormat>7</DurationFormat>',
  '      <Milestone>0</Milestone>',
  '      <Summary>0</Summary>',
  '      <PercentComplete>0</PercentComplete>',
  '    </Task>',
  '  </Tasks>',
  '</Project>',
].join('\n');

/**
 * Crew ids to names. An assignment to an id missing here, such as 'gone' below, is left out of the
 * document.
 */
const NAMES = new Map([
  ['X', 'Xavier'],
  ['Y', 'Yolanda'],
]);

function exported(tasks: ProjectTask[], name = 'Schedule', oppTitle = 'Pursuit'): string {
  return exportMSProjectXml(
    { name, oppTitle, tasks },
    scheduleOf({ tasks, workdayMinutes: 480 }).byId,
    NAMES,
  );
}

/** The elements of one task of a document, by name (the last of a repeated one). */
function taskFields(xml: string, uid: number): Record<string, string> {
  // Resources and assignments follow the last task and carry UIDs too, but a task's own chunk
  // comes earlier, so find reaches it first. Cutting at the closing tag then drops that tail.
  const block = xml.split('<Task>').find((b) => b.includes(`<UID>${uid}</UID>`))!;
  const body = block.slice(0, block.indexOf('</Task>'));
  // Only elements holding plain text match, so a link's wrapper is skipped while its children are
  // kept. Values stay XML-escaped.
  return Object.fromEntries([...body.matchAll(/<(\w+)>([^<]*)<\/\1>/g)].map((m) => [m[1], m[2]]));
}

describe('the export', () => {
  let db: Db;
  beforeEach(async () => {
    db = await openDb(null);
  });

  it('writes the documented text for a one-row project named by its pursuit, and it validates', () => {
    const opp = createOpportunity(db, { title: 'Phase 1: Install & Test' });
    db.run("UPDATE opportunities SET stage = 'won'");
    const p = createProject(db, opp.id);
    saveProject(db, {
      ...p,
      tasks: [task({ id: 'i', name: 'Install', durationMinutes: 1440 })],
    });
    const out = exportProjectXml(db, getProjectById(db, p.id).id);
    expect(out).toEqual({ filename: 'Phase-1-Install-Test.xml', xml: EXAMPLE });
    // The same document without one required element must fail, which proves the validator really
    // rejects and that null is no empty pass.
    const withoutVersion = EXAMPLE.replace('  <SaveVersion>12</SaveVersion>\n', '');
    const [valid, invalid] = schemaProblems([EXAMPLE, withoutVersion]);
    expect(valid).toBeNull();
    expect(invalid).toMatch(/fails to validate/);
  });

  it('writes the reference project’s outline, links and crew, and it validates', () => {
    const p = referenceProject();
    const xml = exported(p.tasks);
    // The summary row shows rolled-up figures: 40 hours is five 480-minute days, Monday 3 to
    // Friday 7 March.
    expect(taskFields(xml, 1)).toMatchObject({
      Summary: '1',
      Duration: 'PT40H0M0S',
      PercentComplete: '44',
      Finish: '2025-03-07T17:00:00',
    });
    expect(taskFields(xml, 5)).toMatchObject({
      Milestone: '1',
      Start: '2025-03-10T08:00:00',
      Finish: '2025-03-10T08:00:00',
      Duration: 'PT0H0M0S',
    });
    // Links refer to rows by position, and the lag is written in tenths of a minute, so 2400 is a
    // lag of 240 minutes.
    const links = [
      ...xml
        .split('<UID>5</UID>')[1]
        .matchAll(
          /<PredecessorUID>(\d+)<\/PredecessorUID>\s*<Type>1<\/Type>\s*<LinkLag>(\d+)<\/LinkLag>/g,
        ),
    ];
    expect(links.map((m) => [m[1], m[2]])).toEqual([
      ['3', '0'],
      ['4', '2400'],
    ]);
    // Resources are numbered in order of first use, so both of Xavier's assignments point to 1,
    // while assignment UIDs run on across tasks.
    expect(xml).toContain(
      [
        '  <Resources>',
        '    <Resource><UID>1</UID><ID>1</ID><Name>Xavier</Name></Resource>',
        '    <Resource><UID>2</UID><ID>2</ID><Name>Yolanda</Name></Resource>',
        '  </Resources>',
        '  <Assignments>',
        '    <Assignment><UID>1</UID><TaskUID>2</TaskUID><ResourceUID>1</ResourceUID><Units>1</Units></Assignment>',
        '    <Assignment><UID>2</UID><TaskUID>3</TaskUID><ResourceUID>1</ResourceUID><Units>0.5</Units></Assignment>',
        '    <Assignment><UID>3</UID><TaskUID>4</TaskUID><ResourceUID>2</ResourceUID><Units>1</Units></Assignment>',
        '  </Assignments>',
        '</Project>',
      ].join('\n'),
    );
    expect(schemaProblems([xml])).toEqual([null]);
  });

  it('writes valid files for an empty project, a milestone, odd names, lags and shares', () => {
    const odd = 'Install & <test> "phase"\u0007 done';
    const empty = exported([]);
    expect(empty).not.toContain('<StartDate>');
    expect(empty).toContain(
      '  <Title>Schedule</Title>\n  <CurrencyCode>USD</CurrencyCode>\n  <Tasks>\n  </Tasks>\n</Project>',
    );
    // A zero-length row finishes at 08:00 on its own day, whatever its kind; stepping back a
    // working day would put its finish before its start. Blank names fall back by kind.
    const milestone = exported([
      task({ id: 'm', kind: 'milestone' }),
      task({ id: 'z', durationMinutes: 0 }),
    ]);
    expect(taskFields(milestone, 1)).toMatchObject({
      Name: 'Milestone',
      Finish: '2025-03-03T08:00:00',
    });
    expect(taskFields(milestone, 2)).toMatchObject({ Name: 'Task', Finish: '2025-03-03T08:00:00' });
    const named = exported([task({ id: 'a', name: odd, durationMinutes: 480 })], odd);
    expect(named).toContain('<Name>Install &amp; &lt;test&gt; &quot;phase&quot; done</Name>');
    expect(named).toContain('<Title>Install &amp; &lt;test&gt; &quot;phase&quot; done</Title>');
    const long = exported([], 'x'.repeat(600));
    expect(long).toContain(`<Title>${'x'.repeat(512)}</Title>`);
    // The 960-minute lag becomes 9600, and 12,500 basis points become 1.25 units. Three
    // assignments go in and two come out.
    const lagged = exported([
      task({ id: 'a', durationMinutes: 480, assignments: [{ resourceId: 'X', unitsBp: 12_500 }] }),
      task({
        id: 'b',
        durationMinutes: 480,
        deps: [{ predecessorId: 'a', lagMinutes: 960 }],
        assignments: [
          { resourceId: 'Y', unitsBp: 3_333 },
          { resourceId: 'gone', unitsBp: 10_000 },
        ],
      }),
    ]);
    expect(lagged).toContain('<LinkLag>9600</LinkLag>');
    expect(lagged).toContain('<Units>1.25</Units>');
    expect(lagged).toContain('<Units>0.3333</Units>');
    expect(lagged.match(/<Assignment>/g)).toHaveLength(2);
    expect(schemaProblems([empty, milestone, named, long, lagged])).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  // The pursuit's title is used only when the name is blank after trimming. A name of nothing but
  // punctuation is not blank, so it gives 'schedule' rather than the title. The 80-character cap
  // excludes the extension.
  it.each([
    ['Phase 1: Install & Test', 'Ignored', 'Phase-1-Install-Test.xml'],
    ['', 'Phase 1: Install & Test', 'Phase-1-Install-Test.xml'],
    ['  ', '  ', 'schedule.xml'],
    ['?!: &', 'Phase 1', 'schedule.xml'],
    ['-- a  --  b --', '', 'a-b.xml'],
    ['y'.repeat(100), '', `${'y'.repeat(80)}.xml`],
  ])('names a project %j of pursuit %j %s', (name, oppTitle, filename) => {
    expect(msProjectFilename({ name, oppTitle })).toBe(filename);
  });
});
