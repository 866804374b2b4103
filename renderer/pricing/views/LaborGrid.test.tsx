/*
 * Checks labour pricing against GSA awarded rates at two levels. The first groups call the pure
 * rules directly: finding a line's ceiling, comparing a rate with it, wording the banner, the wage
 * check and the reasons that block saving. The later ones render the grid inside `Host`, which
 * holds the workup and reports edits to a spy, and drive it through fields, buttons and dialogs as
 * a user would. The API is mocked, so each grid test must arrange its answers before it renders,
 * and must wait for them wherever it depends on the schedule.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GsaBid, GsaLaborRate } from '../../../shared/gsa/types';
import type { LaborRate } from '../../../shared/laborRates';
import { labor, rates } from '../../../shared/pricing/fixtures';
import type { LaborRow, PricingWorkup } from '../../../shared/pricing';
import { api } from '../../api';
import {
  AMBIGUOUS_TIP,
  ceilingBanner,
  ceilingFor,
  indexAwarded,
  isBelowWage,
  isOverCeiling,
  saveBlock,
} from '../../ui/grid/labor';
import { workupOf } from '../../ui/grid/test-workup';
import { LaborGrid, LaborGridView } from './LaborGrid';
import { Host } from './test-host';

// Vitest hoists this above the imports, so the grid gets these fakes when it loads. Only the three
// calls listed exist; any other use of `api` would fail.
vi.mock('../../api', () => ({
  api: {
    gsa: { forOpportunity: vi.fn() },
    laborRates: { list: vi.fn(), saveFromLine: vi.fn() },
  },
}));
const gsa = api.gsa.forOpportunity as unknown as ReturnType<typeof vi.fn>;
const lr = api.laborRates as unknown as Record<'list' | 'saveFromLine', ReturnType<typeof vi.fn>>;

/**
 * Site and contract year default to null, which leaves them out of the label: 'eng' below reads
 * just 'Engineer — $150.00/h'.
 */
const award = (
  id: string,
  lcat: string,
  rateCents: number,
  more: Partial<GsaLaborRate> = {},
): GsaLaborRate => ({
  id,
  lcat,
  sin: '54151S',
  rateCents,
  site: null,
  minEducation: null,
  minExperienceYears: null,
  contractYear: null,
  effectiveFrom: null,
  effectiveTo: null,
  ...more,
});
/**
 * A line flagged as flat, with 1000 thousandths of an hour, that is 1 h, so its amount equals its
 * rate. It carries no `gsaRateId` unless `more` gives one.
 */
const flat = (category: string, rateCents: number, more: Partial<LaborRow> = {}) =>
  labor(category, 1000, rateCents, { category, awardedRate: true, ...more });

/**
 * Three cases in one list: a title at two different rates by year, a title at the same rate on two
 * sites, and a title awarded once. The order matters, as the option list and the 'on' result below
 * follow it.
 */
const AWARDS = [
  award('y1', 'Security Technician', 9500, { contractYear: 1 }),
  award('y2', 'Security Technician', 9785, { contractYear: 2 }),
  award('on', 'Project Manager', 9500, { site: 'onsite' }),
  award('off', 'Project Manager', 9500, { site: 'offsite' }),
  award('eng', 'Engineer', 15000),
];

