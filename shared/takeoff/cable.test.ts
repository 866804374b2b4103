/*
 * Checks the shared cable and device arithmetic, and the cleaning of pictogram markup, against
 * worked examples. A small factory builds a complete device from a few overrides, and two fixed
 * sheets, one with a scale and one without, supply the feet per unit. Per-device lengths are
 * checked first, then the sums built on them, so a failure in the first group usually explains one
 * in the second. The pictogram cases use none of these fixtures.
 */
import { describe, expect, it } from 'vitest';
import { cableTotals, deviceCable, devicesById, totals, type DeviceCable } from './cable';
import type { CableSettings, TakeoffDevice, TakeoffSheet } from './types';
import { cleanIconSvg } from './plan';

/**
 * Shared by every test and never reset, so a device's id depends on how many were made before it.
 * Refer to a device by its `id` property, as the run-end test does, not by a literal such as `d1`.
 */
let seq = 0;
/**
 * The defaults describe a counted device at the origin of the scaled sheet with no run, no typed
 * length and a blank cable type, so its cable falls back to the type of its kind and to the
 * allowance. Overrides are spread last and win over every default, the generated id included.
 */
export function device(over: Partial<TakeoffDevice> = {}): TakeoffDevice {
  seq++;
  return {
    id: `d${seq}`,
    opportunityId: 'o',
    sheetId: 'scaled',
    kind: 'fixed',
    prefix: 'FCAM',
    number: seq,
    x: 0,
    y: 0,
    rotationDeg: 0,
    viewAngleDeg: 90,
    viewRangeFt: 40,
    showView: true,
    model: '',
    manufacturer: '',
    status: 'new',
    notes: '',
    position: seq,
    adds: [],
    cableType: '',
    cableFt: null,
    run: null,
    revision: 0,
    ...over,
  };
}

const sheet = (id: string, scaleUnits: number | null, scaleFeet: number | null): TakeoffSheet => ({
  id,
  opportunityId: 'o',
  documentId: 'doc',
  page: 1,
  name: id,
  position: 0,
  scaleUnits,
  scaleFeet,
});

// 25 ft per 100 units.
const SCALED = sheet('scaled', 100, 25);
/**
 * With no scale a drawn run cannot be turned into feet, so the typed length or the allowance has
 * to decide.
 */
const UNSCALED = sheet('unscaled', null, null);
const SETTINGS: CableSettings = { allowanceFt: 150, slackFt: 10 };
/** A run from the origin to (units, 0). */
const run = (units: number) => ({ points: [{ x: units, y: 0 }], endDeviceId: null });

describe('the cable of one device', () => {
  // Each row gives name, device overrides, sheet, settings and expected cable. Rounding up happens
  // once, after slack: 199.84 units are 49.96 ft, plus 10 is 59.96, so 60, while the measured
  // length is separately rounded to 50.0. The 2e-9 extra units add 5e-10 ft, less than the 1e-9
  // taken off before rounding, so the result stays 50 instead of 51.
  const cases: [string, Partial<TakeoffDevice>, TakeoffSheet | null, CableSettings, DeviceCable][] =
    [
      [
        'a 200-unit run at 25 ft per 100 units with slack 10',
        { run: run(200) },
        SCALED,
        SETTINGS,
        { type: 'Cat6', ft: 60, source: 'run', measuredFt: 50 },
      ],
      [
        '49.96 ft measured plus slack 10',
        { run: run(199.84) },
        SCALED,
        SETTINGS,
        { type: 'Cat6', ft: 60, source: 'run', measuredFt: 50 },
      ],
      [
        'half a billionth of a foot above 50 with slack 0',
        { run: run(200 + 2e-9) },
        SCALED,
        { allowanceFt: 150, slackFt: 0 },
        { type: 'Cat6', ft: 50, source: 'run', measuredFt: 50 },
      ],
      [
        'a negative slack counts as none',
        { run: run(200) },
        SCALED,
        { allowanceFt: 150, slackFt: -5 },
        { type: 'Cat6', ft: 50, source: 'run', measuredFt: 50 },
      ],
      [
        'a typed 80 ft loses to a run on a scaled sheet',
        { run: run(200), cableFt: 80 },
        SCALED,
        SETTINGS,
        { type: 'Cat6', ft: 60, source: 'run', measuredFt: 50 },
      ],
      [
        'a typed 80 ft with a run on an unscaled sheet',
        { run: run(200), cableFt: 80, sheetId: 'unscaled' },
        UNSCALED,
        SETTINGS,
        { type: 'Cat6', ft: 80, source: 'typed', measuredFt: null },
      ],
      [
        'a run on an unscaled sheet without a typed length',
        { run: run(200), sheetId: 'unscaled' },
        UNSCALED,
        SETTINGS,
        { type: 'Cat6', ft: 150, source: 'allowance-unscaled-run', measuredFt: null },
      ],
      [
        'no run: the allowance, rounded up, without slack',
        {},
        SCALED,
        { allowanceFt: 99.2, slackFt: 10 },
        { type: 'Cat6', ft: 100, source: 'allowance', measuredFt: null },
      ],
      [
        'a run of one point only counts the allowance',
        { run: { points: [], endDeviceId: 'gone' } },
        SCALED,
        SETTINGS,
        { type: 'Cat6', ft: 150, source: 'allowance', measuredFt: null },
      ],
      [
        'a typed 0',
        { cableFt: 0 },
        SCALED,
        SETTINGS,
        { type: 'Cat6', ft: 0, source: 'typed', measuredFt: null },
      ],
      [
        'a device without a sheet',
        { run: run(200) },
        null,
        SETTINGS,
        { type: 'Cat6', ft: 150, source: 'allowance-unscaled-run', measuredFt: null },
      ],
      [
        'a single door needs none',
        { kind: 'singleDoor', prefix: 'DR', run: run(200) },
        SCALED,
        SETTINGS,
        { type: '', ft: 0, source: 'none', measuredFt: null },
      ],
    ];
  it.each(cases)('%s', (_name, over, sh, settings, expected) => {
    // The empty map leaves every end device unresolved, so the run ending at `gone` has only its
    // starting point and counts as not drawn.
    expect(deviceCable(device(over), sh, settings, new Map())).toEqual(expected);
  });

  it('measures to a run end device that is still there, counted or not', () => {
    // The end is `existing`, hence uncounted, yet must still be found by id. The path goes 0 to
    // 200 to 400 units, which is 100 ft, and slack makes it 110. Dropping uncounted devices from
    // the index would cut it to 50 ft measured.
    const end = device({ kind: 'headEnd', prefix: 'IDF', x: 400, y: 0, status: 'existing' });
    const cam = device({ run: { points: [{ x: 200, y: 0 }], endDeviceId: end.id } });
    const byId = devicesById([cam, end]);
    expect(deviceCable(cam, SCALED, SETTINGS, byId)).toMatchObject({ ft: 110, measuredFt: 100 });
  });
});

