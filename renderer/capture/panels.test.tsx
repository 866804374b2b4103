/*
 * Renders the plan, competitor and contact panels one at a time, with the module of back-end calls
 * mocked, and checks both what the screen shows and what the save calls receive. Before each test
 * the mocks are emptied and given answers that accept a save; a test then overrides just the call
 * it is about. Edits show on screen at once but are saved later, so screen checks after a click
 * are often direct while checks on a save wait with `waitFor`. The last group follows the revision
 * number from a refused save through "Reload" to the next save.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  COMPETITORS_STALE,
  emptyPlan,
  PLAN_STALE,
  type CapturePlan,
  type Competitor,
  type Contact,
} from '../../shared/capture';
import { ToastProvider } from '../lib/toast';
import { captureCalls } from './calls';
import { CompetitorsPanel } from './CompetitorsPanel';
import { ContactsPanel } from './ContactsPanel';
import { bundle, OPP } from './fixtures';
import { newCompetitor, newContact } from './listRules';
import { PlanPanel } from './PlanPanel';

// Vitest lifts this call above the imports, so the panels receive these mocks although they are
// imported first. The factory replaces the whole module: a call not listed here is undefined to
// the panels.
vi.mock('./calls', () => ({
  captureCalls: {
    get: vi.fn(),
    savePlan: vi.fn(),
    saveCompetitors: vi.fn(),
    saveContacts: vi.fn(),
    aiCaptureField: vi.fn(),
  },
}));
/**
 * Changes only the type; this is the same object the panels call.
 */
const calls = vi.mocked(captureCalls);

const wrap = (ui: React.ReactNode) => render(<ToastProvider>{ui}</ToastProvider>);
/**
 * Narrows a search to one section, so that a button name such as "Suggest" cannot match in another
 * section. The cast hides a null when the heading lies outside a section.
 */
const card = (title: string) =>
  screen.getByRole('heading', { name: title }).closest('section') as HTMLElement;

beforeEach(() => {
  // The reset drops answers as well as recorded calls, so the three save answers below have to be
  // set after it, and again for each test.
  vi.resetAllMocks();
  // The plan comes back with the revision it was sent, whereas the competitor list comes back one
  // higher: a list sent at revision 6 is answered with 7.
  calls.savePlan.mockImplementation(async (p) => ({ ...p, updatedAt: '2026-03-01T15:00:00.000Z' }));
  calls.saveCompetitors.mockImplementation(async (id, list, revision) => ({
    opportunityId: id,
    revision: revision + 1,
    list,
  }));
  // Contacts carry no revision, so the answer is the bare list.
  calls.saveContacts.mockImplementation(async (_id, l) => l);
});
// Unmounts the panel, or the next test's `screen` queries would also find this one's fields.
afterEach(cleanup);

