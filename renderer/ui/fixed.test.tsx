/*
 * Checks the fixed-point inputs through the rendered page: what they show at rest and while
 * focused, what a finished edit reports, and what happens to text they cannot read. The
 * table-driven groups go through setup, which mounts a control beside a second button, so that
 * clicking the button takes the focus away and ends the edit. Stored values are scaled integers,
 * such as 123456 cents for 1,234.56. The onChange mocks do not feed a report back into the value,
 * so after an edit the field shows the value it was mounted with; the Host component holds real
 * state where that matters. The last group repeats the key handling in grid cells, where Escape
 * and the arrows act differently.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import type { ComponentType, KeyboardEvent } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BAD_COMMA,
  BELOW_ZERO,
  IntInput,
  MoneyInput,
  NOT_A_NUMBER,
  PercentInput,
  QtyInput,
  RateInput,
  TOO_LARGE,
} from './fixed';
import type { FixedInputProps } from './fixed';

// The tests reuse the same labels, so a control left mounted would make the next getByLabelText
// find two matches and throw.
afterEach(cleanup);

/**
 * A separate marker is needed because null is itself a report: a cleared nullable field calls
 * onChange with null, while unreadable text makes no call at all.
 */
const NOTHING = 'nothing';
type Reported = number | null | typeof NOTHING;

/**
 * Mounts one control with a mock onChange. The props are built in two branches because nullable
 * selects the member of the FixedInputProps union.
 */
function setup(Control: ComponentType<FixedInputProps>, value: number | null, nullable = false) {
  const onChange = vi.fn();
  const props: FixedInputProps = nullable
    ? { value, nullable: true, onChange }
    : { value, onChange };
  render(
    <>
      <Control aria-label="Amount" {...props} />
      <button type="button">elsewhere</button>
    </>,
  );
  const input = screen.getByLabelText('Amount') as HTMLInputElement;
  return { input, onChange, user: userEvent.setup() };
}

describe('fixed-point inputs show their value', () => {
  // The columns after the name are the control, the stored value, the text at rest, the text while
  // focused and the sign beside the field. Focusing takes out the commas but leaves the decimals
  // alone: 12345600 ten-thousandths rests as 1,234.56 and is edited as 1234.56.
  it.each<[string, ComponentType<FixedInputProps>, number | null, string, string, string]>([
    ['money', MoneyInput, 123456, '1,234.56', '1234.56', '$'],
    ['negative money', MoneyInput, -100000, '-1,000.00', '-1000.00', '$'],
    ['a rate', RateInput, 1234567, '123.4567', '123.4567', '$'],
    ['a rate of whole cents', RateInput, 12345600, '1,234.56', '1234.56', '$'],
    ['a percentage', PercentInput, 1250, '12.5', '12.5', '%'],
    ['a quantity', QtyInput, 2500, '2.5', '2.5', ''],
    ['a whole number', IntInput, 1000, '1000', '1000', ''],
    ['none', MoneyInput, null, '', '', '$'],
  ])('%s', async (_name, Control, value, shown, editing, sign) => {
    const { input, user } = setup(Control, value);
    expect(input.value).toBe(shown);
    // An input adds nothing to its parent's textContent, so what remains is the prefix or suffix.
    expect(input.parentElement?.textContent).toBe(sign);
    await user.click(input);
    expect(input.value).toBe(editing);
  });
});

