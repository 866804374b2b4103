// Generated notices of the finder's benchmarks: varied words, codes, agencies, states, set-asides
// and days around one day, with the profile they are scored against.
import { addDays } from '../shared/days';
import type { FinderProfile, FinderQuery } from '../shared/sam/finder';
import type { SamNotice } from '../main/sam/notice';

/**
 * The default for `around`, so the generated days are the same whatever the date of the run.
 */
export const TODAY = '2026-03-10';

/**
 * Overlaps the generated notices only in part: of the keywords, "access control" is in no title,
 * and of the PSC codes, J063 is on every fifth notice and S201 on none.
 */
export const PROFILE: FinderProfile = {
  naics: ['561621', '238210', '561720'],
  psc: ['J063', 'S201'],
  setAsides: ['SBA', 'SDVOSBC'],
  keywords: ['camera', 'access control', 'alarm', 'janitorial'],
  preferredAgencies: ['veterans affairs', 'navy'],
  historyMonths: 24,
};

/**
 * Indexed by `i % 8` and `(i * 3) % 8`, so it must keep eight entries or titles would read
 * "undefined". Notice 1 gets camera and roof; when `i` is a multiple of 4 both picks are the same
 * word.
 */
const WORDS = ['security', 'camera', 'janitorial', 'roof', 'HVAC', 'alarm', 'fence', 'paving'];
const NAICS = ['561621', '238210', '561720', '236220', '541330', '238160', '561730', '238220'];
const AGENCIES = ['Veterans Affairs, Department of', 'Dept of the Navy', 'Interior', 'Energy'];
/**
 * Shares the index `i % 8` with `NAICS`, so 561621 always comes with VA. The bench query that asks
 * for both relies on that pairing: reordering one list alone would leave it without a match.
 */
const STATES = ['VA', 'GA', 'TX', 'CA', 'MD', 'NC', 'FL', 'OCONUS'];
/**
 * Moves in step with `AGENCIES` and `TYPES` (`i % 4`): the null entry, which also empties
 * `setAside`, always falls on an Energy presolicitation.
 */
const SET_ASIDES = ['SBA', 'SDVOSBC', '8A', null];
const TYPES = [
  'Solicitation',
  'Combined Synopsis/Solicitation',
  'Sources Sought',
  'Presolicitation',
];

/** The `i`th bench notice, its days set around `around` (the bench's own day unless given). */
export function notice(i: number, prefix = 'n', around = TODAY): SamNotice {
  // Runs from 60 days before `around` to 179 after: notice 1 is due 2026-01-10, notice 61 on
  // 2026-03-11. Every ninth has neither deadline nor archive date.
  const due = i % 9 === 0 ? null : addDays(around, (i % 240) - 60);
  return {
    noticeId: `${prefix}${String(i).padStart(31, '0')}`,
    solicitationNumber: `W9${i % 7}-26-Q-${String(i).padStart(6, '0')}`,
    title: `${WORDS[i % 8]} and ${WORDS[(i * 3) % 8]} services, building ${i % 500}`,
    descriptionUrl: `https://api.sam.gov/prod/opportunities/v1/noticedesc?noticeid=${prefix}${i}`,
    agency: AGENCIES[i % 4],
    subAgency: `Sub-agency ${i % 40}`,
    office: `Contracting office ${i % 300}`,
    naics: NAICS[i % 8],
    psc: i % 5 === 0 ? 'J063' : 'R499',
    type: TYPES[i % 4],
    setAsideCode: SET_ASIDES[i % 4],
    setAside: SET_ASIDES[i % 4] === null ? null : 'Set-aside',
    postedDate: addDays(around, -(i % 700)),
    responseDeadline: due === null ? null : `${due}T14:00:00-05:00`,
    archiveDate: due,
    active: i % 13 !== 0,
    uiLink: `https://sam.gov/opp/${prefix}${i}/view`,
    placeOfPerformance: `City ${i % 100}, ${STATES[i % 8]}`,
    popState: STATES[i % 8],
    contacts: [{ type: 'primary', name: `Buyer ${i}`, title: null, email: 'b@x.gov', phone: null }],
    resourceLinks: [`https://sam.gov/files/${prefix}${i}-1/download`],
  };
}

/** The filters the benches' saved searches and searches take in turn. */
export const BENCH_QUERIES: Partial<FinderQuery>[] = [
  {},
  { keyword: 'camera' },
  { anyWords: ['roof', 'HVAC', 'paving'] },
  { naics: '561621', state: 'VA' },
  { setAside: 'qualify', minFit: 40 },
  { agency: 'navy', dueWithinDays: 30 },
  { postedWithinDays: 60, type: 'Solicitation' },
  { keyword: 'building 17', includeClosed: true },
  { setAsideCodes: ['SBA', '8A'], sort: 'due' },
  { minFit: 70, includeDismissed: true },
];
