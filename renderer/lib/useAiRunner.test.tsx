/*
 * Runs the AI job hook inside a real toast provider and checks what the user would see: which job
 * is busy and which toasts appear. Each test passes run a key, a call that stands in for the back
 * end, and an onOk that receives the data and may return an announcement. Outcomes are read from
 * the hook's current value and from the DOM.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { ToastProvider } from './toast';
import { useAiRunner } from './useAiRunner';
import type { AiRunResult } from './useAiRunner';

/**
 * Without the provider, useToast returns functions that do nothing and toasts() would stay empty.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <ToastProvider>{children}</ToastProvider>
);

/**
 * Pairs of tone and text in display order: the class "toast toast--ai" gives "ai".
 */
function toasts() {
  return Array.from(document.querySelectorAll('.toast')).map((el) => [
    el.className.replace('toast toast--', ''),
    el.textContent,
  ]);
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('useAiRunner', () => {
  it('runs one job at a time and marks it busy while it runs', async () => {
    let finish!: (r: AiRunResult<string>) => void;
    // The promise stays open until finish is called, which holds the job in its busy state for the
    // checks in between.
    const call = vi.fn(() => new Promise<AiRunResult<string>>((res) => (finish = res)));
    const onOk = vi.fn(() => 'Drafted 3 sections.');
    const { result } = renderHook(() => useAiRunner(), { wrapper });

    let first!: Promise<void>;
    act(() => {
      first = result.current.run('draft', call, onOk);
    });
    expect(result.current.busy).toBe('draft');
    expect(result.current.isBusy('draft')).toBe(true);
    expect(result.current.isBusy('other')).toBe(false);
    // A second run while "draft" is busy must not reach its call: it is given the same mock, whose
    // count stays at 1.
    await act(() => result.current.run('other', call, onOk));
    expect(call).toHaveBeenCalledTimes(1);

    await act(async () => {
      finish({ ok: true, data: 'payload', note: null, model: 'm' });
      await first;
    });
    expect(onOk).toHaveBeenCalledWith('payload');
    expect(result.current.busy).toBeNull();
    expect(toasts()).toEqual([['ai', 'Drafted 3 sections.']]);
  });

  it.each<[string, AiRunResult<string>, string | undefined, [string, string][]]>([
    [
      'an announcement and a note: the ai toast first',
      { ok: true, data: 'x', note: 'Check the dates.' },
      'Done.',
      [
        ['ai', 'Done.'],
        ['info', 'Check the dates.'],
      ],
    ],
    [
      'no announcement: only the note',
      { ok: true, data: 'x', note: 'Check the dates.' },
      '',
      [['info', 'Check the dates.']],
    ],
    [
      'ok without data: the note as an error',
      { ok: true, data: null, note: 'Nothing found.' },
      'Done.',
      [['error', 'Nothing found.']],
    ],
    [
      'not ok without a note',
      { ok: false },
      'Done.',
      [['error', "The AI couldn't complete that."]],
    ],
    [
      'not ok with a note',
      { ok: false, note: 'No AI key is set.' },
      'Done.',
      [['error', 'No AI key is set.']],
    ],
  ])('%s', async (_name, outcome, announce, shown) => {
    const onOk = vi.fn(() => announce);
    const { result } = renderHook(() => useAiRunner(), { wrapper });
    await act(() => result.current.run('job', async () => outcome, onOk));
    expect(toasts()).toEqual(shown);
    // onOk may run only when the outcome is ok and carries data; ok with null data is reported as
    // an error instead.
    expect(onOk).toHaveBeenCalledTimes(outcome.ok && outcome.data ? 1 : 0);
  });

  // In both cases run itself must resolve, since a rejection would fail the awaited act. The
  // second error toast also shows that the first failure released the runner for another job.
  it('shows the message of a failed call or a failing onOk, and ends busy', async () => {
    const { result } = renderHook(() => useAiRunner(), { wrapper });
    await act(() =>
      result.current.run(
        'a',
        () => Promise.reject(new Error('That opportunity no longer exists.')),
        () => '',
      ),
    );
    await act(() =>
      result.current.run(
        'b',
        async () => ({ ok: true, data: 1 }),
        () => {
          throw new Error('Could not apply the suggestion.');
        },
      ),
    );
    expect(toasts()).toEqual([
      ['error', 'That opportunity no longer exists.'],
      ['error', 'Could not apply the suggestion.'],
    ]);
    expect(result.current.busy).toBeNull();
  });
});
