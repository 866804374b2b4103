/** The members of the device vocabulary that only the back end runs. */
import {
  DEVICE_STATUSES,
  isDeviceKind,
  type CableSettings,
  type DeviceKindKey,
  type DeviceStatus,
} from '../../../shared/takeoff';

/** The cable settings of a pursuit that has saved none. */
export const DEFAULT_CABLE_SETTINGS: Readonly<CableSettings> = Object.freeze({
  allowanceFt: 150,
  slackFt: 10,
});

/** The number for a new device of `prefix`: one above the highest of that prefix, else 1. */
export function nextNumber(
  devices: Iterable<{ prefix: string; number: number }>,
  prefix: string,
): number {
  let highest = 0;
  for (const d of devices) if (d.prefix === prefix && d.number > highest) highest = d.number;
  return highest + 1;
}

const STATUS_VALUES = new Set<unknown>(DEVICE_STATUSES.map((st) => st.value));

/** A status value; anything outside the five is "new". */
export function asStatus(value: unknown): DeviceStatus {
  return STATUS_VALUES.has(value) ? (value as DeviceStatus) : 'new';
}

/** A kind key; anything outside the catalogue is the general device. */
export function asKind(value: unknown): DeviceKindKey {
  return isDeviceKind(value) ? value : 'general';
}
