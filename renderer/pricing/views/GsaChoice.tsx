/**
 * The GSA category choice of a labour line. Each row shows only a button with its current value;
 * one searchable list, over the awarded rates indexed once, opens on demand, so a grid of
 * hundreds of lines against thousands of awarded rates draws no option per rate per row.
 */
import { useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import type { GsaLaborRate } from '../../../shared/gsa/types';
import type { LaborRow } from '../../../shared/pricing';
import { Modal } from '../../ui';
import {
  awardedLabel,
  chooseAwarded,
  OPEN_MARKET,
  type Awarded,
  type LaborCeiling,
} from '../../ui/grid/labor';

/** The most awarded rates the list shows at once; the search narrows the rest. */
export const SHOWN_RATES = 200;

/**
 * The line whose list is open, with the ceiling found for it; the ceiling is null when the line
 * has none.
 */
export interface ChoiceTarget {
  line: LaborRow;
  ceiling: LaborCeiling | null;
}

export function GsaChoiceButton({ label, onOpen }: { label: string; onOpen: () => void }) {
  return (
    <button
      type="button"
      className="input input--cell gsa-choice"
      aria-label="GSA labor category"
      aria-haspopup="listbox"
      title={label}
      onClick={onOpen}
    >
      {label}
    </button>
  );
}

function Option({
  selected,
  onPick,
  children,
}: {
  selected: boolean;
  onPick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      role="option"
      aria-selected={selected}
      className={selected ? 'gsa-option is-selected' : 'gsa-option'}
      onClick={onPick}
    >
      {children}
    </button>
  );
}

/**
 * Reports a choice as a patch of the line through `onChoose` and then closes; it does not change
 * the line itself.
 */
export function GsaChoiceList({
  target,
  awarded,
  onClose,
  onChoose,
}: {
  target: ChoiceTarget;
  awarded: Awarded;
  onClose: () => void;
  onChoose: (patch: Partial<LaborRow>) => void;
}) {
  const [filter, setFilter] = useState('');
  // Labels and their lower-case forms are built once per awarded index, so a keystroke only runs
  // `includes` over ready strings.
  const labels = useMemo(
    () => awarded.list.map((r) => [r, awardedLabel(r), awardedLabel(r).toLowerCase()] as const),
    [awarded],
  );
  const { line, ceiling } = target;
  const term = filter.trim().toLowerCase();
  // A blank search keeps the full list. Open market and the unnamed entry are drawn apart from
  // this, so no search hides them.
  const matching = term ? labels.filter(([, , lower]) => lower.includes(term)) : labels;
  // The line is flat but no single awarded rate can be named for it, for example when its title is
  // awarded at two rates and the line links to neither.
  const unnamed = line.awardedRate && !ceiling?.rate;
  // Null for an open-market line, so that no awarded rate is marked beside the open-market entry.
  const chosen = line.awardedRate ? (ceiling?.rate ?? null) : null;
  const pick = (r: GsaLaborRate | 'open' | 'unnamed') => {
    // Clears only the flag and the link: the line keeps its category and the rate it had.
    if (r === 'open') onChoose({ awardedRate: false, gsaRateId: null });
    else if (r !== 'unnamed') onChoose(chooseAwarded(r));
    // Picking the unnamed entry gets here without a patch, so it closes the list and leaves the
    // line as it was.
    onClose();
  };
  return (
    <Modal open title="GSA labor category" onClose={onClose} width={640}>
      <input
        className="input picker-filter"
        aria-label="Search awarded categories"
        placeholder="Search awarded categories…"
        autoFocus
        value={filter}
        onChange={(e) => setFilter(e.target.value)}
      />
      <div className="gsa-options" role="listbox" aria-label="GSA labor category">
        <Option selected={!line.awardedRate} onPick={() => pick('open')}>
          {OPEN_MARKET}
        </Option>
        {unnamed && (
          <Option selected onPick={() => pick('unnamed')}>
            {line.category} — choose which awarded rate
          </Option>
        )}
        {matching.slice(0, SHOWN_RATES).map(([r, label]) => (
          <Option key={r.id} selected={chosen?.id === r.id} onPick={() => pick(r)}>
            {label}
          </Option>
        ))}
      </div>
      {matching.length > SHOWN_RATES && (
        <p className="muted">{matching.length - SHOWN_RATES} more — type to narrow the list.</p>
      )}
    </Modal>
  );
}
