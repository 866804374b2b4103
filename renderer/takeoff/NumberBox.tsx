/**
 * The panel's fields that save when they are left: a number box that follows its stored value,
 * and a text box that keeps what was typed. Enter leaves either, so the page-leave step that
 * leaves the focused field reaches them too.
 */
import { useEffect, useState, type KeyboardEvent } from 'react';
import { cx, TextInput, type TextInputProps } from '../ui';

/** A text as a finite number, surrounding blanks ignored; none for blank or other text. */
export function readNumber(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Enter leaves the field, which then saves as any leaving does. */
export function leaveOnEnter(event: KeyboardEvent<HTMLInputElement>): void {
  if (event.key === 'Enter') {
    event.preventDefault();
    event.currentTarget.blur();
  }
}

type Native = Omit<TextInputProps, 'value' | 'onChange' | 'onBlur' | 'onKeyDown'>;

export interface NumberBoxProps extends Native {
  value: number;
  /** Receives a changed number; the box then shows the stored value again until it changes. */
  onCommit: (value: number) => void;
}

/** A number field: a changed number goes to `onCommit` when left; anything else returns. */
export function NumberBox({ value, onCommit, className, ...rest }: NumberBoxProps) {
  const [text, setText] = useState(String(value));
  useEffect(() => setText(String(value)), [value]);
  const leave = () => {
    const n = readNumber(text);
    // A refused number (the caller's own rule) shows the stored value again; an accepted one is
    // replaced by the stored value as soon as it changes.
    setText(String(value));
    if (n !== null && n !== value) onCommit(n);
  };
  return (
    <TextInput
      {...rest}
      inputMode="decimal"
      className={cx('input--num', className)}
      value={text}
      onChange={setText}
      onBlur={leave}
      onKeyDown={leaveOnEnter}
    />
  );
}

export interface LeaveTextProps extends Native {
  /** What the field starts with; it keeps what is typed afterwards, also after saves. */
  initial: string;
  /** The text as it is when the field is left; a returned text replaces what the field shows. */
  onLeave: (text: string) => string | void;
}

/** A text field that hands its text over when it is left (Enter leaves it). */
export function LeaveText({ initial, onLeave, ...rest }: LeaveTextProps) {
  const [text, setText] = useState(initial);
  return (
    <TextInput
      {...rest}
      value={text}
      onChange={setText}
      onBlur={() => {
        const back = onLeave(text);
        if (typeof back === 'string') setText(back);
      }}
      onKeyDown={leaveOnEnter}
    />
  );
}
