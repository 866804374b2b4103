/**
 * Form fields: the labelled wrapper and the text, choice and date inputs. They hold no value of
 * their own; every value comes from the screen and every change goes out through onChange.
 */
import { useLayoutEffect, useRef } from 'react';
import type {
  CSSProperties,
  InputHTMLAttributes,
  KeyboardEvent,
  MouseEvent,
  ReactNode,
  RefObject,
  SelectHTMLAttributes,
  TextareaHTMLAttributes,
} from 'react';
import type { Tone } from '../lib/tone';
import { cx } from './cx';

export interface FieldProps {
  label: ReactNode;
  hint?: ReactNode;
  className?: string;
  children: ReactNode;
}

/**
 * A label element around its control, so a click on the label text focuses the control. The
 * hint stands just below, outside the label, so that it does not become part of the control's
 * accessible name.
 */
export function Field({ label, hint, className, children }: FieldProps) {
  return (
    <div className={cx('field', className)}>
      <label className="field__main">
        <span className="field__label">{label}</span>
        {children}
      </label>
      {hint && <span className="field__hint">{hint}</span>}
    </div>
  );
}

type NativeInput = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type'>;

export interface TextInputProps extends NativeInput {
  value: string | null | undefined;
  onChange: (text: string) => void;
  cell?: boolean;
  type?: 'text' | 'email' | 'url' | 'tel' | 'search' | 'password';
}

export function TextInput({
  value,
  onChange,
  cell = false,
  title,
  className,
  type = 'text',
  onMouseEnter,
  ...rest
}: TextInputProps) {
  const text = value ?? '';
  // In a grid cell a cut-off value shows whole in the tooltip.
  const showWhole = (event: MouseEvent<HTMLInputElement>) => {
    const el = event.currentTarget;
    if (cell && title === undefined) {
      el.title = el.scrollWidth > el.clientWidth ? text : '';
    }
    onMouseEnter?.(event);
  };
  return (
    <input
      {...rest}
      type={type}
      title={title}
      className={cx('input', cell && 'input--cell', className)}
      value={text}
      onChange={(event) => onChange(event.target.value)}
      onMouseEnter={showWhole}
    />
  );
}

type NativeTextArea = Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'value' | 'onChange'>;

export interface TextAreaProps extends NativeTextArea {
  value: string | null | undefined;
  onChange: (text: string) => void;
  rows?: number;
  autoGrow?: boolean;
}

interface Growing {
  max: number;
  /** The width at the last fit; -1 before the first, which waits until the area is drawn. */
  width: number;
}

/**
 * Sets the heights of text areas to their content, all measured in one pass and then written.
 * An area given no height yet measures as it stands; one that has a height is first set back to
 * its natural height, so that it can shrink. Areas not drawn (inside a hidden tab) are left to the
 * width watch, and a height that is already right is not written again: a long table that draws
 * new rows as it scrolls then lays itself out once for them, not once for each area.
 */
function fitHeights(areas: [HTMLTextAreaElement, Growing][]) {
  // Without a width watch an area is fitted as it stands, drawn or not.
  const watched = typeof ResizeObserver !== 'undefined';
  const drawn = areas.filter(([el]) => !watched || isDrawn(el));
  for (const [el] of drawn) if (el.style.height !== '') el.style.height = 'auto';
  const wanted = drawn.map(([el]) => {
    const style = getComputedStyle(el);
    const border =
      (parseFloat(style.borderTopWidth) || 0) + (parseFloat(style.borderBottomWidth) || 0);
    return el.scrollHeight + border;
  });
  const widths = drawn.map(([el]) => el.clientWidth);
  drawn.forEach(([el, growing], i) => {
    growing.width = widths[i];
    const height = `${Math.min(wanted[i], growing.max)}px`;
    const overflow = wanted[i] > growing.max ? 'auto' : 'hidden';
    if (el.style.height !== height) el.style.height = height;
    if (el.style.overflowY !== overflow) el.style.overflowY = overflow;
  });
}

const isDrawn = (el: Element) => el.getClientRects().length > 0;

const growingAreas = new Map<HTMLTextAreaElement, Growing>();
let widthWatch: ResizeObserver | null = null;

