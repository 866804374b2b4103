/** Pricing on screen: the engine's result, or its message for the user. */
import { useMemo, useRef } from 'react';
import {
  price,
  pricesAlike,
  toEngineInput,
  type PriceResult,
  type PricingWorkup,
} from '../../shared/pricing';

export interface SafePrice {
  buildup: PriceResult | null;
  error: string | null;
}

/** The workup priced, or the engine's message without its leading "pricing:". */
export function safePrice(workup: PricingWorkup): SafePrice {
  try {
    return { buildup: price(toEngineInput(workup)), error: null };
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    return { buildup: null, error: message.replace(/^pricing:\s*/, '') };
  }
}

/**
 * The workup priced as it is edited. An edit the engine never reads (a line's words, the
 * assumptions, the basis of estimate) keeps the last result, so typing in a text cell of a large
 * workup does not price it again.
 */
export function useLivePrice(workup: PricingWorkup): SafePrice {
  const last = useRef<{ workup: PricingWorkup; result: SafePrice } | null>(null);
  return useMemo(() => {
    const before = last.current;
    const result = before && pricesAlike(before.workup, workup) ? before.result : safePrice(workup);
    last.current = { workup, result };
    return result;
  }, [workup]);
}
