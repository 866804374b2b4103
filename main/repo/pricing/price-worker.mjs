// Prices a workup off the back end's main thread with the same engine the back end runs. Each
// message is the engine's input as UTF-8 JSON texts: its fields less the lines, then the
// materials, labour, subcontract, other direct cost and travel lines. The answer is the stored
// totals with the base period's figures and the period schedule, or the engine's refusal.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { price } = await import('../../../shared/pricing/price.ts');
const decoder = new TextDecoder();
const LISTS = ['bom', 'labor', 'subs', 'odcs', 'travel'];

parentPort.on('message', (parts) => {
  try {
    const [head, ...lists] = parts.map((bytes) => JSON.parse(decoder.decode(bytes)));
    LISTS.forEach((name, i) => (head[name] = lists[i]));
    const priced = price(head);
    parentPort.postMessage({
      ok: true,
      totals: {
        totalCostCents: priced.totals.totalCostCents,
        totalPriceCents: priced.totals.totalPriceCents,
        grandTotalCents: priced.periods.grandTotalCents,
      },
      summary: { totals: priced.totals, periods: priced.periods },
    });
  } catch (err) {
    parentPort.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) });
  }
});
