/** The document kinds as the screens offer them, and the size of a file as the list shows it. */
import type { DocumentKind } from '../../shared/documents/types';

/** The kinds in the order the screens offer them, with their labels. */
export const KIND_CHOICES: { value: DocumentKind; label: string }[] = [
  { value: 'solicitation', label: 'Solicitation (RFP/RFQ/SOW/PWS)' },
  { value: 'attachment', label: 'Attachment (drawings, specs, WD)' },
  { value: 'amendment', label: 'Amendment' },
  { value: 'qa', label: 'Q&A / CO answers' },
  { value: 'reference', label: 'Reference (our notes, site survey)' },
  { value: 'contract', label: 'Signed contract (award, modification, SF-30)' },
  { value: 'drawing', label: 'Drawing (Take-off)' },
];

/** Above a million bytes in MB with one decimal; otherwise whole KB, at least 1. */
export function size(bytes: number): string {
  if (bytes > 1_000_000) return `${(bytes / 1_000_000).toFixed(1)} MB`;
  return `${Math.max(1, Math.floor(bytes / 1000 + 0.5))} KB`;
}

/** Whether the AI may read a document's page images: a stored PDF whose text didn't come through. */
export function offersPageReading(doc: {
  kind: DocumentKind;
  textQuality: string;
  hasFile: boolean;
  filename: string;
}): boolean {
  return (
    doc.kind !== 'drawing' &&
    doc.textQuality !== 'ok' &&
    doc.hasFile &&
    doc.filename.toLowerCase().endsWith('.pdf')
  );
}
