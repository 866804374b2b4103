/*
 * Drives the two windows of the bill of materials, the catalogue picker and the paste window,
 * through the rendered BomGrid, with the catalogue calls mocked. The picker tests run on a faked
 * clock: they type, move the clock past the search wait, then let the answer settle before looking
 * at the screen. Answers that must come late or out of order are promises the test resolves by
 * hand. The paste tests go back to the real clock, as they wait for nothing. Host holds the
 * workup, and the spy lets a test read the document and count its changes.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PricingCatalogItem } from '../../../shared/catalog/types';
import type { PricingWorkup } from '../../../shared/pricing';
import { api } from '../../api';
import { bom } from '../../../shared/pricing/fixtures';
import { workupOf } from '../../ui/grid/test-workup';
import { BomGrid } from './BomGrid';
import { SEARCH_WAIT_MS } from './CatalogPicker';
import { Host } from './test-host';

// Vitest lifts this above the imports, so BomGrid and its windows load the mocked api. No test
// here saves a line, so saveFromBom is given no answer.
vi.mock('../../api', () => ({
  api: { catalog: { search: vi.fn(), saveFromBom: vi.fn() } },
}));
const search = api.catalog.search as unknown as ReturnType<typeof vi.fn>;

/**
 * The part number is the id in capitals, which is what the tests look for on screen: item('p1')
 * shows as "P1". `more` is spread last, so it can override any field, even with null.
 */
const item = (id: string, more: Partial<PricingCatalogItem> = {}): PricingCatalogItem => ({
  id,
  partNumber: id.toUpperCase(),
  manufacturer: 'Axis',
  description: `Part ${id}`,
  unitCostCents: 12500,
  unitOfMeasure: 'ea',
  vendor: null,
  category: null,
  active: true,
  updatedAt: '2026-01-01T00:00:00.000Z',
  ...more,
});

function deferred<T>() {
  // A promise runs its executor at once, so `resolve` is set before the function returns; the `!`
  // tells the compiler so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Opens the picker the way a user does, from the grid's button. `type` replaces the whole text of
 * the box in one change event; it does not add to what is there.
 */
function open() {
  const spy = { updates: 0, doc: null as PricingWorkup | null };
  render(
    <Host initial={workupOf()} spy={spy}>
      {(v) => <BomGrid doc={v.doc} update={v.update} buildup={v.buildup} />}
    </Host>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Add from catalog' }));
  const dialog = screen.getByRole('dialog', { name: 'Add from materials catalog' });
  const box = within(dialog).getByRole('searchbox', { name: 'Search the catalog' });
  const type = (text: string) => fireEvent.change(box, { target: { value: text } });
  return { spy, dialog, box, type };
}

/**
 * Fires the timers that fall due within `ms`, the last millisecond included. The async act also
 * lets React draw what they changed.
 */
const wait = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));
/**
 * Leaves the clock alone and only lets promises already resolved run their callbacks, so that an
 * answer reaches the screen.
 */
const settle = () => act(async () => undefined);

beforeEach(() => {
  // Set before each render, so that the picker's search wait is started on the faked clock.
  vi.useFakeTimers();
  // Also drops one-time answers that a test queued but did not use, which would otherwise be
  // served to the next test.
  search.mockReset();
});
afterEach(() => {
  // Unmounts while the faked clock is still in place, so that timers cleared on unmount are
  // cleared on the clock that set them.
  cleanup();
  vi.useRealTimers();
});

