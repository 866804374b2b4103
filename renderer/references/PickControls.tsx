/** The controls of one pick row: move up and down, refresh from the library, remove. */
import { ArrowDown, ArrowUp, RefreshCw, Trash2 } from 'lucide-react';
import { IconButton } from '../ui';

export interface PickControlsProps {
  first: boolean;
  /**
   * A single pick is both first and last, so both of its arrows are disabled.
   */
  last: boolean;
  /** A pick whose library record still exists can be refreshed. */
  linked: boolean;
  /**
   * Changes the look and the tip of the refresh button, not whether it works. It has no effect
   * when linked is false, as the button is not drawn then.
   */
  stale: boolean;
  /**
   * -1 moves the pick one place up and 1 one place down.
   */
  onMove: (step: -1 | 1) => void;
  onRefresh: () => void;
  onRemove: () => void;
}

/**
 * Keeps no state and makes no calls itself: the row that draws it decides the flags and carries
 * out the actions.
 */
export function PickControls({
  first,
  last,
  linked,
  stale,
  onMove,
  onRefresh,
  onRemove,
}: PickControlsProps) {
  return (
    <span className="refs-controls">
      <IconButton
        size="sm"
        icon={ArrowUp}
        title="Move up"
        disabled={first}
        onClick={() => onMove(-1)}
      />
      <IconButton
        size="sm"
        icon={ArrowDown}
        title="Move down"
        disabled={last}
        onClick={() => onMove(1)}
      />
      {linked && (
        <IconButton
          size="sm"
          icon={RefreshCw}
          className={stale ? 'tone-text--gold refs-stale' : undefined}
          title={
            stale
              ? 'The library entry has changed since you picked it — refresh this copy'
              : 'Refresh this copy from the library'
          }
          onClick={onRefresh}
        />
      )}
      <IconButton size="sm" icon={Trash2} title="Remove from this bid" onClick={onRemove} />
    </span>
  );
}