describe('ceilingFor', () => {
  // Titles must match exactly, in case and blanks. A link counts only if it points to a rate of
  // the line's own title; otherwise the lowest rate of that title is the ceiling, and the line is
  // ambiguous only if the title has differing rates.
  it.each([
    [
      'a linked rate holds even when the title is awarded lower',
      flat('Security Technician', 9785, { gsaRateId: 'y2' }),
      { ceilingCents: 9785, rate: 'y2', ambiguous: false },
    ],
    [
      'a link to another title is ignored',
      flat('Security Technician', 9500, { gsaRateId: 'eng' }),
      { ceilingCents: 9500, rate: null, ambiguous: true },
    ],
    [
      'an unlinked title at two rates: the lowest, ambiguous',
      flat('Security Technician', 9600),
      { ceilingCents: 9500, rate: null, ambiguous: true },
    ],
    [
      'the same rate on and off site is not ambiguous',
      flat('Project Manager', 9500),
      { ceilingCents: 9500, rate: 'on', ambiguous: false },
    ],
    ['a title differing in case has none', flat('security technician', 9500), null],
    ['a title with a blank more has none', flat('Engineer ', 9500), null],
    [
      'an open-market line has none',
      labor('Engineer', 1000, 20000, { category: 'Engineer' }),
      null,
    ],
  ])('%s', (_, line, want) => {
    const got = ceilingFor(line, indexAwarded([{ contractNumber: '', rates: AWARDS }]));
    // Reduces the rate to its id so the table stays short; a null ceiling passes through `&&` and
    // is compared as null.
    expect(got && { ...got, rate: got.rate?.id ?? null }).toEqual(want);
  });

  // Hundredths of a cent count: 9500 cents and 1 hundredth is over $95.00, while 9499 cents and 99
  // hundredths is still under. A rate equal to the ceiling is allowed.
  it.each([
    [9500, 0, false],
    [9500, 1, true],
    [9499, 99, false],
    [9600, 0, true],
  ])(
    'a rate of %d cents and %d hundredths against $95.00 is over: %s',
    (cents, hundredths, over) => {
      const line = flat('Engineer', cents, { rateHundredthsOfCent: hundredths });
      expect(isOverCeiling(line, { ceilingCents: 9500, rate: null, ambiguous: false })).toBe(over);
    },
  );

  it('the banner counts and names the lines in order', () => {
    expect(ceilingBanner([])).toBeNull();
    expect(ceilingBanner(['A'])?.lead).toBe('One line is priced above its GSA awarded ceiling:');
    // Given as B, A to prove that the names keep the order of the lines and are not sorted.
    const two = ceilingBanner(['B', 'A'])!;
    expect(two.lead).toBe('2 lines are priced above their GSA awarded ceilings:');
    expect(two.rest.startsWith(' B, A. Your awarded rate is a maximum')).toBe(true);
  });
});

describe('below the wage determination', () => {
  // Only a rate strictly below the base is flagged. A rate of 0 is not, nor is a flat line, even
  // at $25.00 against $28.50.
  it.each([
    ['$25.00 against $28.50', labor('L', 1, 2500, { wdBaseCents: 2850 }), true],
    ['equal', labor('L', 1, 2850, { wdBaseCents: 2850 }), false],
    ['a rate of 0', labor('L', 1, 0, { wdBaseCents: 2850 }), false],
    ['a flat line', labor('L', 1, 2500, { wdBaseCents: 2850, awardedRate: true }), false],
    ['no base', labor('L', 1, 2500, { wdBaseCents: null }), false],
  ])('%s: %s', (_, line, below) => {
    expect(isBelowWage(line)).toBe(below);
  });
});

describe('the save-to-library reasons, in order', () => {
  // Each case also meets a later condition where it can, which fixes the order: the first line is
  // flat and has no rate, yet the missing category is reported; the second has no rate either, yet
  // being flat comes first. Null means that the line may be saved.
  it.each([
    [flat('', 0), 'Give the line a category first'],
    [
      flat('Engineer', 0),
      'A flat (GSA awarded) rate is already burdened — the library holds direct rates only',
    ],
    [labor('Engineer', 1, 0, { category: 'Engineer' }), 'Enter a rate first'],
    [labor('Engineer', 1, 100, { category: 'Engineer' }), null],
  ])('%#', (line, reason) => {
    expect(saveBlock(line)).toBe(reason);
  });
});

/**
 * With no argument there are no contracts, which leaves the grid off schedule.
 */
function bid(contracts: GsaBid['contracts'] = []): GsaBid {
  return { mark: null, contracts, choices: [] };
}
/**
 * The cast lets the tests give only these three fields of a contract.
 */
const contract = (rates: GsaLaborRate[]) =>
  ({ id: 'c1', contractNumber: '47QTCA20D0001', rates }) as unknown as GsaBid['contracts'][number];

/**
 * Renders the grid in a `Host` that feeds edits back as new props. The returned spy holds the
 * latest workup and the number of updates; its `doc` is null until there has been an edit.
 */
function show(doc: PricingWorkup) {
  const spy = { updates: 0, doc: null as PricingWorkup | null };
  render(
    <Host initial={doc} spy={spy}>
      {(v) => (
        <LaborGrid
          doc={v.doc}
          update={v.update}
          buildup={v.buildup}
          opp={{ id: 'o1', naics: null, psc: null }}
        />
      )}
    </Host>,
  );
  return spy;
}
/**
 * Looks the rows up afresh at each call, so that assertions after an edit see the current ones.
 * Taking `tbody` of the first table leaves out the head and the totals row.
 */
