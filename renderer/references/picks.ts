/** The picks state of one picker card, and the test of whether a pick's copy is out of date. */
import { useCallback } from 'react';
import type { LibraryPick } from '../../shared/library';
import { errorMessage } from '../lib/errors';
import { useToast } from '../lib/toast';
import { same } from '../lib/same';
import { useAsync, type AsyncState } from '../lib/useAsync';

export { same };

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
