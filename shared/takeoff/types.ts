/** The take-off's records as they cross the channel. Sheet units: see `feetPerUnit`. */
import type { DeviceKindKey, DeviceStatus, Point } from './vocabulary';

/** One page of a PDF drawing, or the whole of a picture, with its own name, place and scale. */
export interface TakeoffSheet {
  id: string;
  opportunityId: string;
  /** The drawing document the sheet shows. */
  documentId: string;
  /** The PDF page counted from 1, or 0 for a picture. */
  page: number;
  /** At most 200 characters; never blank ("Sheet"). */
  name: string;
  position: number;
  /** The length in sheet units of the calibration line; set together with `scaleFeet`. */
  scaleUnits: number | null;
  /** The real length of the calibration line in feet. */
  scaleFeet: number | null;
}

/** An item a device brings with it, such as a licence or a mount. */
export interface ExtraPart {
  id: string;
  partNumber: string;
  description: string;
  manufacturer: string;
  /** 1 to 999. */
  qty: number;
  /** The materials catalogue item it was picked from, or none. */
  catalogItemId: string | null;
}

/** A cable drawn from a device: its bend points, and the device it ends at. */
export interface CableRun {
  points: Point[];
  /** A plain id, not checked: the device may have been removed since. */
  endDeviceId: string | null;
}

export interface TakeoffDevice {
  id: string;
  opportunityId: string;
  sheetId: string;
  kind: DeviceKindKey;
  prefix: string;
  /** 1 to 99,999. */
  number: number;
  x: number;
  y: number;
  /** 0 or more and below 360. */
  rotationDeg: number;
  viewAngleDeg: number;
  viewRangeFt: number;
  showView: boolean;
  model: string;
  manufacturer: string;
  status: DeviceStatus;
  notes: string;
  /** Placement order within the pursuit; never rewritten. */
  position: number;
  adds: ExtraPart[];
  /** Empty means the kind's default cable. */
  cableType: string;
  /** A typed length in feet, or none for the pursuit's allowance. */
  cableFt: number | null;
  run: CableRun | null;
  /** Counts the changes: a change must name the revision it was made from. */
  revision: number;
}

export interface CableSettings {
  /** Feet counted for a device with no measurable run and no typed length. */
  allowanceFt: number;
  /** Feet added to every measured run. */
  slackFt: number;
}

/** A pursuit's take-off: sheets and devices in position order, and its cable settings. */
export interface Takeoff {
  sheets: TakeoffSheet[];
  devices: TakeoffDevice[];
  settings: CableSettings;
}

/** A drawing just added to a pursuit's documents; its sheets are taken by a separate call. */
export interface AddedDrawing {
  documentId: string;
  filename: string;
  isPdf: boolean;
}

/** The refusal of a change made from an older copy of a device. */
export const DEVICE_STALE =
  'This device was changed somewhere else; reload the take-off before changing it again.';

/** A page to take as a sheet: the PDF page (0 for a picture) and its name. */
export interface SheetPage {
  page: number;
  name: string;
}

/** The fields of a sheet that may change; the scale is set or cleared as a pair. */
export interface SheetPatch {
  id: string;
  name?: string | null;
  scaleUnits?: number | null;
  scaleFeet?: number | null;
}

/** What placing a device takes; the rest comes from its kind. */
export interface NewDevice {
  sheetId: string;
  kind: string;
  x: number;
  y: number;
  model?: string | null;
  manufacturer?: string | null;
}

/**
 * The fields of a device that may change; its sheet, kind, prefix and position never do. The
 * revision is the device's as the change was made from it: a change from an older one is refused.
 */
export type DevicePatch = { id: string; revision?: number } & Partial<
  Pick<
    TakeoffDevice,
    | 'x'
    | 'y'
    | 'rotationDeg'
    | 'viewAngleDeg'
    | 'viewRangeFt'
    | 'showView'
    | 'model'
    | 'manufacturer'
    | 'status'
    | 'notes'
    | 'number'
    | 'adds'
    | 'cableType'
    | 'cableFt'
    | 'run'
  >
>;
