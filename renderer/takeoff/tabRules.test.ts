/*
 * Checks the take-off tab's plain rules without rendering anything: sheet names cut from file
 * names, the line about numbering gaps, the palette search and the remembered open groups. Small
 * helpers build the input and trim the results to what is compared. The preference tests pass a
 * cookie jar object to the reader and writer, so no browser is needed and each write can be
 * inspected. That jar is stateful: reading also writes, so the order of calls within a test
 * counts.
 */
import { describe, expect, it } from 'vitest';
import {
  PALETTE_OPEN_KEY,
  baseName,
  gapsLine,
  paletteGroups,
  readPaletteOpen,
  writePaletteOpen,
  type CookieJar,
} from './tabRules';

describe('a drawing base name', () => {
  // Only the last extension goes, in either case, and a dot with nothing after it is part of the
  // name.
  it.each([
    ['Floor 2.png', 'Floor 2'],
    ['plan.v2.pdf', 'plan.v2'],
    ['notes.', 'notes.'],
    ['notes..', 'notes..'],
    ['site plan', 'site plan'],
    ['a.b.PDF', 'a.b'],
  ])('%s → %s', (file, base) => expect(baseName(file)).toBe(base));
});

/**
 * Builds bare devices with just a prefix and a number: devs('FCAM', 1, 2) gives two of them.
 */
const devs = (prefix: string, ...numbers: number[]) =>
  numbers.map((number) => ({ prefix, number }));

describe('the numbering gaps', () => {
  it('lists the gaps prefix by prefix in the order the prefixes first occur', () => {
    // Numbers are expected to run from 1 to the highest of each prefix. FCAM holds 1, 2 and 5
    // although its devices are split around RDR, so 3 and 4 are missing; RDR holds only 3, so 1
    // and 2 are.
    const line = gapsLine([...devs('FCAM', 1, 2), ...devs('RDR', 3), ...devs('FCAM', 5)]);
    expect(line?.text).toBe('Gaps in numbering: FCAM-003, FCAM-004, RDR-001, RDR-002.');
    expect(line?.tooltip).toBe('FCAM-003, FCAM-004, RDR-001, RDR-002');
  });

  it('names the first five of more and counts the others', () => {
    const line = gapsLine(devs('DR', 8));
    expect(line?.text).toBe(
      'Gaps in numbering: DR-001, DR-002, DR-003, DR-004, DR-005 and 2 more.',
    );
    expect(line?.tooltip).toBe('DR-001, DR-002, DR-003, DR-004, DR-005, DR-006, DR-007');
  });

  it('names exactly five gaps without counting any more', () => {
    // The boundary: a lone 6 leaves five gaps, all named, while a lone 7 leaves six and starts the
    // count.
    expect(gapsLine(devs('DR', 6))?.text).toBe(
      'Gaps in numbering: DR-001, DR-002, DR-003, DR-004, DR-005.',
    );
    expect(gapsLine(devs('DR', 7))?.text).toBe(
      'Gaps in numbering: DR-001, DR-002, DR-003, DR-004, DR-005 and 1 more.',
    );
  });

  it('writes a number of four digits whole, and has no line without gaps', () => {
    const upTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
    // Three digits are a minimum width, not a limit: only 1000 is missing here, and it is neither
    // cut nor padded.
    expect(gapsLine(devs('FCAM', ...upTo(999), 1001))?.text).toBe('Gaps in numbering: FCAM-1000.');
    // Neither order nor a repeated number makes a gap: 3, 1, 2, 2 still covers 1 to 3.
    expect(gapsLine([...devs('X', 3, 1, 2, 2), ...devs('Y', 1)])).toBeNull();
    expect(gapsLine([])).toBeNull();
  });

  it('counts one device numbered 99,999 without listing every gap', () => {
    const started = performance.now();
    const line = gapsLine(devs('FCAM', 99_999));
    const took = performance.now() - started;
    // A lone 99,999 leaves 99,998 gaps; five are named, so 99,993 remain to be counted.
    expect(line?.text).toBe(
      'Gaps in numbering: FCAM-001, FCAM-002, FCAM-003, FCAM-004, FCAM-005 and 99993 more.',
    );
    const named = line?.tooltip.split(', ') ?? [];
    expect(named).toHaveLength(200);
    // The tooltip stops at 200 names, and the ellipsis is joined to the last one by a space, so
    // splitting at the commas still gives 200 parts.
    expect(named[199]).toBe('FCAM-200 …');
    // Elapsed time in milliseconds, so a slow machine counts against it as well as slow code.
    expect(took).toBeLessThan(5);
  });
});

