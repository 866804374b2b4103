/** The named calls of the library cards and the pickers. */
import { api } from '../api';

export const libraryCalls = {
  pastPerformance: api.pastPerformance,
  personnel: api.personnel,
  documents: api.library,
};
