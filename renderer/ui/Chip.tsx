/** A filter pill: its label and, beside it, a count in a small pill; the active one is filled. */
import type { ReactNode } from 'react';
import { cx } from './cx';

export interface ChipProps {
  active: boolean;
  onClick: () => void;
  label: ReactNode;
  count: number;
}

export function Chip({ active, onClick, label, count }: ChipProps) {
  return (
    <button
      type="button"
      className={cx('chip', active && 'is-active')}
      aria-pressed={active}
      onClick={onClick}
    >
      <span className="chip__label">{label}</span>
      <span className="chip__count">{count}</span>
    </button>
  );
}
