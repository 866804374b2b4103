/**
 * The take-off's closed vocabulary, run alike by both halves: the device systems with their
 * colours, the 73 device kinds with their tag prefix, view and usual cable, the device statuses,
 * the device tag, sheet units and feet, and the geometry of a drawn cable run. Tags, counts and
 * lengths therefore come out the same on the canvas, in the plan PDF, in the cable report and in
 * the pricing materials.
 */

export type DeviceSystemId = 'cctv' | 'access' | 'intrusion' | 'network' | 'general';

export interface DeviceSystem {
  id: DeviceSystemId;
  label: string;
  color: string;
}

/** The systems in the order of the palette's groups. */
export const SYSTEMS: readonly DeviceSystem[] = [
  { id: 'cctv', label: 'Video surveillance', color: '#9333ea' },
  { id: 'access', label: 'Access control', color: '#059669' },
  { id: 'intrusion', label: 'Intrusion detection', color: '#dc2626' },
  { id: 'network', label: 'Network / IT', color: '#2563eb' },
  { id: 'general', label: 'General', color: '#64748b' },
];

/** The shape of a device's field of view: none, a sector or a full circle. */
export type DeviceView = 'none' | 'wedge' | 'circle';

export interface DeviceCatalogEntry {
  label: string;
  system: DeviceSystemId;
  /** The tag prefix; only the fixed and the 360° camera share one ("FCAM"). */
  prefix: string;
  view: DeviceView;
  /** The view's opening in degrees: 0 without a view, 360 for a circle. */
  angleDeg: number;
  /** The view's reach in feet; 0 without a view. */
  rangeFt: number;
  /** Whether a newly placed device shows its view. */
  viewOn: boolean;
}

/** One catalogue entry; a circle always opens 360°, and a view shows unless told otherwise. */
export function dev(
  label: string,
  system: DeviceSystemId,
  prefix: string,
  view: DeviceView = 'none',
  angleDeg = 0,
  rangeFt = 0,
  viewOn: boolean = view !== 'none',
): DeviceCatalogEntry {
  return {
    label,
    system,
    prefix,
    view,
    angleDeg: view === 'circle' ? 360 : angleDeg,
    rangeFt,
    viewOn,
  };
}

