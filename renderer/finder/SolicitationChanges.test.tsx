/*
 * Renders the solicitation strip against a mocked SAM API and checks what it shows and which calls
 * its buttons make. Small builders supply a pursuit, a change and a watch with workable defaults,
 * so each test spells out just the values it is about. The show helper primes the mocked load,
 * renders inside the toast provider and waits for the answer. Action tests then prime a second
 * answer, click a button and look at the strip, the toasts and the calls made. Tests that render
 * twice must clean up in between, because the queries search the whole document.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Opportunity } from '../../shared/opportunities/types';
import type { PursuitWatch, SolicitationChange } from '../../shared/sam/watch';
import { api } from '../api';
import { fmtTimestamp } from '../lib/format';
import { ToastProvider } from '../lib/toast';
import { CHANGES_FOOTNOTE, SolicitationChanges } from './SolicitationChanges';

// Vitest hoists this call above the imports, so the component and this test both get the mocked
// api object. A method missing from this list would be undefined when the component calls it.
vi.mock('../api', () => ({
  api: {
    sam: {
      pursuitWatch: vi.fn(),
      watchNow: vi.fn(),
      applyDeadline: vi.fn(),
      importNewDocuments: vi.fn(),
      markChangesSeen: vi.fn(),
    },
  },
}));

/**
 * The second argument gives mock typing to the nested methods too; at run time this is the same
 * object.
 */
const sam = vi.mocked(api.sam, true);

/**
 * Holds just the fields these tests need; the cast stands in for the rest of the type. The default
 * has a notice id, without which the strip loads nothing.
 */
const opp = (over: Partial<Opportunity> = {}) =>
  ({
    id: 'o1',
    samNoticeId: 'n1',
    sourceUrl: 'https://sam.gov/opp/n1/view',
    responseDue: '2026-03-05T14:00',
    ...over,
  }) as Opportunity;

/**
 * Counts on through the whole run and is not reset between tests, so default ids and summaries
 * stay distinct, which React keys and text queries rely on.
 */
let seq = 0;
function change(over: Partial<SolicitationChange> = {}): SolicitationChange {
  seq += 1;
  return {
    id: `c${seq}`,
    opportunityId: 'o1',
    field: 'responseDeadline',
    oldValue: '2026-03-05T14:00',
    newValue: '2026-03-12T14:00',
    severity: 'critical',
    summary: `Response deadline moved (${seq})`,
    detectedAt: '2026-02-10T15:00:00Z',
    seenAt: null,
    appliedAt: null,
    ...over,
  };
}

/**
 * The defaults give a quiet strip: watched, checked once, no error, no changes and nothing to
 * download.
 */
function watch(over: Partial<PursuitWatch> = {}): PursuitWatch {
  return {
    watched: true,
    noticeId: 'n1',
    lastCheckedAt: '2026-02-10T15:00:00Z',
    lastError: null,
    changes: [],
    newDocuments: 0,
    ...over,
  };
}

/**
 * Passing an Error makes the load fail. The mock is primed before the render because the component
 * asks for the watch as soon as it mounts.
 */
async function show(w: PursuitWatch | Error, o: Opportunity = opp(), onOppChange = vi.fn()) {
  if (w instanceof Error) sam.pursuitWatch.mockRejectedValue(w);
  else sam.pursuitWatch.mockResolvedValue(w);
  const view = render(
    <ToastProvider>
      <SolicitationChanges opp={o} onOppChange={onOppChange} />
    </ToastProvider>,
  );
  // Lets the pending load settle and React apply the result; without it the strip would still be
  // missing when the test looks.
  await act(async () => {});
  return view;
}

const strip = () => screen.queryByRole('region', { name: 'Solicitation changes' });
/**
 * The query form returns an empty array when there is no such button, so tests can count to zero.
 */
const useButtons = () => screen.queryAllByRole('button', { name: 'Use the new due date' });

beforeEach(() => {
  // Clears the recorded calls, so counts such as toHaveBeenCalledTimes(2) start from nothing in
  // each test.
  vi.clearAllMocks();
});
afterEach(cleanup);

