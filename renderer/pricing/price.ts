/** Pricing on screen: the engine's result, or its message for the user. */
import { price, toEngineInput, type PriceResult, type PricingWorkup } from '../../shared/pricing';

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
