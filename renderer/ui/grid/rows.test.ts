/*
 * Checks the line logic under the grid: edits sent as updates, new lines, merging a save reply
 * into what is shown, sums and shares, period toggles, provenance badges and rows pasted from a
 * spreadsheet. Edits are tested through a mock that catches the update function, which is then run
 * on the starting workup. The merge tests rely on object identity, because a kept line must be the
 * very object on screen and not an equal copy. The paste tests go from raw text to lines or skip
 * reasons, and a property test holds the quick number reader to the full ones.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { parseCents, parseMilli } from '../../../shared/units';
import { bom, cost, only } from '../../../shared/pricing/fixtures';
import type { BomRow, PricingWorkup } from '../../../shared/pricing';
import { provenanceOf, togglePeriod } from './cells';
import { parsePaste, quickScaled } from './paste';
import {
  blankBom,
  keepShown,
  lineFromCatalog,
  rowOps,
  shareBp,
  sumsOf,
  type LineKey,
} from './rows';
import { workupOf } from './test-workup';

/**
 * Binds the line operations to `doc` with a mock as the updater. The mock applies nothing; `after`
 * requires exactly one call and runs the function it was given on the same `doc`, so one `opsOn`
 * serves one update.
 */
function opsOn(doc: PricingWorkup, key: LineKey = 'bom') {
  const update = vi.fn();
  const ops = rowOps(doc, update, key);
  const after = () => {
    expect(update).toHaveBeenCalledTimes(1);
    return (update.mock.calls[0][0] as (w: PricingWorkup) => PricingWorkup)(doc);
  };
  return { ops, update, after };
}

/**
 * An AI line still to be reviewed, 2 units (2000 thousandths) at 500 cents. `more` is spread last,
 * so a test can override the review marks.
 */
const aiLine = (more: Partial<BomRow> = {}) =>
  bom('A', 2000, 500, {
    source: 'ai',
    needsReview: true,
    userEdited: false,
    confidenceBp: 8000,
    ...more,
  });

describe('rowOps', () => {
  // Each patch repeats values the line already has. An edit is judged by whether a value changes,
  // not by which fields the patch names; otherwise leaving a cell untouched could clear the review
  // mark.
  it.each([
    ['the same quantity', { qtyMilli: 2000 }],
    ['the same text', { description: 'A' }],
    ['the same markup none', { markupBpOverride: null }],
    ['several unchanged fields', { qtyMilli: 2000, unitCostCents: 500 }],
  ])('an edit to %s sends no update and keeps the review mark', (_, patch) => {
    const { ops, update } = opsOn(workupOf({ bom: [aiLine()] }));
    ops.edit('A', patch);
    expect(update).not.toHaveBeenCalled();
  });

  it('an edit of an unknown line sends nothing', () => {
    const { ops, update } = opsOn(workupOf({ bom: [aiLine()] }));
    ops.edit('nope', { qtyMilli: 1 });
    expect(update).not.toHaveBeenCalled();
  });

  it('an edit that changes a value applies it and clears the review mark', () => {
    const { ops, after } = opsOn(workupOf({ bom: [aiLine(), bom('B', 1000, 1)] }));
    // One changed field is enough: the quantity goes from 2000 to 3000 while the description
    // repeats. The source stays `ai`, as an edit changes the review marks and not where the line
    // came from.
    ops.edit('A', { qtyMilli: 3000, description: 'A' });
    const [a, b] = after().bom;
    expect(a).toMatchObject({ qtyMilli: 3000, needsReview: false, userEdited: true, source: 'ai' });
    expect(b).toEqual(bom('B', 1000, 1));
  });

  // Unlike an edit, accepting is not dropped when it changes nothing: the line already carries
  // both marks, and `after` still demands one update.
  it('accept always updates, also on a line accepted before', () => {
    const line = aiLine({ needsReview: false, userEdited: true });
    const { ops, after } = opsOn(workupOf({ bom: [line] }));
    ops.accept('A');
    expect(after().bom[0]).toMatchObject({ needsReview: false, userEdited: true });
  });

  it('cost lines carry no review fields, and an edit adds none', () => {
    const { ops, after } = opsOn(workupOf({ subs: [cost('S', 100)] }), 'subs');
    ops.edit('S', { costCents: 200 });
    // `toEqual` fails on an extra key with a defined value, so a review mark written onto a cost
    // line would show up here.
    expect(after().subs[0]).toEqual(cost('S', 200));
  });

  it('add appends in order and remove drops the line', () => {
    const doc = workupOf({ bom: [bom('A', 1, 1)] });
    const adding = opsOn(doc);
    adding.ops.add(bom('B', 1, 1), bom('C', 1, 1));
    expect(adding.after().bom.map((l) => l.id)).toEqual(['A', 'B', 'C']);
    // A second mock from the same `doc`, since `after` allows one call each. Adding left `doc`
    // with A alone, so removing A gives an empty list.
    const removing = opsOn(doc);
    removing.ops.remove('A');
    expect(removing.after().bom).toEqual([]);
  });
});

