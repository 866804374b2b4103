/**
 * Autosave for a record edited as a whole. Edits compose on the latest document at once, the
 * save goes out 700 ms after the last edit, one save is in flight at a time, and edits made
 * during a save are merged with the saved copy and saved again.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { errorMessage } from './errors';
import { onPageLeave } from './pageLeave';

export type SaveState = 'saved' | 'dirty' | 'saving' | 'error';

export const AUTOSAVE_DELAY_MS = 700;

export interface SavedDocOptions<T> {
  delay?: number;
  merge?: (local: T, saved: T) => T;
}

export interface SavedDoc<T> {
  doc: T | null;
  update: (change: (latest: T) => T) => void;
  replace: (record: T | null) => void;
  flush: () => Promise<void>;
  status: SaveState;
  error: string | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
  const dirty = useRef(false);
  const inFlight = useRef<Promise<void> | null>(null);
  // Counts replacements: a save's reply that comes back after the document was replaced
  // belongs to the document that is gone and must not be put over the new one.
  const generation = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const saveFn = useRef(save);
  const mergeFn = useRef(options.merge ?? defaultMerge<T>);
  const delay = useRef(options.delay ?? AUTOSAVE_DELAY_MS);

  useLayoutEffect(() => {
    saveFn.current = save;
    mergeFn.current = options.merge ?? defaultMerge<T>;
    delay.current = options.delay ?? AUTOSAVE_DELAY_MS;
  });

  const cancelTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const flush = useCallback(async (): Promise<void> => {
    cancelTimer();
    while (inFlight.current) await inFlight.current;
    const sent = latest.current;
    if (!dirty.current || sent === null) return;
    dirty.current = false;
    setStatus('saving');
    const sentIn = generation.current;
    const flight = (async () => {
      try {
        const saved = await saveFn.current(sent);
        if (generation.current !== sentIn) return;
        const next = dirty.current ? mergeFn.current(latest.current ?? saved, saved) : saved;
        latest.current = next;
        setDoc(next);
        setError(null);
        setStatus(dirty.current ? 'dirty' : 'saved');
      } catch (err) {
        if (generation.current !== sentIn) return;
        // The edits stay on screen and stay unsaved: the next edit, a flush or closing the
        // screen sends them again. Nothing retries on its own.
        dirty.current = true;
        const message = errorMessage(err);
        console.error(message);
        setError(message);
        setStatus('error');
      } finally {
        inFlight.current = null;
      }
    })();
    inFlight.current = flight;
    await flight;
  }, [cancelTimer]);

  const update = useCallback(
    (change: (latest: T) => T) => {
      if (latest.current === null) return;
      const next = change(latest.current);
      latest.current = next;
      dirty.current = true;
      setDoc(next);
      setStatus('dirty');
      cancelTimer();
      timer.current = setTimeout(() => {
        timer.current = null;
        void flush();
      }, delay.current);
    },
    [cancelTimer, flush],
  );

  const replace = useCallback(
    (record: T | null) => {
      cancelTimer();
      generation.current += 1;
      dirty.current = false;
      latest.current = record;
      setDoc(record);
      setError(null);
      setStatus('saved');
    },
    [cancelTimer],
  );

  /** Sends the unsaved edits once, for a screen or a page that goes away: nobody sees the reply. */
  const sendLast = useCallback(() => {
    const last = latest.current;
    if (!dirty.current || last === null) return;
    dirty.current = false;
    saveFn.current(last).catch(() => {});
  }, []);

  // A hidden page saves at once; a page being unloaded sends its unsaved edits at once, also
  // while a save is in flight, since that save's reply will never be seen.
  useEffect(
    () =>
      onPageLeave((how) => {
        if (how === 'hidden' || inFlight.current === null) {
          void flush();
          return;
        }
        cancelTimer();
        sendLast();
      }),
    [cancelTimer, flush, sendLast],
  );

  useEffect(() => {
    return () => {
      cancelTimer();
      // Unsaved edits go out once when the screen closes. A save still running is awaited
      // first, so the last save quotes the revision that the running one returned.
      if (inFlight.current) void inFlight.current.then(sendLast);
      else sendLast();
    };
  }, [cancelTimer, sendLast]);

  return { doc, update, replace, flush, status, error };
}
