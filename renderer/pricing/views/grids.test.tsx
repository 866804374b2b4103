/*
 * Renders the pricing grids into a test DOM and compares what their cells and totals row show with
 * results from the pricing engine. Most tests go through `show`, which mounts a grid inside
 * `Host`; an edit in a cell calls `update`, `Host` stores the new document and reprices it, and
 * the grid draws again. The spy that `show` returns tells whether an edit was sent and what
 * document came out, while the small table readers tell what the user sees. The keystroke tests at
 * the end use a host of their own that prices once, so that reads of the figures can be counted.
 */
import { useCallback, useState } from 'react';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bom,
  cost,
  labor,
  only,
  rates,
  referenceWorkup,
  travel,
} from '../../../shared/pricing/fixtures';
import {
  price,
  toEngineInput,
  type EngineInput,
  type PricingWorkup,
} from '../../../shared/pricing';
import { formatCents } from '../../../shared/units';
import { api } from '../../api';
import { ToastProvider } from '../../lib/toast';
import type { UpdateDoc } from '../../ui/grid/rows';
import { DRAW_ALL_UP_TO, NO_BLOCK_PASTE } from '../../ui/grid/LineTable';
import { workupOf } from '../../ui/grid/test-workup';
import { BomGrid } from './BomGrid';
import { CostGrid } from './CostGrid';
import { LaborGridView } from './LaborGrid';
import { SummaryView } from './SummaryView';
import { Host } from './test-host';
import { TravelGrid } from './TravelGrid';

vi.mock('../../api', () => ({
  api: {
    catalog: { search: vi.fn(), saveFromBom: vi.fn() },
    laborRates: { list: vi.fn(), saveFromLine: vi.fn() },
  },
}));
/**
 * The cast gives the two catalogue functions their mock type; the api's own types have no
 * `mockResolvedValue` or `mockReset`.
 */
const catalog = api.catalog as unknown as Record<
  'search' | 'saveFromBom',
  ReturnType<typeof vi.fn>
>;

/**
 * The names are also the keys of the line lists in the document, so a test can read
 * `spy.doc?.[kind]`. Labour is left out because `LaborGridView` needs more props than the shared
 * view.
 */
type Kind = 'bom' | 'subs' | 'odcs' | 'travel';

/**
 * Called as a plain function and not used as a component, so the grid sits directly in the
 * caller's tree. `CostGrid` serves both subs and odcs and is told which by `kind`.
 */
function grid(kind: Kind, view: Parameters<typeof BomGrid>[0]) {
  if (kind === 'bom') return <BomGrid {...view} />;
  if (kind === 'travel') return <TravelGrid {...view} />;
  return <CostGrid kind={kind} {...view} />;
}

/**
 * Mounts one grid, with the summary after it on request. The grid has to come first, because
 * `table` takes the first table on the page. In the returned spy `doc` stays null until an update
 * has been sent, so a test that expects no edit checks `updates`.
 */
function show(kind: Kind, initial: PricingWorkup, withSummary = false) {
  const spy = { updates: 0, doc: null as PricingWorkup | null };
  render(
    <Host initial={initial} spy={spy}>
      {(v) => (
        <>
          {grid(kind, { doc: v.doc, update: v.update, buildup: v.buildup })}
          {withSummary && <SummaryView buildup={v.buildup} priceError={v.error} />}
        </>
      )}
    </Host>,
  );
  return spy;
}

/**
 * Throws when the page has no table, so the helpers built on it are for grids that have lines.
 */
const table = () => screen.getAllByRole('table')[0];
/**
 * Reads the DOM anew on each call. Call it again after an edit instead of keeping the array, since
 * rows may have been added or removed.
 */
const bodyRows = () => Array.from(table().querySelectorAll<HTMLElement>('tbody tr'));
/**
 * Gives null when there is no totals row, which is what the unpriceable case checks for.
 */
const footRow = () => table().querySelector('tfoot tr');
/** The Extended cell of each line: the first bold money cell after the inputs. */
const extended = () => bodyRows().map((r) => r.querySelector('td.grid-ext')?.textContent);

/**
 * Goes through a cell as a user does: enter, type, leave. The blur matters for cells that settle
 * their text on leaving.
 */
