import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolvePatch, type DocPatch } from '../../shared/docPatch';
import { SaveStatus } from '../ui/SaveStatus';
import { deferred, type Deferred } from './deferred';
import { defaultMerge, useSavedDoc } from './useSavedDoc';

/**
 * `revision` is the part the hook has to take from a reply even while it keeps a title typed since
 * the save was sent.
 */
interface Doc {
  id: string;
  title: string;
  revision: number;
}

/** A save whose replies the test hands out one by one. */
function controlledSave() {
  // In the order of sending, so `calls[0]` is the first save. A save stays in flight until the
  // test settles its `reply`, which makes overlaps with edits, unloads and closing repeatable.
  const calls: { doc: Doc; reply: Deferred<Doc> }[] = [];
  const save = vi.fn((doc: Doc) => {
    const reply = deferred<Doc>();
    calls.push({ doc, reply });
    return reply.promise;
  });
  return { save, calls };
}

const start: Doc = { id: 'w1', title: 'Draft', revision: 1 };

/**
 * The async timer call also lets promise callbacks run between timers, and `act` applies the state
 * they set. `advance(0)` therefore still has a use: it runs timers that are already due and
 * promises that are already settled.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  // Has to come before the hook is rendered, so that its save delay is set on the fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounts first, while the clock is still fake and the console still silenced, because closing
  // the hook may itself start a save.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('useSavedDoc', () => {
  it('saves three quick edits once, 700 ms after the last, with the third state', async () => {
    const { save, calls } = controlledSave();
    const { result } = renderHook(() => useSavedDoc<Doc>(start, save));
    act(() => result.current.update((d) => ({ ...d, title: 'A' })));
    await advance(300);
    act(() => result.current.update((d) => ({ ...d, title: d.title + 'B' })));
    await advance(300);
    act(() => result.current.update((d) => ({ ...d, title: d.title + 'C' })));
    expect(result.current.status).toBe('dirty');
    // The edits fall at 0, 300 and 600 ms and each restarts the wait, so the save is due at 1300
    // ms: nothing at 1299, one call a millisecond later. Building on `d.title` also proves that
    // each update sees the one before it: A, AB, ABC.
    await advance(699);
    expect(save).not.toHaveBeenCalled();
    await advance(1);
    expect(save).toHaveBeenCalledTimes(1);
    expect(calls[0].doc.title).toBe('ABC');
    expect(result.current.status).toBe('saving');

    await act(async () => calls[0].reply.resolve({ ...calls[0].doc, title: 'ABC', revision: 2 }));
    expect(result.current.status).toBe('saved');
    expect(result.current.doc).toEqual({ id: 'w1', title: 'ABC', revision: 2 });
    expect(result.current.error).toBeNull();
  });

  it('keeps an edit made during a save and saves it again with the new revision', async () => {
    const { save, calls } = controlledSave();
    const { result } = renderHook(() => useSavedDoc<Doc>(start, save));
    act(() => result.current.update((d) => ({ ...d, title: 'First' })));
    await advance(700);
    expect(save).toHaveBeenCalledTimes(1);

    act(() => result.current.update((d) => ({ ...d, title: 'Second' })));
    // The back end returns its cleaned copy of the first state with the next revision.
    await act(async () => calls[0].reply.resolve({ id: 'w1', title: 'First', revision: 2 }));
    // The reply says 'First' while the screen holds 'Second'. Only revision 2 is taken from it,
    // and the status goes back to dirty because 'Second' has not been stored yet.
    expect(result.current.doc).toEqual({ id: 'w1', title: 'Second', revision: 2 });
    expect(result.current.status).toBe('dirty');

    await advance(700);
    expect(save).toHaveBeenCalledTimes(2);
    expect(calls[1].doc).toEqual({ id: 'w1', title: 'Second', revision: 2 });
    await act(async () => calls[1].reply.resolve({ ...calls[1].doc, revision: 3 }));
    expect(result.current.status).toBe('saved');
    expect(result.current.doc?.revision).toBe(3);
  });

  it('sends the follow-up only when the running save has returned, however long it takes', async () => {
    const { save, calls } = controlledSave();
    const { result } = renderHook(() => useSavedDoc<Doc>(start, save));
    act(() => result.current.update((d) => ({ ...d, title: 'One' })));
    await advance(700);
    act(() => result.current.update((d) => ({ ...d, title: 'Two' })));
    // Far beyond the 700 ms wait of the second edit. It still may not go out, since it has to
    // quote the revision that only the first reply brings.
    await advance(5000);
    expect(save).toHaveBeenCalledTimes(1);
    await act(async () => calls[0].reply.resolve({ ...calls[0].doc, revision: 2 }));
    // No new 700 ms wait starts here: the wait ran out during the save, so the follow-up is due as
    // soon as the reply is in.
    await advance(0);
    expect(save).toHaveBeenCalledTimes(2);
    expect(calls[1].doc).toEqual({ id: 'w1', title: 'Two', revision: 2 });
  });

  it('keeps the edits on a failed save and does not retry until the next edit', async () => {
    const { save, calls } = controlledSave();
    const { result } = renderHook(() => useSavedDoc<Doc>(start, save));
    act(() => result.current.update((d) => ({ ...d, title: 'Lost?' })));
    await advance(700);
    await act(async () => calls[0].reply.reject(new Error('The disk is full.')));
    expect(result.current.status).toBe('error');
    expect(result.current.error).toBe('The disk is full.');
    expect(result.current.doc?.title).toBe('Lost?');

    // More than fourteen times the save delay, so a retry on a timer would show up as a second
    // call.
    await advance(10_000);
    expect(save).toHaveBeenCalledTimes(1);

    // The failure stays in view while the user types on.
    act(() => result.current.update((d) => ({ ...d, title: d.title + ' No.' })));
    expect(result.current.status).toBe('error');
    expect(result.current.error).toBe('The disk is full.');
    await advance(700);
    expect(save).toHaveBeenCalledTimes(2);
    expect(calls[1].doc.title).toBe('Lost? No.');
  });

  // Each row holds the words for the test title and the action. `unmount` and `flush` are passed
  // in because they exist only once a test has rendered its hook. The flush row discards its
  // promise with `void`, so that `act` stays synchronous and does not wait for a reply that never
  // comes.
  const leaveBy: [
    string,
    (view: { unmount: () => void; flush: () => Promise<boolean> }) => void,
  ][] = [
    ['a flush', (v) => void v.flush()],
    ['closing the screen', (v) => v.unmount()],
    ['the page being unloaded', () => window.dispatchEvent(new Event('pagehide'))],
  ];

  it.each(leaveBy)(
    'a failed save keeps the record marked unsaved: %s sends it again',
    async (_, how) => {
      const { save, calls } = controlledSave();
      const { result, unmount } = renderHook(() => useSavedDoc<Doc>(start, save));
      act(() => result.current.update((d) => ({ ...d, title: 'Kept' })));
      await advance(700);
      await act(async () => calls[0].reply.reject(new Error('The disk is full.')));
      expect(result.current.status).toBe('error');
      // The clock is not advanced between this and the check, so the second send has to start
      // within the leaving itself.
      act(() => how({ unmount, flush: result.current.flush }));
      expect(save).toHaveBeenCalledTimes(2);
      expect(calls[1].doc.title).toBe('Kept');
    },
  );

  it.each([
    ['pagehide', () => window.dispatchEvent(new Event('pagehide'))],
    ['beforeunload', () => window.dispatchEvent(new Event('beforeunload'))],
    [
      'visibilitychange to hidden',
      () => {
        // `visibilityState` is read-only and cannot be assigned, so it is redefined on the
        // document. Without `configurable`, defining it again as 'visible' further down would
        // throw.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('sends a pending edit at once on %s, once', async (_, leave) => {
    const { save, calls } = controlledSave();
    const { result } = renderHook(() => useSavedDoc<Doc>(start, save));
    act(() => result.current.update((d) => ({ ...d, title: 'Typed' })));
    await advance(100);
    act(() => leave());
    // Put back by hand, because restoring mocks does not undo a property defined this way and
    // later tests would see a hidden page.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    expect(save).toHaveBeenCalledTimes(1);
    expect(calls[0].doc.title).toBe('Typed');
    // Passes the moment, 700 ms after the edit, when the ordinary save was due: the edit already
    // sent must not go out again.
    await advance(5000);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('on unload during a save, sends the latest edit at once and commits the focused field', async () => {
    const { save, calls } = controlledSave();
    function Editor() {
      const saved = useSavedDoc<Doc>(start, save);
      return (
        <>
          <button onClick={() => saved.update((d) => ({ ...d, title: 'First' }))}>edit</button>
          <input
            aria-label="Title"
            defaultValue=""
            onBlur={(e) => {
              // Read before `update` is called, because React clears `currentTarget` once the
              // handler is done and the updater may run later. The field is uncontrolled, so typed
              // text reaches the document only through this blur.
              const title = e.currentTarget.value;
              saved.update((d) => ({ ...d, title }));
            }}
          />
        </>
      );
    }
    render(<Editor />);
    fireEvent.click(screen.getByText('edit'));
    await advance(700);
    expect(save).toHaveBeenCalledTimes(1);
    const input = screen.getByLabelText('Title') as HTMLInputElement;
    act(() => input.focus());
    fireEvent.change(input, { target: { value: 'Typed last' } });
    // The field has not been left: only the unload makes it report its value.
    act(() => void window.dispatchEvent(new Event('pagehide')));
    // The first save is still unanswered. On an unload the hook does not wait for it, unlike the
    // timed follow-up and the closing of a screen, so two saves are in flight at once.
    expect(save).toHaveBeenCalledTimes(2);
    expect(calls[1].doc.title).toBe('Typed last');
  });

  it('sends a pending edit at once when the screen closes', async () => {
    const { save, calls } = controlledSave();
    const { result, unmount } = renderHook(() => useSavedDoc<Doc>(start, save));
    act(() => result.current.update((d) => ({ ...d, title: 'Typed' })));
    await advance(200);
    unmount();
    expect(save).toHaveBeenCalledTimes(1);
    expect(calls[0].doc.title).toBe('Typed');
    await advance(5000);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('on closing during a save, waits for it and sends the last edit with its revision', async () => {
    const { save, calls } = controlledSave();
    const { result, unmount } = renderHook(() => useSavedDoc<Doc>(start, save));
    act(() => result.current.update((d) => ({ ...d, title: 'Saved first' })));
    await advance(700);
    act(() => result.current.update((d) => ({ ...d, title: 'Typed last' })));
    unmount();
    // Closing the screen leaves the page running, so the last edit can wait for the reply and go
    // out with revision 2 instead of the outdated 1.
    expect(save).toHaveBeenCalledTimes(1);
    await act(async () => calls[0].reply.resolve({ ...calls[0].doc, revision: 2 }));
    expect(save).toHaveBeenCalledTimes(2);
    expect(calls[1].doc).toEqual({ id: 'w1', title: 'Typed last', revision: 2 });
  });

  it('closing with nothing unsaved sends nothing', () => {
    const { save } = controlledSave();
    const { unmount } = renderHook(() => useSavedDoc<Doc>(start, save));
    unmount();
    expect(save).not.toHaveBeenCalled();
  });

  it('flush with nothing dirty returns after the save in flight without saving', async () => {
    const { save, calls } = controlledSave();
    const { result } = renderHook(() => useSavedDoc<Doc>(start, save));
    act(() => result.current.update((d) => ({ ...d, title: 'X' })));
    await advance(700);
    let flushed = false;
    // The braces and `void` keep the promise from `act`. Awaiting it here would hang, since the
    // flush ends only after the reply that is given further down.
    act(() => {
      void result.current.flush().then(() => void (flushed = true));
    });
    await advance(0);
    expect(flushed).toBe(false);
    await act(async () => calls[0].reply.resolve({ ...calls[0].doc, revision: 2 }));
    expect(flushed).toBe(true);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('flush sends a pending edit at once and never fails', async () => {
    const save = vi.fn(async (_doc: Doc): Promise<Doc> => {
      throw new Error('That pricing workup no longer exists.');
    });
    const { result } = renderHook(() => useSavedDoc<Doc>(start, save));
    act(() => result.current.update((d) => ({ ...d, title: 'Now' })));
    // Awaits the flush itself, so a rejection would fail the test at this point. The refusal may
    // show only in `status` and `error`.
    await act(() => result.current.flush());
    expect(save).toHaveBeenCalledTimes(1);
    expect(result.current.status).toBe('error');
    expect(result.current.error).toBe('That pricing workup no longer exists.');
  });

  it('ignores update while there is no document, and replace adopts a record as saved', async () => {
    const { save } = controlledSave();
    const { result } = renderHook(() => useSavedDoc<Doc>(null, save));
    // Spreading null would produce a record with a title and nothing else, so with no document the
    // update must leave null in place.
    act(() => result.current.update((d) => ({ ...d, title: 'nothing' })));
    expect(result.current.doc).toBeNull();
    expect(result.current.status).toBe('saved');

    act(() => result.current.replace(start));
    act(() => result.current.update((d) => ({ ...d, title: 'Edited' })));
    // Arrives while the edit is still waiting to be saved. The replacement counts as saved and the
    // edit is discarded, which is why 2000 ms later nothing has been sent.
    act(() => result.current.replace({ ...start, revision: 7 }));
    expect(result.current.status).toBe('saved');
    expect(result.current.doc?.revision).toBe(7);
    await advance(2000);
    expect(save).not.toHaveBeenCalled();
  });

  it.each([
    ['succeeds', (d: Deferred<Doc>) => d.resolve({ id: 'w1', title: 'Old', revision: 2 })],
    ['fails', (d: Deferred<Doc>) => d.reject(new Error('That pricing workup is out of date.'))],
  ])('keeps a document put in place during a save whose late reply %s', async (_, answer) => {
    const { save, calls } = controlledSave();
    const { result } = renderHook(() => useSavedDoc<Doc>(start, save));
    act(() => result.current.update((d) => ({ ...d, title: 'Old' })));
    await advance(700);
    expect(save).toHaveBeenCalledTimes(1);
    const reloaded = { id: 'w1', title: 'Reloaded', revision: 5 };
    // The reply still to come belongs to the document replaced here. If it were applied, a success
    // could put revision 2 over 5, and a failure would show an error on a record that was never
    // sent.
    act(() => result.current.replace(reloaded));
    await act(async () => answer(calls[0].reply));
    expect(result.current.doc).toEqual(reloaded);
    expect(result.current.status).toBe('saved');
    expect(result.current.error).toBeNull();

    // An edit on the new document is saved on top of it, with its revision.
    act(() => result.current.update((d) => ({ ...d, title: 'Reloaded, edited' })));
    await advance(700);
    expect(calls[1].doc).toEqual({ id: 'w1', title: 'Reloaded, edited', revision: 5 });
  });
});

describe('defaultMerge', () => {
  // `local` is what the screen holds and `saved` is the reply. Just the revision crosses over, and
  // only where the reply has one; a list has none and is returned as edited.
  it.each([
    [
      'a record takes the saved revision',
      { t: 'local', revision: 1 },
      { t: 'saved', revision: 2 },
      { t: 'local', revision: 2 },
    ],
    ['a record without a saved revision stays', { t: 'local' }, { t: 'saved' }, { t: 'local' }],
    ['a list stays as edited', [{ id: 'a' }], [{ id: 'b' }], [{ id: 'a' }]],
  ])('%s', (_name, local, saved, merged) => {
    expect(defaultMerge<unknown>(local, saved)).toEqual(merged);
  });
});

/**
 * A controlled field over the hook, so whatever `doc` holds is what the input shows. The reloaded
 * record goes through `replace` rather than `update`, so it counts as saved and is not sent back.
 */
