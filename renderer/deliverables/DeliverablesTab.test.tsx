/*
 * Drives the whole Deliverables tab through its visible controls, with only the api module
 * replaced by fakes. Each test loads a register through show, edits cells or presses buttons, and
 * then reads the list and revision passed to the fake save. That fake answers like a back end,
 * with the rows put in stored order and the revision raised by one. Timers are real, so tests wait
 * for the delayed save with waitFor. The fakes are shared by all tests and are reset before each
 * one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../api';
import { ToastProvider } from '../lib/toast';
import type { Deliverable } from '../../shared/deliverables';
import { deliverable } from '../../shared/deliverables/fixtures';
import type { Opportunity } from '../../shared/opportunities/types';
import { AI_TAG_TITLE } from '../ui';
import { DeliverablesTab } from './DeliverablesTab';
import { localDay } from './figures';

// Vitest lifts this call above the imports, so the tab already gets the fakes when it is loaded.
vi.mock('../api', () => ({
  api: {
    deliverables: { list: vi.fn(), save: vi.fn(), importFromRequirements: vi.fn() },
    projects: { get: vi.fn() },
    ai: { deliverables: vi.fn() },
  },
}));

/**
 * The same fakes under a mock type, because the declared types of the api have no mock methods.
 */
const calls = api.deliverables as unknown as Record<string, ReturnType<typeof vi.fn>>;
const projectGet = api.projects.get as unknown as ReturnType<typeof vi.fn>;
const aiFind = api.ai.deliverables as unknown as ReturnType<typeof vi.fn>;

/**
 * Only the fields these tests need; the cast hides the rest, so tab code that starts to read
 * another field would find it undefined here.
 */
const OPP = { id: 'o1', title: 'Fort Example badge readers' } as Opportunity;
const DAY = 86_400_000;
/**
 * Due dates are relative to the current day, because the figures and badges compare them with the
 * real clock.
 */
const dayFrom = (days: number) => localDay(new Date(Date.now() + days * DAY));

/**
 * The fixture uses the id as title unless one is given, so the tests can find a row by its id as
 * displayed text.
 */
const row = (id: string, more: Partial<Deliverable> = {}) =>
  deliverable(id, { opportunityId: OPP.id, ...more });

/** What the store does with a saved list: indexes as positions, proposal rows first. */
const stored = (list: Deliverable[]) => {
  // Positions are given before the split, so a proposal row added last keeps its high position
  // though it is answered ahead of the contract rows.
  const placed = list.map((d, position) => ({ ...d, position }));
  return [
    ...placed.filter((d) => d.kind === 'proposal'),
    ...placed.filter((d) => d.kind !== 'proposal'),
  ];
};

/** The register as the back end answers it. */
const register = (list: Deliverable[], revision = 0) => ({ opportunityId: OPP.id, revision, list });

/**
 * Sets the answers first and renders after, since the tab loads as soon as it mounts. Without an
 * NTP date the project read answers null, which gives no suggestions.
 */
function show(list: Deliverable[], ntpDate: string | null = null) {
  calls.list.mockResolvedValue(register(list));
  projectGet.mockResolvedValue(ntpDate ? { ntpDate } : null);
  render(
    <ToastProvider>
      <DeliverablesTab opp={OPP} reloadOpp={() => {}} active />
    </ToastProvider>,
  );
}

/**
 * Finds a row by the title now in its text area and throws when there is none, which lets waitFor
 * use it to wait for loading. After a title edit the old title no longer finds it.
 */
const rowOf = (title: string) =>
  screen.getByDisplayValue(title).closest('tr') as HTMLTableRowElement;
/**
 * The list is the second argument of save, after the pursuit's id. Throws if nothing has been
 * saved, so wait for a save first.
 */
const lastSaved = (): Deliverable[] => calls.save.mock.calls.at(-1)![1];
const figure = (label: string) => screen.getByText(label).closest('.stat') as HTMLElement;