function commit(input: HTMLElement, text: string) {
  fireEvent.focus(input);
  fireEvent.change(input, { target: { value: text } });
  fireEvent.blur(input);
}

// A reset drops the recorded calls and also the prepared answers, so a resolved or rejected value
// from one test cannot reach the next.
beforeEach(() => {
  catalog.search.mockReset();
  catalog.saveFromBom.mockReset();
});
// Testing Library unmounts by itself only when the runner's `afterEach` is a global; here it is
// imported, so the call is written out. A leftover grid would otherwise be the first table in the
// next test.
afterEach(cleanup);

describe('figures from the engine', () => {
  // Priced once and shared by the tests below as the expected side; the grid's own figures come
  // from `Host` pricing the document made from the same input.
  const ref = referenceWorkup();
  const priced = price(ref);
  it.each([
    ['bom', priced.rows.bom],
    ['subs', priced.rows.subs],
    ['odcs', priced.rows.odcs],
    ['travel', priced.rows.travel],
  ] as const)(
    '%s: every Extended is the line’s own result and the totals are plain sums',
    (kind, results) => {
      show(kind, workupOf(ref));
      // Compares whole arrays, so a missing row, an extra row or a changed order fails as well as
      // a wrong amount.
      expect(extended()).toEqual(results.map((r) => formatCents(r.extendedCents)));
      // The expected total adds cents and is formatted once at the end; adding formatted amounts
      // could not show a rounding slip.
      const total = results.reduce((n, r) => n + r.extendedCents, 0);
      expect(footRow()?.textContent).toContain(formatCents(total));
      // Three periods: the sums are the lines as entered, not the headline's grand total.
      expect(footRow()?.textContent).toContain(
        `${results.length} line${results.length === 1 ? '' : 's'} · as entered, one period`,
      );
      // The first grid must go before the second is shown, or `footRow` would still read the old
      // table.
      cleanup();
      // The same lines with no option periods: the totals row then says "all periods" in place of
      // "as entered, one period".
      show(kind, workupOf({ ...ref, optionPeriods: 0, periodLengths: [] }));
      expect(footRow()?.textContent).toMatch(/\d lines? · all periods/);
    },
  );

  it('the materials totals row says cost plus markup', () => {
    show('bom', workupOf(ref));
    // Inside this test `cost` is a number and hides the imported `cost` fixture. Cost and markup
    // are summed apart, so an amount moved from one to the other is caught even though the total
    // would agree.
    const cost = priced.rows.bom.reduce((n, r) => n + r.costCents, 0);
    const markup = priced.rows.bom.reduce((n, r) => n + r.markupCents, 0);
    expect(footRow()?.textContent).toContain(
      `Cost ${formatCents(cost)} + markup ${formatCents(markup)}`,
    );
  });

  // Odcs are not in the list because the same component draws them as subs.
  it.each(['bom', 'subs', 'travel'] as const)(
    '%s: a workup that cannot be priced shows — and no totals, and stays editable',
    (kind) => {
      // An escalation of -20000 basis points is -200%, which the engine cannot price, so the grid
      // gets a document without figures.
      const broken = workupOf({
        ...ref,
        rates: rates({ escalationBp: -20000 }),
      });
      const spy = show(kind, broken);
      expect(extended().every((t) => t === '—')).toBe(true);
      expect(footRow()).toBeNull();
      const first = within(bodyRows()[0]).getAllByRole('textbox')[0];
      // A change without a blur is enough here: this text cell sends its edit as it is typed, and
      // the missing price does not block it.
      fireEvent.change(first, { target: { value: 'still typing' } });
      expect(spy.updates).toBe(1);
    },
  );
});

