/**
 * The pursuit document as both halves see it. The screens import these as types only.
 */
import type { TextQuality } from '../../extract/quality';
import type { DocumentKind } from './kinds';

export type { DocumentKind, TextQuality };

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

/** What `addDocument` stores. */
export interface NewDocument {
  opportunityId: string;
  kind: string;
  filename: string;
  storedPath: string | null;
  bytes: number;
  text: string;
}

/** Where a document's file is kept, for opening and removing it. */
export interface DocumentFile {
  storedPath: string | null;
  opportunityId: string;
  filename: string;
}

/** The reading text of a pursuit's documents for the AI. */
export interface DocumentCorpus {
  text: string;
  /** Some document was cut or left out for room. */
  truncated: boolean;
  /** How many readable documents were considered. */
  count: number;
}

/** The reading text of a pursuit's signed-contract documents. */
export interface ContractCorpus {
  text: string;
  truncated: boolean;
  /** Names of the contract documents put into the text, in order. */
  files: string[];
  /** Names of contract documents left out because their text is empty or scrambled. */
  unreadable: string[];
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
