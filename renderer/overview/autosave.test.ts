/*
 * Tests the autosave on its own, with fake timers and a save whose replies each test resolves or
 * rejects by hand. Edits gather into one patch that goes out 600 ms after the last of them, and
 * each reply either drops the saved edits or marks fields as refused. The tests then cover the
 * ways round the timer: a flush, a page being unloaded, a close and a discard. Replies run in
 * promise callbacks, so a test settles after answering one before it looks at the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Opportunity } from '../../shared/opportunities/types';
import { deferred, type Deferred } from '../lib/deferred';
import { OverviewAutosave, type AutosaveState } from './autosave';
import type { OverviewPatch } from '../../shared/opportunities/types';

/**
 * Holds just the fields a test cares about; the cast stands in for the rest of the record.
 */
const record = (fields: OverviewPatch) => ({ id: 'o1', title: 'Roof', ...fields }) as Opportunity;

/** An autosave whose save replies the test hands out one by one. */
function setup() {
  // One entry per save, in sending order: calls[0] is the first patch together with the promise
  // that answers it.
  const calls: { patch: OverviewPatch; reply: Deferred<Opportunity> }[] = [];
  const saved: Opportunity[] = [];
  const states: AutosaveState[] = [];
  const saver = new OverviewAutosave({
    save: (patch) => {
      const reply = deferred<Opportunity>();
      calls.push({ patch, reply });
      // Stays pending until the test answers it, which keeps a save in flight for as long as a
      // test needs.
      return reply.promise;
    },
    onSaved: (opp) => saved.push(opp),
    onState: (state) => states.push(state),
  });
  // The newest state reported. It needs at least one report first, since the cast hides an
  // undefined.
  const last = () => states.at(-1) as AutosaveState;
  return { saver, calls, saved, last };
}

