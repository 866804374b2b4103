/*
 * Drives the wizard through its rendered dialog with the settings calls mocked, so no back end
 * takes part. The shared setup makes both calls of a finish succeed, and single tests override one
 * of them to fail. What counts as the result is the view handed to onClose, the arguments and
 * order of the mocked calls, and which step is still on screen.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../api';
import { ToastProvider } from '../lib/toast';
import { DOT_PNG, settingsView } from '../settings/fixtures';
import type { AppSettings } from '../settings/types';
import { SETUP_TITLE, SetupWizard } from './SetupWizard';

// Vitest hoists this above the imports, so the wizard and this test share the same mocked
// functions.
vi.mock('../api', () => ({
  api: {
    settings: {
      saveCompany: vi.fn(),
      finishSetup: vi.fn(),
      pickBranding: vi.fn(),
      removeBranding: vi.fn(),
      setHouseBranding: vi.fn(),
    },
  },
}));

/**
 * The cast lets a test reach the mocks by name, as the failure test does with settings[call].
 */
const settings = api.settings as unknown as Record<string, ReturnType<typeof vi.fn>>;

/**
 * The capabilities are filled although the first step has no field for them; the finishing test
 * can then show that a save carries unseen fields along.
 */
const START = settingsView({
  company: { ...settingsView().company, uei: 'ABCDEF123456', capabilities: 'PACS installs' },
});
/**
 * Differs from START only in setupDone, so an onClose check against it proves the view came from
 * finishSetup.
 */
const DONE = { ...START, setupDone: true };

function show(view: AppSettings = START) {
  const onClose = vi.fn();
  render(
    <ToastProvider>
      <SetupWizard view={view} onClose={onClose} />
    </ToastProvider>,
  );
  return onClose;
}

const next = () => fireEvent.click(screen.getByRole('button', { name: 'Next' }));

// The reset drops implementations as well as recorded calls, so both defaults have to be set again
// after it.
beforeEach(() => {
  vi.resetAllMocks();
  settings.finishSetup.mockResolvedValue(DONE);
  // Echoes the company it was given inside the returned view.
  settings.saveCompany.mockImplementation(async (company) => ({ ...START, company }));
});
// A dialog left from an earlier test would make the single-match queries of the next one fail.
afterEach(cleanup);

describe('SetupWizard', () => {
  it('walks the three steps with their texts', () => {
    show();
    // The title becomes a pattern without anchors, so the dialog's name may hold more text than
    // the title.
    expect(screen.getByRole('dialog', { name: new RegExp(SETUP_TITLE) })).toBeTruthy();
    expect(screen.getByText('Step 1 of 3')).toBeTruthy();
    expect((screen.getByLabelText('UEI') as HTMLInputElement).value).toBe('ABCDEF123456');
    expect(screen.queryByLabelText('Core capabilities')).toBeNull();
    next();
    expect(screen.getByRole('heading', { name: 'Your branding' })).toBeTruthy();
    expect(screen.getAllByText('None yet')).toHaveLength(3);
    next();
    expect(screen.getByRole('heading', { name: "What's next" })).toBeTruthy();
    // Only the what's-next entries hold a strong lead, so other list items in the dialog are left
    // out.
    const items = screen.getAllByRole('listitem').filter((li) => li.querySelector('strong'));
    expect(items.map((li) => li.textContent)).toEqual([
      'Settings → AI connection: add your Anthropic API key to turn on the AI features.',
      'Settings → SAM opportunity finder: add your SAM API key and the NAICS codes to search.',
      'Dashboard → Load a sample pursuit to see every screen working on clearly-labelled sample data.',
      'Help (left menu) opens the user manual.',
    ]);
    expect(screen.getByRole('button', { name: 'Finish' })).toBeTruthy();
  });

  it('finishing saves the whole company copy with only the name changed, then marks it done', async () => {
    const onClose = show();
    fireEvent.change(screen.getByLabelText('Legal name'), { target: { value: 'Acme Secure LLC' } });
    next();
    next();
    fireEvent.click(screen.getByRole('button', { name: 'Finish' }));
    // Closing comes after two awaited calls, hence the wait.
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(DONE));
    // START.company with one field replaced: a save of only the seven step fields would lose the
    // capabilities and fail here.
    expect(settings.saveCompany).toHaveBeenCalledWith({
      ...START.company,
      name: 'Acme Secure LLC',
    });
    // The call order numbers come from one counter across all mocks, so they can be compared
    // between two functions. The first save must have the lower number.
    expect(settings.saveCompany.mock.invocationCallOrder[0]).toBeLessThan(
      settings.finishSetup.mock.invocationCallOrder[0],
    );
  });

  // Each row carries its way of closing as a function, because the buttons exist only after show()
  // has run.
  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('closing with %s saves nothing of the company, yet marks the setup done', async (_, act) => {
    const onClose = show();
    fireEvent.change(screen.getByLabelText('Legal name'), { target: { value: 'Typed Inc' } });
    act();
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(DONE));
    expect(settings.saveCompany).not.toHaveBeenCalled();
    // Typed text is dropped without a question, even though the legal name was changed.
    expect(screen.queryByText(/Close without applying/)).toBeNull();
  });

  // The two rows stop a finish at different points: with a failed save finishSetup is not reached,
  // while with a failed finish the company is already saved. The user sees the same in both.
  it.each([
    ['the save', 'saveCompany'],
    ['the finish', 'finishSetup'],
  ])('stays open on the last step with a toast when %s fails', async (_, call) => {
    settings[call].mockRejectedValue(new Error('The database is read-only.'));
    const onClose = show();
    next();
    next();
    fireEvent.click(screen.getByRole('button', { name: 'Finish' }));
    expect(await screen.findByText('The database is read-only.')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: "What's next" })).toBeTruthy();
    // A button still disabled after the failure would leave no way to try again.
    expect((screen.getByRole('button', { name: 'Finish' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  it('keeps the view a branding pick returns, and a refused file leaves it on step 2', async () => {
    show();
    next();
    // Holds for one call only, so the second pick below can succeed.
    settings.pickBranding.mockRejectedValueOnce(
      new Error("That picture can't be read. Save it again as PNG or JPG and try again."),
    );
    fireEvent.click(screen.getAllByRole('button', { name: 'Choose picture…' })[0]);
    expect(
      await screen.findByText(
        "That picture can't be read. Save it again as PNG or JPG and try again.",
      ),
    ).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Your branding' })).toBeTruthy();
    settings.pickBranding.mockResolvedValueOnce({
      ...START,
      branding: { on: true, logo: DOT_PNG, seal: null, hasTemplate: false },
    });
    fireEvent.click(screen.getAllByRole('button', { name: 'Choose picture…' })[0]);
    expect(await screen.findByAltText('Company logo')).toBeTruthy();
    // Moving between steps keeps the picked logo.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The branding step is drawn anew here, so the logo must come from state held above the step.
    next();
    expect(screen.getByAltText('Company logo')).toBeTruthy();
  });
});