function Editor({ save, reload }: { save: (d: Doc) => Promise<Doc>; reload: () => Promise<Doc> }) {
  const { doc, update, replace, status, error } = useSavedDoc<Doc>(start, save);
  return (
    <div>
      <input
        aria-label="Title"
        value={doc?.title ?? ''}
        onChange={(e) => update((d) => ({ ...d, title: e.target.value }))}
      />
      <SaveStatus status={status} error={error} onReload={() => void reload().then(replace)} />
    </div>
  );
}

describe('an editor over useSavedDoc', () => {
  it('shows the refusal of a stale revision with Reload, which loads the record again', async () => {
    const refusal = 'This workup was changed elsewhere. Reload it to see the latest version.';
    const save = vi.fn(async () => {
      throw new Error(refusal);
    });
    const reload = vi.fn(async () => ({ id: 'w1', title: 'From elsewhere', revision: 5 }));
    render(<Editor save={save} reload={reload} />);
    expect(screen.getByText('All changes saved')).toBeTruthy();

    fireEvent.change(screen.getByLabelText('Title'), { target: { value: 'Draft!' } });
    expect(screen.getByText('Unsaved changes…')).toBeTruthy();
    // The save goes out at 700 ms and is refused in the same step. The typed 'Draft!' has to
    // survive the refusal, and gives way only when the user asks for a reload.
    await advance(700);
    expect(screen.getByText(refusal)).toBeTruthy();
    expect((screen.getByLabelText('Title') as HTMLInputElement).value).toBe('Draft!');

    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    await advance(0);
    expect(reload).toHaveBeenCalledTimes(1);
    expect((screen.getByLabelText('Title') as HTMLInputElement).value).toBe('From elsewhere');
    expect(screen.getByText('All changes saved')).toBeTruthy();
  });
});

