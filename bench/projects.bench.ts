// The project store's speed: `projects.save` of the largest project the store holds (500 rows,
// each with 20 links and 20 people), one row's duration edited before each save, asked from a
// client process of its own over the channel, the request's encoding and the reply's parse
// included. The reply comes once the rows are in the
// database, before its file is written (the handle writes it on its timer), so the figure adds the
// round trip of a call that writes the file then; the reply alone is printed beside the same
// record echoed through the channel. And the import of a generated 4 MB MS Project file of 500 tasks, read on the worker, with the
// process's memory growth meanwhile (the worker's included). Each figure is printed beside a
// reference measured in the same run and its goal. Run with `npm run bench:projects`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { newId, openDb } from '../main/db/db';
import { okValue, testDispatcher } from '../main/api/test-dispatch';
import { saveCrew } from '../main/repo/crew';
import { MAX_IMPORT_BYTES, createProject, importProjectXml } from '../main/repo/projects';
import { createOpportunity } from '../main/repo/opportunities';
import type { Project, ProjectTask } from '../shared/projects';
import { task } from '../shared/projects/fixtures';
import { backEnd } from './channel-wait';
import { closingLine, mb, median, ms, note, report, time } from './measure';

const RUNS = 5;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-bench-projects-'));
const db = await openDb(path.join(dir, 'stelvane-desktop.sqlite'));
const { call } = testDispatcher(db, dir);
const opp = createOpportunity(db, { title: 'Campus security upgrade' });
db.run("UPDATE opportunities SET stage = 'won'");
for (let i = 0; i < 30; i++) saveCrew(db, { name: `Tech ${i}`, standardRateCents: 5_000 + i });
const crew = db.all<{ id: string }>('SELECT id FROM crew').map((r) => r.id);

const ids = Array.from({ length: 500 }, () => newId());
const tasks: ProjectTask[] = ids.map((id, i) =>
  task({
    id,
    name: `Work package ${i + 1}`,
    durationMinutes: 480 * (1 + (i % 10)),
    percentComplete: i % 101,
    deps:
      i < 20
        ? []
        : Array.from({ length: 20 }, (_, k) => ({
            predecessorId: ids[i - 1 - k],
            lagMinutes: k * 60,
          })),
    assignments: Array.from({ length: 20 }, (_, k) => ({
      resourceId: crew[(i + k) % 30],
      unitsBp: 2_500 * (1 + (k % 4)),
    })),
  }),
);
await okValue<Project>(call, 'projects.save', { ...createProject(db, opp.id), tasks });

/** The database written to its file, as the handle does after a write. */
async function written(): Promise<void> {
  db.saveSoon();
  await db.settled();
}
const back = await backEnd(undefined, written, { db });
let edits = 0;
/**
 * Each save is of the project as stored, at its latest revision, with one row's duration edited,
 * as the screen's autosave sends it after a keystroke.
 */
const stored = async (): Promise<unknown[]> => {
  const p = await okValue<Project>(call, 'projects.get', opp.id);
  const at = edits++ % p.tasks.length;
  const edited = { ...p.tasks[at], durationMinutes: p.tasks[at].durationMinutes + 60 };
  return [{ ...p, tasks: p.tasks.map((t, i) => (i === at ? edited : t)) }];
};

