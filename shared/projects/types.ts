/** The operations project and the crew roster as both halves see them, with their limits. */

/** The largest share of a working day on one row: 100000 bp, that is 1000 %. */
export const MAX_UNITS_BP = 100_000;
/** The longest working day in minutes. */
export const MAX_WORKDAY = 1440;
/** The largest hourly rate on a project, in cents: $100,000.00. */
export const MAX_RATE_CENTS = 10_000_000;
/** The largest other actual cost of a project, in cents: $100,000,000.00. */
export const MAX_COST_CENTS = 10_000_000_000;

/** The pursuit stages in which a project may be opened. */
export const PROJECT_STAGES: readonly string[] = ['submitted', 'won'];
/** The most rows one project holds. */
export const MAX_TASKS = 500;
/** The most predecessors one row holds. */
export const MAX_DEPS_PER_TASK = 20;
/** The most crew members on one row. */
export const MAX_ASSIGNEES_PER_TASK = 20;

export type ProjectStatus = 'planning' | 'active' | 'complete' | 'archived';
export type Granularity = 'days' | 'hours';
export type TaskKind = 'task' | 'milestone';
export type EvTechnique = 'percent' | '0/100' | '50/50' | 'loe';

/** A finish-to-start link: the row starts once the predecessor has finished, plus the lag. */
export interface TaskDependency {
  predecessorId: string;
  lagMinutes: number;
}

/** A crew member on a row with the share of their working day it takes (10000 = full time). */
export interface TaskAssignment {
  resourceId: string;
  unitsBp: number;
}

export interface ProjectTask {
  id: string;
  name: string;
  kind: TaskKind;
  /** The row's own start, a UTC midnight as ISO text. */
  startsAt: string;
  durationMinutes: number;
  /** 0 to 100. */
  percentComplete: number;
  notes: string;
  parentId: string | null;
  deps: TaskDependency[];
  assignments: TaskAssignment[];
  evTechnique: EvTechnique;
  /** Actual work logged against the row as a whole, in minutes. */
  actualMinutes: number;
}

/** One row as the baseline froze it. */
export interface BaselineTask {
  start: string;
  endExclusive: string;
  durationMinutes: number;
  costCents: number;
}

export interface ProjectBaseline {
  setAt: string;
  tasks: Record<string, BaselineTask>;
  bacCents: number;
}

export interface Project {
  id: string;
  opportunityId: string;
  name: string;
  status: ProjectStatus;
  granularity: Granularity;
  workdayMinutes: number;
  /** "YYYY-MM-DD" or none. */
  ntpDate: string | null;
  /** The earned-value status day, "YYYY-MM-DD" or none (today). */
  statusDate: string | null;
  /** Other actual costs entered by hand; none when nothing was entered. */
  otherActualCents: number | null;
  otherActualAsOf: string | null;
  baseline: ProjectBaseline | null;
  tasks: ProjectTask[];
  /** The project's own hourly rate per crew member id; an absent member has no rate here. */
  rates: Record<string, number>;
  revision: number;
  updatedAt: string;
}

export interface CrewMember {
  id: string;
  name: string;
  role: string;
  kind: 'person' | 'crew';
  active: boolean;
  /** Cents per hour; none when no rate is known (never the same as $0). */
  standardRateCents: number | null;
  weeklyHours: number | null;
}

/** A member as the editor holds it and saves it: one without an id is new. */
export type CrewDraft = Omit<CrewMember, 'id'> & { id?: string };
