/**
 * The device vocabulary's table of cases with the answers both halves must give. The Node tests
 * run it directly; the browser test runs the same table inside the page.
 */
import {
  COUNTED_STATUSES,
  DEFAULT_CABLE,
  DEVICE_CATALOG,
  DEVICE_KINDS,
  DEVICE_KIND_KEYS,
  DEVICE_STATUSES,
  SYSTEMS,
  cableTypeOf,
  deviceLabel,
  feetPerUnit,
  formatFeet,
  pathLength,
  runPath,
  systemOf,
  type Point,
} from './vocabulary';

/**
 * The catalogue as written out by hand: kind, label, system, prefix, view ("none", or shape,
 * angle and range), whether a placed device shows its view, and the default cable (none: null).
 */
export const CATALOGUE_ROWS: [string, string, string, string, string, boolean, string | null][] = [
  ['fixed', 'Fixed camera', 'cctv', 'FCAM', 'wedge 90 40', true, 'Cat6'],
  ['dome360', '360° / fisheye camera', 'cctv', 'FCAM', 'circle 360 30', true, 'Cat6'],
  ['multisensor', 'Multi-sensor camera', 'cctv', 'MCAM', 'wedge 180 50', true, 'Cat6'],
  ['ptz', 'PTZ camera', 'cctv', 'PTZ', 'circle 360 150', false, 'Cat6'],
  ['lpr', 'License plate reader', 'cctv', 'LPR', 'wedge 30 60', true, 'Cat6'],
  ['doorbell', 'Video doorbell / intercom', 'cctv', 'VDB', 'wedge 160 15', true, 'Cat6'],
  ['irIlluminator', 'IR illuminator', 'cctv', 'IR', 'wedge 60 100', false, '18/2'],
  ['nvr', 'NVR / DVR', 'cctv', 'NVR', 'none', false, null],
  ['vmsServer', 'VMS server', 'cctv', 'VSRV', 'none', false, null],
  ['videoMonitor', 'Video monitor', 'cctv', 'MON', 'none', false, null],
  ['videoWall', 'Video wall', 'cctv', 'VWALL', 'none', false, null],
  ['workstation', 'Workstation', 'cctv', 'WS', 'none', false, null],
  ['cardReader', 'Card reader', 'access', 'RDR', 'none', false, '22/6 shielded'],
  ['biometricReader', 'Biometric reader', 'access', 'BIO', 'none', false, '22/6 shielded'],
  ['acKeypad', 'Keypad', 'access', 'KPD', 'none', false, '22/6 shielded'],
  ['longRangeReader', 'Long-range reader', 'access', 'LRR', 'none', false, '22/6 shielded'],
  ['singleDoor', 'Single door', 'access', 'DR', 'none', false, null],
  ['doubleDoor', 'Double door', 'access', 'DDR', 'none', false, null],
  ['electricStrike', 'Electric strike', 'access', 'STK', 'none', false, '18/2'],
  ['magLock', 'Magnetic lock', 'access', 'MAG', 'none', false, '18/2'],
  ['electrifiedLockset', 'Electrified lockset', 'access', 'ELS', 'none', false, '18/2'],
  ['exitDevice', 'Electrified exit device', 'access', 'EXD', 'none', false, '18/2'],
  ['rex', 'Request-to-exit', 'access', 'REX', 'none', false, '22/4'],
  ['doorPosition', 'Door position switch', 'access', 'DPS', 'none', false, '22/2'],
  ['doorHoldOpen', 'Door holder', 'access', 'DHO', 'none', false, '18/2'],
  ['autoDoor', 'Automatic door operator', 'access', 'ADO', 'none', false, '22/4'],
  ['pushButton', 'Accessible push button', 'access', 'PB', 'none', false, '22/2'],
  ['emergencyRelease', 'Emergency door release', 'access', 'EDR', 'none', false, '22/2'],
  ['intercomMaster', 'Intercom master', 'access', 'ICM', 'none', false, 'Cat6'],
  ['intercomStation', 'Intercom station', 'access', 'ICS', 'none', false, 'Cat6'],
  ['turnstile', 'Turnstile', 'access', 'TRN', 'none', false, null],
  ['vehicleGate', 'Vehicle gate operator', 'access', 'GATE', 'none', false, '22/4'],
  ['overheadDoor', 'Overhead door', 'access', 'OHD', 'none', false, '22/2'],
  ['acController', 'Access controller', 'access', 'ACP', 'none', false, null],
  ['acExpansion', 'Controller expansion module', 'access', 'ACX', 'none', false, null],
  ['acPowerSupply', 'Access power supply', 'access', 'APS', 'none', false, null],
  ['visitorKiosk', 'Visitor kiosk', 'access', 'KSK', 'none', false, 'Cat6'],
  ['badgePrinter', 'Badge printer', 'access', 'BPR', 'none', false, 'Cat6'],
  ['idsPanel', 'Intrusion panel', 'intrusion', 'IDS', 'none', false, null],
  ['idsKeypad', 'Intrusion keypad', 'intrusion', 'IKP', 'none', false, '22/4'],
  ['idsExpansion', 'Zone expansion module', 'intrusion', 'IZX', 'none', false, null],
  ['motion', 'Motion detector', 'intrusion', 'MD', 'wedge 90 40', true, '22/4'],
  ['doorContact', 'Door contact', 'intrusion', 'DC', 'none', false, '22/2'],
  ['windowContact', 'Window contact', 'intrusion', 'WC', 'none', false, '22/2'],
  ['glassBreak', 'Glass-break detector', 'intrusion', 'GB', 'circle 360 25', true, '22/4'],
  ['beam', 'Photoelectric beam', 'intrusion', 'BEAM', 'none', false, '22/4'],
  ['panicButton', 'Panic / duress button', 'intrusion', 'PNC', 'none', false, '22/2'],
  ['siren', 'Siren / sounder', 'intrusion', 'SIR', 'none', false, '18/2'],
  ['strobe', 'Strobe', 'intrusion', 'STR', 'none', false, '18/2'],
  ['smoke', 'Smoke detector', 'intrusion', 'SD', 'none', false, '18/2'],
  ['coDetector', 'CO detector', 'intrusion', 'CO', 'none', false, '18/2'],
  ['waterSensor', 'Water / flood sensor', 'intrusion', 'WTR', 'none', false, '22/2'],
  ['tempSensor', 'Temperature sensor', 'intrusion', 'TMP', 'none', false, '22/2'],
  ['vibration', 'Vibration / seismic sensor', 'intrusion', 'VIB', 'none', false, '22/4'],
  ['tamperSwitch', 'Tamper switch', 'intrusion', 'TMR', 'none', false, '22/2'],
  ['wirelessReceiver', 'Wireless receiver', 'intrusion', 'RCV', 'none', false, '22/4'],
  ['cellCommunicator', 'Cellular communicator', 'intrusion', 'CELL', 'none', false, null],
  ['gunshot', 'Gunshot detector', 'intrusion', 'GSD', 'circle 360 75', true, 'Cat6'],
  ['vapeSensor', 'Vape sensor', 'intrusion', 'VAPE', 'none', false, 'Cat6'],
  ['headEnd', 'Head-end / IDF / MDF', 'network', 'IDF', 'none', false, null],
  ['rack', 'Equipment rack', 'network', 'RACK', 'none', false, null],
  ['networkSwitch', 'Network switch', 'network', 'NSW', 'none', false, null],
  ['patchPanel', 'Patch panel', 'network', 'PP', 'none', false, null],
  ['networkJack', 'Network jack', 'network', 'JACK', 'none', false, 'Cat6'],
  ['poeInjector', 'PoE injector', 'network', 'POE', 'none', false, null],
  ['mediaConverter', 'Media converter', 'network', 'MC', 'none', false, null],
  ['router', 'Router', 'network', 'RTR', 'none', false, null],
  ['firewall', 'Firewall', 'network', 'FW', 'none', false, null],
  ['wap', 'Wireless access point', 'network', 'WAP', 'circle 360 75', false, 'Cat6'],
  ['server', 'Server', 'network', 'SRV', 'none', false, null],
  ['ups', 'UPS', 'network', 'UPS', 'none', false, null],
  ['surge', 'Surge protector', 'network', 'SPD', 'none', false, null],
  ['general', 'General device', 'general', 'DEV', 'none', false, null],
];

