/*
 * Pins down the pure outline helpers: how sections become numbered rows, how the tree is read and
 * changed, and how texts are counted, labelled and filtered. Small records are built from
 * fixtures, passed to a helper, and the returned value is compared; changes are often read back
 * through buildOutline, since the numbers come from list order and are not stored. Several cases
 * hold broken links, such as a parent or volume that is gone, because the helpers must still place
 * those sections. Others check by identity that unchanged items are returned as they were, and two
 * put a time limit on hostile input lengths.
 */
import { describe, expect, it } from 'vitest';
import type { Proposal, ProposalSection } from '../../shared/proposal';
import { proposal, requirement, section, volume } from '../../shared/proposal/fixtures';
import {
  buildOutline,
  carriesOwnNumber,
  countInfoNeeded,
  countStrengths,
  countWords,
  descendantIds,
  emptyLeaves,
  inVolume,
  isRoot,
  filterRequirements,
  NO_FILTERS,
  overTarget,
  requirementLabel,
  roman,
  sectionDeleteQuestion,
  sectionPaths,
  siblingPlaces,
  siblingsOf,
  truncate,
  volumeName,
  withPositions,
  withSectionAdded,
  withSectionMoved,
  withVolumeAdded,
  withVolumeRemoved,
  wordTarget,
} from './outline';

/**
 * The extra fields are spread last, so they can override even the volume.
 */
const inV1 = (id: string, more: Partial<ProposalSection> = {}) =>
  section(id, { volumeId: 'v1', ...more });

/** Each row as "<number>|<heading>" with its depth as indentation. */
const shown = (p: Proposal) =>
  buildOutline(p).map((g) => ({
    volume: g.volume?.id ?? null,
    rows: g.rows.map((r) => `${'  '.repeat(r.depth)}${r.number}|${r.section.heading}`),
  }));

describe('the heading that carries its own number', () => {
  // White space after the number decides: "10)Scope" and a bare "12" have none. A lower-case
  // letter never counts as a number, while the article in "A Note on Staffing" does, because it
  // looks the same as a section letter.
  it.each([
    ['1. Technical Approach', true],
    ['L.3.2 Instructions', true],
    ['C.1.2. Scope', true],
    ['A) Management', true],
    ['2 Staffing', true],
    ['  3.1 Indented', true],
    ['A Note on Staffing', true],
    ['a) scope', false],
    ['10)Scope', false],
    ['Technical Approach', false],
    ['', false],
    ['12', false],
  ])('%j carries one: %s', (heading, carries) => {
    expect(carriesOwnNumber(heading)).toBe(carries);
  });

  // The heading has 100,002 characters and fails at its last one. It stays fast because a group
  // must begin with a dot or bracket, so the pattern can split the run in one way only; a looser
  // pattern could retry far more splits.
  it('answers at once on a long run of dots that never ends in a blank', () => {
    const heading = `1${'.1'.repeat(50_000)}x`;
    const started = performance.now();
    expect(carriesOwnNumber(heading)).toBe(false);
    expect(performance.now() - started).toBeLessThan(500);
  });
});