/**
 * `lines` lets the same document be tiny or thousands of rows long, which shows whether a send
 * grows with the document or with the change.
 */
interface Sheet {
  id: string;
  revision: number;
  title: string;
  lines: { id: string; qty: number }[];
}

/**
 * A back end of one document that applies calls in the order they arrive and checks their
 * revision, as the real store does; its answers wait for `answer()`, as a save in flight does.
 */
function arrivalStore(start: Sheet) {
  // Copied on the way in, and copied again for each reply, so that the hook and the store never
  // share an object and an edit on one side cannot alter the other.
  let stored = structuredClone(start);
  // Length in characters of each call's JSON, in order of arrival; refused calls are counted too.
  const frames: number[] = [];
  const held: (() => void)[] = [];
  const take = (sent: Sheet | DocPatch) => {
    frames.push(JSON.stringify(sent).length);
    let outcome: () => Sheet;
    try {
      // A patch is resolved against what is stored on arrival, not when the answer is given. A
      // patch quoting revision 2 can thus be accepted while the answer to the save that created
      // revision 2 is still held.
      const doc = resolvePatch(sent, () => structuredClone(stored), 'Changed elsewhere.');
      // With revision 1 stored, a call quoting 1 is accepted and stored as 2; a second call
      // quoting 1 is then refused.
      if (doc.revision !== stored.revision) throw new Error('Changed elsewhere.');
      stored = { ...structuredClone(doc), revision: doc.revision + 1 };
      // Fixed now, because another call may change `stored` before this answer is released, and
      // each reply must carry the revision its own call created.
      const reply = structuredClone(stored);
      outcome = () => reply;
    } catch (err) {
      // The refusal is decided on arrival but kept back like any other answer, so the hook learns
      // of it only at `answer()`.
      outcome = () => {
        throw err;
      };
    }
    return new Promise<Sheet>((resolve, reject) =>
      held.push(() => {
        // This runs long after the promise was created, so a throw from `outcome` would no longer
        // reject it by itself; it would surface in `answer()` and leave the save hanging.
        try {
          resolve(outcome());
        } catch (err) {
          reject(err as Error);
        }
      }),
    );
  };
  return {
    save: vi.fn((doc: Sheet) => take(doc)),
    saveChanges: vi.fn((patch: DocPatch) => take(patch)),
    // A function, because `stored` is reassigned by each accepted call and a plain property would
    // keep showing the first state.
    stored: () => stored,
    frames,
    answer: async () => {
      await act(async () => {
        // `splice(0)` empties the list before the replies run. A save that starts because of one
        // of them is held for the next `answer()`, so some tests call it twice.
        for (const reply of held.splice(0)) reply();
      });
    },
  };
}

