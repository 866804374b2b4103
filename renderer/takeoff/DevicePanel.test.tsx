/*
 * Renders the device panel and the cable totals and drives them through their fields and buttons,
 * with the catalogue search mocked. Small host components stand in for the tab: they record what
 * an editor sends in the shared `lists`, then apply it with the store's limits and render again. A
 * test can therefore check both the raw patches sent and the value shown afterwards. `lists` and
 * the search mock are set anew before each test, and the search tests also run on fake timers.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  deviceCable,
  devicesById,
  type CableSettings,
  type DevicePatch,
  type Takeoff,
  type TakeoffDevice,
} from '../../shared/takeoff';
import type { PricingCatalogItem } from '../../shared/catalog/types';
import { api } from '../api';
import { CableTotals } from './CableTotals';
import { DevicePanel } from './DevicePanel';
import { device, sheet } from './fixtures';

// Vitest moves this call above the imports, so the editors get the mock as well when they import
// `api`.
vi.mock('../api', () => ({ api: { catalog: { search: vi.fn() } } }));
/**
 * The same function the editors call, cast so that the tests can set its replies.
 */
const search = api.catalog.search as unknown as ReturnType<typeof vi.fn>;

/** What the store keeps of a patch: the limits the editors rely on, as the store applies them. */
function stored(d: TakeoffDevice, patch: DevicePatch): TakeoffDevice {
  // The patch is laid over the device first; the lines below then correct the fields that have
  // limits.
  const next = { ...d, ...patch };
  // A number outside the range leaves the old one: 100000 is refused, 99999 kept. NaN fails both
  // comparisons and is refused too.
  if (patch.number !== undefined && !(patch.number >= 1 && patch.number < 100_000)) {
    next.number = d.number;
  }
  // Brings any angle into 0 to below 360: 400 gives 40, and -30 gives 330. The added 360 is needed
  // because % keeps the minus sign.
  if (patch.rotationDeg !== undefined) next.rotationDeg = ((patch.rotationDeg % 360) + 360) % 360;
  if (patch.manufacturer !== undefined) next.manufacturer = patch.manufacturer.trim();
  if (patch.model !== undefined) next.model = patch.model.trim();
  if (patch.adds) next.adds = patch.adds.slice(0, 20);
  return next;
}

/**
 * One entry per `onPatch` call, so its length shows how often the panel sent something, and an
 * inner list shows which devices it covered.
 */
let lists: DevicePatch[][];
/**
 * The tests count on these numbers: 50 ft appears in the expected titles and sums.
 */
const SETTINGS: CableSettings = { allowanceFt: 50, slackFt: 10 };

/** The panel over devices held as the tab holds them: each list is applied as the store keeps it. */
function Host({ start }: { start: TakeoffDevice[] }) {
  // `start` is just the first state; later values come from the patches.
  const [devices, setDevices] = useState(start);
  const byId = devicesById(devices);
  return (
    <DevicePanel
      devices={devices}
      models={['CB52-E-F']}
      sheet={sheet()}
      settings={SETTINGS}
      cableOf={(d) => {
        // A device without a cable type gives null here, which the cable box takes as having no
        // cable.
        const c = deviceCable(d, sheet(), SETTINGS, byId);
        return c.type === '' ? null : c;
      }}
      onPatch={(patches) => {
        // Recorded before the limits apply, so `lists` shows what the editor sent and the fields
        // show what was kept.
        lists.push(patches);
        setDevices((ds) =>
          ds.map((d) => {
            // Devices without a patch stay the same object.
            const p = patches.find((q) => q.id === d.id);
            return p ? stored(d, p) : d;
          }),
        );
      }}
      onRemove={() => {}}
      onDrawRun={() => {}}
    />
  );
}

/** Types into a field and leaves it. */
function enter(field: HTMLElement, text: string) {
  // The blur matters: these fields send their text when left, so a change alone would record
  // nothing.
  fireEvent.focus(field);
  fireEvent.change(field, { target: { value: text } });
  fireEvent.blur(field);
}
const value = (el: HTMLElement) => (el as HTMLInputElement).value;

