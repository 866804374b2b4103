/** The members of the device vocabulary that only the screens use. */
import { deviceLabel } from '../../shared/takeoff';

/** The cable types the cable editor offers, in its order. */
export const CABLE_TYPES: readonly string[] = [
  'Cat6',
  'Cat6A',
  'Cat6 plenum',
  'Cat6 outdoor',
  '22/2',
  '22/4',
  '22/6 shielded',
  '18/2',
  '18/4',
  '16/2',
  'Composite access control',
  'Fiber, single-mode',
  'Fiber, multi-mode',
  'RG6 coax',
];

/** The radius in screen pixels of a device's view drawn on a sheet without a scale (dashed). */
export const NOMINAL_VIEW_PX = 50;

/** The radius in screen pixels of a device dot on the canvas. */
export const ICON_R = 11;

/** The tags that occur more than once, in the order of their first occurrence. */
export function duplicateLabels(devices: readonly { prefix: string; number: number }[]): string[] {
  const counts = new Map<string, number>();
  for (const d of devices) {
    const tag = deviceLabel(d);
    counts.set(tag, (counts.get(tag) ?? 0) + 1);
  }
  return [...counts].filter(([, count]) => count > 1).map(([tag]) => tag);
}