describe('the catalogue picker', () => {
  it('searches once, 200 ms after the last keystroke, with the text trimmed', async () => {
    search.mockResolvedValue([item('p1')]);
    const { type, dialog, box } = open();
    expect(document.activeElement).toBe(box);
    within(dialog).getByText('Start typing to search your catalog.');
    // Each text gets one millisecond less than the wait. With a wait of 200 ms, 3 × 199 = 597 ms
    // go by without a search, which shows that every change starts the wait again.
    for (const t of [' p', ' pr', ' pro ']) {
      type(t);
      await wait(SEARCH_WAIT_MS - 1);
    }
    expect(search).not.toHaveBeenCalled();
    await wait(1);
    await settle();
    // Comparing the whole list of calls checks both that there was one and that " pro " was sent
    // as "pro".
    expect(search.mock.calls).toEqual([['pro']]);
    within(dialog).getByText('P1');
  });

  it('drops an answer for an older text that arrives last', async () => {
    const first = deferred<PricingCatalogItem[]>();
    const second = deferred<PricingCatalogItem[]>();
    search.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { type, dialog } = open();
    type('cam');
    await wait(SEARCH_WAIT_MS);
    type('camera');
    await wait(SEARCH_WAIT_MS);
    // The newer search answers first and the older one after it. A picker that showed whatever
    // came last would end on "OLD".
    await act(async () => second.resolve([item('new')]));
    await act(async () => first.resolve([item('old')]));
    within(dialog).getByText('NEW');
    expect(within(dialog).queryByText('OLD')).toBeNull();
  });

  it('emptying the search clears the answer at once, without a call', async () => {
    search.mockResolvedValue([item('p1')]);
    const { type, dialog } = open();
    type('p');
    await wait(SEARCH_WAIT_MS);
    await settle();
    within(dialog).getByText('P1');
    type('   ');
    // Looked for before the clock moves: the list must clear on the change itself, not after the
    // wait.
    within(dialog).getByText('Start typing to search your catalog.');
    // Twice the wait gives a search for the blanks time to show up; the one call counted is that
    // for "p".
    await wait(SEARCH_WAIT_MS * 2);
    expect(search).toHaveBeenCalledTimes(1);
  });

  it('says when nothing matches, and keeps the old answer while the next is on its way', async () => {
    const next = deferred<PricingCatalogItem[]>();
    search.mockResolvedValueOnce([]).mockReturnValueOnce(next.promise);
    const { type, dialog } = open();
    type(' zz ');
    await wait(SEARCH_WAIT_MS);
    await settle();
    within(dialog).getByText('Nothing in the catalog matches “zz”.');
    type('zzz');
    await wait(SEARCH_WAIT_MS);
    // The second search is out but unanswered. The message still quotes "zz", so it goes by the
    // text that was answered and not by what is in the box.
    within(dialog).getByText('Nothing in the catalog matches “zz”.');
  });

  it('the same item added twice gives two linked lines of quantity 1; closing clears all', async () => {
    search.mockResolvedValue([item('p1', { partNumber: null, vendor: 'ADI' })]);
    const { type, dialog, spy } = open();
    type('p');
    await wait(SEARCH_WAIT_MS);
    await settle();
    // The null part number is drawn as a dash in the picker, but the line it becomes holds an
    // empty string.
    within(dialog).getByText('—');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Again' }));
    const lines = spy.doc!.bom;
    expect(lines).toHaveLength(2);
    for (const l of lines)
      expect(l).toMatchObject({
        catalogItemId: 'p1',
        qtyMilli: 1000,
        unitCostCents: 12500,
        vendor: 'ADI',
        partNumber: '',
      });
    // Edits find their line by id, so two lines sharing one would change together.
    expect(lines[0].id).not.toBe(lines[1].id);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Done' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add from catalog' }));
    const again = screen.getByRole('dialog', { name: 'Add from materials catalog' });
    expect((within(again).getByRole('searchbox') as HTMLInputElement).value).toBe('');
    within(again).getByText('Start typing to search your catalog.');
    // The marks of what was added went with the closed picker: the item offers Add again.
    fireEvent.change(within(again).getByRole('searchbox'), { target: { value: 'p' } });
    await wait(SEARCH_WAIT_MS);
    await settle();
    within(again).getByRole('button', { name: 'Add' });
    expect(within(again).queryByRole('button', { name: 'Again' })).toBeNull();
  });

  it('an answer after closing is dropped', async () => {
    const late = deferred<PricingCatalogItem[]>();
    search.mockReturnValueOnce(late.promise);
    const { type, dialog } = open();
    type('p');
    await wait(SEARCH_WAIT_MS);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    // The answer arrives with the picker closed. It is opened again afterwards because only then
    // would a result wrongly kept show.
    await act(async () => late.resolve([item('late')]));
    fireEvent.click(screen.getByRole('button', { name: 'Add from catalog' }));
    screen.getByText('Start typing to search your catalog.');
    expect(screen.queryByText('LATE')).toBeNull();
  });

  it('a failed search leaves the answer on show', async () => {
    search.mockResolvedValueOnce([item('p1')]).mockRejectedValueOnce(new Error('down'));
    const { type, dialog } = open();
    type('p');
    await wait(SEARCH_WAIT_MS);
    await settle();
    type('px');
    await wait(SEARCH_WAIT_MS);
    await settle();
    // The rejected search for "px" must neither empty the list nor replace it, so the answer for
    // "p" is still there.
    within(dialog).getByText('P1');
  });
});