/** Lets the replies' continuations run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Must come before the autosave is used, so that its 600 ms delay runs on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the Overview autosave', () => {
  // The second edit at 400 ms restarts the wait: at 999 ms nothing has gone out, and at 1000 ms
  // both fields leave in one patch.
  it('sends two quick edits as one patch 600 ms after the last', async () => {
    const { saver, calls, saved, last } = setup();
    saver.edit({ title: 'Roof repair' });
    await vi.advanceTimersByTimeAsync(400);
    saver.edit({ notes: 'Site walk Tuesday' });
    await vi.advanceTimersByTimeAsync(599);
    expect(calls).toHaveLength(0);
    expect(last().status).toBe('dirty');
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((c) => c.patch)).toEqual([
      { title: 'Roof repair', notes: 'Site walk Tuesday' },
    ]);
    expect(last().status).toBe('saving');
    calls[0].reply.resolve(record({ title: 'Roof repair', notes: 'Site walk Tuesday' }));
    await settle();
    expect(saved).toHaveLength(1);
    expect(last()).toEqual({ edits: {}, status: 'saved', error: null, refused: [] });
  });

  // The reply answers ' VA ', but the field has since become ' VA NCO', so that edit is kept and
  // the status stays dirty. Comparing by key alone would drop what was typed during the save.
  it('keeps a field typed during the save, and sends it next', async () => {
    const { saver, calls, last } = setup();
    saver.edit({ agency: ' VA ' });
    await vi.advanceTimersByTimeAsync(600);
    saver.edit({ agency: ' VA NCO', office: 'NCO 8' });
    calls[0].reply.resolve(record({ agency: 'VA' }));
    await settle();
    // The saved record does not overwrite the newer edit on screen.
    expect(last()).toMatchObject({
      edits: { agency: ' VA NCO', office: 'NCO 8' },
      status: 'dirty',
    });
    await vi.advanceTimersByTimeAsync(600);
    expect(calls[1].patch).toEqual({ agency: ' VA NCO', office: 'NCO 8' });
  });

  // A refused patch of several fields doesn't tell which field was at fault, so each is sent
  // alone. Here that makes three calls: both fields, then the title, which is refused, then the
  // notes, which are saved.
  it('holds back only a refused field: the others of its patch are sent alone and saved', async () => {
    const { saver, calls, saved, last } = setup();
    saver.edit({ title: '', notes: 'kept' });
    await vi.advanceTimersByTimeAsync(600);
    calls[0].reply.reject(new Error('An opportunity needs a title.'));
    await settle();
    // The refused patch is tried field by field, in order.
    expect(calls.map((c) => c.patch)).toEqual([{ title: '', notes: 'kept' }, { title: '' }]);
    calls[1].reply.reject(new Error('An opportunity needs a title.'));
    await settle();
    expect(calls[2].patch).toEqual({ notes: 'kept' });
    calls[2].reply.resolve(record({ notes: 'kept' }));
    await settle();
    expect(saved).toEqual([record({ notes: 'kept' })]);
    expect(last()).toEqual({
      edits: { title: '' },
      status: 'error',
      error: 'An opportunity needs a title.',
      refused: ['title'],
    });
    // No retry of its own.
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toHaveLength(3);

    // Later edits go out without the refused field, which keeps its value and its error.
    saver.edit({ incumbent: 'Acme' });
    // The refused title is left out of this patch. Including it would make the save of the
    // incumbent fail as well.
    await vi.advanceTimersByTimeAsync(600);
    expect(calls[3].patch).toEqual({ incumbent: 'Acme' });
    calls[3].reply.resolve(record({ incumbent: 'Acme' }));
    await settle();
    expect(last()).toMatchObject({ edits: { title: '' }, status: 'error', refused: ['title'] });

    // A new edit of the refused field sends it; its save clears the error.
    saver.edit({ title: 'Roof' });
    // Typing in the refused field doesn't clear its error; that waits until a save has accepted
    // the new value.
    expect(last()).toMatchObject({ status: 'error', error: 'An opportunity needs a title.' });
    await vi.advanceTimersByTimeAsync(600);
    expect(calls[4].patch).toEqual({ title: 'Roof' });
    calls[4].reply.resolve(record({ title: 'Roof' }));
    await settle();
    expect(last()).toEqual({ edits: {}, status: 'saved', error: null, refused: [] });
  });

  // The first patch holds a single field, so one rejection settles it with no second try. The same
  // saver then succeeds with a new title, which shows that an earlier failure doesn't stick to
  // later flushes.
  it('fails a flush that must carry the edits when they could not be saved', async () => {
    const { saver, calls } = setup();
    saver.edit({ title: '' });
    // The save is called before this returns, so calls[0] can be answered on the next line without
    // waiting.
    const flushed = saver.flushOrFail();
    calls[0].reply.reject(new Error('An opportunity needs a title.'));
    await expect(flushed).rejects.toThrow('An opportunity needs a title.');
    saver.edit({ title: 'Roof' });
    const again = saver.flushOrFail();
    calls[1].reply.resolve(record({ title: 'Roof' }));
    await expect(again).resolves.toBeUndefined();
  });

  // The office is typed while the notes are being saved, so it isn't part of the refused patch and
  // goes out on its own timer. Its success must not hide the error of the notes, which still hold
  // an unsaved value.
  it('never reads as saved while a refused field waits, even after a save of others', async () => {
    const { saver, calls, last } = setup();
    saver.edit({ notes: 'a' });
    await vi.advanceTimersByTimeAsync(600);
    saver.edit({ office: 'b' });
    calls[0].reply.reject(new Error('Notes are too long.'));
    await settle();
    await vi.advanceTimersByTimeAsync(600);
    expect(calls[1].patch).toEqual({ office: 'b' });
    calls[1].reply.resolve(record({ office: 'b' }));
    await settle();
    expect(last()).toMatchObject({
      status: 'error',
      error: 'Notes are too long.',
      edits: { notes: 'a' },
      refused: ['notes'],
    });
  });

  // An unloading page can't wait for the first reply, so the second patch leaves while that save
  // is still open. The notes appear in both patches because 'two' is newer than the value in
  // flight.
  it('on a page being unloaded, sends what is pending at once, also during a save', async () => {
    const { saver, calls } = setup();
    saver.edit({ notes: 'one' });
    await vi.advanceTimersByTimeAsync(600);
    saver.edit({ notes: 'two', incumbent: 'Acme' });
    saver.leave();
    expect(calls.map((c) => c.patch)).toEqual([
      { notes: 'one' },
      { notes: 'two', incumbent: 'Acme' },
    ]);
    // Nothing more goes out on the timer.
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(2);
  });

  // Unlike leaving, a flush keeps the saves in order: 'two' goes out after the reply to 'one', so
  // the older value can't land last.
  it('waits for the save in flight before a flush sends, then sends once', async () => {
    const { saver, calls } = setup();
    saver.edit({ notes: 'one' });
    await vi.advanceTimersByTimeAsync(600);
    saver.edit({ notes: 'two' });
    const flushed = saver.flush();
    // Gives the flush a chance to run; the count staying at 1 shows that it is waiting.
    await settle();
    expect(calls).toHaveLength(1);
    calls[0].reply.resolve(record({ notes: 'one' }));
    await settle();
    expect(calls.map((c) => c.patch)).toEqual([{ notes: 'one' }, { notes: 'two' }]);
    calls[1].reply.resolve(record({ notes: 'two' }));
    await flushed;
    // The flush cancelled the timer: nothing more goes out.
    await vi.advanceTimersByTimeAsync(600);
    expect(calls).toHaveLength(2);
  });

  // Closing sends the pending notes without the 600 ms wait, but the saved record isn't reported,
  // as the tab that would take it is gone. Discarding is for a deleted pursuit: nothing may be
  // sent for it.
  it('sends the last edits on close without telling anyone, and drops them on discard', async () => {
    const closing = setup();
    closing.saver.edit({ notes: 'last words' });
    void closing.saver.close();
    expect(closing.calls.map((c) => c.patch)).toEqual([{ notes: 'last words' }]);
    closing.calls[0].reply.resolve(record({ notes: 'last words' }));
    await settle();
    expect(closing.saved).toEqual([]);

    const gone = setup();
    gone.saver.edit({ notes: 'never sent' });
    gone.saver.discard();
    // Runs well past the 600 ms delay, so a timer left behind by the discard would show up as a
    // call.
    await vi.advanceTimersByTimeAsync(1000);
    expect(gone.calls).toEqual([]);
  });
});
