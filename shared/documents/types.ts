/** The pursuit document as both halves see it. */
import type { DocumentKind } from './kinds';

export type { DocumentKind };

/** Whether extracted text is worth handing to the AI: "scrambled" marks, or too little ("none"). */
export type TextQuality = 'ok' | 'scrambled' | 'none';

/** A pursuit document without its text, as the list shows it. */
export interface DocumentSummary {
  id: string;
  opportunityId: string;
  kind: DocumentKind;
  /** The name shown: the file's own name, not the stored copy's. */
  filename: string;
  bytes: number;
  /** Characters of stored text, as the database counts them. */
  textChars: number;
  /** Judged on the first 4,000 characters of the text. */
  textQuality: TextQuality;
  /** A stored copy is recorded (whether it still exists is not checked). */
  hasFile: boolean;
  addedAt: string;
}

/** What the new-pursuit dialog gets back from reading a picked file. */
export interface PickedFile {
  filename: string;
  text: string;
  note: string | null;
  path: string;
  quality: TextQuality;
}

/** The result of importing files into a pursuit. */
export interface ImportResult {
  docs: DocumentSummary[];
  notes: string[];
}
