/*
 * Renders the gate timeline, a single decision entry and the record dialog, and checks what the
 * user sees and what is sent to be stored. The one call the panel makes is replaced by a mock, so
 * each test decides whether recording succeeds or fails. A shared helper mounts the panel inside a
 * toast provider and hands back the spy that receives the stored bundle. Small lookups then
 * confine each query to one gate or to the dialog, since the same texts and button names occur
 * several times on the page.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GateDecision } from '../../shared/opportunities/types';
import { GATES } from '../../shared/pipeline';
import { ToastProvider } from '../lib/toast';
import { captureCalls } from './calls';
import { bundle, decision, OPP } from './fixtures';
import { DecisionEntry, GatesPanel } from './GatesPanel';

// The factory stands in for the whole module, so recordGate is the only call that exists here.
// Code under test that starts using another call needs it added to this object.
vi.mock('./calls', () => ({ captureCalls: { recordGate: vi.fn() } }));
const calls = vi.mocked(captureCalls);

/**
 * The provider is needed because the panel raises toasts, and some tests read their text from the
 * page. The returned spy shows whether the parent was told of a new decision.
 */
function show(stageId: string, decisions: GateDecision[] = []) {
  const onRecorded = vi.fn();
  render(
    <ToastProvider>
      <GatesPanel oppId={OPP} stageId={stageId} decisions={decisions} onRecorded={onRecorded} />
    </ToastProvider>,
  );
  return onRecorded;
}

/**
 * The cast hides a possible null: a gate id that is not rendered fails at the first use of the
 * result.
 */
const section = (gate: string) => document.querySelector(`[data-gate="${gate}"]`) as HTMLElement;
/**
 * Reads the state attribute and not the class name, in the order of the gates, so the result can
 * be compared with a plain list.
 */
const markers = () =>
  GATES.map((g) => section(g.id).querySelector('.gate-marker')?.getAttribute('data-state'));
const dialog = () => screen.getByRole('dialog');
/**
 * Every gate in the timeline has a button of this same name, so the search must stay inside the
 * dialog to find just one.
 */
const recordButton = () => within(dialog()).getByRole('button', { name: 'Record decision' });

// Resets implementations as well as recorded calls, so a resolved or rejected answer set in one
// test does not reach the next.
beforeEach(() => vi.resetAllMocks());
// Unmounts the last panel; otherwise the document-wide queries could find its sections in the next
// test.
afterEach(cleanup);

describe('GatesPanel timeline', () => {
  // The preliminary bid gate is second of five, so a pursuit in capture shows one passed marker,
  // one current and three plain. Of the closed stages, won passes all five and lost passes none.
  it.each([
    [
      'capture',
      'This pursuit is in Phase 3 · Capture Planning and is facing the Preliminary Bid Decision. ',
      ['passed', 'current', 'plain', 'plain', 'plain'],
    ],
    ['won', 'This pursuit is closed (Won). ', ['passed', 'passed', 'passed', 'passed', 'passed']],
    ['lost', 'This pursuit is closed (Lost). ', ['plain', 'plain', 'plain', 'plain', 'plain']],
  ])('a pursuit in %s', (stageId, intro, states) => {
    show(stageId);
    expect(document.querySelector('.gates-panel__intro')?.textContent).toContain(intro);
    expect(markers()).toEqual(states);
    // The query form that returns an empty list is used because closed pursuits have no current
    // gate, and a get query would throw there.
    const current = screen.queryAllByText('Current gate');
    expect(current).toHaveLength(stageId === 'capture' ? 1 : 0);
    if (stageId === 'capture') {
      expect(within(section('preliminary_bid')).getByText('Current gate')).toBeTruthy();
    }
  });

  // The decisions are given oldest first, so the expected order can only come from the panel's own
  // sorting.
  it('lists two decisions at a gate newest first, with the newer as the latest', () => {
    show('identified', [
      decision({ id: 'a', decision: 'defer', decidedAt: '2026-01-01T10:00:00.000Z' }),
      decision({
        id: 'b',
        decision: 'no_go',
        decidedAt: '2026-02-01T10:00:00.000Z',
        rationale: 'Late',
      }),
    ]);
    // Selecting badges inside the entries leaves out the "Latest" badge in the gate's heading.
    const entries = section('pursuit').querySelectorAll('.decision-entry .badge');
    expect([...entries].map((e) => e.textContent)).toEqual(['No-Go', 'Defer']);
    expect(within(section('pursuit')).getByText('Latest: No-Go')).toBeTruthy();
    expect(within(section('bid_validation')).getByText('No decision recorded.')).toBeTruthy();
  });
});

