/** The cable box of the device panel: the cable type, the counted feet, the typed length, the run. */
import type {
  CableSettings,
  CableSource,
  DeviceCable,
  DevicePatch,
  TakeoffDevice,
} from '../../shared/takeoff';

/** How the panel words each way a device's cable feet were found. */
export const CABLE_SOURCE: Readonly<Record<CableSource, string>> = {
  run: 'drawn run',
  typed: 'length typed for this device',
  allowance: 'allowance',
  'allowance-unscaled-run': 'allowance — a run is drawn, but this sheet has no scale',
  none: '',
};

export interface CableEditorProps {
  devices: readonly TakeoffDevice[];
  cableOf: (device: TakeoffDevice) => DeviceCable | null;
  settings: CableSettings;
  onPatch: (patches: DevicePatch[]) => void;
  onDrawRun: () => void;
}

export function CableEditor(props: CableEditorProps) {
  void props;
  return null;
}
