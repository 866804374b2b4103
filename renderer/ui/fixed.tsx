/**
 * Fixed-point inputs: the only place where money, rates, percentages, quantities and whole
 * numbers are typed. They read and write through the shared text forms, digit by digit, and
 * report only when the edit ends (leaving the field or Enter); Escape drops the edit. Text that
 * cannot be read is kept and marked with its reason beside it, and nothing is reported, until
 * it is corrected or dropped with Escape. In a grid cell Up and Down end the edit too (the grid
 * then moves, unless the text cannot be read), and Escape reverts the entry in place.
 */
import { useId, useRef, useState } from 'react';
import type { FocusEvent, InputHTMLAttributes, KeyboardEvent } from 'react';
import {
  formatBpPlain,
  formatRate4,
  parseBp,
  parseCents,
  parseMilli,
  parseRate4,
  withoutThousandsCommas,
} from '../../shared/units';
import { formatCentsPlain, formatQty } from '../lib/format';
import { useLeaveQuestion } from '../lib/useLeaveQuestion';
import { cx } from './cx';
import { useHoldRow } from './keepDrawn';

type NativeInput = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'onChange' | 'type' | 'prefix' | 'placeholder' | 'title'
>;

interface CommonFixedProps extends NativeInput {
  value: number | null | undefined;
  cell?: boolean;
  placeholder?: string;
  title?: string;
}

/** Not nullable: clearing the field reports 0. */
interface RequiredValue {
  nullable?: false;
  onChange: (value: number) => void;
}

/** Nullable: clearing the field reports none. */
interface OptionalValue {
  nullable: true;
  onChange: (value: number | null) => void;
}

export type FixedInputProps = CommonFixedProps & (RequiredValue | OptionalValue);

export type ScaledInputProps = FixedInputProps & {
  format: (value: number) => string;
  parse: (text: string) => number | null;
  prefix?: string;
  suffix?: string;
};

/** What a finished edit reports: a number, none (cleared and nullable), or why it is unreadable. */
export type EditOutcome = { value: number | null } | { unreadable: string };

export const NOT_A_NUMBER = 'Not a number this cell can hold';
export const BAD_COMMA = 'A comma can only group thousands, as in 1,234.50';
export const TOO_LARGE = 'Too large a number for this cell';
export const BELOW_ZERO = 'This cell cannot hold a number below 0';

const PLAIN_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** Reads a finished edit's text; an unreadable one comes back with its one-line reason. */
export function readEdit(
  text: string,
  parse: (text: string) => number | null,
  nullable: boolean,
): EditOutcome {
  const trimmed = text.trim();
  if (trimmed === '') return { value: nullable ? null : 0 };
  const plain = withoutThousandsCommas(trimmed.replace(/[$%\s]/g, ''));
  if (plain === null) return { unreadable: BAD_COMMA };
  const parsed = parse(plain);
  if (parsed !== null) return { value: parsed };
  if (!PLAIN_NUMBER.test(plain)) return { unreadable: NOT_A_NUMBER };
  return { unreadable: plain.startsWith('-') ? BELOW_ZERO : TOO_LARGE };
}