describe('DecisionEntry', () => {
  // Four listed criteria are ticked, the fifth is not, and one ticked text is no longer listed: 4
  // + 1 gives the 5 in the expected line. The total after "of" counts the listed criteria only.
  it('counts the ticked criteria and the ticked texts no longer listed', () => {
    const gate = GATES[1];
    const ticked = Object.fromEntries(gate.checklist.slice(0, 4).map((t) => [t, true]));
    render(
      <DecisionEntry
        gate={gate}
        decision={decision({
          gate: gate.id,
          decidedBy: 'Dana',
          checklist: { ...ticked, [gate.checklist[4]]: false, 'An older wording': true },
        })}
      />,
    );
    expect(screen.getByText('· 5 of 5 criteria met')).toBeTruthy();
    expect(screen.getByText(/· Dana$/)).toBeTruthy();
    const extra = screen.getByText('An older wording').closest('li') as HTMLElement;
    expect(extra.dataset.ticked).toBe('true');
  });
});

describe('RecordModal', () => {
  it.each([
    ['no_go', 'Rationale'],
    ['defer', 'Rationale'],
    ['conditional', 'Conditions and rationale'],
  ])('asks a rationale of %s but not of a Go', (value, label) => {
    show('identified');
    fireEvent.click(within(section('pursuit')).getByRole('button', { name: 'Record decision' }));
    expect((recordButton() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(within(dialog()).getByRole('combobox'), { target: { value } });
    expect(within(dialog()).getByText('Required for this decision.')).toBeTruthy();
    // Spaces alone must not satisfy the requirement, as the dialog trims the text before testing
    // it.
    fireEvent.change(within(dialog()).getByLabelText(label), { target: { value: '   ' } });
    expect((recordButton() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(within(dialog()).getByLabelText(label), { target: { value: 'Because' } });
    expect((recordButton() as HTMLButtonElement).disabled).toBe(false);
    // The rationale is emptied before switching to Go, so the enabled button proves that Go needs
    // none.
    fireEvent.change(within(dialog()).getByLabelText(label), { target: { value: '' } });
    fireEvent.change(within(dialog()).getByRole('combobox'), { target: { value: 'go' } });
    expect((recordButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('records the decision with every criterion and toasts it', async () => {
    const returned = bundle({ gateDecisions: [decision({ id: 'n' })] });
    calls.recordGate.mockResolvedValue(returned);
    // Only the third criterion was ticked last time, so the checklist sent must hold true at index
    // 2 and an explicit false for the others. The pursuit faces a later gate, which shows that any
    // gate can be recorded.
    const onRecorded = show('capture', [
      decision({ id: 'p', checklist: { [GATES[0].checklist[2]]: true } }),
    ]);
    fireEvent.click(within(section('pursuit')).getByRole('button', { name: 'Record decision' }));
    expect(
      within(dialog()).getByText(/^Ticks carried over from the last decision on /),
    ).toBeTruthy();
    fireEvent.change(within(dialog()).getByRole('combobox'), { target: { value: 'go' } });
    fireEvent.change(within(dialog()).getByLabelText('Rationale'), {
      target: { value: ' Fits \n' },
    });
    fireEvent.click(recordButton());
    // Waiting for the toast lets the call settle; the panel informs its parent and closes the
    // dialog before raising it, so the checks below can run directly.
    expect(await screen.findByText('Pursuit Decision: Go recorded.')).toBeTruthy();
    expect(calls.recordGate).toHaveBeenCalledWith(OPP, {
      gate: 'pursuit',
      decision: 'go',
      rationale: 'Fits',
      checklist: Object.fromEntries(GATES[0].checklist.map((t, i) => [t, i === 2])),
    });
    expect(onRecorded).toHaveBeenCalledWith(returned);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the dialog and its entries when the call fails', async () => {
    calls.recordGate.mockRejectedValue(new Error('That opportunity no longer exists.'));
    const onRecorded = show('capture');
    fireEvent.click(
      within(section('contract_award')).getByRole('button', { name: 'Record decision' }),
    );
    fireEvent.click(within(dialog()).getByLabelText(GATES[4].checklist[0]));
    fireEvent.change(within(dialog()).getByRole('combobox'), { target: { value: 'conditional' } });
    fireEvent.change(within(dialog()).getByLabelText('Conditions and rationale'), {
      target: { value: 'Bonding by May' },
    });
    fireEvent.click(recordButton());
    expect(await screen.findByText('That opportunity no longer exists.')).toBeTruthy();
    // The error toast is raised before the busy state is cleared, so the button may need a moment
    // to become usable again.
    await waitFor(() => expect((recordButton() as HTMLButtonElement).disabled).toBe(false));
    expect(
      (within(dialog()).getByLabelText(GATES[4].checklist[0]) as HTMLInputElement).checked,
    ).toBe(true);
    expect(
      (within(dialog()).getByLabelText('Conditions and rationale') as HTMLTextAreaElement).value,
    ).toBe('Bonding by May');
    expect(onRecorded).not.toHaveBeenCalled();
  });
});