describe('number cells', () => {
  // The last column is the expected outcome. Null means nothing is sent and the old text returns,
  // 'kept' means the text stays and is marked invalid, and an object holds the fields that must be
  // stored. Quantities are kept in thousandths, so 2.5 becomes 2500, while trips are whole numbers
  // and 2.5 becomes 3. An emptied number is stored as 0.
  it.each([
    ['unreadable quantity', 'bom', 'Qty', 'lots', 'kept'],
    ['a quantity left as it was', 'bom', 'Qty', '2', null],
    ['a new quantity', 'bom', 'Qty', '2.5', { qtyMilli: 2500 }],
    ['2.5 trips', 'travel', 'Trips', '2.5', { trips: 3 }],
    ['negative travellers', 'travel', 'Travelers', '-2', 'kept'],
    ['unreadable days', 'travel', 'Days', 'x', 'kept'],
    ['emptied days', 'travel', 'Days', '', { days: 0 }],
    ['an emptied cost', 'subs', 'Cost', '', { costCents: 0 }],
  ] as const)('%s', (_, kind, label, text, want) => {
    // One line per list, so that a label such as "Qty" finds exactly one input. The quantity 2000
    // reads as 2, which makes typing "2" the unchanged case.
    const doc = workupOf({
      bom: [bom('B', 2000, 100)],
      subs: [cost('S', 500)],
      travel: [travel('T', { trips: 1, travelers: 1, days: 4 })],
    });
    const spy = show(kind, doc);
    const input = screen.getByLabelText(label) as HTMLInputElement;
    // Taken from the cell itself, so the unchanged case does not depend on how the cell formats
    // its number.
    const before = input.value;
    commit(input, text);
    if (want === null) {
      expect(spy.updates).toBe(0);
      expect(input.value).toBe(before);
    } else if (want === 'kept') {
      // Text the cell cannot read stays as typed and marked, and nothing is stored.
      expect(spy.updates).toBe(0);
      // The text and the mark are compared as a pair, so a failure shows both at once.
      expect([input.value, input.getAttribute('aria-invalid')]).toEqual([text, 'true']);
    } else {
      // Looks at the named fields alone. If no update was sent the left side is undefined and the
      // check fails.
      expect(spy.doc?.[kind][0]).toMatchObject(want);
    }
  });

  it('tabbing through every field without typing sends nothing', () => {
    // The markup override is null, so that cell is blank. Leaving a blank cell must not turn "use
    // the default" into a stored 0.
    const spy = show('bom', workupOf({ bom: [bom('B', 2000, 100, { markupBpOverride: null })] }));
    for (const input of within(bodyRows()[0]).getAllByRole('textbox')) {
      fireEvent.focus(input);
      fireEvent.blur(input);
    }
    expect(spy.updates).toBe(0);
  });
});

describe('markup', () => {
  // Edits a line's markup while the default is 10%, then shows the edited document again under a
  // default of 20% and returns the Extended amount. The second step tells "no override" from "an
  // override equal to the default".
  function markupCase(kind: 'bom' | 'subs', text: string) {
    // The function runs three times in one test, so the grid of the previous run has to go first.
    cleanup();
    const key = kind === 'bom' ? 'materialMarkupBp' : 'subMarkupBp';
    // Both variants cost $100.00 before markup and start with a 5% override: one unit at 10000
    // cents, or a cost of 10000 cents.
    const lines: Partial<EngineInput> =
      kind === 'bom'
        ? { bom: [bom('B', 1000, 10000, { markupBpOverride: 500 })] }
        : { subs: [cost('S', 10000, { markupBpOverride: 500 })] };
    const doc = workupOf({ ...lines, rates: rates({ [key]: 1000 }) });
    const spy = show(kind, doc);
    commit(screen.getByRole('textbox', { name: 'Markup %' }), text);
    // The default changes afterwards, as on the Rates tab.
    const next = spy.doc!;
    cleanup();
    // This render prices the stored line afresh, so the amount rests on what the edit saved and
    // not on anything the cell still held.
    show(kind, { ...next, rates: { ...next.rates, [key]: 2000 } });
    return extended()[0];
  }
  it.each(['bom', 'subs'] as const)(
    '%s: an emptied Markup % follows the default, a typed 0 does not',
    (kind) => {
      // Emptied, the line takes the later 20% and comes to $120.00; had the cell saved the 10% of
      // that moment it would be $110.00. A typed 0 is a real override and leaves $100.00, and a
      // typed 10 stays at $110.00 although the default has moved.
      expect(markupCase(kind, '')).toBe('$120.00');
      expect(markupCase(kind, '0')).toBe('$100.00');
      expect(markupCase(kind, '10')).toBe('$110.00');
    },
  );

  it('the placeholder and tooltip show the default', () => {
    // 1250 basis points is 12.5%, and the placeholder, the tooltip and the note under test must
    // agree on it.
    show('odcs', workupOf({ odcs: [cost('O', 100)], rates: rates({ odcMarkupBp: 1250 }) }));
    const field = screen.getByRole('textbox', { name: 'Markup %' });
    expect(field.getAttribute('placeholder')).toBe('12.5');
    expect(field.getAttribute('title')).toBe('Blank = section default (12.5%)');
    // `getByText` throws when the text is missing, so the call is itself the assertion.
    screen.getByText("Default markup 12.5% — leave a row's Markup blank to use it.");
  });

  it('a credit takes a negative markup, rounded away from zero', () => {
    // 10% of -12345 cents is -1234.5, which goes to -1235 and gives -13580, or -$135.80.
    // `Math.round` alone would go up to -1234 and show -$135.79.
    show('odcs', workupOf({ odcs: [cost('O', -12345, { markupBpOverride: 1000 })] }));
    const cell = bodyRows()[0].querySelector('td.grid-ext')!;
    expect(cell.textContent).toBe('-$135.80');
    expect(cell.getAttribute('title')).toBe('Cost -$123.45 + markup -$12.35 (10%)');
  });
});

