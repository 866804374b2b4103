/*
 * Renders the panel inside a real toast provider with its calls replaced by mocks, so the cases
 * check what a user would see. `show` sets the stored record, renders and waits for the editor to
 * replace the loading state. Defaults for the other calls are set before each case and wiped after
 * it, so a case must call `show` itself and queue its own export results.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Opportunity } from '../../../shared/opportunities/types';
import { emptyContent, type HouseProposal } from '../../../shared/proposal';
import { ToastProvider } from '../../lib/toast';
import { houseCalls } from './calls';
import { HouseProposalPanel } from './HouseProposalPanel';

// Vitest hoists this above the imports, so the panel gets these mocks when it loads the module.
vi.mock('./calls', () => ({
  houseCalls: {
    get: vi.fn(),
    save: vi.fn(),
    exportDocx: vi.fn(),
    draft: vi.fn(),
    libraryCount: vi.fn(),
  },
}));
const calls = vi.mocked(houseCalls);

const OPP = { id: 'o', title: 'Fire Alarm Upgrade' } as Opportunity;

const house = (content: Record<string, string> = {}): HouseProposal => ({
  opportunityId: OPP.id,
  content: { ...emptyContent(), ...content },
  edited: [],
  recipient: {
    name: '',
    title: '',
    phone: '',
    agency: '',
    office: '',
    location: '',
    proposalDate: '',
  },
  model: null,
  generatedAt: null,
  revision: 1,
  updatedAt: null,
});

async function show(record: HouseProposal) {
  calls.get.mockResolvedValue(record);
  render(
    <ToastProvider>
      <HouseProposalPanel opp={OPP} />
    </ToastProvider>,
  );
  await screen.findByText('House proposal');
}

beforeEach(() => {
  calls.libraryCount.mockResolvedValue(3);
  // Echoes the record with the next revision, so a save during a test succeeds.
  calls.save.mockImplementation(async (h) => ({ ...h, revision: h.revision + 1 }));
});
afterEach(() => {
  cleanup();
  // Drops the mocks' results as well as their call counts, which is why the defaults are set again
  // before each case.
  vi.resetAllMocks();
});

describe('the house proposal panel', () => {
  // The label depends on written text, not on a key being present: a section of blanks and a line
  // break still reads as a first draft.
  it.each<[string, string, Record<string, string>]>([
    ['every section blank', 'Draft with AI', {}],
    ['a section of blanks only', 'Draft with AI', { pricing: ' \n ' }],
    ['one section written', 'Re-draft with AI', { pricing: 'Please see Attachment 1.' }],
    [
      'two sections written',
      'Re-draft with AI',
      { pricing: 'Please see Attachment 1.', organization: 'Two crews.' },
    ],
  ])('with %s the AI button reads "%s"', async (_what, label, content) => {
    await show(house(content));
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });

  it('says nothing when the save dialog is cancelled, and names the file when one is saved', async () => {
    await show(house());
    // Looks the button up on every use, so its state is read from the current render.
    const exportButton = () =>
      screen.getByRole('button', { name: 'Export House Proposal (.docx)' }) as HTMLButtonElement;
    calls.exportDocx.mockResolvedValueOnce(null);
    fireEvent.click(exportButton());
    await waitFor(() => expect(calls.exportDocx).toHaveBeenCalledTimes(1));
    // The button is also enabled before the export begins, so the call is awaited first. Checking
    // for the missing toast only makes sense once the export has finished.
    await waitFor(() => expect(exportButton().disabled).toBe(false));
    expect(screen.queryByText(/Saved the house proposal/)).toBeNull();

    calls.exportDocx.mockResolvedValueOnce('/home/pat/House proposal.docx');
    fireEvent.click(exportButton());
    await screen.findByText('Saved the house proposal to /home/pat/House proposal.docx');
  });
});
