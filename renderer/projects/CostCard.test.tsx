/*
 * Renders the cost card over a reference project and checks its figures, warnings, forecasts and
 * inputs. `Editor` plays the part of the owner: it holds the project in state, recomputes the
 * financials on each render and passes edits back into that state. Tests read a figure by its
 * label through `stat`, longer sentences through `text`, and the stored rates and other costs from
 * two output elements. Some tests replace the computed financials before they reach the card, to
 * hit a boundary the reference project does not have.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  computeBaseline,
  eacRange,
  projectFinancials,
  type EarnedValue,
  type Project,
  type ProjectFinancials,
} from '../../shared/projects';
import { ROSTER, referenceProject, referenceWithActuals } from '../../shared/projects/fixtures';
import { CostCard } from './CostCard';

// Needed because `stat` and `text` search the whole document and would find the card of an earlier
// test.
afterEach(cleanup);

/**
 * A fixed day, since planned value and schedule figures depend on how much should be done by now.
 */
const TODAY = '2025-03-06T00:00:00.000Z';

/** The card over a project held the way the editor holds it: recomputed on every change. */
function Editor({
  start,
  fin: given,
}: {
  start: Project;
  /**
   * Lets a test reshape the computed financials on their way to the card; the project itself is
   * untouched.
   */
  fin?: (f: ProjectFinancials) => ProjectFinancials;
}) {
  // Edits arrive as functions of the project and run on the latest state. The two outputs below
  // print what is stored, which lets a test tell a missing rate from 0 and a cleared cost from $0.
  const [p, setP] = useState(start);
  const fin = projectFinancials(p, TODAY);
  return (
    <>
      <CostCard
        p={p}
        fin={given ? given(fin) : fin}
        crew={ROSTER}
        update={(f) => setP((q) => f(q))}
      />
      <output data-testid="rates">{JSON.stringify(p.rates)}</output>
      <output data-testid="other">{String(p.otherActualCents)}</output>
    </>
  );
}

/**
 * Finds a tile by its exact label and returns its texts and whether it is red. An unknown label
 * throws with its name, so a renamed tile does not pass as an empty one; a tile without a second
 * line gives null for `sub`.
 */
function stat(label: string) {
  const tile = [...document.querySelectorAll('.stat')].find(
    (el) => el.querySelector('.stat__label')?.textContent === label,
  );
  if (!tile) throw new Error(`no figure "${label}"`);
  const value = tile.querySelector('.stat__value')!;
  return {
    value: value.textContent,
    sub: tile.querySelector('.stat__sub')?.textContent ?? null,
    red: value.classList.contains('tone-text--red'),
  };
}

const text = () => document.body.textContent ?? '';

