/*
 * Renders the three library cards inside a ToastProvider and drives them through the screen, with
 * every back-end call replaced by a mock. A test first sets what `list` and the later `save`,
 * `remove` or `importFiles` answer, then renders the card, clicks and types, and checks both the
 * arguments sent and the text shown. Saves and deletes answer the list that the card shows next,
 * so a changed row comes from that answer rather than from a second load. Failures are rejected
 * promises whose message must reach the user as it stands.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyPerson, LibraryDocument, PastPerformanceRecord } from '../../shared/library';
import { ToastProvider } from '../lib/toast';
import { libraryCalls } from './calls';
import { KeyPersonnelCard } from './KeyPersonnelCard';
import { LibraryCard } from './LibraryCard';
import { PastPerformanceCard } from './PastPerformanceCard';
import { blankPerson, blankRecord } from './records';

// Without a factory, Vitest takes the replacement from `__mocks__/calls.ts` next to the real file.
// The call is hoisted above the imports, so the cards get the mocks as well.
vi.mock('./calls');

/**
 * `vi.mocked` changes only the type. These three names are the very objects the cards call, now
 * with `mockResolvedValue` and the like visible to TypeScript.
 */
const pp = vi.mocked(libraryCalls.pastPerformance);
const people = vi.mocked(libraryCalls.personnel);
const docs = vi.mocked(libraryCalls.documents);

/**
 * `over` is spread last, so a test can replace any field, the id included. Fields it does not name
 * keep the values of a blank record.
 */
const rec = (over: Partial<PastPerformanceRecord>): PastPerformanceRecord => ({
  ...blankRecord(),
  id: 'r1',
  ...over,
});
const person = (over: Partial<KeyPerson>): KeyPerson => ({ ...blankPerson(), id: 'p1', ...over });

function show(card: React.ReactNode) {
  render(<ToastProvider>{card}</ToastProvider>);
}

/**
 * Looked up again at each use, because the editor comes and goes. `getByRole` throws when there is
 * no dialog, so a helper built on it also proves that the editor is open.
 */
const dialog = () => screen.getByRole('dialog');
/**
 * One change event sets the whole value; it does not add to what the field held before.
 */
const type = (label: string, value: string) =>
  fireEvent.change(within(dialog()).getByLabelText(label), { target: { value } });
const save = () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Save' }));

// Drops recorded calls, set answers and unused `Once` answers. Afterwards a call gives undefined,
// so each test must set `list` before it renders a card.
beforeEach(() => vi.resetAllMocks());
afterEach(cleanup);

