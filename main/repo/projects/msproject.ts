/**
 * Microsoft Project XML (MSPDI) exchange: the export of a project's schedule as the engine
 * computes it, and the import that replaces every row of a project with a file's tasks.
 */
import { namedWrite } from '../../db/changes';
import { newId, type Db } from '../../db/db';
import { runInWorker, type WorkerLimits } from '../../workers/pool';
import { listCrew } from '../crew';
import { requireOpportunity } from '../opportunities';
import {
  dayText,
  scheduleOf,
  scheduleReachFault,
  subtractWorkingDays,
  type Project,
  type ProjectTask,
  type ScheduledTask,
} from '../../../shared/projects';
import { xmlSafe } from '../../../shared/xml-text';
import { cutText } from '../../../shared/text';
import { fileBase } from '../../../shared/file-base';
import {
  MAX_IMPORT_BYTES,
  MsProjectFileError,
  NOT_XML,
  declaresEntities,
  type ParsedSchedule,
} from './msproject-read';
import { getProjectById, saveProject } from './store';
import { ProjectInputError } from './scrub';

export * from './msproject-read';

export const MSPDI_NAMESPACE = 'http://schemas.microsoft.com/project';
export const TOO_LARGE = 'That file is too large to be a schedule (4 MB max).';
export const STALE_IMPORT = 'This schedule was changed somewhere else. Reload it before importing.';
export const BASELINE_CLEARED =
  'The old baseline was cleared — set a new one once the imported schedule is confirmed.';
export const READ_TOO_SLOW =
  'That file took too long to read — it may be damaged. Save it again from Microsoft Project and import that.';
export const READ_TOO_BIG =
  'That file needs more memory to read than a schedule should — it may be damaged. Save it again from Microsoft Project and import that.';
export const READ_FAILED =
  'That file could not be read. Save it again from Microsoft Project and import that.';

/** The longest a file's reading may take, and the most heap it may use. */
export const READ_LIMITS: WorkerLimits = { timeMs: 20_000, memoryMb: 256 };
/** The schema's longest project title. */
const MAX_TITLE = 512;

export interface ExportSource {
  name: string;
  oppTitle: string;
  tasks: readonly ProjectTask[];
}

