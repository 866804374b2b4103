/**
 * The pursuit tab in view, kept for the feedback dialog, which names it in a report. The pursuit
 * page sets it as its tabs change and clears it when it is left.
 */
let current: string | null = null;

export function setPursuitTab(tab: string | null): void {
  current = tab;
}

export function pursuitTab(): string | null {
  return current;
}
