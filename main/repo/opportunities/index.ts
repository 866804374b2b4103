/** The pursuit store: plain functions over the main store handle. */
export * from './types';
export { FIELDS, cleanField, rowToOpportunity, rowToReportRow } from './fields';
export type { FieldDef, FieldKind } from './fields';
export { NEEDS_TITLE, NO_LONGER_EXISTS } from './messages';
export {
  boardCard,
  boardCards,
  boardCardsSince,
  boardChangesBetween,
  getCard,
  getOpportunity,
  requireOpportunity,
  listCards,
  listReportRows,
} from './read';
export {
  createOpportunity,
  updateOpportunity,
  deleteOpportunity,
  fillQuestionsDue,
} from './record';
export { moveStage, recordGateDecision } from './stage';
export { activeWorkupTotalCents, syncOpportunityValue } from './value';
export { logEvent, listEvents, addNote, rowToEvent } from './events';
export { linkSamNotice, samLinks, linkRecompete, recompeteLinks } from './links';
export { removeDocumentsFolder, documentsFolderOf } from './folder';