describe('travel', () => {
  // Rental is 2 trips × 4 days × $50.00 = $400.00; multiplied by the 3 travellers it would be
  // $1,200.00. Nights are one fewer than days, so one day has none, and at 0 days they stop at 0
  // and do not become a credit of one night.
  it.each([
    [
      'rental does not grow with travellers',
      { trips: 2, travelers: 3, days: 4, rentalPerDayCents: 5000 },
      'rental $400.00',
    ],
    [
      'a one-day trip has no lodging',
      { days: 1, lodgingPerNightCents: 20000, airfareCents: 100 },
      'lodging $0.00',
    ],
    [
      'a trip of 0 days costs its airfare',
      { days: 0, lodgingPerNightCents: 9, perDiemPerDayCents: 9, airfareCents: 100 },
      'Airfare $1.00 + lodging $0.00 + per diem $0.00 + rental $0.00',
    ],
  ])('%s', (_, more, text) => {
    show('travel', workupOf({ travel: [travel('T', more)] }));
    const cell = bodyRows()[0].querySelector('td.grid-ext');
    expect(cell?.getAttribute('title')).toContain(text);
  });
});

describe('columns by period setup', () => {
  // The two flags say whether the Periods and Ongoing columns are expected. Periods needs option
  // periods to choose from; a single period of 9 months brings Ongoing alone, and a single one of
  // 12 brings neither.
  it.each([
    ['one 12-month period', { optionPeriods: 0, periodLengths: [12] }, false, false],
    ['one 9-month period', { optionPeriods: 0, periodLengths: [9] }, false, true],
    ['option periods', { optionPeriods: 2, periodLengths: [12, 12, 12] }, true, true],
  ])('%s', (_, periods, hasPeriods, hasOngoing) => {
    for (const kind of ['bom', 'subs', 'travel'] as const) {
      show(
        kind,
        workupOf({
          ...periods,
          bom: [bom('B', 1, 1)],
          subs: [cost('S', 1)],
          travel: [travel('T')],
        }),
      );
      const heads = within(table())
        .getAllByRole('columnheader')
        .map((h) => h.textContent);
      // The kind is part of the compared value, so a failure inside the loop names the grid.
      expect([kind, heads.includes('Periods'), heads.includes('Ongoing')]).toEqual([
        kind,
        hasPeriods,
        hasOngoing,
      ]);
      cleanup();
    }
  });
});

