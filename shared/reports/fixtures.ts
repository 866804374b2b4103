/** Pursuit rows for the report tests. */
import type { ReportInputRow } from './filter';

/**
 * A maker of report rows numbered in the order made ("p1", "Pursuit 1", …), at the first stage
 * and with nothing else set but what `over` gives.
 */
export function rowMaker(): (over: Partial<ReportInputRow>) => ReportInputRow {
  let seq = 0;
  return (over) => {
    seq++;
    return {
      id: `p${seq}`,
      title: `Pursuit ${seq}`,
      solicitationNumber: null,
      agency: null,
      stage: 'identified',
      estimatedValueCents: null,
      pWinBp: null,
      responseDue: null,
      outcomeReason: null,
      ...over,
    };
  };
}