describe('new lines', () => {
  it('a blank line is one of nothing, in every period, the user’s own', () => {
    const a = blankBom();
    expect(a).toMatchObject({
      qtyMilli: 1000,
      unitCostCents: 0,
      markupBpOverride: null,
      allPeriods: true,
      ongoing: false,
      source: 'user',
      needsReview: false,
      userEdited: true,
    });
    expect(blankBom().id).not.toBe(a.id);
  });

  // Null texts of the item become empty strings, while the quantity stays that of a blank line,
  // 1000 thousandths or one unit.
  it('a catalogue line copies the item and links it; missing texts are empty', () => {
    const item = {
      id: 'c1',
      partNumber: null,
      manufacturer: 'Axis',
      description: 'Dome',
      vendor: null,
      unitCostCents: 12345,
    };
    expect(lineFromCatalog(item)).toMatchObject({
      partNumber: '',
      manufacturer: 'Axis',
      description: 'Dome',
      vendor: '',
      unitCostCents: 12345,
      qtyMilli: 1000,
      markupBpOverride: null,
      catalogItemId: 'c1',
    });
  });
});

// The replies start from a deep clone, so even the `periodIndexes` array of line B is a new
// object. Lines must therefore be compared by content, nested lists included, before the shown
// object can be kept.
describe('a save reply keeps what the screen shows wherever it was stored as it is', () => {
  const shown = workupOf({
    bom: [bom('A', 1000, 100), bom('B', 2000, 200, { allPeriods: false, periodIndexes: [0, 2] })],
    subs: [cost('S', 5000)],
    optionPeriods: 2,
    periodLengths: [12, 6, 12],
  });
  /** The reply as the channel gives it: every line a new object. */
  const reply = (change: (w: PricingWorkup) => PricingWorkup = (w) => w) =>
    change(structuredClone(shown));

  it('keeps every line, list, the rates and the periods when the back end stored them as shown', () => {
    const saved = reply((w) => ({ ...w, revision: w.revision + 1 }));
    const kept = keepShown(shown, saved);
    expect(kept.revision).toBe(shown.revision + 1);
    // `toBe` asks for the same object: equal content from the reply would pass `toEqual` but not
    // this. The revision, in contrast, comes from the reply.
    for (const key of ['bom', 'subs', 'labor', 'assumptions', 'rates', 'periodLengths'] as const)
      expect(kept[key]).toBe(shown[key]);
    expect(kept).toEqual(saved);
  });

  // A difference in one part replaces that part alone. With periods of 12, 12, 12 against the
  // shown 12, 6, 12, the stored array is taken and the shown `bom` list stays.
  it.each<[string, (w: PricingWorkup) => PricingWorkup, 'rates' | 'periodLengths']>([
    ['rates', (w) => ({ ...w, rates: { ...w.rates, feeBp: w.rates.feeBp + 1 } }), 'rates'],
    ['periods', (w) => ({ ...w, periodLengths: [12, 12, 12] }), 'periodLengths'],
  ])('takes the stored %s when they differ', (_, change, key) => {
    const saved = reply(change);
    const kept = keepShown(shown, saved);
    expect(kept[key]).toBe(saved[key]);
    expect(kept.bom).toBe(shown.bom);
  });

  // The last column names the lines that must still be the shown objects, in the order of the
  // reply. The reordered case expects B then A, so lines cannot be paired by position.
  it.each<[string, (w: PricingWorkup) => PricingWorkup, string[]]>([
    [
      'a line the back end changed',
      (w) => ({ ...w, bom: [w.bom[0]!, { ...w.bom[1]!, description: 'B cleaned' }] }),
      ['A'],
    ],
    [
      'a line with periods of its own changed',
      (w) => ({ ...w, bom: [w.bom[0]!, { ...w.bom[1]!, periodIndexes: [0] }] }),
      ['A'],
    ],
    [
      'a field only the stored line carries',
      (w) => ({ ...w, bom: [{ ...w.bom[0]!, catalogItemId: 'c1' }, w.bom[1]!] }),
      ['B'],
    ],
    ['a line removed', (w) => ({ ...w, bom: [w.bom[1]!] }), ['B']],
    ['the lines in another order', (w) => ({ ...w, bom: [w.bom[1]!, w.bom[0]!] }), ['B', 'A']],
    ['a line added', (w) => ({ ...w, bom: [...w.bom, bom('C', 1, 1)] }), ['A', 'B']],
  ])('takes the stored form of what differs: %s', (_, change, keptIds) => {
    const saved = reply(change);
    const kept = keepShown(shown, saved);
    expect(kept).toEqual(saved);
    expect(kept.bom).not.toBe(shown.bom);
    expect(kept.subs).toBe(shown.subs);
    // A `Set` of objects matches by identity, so the filter finds the lines carried over from the
    // screen and passes over equal copies from the reply.
    const mine = new Set<object>(shown.bom);
    expect(kept.bom.filter((l) => mine.has(l)).map((l) => l.id)).toEqual(keptIds);
  });

  // Only the id differs here, yet the reply itself must come back: equal lines of another workup
  // are not merged.
  it('keeps nothing of another document', () => {
    const saved = reply((w) => ({ ...w, id: 'w2' }));
    expect(keepShown(shown, saved)).toBe(saved);
  });
});