const refDb = await openDb(path.join(dir, 'reference.sqlite'));
const refOpp = createOpportunity(refDb, { title: 'Reference' });
refDb.run("UPDATE opportunities SET stage = 'won'");
const refProject = createProject(refDb, refOpp.id).id;
const savedAndWritten = median(await back.times('projects.save', stored, RUNS, 1, 'bench.run'));
const replies = median(await back.times('projects.save', stored, RUNS, 1));
const echoes = median(await back.times('bench.echo', stored, RUNS, 1));
const saved = await okValue<Project>(call, 'projects.get', opp.id);
if (saved.tasks.length !== 500 || saved.tasks[499].assignments.length !== 20) {
  throw new Error('The saved project came back short.');
}
report(
  'projects.save of 500 rows × 20 links × 20 people from another process, then the file written',
  savedAndWritten,
  await time(RUNS, async () => {
    refDb.tx(() => {
      refDb.run('DELETE FROM project_tasks');
      const row = refDb.raw.prepare(
        `INSERT INTO project_tasks (id, project_id, position, starts_at, deps_json) VALUES (?, ?, ?, ?, ?)`,
      );
      const who = refDb.raw.prepare(
        'INSERT INTO project_assignments (project_id, task_id, resource_id, units_bp) VALUES (?, ?, ?, ?)',
      );
      tasks.forEach((t, i) => {
        row.run(t.id, refProject, i, t.startsAt, JSON.stringify(t.deps));
        for (const a of t.assignments) who.run(refProject, t.id, a.resourceId, a.unitsBp);
      });
    });
    refDb.saveSoon();
    await refDb.settled();
  }),
  'bare inserts of the same rows, with the file write',
  250,
);
const size = Buffer.byteLength(JSON.stringify(saved)) / 1024 / 1024;
note(
  `  the reply alone: median ${ms(replies)} (the same ${size.toFixed(2)} MB record echoed through the channel: ${ms(echoes)})`,
);

// A 4 MB file of 500 tasks, each with 20 links and a long note.
const padding = 'Notes on the work package, carried by Project but not read here. '.repeat(87);
const fileTasks = ids
  .map((_, i) => {
    const links =
      i < 20
        ? ''
        : Array.from(
            { length: 20 },
            (_, k) =>
              `<PredecessorLink><PredecessorUID>${i - k}</PredecessorUID><Type>1</Type><LinkLag>${k * 600}</LinkLag><LagFormat>7</LagFormat></PredecessorLink>`,
          ).join('');
    return `<Task><UID>${i + 1}</UID><ID>${i + 1}</ID><Name>Work package ${i + 1}</Name><OutlineLevel>1</OutlineLevel><Start>2025-03-03T08:00:00</Start><Duration>PT${8 * (1 + (i % 10))}H0M0S</Duration><Notes>${padding}</Notes>${links}</Task>`;
  })
  .join('\n');
const xml = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Project xmlns="http://schemas.microsoft.com/project"><SaveVersion>14</SaveVersion><Name>big.xml</Name><Tasks>\n${fileTasks}\n</Tasks></Project>`;
const bytes = Buffer.byteLength(xml);
if (bytes > MAX_IMPORT_BYTES)
  throw new Error(`The generated file is ${bytes} bytes, above the cap.`);

/** The largest growth of the process's resident memory while `work` runs, in megabytes. */
async function peakGrowth(work: () => Promise<unknown>): Promise<number> {
  const before = process.memoryUsage().rss;
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  await work();
  clearInterval(timer);
  peak = Math.max(peak, process.memoryUsage().rss);
  return (peak - before) / 1024 / 1024;
}

const growth: number[] = [];
const importTime = await time(RUNS, async () => {
  growth.push(
    await peakGrowth(async () => {
      const p = await okValue<Project>(call, 'projects.get', opp.id);
      await importProjectXml(db, p.id, p.revision, xml);
    }),
  );
});
const parser = new XMLParser({ ignoreAttributes: true, parseTagValue: false, trimValues: true });
report(
  `import of a ${(bytes / 1024 / 1024).toFixed(1)} MB file of 500 tasks`,
  importTime,
  await time(RUNS, () => parser.parse(xml)),
  'parsing the same text on this thread',
  1500,
);
const parsing: number[] = [];
for (let i = 0; i < RUNS; i++) parsing.push(await peakGrowth(async () => parser.parse(xml)));
report(
  'largest memory growth of an import (the first starts the worker)',
  Math.max(...growth),
  Math.max(...parsing),
  'parsing the same text on this thread',
  300,
  mb,
);
await back.close();
fs.rmSync(dir, { recursive: true, force: true });
console.log(closingLine());
process.exit(0);