/** Every device kind by key, in catalogue order (the palette's and the pricing lines' order). */
export const DEVICE_CATALOG = {
  fixed: dev('Fixed camera', 'cctv', 'FCAM', 'wedge', 90, 40),
  dome360: dev('360° / fisheye camera', 'cctv', 'FCAM', 'circle', 360, 30),
  multisensor: dev('Multi-sensor camera', 'cctv', 'MCAM', 'wedge', 180, 50),
  ptz: dev('PTZ camera', 'cctv', 'PTZ', 'circle', 360, 150, false),
  lpr: dev('License plate reader', 'cctv', 'LPR', 'wedge', 30, 60),
  doorbell: dev('Video doorbell / intercom', 'cctv', 'VDB', 'wedge', 160, 15),
  irIlluminator: dev('IR illuminator', 'cctv', 'IR', 'wedge', 60, 100, false),
  nvr: dev('NVR / DVR', 'cctv', 'NVR'),
  vmsServer: dev('VMS server', 'cctv', 'VSRV'),
  videoMonitor: dev('Video monitor', 'cctv', 'MON'),
  videoWall: dev('Video wall', 'cctv', 'VWALL'),
  workstation: dev('Workstation', 'cctv', 'WS'),
  cardReader: dev('Card reader', 'access', 'RDR'),
  biometricReader: dev('Biometric reader', 'access', 'BIO'),
  acKeypad: dev('Keypad', 'access', 'KPD'),
  longRangeReader: dev('Long-range reader', 'access', 'LRR'),
  singleDoor: dev('Single door', 'access', 'DR'),
  doubleDoor: dev('Double door', 'access', 'DDR'),
  electricStrike: dev('Electric strike', 'access', 'STK'),
  magLock: dev('Magnetic lock', 'access', 'MAG'),
  electrifiedLockset: dev('Electrified lockset', 'access', 'ELS'),
  exitDevice: dev('Electrified exit device', 'access', 'EXD'),
  rex: dev('Request-to-exit', 'access', 'REX'),
  doorPosition: dev('Door position switch', 'access', 'DPS'),
  doorHoldOpen: dev('Door holder', 'access', 'DHO'),
  autoDoor: dev('Automatic door operator', 'access', 'ADO'),
  pushButton: dev('Accessible push button', 'access', 'PB'),
  emergencyRelease: dev('Emergency door release', 'access', 'EDR'),
  intercomMaster: dev('Intercom master', 'access', 'ICM'),
  intercomStation: dev('Intercom station', 'access', 'ICS'),
  turnstile: dev('Turnstile', 'access', 'TRN'),
  vehicleGate: dev('Vehicle gate operator', 'access', 'GATE'),
  overheadDoor: dev('Overhead door', 'access', 'OHD'),
  acController: dev('Access controller', 'access', 'ACP'),
  acExpansion: dev('Controller expansion module', 'access', 'ACX'),
  acPowerSupply: dev('Access power supply', 'access', 'APS'),
  visitorKiosk: dev('Visitor kiosk', 'access', 'KSK'),
  badgePrinter: dev('Badge printer', 'access', 'BPR'),
  idsPanel: dev('Intrusion panel', 'intrusion', 'IDS'),
  idsKeypad: dev('Intrusion keypad', 'intrusion', 'IKP'),
  idsExpansion: dev('Zone expansion module', 'intrusion', 'IZX'),
  motion: dev('Motion detector', 'intrusion', 'MD', 'wedge', 90, 40),
  doorContact: dev('Door contact', 'intrusion', 'DC'),
  windowContact: dev('Window contact', 'intrusion', 'WC'),
  glassBreak: dev('Glass-break detector', 'intrusion', 'GB', 'circle', 360, 25),
  beam: dev('Photoelectric beam', 'intrusion', 'BEAM'),
  panicButton: dev('Panic / duress button', 'intrusion', 'PNC'),
  siren: dev('Siren / sounder', 'intrusion', 'SIR'),
  strobe: dev('Strobe', 'intrusion', 'STR'),
  smoke: dev('Smoke detector', 'intrusion', 'SD'),
  coDetector: dev('CO detector', 'intrusion', 'CO'),
  waterSensor: dev('Water / flood sensor', 'intrusion', 'WTR'),
  tempSensor: dev('Temperature sensor', 'intrusion', 'TMP'),
  vibration: dev('Vibration / seismic sensor', 'intrusion', 'VIB'),
  tamperSwitch: dev('Tamper switch', 'intrusion', 'TMR'),
  wirelessReceiver: dev('Wireless receiver', 'intrusion', 'RCV'),
  cellCommunicator: dev('Cellular communicator', 'intrusion', 'CELL'),
  gunshot: dev('Gunshot detector', 'intrusion', 'GSD', 'circle', 360, 75),
  vapeSensor: dev('Vape sensor', 'intrusion', 'VAPE'),
  headEnd: dev('Head-end / IDF / MDF', 'network', 'IDF'),
  rack: dev('Equipment rack', 'network', 'RACK'),
  networkSwitch: dev('Network switch', 'network', 'NSW'),
  patchPanel: dev('Patch panel', 'network', 'PP'),
  networkJack: dev('Network jack', 'network', 'JACK'),
  poeInjector: dev('PoE injector', 'network', 'POE'),
  mediaConverter: dev('Media converter', 'network', 'MC'),
  router: dev('Router', 'network', 'RTR'),
  firewall: dev('Firewall', 'network', 'FW'),
  wap: dev('Wireless access point', 'network', 'WAP', 'circle', 360, 75, false),
  server: dev('Server', 'network', 'SRV'),
  ups: dev('UPS', 'network', 'UPS'),
  surge: dev('Surge protector', 'network', 'SPD'),
  general: dev('General device', 'general', 'DEV'),
} as const satisfies Record<string, DeviceCatalogEntry>;

export type DeviceKindKey = keyof typeof DEVICE_CATALOG;

export interface DeviceKind extends DeviceCatalogEntry {
  kind: DeviceKindKey;
}

/** The kind keys in catalogue order. */
export const DEVICE_KIND_KEYS = Object.keys(DEVICE_CATALOG) as DeviceKindKey[];

/** The catalogue with each entry also carrying its own key. */
export const DEVICE_KINDS = Object.fromEntries(
  DEVICE_KIND_KEYS.map((kind) => [kind, { ...DEVICE_CATALOG[kind], kind }]),
) as Record<DeviceKindKey, DeviceKind>;

/** Whether a value is one of the kind keys (an own key of the catalogue, never "toString"). */
export function isDeviceKind(value: unknown): value is DeviceKindKey {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(DEVICE_CATALOG, value);
}

const SYSTEM_BY_ID = new Map(SYSTEMS.map((sys) => [sys.id, sys]));
const GENERAL_SYSTEM = SYSTEM_BY_ID.get('general') as DeviceSystem;

/** The system of a kind; a kind outside the catalogue belongs to the general system. */
export function systemOf(kind: string): DeviceSystem {
  return isDeviceKind(kind)
    ? (SYSTEM_BY_ID.get(DEVICE_CATALOG[kind].system) ?? GENERAL_SYSTEM)
    : GENERAL_SYSTEM;
}

export type DeviceStatus = 'new' | 'existing' | 'replace' | 'upgrade' | 'remove';

