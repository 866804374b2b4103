/** The Take-off tab of the pursuit page. */
export { TakeoffTab } from './TakeoffTab';
export type { TakeoffTabProps } from './TakeoffTab';
