/*
 * Renders the real `ProposalTab` over a record held in memory: the mocked `get` hands out copies
 * of `stored`, and the mocked `save` replaces it after checking the revision. A test shapes
 * `stored` or a mock first, then calls `show()`, acts through roles and names, and checks both the
 * screen and what ended up in `stored`. The cases cover which tab opens, what a running AI job
 * turns off, the guided setup with its save order, refused saves and failed loads, and the header
 * badges.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Opportunity } from '../../shared/opportunities/types';
import type { Proposal } from '../../shared/proposal';
import { review, section, volume, proposal as testProposal } from '../../shared/proposal/fixtures';
import { ToastProvider } from '../lib/toast';
import { proposalCalls } from './calls';
import { ProposalTab } from './ProposalTab';
import { rfiCalls } from './rfiCalls';

// `vi.mock` is hoisted above the imports, so `ProposalTab` already receives these functions. The
// bare ones return undefined until `beforeEach` or a test gives them an answer.
vi.mock('./calls', () => ({
  proposalCalls: {
    get: vi.fn(),
    save: vi.fn(),
    settings: vi.fn(),
    coQuestions: vi.fn(),
    aiCompliance: vi.fn(),
    aiDraftSections: vi.fn(),
  },
}));
// Revision 0 reads as no stored response, so by default the RFI tab depends on the notice type
// alone. `clearAllMocks` forgets calls but keeps these answers.
vi.mock('./rfiCalls', () => ({
  rfiCalls: {
    get: vi.fn(async () => ({ revision: 0 })),
    save: vi.fn(),
    exportDocx: vi.fn(),
    draft: vi.fn(),
    library: vi.fn(async () => []),
  },
}));
// One line of text takes the panel's place, so none of its own loading runs here.
vi.mock('../references/ReferencesPanel', () => ({
  ReferencesPanel: ({ opp }: { opp: Opportunity }) => <div>References of {opp.title}</div>,
}));
const calls = vi.mocked(proposalCalls);
/** The pursuit of the fixture proposal. */
const TEST_OPP = 'o';

/**
 * What the database would hold. A test may replace it before `show()` to choose what loads, or
 * afterwards to act as another writer.
 */
