/*
 * Renders the whole Capture tab over a back end kept in memory and follows work that crosses its
 * parts: the panels, the guided setup and the gate decisions. Saves write to `stored` and the next
 * `get` reads from it, so a test can check the calls sent, the records left behind and what the
 * tab shows after reading them again. `show` fills the back end before it renders, because the tab
 * loads on mount. Several tests hinge on edits not yet saved: some let real time pass, others hold
 * the timers still.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import type { CaptureBundle } from '../../shared/capture';
import type { Opportunity } from '../../shared/opportunities/types';
import { ToastProvider } from '../lib/toast';
import { captureCalls } from './calls';
import { CaptureTab } from './CaptureTab';
import { bundle, card, decision, OPP } from './fixtures';
import { newCompetitor } from './listRules';

vi.mock('./calls', () => ({
  captureCalls: {
    get: vi.fn(),
    savePlan: vi.fn(),
    saveCompetitors: vi.fn(),
    saveContacts: vi.fn(),
    saveScorecard: vi.fn(),
    recordGate: vi.fn(),
    aiScorecard: vi.fn(),
    aiCaptureField: vi.fn(),
  },
}));
const calls = vi.mocked(captureCalls);
/**
 * Holds just the fields given here; the cast hides that the rest of an opportunity is undefined.
 */
const opp = { id: OPP, title: 'Access Control', stage: 'capture', incumbent: null } as Opportunity;

/** A back end of one pursuit in memory: saves change what the next `get` answers. */
let stored: CaptureBundle;
/**
 * A fresh copy for each `get`, so the tab cannot change the store through a shared object, and a
 * later save cannot alter a bundle already handed out.
 */
const copy = () => structuredClone(stored);

/**
 * Has to run after the reset in `beforeEach`, which would wipe these answers, and before the
 * render. The start is cloned so that saves leave the caller's bundle as it was. Recording a gate
 * and the two AI calls get no answer here; a test that needs one sets it.
 */
function fakeBackEnd(start: CaptureBundle) {
  stored = structuredClone(start);
  calls.get.mockImplementation(async () => copy());
  // Each save stores the record under the next revision, as the store does.
  calls.saveScorecard.mockImplementation(
    async (c) => (stored.scorecard = { ...structuredClone(c), revision: c.revision + 1 }),
  );
  calls.savePlan.mockImplementation(
    async (p) => (stored.plan = { ...structuredClone(p), revision: p.revision + 1 }),
  );
  // The list and its revision are separate fields of the bundle, so both are updated, or the next
  // `get` would pair the new list with an old revision.
  calls.saveCompetitors.mockImplementation(async (id, l, revision) => {
    stored.competitors = structuredClone(l);
    stored.competitorsRevision = revision + 1;
    return { opportunityId: id, revision: revision + 1, list: structuredClone(l) };
  });
  calls.saveContacts.mockImplementation(async (_id, l) => (stored.contacts = structuredClone(l)));
}

/**
 * Lets a test hand new props to the tab already on screen. A second `render` would mount another
 * tab, without the unsaved text.
 */
let screenRerender: (ui: ReactElement) => void;

/**
 * Returns once the tabs are there, which means the first load has finished. The returned mock
 * records requests to reload the opportunity.
 */
async function show(start: CaptureBundle = bundle()) {
  fakeBackEnd(start);
  const reloadOpp = vi.fn();
  // The outer parentheses are required: a statement starting with a brace would be read as a
  // block, not as a destructuring assignment.
  ({ rerender: screenRerender } = render(
    <ToastProvider>
      <CaptureTab opp={opp} reloadOpp={reloadOpp} />
    </ToastProvider>,
  ));
  await screen.findByRole('tab', { name: /Bid \/ No-Bid/ });
  return reloadOpp;
}

const subTab = (name: RegExp | string) => screen.getByRole('tab', { name });
/**
 * Matches the start of the tab's name, since a count may follow the label. Gives null when the tab
 * has no badge, which differs from a badge reading '0'. The label goes into the pattern unescaped,
 * so it must hold no pattern characters.
 */
