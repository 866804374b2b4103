/**
 * The stores' own limits on how many rows a pursuit holds, applied to a pursuit file: a file that
 * carries more than a store can save is refused whole with that store's sentence, so nothing
 * arrives that every later save of it would refuse, and nothing of it is left out in silence.
 */
import { MAX_INVOICES, MAX_MODS, MAX_PERIODS } from '../../shared/contract/record';
import { MAX_PICKED_PERSONNEL, MAX_PICKS_PER_PROPOSAL } from '../../shared/library/cpars';
import { MAX_QUESTIONS_PER_PURSUIT } from '../../shared/proposal/co-questions';
import { MAX_TASKS, MAX_WORKDAY, type TaskDependency } from '../../shared/projects/types';
import { computeSchedule } from '../../shared/projects/schedule';
import { scheduleReachFault } from '../../shared/projects/bounds';
import { j } from '../db/rows';
import { TOO_MANY_INVOICES, TOO_MANY_MODS, TOO_MANY_PERIODS } from '../repo/contract';
import { pickLimit } from '../repo/library';
import { MAX_WORKUP_LINES } from '../repo/pricing';
import { DEFAULT_WORKDAY, TOO_MANY_ROWS } from '../repo/projects';
import type { PackageRow } from './format';

interface RowLimit {
  /** The tables whose rows count together. */
  tables: readonly string[];
  /** The column naming the record the rows belong to; rows are counted per value of it. */
  owner: string;
  max: number;
  /** The store's sentence. */
  sentence: string;
  /** Whether a pursuit has one such record, so the manifest's table counts are its counts. */
  single: boolean;
}

const grouped = (n: number) => n.toLocaleString('en-US');

export const ROW_LIMITS: readonly RowLimit[] = [
  {
    tables: ['project_tasks'],
    owner: 'project_id',
    max: MAX_TASKS,
    sentence: TOO_MANY_ROWS,
    single: true,
  },
  {
    tables: ['contract_periods'],
    owner: 'opportunity_id',
    max: MAX_PERIODS,
    sentence: TOO_MANY_PERIODS,
    single: true,
  },
  {
    tables: ['contract_mods'],
    owner: 'opportunity_id',
    max: MAX_MODS,
    sentence: TOO_MANY_MODS,
    single: true,
  },
  {
    tables: ['contract_invoices'],
    owner: 'opportunity_id',
    max: MAX_INVOICES,
    sentence: TOO_MANY_INVOICES,
    single: true,
  },
  {
    tables: ['workup_bom', 'workup_labor', 'workup_costs', 'workup_travel'],
    owner: 'workup_id',
    max: MAX_WORKUP_LINES,
    sentence: `A pricing workup can hold at most ${grouped(MAX_WORKUP_LINES)} lines.`,
    single: false,
  },
  {
    tables: ['co_questions'],
    owner: 'opportunity_id',
    max: MAX_QUESTIONS_PER_PURSUIT,
    sentence: `A pursuit can hold at most ${MAX_QUESTIONS_PER_PURSUIT} questions to the contracting officer.`,
    single: true,
  },
  {
    tables: ['opportunity_references'],
    owner: 'opportunity_id',
    max: MAX_PICKS_PER_PROPOSAL,
    sentence: pickLimit('past performance', MAX_PICKS_PER_PROPOSAL),
    single: true,
  },
  {
    tables: ['opportunity_personnel'],
    owner: 'opportunity_id',
    max: MAX_PICKED_PERSONNEL,
    sentence: pickLimit('key personnel', MAX_PICKED_PERSONNEL),
    single: true,
  },
];

/** The refusal of a file over a store's limit: the store's sentence, then what became of the file. */
export function overLimit(sentence: string): string {
  return `${sentence.replace(/\.$/, '')}, so that pursuit file was not imported.`;
}

/**
 * The refusal of a file whose manifest counts more rows than a store holds in a table of which a
 * pursuit has one record; none otherwise. It needs only the manifest, so it comes before the
 * file's data is read.
 */
export function manifestLimitFault(counts: Readonly<Record<string, number>>): string | null {
  for (const limit of ROW_LIMITS) {
    if (!limit.single) continue;
    const count = limit.tables.reduce((n, t) => n + (Object.hasOwn(counts, t) ? counts[t] : 0), 0);
    if (count > limit.max) return overLimit(limit.sentence);
  }
  return null;
}

/** The refusal of a file holding more rows of one record than its store holds; none otherwise. */
export function rowLimitFault(tables: ReadonlyMap<string, readonly PackageRow[]>): string | null {
  for (const limit of ROW_LIMITS) {
    const counts = new Map<unknown, number>();
    for (const table of limit.tables) {
      for (const row of tables.get(table) ?? []) {
        const owner = row[limit.owner];
        const count = (counts.get(owner) ?? 0) + 1;
        if (count > limit.max) return overLimit(limit.sentence);
        counts.set(owner, count);
      }
    }
  }
  return null;
}

/** The shortest working day a project is scheduled on. */
const MIN_WORKDAY = 60;
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The refusal of a file whose project schedule would finish after 31 December 9999, which every
 * later save of the project would refuse; none otherwise. The rows are read as the project store
 * loads them.
 */
export function scheduleFault(tables: ReadonlyMap<string, readonly PackageRow[]>): string | null {
  for (const project of tables.get('projects') ?? []) {
    const rows = (tables.get('project_tasks') ?? [])
      .filter((t) => t.project_id === project.id)
      .sort((a, b) => num(a.position) - num(b.position))
      .map((t) => {
        const deps = j<unknown>(t.deps_json, []);
        return {
          id: text(t.id),
          name: text(t.name),
          parentId: text(t.parent_id) || null,
          startsAt: text(t.starts_at),
          durationMinutes: num(t.duration_minutes),
          percentComplete: num(t.percent_complete),
          deps: Array.isArray(deps)
            ? deps.filter((d): d is TaskDependency => typeof d === 'object' && d !== null)
            : [],
        };
      });
    const workday = Math.min(
      MAX_WORKDAY,
      Math.max(MIN_WORKDAY, num(project.workday_minutes) || DEFAULT_WORKDAY),
    );
    const fault = scheduleReachFault(rows, computeSchedule(rows, workday).byId);
    if (fault) return `That pursuit file was not imported: ${fault}`;
  }
  return null;
}
