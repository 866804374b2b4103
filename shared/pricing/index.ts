export { DEFAULT_RATES, defaultRates } from './rates';
export type { CostCategories, FeeCategories, OverheadBase, Rates } from './rates';
export { BP, MILLI, formatBp, laborRate4 } from './scale';