// The reset drops calls and replies left by the previous test. The default reply is needed after
// it, since the search effect calls `then` on the result and a bare mock returns undefined.
beforeEach(() => {
  lists = [];
  search.mockReset();
  search.mockResolvedValue([]);
});
// Unmounts the rendered panel, so that the next test does not find two fields with the same label.
afterEach(cleanup);

describe('the device panel with nothing selected', () => {
  it('tells how to pick and aim, naming the range only on a scaled sheet', () => {
    const base = { devices: [], models: [], onPatch() {}, onRemove() {}, onDrawRun() {} };
    const props = { ...base, cableOf: () => null, settings: SETTINGS };
    // The default sheet has no scale, so the hint ends at aiming; the rerender below gives one and
    // the range is named too.
    const { rerender } = render(<DevicePanel {...props} sheet={sheet()} />);
    // `getByText` throws when the text is missing, so the line checks something even without a
    // matcher.
    expect(screen.getByText('Click a device to see its details. Shift-click to pick several.'));
    expect(screen.getByText(/aim it\.$/)).toBeTruthy();
    rerender(<DevicePanel {...props} sheet={sheet({ scaleUnits: 100, scaleFeet: 20 })} />);
    expect(screen.getByText(/aim it and set its range\.$/)).toBeTruthy();
  });
});

describe('the device panel with several devices', () => {
  it('shows mixed statuses as "(mixed)" and sets a chosen status on all in one list', () => {
    const ds = [device({ status: 'new' }), device({ status: 'replace' }), device()];
    render(<Host start={ds} />);
    expect(screen.getByRole('heading', { name: '3 devices selected' })).toBeTruthy();
    expect(screen.getByText('Changes apply to all of them.')).toBeTruthy();
    const status = screen.getByLabelText('Status') as HTMLSelectElement;
    expect(status.selectedOptions[0].textContent).toBe('(mixed)');
    // Picking the "(mixed)" entry itself is no choice and must send nothing.
    fireEvent.change(status, { target: { value: '' } });
    expect(lists).toEqual([]);
    fireEvent.change(status, { target: { value: 'existing' } });
    // One list with three patches, not three lists: an edit of several devices reaches the store
    // as one step.
    expect(lists).toEqual([ds.map((d) => ({ id: d.id, status: 'existing' }))]);
    expect(within(status).queryByText('(mixed)')).toBeNull();
    expect(status.selectedOptions[0].textContent).toBe('Existing (keep)');
  });

  it('changes no model for an empty field and sets a typed one on all at once', () => {
    // Two different models leave the field empty, so an empty field here means "mixed" and must
    // not erase either model.
    const ds = [device({ model: 'A' }), device({ model: 'B' })];
    render(<Host start={ds} />);
    const model = screen.getByLabelText('Model');
    expect(value(model)).toBe('');
    expect(model.getAttribute('placeholder')).toBe('Set for all');
    enter(model, '');
    // Blanks count as empty as well.
    enter(model, '   ');
    expect(lists).toEqual([]);
    enter(model, 'P3265-LVE');
    expect(lists).toEqual([ds.map((d) => ({ id: d.id, model: 'P3265-LVE' }))]);
  });

  it('sends nothing when the focus only passes through the cable fields', () => {
    // The camera names Cat6A and the recorder has no cable type, so the types differ and the type
    // field starts empty.
    render(<Host start={[device({ cableType: 'Cat6A' }), device({ kind: 'nvr' })]} />);
    const type = screen.getByLabelText('Cable type');
    expect(type.getAttribute('placeholder')).toBe('(mixed) — set for all');
    const length = screen.getByLabelText(/Length if no run/);
    // Leaving an empty field in the mixed state must not be read as clearing the value on both
    // devices.
    for (const field of [type, length]) {
      fireEvent.focus(field);
      fireEvent.blur(field);
    }
    expect(lists).toEqual([]);
    expect(screen.getByRole('heading', { name: 'Cable — all 2 selected' })).toBeTruthy();
  });

  it('adds a part only to the devices without it and counts where each item is', async () => {
    const part = {
      id: 'p',
      partNumber: 'MK-200',
      description: 'Mount kit',
      manufacturer: '',
      qty: 2,
      catalogItemId: null,
    };
    // The ids "p" and "q" differ but the part number is the same, so the two merge into one row.
    // The third device lacks the part, hence "2 of 3".
    const ds = [device({ adds: [part] }), device({ adds: [{ ...part, id: 'q' }] }), device()];
    render(<Host start={ds} />);
    const row = document.querySelector('.takeoff-adds__row') as HTMLElement;
    expect(row.textContent).toContain('MK-200 — Mount kit (on 2 of 3)');
    expect(row.querySelector('.tone-text--amber')?.textContent).toBe(' (on 2 of 3)');
    expect(row.querySelector('[title="MK-200 — Mount kit"]')).toBeTruthy();
    expect(within(row).getByTitle('Remove from all selected')).toBeTruthy();

    // Typed in lower case on purpose: the key ignores case, so it still matches the stored
    // "MK-200".
    fireEvent.change(screen.getByLabelText('Search for an extra item'), {
      target: { value: 'mk-200' },
    });
    // Runs on real timers. The button depends on the typed text and not on the reply, so it need
    // not wait for the search.
    fireEvent.click(await screen.findByRole('button', { name: 'Add "mk-200" as typed' }));
    expect(lists).toHaveLength(1);
    // The two devices that have the part get no patch and keep their quantity of 2.
    expect(lists[0].map((p) => p.id)).toEqual([ds[2].id]);
    expect(lists[0][0].adds).toEqual([
      expect.objectContaining({ partNumber: 'mk-200', description: '', qty: 1 }),
    ]);
    // The same row element is still in place, because its React key is the part's key, which did
    // not change; now all three devices carry the part and the mark goes.
    expect(row.textContent).not.toContain('(on');
  });
});

