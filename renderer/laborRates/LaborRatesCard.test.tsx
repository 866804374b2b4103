/*
 * Runs the labour-rate card against a mocked api, from the loaded list through deleting and
 * editing. The main concern is the rate, which is stored as whole cents plus hundredths of a cent
 * but shown and typed as one dollar figure. Refused saves and negative input are covered too.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../api';
import { ToastProvider } from '../lib/toast';
import type { LaborRate } from '../../shared/laborRates';
import { LaborRatesCard } from './LaborRatesCard';

// Vitest lifts this call above the imports, so the card and this test share the same mock
// functions.
vi.mock('../api', () => ({
  api: { laborRates: { list: vi.fn(), save: vi.fn(), remove: vi.fn() } },
}));

const rates = api.laborRates as unknown as Record<string, ReturnType<typeof vi.fn>>;

/**
 * An inactive entry by default, with a rate of 4512 cents and 50 hundredths of a cent, which is
 * $45.125.
 */
const entry = (more: Partial<LaborRate> = {}): LaborRate => ({
  id: 'r1',
  category: 'Lead Technician',
  rateCents: 4512,
  rateHundredthsOfCent: 50,
  wdClassification: 'Electrician',
  notes: 'Union scale, 2026',
  active: false,
  updatedAt: '2026-01-01T00:00:00.000Z',
  ...more,
});

function show(list: LaborRate[]) {
  rates.list.mockResolvedValue(list);
  render(
    <ToastProvider>
      <LaborRatesCard />
    </ToastProvider>,
  );
}

beforeEach(() => {
  // Drops results set by an earlier test as well as its recorded calls.
  for (const fn of Object.values(rates)) fn.mockReset();
});
afterEach(cleanup);

describe('LaborRatesCard', () => {
  it('shows the four-decimal rate and an inactive badge, and deletes at once', async () => {
    show([entry()]);
    const row = (await screen.findByText('Lead Technician')).closest('tr')!;
    expect(within(row).getByText('$45.125')).toBeTruthy();
    expect(within(row).getByText('inactive')).toBeTruthy();
    // The answer to a removal is the list that remains; an empty one brings up the card's empty
    // text.
    rates.remove.mockResolvedValue([]);
    fireEvent.click(within(row).getByRole('button', { name: 'Delete from the library' }));
    await screen.findByText(
      'Deleted Lead Technician. Workups that already used it keep their rate.',
    );
    await screen.findByText(/^No labor categories yet\./);
  });

  it('splits an edited rate into cents and hundredths and keeps the dialog on a refusal', async () => {
    show([entry()]);
    fireEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog', { name: 'Edit labor category' });
    const field = within(dialog).getByLabelText(/^Direct rate \/ hr/);
    // Focus, change and blur together act out a whole edit, so the figure is committed before Save
    // is pressed.
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: '61.0725' } });
    fireEvent.blur(field);
    // Refuses one save only; the message has to appear while the dialog stays open.
    rates.save.mockRejectedValueOnce(
      new Error('"Lead Technician" is already in the labor-rate library.'),
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await screen.findByText('"Lead Technician" is already in the labor-rate library.');
    // $61.0725 is 6107.25 cents, hence 6107 whole cents and 25 hundredths.
    expect(rates.save).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'r1', rateCents: 6107, rateHundredthsOfCent: 25 }),
    );
    expect(screen.getByRole('dialog', { name: 'Edit labor category' })).toBeTruthy();
  });

  it('shows a typed negative rate with hundredths as typed, before the store refuses it', async () => {
    show([entry()]);
    fireEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog', { name: 'Edit labor category' });
    const field = within(dialog).getByLabelText(/^Direct rate \/ hr/) as HTMLInputElement;
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: '-61.0725' } });
    fireEvent.blur(field);
    // The draft keeps the rate in two parts, so the typed figure is split and joined again on its
    // way back to the field. Sign and hundredths must both survive that trip.
    expect(field.value).toBe('-61.0725');
  });
});
