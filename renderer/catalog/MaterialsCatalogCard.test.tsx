/*
 * Renders the card inside a toast provider and drives it as a user would, with the catalogue calls
 * replaced by mocks. The first group covers the list, the search, deleting and the part dialog;
 * the second reaches the import dialog through the card's own button. The mocks are shared by the
 * whole module and reset before each test, so a test sets the answers it needs before the click
 * that uses them. The shared pure code, such as the row mapping, is not mocked, so the expected
 * counts and prices come from real results.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../api';
import { ToastProvider } from '../lib/toast';
import { NO_MAPPING } from '../../shared/catalog/pricebook';
import type { PricebookPick, PricingCatalogItem } from '../../shared/catalog/types';
import { MaterialsCatalogCard } from './MaterialsCatalogCard';

// Vitest hoists this call above the imports, so the card and its dialogs receive the same mock
// functions that the tests configure.
vi.mock('../api', () => ({
  api: {
    catalog: {
      list: vi.fn(),
      save: vi.fn(),
      remove: vi.fn(),
      pickPricebook: vi.fn(),
      importPricebook: vi.fn(),
    },
  },
}));

/**
 * The imported `api` has the type of the real client, which lacks the mock methods; the cast makes
 * `mockResolvedValue` and the like available.
 */
const catalog = api.catalog as unknown as Record<string, ReturnType<typeof vi.fn>>;

/**
 * Builds a stored part whose fields follow from `i`, so a test can find it by number: `item(1)` is
 * P-1, "Part 1", at 101 cents. `patch` is spread last and wins over the defaults.
 */
function item(i: number, patch: Partial<PricingCatalogItem> = {}): PricingCatalogItem {
  return {
    id: `id-${i}`,
    partNumber: `P-${i}`,
    manufacturer: 'Axis',
    description: `Part ${i}`,
    unitCostCents: 100 + i,
    unitOfMeasure: 'ea',
    vendor: 'ADI',
    category: i < 150 ? 'Cameras' : 'Cable',
    active: true,
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...patch,
  };
}

/**
 * The list mock keeps answering with the same items, so a reload inside a test brings back what
 * was shown at first.
 */
function show(items: PricingCatalogItem[]) {
  catalog.list.mockResolvedValue(items);
  return render(
    <ToastProvider>
      <MaterialsCatalogCard />
    </ToastProvider>,
  );
}

// Role queries over hundreds of rows are slow in jsdom; the rows are counted directly.
const rows = () => document.querySelectorAll('.catalog-table tbody tr');

beforeEach(() => {
  // A reset drops the answers as well as the recorded calls. That keeps the
  // `toHaveBeenCalledTimes` checks independent of earlier tests, and a mock a test does not set up
  // returns undefined.
  for (const fn of Object.values(catalog)) fn.mockReset();
});
afterEach(cleanup);