describe('buildOutline', () => {
  it('numbers by order and leaves out the numbers headings carry, using them as prefixes', () => {
    const p = proposal({
      volumes: [volume('v1')],
      sections: [
        inV1('a', { heading: '1. Technical Approach' }),
        inV1('b', { heading: '2. Management' }),
        inV1('c', { heading: '3. Key Personnel' }),
        section('c1', { parentId: 'c', heading: 'Program Manager' }),
      ],
    });
    // The third heading shows no computed number, yet its place still counts: its subsection is
    // 3.1 by order, whatever number the heading itself holds.
    expect(shown(p)).toEqual([
      {
        volume: 'v1',
        rows: [
          '|1. Technical Approach',
          '|2. Management',
          '|3. Key Personnel',
          '  3.1|Program Manager',
        ],
      },
    ]);
  });

  it('numbers the subsections of "C. Staffing" 2.1 and 2.2 and walks each section once', () => {
    const p = proposal({
      volumes: [volume('v1')],
      sections: [
        inV1('a', { heading: 'Approach' }),
        inV1('b', { heading: 'C. Staffing' }),
        section('b1', { parentId: 'b', heading: 'Roles' }),
        section('b2', { parentId: 'b', heading: 'A Note on Staffing' }),
        section('b3', { parentId: 'b', heading: 'Hiring' }),
        // Points at itself: a parent that exists, so never a root, and never walked twice.
        section('self', { parentId: 'b1', heading: 'Deep' }),
      ],
    });
    // "A Note on Staffing" shows no number but uses up place 2.2, so Hiring becomes 2.3. Closing
    // the gap would make numbers depend on the wording of earlier headings.
    expect(shown(p)[0].rows).toEqual([
      '1|Approach',
      '|C. Staffing',
      '  2.1|Roles',
      '    2.1.1|Deep',
      '  |A Note on Staffing',
      '  2.3|Hiring',
    ]);
    // Counts direct children only: Roles, the note and Hiring, not Deep one level further down.
    expect(buildOutline(p)[0].rows[1].childCount).toBe(3);
  });

  it('puts a deleted volume’s sections last under no volume and lifts an orphan to the top', () => {
    const p = proposal({
      volumes: [volume('v1'), volume('v2', { label: 'Volume II' })],
      sections: [
        section('gone', { volumeId: 'deleted', heading: 'Lost' }),
        inV1('a', { heading: 'First' }),
        section('orphan', { volumeId: 'v1', parentId: 'removed', heading: 'Orphan' }),
        section('loose', { heading: 'Loose' }),
      ],
    });
    // The orphan's parent is gone but its volume exists, so it is a top-level section of v1.
    // Volume v2 keeps its group without rows, and the sections outside every volume are numbered
    // from 1 again.
    expect(shown(p)).toEqual([
      { volume: 'v1', rows: ['1|First', '2|Orphan'] },
      { volume: 'v2', rows: [] },
      { volume: null, rows: ['1|Lost', '2|Loose'] },
    ]);
    // The group without a volume appears only when it has rows, so one empty volume gives one
    // group.
    expect(buildOutline(proposal({ volumes: [volume('v1')] }))).toHaveLength(1);
  });

  // Each section is the child of the one before, 20,000 levels deep. A walk that called itself for
  // every level would risk overflowing the stack; buildOutline keeps its own list of open levels
  // instead.
  it('walks a chain far deeper than the call stack', () => {
    const sections = Array.from({ length: 20_000 }, (_, i) =>
      section(`s${i}`, { volumeId: 'v1', parentId: i === 0 ? null : `s${i - 1}` }),
    );
    const rows = buildOutline(proposal({ volumes: [volume('v1')], sections }))[0].rows;
    expect(rows).toHaveLength(20_000);
    expect(rows[3].number).toBe('1.1.1.1');
  });
});