/**
 * Builds the value `runPath` reads from a device's `run` field, with bend points in drawing order
 * and the id of the end device, or null for a run that ends at its last bend.
 */
const run = (points: Point[], endDeviceId: string | null) => ({ points, endDeviceId });
const at = (x: number, y: number) => ({ x, y });
/**
 * The only device the run cases can end at: id "head" at (100, 0). An end id other than "head"
 * finds nothing in this map, which is how the cases below stand for a removed device.
 */
const headEnd = new Map([['head', at(100, 0)]]);

/** Each case by name: what the vocabulary answers, in a form JSON carries. */
const CASES: Record<string, { answer: () => unknown; expected: unknown }> = {
  'the catalogue, row by row': {
    // Rows are compared as an ordered array, so moving a kind within `DEVICE_CATALOG` fails this
    // case just as a changed value does. A new kind needs its row at the same place in
    // `CATALOGUE_ROWS`.
    answer: () =>
      DEVICE_KIND_KEYS.map((k) => {
        const e = DEVICE_CATALOG[k];
        // Folds three fields into one text, so the fixed camera gives "wedge 90 40". For a kind
        // without a view the angle and range are left out, so a stray number there would not show
        // up in this case.
        const view = e.view === 'none' ? 'none' : `${e.view} ${e.angleDeg} ${e.rangeFt}`;
        // `DEFAULT_CABLE` is partial, so a kind such as "nvr" reads as undefined; null takes its
        // place because JSON has no undefined and the expected rows hold null.
        return [k, e.label, e.system, e.prefix, view, e.viewOn, DEFAULT_CABLE[k] ?? null];
      }),
    expected: CATALOGUE_ROWS,
  },
  'the counts': {
    // `perSystem` follows the order of `SYSTEMS`, and its numbers add up to the number of kinds:
    // 12 + 26 + 21 + 13 + 1 = 73. For `sharedPrefixes` the filter keeps a prefix whose first
    // position is not its own: "FCAM" stands at 0 and 1, so the second is kept. The set then drops
    // repeats, so a third "FCAM" would leave this list unchanged, while a second use of another
    // prefix would add to it.
    answer: () => ({
      kinds: DEVICE_KIND_KEYS.length,
      perSystem: SYSTEMS.map((sys) => DEVICE_KIND_KEYS.filter((k) => systemOf(k) === sys).length),
      defaultCables: Object.keys(DEFAULT_CABLE).length,
      sharedPrefixes: [
        ...new Set(
          DEVICE_KIND_KEYS.map((k) => DEVICE_CATALOG[k].prefix).filter(
            (p, i, all) => all.indexOf(p) !== i,
          ),
        ),
      ],
      circlesAt360: DEVICE_KIND_KEYS.filter((k) => DEVICE_CATALOG[k].view === 'circle').every(
        (k) => DEVICE_CATALOG[k].angleDeg === 360,
      ),
      kindsCarryTheirKey: DEVICE_KIND_KEYS.every((k) => DEVICE_KINDS[k].kind === k),
    }),
    expected: {
      kinds: 73,
      perSystem: [12, 26, 21, 13, 1],
      defaultCables: 47,
      sharedPrefixes: ['FCAM'],
      circlesAt360: true,
      kindsCarryTheirKey: true,
    },
  },
  'the systems and statuses': {
    // The set of counted statuses is spread into an array because a set turns into an empty object
    // in JSON; its insertion order is therefore part of the answer. "camera" is no catalogue key,
    // so `outside` shows the fallback to the general system's colour.
    answer: () => ({
      systems: SYSTEMS.map((sys) => [sys.id, sys.label, sys.color]),
      statuses: DEVICE_STATUSES.map((st) => [st.value, st.label]),
      counted: [...COUNTED_STATUSES],
      outside: systemOf('camera').color,
    }),
    expected: {
      systems: [
        ['cctv', 'Video surveillance', '#9333ea'],
        ['access', 'Access control', '#059669'],
        ['intrusion', 'Intrusion detection', '#dc2626'],
        ['network', 'Network / IT', '#2563eb'],
        ['general', 'General', '#64748b'],
      ],
      statuses: [
        ['new', 'New'],
        ['existing', 'Existing (keep)'],
        ['replace', 'Replace'],
        ['upgrade', 'Upgrade'],
        ['remove', 'Remove'],
      ],
      counted: ['new', 'replace', 'upgrade'],
      outside: '#64748b',
    },
  },
  tags: {
    // Three digits are a minimum and not a width: 7 is padded to "007", while 1234 and 99,999, the
    // highest number a device may have, come out uncut.
    answer: () => [
      deviceLabel({ prefix: 'RDR', number: 7 }),
      deviceLabel({ prefix: 'MD', number: 1234 }),
      deviceLabel({ prefix: 'FCAM', number: 99_999 }),
    ],
    expected: ['RDR-007', 'MD-1234', 'FCAM-99999'],
  },
  'feet per unit': {
    // Only the first pair gives a scale, 25 / 100 = 0.25 feet per unit. Each of the others has a
    // zero, null, absent or negative half, and one such half is enough for null, so no caller gets
    // an infinite or negative scale from them.
    answer: () => [
      feetPerUnit({ scaleUnits: 100, scaleFeet: 25 }),
      feetPerUnit({ scaleUnits: 0, scaleFeet: 20 }),
      feetPerUnit({ scaleUnits: 100, scaleFeet: null }),
      feetPerUnit({ scaleFeet: 20 }),
      feetPerUnit({}),
      feetPerUnit({ scaleUnits: -4, scaleFeet: 20 }),
    ],
    expected: [0.25, null, null, null, null, null],
  },
  'feet as text': {
    // Rounding to whole inches comes before the split into feet, so 10.999 ft becomes 131.988,
    // then 132 inches, and reads 11' rather than 10' 12". Likewise 12.5 ft is 150 inches, or 12'
    // 6", and 0.02 ft rounds down to 0'.
    answer: () => [12.5, 10.999, 0.02, 0, 3, 1234.25].map(formatFeet),
    expected: [`12' 6"`, `11'`, `0'`, `0'`, `3'`, `1234' 3"`],
  },
  'the cable a device needs': {
    // The device's own text wins once trimmed, and blank or absent text falls back to the kind's
    // default. "toString" is a name every plain object inherits: it must give empty text, which
    // holds because `isDeviceKind` accepts own keys only.
    answer: () => [
      cableTypeOf({ kind: 'singleDoor', cableType: '' }),
      cableTypeOf({ kind: 'motion', cableType: '' }),
      cableTypeOf({ kind: 'motion', cableType: ' Cat6A ' }),
      cableTypeOf({ kind: 'fixed' }),
      cableTypeOf({ kind: 'toString', cableType: '   ' }),
    ],
    expected: ['', '22/4', 'Cat6A', 'Cat6', ''],
  },
  'run paths and their lengths': {
    answer: () => {
      // Traced by hand: (0, 0) to (30, 40) is 50, down to (30, 0) is 40, and on to the head end at
      // (100, 0) is 70, together 160.
      const bends = { x: 0, y: 0, run: run([at(30, 40), at(30, 0)], 'head') };
      // The same bends with an end id missing from the map: the path stops at the last bend, so
      // the final 70 falls away and 90 remains.
      const gone = { ...bends, run: run([at(30, 40), at(30, 0)], 'removed') };
      const noBends = { x: 0, y: 0, run: run([], 'removed') };
      // The last device has no run and gives an empty path, whereas `noBends` still gives its own
      // position. Both measure 0, so only `paths` tells them apart. The arrow function is needed
      // because `map` would otherwise hand `runPath` the index as its second argument.
      const paths = [bends, gone, noBends, { x: 5, y: 5, run: null }].map((d) =>
        runPath(d, headEnd),
      );
      return { paths, lengths: paths.map(pathLength) };
    },
    expected: {
      paths: [
        [at(0, 0), at(30, 40), at(30, 0), at(100, 0)],
        [at(0, 0), at(30, 40), at(30, 0)],
        [at(0, 0)],
        [],
      ],
      lengths: [160, 90, 0, 0],
    },
  },
};

/**
 * Taken from the table itself, so a case added to `CASES` is run by whatever loops over these
 * names without being listed again.
 */
export const VOCABULARY_CASE_NAMES = Object.keys(CASES);

/** The answer of one case. */
export function vocabularyCase(name: string): unknown {
  // Computed anew on each call. A name that is not in `CASES` throws here, so callers should take
  // names from `VOCABULARY_CASE_NAMES`.
  return CASES[name].answer();
}

/** The answer one case must give. */
export function expectedAnswer(name: string): unknown {
  // Hands out the table's own object and not a copy: changing it would change what later
  // comparisons expect.
  return CASES[name].expected;
}
