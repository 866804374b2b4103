/**
 * Loads data for a screen. Only the latest run counts: the answer of a run that was overtaken by
 * a change of inputs, a reload or the screen closing is dropped.
 */
import { useCallback, useEffect, useState } from 'react';
import type { DependencyList, Dispatch, SetStateAction } from 'react';
import { errorMessage } from './errors';

export interface AsyncState<T> {
  /** None until the first success; kept while a later run loads or fails. */
  data: T | undefined;
  setData: Dispatch<SetStateAction<T | undefined>>;
  error: string | null;
  loading: boolean;
  reload: () => void;
}

export function useAsync<T>(load: () => Promise<T>, inputs: DependencyList): AsyncState<T> {
  const [data, setData] = useState<T | undefined>(undefined);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [generation, setGeneration] = useState(0);

  useEffect(() => {
    let live = true;
    setLoading(true);
    // The load function of this redraw; a new function with the same inputs starts nothing.
    let running: Promise<T>;
    try {
      running = Promise.resolve(load());
    } catch (err) {
      running = Promise.reject(err);
    }
    running.then(
      (value) => {
        if (!live) return;
        setData(value);
        setError(null);
        setLoading(false);
      },
      (err: unknown) => {
        if (!live) return;
        const message = errorMessage(err);
        console.error(message);
        setError(message);
        setLoading(false);
      },
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...inputs, generation]);

  const reload = useCallback(() => setGeneration((g) => g + 1), []);

  return { data, setData, error, loading, reload };
}
