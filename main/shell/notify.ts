/**
 * Desktop notifications through the window: the back end pushes each note to the page, which
 * shows it as a system notification and as a toast; a click on either opens the note's route.
 * The route is the reminders' `showNote`'s to choose; this is only the way to the screen.
 */
import type { RoutedNote } from '../reminders/notes';

/** The window event that carries a note: `{ title, body, route }`. */
export const NOTE_EVENT = 'stv-notify';

export interface NotifierDeps {
  push(name: string, detail: unknown): void;
  /** Whether a window is open to show notes in. */
  hasWindow(): boolean;
}

/** Shows one note; true when a window took it, false when there is none to show it. */
export function windowNotifier(deps: NotifierDeps): (note: RoutedNote) => boolean {
  return (note) => {
    if (!deps.hasWindow()) return false;
    deps.push(NOTE_EVENT, { title: note.title, body: note.body, route: note.route });
    return true;
  };
}
