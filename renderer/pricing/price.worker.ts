/// <reference lib="webworker" />
/** The worker that prices a large workup as it is edited (see live-price.ts). */
import { priceHost, type PriceAsk } from './live-price';

const host = priceHost();
let latest: PriceAsk | null = null;
let queued = false;

self.onmessage = (event: MessageEvent<PriceAsk>) => {
  const ask = event.data;
  host.take(ask);
  // An opening drops an edit of the earlier document still waiting.
  latest = ask.open ? null : ask;
  if (ask.open) return;
  // Edits that arrive together are priced once, for the last of them.
  if (queued) return;
  queued = true;
  setTimeout(() => {
    queued = false;
    if (latest) self.postMessage(host.answer(latest));
    latest = null;
  }, 0);
};