describe('fixed-point inputs report a finished edit', () => {
  // The last two columns are the text typed and the scaled integer expected. For example,
  // 1,234.5678 as a quantity is 1234567.8 thousandths and reports 1234568; 2.5 as a whole number
  // becomes floor(2.5 + 0.5), which is 3.
  it.each<[string, ComponentType<FixedInputProps>, number | null, boolean, string, Reported]>([
    ['money in parentheses', MoneyInput, 123456, false, '(1,000)', -100000],
    ['money rounded up at the third decimal', MoneyInput, 0, false, '12.345', 1235],
    ['money with a sign and blanks', MoneyInput, 0, false, '$ 1 500', 150000],
    ['grouped money with its sign', MoneyInput, 0, false, '$1,234.50', 123450],
    ['money in parentheses with cents', MoneyInput, 0, false, '(12.00)', -1200],
    ['a percentage with its sign, whole', PercentInput, 0, false, '5%', 500],
    ['money grouped in millions', MoneyInput, 0, false, '1,234,567', 123456700],
    ['unreadable money', MoneyInput, 123456, false, 'abc', NOTHING],
    ['cleared money', MoneyInput, 123456, false, '', 0],
    ['cleared nullable money', MoneyInput, 123456, true, '', null],
    ['a rate to four decimals', RateInput, 0, false, '85.12345', 851235],
    ['a percentage with its sign', PercentInput, 0, false, '12.5%', 1250],
    ['a negative percentage', PercentInput, 0, false, '-0.05', -5],
    ['a quantity', QtyInput, 0, false, '1,234.5678', 1234568],
    ['a whole number rounded halves up', IntInput, 0, false, '2.5', 3],
    ['a negative whole number', IntInput, 5, false, '-1', NOTHING],
    ['a grouped whole number', IntInput, 0, false, '1,000', 1000],
    ['a whole number in exponent notation', IntInput, 0, false, '1e3', 1000],
    ['cleared nullable whole number', IntInput, 4, true, ' ', null],
  ])('%s', async (_name, Control, value, nullable, typed, reported) => {
    const { input, onChange, user } = setup(Control, value, nullable);
    await user.click(input);
    await user.clear(input);
    if (typed) await user.type(input, typed);
    // Typing changes just the local text; the report waits for the blur caused by the next click.
    expect(onChange).not.toHaveBeenCalled();
    await user.click(screen.getByText('elsewhere'));
    if (reported === NOTHING) expect(onChange).not.toHaveBeenCalled();
    else expect(onChange).toHaveBeenCalledExactlyOnceWith(reported);
  });
});

describe('editing a fixed-point input', () => {
  it('selects the whole text on focus, so typing replaces it', async () => {
    const { input, user, onChange } = setup(MoneyInput, 123456);
    await user.click(input);
    // The click can place the caret after the focus handler has selected the text, so the
    // selection is final only once the next animation frame has selected it again.
    await waitFor(() => {
      expect([input.selectionStart, input.selectionEnd]).toEqual([0, '1234.56'.length]);
    });
    // With the caret at the end instead, these keys would have made 1234.5699 rather than 99.
    await user.keyboard('99{Enter}');
    expect(onChange).toHaveBeenCalledExactlyOnceWith(9900);
  });

  it('selects the plain form at once on focus, before the next frame', () => {
    // This stub drops the callback, so the selection checked below can come only from the focus
    // handler itself.
    const frames = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    const { input } = setup(MoneyInput, 1250000);
    expect(input.value).toBe('12,500.00');
    act(() => input.focus());
    expect(input.value).toBe('12500.00');
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, '12500.00'.length]);
    frames.mockRestore();
  });

  it('keeps a key typed before the next frame: 10 typed over 1 gives 10', async () => {
    const frames: FrameRequestCallback[] = [];
    // Holds the frame callbacks back, so the test decides whether a key lands before or after
    // them.
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((f) => {
      frames.push(f);
      return frames.length;
    });
    const { input, user, onChange } = setup(QtyInput, 1000);
    act(() => input.focus());
    // The first key lands before the frame after the focus, and leaves the text as it was.
    await user.keyboard('1');
    expect(input.value).toBe('1');
    // Runs the held frame now. The text is still "1", the same as at focus, so comparing texts
    // cannot show that a key was pressed; the keydown listener does. A second select here would
    // let the 0 replace the 1, leaving "0".
    act(() => frames.splice(0).forEach((f) => f(performance.now())));
    await user.keyboard('0');
    expect(input.value).toBe('10');
    await user.keyboard('{Enter}');
    expect(onChange).toHaveBeenCalledExactlyOnceWith(10_000);
    raf.mockRestore();
  });

  it('reports the unchanged value when left without typing', async () => {
    const { input, user, onChange } = setup(PercentInput, 1250);
    await user.click(input);
    await user.click(screen.getByText('elsewhere'));
    // Focusing already starts an edit with the plain text 12.5, so leaving parses that text and
    // reports it, even though nothing changed.
    expect(onChange).toHaveBeenCalledExactlyOnceWith(1250);
  });

  it('ends the edit on Enter, once, and drops it on Escape', async () => {
    const { input, user, onChange } = setup(QtyInput, 1000);
    await user.click(input);
    await user.clear(input);
    await user.type(input, '2{Enter}');
    expect(onChange).toHaveBeenCalledExactlyOnceWith(2000);
    // Enter has already cleared the live edit, so this blur finds nothing to finish.
    await user.click(screen.getByText('elsewhere'));
    expect(onChange).toHaveBeenCalledTimes(1);

    await user.click(input);
    await user.clear(input);
    await user.type(input, '7{Escape}');
    expect(onChange).toHaveBeenCalledTimes(1);
    // Shows the stored 1000 thousandths again, neither the dropped 7 nor the 2 reported earlier,
    // since the mock did not store it.
    expect(input.value).toBe('1');
    expect(document.activeElement).not.toBe(input);
  });

  it('does not show a value changed elsewhere while the user is typing', async () => {
    let setOutside!: (v: number) => void;
    function Host() {
      const [v, setV] = useState(100);
      setOutside = setV;
      return <MoneyInput aria-label="Amount" value={v} onChange={setV} />;
    }
    render(<Host />);
    const user = userEvent.setup();
    const input = screen.getByLabelText('Amount') as HTMLInputElement;
    await user.click(input);
    await user.clear(input);
    await user.type(input, '5');
    // The field shows its edit text in preference to the value, so 900 stays hidden until the edit
    // ends. Leaving then reports 500 cents, which overwrites the 900.
    act(() => setOutside(900));
    expect(input.value).toBe('5');
    await user.tab();
    expect(input.value).toBe('5.00');
  });
});