describe('sumsOf', () => {
  it('sums each named field in one pass; none for no lines', () => {
    const items = [
      { a: 1, b: -2 },
      { a: 10, b: 5 },
    ];
    expect(sumsOf(items, ['a', 'b'])).toEqual({ a: 11, b: 3 });
    // A field summed over no lines is 0, not undefined, so the result can be used in arithmetic at
    // once.
    expect(sumsOf([] as typeof items, ['a'])).toEqual({ a: 0 });
  });
});

// The share is in basis points, rounded to a whole number: 1 of 3 is 3333, 1 of 20000 is 0.5 and
// rounds to 1, 1 of 40000 is 0.25 and rounds to 0. A whole of zero or less gives 0, while shares
// above 100% or below zero are not clamped.
describe('shareBp', () => {
  it.each([
    [1, 0, 0],
    [1, -5, 0],
    [0, 100, 0],
    [25, 100, 2500],
    [150, 100, 15000],
    [-10, 100, -1000],
    [1, 3, 3333],
    [1, 8, 1250],
    [1, 20000, 1],
    [1, 40000, 0],
  ])('%d of %d is %d', (part, whole, bp) => {
    expect(shareBp(part, whole)).toBe(bp);
  });
});

// Index 0 is the base period, and a row without period fields counts as being in every period.
// Turning on the last missing period folds the list into `allPeriods` with no indexes, as with 0
// and 2 plus 1 of 3. An index beyond the count prevents that fold, so 1, 2, 3 plus 0 stays a
// written list.
describe('period toggles', () => {
  it.each([
    [
      'the last period of a line in one period off',
      only(1),
      1,
      3,
      { allPeriods: false, periodIndexes: [] },
    ],
    [
      'one period off a line in every period',
      {},
      0,
      3,
      { allPeriods: false, periodIndexes: [1, 2] },
    ],
    ['every period on again', only(0, 2), 1, 3, { allPeriods: true, periodIndexes: [] }],
    [
      'base on, beside a period beyond the count',
      only(1, 2, 3),
      0,
      3,
      { allPeriods: false, periodIndexes: [0, 1, 2, 3] },
    ],
    ['a period on, kept sorted', only(2), 0, 3, { allPeriods: false, periodIndexes: [0, 2] }],
  ])('%s', (_, row, index, count, next) => {
    expect(togglePeriod(row, index, count)).toEqual(next);
  });

  it('turning on B, 1 and 2 of a line restricted to period 3 keeps 3', () => {
    let row = { ...only(3) };
    // Each patch is merged before the next toggle, as successive clicks would do. After the last
    // one, 0, 1 and 2 are all on, but folding to `allPeriods` would lose index 3, which lies
    // outside the count of 3.
    for (const i of [0, 1, 2]) row = { ...row, ...togglePeriod(row, i, 3) };
    expect(row).toEqual({ allPeriods: false, periodIndexes: [0, 1, 2, 3] });
  });
});

