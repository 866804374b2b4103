/*
 * Takes documents through the whole patch cycle: `diffDoc` compares a stored and an edited copy,
 * and `applyDocPatch` must rebuild the edited one from the stored copy and the patch. Fixed rows
 * pin the shape of the patch, and generated lists check the round trip for other mixes of added,
 * removed and moved lines. The remaining tests cover patches that must be refused and the revision
 * check in `resolvePatch`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyDocPatch, diffDoc, isDocPatch, isEmptyPatch, resolvePatch } from './docPatch';

interface Doc {
  id: string;
  revision: number;
  label: string;
  rates: { feeBp: number };
  lines: { id: string; qty: number }[];
  tags: string[];
  [key: string]: unknown;
}

const line = (id: string, qty = 1) => ({ id, qty });
/**
 * Shared by the tests, so each edit returns a new object instead of changing this one. `lines`
 * carries ids and is compared line by line; `tags` has none and is sent whole.
 */
const stored: Doc = {
  id: 'w1',
  revision: 4,
  label: 'Base',
  rates: { feeBp: 1000 },
  lines: [line('a'), line('b'), line('c')],
  tags: ['x'],
};

describe('the changed-lines form', () => {
  // An order is sent only when the kept stored lines followed by the new ones do not already give
  // the edited order. Inserting n after a would rebuild as a, b, c, n, so the patch must carry a,
  // n, b, c; appending d needs no order.
  it.each<[string, (d: Doc) => Doc, Partial<Record<'set' | 'lists', unknown>>]>([
    ['nothing changed', (d) => ({ ...d }), { set: {}, lists: {} }],
    ['a field', (d) => ({ ...d, label: 'B' }), { set: { label: 'B' }, lists: {} }],
    [
      'a nested record, whole',
      (d) => ({ ...d, rates: { feeBp: 500 } }),
      { set: { rates: { feeBp: 500 } } },
    ],
    ['a list without ids, whole', (d) => ({ ...d, tags: ['y'] }), { set: { tags: ['y'] } }],
    [
      'one changed line',
      (d) => ({ ...d, lines: d.lines.map((l) => (l.id === 'b' ? { ...l, qty: 9 } : l)) }),
      { lists: { lines: { put: [line('b', 9)], drop: [] } } },
    ],
    [
      'a line added at the end and one removed',
      (d) => ({ ...d, lines: [...d.lines.filter((l) => l.id !== 'a'), line('d')] }),
      { lists: { lines: { put: [line('d')], drop: ['a'] } } },
    ],
    [
      'a line moved',
      (d) => ({ ...d, lines: [d.lines[2], d.lines[0], d.lines[1]] }),
      { lists: { lines: { put: [], drop: [], order: ['c', 'a', 'b'] } } },
    ],
    [
      'a line inserted in the middle',
      (d) => ({ ...d, lines: [d.lines[0], line('n'), d.lines[1], d.lines[2]] }),
      { lists: { lines: { put: [line('n')], drop: [], order: ['a', 'n', 'b', 'c'] } } },
    ],
  ])('%s', (_, edit, expected) => {
    const edited = edit(stored);
    const patch = diffDoc(stored, edited, 'w1', 4);
    expect(patch).toMatchObject(expected);
    expect(isDocPatch(patch)).toBe(true);
    // The row's name doubles as the flag for the empty patch, so renaming that row means changing
    // this comparison too.
    expect(isEmptyPatch(patch)).toBe(_ === 'nothing changed');
    expect(applyDocPatch(stored, patch)).toEqual(edited);
  });

  it('sends one changed line of 5,000 as a frame of its own size', () => {
    const big: Doc = { ...stored, lines: Array.from({ length: 5000 }, (_, i) => line(`l${i}`, i)) };
    const edited = { ...big, lines: big.lines.map((l, i) => (i === 4321 ? { ...l, qty: 1 } : l)) };
    const patch = diffDoc(big, edited, 'w1', 4);
    // Only line l4321 may be in the patch. An order of 5,000 ids would break this limit.
    expect(JSON.stringify(patch).length).toBeLessThan(200);
    expect(applyDocPatch(big, patch)).toEqual(edited);
  });

  it('gives back any edited list of lines', () => {
    // Ids are unique because a repeated id would make `diffDoc` send the list whole and bypass the
    // line-by-line path.
    const ids = fc.uniqueArray(fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f'), { maxLength: 6 });
    fc.assert(
      fc.property(ids, ids, fc.nat(3), (before, after, qty) => {
        const from = { ...stored, lines: before.map((id) => line(id)) };
        // Quantities depend on the position, so a line can move and change at once. From a, b to
        // b, a with qty 3, b stays as it was, a is put with 3, and the order is sent.
        const to = { ...stored, lines: after.map((id, i) => line(id, i % 2 ? qty : 1)) };
        expect(applyDocPatch(from, diffDoc(from, to, 'w1', 4))).toEqual(to);
      }),
    );
  });

  it.each([
    ['an order naming an unknown line', { put: [], drop: [], order: ['a', 'b', 'z'] }],
    ['an order missing a line', { put: [], drop: [], order: ['a', 'b'] }],
    ['a put line without an id', { put: [{ qty: 1 }], drop: [] }],
    ['no list', { put: 'x', drop: [] }],
  ])('refuses %s with a sentence', (_, list) => {
    // The first row's order has the right length and fails on the unknown z; the second fails on
    // its length alone.
    const patch = { kind: 'patch', id: 'w1', revision: 4, set: {}, lists: { lines: list } };
    expect(() => applyDocPatch(stored, patch as never)).toThrow(
      "That change can't be applied: it does not fit the stored record.",
    );
  });

  it('keeps the stored id and its own fields whatever names the patch sends', () => {
    // `JSON.parse` makes "__proto__" an ordinary own field that the patch loop sees; in an object
    // literal it would set the prototype instead.
    const patch = JSON.parse(
      '{"kind":"patch","id":"w1","revision":4,"set":{"id":"other","__proto__":{"polluted":1}},"lists":{}}',
    );
    const next = applyDocPatch(stored, patch) as Doc & { polluted?: number };
    expect(next.id).toBe('w1');
    expect(next.polluted).toBeUndefined();
    expect(Object.getPrototypeOf(next)).toBe(Object.prototype);
    const onto = {
      kind: 'patch',
      id: 'w1',
      revision: 4,
      set: {},
      lists: { nope: { put: [], drop: [] } },
    };
    expect(() => applyDocPatch(stored, onto as never)).toThrow("That change can't be applied");
  });

  it('resolves a patch only against the revision it names, and passes a whole record on', () => {
    const load = () => stored;
    const patch = diffDoc(stored, { ...stored, label: 'New' }, 'w1', 4);
    expect(resolvePatch<Doc>(patch, load, 'Stale.')).toEqual({ ...stored, label: 'New' });
    // The stored copy is at revision 4, so a patch naming 3 fails with the caller's own text.
    expect(() => resolvePatch<Doc>({ ...patch, revision: 3 }, load, 'Stale.')).toThrow('Stale.');
    const whole = { ...stored, label: 'Whole' };
    // A whole record must come back as the same object, not a copy.
    expect(resolvePatch<Doc>(whole, load, 'Stale.')).toBe(whole);
  });
});