describe('MaterialsCatalogCard', () => {
  it('lists the first 200 of 1,000 with the note, and a search of 150 without it', async () => {
    // Items 0 to 149 are in Cameras and the other 850 in Cable, so the search below has exactly
    // 150 hits, which is under the limit of 200.
    show(Array.from({ length: 1000 }, (_, i) => item(i)));
    await screen.findByText('200 of 1,000 parts · showing the first 200 — search to narrow');
    expect(rows()).toHaveLength(200);
    // The blanks and capitals check that the term is trimmed and lower-cased before it is compared
    // with "Cameras".
    fireEvent.change(screen.getByLabelText('Search the catalog'), {
      target: { value: ' CAMERAS ' },
    });
    await screen.findByText('150 of 1,000 parts');
    expect(rows()).toHaveLength(150);
  }, 20_000);

  it('says so when the catalogue is empty', async () => {
    show([]);
    await screen.findByText(/^No parts yet\. Import your distributor's price book/);
  });

  it('shows a part without a number as "—" and $0.00 in the warning colour', async () => {
    // One part covers the three displays at once: the dash for the missing number, the warning
    // colour for a zero cost and the inactive badge.
    show([item(1, { partNumber: null, unitCostCents: 0, active: false })]);
    const row = (await screen.findByText('Part 1')).closest('tr')!;
    expect(within(row).getByText('—')).toBeTruthy();
    expect(within(row).getByText('$0.00').className).toContain('catalog-zero');
    expect(within(row).getByText('inactive')).toBeTruthy();
  });

  it.each([
    [item(1), 'Deleted P-1. Estimates that already used it keep their price.'],
    [
      item(2, { partNumber: null }),
      'Deleted Part 2. Estimates that already used it keep their price.',
    ],
  ])('deletes without a question and names the part', async (part, message) => {
    // In the second case the part number is null, so the message has to fall back to the
    // description.
    show([part]);
    // The delete answers with the list that remains, here an empty one.
    catalog.remove.mockResolvedValue([]);
    fireEvent.click(await screen.findByRole('button', { name: 'Delete from the catalog' }));
    await screen.findByText(message);
    expect(catalog.remove).toHaveBeenCalledWith(part.id);
    // The text query matches whole texts, so the "Deleted Part 2. …" message does not count as the
    // description still being on the page.
    expect(screen.queryByText(part.description)).toBeNull();
  });

  it('loads the list again when a delete fails', async () => {
    show([item(1)]);
    catalog.remove.mockRejectedValue(new Error('Disk full.'));
    fireEvent.click(await screen.findByRole('button', { name: 'Delete from the catalog' }));
    await screen.findByText('Disk full.');
    // The first call is the load on mount, the second the reload after the refused delete.
    await waitFor(() => expect(catalog.list).toHaveBeenCalledTimes(2));
  });

  it('keeps the part dialog open with what was typed when the save is refused', async () => {
    show([item(1)]);
    // Refuses the first save only, so the second click on Save in this test can succeed.
    catalog.save.mockRejectedValueOnce(new Error('Part P-1 (Axis) is already in the catalog.'));
    fireEvent.click(await screen.findByRole('button', { name: 'Add part' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add a part' });
    fireEvent.change(within(dialog).getByLabelText('Part #'), { target: { value: 'P-1' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await screen.findByText('Part P-1 (Axis) is already in the catalog.');
    // Reads the field from the dialog element captured before the save, which shows that it was
    // kept and not opened afresh.
    expect((within(dialog).getByLabelText('Part #') as HTMLInputElement).value).toBe('P-1');

    // Part 9 is in neither the first list nor the form. Seeing it proves that the card takes over
    // the list the save returns.
    catalog.save.mockResolvedValueOnce([item(1), item(9)]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await screen.findByText('Part 9');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The manufacturer was never touched and goes out as null, as the new part had it.
    expect(catalog.save).toHaveBeenLastCalledWith(
      expect.objectContaining({ partNumber: 'P-1', manufacturer: null, active: true }),
    );
  });
});

describe('ImportPricebook', () => {
  // Row by row under the cost basis: A1 has a readable cost of 40, A2 has an empty cost cell and
  // comes in at zero, and the third row has neither part number nor description and is skipped.
  // The last header is empty, to test how the pickers name such a column.
  const pick: PricebookPick = {
    filename: 'ADI.xlsx',
    grid: {
      headers: ['Part', 'Desc', 'MSRP', 'Your cost', ''],
      rows: [
        ['A1', 'Camera', '$100.00', '40', 'x'],
        ['A2', 'Mount', 'call', '', ''],
        ['', '', '5', '', ''],
      ],
    },
    mapping: { ...NO_MAPPING, partNumber: 0, description: 1, msrp: 2, unitCost: 3 },
    basis: 'cost',
  };

  // Goes through the card's button, so the dialog gets its pick the way the program hands it over.
  // The catalogue behind it is empty.
  async function open() {
    show([]);
    catalog.pickPricebook.mockResolvedValue(pick);
    fireEvent.click(await screen.findByRole('button', { name: 'Import price book' }));
    return screen.findByRole('dialog', { name: 'Import price book — ADI.xlsx' });
  }

  const status = (dialog: HTMLElement) => within(dialog).getByRole('status').textContent;

  it('shows the pickers of each basis, the flat field and where the price comes from', async () => {
    const dialog = await open();
    // Takes the comboboxes in document order and reads the caption of the label around each, so
    // the check covers the order of the pickers as well as their presence.
    const labels = () =>
      within(dialog)
        .getAllByRole('combobox')
        .map((el) => el.closest('label')!.querySelector('.field__label')!.textContent);
    expect(labels()).toEqual([
      'How the book states your price',
      'Part #',
      'Manufacturer',
      'Description',
      'Your cost',
      'Unit of measure',
      'Category',
    ]);
    // A1 and A2 are the two recognised parts, the row without either text is the skipped one, and
    // A2 is the one without a price.
    expect(status(dialog)).toBe(
      '2 parts recognised · 1 row skipped (no part # or description) · 1 with no readable price (would come in at $0; parts already in the catalog keep their price)',
    );
    expect(within(dialog).getAllByText('$0.00')[0].className).toContain('catalog-zero');
    // The fifth header is empty, so its option is named by position.
    expect(within(dialog).getAllByRole('option', { name: 'Column 5' }).length).toBeGreaterThan(0);

    fireEvent.change(within(dialog).getByLabelText('How the book states your price'), {
      target: { value: 'msrp_discount' },
    });
    expect(labels()).toEqual([
      'How the book states your price',
      'Part #',
      'Manufacturer',
      'Description',
      'List price / MSRP',
      'Discount column',
      'Unit of measure',
      'Category',
    ]);
    // The list price column is already mapped, but with no discount column and no flat rate there
    // is nothing to work out a cost from.
    expect(status(dialog)).toContain(' · choose where the price comes from');
    const flat = within(dialog).getByLabelText(/^Discount off list for every part/);
    fireEvent.change(flat, { target: { value: '45' } });
    fireEvent.blur(flat);
    await waitFor(() => expect(status(dialog)).toContain(' · flat rate 45% off'));
    expect(status(dialog)).not.toContain('choose where');
    // A1 lists at $100.00, and 45% off leaves $55.00.
    expect(within(dialog).getByText('$55.00')).toBeTruthy();

    // Back to cost and on to the discount basis again: the flat discount is still there.
    fireEvent.change(within(dialog).getByLabelText('How the book states your price'), {
      target: { value: 'cost' },
    });
    fireEvent.change(within(dialog).getByLabelText('How the book states your price'), {
      target: { value: 'msrp_discount' },
    });
    expect(status(dialog)).toContain(' · flat rate 45% off');
  });

  it('disables the button when nothing is recognised', async () => {
    const dialog = await open();
    for (const label of ['Part #', 'Description']) {
      // The empty value means that no column feeds the field. With both fields unset no row has a
      // part number or a description, so the whole book is skipped.
      fireEvent.change(within(dialog).getByLabelText(label), { target: { value: '' } });
    }
    expect(status(dialog)).toMatch(/^0 parts recognised/);
    expect(
      (within(dialog).getByRole('button', { name: 'Import 0 parts' }) as HTMLButtonElement)
        .disabled,
    ).toBe(true);
  });

  it('imports, shows the counts and the unread prices, and loads the list again', async () => {
    const dialog = await open();
    // These counts are made up for the message and do not follow from the three rows of `pick`.
    catalog.importPricebook.mockResolvedValue({
      created: 1,
      updated: 1,
      skipped: 1,
      costUnparsed: 3,
      storedAtZero: 1,
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Import 2 parts' }));
    await screen.findByText('Price book imported: 1 added, 1 updated, 1 skipped.');
    // Two of the three unread prices were stored parts', which kept theirs.
    await screen.findByText(
      /^1 part came in at \$0 because the price couldn't be read\..* 2 parts already in the catalog kept their price/,
    );
    // Nothing was changed in the dialog, so the guessed mapping goes out as it came, and the blank
    // vendor field as null.
    expect(catalog.importPricebook).toHaveBeenCalledWith(pick.grid, pick.mapping, {
      priceBasis: 'cost',
      flatDiscountBp: null,
      flatMultiplierBp: null,
      vendor: null,
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    // Once on mount and once more after the import.
    await waitFor(() => expect(catalog.list).toHaveBeenCalledTimes(2));
  });

  it('shows a refused pick as an error and a cancelled one not at all', async () => {
    show([]);
    catalog.pickPricebook.mockRejectedValueOnce(new Error('The spreadsheet has no sheets.'));
    fireEvent.click(await screen.findByRole('button', { name: 'Import price book' }));
    await screen.findByText('The spreadsheet has no sheets.');
    catalog.pickPricebook.mockResolvedValueOnce(null);
    fireEvent.click(screen.getByRole('button', { name: 'Import price book' }));
    // Waits for the second pick to be asked for, as the absence of a dialog would also hold before
    // the click had any effect.
    await waitFor(() => expect(catalog.pickPricebook).toHaveBeenCalledTimes(2));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
