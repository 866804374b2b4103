/** The views of the pricing workbook that show and edit its lines. */
export { SummaryView, rowStyle } from './SummaryView';
export { BomGrid } from './BomGrid';
export { CostGrid } from './CostGrid';
export { TravelGrid } from './TravelGrid';
export { LaborGrid } from './LaborGrid';
export { PricingWizard, STEPS, perWhat } from './PricingWizard';