describe('periods of a line', () => {
  it('turning a line’s last period off shows Not billed, and the summary counts it', () => {
    // The first line is billed in period 1 alone, so one click leaves it with none. The second
    // stays billed, which is why the summary must count one line and not two.
    const spy = show(
      'subs',
      workupOf({ optionPeriods: 1, subs: [cost('S', 100, only(1)), cost('T', 5)] }),
      true,
    );
    // The search stays within the first row, because the second row has period buttons with the
    // same names.
    const toggles = within(bodyRows()[0]).getByRole('group', {
      name: 'Contract periods for this line',
    });
    const one = within(toggles).getByRole('button', { name: '1' });
    expect(one.getAttribute('title')).toBe('Option Year 1 · 12 mo — billed; click to remove');
    fireEvent.click(one);
    // `allPeriods` gives the empty list its meaning: with false the line is in no period, with
    // true it is in every one.
    expect(spy.doc?.subs[0]).toMatchObject({ allPeriods: false, periodIndexes: [] });
    within(bodyRows()[0]).getByText('Not billed');
    screen.getByText('1 line is in no period');
    // Still priced as entered, and still in the totals.
    expect(extended()[0]).toBe('$1.10');
  });

  it('every period on stores all periods; a period beyond the count is kept', () => {
    // Two option periods make the indexes 0, 1 and 2, with 0 behind the button "B". The first line
    // holds index 3, which has no button here, so it shows as not billed.
    const spy = show(
      'bom',
      workupOf({ optionPeriods: 2, bom: [bom('B', 1, 1, only(3)), bom('C', 1, 1, only(0, 1))] }),
    );
    within(bodyRows()[0]).getByText('Not billed');
    for (const name of ['B', '1', '2'])
      fireEvent.click(within(bodyRows()[0]).getByRole('button', { name }));
    // The stray 3 stays in the list, so it would still be there if the periods were extended. The
    // list therefore is not folded into `allPeriods`, as happens to the second line once it holds
    // exactly 0, 1 and 2.
    expect(spy.doc?.bom[0]).toMatchObject({ allPeriods: false, periodIndexes: [0, 1, 2, 3] });
    fireEvent.click(within(bodyRows()[1]).getByRole('button', { name: '2' }));
    expect(spy.doc?.bom[1]).toMatchObject({ allPeriods: true, periodIndexes: [] });
  });

  it('the ongoing box writes the flag', () => {
    // The 9-month period is needed, since it is what brings the Ongoing column into view.
    const spy = show('travel', workupOf({ periodLengths: [9], travel: [travel('T')] }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Ongoing — priced per 12 months' }));
    expect(spy.doc?.travel[0].ongoing).toBe(true);
  });
});

describe('adding and deleting', () => {
  it.each([
    ['bom', 'Add line', 'No materials yet', 'Delete line'],
    ['subs', 'Add line', 'No subcontractors yet', 'Delete subcontract line'],
    ['odcs', 'Add line', 'No ODCs yet', 'Delete ODC line'],
    ['travel', 'Add trip', 'No travel yet', 'Delete trip'],
  ] as const)(
    '%s: the empty state, a blank line, and its delete button',
    (kind, add, empty, del) => {
      // Starts from a document without lines, so the list has to grow to one and return to an
      // empty array, with the empty message back in place.
      const spy = show(kind, workupOf());
      screen.getByText(empty);
      fireEvent.click(screen.getByRole('button', { name: add }));
      expect(spy.doc?.[kind]).toHaveLength(1);
      expect(bodyRows()).toHaveLength(1);
      fireEvent.click(screen.getByRole('button', { name: del }));
      expect(spy.doc?.[kind]).toEqual([]);
      screen.getByText(empty);
    },
  );

  it('the cost grids name their first column', () => {
    show('odcs', workupOf({ odcs: [cost('O', 1)] }));
    screen.getByRole('columnheader', { name: 'Vendor (optional)' });
    cleanup();
    show('subs', workupOf({ subs: [cost('S', 1)] }));
    // A string name must match in full, so "Vendor" does not accept "Vendor (optional)".
    screen.getByRole('columnheader', { name: 'Vendor' });
  });
});

describe('provenance in the materials grid', () => {
  it('an AI line shows its tag with Accept until accepted or edited; the column only when needed', () => {
    const spy = show(
      'bom',
      workupOf({
        bom: [bom('A', 1000, 1, { source: 'ai', needsReview: true, confidenceBp: 8750 })],
      }),
    );
    screen.getByText('AI 88%');
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    // Accepting clears the review flag and also marks the line as edited by the user; the tag
    // stays, in its reviewed form.
    expect(spy.doc?.bom[0]).toMatchObject({ needsReview: false, userEdited: true });
    screen.getByText('AI · reviewed');
    cleanup();
    show('bom', workupOf({ bom: [bom('U', 1, 1)] }));
    // With no AI line the first heading is the part number, so there is no provenance column ahead
    // of it.
    expect(within(table()).getAllByRole('columnheader')[0].textContent).toBe('Part #');
  });
});

describe('save to catalogue', () => {
  // An entry needs a part number or a description. A part number of one space counts as blank, and
  // manufacturer and vendor together are not enough.
  it.each([
    [
      'only a manufacturer and a vendor',
      { partNumber: ' ', description: '', manufacturer: 'Axis', vendor: 'ADI' },
      true,
    ],
    ['a description', { partNumber: '', description: 'Dome' }, false],
    ['a part number', { partNumber: 'P1', description: '' }, false],
  ])('with %s the button is disabled: %s', (_, more, disabled) => {
    show('bom', workupOf({ bom: [bom('B', 1, 1, more)] }));
    const button = screen.getByRole('button', { name: 'Save to materials catalog' });
    expect((button as HTMLButtonElement).disabled).toBe(disabled);
  });

  it('sends the line’s fields and tells where it went; the line stays as it was', async () => {
    // The saved item has no part number, so the message has to name it by its description.
    catalog.saveFromBom.mockResolvedValue({
      partNumber: null,
      description: 'Dome',
      unitCostCents: 124500,
    });
    const spy = show(
      'bom',
      workupOf({
        bom: [
          bom('B', 3000, 124500, {
            partNumber: '',
            description: 'Dome',
            manufacturer: 'Axis',
            vendor: 'ADI',
            catalogItemId: 'old',
          }),
        ],
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Save to materials catalog' }));
    await screen.findByText('Saved Dome to the materials catalog at $1,245.00.');
    // The argument is compared whole, so sending the quantity or the old catalogue id along would
    // fail.
    expect(catalog.saveFromBom).toHaveBeenCalledWith({
      partNumber: '',
      manufacturer: 'Axis',
      description: 'Dome',
      unitCostCents: 124500,
      vendor: 'ADI',
    });
    // Saving copies the line to the catalogue and sends no edit: the line even keeps its earlier
    // catalogue id.
    expect(spy.updates).toBe(0);
  });

  it('a refusal shows its sentence', async () => {
    catalog.saveFromBom.mockRejectedValue(new Error('The materials catalog is full.'));
    // The part number is there to enable the button; without it the click would do nothing.
    show('bom', workupOf({ bom: [bom('B', 1, 1, { partNumber: 'P' })] }));
    fireEvent.click(screen.getByRole('button', { name: 'Save to materials catalog' }));
    await screen.findByText('The materials catalog is full.');
  });
});

describe('labour lines stay out of these grids', () => {
  it('a workup with only labour shows empty materials', () => {
    show('bom', workupOf({ labor: [labor('L', 1000, 100)] }));
    screen.getByText('No materials yet');
  });
});

describe('toEngineInput of a shown workup', () => {
  it('prices what the grid shows', () => {
    // Passes the reference input through the document form and back. Equal totals show that no
    // field the price depends on is lost on the way.
    const doc = workupOf(referenceWorkup());
    expect(price(toEngineInput(doc)).totals).toEqual(price(referenceWorkup()).totals);
  });
});

describe('adding a line', () => {
  // The third column is the label of the first input. It is null for the cost grids, where focus
  // alone is checked.
  it.each([
    ['bom', 'Add line', 'Part #'],
    ['subs', 'Add line', null],
    ['odcs', 'Add line', null],
    ['travel', 'Add trip', 'Purpose'],
  ] as const)('%s: "%s" puts the cursor in the new line’s first cell', (kind, button, first) => {
    // Both starts matter: in an empty grid the table itself appears with the click, in a filled
    // one the row joins the end of an existing table.
    for (const start of [workupOf(), workupOf(referenceWorkup())]) {
      show(kind, start);
      fireEvent.click(screen.getByRole('button', { name: button }));
      const rows = bodyRows();
      const cell = rows[rows.length - 1].querySelector('input');
      expect(document.activeElement).toBe(cell);
      if (first) expect(cell?.getAttribute('aria-label')).toBe(first);
      cleanup();
    }
  });
});

describe('a block pasted into a grid without a paste window', () => {
  it('is refused with a word, and the cell keeps its text', async () => {
    show('subs', workupOf({ subs: [cost('s1', 1000, { vendor: 'Core Drill' })] }));
    const vendor = bodyRows()[0].querySelector('input')!;
    // `fireEvent` returns false when a handler prevented the default, which is what stops a
    // browser from putting the block into the cell.
    expect(fireEvent.paste(vendor, { clipboardData: { getData: () => 'A\tB\nC\tD' } })).toBe(false);
    expect(vendor.value).toBe('Core Drill');
    await screen.findByText(NO_BLOCK_PASTE);
  });
});

describe('a keystroke in a text cell of a long grid', () => {
  // As many lines as a grid draws whole.
  const N = DRAW_ALL_UP_TO;
  // The comma in `<T,>` keeps the parser from reading it as a JSX tag.
  const many = <T,>(make: (i: number) => T) => Array.from({ length: N }, (_, i) => make(i));
  type Keyed = 'bom' | 'labor' | 'subs' | 'odcs' | 'travel';
  const lists: Record<Keyed, () => Partial<EngineInput>> = {
    bom: () => ({ bom: many((i) => bom(`m${i}`, 1000 + i, 500 + i)) }),
    labor: () => ({ labor: many((i) => labor(`l${i}`, 1000 + i, 4000 + i)) }),
    subs: () => ({ subs: many((i) => cost(`s${i}`, 1000 + i)) }),
    odcs: () => ({ odcs: many((i) => cost(`o${i}`, 1000 + i)) }),
    travel: () => ({ travel: many((i) => travel(`t${i}`, { airfareCents: 100 + i })) }),
  };
  // Each label names a text cell with no part in the price, so keeping the old figures after the
  // edit is right.
  const textCell: Record<Keyed, string> = {
    bom: 'Description',
    labor: 'Category',
    subs: 'Description',
    odcs: 'Description',
    travel: 'Purpose',
  };

  /**
   * The grid over a document in state and a price made once, as the workbook keeps it for an
   * edit nothing is priced from; every read of a line's figures is counted.
   */
  function Counted({ kind, reads }: { kind: Keyed; reads: { n: number } }) {
    const [doc, setDoc] = useState(() => workupOf(lists[kind]()));
    // The empty dependency list keeps `update` the same function across renders, so an edit
    // changes `doc` and nothing else in the view.
    const update: UpdateDoc = useCallback((change) => setDoc(change), []);
    // The initialiser runs once, so the buildup keeps its identity while the document changes.
    // Pricing in the render would hand the grid new rows at each keystroke and spoil the count.
    const [buildup] = useState(() => {
      const priced = price(toEngineInput(doc));
      const rows = priced.rows[kind] as object[];
      (priced.rows as unknown as Record<string, object[]>)[kind] = rows.map(
        (r) =>
          new Proxy(r, {
            // Counts one for each property read, not for each row. The counter is a plain object
            // outside React state, so counting during a render does not cause another.
            get(target, field, receiver) {
              reads.n++;
              return Reflect.get(target, field, receiver) as unknown;
            },
          }),
      );
      return priced;
    });
    const view = { doc, update, buildup };
    return (
      <ToastProvider>
        {kind === 'labor' ? (
          <LaborGridView {...view} opp={{ id: 'o1', naics: null, psc: null }} contracts={[]} />
        ) : (
          grid(kind, view)
        )}
      </ToastProvider>
    );
  }

  it.each<Keyed>(['bom', 'labor', 'subs', 'odcs', 'travel'])(
    'in the %s grid reads only the edited row’s figures: the totals row is not summed again',
    (kind) => {
      const reads = { n: 0 };
      render(<Counted kind={kind} reads={reads} />);
      // The first drawing sums every line for the totals row.
      expect(reads.n).toBeGreaterThanOrEqual(N);
      // The count is taken after the first drawing, so the check below sees the reads caused by
      // the keystroke alone.
      const before = reads.n;
      const cell = screen.getAllByRole('textbox', { name: textCell[kind] })[0]!;
      fireEvent.change(cell, { target: { value: 'Renamed' } });
      expect((cell as HTMLInputElement).value).toBe('Renamed');
      // The edited row may read a handful of its own fields. Summing the totals row again would
      // add at least one read per line.
      expect(reads.n - before).toBeLessThan(10);
    },
  );
});
