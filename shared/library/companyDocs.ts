/** The kinds of company document kept for their wording, and what the screens see of one. */

export const COMPANY_DOC_KINDS = [
  { id: 'past_proposal', label: 'Past proposal (won)' },
  { id: 'capability_statement', label: 'Capability statement' },
  { id: 'other', label: 'Other company material' },
] as const;

export type CompanyDocKind = (typeof COMPANY_DOC_KINDS)[number]['id'];

export function isCompanyDocKind(v: unknown): v is CompanyDocKind {
  return COMPANY_DOC_KINDS.some((k) => k.id === v);
}

/** The kind's label; "Company material" for an id that is not listed. */
export function kindLabel(kind: string): string {
  return COMPANY_DOC_KINDS.find((k) => k.id === kind)?.label ?? 'Company material';
}

/** A company document without its text. */
export interface LibraryDocument {
  id: string;
  kind: string;
  filename: string;
  bytes: number;
  /** Characters of extracted text; 0 when none could be read. */
  textChars: number;
  addedAt: string;
}

export interface LibraryImportResult {
  docs: LibraryDocument[];
  /** "<file name>: <note>" for each file whose text could not be read well. */
  notes: string[];
}

/** Below this many characters a document is taken for a scan. */
export const MIN_READABLE_CHARS = 50;