const rowsOf = () =>
  Array.from(screen.getAllByRole('table')[0].querySelectorAll<HTMLElement>('tbody tr'));
/**
 * Lets promises that are already settled run their handlers inside `act`. It serves tests that
 * expect nothing to appear and so have no text to wait for.
 */
const settle = () => act(async () => undefined);

// A reset drops the arranged answers as well as the call counts; without it one test's contracts
// would reach the next, and the count of `list` calls in the picker test would be off.
beforeEach(() => {
  gsa.mockReset();
  lr.list.mockReset();
  lr.saveFromLine.mockReset();
});
// Unmounts the grid, or the `screen` queries of the next test would also find the old one.
afterEach(cleanup);

describe('LaborGrid on a schedule order', () => {
  it('shows the note, the ceiling note, the banner, and the choice of an ambiguous title', async () => {
    gsa.mockResolvedValue(bid([contract(AWARDS)]));
    // The first line has no link and its title is awarded at $95.00 and $97.85, so it is held to
    // the lower and is over at $96.00. The engineer sits exactly at $150.00 and is not.
    show(workupOf({ labor: [flat('Security Technician', 9600), flat('Engineer', 15000)] }));
    // The contracts arrive after the first render; the ceilings and choice buttons can be checked
    // only once this note is there.
    await screen.findByText(/^GSA schedule order \(47QTCA20D0001\): pick each category/);
    // The asterisk marks an ambiguous ceiling, and the title explains it.
    const note = within(rowsOf()[0]).getByText('over ceiling $95.00*');
    expect(note.getAttribute('title')).toBe(AMBIGUOUS_TIP);
    within(rowsOf()[1]).getByText('ceiling $150.00');
    expect(screen.getByRole('alert').textContent).toMatch(
      /^ One line is priced above its GSA awarded ceiling: Security Technician\. Your awarded rate is a maximum/,
    );
    const choice = within(rowsOf()[0]).getByRole('button', { name: 'GSA labor category' });
    expect(choice.textContent).toBe('Security Technician — choose which awarded rate');
    // A flat line on schedule takes its title from the list only.
    expect(within(rowsOf()[0]).queryByRole('textbox', { name: 'Category' })).toBeNull();
  });

  // The line has 10 h. Flat at $150.00 it comes to $1,500.00 with no burdens. Back on the open
  // market at the same rate it is $1,500.00 × 1.30 = $1,950.00, and × 1.25 = $2,437.50.
  it('choosing an awarded rate prices the line flat at its ceiling; open market keeps title and rate', async () => {
    gsa.mockResolvedValue(bid([contract(AWARDS)]));
    const spy = show(
      workupOf({ labor: [labor('X', 10_000, 5000, { category: 'Tech', laborRateId: 'lib' })] }),
    );
    await screen.findByText(/^GSA schedule order/);
    fireEvent.click(screen.getByRole('button', { name: 'GSA labor category' }));
    const list = screen.getByRole('dialog', { name: 'GSA labor category' });
    const options = within(list)
      .getAllByRole('option')
      .map((o) => o.textContent);
    // Open market comes first, then the rates in contract order. The line is not flat, so there is
    // no “choose which awarded rate” entry.
    expect(options).toEqual([
      'Open market (not on schedule)',
      'Security Technician · yr 1 — $95.00/h',
      'Security Technician · yr 2 — $97.85/h',
      'Project Manager (onsite) — $95.00/h',
      'Project Manager (offsite) — $95.00/h',
      'Engineer — $150.00/h',
    ]);
    fireEvent.click(within(list).getByRole('option', { name: 'Engineer — $150.00/h' }));
    // The link to the rate library is dropped as well, since the rate no longer comes from there.
    expect(spy.doc!.labor[0]).toMatchObject({
      category: 'Engineer',
      rateCents: 15000,
      rateHundredthsOfCent: 0,
      awardedRate: true,
      gsaRateId: 'eng',
      laborRateId: null,
    });
    const row = rowsOf()[0];
    expect(within(row).getAllByText('n/a')).toHaveLength(2);
    expect(row.querySelector('td.grid-ext')?.textContent).toBe('$1,500.00');
    fireEvent.click(within(row).getByRole('button', { name: 'GSA labor category' }));
    fireEvent.click(screen.getByRole('option', { name: 'Open market (not on schedule)' }));
    // Only the flag and the GSA link are cleared; the title and the $150.00 stay from the awarded
    // rate.
    expect(spy.doc!.labor[0]).toMatchObject({
      category: 'Engineer',
      rateCents: 15000,
      awardedRate: false,
      gsaRateId: null,
    });
    // Fringe 30 % and overhead 25 % of labour plus fringe come back.
    expect(rowsOf()[0].querySelector('td.grid-ext')?.textContent).toBe('$2,437.50');
  });

  it('raising a chosen rate shows the banner; two lines over are named in order', async () => {
    gsa.mockResolvedValue(bid([contract(AWARDS)]));
    show(
      workupOf({
        labor: [flat('Engineer', 15000, { gsaRateId: 'eng' }), flat('Project Manager', 9500)],
      }),
    );
    await screen.findByText(/^GSA schedule order/);
    // Both lines start exactly at their ceilings, so there is no banner yet.
    expect(screen.queryByRole('alert')).toBeNull();
    // 150.0001 is over by a single hundredth of a cent, the smallest step a rate can hold; 96 is a
    // whole dollar over $95.00.
    for (const [i, text] of [
      [0, '150.0001'],
      [1, '96'],
    ] as const) {
      const rate = within(rowsOf()[i]).getByRole('textbox', { name: 'Rate / hr' });
      fireEvent.focus(rate);
      fireEvent.change(rate, { target: { value: text } });
      fireEvent.blur(rate);
    }
    expect(screen.getByRole('alert').textContent).toMatch(
      /^ 2 lines are priced above their GSA awarded ceilings: Engineer, Project Manager\. /,
    );
    within(rowsOf()[0]).getByText('over ceiling $150.00');
  });

  // A failed call and a contract without rates must look the same: no choice buttons, no ceiling
  // notes, no alert, and the category back as a text field. The line is flat at $999.99, so any
  // ceiling wrongly applied would be likely to show.
  it.each([
    ['the GSA view failing', () => gsa.mockRejectedValue(new Error('down'))],
    ['no awarded rates', () => gsa.mockResolvedValue(bid([contract([])]))],
  ])('%s leaves the grid off schedule, silently', async (_, arrange) => {
    // Runs inside the test, after the reset in `beforeEach`; arranged while the table is built,
    // the answer would be wiped.
    arrange();
    show(workupOf({ labor: [flat('Engineer', 99_999)] }));
    await settle();
    expect(screen.queryByRole('button', { name: 'GSA labor category' })).toBeNull();
    expect(screen.queryByText(/ceiling/)).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    within(rowsOf()[0]).getByRole('textbox', { name: 'Category' });
  });
});

