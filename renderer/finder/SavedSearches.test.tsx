/*
 * Drives the SavedSearches component through its buttons and name form, with the four API calls it
 * uses replaced by mocks. Each test sets what the mocks answer, renders through show(), acts like
 * a user and then checks the screen, the arguments sent and the onApply callback. A mock's answer
 * has to be set before the click or rerender that triggers the call. Clicks that start a request
 * are wrapped in an async act, so the state they lead to is in place before the checks.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_FINDER_QUERY } from '../../shared/sam/finder';
import type { ListedSearch } from '../../shared/sam/operations';
import { api } from '../api';
import { ToastProvider } from '../lib/toast';
import { SavedSearches } from './SavedSearches';

// Vitest hoists this call above the imports, so the component receives the mocked api too.
vi.mock('../api', () => ({
  api: {
    sam: {
      savedSearches: vi.fn(),
      saveSearch: vi.fn(),
      deleteSearch: vi.fn(),
      openSearch: vi.fn(),
    },
  },
}));

/**
 * Changes only the types: the deep flag lets nested functions such as sam.saveSearch take
 * mockResolvedValue.
 */
const sam = vi.mocked(api.sam, true);
/**
 * Set apart from the default query by its keyword, so the save test can tell that the filters in
 * use were sent.
 */
const current = { ...DEFAULT_FINDER_QUERY, keyword: 'camera', limit: 600 };

/**
 * The id follows from the name: saved('B') has the id "id-B", which the delete test expects.
 */
const saved = (name: string, newCount = 0): ListedSearch => ({
  id: `id-${name}`,
  name,
  query: DEFAULT_FINDER_QUERY,
  createdAt: 'x',
  lastSeenAt: 'x',
  newCount,
});

/**
 * An Error makes the first load fail, a list makes it succeed. The mocked answer stays in force
 * for later loads until a test replaces it.
 */
async function show(list: ListedSearch[] | Error, reloadKey: string | null = null) {
  if (list instanceof Error) sam.savedSearches.mockRejectedValue(list);
  else sam.savedSearches.mockResolvedValue(list);
  const onApply = vi.fn();
  const view = render(
    <ToastProvider>
      <SavedSearches current={current} onApply={onApply} reloadKey={reloadKey} />
    </ToastProvider>,
  );
  // An empty async act lets the load's promise settle and the component redraw before the test
  // goes on.
  await act(async () => {});
  return { ...view, onApply };
}

const NONE = 'none yet — set the filters, then save them to come back to.';
/**
 * Looked up afresh on each call, because the form is removed and drawn again during a test and an
 * element kept from before would be stale.
 */
const nameBox = () => screen.getByPlaceholderText('Name this search') as HTMLInputElement;
const saveButton = () => screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;

// Resets the call records, so counts such as toHaveBeenCalledTimes(2) cover one test only.
beforeEach(() => vi.clearAllMocks());
afterEach(cleanup);

describe('SavedSearches', () => {
  it('shows the empty words after an empty or failed load, and reloads on a new key', async () => {
    const { rerender, onApply } = await show(new Error('The database is closed.'));
    expect(screen.getByText(NONE)).toBeTruthy();
    sam.savedSearches.mockResolvedValue([saved('VA cameras', 3)]);
    await act(async () =>
      rerender(
        <ToastProvider>
          <SavedSearches current={current} onApply={onApply} reloadKey="2026-02-10" />
        </ToastProvider>,
      ),
    );
    // One load on mounting and one for the key going from null to a date; the other props are
    // unchanged.
    expect(sam.savedSearches).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(NONE)).toBeNull();
    expect(screen.getByText('3 new').className).toContain('badge--red');
    expect(screen.getByRole('button', { name: 'VA cameras' }).title).toBe('Open “VA cameras”');
    const x = screen.getByRole('button', { name: 'Delete saved search VA cameras' });
    expect(x.title).toBe('Delete “VA cameras”');
  });

  it('names a search: focus, Save disabled while blank, Cancel keeps the text', async () => {
    await show([]);
    fireEvent.click(screen.getByRole('button', { name: 'Save this search' }));
    expect(document.activeElement).toBe(nameBox());
    expect(screen.queryByText(NONE)).toBeNull();
    fireEvent.change(nameBox(), { target: { value: '   ' } });
    expect(saveButton().disabled).toBe(true);
    // Submitting the form directly goes round the disabled button, so this checks that the submit
    // handler refuses a blank name as well.
    fireEvent.submit(nameBox().form!);
    expect(sam.saveSearch).not.toHaveBeenCalled();
    fireEvent.change(nameBox(), { target: { value: ' VA cameras ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save this search' }));
    expect(nameBox().value).toBe(' VA cameras ');
    sam.saveSearch.mockResolvedValue([saved('VA cameras')]);
    await act(async () => fireEvent.click(saveButton()));
    // The name is handed over with its spaces as typed, while the message below shows it without
    // them.
    expect(sam.saveSearch).toHaveBeenCalledWith(' VA cameras ', current);
    expect(screen.getByText('Saved “VA cameras”.')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Name this search')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Save this search' }));
    // A successful save empties the box, unlike Cancel above, which kept the text.
    expect(nameBox().value).toBe('');
  });

  it('keeps the form and its text when saving is refused', async () => {
    await show([]);
    fireEvent.click(screen.getByRole('button', { name: 'Save this search' }));
    fireEvent.change(nameBox(), { target: { value: 'One more' } });
    // A refused save must leave the form open with "One more" still in it, so the user need not
    // type it again.
    sam.saveSearch.mockRejectedValue(
      new Error('You can keep up to 100 saved searches — delete one first.'),
    );
    await act(async () => fireEvent.click(saveButton()));
    expect(
      screen.getByText('You can keep up to 100 saved searches — delete one first.'),
    ).toBeTruthy();
    expect(nameBox().value).toBe('One more');
  });

  it('opens a search, hands its query on and reloads; deletes one; a failed open changes nothing', async () => {
    const { onApply } = await show([saved('A', 2), saved('B')]);
    const q = { ...DEFAULT_FINDER_QUERY, state: 'VA' };
    sam.openSearch.mockResolvedValue(q);
    // Set before the click, since opening a search loads the list again; this answer has no new
    // notices for A, so "2 new" must go.
    sam.savedSearches.mockResolvedValue([saved('A'), saved('B')]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'A' })));
    expect(onApply).toHaveBeenCalledWith(q);
    expect(screen.queryByText('2 new')).toBeNull();
    // The list mock still holds both A and B, so B disappearing shows that the delete's own answer
    // is what gets drawn.
    sam.deleteSearch.mockResolvedValue([saved('A')]);
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'Delete saved search B' })),
    );
    expect(sam.deleteSearch).toHaveBeenCalledWith('id-B');
    expect(screen.queryByRole('button', { name: 'B' })).toBeNull();
    sam.openSearch.mockRejectedValue(new Error('That saved search no longer exists.'));
    // Forgets the call from the successful open, or the check that a failed open applies nothing
    // could not pass.
    onApply.mockClear();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'A' })));
    expect(onApply).not.toHaveBeenCalled();
    expect(screen.getByText('That saved search no longer exists.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'A' })).toBeTruthy();
  });
});
