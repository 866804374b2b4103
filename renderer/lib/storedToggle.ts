/**
 * A switch whose state is stored by the back end. The box follows the click at once; while the
 * new state is being stored it shows what was asked, and if the store refuses it falls back to
 * the stored state and the refusal is shown as a toast.
 */
import { useState } from 'react';
import { errorMessage } from './errors';
import { useToast } from './toast';

export interface StoredToggle {
  checked: boolean;
  onChange: (on: boolean) => void;
}

export function useStoredToggle(
  stored: boolean,
  save: (on: boolean) => Promise<unknown>,
): StoredToggle {
  const toast = useToast();
  const [asked, setAsked] = useState<boolean | null>(null);
  const onChange = (on: boolean) => {
    setAsked(on);
    save(on)
      .catch((err: unknown) => toast.error(errorMessage(err)))
      .finally(() => setAsked(null));
  };
  return { checked: asked ?? stored, onChange };
}
