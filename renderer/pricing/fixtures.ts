/** Small pricing workups and a back end of them in memory, for the screen tests. */
import { storedWorkup } from '../../shared/pricing/fixtures';
import {
  WORKUP_STALE,
  price,
  toEngineInput,
  type PricingWorkup,
  type WorkupSummary,
} from '../../shared/pricing';
import type { Opportunity } from '../../shared/opportunities/types';
import { resolvePatch, type DocPatch } from '../../shared/docPatch';

export const OPP_ID = 'opp-1';

export const opp = (more: Partial<Opportunity> = {}) =>
  ({ id: OPP_ID, title: 'Access Control', naics: '561621', psc: null, ...more }) as Opportunity;

/** A workup of the check lines, its stored totals priced. */
export function workup(more: Partial<PricingWorkup> = {}): PricingWorkup {
  return priced(storedWorkup({ opportunityId: OPP_ID, ...more }));
}

/** The workup with its stored totals set from the engine. */
export function priced(w: PricingWorkup): PricingWorkup {
  const p = price(toEngineInput(w));
  return {
    ...w,
    totalCostCents: p.totals.totalCostCents,
    totalPriceCents: p.totals.totalPriceCents,
    grandTotalPriceCents: p.periods.grandTotalCents,
  };
}

/**
 * A store of versions in memory that checks revisions like the real one: `save` takes a whole
 * workup or its changes, refuses an out-of-date revision, bumps the revision and reprices. Calls
 * are applied in the order they arrive; with `holdReplies` set their answers wait for
 * `release()`, as a save in flight does.
 */
export class FakeStore {
  readonly versions = new Map<string, PricingWorkup>();
  activeId: string;

  constructor(...list: PricingWorkup[]) {
    for (const w of list) this.versions.set(w.id, structuredClone(w));
    this.activeId = list[0]!.id;
  }

  get = async (id: string) => structuredClone(this.versions.get(id) ?? null);
  getActive = async () => structuredClone(this.versions.get(this.activeId)!);
  list = async (): Promise<WorkupSummary[]> =>
    [...this.versions.values()].map((w) => ({
      id: w.id,
      version: w.version,
      label: w.label,
      status: w.status,
      isActive: w.id === this.activeId,
      grandTotalPriceCents: w.grandTotalPriceCents,
      updatedAt: w.updatedAt,
    }));
  holdReplies = false;
  private held: (() => void)[] = [];
  save = (sent: PricingWorkup | DocPatch): Promise<PricingWorkup> => {
    let answer: () => PricingWorkup;
    try {
      const w = resolvePatch(sent, (id) => this.stored(id), WORKUP_STALE);
      const stored = this.stored(w.id);
      if (stored.revision !== w.revision) throw new Error(WORKUP_STALE);
      const next = priced({ ...structuredClone(w), revision: w.revision + 1 });
      this.versions.set(w.id, next);
      answer = () => structuredClone(next);
    } catch (err) {
      answer = () => {
        throw err;
      };
    }
    if (!this.holdReplies) return Promise.resolve().then(answer);
    return new Promise((resolve, reject) =>
      this.held.push(() => {
        try {
          resolve(answer());
        } catch (err) {
          reject(err as Error);
        }
      }),
    );
  };
  /** Answers the held saves, in order. */
  release() {
    for (const reply of this.held.splice(0)) reply();
  }
  private stored(id: string): PricingWorkup {
    const w = this.versions.get(id);
    if (!w) throw new Error('That pricing workup no longer exists.');
    return w;
  }
  /** A change made elsewhere (an AI pass): saved as a new revision. */
  changeElsewhere(id: string, change: (w: PricingWorkup) => PricingWorkup) {
    const w = this.versions.get(id)!;
    const next = priced({ ...change(structuredClone(w)), revision: w.revision + 1 });
    this.versions.set(id, next);
    return structuredClone(next);
  }
}
