/*
 * Pins down how a typed length becomes feet and when the scale dialog lets it through. A table
 * feeds strings straight to `parseFeet`; the dialog cases render `ScaleDialog` with spy callbacks,
 * type into its one field and watch the hint, the button and `onSave` together. Both ways of
 * saving, Enter and the button, are tried, since each must obey the same refusal.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseFeet, ScaleDialog } from './ScaleDialog';

afterEach(cleanup);

describe('parseFeet', () => {
  // A bare second number is refused: '16 6' could mean anything, while '16 6 in' is read as 16 +
  // 6/12 = 16.5. Inches may pass 12, so 5' 14" gives 5 + 14/12.
  it.each([
    ['16', 16],
    ["16'", 16],
    ['16 ft', 16],
    ['16ft', 16],
    ['16 feet', 16],
    ['16 FOOT', 16],
    [`16' 6"`, 16.5],
    [`16'6"`, 16.5],
    ['16 ft 6 in', 16.5],
    ['16 feet 6 inches', 16.5],
    ['16 6 in', 16.5],
    ['6 in', 0.5],
    ['6 inch', 0.5],
    ['12 in', 1],
    ['166"', 166 / 12],
    [`5' 14"`, 5 + 14 / 12],
    ['16\u2032 6\u2033', 16.5],
    ['16\u2019 6\u201d', 16.5],
    ['16.5 ft', 16.5],
    ['  16   ft  ', 16],
    ['16 ft 6', null],
    ['16 6', null],
    ['0', null],
    ['0 ft', null],
    ['1/2', null],
    ['-5', null],
    ['1,000', null],
    ['.5', null],
    ['5.', null],
    ['', null],
    ['   ', null],
    ['ft', null],
    ['16 yards', null],
  ])('%j reads as %s', (text, feet) => {
    const got = parseFeet(text);
    // Twelfths such as 166/12 have no exact binary form, hence the comparison to ten places.
    if (feet === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(feet, 10);
  });
});

describe('the scale dialog', () => {
  it('keeps "Set scale" and Enter idle until the length reads, then hands over the feet', () => {
    const onSave = vi.fn();
    const onClose = vi.fn();
    render(<ScaleDialog units={100} onClose={onClose} onSave={onSave} />);
    const field = screen.getByLabelText('Real length');
    expect(document.activeElement).toBe(field);
    expect(screen.getByPlaceholderText('e.g. 16')).toBe(field);
    const set = screen.getByRole('button', { name: 'Set scale' });
    expect((set as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText(`Feet, or feet and inches: 16 · 16' 6" · 32 ft`)).toBeTruthy();

    fireEvent.change(field, { target: { value: '16 6' } });
    // Enter calls `save` without passing through the disabled button, so this exercises the null
    // check inside `save`.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onSave).not.toHaveBeenCalled();
    expect((set as HTMLButtonElement).disabled).toBe(true);

    fireEvent.change(field, { target: { value: `16' 6"` } });
    expect(screen.getByText(`= 16' 6"`)).toBeTruthy();
    expect((set as HTMLButtonElement).disabled).toBe(false);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onSave).toHaveBeenLastCalledWith(16.5);
    fireEvent.click(set);
    expect(onSave).toHaveBeenCalledTimes(2);

    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalled();
  });

  // The digits are written out because `parseFeet` reads no exponents. In turn they give 10^21 /
  // 100 = 10^19 feet a unit, 10^308 / 0.5, which overflows to Infinity, and 483,503 / 1, just over
  // the limit.
  it.each<[string, number, string]>([
    ['1e21 ft on a line of 100 units', 100, '1' + '0'.repeat(21)],
    ['a length whose feet per unit overflow', 0.5, '1' + '0'.repeat(308)],
    ['one foot past 483,502 a unit', 1, '483503'],
  ])('refuses %s with the sentence, and takes 483,502 a unit', (_w, units, typed) => {
    const onSave = vi.fn();
    render(<ScaleDialog units={units} onClose={() => {}} onSave={onSave} />);
    const field = screen.getByLabelText('Real length');
    const set = screen.getByRole('button', { name: 'Set scale' }) as HTMLButtonElement;
    fireEvent.change(field, { target: { value: typed } });
    expect(
      screen.getByText(
        "That scale can't be used: one unit of the sheet may stand for at most 483,502 feet, so check the length and draw the line again.",
      ),
    ).toBeTruthy();
    expect(set.disabled).toBe(true);
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.click(set);
    expect(onSave).not.toHaveBeenCalled();

    // The limit itself is accepted: on 100 units that is 48,350,200 feet, on half a unit 241,751.
    fireEvent.change(field, { target: { value: String(483_502 * units) } });
    expect(set.disabled).toBe(false);
    fireEvent.click(set);
    expect(onSave).toHaveBeenCalledWith(483_502 * units);
  });
});
