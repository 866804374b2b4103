/** The picks state of one picker card, and the test of whether a pick's copy is out of date. */
import { useCallback } from 'react';
import type { LibraryPick } from '../../shared/library';
import { errorMessage } from '../lib/errors';
import { useToast } from '../lib/toast';
import { useAsync, type AsyncState } from '../lib/useAsync';

/** Equal field by field; lists element by element in order. */
export function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x, i) => same(x, b[i]));
  }
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every(
    (k) => k in b && same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

/** A linked pick whose library record is loaded and differs from the copy in any field but the id. */
export function isStale<T extends { id: string }>(pick: LibraryPick<T>, library: T[]): boolean {
  if (pick.sourceId === null) return false;
  const record = library.find((r) => r.id === pick.sourceId);
  return record !== undefined && !same({ ...record, id: '' }, { ...pick.snapshot, id: '' });
}

export interface Picks<T> {
  picks: LibraryPick<T>[] | undefined;
  /** The load of the picks, for its spinner, failure and retry. */
  load: AsyncState<LibraryPick<T>[]>;
  /** Runs an action and shows the list it answers; a refusal shows as an error toast. */
  run: (action: () => Promise<LibraryPick<T>[]>, success?: string) => Promise<void>;
}

export function usePicks<T>(load: () => Promise<LibraryPick<T>[]>): Picks<T> {
  const toast = useToast();
  // Loaded once when the card opens; afterwards only the answers of its own actions count.
  const state = useAsync(load, []);
  const { setData } = state;
  const run = useCallback(
    async (action: () => Promise<LibraryPick<T>[]>, success?: string) => {
      try {
        setData(await action());
        if (success) toast.success(success);
      } catch (err) {
        toast.error(errorMessage(err));
      }
    },
    [setData, toast],
  );
  return { picks: state.data, load: state, run };
}