describe('the cable totals', () => {
  it('group types ignoring case, skip 0 ft and uncounted devices, and sort by feet', () => {
    const devices = [
      device({ cableType: 'cat6', run: run(200) }),
      device({ cableType: '' }),
      device({ kind: 'motion', prefix: 'MD' }),
      device({ cableFt: 0 }),
      device({ status: 'existing' }),
      device({ kind: 'singleDoor', prefix: 'DR' }),
      device({ kind: 'doorContact', prefix: 'DC', cableFt: 12.5 }),
    ];
    // The first row is 60 ft of run plus a 150 ft allowance; its label keeps the spelling of the
    // first device, although the second resolves to `Cat6`. The typed 12.5 ft rounds up to 13.
    expect(cableTotals({ sheets: [SCALED], devices }, SETTINGS)).toEqual([
      { type: 'cat6', ft: 210, devices: 2, drawn: 1 },
      { type: '22/4', ft: 150, devices: 1, drawn: 0 },
      { type: '22/2', ft: 13, devices: 1, drawn: 0 },
    ]);
  });
});

describe('the device totals', () => {
  it('count by kind and trimmed model ignoring case, largest first', () => {
    const result = totals([
      device({ model: 'X100' }),
      device({ kind: 'dome360', model: 'X100' }),
      device({ model: 'x100 ' }),
      device({ model: 'Z', status: 'existing' }),
      device({ kind: 'motion', model: '' }),
      device({ kind: 'motion', model: ' ', status: 'remove' }),
    ]);
    // Both rows with a count of 1 tie, so the model decides: the blank one sorts before `X100`,
    // although the dome was seen first. The same model under another kind stays a row of its own.
    expect(result).toEqual({
      rows: [
        { kind: 'fixed', model: 'X100', count: 2 },
        { kind: 'motion', model: '', count: 1 },
        { kind: 'dome360', model: 'X100', count: 1 },
      ],
      counted: 4,
      notCounted: 2,
    });
    expect(totals([device({ status: 'existing' })])).toEqual({
      rows: [],
      counted: 0,
      notCounted: 1,
    });
  });
});

describe('the cleaning of a pictogram', () => {
  const cases: [string, unknown, string][] = [
    ['nothing', undefined, ''],
    [
      'a lucide icon keeps its shapes and geometry only',
      '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" class="lucide"><path d="M16.75 12h3.632a1 1 0 0 1 .894 1.447"></path><circle cx="12" cy="12" r="3" fill="red"></circle></svg>',
      '<path d="M16.75 12h3.632a1 1 0 0 1 .894 1.447"/><circle cx="12" cy="12" r="3"/>',
    ],
    ['a script element', '<script>alert(1)</script><rect x="1" y="2"/>', '<rect x="1" y="2"/>'],
    [
      'event and style attributes',
      '<circle onload="alert(1)" style="fill:red" cx="1"/>',
      '<circle cx="1"/>',
    ],
    [
      'a single-quoted value skips the whole tag',
      '<path d=\'M0 0\'/><line x1="1"/>',
      '<line x1="1"/>',
    ],
    ['an attribute with a colon skips the tag', '<path xlink:href="#a" d="M0 0"/>', ''],
    ['upper-case names', '<PATH D="M0 0L1 1"/>', '<path d="M0 0L1 1"/>'],
    ['a letter outside the set in d', '<path d="M0 0 url(x)"/>', '<path/>'],
    ['a fill', '<polygon points="1,2 3,4" fill="#fff"/>', '<polygon points="1,2 3,4"/>'],
  ];
  it.each(cases)('%s', (_name, input, expected) => {
    expect(cleanIconSvg(input)).toBe(expected);
  });

  it('reads only the first 20,000 characters', () => {
    // The rect is 13 characters long. After 19,990 spaces it would end at 20,003, so its closing
    // is cut off and nothing is kept; after 19,980 it ends at 19,993 and survives whole.
    const pad = ' '.repeat(19_990);
    expect(cleanIconSvg(`${pad}<rect x="1"/>`)).toBe('');
    expect(cleanIconSvg(`${pad.slice(0, 19_980)}<rect x="1"/>`)).toBe('<rect x="1"/>');
  });
});
