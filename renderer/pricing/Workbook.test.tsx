/*
 * Drives the pricing tab and its workbook through the page, with the back-end calls mocked and a
 * FakeStore standing behind the main ones. A typical test loads versions into the store, shows the
 * tab, edits the basis of estimate or the fringe rate, and then checks what was sent, what the
 * store holds and what the page says. Saves go out by the autosave timer, by flushPricing or by
 * the page being left. Tests that measure delays switch to fake timers after the page has loaded,
 * because the queries that wait for the page poll on real ones.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WORKUP_STALE, type PricingImportPreview, type PricingWorkup } from '../../shared/pricing';
import { isDocPatch } from '../../shared/docPatch';
import { ToastProvider } from '../lib/toast';
import { pricingCalls } from './calls';
import { FakeStore, OPP_ID, opp, workup } from './fixtures';
import { PricingTab } from './PricingTab';
import { adoptWorkup, flushPricing } from './registry';
import { EDITS_REPLACED, Workbook } from './Workbook';
import { keepRevision } from './useWorkbookActions';

// Each call is a bare mock that returns undefined until a test or backEnd() gives it something to
// do, so a test must set up any AI, export, import or version call whose reply it needs.
vi.mock('./calls', () => ({
  pricingCalls: {
    getActive: vi.fn(),
    list: vi.fn(),
    get: vi.fn(),
    save: vi.fn(),
    newVersion: vi.fn(),
    activate: vi.fn(),
    exportXlsx: vi.fn(),
    createFromImport: vi.fn(),
    aiBom: vi.fn(),
    aiLabor: vi.fn(),
    aiAssumptions: vi.fn(),
    aiReadWorkbook: vi.fn(),
  },
}));
const calls = vi.mocked(pricingCalls);

let store: FakeStore;

/**
 * Wires only the four calls that load and save. The first version passed is the active one, which
 * the tests rely on: backEnd(v2(), v1()) leaves w2 active.
 */
function backEnd(...versions: PricingWorkup[]) {
  store = new FakeStore(...versions);
  calls.getActive.mockImplementation(store.getActive);
  calls.list.mockImplementation(store.list);
  calls.get.mockImplementation(store.get);
  calls.save.mockImplementation(store.save);
}

/**
 * A function, not a constant, so each use gets a newly built workup and no test sees another's
 * changes.
 */
const v1 = () => workup({ id: 'w1', version: 1 });
const v2 = () => workup({ id: 'w2', version: 2, label: 'Best and final' });

/**
 * Returns once the workbook is on the page and the list has been asked for. The list's reply may
 * not be drawn yet, so tests that choose a version first wait for two options.
 */
async function show(...versions: PricingWorkup[]) {
  backEnd(...(versions.length ? versions : [v1()]));
  const reloadOpp = vi.fn();
  render(
    <ToastProvider>
      <PricingTab opp={opp()} reloadOpp={reloadOpp} />
    </ToastProvider>,
  );
  await screen.findByTestId('pricing-workbook');
  await waitFor(() => expect(calls.list).toHaveBeenCalled());
  return reloadOpp;
}

const versionSelect = () => screen.getByRole('combobox', { name: 'Version' }) as HTMLSelectElement;
const saveStatus = () => document.querySelector('.save-status')?.textContent ?? '';
/**
 * The basis of estimate and the fringe rate are edited on this tab, so basis() and type() need it
 * open.
 */
const openRates = () => fireEvent.click(screen.getByRole('tab', { name: /^Rates & Assumptions/ }));
const basis = () => screen.getByRole('textbox', { name: 'Basis of estimate' });
/**
 * Replaces the whole text in one change event and leaves the focus alone; it doesn't add to what
 * is there.
 */
const type = (text: string) => fireEvent.change(basis(), { target: { value: text } });

