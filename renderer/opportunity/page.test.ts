/*
 * Checks the plain functions behind the pursuit page as input and expected output, without
 * rendering a component. A stage string drives the tab list, the stepper chips and the badge,
 * while the header facts are formatted from single values of the record. Functions that depend on
 * outside state get it as an argument: the visited tabs as a set and the current time as a date,
 * so the results don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { stageBadgeText, stageTone } from '../pipeline/StageBadge';
import { acquisitionText, dateBadge, identityLine, valueNote } from './facts';
import { chipStates } from './Stepper';
import { listedTabs } from './tabs';

describe('listedTabs', () => {
  // Puts 'overview' in the visited set and reduces the tabs to their ids, so the rows compare
  // order and presence but not labels.
  const ids = (stage: string, visited: string[] = [], hasContract = false) =>
    listedTabs(stage, new Set(['overview', ...visited]), hasContract).map((t) => t.id);
  const base = ['overview', 'capture', 'pricing', 'takeoff', 'proposal', 'deliverables'];

  // Operations and Contract are decided separately. The submitted row lists Contract once a
  // contract record exists, and in the last two rows a visit keeps one of the two tabs without
  // bringing in the other.
  it.each([
    ['identified', [], false, [...base, 'documents', 'activity']],
    ['submitted', [], false, [...base, 'operations', 'documents', 'activity']],
    ['submitted', [], true, [...base, 'operations', 'contract', 'documents', 'activity']],
    ['won', [], false, [...base, 'operations', 'contract', 'documents', 'activity']],
    ['capture', ['contract'], false, [...base, 'contract', 'documents', 'activity']],
    ['lost', ['operations'], false, [...base, 'operations', 'documents', 'activity']],
  ])('a %s pursuit (visited %j, contract %s) lists %j', (stage, visited, contract, expected) => {
    expect(ids(stage, visited, contract)).toEqual(expected);
  });
});

describe('chipStates', () => {
  // Five chips per stage: proposal_planning is the third, so two are done and two lie ahead. Won
  // and lost both count as having run the whole course, while no_bid and cancelled mark no chip as
  // done or current.
  it.each([
    ['identified', ['current', 'ahead', 'ahead', 'ahead', 'ahead']],
    ['proposal_planning', ['done', 'done', 'current', 'ahead', 'ahead']],
    ['won', ['done', 'done', 'done', 'done', 'done']],
    ['lost', ['done', 'done', 'done', 'done', 'done']],
    ['no_bid', ['ahead', 'ahead', 'ahead', 'ahead', 'ahead']],
    ['cancelled', ['ahead', 'ahead', 'ahead', 'ahead', 'ahead']],
  ])('%s', (stage, states) => {
    expect(chipStates(stage)).toEqual(states);
  });
});

describe('StageBadge', () => {
  it.each([
    ['capture', 'P3 · Capture Planning', 'navy'],
    ['submitted', 'P6 · Post-Submittal', 'navy'],
    ['won', 'Won', 'green'],
    ['lost', 'Lost', 'red'],
    ['no_bid', 'No-Bid', 'neutral'],
    ['cancelled', 'Cancelled', 'neutral'],
  ])('%s reads %j in %s', (stage, text, tone) => {
    expect(stageBadgeText(stage)).toBe(text);
    expect(stageTone(stage)).toBe(tone);
  });
});

describe('header facts', () => {
  // 'mixed' reads the same as its stored value, and a missing type shows a dash.
  it.each([
    ['dba', 'Davis-Bacon'],
    ['sca', 'Service Contract Act'],
    ['mixed', 'mixed'],
    [null, '—'],
  ])('acquisition %j shows %j', (type, text) => {
    expect(acquisitionText(type)).toBe(text);
  });

  it('notes where the value comes from, except for a value typed by hand', () => {
    expect([
      valueNote('workup'),
      valueNote('contract'),
      valueNote('manual'),
      valueNote(null),
    ]).toEqual(['from pricing', 'from contract', null, null]);
  });

  it('badges a date only from today to 21 days ahead', () => {
    // Months count from 0, so this is noon on 10 January. 20 January 09:30 is less than ten full
    // days later, yet it reads "in 10d"; 9 February is 30 days ahead and gets no badge, nor does
    // yesterday.
    const now = new Date(2026, 0, 10, 12, 0);
    expect(dateBadge('2026-01-10', now)).toEqual({ text: 'today', tone: 'red' });
    expect(dateBadge('2026-01-20T09:30', now)).toEqual({ text: 'in 10d', tone: 'amber' });
    expect(dateBadge('2026-02-09', now)).toBeNull();
    expect(dateBadge('2026-01-09', now)).toBeNull();
    expect(dateBadge(null, now)).toBeNull();
  });

  it('joins the solicitation details present, or asks for them', () => {
    const none = { solicitationNumber: null, noticeType: null, agency: null, subAgency: null };
    expect(identityLine(none)).toBe('Add the solicitation details on Overview');
    expect(identityLine({ ...none, solicitationNumber: 'W9', agency: 'Army' })).toBe('W9 · Army');
  });
});