const badgeOf = (label: string) =>
  subTab(new RegExp(`^${label}`)).querySelector('.tab__badge')?.textContent ?? null;
/**
 * Finds whichever dialog is open, so the gate decision tests use it for their own dialog as well.
 * It throws when none is open or more than one is.
 */
const guide = () => screen.getByRole('dialog');
/**
 * Step buttons read as one digit, a dot and the title. The title is part of a pattern, and the end
 * anchor keeps it from matching a longer one.
 */
const step = (title: string) =>
  fireEvent.click(within(guide()).getByRole('button', { name: new RegExp(`^\\d\\. ${title}$`) }));
/**
 * Null when the guide shows no such button, which the cast hides, so the callers go to the Review
 * step first.
 */
const applyButton = () =>
  within(guide()).queryByRole('button', { name: 'Apply to Capture' }) as HTMLButtonElement;
/**
 * The last cell of a part's row tells whether that part will be saved. A missing row gives
 * undefined and fails the comparison.
 */
const review = (part: string) =>
  guide().querySelector(`tr[data-part="${part}"]`)?.lastElementChild?.textContent;

/**
 * Opening is not immediate: waiting panel edits are saved and the records read before the guide
 * appears, hence the wait for its title.
 */
async function openGuide() {
  fireEvent.click(screen.getByRole('button', { name: 'Guided setup' }));
  await screen.findByText('Guided setup — Capture', { exact: false });
}

beforeEach(() => vi.resetAllMocks());
afterEach(cleanup);

