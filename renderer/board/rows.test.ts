/*
 * Checks, without rendering anything, the text and figures the board derives from its opportunity
 * cards. Each test builds plain card objects through one shared helper, passes them to the
 * functions under test and compares the exact strings or numbers that come back. Deadline tests
 * pass their own clock, so the results do not depend on the day they run. Wording is part of what
 * is pinned, so a changed label or separator fails here.
 */
import { describe, expect, it } from 'vitest';
import type { OpportunityCard } from '../../shared/opportunities/types';
import { takesReason, reasonLabel } from './GateDialog';
import { metricsLine } from './Pipeline';
import { complianceText, filterRows, footerTags, setAsideBadgeText, weightedCents } from './rows';

/**
 * Overrides are spread last, so a test names just the fields it cares about. The cast lets the
 * object leave out fields of the full type.
 */
function card(over: Partial<OpportunityCard>): OpportunityCard {
  return {
    id: 'o1',
    title: 'Fence Repair',
    solicitationNumber: null,
    agency: null,
    subAgency: null,
    naics: null,
    setAside: null,
    stage: 'identified',
    estimatedValueCents: null,
    pWinBp: null,
    responseDue: null,
    questionsDue: null,
    requirementCount: 0,
    requirementsDone: 0,
    ...over,
  } as OpportunityCard;
}

describe('filterRows', () => {
  const rows = [
    card({ id: 'a', title: 'CCTV Upgrade', agency: 'GSA' }),
    card({ id: 'b', title: 'Fire Alarm', solicitationNumber: 'W912-R-01', naics: '561621' }),
    card({ id: 'c', title: 'Gate', subAgency: 'NNSA', setAside: 'SDVOSB set-aside' }),
  ];
  const ids = (search: string) => filterRows(rows, search).map((r) => r.id);

  // One field per search: "5616" matches inside NAICS 561621, and a search of blanks counts as
  // empty. Comparing ids in sequence also pins that row order is kept.
  it.each([
    ['', ['a', 'b', 'c']],
    ['   ', ['a', 'b', 'c']],
    ['  cctv ', ['a']],
    ['w912', ['b']],
    ['5616', ['b']],
    ['nnsa', ['c']],
    ['sdvosb', ['c']],
    ['gsa', ['a']],
    ['nothing', []],
  ])('"%s" lets %j through', (search, expected) => {
    expect(ids(search)).toEqual(expected);
  });
});

describe('card details', () => {
  // Just the words "set-aside" go, so the colon in "Set-Aside: 8(a)" stays. When nothing remains
  // the result is null rather than an empty badge.
  it.each([
    ['SDVOSB set-aside', 'SDVOSB'],
    ['Total Small Business Set-Aside', 'Total Small Business'],
    ['Set-Aside: 8(a)', ': 8(a)'],
    ['HUBZone', 'HUBZone'],
    ['set-aside', null],
    [null, null],
  ])('the set-aside %j reads %j on its badge', (setAside, text) => {
    expect(setAsideBadgeText(setAside)).toBe(text);
  });

  it('drops a past questions deadline from the footer but keeps a past response deadline', () => {
    // Months count from zero in this constructor, so 5 is June: 10 June 2026, 9:00 local time.
    const now = new Date(2026, 5, 10, 9, 0);
    expect(
      footerTags(card({ responseDue: '2026-06-08', questionsDue: '2026-06-09' }), now).map((t) => [
        t.text,
        t.tone,
      ]),
    ).toEqual([['Due 2d ago', 'neutral']]);
    expect(
      footerTags(card({ responseDue: '2026-06-20T14:00', questionsDue: '2026-06-10' }), now).map(
        (t) => [t.text, t.tone, t.title],
      ),
    ).toEqual([
      ['Due in 10d', 'amber', 'Jun 20, 2026 2:00 PM'],
      ['Q&A today', 'red', 'Jun 10, 2026'],
    ]);
    // A deadline that cannot be read as a date yields no tag at all.
    expect(footerTags(card({ responseDue: 'TBD' }), now)).toEqual([]);
  });

  it('shows compliance only with requirements, and weighs only with value and probability', () => {
    expect(complianceText(card({ requirementCount: 0 }))).toBeNull();
    expect(complianceText(card({ requirementCount: 12, requirementsDone: 5 }))).toBe('5/12');
    // 12345 × 5000 ÷ 10000 is 6172.5, and the half rounds up to 6173.
    expect(weightedCents(card({ estimatedValueCents: 12345, pWinBp: 5000 }))).toBe(6173);
    expect(weightedCents(card({ estimatedValueCents: 12345, pWinBp: null }))).toBeNull();
    expect(weightedCents(card({ estimatedValueCents: null, pWinBp: 5000 }))).toBeNull();
  });
});

describe('the header figures', () => {
  it('count the filtered rows, with no win rate when nothing was decided', () => {
    expect(metricsLine([])).toBe('0 active · $0 pipeline · $0 weighted · win rate —');
    // Only the capture card is active, so the won card's $50K stays out of the pipeline. Weighted
    // is $100K at 2500 of 10000, which is $25.0K; the win rate is one won out of three decided.
    expect(
      metricsLine([
        card({ stage: 'capture', estimatedValueCents: 100_000_00, pWinBp: 2500 }),
        card({ stage: 'won', estimatedValueCents: 50_000_00 }),
        card({ stage: 'lost' }),
        card({ stage: 'lost' }),
      ]),
    ).toBe('1 active · $100K pipeline · $25.0K weighted · win rate 33.33%');
  });
});

describe('outcome reasons', () => {
  it.each([
    ['won', true, 'Win notes (optional)'],
    ['no_bid', true, 'Why are we not bidding?'],
    ['lost', true, 'Reason / debrief notes'],
    ['cancelled', true, 'Reason / debrief notes'],
    ['capture', false, null],
  ])('a move to %s asks for a reason: %s', (target, asks, label) => {
    expect(takesReason(target)).toBe(asks);
    // Stages that take no reason carry a null label here, and their label is not checked.
    if (label) expect(reasonLabel(target)).toBe(label);
  });
});
