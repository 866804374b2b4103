/*
 * Joins the audit functions to the context's database; only the export also needs `svc`, which is
 * handed a file name built from the local day and a callback that builds the workbook.
 */
import { auditExportName, auditWorkbook, checkAudit, listAudit, type AuditFilter } from '../audit';
import { localDay } from '../datafolder';
import type { ApiContext } from './context';
import type { ApiServices } from './services';

/** The `audit` group: listing, verifying and exporting the audit log. */
export function auditOps(ctx: ApiContext, svc: ApiServices) {
  return {
    list: (filter?: AuditFilter | null) => listAudit(ctx.db, filter ?? null),
    verify: () => checkAudit(ctx.db),
    exportXlsx: () => svc.saveXlsx(auditExportName(localDay()), () => auditWorkbook(ctx.db)),
  };
}
