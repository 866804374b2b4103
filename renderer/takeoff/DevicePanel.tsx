/**
 * The device panel: the selected devices' fields, one device or several at once. Every edit hands
 * one patch list to the host; nothing here saves devices itself. The panel is built anew, its
 * fields reset, whenever the set of selected devices changes.
 */
import { useId, useState } from 'react';
import {
  DEVICE_KINDS,
  DEVICE_STATUSES,
  deviceLabel,
  feetPerUnit,
  isDeviceKind,
  type CableSettings,
  type DeviceCable,
  type DevicePatch,
  type DeviceStatus,
  type TakeoffDevice,
  type TakeoffSheet,
} from '../../shared/takeoff';
import { Button, Card, Checkbox, Field, Select, TextArea } from '../ui';
import { AddsEditor } from './AddsEditor';
import { CableEditor } from './CableEditor';
import { LeaveText, NumberBox } from './NumberBox';

/**
 * The host supplies everything here. The panel keeps only text still being typed and reports
 * changes through `onPatch`, so a saved value shows up once the host passes changed `devices` back
 * in.
 */
export interface DevicePanelProps {
  /** The selected devices. */
  devices: readonly TakeoffDevice[];
  /** The take-off's distinct models, offered as suggestions. */
  models: readonly string[];
  /**
   * Read only while nothing is selected: the hint about dragging mentions setting the range when
   * there is a sheet and `feetPerUnit` gives it a scale.
   */
  sheet: TakeoffSheet | null;
  onPatch: (patches: DevicePatch[]) => void;
  onRemove: () => void;
  cableOf: (device: TakeoffDevice) => DeviceCable | null;
  settings: CableSettings;
  onDrawRun: () => void;
}

export function DevicePanel(props: DevicePanelProps) {
  const { devices, sheet } = props;
  // Returning early here means `SelectedPanel` is mounted with at least one device, which its use
  // of `devices[0]` relies on.
  if (devices.length === 0) {
    return (
      <Card title="Device">
        <p className="muted">Click a device to see its details. Shift-click to pick several.</p>
        <p className="muted">
          Drag the round handle at the end of a camera&apos;s view to aim it
          {sheet && feetPerUnit(sheet) !== null ? ' and set its range' : ''}.
        </p>
      </Card>
    );
  }
  // `map` makes a new array, so sorting leaves the host's list alone. Sorting makes the key
  // independent of the order of picking: devices b then a, or a then b, both give "a b". An edit
  // to the same devices keeps the key, so text being typed survives a save.
  const selection = devices
    .map((d) => d.id)
    .sort()
    .join(' ');
  return <SelectedPanel key={selection} {...props} />;
}

/**
 * A kind outside `DEVICE_KINDS` gives null; the subtitle then shows the raw kind text and the view
 * fields are left out.
 */
const kindOf = (d: TakeoffDevice) => (isDeviceKind(d.kind) ? DEVICE_KINDS[d.kind] : null);

