/** The Pricing tab of a pursuit: the workbook, its rates view and the import review. */
export { PricingTab } from './PricingTab';
export type { PricingTabProps } from './PricingTab';
export { Workbook, PRICING_VIEWS, reviewCount, versionLabel, EDITS_REPLACED } from './Workbook';
export type { GuidedSetupProps, PricingView, WorkbookProps } from './Workbook';
export type { ViewProps } from './types';
export { keepRevision } from './useWorkbookActions';
export { RatesView, RateField, STATE_CODES, ASSUMPTION_CATEGORIES } from './RatesView';
export { ImportReview, Lines, MATCH_TOLERANCE_CENTS } from './ImportReview';
export { registerPricing, flushPricing, adoptWorkup } from './registry';
export type { PricingHandle } from './registry';
export { safePrice } from './price';
export type { SafePrice } from './price';
export {
  periodSetup,
  periodLong,
  wageDeterminationUrl,
  WD_TYPE_LABEL,
  ONGOING_HELP,
  gaBaseName,
} from './periods';
export type { PeriodSetup } from './periods';
