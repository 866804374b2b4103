/**
 * Desktop notifications through the window: the back end pushes each note to the page, which
 * shows it as a system notification and as a toast; a click on either opens the note's route.
 * The route is the reminders' `showNote`'s to choose; this is only the way to the screen.
 *
 * Each window says over the channel whether its page may show system notifications, with the
 * frame `{"notesShown": true | false}` (and `{"notesShown": null}` when it stops saying), so that
 * a note is reported shown only where the system shows it.
 */
import type { RoutedNote } from '../reminders/notes';

/** The window event that carries a note: `{ title, body, route }`. */
export const NOTE_EVENT = 'stv-notify';

export interface NotifierDeps {
  push(name: string, detail: unknown): void;
  /** Whether a window is open to show notes in. */
  hasWindow(): boolean;
  /** Whether a window may show system notifications; unknown counts as yes. */
  showsNotes?(): boolean;
}

/**
 * Shows one note; true when a window took it as a system notification, false when there is no
 * window or none of them may show one (the note still reaches an open window as a toast).
 */
export function windowNotifier(deps: NotifierDeps): (note: RoutedNote) => boolean {
  return (note) => {
    if (!deps.hasWindow()) return false;
    deps.push(NOTE_EVENT, { title: note.title, body: note.body, route: note.route });
    return deps.showsNotes?.() ?? true;
  };
}

/** What the connected windows said of their notifications. */
export interface NoteHosts {
  /**
   * Keeps a note found before any window was open (at start-up) for the first page that says
   * whether it shows notes, which has then begun to listen for them: it is given to that page
   * alone, once.
   */
  hold(note: RoutedNote): void;
  /** Takes a `notesShown` frame; none for every other frame. */
  handle(link: object, frame: object): Promise<void> | null;
  /** The connection is gone, and what it said with it. */
  closed(link: object): void;
  /** True when a window said it may show them, or when none has said either way. */
  showsNotes(): boolean;
}

type Sender = { send(event: string, detail: unknown): void };
const canSend = (link: object): link is Sender => typeof (link as Sender).send === 'function';

export function noteHosts(): NoteHosts {
  const said = new Map<object, boolean>();
  const held: RoutedNote[] = [];
  return {
    hold: (note) => void held.push(note),
    handle(link, frame) {
      if (!('notesShown' in frame)) return null;
      const value = (frame as { notesShown: unknown }).notesShown;
      if (typeof value === 'boolean') said.set(link, value);
      else said.delete(link);
      if (typeof value === 'boolean' && canSend(link)) {
        for (const note of held.splice(0)) {
          link.send(NOTE_EVENT, { title: note.title, body: note.body, route: note.route });
        }
      }
      return Promise.resolve();
    },
    closed: (link) => void said.delete(link),
    showsNotes: () => said.size === 0 || [...said.values()].some(Boolean),
  };
}