/**
 * Fits text areas again when their width changes (the text wraps anew, say when a side panel
 * opens) and when they show after being changed while not drawn (inside a hidden tab, where they
 * measure 0 pixels). A height the user dragged is kept: it does not change the width.
 */
function watchWidth(el: HTMLTextAreaElement, growing: Growing): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  widthWatch ??= new ResizeObserver((entries) => {
    const due: [HTMLTextAreaElement, Growing][] = [];
    for (const entry of entries) {
      const area = entry.target as HTMLTextAreaElement;
      const known = growingAreas.get(area);
      if (known && isDrawn(area) && area.clientWidth !== known.width) due.push([area, known]);
    }
    if (due.length > 0) fitHeights(due);
  });
  growingAreas.set(el, growing);
  widthWatch.observe(el);
  return () => {
    widthWatch?.unobserve(el);
    if (growingAreas.get(el) === growing) growingAreas.delete(el);
  };
}

/**
 * The areas changed in the current commit, fitted together once it is done. Fitting each area on
 * its own would lay the page out once per area: a table of a few thousand growing cells would
 * take minutes to appear. The microtask runs before the browser draws again.
 */
const dueFits = new Map<HTMLTextAreaElement, Growing>();

function fitWhenCommitted(el: HTMLTextAreaElement, growing: Growing) {
  if (dueFits.size === 0) {
    queueMicrotask(() => {
      const due = [...dueFits].filter(([area]) => area.isConnected);
      dueFits.clear();
      if (due.length > 0) fitHeights(due);
    });
  }
  dueFits.set(el, growing);
}

/** Sets a text area's height to its content, up to a limit after which it scrolls. */
function useGrow(
  ref: RefObject<HTMLTextAreaElement | null>,
  on: boolean,
  max: number,
  value: string,
) {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!on || !el) return;
    const growing: Growing = { max, width: -1 };
    // Whether it is drawn is asked with the others of the commit, in one pass.
    fitWhenCommitted(el, growing);
    const unwatch = watchWidth(el, growing);
    return () => {
      if (dueFits.get(el) === growing) dueFits.delete(el);
      unwatch();
    };
  }, [ref, on, max, value]);
}

export const TEXTAREA_MAX_PX = 640;
export const CELLAREA_MAX_PX = 320;

