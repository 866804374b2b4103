/**
 * Autosave for a record edited as a whole. Edits compose on the latest document at once, the
 * save goes out 700 ms after the last edit, one save is in flight at a time, and edits made
 * during a save are merged with the saved copy and saved again.
 *
 * The hook keeps the document the back end holds (`stored`: the last save's reply, or the record
 * it was given). A document with an `id` and a numeric `revision` may be saved in the
 * changed-lines form (`saveChanges`, see shared/docPatch.ts): the sends whose frame must stay
 * small whatever the document's size (a page being unloaded, a screen that closes) carry only
 * what changed since the stored copy. A save raises a revision by one, so a send that must go
 * out while a save is still running (a page being unloaded cannot wait for its reply) is made
 * against the document that save will store, with the revision it will produce: the back end
 * applies the calls in the order they arrive.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { diffDoc, type DocPatch } from '../../shared/docPatch';
import { errorMessage } from './errors';
import { onPageLeave } from './pageLeave';
import { isRecord } from '../../shared/records';

export type SaveState = 'saved' | 'dirty' | 'saving' | 'error';

export const AUTOSAVE_DELAY_MS = 700;

/** The failure of a flush whose save gave no sentence of its own. */
export const NOT_STORED = 'Your changes could not be saved.';

export interface SavedDocOptions<T> {
  delay?: number;
  merge?: (local: T, saved: T) => T;
  /**
   * Saves only what changed since the stored copy (the changed-lines form), answering with the
   * saved record as `save` does. Used for the sends that must be small, when given.
   */
  saveChanges?: (patch: DocPatch) => Promise<T>;
  /**
   * Every save goes in the changed-lines form, not only the sends that must be small: for a
   * document large enough that sending it whole at each edit would hold the back end.
   */
  changesAlways?: boolean;
  /** The id the changed-lines form names the document by, for a document without an `id`. */
  idOf?: (doc: T) => string;
}

export interface SavedDoc<T> {
  doc: T | null;
  update: (change: (latest: T) => T) => void;
  replace: (record: T | null) => void;
  /**
   * Sends the pending edits now, after any save in flight; resolves true when the document on
   * screen is stored, false when its save failed or was refused (the message is `error`).
   */
  flush: () => Promise<boolean>;
  /** As `flush`, but fails with the save's message when the document is not stored. */
  flushOrFail: () => Promise<void>;
  status: SaveState;
  error: string | null;
}

/**
 * Edits made during a save stay as typed; a record that carries a revision takes the saved
 * copy's revision, so the follow-up save is not refused as out of date. Lists stay as edited.
 */
export function defaultMerge<T>(local: T, saved: T): T {
  if (isRecord(local) && isRecord(saved) && 'revision' in saved) {
    return { ...local, revision: saved.revision } as T;
  }
  return local;
}

/** The document as a save of it will store it: a numeric revision goes up by one. */
export function afterSave<T>(doc: T): T {
  if (isRecord(doc) && typeof doc.revision === 'number') {
    return { ...doc, revision: doc.revision + 1 } as T;
  }
  return doc;
}

/** The id and revision that let a document travel in the changed-lines form, or none. */
function patchable<T>(
  doc: T | null,
  idOf?: (doc: T) => string,
): { id: string; revision: number } | null {
  if (!isRecord(doc) || typeof doc.revision !== 'number') return null;
  const id = idOf && doc !== null ? idOf(doc) : doc.id;
  return typeof id === 'string' ? { id, revision: doc.revision } : null;
}