// The take-off is tested before the AI source: the first case is also an unreviewed AI line and
// still gets a take-off badge. The quantity of 3000 counts as changed against a recorded 2000, but
// not against a recorded null.
describe('provenance, first match wins', () => {
  const t = { takeoffKey: 'cam', qtyMilli: 3000 };
  it.each([
    [
      'take-off marked for review',
      { ...t, needsReview: true, source: 'ai' as const },
      'Not in take-off',
    ],
    ['take-off quantity changed', { ...t, takeoffQtyMilli: 2000 }, 'Take-off · your qty'],
    ['take-off quantity as counted', { ...t, takeoffQtyMilli: 3000 }, 'Take-off'],
    ['take-off with no recorded quantity', { ...t, takeoffQtyMilli: null }, 'Take-off'],
    ['AI reviewed', { source: 'ai' as const, needsReview: false }, 'AI · reviewed'],
  ])('%s', (_, row, text) => {
    expect(provenanceOf(row)).toMatchObject({ kind: 'badge', text });
  });
  it('AI for review shows the AI tag; a user line nothing', () => {
    expect(provenanceOf({ source: 'ai', needsReview: true })).toEqual({ kind: 'ai' });
    expect(provenanceOf({ source: 'user' })).toBeNull();
  });
});

describe('parsePaste', () => {
  const row = (...cells: string[]) => cells.join('\t');
  const read = (...rows: string[]) => parsePaste(rows.join('\n'));
  // Gives the line when exactly one was read and otherwise just the skip count, so one table can
  // hold both readable and refused rows.
  const one = (text: string) => {
    const { lines, skipped } = parsePaste(text);
    return lines.length === 1 ? lines[0] : { skipped };
  };

  it('a header row and two data rows: 2 read, 1 skipped', () => {
    const got = read(
      row('Part #', 'Manufacturer', 'Description', 'Qty', 'Unit cost'),
      row('A-1', 'Axis', 'Dome', '2', '10'),
      row('A-2', 'Axis', 'Bullet', '3', '20'),
    );
    expect(got.skipped).toBe(1);
    expect(got.lines.map((l) => l.partNumber)).toEqual(['A-1', 'A-2']);
  });

  it('names each skipped row by its line, its first cells and the reason', () => {
    const got = read(
      row('Part #', 'Manufacturer', 'Description', 'Qty', 'Unit cost'),
      '',
      row('A-1', 'Axis', 'Dome', '2', '10'),
      row('NVR-8', 'Hanwha', 'Recorder', '1', '$37,6.20'),
      row('', 'Belden', '', '3', '1'),
      row('CBL', '', 'Cable', '', '1'),
    );
    expect(got.skipped).toBe(4);
    expect(got.skippedRows).toEqual([
      {
        line: 1,
        cells: ['Part #', 'Manufacturer', 'Description'],
        reason: 'quantity “Qty” is not a number',
      },
      {
        line: 4,
        cells: ['NVR-8', 'Hanwha', 'Recorder'],
        reason: 'unit cost “$37,6.20” is not an amount',
      },
      { line: 5, cells: ['', 'Belden', ''], reason: 'no part # or description' },
      { line: 6, cells: ['CBL', '', 'Cable'], reason: 'no quantity' },
    ]);
  });

  it('the example row gives one whole line', () => {
    expect(one(row('PRO-1000', 'Lenel', 'Controller, 1 reader', '2', '1,245.00'))).toMatchObject({
      partNumber: 'PRO-1000',
      manufacturer: 'Lenel',
      description: 'Controller, 1 reader',
      vendor: '',
      qtyMilli: 2000,
      unitCostCents: 124500,
      markupBpOverride: null,
      catalogItemId: null,
      allPeriods: true,
      ongoing: false,
      source: 'user',
    });
  });

  // The extra digits decide by the first one cut: "0.0005" keeps 000 and the 5 rounds it up to 1
  // thousandth, and "12.345" becomes 1234 + 1 cents. Signs and brackets make the quick reader give
  // up, so "-2" and "(2)" are read by `parseMilli`. A missing cost is 0, but a missing quantity
  // skips the row.
  it.each([
    ['three cells', row('P', 'M', 'D'), { skipped: 1 }],
    ['four cells, cost 0', row('P', 'M', 'D', '4'), { qtyMilli: 4000, unitCostCents: 0 }],
    ['"3 ea"', row('P', '', 'D', '3 ea', '1'), { skipped: 1 }],
    ['"1,000"', row('P', '', 'D', '1,000', '1'), { qtyMilli: 1_000_000 }],
    ['"(2)"', row('P', '', 'D', '(2)', '1'), { qtyMilli: -2000 }],
    ['"-2"', row('P', '', 'D', '-2', '1'), { qtyMilli: -2000 }],
    ['"0.0005"', row('P', '', 'D', '0.0005', '1'), { qtyMilli: 1 }],
    ['"2.5"', row('P', '', 'D', '2.5', '1'), { qtyMilli: 2500 }],
    ['"$1,245.00"', row('P', '', 'D', '1', '$1,245.00'), { unitCostCents: 124500 }],
    ['"1,245"', row('P', '', 'D', '1', '1,245'), { unitCostCents: 124500 }],
    ['"12.345"', row('P', '', 'D', '1', '12.345'), { unitCostCents: 1235 }],
    ['"1,5" quantity', row('P', '', 'D', '1,5', '1'), { skipped: 1 }],
    ['"$1,59.00" cost', row('P', '', 'D', '1', '$1,59.00'), { skipped: 1 }],
    ['"1.234,56" cost', row('P', '', 'D', '1', '1.234,56'), { skipped: 1 }],
    ['"abc" cost', row('P', '', 'D', '1', 'abc'), { skipped: 1 }],
    // 17 digits in thousandths leave the exact range: unreadable, never rounded.
    ['a 17-digit quantity', row('P', '', 'D', '12345678901234567', '1'), { skipped: 1 }],
    ['no part number nor description', row('', 'M', '', '1', '1'), { skipped: 1 }],
    ['a description alone', row('', '', 'D', '1', '1'), { description: 'D' }],
    [
      'cells trimmed, a sixth ignored',
      row(' P ', ' M ', ' D ', ' 1 ', ' 2 ', 'x'),
      { partNumber: 'P', unitCostCents: 200 },
    ],
    ['quotation marks kept', row('"P"', '', 'D', '1', '1'), { partNumber: '"P"' }],
  ])('%s', (_, text, want) => {
    // `toMatchObject` compares just the fields named in the case, so the generated id and the
    // defaults do not matter.
    expect(one(text)).toMatchObject(want);
  });

  // A row of spaces and tabs counts as blank. The CR LF text also ends in a line break, which
  // leaves an empty last row that must not be counted as skipped.
  it('blank rows are neither read nor counted; CR LF and LF read alike', () => {
    const rows = [row('A', '', 'a', '1', '1'), '', '  \t ', row('B', '', 'b', '2', '2')];
    const lf = parsePaste(rows.join('\n'));
    const crlf = parsePaste(rows.join('\r\n') + '\r\n');
    expect(lf.skipped).toBe(0);
    expect(crlf.skipped).toBe(0);
    // Every line gets a new id on reading, so ids are taken out before the two readings are
    // compared.
    const strip = (r: typeof lf) => r.lines.map(({ id: _, ...l }) => l);
    expect(strip(crlf)).toEqual(strip(lf));
    expect(lf.lines).toHaveLength(2);
  });

  it('has no row limit, and every line its own id', () => {
    const got = parsePaste(
      Array.from({ length: 120 }, (_, i) => row(`P${i}`, '', '', '1', '1')).join('\n'),
    );
    expect(got.lines).toHaveLength(120);
    expect(new Set(got.lines.map((l) => l.id)).size).toBe(120);
  });
});

describe('the quick reading of plain numbers', () => {
  it('agrees with the full readers wherever it answers', () => {
    // The repeated 1, 5 and 9 make digits likelier, so more strings are plain numbers, and 5 and 9
    // as the first digit cut exercise rounding up. At up to 18 characters, some strings can also
    // pass the quick reader's size limit.
    const chars = fc.constantFrom(...'0123456789$,.'.split(''), '1', '5', '9');
    fc.assert(
      fc.property(
        fc.array(chars, { maxLength: 18 }),
        fc.constantFrom(2 as const, 3 as const),
        (cs, decimals) => {
          const text = cs.join('');
          const quick = quickScaled(text, decimals);
          // `undefined` is no verdict on the text: `parsePaste` then asks the full reader. The
          // property therefore binds the quick reader only where it gives a number, which must
          // equal what `parseCents` or `parseMilli` returns.
          if (quick === undefined) return;
          expect(quick).toBe((decimals === 2 ? parseCents : parseMilli)(text));
        },
      ),
      { seed: 6108, numRuns: 20000 },
    );
  });
});
