/**
 * The "Reload" of a capture panel whose save was refused because the record was changed
 * somewhere else: reads the stored record again and puts it in place of the one on screen.
 */
import { useMemo } from 'react';
import { errorMessage, useToast } from '../lib';

export function useReload<T>(
  load: (() => Promise<T>) | undefined,
  replace: (stored: T) => void,
): (() => void) | undefined {
  const toast = useToast();
  return useMemo(
    () =>
      load &&
      (() => {
        load().then(replace, (err: unknown) => toast.error(errorMessage(err)));
      }),
    [load, replace, toast],
  );
}