describe('PastPerformanceCard', () => {
  it('adds a contract with only a project name', async () => {
    pp.list.mockResolvedValue([]);
    // `list` keeps answering an empty list here, so a reload could not produce the row checked
    // below.
    pp.save.mockResolvedValue([rec({ projectName: 'Gate cameras' })]);
    show(<PastPerformanceCard />);
    expect(await screen.findByText(/No contracts yet/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Add contract' }));
    expect(within(dialog()).getByText('Add a contract')).toBeTruthy();
    type('Project name', 'Gate cameras');
    save();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Fields the user never touched must go out exactly as the blank record had them.
    expect(pp.save).toHaveBeenCalledWith({ ...blankRecord(), projectName: 'Gate cameras' });
    expect(screen.getByText('Saved')).toBeTruthy();
    const row = screen.getByText('Gate cameras').closest('tr')!;
    expect(within(row).getByText('none').className).toContain('lib-urgent');
    expect(within(row).getByText('not stated')).toBeTruthy();
  });

  it('keeps the editor open with the input when the save is refused', async () => {
    pp.list.mockResolvedValue([]);
    pp.save.mockRejectedValue(
      new Error('A past performance record needs at least a project name or a customer.'),
    );
    show(<PastPerformanceCard />);
    fireEvent.click(await screen.findByRole('button', { name: 'Add contract' }));
    type('Contract number', 'W912-1');
    save();
    expect(
      await screen.findByText(
        'A past performance record needs at least a project name or a customer.',
      ),
    ).toBeTruthy();
    // Two checks in one: `dialog()` fails if the refused save closed the editor, and the value
    // shows that the input survived.
    expect((within(dialog()).getByLabelText('Contract number') as HTMLInputElement).value).toBe(
      'W912-1',
    );
  });

  it('shows the prime only for a sub, and sends the tags line split at commas', async () => {
    const sub = rec({ projectName: 'Fence', role: 'sub', primeName: 'Acme', tags: ['old'] });
    pp.list.mockResolvedValue([sub]);
    pp.save.mockResolvedValue([rec({ projectName: 'Fence', tags: ['CCTV', 'access control'] })]);
    show(<PastPerformanceCard />);
    const row = (await screen.findByText('Fence')).closest('tr')!;
    expect(within(row).getByText('Sub')).toBeTruthy();
    expect(within(row).getByText('Not rated')).toBeTruthy();
    fireEvent.click(within(row).getByTitle('Edit'));
    expect(within(dialog()).getByText('Edit contract')).toBeTruthy();
    expect((within(dialog()).getByLabelText('Prime contractor') as HTMLInputElement).value).toBe(
      'Acme',
    );
    fireEvent.change(within(dialog()).getByLabelText('Our role'), { target: { value: 'prime' } });
    expect(within(dialog()).queryByLabelText('Prime contractor')).toBeNull();
    // Split at the commas this gives "CCTV", " ", " access control" and "". Trimming and dropping
    // the empty pieces leaves the two tags expected below.
    type('Tags', 'CCTV, , access control,');
    // React reports a change only when the value differs, so text goes in first; otherwise
    // emptying an already empty field would do nothing. The emptied field must arrive as null, not
    // as "".
    type('CPARS notes', 'x');
    type('CPARS notes', '');
    save();
    await waitFor(() => expect(pp.save).toHaveBeenCalled());
    // `toMatchObject` compares only the fields named here. The id shows that the edit updates the
    // stored record instead of adding one.
    expect(pp.save.mock.calls[0][0]).toMatchObject({
      id: 'r1',
      role: 'prime',
      tags: ['CCTV', 'access control'],
      cparsNotes: null,
    });
    await waitFor(() => expect(screen.getByText('Prime')).toBeTruthy());
  });

  it('names the deleted contract by its customer when it has no project name', async () => {
    // An empty project name is falsy, so the name in the toast falls through to the customer.
    pp.list.mockResolvedValue([rec({ projectName: '', customer: 'Navy' })]);
    pp.remove.mockResolvedValue([]);
    show(<PastPerformanceCard />);
    fireEvent.click(await screen.findByTitle('Delete from the library'));
    expect(
      await screen.findByText('Deleted "Navy". Pursuits that already picked it keep their copy.'),
    ).toBeTruthy();
    expect(screen.getByText(/No contracts yet/)).toBeTruthy();
    expect(pp.remove).toHaveBeenCalledWith('r1');
  });

  it('loads again after a failed delete', async () => {
    pp.list.mockResolvedValue([rec({ projectName: 'Kept' })]);
    pp.remove.mockRejectedValue(new Error('Disk is full.'));
    show(<PastPerformanceCard />);
    fireEvent.click(await screen.findByTitle('Delete from the library'));
    expect(await screen.findByText('Disk is full.')).toBeTruthy();
    // The first call is the load when the card appears, the second the reload after the refusal.
    // Both get the same answer, so the row stays.
    await waitFor(() => expect(pp.list).toHaveBeenCalledTimes(2));
    expect(screen.getByText('Kept')).toBeTruthy();
  });
});

describe('KeyPersonnelCard', () => {
  it('marks a bare name, keeps the editor on refused years, titles the next edit anew', async () => {
    // The `resourceId` does not count as detail: Ada still gets the mark with it set.
    const ada = person({ fullName: 'Ada', resourceId: 'crew-7' });
    people.list.mockResolvedValue([ada]);
    show(<KeyPersonnelCard />);
    const row = (await screen.findByText('Ada')).closest('tr')!;
    expect(within(row).getByText('needs detail').getAttribute('title')).toBe(
      'A name with nothing behind it does not print.',
    );

    fireEvent.click(within(row).getByTitle('Edit'));
    expect(within(dialog()).getByText('Edit Ada')).toBeTruthy();
    // `Once` refuses the first save only; the second one gets the answer set further down.
    people.save.mockRejectedValueOnce(
      new Error('Years of experience should be a number between 0 and 80.'),
    );
    const years = within(dialog()).getByLabelText('Years of relevant experience');
    fireEvent.change(years, { target: { value: '85' } });
    fireEvent.blur(years);
    save();
    expect(
      await screen.findByText('Years of experience should be a number between 0 and 80.'),
    ).toBeTruthy();
    // The card sends 85, and as a number. The range is judged behind the call, and the card only
    // shows the message that comes back.
    expect(people.save.mock.calls[0][0]).toMatchObject({ yearsExperience: 85 });

    const renamed = { ...ada, fullName: 'Ada Lovelace', yearsExperience: 12 };
    people.save.mockResolvedValueOnce([renamed]);
    type('Full name', 'Ada Lovelace');
    // The same input element is used again, which works because the refused save left the editor
    // mounted.
    fireEvent.change(years, { target: { value: '12' } });
    fireEvent.blur(years);
    save();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // `toEqual` covers the whole record, so `resourceId` has to pass through the edit unchanged.
    expect(people.save.mock.calls[1][0]).toEqual({ ...renamed, resourceId: 'crew-7' });
    // The years of experience are what removes the mark, since a name was there before.
    expect(screen.queryByText('needs detail')).toBeNull();
    fireEvent.click(screen.getByTitle('Edit'));
    // The title must come from the saved record, not from the person the editor was first opened
    // with.
    expect(within(dialog()).getByText('Edit Ada Lovelace')).toBeTruthy();
  });

  it('deletes a person with the toast naming them', async () => {
    people.list.mockResolvedValue([person({ fullName: 'Sam Roe', proposedRole: 'PM' })]);
    people.remove.mockResolvedValue([]);
    show(<KeyPersonnelCard />);
    expect(await screen.findByText('PM')).toBeTruthy();
    fireEvent.click(screen.getByTitle('Delete from the library'));
    expect(
      await screen.findByText(
        'Deleted Sam Roe. Pursuits that already picked this resume keep their copy.',
      ),
    ).toBeTruthy();
    expect(screen.getByText(/No resumes yet/)).toBeTruthy();
  });
});

describe('LibraryCard', () => {
  const doc = (over: Partial<LibraryDocument>): LibraryDocument => ({
    id: 'd1',
    kind: 'past_proposal',
    filename: 'Proposal.docx',
    bytes: 100,
    textChars: 1234,
    addedAt: '2026-03-01T15:00:00.000Z',
    ...over,
  });

  // Fewer than 50 characters count as no text: 49 is still reported as a likely scan, 50 is shown
  // as a count.
  it.each([
    [0, 'none (scanned?)'],
    [49, 'none (scanned?)'],
    [50, '50 chars'],
  ])('shows %i characters as %j', async (textChars, shown) => {
    docs.list.mockResolvedValue([doc({ textChars })]);
    show(<LibraryCard />);
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('imports with the chosen kind, toasts each note and removes with a toast', async () => {
    docs.list.mockResolvedValue([]);
    // An import answers the documents to show together with notes about single files, so one file
    // can have a note while the import as a whole succeeds.
    docs.importFiles.mockResolvedValue({
      docs: [doc({}), doc({ id: 'd2', filename: 'Scan.pdf', kind: 'mystery', textChars: 0 })],
      notes: ['Scan.pdf: This PDF has no text.'],
    });
    docs.remove.mockResolvedValue([doc({})]);
    show(<LibraryCard />);
    expect(await screen.findByText(/Nothing here yet/)).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Kind of the imported files'), {
      target: { value: 'capability_statement' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Import files…' }));
    expect(await screen.findByText('Scan.pdf: This PDF has no text.')).toBeTruthy();
    expect(docs.importFiles).toHaveBeenCalledWith('capability_statement');
    expect(screen.getByText('Company material')).toBeTruthy();
    // The buttons follow the order of the answered list, so index 1 is Scan.pdf with the id `d2`.
    fireEvent.click(screen.getAllByTitle('Remove from the library')[1]);
    expect(await screen.findByText('Removed Scan.pdf from the library')).toBeTruthy();
    expect(docs.remove).toHaveBeenCalledWith('d2');
    expect(screen.queryByText('Scan.pdf')).toBeNull();
  });

  it('loads the list again after a failed import', async () => {
    // Only the second load holds first.docx, so seeing it proves that the card asked again after
    // the import failed.
    docs.list.mockResolvedValueOnce([]).mockResolvedValueOnce([doc({ filename: 'first.docx' })]);
    docs.importFiles.mockRejectedValue(new Error('EACCES: permission denied'));
    show(<LibraryCard />);
    fireEvent.click(await screen.findByRole('button', { name: 'Import files…' }));
    expect(await screen.findByText('EACCES: permission denied')).toBeTruthy();
    expect(await screen.findByText('first.docx')).toBeTruthy();
  });
});
