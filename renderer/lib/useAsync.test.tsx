/*
 * Checks how useAsync moves between loading, data and error, and which answers it drops. Promises
 * from `deferred` let a test settle competing runs in whatever order it needs, while plain async
 * loads settle in the microtasks that an empty async `act` drains. Hooks are unmounted and spies
 * restored after each test, so no run carries over into the next.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from './deferred';
import { useAsync } from './useAsync';

beforeEach(() => {
  // The hook logs the message of a failure it accepts, so the expected failures would otherwise
  // fill the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('useAsync', () => {
  it('loads at first show, starting out loading with no data', async () => {
    const load = vi.fn(async () => ['a', 'b']);
    const { result } = renderHook(() => useAsync(load, []));
    expect(result.current.loading).toBe(true);
    expect(result.current.data).toBeUndefined();
    await act(async () => {});
    expect(result.current).toMatchObject({ data: ['a', 'b'], error: null, loading: false });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('drops the answer of a run overtaken by a change of inputs, even when it arrives last', async () => {
    const replies = new Map([
      ['first', deferred<string>()],
      ['second', deferred<string>()],
    ]);
    const { result, rerender } = renderHook(
      ({ id }) => useAsync(() => replies.get(id)!.promise, [id]),
      {
        initialProps: { id: 'first' },
      },
    );
    // The new input makes the effect's cleanup mark the first run as no longer live. Its answer is
    // then delivered last, and would win if arrival order decided.
    rerender({ id: 'second' });
    await act(async () => replies.get('second')!.resolve('second answer'));
    await act(async () => replies.get('first')!.resolve('first answer'));
    expect(result.current.data).toBe('second answer');
    expect(result.current.loading).toBe(false);
  });

  it('drops a stale failure as well', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const loads = [first, second];
    // `shift` gives the first run `first` and the reload `second`; a third run would find the list
    // empty and fail.
    const { result } = renderHook(() => useAsync(() => loads.shift()!.promise, []));
    act(() => result.current.reload());
    await act(async () => second.resolve('fresh'));
    await act(async () => first.reject(new Error('Old failure.')));
    expect(result.current).toMatchObject({ data: 'fresh', error: null });
  });

  it('keeps the old data on a failed reload and shows its message', async () => {
    let fail = false;
    const load = vi.fn(async () => {
      if (fail) throw new Error('That opportunity no longer exists.');
      return 42;
    });
    const { result } = renderHook(() => useAsync(load, []));
    await act(async () => {});
    fail = true;
    // This `act` is not async, so the effect has started the second run but its rejection is not
    // handled yet: 42 and `loading` are seen together.
    act(() => result.current.reload());
    expect(result.current).toMatchObject({ data: 42, loading: true });
    await act(async () => {});
    expect(result.current).toMatchObject({
      data: 42,
      error: 'That opportunity no longer exists.',
      loading: false,
    });
  });

  it('starts nothing when only the load function changes', async () => {
    const load = vi.fn(async () => 1);
    // The inline arrow is a new function on each render while the input stays 'same', so the
    // effect must depend on the inputs alone.
    const { rerender } = renderHook(() => useAsync(() => load(), ['same']));
    await act(async () => {});
    rerender();
    rerender();
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const reply = deferred<number>();
    const { result, unmount } = renderHook(() => useAsync(() => reply.promise, []));
    // Kept from before the unmount, so both the old state object and the hook's last result are
    // checked for the late 7.
    const seen = result.current;
    unmount();
    await act(async () => reply.resolve(7));
    expect(seen.data).toBeUndefined();
    expect(result.current.data).toBeUndefined();
  });

  it('lets the screen replace the data locally', async () => {
    const { result } = renderHook(() => useAsync(async () => 'loaded', []));
    await act(async () => {});
    act(() => result.current.setData('edited'));
    expect(result.current.data).toBe('edited');
  });
});
