import { buildReports, normalizeFilter, type ReportFilter } from '../../shared/reports';
import { changedNothing } from '../audit/unchanged';
import { localDay } from '../datafolder';
import {
  contractsExportName,
  contractsWorkbookOffThread,
  contractReportInSteps,
} from '../repo/contract';
import { listReportRows } from '../repo/opportunities';
import { historyStatus } from '../repo/snapshots';
import type { ApiContext } from './context';
import type { ApiServices } from './services';

export const NO_CONTRACTS_TO_EXPORT = 'There are no awarded contracts to export yet.';

/** The `reports` group: pipeline reports, the daily history span and the contract portfolio. */
export function reportsOps(ctx: ApiContext, svc: ApiServices) {
  return {
    /** Every report over the live pursuits, with the filter cleaned; today is the local day. */
    get: async (filter?: Partial<ReportFilter>) =>
      buildReports(listReportRows(ctx.db), filter, localDay()),
    history: async () => historyStatus(ctx.db),
    /** The portfolio of every stored contract under the cleaned filter. */
    contracts: async (filter?: Partial<ReportFilter>) =>
      (await contractReportInSteps(ctx.db, normalizeFilter(filter))).report,
    /**
     * The portfolio's workbook, saved where the user chooses; refused before any dialog when the
     * report has no row. A cancelled dialog writes nothing and answers none.
     */
    exportContracts: async (filter?: Partial<ReportFilter>) => {
      const { report, items } = await contractReportInSteps(ctx.db, normalizeFilter(filter));
      if (report.rows.length === 0) throw new Error(NO_CONTRACTS_TO_EXPORT);
      const saved = await svc.saveXlsx(contractsExportName(), () =>
        contractsWorkbookOffThread(report, items),
      );
      if (saved === null) changedNothing('cancelled — nothing written');
      return saved;
    },
  };
}