describe('PlanPanel', () => {
  // ' x ' trims to 'x' and counts, while '   ' and the two line breaks trim to nothing, which
  // leaves three of the five texts set here.
  it('counts only the sections that hold more than blanks', () => {
    const plan: CapturePlan = {
      ...emptyPlan(OPP),
      winStrategy: 'Ghost the incumbent',
      risks: ' x ',
      actionItems: 'Call the CO',
      winThemes: '   ',
      discriminators: '\n\n',
    };
    wrap(<PlanPanel oppId={OPP} initial={plan} />);
    expect(screen.getByText(/^3 of 9 sections started/)).toBeTruthy();
  });

  // Each row gives the stored text, the button pressed, the raw suggestion and the text expected.
  // For Append, the stored text loses its trailing blanks and becomes 'First', then come two line
  // breaks and the trimmed 'Second', so just one blank line separates them however many there were
  // before.
  it.each([
    ['Insert on an empty section', '', 'Insert', '\n  Two crews on site  \n', 'Two crews on site'],
    ['Replace', 'Old text', 'Replace', ' New text ', 'New text'],
    [
      'Append after trailing blank lines',
      'First\n\n\n  ',
      'Append',
      '\nSecond\n',
      'First\n\nSecond',
    ],
  ])('%s', async (_name, before, button, suggested, after) => {
    calls.aiCaptureField.mockResolvedValue({
      ok: true,
      data: suggested,
      note: null,
      model: 'auto',
    });
    wrap(<PlanPanel oppId={OPP} initial={{ ...emptyPlan(OPP), risks: before }} />);
    fireEvent.click(within(card('Risks & mitigations')).getByRole('button', { name: 'Suggest' }));
    const dialog = await screen.findByRole('dialog');
    expect(calls.aiCaptureField).toHaveBeenCalledWith(OPP, 'risks');
    // The current text is shown for comparison only when there is some: the Insert row starts from
    // '' and expects no such heading, the other two expect it.
    expect(within(dialog).queryByText('What you have now') !== null).toBe(before.trim() !== '');
    fireEvent.click(within(dialog).getByRole('button', { name: button }));
    // The field already holds the new text right after the click; the save of the same text
    // follows later and has to be waited for.
    expect((screen.getByLabelText('Risks & mitigations') as HTMLTextAreaElement).value).toBe(after);
    await waitFor(() =>
      expect(calls.savePlan).toHaveBeenCalledWith(expect.objectContaining({ risks: after })),
    );
  });

  it('saves a pending edit before it asks, and leaves the plan alone when the AI refuses', async () => {
    // A refusal is an ordinary answer with `ok` false and a note, not a rejected promise.
    calls.aiCaptureField.mockResolvedValue({
      ok: false,
      data: null,
      note: 'Unknown capture field.',
      model: 'auto',
    });
    wrap(<PlanPanel oppId={OPP} initial={{ ...emptyPlan(OPP), risks: 'Mine' }} />);
    fireEvent.change(screen.getByLabelText('Win strategy'), { target: { value: 'Ghost them' } });
    fireEvent.click(within(card('Risks & mitigations')).getByRole('button', { name: 'Suggest' }));
    expect(await screen.findByText('Unknown capture field.')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The AI reads the stored plan, so the edit still waiting was saved first, and only it.
    expect(calls.savePlan).toHaveBeenCalledTimes(1);
    // A save sends the whole plan, so the untouched 'Mine' travels with the edit.
    expect(calls.savePlan).toHaveBeenCalledWith(
      expect.objectContaining({ winStrategy: 'Ghost them', risks: 'Mine' }),
    );
    // Vitest numbers calls across all mocks with one counter, which makes the order of two
    // different mocks comparable.
    expect(calls.savePlan.mock.invocationCallOrder[0]).toBeLessThan(
      calls.aiCaptureField.mock.invocationCallOrder[0],
    );
  });

  it('shows a failed save in its status and keeps the text', async () => {
    // Refuses every save in this test, so a repeated attempt could not hide the failure.
    calls.savePlan.mockRejectedValue(new Error('That opportunity no longer exists.'));
    wrap(<PlanPanel oppId={OPP} initial={emptyPlan(OPP)} />);
    fireEvent.change(screen.getByLabelText('Win strategy'), { target: { value: 'Price low' } });
    expect(await screen.findByText('That opportunity no longer exists.')).toBeTruthy();
    expect((screen.getByLabelText('Win strategy') as HTMLTextAreaElement).value).toBe('Price low');
  });
});

/**
 * `over` is spread last and wins over the defaults. The name is kept with its blanks, which the
 * matching tests rely on.
 */
const named = (name: string, position: number, over: Partial<Competitor> = {}) => ({
  ...newCompetitor(OPP, position, name),
  ...over,
});

describe('CompetitorsPanel incumbent strip', () => {
  // The incumbent '  Acme Corp  ' is compared as 'acme corp'. In the first row '  ACME CORP '
  // matches at index 1, while 'Acme ' does not, since whole names are compared; the button uses
  // the competitor's own spelling. In the second row nothing matches, so the incumbent is appended
  // at position 1.
  it.each([
    [
      'marks a competitor differing only in case, by its trimmed name',
      [named('Acme ', 0), named('  ACME CORP ', 1)],
      'Mark ACME CORP as incumbent',
      (l: Competitor[]) => l.map((c) => c.isIncumbent),
      [false, true],
    ],
    [
      'adds the trimmed incumbent, marked, when nobody matches',
      [named('Beta', 0)],
      'Add Acme Corp as incumbent',
      (l: Competitor[]) => l.map((c) => [c.name, c.isIncumbent, c.position]),
      [
        ['Beta', false, 0],
        ['Acme Corp', true, 1],
      ],
    ],
  ])('%s', async (_name, list, button, read, expected) => {
    wrap(<CompetitorsPanel oppId={OPP} revision={0} initial={list} incumbent="  Acme Corp  " />);
    expect(screen.getByRole('note').textContent).toContain(
      'The opportunity lists the incumbent as Acme Corp, but no competitor is marked incumbent.',
    );
    fireEvent.click(screen.getByRole('button', { name: button }));
    // The strip goes as soon as the list on screen holds a marked competitor, before the save has
    // run.
    expect(screen.queryByRole('note')).toBeNull();
    await waitFor(() => expect(calls.saveCompetitors).toHaveBeenCalled());
    // The arguments are the opportunity id, the list and the revision, so index 1 is the list.
    expect(read(calls.saveCompetitors.mock.calls.at(-1)![1])).toEqual(expected);
  });

  // The marked competitor is Beta although the opportunity names Acme: a mark on anyone ends the
  // reminder, whatever the name.
  it('shows no strip once any competitor is marked', () => {
    wrap(
      <CompetitorsPanel
        oppId={OPP}
        revision={0}
        initial={[named('Beta', 0, { isIncumbent: true })]}
        incumbent="Acme"
      />,
    );
    expect(screen.queryByRole('note')).toBeNull();
  });
});

describe('removing rows', () => {
  // The middle row's name ' ' and notes '\t' both trim to nothing, so it goes without a question.
  // C then moves from position 2 to 1, keeping positions equal to the index.
  it('asks nothing for an all-blank row and renumbers what stays', async () => {
    const confirm = vi.spyOn(window, 'confirm');
    const onCount = vi.fn();
    wrap(
      <CompetitorsPanel
        oppId={OPP}
        revision={0}
        initial={[named('A', 0), named(' ', 1, { notes: '\t' }), named('C', 2)]}
        incumbent={null}
        onCount={onCount}
      />,
    );
    // The count is reported on mount too, not only after a change.
    expect(onCount).toHaveBeenLastCalledWith(3);
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove competitor' })[1]);
    expect(confirm).not.toHaveBeenCalled();
    await waitFor(() => expect(calls.saveCompetitors).toHaveBeenCalled());
    const saved = calls.saveCompetitors.mock.calls.at(-1)![1];
    expect(saved.map((c) => [c.name, c.position])).toEqual([
      ['A', 0],
      ['C', 1],
    ]);
    expect(onCount).toHaveBeenLastCalledWith(2);
  });

  // The first row asks by the trimmed name. The second has no name, but its phone number counts as
  // text, so the question falls back to the noun.
  it.each([
    ['Remove Dana Reyes?', { name: ' Dana Reyes ' }],
    ['Remove this contact?', { phone: '555-0100' }],
  ])('asks "%s" before removing a row with text, and a refusal keeps it', (question, over) => {
    // Stands for pressing Cancel in the browser's question.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const row: Contact = { ...newContact(OPP, 0), ...over };
    wrap(<ContactsPanel oppId={OPP} initial={[row]} />);
    fireEvent.click(screen.getByRole('button', { name: 'Remove contact' }));
    expect(confirm).toHaveBeenCalledWith(question);
    expect(screen.getAllByRole('button', { name: 'Remove contact' })).toHaveLength(1);
  });

  it('adds a contact whose texts are stored as typed', async () => {
    wrap(<ContactsPanel oppId={OPP} initial={[]} />);
    expect(screen.getByText('No contacts yet')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Add contact' }));
    fireEvent.change(screen.getByLabelText('Email'), { target: { value: 'not an address' } });
    await waitFor(() => expect(calls.saveContacts).toHaveBeenCalled());
    // Compares the full argument list: the id and the contacts, with no revision after them. The
    // address is passed on without a format check.
    expect(calls.saveContacts.mock.calls.at(-1)).toEqual([
      OPP,
      [expect.objectContaining({ email: 'not an address', position: 0, opportunityId: OPP })],
    ]);
  });
});

describe('adding a row', () => {
  it.each([
    [
      'Add competitor',
      () => (
        <CompetitorsPanel oppId={OPP} revision={0} initial={[named('Acme', 0)]} incumbent={null} />
      ),
    ],
    ['Add contact', () => <ContactsPanel oppId={OPP} initial={[newContact(OPP, 0)]} />],
  ])('"%s" puts the cursor in the new row\'s name', (button, panel) => {
    wrap(panel());
    fireEvent.click(screen.getByRole('button', { name: button }));
    const names = screen.getAllByLabelText('Name');
    expect(names).toHaveLength(2);
    // The row that was there comes first, so index 1 is the one just added.
    expect(document.activeElement).toBe(names[1]);
  });
});

describe('a save refused because the record was changed somewhere else', () => {
  it('the plan shows the sentence with "Reload", which takes the stored plan and its revision', async () => {
    // Refuses the first save only; the one after "Reload" gets the accepting answer from
    // `beforeEach`.
    calls.savePlan.mockRejectedValueOnce(new Error(PLAN_STALE));
    const elsewhere = { ...emptyPlan(OPP), winStrategy: 'From the other window', revision: 4 };
    calls.get.mockResolvedValue({ ...bundle(), plan: elsewhere });
    wrap(<PlanPanel oppId={OPP} initial={emptyPlan(OPP)} />);
    fireEvent.change(screen.getByLabelText('Win strategy'), { target: { value: 'Older' } });
    expect(await screen.findByText(PLAN_STALE)).toBeTruthy();
    expect(calls.savePlan).toHaveBeenCalledWith(expect.objectContaining({ revision: 0 }));
    fireEvent.click(screen.getAllByRole('button', { name: 'Reload' })[0]);
    await waitFor(() =>
      expect((screen.getByLabelText('Win strategy') as HTMLTextAreaElement).value).toBe(
        'From the other window',
      ),
    );
    // An edit after "Reload" shows what the panel now holds: 'Older' is gone, the stored text is
    // sent back, and the revision is 4 instead of 0.
    fireEvent.change(screen.getByLabelText('Risks & mitigations'), { target: { value: 'Late' } });
    await waitFor(() =>
      expect(calls.savePlan).toHaveBeenLastCalledWith(
        expect.objectContaining({
          winStrategy: 'From the other window',
          risks: 'Late',
          revision: 4,
        }),
      ),
    );
  });

  // The revision sent goes 2, 6, 7: 2 from the props and refused, 6 from the reloaded bundle and
  // accepted, 7 from the answer to that save.
  it('the competitors send the revision they hold and take the stored list on "Reload"', async () => {
    calls.saveCompetitors.mockRejectedValueOnce(new Error(COMPETITORS_STALE));
    const theirs = [named('Stored elsewhere', 0)];
    calls.get.mockResolvedValue({ ...bundle(), competitors: theirs, competitorsRevision: 6 });
    wrap(<CompetitorsPanel oppId={OPP} revision={2} initial={[named('A', 0)]} incumbent={null} />);
    fireEvent.click(screen.getByRole('button', { name: 'Add competitor' }));
    expect(await screen.findByText(COMPETITORS_STALE)).toBeTruthy();
    expect(calls.saveCompetitors.mock.calls[0][2]).toBe(2);
    fireEvent.click(screen.getAllByRole('button', { name: 'Reload' })[0]);
    await waitFor(() => expect(screen.getByDisplayValue('Stored elsewhere')).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'Add competitor' }));
    // The refused call is counted too, so the first save after "Reload" is the second call.
    await waitFor(() => expect(calls.saveCompetitors).toHaveBeenCalledTimes(2));
    expect(calls.saveCompetitors.mock.calls[1][2]).toBe(6);
    // The answer's revision is the one the next save names.
    fireEvent.click(screen.getByRole('button', { name: 'Add competitor' }));
    await waitFor(() => expect(calls.saveCompetitors).toHaveBeenCalledTimes(3));
    expect(calls.saveCompetitors.mock.calls[2][2]).toBe(7);
  });
});
