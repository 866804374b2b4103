/** The named calls the pursuit-file screens make. */
import { api } from '../api';
import type {
  EmailResult,
  ExportResult,
  ImportMode,
  PackagePreview,
  PursuitImportResult,
} from '../../shared/transfer/types';

export type { PackagePreview, EmailResult, ExportResult, ImportMode, PursuitImportResult };

/**
 * Holds the api functions themselves, read once when the module loads. Because the screens call
 * through this one object, a test can replace them all by mocking this module.
 */
export const transferCalls = {
  pickPackage: api.opportunities.pickPackage,
  openedPackage: api.opportunities.openedPackage,
  importPackage: api.opportunities.importPackage,
  cancelPackage: api.opportunities.cancelPackage,
  exportPackage: api.opportunities.exportPackage,
  emailPackage: api.opportunities.emailPackage,
};