/**
 * Builds a fresh object on each call, with ids l0, l1 and so on and each quantity equal to its
 * index. Store and hook can thus start from equal but separate copies.
 */
const sheet = (lines: number): Sheet => ({
  id: 's1',
  revision: 1,
  title: 'Draft',
  lines: Array.from({ length: lines }, (_, i) => ({ id: `l${i}`, qty: i })),
});
const setQty = (at: number, qty: number) => (d: Sheet) => ({
  ...d,
  lines: d.lines.map((l, i) => (i === at ? { ...l, qty } : l)),
});
/**
 * `void` drops the boolean that `dispatchEvent` returns, so `act` is given nothing to wait for.
 * The 'pagehide' handlers have finished by the time it returns.
 */
const unload = () => act(() => void window.dispatchEvent(new Event('pagehide')));

// Both sizes run the same tests, so `last` is 2 in one round and 4999 in the other.
describe.each([
  ['a small document', 3],
  ['a large document', 5000],
])('useSavedDoc over a store that checks revisions, %s', (_, size) => {
  const last = size - 1;
  const mount = () => {
    const store = arrivalStore(sheet(size));
    // Two ways to send: the timed save passes the whole document to `save`, while an unload passes
    // only the changes to `saveChanges`.
    const view = renderHook(() =>
      useSavedDoc<Sheet>(sheet(size), store.save, { saveChanges: store.saveChanges }),
    );
    return { store, ...view };
  };

  it('stores every edit typed during a save when the page is then unloaded', async () => {
    const { store, result } = mount();
    act(() => result.current.update(setQty(0, 100)));
    await advance(700);
    expect(store.save).toHaveBeenCalledTimes(1);
    act(() => result.current.update(setQty(last, 200)));
    act(() => result.current.update((d) => ({ ...d, title: 'Typed last' })));
    unload();
    // The leaving send went out before the running save answered, against its revision.
    expect(store.saveChanges).toHaveBeenCalledTimes(1);
    // The store went from revision 1 to 2 when the first save arrived, but the hook has had no
    // reply telling it so. It has to count ahead and quote 2; quoting 1 would be refused, and both
    // edits typed during the save would be lost. Accepting the patch makes revision 3.
    expect(store.saveChanges.mock.calls[0][0]).toMatchObject({ revision: 2 });
    await store.answer();
    expect(store.stored()).toMatchObject({ revision: 3, title: 'Typed last' });
    expect(store.stored().lines[0].qty).toBe(100);
    expect(store.stored().lines[last].qty).toBe(200);
    expect(result.current.status).toBe('saved');
  });

  it('sends only the changed line when the page is unloaded, whatever the size', async () => {
    const { store, result } = mount();
    act(() => result.current.update(setQty(last, 7)));
    unload();
    expect(store.save).not.toHaveBeenCalled();
    // Three lines would fit into 300 characters even as a whole document, so this limit tells a
    // patch from a full send only in the large round.
    expect(store.frames[0]).toBeLessThan(300);
    await store.answer();
    expect(store.stored().lines[last].qty).toBe(7);
  });

  it('after a reply, the next unload is made against the saved revision', async () => {
    const { store, result } = mount();
    act(() => result.current.update(setQty(0, 1)));
    await advance(700);
    await store.answer();
    act(() => result.current.update(setQty(last, 2)));
    unload();
    await store.answer();
    expect(store.stored()).toMatchObject({ revision: 3 });
    expect(store.stored().lines[last].qty).toBe(2);
    // `frames[0]` is the timed save of the whole document and `frames[1]` the patch sent on
    // unload. That patch builds on revision 2 from the reply and is stored as 3.
    expect(store.frames[1]).toBeLessThan(300);
  });

  it('closing the screen during a save stores the edit typed meanwhile', async () => {
    const { store, result, unmount } = mount();
    act(() => result.current.update(setQty(0, 5)));
    await advance(700);
    act(() => result.current.update((d) => ({ ...d, title: 'While saving' })));
    unmount();
    // Releases the save that was running at the unmount. If the last edit goes out only after that
    // reply, its own answer needs the second round; with nothing held, `answer()` does nothing.
    await store.answer();
    await store.answer();
    expect(store.stored()).toMatchObject({ revision: 3, title: 'While saving' });
  });

  it('flush tells whether the document is stored, and flushOrFail fails with the refusal', async () => {
    const { store, result } = mount();
    act(() => result.current.update(setQty(0, 9)));
    // Starts as null so that a flush that has not finished cannot be mistaken for one that
    // reported false.
    let stored: boolean | null = null;
    act(() => void result.current.flush().then((ok) => (stored = ok)));
    await store.answer();
    expect(stored).toBe(true);
    // A save that quotes an old revision is refused: the screen's document was replaced.
    act(() => result.current.replace({ ...sheet(size), revision: 1 }));
    act(() => result.current.update((d) => ({ ...d, title: 'Refused' })));
    let failure: unknown = null;
    // The `catch` is attached in the same step, so the refusal is recorded rather than reported as
    // an unhandled rejection.
    act(() => void result.current.flushOrFail().catch((err: unknown) => (failure = err)));
    await store.answer();
    await store.answer();
    expect(String(failure)).toBe('Error: Changed elsewhere.');
    expect(result.current.status).toBe('error');
    // The refused edit is still unsaved, so this flush sends it once more and is refused again.
    // `stored` was true from the first flush, so false can only come from this one.
    act(() => void result.current.flush().then((ok) => (stored = ok)));
    await store.answer();
    expect(stored).toBe(false);
    expect(store.stored().title).toBe('Draft');
  });

  it('a replaced document is not sent again, on leaving or closing', async () => {
    const { store, result, unmount } = mount();
    act(() => result.current.update(setQty(0, 3)));
    // Well short of 700 ms, so the edit is still waiting when the replacement discards it, and
    // neither way of leaving has anything left to send.
    await advance(100);
    act(() => result.current.replace(sheet(size)));
    unload();
    unmount();
    expect(store.save).not.toHaveBeenCalled();
    expect(store.saveChanges).not.toHaveBeenCalled();
  });
});
