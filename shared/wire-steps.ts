/**
 * Reading a large frame in short steps: the same value `fromWire` gives, with other work let in
 * between the steps, so that a frame of several megabytes (a whole workup of 20,000 lines, an
 * import's reviewed draft) never holds the thread for the time one `JSON.parse` of it takes.
 *
 * One pass over the text, in steps, finds the depth and, for each array or object of at least
 * `PIECE_CHARS` characters, where its elements start and end; those are then read piece by
 * piece, runs of small elements with one `JSON.parse` each. A frame carrying marker records
 * (`"$`), a frame nested too deeply and text that is not JSON are read by `fromWire` itself, in
 * one go, so they fail or revive exactly as it has them.
 */
import { fromWire, MAX_DEPTH } from './wire';

/** Containers from this many characters on are read element by element. */
const PIECE_CHARS = 32 * 1024;
/** Characters looked at between two looks at the clock. */
const SCAN_CHARS = 16 * 1024;

/** Where a large container's elements are: the commas between them and, in an object, colons. */
interface Container {
  end: number;
  commas: number[];
  colons: number[];
}

/** An interrupted reading that `fromWire` is left to have its say on. */
const UNREAD = Symbol('unread');

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const COMMA = 0x2c;
const COLON = 0x3a;

/**
 * Reads one frame's text as `fromWire` does, giving up the thread through `pause` whenever a
 * step has run `stepMs`.
 */
export async function fromWireInSteps(
  text: string,
  pause: () => Promise<void>,
  stepMs = 5,
): Promise<unknown> {
  if (text.length < PIECE_CHARS || text.includes('"$')) return fromWire(text);
  let until = performance.now() + stepMs;
  const step = async () => {
    if (performance.now() < until) return;
    await pause();
    until = performance.now() + stepMs;
  };
  const large = await scan(text, step);
  if (large === UNREAD) return fromWire(text);
  try {
    return await build(text, 0, text.length, large, step);
  } catch {
    // Not JSON after all: `fromWire` fails on it as it always has.
    return fromWire(text);
  }
}

/** The large containers by the place of their opening bracket; `UNREAD` when too deep or torn. */
async function scan(
  text: string,
  step: () => Promise<void>,
): Promise<Map<number, Container> | typeof UNREAD> {
  const large = new Map<number, Container>();
  // The open containers as a stack of parallel lists, and the commas and colons met in them in
  // one list (a colon as its place's complement), cut back when a small container closes: one
  // pass allocates for the large containers only.
  const starts: number[] = [];
  const closers: number[] = [];
  const marksFrom: number[] = [];
  const marks: number[] = [];
  let depth = 0;
  let inString = false;
  let i = 0;
  while (i < text.length) {
    const stretch = Math.min(text.length, i + SCAN_CHARS);
    for (; i < stretch; i++) {
      const c = text.charCodeAt(i);
      if (inString) {
        // An escape takes the character after it, even past the stretch's end.
        if (c === BACKSLASH) i++;
        else if (c === QUOTE) inString = false;
        continue;
      }
      if (c === QUOTE) inString = true;
      else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
        if (depth >= MAX_DEPTH) return UNREAD;
        starts[depth] = i;
        closers[depth] = c + 2;
        marksFrom[depth] = marks.length;
        depth++;
      } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
        if (depth === 0 || closers[depth - 1] !== c) return UNREAD;
        depth--;
        const from = marksFrom[depth];
        if (i - starts[depth] >= PIECE_CHARS) {
          const own = marks.slice(from);
          large.set(starts[depth], {
            end: i,
            commas: own.filter((m) => m >= 0),
            colons: own.filter((m) => m < 0).map((m) => ~m),
          });
        }
        marks.length = from;
      } else if (depth > 0 && c === COMMA) marks.push(i);
      else if (depth > 0 && c === COLON) marks.push(~i);
    }
    await step();
  }
  if (depth !== 0) return UNREAD;
  return inString ? UNREAD : large;
}

/** The value written in `text` from `start` to `end`, large containers read piece by piece. */
async function build(
  text: string,
  start: number,
  end: number,
  large: ReadonlyMap<number, Container>,
  step: () => Promise<void>,
): Promise<unknown> {
  let at = start;
  while (at < end && isSpace(text.charCodeAt(at))) at++;
  const box = large.get(at);
  if (!box) return JSON.parse(text.slice(start, end));
  // Nothing but white space may follow the container.
  if (text.slice(box.end + 1, end).trim() !== '') throw new SyntaxError('Unexpected text');
  const isArray = text.charCodeAt(at) === OPEN_ARRAY;
  // The elements lie between the bracket, the commas and the closing bracket.
  const bounds = [at, ...box.commas, box.end];
  if (text.slice(at + 1, box.end).trim() === '') return isArray ? [] : {};
  if (isArray) {
    const out: unknown[] = [];
    for (let e = 0; e < bounds.length - 1;) {
      const from = bounds[e] + 1;
      let last = e + 1;
      if (large.has(firstNonSpace(text, from))) {
        out.push(await build(text, from, bounds[last], large, step));
      } else {
        // A run of small elements, read with one parse.
        while (last < bounds.length - 1 && bounds[last + 1] - from < PIECE_CHARS) {
          if (large.has(firstNonSpace(text, bounds[last] + 1))) break;
          last++;
        }
        const run = JSON.parse(`[${text.slice(from, bounds[last])}]`) as unknown[];
        for (const v of run) out.push(v);
      }
      e = last;
      await step();
    }
    return out;
  }
  // An object's members: each colon that belongs to it follows one comma (or the brace).
  if (box.colons.length !== bounds.length - 1) throw new SyntaxError('Unexpected member');
  const out: Record<string, unknown> = {};
  const put = (key: string, value: unknown) =>
    Object.defineProperty(out, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  for (let m = 0; m < bounds.length - 1;) {
    const from = bounds[m] + 1;
    let last = m + 1;
    const colon = box.colons[m];
    if (colon < from || colon > bounds[last]) throw new SyntaxError('Unexpected member');
    if (large.has(firstNonSpace(text, colon + 1))) {
      const key = JSON.parse(text.slice(from, colon)) as unknown;
      if (typeof key !== 'string') throw new SyntaxError('Unexpected key');
      put(key, await build(text, colon + 1, bounds[last], large, step));
    } else {
      while (last < bounds.length - 1 && bounds[last + 1] - from < PIECE_CHARS) {
        if (large.has(firstNonSpace(text, box.colons[last] + 1))) break;
        last++;
      }
      const run = JSON.parse(`{${text.slice(from, bounds[last])}}`) as Record<string, unknown>;
      for (const key of Object.keys(run)) put(key, run[key]);
    }
    m = last;
    await step();
  }
  return out;
}

function firstNonSpace(text: string, at: number): number {
  while (at < text.length && isSpace(text.charCodeAt(at))) at++;
  return at;
}

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