export function ScaledInput(props: ScaledInputProps) {
  const {
    value,
    onChange,
    nullable,
    format,
    parse,
    prefix,
    suffix,
    cell = false,
    className,
    onFocus,
    onBlur,
    onKeyDown,
    inputMode = 'decimal',
    'aria-describedby': describedBy,
    ...rest
  } = props;
  // The text being typed; it stays after the edit ends while it cannot be read.
  const [edit, setEdit] = useState<string | null>(null);
  // The edit as the handlers see it: Enter ends it before the blur that may follow at once.
  const live = useRef<string | null>(null);
  live.current = edit;
  // Why the kept text cannot be read, shown beside the field until corrected or Escape.
  const [problem, setProblem] = useState<string | null>(null);
  const [started, setStarted] = useState('');
  const dropEdit = useRef(false);
  const reasonId = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  // Unreadable text stays on screen: a windowed grid keeps this row drawn meanwhile, and a
  // reload or a closed window asks first.
  useHoldRow(inputRef, problem !== null);
  useLeaveQuestion(problem !== null);
  const shown = value === null || value === undefined ? '' : format(value);

  /** Ends the edit; false when its text cannot be read and is kept. */
  const finish = (text: string | null): boolean => {
    if (text === null) {
      live.current = null;
      setEdit(null);
      setProblem(null);
      return true;
    }
    const outcome = readEdit(text, parse, nullable === true);
    if ('unreadable' in outcome) {
      live.current = text;
      setEdit(text);
      setProblem(outcome.unreadable);
      return false;
    }
    live.current = null;
    setEdit(null);
    setProblem(null);
    // The union of the two onChange kinds: none is only ever reported when nullable.
    (onChange as (value: number | null) => void)(outcome.value);
    return true;
  };

  const handleFocus = (event: FocusEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    // Unreadable text stays as typed, to be corrected; otherwise the plain form is shown.
    const text = problem !== null && edit !== null ? edit : shown.replace(/,/g, '');
    setEdit(text);
    setStarted(text);
    // Show the text and select it at once, so a key pressed right away replaces it rather
    // than landing at the end of the old text; then again on the next frame, since a mouse
    // click places the caret after focusing, unless the user has already started typing (a key
    // typed before that frame can leave the text as it was: "1" typed over "1").
    input.value = text;
    input.select();
    let typed = false;
    const started = () => {
      typed = true;
    };
    input.addEventListener('keydown', started, { once: true });
    input.addEventListener('beforeinput', started, { once: true });
    requestAnimationFrame(() => {
      input.removeEventListener('keydown', started);
      input.removeEventListener('beforeinput', started);
      if (!typed && document.activeElement === input && input.value === text) input.select();
    });
    onFocus?.(event);
  };

  const handleBlur = (event: FocusEvent<HTMLInputElement>) => {
    const dropped = dropEdit.current;
    dropEdit.current = false;
    finish(dropped ? null : live.current);
    onBlur?.(event);
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const arrow = /^Arrow(Up|Down|Left|Right)$/.test(event.key) && !event.shiftKey;
    if (event.key === 'Enter' || (cell && arrow)) {
      if (event.key === 'Enter') event.preventDefault();
      // In a grid an arrow moves on; text that cannot be read is marked first and stays.
      const text = live.current;
      const ends = event.key === 'Enter' || event.key === 'ArrowUp' || event.key === 'ArrowDown';
      const kept =
        text !== null &&
        (ends || 'unreadable' in readEdit(text, parse, nullable === true)) &&
        !finish(text);
      // Marked at once, so a handler after this one already sees the cell unreadable.
      if (kept) event.currentTarget.setAttribute('aria-invalid', 'true');
    } else if (event.key === 'Escape' && cell) {
      // In a grid cell Escape reverts the entry and the cell keeps the focus.
      if (problem !== null || (edit !== null && edit !== started)) event.preventDefault();
      const text = shown.replace(/,/g, '');
      live.current = text;
      setEdit(text);
      setProblem(null);
      setStarted(text);
      event.currentTarget.value = text;
      event.currentTarget.removeAttribute('aria-invalid');
      event.currentTarget.select();
    } else if (event.key === 'Escape') {
      // Escape reverts this field only; when nothing here was changed it is the dialog's.
      if (problem !== null || (edit !== null && edit !== started)) event.preventDefault();
      dropEdit.current = true;
      event.currentTarget.blur();
    }
    onKeyDown?.(event);
  };

  const handleChange = (text: string) => {
    setEdit(text);
    // Once marked, the mark follows the text until it reads.
    if (problem !== null) {
      const outcome = readEdit(text, parse, nullable === true);
      setProblem('unreadable' in outcome ? outcome.unreadable : null);
    }
  };

  return (
    <span className={cx('fixed', cell && 'fixed--cell', problem && 'is-invalid', className)}>
      {prefix && (
        <span className="fixed__affix fixed__affix--prefix" aria-hidden="true">
          {prefix}
        </span>
      )}
      <input
        {...rest}
        ref={inputRef}
        type="text"
        inputMode={inputMode}
        autoComplete="off"
        className={cx('input', 'fixed__input', cell && 'input--cell')}
        value={edit ?? shown}
        aria-invalid={problem !== null ? true : undefined}
        aria-describedby={cx(describedBy, problem !== null && reasonId) || undefined}
        onFocus={handleFocus}
        onBlur={handleBlur}
        onKeyDown={handleKeyDown}
        onChange={(event) => handleChange(event.target.value)}
      />
      {suffix && (
        <span className="fixed__affix fixed__affix--suffix" aria-hidden="true">
          {suffix}
        </span>
      )}
      {problem !== null && (
        <span className="fixed__reason" id={reasonId} role="alert">
          {problem}
        </span>
      )}
    </span>
  );
}

/** Reads a whole number: plain or exponent notation, not below 0, rounded halves up. */
export function parseWhole(text: string): number | null {
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) return null;
  const n = Number(text);
  if (!Number.isFinite(n) || n < 0) return null;
  const whole = Math.floor(n + 0.5);
  return Number.isSafeInteger(whole) ? whole : null;
}

const rateText = (rate4: number) => formatRate4(rate4).replace('$', '');

/** Cents, shown grouped with two decimals and a "$" at the left. */
export function MoneyInput(props: FixedInputProps) {
  return <ScaledInput {...props} format={formatCentsPlain} parse={parseCents} prefix="$" />;
}

/** An hourly rate in ten-thousandths of a dollar, two to four decimals. */
export function RateInput(props: FixedInputProps) {
  return <ScaledInput {...props} format={rateText} parse={parseRate4} prefix="$" />;
}

/** Basis points, shown as a percentage with "%" at the right. */
export function PercentInput(props: FixedInputProps) {
  return <ScaledInput {...props} format={formatBpPlain} parse={parseBp} suffix="%" />;
}

/** A quantity or hours in thousandths, grouped, up to three decimals. */
export function QtyInput(props: FixedInputProps) {
  return <ScaledInput {...props} format={formatQty} parse={parseMilli} />;
}

/** A whole number not below 0, with an optional unit at the right. */
export function IntInput(props: FixedInputProps & { suffix?: string }) {
  return <ScaledInput inputMode="numeric" {...props} format={String} parse={parseWhole} />;
}
