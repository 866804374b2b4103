import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Opportunity } from '../../shared/opportunities/types';
import { deferred, type Deferred } from '../lib/deferred';
import { OverviewAutosave, type AutosaveState } from './autosave';
import type { OverviewPatch } from './fields';

const record = (fields: OverviewPatch) => ({ id: 'o1', title: 'Roof', ...fields }) as Opportunity;

/** An autosave whose save replies the test hands out one by one. */
function setup() {
  const calls: { patch: OverviewPatch; reply: Deferred<Opportunity> }[] = [];
  const saved: Opportunity[] = [];
  const states: AutosaveState[] = [];
  const saver = new OverviewAutosave({
    save: (patch) => {
      const reply = deferred<Opportunity>();
      calls.push({ patch, reply });
      return reply.promise;
    },
    onSaved: (opp) => saved.push(opp),
    onState: (state) => states.push(state),
  });
  const last = () => states.at(-1) as AutosaveState;
  return { saver, calls, saved, last };
}

/** Lets the replies' continuations run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the Overview autosave', () => {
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
    expect(last()).toEqual({ edits: {}, status: 'saved', error: null });
  });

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

  it('puts a failed patch back and saves it with the next edit, the newer value winning', async () => {
    const { saver, calls, last } = setup();
    saver.edit({ title: '', notes: 'kept' });
    await vi.advanceTimersByTimeAsync(600);
    calls[0].reply.reject(new Error('An opportunity needs a title.'));
    await settle();
    expect(last()).toEqual({
      edits: { title: '', notes: 'kept' },
      status: 'error',
      error: 'An opportunity needs a title.',
    });
    // No retry of its own.
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toHaveLength(1);

    saver.edit({ title: 'Roof' });
    // The failure stays shown while its fields are unsaved.
    expect(last()).toMatchObject({ status: 'error', error: 'An opportunity needs a title.' });
    await vi.advanceTimersByTimeAsync(600);
    expect(calls[1].patch).toEqual({ title: 'Roof', notes: 'kept' });
    expect(last().status).toBe('error');
    calls[1].reply.resolve(record({ title: 'Roof', notes: 'kept' }));
    await settle();
    expect(last()).toEqual({ edits: {}, status: 'saved', error: null });
  });

  it('fails a flush that must carry the edits when they could not be saved', async () => {
    const { saver, calls } = setup();
    saver.edit({ title: '' });
    const flushed = saver.flushOrFail();
    calls[0].reply.reject(new Error('An opportunity needs a title.'));
    await expect(flushed).rejects.toThrow('An opportunity needs a title.');
    saver.edit({ title: 'Roof' });
    const again = saver.flushOrFail();
    calls[1].reply.resolve(record({ title: 'Roof' }));
    await expect(again).resolves.toBeUndefined();
  });

  it('never reads as saved while a failed field waits, even after a save of others', async () => {
    const { saver, calls, last } = setup();
    saver.edit({ notes: 'a' });
    await vi.advanceTimersByTimeAsync(600);
    saver.edit({ office: 'b' });
    calls[0].reply.reject(new Error('That opportunity no longer exists.'));
    await settle();
    await vi.advanceTimersByTimeAsync(600);
    // The second save carries the first one's field again.
    expect(calls[1].patch).toEqual({ notes: 'a', office: 'b' });
    calls[1].reply.reject(new Error('That opportunity no longer exists.'));
    await settle();
    expect(last()).toMatchObject({ status: 'error', edits: { notes: 'a', office: 'b' } });
  });

  it('waits for the save in flight before a flush sends, then sends once', async () => {
    const { saver, calls } = setup();
    saver.edit({ notes: 'one' });
    await vi.advanceTimersByTimeAsync(600);
    saver.edit({ notes: 'two' });
    const flushed = saver.flush();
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
    await vi.advanceTimersByTimeAsync(1000);
    expect(gone.calls).toEqual([]);
  });
});
