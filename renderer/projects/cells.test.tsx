/*
 * Checks the grid's typed cells at two levels: the parsers that turn text into minutes, then the
 * rendered inputs that call them on leaving. Null from a parser means the text doesn't read, and
 * the cell then commits nothing.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_DURATION_MINUTES } from '../../shared/projects';
import { DurationInput, HoursInput, durationFromText, hoursFromText } from './cells';

afterEach(cleanup);

describe('typed durations and hours', () => {
  it.each([
    ['16h', 'days', 7680],
    ['2 d', 'days', 960],
    ['1.5', 'days', 720],
    ['', 'days', 0],
    ['16h', 'hours', 960],
    ['abc', 'days', null],
    ['-1', 'days', null],
    ['99999999', 'days', MAX_DURATION_MINUTES],
  ] as const)('%j in a %s grid gives %s minutes', (text, granularity, minutes) => {
    // The letter doesn't choose the unit: "16h" in a days grid is 16 × 480 = 7680, in an hours
    // grid 16 × 60 = 960.
    expect(durationFromText(text, granularity, 480)).toBe(minutes);
  });

  it.each([
    ['1.5', 90],
    [' 2 ', 120],
    ['', 0],
    ['x', null],
    ['1e9', null],
    ['99999999', MAX_DURATION_MINUTES],
  ] as const)('hours %j give %s minutes', (text, minutes) => {
    // "1e9" gives null because only digits and one decimal point are read.
    expect(hoursFromText(text)).toBe(minutes);
  });
});

describe('the cells', () => {
  it('keep the typing until left, commit what reads and restore what does not', () => {
    const onChange = vi.fn();
    render(
      <DurationInput minutes={960} granularity="days" workdayMinutes={480} onChange={onChange} />,
    );
    const cell = screen.getByLabelText('Duration') as HTMLInputElement;
    expect(cell.value).toBe('2');
    fireEvent.focus(cell);
    fireEvent.change(cell, { target: { value: 'abc' } });
    expect(cell.value).toBe('abc');
    fireEvent.blur(cell);
    expect(onChange).not.toHaveBeenCalled();
    expect(cell.value).toBe('2');
    fireEvent.focus(cell);
    fireEvent.change(cell, { target: { value: '16h' } });
    // Enter calls `blur()`, but `fireEvent.focus` sends an event without moving the real focus, so
    // the explicit blur below makes sure that the cell is left.
    fireEvent.keyDown(cell, { key: 'Enter' });
    fireEvent.blur(cell);
    expect(onChange).toHaveBeenCalledWith(7680);
  });

  it('show no actual hours as empty and commit typed hours as minutes', () => {
    const onChange = vi.fn();
    render(<HoursInput minutes={0} onChange={onChange} />);
    const cell = screen.getByLabelText('Actual hours') as HTMLInputElement;
    expect([cell.value, cell.placeholder]).toEqual(['', '0']);
    fireEvent.focus(cell);
    fireEvent.change(cell, { target: { value: '1.5' } });
    fireEvent.blur(cell);
    expect(onChange).toHaveBeenCalledWith(90);
  });
});
