/** A tab strip; the screen holds which tab is selected. */
import type { ReactNode } from 'react';
import { cx } from './cx';

export interface TabItem {
  id: string;
  label: ReactNode;
  /** A small count beside the label; 0 shows, empty text does not. */
  badge?: ReactNode;
}

export interface TabsProps {
  tabs: TabItem[];
  value: string;
  onChange: (id: string) => void;
  size?: 'sm' | 'md';
}

export function Tabs({ tabs, value, onChange, size = 'md' }: TabsProps) {
  return (
    <div className={cx('tabs', `tabs--${size}`)} role="tablist">
      {tabs.map((tab) => {
        const selected = tab.id === value;
        const hasBadge = tab.badge !== undefined && tab.badge !== null && tab.badge !== '';
        return (
          <button
            key={tab.id}
            type="button"
            role="tab"
            aria-selected={selected}
            className={cx('tab', selected && 'is-selected')}
            onClick={() => onChange(tab.id)}
          >
            <span>{tab.label}</span>
            {hasBadge && <span className="tab__badge">{tab.badge}</span>}
          </button>
        );
      })}
    </div>
  );
}
