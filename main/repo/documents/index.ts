/** The pursuit document store: plain functions over the main store handle. */
export * from './types';
export { IMPORTABLE, KINDS, LATER_IN_TIME, READ_ORDER, isKind, kindOr } from './kinds';
export {
  QUALITY_HEAD,
  addDocument,
  getDocumentFile,
  getDocumentText,
  listDocuments,
  removeDocument,
  setDocumentText,
  updateDocumentKind,
} from './documents';
export {
  DEFAULT_CONTRACT_BUDGET,
  DEFAULT_CORPUS_BUDGET,
  MIN_ROOM,
  contractCorpus,
  documentCorpus,
} from './corpus';
export { repairEncodedFilenames } from './repair';
export { rememberPicked, wasPicked } from './picked';
export { deleteStoredFile, isInside, textFileName, writeTextFile } from './files';
export { cellText, extractText, NO_TEXT_NOTE, SCRAMBLED_NOTE, textQuality } from '../../extract';
export type { ExtractedText } from '../../extract';
