/**
 * Desktop notifications through the window: the back end pushes each note to the page, which
 * shows it as a system notification and as a toast; a click opens the note's pursuit, or the
 * dashboard when it names none.
 */
import type { Notice } from './shell';

/** The window event that carries a note: `{ title, body, route }`. */
export const NOTE_EVENT = 'stv-notify';

/** The page's route for a note: the pursuit's page, or the dashboard. */
export function noteRoute(opportunityId: string | null | undefined): string {
  return opportunityId ? `#/opp/${encodeURIComponent(opportunityId)}` : '#/';
}

export interface NotifierDeps {
  push(name: string, detail: unknown): void;
  /** Whether a window is open to show notes in. */
  hasWindow(): boolean;
}

/** Shows one note; true when a window took it, false when there is none to show it. */
export function windowNotifier(deps: NotifierDeps): (note: Notice) => boolean {
  return (note) => {
    if (!deps.hasWindow()) return false;
    deps.push(NOTE_EVENT, {
      title: String(note.title ?? ''),
      body: String(note.body ?? ''),
      route: noteRoute(note.opportunityId),
    });
    return true;
  };
}
