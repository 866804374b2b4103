/** The named calls the document screens make, typed with the shapes the back end returns. */
import type { AiResult } from '../../shared/ai/result';
import { api } from '../api';
import type {
  DocumentKind,
  DocumentSummary,
  ImportResult,
  PickedFile,
} from '../../shared/documents/types';

/** What every AI job answers: whether it worked, its payload, a note and the model. */
export type AiAnswer<T> = AiResult<T>;

export const documentCalls = {
  list: (opportunityId: string) => api.documents.list(opportunityId) as Promise<DocumentSummary[]>,
  importFiles: (opportunityId: string, kind: DocumentKind) =>
    api.documents.importFiles(opportunityId, kind) as Promise<ImportResult>,
  addText: (opportunityId: string, kind: DocumentKind, filename: string, text: string) =>
    api.documents.addText(opportunityId, kind, filename, text) as Promise<DocumentSummary[]>,
  setKind: (documentId: string, kind: DocumentKind) =>
    api.documents.setKind(documentId, kind) as Promise<void>,
  text: (documentId: string) => api.documents.text(documentId) as Promise<string>,
  open: (documentId: string) => api.documents.open(documentId) as Promise<void>,
  remove: (documentId: string) => api.documents.remove(documentId) as Promise<void>,
  pickAndRead: () => api.documents.pickAndRead() as Promise<PickedFile | null>,
  attachPath: (opportunityId: string, kind: DocumentKind, path: string, text: string | null) =>
    api.documents.attachPath(opportunityId, kind, path, text) as Promise<DocumentSummary[]>,
  readDocumentPages: (documentId: string) =>
    api.ai.readDocumentPages(documentId) as Promise<AiAnswer<DocumentSummary[]>>,
};
