/** The SAM search client, the notice record and the helpers the finder is built on. */
export * from './address';
export * from './client';
export * from './filename';
export * from './http';
export * from './notice';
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
