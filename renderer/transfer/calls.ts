/** The named calls the pursuit-file screens make, typed with the shapes the back end returns. */
import { api } from '../api';
import type {
  EmailResult,
  ExportResult,
  PackagePreview,
  PursuitImportResult,
} from '../../shared/transfer/types';

export type { PackagePreview, EmailResult, ExportResult, PursuitImportResult };

/** "replace" swaps the local copy for the file's; "copy" adds the file's beside it. */
export type ImportMode = 'copy' | 'replace';

export const transferCalls = {
  pickPackage: () => api.opportunities.pickPackage() as Promise<PackagePreview | null>,
  openedPackage: () => api.opportunities.openedPackage() as Promise<PackagePreview | null>,
  importPackage: (token: string, mode: ImportMode) =>
    api.opportunities.importPackage(token, mode) as Promise<PursuitImportResult>,
  cancelPackage: (token: string) => api.opportunities.cancelPackage(token) as Promise<void>,
  exportPackage: (opportunityId: string) =>
    api.opportunities.exportPackage(opportunityId) as Promise<ExportResult | null>,
  emailPackage: (opportunityId: string, recipients: string, note: string) =>
    api.opportunities.emailPackage(opportunityId, recipients, note) as Promise<EmailResult>,
};
