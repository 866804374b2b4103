/**
 * The SAM search client, the notice record, the notice cache, the fit score, the refresh, opening
 * a notice, saved searches and the plain-words AI search.
 */
export * from './address';
export * from './ai-search';
export * from './client';
export * from './fit';
export * from './http';
export * from './notice';
export * from './notices';
export * from './opening';
export * from './refresh';
export * from './saved';
export * from './text';
export { redactKey } from '../errors/redact';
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
export * from '../../shared/sam/operations';
