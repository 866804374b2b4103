/*
 * Pins the wording, order and severity of the changes diffSnapshots reports, along with the
 * deadline, headline, digest and grace period rules around it. Most cases patch one shared
 * snapshot and compare it with its unpatched self, so the patched fields are the sole source of a
 * reported change. The functions under test are pure, so no setup is needed. Expected sentences
 * are spelled out, so rewording a summary means editing them here as well.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { WatchSnapshot } from '../../shared/sam/watch';
import type { SamNotice } from './notice';
import {
  deadlineShown,
  descriptionHash,
  diffSnapshots,
  headlineChange,
  instant,
  isWorthWatching,
  sameDeadline,
  snapshotOf,
} from './watch-diff';

const base: WatchSnapshot = {
  title: 'Janitorial Services',
  responseDeadline: '2026-03-10T14:00:00-05:00',
  active: true,
  type: 'Solicitation',
  setAside: 'Total Small Business Set-Aside (FAR 19.5)',
  setAsideCode: 'SBA',
  naics: '561720',
  psc: 'S201',
  office: 'NAVSUP FLT LOG CTR Norfolk',
  agency: 'Dept of the Navy',
  placeOfPerformance: 'Norfolk, VA, USA',
  contactName: 'Pat Buyer',
  contactEmail: 'pat@navy.mil',
  resourceLinks: ['https://sam.gov/a', 'https://sam.gov/b'],
  archiveDate: '2026-04-01',
  descriptionHash: 'a'.repeat(64),
};

/**
 * The second argument alters both sides and the first only the later one, so diff({ type: null },
 * { type: 'Award' }) compares Award with none.
 */
const diff = (patch: Partial<WatchSnapshot>, from: Partial<WatchSnapshot> = {}) =>
  diffSnapshots({ ...base, ...from }, { ...base, ...from, ...patch });

describe('the response deadline', () => {
  // A null in the last column means no change is expected. The unit is picked before rounding:
  // 23.6 hours is under 24, so it becomes 24 hours, not 1 day. Halves round up, so 36 hours is 1.5
  // days and gives 2, while 20 minutes is 0.33 hours and gives 0. The earlier deadline spans 134
  // hours, or 5.58 days, which gives 6.
  it.each<[string, string | null, string | null, string | null]>([
    [
      'one instant written with two offsets',
      '2026-03-10T14:00:00-05:00',
      '2026-03-10T19:00:00Z',
      null,
    ],
    ['blanks only around unreadable text', 'March 10', '  March 10 ', null],
    [
      '23.6 hours later',
      '2026-03-10T00:00:00Z',
      '2026-03-10T23:36:00Z',
      "Responses are due 24 hours later — now 2026-03-10 11:36 PM (agency's local time).",
    ],
    [
      '24 hours later',
      '2026-03-10T14:00:00-05:00',
      '2026-03-11T14:00:00-05:00',
      "Responses are due 1 day later — now 2026-03-11 2:00 PM (agency's local time).",
    ],
    [
      '36 hours later',
      '2026-03-10T00:00:00Z',
      '2026-03-11T12:00:00Z',
      "Responses are due 2 days later — now 2026-03-11 12:00 PM (agency's local time).",
    ],
    [
      'under half an hour',
      '2026-03-10T14:00:00-05:00',
      '2026-03-10T14:20:00-05:00',
      "Responses are due 0 hours later — now 2026-03-10 2:20 PM (agency's local time).",
    ],
    [
      'one hour',
      '2026-03-10T14:00:00-05:00',
      '2026-03-10T15:00:00-05:00',
      "Responses are due 1 hour later — now 2026-03-10 3:00 PM (agency's local time).",
    ],
    [
      '5.6 days earlier',
      '2026-03-10T14:00:00-05:00',
      '2026-03-05T00:00:00-05:00',
      "Responses are due 6 days EARLIER — now 2026-03-05 (agency's local time).",
    ],
    [
      'a deadline set',
      null,
      '2026-03-10T09:05:00-05:00',
      "A response deadline was set: 2026-03-10 9:05 AM (agency's local time).",
    ],
    [
      'a deadline removed',
      '2026-03-10',
      '  ',
      'The response deadline was removed from the notice.',
    ],
    [
      'one side unreadable',
      '2026-03-10',
      'Upon award',
      'The response deadline changed — now Upon award.',
    ],
  ])('%s', (_what, before, after, summary) => {
    const changes = diff({ responseDeadline: after }, { responseDeadline: before });
    if (summary === null) {
      expect(changes).toEqual([]);
      return;
    }
    // Stored values are trimmed and blank text becomes null, so the two blanks of the removed
    // deadline are expected as null.
    expect(changes).toEqual([
      {
        field: 'responseDeadline',
        oldValue: before?.trim() || null,
        newValue: after?.trim() || null,
        severity: 'critical',
        summary,
      },
    ]);
  });

  it('reads moments by the rules of the comparison', () => {
    expect(instant('2026-03-10')).toBe(Date.UTC(2026, 2, 10));
    // The offset is subtracted to reach UTC: 14:00 at -0500 is 19:00. The colon in an offset is
    // optional.
    expect(instant('2026-03-10T14:00:00-0500')).toBe(Date.UTC(2026, 2, 10, 19));
    // Without an offset the text is local time, so the expected value is built with the local Date
    // constructor and holds in any time zone.
    expect(instant('2026-03-10T14:00')).toBe(new Date(2026, 2, 10, 14, 0).getTime());
    // February 2026 has 28 days; without the day check Date.UTC would roll this text over to 2
    // March.
    expect(instant('2026-02-30')).toBeNull();
    expect(instant('soon')).toBeNull();
    expect(sameDeadline(null, '')).toBe(true);
    expect(sameDeadline(null, '2026-03-10')).toBe(false);
    expect(deadlineShown('2026-03-10T00:00:00-05:00')).toBe('2026-03-10');
    // Hours 12 and 0 both leave 0 after % 12 and are written as 12; AM or PM comes from the
    // untouched hour.
    expect(deadlineShown('2026-03-10T12:30:00-05:00')).toBe('2026-03-10 12:30 PM');
    expect(deadlineShown('2026-03-10T00:30:00-05:00')).toBe('2026-03-10 12:30 AM');
  });
});