describe('the tree tests', () => {
  // The list mixes levels and volumes on purpose: siblings need not stand next to each other, and
  // x of another volume sits between a and b.
  const p = proposal({
    volumes: [volume('v1'), volume('v2')],
    sections: [
      inV1('a'),
      section('x', { volumeId: 'v2' }),
      section('a1', { parentId: 'a' }),
      inV1('b'),
      section('a2', { parentId: 'a' }),
      section('a21', { parentId: 'a2' }),
      section('lost', { volumeId: 'deleted' }),
      section('free'),
    ],
  });
  const ids = (list: { id: string }[]) => list.map((s) => s.id);
  const at = (id: string) => p.sections.find((s) => s.id === id) as ProposalSection;

  it('tells roots and volumes, a missing parent or volume counting as none', () => {
    expect([
      isRoot(p, at('a')),
      isRoot(p, at('a1')),
      isRoot(p, { ...at('a1'), parentId: 'gone' }),
    ]).toEqual([true, false, true]);
    expect([
      inVolume(p, at('a'), 'v1'),
      inVolume(p, at('lost'), null),
      inVolume(p, at('a'), null),
    ]).toEqual([true, true, false]);
  });

  it('finds siblings at each level, a missing volume counting as none', () => {
    expect(ids(siblingsOf(p, at('b')))).toEqual(['a', 'b']);
    expect(ids(siblingsOf(p, at('a2')))).toEqual(['a1', 'a2']);
    // One section names a deleted volume and the other names none; both fall on the same level, so
    // they are siblings.
    expect(ids(siblingsOf(p, at('free')))).toEqual(['lost', 'free']);
    expect(siblingPlaces(p).get('a2')).toEqual({ index: 1, count: 2 });
    expect(siblingPlaces(p).get('x')).toEqual({ index: 0, count: 1 });
  });

  it('collects descendants and empty leaves', () => {
    expect([...descendantIds(p, 'a')].sort()).toEqual(['a', 'a1', 'a2', 'a21']);
    // The leaves are x, a1, b, a21, lost and free. Marking x as edited and giving b a text takes
    // those two out, while a and a2 are no leaves at all.
    const edited = {
      ...p,
      sections: p.sections.map((s) =>
        s.id === 'x'
          ? { ...s, contentUserEdited: true }
          : s.id === 'b'
            ? { ...s, content: 'T' }
            : s,
      ),
    };
    expect(ids(emptyLeaves(edited))).toEqual(['a1', 'a21', 'lost', 'free']);
  });

  it('moves a top-level section up with its subsections and keeps the first in place', () => {
    const moved = withSectionMoved(p, 'b', -1);
    // Only b and a trade places, at 0 and 3; x and the subsections stay where they were. So a1 now
    // stands before its parent in the list, which does no harm because rows are built from parent
    // ids.
    expect(ids(moved.sections)).toEqual(['b', 'x', 'a1', 'a', 'a2', 'a21', 'lost', 'free']);
    expect(moved.sections.map((s) => s.position)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    const rows = buildOutline(moved)[0].rows.map((r) => `${r.number}|${r.section.id}`);
    expect(rows).toEqual(['1|b', '2|a', '2.1|a1', '2.2|a2', '2.2.1|a21']);
    // Without a neighbour in that direction the very same record comes back, so a caller can tell
    // by identity that nothing moved.
    expect(withSectionMoved(p, 'a', -1)).toBe(p);
    expect(withSectionMoved(p, 'a2', 1)).toBe(p);
  });
});

describe('changes of the outline', () => {
  it('names new volumes by the Roman numeral of the count', () => {
    let p = proposal();
    for (let i = 0; i < 5; i++) p = withVolumeAdded(p, `v${i}`);
    expect(p.volumes.map((v) => v.label)).toEqual([
      'Volume I',
      'Volume II',
      'Volume III',
      'Volume IV',
      'Volume V',
    ]);
  });

  it('makes "Volume I" for a section added with no volume at all', () => {
    // With no volume, no parent and an empty record, the spare id v is used for a new volume. The
    // second call finds a volume already there, so its spare id w goes unused and the section
    // stays outside every volume.
    const p = withSectionAdded(proposal(), { section: 's', volume: 'v' }, null, null);
    expect(p.volumes).toMatchObject([{ id: 'v', label: 'Volume I', position: 0 }]);
    expect(p.sections).toMatchObject([{ id: 's', volumeId: 'v', status: 'not_started' }]);
    const loose = withSectionAdded(p, { section: 't', volume: 'w' }, null, null);
    expect(loose.volumes).toHaveLength(1);
    expect(loose.sections[1]).toMatchObject({ id: 't', volumeId: null, position: 1 });
  });

  it('asks the four paragraphs before a section with a subtree and mapped requirements goes', () => {
    const p = proposal({
      volumes: [volume('v1')],
      sections: [inV1('a', { heading: 'Approach' }), section('a1', { parentId: 'a' })],
    });
    const row = buildOutline(p)[0].rows[0];
    // The list has four entries in fixed places. No requirement is mapped here, so the third is an
    // empty string.
    expect(sectionDeleteQuestion(p, row)).toEqual([
      'Delete section 1 "Approach"?',
      'Its 1 subsection will be deleted too.',
      '',
      'Any text written in these sections will be lost.',
    ]);
    const untitled = buildOutline({ ...p, sections: [inV1('a', { heading: ' -- ' })] })[0].rows[0];
    expect(sectionDeleteQuestion(p, untitled)[0]).toBe('Delete section 1 Untitled?');
  });

  it('removes a volume with its whole trees and unmaps their requirements', () => {
    const p = proposal({
      volumes: [volume('v1'), volume('v2')],
      sections: [inV1('a'), section('a1', { parentId: 'a' }), section('b', { volumeId: 'v2' })],
      requirements: [requirement('r1', { sectionId: 'a1' }), requirement('r2', { sectionId: 'b' })],
    });
    // The section a1 goes because it is a row below a in the group, so r1 loses its mapping while
    // r2 keeps b. What remains is numbered from 0 again.
    const next = withVolumeRemoved(p, buildOutline(p)[0]);
    expect(next.volumes).toMatchObject([{ id: 'v2', position: 0 }]);
    expect(next.sections).toMatchObject([{ id: 'b', position: 0 }]);
    expect(next.requirements.map((r) => r.sectionId)).toEqual([null, 'b']);
  });

  it('renumbers positions, keeping the items already in place', () => {
    // Only the middle item has a wrong position, 5 at index 1, so it alone is replaced; the others
    // must stay the same objects.
    const list = [{ position: 0 }, { position: 5 }, { position: 2 }];
    const next = withPositions(list);
    expect(next.map((x) => x.position)).toEqual([0, 1, 2]);
    expect(next[0]).toBe(list[0]);
    expect(next[2]).toBe(list[2]);
  });
});

describe('text helpers', () => {
  // Below 1 no numeral fits, so the number itself comes back as text.
  it.each([
    [4, 'IV'],
    [14, 'XIV'],
    [40, 'XXXX'],
    [9, 'IX'],
    [0, '0'],
    [-3, '-3'],
  ])('roman(%d) is %s', (n, text) => expect(roman(n)).toBe(text));

  it('truncates to n characters with an ellipsis, and flattens white space', () => {
    const long = 'x'.repeat(300);
    // The ellipsis counts towards the limit: 219 letters and the sign make 220. A text of exactly
    // 220 is left whole.
    expect(truncate(long, 220)).toBe(`${'x'.repeat(219)}…`);
    expect(truncate('y'.repeat(220), 220)).toBe('y'.repeat(220));
    expect(truncate('  a \n\t b  ', 10)).toBe('a b');
  });

  // A marker needs its colon and a closing bracket, so "[INFO NEEDED]" and the open one at the end
  // do not count, and "b [c]]" ends at its first bracket. A strength must start its line, where
  // CRLF, CR and LF all end one. The no-break space parts words too.
  it.each([
    ['', 0, 0, 0],
    ['   \n ', 0, 0, 0],
    ['one  two\nthree\tfour\u00a0five', 5, 0, 0],
    ['[info needed: site hours]', 4, 1, 0],
    ['[INFO NEEDED]', 2, 0, 0],
    ['[INFO NEEDED: a] and [Info Needed: b [c]] [INFO NEEDED: open', 11, 2, 0],
    ['  strength: faster install', 3, 0, 1],
    ['Our STRENGTH: is', 3, 0, 0],
    ['SIGNIFICANT STRENGTH: x\r\n\tStrength: y\rSIGNIFICANT strength x', 8, 0, 2],
  ])('%j: %d words, %d gaps, %d strengths', (text, words, gaps, strengths) => {
    expect(countWords(text)).toBe(words);
    expect(countInfoNeeded(text)).toBe(gaps);
    expect(countStrengths(text)).toBe(strengths);
  });

  it('counts a very long draft full of unclosed markers in linear time', () => {
    // None of the 200,000 openings is ever closed. The count stops at the first failed search for
    // a bracket; searching again from each opening would take quadratic time. Each repeat holds
    // two words, hence 400,000.
    const text = '[INFO NEEDED: '.repeat(200_000);
    const started = performance.now();
    expect(countInfoNeeded(text)).toBe(0);
    expect(countWords(text)).toBe(400_000);
    expect(performance.now() - started).toBeLessThan(1000);
  });

  // Two pages give 1,000 words, and 10 % more is still allowed: 1,100 × 10 equals 1,000 × 11,
  // while 1,101 × 10 is above it. Without a budget above 0 there is no target and nothing can be
  // over.
  it.each([
    [2, 1000, 1000, false],
    [2, 1100, 1000, false],
    [2, 1101, 1000, true],
    [0, 5000, null, false],
    [null, 5000, null, false],
  ])('a budget of %j pages with %d words: target %j, over %s', (budget, words, target, over) => {
    expect(wordTarget(budget)).toBe(target);
    expect(overTarget(words, wordTarget(budget))).toBe(over);
  });

  it('names volumes by label, then title, then "Volume"', () => {
    expect(volumeName(null)).toBe('Unassigned');
    expect(volumeName(volume('v', { label: ' Vol A ' }))).toBe('Vol A');
    expect(volumeName(volume('v', { label: ' ', title: ' Price ' }))).toBe('Price');
    expect(volumeName(volume('v', { label: '', title: '' }))).toBe('Volume');
  });
});

describe('requirement labels, section choices and the matrix filter', () => {
  it('labels a requirement by ref or place, then its shortened text', () => {
    expect(requirementLabel(requirement('r', { ref: ' L.3.2 ', text: 'Submit it' }), 0)).toBe(
      'L.3.2 – Submit it',
    );
    expect(requirementLabel(requirement('r', { text: '  ' }), 4)).toBe('#5 – (no text)');
    // The trimmed text has 119 characters and is cut to 70: 34 pairs of "w" and blank make 68, one
    // more "w" makes 69, and the ellipsis is the last.
    expect(requirementLabel(requirement('r', { text: 'w '.repeat(60) }), 0)).toBe(
      `#1 – ${'w '.repeat(34)}w…`,
    );
  });

  it('offers each section with its volume, number and heading', () => {
    const p = proposal({
      volumes: [volume('v1', { label: ' ', title: 'Technical' })],
      sections: [
        inV1('a', { heading: 'L.1 Approach' }),
        section('a1', { parentId: 'a', heading: '  ' }),
        section('loose', { heading: ' Extra ' }),
        section('dots', { heading: ' ... ' }),
      ],
    });
    // "L.1 Approach" already has its number, so none is put before it, yet its child still gets
    // 1.1 from the order.
    expect(sectionPaths(buildOutline(p))).toEqual([
      { value: 'a', label: 'Technical › L.1 Approach' },
      { value: 'a1', label: 'Technical › 1.1 Untitled' },
      { value: 'loose', label: 'Unassigned › 1 Extra' },
      { value: 'dots', label: 'Unassigned › 2 Untitled' },
    ]);
  });

  it('filters in record order by category, status, review and one joined search text', () => {
    const list = [
      requirement('r0', { ref: 'L.3', volumeRef: 'Volume I', category: 'instruction' }),
      requirement('r1', { category: 'sow', responseStatus: 'done', needsReview: true }),
      requirement('r2', { ref: 'C.4', text: 'Install', responseNotes: 'see site plan' }),
    ];
    const pick = (more: Partial<typeof NO_FILTERS>) =>
      filterRequirements(list, { ...NO_FILTERS, ...more }).map((r) => r.index);
    expect(pick({})).toEqual([0, 1, 2]);
    // The third requirement names no category, so this result also rests on the fixture's default
    // being "sow".
    expect(pick({ category: 'sow' })).toEqual([1, 2]);
    expect(pick({ status: 'done' })).toEqual([1]);
    expect(pick({ reviewOnly: true })).toEqual([1]);
    // The search runs across field borders: "l.3 volume" matches the ref "L.3" and the volume ref
    // "Volume I" joined by one blank. Changing the order or separator of the joined fields would
    // break it.
    expect(pick({ search: '  l.3 VOLUME ' })).toEqual([0]);
    expect(pick({ search: 'SITE PLAN' })).toEqual([2]);
    expect(pick({ search: 'nothing like it' })).toEqual([]);
  });
});