// A reset drops recorded calls and answers alike, so each test has to set its own list and project
// answers. Only save gets a default here.
beforeEach(() => {
  for (const fn of [...Object.values(calls), projectGet, aiFind]) fn.mockReset();
  calls.save.mockImplementation(async (_id: string, list: Deliverable[], revision: number) =>
    register(stored(list), revision + 1),
  );
});
// Unmounts the tab, so that no row of one test is found by the next, and puts the real
// window.confirm back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('DeliverablesTab', () => {
  it('shows why the list could not be opened, and tries again', async () => {
    // An answer queued once is used before the lasting one that show sets, so the first load fails
    // and the retry succeeds.
    calls.list.mockRejectedValueOnce(new Error('The back end is busy.'));
    show([row('QC plan')]);
    await screen.findByText("The deliverables couldn't be opened");
    expect(screen.getByText('The back end is busy.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByDisplayValue('QC plan');
  });

  it('saves several edits once, 700 ms after the last, each marking the row edited', async () => {
    show([row('QC plan'), row('Bid bond', { kind: 'proposal' })]);
    const tr = await waitFor(() => rowOf('QC plan'));
    fireEvent.change(within(tr).getByLabelText('Ref'), { target: { value: 'CDRL A001' } });
    fireEvent.change(within(tr).getByLabelText('Owner'), { target: { value: 'Dana' } });
    fireEvent.change(within(tr).getByLabelText('Status'), { target: { value: 'in_progress' } });
    // 500 ms is short of the 700 ms delay, so a save by now would mean that the edits are not
    // being gathered.
    await new Promise((r) => setTimeout(r, 500));
    expect(calls.save).not.toHaveBeenCalled();
    await waitFor(() => expect(calls.save).toHaveBeenCalledTimes(1));
    await screen.findByText('All changes saved');
    // Counted again once the save has settled: taking over the stored answer must not itself start
    // another save.
    expect(calls.save).toHaveBeenCalledTimes(1);
    const saved = lastSaved().find((d) => d.id === 'QC plan')!;
    expect(saved).toMatchObject({
      sourceRef: 'CDRL A001',
      owner: 'Dana',
      status: 'in_progress',
      userEdited: true,
    });
    // The whole list is sent, but a row nobody touched must not be marked as edited.
    expect(lastSaved().find((d) => d.id === 'Bid bond')!.userEdited).toBe(false);
  });

  // One case per editable column, each with a value its control accepts: an ISO day for the date
  // field, and an existing option for the status.
  it.each([
    ['Deliverable', 'textarea', 'New title'],
    ['Ref', 'input', 'C.5'],
    ['Frequency', 'input', 'monthly'],
    ['Due (as written)', 'textarea', '30 days after award'],
    ['Due date', 'input', '2030-01-15'],
    ['Owner', 'input', 'Dana'],
    ['Status', 'select', 'submitted'],
    ['Notes', 'textarea', 'call the CO'],
  ])(
    'an edit of %s takes the AI badge off and marks the row edited',
    async (label, _tag, value) => {
      show([row('AI row', { source: 'ai' })]);
      const tr = await waitFor(() => rowOf('AI row'));
      expect(within(tr).getByTitle(AI_TAG_TITLE)).toBeTruthy();
      fireEvent.change(within(tr).getByLabelText(label), { target: { value } });
      expect(within(screen.getAllByRole('row')[1]).queryByTitle(AI_TAG_TITLE)).toBeNull();
      await waitFor(() => expect(calls.save).toHaveBeenCalled());
      expect(lastSaved()[0].userEdited).toBe(true);
    },
  );

  it('"Accept" marks an AI row edited and changes nothing else', async () => {
    const ai = row('AI row', { source: 'ai', dueAsWritten: 'monthly' });
    show([ai]);
    const tr = await waitFor(() => rowOf('AI row'));
    fireEvent.click(within(tr).getByRole('button', { name: 'Accept' }));
    expect(within(tr).queryByTitle(AI_TAG_TITLE)).toBeNull();
    await waitFor(() => expect(calls.save).toHaveBeenCalled());
    // Compares the complete row, so any field changed besides userEdited fails the test.
    expect(lastSaved()).toEqual([{ ...ai, userEdited: true }]);
  });

  // Two open rows are a day late, one late row is submitted and one has no date. That gives "2
  // overdue" and no next item, because the submitted row counts only as finished.
  it('counts overdue rows until one is due ahead, and leaves finished rows out', async () => {
    show([
      row('Late A', { dueDate: dayFrom(-1) }),
      row('Late B', { dueDate: dayFrom(-1), status: 'in_progress' }),
      row('Done late', { dueDate: dayFrom(-5), status: 'submitted' }),
      row('Later'),
    ]);
    await waitFor(() => rowOf('Late A'));
    expect(within(figure('Next due')).getByText('—')).toBeTruthy();
    expect(within(figure('Next due')).getByText('2 overdue')).toBeTruthy();
    expect(within(rowOf('Late A')).getByText('overdue 1d ago')).toBeTruthy();
    expect(within(rowOf('Done late')).queryByText(/overdue|due /)).toBeNull();
    expect(within(figure('Submitted / accepted')).getByText('1')).toBeTruthy();

    fireEvent.change(within(rowOf('Later')).getByLabelText('Due date'), {
      target: { value: dayFrom(1) },
    });
    // As soon as an open row is due ahead, its title takes the place of the overdue count, though
    // two rows are still late.
    expect(within(figure('Next due')).getByText('Later')).toBeTruthy();
    expect(within(figure('Next due')).queryByText(/overdue/)).toBeNull();
    expect(within(rowOf('Later')).getByText('due in 1d')).toBeTruthy();

    // A row due today is the next one due, ahead of tomorrow's.
    fireEvent.change(within(rowOf('Late B')).getByLabelText('Due date'), {
      target: { value: dayFrom(0) },
    });
    expect(within(figure('Next due')).getByText('Late B')).toBeTruthy();
    expect(within(rowOf('Late B')).getByText('due today')).toBeTruthy();
  });

  // From Friday, January 31, ten working days are the weeks of February 3 and February 10, ending
  // on February 14; two calendar weeks end on the same day. The row that already has a due date
  // and the one counted from award get no suggestion.
  it('offers the NTP suggestion for one row, then for several with "Use all"', async () => {
    show(
      [
        row('Kick-off', { dueAsWritten: '10 working days after NTP' }),
        row('Dated', { dueAsWritten: '30 days after NTP', dueDate: '2025-06-01' }),
        row('Award', { dueAsWritten: '30 days after award' }),
      ],
      '2025-01-31',
    );
    const band = await screen.findByRole('note');
    // The text content runs the sentence and the button label together, hence no space after
    // "Check it."
    expect(band.textContent).toBe(
      "1 item says when it's due relative to the Notice to Proceed, and your NTP date is Jan 31, 2025 (Operations tab). The suggested date is shown under Due date — worked out by the app from your NTP date, not by the AI. Check it.Use the suggested date",
    );
    expect(within(rowOf('Kick-off')).getByText('From NTP: Feb 14, 2025').title).toMatch(
      /^10 working days after your NTP date/,
    );
    expect(within(rowOf('Dated')).queryByText(/From NTP/)).toBeNull();

    fireEvent.change(within(rowOf('Award')).getByLabelText('Due (as written)'), {
      target: { value: 'NTP + 2 weeks' },
    });
    expect(screen.getByRole('note').textContent).toMatch(
      /^2 items say when they're due relative to the Notice to Proceed, .* Check each one\.Use all 2 suggested dates$/,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Use all 2 suggested dates' }));
    // The band goes because both rows now have a due date, and dated rows are left out of the
    // suggestions.
    expect(screen.queryByRole('note')).toBeNull();
    await waitFor(() => expect(calls.save).toHaveBeenCalled());
    const byId = new Map(lastSaved().map((d) => [d.id, d]));
    expect(byId.get('Kick-off')).toMatchObject({ dueDate: '2025-02-14', userEdited: true });
    expect(byId.get('Award')).toMatchObject({ dueDate: '2025-02-14', userEdited: true });
    // "Use all" must neither overwrite a date the user set nor mark that row as edited.
    expect(byId.get('Dated')).toMatchObject({ dueDate: '2025-06-01', userEdited: false });
  });

  it('"Use" takes one suggestion; no NTP date or a failed project read gives none', async () => {
    show([row('Kick-off', { dueAsWritten: 'NTP + 14 days' })], '2025-01-31');
    const tr = await waitFor(() => rowOf('Kick-off'));
    await within(tr).findByText(/From NTP/);
    fireEvent.click(within(tr).getByRole('button', { name: 'Use' }));
    expect((within(tr).getByLabelText('Due date') as HTMLInputElement).value).toBe('2025-02-14');
    cleanup();
    // Rendered by hand this time, because show would replace the failing project read with one
    // that succeeds.
    calls.list.mockResolvedValue(register([row('Kick-off', { dueAsWritten: 'NTP + 14 days' })]));
    projectGet.mockRejectedValue(new Error('no'));
    render(
      <ToastProvider>
        <DeliverablesTab opp={OPP} reloadOpp={() => {}} active />
      </ToastProvider>,
    );
    await waitFor(() => rowOf('Kick-off'));
    await waitFor(() => expect(projectGet).toHaveBeenCalled());
    expect(screen.queryByText(/From NTP/)).toBeNull();
  });

  it('adds a proposal item at the end of the list, last in its table, before every contract row', async () => {
    show([row('P1', { kind: 'proposal' }), row('C1', { position: 1 }), row('C2', { position: 2 })]);
    await waitFor(() => rowOf('P1'));
    const proposalCard = screen.getByText('Proposal submission items (1)').closest('section')!;
    fireEvent.click(within(proposalCard).getByRole('button', { name: 'Add item' }));
    const rows = within(screen.getByText('Proposal submission items (2)').closest('section')!)
      .getAllByLabelText('Deliverable')
      .map((el) => (el as HTMLTextAreaElement).value);
    // The new row is last in the full list, and so also last among the proposal rows its table
    // picks out.
    expect(rows).toEqual(['P1', '']);
    await waitFor(() => expect(calls.save).toHaveBeenCalled());
    const sent = lastSaved();
    expect(sent.map((d) => [d.title, d.position])).toEqual([
      ['P1', 0],
      ['C1', 1],
      ['C2', 2],
      ['', 3],
    ]);
    expect(sent[3]).toMatchObject({ kind: 'proposal', source: 'user', userEdited: true });
    // What the fake back end answered to that save: the new row keeps position 3 but now comes
    // right after P1.
    const back = await calls.save.mock.results.at(-1)!.value;
    expect(back.list.map((d: Deliverable) => d.title)).toEqual(['P1', '', 'C1', 'C2']);
  });

  // The question quotes at most 120 characters, so a title of 130 is cut. A title of spaces counts
  // as untitled and is not worth a question.
  it('asks before deleting a titled row, and deletes an untitled one at once', async () => {
    const long = 'Q'.repeat(130);
    show([row('t1', { title: long }), row('t2', { title: '   ' })]);
    await waitFor(() => rowOf(long));
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    fireEvent.click(within(rowOf(long)).getByRole('button', { name: 'Delete' }));
    expect(confirm).toHaveBeenCalledWith(`Delete "${'Q'.repeat(120)}"?`);
    expect(screen.getByDisplayValue(long)).toBeTruthy();
    confirm.mockReturnValue(true);
    fireEvent.click(within(rowOf(long)).getByRole('button', { name: 'Delete' }));
    expect(screen.queryByDisplayValue(long)).toBeNull();
    // Forgets the earlier calls, so the next check sees only what deleting the untitled row does.
    confirm.mockClear();
    const untitled = screen.getAllByLabelText('Deliverable')[0].closest('tr')!;
    fireEvent.click(within(untitled).getByRole('button', { name: 'Delete' }));
    expect(confirm).not.toHaveBeenCalled();
    expect(screen.getByText(/^No contract deliverables yet\./)).toBeTruthy();
  });

  // Both actions save pending edits first. The button is pressed before the 700 ms are over, so
  // that flush makes the save that fails, and the action behind the button must not be called.
  it.each([
    ['Import from compliance matrix', () => calls.importFromRequirements],
    ['Find deliverables in solicitation', () => aiFind],
  ])('stops "%s" when the flush fails, keeping the edits, and says why', async (button, call) => {
    show([row('QC plan')]);
    const tr = await waitFor(() => rowOf('QC plan'));
    calls.save.mockRejectedValue(new Error('That opportunity no longer exists.'));
    fireEvent.change(within(tr).getByLabelText('Owner'), { target: { value: 'Dana' } });
    fireEvent.click(screen.getByRole('button', { name: button }));
    // More than one match is expected, since the save status and the stopped action both report
    // the message.
    await waitFor(() =>
      expect(screen.getAllByText('That opportunity no longer exists.').length).toBeGreaterThan(1),
    );
    expect(call()).not.toHaveBeenCalled();
    expect((within(tr).getByLabelText('Owner') as HTMLInputElement).value).toBe('Dana');
  });

  it('says when the returned list replaced edits typed during the import', async () => {
    show([row('QC plan')]);
    const tr = await waitFor(() => rowOf('QC plan'));
    // Holds the import open until the test calls answer, which leaves time to type while it runs.
    let answer: (v: unknown) => void = () => {};
    calls.importFromRequirements.mockReturnValue(new Promise((r) => (answer = r)));
    fireEvent.click(screen.getByRole('button', { name: 'Import from compliance matrix' }));
    // Typing must wait until the import has been called: an edit made earlier would be saved by
    // the flush and not be lost.
    await waitFor(() => expect(calls.importFromRequirements).toHaveBeenCalled());
    fireEvent.change(within(tr).getByLabelText('Owner'), { target: { value: 'typed meanwhile' } });
    await act(async () =>
      answer({ list: [row('QC plan'), row('New one')], revision: 3, added: 1 }),
    );
    await screen.findByText(
      'Your latest edits were replaced by the updated list — enter them again if you still need them.',
    );
    // The import still reports its success; the notice about replaced edits comes in addition to
    // it.
    expect(screen.getByText('Added 1 deliverable from the compliance matrix.')).toBeTruthy();
    expect(screen.getByDisplayValue('New one')).toBeTruthy();
    expect(screen.queryByDisplayValue('typed meanwhile')).toBeNull();
  });
});