describe('the other differences', () => {
  it('records a set-aside code change under the same description as nothing', () => {
    // The description wins over the code, so a new code behind the same description shows no
    // difference. The codes are compared once both descriptions are missing.
    expect(diff({ setAsideCode: 'SBP' })).toEqual([]);
    expect(diff({ setAside: null, setAsideCode: 'WOSB' }, { setAside: null })).toEqual([
      {
        field: 'setAside',
        oldValue: 'SBA',
        newValue: 'WOSB',
        severity: 'critical',
        summary: 'Set-aside changed from SBA to WOSB — check you are still eligible.',
      },
    ]);
  });

  it('gives one link added and one removed as one critical change and no minor one', () => {
    // Link b gives way to c, whose outer blanks are trimmed, so one is added and one removed while
    // both sets hold 2 files. The removal joins the critical sentence instead of being listed
    // again as minor.
    expect(diff({ resourceLinks: ['https://sam.gov/a', ' https://sam.gov/c '] })).toEqual([
      {
        field: 'resourceLinks',
        oldValue: '2 files',
        newValue: '2 files',
        severity: 'critical',
        summary: '1 new document posted, 1 removed — this is usually an amendment.',
      },
    ]);
    expect(diff({ resourceLinks: [] }).map((c) => [c.severity, c.summary])).toEqual([
      ['minor', '2 documents were removed from the notice.'],
    ]);
    expect(diff({ resourceLinks: ['https://sam.gov/b'] })[0].summary).toBe(
      '1 document was removed from the notice.',
    );
    expect(diff({ resourceLinks: [...base.resourceLinks, 'x', 'y'] })[0].summary).toBe(
      '2 new documents posted — this is usually an amendment.',
    );
  });

  it('reports a rewritten description only when both snapshots carry a digest', () => {
    expect(diff({ descriptionHash: 'b'.repeat(64) })).toEqual([
      {
        field: 'descriptionHash',
        oldValue: 'aaaaaaaaaaaa',
        newValue: 'bbbbbbbbbbbb',
        severity: 'critical',
        summary: "The solicitation's description on SAM was rewritten.",
      },
    ]);
    // Without an earlier digest there is nothing to compare with, so the first digest obtained is
    // not taken for a rewrite.
    expect(diff({ descriptionHash: 'b'.repeat(64) }, { descriptionHash: null })).toEqual([]);
  });

  it('lists critical changes before minor ones, in comparison order', () => {
    // The patch lists its keys in another order than the result, which follows the comparison
    // steps within each severity.
    const changes = diff({
      contactEmail: 'lee@navy.mil',
      title: 'Janitorial Services (Amended)',
      active: false,
      type: null,
      responseDeadline: '2026-03-12T14:00:00-05:00',
    });
    expect(changes.map((c) => [c.field, c.severity])).toEqual([
      ['active', 'critical'],
      ['responseDeadline', 'critical'],
      ['type', 'critical'],
      ['title', 'minor'],
      ['contactEmail', 'minor'],
    ]);
    expect(changes[2].summary).toBe('Notice type changed from Solicitation to (none).');
    expect(changes[3].summary).toBe(
      'Title changed from Janitorial Services to Janitorial Services (Amended).',
    );
    expect(changes[0]).toMatchObject({ oldValue: 'true', newValue: 'false' });
  });

  it('leads the headline with a notice gone inactive, then a new deadline', () => {
    const moved = diff({ responseDeadline: '2026-03-12T14:00:00-05:00', active: false });
    expect(headlineChange(moved)).toBe(
      'This solicitation is no longer active on SAM — it may have been cancelled or awarded. Check it before doing more work. (+1 other change)',
    );
    // The new link and the two lost ones make a single critical change, so with the type and the
    // deadline there are three: one leads and two are counted.
    const three = diff({ type: 'Award', resourceLinks: ['z'], responseDeadline: null });
    expect(headlineChange(three)).toBe(
      'The response deadline was removed from the notice. (+2 other changes)',
    );
    expect(headlineChange(diff({ title: 'Other' }))).toBeNull();
    // The pattern is anchored at the end, so a count suffix for the minor title change would fail
    // it.
    expect(headlineChange(diff({ active: false, title: 'Other' }))).toMatch(
      /Check it before doing more work\.$/,
    );
  });
});

