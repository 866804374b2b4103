/**
 * The refused or failed saves of the autosaved editors on screen, for the window's lasting
 * warning: an editor's save line scrolls away with its editor, the warning stays in view.
 */
import { useSyncExternalStore } from 'react';

export interface Refusal {
  message: string;
  /** Loads the stored record again, where the editor offers that. */
  onReload?: () => void;
}

let shown: readonly Refusal[] = [];
const listeners = new Set<() => void>();

const tell = () => {
  for (const listener of listeners) listener();
};

/** Puts a refusal in the lasting warning; the returned step takes it away again. */
export function showRefusal(refusal: Refusal): () => void {
  shown = [...shown, refusal];
  tell();
  return () => {
    if (!shown.includes(refusal)) return;
    shown = shown.filter((r) => r !== refusal);
    tell();
  };
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The refusals on screen, each message once (the first editor that showed it offers Reload). */
export function useRefusals(): Refusal[] {
  const all = useSyncExternalStore(subscribe, () => shown);
  const seen = new Set<string>();
  return all.filter((r) => !seen.has(r.message) && (seen.add(r.message), true));
}
