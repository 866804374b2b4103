/** The cable box of the device panel: the cable type, the counted feet, the typed length, the run. */
import {
  cableTypeOf,
  DEFAULT_CABLE,
  isDeviceKind,
  type CableSettings,
  type CableSource,
  type DeviceCable,
  type DevicePatch,
  type TakeoffDevice,
} from '../../shared/takeoff';
import { Button } from '../ui';
import { LeaveText, readNumber } from './NumberBox';
import { CABLE_TYPES } from './vocabulary';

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

const CABLE_LIST_ID = 'takeoff-cable-types';

/** The cable type a kind gets when the device names none; empty for a kind without one. */
const defaultCable = (kind: string) => (isDeviceKind(kind) ? (DEFAULT_CABLE[kind] ?? '') : '');

/** The typed length as the field shows it: the number, or empty without one. */
const typedText = (d: TakeoffDevice | undefined) =>
  d && typeof d.cableFt === 'number' ? String(d.cableFt) : '';

/** The box of the selected devices' cable; each edit is one patch list over all of them. */
export function CableEditor({ devices, cableOf, settings, onPatch, onDrawRun }: CableEditorProps) {
  const several = devices.length > 1;
  const one = several ? undefined : devices[0];
  const types = new Set(devices.map((d) => cableTypeOf(d)));
  const shared = types.size === 1 ? [...types][0] : null;
  const cable = one ? cableOf(one) : null;
  const hasCable = Boolean(cable && cable.type !== '');

  const leaveType = (text: string) => {
    const v = text.trim();
    if (shared !== null && shared === v) return;
    if (shared === null && v === '') return;
    onPatch(devices.map((d) => ({ id: d.id, cableType: defaultCable(d.kind) === v ? '' : v })));
  };

  const leaveLength = (text: string) => {
    const t = text.trim();
    if (!several && t === typedText(one)) return;
    if (several && t === '') return;
    const n = readNumber(t);
    if (t !== '' && (n === null || n < 0)) return typedText(one);
    onPatch(devices.map((d) => ({ id: d.id, cableFt: t === '' ? null : n })));
  };

  return (
    <div className="takeoff-box">
      <h3 className="takeoff-box__title">
        Cable{several ? ` — all ${devices.length} selected` : ''}
      </h3>
      <LeaveText
        aria-label="Cable type"
        list={CABLE_LIST_ID}
        initial={shared ?? ''}
        placeholder={shared === null ? '(mixed) — set for all' : 'No cable — type one (e.g. Cat6)'}
        onLeave={leaveType}
      />
      <datalist id={CABLE_LIST_ID}>
        {CABLE_TYPES.map((type) => (
          <option key={type} value={type} />
        ))}
      </datalist>
      {one && cable && hasCable && (
        <p className="takeoff-box__line">
          Counts <b>{cable.ft} ft</b> — {CABLE_SOURCE[cable.source]}
          {cable.source === 'run' &&
            ` (${cable.measuredFt ?? 0} ft + ${settings.slackFt} ft slack)`}
        </p>
      )}
      {(several || hasCable) && (
        <label className="takeoff-box__inline">
          <span>Length if no run:</span>
          <LeaveText
            className="input--num input--small"
            inputMode="decimal"
            initial={typedText(one)}
            placeholder={String(settings.allowanceFt)}
            title={`Leave empty to use the allowance (${settings.allowanceFt} ft)`}
            onLeave={leaveLength}
          />
          <span>ft</span>
        </label>
      )}
      {one && hasCable && (
        <div className="takeoff-box__actions">
          <Button size="sm" variant="secondary" onClick={onDrawRun}>
            {one.run ? 'Draw again' : 'Draw run'}
          </Button>
          {one.run && (
            <Button size="sm" variant="ghost" onClick={() => onPatch([{ id: one.id, run: null }])}>
              Remove run
            </Button>
          )}
        </div>
      )}
    </div>
  );
}