/** Lets the fake timers run and the promises they start settle. */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function deferred<T>() {
  let resolve!: (value: T) => void;
  // The executor runs at once, inside the constructor, so resolve is set before the function
  // returns; the `!` on its declaration tells the compiler so.
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The workbook of v1 alone, with a guide whose one button applies `draft` over the document. */
function showWithGuide(
  draft: Partial<PricingWorkup>,
  setTab: (tab: string) => void = () => undefined,
) {
  // Renders Workbook directly, without PricingTab, so v1 is open whichever version the store holds
  // as active. The caller must run backEnd() first, or saves have no store to go to.
  render(
    <ToastProvider>
      <Workbook
        initial={v1()}
        opp={opp()}
        versions={[]}
        refreshVersions={() => undefined}
        onOpen={() => undefined}
        reloadOpp={() => undefined}
        tab="rates"
        setTab={setTab}
        guidedSetup={({ doc, onApply }) => (
          <button onClick={() => onApply({ ...doc, ...draft })}>Apply guide</button>
        )}
      />
    </ToastProvider>,
  );
}

beforeEach(() => vi.resetAllMocks());
afterEach(() => {
  // Runs after a failed test too, so fake timers can't leak into the next one and stall its waits.
  vi.useRealTimers();
  cleanup();
});

describe('PricingTab', () => {
  it('offers to try again after a failed load', async () => {
    // Fails one load only. backEnd() then gives getActive a working implementation before "Try
    // again" is pressed, so the second load succeeds.
    calls.getActive.mockRejectedValueOnce(new Error('The database is locked.'));
    render(
      <ToastProvider>
        <PricingTab opp={opp()} reloadOpp={() => undefined} />
      </ToastProvider>,
    );
    await screen.findByText("Pricing couldn't be loaded");
    screen.getByText('The database is locked.');
    backEnd(v1());
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByTestId('pricing-workbook');
  });

  it('lists the versions with their labels and totals, the open one live', async () => {
    await show(v1(), v2());
    await waitFor(() => expect(versionSelect().options).toHaveLength(2));
    // Totals are held in cents and listed in whole dollars: 123456 cents gives $1,235.
    const total = (cents: number) => `$${Math.round(cents / 100).toLocaleString('en-US')}`;
    expect([...versionSelect().options].map((o) => o.textContent)).toEqual([
      `v1 · ${total(v1().grandTotalPriceCents)}  (active)`,
      `v2 · Best and final · ${total(v2().grandTotalPriceCents)}`,
    ]);
    screen.getByText('Active');
  });
});

describe('autosave and refresh', () => {
  it('sends one save 700 ms after the last of several edits', async () => {
    await show();
    openRates();
    vi.useFakeTimers();
    // The edits fall at 0, 300 and 600 ms, and the loop ends at 900. Each edit restarts the 700 ms
    // wait, so the save is due at 1300: still nothing at 1299, one save at 1300.
    for (const text of ['a', 'ab', 'abc']) {
      type(text);
      await advance(300);
    }
    expect(calls.save).not.toHaveBeenCalled();
    await advance(399);
    expect(calls.save).not.toHaveBeenCalled();
    await advance(1);
    expect(calls.save).toHaveBeenCalledTimes(1);
    // The workbook sends every save as its changes against the stored revision.
    expect(calls.save.mock.calls[0]![0]).toMatchObject({
      kind: 'patch',
      set: { basisOfEstimate: 'abc' },
    });
    expect(store.versions.get('w1')!.basisOfEstimate).toBe('abc');
    expect(saveStatus()).toBe('All changes saved');
  });

  it.each([
    ['pagehide', () => window.dispatchEvent(new Event('pagehide'))],
    [
      'visibilitychange',
      () => {
        // Puts an own property on the document. It must be configurable, or the line that sets it
        // back to visible would throw.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('saves unsent edits at once on %s', async (_event, hide) => {
    await show();
    openRates();
    vi.useFakeTimers();
    type('last keystroke');
    hide();
    // The property outlives the test, because the document is shared by the whole run, so it is
    // set back before anything else reads it.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    // The autosave's own timer never runs here: the save is the page's leaving.
    await advance(0);
    expect(calls.save).toHaveBeenCalledTimes(1);
    expect(store.versions.get('w1')!.basisOfEstimate).toBe('last keystroke');
    // The workbook sends only what changed, whether the page is unloaded or only hidden.
    expect(isDocPatch(calls.save.mock.calls[0]![0])).toBe(true);
  });

  it('refreshes the pursuit and the list once, 600 ms after the last save that moved the total', async () => {
    const reloadOpp = await show();
    openRates();
    const fringe = screen.getByRole('textbox', { name: 'Fringe' });
    // Loading the tab has already asked for the list, so later counts are taken as differences
    // from this number.
    const lists = calls.list.mock.calls.length;
    vi.useFakeTimers();
    for (const value of ['31', '32']) {
      // The fringe field commits its value when it loses the focus, so a change event alone would
      // not bring about the save expected here.
      fireEvent.focus(fringe);
      fireEvent.change(fringe, { target: { value } });
      fireEvent.blur(fringe);
      // Sends the save now instead of after 700 ms, so the times that follow count from the save.
      await act(() => flushPricing(OPP_ID));
      await advance(300);
    }
    expect(calls.save).toHaveBeenCalledTimes(2);
    // The second save was 300 ms ago and the first 600. Nothing has been refreshed, so the second
    // save restarted the wait; 299 more makes 599, and the next millisecond brings the one
    // refresh.
    await advance(299);
    expect(reloadOpp).not.toHaveBeenCalled();
    await advance(1);
    expect(reloadOpp).toHaveBeenCalledTimes(1);
    expect(calls.list.mock.calls.length - lists).toBe(1);
    // A save that leaves the total as it was refreshes nothing.
    type('words only');
    await act(() => flushPricing(OPP_ID));
    expect(calls.save).toHaveBeenCalledTimes(3);
    await advance(1000);
    expect(reloadOpp).toHaveBeenCalledTimes(1);
    expect(calls.list.mock.calls.length - lists).toBe(1);
    // Closed with a refresh pending, the workbook reloads the pursuit at once, and only it.
    fireEvent.focus(fringe);
    fireEvent.change(fringe, { target: { value: '33' } });
    fireEvent.blur(fringe);
    await act(() => flushPricing(OPP_ID));
    // Unmounts the workbook straight after a save that moved the total, while the 600 ms wait is
    // still running. The pursuit is reloaded before cleanup() returns, as the next line checks
    // without advancing time.
    cleanup();
    expect(reloadOpp).toHaveBeenCalledTimes(2);
    // Runs well past the old deadline to show that the waiting refresh was dropped on unmounting:
    // no third reload and no second list.
    await advance(1000);
    expect(reloadOpp).toHaveBeenCalledTimes(2);
    expect(calls.list.mock.calls.length - lists).toBe(1);
  });

  it('shows a refused revision with "Reload" until the stored version is adopted', async () => {
    await show();
    openRates();
    // Moves the stored version on behind the workbook's back, so the next save is based on a
    // revision the store no longer holds and is refused.
    store.changeElsewhere('w1', (w) => ({ ...w, basisOfEstimate: 'From elsewhere' }));
    type('mine');
    // Real timers run here: the 700 ms autosave delay fits within waitFor's default limit of 1000
    // ms.
    await waitFor(() => expect(saveStatus()).toContain(WORKUP_STALE));
    type('mine again');
    // Once refused, a flush rejects with the same message and the status keeps it. Callers can
    // therefore tell that the edits aren't stored.
    await act(() => expect(flushPricing(OPP_ID)).rejects.toThrow(WORKUP_STALE));
    expect(saveStatus()).toContain(WORKUP_STALE);
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    await waitFor(() => expect(basis()).toHaveProperty('value', 'From elsewhere'));
    expect(saveStatus()).toBe('All changes saved');
    // The edit is accepted because the reload also took over the stored revision, not just the
    // text.
    type('after reload');
    await act(() => flushPricing(OPP_ID));
    expect(store.versions.get('w1')!.basisOfEstimate).toBe('after reload');
  });
});

describe('versions', () => {
  it('saves the typing to the old version before opening another', async () => {
    await show(v1(), v2());
    openRates();
    await waitFor(() => expect(versionSelect().options).toHaveLength(2));
    type('typed on v1');
    fireEvent.change(versionSelect(), { target: { value: 'w2' } });
    await waitFor(() => expect(versionSelect().value).toBe('w2'));
    expect(store.versions.get('w1')!.basisOfEstimate).toBe('typed on v1');
    // invocationCallOrder comes from one counter shared by all mocks, so the numbers of two
    // different calls can be compared. The save must go out before the other version is asked for.
    expect(calls.save.mock.invocationCallOrder[0]).toBeLessThan(
      calls.get.mock.invocationCallOrder[0]!,
    );
    // The typing stayed with v1: the field now shows the empty text of v2, which isn't the active
    // version and so offers "Make active".
    expect(basis()).toHaveProperty('value', '');
    screen.getByRole('button', { name: 'Make active' });
  });

  it('sends nothing when the open version is chosen', async () => {
    await show(v1(), v2());
    await waitFor(() => expect(versionSelect().options).toHaveLength(2));
    fireEvent.change(versionSelect(), { target: { value: 'w1' } });
    await act(() => flushPricing(OPP_ID));
    expect(calls.get).not.toHaveBeenCalled();
    expect(calls.save).not.toHaveBeenCalled();
  });

  it('tells when a chosen version no longer exists', async () => {
    await show(v1(), v2());
    await waitFor(() => expect(versionSelect().options).toHaveLength(2));
    // Removed after the list was drawn, so w2 can still be chosen although the store no longer has
    // it. The selection then has to fall back to w1, the version still open.
    store.versions.delete('w2');
    fireEvent.change(versionSelect(), { target: { value: 'w2' } });
    await screen.findByText('That version no longer exists.');
    expect(versionSelect().value).toBe('w1');
  });

  it('creates a version from the open one and opens it', async () => {
    await show();
    // Stands in for the back end: copies the stored version under a new id with the label it was
    // given and makes the copy active. It reads the store itself, so it copies what was saved, not
    // what is on the screen.
    calls.newVersion.mockImplementation(async (fromId, label) => {
      const w = workup({ ...(await store.get(fromId))!, id: 'w2', version: 2, label });
      store.versions.set('w2', w);
      store.activeId = 'w2';
      return w;
    });
    fireEvent.click(screen.getByRole('button', { name: 'New version' }));
    const dialog = screen.getByRole('dialog');
    within(dialog).getByText(/^Copies v1 — rates, rows and assumptions/);
    // The blanks around the label test the trimming: "  Rev B  " must reach the back end as "Rev
    // B".
    fireEvent.change(within(dialog).getByPlaceholderText('Version label'), {
      target: { value: '  Rev B  ' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create version' }));
    await screen.findByText('Version 2 created and made active.');
    expect(calls.newVersion).toHaveBeenCalledWith('w1', 'Rev B');
    await waitFor(() => expect(versionSelect().value).toBe('w2'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('makes an inactive version active and adopts what the back end returns', async () => {
    const reloadOpp = await show(v1(), v2());
    await waitFor(() => expect(versionSelect().options).toHaveLength(2));
    fireEvent.change(versionSelect(), { target: { value: 'w2' } });
    await screen.findByRole('button', { name: 'Make active' });
    // The reply is the stored version itself. The "Active" mark and the reload of the pursuit
    // checked below follow from this reply.
    calls.activate.mockImplementation(async (id) => {
      store.activeId = id;
      return (await store.get(id))!;
    });
    fireEvent.click(screen.getByRole('button', { name: 'Make active' }));
    await screen.findByText('Version 2 is now the active price for this opportunity.');
    await screen.findByText('Active');
    await waitFor(() => expect(reloadOpp).toHaveBeenCalled());
  });
});

describe('AI passes and adopting', () => {
  it('ends an AI pass started on an inactive version on the active one, and says edits were replaced', async () => {
    await show(v1(), v2());
    await waitFor(() => expect(versionSelect().options).toHaveLength(2));
    fireEvent.change(versionSelect(), { target: { value: 'w2' } });
    await waitFor(() => expect(versionSelect().value).toBe('w2'));
    openRates();
    // Holds the pass open, so that typing and a change in the store can happen between its start
    // and its end.
    const pass = deferred<Awaited<ReturnType<typeof pricingCalls.aiAssumptions>>>();
    calls.aiAssumptions.mockReturnValue(pass.promise);
    fireEvent.click(screen.getByRole('button', { name: 'Draft assumptions' }));
    // The pass is given only the opportunity's id, not the open version's. That is why its result
    // can belong to w1 while w2 is on the screen.
    await waitFor(() => expect(calls.aiAssumptions).toHaveBeenCalledWith(OPP_ID));
    type('typed while the AI works');
    // changeElsewhere returns the workup as stored, and the pass hands that back. What the
    // workbook adopts therefore matches the store.
    const added = store.changeElsewhere('w1', (w) => ({
      ...w,
      assumptions: [{ id: 'a1', category: 'technical', text: 'Normal hours.', source: 'ai' }],
    }));
    await act(async () =>
      pass.resolve({
        ok: true,
        data: { workup: added, message: 'Added 1 assumption for review.' },
        note: null,
        model: 'auto',
      }),
    );
    // Ending the pass switches from w2 to w1 and shows the added row. The text typed on w2
    // meanwhile is no longer on the screen, hence the notice beside the pass's own message.
    await waitFor(() => expect(versionSelect().value).toBe('w1'));
    screen.getByDisplayValue('Normal hours.');
    screen.getByText('Added 1 assumption for review.');
    screen.getByText(EDITS_REPLACED);
  });

  it('adopts a saved workup of the open version only', async () => {
    await show();
    openRates();
    // Inside act(), so that a wrongly adopted workup would render before the check.
    act(() => adoptWorkup(OPP_ID, workup({ id: 'other', basisOfEstimate: 'Not this one' })));
    expect(basis()).toHaveProperty('value', '');
    // This one has the id of the open version, so it is taken over. Nothing had been typed, so no
    // notice about replaced edits appears.
    const sent = store.changeElsewhere('w1', (w) => ({ ...w, basisOfEstimate: 'From take-off' }));
    act(() => adoptWorkup(OPP_ID, sent));
    expect(basis()).toHaveProperty('value', 'From take-off');
    expect(screen.queryByText(EDITS_REPLACED)).toBeNull();
  });

  it('keeps an adopted workup when a save under way at that moment is refused late', async () => {
    await show();
    openRates();
    const late = deferred<PricingWorkup>();
    // Only the first save gets the held reply; later ones go to the store again, which the last
    // edit of the test needs.
    calls.save.mockReturnValueOnce(late.promise);
    type('sent before the pass ended');
    // Not awaited, since the save can't finish before `late` settles. The adoption has to fall in
    // between.
    const saving = flushPricing(OPP_ID);
    await waitFor(() => expect(calls.save).toHaveBeenCalledTimes(1));
    const sent = store.changeElsewhere('w1', (w) => ({ ...w, basisOfEstimate: 'From the AI' }));
    act(() => adoptWorkup(OPP_ID, sent));
    await act(async () => {
      // Resolving a promise with a rejected one makes it reject, so deferred() needs no reject
      // function of its own.
      late.resolve(Promise.reject(new Error(WORKUP_STALE)) as never);
      // The flush must end without throwing, or this act() would fail the test. A refusal that
      // concerns a document already replaced isn't passed on to the caller.
      await saving;
    });
    expect(basis()).toHaveProperty('value', 'From the AI');
    expect(saveStatus()).toBe('All changes saved');
    // Shows that the late refusal didn't leave saving blocked: the next edit is stored on top of
    // the adopted revision.
    type('next edit');
    await act(() => flushPricing(OPP_ID));
    expect(store.versions.get('w1')!.basisOfEstimate).toBe('next edit');
  });

  it('shows the note of a failed AI pass', async () => {
    await show();
    openRates();
    calls.aiAssumptions.mockResolvedValueOnce({
      ok: false,
      note: 'No AI key is set.',
      data: null,
      model: 'auto',
    });
    fireEvent.click(screen.getByRole('button', { name: 'Draft assumptions' }));
    await screen.findByText('No AI key is set.');
  });
});

describe('importing and exporting', () => {
  // Builds what a successful reading returns. The workbook's own total is null, so there is no
  // difference to give and the verdict says so in words.
  const read = (): PricingImportPreview => {
    const draft = workup({ id: 'draft' });
    return {
      file: 'Final.xlsx',
      sheets: 1,
      draft: { ...draft, notes: [] },
      comparison: {
        periods: [],
        stelvaneTotalCents: draft.grandTotalPriceCents,
        workbookTotalCents: null,
        differenceCents: null,
        verdict: "The workbook doesn't state a grand total to check against.",
      },
    };
  };

  it('creates a version from the review with the name as typed, and opens it', async () => {
    await show();
    // A null reply must end quietly, with no review dialog. The same button is then used twice
    // more, for a failed reading and for a good one.
    calls.aiReadWorkbook.mockResolvedValueOnce(null);
    const button = screen.getByRole('button', { name: 'Import my Excel pricing' });
    fireEvent.click(button);
    await waitFor(() => expect(calls.aiReadWorkbook).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('dialog')).toBeNull();
    // A failure without a note has nothing of its own to show, so the page falls back on its
    // general message.
    calls.aiReadWorkbook.mockResolvedValueOnce({
      ok: false,
      note: null,
      data: null,
      model: 'auto',
    });
    fireEvent.click(button);
    await screen.findByText("The AI couldn't read that workbook.");
    const preview = read();
    calls.aiReadWorkbook.mockResolvedValueOnce({
      ok: true,
      data: preview,
      note: null,
      model: 'auto',
    });
    // Applies the default name here, on the back end's side: an empty label becomes "Imported from
    // Excel". The page must therefore send the empty text as it is, which the check on the
    // arguments confirms.
    calls.createFromImport.mockImplementation(async (_opp, _draft, label) => {
      const w = workup({
        id: 'w2',
        version: 2,
        label: (label ?? '').trim() || 'Imported from Excel',
      });
      store.versions.set('w2', w);
      return w;
    });
    fireEvent.click(button);
    const dialog = await screen.findByRole('dialog', { name: 'What the AI read from Final.xlsx' });
    fireEvent.change(within(dialog).getByPlaceholderText('Version name'), {
      target: { value: '' },
    });
    // The box starts ticked, so one click turns it off and the last argument sent is false. The
    // new version is opened all the same.
    fireEvent.click(within(dialog).getByLabelText('Make it the active pricing'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create pricing version' }));
    await screen.findByText(
      'Version 2 created from your workbook. Every line is marked for review.',
    );
    expect(calls.createFromImport).toHaveBeenCalledWith(OPP_ID, preview.draft, '', false);
    await waitFor(() => expect(versionSelect().value).toBe('w2'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the review open with what was typed when creating fails', async () => {
    await show();
    calls.aiReadWorkbook.mockResolvedValueOnce({
      ok: true,
      data: read(),
      note: null,
      model: 'auto',
    });
    // The failure must leave the dialog open with "Rev C" still in it, so that the user can try
    // again without typing the name a second time.
    calls.createFromImport.mockRejectedValueOnce(new Error('The database is locked.'));
    fireEvent.click(screen.getByRole('button', { name: 'Import my Excel pricing' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByPlaceholderText('Version name'), {
      target: { value: 'Rev C' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create pricing version' }));
    await screen.findByText('The database is locked.');
    expect(within(screen.getByRole('dialog')).getByPlaceholderText('Version name')).toHaveProperty(
      'value',
      'Rev C',
    );
  });

  // Each row gives a name, the button to press and a wait for its effect. The wait returns the
  // mock to compare with the save, or null where the action calls no mock whose order could be
  // checked.
  it.each<[string, string, () => Promise<unknown>]>([
    [
      'exports the open version and tells where',
      'Export to Excel',
      async () => {
        await screen.findByText('Pricing workbook saved to /tmp/Pricing v1.xlsx');
        expect(calls.exportXlsx).toHaveBeenCalledWith('w1');
        return calls.exportXlsx;
      },
    ],
    [
      'runs an AI pass',
      'Draft assumptions',
      async () => {
        await waitFor(() => expect(calls.aiAssumptions).toHaveBeenCalledWith(OPP_ID));
        return calls.aiAssumptions;
      },
    ],
    [
      'opens the guided setup',
      'Guided setup',
      async () => {
        await screen.findByRole('dialog');
        return null;
      },
    ],
  ])('saves the edits, then %s', async (_name, button, after) => {
    await show();
    openRates();
    type('before the action');
    // Both replies are prepared for every row, though a row uses at most one. A reply left over is
    // cleared by resetAllMocks before the next test.
    calls.exportXlsx.mockResolvedValueOnce('/tmp/Pricing v1.xlsx');
    calls.aiAssumptions.mockResolvedValueOnce({
      ok: false,
      note: 'No AI key is set.',
      data: null,
      model: 'auto',
    });
    fireEvent.click(screen.getByRole('button', { name: button }));
    const next = (await after()) as { mock: { invocationCallOrder: number[] } } | null;
    expect(calls.save).toHaveBeenCalledTimes(1);
    expect(store.versions.get('w1')!.basisOfEstimate).toBe('before the action');
    // The action must come after the save, or it would work from the stored version without the
    // last edit. For the guided setup only the save itself is checked.
    if (next) {
      expect(calls.save.mock.invocationCallOrder[0]).toBeLessThan(
        next.mock.invocationCallOrder[0]!,
      );
    }
  });
});

describe('the pricing error and the guided setup', () => {
  // Each row gives a workup and the texts expected for its figures. Two option periods and the
  // base make "3 periods", and 275 basis points show as 2.75%. A first period of 9 months is
  // headed "Base Period", while the row with default lengths says "Base Year".
  it.each([
    [
      'three figures for one period',
      workup(),
      [['Total cost'], ['Total price'], ['Fee / profit', '8% rate']],
    ],
    [
      'four figures over option periods, named for the base period',
      workup({
        optionPeriods: 2,
        periodLengths: [9, 12, 12],
        rates: { ...workup().rates, escalationBp: 275 },
      }),
      [
        ['Total cost · Base Period'],
        ['Total price · Base Period'],
        ['Fee / profit', '8% rate'],
        ['Grand total · all periods', '3 periods · 2.75% escalation'],
      ],
    ],
    [
      'no escalation named as none',
      workup({ optionPeriods: 1, rates: { ...workup().rates, escalationBp: 0 } }),
      [
        ['Total cost · Base Year'],
        ['Total price · Base Year'],
        ['Fee / profit', '8% rate'],
        ['Grand total · all periods', '2 periods · no escalation'],
      ],
    ],
  ])('heads the workbook with %s', async (_name, w, figures) => {
    await show(w);
    const stats = [...screen.getByTestId('pricing-figures').querySelectorAll('.stat')];
    // A figure without a second line gives a list of one text, because the missing element is
    // filtered out rather than read as empty.
    expect(
      stats.map((s) =>
        [s.querySelector('.stat__label'), s.querySelector('.stat__sub')]
          .filter((e) => e !== null)
          .map((e) => e.textContent),
      ),
    ).toEqual(figures);
  });

  it('shows "—" figures and the banner when the document cannot be priced', async () => {
    // 30 is spread over the finished workup, so the fixture itself never gets a value outside
    // 0–20.
    await show({ ...workup(), optionPeriods: 30 });
    const figures = screen.getByTestId('pricing-figures');
    // Three dashes, not four: the grand total over all periods isn't shown when the document can't
    // be priced, even though it has option periods.
    expect(within(figures).getAllByText('—')).toHaveLength(3);
    screen.getByText(/This workbook can't be priced: optionPeriods must be 0–20, got 30\./);
  });

  it('applies a guided draft as an edit that keeps the revision and update time', async () => {
    backEnd(v1());
    const setTab = vi.fn();
    // The draft carries a revision and an update time that the store never gave out. Applying it
    // must take the text and leave those two alone.
    showWithGuide({ revision: 99, updatedAt: 'later', basisOfEstimate: 'Guided' }, setTab);
    fireEvent.click(screen.getByRole('button', { name: 'Guided setup' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Apply guide' }));
    expect(setTab).toHaveBeenCalledWith('summary');
    await act(() => flushPricing(OPP_ID));
    expect(store.versions.get('w1')!.basisOfEstimate).toBe('Guided');
    // Checks the rule by itself: revision and updatedAt come from the first argument, so 1 stays
    // although the second one says 7.
    expect(keepRevision(v1(), { ...v1(), revision: 7, updatedAt: 'x' })).toMatchObject({
      revision: 1,
      updatedAt: v1().updatedAt,
    });
  });

  it('fills the version it was opened from, even one that is not active', async () => {
    // The first version passed is active, so w2 is active here while showWithGuide() opens v1. The
    // draft must land in w1 and leave both w2 and the active mark untouched.
    backEnd(v2(), v1());
    showWithGuide({ basisOfEstimate: 'Guided on v1' });
    fireEvent.click(screen.getByRole('button', { name: 'Guided setup' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Apply guide' }));
    await act(() => flushPricing(OPP_ID));
    expect(store.versions.get('w1')!.basisOfEstimate).toBe('Guided on v1');
    expect(store.versions.get('w2')!.basisOfEstimate).toBe('');
    expect(store.activeId).toBe('w2');
  });
});

describe('after a refused save', () => {
  /** Shows the workbook with a change made elsewhere and a typed edit that is refused. */
  async function refused() {
    await show();
    openRates();
    store.changeElsewhere('w1', (w) => ({ ...w, basisOfEstimate: 'From elsewhere' }));
    type('mine');
    await waitFor(() => expect(saveStatus()).toContain(WORKUP_STALE));
    // Forgets the refused save but keeps the implementation, so later saves still reach the store.
    calls.save.mockClear();
  }
  const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent ?? '');
  /** A toast beside the refusal that says the work is saving or saved. */
  const claimsSaved = () =>
    toasts().some((t) => !t.includes(WORKUP_STALE) && /saving|saved/i.test(t));

  // Each check returns null as long as its action hasn't gone ahead, and something else once it
  // has.
  it.each([
    ['Guided setup', () => screen.queryByText('Guided setup — Pricing', { exact: false })],
    ['Export to Excel', () => (calls.exportXlsx.mock.calls.length ? 'exported' : null)],
    ['New version', () => (calls.newVersion.mock.calls.length ? 'created' : null)],
    ['Draft assumptions', () => (calls.aiAssumptions.mock.calls.length ? 'ran' : null)],
  ])('"%s" does not go on, and says why in an error toast', async (name, happened) => {
    await refused();
    // The export would succeed if it were reached, so an error toast can only come from the
    // refused save.
    calls.exportXlsx.mockResolvedValue('/tmp/Pricing v1.xlsx');
    fireEvent.click(screen.getByRole('button', { name }));
    // "New version" first asks for a label, so its action starts only with "Create version". The
    // other buttons open no dialog of this name and skip the step.
    const dialog = screen.queryByRole('dialog', { name: 'New pricing version' });
    if (dialog) fireEvent.click(within(dialog).getByRole('button', { name: 'Create version' }));
    await waitFor(() => expect(toasts().some((t) => t.includes(WORKUP_STALE))).toBe(true));
    expect(happened()).toBeNull();
    // Toasts with the refusal's own text are left out of this check, so its wording can't set it
    // off by containing "saved".
    expect(claimsSaved()).toBe(false);
    // The version stored from elsewhere must survive: none of these actions may push the refused
    // edit over it.
    expect(store.versions.get('w1')!.basisOfEstimate).toBe('From elsewhere');
  });

  it('a guided apply while saves are refused says so, never "saving"', async () => {
    backEnd(v1());
    showWithGuide({ basisOfEstimate: 'Guided' });
    fireEvent.click(screen.getByRole('button', { name: 'Guided setup' }));
    // The guide is opened before the refusal, because "Guided setup" doesn't open once a save has
    // been refused. Only the apply then meets the refused state.
    const apply = await screen.findByRole('button', { name: 'Apply guide' });
    // Another window saves meanwhile; this window's next save is refused.
    store.changeElsewhere('w1', (w) => ({ ...w, label: 'Elsewhere' }));
    type('mine');
    await waitFor(() => expect(saveStatus()).toContain(WORKUP_STALE));
    fireEvent.click(apply);
    await waitFor(() => expect(toasts().some((t) => t.includes(WORKUP_STALE))).toBe(true));
    expect(claimsSaved()).toBe(false);
  });
});

describe('typing during a save, then leaving', () => {
  it('stores every edit in a store that applies calls in arrival order', async () => {
    await show();
    openRates();
    vi.useFakeTimers();
    // The store applies each save as it arrives but holds back the answer, so the first save is
    // still unanswered when the page is left.
    store.holdReplies = true;
    type('first');
    await advance(700);
    expect(calls.save).toHaveBeenCalledTimes(1);
    // Typed while the first save is under way, so it isn't part of that save and has to go out in
    // a later one.
    type('first, then more');
    const fringe = screen.getByRole('textbox', { name: 'Fringe' });
    // Really moves the focus, where fireEvent.focus would only send the event. The field must be
    // the document's active element for leaving the page to find and commit it.
    act(() => fringe.focus());
    fireEvent.change(fringe, { target: { value: '33' } });
    // The fringe field still has the focus: leaving the page commits it.
    act(() => void window.dispatchEvent(new Event('pagehide')));
    // The second save goes out without waiting for the first one's answer, since a page being left
    // may not live to see it. It carries both the later text and the fringe rate.
    expect(calls.save).toHaveBeenCalledTimes(2);
    await act(async () => store.release());
    const saved = store.versions.get('w1')!;
    expect(saved.basisOfEstimate).toBe('first, then more');
    // Rates are stored in basis points: 33% is 3300.
    expect(saved.rates.fringeBp).toBe(3300);
    // Two saves on top of revision 1 give 3, so both were applied and neither was refused.
    expect(saved.revision).toBe(3);
  });
});
