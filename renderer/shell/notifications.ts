/**
 * The page's side of desktop notifications: the back end pushes "stv-notify" with a title, a
 * body and a route; the page shows a system notification (where the browser allows it) and a
 * toast, and a click on either opens the route. The page also tells the back end whether it may
 * show system notifications at all (`{ notesShown }`), so that a note is not reported shown where
 * they are denied.
 */
import { checkedRoute } from '../app/pushedRoute';

export const NOTE_EVENT = 'stv-notify';

export interface PushedNote {
  title: string;
  body: string;
  /** "#/opp/<id>" or "#/". */
  route: string;
}

/** The page's side of the channel for the shell layer's own frames. */
export interface NoteLink {
  announce(frame: object, withdraw: object): () => void;
}

export interface NoteOptions {
  /** Shows the note as a toast; `open` goes to its route. */
  toast?(note: PushedNote, open: () => void): void;
  target?: Window;
  /** Where to say whether this page may show system notifications. */
  link?: NoteLink;
}

type NotificationClass = typeof Notification;

function notificationClass(target: Window): NotificationClass | undefined {
  return (target as unknown as { Notification?: NotificationClass }).Notification;
}

/** Whether this page may show system notifications: not where they are missing or denied. */
export function mayShowNotes(target: Window): boolean {
  const N = notificationClass(target);
  return N !== undefined && N.permission !== 'denied';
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
  const link = options.link;
  let withdraw: (() => void) | null = null;
  let said: boolean | null = null;
  const tell = () => {
    const may = mayShowNotes(target);
    if (!link || may === said) return;
    withdraw?.();
    said = may;
    withdraw = link.announce({ notesShown: may }, { notesShown: null });
  };
  tell();
  const nav = (target as unknown as { navigator?: Navigator }).navigator;
  void nav?.permissions
    ?.query({ name: 'notifications' })
    .then((status) => status.addEventListener('change', tell))
    .catch(() => {});
  const handler = (event: Event) => {
    const note = readNote((event as CustomEvent).detail);
    if (!note) return;
    const open = () => {
      target.focus();
      target.location.hash = note.route;
    };
    options.toast?.(note, open);
    const N = notificationClass(target);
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
        tell();
        if (p === 'granted') show();
      });
    }
  };
  target.addEventListener(NOTE_EVENT, handler);
  return () => {
    target.removeEventListener(NOTE_EVENT, handler);
    withdraw?.();
  };
}
