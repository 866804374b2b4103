/*
 * Drives the toast stack through its real provider under fake timers. Before each test a provider
 * is rendered with a child that hands its ToastApi to a shared variable; the tests then call that
 * API inside act and read the stack back from the DOM. Cleanup unmounts the provider before real
 * timers return, so its unmount step clears pending timeouts while the fakes are still in place.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastProvider, useToast } from './toast';
import type { ToastApi } from './toast';

let toast!: ToastApi;
function Grab() {
  toast = useToast();
  return null;
}

/**
 * Texts in document order, oldest first; the close button holds only an icon and adds no text.
 */
function shown() {
  return Array.from(document.querySelectorAll('.toast')).map((el) => el.textContent);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Error toasts also write to console.error; the spy keeps the output quiet and lets a later test
  // check the call.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  render(
    <ToastProvider>
      <Grab />
    </ToastProvider>,
  );
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('toasts', () => {
  it('keep the four newest, oldest on top', () => {
    act(() => {
      for (const n of [1, 2, 3, 4, 5]) toast.info(`Toast ${n}`);
    });
    expect(shown()).toEqual(['Toast 2', 'Toast 3', 'Toast 4', 'Toast 5']);
  });

  it('run their action and close when its button is pressed', () => {
    const run = vi.fn();
    act(() => toast.info('Response due today — Roof', { label: 'Open', run }));
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(run).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual([]);
  });

  // All three start at time 0: at 4999 ms they are still there, at 5000 the two ordinary ones go,
  // at 9000 the error.
  it('leave after 5 seconds, errors after 9', () => {
    act(() => {
      toast.error('Save failed.');
      toast.success('Saved.');
      toast.ai('Drafted.');
    });
    act(() => void vi.advanceTimersByTime(4999));
    expect(shown()).toEqual(['Save failed.', 'Saved.', 'Drafted.']);
    act(() => void vi.advanceTimersByTime(1));
    expect(shown()).toEqual(['Save failed.']);
    act(() => void vi.advanceTimersByTime(4000));
    expect(shown()).toEqual([]);
  });

  it('carry their tone and leave at once on their close button', () => {
    act(() => {
      toast.success('One');
      toast.error('Two');
    });
    expect(document.querySelector('.toast--success')?.textContent).toBe('One');
    expect(screen.getByRole('alert').textContent).toBe('Two');
    fireEvent.click(screen.getAllByRole('button', { name: 'Close' })[0]);
    expect(shown()).toEqual(['Two']);
  });

  it('send error texts to the console for error capture', () => {
    act(() => toast.error('The disk is full.'));
    expect(console.error).toHaveBeenCalledWith('The disk is full.');
  });
});

describe('useToast outside a provider', () => {
  it('gives functions that do nothing', () => {
    const { result } = renderHook(() => useToast());
    expect(() => result.current.error('nowhere')).not.toThrow();
    expect(document.querySelectorAll('.toast')).toHaveLength(0);
  });
});
