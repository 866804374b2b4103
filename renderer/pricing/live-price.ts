/**
 * Live pricing of a large workup off the page's thread. A worker holds a copy of what the engine
 * reads and is sent only the lines that changed; it sends back the totals, the build-up table, the
 * periods and only the per-line results that differ from its last answer. The page shows the last
 * figures of the same document until the new ones arrive, and never an answer for another
 * document or for an edit since superseded.
 */
import {
  LINE_KINDS,
  price,
  type EngineInput,
  type PriceResult,
  type RowResults,
} from '../../shared/pricing';

/** From this many lines a number edit is priced off the page's thread. */
export const PRICE_OFF_PAGE_FROM = 1_000;

/** The changes to a list by position: its new length and the entries that differ. */
export interface PlacePatch<T> {
  length: number;
  put: [number, T][];
}

/** The entries of `after` that are not those of `before` at the same place. */
export function placePatch<T>(
  before: readonly T[],
  after: readonly T[],
  same: (a: T, b: T) => boolean,
): PlacePatch<T> {
  const put: [number, T][] = [];
  for (let i = 0; i < after.length; i++) {
    if (i >= before.length || !same(before[i], after[i])) put.push([i, after[i]]);
  }
  return { length: after.length, put };
}

/** `before` with the patch applied; entries it does not name are kept as they are. */
export function applyPlacePatch<T>(before: readonly T[], patch: PlacePatch<T>): T[] {
  const next = before.slice(0, patch.length);
  for (const [i, value] of patch.put) next[i] = value;
  return next;
}

type Lines = Pick<EngineInput, (typeof LINE_KINDS)[number]>;
type InputFields = Omit<EngineInput, (typeof LINE_KINDS)[number]>;

/** What the worker is sent: the fields other than lines whole, the lines that changed. */
export interface InputPatch {
  fields: InputFields;
  lines: { [K in keyof Lines]: PlacePatch<Lines[K][number]> };
}

/** The change from `before` to `after`; lines kept as they were are found by identity. */
export function inputPatch(before: EngineInput | null, after: EngineInput): InputPatch {
  const { bom, labor, subs, odcs, travel, ...fields } = after;
  const same = <T>(a: T, b: T) => a === b;
  const was = (k: keyof Lines) => (before ? before[k] : []) as unknown as readonly never[];
  return {
    fields,
    lines: {
      bom: placePatch(was('bom'), bom, same),
      labor: placePatch(was('labor'), labor, same),
      subs: placePatch(was('subs'), subs, same),
      odcs: placePatch(was('odcs'), odcs, same),
      travel: placePatch(was('travel'), travel, same),
    },
  };
}

export function applyInputPatch(before: EngineInput | null, patch: InputPatch): EngineInput {
  const next = { ...patch.fields } as EngineInput;
  for (const kind of LINE_KINDS) {
    (next as unknown as Record<string, unknown[]>)[kind] = applyPlacePatch(
      (before?.[kind] ?? []) as unknown[],
      patch.lines[kind] as PlacePatch<unknown>,
    );
  }
  return next;
}

type RowsPatch = { [K in keyof RowResults]: PlacePatch<RowResults[K][number]> };

/** A price as the worker sends it: the per-line results only where they changed. */
export interface PricePatch {
  totals: PriceResult['totals'];
  lines: PriceResult['lines'];
  periods: PriceResult['periods'];
  rows: RowsPatch;
}

/** Two per-line results alike, field by field (their fields are numbers and ids). */
function sameRow(a: object, b: object): boolean {
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  return keys.every((k) => x[k] === y[k]);
}

const NO_ROWS: RowResults = { bom: [], labor: [], subs: [], odcs: [], travel: [] };

export function pricePatch(before: PriceResult | null, after: PriceResult): PricePatch {
  const was = before?.rows ?? NO_ROWS;
  const rows = {} as Record<string, PlacePatch<object>>;
  for (const kind of LINE_KINDS)
    rows[kind] = placePatch<object>(was[kind], after.rows[kind], sameRow);
  return {
    totals: after.totals,
    lines: after.lines,
    periods: after.periods,
    rows: rows as RowsPatch,
  };
}

export function applyPricePatch(before: PriceResult | null, patch: PricePatch): PriceResult {
  const was = before?.rows ?? NO_ROWS;
  const rows = {} as Record<string, object[]>;
  for (const kind of LINE_KINDS) {
    rows[kind] = applyPlacePatch<object>(was[kind], patch.rows[kind] as PlacePatch<object>);
  }
  return {
    totals: patch.totals,
    lines: patch.lines,
    periods: patch.periods,
    rows: rows as unknown as RowResults,
  };
}

/** A message to the worker: a document opened (`open`: the patch is against nothing) or edited. */
export interface PriceAsk {
  /** The opening this belongs to; answers for an earlier opening are dropped. */
  opening: number;
  /** The edit's number within the opening. */
  edit: number;
  open: boolean;
  patch: InputPatch;
}

export type PriceAnswer =
  | { opening: number; edit: number; price: PricePatch }
  | { opening: number; edit: number; error: string };

/** The message for a failed price: the engine's words without their leading "pricing:". */
export function priceError(e: unknown): string {
  const message = e instanceof Error ? e.message : String(e);
  return message.replace(/^pricing:\s*/, '');
}

/**
 * The worker's side, apart from the worker itself: holds the input and the last answer, and
 * prices the latest edit. Several edits that arrive together are priced once, for the last.
 */
export function priceHost() {
  let input: EngineInput | null = null;
  let last: PriceResult | null = null;
  return {
    /** Takes an opening or an edit. An opening is priced here as the page priced it. */
    take(ask: PriceAsk): void {
      input = applyInputPatch(ask.open ? null : input, ask.patch);
      if (!ask.open) return;
      try {
        last = price(input);
      } catch {
        last = null;
      }
    },
    answer(ask: Pick<PriceAsk, 'opening' | 'edit'>): PriceAnswer {
      try {
        const result = price(input as EngineInput);
        const patch = pricePatch(last, result);
        last = result;
        return { opening: ask.opening, edit: ask.edit, price: patch };
      } catch (e) {
        // The page starts again from nothing after a failed price.
        last = null;
        return { opening: ask.opening, edit: ask.edit, error: priceError(e) };
      }
    },
  };
}
