export { DEFAULT_RATES, defaultRates } from './rates';
export type { CostCategories, FeeCategories, OverheadBase, Rates } from './rates';
export { BP, MAX_SAFE, MILLI, formatBp, laborRate4, requireInt, scale } from './scale';
