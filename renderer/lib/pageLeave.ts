/**
 * The page going away or out of sight, for the autosaves: a reload, a closed window, a hidden
 * window. What is typed must reach the back end before the page is gone, so the field that has
 * the focus is left first (a fixed-point input reports its value only then) and the listener
 * sends at once, without waiting for a timer.
 */

export type PageLeave = 'hidden' | 'gone';

/** Leaves the focused field so that it reports what it holds; nothing else changes. */
export function commitFocusedField(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

/**
 * Calls `listener` with "gone" when the page is being unloaded (reload, close, navigation away)
 * and with "hidden" when it only went out of sight. Returns the function that stops listening.
 */
export function onPageLeave(listener: (how: PageLeave) => void): () => void {
  const gone = () => {
    commitFocusedField();
    listener('gone');
  };
  const visibility = () => {
    // Out of sight the page may still be killed, but the focus stays where the user left it.
    if (document.visibilityState === 'hidden') listener('hidden');
  };
  window.addEventListener('pagehide', gone);
  window.addEventListener('beforeunload', gone);
  document.addEventListener('visibilitychange', visibility);
  return () => {
    window.removeEventListener('pagehide', gone);
    window.removeEventListener('beforeunload', gone);
    document.removeEventListener('visibilitychange', visibility);
  };
}
