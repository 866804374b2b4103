/**
 * The changed-lines form of a document save: only what changed since the copy the back end
 * holds, so that a save of a large document (a workup of thousands of lines) is a small frame.
 *
 * A document is a record of fields. A field whose value is a list of records that each carry a
 * distinct text `id` (a workup's lines, its assumptions) changes line by line: the lines added or
 * changed are sent whole, the lines removed by their id, and the order of the ids only when it is
 * not the stored order with the new lines at the end. Every other field that changed is sent
 * whole. The form names the document (`id`) and the revision it was made against: the store
 * applies it only to that revision of that document, and then saves the result through the
 * document's own save, with every check a whole save has.
 *
 * `diffDoc(stored, edited)` makes the form; `applyDocPatch(stored, patch)` gives `edited` back.
 */

/** Changes to a list of records with ids. */
export interface ListPatch {
  /** Lines added or changed, whole. A changed line keeps its place; a new one goes at the end. */
  put: Record<string, unknown>[];
  /** Ids of lines removed. */
  drop: string[];
  /** The whole order of ids, only when it differs from the stored order with new lines last. */
  order?: string[];
}

export interface DocPatch {
  kind: 'patch';
  /** The document the patch is for. */
  id: string;
  /** The stored revision it was made against; a store refuses it on any other. */
  revision: number;
  /** Fields replaced whole. */
  set: Record<string, unknown>;
  /** Lists of records with ids, changed line by line. */
  lists: Record<string, ListPatch>;
}

type Doc = Record<string, unknown>;
type Line = Record<string, unknown> & { id: string };

/** True for the changed-lines form (as opposed to a whole document). */
export function isDocPatch(value: unknown): value is DocPatch {
  if (typeof value !== 'object' || value === null) return false;
  const p = value as Partial<DocPatch>;
  return (
    p.kind === 'patch' &&
    typeof p.id === 'string' &&
    typeof p.revision === 'number' &&
    typeof p.set === 'object' &&
    p.set !== null &&
    typeof p.lists === 'object' &&
    p.lists !== null
  );
}

function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** A list whose every entry is a record with a distinct text id. */
function lineList(value: unknown): value is Line[] {
  if (!Array.isArray(value)) return false;
  const ids = new Set<string>();
  for (const item of value) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return false;
    const id = (item as { id?: unknown }).id;
    if (typeof id !== 'string' || ids.has(id)) return false;
    ids.add(id);
  }
  return true;
}

function diffList(stored: Line[], edited: Line[]): ListPatch | null {
  const before = new Map(stored.map((line) => [line.id, line]));
  const after = new Set(edited.map((line) => line.id));
  const put = edited.filter((line) => !same(before.get(line.id), line));
  const drop = stored.filter((line) => !after.has(line.id)).map((line) => line.id);
  if (put.length === 0 && drop.length === 0 && stored.length === edited.length) {
    if (stored.every((line, i) => line.id === edited[i].id)) return null;
  }
  const patch: ListPatch = { put, drop };
  const natural = [
    ...stored.filter((line) => after.has(line.id)).map((line) => line.id),
    ...edited.filter((line) => !before.has(line.id)).map((line) => line.id),
  ];
  if (natural.some((id, i) => id !== edited[i].id)) patch.order = edited.map((line) => line.id);
  return patch;
}

/**
 * What changed from `stored` to `edited`, as a patch against the revision `revision` of the
 * document `id`. Fields missing from `edited` are not sent: a document's fields do not go away.
 */
export function diffDoc<T extends object>(
  storedDoc: T,
  editedDoc: T,
  id: string,
  revision: number,
): DocPatch {
  const stored = storedDoc as Doc;
  const edited = editedDoc as Doc;
  const patch: DocPatch = { kind: 'patch', id, revision, set: {}, lists: {} };
  for (const [key, value] of Object.entries(edited)) {
    if (key === 'revision') continue;
    const old = stored[key];
    if (old === value) continue;
    if (lineList(old) && lineList(value)) {
      const list = diffList(old, value);
      if (list) patch.lists[key] = list;
    } else if (!same(old, value)) {
      patch.set[key] = value;
    }
  }
  return patch;
}

/** True when the patch changes nothing. */
export function isEmptyPatch(patch: DocPatch): boolean {
  return Object.keys(patch.set).length === 0 && Object.keys(patch.lists).length === 0;
}

const REFUSED = "That change can't be applied: it does not fit the stored record.";

function applyList(stored: unknown, patch: ListPatch): Line[] {
  if (!Array.isArray(stored) || !Array.isArray(patch.put) || !Array.isArray(patch.drop)) {
    throw new Error(REFUSED);
  }
  const dropped = new Set(patch.drop.map(String));
  const put = new Map<string, Line>();
  for (const line of patch.put) {
    const id = (line as { id?: unknown } | null)?.id;
    if (typeof id !== 'string') throw new Error(REFUSED);
    put.set(id, line as Line);
  }
  const kept = (stored as Line[]).filter((line) => !dropped.has(line.id));
  const known = new Set(kept.map((line) => line.id));
  const lines = [
    ...kept.map((line) => put.get(line.id) ?? line),
    ...[...put.values()].filter((line) => !known.has(line.id)),
  ];
  if (!patch.order) return lines;
  const byId = new Map(lines.map((line) => [line.id, line]));
  const order = patch.order.map(String);
  if (order.length !== lines.length || order.some((id) => !byId.has(id))) throw new Error(REFUSED);
  return order.map((id) => byId.get(id) as Line);
}

/**
 * The stored document with the patch applied and the patch's revision, ready for the
 * document's own save. Fails with one sentence when the patch does not fit the document.
 */
export function applyDocPatch<T extends object>(stored: T, patch: DocPatch): T {
  const next: Doc = { ...(stored as Doc) };
  // Fields are written as own fields, so no name (not even "__proto__") reaches the prototype;
  // the document's id stays the stored one, and its revision is the patch's.
  const put = (key: string, value: unknown) =>
    Object.defineProperty(next, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  for (const [key, value] of Object.entries(patch.set)) {
    if (key !== 'id' && key !== 'revision') put(key, value);
  }
  for (const [key, list] of Object.entries(patch.lists)) {
    if (!Object.hasOwn(stored, key)) throw new Error(REFUSED);
    put(key, applyList((stored as Doc)[key], list));
  }
  put('revision', patch.revision);
  return next as T;
}

/**
 * The back end's generic step for a save that may come in the changed-lines form: a whole
 * document is passed through; a patch is applied to the stored document it names, after
 * checking that the stored copy is still at the patch's revision (`stale` is the store's own
 * refusal of an out-of-date save). Either way the caller saves the result as usual.
 */
export function resolvePatch<T extends { revision: number }>(
  value: T | DocPatch,
  load: (id: string) => T,
  stale: string,
): T {
  if (!isDocPatch(value)) return value;
  const stored = load(value.id);
  if (stored.revision !== value.revision) throw new Error(stale);
  return applyDocPatch(stored, value);
}