describe('the device panel with one device', () => {
  it('keeps blanks typed in the manufacturer; the store trims them', () => {
    const [d] = [device()];
    render(<Host start={[d]} />);
    const field = screen.getByLabelText('Manufacturer');
    fireEvent.change(field, { target: { value: ' Axis  Communications ' } });
    expect(value(field)).toBe(' Axis  Communications ');
    fireEvent.blur(field);
    // The editor sends the text with its outer blanks; trimming happens in `stored`.
    expect(lists).toEqual([[{ id: d.id, manufacturer: ' Axis  Communications ' }]]);
    // Leaving again with the same text saves nothing new.
    expect(value(field)).toBe(' Axis  Communications ');
  });

  // The columns are the case's name, the device's fields, the typed text and the cable type sent.
  // An empty type means "use the kind's default", so typing Cat6 on a fixed camera sends "", while
  // " Cat6A " is trimmed and sent as it is.
  it.each([
    [
      'a fixed camera emptied returns to its default',
      { kind: 'fixed', cableType: 'Cat6A' },
      '',
      '',
    ],
    ['an NVR emptied is left without cable', { kind: 'nvr', cableType: 'Cat6' }, '', ''],
    ["a fixed camera typed its kind's own Cat6", { kind: 'fixed', cableType: 'Cat6A' }, 'Cat6', ''],
    ['a fixed camera typed Cat6A', { kind: 'fixed' }, ' Cat6A ', 'Cat6A'],
  ] as const)('stores the cable type of %s', (_, over, typed, kept) => {
    const d = device(over);
    render(<Host start={[d]} />);
    enter(screen.getByLabelText('Cable type'), typed);
    // Exactly one list in all four cases: the typed type differs from the device's current one,
    // even where the result is empty.
    expect(lists).toEqual([[{ id: d.id, cableType: kept }]]);
  });

  it('restores a typed length that is no length and stores 0', () => {
    const d = device({ cableFt: 30 });
    render(<Host start={[d]} />);
    const length = screen.getByLabelText(/Length if no run/);
    expect(length.getAttribute('title')).toBe('Leave empty to use the allowance (50 ft)');
    // "abc" is no number and "-5" is below zero; for both, `leaveLength` returns the stored text,
    // which the field shows again.
    for (const bad of ['abc', '-5']) {
      enter(length, bad);
      expect(value(length)).toBe('30');
    }
    expect(lists).toEqual([]);
    expect(screen.getByText(/length typed for this device/)).toBeTruthy();
    // Zero is a real length and must not be taken for "none typed": it counts 0 ft, while the
    // emptied field below stores null and falls back to the 50 ft allowance.
    enter(length, '0');
    expect(lists).toEqual([[{ id: d.id, cableFt: 0 }]]);
    expect(screen.getByText('0 ft')).toBeTruthy();
    enter(length, '');
    expect(lists[1]).toEqual([{ id: d.id, cableFt: null }]);
    expect(screen.getByText('50 ft')).toBeTruthy();
  });

  it('caps, rounds and refuses extra-item quantities', () => {
    // The part has no number, so its description names the quantity field.
    const d = device({
      adds: [
        {
          id: 'p',
          partNumber: '',
          description: 'License',
          manufacturer: '',
          qty: 3,
          catalogItemId: null,
        },
      ],
    });
    render(<Host start={[d]} />);
    const qty = screen.getByLabelText('Quantity of License');
    // 2.6 rounds to 3, which is already stored, so nothing is sent and the field goes back to 3.
    enter(qty, '2.6');
    expect(lists).toEqual([]);
    expect(value(qty)).toBe('3');
    // Capped to 999 by the editor before it is sent; `stored` has no limit for quantities.
    enter(qty, '1500');
    expect(lists).toEqual([[{ id: d.id, adds: [expect.objectContaining({ qty: 999 })] }]]);
    expect(value(qty)).toBe('999');
    // Rounds down to 2 and differs from 999, so this is the second and last list.
    enter(qty, '2.4');
    expect(lists[1][0].adds?.[0].qty).toBe(2);
    // "0" is below the smallest quantity and "two" is no number; neither adds a list.
    for (const bad of ['0', 'two']) {
      enter(qty, bad);
      expect(value(qty)).toBe('2');
    }
    expect(lists).toHaveLength(2);
  });

  it('refuses a number that is not whole and above 0, and shows the stored one again', () => {
    const d = device({ number: 7 });
    render(<Host start={[d]} />);
    const number = screen.getByLabelText('Number');
    expect(screen.getByText('Series FCAM. Normally left alone — Renumber closes gaps.'));
    for (const bad of ['0', '2.5', 'x']) {
      enter(number, bad);
      expect(value(number)).toBe('7');
    }
    expect(lists).toEqual([]);
    // Passes the panel's own check, since it is whole and above 0, and is sent. The store's upper
    // limit refuses it, so the field must return to 7 although a patch went out.
    enter(number, '100000');
    expect(lists).toEqual([[{ id: d.id, number: 100000 }]]);
    expect(value(number)).toBe('7');
    enter(number, '12');
    expect(value(number)).toBe('12');
  });

  it('sends the aim as typed and shows what the store keeps', () => {
    // The field shows the stored 10.4 rounded to 10.
    const d = device({ rotationDeg: 10.4 });
    render(<Host start={[d]} />);
    const aim = screen.getByLabelText('Aim °');
    expect(value(aim)).toBe('10');
    // The panel does not wrap the angle: it sends 400, and the field then shows the 40 the store
    // made of it.
    enter(aim, '400');
    expect(lists).toEqual([[{ id: d.id, rotationDeg: 400 }]]);
    expect(value(aim)).toBe('40');
  });

  it('shows no view fields for a kind without a view, and only the range for a circle', () => {
    const { unmount } = render(<Host start={[device({ kind: 'nvr' })]} />);
    expect(screen.queryByLabelText('Range ft')).toBeNull();
    expect(screen.queryByText('Show the view on the drawing')).toBeNull();
    // Taken down before the second render, or the queries would search both panels.
    unmount();
    // A full circle has no direction or opening to set, so the range is the one view field left.
    render(<Host start={[device({ kind: 'dome360' })]} />);
    expect(screen.getByLabelText('Range ft')).toBeTruthy();
    expect(screen.queryByLabelText('Angle °')).toBeNull();
    expect(screen.queryByLabelText('Aim °')).toBeNull();
  });
});

