/** The tab's keys, heard only while the tab is shown and no dialog of it is open. */
import { useEffect, useRef } from 'react';
import type { PlanTool } from '../plan/gestures';

/** Whether a key press comes from a field the user types in, which keeps its keys. */
function fromEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable ||
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement ||
    target.closest('[role="dialog"]') !== null
  );
}

/** Escape drops the tool and the selection; Delete and Backspace remove the selected devices. */
export function useTabKeys({
  active,
  dialogOpen,
  selected,
  removeSelected,
  setTool,
  setSelected,
}: {
  active: boolean;
  dialogOpen: boolean;
  selected: ReadonlySet<string>;
  removeSelected: () => void;
  setTool: (tool: PlanTool) => void;
  setSelected: (selected: ReadonlySet<string>) => void;
}) {
  // Read through refs so the key listener always acts on what is selected now.
  const selectedRef = useRef(selected);
  selectedRef.current = selected;
  const removeRef = useRef<() => void>(() => undefined);
  removeRef.current = removeSelected;

  useEffect(() => {
    if (!active || dialogOpen) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || fromEditable(event.target)) return;
      if (event.key === 'Escape') {
        setTool({ mode: 'select' });
        setSelected(new Set());
      } else if (event.key === 'Delete' || event.key === 'Backspace') {
        if (selectedRef.current.size === 0) return;
        event.preventDefault();
        removeRef.current();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [active, dialogOpen, setTool, setSelected]);
}
