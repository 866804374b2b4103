/*
 * Checks both halves of the way from a note to the screen: the notifier that pushes it to the
 * window and reports whether it was shown, and the record of what each window said about
 * notifications. Notes go in through `showNote`, so its choice of route and its returned value are
 * covered too.
 */
import { describe, expect, it } from 'vitest';
import { showNote } from '../reminders/notes';
import { NOTE_EVENT, noteHosts, windowNotifier } from './notify';

describe('notes through the window', () => {
  // The id is encoded as one route segment: in "a b/1" the space becomes %20 and the slash %2F, so
  // the slash can't split the route.
  it.each([
    ['a pursuit', 'a b/1', '#/opp/a%20b%2F1'],
    ['no pursuit', null, '#/'],
  ])('a note for %s opens its route', (_n, opportunityId, route) => {
    const pushed: [string, unknown][] = [];
    const show = windowNotifier({
      push: (n, d) => void pushed.push([n, d]),
      hasWindow: () => true,
    });
    expect(
      showNote(
        { title: 'Response due today — Roof', body: 'Tue 10 Mar 2026', opportunityId },
        { notify: show },
      ),
    ).toBe(true);
    expect(pushed).toEqual([
      [NOTE_EVENT, { title: 'Response due today — Roof', body: 'Tue 10 Mar 2026', route }],
    ]);
  });

  it('without a window nothing is shown and it says so', () => {
    const pushed: unknown[] = [];
    const show = windowNotifier({ push: (n) => void pushed.push(n), hasWindow: () => false });
    expect(showNote({ title: 't', body: 'b' }, { notify: show })).toBe(false);
    expect(pushed).toEqual([]);
  });

  // Two windows: [frames of the first, frames of the second, whether the last one closed].
  it.each([
    ['no window has said', [], [], false, true],
    ['the window may show them', [true], [], false, true],
    ['the window may not', [false], [], false, false],
    ['it was asked and then allowed them', [false, true], [], false, true],
    ['it stopped saying', [false, null], [], false, true],
    ['one of two may', [false], [true], false, true],
    ['the one that may has closed', [false], [true], true, false],
  ])('when %s, a note is reported shown: %s', (_when, first, second, closeSecond, shown) => {
    const hosts = noteHosts();
    // Bare objects will do as links, since answers are kept by object identity; without a `send`
    // they are never given held notes.
    const a = {};
    const b = {};
    for (const v of first) expect(hosts.handle(a, { notesShown: v })).not.toBeNull();
    for (const v of second) hosts.handle(b, { notesShown: v });
    if (closeSecond) hosts.closed(b);
    const pushed: unknown[] = [];
    const show = windowNotifier({
      push: (n) => void pushed.push(n),
      hasWindow: () => true,
      showsNotes: hosts.showsNotes,
    });
    expect(showNote({ title: 't', body: 'b' }, { notify: show })).toBe(shown);
    // The open window still gets the note, as a toast.
    expect(pushed).toEqual([NOTE_EVENT]);
  });

  it('leaves every other frame to the next taker', () => {
    expect(noteHosts().handle({}, { dialogHost: true })).toBeNull();
  });

  it('gives a note held from start-up to the first page that says how it shows notes, once', () => {
    const hosts = noteHosts();
    const note = { title: 'Put back', body: '', route: '#/' };
    hosts.hold(note);
    const page = (got: unknown[]) => ({
      send: (event: string, detail: unknown) => got.push([event, detail]),
    });
    const first: unknown[] = [];
    const second: unknown[] = [];
    // Null only withdraws an answer, so the note stays held.
    hosts.handle(page(first), { notesShown: null });
    expect(first).toEqual([]);
    // Either boolean releases held notes, even false. Handing them over empties the list, so the
    // second page finds nothing.
    hosts.handle(page(first), { notesShown: false });
    hosts.handle(page(second), { notesShown: true });
    expect(first).toEqual([[NOTE_EVENT, note]]);
    expect(second).toEqual([]);
  });
});