export function useSavedDoc<T>(
  initial: T | null | undefined,
  save: (doc: T) => Promise<T>,
  options: SavedDocOptions<T> = {},
): SavedDoc<T> {
  const [doc, setDoc] = useState<T | null>(initial ?? null);
  const [status, setStatus] = useState<SaveState>('saved');
  const [error, setError] = useState<string | null>(null);

  // Outside the drawing cycle, so that edits made before a redraw build on each other.
  const latest = useRef<T | null>(initial ?? null);
  // The document the back end holds, as far as this screen knows (in the screen's own form).
  const stored = useRef<T | null>(initial ?? null);
  const dirty = useRef(false);
  const failure = useRef<string | null>(null);
  const inFlight = useRef<Promise<void> | null>(null);
  // The document the save in flight will store.
  const flightDoc = useRef<T | null>(null);
  // Counts sends: the reply of a send that a later one overtook is left to the later one.
  const sends = useRef(0);
  // Counts replacements: a save's reply that comes back after the document was replaced
  // belongs to the document that is gone and must not be put over the new one.
  const generation = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const saveFn = useRef(save);
  const changesFn = useRef(options.saveChanges);
  const always = useRef(options.changesAlways === true);
  const idOf = useRef(options.idOf);
  const mergeFn = useRef(options.merge ?? defaultMerge<T>);
  const delay = useRef(options.delay ?? AUTOSAVE_DELAY_MS);

  useLayoutEffect(() => {
    saveFn.current = save;
    changesFn.current = options.saveChanges;
    always.current = options.changesAlways === true;
    idOf.current = options.idOf;
    mergeFn.current = options.merge ?? defaultMerge<T>;
    delay.current = options.delay ?? AUTOSAVE_DELAY_MS;
  });

  const cancelTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  /**
   * Sends the latest document now, even while a save is in flight: then it is made against the
   * document that save will store and its reply is taken after that save's. `small` sends only
   * the changes where the document allows it.
   */
  const send = useCallback((small: boolean): Promise<void> => {
    const edited = latest.current as T;
    const running = inFlight.current;
    const base =
      running && flightDoc.current !== null ? afterSave(flightDoc.current) : stored.current;
    const body = base !== null ? mergeFn.current(edited, base) : edited;
    const key = patchable(base, idOf.current);
    const changes = changesFn.current;
    dirty.current = false;
    setStatus('saving');
    const sentIn = generation.current;
    const mine = ++sends.current;
    const reply = (async () =>
      small && changes && key && base !== null
        ? changes(
            diffDoc(
              base as Record<string, unknown>,
              body as Record<string, unknown>,
              key.id,
              key.revision,
            ),
          )
        : saveFn.current(body))();
    const flight = (async () => {
      try {
        if (running) await running;
        const saved = await reply;
        if (generation.current !== sentIn || sends.current !== mine) return;
        // The stored copy keeps the screen's own lines, so that the next changes are found by
        // identity; the back end holds the same content under the saved revision.
        stored.current = dirty.current ? mergeFn.current(body, saved) : saved;
        const next = dirty.current ? mergeFn.current(latest.current ?? saved, saved) : saved;
        latest.current = next;
        failure.current = null;
        setDoc(next);
        setError(null);
        setStatus(dirty.current ? 'dirty' : 'saved');
      } catch (err) {
        if (generation.current !== sentIn || sends.current !== mine) return;
        // The edits stay on screen and stay unsaved: the next edit, a flush or closing the
        // screen sends them again. Nothing retries on its own.
        dirty.current = true;
        const message = errorMessage(err);
        console.error(message);
        failure.current = message;
        setError(message);
        setStatus('error');
      } finally {
        if (sends.current === mine && generation.current === sentIn) {
          inFlight.current = null;
          flightDoc.current = null;
        }
      }
    })();
    inFlight.current = flight;
    flightDoc.current = body;
    return flight;
  }, []);

  /** One save of what is pending, after any save in flight: the timer's. */
  const saveNow = useCallback(async (): Promise<void> => {
    cancelTimer();
    while (inFlight.current) await inFlight.current;
    if (dirty.current && latest.current !== null) await send(always.current);
  }, [cancelTimer, send]);

  const flush = useCallback(async (): Promise<boolean> => {
    // Edits typed during the save are sent too; a failed save is tried once more, not again.
    let tries = 0;
    do {
      if (tries++ > 0 && failure.current !== null) break;
      await saveNow();
      while (inFlight.current) await inFlight.current;
    } while (dirty.current && latest.current !== null);
    return !dirty.current && failure.current === null;
  }, [saveNow]);

  const flushOrFail = useCallback(async (): Promise<void> => {
    if (!(await flush())) throw new Error(failure.current ?? NOT_STORED);
  }, [flush]);

  const update = useCallback(
    (change: (latest: T) => T) => {
      if (latest.current === null) return;
      const next = change(latest.current);
      latest.current = next;
      dirty.current = true;
      setDoc(next);
      setStatus(failure.current !== null ? 'error' : 'dirty');
      cancelTimer();
      timer.current = setTimeout(() => {
        timer.current = null;
        void saveNow();
      }, delay.current);
    },
    [cancelTimer, saveNow],
  );

  const replace = useCallback(
    (record: T | null) => {
      cancelTimer();
      generation.current += 1;
      dirty.current = false;
      failure.current = null;
      latest.current = record;
      stored.current = record;
      inFlight.current = null;
      flightDoc.current = null;
      setDoc(record);
      setError(null);
      setStatus('saved');
    },
    [cancelTimer],
  );

  /** Sends the unsaved edits at once, small, for a page or a screen that goes away. */
  const sendLast = useCallback(() => {
    cancelTimer();
    if (!dirty.current || latest.current === null) return;
    void send(true);
  }, [cancelTimer, send]);

  // A hidden page saves at once; a page being unloaded sends its unsaved edits at once, also
  // while a save is in flight, since it cannot wait for that save's reply.
  useEffect(
    () => onPageLeave((how) => (how === 'hidden' ? void flush() : sendLast())),
    [flush, sendLast],
  );

  useEffect(() => {
    return () => {
      cancelTimer();
      // Unsaved edits go out once when the screen closes. A save still running is awaited
      // first, so that a refusal of it is not followed by a send of the same edits.
      if (inFlight.current) void inFlight.current.then(sendLast);
      else sendLast();
    };
  }, [cancelTimer, sendLast]);

  return { doc, update, replace, flush, flushOrFail, status, error };
}