// The revision sent with a save tells the back end which stored register the edits were based on.
describe('a save refused because the register was changed somewhere else', () => {
  it('sends the revision it holds, offers "Reload", and saves the stored register after it', async () => {
    const STALE =
      'This deliverables register was changed somewhere else (for example by an AI pass). Reload it before saving again.';
    show([row('QC plan')]);
    const tr = await waitFor(() => rowOf('QC plan'));
    // Refused only once, so the save after the reload can go through.
    calls.save.mockRejectedValueOnce(new Error(STALE));
    fireEvent.change(within(tr).getByLabelText('Owner'), { target: { value: 'Older' } });
    expect(await screen.findByText(STALE)).toBeTruthy();
    expect(calls.save.mock.calls[0][2]).toBe(0);
    // From here on the back end holds another list at revision 5, as if something else had saved
    // it.
    calls.list.mockResolvedValue(register([row('Stored elsewhere')], 5));
    fireEvent.click(screen.getAllByRole('button', { name: 'Reload' })[0]);
    const fresh = await waitFor(() => rowOf('Stored elsewhere'));
    fireEvent.change(within(fresh).getByLabelText('Owner'), { target: { value: 'Dana' } });
    await waitFor(() => expect(calls.save).toHaveBeenCalledTimes(2));
    // Naming 5 proves that the reload took over the revision together with the rows; with the old
    // 0 a real save would be refused again.
    expect(calls.save.mock.calls[1][2]).toBe(5);
    expect(lastSaved().map((d) => [d.title, d.owner])).toEqual([['Stored elsewhere', 'Dana']]);
  });
});