let stored: Proposal;
beforeEach(() => {
  stored = testProposal({
    volumes: [volume('v1')],
    sections: [section('s1', { volumeId: 'v1', heading: 'Approach' })],
    reviews: [review('r', 'red')],
  });
  // A copy, so that the screen can't change `stored` through a shared object without saving.
  calls.get.mockImplementation(async () => structuredClone(stored));
  calls.save.mockImplementation(async (p) => {
    const doc = p as Proposal;
    // A save must carry the stored revision, and a good one raises it by one. The fixture starts
    // at 1, so the first save leaves 2 and the second 3; a save still carrying 1 after that is
    // refused.
    if (doc.revision !== stored.revision) throw new Error('Out of date.');
    stored = { ...structuredClone(doc), revision: doc.revision + 1 };
    return structuredClone(stored);
  });
  // The settings read fails throughout, so every test that loads the workspace also shows that it
  // opens without them.
  calls.settings.mockRejectedValue(new Error('settings are unreadable'));
  // One of these three counts for the tab's badge: the first is included and not yet submitted,
  // the second was submitted, the third was dropped.
  calls.coQuestions.mockResolvedValue({
    questions: [
      { status: 'included', submittedAt: null },
      { status: 'included', submittedAt: '2026-12-01T00:00:00.000Z' },
      { status: 'dropped', submittedAt: null },
    ],
    submissions: [],
  } as never);
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

const opp = (noticeType = 'Solicitation') =>
  ({ id: TEST_OPP, title: 'Fire alarm', noticeType }) as unknown as Opportunity;

/**
 * Waits for a tab that appears once the record has loaded, so the tests can query at once
 * afterwards. A load that fails never gets that far, which is why its test renders by itself.
 */
async function show(noticeType?: string) {
  const reloadOpp = vi.fn();
  render(
    <ToastProvider>
      <ProposalTab opp={opp(noticeType)} reloadOpp={reloadOpp} />
    </ToastProvider>,
  );
  await screen.findByRole('tab', { name: /Compliance Matrix/ });
  return reloadOpp;
}
/**
 * The first child node holds the tab's name; the whole text would also take in a count badge.
 */
const tabNames = () => screen.getAllByRole('tab').map((t) => t.firstChild?.textContent);
const selectedTab = () => screen.getByRole('tab', { selected: true }).firstChild?.textContent;
const guideButton = () => screen.getByRole('button', { name: 'Guided setup' }) as HTMLButtonElement;

describe('the proposal workspace', () => {
  it.each([
    ['Sources Sought', 'RFI Response', true],
    ['Combined Synopsis/Solicitation', 'Compliance Matrix', false],
  ])('a pursuit of type %j opens on %j', async (type, first, rfiTab) => {
    await show(type);
    expect(selectedTab()).toBe(first);
    expect(tabNames().includes('RFI Response')).toBe(rfiTab);
    // The question count arrives; a failed settings read leaves the house tab away.
    await waitFor(() =>
      expect(
        screen.getByRole('tab', { name: /CO Questions/ }).querySelector('.tab__badge')?.textContent,
      ).toBe('1'),
    );
    expect(tabNames()).not.toContain('House Proposal');
  });

  it('shows the RFI tab, not first, when a response is stored, and the archive button with a second volume', async () => {
    // Answers one call. The second `show()` below gets the default revision 0 again.
    vi.mocked(rfiCalls.get).mockResolvedValueOnce({ revision: 2 } as never);
    await show();
    await screen.findByRole('tab', { name: 'RFI Response' });
    // The notice type is a plain solicitation, so the stored response alone brings the tab. It
    // takes the first place in the strip, but the selection stays on the matrix.
    expect(tabNames()[0]).toBe('RFI Response');
    expect(selectedTab()).toBe('Compliance Matrix');
    expect(screen.queryByRole('button', { name: 'Word per volume (.zip)' })).toBeNull();
    cleanup();
    stored = { ...stored, volumes: [volume('v1'), volume('v2', { position: 1 })] };
    await show();
    screen.getByRole('button', { name: 'Word per volume (.zip)' });
    screen.getByRole('button', { name: 'Export to Word' });
    screen.getByRole('button', { name: 'Export to Excel' });
  });

  it('keeps Guided setup and every AI button off while a job runs, and the record editable', async () => {
    // Never settles, so the job is still running at the end of the test.
    calls.aiCompliance.mockReturnValue(new Promise(() => undefined));
    await show();
    fireEvent.click(screen.getByRole('button', { name: /Build from solicitation/ }));
    await waitFor(() => expect(guideButton().disabled).toBe(true));
    expect(calls.aiCompliance).toHaveBeenCalledWith(TEST_OPP);
    const aiButtons = () => [...document.querySelectorAll<HTMLButtonElement>('.btn--ai')];
    expect(aiButtons().every((b) => b.disabled)).toBe(true);
    fireEvent.click(screen.getByRole('tab', { name: /Outline & Writing/ }));
    // `every` is true for an empty list, so the buttons are counted before their state is checked.
    expect(aiButtons().length).toBeGreaterThan(1);
    expect(aiButtons().every((b) => b.disabled)).toBe(true);
    fireEvent.change(screen.getByRole('combobox', { name: 'Proposal status' }), {
      target: { value: 'final' },
    });
    screen.getByText('Unsaved changes…');
    // The edit is stored after a delay, so this waits longer than the default 1000 ms.
    await waitFor(() => expect(stored.status).toBe('final'), { timeout: 2000 });
  });

  it('opens the guide only after the pending edit is stored, and applies under the latest revision', async () => {
    await show();
    fireEvent.change(screen.getByRole('combobox', { name: 'Proposal status' }), {
      target: { value: 'final' },
    });
    fireEvent.click(guideButton());
    const dialog = await screen.findByRole('dialog');
    // The click on the guide must store the pending status first: revision 2 is already there when
    // the dialog shows.
    expect(stored).toMatchObject({ status: 'final', revision: 2 });
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Proposal title' }), {
      target: { value: 'Technical volume' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: '6. Review' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Apply to Proposal' }));
    await screen.findByText('Guided setup applied — the proposal is updated and saving.');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Applying has to save under revision 2. The revision from the first load, 1, would be refused
    // and the title would never arrive.
    await waitFor(() => expect(stored).toMatchObject({ title: 'Technical volume', revision: 3 }), {
      timeout: 2000,
    });
    screen.getByText('All changes saved');
  });

  it('keeps the guide closed after a refused save and shows its message', async () => {
    await show();
    // Another writer has moved the record on, so the screen's next save, still carrying the loaded
    // revision, is refused.
    stored = { ...stored, revision: 9 };
    fireEvent.change(screen.getByRole('combobox', { name: 'Proposal status' }), {
      target: { value: 'final' },
    });
    fireEvent.click(guideButton());
    await waitFor(() => expect(screen.getAllByText('Out of date.').length).toBeGreaterThan(0));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Reload adopts the stored record.
    await act(async () => {
      fireEvent.click(screen.getAllByRole('button', { name: 'Reload' })[0]);
    });
    await screen.findByText('All changes saved');
    // Reloading drops the refused edit: the field goes back from final to the stored draft.
    expect(
      (screen.getByRole('combobox', { name: 'Proposal status' }) as HTMLSelectElement).value,
    ).toBe('draft');
  });

  it('shows the load failure with "Try again"', async () => {
    // Fails one call, so "Try again" reaches the working answer from `beforeEach`.
    calls.get.mockRejectedValueOnce(new Error('The database is locked.'));
    render(
      <ToastProvider>
        <ProposalTab opp={opp()} reloadOpp={vi.fn()} />
      </ToastProvider>,
    );
    await screen.findByText("The proposal couldn't be opened");
    screen.getByText('The database is locked.');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByRole('tab', { name: /Compliance Matrix/ });
  });

  it('shows the header facts: questions due with its tone and tooltip, outline source, last built', async () => {
    const soon = new Date();
    soon.setDate(soon.getDate() + 3);
    // Built from local date parts, because `toISOString` gives the UTC day, which can differ from
    // the local one and shift the "in 3d" below.
    const day = `${soon.getFullYear()}-${String(soon.getMonth() + 1).padStart(2, '0')}-${String(soon.getDate()).padStart(2, '0')}`;
    stored = {
      ...stored,
      questionsDue: { date: day, asWritten: 'Questions by noon', ref: 'L.5' },
      structureSource: 'proposed',
      generatedAt: '2026-12-01T15:05:00.000Z',
    };
    await show();
    const due = screen.getByText(/^Questions due /);
    expect(due.textContent).toMatch(/ \(L\.5\) · in 3d$/);
    expect(due.className).toContain('badge--red');
    expect(due.getAttribute('title')).toBe('As written: Questions by noon');
    expect(screen.getByText('Proposed outline').getAttribute('title')).toBe(
      "The solicitation didn't prescribe an outline, so the AI proposed one.",
    );
    screen.getByText(/^Last built /);
  });
});