describe('CaptureTab', () => {
  // Renders by hand because `show` waits for a tab that a failed load does not bring. The two
  // answers are used in turn: the mount takes the failure, "Try again" the bundle.
  it('offers to try again after a failed load', async () => {
    calls.get.mockRejectedValueOnce(new Error('The database is locked.'));
    calls.get.mockResolvedValueOnce(bundle());
    render(
      <ToastProvider>
        <CaptureTab opp={opp} reloadOpp={() => undefined} />
      </ToastProvider>,
    );
    // Checked without waiting, while the load is still pending.
    expect(screen.getByText('Loading capture…')).toBeTruthy();
    expect(await screen.findByText("Couldn't load the capture workspace")).toBeTruthy();
    expect(screen.getByText('The database is locked.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('tab', { name: /Bid \/ No-Bid/ })).toBeTruthy();
  });

  it('shows counts as badges, none at 0', async () => {
    await show(bundle({ competitors: [newCompetitor(OPP, 0, 'Acme')] }));
    expect(badgeOf('Competitors')).toBe('1');
    expect(badgeOf('Customer Contacts')).toBeNull();
    expect(badgeOf('Gate Decisions')).toBeNull();
  });
});

describe('guided setup', () => {
  it('saves an edit still waiting on the plan panel before it opens, and shows it', async () => {
    await show();
    fireEvent.click(subTab('Capture Plan'));
    fireEvent.change(screen.getByLabelText('Win strategy'), { target: { value: 'Ghost them' } });
    await openGuide();
    expect(calls.savePlan).toHaveBeenCalledWith(
      expect.objectContaining({ winStrategy: 'Ghost them' }),
    );
    // The first `get` belongs to the mount, so the last one is taken: the guide must read after
    // the save, or it would open on the text from before the edit.
    expect(calls.savePlan.mock.invocationCallOrder[0]).toBeLessThan(
      calls.get.mock.invocationCallOrder.at(-1)!,
    );
    step('Capture plan — winning');
    expect((within(guide()).getByLabelText('Win strategy') as HTMLTextAreaElement).value).toBe(
      'Ghost them',
    );
  });

  it('keeps Apply disabled while nothing has changed', async () => {
    await show();
    await openGuide();
    step('Review');
    expect(applyButton().disabled).toBe(true);
    expect(review('Bid / No-Bid')).toBe('No change');
  });

  // The columns are the name in the title, the value the gate starts with and the stored bundle.
  // One case starts with no stored gate, the other with a pass.
  it.each([
    ['unknown', 'unknown', bundle()],
    ['a stored pass', 'pass', bundle({ scorecard: card({ hardGates: { time: 'pass' } }) })],
  ])(
    'saves the scorecard after a gate was changed and changed back to %s',
    async (_n, was, start) => {
      await show(start);
      await openGuide();
      const gate = within(guide()).getByLabelText('Time to respond') as HTMLSelectElement;
      expect(gate.value).toBe(was);
      fireEvent.change(gate, { target: { value: 'fail' } });
      expect(within(guide()).getByText('Recommendation: No-Bid')).toBeTruthy();
      fireEvent.change(gate, { target: { value: was } });
      step('Review');
      // The gate is back at the value it began with, yet the part counts as changed: having been
      // touched is what matters, not a difference in value.
      expect(review('Bid / No-Bid')).toBe('Will be saved');
      fireEvent.click(applyButton());
      await screen.findByText('Guided setup applied — Capture is filled in and saved.');
      expect(calls.saveScorecard).toHaveBeenCalledTimes(1);
      // Parts left alone are not sent, so an apply cannot raise their revision.
      expect(calls.savePlan).not.toHaveBeenCalled();
    },
  );

  it('saves only the contacts when only a contact was added, and rebuilds the workspace', async () => {
    await show();
    // Leaves the first tab on purpose. That Bid / No-Bid is selected again at the end shows the
    // workspace was built anew after the apply.
    fireEvent.click(subTab('Capture Plan'));
    await openGuide();
    step('Customer contacts');
    fireEvent.click(within(guide()).getByRole('button', { name: 'Add a contact' }));
    fireEvent.change(within(guide()).getByLabelText('Name'), { target: { value: 'Dana' } });
    step('Review');
    fireEvent.click(applyButton());
    await screen.findByText('Guided setup applied — Capture is filled in and saved.');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(calls.saveContacts).toHaveBeenCalledWith(OPP, [
      expect.objectContaining({ name: 'Dana', position: 0, opportunityId: OPP }),
    ]);
    for (const other of [calls.saveScorecard, calls.savePlan, calls.saveCompetitors]) {
      expect(other).not.toHaveBeenCalled();
    }
    expect(subTab(/^Bid \/ No-Bid/).getAttribute('aria-selected')).toBe('true');
    expect(badgeOf('Customer Contacts')).toBe('1');
  });

  // The parts are saved in the order scorecard, plan, competitors, contacts. A failure at the
  // third leaves the first two stored and the contacts unsent.
  it('stops at a failed save, keeps the guide open, and saves again on the next Apply', async () => {
    await show();
    await openGuide();
    fireEvent.change(within(guide()).getByLabelText('Registration currency'), {
      target: { value: 'pass' },
    });
    step('Capture plan — executing');
    fireEvent.change(within(guide()).getByLabelText('Risks & mitigations'), {
      target: { value: 'Bonding' },
    });
    step('Competitors');
    fireEvent.click(within(guide()).getByRole('button', { name: 'Add a competitor' }));
    step('Customer contacts');
    fireEvent.click(within(guide()).getByRole('button', { name: 'Add a contact' }));
    // Fails one call only, so the second Apply reaches the in-memory store.
    calls.saveCompetitors.mockRejectedValueOnce(new Error('The disk is full.'));
    step('Review');
    fireEvent.click(applyButton());
    await screen.findByText('Not everything was saved: The disk is full.');
    expect(stored.scorecard.hardGates).toEqual({ registration: 'pass' });
    expect(stored.plan.risks).toBe('Bonding');
    expect(calls.saveContacts).not.toHaveBeenCalled();
    // A click on a disabled button does nothing, so the test waits until the guide can be applied
    // again.
    await waitFor(() => expect(applyButton().disabled).toBe(false));
    fireEvent.click(applyButton());
    await screen.findByText('Guided setup applied — Capture is filled in and saved.');
    // The second Apply starts from the beginning and sends the scorecard again, although the first
    // had stored it.
    expect(calls.saveScorecard).toHaveBeenCalledTimes(2);
    expect(stored.competitors).toHaveLength(1);
    expect(stored.contacts).toHaveLength(1);
  });
});

describe('the panels after a guide', () => {
  // Looks inside one panel, because the guide has fields with the same labels.
  const panel = (id: string) => document.querySelector(`[data-pane="${id}"]`) as HTMLElement;

  it('a guide closed after a part of its apply was saved shows the stored records', async () => {
    await show();
    await openGuide();
    fireEvent.change(within(guide()).getByLabelText('Registration currency'), {
      target: { value: 'pass' },
    });
    step('Competitors');
    fireEvent.click(within(guide()).getByRole('button', { name: 'Add a competitor' }));
    calls.saveCompetitors.mockRejectedValueOnce(new Error('The disk is full.'));
    step('Review');
    fireEvent.click(applyButton());
    await screen.findByText('Not everything was saved: The disk is full.');
    expect(stored.scorecard.hardGates).toEqual({ registration: 'pass' });
    await waitFor(() => expect(applyButton().disabled).toBe(false));
    // Closing takes two steps, since the guide asks before it drops what was not saved.
    fireEvent.click(within(guide()).getByRole('button', { name: 'Cancel' }));
    fireEvent.click(within(guide()).getByRole('button', { name: 'Discard' }));
    // The Bid / No-Bid panel shows the saved card, and its next edit builds on it.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() =>
      expect(
        within(panel('scorecard'))
          .getByRole('radiogroup', { name: 'Registration currency' })
          .querySelector('[aria-checked="true"]')?.textContent,
      ).toBe('Pass'),
    );
    const note = within(panel('scorecard')).getByLabelText('Time to respond note');
    fireEvent.change(note, { target: { value: 'Ten days' } });
    // The first scorecard save was the guide's and the second is this note's. Had the panel kept
    // its card from before the guide, this save would have wiped the stored pass.
    await waitFor(() => expect(calls.saveScorecard).toHaveBeenCalledTimes(2));
    expect(stored.scorecard.hardGates).toEqual({ registration: 'pass' });
    expect(stored.scorecard.notes).toMatchObject({ time: 'Ten days' });
  });

  // Two refusals are queued one after the other: the first meets the panel's own autosave, the
  // second the save tried when the guide is asked for. The third attempt succeeds.
  it('a panel whose save failed keeps the guide closed, and never sends its edit after the guide', async () => {
    await show();
    fireEvent.click(subTab('Capture Plan'));
    calls.savePlan.mockRejectedValueOnce(new Error('The disk is full.'));
    fireEvent.change(screen.getByLabelText('Win strategy'), { target: { value: 'Panel text' } });
    // The first refusal has to be used up and shown before the next is queued, so that each meets
    // its own save.
    await within(panel('plan')).findByText('The disk is full.');
    calls.savePlan.mockRejectedValueOnce(new Error('The disk is still full.'));
    fireEvent.click(screen.getByRole('button', { name: 'Guided setup' }));
    // The selector picks the toast, as the panel's status may show the same sentence.
    await screen.findByText('The disk is still full.', { selector: '.toast__text' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // Once the panel's save goes through, the guide opens on what is stored.
    await openGuide();
    expect(stored.plan.winStrategy).toBe('Panel text');
    step('Capture plan — winning');
    fireEvent.change(within(guide()).getByLabelText('Win strategy'), {
      target: { value: 'Guide text' },
    });
    step('Review');
    fireEvent.click(applyButton());
    await screen.findByText('Guided setup applied — Capture is filled in and saved.');
    // Lets real time pass so that a save left waiting in the old panel would have run by now. It
    // would have put 'Panel text' back over the guide's text.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 800));
    });
    expect(stored.plan.winStrategy).toBe('Guide text');
    expect((screen.getByLabelText('Win strategy') as HTMLTextAreaElement).value).toBe('Guide text');
  });
});

describe('recording a gate decision', () => {
  it('raises the badge and keeps an unsaved edit on another panel', async () => {
    const reloadOpp = await show();
    // Holds the autosave timer still while promises go on settling. It comes after `show`, whose
    // waiting needs real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fireEvent.click(subTab('Capture Plan'));
      fireEvent.change(screen.getByLabelText('Win strategy'), { target: { value: 'Unsaved' } });
      fireEvent.click(subTab(/^Gate Decisions/));
      // This bundle's plan lacks the text just typed, so taking the whole answer over would lose
      // the edit; only the decisions may be taken from it.
      calls.recordGate.mockResolvedValue(bundle({ gateDecisions: [decision({})] }));
      // Narrows the search to one gate, because the button name is not unique to it.
      const pursuit = document.querySelector('[data-gate="pursuit"]') as HTMLElement;
      fireEvent.click(within(pursuit).getByRole('button', { name: 'Record decision' }));
      fireEvent.change(within(guide()).getByRole('combobox'), { target: { value: 'go' } });
      // Lets the promise of the recording settle before the checks, without a wait that depends on
      // timers.
      await act(async () => {
        fireEvent.click(within(guide()).getByRole('button', { name: 'Record decision' }));
      });
      expect(badgeOf('Gate Decisions')).toBe('1');
      expect(reloadOpp).toHaveBeenCalled();
      expect(calls.savePlan).not.toHaveBeenCalled();
      expect((screen.getByLabelText('Win strategy') as HTMLTextAreaElement).value).toBe('Unsaved');
    } finally {
      // Runs even when a check fails, so that later tests do not start with a stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('a stage move made outside the Capture tab', () => {
  it('lists the decisions it recorded, and keeps an unsaved edit on another panel', async () => {
    await show();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fireEvent.click(subTab('Capture Plan'));
      fireEvent.change(screen.getByLabelText('Win strategy'), { target: { value: 'Unsaved' } });
      // The pursuit page's stage move records the decisions and hands the tab the moved pursuit.
      stored.gateDecisions = [
        decision({ id: 'd2', gate: 'preliminary_bid', decidedAt: '2026-03-02T15:00:00.000Z' }),
        decision({ id: 'd1', gate: 'pursuit' }),
      ];
      // Same pursuit id with another stage: the tab stays mounted and has to notice the move from
      // its props alone.
      await act(async () => {
        screenRerender(
          <ToastProvider>
            <CaptureTab opp={{ ...opp, stage: 'proposal_planning' }} reloadOpp={() => undefined} />
          </ToastProvider>,
        );
      });
      // The stored list is read again; the plan's autosave delay is held back meanwhile.
      await act(async () => {
        // Each turn lets one more link of a promise chain settle, which needs no timer and so
        // cannot set off the autosave.
        for (let i = 0; i < 5; i++) await Promise.resolve();
      });
      expect(badgeOf('Gate Decisions')).toBe('2');
      const preliminary = document.querySelector('[data-gate="preliminary_bid"]') as HTMLElement;
      expect(within(preliminary).getByText('Latest: Go')).toBeTruthy();
      expect(calls.savePlan).not.toHaveBeenCalled();
      expect((screen.getByLabelText('Win strategy') as HTMLTextAreaElement).value).toBe('Unsaved');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('adding an entry in the guide', () => {
  it.each([
    ['Competitors', 'Add a competitor', 'Company'],
    ['Customer contacts', 'Add a contact', 'Name'],
  ])('on "%s", "%s" puts the cursor in its %s field', async (title, button, field) => {
    await show();
    await openGuide();
    step(title);
    fireEvent.click(within(guide()).getByRole('button', { name: button }));
    // Checked right after the click, with no wait: the cursor is in the field once the new entry
    // is rendered.
    expect(document.activeElement).toBe(within(guide()).getByLabelText(field));
  });
});
