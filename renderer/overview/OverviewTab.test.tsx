/*
 * Drives the rendered Overview tab through its guided setup button, with the calls that load and
 * save replaced by mocks. Clicking the button first flushes the pending edits; the dialog opens
 * after the save succeeds and stays closed when it is refused. A small page component feeds saved
 * records back to the tab, as the guide takes its starting values from there.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Opportunity } from '../../shared/opportunities/types';
import { ToastProvider } from '../lib/toast';
import { overviewCalls } from './calls';
import { OverviewTab } from './OverviewTab';

// Vitest hoists these mocks above the imports, so the tab gets them when it loads. The card
// resolves to null, which the tab draws as no connected work.
vi.mock('./calls', () => ({
  overviewCalls: { update: vi.fn(), card: vi.fn(async () => null), remove: vi.fn() },
}));
vi.mock('../gsa', () => ({ GsaMarkCard: () => null }));
vi.mock('../transfer', () => ({ EmailPursuitButton: () => null, ExportPursuitButton: () => null }));

const opp = {
  id: 'o1',
  title: 'Fence Repair',
  stage: 'capture',
  incumbent: null,
  updatedAt: '2026-03-01T00:00:00.000Z',
} as Opportunity;

/** The pursuit page's part: it takes each saved record as its copy. */
function Page() {
  // Without this state the tab would fall back to the old record once its saved edits are dropped.
  const [shown, setShown] = useState(opp);
  return <OverviewTab opp={shown} onChange={setShown} onDeleted={() => {}} />;
}

// Clearing the mocks drops the calls recorded by one test, so the next doesn't count them.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe('the guided setup', () => {
  it('opens only once the edits typed just before are saved, and starts from them', async () => {
    // Takes the resolver of the save when update is called, which lets the test hold the save
    // open. The reply merges the patch into the record, whatever argument is passed to it.
    let saved: (o: Opportunity) => void = () => {};
    vi.mocked(overviewCalls.update).mockImplementation(
      (_id, patch) =>
        new Promise((resolve) => (saved = () => resolve({ ...opp, ...patch } as Opportunity))),
    );
    render(
      <ToastProvider>
        <Page />
      </ToastProvider>,
    );
    fireEvent.change(screen.getByLabelText(/^Incumbent/), { target: { value: 'Acme' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guided setup' }));
    // Lets pending promises and state updates run, so a dialog that opened too early would be
    // there to find.
    await act(async () => {});
    // The save went out at once, not 600 ms later, and the guide waits for it.
    expect(overviewCalls.update).toHaveBeenCalledWith('o1', { incumbent: 'Acme' });
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => saved(opp));
    // The tab behind the dialog has an Incumbent field too, so the lookup is limited to the
    // dialog.
    const guide = within(await screen.findByRole('dialog'));
    fireEvent.click(guide.getByRole('button', { name: '4. Value & team' }));
    expect((guide.getByLabelText(/^Incumbent/) as HTMLInputElement).value).toBe('Acme');
  });

  it('stays closed after a refused save and says why, with no "saving" toast', async () => {
    vi.mocked(overviewCalls.update).mockRejectedValue(new Error('An opportunity needs a title.'));
    render(
      <ToastProvider>
        <Page />
      </ToastProvider>,
    );
    fireEvent.change(screen.getByLabelText(/^Title/), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guided setup' }));
    // The save status is given the same message, so the selector narrows the search to the toast.
    await screen.findByText('An opportunity needs a title.', { selector: '.toast__text' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.querySelector('.toast')?.textContent).not.toMatch(/saving/i);
  });
});
