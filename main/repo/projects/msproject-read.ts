/**
 * The reader of Microsoft Project XML (MSPDI) files: the tasks of a file as project rows with
 * temporary ids, their outline, finish-to-start links and the assignments of crew members matched
 * by name. It runs on a worker, since the file comes from outside.
 *
 * What the rows cannot hold is told in the note, each kind with its count: leads (read as no
 * lag), elapsed durations and lags (read as working time), and the calendars other than an
 * 8-hour day from Monday to Friday, the constraint dates and the split tasks, none of which is
 * read, so that the user knows where finishes may differ from the ones Project showed.
 */
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import type { ProjectTask, TaskAssignment } from '../../../shared/projects';
import { blankTask } from '../../../shared/projects/blank-task';
import { cutText } from '../../../shared/text';
import { plural } from '../../../shared/plural';

export const FULL_UNITS_BP = 10_000;
export const MAX_IMPORT_TASKS = 500;
export const MAX_IMPORT_UNITS_BP = 100_000;
/** The largest file text accepted, measured as UTF-8. */
export const MAX_IMPORT_BYTES = 4 * 1024 * 1024;
const MAX_NAME = 300;

export const NOT_XML = 'That file could not be read as XML.';
export const NO_PROJECT_ROOT =
  'That file does not look like an MS Project XML export (no <Project> root).';
export const NO_TASKS = 'No tasks were found in that file.';
export const TOO_MANY_TASKS = `The file has more than ${MAX_IMPORT_TASKS} tasks — the rest were not imported.`;

/** A refusal of a file; its sentence is shown as it stands. */
export class MsProjectFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MsProjectFileError';
  }
}

export interface ParsedSchedule {
  /** Rows whose ids are "imp:" followed by the file's task UID. */
  tasks: ProjectTask[];
  note: string | null;
}

/** One item or a list as a list; none as an empty list. */
export function asArray<T>(value: T | T[] | undefined | null): T[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : [value];
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** A code point XML 1.0 allows as a character. */
const xmlChar = (c: number) =>
  c === 0x9 ||
  c === 0xa ||
  c === 0xd ||
  (c >= 0x20 && c <= 0xd7ff) ||
  (c >= 0xe000 && c <= 0xfffd) ||
  (c >= 0x10000 && c <= 0x10ffff);

/** Decodes the five predefined entities and character references, in one pass. */
function decode(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|amp|lt|gt|quot|apos);/g, (whole, ref: string) => {
    if (ref[0] !== '#') return ENTITIES[ref];
    const code = ref[1] === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    return xmlChar(code) ? String.fromCodePoint(code) : whole;
  });
}

/** An element's text, decoded; empty for an element that holds other elements or is absent. */
function text(value: unknown): string {
  return typeof value === 'string' ? decode(value) : '';
}

type Node = Record<string, unknown>;
const node = (v: unknown): Node => (typeof v === 'object' && v !== null ? (v as Node) : {});
const children = (parent: unknown, list: string, item: string): Node[] =>
  asArray(node(node(parent)[list])[item]).map(node);

/** Minutes of an MSPDI duration ("P2DT1H30M0S"); a day counts 8 hours, seconds are ignored. */
export function parsePtDuration(value: unknown): number {
  if (typeof value !== 'string') return 0;
  const m = /^P(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:\d+(?:\.\d+)?S)?)?$/.exec(value.trim());
  if (!m) return 0;
  const [, days = '0', hours = '0', minutes = '0'] = m;
  return Number(days) * 8 * 60 + Number(hours) * 60 + Number(minutes);
}

/**
 * Duration and lag formats of elapsed time, which runs through nights and weekends (em, eh, ed,
 * ew, emo and e%, with and without the estimate's question mark).
 */
const ELAPSED_FORMATS = new Set([
  '4',
  '6',
  '8',
  '10',
  '12',
  '20',
  '36',
  '38',
  '40',
  '42',
  '44',
  '52',
]);

/** Constraints that tie a task to a date (Must Start On to Finish No Later Than). */
const DATED_CONSTRAINTS = new Set(['2', '3', '4', '5', '6', '7']);

/** Timephased work of an assignment: remaining and actual work. */
const WORK_SERIES = new Set(['1', '2']);

