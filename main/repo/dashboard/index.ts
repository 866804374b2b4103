/** The dashboard's store: one read over the pursuit store's tables. */
export * from './types';
export {
  DELETED_TITLE,
  RECENT_EVENTS,
  UPCOMING_DAYS,
  BAD_RANGE,
  FIRST_ROWS,
  MAX_ROWS,
  NO_SUCH_LIST,
  getDashboard,
  getDashboardFirst,
  getDashboardRows,
  getDashboardSince,
  upcomingDates,
} from './dashboard';