describe('the extra-items search', () => {
  // Builds a catalogue item; a null part number covers items that have just a description.
  const item = (id: string, partNumber: string | null): PricingCatalogItem => ({
    id,
    partNumber,
    manufacturer: 'Axis',
    description: `Item ${id}`,
    unitCostCents: 100,
    unitOfMeasure: null,
    vendor: null,
    category: null,
    active: true,
    updatedAt: '2026-01-01T00:00:00.000Z',
  });

  // Fake timers let the tests pass the search's waiting time without really waiting; the real ones
  // are put back for the tests that follow.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Types a text and lets the 200 ms of `SEARCH_WAIT_MS` pass. The async `act` also lets the
  // mocked reply settle and the list render before the test goes on.
  const typeSearch = async (text: string) => {
    fireEvent.change(screen.getByLabelText('Search for an extra item'), {
      target: { value: text },
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
  };

  it('waits for two characters and adds what is typed as a description or a part number', async () => {
    const d = device();
    render(<Host start={[d]} />);
    // One character is below the minimum of two, so neither a search nor an add button may appear.
    await typeSearch('m');
    expect(search).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: /as typed/ })).toBeNull();

    await typeSearch(' mount kit ');
    // The outer blanks are gone from the search text, while the inner one makes the typed part a
    // description.
    expect(search).toHaveBeenCalledWith('mount kit');
    fireEvent.click(screen.getByRole('button', { name: 'Add "mount kit" as typed' }));
    expect(lists[0][0].adds?.[0]).toMatchObject({
      partNumber: '',
      description: 'mount kit',
      qty: 1,
      catalogItemId: null,
    });
    expect(value(screen.getByLabelText('Search for an extra item'))).toBe('');

    await typeSearch('MK-200');
    fireEvent.click(screen.getByRole('button', { name: 'Add "MK-200" as typed' }));
    // Index 1, because the mount kit added above is already first on the device.
    expect(lists[1][0].adds?.[1]).toMatchObject({ partNumber: 'MK-200', description: '' });
  });

  it('lists six items, offers no add-as-typed for a listed part number, and adds a catalogue item', async () => {
    // Eight items in reply, of which six are listed. The item with the number comes first, so the
    // cut does not remove it.
    search.mockResolvedValue([
      item('a', 'p-1'),
      ...Array.from({ length: 7 }, (_, i) => item(`x${i}`, null)),
    ]);
    const d = device();
    render(<Host start={[d]} />);
    // A quick button fills the search box and adds no part by itself.
    fireEvent.click(screen.getByRole('button', { name: '+ power supply' }));
    expect(value(screen.getByLabelText('Search for an extra item'))).toBe('power supply');
    await typeSearch('P-1');
    expect(document.querySelectorAll('.takeoff-found__item')).toHaveLength(6);
    // "P-1" equals the listed "p-1" when case is ignored, so adding it as typed would offer the
    // same item twice.
    expect(screen.queryByRole('button', { name: /as typed/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'p-1 Item a' }));
    expect(lists[0][0].adds?.[0]).toMatchObject({
      partNumber: 'p-1',
      description: 'Item a',
      manufacturer: 'Axis',
      qty: 1,
      catalogItemId: 'a',
    });
  });

  it('drops a reply that arrives after the text changed, and lists nothing for a failed search', async () => {
    // Holds the resolver of the pending search, so the test decides when the reply arrives.
    let answer: (items: PricingCatalogItem[]) => void = () => {};
    search.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    render(<Host start={[device()]} />);
    await typeSearch('cam');
    // Changing the text runs the effect's cleanup, which marks the pending search as outdated
    // before its answer comes.
    fireEvent.change(screen.getByLabelText('Search for an extra item'), {
      target: { value: 'came' },
    });
    await act(async () => answer([item('late', 'LATE-1')]));
    expect(screen.queryByText('LATE-1')).toBeNull();

    // Meant for the search of "camera": the one for "came" never starts, as its timer has not run
    // out when the text changes again.
    search.mockRejectedValueOnce(new Error('The catalogue is not open.'));
    await typeSearch('camera');
    expect(document.querySelectorAll('.takeoff-found__item')).toHaveLength(0);
  });
});