describe('the cost card on the reference project', () => {
  it('warns of the missing rate and shows the budget, actual and earned-value figures', () => {
    render(<Editor start={referenceWithActuals()} />);
    expect(screen.getByRole('alert').textContent).toBe(
      'These figures are understated. 1 task includes people with no hourly rate (Yolanda), so their labour is left out entirely — a blank rate is unknown, not $0. Set it below or in Settings → Crew.',
    );
    expect(stat('Budget (baselined)')).toEqual({
      value: '$2,800',
      sub: 'Approved 2025-03-06',
      red: false,
    });
    // Hours count over the assignments whether or not the person has a rate, so the figure stays
    // 52 h when Yolanda gets one later.
    expect(stat('Planned work')).toEqual({
      value: '52 h',
      sub: 'Across every assignment',
      red: false,
    });
    expect(stat('Actual to date')).toEqual({
      value: '$3,100',
      sub: '31 h logged + other costs',
      red: false,
    });
    // 2,800 - 3,100 is -300, and 3,100 / 2,800 is 110.7%, shown as 111%.
    expect(stat('Remaining')).toEqual({ value: '-$300', sub: '111% of budget spent', red: true });
    expect(stat('Planned (PV)').value).toBe('$2,400');
    expect(stat('Earned (EV)').value).toBe('$2,200');
    expect(stat('Actual (AC)').value).toBe('$3,100');
    // Earned less actual: 2,200 - 3,100.
    expect(stat('Cost variance')).toEqual({
      value: '-$900',
      sub: 'Over budget for the work done',
      red: true,
    });
    // 2,200 / 3,100 is 0.7097. SPI below divides by the planned value instead: 2,200 / 2,400 is
    // 0.9167.
    expect(stat('CPI')).toEqual({
      value: '0.71',
      sub: 'Past 20% done — this tends to hold',
      red: true,
    });
    expect(stat('SPI')).toEqual({ value: '0.92', sub: 'Work done vs work scheduled', red: true });
    expect(stat('Schedule variance')).toEqual({
      value: '-$200',
      sub: 'In dollars, not days',
      red: true,
    });
    // 2,200 / 2,800 is 78.6%. This tile stays untinted even with the budget overspent; the red is
    // on Remaining.
    expect(stat('Complete by budget')).toEqual({
      value: '79%',
      sub: '111% of the budget spent',
      red: false,
    });
    expect(text()).toContain('The dashed line is the approved baseline.');
    expect(screen.getByTestId('cash-flow-chart')).toBeTruthy();
    expect(text()).not.toContain('No cost baseline yet');

    const rows = [...document.querySelectorAll('.projects-forecasts tbody tr')].map((r) =>
      [...r.querySelectorAll('td')].slice(0, 3).map((td) => td.textContent),
    );
    // The work left is worth 2,800 - 2,200 = 600. At budget that gives 3,100 + 600 = 3,700, and at
    // current cost performance 2,800 / 0.7097 = 3,945. The combined row divides the 600 by CPI ×
    // SPI, about 0.6505, and adds 3,100 for 4,022; the weighted row divides by the mean of the
    // two, about 0.813, for 3,838. The third column is the budget less the forecast.
    expect(rows).toEqual([
      ['At budget', '$3,700', '-$900'],
      ['At current cost performance', '$3,945', '-$1,145'],
      ['Cost and schedule combined', '$4,022', '-$1,222'],
      ['50/50 weighted', '$3,838', '-$1,038'],
    ]);
    const vs = [...document.querySelectorAll('.projects-forecasts tbody td:nth-child(3)')];
    expect(vs.every((td) => td.classList.contains('tone-text--red'))).toBe(true);
    // The budget is already overspent, so no efficiency on the remaining work could meet it and
    // the sentence is left out.
    expect(text()).not.toContain('To finish on budget');
  });

  it('counts two tasks that include a person without a rate, naming the person once', () => {
    const p = referenceWithActuals();
    // Adds Yolanda to a second task at 10,000 basis points, which is full time. The tasks are
    // counted, but her name must appear once.
    p.tasks = p.tasks.map((t) =>
      t.id === 'B'
        ? { ...t, assignments: [...t.assignments, { resourceId: 'Y', unitsBp: 10_000 }] }
        : t,
    );
    render(<Editor start={p} />);
    expect(screen.getByRole('alert').textContent).toContain(
      '2 tasks include people with no hourly rate (Yolanda), so',
    );
  });

  // The index is the work left over the money left. With 50,000 cents left, 55,000 of work gives
  // 1.10 and the plain ending, and 55,500 gives 1.11 and the warning, so the pair sits on both
  // sides of the limit.
  it.each([
    [45_000, '.'],
    [44_500, ' — well above what most jobs recover to.'],
  ])('ends the to-complete sentence after EV %d with "%s"', (evCents, ending) => {
    const shaped = (f: ProjectFinancials): ProjectFinancials => {
      const ev: EarnedValue = { ...f.ev, bacCents: 100_000, evCents, acCents: 50_000 };
      // The forecasts are rebuilt from the altered figures, so the table and the sentence describe
      // the same project.
      return { ...f, ev, forecasts: eacRange(ev) };
    };
    render(<Editor start={referenceWithActuals()} fin={shaped} />);
    const index = evCents === 45_000 ? '1.10' : '1.11';
    expect(text()).toContain(
      `To finish on budget, the remaining work must be done at a cost efficiency of ${index}${ending}`,
    );
  });

  it('shows a forecast under budget with a leading "+" in the good tone', () => {
    const under = (f: ProjectFinancials): ProjectFinancials => {
      // A CPI of 15,000 basis points is 1.5. With no SPI the two forecasts that use it drop out
      // and two rows remain.
      const ev: EarnedValue = {
        ...f.ev,
        bacCents: 100_000,
        evCents: 60_000,
        acCents: 40_000,
        cpiBp: 15_000,
        spiBp: null,
      };
      return { ...f, ev, forecasts: eacRange(ev) };
    };
    render(<Editor start={referenceWithActuals()} fin={under} />);
    const vs = [...document.querySelectorAll('.projects-forecasts tbody td:nth-child(3)')];
    // At budget: 40,000 + 40,000 is 80,000 cents, $200 under. At current performance: 100,000 /
    // 1.5 is 66,667 cents, $333 under.
    expect(vs.map((td) => td.textContent)).toEqual(['+$200', '+$333']);
    expect(vs.every((td) => td.classList.contains('tone-text--green'))).toBe(true);
  });

  it('before any actual shows dashes and no forecasts', () => {
    const plan = referenceProject();
    // The baseline is set so that the missing actual is the one thing that holds the figures back.
    render(
      <Editor start={{ ...plan, baseline: computeBaseline(plan, '2025-03-06T12:00:00.000Z') }} />,
    );
    // No actual shows as a dash, not $0, since nothing recorded is not the same as nothing spent.
    expect(stat('Actual to date')).toEqual({ value: '—', sub: 'Nothing recorded yet', red: false });
    expect(stat('Remaining')).toEqual({ value: '—', sub: 'Needs an actual', red: false });
    expect(stat('CPI').sub).toBe('Needs an actual cost');
    expect(document.querySelector('.projects-forecasts')).toBeNull();
    expect(text()).not.toContain('Forecast at completion');
  });

  it('without a baseline shows today’s plan and the no-baseline box', () => {
    render(<Editor start={referenceProject()} />);
    // Without a baseline the tile has another label as well, so looking up "Budget (baselined)"
    // here would throw.
    expect(stat('Planned cost')).toEqual({
      value: '$2,800',
      sub: "No baseline set — this is today's plan",
      red: false,
    });
    expect(text()).toContain(
      "No cost baseline yet, so there's nothing to measure schedule performance against. Press Set baseline on the schedule and PV, SV and SPI appear. Cost performance below works without one.",
    );
    expect(stat('Planned (PV)').value).toBe('—');
    expect(stat('Schedule variance').value).toBe('—');
    expect(stat('SPI')).toEqual({ value: '—', sub: 'Needs a cost baseline', red: false });
    expect(text()).not.toContain('The dashed line');
  });

  it('asks for rates when nobody with one is assigned', () => {
    // Both the rates and the assignments are emptied, which leaves no labour to price and no cash
    // flow to draw.
    const p = referenceProject({ rates: {} });
    p.tasks = p.tasks.map((t) => ({ ...t, assignments: [] }));
    render(<Editor start={p} />);
    expect(text()).toContain('Nobody is assigned yet.');
    expect(text()).toContain('Assign people with rates to tasks and the cash flow appears here.');
  });
});

