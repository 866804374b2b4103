/** What the dashboard shows, brought by one call. The screens import these as types only. */
import type { ListSince } from '../opportunities/order';
import type { BoardCard, OpportunityCard, PipelineEvent } from '../opportunities/types';
import type { StageTotal } from '../pipeline';

export type UpcomingWhat = 'Questions due' | 'Site visit' | 'Response due';

/** One date of an open pursuit that falls within the next 60 days. */
export interface UpcomingDate {
  opportunityId: string;
  /** The pursuit's title. */
  title: string;
  what: UpcomingWhat;
  /** The stored value: "YYYY-MM-DD" or "YYYY-MM-DDTHH:MM". */
  date: string;
}

/** A history entry with the title of its pursuit, or "(deleted)" when the pursuit is gone. */
export interface DashboardEvent extends PipelineEvent {
  title: string;
}

/** A row of the dashboard's table of active pursuits: only what the table shows. */
export type ActiveRow = Pick<
  OpportunityCard,
  | 'id'
  | 'title'
  | 'solicitationNumber'
  | 'agency'
  | 'stage'
  | 'responseDue'
  | 'estimatedValueCents'
  | 'pWinBp'
  | 'requirementCount'
  | 'requirementsDone'
>;

/**
 * What the dashboard shows, and nothing it does not: its figures come summed per stage rather
 * than as every pursuit's card.
 */
export interface DashboardData {
  /** How many pursuits there are, closed ones included. */
  total: number;
  /** Each of the nine stages' totals, in stage order; a stored stage that is none counts as "identified". */
  stages: StageTotal[];
  /** The pursuits in an active stage, in board order. */
  active: ActiveRow[];
  /** Questions deadlines, site visits and response dates of open pursuits, soonest first. */
  upcoming: UpcomingDate[];
  /** The newest history entries of all pursuits, newest first. */
  recentEvents: DashboardEvent[];
}

/**
 * What `dashboard.get` sends a page that holds the pursuit list (as the board has it) of an
 * earlier reply: the same, with that list's changes since in place of the active rows, which the
 * page takes from the list it then holds.
 */
export interface DashboardSince extends Omit<DashboardData, 'active'> {
  cards: ListSince<BoardCard>;
}

/** The dashboard's two long lists, sent a part at a time. */
export type DashboardList = 'active' | 'upcoming';

/**
 * A part of one of the dashboard's long lists: `count` entries in all, of which `rows` from
 * index `from`, all of the dashboard read named `version`.
 */
export interface DashboardRows<T> {
  version: string;
  count: number;
  from: number;
  rows: T[];
}

/**
 * What `dashboard.get` sends: every figure whole, and of the active table and the dates ahead
 * their count and first screenful; the rest comes by `dashboard.rows` as the screen scrolls.
 */
export interface DashboardFirst extends Omit<DashboardData, 'active' | 'upcoming'> {
  version: string;
  active: DashboardRows<ActiveRow>;
  upcoming: DashboardRows<UpcomingDate>;
}
