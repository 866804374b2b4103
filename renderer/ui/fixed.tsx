/**
 * Fixed-point inputs: the only place where money, rates, percentages, quantities and whole
 * numbers are typed. They read and write through the shared text forms, digit by digit, and
 * report only when the edit ends (leaving the field or Enter); Escape drops the edit. In a grid
 * cell Up and Down end the edit too (the grid then moves), and Escape keeps the focus in the
 * cell; an entry the cell cannot read is marked with `data-unreadable` while it is typed.
 */
import { useRef, useState } from 'react';
import type { FocusEvent, InputHTMLAttributes, KeyboardEvent } from 'react';
import {
  formatBpPlain,
  formatRate4,
  parseBp,
  parseCents,
  parseMilli,
  parseRate4,
} from '../../shared/units';
import { formatCentsPlain, formatQty } from '../lib/format';
import { cx } from './cx';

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

/** What a finished edit reports: a number, none (cleared and nullable), or nothing at all. */
export function readEdit(
  text: string,
  parse: (text: string) => number | null,
  nullable: boolean,
): { value: number | null } | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return { value: nullable ? null : 0 };
  const parsed = parse(trimmed.replace(/[$,%\s]/g, ''));
  return parsed === null ? undefined : { value: parsed };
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
    ...rest
  } = props;
  const [edit, setEdit] = useState<string | null>(null);
  // The edit as the handlers see it: Enter ends it before the blur that may follow at once.
  const live = useRef<string | null>(null);
  live.current = edit;
  const dropEdit = useRef(false);
  const shown = value === null || value === undefined ? '' : format(value);

  const finish = (text: string | null) => {
    live.current = null;
    setEdit(null);
    if (text === null) return;
    const outcome = readEdit(text, parse, nullable === true);
    if (!outcome) return;
    // The union of the two onChange kinds: none is only ever reported when nullable.
    (onChange as (value: number | null) => void)(outcome.value);
  };

  const handleFocus = (event: FocusEvent<HTMLInputElement>) => {
    const text = shown.replace(/,/g, '');
    setEdit(text);
    const input = event.currentTarget;
    // Show the plain form and select it at once, so a key pressed right away replaces it
    // rather than landing at the end of the old text; then again on the next frame, since a
    // mouse click places the caret after focusing, unless the user has already started typing.
    input.value = text;
    input.select();
    requestAnimationFrame(() => {
      if (document.activeElement === input && input.value === text) input.select();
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
    const leaves = event.key === 'ArrowUp' || event.key === 'ArrowDown';
    if (event.key === 'Enter' || (cell && leaves && !event.shiftKey)) {
      if (event.key === 'Enter') event.preventDefault();
      finish(live.current);
    } else if (event.key === 'Escape' && cell) {
      // In a grid cell Escape reverts the entry and the cell keeps the focus.
      const text = shown.replace(/,/g, '');
      live.current = text;
      setEdit(text);
      event.currentTarget.value = text;
      event.currentTarget.select();
    } else if (event.key === 'Escape') {
      dropEdit.current = true;
      event.currentTarget.blur();
    }
    onKeyDown?.(event);
  };

  return (
    <span className={cx('fixed', cell && 'fixed--cell', className)}>
      {prefix && (
        <span className="fixed__affix fixed__affix--prefix" aria-hidden="true">
          {prefix}
        </span>
      )}
      <input
        {...rest}
        type="text"
        inputMode={inputMode}
        autoComplete="off"
        className={cx('input', 'fixed__input', cell && 'input--cell')}
        value={edit ?? shown}
        data-unreadable={
          edit !== null && readEdit(edit, parse, nullable === true) === undefined
            ? 'true'
            : undefined
        }
        onFocus={handleFocus}
        onBlur={handleBlur}
        onKeyDown={handleKeyDown}
        onChange={(event) => setEdit(event.target.value)}
      />
      {suffix && (
        <span className="fixed__affix fixed__affix--suffix" aria-hidden="true">
          {suffix}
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

/** A whole number not below 0. */
export function IntInput(props: FixedInputProps) {
  return <ScaledInput inputMode="numeric" {...props} format={String} parse={parseWhole} />;
}
