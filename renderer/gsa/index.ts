/** The screens of the GSA schedule library. */
export { GsaMarkCard } from './GsaMarkCard';
export type { GsaMarkCardProps } from './GsaMarkCard';