/** Working minutes of each day type (1 Sunday to 7 Saturday) in an 8-hour week, Monday to Friday. */
const STANDARD_DAY = (dayType: number) => (dayType >= 2 && dayType <= 6 ? 480 : 0);

const isTrue = (v: unknown) => text(v) === '1' || text(v).toLowerCase() === 'true';

/** Minutes from midnight of an xsd:time ("17:00:00"), or none. */
function clock(value: unknown): number | null {
  const m = /^(\d{2}):(\d{2})/.exec(text(value));
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/** The working minutes of one week day of a calendar. */
function workingMinutes(day: Node): number {
  if (day.DayWorking !== undefined && !isTrue(day.DayWorking)) return 0;
  const spans = children(day, 'WorkingTimes', 'WorkingTime');
  if (spans.length === 0) return 480;
  let total = 0;
  for (const span of spans) {
    const from = clock(span.FromTime);
    const to = clock(span.ToTime);
    if (from === null || to === null) continue;
    // A span that ends at midnight is written as ending at 00:00.
    total += to > from ? to - from : to + 24 * 60 - from;
  }
  return total;
}

/**
 * Whether a calendar sets working time of its own other than 8 hours a day, Monday to Friday:
 * a week day of other hours, exceptions (holidays, extra days) or other work weeks. A calendar
 * that only inherits from its base sets nothing of its own.
 */
function calendarDiffers(calendar: Node): boolean {
  for (const day of children(calendar, 'WeekDays', 'WeekDay')) {
    const dayType = Math.trunc(Number(text(day.DayType)));
    if (dayType === 0) return true;
    if (dayType >= 1 && dayType <= 7 && workingMinutes(day) !== STANDARD_DAY(dayType)) return true;
  }
  return (
    children(calendar, 'Exceptions', 'Exception').length > 0 ||
    children(calendar, 'WorkWeeks', 'WorkWeek').length > 0
  );
}

/** Whether an MSPDI duration is zero ("PT0H0M0S"); unreadable text is not zero. */
function isZeroDuration(value: unknown): boolean {
  const t = text(value).trim();
  return /^P[0-9.DTHMSWY]+$/.test(t) && !/[1-9]/.test(t);
}

/** Whether an assignment's timephased work pauses: a period without work between two with work. */
function pausesWork(assignment: Node): boolean {
  const periods = asArray(assignment.TimephasedData)
    .map(node)
    .filter((d) => WORK_SERIES.has(text(d.Type)))
    .sort((a, b) => text(a.Start).localeCompare(text(b.Start)));
  let worked = false;
  let paused = false;
  for (const period of periods) {
    if (isZeroDuration(period.Value)) {
      if (worked) paused = true;
    } else {
      if (paused) return true;
      worked = true;
    }
  }
  return false;
}

/** Whether the text declares a document type or an entity, which the reader never expands. */
export const declaresEntities = (xml: string) => /<!DOCTYPE|<!ENTITY/i.test(xml);

/** The parse tree of a document, or the reason it is refused. */
function readTree(xml: string): Node {
  // No declared entity is ever expanded: a file that declares any is refused outright.
  if (declaresEntities(xml)) throw new MsProjectFileError(NOT_XML);
  if (XMLValidator.validate(xml) !== true) throw new MsProjectFileError(NOT_XML);
  const parser = new XMLParser({
    ignoreAttributes: true,
    parseTagValue: false,
    trimValues: true,
    htmlEntities: false,
    // Entities are decoded by `text`, so that a character reference is decoded too, once.
    processEntities: false,
  });
  try {
    return node(parser.parse(xml));
  } catch {
    throw new MsProjectFileError(NOT_XML);
  }
}

/**
 * The rows of an MSPDI document. `rosterByName` maps a crew member's name in lower case to the
 * member's id. Refuses text that is not XML, a file without a `Project` root and one without
 * tasks; dropped links, unmatched resources and tasks past the cap are told in the note.
 */
export function parseMSProjectXml(
  xml: string,
  rosterByName: ReadonlyMap<string, string>,
): ParsedSchedule {
  const root = readTree(xml).Project;
  if (typeof root !== 'object' || root === null || Object.keys(root).length === 0) {
    throw new MsProjectFileError(NO_PROJECT_ROOT);
  }

  const memberOf = new Map<string, string>();
  const calendarOfResource = new Map<string, string>();
  let unmatched = 0;
  for (const r of children(root, 'Resources', 'Resource')) {
    const uid = text(r.UID);
    if (uid !== '' && text(r.CalendarUID) !== '') calendarOfResource.set(uid, text(r.CalendarUID));
    const name = text(r.Name).trim();
    if (uid === '' || name === '') continue;
    const member = rosterByName.get(name.toLowerCase());
    if (member === undefined) unmatched++;
    else memberOf.set(uid, member);
  }

  const assigned = new Map<string, TaskAssignment[]>();
  // What Project scheduled with that the rows cannot hold: by task UID, the calendars of the
  // resources working on it and whether its work pauses.
  const resourceCalendars = new Map<string, string[]>();
  const splitUids = new Set<string>();
  for (const a of children(root, 'Assignments', 'Assignment')) {
    const taskUid = text(a.TaskUID);
    const calendar = calendarOfResource.get(text(a.ResourceUID));
    if (calendar !== undefined) {
      const list = resourceCalendars.get(taskUid);
      if (list) list.push(calendar);
      else resourceCalendars.set(taskUid, [calendar]);
    }
    if (pausesWork(a)) splitUids.add(taskUid);
    const member = memberOf.get(text(a.ResourceUID));
    if (taskUid === '' || member === undefined) continue;
    const units = Number(text(a.Units));
    const unitsBp =
      text(a.Units) !== '' && Number.isFinite(units) && units > 0
        ? Math.min(MAX_IMPORT_UNITS_BP, Math.max(0, Math.round(units * 10_000)))
        : FULL_UNITS_BP;
    const list = assigned.get(taskUid) ?? [];
    if (!list.some((x) => x.resourceId === member)) list.push({ resourceId: member, unitsBp });
    assigned.set(taskUid, list);
  }

  const tasks: ProjectTask[] = [];
  const idOfUid = new Map<string, string>();
  const links: {
    row: ProjectTask;
    predecessorUid: string;
    lagMinutes: number;
    lead: boolean;
    elapsed: boolean;
  }[] = [];
  const stack: { level: number; id: string }[] = [];
  let dropped = 0;
  let capped = false;
  let elapsedTasks = 0;
  let constrained = 0;
  let splits = 0;
  const usedCalendars = new Set<string>();
  const projectCalendar = text(node(root).CalendarUID);
  if (projectCalendar !== '') usedCalendars.add(projectCalendar);
  for (const t of children(root, 'Tasks', 'Task')) {
    const uid = text(t.UID);
    const levelText = t.OutlineLevel === undefined ? '1' : text(t.OutlineLevel);
    const level = Number.isFinite(Number(levelText)) ? Math.trunc(Number(levelText)) : 1;
    if (uid === '0' || level <= 0) continue;
    if (tasks.length >= MAX_IMPORT_TASKS) {
      capped = true;
      break;
    }
    const id = `imp:${uid === '' ? tasks.length : uid}`;
    if (uid !== '') idOfUid.set(uid, id);
    while (stack.length > 0 && stack[stack.length - 1].level >= level) stack.pop();
    const parentId = stack.length > 0 ? stack[stack.length - 1].id : null;
    stack.push({ level, id });

    const startText = text(t.Start).slice(0, 10);
    const startMs = /^\d{4}-\d{2}-\d{2}$/.test(startText)
      ? Date.parse(`${startText}T00:00:00.000Z`)
      : NaN;
    const milestone = text(t.Milestone) === '1';
    const percent = Math.round(Number(text(t.PercentComplete)));
    const row: ProjectTask = blankTask({
      id,
      name: cutText(text(t.Name), MAX_NAME),
      kind: milestone ? 'milestone' : 'task',
      startsAt: new Date(Number.isNaN(startMs) ? Date.now() : startMs).toISOString(),
      durationMinutes: milestone ? 0 : parsePtDuration(text(t.Duration)),
      percentComplete: Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0,
      parentId,
      assignments: uid === '' ? [] : (assigned.get(uid) ?? []),
    });
    for (const link of asArray(t.PredecessorLink).map(node)) {
      const type = link.Type === undefined ? '1' : text(link.Type);
      if (type !== '1') {
        dropped++;
        continue;
      }
      const lag = Math.round(Number(text(link.LinkLag)) / 10);
      const lagMinutes = Number.isFinite(lag) ? Math.max(0, lag) : 0;
      links.push({
        row,
        predecessorUid: text(link.PredecessorUID),
        lagMinutes,
        lead: lag < 0,
        elapsed: lagMinutes > 0 && ELAPSED_FORMATS.has(text(link.LagFormat)),
      });
    }
    // What the row does not keep of the task, counted for the note.
    const worked = !milestone && text(t.Summary) !== '1';
    if (worked && row.durationMinutes > 0 && ELAPSED_FORMATS.has(text(t.DurationFormat))) {
      elapsedTasks++;
    }
    if (DATED_CONSTRAINTS.has(text(t.ConstraintType))) constrained++;
    if (worked && uid !== '' && splitUids.has(uid)) splits++;
    const taskCalendar = text(t.CalendarUID);
    if (taskCalendar !== '' && taskCalendar !== '-1') usedCalendars.add(taskCalendar);
    for (const c of uid === '' ? [] : (resourceCalendars.get(uid) ?? [])) usedCalendars.add(c);
    tasks.push(row);
  }

  let leads = 0;
  let elapsedLags = 0;
  for (const { row, predecessorUid, lagMinutes, lead, elapsed } of links) {
    const to = idOfUid.get(predecessorUid);
    if (to === undefined || to === row.id) {
      dropped++;
      continue;
    }
    row.deps.push({ predecessorId: to, lagMinutes });
    if (lead) leads++;
    if (elapsed) elapsedLags++;
  }
  if (tasks.length === 0) throw new MsProjectFileError(NO_TASKS);
  const otherCalendars = countOtherCalendars(
    children(root, 'Calendars', 'Calendar'),
    usedCalendars,
  );

  const notes: string[] = [];
  if (capped) notes.push(TOO_MANY_TASKS);
  if (dropped > 0) {
    notes.push(
      `${plural(dropped, 'dependency link', 'dependency links')} of unsupported types (SS/FF/SF) were not imported.`,
    );
  }
  if (unmatched > 0) {
    notes.push(
      `${plural(unmatched, 'resource', 'resources')} in the file did not match your crew list by name and were skipped — add them under Settings → Crew and re-import if you need their assignments.`,
    );
  }
  if (leads > 0) {
    notes.push(`${plural(leads, 'link had a lead', 'links had a lead')}, read as no lag.`);
  }
  if (elapsedTasks > 0) {
    notes.push(
      `${plural(elapsedTasks, 'task had an elapsed duration', 'tasks had an elapsed duration')}, read as working time.`,
    );
  }
  if (elapsedLags > 0) {
    notes.push(
      `${plural(elapsedLags, 'link had an elapsed lag', 'links had an elapsed lag')}, read as working time.`,
    );
  }
  const unread = [
    otherCalendars > 0
      ? `${plural(otherCalendars, 'calendar', 'calendars')} with working time other than 8 hours a day, Monday to Friday`
      : null,
    constrained > 0 ? plural(constrained, 'constraint date', 'constraint dates') : null,
    splits > 0 ? plural(splits, 'split task', 'split tasks') : null,
  ].filter((part) => part !== null);
  if (unread.length > 0) {
    notes.push(
      `Not read from the file, so finishes may differ from Project's: ${unread.join('; ')}.`,
    );
  }
  return { tasks, note: notes.length > 0 ? notes.join(' ') : null };
}

/**
 * The calendars the schedule used (the project's, those of its tasks and of the resources
 * working on them, with the base calendars they build on) that set working time of their own
 * other than 8 hours a day, Monday to Friday. A file that names none of its calendars as used
 * counts them all.
 */
function countOtherCalendars(calendars: Node[], used: ReadonlySet<string>): number {
  const byUid = new Map(calendars.map((c) => [text(c.UID), c]));
  const named = new Set<string>();
  const visit = (uid: string) => {
    // A base chain that loops is followed once round.
    while (uid !== '' && !named.has(uid) && byUid.has(uid)) {
      named.add(uid);
      const calendar = byUid.get(uid)!;
      uid = isTrue(calendar.IsBaseCalendar) ? '' : text(calendar.BaseCalendarUID);
    }
  };
  const all = used.size === 0 || ![...used].some((uid) => byUid.has(uid));
  for (const uid of all ? byUid.keys() : used) visit(uid);
  return [...named].filter((uid) => calendarDiffers(byUid.get(uid)!)).length;
}
