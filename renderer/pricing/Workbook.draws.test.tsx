/**
 * What the workbook draws again for an edit of a long grid: only what the edit changes. The
 * shared controls count their drawings here (they are drawn as before, through a counter).
 */
import { createElement, type ComponentType } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bom } from '../../shared/pricing/fixtures';
import { ToastProvider } from '../lib/toast';
import { DRAW_ALL_UP_TO } from '../ui/grid/LineTable';
import { pricingCalls } from './calls';
import { FakeStore, opp, workup } from './fixtures';
import { Workbook } from './Workbook';

/**
 * vi.mock factories are moved above the imports, so the map they share is made with vi.hoisted; a
 * plain const would not be initialised yet when they run.
 */
const drawn = vi.hoisted(() => new Map<string, number>());

vi.mock('../ui', async (original) => {
  const ui = await original<Record<string, unknown>>();
  const counted = (name: string) => {
    const Inner = ui[name] as ComponentType<object>;
    // Adds one for each run of the wrapper. A redraw that starts from state inside the real
    // control leaves the count as it was, so a count means the parent drew the control again.
    return function Counted(props: object) {
      drawn.set(name, (drawn.get(name) ?? 0) + 1);
      return createElement(Inner, props);
    };
  };
  return { ...ui, Select: counted('Select'), Stat: counted('Stat'), Tabs: counted('Tabs') };
});

vi.mock('../ui/fields', async (original) => {
  const fields = await original<Record<string, unknown>>();
  const Inner = fields.TextInput as ComponentType<object>;
  return {
    ...fields,
    TextInput: function Counted(props: object) {
      drawn.set('TextInput', (drawn.get('TextInput') ?? 0) + 1);
      return createElement(Inner, props);
    },
  };
});

vi.mock('./calls', () => ({ pricingCalls: { save: vi.fn(), list: vi.fn() } }));

/**
 * Row i gets the id `m${i}` and the figures 1000 + i and 500 + i, so row 3 is built by bom('m3',
 * 1003, 503) and no two rows are alike.
 */
const LINES = DRAW_ALL_UP_TO;
let store: FakeStore;

function show() {
  const w = workup({
    bom: Array.from({ length: LINES }, (_, i) => bom(`m${i}`, 1000 + i, 500 + i)),
  });
  store = new FakeStore(w);
  vi.mocked(pricingCalls.save).mockImplementation(store.save);
  render(
    <ToastProvider>
      <Workbook
        initial={w}
        opp={opp()}
        versions={[]}
        refreshVersions={() => undefined}
        onOpen={() => undefined}
        reloadOpp={() => undefined}
        tab="bom"
        setTab={() => undefined}
      />
    </ToastProvider>,
  );
}

/** How many times each counted control is drawn while `step` runs. */
async function drawings(step: () => void | Promise<void>): Promise<Record<string, number>> {
  // Emptying the map first drops the drawings of the mount and of earlier edits. A control that
  // isn't drawn during the step is missing from the result rather than 0.
  drawn.clear();
  await step();
  return Object.fromEntries(drawn);
}

/**
 * Rows count from zero, and the field is looked up afresh on each call, so the value read is the
 * one now on the page.
 */
const description = (row: number) =>
  screen.getAllByRole('textbox', { name: 'Description' })[row] as HTMLInputElement;

beforeEach(() => {
  // Also removes the save implementation, which show() puts back with a new store for each test.
  vi.resetAllMocks();
  vi.useFakeTimers();
  drawn.clear();
});
afterEach(() => {
  vi.useRealTimers();
  cleanup();
});

describe('an edit of a long grid', () => {
  it('draws the edited row again, not the toolbar, the figures, the tabs or the other rows', async () => {
    show();
    // The first edit turns the save line to unsaved, in the toolbar; the next ones change nothing
    // there.
    fireEvent.change(description(3), { target: { value: 'Renamed' } });
    const counts = await drawings(() => {
      fireEvent.change(description(3), { target: { value: 'Renamed again' } });
    });
    expect(description(3).value).toBe('Renamed again');
    // The edited row's four text cells, nothing else counted.
    expect(counts).toEqual({ TextInput: 4 });
  });

  it('keeps the rows as drawn when the save stores them as they are', async () => {
    show();
    fireEvent.change(description(3), { target: { value: 'Renamed' } });
    const counts = await drawings(async () => {
      // 1000 ms is longer than the 700 ms autosave delay, and the async advance lets the save's
      // promise settle inside act().
      await act(() => vi.advanceTimersByTimeAsync(1000));
    });
    expect(vi.mocked(pricingCalls.save)).toHaveBeenCalledTimes(1);
    expect(store.versions.get('w1')!.bom[3]!.description).toBe('Renamed');
    expect(document.querySelector('.save-status')?.textContent).toBe('All changes saved');
    // Only the text cells are checked, since the save line in the toolbar does change here. No
    // drawing leaves no entry, hence the fallback to 0.
    expect(counts.TextInput ?? 0).toBe(0);
    expect(description(3).value).toBe('Renamed');
  });
});