describe('LaborGrid rates and lines', () => {
  // Runs after the outer `beforeEach`, so this answer survives the reset. Without contracts these
  // tests see the plain grid.
  beforeEach(() => gsa.mockResolvedValue(bid()));

  // A rate is stored as whole cents plus hundredths of a cent: 101.61255 is 10161 cents and 25.5
  // hundredths, rounded up to 26. Four decimals are shown only when there are hundredths to show,
  // and an emptied field counts as 0.
  it.each([
    ['101.61255', { rateCents: 10161, rateHundredthsOfCent: 26 }, '101.6126'],
    ['101.6125', { rateCents: 10161, rateHundredthsOfCent: 25 }, '101.6125'],
    ['101.5', { rateCents: 10150, rateHundredthsOfCent: 0 }, '101.50'],
    ['1,234.5', { rateCents: 123450, rateHundredthsOfCent: 0 }, '1,234.50'],
    ['', { rateCents: 0, rateHundredthsOfCent: 0 }, '0.00'],
  ])('typing %s stores %o and shows %s', async (text, stored, shown) => {
    // Starts at 777 cents so that each case, the empty one included, has to change the stored
    // rate.
    const spy = show(workupOf({ labor: [labor('L', 1000, 777)] }));
    const rate = screen.getByRole('textbox', { name: 'Rate / hr' }) as HTMLInputElement;
    fireEvent.focus(rate);
    fireEvent.change(rate, { target: { value: text } });
    fireEvent.blur(rate);
    expect(spy.doc!.labor[0]).toMatchObject(stored);
    expect(rate.value).toBe(shown);
  });

  // Bad input stays in the field for the user to correct, and the workup keeps its last good
  // values: after three bad entries there has still been no update.
  it('unreadable text in hours, rate or reference money is kept, marked and not stored', () => {
    const spy = show(workupOf({ labor: [labor('L', 1000, 777, { wdBaseCents: 100 })] }));
    for (const name of ['Hours', 'Rate / hr', 'Base / hr']) {
      const field = screen.getByRole('textbox', { name }) as HTMLInputElement;
      fireEvent.focus(field);
      fireEvent.change(field, { target: { value: 'abc' } });
      fireEvent.blur(field);
      expect(field.value).toBe('abc');
      expect(field.getAttribute('aria-invalid')).toBe('true');
    }
    expect(spy.updates).toBe(0);
  });

  // Burdens are set to 0 to keep the sums plain: 1.5 h × $25.00 = $37.50, plus the flat $100.00,
  // makes $137.50 over 2.5 h.
  it('the below-wage sign, the flat columns and the totals row', () => {
    show(
      workupOf({
        rates: rates({ fringeBp: 0, overheadBp: 0 }),
        labor: [labor('A', 1500, 2500, { category: 'A', wdBaseCents: 2850 }), flat('B', 10000)],
      }),
    );
    within(rowsOf()[0]).getByRole('img', { name: 'Below the wage determination' });
    expect(within(rowsOf()[1]).queryByRole('img')).toBeNull();
    const foot = screen.getAllByRole('table')[0].querySelector('tfoot tr')!;
    expect(foot.textContent).toContain('Totals · all periods');
    expect(foot.textContent).toContain('2.5 h');
    expect(foot.textContent).toContain('Flat-rate rows: $100.00 as entered, no burdens');
    expect(foot.textContent).toContain('$137.50');
  });

  // 4,680,000 and 1,234,125 thousandths add up to 5,914.125 h, counted once and not multiplied by
  // the option periods.
  it('with option periods the totals row says it sums the lines as entered; hours are grouped', () => {
    show(
      workupOf({
        optionPeriods: 2,
        labor: [labor('A', 4_680_000, 2500, { category: 'A' }), labor('B', 1_234_125, 2500)],
      }),
    );
    const foot = screen.getAllByRole('table')[0].querySelector('tfoot tr')!;
    expect(foot.textContent).toContain('Totals · lines as entered, one period');
    expect(foot.textContent).toContain('5,914.125 h');
    const hours = within(rowsOf()[0]).getByRole('textbox', { name: 'Hours' }) as HTMLInputElement;
    expect(hours.value).toBe('4,680');
    // Focus swaps the grouped figure for plain digits to edit.
    fireEvent.focus(hours);
    expect(hours.value).toBe('4680');
  });

  it('the rate picker loads at each opening, filters, and adds the same entry twice', async () => {
    const entry = (id: string, category: string, active = true): LaborRate => ({
      id,
      category,
      rateCents: 4500,
      rateHundredthsOfCent: 50,
      wdClassification: id === 'e' ? 'Electrician' : null,
      notes: null,
      active,
      updatedAt: '',
    });
    // The third entry is inactive and must not be offered, which is why the price shows twice and
    // not three times.
    lr.list.mockResolvedValue([
      entry('e', 'Installer'),
      entry('p', 'Project Manager'),
      entry('x', 'Retired', false),
    ]);
    const spy = show(workupOf());
    screen.getByText('No labor yet');
    fireEvent.click(screen.getByRole('button', { name: 'Add from rate library' }));
    const picker = await screen.findByRole('dialog', { name: 'Add from labor-rate library' });
    await within(picker).findByText('Installer');
    expect(within(picker).queryByText('Retired')).toBeNull();
    expect(within(picker).getAllByText('$45.005')).toHaveLength(2);
    // The search is trimmed and ignores case. It finds the entry by its wage classification
    // 'Electrician', as its category 'Installer' does not contain the text.
    fireEvent.change(within(picker).getByRole('textbox', { name: 'Filter categories' }), {
      target: { value: ' ELECTRIC ' },
    });
    expect(within(picker).queryByText('Project Manager')).toBeNull();
    fireEvent.click(within(picker).getByRole('button', { name: 'Add' }));
    // After the first add the button reads 'Again' and stays usable; a second click makes a second
    // line rather than being ignored as a duplicate.
    fireEvent.click(within(picker).getByRole('button', { name: 'Again' }));
    expect(spy.doc!.labor).toHaveLength(2);
    // Both lines copy the rate with its hundredths, keep the link to the library entry and start
    // at 0 hours.
    for (const l of spy.doc!.labor)
      expect(l).toMatchObject({
        category: 'Installer',
        hoursMilli: 0,
        rateCents: 4500,
        rateHundredthsOfCent: 50,
        laborRateId: 'e',
        wdClassification: 'Electrician',
      });
    fireEvent.click(within(picker).getByRole('button', { name: 'Done' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add from rate library' }));
    await screen.findByRole('dialog', { name: 'Add from labor-rate library' });
    // One call per opening, so changes made to the library in between are picked up.
    expect(lr.list).toHaveBeenCalledTimes(2);
  });

  // The line's classification is an empty string but is sent as null. The `Once` answers apply one
  // per click, so the same button first succeeds and then fails, and the error's own message is
  // shown.
  it('saves a line to the library and tells where; a refusal shows its sentence', async () => {
    lr.saveFromLine.mockResolvedValueOnce({
      category: 'Installer',
      rateCents: 4500,
      rateHundredthsOfCent: 50,
    });
    show(
      workupOf({
        labor: [
          labor('L', 1000, 4500, {
            category: 'Installer',
            rateHundredthsOfCent: 50,
            wdClassification: '',
          }),
        ],
      }),
    );
    const save = screen.getByRole('button', { name: 'Save to labor-rate library' });
    fireEvent.click(save);
    await screen.findByText('Saved Installer to the labor-rate library at $45.005/h.');
    expect(lr.saveFromLine).toHaveBeenCalledWith({
      category: 'Installer',
      rateCents: 4500,
      rateHundredthsOfCent: 50,
      wdClassification: null,
    });
    lr.saveFromLine.mockRejectedValueOnce(
      new Error('That hourly rate looks like a typo — check the decimal point.'),
    );
    fireEvent.click(save);
    await screen.findByText('That hourly rate looks like a typo — check the decimal point.');
  });

  it.each([
    [
      { wdType: 'dba' as const, wdState: 'VA' },
      'Wage determination: Davis-Bacon · VA (reference only) · look it up on SAM',
    ],
    [{ wdType: null, wdState: null }, 'Direct labor, burdened with fringe and overhead per row.'],
  ])('the subtitle %o', (more, text) => {
    show({ ...workupOf(), ...more });
    // The subtitle heads the card, or opens the note's line when the card has a note.
    const subtitle = (el: Element | null) =>
      !!el &&
      (el.classList.contains('card__subtitle') || el.classList.contains('grid-card__subtitle'));
    // Matches on the element's class because the sentence may be split among child elements, where
    // a plain text query would not find it whole.
    expect(screen.getByText((_, el) => subtitle(el)).textContent).toBe(text);
  });
});

describe('the category list over many awarded rates', () => {
  // Renders `LaborGridView` with the contracts as a prop, so there is no API answer to wait for.
  it('draws one button per line and lists at most 200 rates until the search narrows them', () => {
    const many = Array.from({ length: 250 }, (_, i) => award(`r${i}`, `Title ${i}`, 10_000 + i));
    render(
      <Host initial={workupOf({ labor: [labor('A', 1000, 1), labor('B', 1000, 1)] })}>
        {(v) => (
          <LaborGridView
            doc={v.doc}
            update={v.update}
            buildup={v.buildup}
            opp={{ id: 'o1', naics: null, psc: null }}
            contracts={[contract(many)]}
          />
        )}
      </Host>,
    );
    // Options exist only while a list is open, however many lines and rates there are.
    expect(screen.queryAllByRole('option')).toHaveLength(0);
    expect(screen.getAllByRole('button', { name: 'GSA labor category' })).toHaveLength(2);
    fireEvent.click(screen.getAllByRole('button', { name: 'GSA labor category' })[1]);
    const list = screen.getByRole('dialog', { name: 'GSA labor category' });
    // The 200 rates allowed plus the open-market entry; the other 50 of the 250 are only counted
    // in the note.
    expect(within(list).getAllByRole('option')).toHaveLength(201);
    within(list).getByText('50 more — type to narrow the list.');
    fireEvent.change(within(list).getByRole('textbox', { name: 'Search awarded categories' }), {
      target: { value: 'title 24' },
    });
    const options = within(list)
      .getAllByRole('option')
      .map((o) => o.textContent);
    // 'title 24' matches Title 24 and Title 240 to 249, which is 11 rates, and open market stays
    // on top as the twelfth. Title 24 costs 10,000 + 24 cents, hence $100.24.
    expect(options).toHaveLength(12);
    expect(options[1]).toBe('Title 24 — $100.24/h');
  });
});
