/*
 * Draws the audit log card with its three api calls mocked and checks the list with its filters,
 * then the chain check and the Excel export. The list is loaded on opening, on each filter change
 * and again after a check, so the tests read the latest list call to see what was asked for. Each
 * test sets its list answer before drawing the card, because the mocks are emptied between tests.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuditEntry } from '../../shared/audit/kinds';
import { api } from '../api';
import { ToastProvider } from '../lib/toast';
import { AuditLogCard } from './AuditLogCard';

vi.mock('../api', () => ({
  api: { audit: { list: vi.fn(), verify: vi.fn(), exportXlsx: vi.fn() } },
}));

/**
 * The cast gives the api functions their mock type, so tests can set answers and read calls on
 * them.
 */
const audit = api.audit as unknown as Record<string, ReturnType<typeof vi.fn>>;

/**
 * A complete, successful entry. The overrides are spread last, so a test can replace any field,
 * also with null or an empty string.
 */
function entry(seq: number, over: Partial<AuditEntry> = {}): AuditEntry {
  return {
    seq,
    at: '2026-03-09T14:05:00.000Z',
    userName: 'Pat Doe',
    windowsUser: 'pat',
    computer: 'desk-7',
    action: 'opportunities.moveStage',
    label: 'Moved a pursuit to another stage',
    kind: 'change',
    targetId: 'opp-1',
    targetTitle: 'Access Control Upgrade',
    detail: 'Qualification',
    outcome: 'ok',
    ...over,
  };
}

function show() {
  render(
    <ToastProvider>
      <AuditLogCard />
    </ToastProvider>,
  );
}

const count = () => screen.getByTestId('audit-count').textContent;
/**
 * The filter passed in the most recent list call, or undefined when there has been none.
 */
const lastFilter = () => audit.list.mock.calls.at(-1)?.[0];

beforeEach(() => {
  // Removes the set answers as well as the recorded calls; a test that sets none gets undefined
  // from list, not a promise.
  vi.resetAllMocks();
});
afterEach(cleanup);

describe('AuditLogCard list', () => {
  it('shows a spinner, then "Nothing recorded yet." on a new installation', async () => {
    audit.list.mockResolvedValue([]);
    show();
    // Checked before the promise has been handled, while the list is still loading: the count is
    // blank then, not "0 entries".
    expect(screen.getByRole('status')).toBeTruthy();
    expect(count()).toBe('');
    expect(await screen.findByText('Nothing recorded yet.')).toBeTruthy();
    expect(count()).toBe('0 entries');
    // toEqual treats a field that is undefined like one that isn't there, so this proves that no
    // filter has a value.
    expect(lastFilter()).toEqual({ limit: 300 });
  });

  it('shows each entry: the Who fallback, the failed badge and an id without a title hidden', async () => {
    audit.list.mockResolvedValue([
      entry(3, {
        userName: '',
        label: 'Saved the pricing workup',
        outcome: 'failed',
        detail: 'That workup was changed elsewhere. Reload it.',
        targetTitle: null,
        targetId: 'wk-9',
      }),
      entry(2, { detail: null }),
    ]);
    show();
    // Goes from the label to its row, so that the cells checked below belong to this entry and not
    // to the other.
    const failed = (await screen.findByText('Saved the pricing workup')).closest('tr')!;
    const cells = within(failed).getAllByRole('cell');
    expect(cells[1].textContent).toBe('pat');
    expect(cells[1].getAttribute('title')).toMatch(/pat on desk-7$/);
    expect(within(cells[2]).getByText('failed')).toBeTruthy();
    // The entry has an id, "wk-9", but no title; the cell stays empty rather than showing the raw
    // id.
    expect(cells[3].textContent).toBe('');
    expect(cells[4].textContent).toBe('That workup was changed elsewhere. Reload it.');
    const moved = screen.getByText('Moved a pursuit to another stage').closest('tr')!;
    const movedCells = within(moved).getAllByRole('cell');
    expect(movedCells[1].textContent).toBe('Pat Doe');
    expect(movedCells[3].textContent).toBe('Access Control Upgrade');
    expect(within(moved).queryByText('failed')).toBeNull();
    expect(count()).toBe('2 entries');
  });

  it('says "Latest" when the list reaches its limit', async () => {
    // Exactly as many rows as the limit asked for, numbered 300 down to 1. A full list may have
    // been cut off, so the count says "Latest" instead of giving a total.
    audit.list.mockResolvedValue(Array.from({ length: 300 }, (_, i) => entry(300 - i)));
    show();
    await waitFor(() => expect(count()).toBe('Latest 300 entries'));
  });

  it('asks again at once on every filter change, and "Everything" or a cleared day drops it', async () => {
    audit.list.mockResolvedValue([]);
    show();
    await screen.findByText('Nothing recorded yet.');
    fireEvent.change(screen.getByLabelText('Search'), { target: { value: 's' } });
    // Checked straight after the change, without waiting, so a delay before asking would fail
    // here. The same holds for the second letter.
    expect(lastFilter()).toEqual({ limit: 300, text: 's' });
    fireEvent.change(screen.getByLabelText('Search'), { target: { value: 'st' } });
    expect(lastFilter()).toEqual({ limit: 300, text: 'st' });
    fireEvent.change(screen.getByLabelText('Type'), { target: { value: 'security' } });
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '2026-03-09' } });
    fireEvent.change(screen.getByLabelText('To'), { target: { value: '2026-03-09' } });
    // The filters add up, and one day may serve as both From and To. The days are passed on as the
    // plain strings the inputs hold.
    expect(lastFilter()).toEqual({
      limit: 300,
      text: 'st',
      kind: 'security',
      from: '2026-03-09',
      to: '2026-03-09',
    });
    expect(await screen.findByText('Nothing recorded matches these filters.')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Type'), { target: { value: '' } });
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '' } });
    fireEvent.change(screen.getByLabelText('Search'), { target: { value: '' } });
    // Only To is still set; the emptied search, type and From no longer count as filters.
    expect(lastFilter()).toEqual({ limit: 300, to: '2026-03-09' });
  });

  // Each filter is tried alone, because any one of them must be enough to change the message for
  // an empty list.
  it.each([
    ['Search', 'nothing like this'],
    ['Type', 'security'],
    ['From', '2026-03-09'],
    ['To', '2026-03-09'],
  ])('with only %s set, an empty list is one that matches no filter', async (label, value) => {
    audit.list.mockResolvedValue([]);
    show();
    // Waiting for the unfiltered message first shows that the wording changes because of the
    // filter.
    await screen.findByText('Nothing recorded yet.');
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
    expect(await screen.findByText('Nothing recorded matches these filters.')).toBeTruthy();
    expect(screen.queryByText('Nothing recorded yet.')).toBeNull();
  });

  it('offers the eight kinds after "Everything"', async () => {
    audit.list.mockResolvedValue([]);
    show();
    // Read without waiting for the list, so the choices have to be there while it is still
    // loading.
    const options = within(screen.getByLabelText('Type')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual([
      'Everything',
      'Change',
      'Delete',
      'Export / send',
      'Import',
      'AI',
      'Security',
      'Data refresh',
      'App',
    ]);
  });

  it('drops a list that arrives after a newer request', async () => {
    // Collects one resolver per request in the order asked: 0 for the opening list, 1 for "a" and
    // 2 for "ab".
    const answers: ((list: AuditEntry[]) => void)[] = [];
    audit.list.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    show();
    await act(async () => answers[0]([entry(1)]));
    fireEvent.change(screen.getByLabelText('Search'), { target: { value: 'a' } });
    fireEvent.change(screen.getByLabelText('Search'), { target: { value: 'ab' } });
    // The newest request is answered first and the one before it last. A card that simply showed
    // whatever arrived last would end on the stale entry.
    await act(async () => answers[2]([entry(7, { label: 'Newest answer' })]));
    await act(async () => answers[1]([entry(5, { label: 'Stale answer' })]));
    expect(screen.getByText('Newest answer')).toBeTruthy();
    expect(screen.queryByText('Stale answer')).toBeNull();
  });

  it('keeps the rows when a later list fails to load', async () => {
    audit.list.mockResolvedValueOnce([entry(1)]);
    show();
    await screen.findByText('Moved a pursuit to another stage');
    // Set only after the first rows are on screen, so the failure hits the filtered request and
    // not the opening one.
    audit.list.mockRejectedValueOnce(new Error('From is not a date.'));
    fireEvent.change(screen.getByLabelText('Search'), { target: { value: 'x' } });
    await waitFor(() => expect(audit.list).toHaveBeenCalledTimes(2));
    expect(screen.getByText('Moved a pursuit to another stage')).toBeTruthy();
  });
});

