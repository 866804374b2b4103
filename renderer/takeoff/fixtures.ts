/** Take-off records for the screens' tests, harness pages and benchmarks. */
import {
  DEVICE_KINDS,
  type DeviceKindKey,
  type TakeoffDevice,
  type TakeoffSheet,
} from '../../shared/takeoff';

let seq = 0;

/** A device of `kind` (a fixed camera unless told) with the kind's own view. */
export function device(over: Partial<TakeoffDevice> = {}): TakeoffDevice {
  seq++;
  const kind: DeviceKindKey = over.kind ?? 'fixed';
  const entry = DEVICE_KINDS[kind];
  return {
    id: `d${seq}`,
    opportunityId: 'o',
    sheetId: 's1',
    kind,
    prefix: entry.prefix,
    number: seq,
    x: 0,
    y: 0,
    rotationDeg: 0,
    viewAngleDeg: entry.angleDeg,
    viewRangeFt: entry.rangeFt,
    showView: entry.viewOn,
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

export function sheet(over: Partial<TakeoffSheet> = {}): TakeoffSheet {
  return {
    id: 's1',
    opportunityId: 'o',
    documentId: 'doc',
    page: 1,
    name: 'Sheet',
    position: 0,
    scaleUnits: null,
    scaleFeet: null,
    ...over,
  };
}
