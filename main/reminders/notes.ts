/**
 * Desktop notifications for reminders and the finder's notices. A click brings the main window
 * forward on the note's pursuit, or on the dashboard when it names none.
 */

export interface NoteContent {
  title: string;
  body: string;
  opportunityId?: string | null;
}

/** What the desktop layer lends: its notifications and the way back to the window. */
export interface NoteDesk {
  /**
   * Shows one notification and keeps it alive until it closes, calling `onClick` when the user
   * clicks it; false when the system shows no desktop notifications.
   */
  notify(note: { title: string; body: string }, onClick: () => void): boolean;
  /**
   * Takes the application's first window (nothing happens without one), restores it when
   * minimised, shows and focuses it and sets its location fragment to `route`.
   */
  openRoute(route: string): void;
}

/** The screen a note's click opens: the pursuit's page, or the dashboard. */
export function noteRoute(opportunityId: string | null | undefined): string {
  return opportunityId ? `#/opp/${encodeURIComponent(opportunityId)}` : '#/';
}

/** Shows one desktop notification; true when shown, false when the system offers none. */
export function showNote(note: NoteContent, desk: NoteDesk): boolean {
  const route = noteRoute(note.opportunityId);
  return desk.notify({ title: note.title, body: note.body }, () => desk.openRoute(route));
}
