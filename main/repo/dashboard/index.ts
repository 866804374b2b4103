/** The dashboard's store: one read over the pursuit store's tables. */
export * from './types';
export {
  DELETED_TITLE,
  RECENT_EVENTS,
  UPCOMING_DAYS,
  getDashboard,
  getDashboardSince,
  upcomingDates,
  utcDay,
} from './dashboard';
