/**
 * The pursuit document as the back end keeps it; what the screens see of it lives with the
 * modules both halves run.
 */
export * from '../../../shared/documents/types';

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
