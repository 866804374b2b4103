/**
 * The device palette of the Take-off tab: a search over the 73 kinds and one group per system,
 * each opened or closed by its header. The open groups are the screens' one kept preference.
 */
import { useState } from 'react';
import { DEVICE_KINDS, type DeviceKindKey } from '../../shared/takeoff';
import { cx } from '../ui';
import { deviceStyle } from './icons';
import type { PlanTool } from './plan/gestures';
import { paletteGroups, readPaletteOpen, writePaletteOpen } from './tabRules';

/**
 * The palette does not hold the tool itself: it reads the active kind from `tool` and reports
 * clicks through `onPick`.
 */
export interface DevicePaletteProps {
  tool: PlanTool;
  /** A kind to start placing it, or none to stop placing. */
  onPick: (kind: DeviceKindKey | null) => void;
}

/**
 * The search text lives just as long as the component, while the open groups are also written to
 * the kept preference. `paletteGroups` combines the two and decides which groups and kinds appear
 * and which are expanded.
 */
export function DevicePalette({ tool, onPick }: DevicePaletteProps) {
  const [search, setSearch] = useState('');
  // Passed as a function, so the kept preference is read for the first render and not again on
  // later ones.
  const [open, setOpen] = useState<ReadonlySet<string>>(() => readPaletteOpen());
  // Null in the other tool modes, so no kind is then marked as pressed.
  const placing = tool.mode === 'place' ? tool.kind : null;

  const toggle = (id: string) => {
    // A copy is needed: React compares by identity, and changing the old Set in place would not
    // redraw the palette.
    const next = new Set(open);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setOpen(next);
    // Writes `next`, because `open` still holds the old set until the next render.
    writePaletteOpen(next);
  };

  return (
    <div className="palette">
      <input
        className="input palette__search"
        type="search"
        aria-label="Find a device"
        placeholder="Find a device (e.g. reader, motion)"
        value={search}
        onChange={(e) => setSearch(e.target.value)}
      />
      <div className="palette__groups">
        {paletteGroups(search, open).map(({ system, kinds, expanded }) => (
          <div key={system.id} className="palette__group">
            <button
              type="button"
              className="palette__header"
              aria-expanded={expanded}
              onClick={() => toggle(system.id)}
            >
              <span className="palette__dot" style={{ background: system.color }} />
              <span className="palette__system">{system.label}</span>
              <span className="palette__count">{expanded ? '▾' : `▸ ${kinds.length}`}</span>
            </button>
            {expanded &&
              kinds.map((kind) => {
                // The icon takes its colour from the kind's own style, the dot in the header from
                // the system. Clicking the kind being placed sends null, which stops placing.
                const { label, prefix } = DEVICE_KINDS[kind];
                const { color, Icon } = deviceStyle(kind);
                return (
                  <button
                    key={kind}
                    type="button"
                    className={cx('palette__kind', placing === kind && 'is-active')}
                    aria-pressed={placing === kind}
                    onClick={() => onPick(placing === kind ? null : kind)}
                  >
                    <span className="palette__icon" style={{ background: color }}>
                      <Icon size={13} color="#fff" strokeWidth={2.2} aria-hidden="true" />
                    </span>
                    <span className="palette__label" title={label}>
                      {label}
                    </span>
                    <span className="palette__prefix">{prefix}</span>
                  </button>
                );
              })}
          </div>
        ))}
      </div>
    </div>
  );
}
