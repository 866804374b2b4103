/** What the workbook hands its views, kept apart so that a view need not import the workbook. */
import type { PricingWorkup } from '../../shared/pricing';
import type { SafePrice } from './price';

/** What a line view receives from the workbook. */
export interface ViewProps {
  doc: PricingWorkup;
  update: (change: (latest: PricingWorkup) => PricingWorkup) => void;
  result: SafePrice;
}
