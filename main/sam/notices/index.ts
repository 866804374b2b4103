/**
 * Every read and write of the notice cache: merging fetched notices, scoring them, searching with
 * the Find screen's filters, stored descriptions and briefs, dismissals, archived notices and the
 * record of refresh runs. Filter values are always bound; the SQL text is built only from fixed
 * pieces, never from a query's values.
 */
export {
  clampLimit,
  MAX_LIMIT,
  MAX_WINDOW_DAYS,
  normalizeQuery,
  refuseLongWindows,
  windowTooLong,
} from './query';
export { escLike, MAX_SEARCH_WORDS, whereFor, type Filters } from './filters';
export {
  countNotices,
  getNoticeRow,
  resourceLinks,
  rowToSamNotice,
  toNotice,
  toRow,
} from './reading';
export {
  briefSourceOf,
  rescoreAll,
  rescoreInSteps,
  resumeRescoring,
  saveBrief,
  saveDescription,
  setDismissed,
  upsertNotices,
  upsertNoticesInSteps,
  writeTurn,
  type BriefSource,
} from './merging';
export {
  COUNT_SLICE,
  countNewSince,
  countNewSinceEach,
  FEW_MATCHES,
  searchNotices,
} from './search';
export { lastGoodRun, lastRun, recordRun, toRun, type RunRecord } from './runs';
export {
  insertArchived,
  insertArchivedInSteps,
  sameSolicitation,
  type ArchivedItem,
} from './archived';
