/** The extra-items box of the device panel: parts the selected devices bring onto the BOM. */
import type { DevicePatch, TakeoffDevice } from '../../shared/takeoff';

export interface AddsEditorProps {
  devices: readonly TakeoffDevice[];
  onPatch: (patches: DevicePatch[]) => void;
}

export function AddsEditor(props: AddsEditorProps) {
  void props;
  return null;
}
