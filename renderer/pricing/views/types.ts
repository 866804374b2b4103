/** What the workbook hands each line view. */
import type { PriceResult, PricingWorkup } from '../../../shared/pricing';
import type { UpdateDoc } from '../../ui/grid/rows';

export interface LineViewProps {
  doc: PricingWorkup;
  update: UpdateDoc;
  /** The priced document; none when it cannot be priced. */
  buildup: PriceResult | null | undefined;
}

export interface AiViewProps {
  aiBusy?: boolean;
}
