import { describe, expect, it } from 'vitest';
import { bom, cost, labor } from '../../shared/pricing/fixtures';
import type { PricingWorkup } from '../../shared/pricing';
import { workup } from './fixtures';
import { PRICE_OFF_PAGE_FROM, priceHost, type PriceAnswer, type PriceAsk } from './live-price';
import { LivePricer, safePrice, type PriceWorker } from './price';

/** A worker run in this thread: asks wait until `deliver`, which answers the last edit only. */
class HeldWorker implements PriceWorker {
  onmessage: ((event: MessageEvent<PriceAnswer>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  asks: PriceAsk[] = [];
  terminated = false;
  /**
   * The real worker-side logic, so the patches sent and returned are exercised and not mocked.
   */
  private host = priceHost();
  postMessage(ask: PriceAsk): void {
    // What crosses to a worker is a copy.
    this.asks.push(structuredClone(ask));
  }
  terminate(): void {
    this.terminated = true;
  }
  deliver(): void {
    let last: PriceAsk | null = null;
    // `splice(0)` empties the queue as it hands the asks over, so a later `deliver` does not take
    // them twice.
    for (const ask of this.asks.splice(0)) {
      this.host.take(ask);
      // An opening clears `last`: edits queued before it go unanswered, and an opening by itself
      // gets no answer, since the page has already priced that document.
      last = ask.open ? null : ask;
    }
    // The answer is cloned as well, so a row that keeps its identity on the page must come from
    // the page's own earlier result.
    if (last) this.onmessage?.({ data: structuredClone(this.host.answer(last)) } as MessageEvent);
  }
}

/**
 * The n - 2 bom lines plus one labor and one subs line make exactly `n`, so the default sits right
 * on the threshold for pricing off the page. Every fourth bom line has its own markup, so rows
 * differ in more than quantity and cost.
 */
function large(id: string, n = PRICE_OFF_PAGE_FROM): PricingWorkup {
  const w = workup({ id, optionPeriods: 2 });
  return {
    ...w,
    bom: Array.from({ length: n - 2 }, (_, i) =>
      bom(`${id}-m${i}`, 1000 + i, 1999 + i, i % 4 === 0 ? { markupBpOverride: 500 } : {}),
    ),
    labor: [labor(`${id}-l`, 40_000, 4500)],
    subs: [cost(`${id}-s`, 250_000)],
  };
}

/**
 * The other lines keep their objects; the patch finds changes by identity and so names just the
 * edited line.
 */
const withQty = (w: PricingWorkup, index: number, qtyMilli: number): PricingWorkup => ({
  ...w,
  bom: w.bom.map((line, i) => (i === index ? { ...line, qtyMilli } : line)),
});

function setUp() {
  let answers = 0;
  const worker = new HeldWorker();
  const pricer = new LivePricer(
    () => worker,
    () => answers++,
  );
  // `answers` is returned as a function because a plain number would stay at the 0 it held when
  // `setUp` returned.
  return { worker, pricer, answers: () => answers };
}

describe('figures of a large workup priced off the page', () => {
  it('shows, after each answer, exactly what pricing here gives, edit after edit', () => {
    const { worker, pricer } = setUp();
    let w = large('w1');
    expect(pricer.show(w)).toEqual({ ...safePrice(w), pending: false });
    pricer.attach();
    pricer.send();
    // Each step is a bom index, the new quantity and whether the worker answers now.
    // `PRICE_OFF_PAGE_FROM - 3` is 997, the last of the 998 bom lines.
    const steps: [number, number, boolean][] = [
      [0, 7_000, true],
      [5, 1, false],
      [5, 2, true], // two edits before one answer: the last is shown
      [PRICE_OFF_PAGE_FROM / 2, 0, true],
      [PRICE_OFF_PAGE_FROM - 3, 99_999, true],
    ];
    for (const [index, qty, deliver] of steps) {
      const before = pricer.show(w);
      w = withQty(w, index, qty);
      const shown = pricer.show(w);
      expect(shown.pending).toBe(true);
      // Same object, not merely equal figures: a pending edit leaves the shown buildup untouched.
      expect(shown.buildup).toBe(before.buildup);
      pricer.send();
      if (!deliver) continue;
      worker.deliver();
      expect(pricer.show(w)).toEqual({ ...safePrice(w), pending: false });
    }
    // Rows the edits left alone keep their objects, so their cells are not drawn again.
    const rows = pricer.show(w).buildup!.rows.bom;
    w = withQty(w, 1, 4_321);
    pricer.show(w);
    pricer.send();
    worker.deliver();
    const next = pricer.show(w).buildup!.rows.bom;
    // The answer names rows whose figures changed, and `applyPlacePatch` carries the others over,
    // so row 2 is the same object while row 1 is new.
    expect(next[2]).toBe(rows[2]);
    expect(next[1]).not.toBe(rows[1]);
    expect(next).toEqual(safePrice(w).buildup!.rows.bom);
  });

  it('never shows an answer for another document, nor for an edit since replaced', () => {
    const { worker, pricer, answers } = setUp();
    const a = large('a');
    pricer.show(a);
    pricer.attach();
    const edited = withQty(a, 0, 1);
    pricer.show(edited);
    pricer.send();
    // Another version is opened before the answer comes: it is priced here, and the late
    // answer for the first is dropped.
    const b = large('b', PRICE_OFF_PAGE_FROM + 10);
    expect(pricer.show(b)).toEqual({ ...safePrice(b), pending: false });
    pricer.send();
    worker.deliver();
    expect(answers()).toBe(0);
    expect(pricer.show(b)).toEqual({ ...safePrice(b), pending: false });
    // An edit of b is answered for b.
    const b2 = withQty(b, 9, 12_345);
    pricer.show(b2);
    pricer.send();
    worker.deliver();
    expect(answers()).toBe(1);
    expect(pricer.show(b2)).toEqual({ ...safePrice(b2), pending: false });
  });

  it('gives the engine’s message for an edit it cannot price, and figures again after', () => {
    const { worker, pricer } = setUp();
    const w = large('w');
    pricer.show(w);
    pricer.attach();
    // 2 ** 60 is far above the largest safe integer, 2 ** 53 - 1, and the test counts on the
    // engine refusing it.
    const broken = withQty(w, 4, 2 ** 60);
    pricer.show(broken);
    pricer.send();
    worker.deliver();
    const shown = pricer.show(broken);
    expect(shown.buildup).toBeNull();
    expect(shown.error).toBe(safePrice(broken).error);
    expect(shown.error).toBeTruthy();
    // The failed price set the host's last answer to null, so this answer carries every row; a
    // patch against the older figures would not fit a page that starts again from nothing.
    const mended = withQty(broken, 4, 3);
    pricer.show(mended);
    pricer.send();
    worker.deliver();
    expect(pricer.show(mended)).toEqual({ ...safePrice(mended), pending: false });
  });

  it('prices here a small workup, a text edit not at all, and what a stopped worker owed', () => {
    const { worker, pricer } = setUp();
    pricer.attach();
    // Ten lines are below the threshold, so even with a worker attached the edit is priced at once
    // and never pending.
    const small = large('s', 10);
    const first = pricer.show(small);
    const edited = withQty(small, 0, 5);
    expect(pricer.show(edited)).toEqual({ ...safePrice(edited), pending: false });
    expect(pricer.show(edited)).not.toBe(first);
    // A large one: a description typed keeps the figures without asking the worker.
    const w = large('w');
    pricer.show(w);
    pricer.send();
    // Counted after the opening was sent, so the equal count below means the typed description
    // posted nothing.
    const asked = worker.asks.length;
    const typed = { ...w, bom: w.bom.map((l, i) => (i === 2 ? { ...l, description: 'x' } : l)) };
    const kept = pricer.show(w);
    expect(pricer.show(typed)).toBe(kept);
    pricer.send();
    expect(worker.asks.length).toBe(asked);
    // A number edit, then the worker goes away before answering: the figures are worked out here.
    const owed = withQty(typed, 7, 77);
    expect(pricer.show(owed).pending).toBe(true);
    pricer.send();
    // The ask is still queued and will not be answered; without pricing here after the detach,
    // `owed` would stay pending for good.
    pricer.detach();
    expect(worker.terminated).toBe(true);
    expect(pricer.show(owed)).toEqual({ ...safePrice(owed), pending: false });
  });
});