describe('text a fixed-point input cannot read', () => {
  /** The reason the input's aria-describedby names, or none. */
  const reasonOf = (input: HTMLInputElement) => {
    const ids = input.getAttribute('aria-describedby')?.split(' ') ?? [];
    // The attribute can list several ids; the first one that leads to an element with text gives
    // the reason.
    return ids.map((id) => document.getElementById(id)?.textContent).find(Boolean) ?? null;
  };

  async function typeInto(Control: ComponentType<FixedInputProps>, typed: string) {
    const found = setup(Control, 123456);
    await found.user.click(found.input);
    await found.user.clear(found.input);
    // user-event reads braces and brackets as keys; these texts have none.
    await found.user.type(found.input, typed);
    await found.user.click(screen.getByText('elsewhere'));
    return found;
  }

  // The reasons follow the order of the checks in readEdit: a misplaced comma is found first, then
  // text that is not a plain number, and last a plain number the parser refused, split by its
  // sign. So "-1" in a whole-number field gives BELOW_ZERO, while the run of nines gives
  // TOO_LARGE.
  it.each<[string, ComponentType<FixedInputProps>, string, string]>([
    ['exponent notation in money', MoneyInput, '1e5', NOT_A_NUMBER],
    ['a Unicode minus', MoneyInput, '\u22125', NOT_A_NUMBER],
    ['full-width digits', QtyInput, '\uff11\uff12', NOT_A_NUMBER],
    ['two points', QtyInput, '12.5.1', NOT_A_NUMBER],
    ['a value too large to hold', MoneyInput, '99999999999999999999', TOO_LARGE],
    ['a negative whole number', IntInput, '-1', BELOW_ZERO],
    ['a decimal comma after blanks', MoneyInput, '1 234,50', BAD_COMMA],
    ['a decimal comma after a point', MoneyInput, '1.234,56', BAD_COMMA],
    ['a comma before two digits', MoneyInput, '$1,59.00', BAD_COMMA],
    ['a comma before one digit', QtyInput, '1,5', BAD_COMMA],
    ['a comma before four digits', PercentInput, '1,2345', BAD_COMMA],
    ['a grouped whole number with a short group', IntInput, '10,00', BAD_COMMA],
    ['letters', RateInput, 'abc', NOT_A_NUMBER],
  ])('%s keeps the text, marks it and stores nothing', async (_name, Control, typed, reason) => {
    const { input, onChange } = await typeInto(Control, typed);
    expect(onChange).not.toHaveBeenCalled();
    expect(input.value).toBe(typed);
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(reasonOf(input)).toBe(reason);
  });

  it('stays marked while still unreadable, and stores the corrected text', async () => {
    const { input, onChange, user } = await typeInto(MoneyInput, '1.234,56');
    await user.click(input);
    expect(input.value).toBe('1.234,56');
    // Swaps the whole text in one change, so the field goes straight from one unreadable text to
    // another without passing through a readable one.
    fireEvent.change(input, { target: { value: '1.234,5' } });
    expect(input.getAttribute('aria-invalid')).toBe('true');
    await user.keyboard('{Enter}');
    expect(onChange).not.toHaveBeenCalled();
    await user.clear(input);
    await user.type(input, '1,234.56');
    // The mark went when the field was emptied, since empty text reads as 0. Typing alone does not
    // bring it back; ending the edit on unreadable text does.
    expect(input.getAttribute('aria-invalid')).toBeNull();
    expect(reasonOf(input)).toBeNull();
    await user.keyboard('{Enter}');
    expect(onChange).toHaveBeenCalledExactlyOnceWith(123456);
  });

  it('is marked on Enter before a later key handler runs, and keeps the focus', async () => {
    const seen: (string | null)[] = [];
    render(
      <MoneyInput
        aria-label="Amount"
        value={100}
        onChange={() => {}}
        onKeyDown={(event) => seen.push(event.currentTarget.getAttribute('aria-invalid'))}
      />,
    );
    const user = userEvent.setup();
    const input = screen.getByLabelText('Amount') as HTMLInputElement;
    await user.click(input);
    await user.clear(input);
    await user.type(input, '1,5{Enter}');
    // The problem state reaches the page only with the next render, so the control sets the
    // attribute directly before it calls this handler.
    expect(seen.at(-1)).toBe('true');
    expect(document.activeElement).toBe(input);
  });

  it('raises the leave question on a reload while it holds unreadable text', async () => {
    const leave = () => {
      // The event must be cancelable, or preventDefault would leave defaultPrevented false and the
      // question would go unseen.
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    const { input, user } = await typeInto(MoneyInput, '1,5');
    expect(leave()).toBe(true);
    await user.click(input);
    await user.keyboard('{Escape}');
    expect(leave()).toBe(false);
  });

  it('goes back to the stored value on Escape', async () => {
    const { input, onChange, user } = await typeInto(MoneyInput, '$1,59.00');
    await user.click(input);
    await user.keyboard('{Escape}');
    expect(onChange).not.toHaveBeenCalled();
    expect(input.value).toBe('1,234.56');
    expect(input.getAttribute('aria-invalid')).toBeNull();
    expect(reasonOf(input)).toBeNull();
  });
});

describe('a fixed-point input in a grid cell', () => {
  // Mounts a quantity of 4,680 in cell mode. The wrapper notes aria-invalid before passing the key
  // on, so seen holds what a grid's handler would find at that moment.
  function cell(onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void) {
    const onChange = vi.fn();
    const seen: (string | null)[] = [];
    render(
      <QtyInput
        cell
        aria-label="Qty"
        value={4_680_000}
        onChange={onChange}
        onKeyDown={(event) => {
          seen.push(event.currentTarget.getAttribute('aria-invalid'));
          onKeyDown?.(event);
        }}
      />,
    );
    const input = screen.getByLabelText('Qty') as HTMLInputElement;
    return { input, onChange, seen, user: userEvent.setup() };
  }

  it('shows the quantity grouped, and plain while focused', async () => {
    const { input, user } = cell();
    expect(input.value).toBe('4,680');
    await user.click(input);
    expect(input.value).toBe('4680');
  });

  it('reverts on Escape and keeps the focus, so typing goes on in it', async () => {
    const { input, onChange, user } = cell();
    await user.click(input);
    await user.keyboard('12');
    await user.keyboard('{Escape}');
    expect(document.activeElement).toBe(input);
    // The plain form, not 4,680, because the cell is still focused and Escape starts a fresh edit
    // from the stored value.
    expect(input.value).toBe('4680');
    await user.keyboard('{Control>}a{/Control}25{Enter}');
    expect(onChange).toHaveBeenCalledExactlyOnceWith(25_000);
  });

  it('reports once when the grid moves the focus on in the same key', async () => {
    // Stands in for a grid that moves on within the same key event. The blur comes before any new
    // render, so a second report is avoided only because finishing the edit clears the live ref at
    // once.
    const { input, onChange, user } = cell((event) => {
      if (event.key === 'Enter' || event.key === 'ArrowDown') event.currentTarget.blur();
    });
    await user.click(input);
    await user.keyboard('{Control>}a{/Control}7{Enter}');
    expect(onChange).toHaveBeenCalledExactlyOnceWith(7000);
    await user.click(input);
    await user.keyboard('{Control>}a{/Control}8{ArrowDown}');
    expect(onChange).toHaveBeenLastCalledWith(8000);
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it('an arrow on text it cannot read marks it before the grid sees the key', async () => {
    const { input, onChange, seen, user } = cell();
    await user.click(input);
    // Left and Right do not end a readable edit; they finish it only when the text cannot be read,
    // which is what sets the mark here.
    await user.keyboard('{Control>}a{/Control}12.5.1{ArrowRight}');
    expect(seen.at(-1)).toBe('true');
    expect(onChange).not.toHaveBeenCalled();
    expect(input.value).toBe('12.5.1');
  });
});
