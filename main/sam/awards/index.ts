/**
 * The award cache of the recompete radar: writing the awards a sweep brings, pruning the ended
 * ones, the record of sweeps, and the lead search that filters, scores and orders the awards
 * still running against the finder profile.
 */
export {
  addMonths,
  DEFAULT_LEADS,
  MAX_KEYWORD_WORDS,
  MAX_LEADS,
  MAX_WINDOW_MONTHS,
  monthsUntil,
  normalizeCompany,
  PROXIMITY_BANDS,
  RECOMPETE_WEIGHTS,
  recompeteScorer,
  scoreRecompete,
  usaSpendingUrl,
} from './helpers';
export {
  cachedCount,
  FIT_SLICE,
  getAward,
  keepFitPoints,
  keepFitPointsInSlices,
  lastRun,
  pruneEnded,
  recordRun,
  setDismissed,
  toAward,
  upsertAwards,
  upsertAwardsInSteps,
} from './store';
export { normalizeRecompeteQuery, searchLeads } from './leads';
