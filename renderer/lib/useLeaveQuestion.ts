/**
 * The browser's own leave question: while `active`, reloading or closing the window asks first,
 * whenever `holds()` (read at that moment) says there is still something the page would lose.
 */
import { useEffect, useRef } from 'react';

export function useLeaveQuestion(active: boolean, holds: () => boolean = () => true): void {
  const holdsRef = useRef(holds);
  holdsRef.current = holds;
  useEffect(() => {
    if (!active) return;
    const ask = (event: BeforeUnloadEvent) => {
      if (!holdsRef.current()) return;
      event.preventDefault();
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [active]);
}
