/** The cable part of the Totals card, with the pursuit's allowance and slack. */
import { useMemo } from 'react';
import { cableTotals, type CableSettings, type Takeoff } from '../../shared/takeoff';
import { Button } from '../ui';
import { NumberBox } from './NumberBox';

/**
 * The component holds no state of its own: figures and field values come from `t`, so a changed
 * setting shows once the parent passes a new take-off.
 */
export interface CableTotalsProps {
  t: Takeoff;
  scope: 'project' | 'sheet';
  /** The current sheet's id, or none. */
  sheetId: string | null;
  /**
   * Gets just the changed setting, such as `{ slackFt: 15 }`, for the parent to merge.
   */
  onSettings: (settings: Partial<CableSettings>) => void;
  onReport: () => void;
}

/**
 * `key` both reads the field's value from `t.settings` and names the property sent back, so a
 * further numeric setting needs just another entry here.
 */
const SETTINGS: readonly { key: keyof CableSettings; label: string; title: string }[] = [
  {
    key: 'allowanceFt',
    label: 'Allowance per device (no run)',
    title: 'Feet counted for a device that has no run drawn and no length typed',
  },
  {
    key: 'slackFt',
    label: 'Slack added to each drawn run',
    title: 'Feet added to every drawn run — service loop, drops, terminations',
  },
];

/** Cable feet per type for the take-off or the current sheet, and the two cable settings. */
export function CableTotals({ t, scope, sheetId, onSettings, onReport }: CableTotalsProps) {
  // Summed again when the take-off, the scope or the sheet changes. The sheet scope without a
  // sheet id falls back to the devices of the whole take-off.
  const rows = useMemo(() => {
    const devices =
      scope === 'sheet' && sheetId ? t.devices.filter((d) => d.sheetId === sheetId) : t.devices;
    // Every sheet stays given: a run's scale is its own sheet's.
    return cableTotals({ sheets: t.sheets, devices }, t.settings);
  }, [t, scope, sheetId]);
  return (
    <div className="takeoff-box">
      <h3 className="takeoff-box__title">Cable</h3>
      {rows.length === 0 ? (
        <p className="muted takeoff-box__line">No cable counted yet.</p>
      ) : (
        <ul className="takeoff-cable-rows">
          {rows.map((row) => (
            <li key={row.type.toLowerCase()}>
              <div>
                <b>{row.ft.toLocaleString()} ft</b> {row.type}
              </div>
              <div className="muted">
                {row.devices} {row.devices === 1 ? 'device' : 'devices'} · {row.drawn} drawn
              </div>
            </li>
          ))}
        </ul>
      )}
      {SETTINGS.map(({ key, label, title }) => (
        <label key={key} className="takeoff-box__inline" title={title}>
          <span>{label}</span>
          <NumberBox
            className="input--small"
            value={t.settings[key]}
            onCommit={(n) => {
              // Zero is allowed and means no allowance or no slack. Negative numbers are dropped,
              // and NaN would be too, since its comparison is false.
              if (n >= 0) onSettings({ [key]: n });
            }}
          />
          <span>ft</span>
        </label>
      ))}
      <div className="takeoff-box__actions">
        <Button size="sm" variant="secondary" onClick={onReport}>
          Cable report (Excel)
        </Button>
      </div>
    </div>
  );
}
