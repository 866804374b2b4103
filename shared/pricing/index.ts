export {
  ALL_CATEGORIES,
  CATEGORY_LABELS,
  COST_CATEGORIES,
  DEFAULT_RATES,
  defaultRates,
} from './rates';
export type { CostCategories, CostCategory, FeeCategories, OverheadBase, Rates } from './rates';
export {
  BP,
  MAX_SAFE,
  MILLI,
  applyBp,
  extend,
  formatBp,
  laborRate4,
  product,
  requireInt,
  scale,
  scaleBig,
  sum,
} from './scale';
export {
  LINE_KINDS,
  MAX_OPTION_PERIODS,
  MAX_PERIOD_MONTHS,
  ONGOING_BASIS_MONTHS,
  appliesToPeriod,
  hasOngoingRows,
  hasRestrictedRows,
  periodLabel,
} from './lines';
export type {
  BomRow,
  BuildupLineInput,
  CostRow,
  EngineInput,
  EngineLines,
  LaborRow,
  PeriodScope,
  Provenance,
  TravelRow,
} from './lines';
export { coreBuildup, priceCostRows } from './buildup';
export type {
  Buildup,
  CostResult,
  LaborResult,
  PriceTotals,
  RowResults,
  TravelResult,
} from './buildup';
export {
  countOrphans,
  describePeriods,
  escalate,
  linesFor,
  periodLengthsFor,
  schedule,
} from './periods';
export type { PeriodSchedule, SchedulePeriod } from './periods';
export { buildupLines, burdenBasis, countBasis, markupBasis, price } from './price';
export type { BuildupKind, BuildupLine, PriceResult } from './price';
export {
  inferWdType,
  pricesAlike,
  toEngineInput,
  UNPRICED_LINE_FIELDS,
  WORKUP_STALE,
} from './workup';
export type {
  AiWorkupPass,
  Assumption,
  ImportComparison,
  ImportPeriodComparison,
  PricingImportDraft,
  PricingImportPreview,
  PricingWorkup,
  WdType,
  WorkupSummary,
} from './workup';