describe('the snapshot', () => {
  it('takes the primary contact, the sub-agency and the links in order', () => {
    // The primary contact stands second, so simply taking the first entry would fail.
    const notice = {
      title: 'T',
      responseDeadline: null,
      active: true,
      agency: 'Dept of Defense',
      subAgency: 'Dept of the Navy',
      contacts: [
        { type: 'secondary', name: 'Second', email: 's@x', title: null, phone: null },
        { type: 'primary', name: 'First', email: 'f@x', title: null, phone: null },
      ],
      resourceLinks: ['b', 'a'],
    } as unknown as SamNotice;
    const snap = snapshotOf(notice, null);
    expect(Object.keys(snap)).toEqual([
      'title',
      'responseDeadline',
      'active',
      'type',
      'setAside',
      'setAsideCode',
      'naics',
      'psc',
      'office',
      'agency',
      'placeOfPerformance',
      'contactName',
      'contactEmail',
      'resourceLinks',
      'archiveDate',
      'descriptionHash',
    ]);
    expect(snap).toMatchObject({
      agency: 'Dept of the Navy',
      contactName: 'First',
      contactEmail: 'f@x',
      resourceLinks: ['b', 'a'],
    });
    expect(snapshotOf({ ...notice, contacts: [] }, null).contactName).toBeNull();
  });

  it('digests the description with its white space made one blank', () => {
    const expected = createHash('sha256').update('Scope of work é', 'utf8').digest('hex');
    // The no-break space counts as white space too, so the mixed run becomes one blank; the é ties
    // the digest to UTF-8 bytes.
    expect(descriptionHash('  Scope\n\tof\u00a0 work é \r\n')).toBe(expected);
    expect(expected).toMatch(/^[0-9a-f]{64}$/);
    // Null instead of a digest of nothing lets checkOne keep the earlier digest.
    expect(descriptionHash(' \n ')).toBeNull();
  });

  it('keeps a pursuit due until its grace period after the deadline has passed', () => {
    const now = Date.parse('2026-03-20T12:00:00Z');
    // The cutoff is inclusive: ten days before now is 10 March 12:00 UTC, which still counts,
    // while one minute earlier does not.
    expect(isWorthWatching('2026-03-10T12:00:00Z', now)).toBe(true);
    expect(isWorthWatching('2026-03-10T11:59:00Z', now)).toBe(false);
    expect(isWorthWatching(null, now)).toBe(true);
    expect(isWorthWatching('Upon award', now)).toBe(true);
    // Thirty days back from 20 March is 18 February, so this date is inside the longer period
    // though outside the default one.
    expect(isWorthWatching('2026-03-01', now, 30)).toBe(true);
  });
});
