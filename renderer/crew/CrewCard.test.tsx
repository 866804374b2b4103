/*
 * These tests render the crew card inside a toast provider, with the api's crew calls replaced by
 * mocks, and act on it as a user would through labels, roles and visible text. Each one first
 * fixes what the list call answers, mounts the card, and waits for the roster to appear. Save and
 * removal answers are queued just before the click that needs them. The checks then cover both
 * what was sent to the api and what the screen shows afterwards, on success and on failure.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../api';
import { ToastProvider } from '../lib/toast';
import type { CrewMember } from '../../shared/projects';
import { CrewCard } from './CrewCard';

// Vitest lifts this call above the imports, so the card under test receives these stubs when it
// imports the api module.
vi.mock('../api', () => ({
  api: { crew: { list: vi.fn(), save: vi.fn(), remove: vi.fn() } },
}));

/**
 * The same function objects under a mock type, so a test can set answers on them without a cast
 * each time.
 */
const crew = api.crew as unknown as Record<string, ReturnType<typeof vi.fn>>;

/**
 * The overrides are spread last, so a test names just the fields that matter to it and they win
 * over the defaults.
 */
const member = (more: Partial<CrewMember> = {}): CrewMember => ({
  id: 'c1',
  name: 'Xavier',
  role: 'Lead Technician',
  kind: 'person',
  active: true,
  standardRateCents: 8500,
  weeklyHours: 40,
  ...more,
});

/**
 * The list answer has to be set before rendering, because the card asks for the roster as it
 * mounts.
 */
function show(list: CrewMember[]) {
  crew.list.mockResolvedValue(list);
  render(
    <ToastProvider>
      <CrewCard />
    </ToastProvider>,
  );
}

beforeEach(() => {
  // A reset drops recorded calls as well as queued answers. Without it the count of two list calls
  // in the last test would include calls from earlier tests.
  for (const fn of Object.values(crew)) fn.mockReset();
});
afterEach(cleanup);

describe('CrewCard', () => {
  it('says who is on the roster, with an unknown rate and hours marked', async () => {
    show([
      member(),
      member({
        id: 'c2',
        name: 'Night crew',
        kind: 'crew',
        active: false,
        standardRateCents: null,
        weeklyHours: null,
      }),
    ]);
    // Only the first lookup has to wait. Both rows are drawn from one answer, so the second can be
    // read at once.
    const first = (await screen.findByText('Xavier')).closest('tr')!;
    expect(within(first).getByText('$85.00')).toBeTruthy();
    expect(within(first).getByText('Person')).toBeTruthy();
    const second = screen.getByText('Night crew').closest('tr')!;
    expect(second.className).toContain('is-inactive');
    expect(within(second).getByText('inactive')).toBeTruthy();
    expect(within(second).getByText('Crew')).toBeTruthy();
    expect(within(second).getByText('not set').className).toBe('tone-text--amber');
    expect(within(second).getByText('—')).toBeTruthy();
  });

  it('starts a new member as an active person with no rate and 40 hours', async () => {
    show([]);
    await screen.findByText(/^Nobody yet\./);
    fireEvent.click(screen.getByRole('button', { name: 'Add person or crew' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add a person or crew' });
    fireEvent.change(within(dialog).getByLabelText('Name'), { target: { value: 'Yolanda' } });
    // This answer stands for the whole roster after the save, and it is what puts Yolanda in the
    // table, since the first list was empty.
    crew.save.mockResolvedValueOnce([member({ id: 'c3', name: 'Yolanda' })]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await screen.findByText('Saved');
    expect(crew.save).toHaveBeenCalledWith({
      name: 'Yolanda',
      role: '',
      kind: 'person',
      active: true,
      standardRateCents: null,
      weeklyHours: 40,
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Yolanda')).toBeTruthy();
  });

  it('keeps the dialog open with the entries when the save is refused', async () => {
    show([member()]);
    fireEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog', { name: 'Edit Xavier' });
    const rate = within(dialog).getByLabelText(/^Cost per hour/) as HTMLInputElement;
    fireEvent.focus(rate);
    fireEvent.change(rate, { target: { value: '-1' } });
    fireEvent.blur(rate);
    crew.save.mockRejectedValueOnce(new Error("That hourly rate doesn't look right."));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await screen.findByText("That hourly rate doesn't look right.");
    // The field takes dollars and the draft holds cents, so an entry of -1 is sent as -100 and
    // reads -1.00 after the blur.
    expect(crew.save).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'c1', standardRateCents: -100 }),
    );
    expect(screen.getByRole('dialog', { name: 'Edit Xavier' })).toBeTruthy();
    expect(rate.value).toBe('-1.00');
  });

  it('asks before removing, keeps on Keep, and shows the roster the removal returns', async () => {
    show([member()]);
    fireEvent.click(await screen.findByRole('button', { name: 'Remove' }));
    let dialog = await screen.findByRole('dialog', { name: 'Remove Xavier?' });
    expect(within(dialog).getByText('Active').tagName).toBe('STRONG');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Keep' }));
    // The dialog has a Remove button of its own, and a lookup by role fails on two matches, so it
    // must be gone before the row's button is sought again.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(crew.remove).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    dialog = await screen.findByRole('dialog', { name: 'Remove Xavier?' });
    crew.remove.mockResolvedValueOnce([]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Remove' }));
    await screen.findByText('Removed Xavier.');
    expect(crew.remove).toHaveBeenCalledWith('c1');
    await screen.findByText(/^Nobody yet\./);
  });

  it('loads the roster again when a removal fails', async () => {
    show([member()]);
    fireEvent.click(await screen.findByRole('button', { name: 'Remove' }));
    const dialog = await screen.findByRole('dialog', { name: 'Remove Xavier?' });
    crew.remove.mockRejectedValueOnce(new Error('The database is closed.'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Remove' }));
    await screen.findByText('The database is closed.');
    // The first call is the one made on mounting, the second the reload after the refusal.
    await waitFor(() => expect(crew.list).toHaveBeenCalledTimes(2));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
