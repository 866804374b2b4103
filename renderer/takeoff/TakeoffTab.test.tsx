import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Opportunity } from '../../shared/opportunities/types';
import type { Takeoff } from '../../shared/takeoff';
import { api } from '../api';
import { ToastProvider } from '../lib/toast';
import { adoptWorkup, flushPricing } from '../pricing/registry';
import { device, sheet } from './fixtures';
import type { PlanViewProps } from './PlanView';
import { TakeoffTab } from './TakeoffTab';

// Vitest lifts `vi.mock` above the imports, so the `api` imported here and the one the tab uses
// are the same set of spies.
vi.mock('../api', () => ({
  api: {
    takeoff: {
      get: vi.fn(),
      updateDevices: vi.fn(),
      sendToBom: vi.fn(),
      addDevice: vi.fn(),
      removeDevices: vi.fn(),
    },
  },
}));
vi.mock('../pricing/registry', () => ({ flushPricing: vi.fn(), adoptWorkup: vi.fn() }));
vi.mock('./drawing', () => ({ loadSurface: vi.fn(async () => ({})), pageCount: vi.fn() }));
// The canvas stands in as buttons that report what a drag or a click would.
vi.mock('./PlanView', () => ({
  // "drag" always commits x 555 for the first device, and the `a at 555` text comes from the
  // `devices` prop, so it shows what the tab holds and not what was sent. The output element
  // exposes the selection in the same way.
  PlanView: (p: PlanViewProps) => (
    <div>
      {p.devices.map((d) => (
        <span key={d.id}>{`${d.id} at ${d.x}`}</span>
      ))}
      <button onClick={() => p.onCommit([{ id: p.devices[0].id, x: 555 }])}>drag</button>
      {p.devices.map((d) => (
        <button key={d.id} onClick={() => p.onSelect([d.id], false)}>{`select ${d.id}`}</button>
      ))}
      <output aria-label="selected">{[...p.selected].join(' ')}</output>
    </div>
  ),
}));

/**
 * The casts only give the mocked functions their spy methods for the type checker; at run time
 * these are the same objects.
 */
const calls = api.takeoff as unknown as Record<string, ReturnType<typeof vi.fn>>;
const flush = flushPricing as unknown as ReturnType<typeof vi.fn>;
const adopt = adoptWorkup as unknown as ReturnType<typeof vi.fn>;
const OPP = { id: 'o' } as Opportunity;

/**
 * Built anew on each call, so no test can see changes another made to the sheets, devices or
 * settings.
 */
const takeoff = (): Takeoff => ({
  sheets: [sheet({ id: 's1', name: 'Ground' })],
  devices: [device({ id: 'a', sheetId: 's1', kind: 'cardReader', x: 10 })],
  settings: { allowanceFt: 150, slackFt: 10 },
});

/**
 * The toast provider is needed because failures are read from toasts. The reload spy is handed
 * back for the tests that count or order its calls.
 */
function show(reloadOpp = vi.fn()) {
  render(
    <ToastProvider>
      <TakeoffTab opp={OPP} reloadOpp={reloadOpp} active />
    </ToastProvider>,
  );
  return reloadOpp;
}

// A reset drops queued one-time answers as well as recorded calls, so an unused answer cannot leak
// into the next test. `loadSurface` is left out and keeps its implementation.
beforeEach(() => {
  for (const fn of [...Object.values(calls), flush, adopt]) fn.mockReset();
});
afterEach(cleanup);

