export * from './store';
export { laborPricingTable } from './pricing';