describe('the paste window', () => {
  // Gives n + 1 lines of tab-separated text. The heading line has words where the quantity and
  // cost belong, so the window counts it as skipped: rows(120) reads as 120 recognised and 1
  // skipped.
  const rows = (n: number) =>
    [
      'Part #\tManufacturer\tDescription\tQty\tUnit cost',
      ...Array.from({ length: n }, (_, i) => `P${i}\tM\tD${i}\t1\t2`),
    ].join('\n');

  it('previews 50 of 120 and adds all 120 in one change, then clears', () => {
    vi.useRealTimers();
    const spy = { updates: 0, doc: null as PricingWorkup | null };
    render(
      <Host initial={workupOf()} spy={spy}>
        {(v) => <BomGrid doc={v.doc} update={v.update} buildup={v.buildup} />}
      </Host>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Paste from Excel' }));
    const dialog = screen.getByRole('dialog', { name: 'Paste materials from Excel' });
    const box = within(dialog).getByRole('textbox', { name: 'Pasted rows' });
    expect(box.getAttribute('placeholder')).toBe(
      'PRO-1000\tLenel\tController, 1 reader\t2\t1,245.00',
    );
    // Found by the start of its name and looked up anew each time, because the label changes with
    // the number of lines.
    const add = () => within(dialog).getByRole('button', { name: /^Add / });
    expect(add().textContent).toBe('Add 0 lines');
    expect((add() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(box, { target: { value: rows(120) } });
    within(dialog).getByText(
      '120 lines recognised · 1 skipped (no readable quantity or unit cost)',
    );
    // The 50 previewed lines and the heading row.
    expect(within(dialog).getAllByRole('row')).toHaveLength(51);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add 120 lines' }));
    // All 120 lines must arrive in one update; adding them one at a time would count 120.
    expect(spy.updates).toBe(1);
    expect(spy.doc!.bom).toHaveLength(120);
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Paste from Excel' }));
    expect(
      (screen.getByRole('textbox', { name: 'Pasted rows' }) as HTMLTextAreaElement).value,
    ).toBe('');
  });

  it('lists each skipped row, and opens with a block pasted into a cell of the grid', () => {
    vi.useRealTimers();
    render(
      <Host initial={workupOf({ bom: [bom('b1', 1000, 100, { partNumber: 'OLD' })] })}>
        {(v) => <BomGrid doc={v.doc} update={v.update} buildup={v.buildup} />}
      </Host>,
    );
    const part = screen.getByRole('textbox', { name: 'Part #' }) as HTMLInputElement;
    // One value pasted into a cell stays the cell's.
    expect(fireEvent.paste(part, { clipboardData: { getData: () => 'NEW\n' } })).toBe(true);
    // The paste event above returned true, which means no handler prevented its default. The line
    // break after "NEW" does not make it a block.
    expect(screen.queryByRole('dialog')).toBeNull();
    // Two rows of five cells; the second has a word for its quantity, so it is the one to be
    // skipped.
    const block = 'A-1\tAxis\tDome\t2\t10\nB-2\tAxis\tBullet\tthree\t5';
    fireEvent.paste(part, { clipboardData: { getData: () => block } });
    // The grid gave the block to the window and left the cell it was pasted into as it was.
    expect(part.value).toBe('OLD');
    const dialog = screen.getByRole('dialog', { name: 'Paste materials from Excel' });
    expect(
      (within(dialog).getByRole('textbox', { name: 'Pasted rows' }) as HTMLTextAreaElement).value,
    ).toBe(block);
    within(dialog).getByText('1 line recognised · 1 skipped (no readable quantity or unit cost)');
    // Skipped rows are numbered from 1 as they stand in the pasted text, and the reason quotes the
    // cell that could not be read.
    expect(
      within(within(dialog).getByRole('list', { name: 'Skipped rows' })).getByRole('listitem')
        .textContent,
    ).toBe('Line 2 · B-2 · Axis · Bullet — quantity “three” is not a number');
  });

  it('one line reads "line", and no skipped part without skips', () => {
    vi.useRealTimers();
    render(
      <Host initial={workupOf()}>
        {(v) => <BomGrid doc={v.doc} update={v.update} buildup={v.buildup} />}
      </Host>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Paste from Excel' }));
    // The fourth cell is the quantity and there is no fifth, so a line counts with a quantity and
    // no unit cost.
    fireEvent.change(screen.getByRole('textbox', { name: 'Pasted rows' }), {
      target: { value: 'A\t\t\t1' },
    });
    // A string given to getByText must match the element's whole text, so an added "· 0 skipped"
    // would fail here.
    screen.getByText('1 line recognised');
    screen.getByRole('button', { name: 'Add 1 line' });
  });
});
