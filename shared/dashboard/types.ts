/** What the dashboard shows, brought by one call. The screens import these as types only. */
import type { OpportunityCard, PipelineEvent } from '../opportunities/types';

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

export interface DashboardData {
  /** Every pursuit in board order. */
  cards: OpportunityCard[];
  /** Questions deadlines, site visits and response dates of open pursuits, soonest first. */
  upcoming: UpcomingDate[];
  /** The newest history entries of all pursuits, newest first. */
  recentEvents: DashboardEvent[];
}