describe('the cable totals', () => {
  // Makes 33 devices: 30 with a typed 100 ft, one on the second sheet and a card reader that both
  // take the allowance, and an existing one that adds no feet.
  const take = (settings: CableSettings): Takeoff => {
    const s2 = sheet({ id: 's2' });
    return {
      sheets: [sheet(), s2],
      settings,
      devices: [
        ...Array.from({ length: 30 }, () => device({ cableFt: 100 })),
        device({ sheetId: 's2' }),
        device({ kind: 'cardReader' }),
        device({ status: 'existing' }),
      ],
    };
  };

  function Totals({ scope }: { scope: 'project' | 'sheet' }) {
    // Held here so that a stored setting comes back into the fields, as it would from the store.
    const [settings, setSettings] = useState<CableSettings>({ allowanceFt: 50, slackFt: 10 });
    return (
      <CableTotals
        t={take(settings)}
        scope={scope}
        sheetId="s2"
        onReport={() => {}}
        onSettings={(part) => {
          // `lists` is typed for device patches; the cast lets this test record settings in it.
          lists.push([part as unknown as DevicePatch]);
          // The store keeps the allowance at most 5,000 feet.
          setSettings((s) => ({
            ...s,
            ...part,
            allowanceFt: Math.min(5000, part.allowanceFt ?? s.allowanceFt),
          }));
        }}
      />
    );
  }

  it('sums the feet per type with digit grouping, for the take-off or the sheet', () => {
    const { unmount } = render(<Totals scope="project" />);
    const rows = [...document.querySelectorAll('.takeoff-cable-rows li')].map(
      (li) => li.textContent,
    );
    // 30 × 100 ft plus one allowance of 50 ft gives 3050 ft over 31 devices. "Cat631" is the type
    // and the device count run together, because `textContent` puts nothing between the two
    // blocks. The grouping follows the machine's own locale.
    expect(rows).toEqual([
      `${(3050).toLocaleString()} ft Cat631 devices · 0 drawn`,
      '50 ft 22/6 shielded1 device · 0 drawn',
    ]);
    unmount();
    render(<Totals scope="sheet" />);
    // One device lies on "s2", so one cable type is left.
    expect(document.querySelectorAll('.takeoff-cable-rows li')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Cable report (Excel)' })).toBeTruthy();
  });

  it('sends a typed allowance and shows what the store keeps; refuses a negative slack', () => {
    render(<Totals scope="project" />);
    const allowance = screen.getByLabelText(/Allowance per device/);
    enter(allowance, '6000');
    // The typed 6000 is sent unchanged; the cap of 5000 is the store's, and the field shows it
    // after the render.
    expect(lists).toEqual([[{ allowanceFt: 6000 }]]);
    expect(value(allowance)).toBe('5000');
    const slack = screen.getByLabelText(/Slack added/);
    // Neither a negative number nor a text reaches `onSettings`, so the slack stays 10 and the
    // list from the allowance remains the single one.
    enter(slack, '-1');
    enter(slack, 'x');
    expect(value(slack)).toBe('10');
    expect(lists).toHaveLength(1);
  });
});
