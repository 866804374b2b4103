// Prices a workup off the back end's main thread with the same engine the back end runs. Each
// message is the engine's input as JSON text; the answer is the stored totals, or the engine's
// refusal.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { price } = await import('../../../shared/pricing/price.ts');
parentPort.on('message', (text) => {
  try {
    const priced = price(JSON.parse(text));
    parentPort.postMessage({
      ok: true,
      totals: {
        totalCostCents: priced.totals.totalCostCents,
        totalPriceCents: priced.totals.totalPriceCents,
        grandTotalCents: priced.periods.grandTotalCents,
      },
    });
  } catch (err) {
    parentPort.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) });
  }
});
