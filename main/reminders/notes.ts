/**
 * Desktop notifications for reminders and the finder's notices. A click brings the main window
 * forward on the note's pursuit, or on the dashboard when it names none.
 */

export interface NoteContent {
  title: string;
  body: string;
  opportunityId?: string | null;
}

/** A note as the desktop layer shows it: its words and the screen a click on it opens. */
export interface RoutedNote {
  title: string;
  body: string;
  /** "#/opp/<encoded id>" or "#/". */
  route: string;
}

/** What the desktop layer lends: the one way a notification reaches the screen. */
export interface NoteDesk {
  /**
   * Shows one notification; a click on it brings the application's first window forward
   * (restored when minimised, shown and focused) on `route`. False when the system shows no
   * desktop notifications.
   */
  notify(note: RoutedNote): boolean;
}

/** The screen a note's click opens: the pursuit's page, or the dashboard. */
export function noteRoute(opportunityId: string | null | undefined): string {
  return opportunityId ? `#/opp/${encodeURIComponent(opportunityId)}` : '#/';
}

/** Shows one desktop notification; true when shown, false when the system offers none. */
export function showNote(note: NoteContent, desk: NoteDesk): boolean {
  return desk.notify({
    title: String(note.title ?? ''),
    body: String(note.body ?? ''),
    route: noteRoute(note.opportunityId),
  });
}
