/**
 * The schedule grid's own cells: each keeps the typed text while the cell is edited and commits
 * when it is left (Enter leaves it); what does not read is dropped and the old value shows again.
 */
import { useState, type KeyboardEvent } from 'react';
import { MAX_DURATION_MINUTES, compareBurn, type Granularity } from '../../shared/projects';
import { cx } from '../ui';
import { fmtHours } from './schedule';
import { minutesToUnits, unitsToMinutes } from './units';

interface CommitProps {
  shown: string;
  onCommit: (text: string) => void;
  placeholder?: string;
  className?: string;
  ariaLabel?: string;
}

/** A text cell that holds its typing until it is left, then hands the text on when it changed. */
function CommitInput({ shown, onCommit, placeholder, className, ariaLabel }: CommitProps) {
  const [text, setText] = useState<string | null>(null);
  const leave = () => {
    if (text !== null && text !== shown) onCommit(text);
    setText(null);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') e.currentTarget.blur();
  };
  return (
    <input
      className={cx('input', 'input--cell', className)}
      value={text ?? shown}
      placeholder={placeholder}
      aria-label={ariaLabel}
      onFocus={() => setText(shown)}
      onChange={(e) => setText(e.target.value)}
      onBlur={leave}
      onKeyDown={onKeyDown}
    />
  );
}

/** A number of 0 or more from the text, or none. */
function readNumber(text: string): number | null {
  if (text === '') return 0;
  if (!/^(\d+\.?\d*|\.\d+)$/.test(text)) return null;
  return Number(text);
}

/** A typed duration: the letters d and h are not units, only noise. */
export function durationFromText(
  text: string,
  granularity: Granularity,
  workdayMinutes: number,
): number | null {
  const value = readNumber(text.replace(/[dh\s]/gi, ''));
  return value === null ? null : unitsToMinutes(value, granularity, workdayMinutes);
}

/** Typed actual hours as minutes, halves up, at most the longest duration a row can hold. */
export function hoursFromText(text: string): number | null {
  const value = readNumber(text.trim());
  if (value === null) return null;
  return Math.min(MAX_DURATION_MINUTES, Math.floor(value * 60 + 0.5));
}

export function DurationInput({
  minutes,
  granularity,
  workdayMinutes,
  onChange,
}: {
  minutes: number;
  granularity: Granularity;
  workdayMinutes: number;
  onChange: (minutes: number) => void;
}) {
  return (
    <CommitInput
      className="sched-num"
      ariaLabel="Duration"
      shown={String(minutesToUnits(minutes, granularity, workdayMinutes))}
      onCommit={(text) => {
        const next = durationFromText(text, granularity, workdayMinutes);
        if (next !== null && next !== minutes) onChange(next);
      }}
    />
  );
}

export function PredInput({
  value,
  onCommit,
}: {
  value: string;
  onCommit: (text: string) => void;
}) {
  return (
    <CommitInput
      ariaLabel="Predecessors"
      shown={value}
      placeholder="e.g. 2, 3+2"
      onCommit={onCommit}
    />
  );
}

export function HoursInput({
  minutes,
  onChange,
}: {
  minutes: number;
  onChange: (minutes: number) => void;
}) {
  return (
    <CommitInput
      className="sched-num"
      ariaLabel="Actual hours"
      shown={minutes === 0 ? '' : fmtHours(minutes)}
      placeholder="0"
      onCommit={(text) => {
        const next = hoursFromText(text);
        if (next !== null && next !== minutes) onChange(next);
      }}
    />
  );
}

const BURN_MARKS = {
  ahead: { mark: '▲', className: 'burn--ahead' },
  'on-plan': { mark: '=', className: 'burn--on-plan' },
  behind: { mark: '▼', className: 'burn--behind' },
  overrun: { mark: '!', className: 'burn--overrun' },
} as const;

/** How a row's hours burn against its progress, as one mark with the check's note. */
export function BurnMark({
  planned,
  actual,
  percent,
}: {
  planned: number;
  actual: number;
  percent: number;
}) {
  const check = compareBurn(planned, actual, percent);
  if (check.state === 'unknown') return <span className="burn" aria-hidden="true" />;
  const { mark, className } = BURN_MARKS[check.state];
  return (
    <span className={cx('burn', className)} title={check.note}>
      {mark}
    </span>
  );
}
