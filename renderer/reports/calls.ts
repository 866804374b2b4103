/** The named calls the Reports screen makes, typed with the shapes the back end returns. */
import { api } from '../api';
import type { HistoryStatus, ReportFilter, ReportsResult } from '../../shared/reports';

export const reportCalls = {
  get: (filter: ReportFilter) => api.reports.get(filter) as Promise<ReportsResult>,
  history: () => api.reports.history() as Promise<HistoryStatus>,
};
