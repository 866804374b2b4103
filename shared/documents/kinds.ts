/** The kinds of pursuit document and the order in which the AI reads them. */

/** Every kind, in stored order. */
export const KINDS = [
  'solicitation',
  'amendment',
  'qa',
  'attachment',
  'reference',
  'contract',
  'drawing',
] as const;

export type DocumentKind = (typeof KINDS)[number];

/** The order in which the AI reads the kinds it reads; drawings are never read. */
export const READ_ORDER: readonly DocumentKind[] = [
  'solicitation',
  'attachment',
  'reference',
  'qa',
  'amendment',
  'contract',
];

/** Kinds that come later in time and override earlier documents where they conflict. */
export const LATER_IN_TIME: readonly DocumentKind[] = ['amendment', 'qa', 'contract'];

/** The file types offered by the document open dialogs. */
export const IMPORTABLE = ['pdf', 'docx', 'xlsx', 'csv', 'txt', 'md', 'htm', 'html'] as const;

export function isKind(kind: unknown): kind is DocumentKind {
  return typeof kind === 'string' && (KINDS as readonly string[]).includes(kind);
}

/** A kind as stored and shown: one outside the list counts as an attachment. */
export function kindOr(kind: unknown): DocumentKind {
  return isKind(kind) ? kind : 'attachment';
}
