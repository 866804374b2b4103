/** The named calls the Reports screen makes. */
import { api } from '../api';
import type { HistoryStatus, ReportFilter, ReportsResult } from '../../shared/reports';

export const reportCalls = {
  get: (filter: ReportFilter): Promise<ReportsResult> => api.reports.get(filter),
  history: (): Promise<HistoryStatus> => api.reports.history(),
};
