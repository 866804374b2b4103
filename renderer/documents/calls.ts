/** The named calls the document screens make. */
import type { AiResult } from '../../shared/ai/result';
import { api } from '../api';

/** What every AI job answers: whether it worked, its payload, a note and the model. */
export type AiAnswer<T> = AiResult<T>;

export const documentCalls = {
  list: api.documents.list,
  importFiles: api.documents.importFiles,
  addText: api.documents.addText,
  setKind: api.documents.setKind,
  text: api.documents.text,
  open: api.documents.open,
  remove: api.documents.remove,
  pickAndRead: api.documents.pickAndRead,
  attachPath: api.documents.attachPath,
  readDocumentPages: api.ai.readDocumentPages,
};
