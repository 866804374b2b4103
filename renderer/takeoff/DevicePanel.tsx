/**
 * The device panel: the selected devices' fields, one device or several at once. Every edit hands
 * one patch list to the host; nothing here saves devices itself.
 */
import type {
  CableSettings,
  DeviceCable,
  DevicePatch,
  TakeoffDevice,
  TakeoffSheet,
} from '../../shared/takeoff';

export interface DevicePanelProps {
  /** The selected devices. */
  devices: readonly TakeoffDevice[];
  /** The take-off's distinct models, offered as suggestions. */
  models: readonly string[];
  sheet: TakeoffSheet | null;
  onPatch: (patches: DevicePatch[]) => void;
  onRemove: () => void;
  cableOf: (device: TakeoffDevice) => DeviceCable | null;
  settings: CableSettings;
  onDrawRun: () => void;
}

export function DevicePanel(props: DevicePanelProps) {
  void props;
  return null;
}
