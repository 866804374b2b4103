/**
 * Light rows for a long table of editors. A row drawn while its table scrolls shows its values as
 * plain text in the place and size of its controls, and gets the controls themselves a few rows a
 * frame once the scrolling rests, or at once when one of its values is reached by the keyboard or
 * the pointer. Each value stays reachable meanwhile: it takes the focus in the order its control
 * would, under the control's role and name, and hands the focus to the control of its own row.
 */
import { useEffect, useMemo, useState, type FocusEvent } from 'react';
import { flushSync } from 'react-dom';
import { cx } from '../ui';

/** Rows given their controls in one frame once the scrolling rests. */
const ROWS_A_FRAME = 3;

/**
 * The rows of one table waiting for their controls, and whether the table scrolls. Rows are woken
 * in the order they were drawn, `ROWS_A_FRAME` each frame, while the table does not scroll.
 */
export class RowWaker {
  private readonly waiting = new Set<() => void>();
  private frame = 0;
  private moving = false;

  /** Whether the table scrolls now: a row drawn meanwhile starts light. */
  get scrolling(): boolean {
    return this.moving;
  }

  set scrolling(on: boolean) {
    this.moving = on;
    if (!on) this.pump();
  }

  /** Queues a row's wake-up; gives what takes it back (the row is no longer drawn). */
  wait(wake: () => void): () => void {
    this.waiting.add(wake);
    this.pump();
    return () => this.waiting.delete(wake);
  }

  private pump() {
    if (this.frame !== 0 || this.moving || this.waiting.size === 0) return;
    if (typeof requestAnimationFrame === 'undefined') {
      for (const wake of this.waiting) wake();
      this.waiting.clear();
      return;
    }
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      if (this.moving) return;
      let woken = 0;
      for (const wake of this.waiting) {
        this.waiting.delete(wake);
        wake();
        if (++woken === ROWS_A_FRAME) break;
      }
      this.pump();
    });
  }
}

/** One table's waker, kept for the table's life. */
export function useRowWaker(scrolling: boolean): RowWaker {
  const waker = useMemo(() => new RowWaker(), []);
  // Set while drawing, so that the rows drawn in the same pass as the first scroll start light.
  waker.scrolling = scrolling;
  return waker;
}

/**
 * Whether a row has its controls, and what gives them to it now and moves the focus from a light
 * value to its control (named by `aria-label`) in the same row.
 */
export function useLiveRow(waker: RowWaker | undefined) {
  const [live, setLive] = useState(() => !waker?.scrolling);
  useEffect(() => {
    if (live || !waker) return;
    return waker.wait(() => setLive(true));
  }, [live, waker]);
  const reach = (event: FocusEvent<HTMLElement>) => {
    const label = event.currentTarget.getAttribute('aria-label');
    const row = event.currentTarget.closest('tr');
    flushSync(() => setLive(true));
    const control = row?.querySelector<HTMLElement>(`[aria-label="${label}"]:not(.stand-in)`);
    if (!control) return;
    control.focus();
    if (control instanceof HTMLTextAreaElement || control instanceof HTMLInputElement) {
      const end = control.value.length;
      control.setSelectionRange(end, end);
    }
  };
  return { live, reach };
}

interface StandInProps {
  /** The control's accessible name. */
  label: string;
  /** The value as the control shows it. */
  text: string;
  /** What shows while the value is empty. */
  placeholder?: string;
  onReach: (event: FocusEvent<HTMLElement>) => void;
  className?: string;
}

/** A one-line text field's value as plain text. */
export function InputStandIn({ label, text, placeholder, onReach, className }: StandInProps) {
  return (
    <div
      role="textbox"
      tabIndex={0}
      aria-label={label}
      className={cx('input input--cell stand-in', text === '' && 'stand-in--empty', className)}
      onFocus={onReach}
    >
      {text === '' ? placeholder : text}
    </div>
  );
}

/** A growing text area's value as plain text, wrapped and as tall as the area would be. */
export function AreaStandIn({ label, text, placeholder, onReach, className }: StandInProps) {
  return (
    <div
      role="textbox"
      aria-multiline="true"
      tabIndex={0}
      aria-label={label}
      className={cx(
        'input input--cell cellarea stand-in stand-in--area',
        text === '' && 'stand-in--empty',
        className,
      )}
      onFocus={onReach}
    >
      {text === '' ? placeholder : text}
    </div>
  );
}

/** A drop-down's chosen value as plain text. */
export function SelectStandIn({ label, text, onReach, className }: StandInProps) {
  return (
    <div
      role="combobox"
      aria-expanded="false"
      tabIndex={0}
      aria-label={label}
      className={cx('input select input--cell stand-in', className)}
      onFocus={onReach}
    >
      {text}
    </div>
  );
}
