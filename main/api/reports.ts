import { buildReports } from '../../shared/reports';
import { localDay } from '../datafolder';
import { listReportRows } from '../repo/opportunities';
import { historyStatus } from '../repo/snapshots/history';
import type { ApiContext } from './context';
import { notBuilt } from './not-built';
import type { ApiServices } from './services';

/**
 * The `reports` group: pipeline reports and the daily history span. The contract financials
 * report belongs to award and delivery, which is not built yet.
 */
export function reportsOps(ctx: ApiContext, _svc: ApiServices) {
  const contracts = notBuilt('reports');
  return {
    /** Every report over the live pursuits, with the filter cleaned; today is the local day. */
    get: async (filter?: unknown) => buildReports(listReportRows(ctx.db), filter, localDay()),
    history: async () => historyStatus(ctx.db),
    contracts: contracts.contracts,
    exportContracts: contracts.exportContracts,
  };
}
