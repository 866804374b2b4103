/*
 * Renders the import review from a made-up preview and checks what it shows and what it hands to
 * its callbacks. `preview` builds a default case in which the two totals differ by exactly the
 * tolerated dollar, and each test overrides the parts it is about. `show` renders that case and
 * returns the spies, after which the small readers pick the verdict box and the period rows out of
 * the page by test id.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ImportComparison, PricingImportPreview } from '../../shared/pricing';
import { cost, labor, rates } from '../../shared/pricing/fixtures';
import { ImportReview, initialVersionName } from './ImportReview';

// Unmounts each test's render; a leftover one would make `getByTestId` find two verdict boxes and
// throw.
afterEach(cleanup);

/**
 * In cents, $100,000.00: the sum of the two default periods, 6,000,000 and 4,000,000.
 */
const TOTAL = 10_000_000;

/**
 * Overrides are merged one level deep and nothing is recalculated. A test that passes `periods`
 * replaces the whole list, and one that changes the difference must also pass a workbook total
 * that agrees with it.
 */
function preview(
  comparison: Partial<ImportComparison> = {},
  more: Partial<PricingImportPreview['draft']> = {},
): PricingImportPreview {
  return {
    file: 'Final pricing.xlsx',
    sheets: 3,
    draft: {
      rates: rates(),
      optionPeriods: 1,
      periodMonths: 12,
      periodLengths: [12, 12],
      periodLabels: ['Base', 'Option 1'],
      assumptions: [],
      basisOfEstimate: 'Hours from the staffing plan.\nRates from payroll.',
      bom: [],
      labor: [labor('Technician', 2000_000, 8512, { allPeriods: false, periodIndexes: [1] })],
      subs: [],
      odcs: [],
      notes: [],
      ...more,
    },
    comparison: {
      periods: [
        { label: 'Base', months: 12, stelvaneCents: 6_000_000, workbookCents: 5_999_900 },
        { label: 'Option 1', months: 12, stelvaneCents: 4_000_000, workbookCents: 4_000_101 },
      ],
      stelvaneTotalCents: TOTAL,
      workbookTotalCents: TOTAL + 100,
      differenceCents: -100,
      verdict: 'Matches your workbook to within $1.00 (rounding to the cent).',
      ...comparison,
    },
  };
}

function show(p: PricingImportPreview = preview()) {
  const onCreate = vi.fn();
  const onClose = vi.fn();
  render(<ImportReview preview={p} busy={false} onCreate={onCreate} onClose={onClose} />);
  return { onCreate, onClose };
}

const verdict = () => screen.getByTestId('import-verdict');
/**
 * Reads each period row's last cell, its text and its flag, so it relies on the difference staying
 * the last column.
 */
const differences = () =>
  screen
    .getAllByTestId('import-period')
    .map((r) => [
      r.lastElementChild?.textContent,
      r.lastElementChild?.getAttribute('data-flagged'),
    ]);

describe('ImportReview', () => {
  // The tolerance is 100 cents either way, both ends included.
  it.each([
    [-100, 'true'],
    [100, 'true'],
    [0, 'true'],
    [101, 'false'],
    [-101, 'false'],
  ])('a total difference of %i cents matches: %s', (differenceCents, match) => {
    // Derives the workbook's total from the difference: -100 gives 10,000,000 + 100. The verdict
    // sentence stays the default "Matches…" in all five rows, so the attribute has to follow the
    // amounts and not the wording.
    show(preview({ differenceCents, workbookTotalCents: TOTAL - differenceCents }));
    expect(verdict().getAttribute('data-match')).toBe(match);
  });

  it('flags a period difference of 101 cents and not one of 100', () => {
    show();
    // Base is 6,000,000 - 5,999,900 = 100 cents, still tolerated; Option 1 is 4,000,000 -
    // 4,000,101 = -101, one cent over the limit.
    expect(differences()).toEqual([
      ['$1.00', 'false'],
      ['-$1.01', 'true'],
    ]);
    // This is an assertion without `expect`: `getByText` throws when the text is not there.
    within(verdict()).getByText(`Stelvane $100,000.00 · your workbook $100,001.00`);
  });

  it('shows a gold box and "—" differences when the workbook states no totals', () => {
    show(
      preview({
        workbookTotalCents: null,
        differenceCents: null,
        periods: [{ label: 'Base', months: 12, stelvaneCents: TOTAL, workbookCents: null }],
        verdict: "The workbook doesn't state a grand total to check against.",
      }),
    );
    // With no workbook total there is nothing to match, so the box must not claim a match even
    // though no difference was found.
    expect(verdict().getAttribute('data-match')).toBe('false');
    within(verdict()).getByText('Stelvane $100,000.00');
    // An unknown difference shows a dash and is not flagged.
    expect(differences()).toEqual([['—', 'false']]);
  });

  it('lists what was read: rates, lines by period, notes and the basis', () => {
    show(
      preview(
        {},
        {
          notes: ['Travel was read as ODCs.'],
          assumptions: [{ id: 'a', category: 'pricing', text: 'x', source: 'ai' }],
          subs: [cost('Cabling', 50_000, { vendor: 'Acme' })],
          odcs: [cost('Permits', 2_500)],
        },
      ),
    );
    screen.getByText('Read 3 sheets', { exact: false });
    screen.getByText('Travel was read as ODCs.');
    screen.getByText(/^Fringe 30% · Overhead 25% · G&A 10% · Profit 8% .* · 1 assumption$/);
    screen.getByText('Labor (1)');
    const laborRow = screen.getByText('Technician').closest('tr')!;
    // The period name comes from index 1 of the period labels, the quantity 2000_000 is shown as
    // 2000, and the rate 8512 is in cents.
    expect([...laborRow.children].map((c) => c.textContent)).toEqual([
      'Technician',
      'Option 1',
      '2000',
      '$85.12',
    ]);
    // One heading counts both lists together: one subcontract and one other cost.
    screen.getByText('Subcontracts and other costs (2)');
    expect(screen.getByText('Cabling').closest('tr')?.textContent).toContain('· Acme');
    // Uses `queryByText`, which gives null instead of throwing, to show that an empty materials
    // list has no heading at all.
    expect(screen.queryByText(/^Materials \(/)).toBeNull();
    // Looks up the first line only, then reads the raw text, because the text matcher collapses
    // line breaks by default and would hide a lost one.
    expect(screen.getByText(/^Hours from the staffing plan\./).textContent).toContain('\n');
  });

  it('starts the name as "From <file>" cut to 80 characters, and passes an emptied one on', () => {
    // The file name has 83 characters and "From " adds 5, so the 88 must be cut to 80.
    const long = `${'x'.repeat(78)}.xlsx`;
    expect(initialVersionName(long)).toHaveLength(80);
    expect(initialVersionName('Final.xlsx')).toBe('From Final.xlsx');
    const { onCreate } = show({ ...preview(), file: long });
    const name = screen.getByPlaceholderText('Version name');
    expect(name).toHaveProperty('value', `From ${long}`.slice(0, 80));
    fireEvent.change(name, { target: { value: '' } });
    // The box starts ticked, so one click clears it and the callback gets false.
    fireEvent.click(screen.getByLabelText('Make it the active pricing'));
    fireEvent.click(screen.getByRole('button', { name: 'Create pricing version' }));
    // The emptied name arrives as empty text; the review does not put its suggested name back.
    expect(onCreate).toHaveBeenCalledWith('', false);
  });
});
