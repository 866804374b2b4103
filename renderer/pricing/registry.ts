/**
 * The open pricing workbook of each pursuit, so that other tabs can save its pending edits before
 * they change the active version on the back end, and hand it the version they saved.
 */
import type { PricingWorkup } from '../../shared/pricing';

export interface PricingHandle {
  /** Saves the pending edits; fails with the save's message when they are not stored. */
  flush: () => Promise<void>;
  /** Takes a workup saved on the back end when it is the version open in the workbook. */
  adopt: (workup: PricingWorkup) => void;
}

const open = new Map<string, PricingHandle>();

/** Registers the pursuit's workbook; the returned step removes it while it is still this one. */
export function registerPricing(opportunityId: string, handle: PricingHandle): () => void {
  open.set(opportunityId, handle);
  return () => {
    if (open.get(opportunityId) === handle) open.delete(opportunityId);
  };
}

/** Saves the pursuit's open workbook, if any; fails when its edits could not be stored. */
export async function flushPricing(opportunityId: string): Promise<void> {
  await open.get(opportunityId)?.flush();
}

/** Hands a saved workup to the pursuit's open workbook, if any. */
export function adoptWorkup(opportunityId: string, workup: PricingWorkup): void {
  open.get(opportunityId)?.adopt(workup);
}