describe('the Take-off tab', () => {
  // A take-off that never loaded must not look like an empty one: "No drawings yet" would invite
  // the user to add sheets that may already exist.
  it('keeps its loading indicator after a failed first load, with the failure in a toast', async () => {
    calls.get.mockRejectedValue(new Error('That opportunity no longer exists.'));
    show();
    await screen.findByText('That opportunity no longer exists.');
    expect(screen.getByRole('status')).toBeTruthy();
    expect(screen.queryByText('No drawings yet')).toBeNull();
  });

  // The refused change stays at 555 rather than jumping back to 10.
  it('keeps a device change on screen when the store refuses it', async () => {
    calls.get.mockResolvedValue(takeoff());
    calls.updateDevices.mockRejectedValue(new Error('That device no longer exists.'));
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'drag' }));
    await screen.findByText('That device no longer exists.');
    expect(calls.updateDevices).toHaveBeenCalledWith('o', [{ id: 'a', x: 555, revision: 0 }]);
    screen.getByText('a at 555');
  });

  it('names the revision each change is made from, counting the changes still on their way', async () => {
    calls.get.mockResolvedValue(takeoff());
    let answer: (v: unknown) => void = () => {};
    // The first call hangs until `answer` is called; later calls fall through to the
    // implementation below, which echoes each patch with its revision raised by one.
    calls.updateDevices.mockReturnValueOnce(new Promise((r) => (answer = r)));
    calls.updateDevices.mockImplementation(async (_o: string, patches: { revision: number }[]) =>
      patches.map((p) => ({
        ...device({ id: 'a', sheetId: 's1', kind: 'cardReader' }),
        ...p,
        revision: p.revision + 1,
      })),
    );
    show();
    const drag = await screen.findByRole('button', { name: 'drag' });
    fireEvent.click(drag);
    fireEvent.click(drag);
    // Both drags went out before any reply, so the second already counts on the first being
    // stored: 0, then 1. Sending 0 twice would make the second look like a change from an older
    // copy.
    expect(calls.updateDevices.mock.calls.map((c) => c[1][0].revision)).toEqual([0, 1]);
    answer([{ ...device({ id: 'a', sheetId: 's1', kind: 'cardReader' }), x: 555, revision: 1 }]);
    await waitFor(() => expect(calls.updateDevices).toHaveBeenCalledTimes(2));
    fireEvent.click(drag);
    await waitFor(() => expect(calls.updateDevices).toHaveBeenCalledTimes(3));
    // Two stored changes bring the device to revision 2, which is what the third must name.
    expect(calls.updateDevices.mock.calls[2][1][0].revision).toBe(2);
  });

  it('reads the take-off again when a change was made from an older copy of the device', async () => {
    const STALE =
      'This device was changed somewhere else; reload the take-off before changing it again.';
    calls.get.mockResolvedValueOnce(takeoff());
    // The second read differs in both position and revision, so the test can tell that the fresh
    // copy is shown and that the next change is made from revision 3.
    calls.get.mockResolvedValueOnce({
      ...takeoff(),
      devices: [device({ id: 'a', sheetId: 's1', kind: 'cardReader', x: 77, revision: 3 })],
    });
    calls.updateDevices.mockRejectedValueOnce(new Error(STALE));
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'drag' }));
    await screen.findByText(STALE);
    await screen.findByText('a at 77');
    expect(calls.get).toHaveBeenCalledTimes(2);
    calls.updateDevices.mockResolvedValue([]);
    fireEvent.click(screen.getByRole('button', { name: 'drag' }));
    expect(calls.updateDevices.mock.calls.at(-1)![1]).toEqual([{ id: 'a', x: 555, revision: 3 }]);
  });

  // The removal is held open while the selection moves from a to b. Clearing the whole selection
  // once the reply arrives would lose b.
  it('keeps a selection made while a removal was going out, dropping only the removed', async () => {
    calls.get.mockResolvedValue({
      ...takeoff(),
      devices: ['a', 'b'].map((id) => device({ id, sheetId: 's1', kind: 'cardReader' })),
    });
    let removed = () => {};
    // The promise runs its callback at once, so `removed` is already the real resolver by the time
    // it is called below.
    calls.removeDevices.mockReturnValue(new Promise<void>((resolve) => (removed = resolve)));
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'select a' }));
    fireEvent.keyDown(window, { key: 'Delete' });
    expect(calls.removeDevices).toHaveBeenCalledWith('o', ['a']);
    fireEvent.click(screen.getByRole('button', { name: 'select b' }));
    removed();
    await waitFor(() => expect(screen.queryByText('a at 0')).toBeNull());
    expect(screen.getByLabelText('selected').textContent).toBe('b');
  });

  // Each mock writes its name into one shared list, which checks the order across four separate
  // functions.
  it('stores the Pricing tab first, then sends, hands the workup over and reloads the pursuit', async () => {
    const order: string[] = [];
    calls.get.mockResolvedValue(takeoff());
    flush.mockImplementation(async () => void order.push('flush'));
    calls.sendToBom.mockImplementation(async () => {
      order.push('send');
      return { workup: { id: 'w' }, message: 'Added 1 line.' };
    });
    adopt.mockImplementation(() => void order.push('adopt'));
    const reloadOpp = show(vi.fn(() => void order.push('reload')));
    fireEvent.click(await screen.findByRole('button', { name: 'Send to BOM' }));
    await screen.findByText('Sent to the Bill of Materials');
    expect(order).toEqual(['flush', 'send', 'adopt', 'reload']);
    expect(adopt).toHaveBeenCalledWith('o', { id: 'w' });
    expect(reloadOpp).toHaveBeenCalledTimes(1);
    screen.getByText('Added 1 line.');
  });

  it('sends nothing when the Pricing tab cannot store its edits', async () => {
    calls.get.mockResolvedValue(takeoff());
    flush.mockRejectedValue(new Error('That pricing workup no longer exists.'));
    const reloadOpp = show();
    const send = await screen.findByRole('button', { name: 'Send to BOM' });
    fireEvent.click(send);
    await screen.findByText('That pricing workup no longer exists.');
    // Waiting for the button to be enabled again lets the failed attempt finish, so the checks
    // that nothing was called are not made too early.
    await waitFor(() => expect(send).toHaveProperty('disabled', false));
    expect(calls.sendToBom).not.toHaveBeenCalled();
    expect(adopt).not.toHaveBeenCalled();
    expect(reloadOpp).not.toHaveBeenCalled();
    expect(screen.queryByText('Sent to the Bill of Materials')).toBeNull();
  });
});
