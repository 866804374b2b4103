/** Pricing on screen: the engine's result, or its message for the user. */
import { useEffect, useReducer, useState } from 'react';
import {
  LINE_KINDS,
  price,
  pricesAlike,
  toEngineInput,
  type EngineInput,
  type PriceResult,
  type PricingWorkup,
} from '../../shared/pricing';
import {
  applyPricePatch,
  inputPatch,
  priceError,
  PRICE_OFF_PAGE_FROM,
  type PriceAnswer,
  type PriceAsk,
} from './live-price';

export interface SafePrice {
  buildup: PriceResult | null;
  error: string | null;
}

/** Figures on screen; `pending` while the last edit is being priced and these are the ones before. */
export interface LivePrice extends SafePrice {
  pending: boolean;
}

/** The workup priced, or the engine's message without its leading "pricing:". */
export function safePrice(workup: PricingWorkup): SafePrice {
  try {
    return { buildup: price(toEngineInput(workup)), error: null };
  } catch (e) {
    return { buildup: null, error: priceError(e) };
  }
}

/** What the page needs of a worker (a stand-in in tests). */
export interface PriceWorker {
  postMessage(ask: PriceAsk): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<PriceAnswer>) => void) | null;
  onerror: ((event: Event) => void) | null;
}

function startPriceWorker(): PriceWorker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./price.worker.ts', import.meta.url), {
      type: 'module',
    }) as unknown as PriceWorker;
  } catch {
    return null;
  }
}

function isLarge(w: PricingWorkup): boolean {
  let n = 0;
  for (const kind of LINE_KINDS) n += w[kind].length;
  return n >= PRICE_OFF_PAGE_FROM;
}

/**
 * The figures of a workup as it is edited. A small workup, and any workup when it is first shown,
 * is priced at once on the page. A number edit of a large one is sent to the worker: until its
 * answer comes the figures before it stay on screen (`pending`), and an answer is shown only when
 * it is for the document on screen and its latest edit.
 */
export class LivePricer {
  private worker: PriceWorker | null = null;
  /** Counts the documents handed to the worker; an answer for an earlier one is dropped. */
  private opening = 0;
  private edit = 0;
  private priced: PricingWorkup | null = null;
  private shown: LivePrice = { buildup: null, error: null, pending: false };
  /** The last answer of this opening, which the next one changes. */
  private base: PriceResult | null = null;
  /** What the worker holds for this opening. */
  private sent: EngineInput | null = null;
  private toSend: 'open' | 'edit' | null = null;

  constructor(
    private readonly start: () => PriceWorker | null,
    private readonly answered: () => void,
  ) {}

  /** What to show for `workup`; the same workup gives the same answer. */
  show(workup: PricingWorkup): LivePrice {
    const before = this.priced;
    if (workup === before) return this.shown;
    this.priced = workup;
    const same = before !== null && before.id === workup.id;
    if (same && pricesAlike(before, workup)) return this.shown;
    if (same && this.worker && this.sent && isLarge(workup)) {
      this.toSend = 'edit';
      if (!this.shown.pending) this.shown = { ...this.shown, pending: true };
      return this.shown;
    }
    this.priceHere();
    return this.shown;
  }

  private priceHere(): void {
    const workup = this.priced as PricingWorkup;
    const result = safePrice(workup);
    this.opening++;
    this.edit = 0;
    this.sent = null;
    this.base = result.buildup;
    this.shown = { ...result, pending: false };
    this.toSend = this.worker && isLarge(workup) ? 'open' : null;
  }

  /** Sends the worker what the last `show` left for it. */
  send(): void {
    const worker = this.worker;
    const kind = this.toSend;
    this.toSend = null;
    if (!worker || !kind || !this.priced) return;
    const input = toEngineInput(this.priced);
    const open = kind === 'open';
    if (!open) this.edit++;
    worker.postMessage({
      opening: this.opening,
      edit: this.edit,
      open,
      patch: inputPatch(open ? null : this.sent, input),
    });
    this.sent = input;
  }

  private take(answer: PriceAnswer): void {
    if (answer.opening !== this.opening) return;
    this.base = 'error' in answer ? null : applyPricePatch(this.base, answer.price);
    // A later edit is on its way: its answer is the one to show.
    if (answer.edit !== this.edit || this.toSend) return;
    this.shown =
      'error' in answer
        ? { buildup: null, error: answer.error, pending: false }
        : { buildup: this.base, error: null, pending: false };
    this.answered();
  }

  /** Starts the worker; a large workup on screen is handed to it at once. */
  attach(): void {
    const worker = this.start();
    if (!worker) return;
    this.worker = worker;
    worker.onmessage = (event) => this.take(event.data);
    worker.onerror = () => {
      this.detach();
      this.answered();
    };
    if (this.priced && isLarge(this.priced)) {
      this.opening++;
      this.edit = 0;
      this.toSend = 'open';
      this.send();
    }
  }

  /** Stops the worker; figures it still owed are worked out here. */
  detach(): void {
    this.worker?.terminate();
    this.worker = null;
    this.sent = null;
    this.toSend = null;
    this.opening++;
    if (this.shown.pending && this.priced) this.priceHere();
  }
}

/**
 * The workup priced as it is edited. An edit the engine never reads (a line's words, the
 * assumptions, the basis of estimate) keeps the last result, so typing in a text cell of a large
 * workup does not price it again; a number edit of a large workup is priced off the page's thread.
 */
export function useLivePrice(workup: PricingWorkup, start = startPriceWorker): LivePrice {
  const [, answered] = useReducer((n: number) => n + 1, 0);
  const [pricer] = useState(() => new LivePricer(start, answered));
  useEffect(() => {
    pricer.attach();
    return () => pricer.detach();
  }, [pricer]);
  useEffect(() => pricer.send(), [pricer, workup]);
  return pricer.show(workup);
}
