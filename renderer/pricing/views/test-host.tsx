/** A stand-in for the workbook in the views' tests: the document in state, priced on each change. */
import { useCallback, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import type { PriceResult, PricingWorkup } from '../../../shared/pricing';
import { ToastProvider } from '../../lib/toast';
import type { UpdateDoc } from '../../ui/grid/rows';
import { safePrice } from '../price';

export interface HostView {
  doc: PricingWorkup;
  update: UpdateDoc;
  buildup: PriceResult | null;
  error: string | null;
}

export function Host({
  initial,
  spy,
  children,
}: {
  initial: PricingWorkup;
  /** Counts the updates sent and holds the latest document. */
  spy?: { updates: number; doc: PricingWorkup | null };
  children: (view: HostView) => ReactNode;
}) {
  const [doc, setDoc] = useState(initial);
  const update: UpdateDoc = useCallback(
    (change) => {
      if (spy) spy.updates++;
      setDoc((w) => {
        const next = change(w);
        if (spy) spy.doc = next;
        return next;
      });
    },
    [spy],
  );
  const priced = useMemo(() => safePrice(doc), [doc]);
  return (
    <ToastProvider>
      {children({ doc, update, buildup: priced.buildup, error: priced.error })}
    </ToastProvider>
  );
}
