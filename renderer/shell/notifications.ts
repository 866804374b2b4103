/**
 * The page's side of desktop notifications: the back end pushes "stv-notify" with a title, a
 * body and a route; the page shows a system notification (where the browser allows it) and a
 * toast, and a click on either opens the route.
 */
import { checkedRoute } from '../app/pushedRoute';

export const NOTE_EVENT = 'stv-notify';

export interface PushedNote {
  title: string;
  body: string;
  /** "#/opp/<id>" or "#/". */
  route: string;
}

export interface NoteOptions {
  /** Shows the note as a toast; `open` goes to its route. */
  toast?(note: PushedNote, open: () => void): void;
  target?: Window;
}

function readNote(detail: unknown): PushedNote | null {
  if (!detail || typeof detail !== 'object') return null;
  const d = detail as Record<string, unknown>;
  if (typeof d.title !== 'string') return null;
  const route = checkedRoute(d.route) ?? '#/';
  return { title: d.title, body: typeof d.body === 'string' ? d.body : '', route };
}

/** Starts listening for pushed notes; returns the step that stops. */
export function listenForNotes(options: NoteOptions = {}): () => void {
  const target = options.target ?? window;
  const handler = (event: Event) => {
    const note = readNote((event as CustomEvent).detail);
    if (!note) return;
    const open = () => {
      target.focus();
      target.location.hash = note.route;
    };
    options.toast?.(note, open);
    const N = (target as unknown as { Notification?: typeof Notification }).Notification;
    if (!N) return;
    const show = () => {
      const shown = new N(note.title, { body: note.body });
      shown.onclick = () => {
        open();
        shown.close();
      };
    };
    if (N.permission === 'granted') show();
    else if (N.permission === 'default') {
      void N.requestPermission().then((p) => {
        if (p === 'granted') show();
      });
    }
  };
  target.addEventListener(NOTE_EVENT, handler);
  return () => target.removeEventListener(NOTE_EVENT, handler);
}
