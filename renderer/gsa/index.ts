/** The screens of the GSA schedule library. */
export { GsaMarkCard } from './GsaMarkCard';
export type { GsaMarkCardProps } from './GsaMarkCard';
export { GsaScheduleCard, ContractEditor } from './GsaScheduleCard';
export { ImportRates } from './ImportRates';
