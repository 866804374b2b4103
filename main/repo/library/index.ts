/** The past-performance and key-personnel libraries with their picks, print rules and AI text. */
export * from './errors';
export {
  MAX_OUTCOMES,
  MAX_NOTES,
  MAX_RECORDS_PER_ORG,
  MAX_SCOPE,
  MAX_SHORT,
  MAX_TAG,
  MAX_TAGS,
  MAX_VALUE_CENTS,
  normalizeRecord,
  parseSnapshot,
} from './record';
export { normalizeKeyPerson, parsePerson } from './person';
export { makeLibrary, pickLimit, type Library, type LibrarySpec } from './store';
export { keyPersonnel, pastPerformance } from './libraries';
export * from './print';
export * from './aiText';