describe('AuditLogCard check and export', () => {
  it.each([
    [
      { ok: true, entries: 12, brokenAt: null },
      'Checked: all 12 entries are intact — none changed or removed.',
    ],
    [
      { ok: false, entries: 12, brokenAt: 7 },
      "Entry #7 doesn't match the chain: it, or an entry before it, was changed or removed outside the app.",
    ],
  ])('shows the verdict %j and lists again', async (check, verdict) => {
    audit.list.mockResolvedValue([]);
    audit.verify.mockResolvedValue(check);
    show();
    await screen.findByText('Nothing recorded yet.');
    // The list changes between the opening and the check, so finding this entry proves that the
    // card loaded again afterwards.
    audit.list.mockResolvedValue([entry(1, { label: "Checked the audit log's chain" })]);
    fireEvent.click(screen.getByRole('button', { name: 'Check the log' }));
    expect(await screen.findByText(verdict)).toBeTruthy();
    expect(await screen.findByText("Checked the audit log's chain")).toBeTruthy();
    // One call for the opening and one after the check, whether the chain was intact or broken.
    expect(audit.list).toHaveBeenCalledTimes(2);
  });

  it('names the saved workbook, and a cancelled dialog shows nothing', async () => {
    audit.list.mockResolvedValue([]);
    // Null is the answer when the save dialog is cancelled.
    audit.exportXlsx.mockResolvedValueOnce(null);
    show();
    await screen.findByText('Nothing recorded yet.');
    fireEvent.click(screen.getByRole('button', { name: 'Export to Excel' }));
    // Waits until the export has been asked for; without that, the next check could pass before
    // the click had any effect.
    await waitFor(() => expect(audit.exportXlsx).toHaveBeenCalledTimes(1));
    expect(screen.queryByText(/^Saved:/)).toBeNull();
    // The second click on the same button shows that a cancelled export doesn't block a later one.
    // The message gives the whole path as returned.
    audit.exportXlsx.mockResolvedValueOnce('/home/pat/Stelvane audit log 2026-03-09.xlsx');
    fireEvent.click(screen.getByRole('button', { name: 'Export to Excel' }));
    expect(
      await screen.findByText('Saved: /home/pat/Stelvane audit log 2026-03-09.xlsx'),
    ).toBeTruthy();
  });
});
