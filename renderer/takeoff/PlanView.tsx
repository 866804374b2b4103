/**
 * The plan canvas: one sheet drawn from its surface, with the devices, their views and cable runs
 * over it, turning pointer gestures into placements, selections, moves, aims, runs and scale lines.
 * It holds no take-off data: every change goes to the host as a list of device patches.
 */
import type {
  DeviceCable,
  DeviceKindKey,
  DevicePatch,
  TakeoffDevice,
  TakeoffSheet,
} from '../../shared/takeoff';
import type { PlanSurface } from './drawing';

/** The canvas's tool: selecting, placing a kind, drawing a scale line or a cable run. */
export type PlanTool =
  | { mode: 'select' }
  | { mode: 'place'; kind: DeviceKindKey }
  | { mode: 'scale' }
  | { mode: 'cable' };

export interface PlanViewProps {
  sheet: TakeoffSheet;
  surface: PlanSurface;
  /** The devices on the sheet, in the take-off's order. */
  devices: readonly TakeoffDevice[];
  selected: ReadonlySet<string>;
  tool: PlanTool;
  showViews: boolean;
  showCable: boolean;
  showLabels: boolean;
  /** Each change fits the sheet into the plan area. */
  fitNonce: number;
  /** True while the host asks the real length of a measured line. */
  scalePending: boolean;
  /** The device a run starts from when the cable tool is chosen, or none. */
  cableStartId: string | null;
  cableOf: (device: TakeoffDevice) => DeviceCable | null;
  onSelect: (ids: string[], additive: boolean) => void;
  onPlace: (x: number, y: number) => void;
  onLocalPatch: (patches: DevicePatch[]) => void;
  onCommit: (patches: DevicePatch[]) => void;
  onScaleLine: (units: number) => void;
  onZoom: (zoom: number) => void;
  onCableHint: (message: string) => void;
}

export function PlanView(props: PlanViewProps) {
  void props;
  return <div className="plan-view" />;
}
