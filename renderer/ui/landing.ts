/**
 * Where the keyboard lands when the control it was on is gone: the heading of the screen in view,
 * so that Tab goes on from the top of that screen rather than from the start of the page.
 */
export function focusScreenHeading(): boolean {
  const heading = document.querySelector<HTMLElement>('main h1');
  if (!heading) return false;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus();
  return document.activeElement === heading;
}

/** True when nothing in particular holds the keyboard. */
export function focusIsLost(): boolean {
  const now = document.activeElement;
  return now === null || now === document.body;
}
