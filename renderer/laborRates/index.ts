/** The screens of the labour-rate library. */
export { LaborRatesCard, RateEditor } from './LaborRatesCard';
