/** What the pursuit-file screens receive from the back end. */
import type { Opportunity } from '../opportunities/types';

/** The local pursuit that a read file is a copy of. */
export interface ExistingCopy {
  id: string;
  title: string;
  updatedAt: string;
}

/** What the import dialog shows of a read pursuit file. */
export interface PackagePreview {
  token: string;
  filename: string;
  title: string;
  exportedBy: string;
  exportedAt: string;
  appVersion: string;
  contents: string[];
  existing: ExistingCopy | null;
}

/** "replace" swaps the local copy for the file's; "copy" adds the file's beside it. */
export type ImportMode = 'copy' | 'replace';

export interface PursuitImportResult {
  opportunity: Opportunity;
  note: string;
}

export interface ExportResult {
  path: string;
  bytes: number;
}

export interface EmailResult {
  method: 'outlook' | 'mailto';
  path: string;
  bytes: number;
}
