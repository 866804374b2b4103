/** The cable part of the Totals card, with the pursuit's allowance and slack. */
import type { CableSettings, Takeoff } from '../../shared/takeoff';

export interface CableTotalsProps {
  t: Takeoff;
  scope: 'project' | 'sheet';
  /** The current sheet's id, or none. */
  sheetId: string | null;
  onSettings: (settings: Partial<CableSettings>) => void;
  onReport: () => void;
}

export function CableTotals(props: CableTotalsProps) {
  void props;
  return null;
}
