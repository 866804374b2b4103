/*
 * Sends notes as window events to a real listener and checks the toast, the system notification,
 * the route a click opens and the frames told to the back end. A fake class stands in for the
 * browser's Notification and keeps its permission and shown instances in static fields. The
 * cleanup empties the shown list but leaves the permission, so a test that needs a certain one
 * sets it before it starts listening.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { listenForNotes, NOTE_EVENT, type PushedNote } from './notifications';

/**
 * Covers what the listener uses: the static permission and request, the constructor, onclick and
 * close.
 */
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static requestPermission = vi.fn(async () => FakeNotification.permission);
  /**
   * Each constructed instance lands here, which gives a test access to the onclick the listener
   * assigned.
   */
  static shown: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  constructor(
    public title: string,
    public options: { body: string },
  ) {
    FakeNotification.shown.push(this);
  }
  close() {}
}

/**
 * Takes any value, so malformed notes can be sent too.
 */
function push(detail: unknown) {
  window.dispatchEvent(new CustomEvent(NOTE_EVENT, { detail }));
}

describe('pushed notes', () => {
  // Starts as a no-op, so the cleanup can call it whatever a test did.
  let stop = () => {};
  afterEach(() => {
    // A listener left on the window would also react to the next test's notes.
    stop();
    FakeNotification.shown = [];
    window.location.hash = '';
  });

  it('shows a notification and a toast; a click opens the pursuit', () => {
    Object.assign(window, { Notification: FakeNotification });
    const toasts: PushedNote[] = [];
    stop = listenForNotes({ toast: (n) => toasts.push(n) });
    push({ title: 'Response due today — Roof', body: 'Tue 10 Mar 2026', route: '#/opp/a%20b' });
    expect(toasts).toEqual([
      { title: 'Response due today — Roof', body: 'Tue 10 Mar 2026', route: '#/opp/a%20b' },
    ]);
    expect(FakeNotification.shown).toHaveLength(1);
    // Calls the handler directly, as a click on the notification would.
    FakeNotification.shown[0].onclick?.();
    expect(window.location.hash).toBe('#/opp/a%20b');
  });

  // Four pushes give three toasts: the plain string is dropped, while the outside address, the
  // settings page and the nested path are kept as notes whose route falls back to "#/".
  it('takes only page routes, and ignores what is not a note', () => {
    const opened: (() => void)[] = [];
    stop = listenForNotes({ toast: (_n, open) => opened.push(open) });
    push('nonsense');
    push({ title: 'Sweep done', body: 'x', route: 'https://evil.example/' });
    push({ title: 'Settings', body: 'x', route: '#/settings' });
    push({ title: 'Nested', body: 'x', route: '#/opp/a/b' });
    expect(opened).toHaveLength(3);
    for (const open of opened) {
      // Moves away first, so that "#/" can only come from the opener.
      window.location.hash = '#/reports';
      open();
      expect(window.location.hash).toBe('#/');
    }
  });

  it('shows only the toast while notifications are refused', () => {
    FakeNotification.permission = 'denied';
    Object.assign(window, { Notification: FakeNotification });
    const toast = vi.fn();
    stop = listenForNotes({ toast });
    push({ title: 't', body: 'b', route: '#/' });
    expect(toast).toHaveBeenCalledTimes(1);
    expect(FakeNotification.shown).toHaveLength(0);
  });

  // Each row has a label, the final permission and the frames expected. An undecided permission
  // counts as may show, so "asked and refused" says true and then false, while "asked and allowed"
  // stays true and sends no second frame.
  it.each([
    ['granted', 'granted', [{ notesShown: true }]],
    ['denied', 'denied', [{ notesShown: false }]],
    ['asked and refused', 'denied', [{ notesShown: true }, { notesShown: false }]],
    ['asked and allowed', 'granted', [{ notesShown: true }]],
  ] as const)(
    'tells the back end whether notes may show when %s',
    async (_when, answer, frames) => {
      // The label decides the start: rows beginning with "asked" start undecided, the others
      // already have their answer.
      FakeNotification.permission = _when.startsWith('asked') ? 'default' : answer;
      // The static field must change before the promise resolves, because the listener reads it
      // again to decide whether to send a new frame.
      FakeNotification.requestPermission.mockImplementation(async () => {
        FakeNotification.permission = answer;
        return answer;
      });
      Object.assign(window, { Notification: FakeNotification });
      const said: object[] = [];
      const withdrawn: object[] = [];
      stop = listenForNotes({
        link: {
          announce: (frame, withdraw) => {
            said.push(frame);
            return () => withdrawn.push(withdraw);
          },
        },
      });
      // This note is what triggers the permission request in the undecided rows.
      push({ title: 't', body: 'b', route: '#/' });
      await vi.waitFor(() => expect(said).toEqual(frames));
      // A frame is withdrawn when the next replaces it, and stopping withdraws the last, so there
      // are as many withdrawals as frames.
      stop();
      // Keeps the cleanup from stopping the same listener twice.
      stop = () => {};
      expect(withdrawn).toEqual(frames.map(() => ({ notesShown: null })));
    },
  );

  // The frame goes out while listenForNotes is still running, so neither a note nor a wait is
  // needed.
  it('says notes never show where the page has no notifications', () => {
    Object.assign(window, { Notification: undefined });
    const said: object[] = [];
    stop = listenForNotes({ link: { announce: (f) => (said.push(f), () => {}) } });
    expect(said).toEqual([{ notesShown: false }]);
  });
});