describe('SolicitationChanges', () => {
  it('asks nothing for a pursuit without a notice, and shows nothing after a failed load', async () => {
    await show(watch(), opp({ samNoticeId: null }));
    expect(sam.pursuitWatch).not.toHaveBeenCalled();
    expect(strip()).toBeNull();
    // Removes the first render, so the checks below see the second one alone.
    cleanup();
    const spy = vi.spyOn(console, 'error');
    await show(new Error('No such pursuit.'));
    expect(sam.pursuitWatch).toHaveBeenCalledWith('o1');
    expect(strip()).toBeNull();
    // The failed load must be silent: no strip, no toast with its message and nothing logged as an
    // error.
    expect(screen.queryByText('No such pursuit.')).toBeNull();
    expect(spy).not.toHaveBeenCalled();
  });

  it('shows a failed last check on a neutral strip', async () => {
    await show(watch({ lastError: 'SAM refused the key.' }));
    const s = strip()!;
    expect(s.className).toContain('sol-changes--neutral');
    // There is no space before the dot because textContent joins two neighbouring spans directly;
    // the gap on screen is not part of the text.
    expect(s.textContent).toContain(
      `Watching this notice on SAM for changes· last checked ${fmtTimestamp('2026-02-10T15:00:00Z')} — SAM refused the key.`,
    );
    expect(screen.queryByText(CHANGES_FOOTNOTE)).toBeNull();
  });

  // Being closed takes away just the check button; downloading, marking as seen and applying the
  // date do not depend on the watched flag.
  it('offers no check on a closed pursuit but still the other actions', async () => {
    await show(
      watch({ watched: false, lastCheckedAt: null, newDocuments: 1, changes: [change()] }),
    );
    expect(strip()!.textContent).toContain('not checked yet');
    expect(screen.queryByRole('button', { name: 'Check now' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Download 1 new document' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mark as seen' })).toBeTruthy();
    expect(useButtons()).toHaveLength(1);
    expect(strip()!.className).toContain('sol-changes--urgent');
    expect(screen.getByText(CHANGES_FOOTNOTE)).toBeTruthy();
    cleanup();
    // An unseen change puts the alert in the place of the state text, so this second render uses a
    // seen one to bring out the "Not watched" wording.
    await show(watch({ watched: false, changes: [change({ seenAt: '2026-02-11T00:00:00Z' })] }));
    expect(strip()!.textContent).toContain('Not watched — this pursuit is closed');
  });

  it('offers the new due date only on the latest deadline change, seen or not', async () => {
    const latest = change({ seenAt: '2026-02-11T00:00:00Z', summary: 'Latest' });
    const older = change({
      seenAt: '2026-02-09T00:00:00Z',
      appliedAt: '2026-02-09T00:00:00Z',
      summary: 'Older',
    });
    // Order matters: the component takes the first deadline change in the list as the latest.
    await show(watch({ changes: [latest, older] }));
    // Only seen changes: a neutral strip, the toggle and no footnote.
    expect(strip()!.className).toContain('sol-changes--neutral');
    expect(screen.queryByText(CHANGES_FOOTNOTE)).toBeNull();
    // Both changes are seen and the earlier list starts folded, so no button exists until the
    // toggle is clicked.
    expect(useButtons()).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: /Earlier changes \(2\)/ }));
    const buttons = useButtons();
    expect(buttons).toHaveLength(1);
    expect(buttons[0]!.closest('li')!.textContent).toContain('Latest');
    const olderLine = screen.getByText('Older').closest('li')!;
    expect(olderLine.textContent).toContain('✓ applied to the pursuit');
  });

  it('offers no button for a removed deadline', async () => {
    // This is still the latest deadline change, but with a null new value there is no date to take
    // over.
    await show(watch({ changes: [change({ newValue: null })] }));
    expect(useButtons()).toHaveLength(0);
  });

  it.each([
    ['no source link', null],
    ['a script link', 'javascript:alert(1)'],
    ['a file link', 'file:///etc/passwd'],
  ])('shows no SAM button for %s', async (_case, sourceUrl) => {
    // The link is left out altogether for these addresses, not shown disabled.
    await show(watch(), opp({ sourceUrl }));
    expect(screen.queryByRole('link', { name: 'SAM' })).toBeNull();
  });

  it('opens a web source link outside', async () => {
    await show(watch());
    const link = screen.getByRole('link', { name: 'SAM' });
    expect(link.getAttribute('href')).toBe('https://sam.gov/opp/n1/view');
    expect(link.getAttribute('target')).toBe('_blank');
  });

  it('applies the new due date: the page gets the pursuit and the toast says so', async () => {
    const onOppChange = vi.fn();
    const c = change();
    await show(watch({ changes: [c] }), opp(), onOppChange);
    const applied = opp({ responseDue: '2026-03-12T14:00' });
    sam.applyDeadline.mockResolvedValue({
      opportunity: applied,
      watch: watch({ changes: [{ ...c, appliedAt: 'x', seenAt: 'x' }] }),
    });
    // The async act waits for the whole chain after the click: the API answer, the callback, the
    // new watch and the toast.
    await act(async () => fireEvent.click(useButtons()[0]!));
    expect(sam.applyDeadline).toHaveBeenCalledWith(c.id);
    expect(onOppChange).toHaveBeenCalledWith(applied);
    expect(screen.getByText("The pursuit's response due date now matches SAM.")).toBeTruthy();
    expect(strip()!.className).toContain('sol-changes--neutral');
  });

  it('runs one action at a time and keeps the watch after a failure', async () => {
    await show(watch({ changes: [change()], newDocuments: 2 }));
    let fail!: (e: Error) => void;
    // Hands the promise's reject function to the test, so the action stays in flight until fail is
    // called. The executor runs at once, so fail is set before the click.
    sam.markChangesSeen.mockReturnValue(new Promise((_r, rej) => (fail = rej)));
    fireEvent.click(screen.getByRole('button', { name: 'Mark as seen' }));
    for (const name of ['Download 2 new documents', 'Check now', 'Use the new due date']) {
      expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
    }
    // The rejection ends the action: its message becomes a toast, the buttons come back, and the
    // strip stays urgent because the watch was not replaced.
    await act(async () => fail(new Error('Check SAM for changes first.')));
    expect(screen.getByText('Check SAM for changes first.')).toBeTruthy();
    expect(strip()!.className).toContain('sol-changes--urgent');
    expect(
      (screen.getByRole('button', { name: 'Mark as seen' }) as HTMLButtonElement).disabled,
    ).toBe(false);
  });

  it.each([
    [
      'added documents: the notes are errors',
      2,
      ['One link failed.'],
      [
        ['success', '2 new documents added to Documents as amendments.'],
        ['error', 'One link failed.'],
      ],
    ],
    [
      'nothing added: the notes are plain answers',
      0,
      ['Every document on the notice is already in this pursuit.'],
      [['success', 'Every document on the notice is already in this pursuit.']],
    ],
  ])('downloads with %s', async (_case, added, notes, toasts) => {
    await show(watch({ newDocuments: 2 }));
    sam.importNewDocuments.mockResolvedValue({ added, notes, watch: watch() });
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'Download 2 new documents' })),
    );
    // The first row expects a success and an error toast from added 2 with one note; the second
    // expects its single note as a success, since added is 0.
    for (const [tone, text] of toasts) {
      // Matches by the beginning because the success toast goes on with a sentence about the
      // compliance matrix.
      const el = screen.getByText((t) => t.startsWith(text!));
      expect(el.closest(`.toast--${tone}`)).toBeTruthy();
    }
    // The answer's watch has no new documents left, so the download button goes away.
    expect(screen.queryByRole('button', { name: /Download/ })).toBeNull();
  });

  it('checks now, then reloads the watch', async () => {
    await show(watch());
    // A refused check resolves with ok false instead of rejecting, so this covers the branch that
    // shows the message as an error toast.
    sam.watchNow.mockResolvedValue({
      ok: false,
      message: 'SAM refused the key.',
      due: 1,
      checked: 0,
      changed: 0,
      failed: 1,
      at: 'x',
    } as never);
    // Changes the answer for the second load; the first was already used while rendering.
    sam.pursuitWatch.mockResolvedValue(watch({ lastError: 'SAM refused the key.' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Check now' })));
    expect(sam.pursuitWatch).toHaveBeenCalledTimes(2);
    // The sentence appears twice: once in the toast and once in the strip as the last error.
    expect(within(document.body).getAllByText(/SAM refused the key\./).length).toBe(2);
  });
});