/** XML escaping of &, <, > and the double quote; every other character unchanged. */
function esc(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** A text of the user's for the file: what XML cannot carry removed, then escaped. */
const xmlOf = (text: string) => esc(xmlSafe(text));

/** Minutes as an MSPDI duration: whole hours and the remaining minutes ("PT1H30M0S"). */
export function ptDuration(minutes: number): string {
  return `PT${Math.floor(minutes / 60)}H${minutes % 60}M0S`;
}

/** A number with at most four decimals and no trailing zeros. */
export function trimNum(value: number): string {
  return String(Number(value.toFixed(4)));
}

/** A date's UTC day; the export refuses a schedule past 9999 before any day is written. */
const dayOf = (date: Date) => dayText(date) ?? '';

/** A start: the date's UTC day at 08:00. */
export function msStart(date: Date): string {
  return `${dayOf(date)}T08:00:00`;
}

/** A finish: a point's own day at 08:00; else the last working day before the end, at 17:00. */
export function msFinish(endExclusive: Date, point: boolean): string {
  return point
    ? `${dayOf(endExclusive)}T08:00:00`
    : `${dayOf(subtractWorkingDays(endExclusive, 1))}T17:00:00`;
}

/** The export's file name, from the project's name, else the pursuit's title. */
export function msProjectFilename(source: Pick<ExportSource, 'name' | 'oppTitle'>): string {
  const base = source.name.trim() || source.oppTitle.trim();
  return `${fileBase(base, 'schedule')}.xml`;
}

/** The MSPDI document of a schedule; `resourceNames` maps crew member ids to names. */
export function exportMSProjectXml(
  source: ExportSource,
  byId: Readonly<Record<string, ScheduledTask>>,
  resourceNames: ReadonlyMap<string, string>,
): string {
  // A day past 9999 has no form the file's schema takes.
  const fault = scheduleReachFault(source.tasks, byId);
  if (fault) throw new ProjectInputError(fault);
  const uidOf = new Map(source.tasks.map((t, i) => [t.id, i + 1]));
  const title = cutText(
    xmlSafe(source.name.trim() !== '' ? source.name : source.oppTitle),
    MAX_TITLE,
  );
  const lines = [
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>',
    `<Project xmlns="${MSPDI_NAMESPACE}">`,
    '  <SaveVersion>12</SaveVersion>',
    `  <Name>${xmlOf(msProjectFilename(source))}</Name>`,
    `  <Title>${esc(title)}</Title>`,
  ];
  const entries = source.tasks.map((t) => byId[t.id]).filter((e) => e !== undefined);
  if (entries.length > 0) {
    const first = Math.min(...entries.map((e) => e.start.getTime()));
    const last = Math.max(...entries.map((e) => e.endExclusive.getTime()));
    lines.push(`  <StartDate>${msStart(new Date(first))}</StartDate>`);
    lines.push(`  <FinishDate>${msFinish(new Date(last), last === first)}</FinishDate>`);
  }
  lines.push('  <CurrencyCode>USD</CurrencyCode>');
  lines.push('  <Tasks>');
  const resources = new Map<string, number>();
  const assignments: string[] = [];
  source.tasks.forEach((t, i) => {
    const uid = i + 1;
    const e = byId[t.id];
    const milestone = t.kind === 'milestone';
    const name = t.name !== '' ? t.name : milestone ? 'Milestone' : 'Task';
    lines.push('    <Task>');
    lines.push(`      <UID>${uid}</UID>`, `      <ID>${uid}</ID>`);
    lines.push(`      <Name>${xmlOf(name)}</Name>`);
    lines.push(`      <OutlineLevel>${(e?.depth ?? 0) + 1}</OutlineLevel>`);
    if (e) {
      const point = milestone || e.endExclusive.getTime() === e.start.getTime();
      lines.push(`      <Start>${msStart(e.start)}</Start>`);
      lines.push(`      <Finish>${msFinish(e.endExclusive, point)}</Finish>`);
    }
    lines.push(
      `      <Duration>${ptDuration(milestone ? 0 : (e?.durationMinutes ?? t.durationMinutes))}</Duration>`,
    );
    lines.push('      <DurationFormat>7</DurationFormat>');
    lines.push(`      <Milestone>${milestone ? 1 : 0}</Milestone>`);
    lines.push(`      <Summary>${e?.isSummary ? 1 : 0}</Summary>`);
    lines.push(
      `      <PercentComplete>${e?.percentComplete ?? t.percentComplete}</PercentComplete>`,
    );
    for (const d of t.deps) {
      const to = uidOf.get(d.predecessorId);
      if (to === undefined) continue;
      lines.push(
        '      <PredecessorLink>',
        `        <PredecessorUID>${to}</PredecessorUID>`,
        '        <Type>1</Type>',
        `        <LinkLag>${d.lagMinutes * 10}</LinkLag>`,
        '        <LagFormat>7</LagFormat>',
        '      </PredecessorLink>',
      );
    }
    lines.push('    </Task>');
    for (const a of t.assignments) {
      if (!resources.has(a.resourceId)) {
        if (!resourceNames.has(a.resourceId)) continue;
        resources.set(a.resourceId, resources.size + 1);
      }
      assignments.push(
        `    <Assignment><UID>${assignments.length + 1}</UID><TaskUID>${uid}</TaskUID><ResourceUID>${resources.get(a.resourceId)}</ResourceUID><Units>${trimNum(a.unitsBp / 10_000)}</Units></Assignment>`,
      );
    }
  });
  lines.push('  </Tasks>');
  if (resources.size > 0) {
    lines.push('  <Resources>');
    for (const [id, uid] of resources) {
      lines.push(
        `    <Resource><UID>${uid}</UID><ID>${uid}</ID><Name>${xmlOf(resourceNames.get(id)!)}</Name></Resource>`,
      );
    }
    lines.push('  </Resources>', '  <Assignments>', ...assignments, '  </Assignments>');
  }
  lines.push('</Project>');
  return lines.join('\n');
}

/** The file name and document of a stored project. */
export function exportProjectXml(db: Db, projectId: unknown): { filename: string; xml: string } {
  const p = getProjectById(db, projectId);
  const opp = requireOpportunity(db, p.opportunityId);
  const names = new Map(listCrew(db).map((m) => [m.id, m.name]));
  const source = { name: p.name, oppTitle: opp.title, tasks: p.tasks };
  return {
    filename: msProjectFilename(source),
    xml: exportMSProjectXml(source, scheduleOf(p).byId, names),
  };
}

const WORKER = new URL('./msproject-worker.mjs', import.meta.url);

type ReadAnswer = { ok: true; parsed: ParsedSchedule } | { ok: false; message: string | null };

/** The file's rows, read on a worker under a time and a memory limit. */
async function readOnWorker(
  xml: string,
  roster: Map<string, string>,
  limits: WorkerLimits,
): Promise<ParsedSchedule> {
  const ended = await runInWorker<ReadAnswer>(WORKER, { xml, roster: [...roster] }, [], limits);
  if (ended.kind === 'slow') throw new MsProjectFileError(READ_TOO_SLOW);
  if (ended.kind === 'memory') throw new MsProjectFileError(READ_TOO_BIG);
  if (ended.kind === 'failed') throw new MsProjectFileError(READ_FAILED);
  if (!ended.value.ok) throw new MsProjectFileError(ended.value.message ?? READ_FAILED);
  return ended.value.parsed;
}

/** Each member's name in lower case to their id; the first in roster order wins a shared name. */
function rosterByName(db: Db): Map<string, string> {
  const byName = new Map<string, string>();
  for (const m of listCrew(db)) {
    const key = m.name.toLowerCase();
    if (!byName.has(key)) byName.set(key, m.id);
  }
  return byName;
}

/** The rows under new ids, their parents and links following; a link to no row is dropped. */
function renewIds(tasks: readonly ProjectTask[]): ProjectTask[] {
  const ids = new Map(tasks.map((t) => [t.id, newId()]));
  return tasks.map((t) => ({
    ...t,
    id: ids.get(t.id)!,
    parentId: t.parentId === null ? null : (ids.get(t.parentId) ?? null),
    deps: t.deps.flatMap((d) => {
      const to = ids.get(d.predecessorId);
      return to === undefined ? [] : [{ predecessorId: to, lagMinutes: d.lagMinutes }];
    }),
  }));
}

const imported = (n: number) => `Imported ${n} ${n === 1 ? 'task' : 'tasks'}.`;

/**
 * Replaces every row of a stored project with the tasks of a document, and clears its baseline,
 * in one transaction: the revision steps once. Refuses an oversize text and a stale revision
 * before reading it; a file the reader refuses changes nothing.
 */
export async function importProjectXml(
  db: Db,
  projectId: unknown,
  revision: unknown,
  xml: string,
  limits: WorkerLimits = READ_LIMITS,
): Promise<{ project: Project; note: string }> {
  if (Buffer.byteLength(xml, 'utf8') > MAX_IMPORT_BYTES) throw new MsProjectFileError(TOO_LARGE);
  const stored = getProjectById(db, projectId);
  if (revision !== stored.revision) throw new ProjectInputError(STALE_IMPORT);
  // A declaration is refused here at once, without starting the reader.
  if (declaresEntities(xml)) throw new MsProjectFileError(NOT_XML);
  const parsed = await readOnWorker(xml, rosterByName(db), limits);

  const tasks = renewIds(parsed.tasks);
  const hadBaseline = stored.baseline !== null;
  namedWrite(db, [stored.opportunityId], () =>
    db.tx(() => {
      const current = getProjectById(db, stored.id);
      saveProject(db, { ...current, revision, tasks }, STALE_IMPORT);
      if (hadBaseline) db.run('UPDATE projects SET baseline_json = NULL WHERE id = ?', [stored.id]);
    }),
  );
  const project = getProjectById(db, stored.id);
  const note = [imported(parsed.tasks.length), hadBaseline ? BASELINE_CLEARED : null, parsed.note]
    .filter((part) => part !== null)
    .join(' ');
  return { project, note };
}