/** The statuses in the order the device panel offers them. */
export const DEVICE_STATUSES: readonly { value: DeviceStatus; label: string }[] = [
  { value: 'new', label: 'New' },
  { value: 'existing', label: 'Existing (keep)' },
  { value: 'replace', label: 'Replace' },
  { value: 'upgrade', label: 'Upgrade' },
  { value: 'remove', label: 'Remove' },
];

/** Only devices in these statuses count toward totals, pricing lines and cable. */
export const COUNTED_STATUSES: ReadonlySet<DeviceStatus> = new Set(['new', 'replace', 'upgrade']);

/** The cable a device of a kind needs when the device names none; other kinds need none. */
export const DEFAULT_CABLE: Readonly<Partial<Record<DeviceKindKey, string>>> = {
  fixed: 'Cat6',
  dome360: 'Cat6',
  multisensor: 'Cat6',
  ptz: 'Cat6',
  lpr: 'Cat6',
  doorbell: 'Cat6',
  irIlluminator: '18/2',
  cardReader: '22/6 shielded',
  biometricReader: '22/6 shielded',
  acKeypad: '22/6 shielded',
  longRangeReader: '22/6 shielded',
  electricStrike: '18/2',
  magLock: '18/2',
  electrifiedLockset: '18/2',
  exitDevice: '18/2',
  rex: '22/4',
  doorPosition: '22/2',
  doorHoldOpen: '18/2',
  autoDoor: '22/4',
  pushButton: '22/2',
  emergencyRelease: '22/2',
  intercomMaster: 'Cat6',
  intercomStation: 'Cat6',
  vehicleGate: '22/4',
  overheadDoor: '22/2',
  visitorKiosk: 'Cat6',
  badgePrinter: 'Cat6',
  idsKeypad: '22/4',
  motion: '22/4',
  doorContact: '22/2',
  windowContact: '22/2',
  glassBreak: '22/4',
  beam: '22/4',
  panicButton: '22/2',
  siren: '18/2',
  strobe: '18/2',
  smoke: '18/2',
  coDetector: '18/2',
  waterSensor: '22/2',
  tempSensor: '22/2',
  vibration: '22/4',
  tamperSwitch: '22/2',
  wirelessReceiver: '22/4',
  gunshot: 'Cat6',
  vapeSensor: 'Cat6',
  networkJack: 'Cat6',
  wap: 'Cat6',
};

/** The device tag: the prefix, a hyphen and the number with at least three digits. */
export function deviceLabel(device: { prefix: string; number: number }): string {
  return `${device.prefix}-${String(device.number).padStart(3, '0')}`;
}

const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** Feet per sheet unit of a scaled sheet; none when the sheet has no scale. */
export function feetPerUnit(sheet: {
  scaleUnits?: number | null;
  scaleFeet?: number | null;
}): number | null {
  return positive(sheet.scaleUnits) && positive(sheet.scaleFeet)
    ? sheet.scaleFeet / sheet.scaleUnits
    : null;
}

/** A length in feet as whole feet and inches, to the nearest inch: 12' 6", 11'. */
export function formatFeet(feet: number): string {
  const inches = Math.round(feet * 12);
  const whole = Math.floor(inches / 12);
  const rest = inches - whole * 12;
  return rest === 0 ? `${whole}'` : `${whole}' ${rest}"`;
}

/** The cable a device needs: its own type, else its kind's default, else none (empty text). */
export function cableTypeOf(device: { cableType?: string | null; kind: string }): string {
  const own = typeof device.cableType === 'string' ? device.cableType.trim() : '';
  if (own !== '') return own;
  return (isDeviceKind(device.kind) ? DEFAULT_CABLE[device.kind] : undefined) ?? '';
}

export interface Point {
  x: number;
  y: number;
}

/**
 * The points of a device's cable run in sheet units: the device, the bend points, then the end
 * device when it is still among `devicesById`; empty without a run.
 */
export function runPath(
  device: Point & { run?: { points: readonly Point[]; endDeviceId: string | null } | null },
  devicesById: ReadonlyMap<string, Point>,
): Point[] {
  const run = device.run;
  if (!run) return [];
  const path: Point[] = [
    { x: device.x, y: device.y },
    ...run.points.map((p) => ({ x: p.x, y: p.y })),
  ];
  const end = run.endDeviceId === null ? undefined : devicesById.get(run.endDeviceId);
  if (end) path.push({ x: end.x, y: end.y });
  return path;
}

/** The length of a path in sheet units: 0 for fewer than two points. */
export function pathLength(points: readonly Point[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    const dx = points[i].x - points[i - 1].x;
    const dy = points[i].y - points[i - 1].y;
    // Several times quicker than Math.hypot; sheet coordinates never come near overflowing.
    total += Math.sqrt(dx * dx + dy * dy);
  }
  return total;
}
