/** The built-in sample pursuit. */
export { loadSample } from './load';
export {
  SAMPLE_DOCUMENT_NAME,
  SAMPLE_FIELDS,
  SAMPLE_PURSUIT_RATIONALE,
  SAMPLE_SOLICITATION_NUMBER,
  SAMPLE_TITLE,
  SOLICITATION,
} from './pursuit';
