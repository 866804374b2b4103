/** The autosave line of a panel that an autosaved record fills. */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { CircleCheck, LoaderCircle, TriangleAlert } from 'lucide-react';
import { showRefusal } from '../lib/refusals';
import type { SaveState } from '../lib/useSavedDoc';

export interface SaveStatusProps {
  status: SaveState;
  error?: string | null;
  onReload?: () => void;
}

/** While saves fail, the message also stands in the window's lasting warning (see refusals). */
function useLastingRefusal(message: string | null, onReload: (() => void) | undefined) {
  // Holds the newest handler, so the effect below can call it without depending on its identity. A
  // parent that passes a fresh arrow function on every render would otherwise end the warning and
  // raise it again each time.
  const reload = useRef(onReload);
  useLayoutEffect(() => {
    reload.current = onReload;
  });
  // Only the presence of a handler is a dependency: gaining or losing one re-raises the warning,
  // swapping one for another does not.
  const canReload = onReload !== undefined;
  useEffect(() => {
    if (message === null) return;
    // What showRefusal returns becomes the effect's cleanup, which React runs when the message
    // changes or the line unmounts.
    return showRefusal({ message, onReload: canReload ? () => reload.current?.() : undefined });
  }, [message, canReload]);
}

export function SaveStatus({ status, error, onReload }: SaveStatusProps) {
  // Empty error text also falls back to "Not saved", because of || rather than ??. Any other
  // status passes null, even while error still holds text.
  useLastingRefusal(status === 'error' ? error || 'Not saved' : null, onReload);
  if (status === 'error') {
    return (
      <span className="save-status save-status--error" role="alert">
        <TriangleAlert size={14} aria-hidden="true" />
        <span>{error || 'Not saved'}</span>
        {onReload && (
          <button type="button" className="link-btn" onClick={onReload}>
            Reload
          </button>
        )}
      </span>
    );
  }
  if (status === 'saving') {
    return (
      <span className="save-status save-status--saving" role="status">
        <LoaderCircle className="spin" size={14} aria-hidden="true" />
        <span>Saving…</span>
      </span>
    );
  }
  if (status === 'dirty') {
    return (
      <span className="save-status save-status--dirty" role="status">
        <span className="save-status__dot" aria-hidden="true" />
        <span>Unsaved changes…</span>
      </span>
    );
  }
  // Whatever status is left reads as saved, so a new SaveState member needs its own branch above.
  return (
    <span className="save-status save-status--saved" role="status">
      <CircleCheck size={14} aria-hidden="true" />
      <span>All changes saved</span>
    </span>
  );
}
