/** The SAM search client, the notice record, the notice cache, the fit score and the refresh. */
export * from './address';
export * from './client';
export * from './filename';
export * from './fit';
export * from './http';
export * from './notice';
export * from './notices';
export * from './refresh';
export * from './text';
export { redactKey } from '../ai/redact';
export {
  OCONUS,
  SET_ASIDE_LABELS,
  setAsideLabel,
  STATE_CODES,
  STATE_SET,
  US_COUNTRIES,
  US_STATES,
} from '../../shared/sam/tables';
export * from '../../shared/sam/finder';
