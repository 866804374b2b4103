/*
 * Checks the shared controls through what a user or a screen reader meets: roles, accessible
 * names, text, and the values handed to onChange. Most tests render one control with a mock
 * handler, fire events at it and compare the recorded calls in order. The handlers never feed a
 * new value back, so a controlled input keeps the value of its props unless the test rerenders it.
 * Tables of rows cover the formatting and fallback cases.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import userEvent from '@testing-library/user-event';
import { Plus } from 'lucide-react';
import { AiButton, Button, IconButton } from './buttons';
import { AiTag, Badge } from './badges';
import { Card, Spinner, Stat } from './frames';
import { DateInput, Field, Segmented, Select, TextInput } from './fields';
import { SaveStatus } from './SaveStatus';
import { Tabs } from './Tabs';
import type { SaveState } from '../lib/useSavedDoc';

// Several tests take the first match in the whole document, so a control left over from an earlier
// row would be read in place of the new one.
afterEach(cleanup);

describe('buttons', () => {
  // The explicit disabled={false} matters: Button joins the two flags with ||, so a caller cannot
  // re-enable a busy button.
  it('a busy button ignores clicks even when disabled is false', () => {
    const onClick = vi.fn();
    render(
      <Button busy disabled={false} onClick={onClick} icon={Plus}>
        Add
      </Button>,
    );
    // The name is still "Add" while busy, since only the icon gives way to the spinner, and that
    // is hidden from assistive technology.
    const button = screen.getByRole('button', { name: 'Add' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });

  // HTML makes a button without a type a submit button, which would send any form around it.
  it('is never a submit button unless asked', () => {
    render(<Button>Go</Button>);
    expect(screen.getByRole('button').getAttribute('type')).toBe('button');
  });

  it('the AI button reads Working… while busy', () => {
    const { rerender } = render(<AiButton>Suggest</AiButton>);
    expect(screen.getByRole('button').textContent).toBe('Suggest');
    // AiButton swaps its children for the working text, unlike the plain Button, which keeps its
    // label.
    rerender(<AiButton busy>Suggest</AiButton>);
    expect(screen.getByRole('button').textContent).toBe('Working…');
  });

  it('an icon button is labelled by its title', () => {
    render(<IconButton title="Remove" icon={Plus} />);
    expect(screen.getByRole('button', { name: 'Remove' }).getAttribute('title')).toBe('Remove');
  });
});

describe('Tabs', () => {
  // Tabs compares the badge with undefined, null and empty text instead of testing truthiness,
  // which would drop the 0. "Overview0" is the label and the badge read together, with no blank
  // between the two spans.
  it('draws a badge of 0 but not one of empty text, and reports every click', () => {
    const onChange = vi.fn();
    render(
      <Tabs
        value="a"
        onChange={onChange}
        tabs={[
          { id: 'a', label: 'Overview', badge: 0 },
          { id: 'b', label: 'Documents', badge: '' },
        ]}
      />,
    );
    const [a, b] = screen.getAllByRole('tab');
    expect(a.textContent).toBe('Overview0');
    expect(b.textContent).toBe('Documents');
    expect(a.getAttribute('aria-selected')).toBe('true');
    // Tab a is selected already, yet its click is reported: Tabs leaves it to the screen to ignore
    // a repeat.
    fireEvent.click(a);
    fireEvent.click(b);
    expect(onChange.mock.calls).toEqual([['a'], ['b']]);
  });
});

describe('AiTag', () => {
  // Basis points are rounded half up to whole percent: 8750 gives floor(8800 / 100) = 88, while
  // 8749 gives floor(87.99) = 87. Without a number the tag shows no percentage.
  it.each([
    [undefined, 'AI'],
    [8750, 'AI 88%'],
    [8749, 'AI 87%'],
    [10000, 'AI 100%'],
  ])('confidence %s shows %s', (bp, text) => {
    render(<AiTag confidenceBp={bp} />);
    const badge = document.querySelector('.badge--ai')!;
    expect(badge.textContent).toBe(text);
    // The wording is spelled out here instead of taken from AI_TAG_TITLE, so a change to the
    // constant fails this test.
    expect(badge.getAttribute('title')).toBe('Suggested by AI — review before relying on it');
  });

  it('offers Accept when given onAccept', () => {
    const onAccept = vi.fn();
    render(<AiTag onAccept={onAccept} />);
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    expect(onAccept).toHaveBeenCalledTimes(1);
  });
});

describe('SaveStatus', () => {
  // The two error rows differ in the fallback: null gives "Not saved", while a given message
  // replaces it entirely.
  it.each<[SaveState, string | null, string]>([
    ['saved', null, 'All changes saved'],
    ['dirty', null, 'Unsaved changes…'],
    ['saving', null, 'Saving…'],
    ['error', null, 'Not saved'],
    ['error', 'The disk is full.', 'The disk is full.'],
  ])('%s with error %s shows %s', (status, error, text) => {
    render(<SaveStatus status={status} error={error} />);
    expect(document.querySelector('.save-status')!.textContent).toBe(text);
  });

  it('offers Reload after an error only when given onReload', () => {
    const onReload = vi.fn();
    const { rerender } = render(<SaveStatus status="error" error="Stale." />);
    expect(screen.queryByRole('button', { name: 'Reload' })).toBeNull();
    rerender(<SaveStatus status="error" error="Stale." onReload={onReload} />);
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(onReload).toHaveBeenCalledTimes(1);
    // The handler is still passed, but the button belongs to the error branch alone.
    rerender(<SaveStatus status="saved" onReload={onReload} />);
    expect(screen.queryByRole('button', { name: 'Reload' })).toBeNull();
  });
});

describe('DateInput', () => {
  // Switching the mode converts the value shown: a date field drops the time, a date-and-time
  // field starts a bare day at midnight, and null shows as an empty field.
  it.each([
    [false, '2026-03-04T15:30', 'date', '2026-03-04'],
    [true, '2026-03-04', 'datetime-local', '2026-03-04T00:00'],
    [true, '2026-03-04T15:30', 'datetime-local', '2026-03-04T15:30'],
    [false, null, 'date', ''],
  ])('withTime %s shows %s as %s %s', (withTime, value, type, shown) => {
    render(<DateInput aria-label="Due" value={value} withTime={withTime} onChange={() => {}} />);
    const input = screen.getByLabelText('Due') as HTMLInputElement;
    expect(input.type).toBe(type);
    expect(input.value).toBe(shown);
  });

  it('reports the day, the day and time, or none when cleared', () => {
    const onChange = vi.fn();
    const { rerender } = render(
      <DateInput aria-label="Due" value="2026-03-04" onChange={onChange} />,
    );
    // Looked up anew at each use, so the test does not depend on the same element surviving the
    // switch to withTime.
    const input = () => screen.getByLabelText('Due');
    fireEvent.change(input(), { target: { value: '2026-04-01' } });
    // Clearing reports null, not empty text, so callers can store "no date" directly.
    fireEvent.change(input(), { target: { value: '' } });
    rerender(<DateInput aria-label="Due" value="2026-03-04" withTime onChange={onChange} />);
    fireEvent.change(input(), { target: { value: '2026-04-01T09:15' } });
    expect(onChange.mock.calls).toEqual([['2026-04-01'], [null], ['2026-04-01T09:15']]);
  });

  // HTML's date format allows years of more than four digits, so 20261-03-04 is a value an input
  // can hold. The limit also follows the mode: the last day of 9999, or its last minute.
  it.each([
    [false, '2026-03-04', '20261-03-04', '9999-12-31'],
    [true, '2026-03-04T15:30', '20261-03-04T15:30', '9999-12-31T23:59'],
  ])(
    'withTime %s reports nothing for a year of five digits and keeps %s',
    (withTime, value, typed, max) => {
      const onChange = vi.fn();
      render(<DateInput aria-label="Due" value={value} withTime={withTime} onChange={onChange} />);
      const input = screen.getByLabelText('Due') as HTMLInputElement;
      // The picker itself stops at four digits of year; a change beyond them is not reported.
      expect(input.max).toBe(max);
      fireEvent.change(input, { target: { value: typed } });
      expect(onChange).not.toHaveBeenCalled();
      // The field shows the value from its props again, so the refused text does not linger on
      // screen.
      expect(input.value).toBe(value);
    },
  );
});

describe('choices and text', () => {
  // A null value selects the placeholder. Going back to it reports empty text, unlike DateInput,
  // which reports null, so callers must treat '' as no choice.
  it('Select with a placeholder reports the empty text for it', () => {
    const onChange = vi.fn();
    render(
      <Select
        aria-label="Role"
        value={null}
        onChange={onChange}
        placeholder="Choose…"
        options={[{ value: 'prime', label: 'Prime' }]}
      />,
    );
    const select = screen.getByLabelText('Role') as HTMLSelectElement;
    expect(select.value).toBe('');
    fireEvent.change(select, { target: { value: 'prime' } });
    fireEvent.change(select, { target: { value: '' } });
    expect(onChange.mock.calls).toEqual([['prime'], ['']]);
  });

  // As with Tabs, clicking the option already chosen is reported too, so a caller must tolerate a
  // repeated value.
  it('Segmented acts as one radio group and reports the selected option too', () => {
    const onChange = vi.fn();
    render(
      <Segmented
        ariaLabel="Decision"
        value="go"
        onChange={onChange}
        options={[
          { value: 'go', label: 'Go', tone: 'green' },
          { value: 'nogo', label: 'No-go', tone: 'red', title: 'Stop the pursuit' },
        ]}
      />,
    );
    const group = screen.getByRole('radiogroup', { name: 'Decision' });
    const [go, nogo] = screen.getAllByRole('radio');
    expect(group).toBeTruthy();
    expect(go.getAttribute('aria-checked')).toBe('true');
    // The selected option takes its fill class from its own tone, here green.
    expect(go.className).toContain('tone-fill--green');
    expect(nogo.getAttribute('title')).toBe('Stop the pursuit');
    fireEvent.click(go);
    fireEvent.click(nogo);
    expect(onChange.mock.calls).toEqual([['go'], ['nogo']]);
  });

  // Uses user-event because fireEvent.click dispatches only the click event, whereas user-event
  // also acts out the focus change a real press on a label causes.
  it('a click on the label text of a Field focuses its control', async () => {
    render(
      <Field label="Title" hint="As the notice gives it">
        <TextInput value={null} onChange={() => {}} />
      </Field>,
    );
    const input = screen.getByLabelText('Title') as HTMLInputElement;
    expect(input.value).toBe('');
    expect(screen.getByText('As the notice gives it')).toBeTruthy();
    await userEvent.click(screen.getByText('Title'));
    expect(document.activeElement).toBe(input);
  });
});

describe('frames', () => {
  it('a Card without title or actions has no header', () => {
    const { container, rerender } = render(<Card>body</Card>);
    expect(container.querySelector('.card__header')).toBeNull();
    rerender(<Card title="Competitors">body</Card>);
    expect(container.querySelector('.card__title')!.textContent).toBe('Competitors');
  });

  // Amber and a missing tone both end up navy: Stat does not colour its value with every tone it
  // accepts.
  it.each([
    ['gold', 'tone-text--gold'],
    ['red', 'tone-text--red'],
    ['amber', 'tone-text--navy'],
    [undefined, 'tone-text--navy'],
  ])('a Stat of tone %s colours its value with %s', (tone, cls) => {
    render(<Stat label="Pipeline" value="$1.2M" tone={tone} />);
    expect(document.querySelector('.stat__value')!.className).toContain(cls);
  });

  it('the Spinner says Loading… unless told otherwise', () => {
    render(<Spinner />);
    expect(screen.getByRole('status').textContent).toBe('Loading…');
  });

  it('a Badge carries its tone and tooltip', () => {
    render(
      <Badge tone="amber" title="Due soon">
        in 8d
      </Badge>,
    );
    // The title and the tone class sit on the same span, so finding the badge by its tooltip gives
    // the element to check.
    expect(screen.getByTitle('Due soon').className).toContain('badge--amber');
  });
});
