/** The Contract tab of the pursuit page. */
export { ContractTab } from './ContractTab';
export type { ContractTabProps } from './ContractTab';