describe('the cost card’s inputs', () => {
  it('takes a rate for a person without one; the warning goes', async () => {
    const user = userEvent.setup();
    render(<Editor start={referenceWithActuals()} />);
    const rate = screen.getByLabelText("Yolanda's rate on this project");
    expect((rate as HTMLInputElement).placeholder).toBe('not set');
    // Emptying a rate that does not exist changes nothing.
    await user.click(rate);
    // Tabbing out is what commits the cell. There must be no entry for Y afterwards, because a
    // stored 0 would silence the warning.
    await user.tab();
    expect(screen.getByTestId('rates').textContent).toBe('{"X":10000}');
    await user.click(rate);
    await user.keyboard('80{Enter}');
    // Typed dollars are stored as cents, so 80 becomes 8000.
    expect(screen.getByTestId('rates').textContent).toBe('{"X":10000,"Y":8000}');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(stat('Budget (baselined)').value).toBe('$2,800'); // the baseline's budget stays
    // Once the rate exists, emptying it sets $0.00: the labour counts at zero, unwarned.
    await user.clear(rate);
    // Emptying now means something else than above: there is a rate to replace, so it becomes 0. A
    // known $0 counts as a rate, which is why no warning returns.
    await user.tab();
    expect(screen.getByTestId('rates').textContent).toBe('{"X":10000,"Y":0}');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(stat('Planned work').value).toBe('52 h');
  });

  it('does not take a rate above $100,000.00 an hour, and keeps it marked', async () => {
    const user = userEvent.setup();
    render(<Editor start={referenceWithActuals()} />);
    const rate = screen.getByLabelText("Xavier's rate on this project");
    await user.click(rate);
    // Ctrl+A selects the old text so that typing replaces it. The amount is one cent over the
    // limit.
    await user.keyboard('{Control>}a{/Control}100000.01{Enter}');
    expect(screen.getByTestId('rates').textContent).toBe('{"X":10000}');
    expect(screen.getByText('Too large a number for this cell')).toBeTruthy();
    await user.clear(rate);
    await user.keyboard('100000{Enter}');
    // Exactly $100,000.00 is accepted, so the limit itself is within range.
    expect(screen.getByTestId('rates').textContent).toBe('{"X":10000000}');
  });

  it('sets $0.00 when an existing rate is emptied', async () => {
    const user = userEvent.setup();
    render(<Editor start={referenceWithActuals()} />);
    const rate = screen.getByLabelText("Xavier's rate on this project");
    await user.clear(rate);
    await user.tab();
    expect(screen.getByTestId('rates').textContent).toBe('{"X":0}');
  });

  it('bounds other actual costs, and clears them to none', async () => {
    const user = userEvent.setup();
    render(<Editor start={referenceWithActuals()} />);
    const spent = screen.getByLabelText(/^Spent to date/);
    await user.click(spent);
    // One cent over $100,000,000.00 is refused, and the stored value is still null.
    await user.keyboard('100000000.01{Enter}');
    expect(screen.getByTestId('other').textContent).toBe('null');
    await user.clear(spent);
    await user.keyboard('500{Enter}');
    expect(screen.getByTestId('other').textContent).toBe('50000');
    // The 31 logged hours give $3,100 and the other costs add $500.
    expect(stat('Actual to date').value).toBe('$3,600');
    await user.clear(spent);
    await user.tab();
    // An emptied cost goes back to null, unlike an emptied rate, which becomes 0.
    expect(screen.getByTestId('other').textContent).toBe('null');
  });

  it('toggles the table of techniques and sets one', async () => {
    const user = userEvent.setup();
    render(<Editor start={referenceWithActuals()} />);
    const toggle = screen.getByRole('button', { name: 'Show how each task earns its budget' });
    await user.click(toggle);
    // The same button element carries the new name, so the reference taken before the click still
    // holds.
    expect(toggle.textContent).toBe('Hide how each task earns its budget');
    // Neither the summary nor the milestone is listed.
    expect(screen.queryByLabelText('How Phase 1 earns its budget')).toBeNull();
    expect(screen.queryByLabelText('How M earns its budget')).toBeNull();
    fireEvent.change(screen.getByLabelText('How B earns its budget'), {
      target: { value: '0/100' },
    });
    // Under 0/100 a task earns nothing until it is finished. The $600 that B had earned goes,
    // which takes the total from $2,200 to $1,600.
    expect(stat('Earned (EV)').value).toBe('$1,600');
  });
});