const shown = (search: string, open: string[] = []) =>
  paletteGroups(search, new Set(open)).map((g) => ({
    group: g.system.label,
    expanded: g.expanded,
    kinds: g.kinds,
  }));

describe('the palette search', () => {
  it('finds readers in two groups, both expanded whatever is open', () => {
    expect(shown('reader')).toEqual([
      { group: 'Video surveillance', expanded: true, kinds: ['lpr'] },
      {
        group: 'Access control',
        expanded: true,
        kinds: ['cardReader', 'biometricReader', 'longRangeReader'],
      },
    ]);
    // Letter case, outer spaces and repeated spaces between words make no difference.
    expect(shown('  Door   CONTACT ')).toEqual([
      { group: 'Intrusion detection', expanded: true, kinds: ['doorContact'] },
    ]);
  });

  it('matches the prefix too, and shows every group without words, open or not', () => {
    expect(shown('rdr').flatMap((g) => g.kinds)).toContain('cardReader');
    // With no words the open set decides: access is expanded, and an id that belongs to no group
    // is passed over.
    const all = shown('', ['access', 'nothing']);
    expect(all.map((g) => [g.group, g.expanded])).toEqual([
      ['Video surveillance', false],
      ['Access control', true],
      ['Intrusion detection', false],
      ['Network / IT', false],
      ['General', false],
    ]);
    // The total over all groups, so adding or removing a kind in the palette means changing this
    // number.
    expect(all.reduce((n, g) => n + g.kinds.length, 0)).toBe(73);
    expect(shown('no such device')).toEqual([]);
  });
});

/** A cookie jar that keeps what is written, as the browser does for one cookie. */
function jar(initial?: string): CookieJar & { writes: string[] } {
  let kept = initial === undefined ? '' : `${PALETTE_OPEN_KEY}=${encodeURIComponent(initial)}`;
  const writes: string[] = [];
  return {
    writes,
    get cookie() {
      // Another cookie stands in front, so the reader has to find its own by name.
      return `other=1; ${kept}`;
    },
    set cookie(text: string) {
      writes.push(text);
      // Attributes such as Max-Age are not given back on reading, as with document.cookie; the
      // full text stays in writes.
      kept = text.split(';')[0];
    },
  };
}

describe('the palette preference', () => {
  // Missing or unusable text falls back to cctv, but a stored empty array is a real choice and
  // opens nothing. Within an array the number 3 is dropped, while an unknown string is kept.
  it.each([
    ['missing', undefined, ['cctv']],
    ['not JSON', 'not json', ['cctv']],
    ['JSON of an object', '{}', ['cctv']],
    ['an empty array', '[]', []],
    ['unknown ids among known', '["nothing", 3, "access"]', ['nothing', 'access']],
  ])('%s opens %j', (_, stored, open) => {
    const opened = readPaletteOpen(jar(stored));
    expect([...opened]).toEqual(open);
    // Ids that name no system open no group.
    expect(
      paletteGroups('', opened)
        .filter((g) => g.expanded)
        .map((g) => g.system.id),
    ).toEqual(open.filter((id) => id === 'cctv' || id === 'access'));
  });

  it('writes the whole set as a far-expiring cookie, and reads it back', () => {
    const j = jar();
    writePaletteOpen(new Set(['cctv', 'access']), j);
    expect(j.writes).toHaveLength(1);
    // 34,560,000 seconds are 400 days.
    expect(j.writes[0]).toMatch(/^takeoff\.paletteOpen=[^;]+; Max-Age=34560000; Path=\/;/);
    expect([...readPaletteOpen(j)]).toEqual(['cctv', 'access']);
    // Read, it is written again with a new expiry, so a preference in use never runs out.
    expect(j.writes).toHaveLength(2);
    expect(j.writes[1]).toBe(j.writes[0]);
    writePaletteOpen(new Set(), j);
    // An emptied set must come back empty and not as the cctv default.
    expect([...readPaletteOpen(j)]).toEqual([]);
  });

  it('ignores a store that fails', () => {
    const broken: CookieJar = {
      get cookie(): string {
        throw new Error('no cookies here');
      },
      set cookie(_: string) {
        throw new Error('no cookies here');
      },
    };
    // A throwing getter gives the same default as a missing cookie, and a throwing setter is
    // swallowed, so the palette works without storage.
    expect([...readPaletteOpen(broken)]).toEqual(['cctv']);
    expect(() => writePaletteOpen(new Set(['access']), broken)).not.toThrow();
  });
});