export function TextArea({
  value,
  onChange,
  rows = 3,
  autoGrow = true,
  className,
  ...rest
}: TextAreaProps) {
  const ref = useRef<HTMLTextAreaElement>(null);
  const text = value ?? '';
  useGrow(ref, autoGrow, TEXTAREA_MAX_PX, text);
  return (
    <textarea
      {...rest}
      ref={ref}
      rows={rows}
      className={cx('input', 'textarea', className)}
      value={text}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

export interface CellAreaProps {
  value: string | null | undefined;
  onChange: (text: string) => void;
  placeholder?: string;
  'aria-label'?: string;
  className?: string;
  style?: CSSProperties;
}

/** A one-line text area for grid rows that grows with its content up to `max`, then scrolls. */
function GrowingCell({
  value,
  onChange,
  placeholder,
  className,
  max,
  ...rest
}: CellAreaProps & { max: number }) {
  const ref = useRef<HTMLTextAreaElement>(null);
  const text = value ?? '';
  useGrow(ref, true, max, text);
  return (
    <textarea
      {...rest}
      ref={ref}
      rows={1}
      placeholder={placeholder}
      className={cx('input', 'input--cell', 'cellarea', className)}
      value={text}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

/** A one-line text area for grid rows that grows with its content, up to 320 pixels. */
export function CellArea(props: CellAreaProps) {
  return <GrowingCell {...props} max={CELLAREA_MAX_PX} />;
}

export const CELLTEXTAREA_MAX_PX = 360;

/**
 * The table-cell text area of the proposal screens and the deliverables register: one line high
 * at first, as tall as its text before the cell is drawn again, at most 360 pixels.
 */
export function CellTextArea(props: CellAreaProps) {
  return <GrowingCell {...props} max={CELLTEXTAREA_MAX_PX} />;
}

export interface SelectOption {
  value: string;
  label: ReactNode;
}

type NativeSelect = Omit<SelectHTMLAttributes<HTMLSelectElement>, 'value' | 'onChange'>;

export interface SelectProps extends NativeSelect {
  value: string | null | undefined;
  onChange: (value: string) => void;
  options: readonly SelectOption[];
  placeholder?: string;
  cell?: boolean;
}

export function Select({
  value,
  onChange,
  options,
  placeholder,
  cell = false,
  className,
  ...rest
}: SelectProps) {
  return (
    <select
      {...rest}
      className={cx('input', 'select', cell && 'input--cell', className)}
      value={value ?? ''}
      onChange={(event) => onChange(event.target.value)}
    >
      {placeholder !== undefined && <option value="">{placeholder}</option>}
      {options.map((o) => (
        <option key={o.value} value={o.value}>
          {o.label}
        </option>
      ))}
    </select>
  );
}

export interface CheckboxProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label?: ReactNode;
  disabled?: boolean;
  className?: string;
  title?: string;
}

export function Checkbox({ checked, onChange, label, disabled, className, title }: CheckboxProps) {
  return (
    <label className={cx('checkbox', disabled && 'is-disabled', className)} title={title}>
      <input
        type="checkbox"
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
      {label !== undefined && <span>{label}</span>}
    </label>
  );
}

type NativeDate = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type'>;

export interface DateInputProps extends NativeDate {
  value: string | null | undefined;
  onChange: (value: string | null) => void;
  withTime?: boolean;
  cell?: boolean;
}

/** The field's own text of a stored day or local date-time. */
export function dateFieldText(value: string | null | undefined, withTime: boolean): string {
  if (!value) return '';
  if (!withTime) return value.slice(0, 10);
  return value.length <= 10 ? `${value.slice(0, 10)}T00:00` : value.slice(0, 16);
}

const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/;
const DAY_TIME_FORM = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/;

/**
 * What a change of the field reports: the day or the day and time, none when the field was
 * cleared, or nothing at all (undefined) for a text outside those forms. The date pickers take
 * years of five and more digits ("20261-01-05", one digit typed too many), which no stored date
 * has; such a change is not reported, so the field goes back to the value it had.
 */
export function dateFieldValue(text: string, withTime: boolean): string | null | undefined {
  if (text === '') return null;
  const cut = text.slice(0, withTime ? 16 : 10);
  return (withTime ? DAY_TIME_FORM : DAY_FORM).test(cut) ? cut : undefined;
}

export function DateInput({
  value,
  onChange,
  withTime = false,
  cell = false,
  className,
  ...rest
}: DateInputProps) {
  return (
    <input
      max={withTime ? '9999-12-31T23:59' : '9999-12-31'}
      {...rest}
      type={withTime ? 'datetime-local' : 'date'}
      className={cx('input', 'input--date', cell && 'input--cell', className)}
      value={dateFieldText(value, withTime)}
      onChange={(event) => {
        const reported = dateFieldValue(event.target.value, withTime);
        if (reported !== undefined) onChange(reported);
      }}
    />
  );
}

export type SegmentedTone = Extract<Tone, 'green' | 'red' | 'amber' | 'navy' | 'neutral'>;

export interface SegmentedOption {
  value: string;
  label: ReactNode;
  title?: string;
  tone?: SegmentedTone;
}

export interface SegmentedProps {
  value: string | null | undefined;
  options: SegmentedOption[];
  onChange: (value: string) => void;
  ariaLabel: string;
  disabled?: boolean;
}

/** A row of joined buttons that acts as one radio group. */
export function Segmented({ value, options, onChange, ariaLabel, disabled }: SegmentedProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
    const buttons = Array.from(event.currentTarget.querySelectorAll<HTMLButtonElement>('button'));
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    if (at < 0) return;
    event.preventDefault();
    const next = (at + (event.key === 'ArrowRight' ? 1 : buttons.length - 1)) % buttons.length;
    buttons[next].focus();
  };
  return (
    <div className="segmented" role="radiogroup" aria-label={ariaLabel} onKeyDown={onKeyDown}>
      {options.map((o) => {
        const selected = o.value === value;
        return (
          <button
            key={o.value}
            type="button"
            role="radio"
            aria-checked={selected}
            title={o.title}
            disabled={disabled}
            className={cx(
              'segmented__option',
              selected && `is-selected tone-fill--${o.tone ?? 'navy'}`,
            )}
            onClick={() => onChange(o.value)}
          >
            {o.label}
          </button>
        );
      })}
    </div>
  );
}
