/** The dashboard, the start screen of the window. */
export {
  Dashboard,
  dashboardCalls,
  EMPTY_TEXT,
  NO_ACTIVE_CHART,
  NO_ACTIVE_ROW,
  NO_UPCOMING,
} from './Dashboard';
export { stageChartRows, chartHeading, complianceText, identityLine, isActive } from './rows';
export type { StageChartRow } from './rows';
