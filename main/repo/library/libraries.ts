/** The two record libraries of the application: past performance and key personnel. */
import {
  MAX_PICKED_PERSONNEL,
  MAX_PICKS_PER_PROPOSAL,
  type KeyPerson,
  type PastPerformanceRecord,
} from '../../../shared/library';
import { normalizeKeyPerson, parsePerson } from './person';
import { MAX_RECORDS_PER_ORG, normalizeRecord, parseSnapshot } from './record';
import { makeLibrary } from './store';

/**
 * Shared by both libraries. It uses the runtime's default locale, so the order of names can differ
 * between machines.
 */
const collator = new Intl.Collator();

/** Active first; then latest end day first, with records still running (no end) ahead; then name. */
export function comparePastPerformance(a: PastPerformanceRecord, b: PastPerformanceRecord): number {
  if (a.active !== b.active) return a.active ? -1 : 1;
  // Past this test at most one end is null, so two running records go on to the name comparison.
  if (a.popEnd !== b.popEnd) {
    if (a.popEnd === null) return -1;
    if (b.popEnd === null) return 1;
    // Compared as text, which matches date order for days written like 2021-01-01: "2024-05-01"
    // sorts ahead of "2021-01-01".
    return a.popEnd < b.popEnd ? 1 : -1;
  }
  return collator.compare(a.projectName, b.projectName);
}

export const pastPerformance = makeLibrary<PastPerformanceRecord>({
  table: 'past_performance',
  picks: 'opportunity_references',
  sourceCol: 'record_id',
  noun: 'past performance',
  maxRecords: MAX_RECORDS_PER_ORG,
  maxPicks: MAX_PICKS_PER_PROPOSAL,
  normalize: normalizeRecord,
  parse: parseSnapshot,
  compare: comparePastPerformance,
});

export const keyPersonnel = makeLibrary<KeyPerson>({
  table: 'key_personnel',
  picks: 'opportunity_personnel',
  sourceCol: 'person_id',
  noun: 'key personnel',
  maxRecords: MAX_RECORDS_PER_ORG,
  maxPicks: MAX_PICKED_PERSONNEL,
  // Null or undefined becomes an empty object, which is then refused for having no name.
  normalize: (raw) => normalizeKeyPerson(raw ?? {}),
  parse: parsePerson,
  // Ordered by name alone, with no active-first step as in the other library.
  compare: (a, b) => collator.compare(a.fullName, b.fullName),
});