function SelectedPanel({
  devices,
  models,
  onPatch,
  onRemove,
  cableOf,
  settings,
  onDrawRun,
}: DevicePanelProps) {
  const listId = useId();
  const several = devices.length > 1;
  // Null when several devices are selected, which hides the fields that make sense for a single
  // device only.
  const one = several ? null : devices[0];
  const kind = one ? kindOf(one) : null;
  // Builds one patch per selected device with the same fields and hands them over in a single
  // `onPatch` call. With three devices, `all({ model: 'X' })` sends three patches that differ only
  // in `id`.
  const all = (patch: Omit<DevicePatch, 'id'>) =>
    onPatch(devices.map((d) => ({ id: d.id, ...patch })));
  // Devices sharing one status leave a set of size 1, and that status is shown. Two or more
  // different ones give null, shown as "(mixed)".
  const statuses = new Set(devices.map((d) => d.status));
  const status = statuses.size === 1 ? [...statuses][0] : null;
  // The hook has to run for several devices too, so it falls back to empty text there although the
  // notes field is not shown.
  const [notes, setNotes] = useState(one?.notes ?? '');

  return (
    <Card
      title={one ? deviceLabel(one) : `${devices.length} devices selected`}
      subtitle={one ? (kind?.label ?? one.kind) : 'Changes apply to all of them.'}
      className="takeoff-panel"
    >
      <Field label="Model">
        <LeaveText
          list={listId}
          initial={one ? one.model : ''}
          placeholder={one ? 'e.g. CB52-E-F' : 'Set for all'}
          onLeave={(text) => {
            // For one device any difference is saved, including an emptied box, which clears the
            // model. For several the box starts empty, so blank text has to mean "leave alone";
            // otherwise merely passing through the field would wipe every selected model.
            if (one ? text !== one.model : text.trim() !== '') all({ model: text });
          }}
        />
      </Field>
      <datalist id={listId}>
        {models.map((m) => (
          <option key={m} value={m} />
        ))}
      </datalist>
      {one && (
        <Field label="Manufacturer">
          <LeaveText
            initial={one.manufacturer}
            onLeave={(text) => {
              // Leaving the field untouched must not send a patch.
              if (text !== one.manufacturer) all({ manufacturer: text });
            }}
          />
        </Field>
      )}
      <Field label="Status" hint="Only New, Replace and Upgrade are counted.">
        <Select
          value={status ?? ''}
          placeholder={status === null ? '(mixed)' : undefined}
          options={DEVICE_STATUSES}
          onChange={(value) => {
            // The empty value stands for the mixed state and is not a status, so it is never
            // written to the devices.
            if (value !== '') all({ status: value as DeviceStatus });
          }}
        />
      </Field>
      {one && kind && kind.view !== 'none' && (
        <>
          <Checkbox
            checked={one.showView}
            onChange={(on) => all({ showView: on })}
            label="Show the view on the drawing"
          />
          <div className="takeoff-panel__row">
            {kind.view === 'wedge' && (
              <Field label="Angle °">
                <NumberBox value={one.viewAngleDeg} onCommit={(n) => all({ viewAngleDeg: n })} />
              </Field>
            )}
            <Field label="Range ft">
              <NumberBox value={one.viewRangeFt} onCommit={(n) => all({ viewRangeFt: n })} />
            </Field>
            {kind.view === 'wedge' && (
              <Field label="Aim °">
                <NumberBox
                  value={Math.round(one.rotationDeg)}
                  onCommit={(n) => all({ rotationDeg: n })}
                />
              </Field>
            )}
          </div>
        </>
      )}
      {one && (
        <Field
          label="Number"
          hint={`Series ${one.prefix}. Normally left alone — Renumber closes gaps.`}
        >
          <NumberBox
            value={one.number}
            onCommit={(n) => {
              // `NumberBox` passes on any changed finite number, so 0, -3 and 2.5 are turned away
              // here. The box has already gone back to the stored number by then, so a refusal
              // needs no further step.
              if (Number.isInteger(n) && n > 0) all({ number: n });
            }}
          />
        </Field>
      )}
      {one && (
        <Field label="Notes">
          <TextArea
            rows={3}
            value={notes}
            onChange={setNotes}
            onBlur={() => {
              // Typing changes local state only; the patch goes out once, on leaving the field,
              // and only if the text differs from the stored notes.
              if (notes !== one.notes) all({ notes });
            }}
          />
        </Field>
      )}
      <CableEditor
        devices={devices}
        cableOf={cableOf}
        settings={settings}
        onPatch={onPatch}
        onDrawRun={onDrawRun}
      />
      <AddsEditor devices={devices} onPatch={onPatch} />
      <Button variant="danger" onClick={onRemove}>
        {one ? 'Remove device' : `Remove ${devices.length} devices`}
      </Button>
    </Card>
  );
}
