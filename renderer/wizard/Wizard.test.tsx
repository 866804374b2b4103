/*
 * Drives the guide dialog and its list pieces through a rendered DOM, checking what a user can see
 * and press rather than internal state. The navigation and close tests share one three-step
 * fixture: `show` renders it with spy callbacks, and small lookups then find buttons, the step
 * heading and the Escape key by role. The list tests render their components directly, without the
 * dialog around them. Every test starts from its own render, and the DOM is cleared after it.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DISCARD_QUESTION, Wizard } from './Wizard';
import type { WizardProps, WizardStep } from './Wizard';
import { WizardCard, WizardList, WizardProblem } from './WizardList';

// The lookups below search the whole document and throw on a second match, so a dialog left over
// from an earlier test would break the next one.
afterEach(cleanup);

/**
 * The text lives in this component's own state and is never passed up, so `dirty` stays whatever
 * the test gave. That lets the close tests tell typed text apart from committed answers.
 */
function NameStep() {
  const [name, setName] = useState('');
  return <input aria-label="Company name" value={name} onChange={(e) => setName(e.target.value)} />;
}

/**
 * Chip names such as '3. Finish' come from position plus title, and `below` is matched on the id
 * 'done', so renaming or reordering steps breaks several tests. The name field and the intro exist
 * only on the first step.
 */
const steps: WizardStep[] = [
  { id: 'company', title: 'Company', intro: 'Who you are.', render: () => <NameStep /> },
  { id: 'rates', title: 'Rates', render: () => <p>Rates questions</p> },
  { id: 'done', title: 'Finish', render: () => <p>Ready</p> },
];

/**
 * `props` is spread last and so wins over the defaults. A test that passes its own `onClose` or
 * `onApply` would get back a spy that the dialog never calls.
 */
function show(props: Partial<WizardProps> = {}) {
  const onClose = vi.fn();
  const onApply = vi.fn();
  const utils = render(
    <Wizard
      title="Set up"
      steps={steps}
      dirty={false}
      onClose={onClose}
      onApply={onApply}
      {...props}
    />,
  );
  return { onClose, onApply, ...utils };
}

/**
 * A string name must match the whole accessible name, so 'Apply' does not find 'Finish setup'. A
 * missing button throws; use `queryByRole` to assert absence.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const heading = () => screen.getByRole('heading', { level: 3 }).textContent;
/**
 * Dispatched on window itself, so a key handler attached to an element or to the document would
 * not hear it.
 */
const escape = () => fireEvent.keyDown(window, { key: 'Escape' });

describe('Wizard navigation', () => {
  it('shows the step count, chips, title and intro, and moves with Next and Back', () => {
    show();
    expect(screen.getByRole('dialog').getAttribute('aria-labelledby')).toBeTruthy();
    expect(screen.getByText('Step 1 of 3')).toBeTruthy();
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      '1. Company',
      '2. Rates',
      '3. Finish',
    ]);
    expect(heading()).toBe('Company');
    expect(screen.getByText('Who you are.')).toBeTruthy();
    expect(button('Back').disabled).toBe(true);
    fireEvent.click(button('Next'));
    expect(heading()).toBe('Rates');
    expect(screen.getByText('Step 2 of 3')).toBeTruthy();
    fireEvent.click(button('Back'));
    expect(heading()).toBe('Company');
  });

  it('goes straight to a chip, and the last step shows the apply button in place of Next', () => {
    const { onApply } = show({ applyLabel: 'Finish setup' });
    fireEvent.click(button('3. Finish'));
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    fireEvent.click(button('Finish setup'));
    expect(onApply).toHaveBeenCalledTimes(1);
    // Jumping from step 1 to step 3 marks the first chip done although nothing was answered there.
    expect(button('1. Company').className).toContain('is-done');
    expect(button('3. Finish').getAttribute('aria-current')).toBe('step');
  });

  it('on a guide of one step, Back is disabled and Apply stands where Next would', () => {
    // A single step is first and last at once, so both end rules apply together. No `applyLabel`
    // is given, hence the default 'Apply'.
    show({ steps: [steps[0]] });
    expect(button('Back').disabled).toBe(true);
    expect(button('Apply')).toBeTruthy();
  });

  it('disables the apply button with its reason, and draws what below gives for the step', () => {
    show({
      applyDisabled: true,
      applyTitle: 'Fix the pricing problem first',
      // Called with the id of the current step: null on 'company' gives no alert, and moving to
      // 'done' brings the problem text up.
      below: (id) =>
        id === 'done' ? <WizardProblem>Labour hours are missing.</WizardProblem> : null,
    });
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(button('3. Finish'));
    expect(button('Apply').disabled).toBe(true);
    expect(button('Apply').title).toBe('Fix the pricing problem first');
    expect(screen.getByRole('alert').textContent).toBe('Labour hours are missing.');
  });
});

describe('Wizard close rules', () => {
  // Each request is a function because its element exists only after `show()` has run. The
  // backdrop reacts to mouse down, not to a click.
  it.each([
    ['Escape', escape],
    ['the close button', () => fireEvent.click(button('Close'))],
    ['Cancel', () => fireEvent.click(button('Cancel'))],
    ['the backdrop', () => fireEvent.mouseDown(document.querySelector('.modal-backdrop')!)],
  ])('a clean guide closes at once on %s', (_name, request) => {
    const { onClose } = show();
    request();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Escape', escape],
    ['Cancel', () => fireEvent.click(button('Cancel'))],
    ['the backdrop', () => fireEvent.mouseDown(document.querySelector('.modal-backdrop')!)],
  ])('a guide typed into asks first on %s, though no answer is committed yet', (_n, request) => {
    const { onClose } = show();
    fireEvent.focus(screen.getByLabelText('Company name'));
    fireEvent.change(screen.getByLabelText('Company name'), { target: { value: 'Acme' } });
    // Leaves the step that was typed into before asking to close, so the mark that something was
    // typed has to outlast that step.
    fireEvent.click(button('Next'));
    request();
    expect(onClose).not.toHaveBeenCalled();
    // `getByText` throws when the text is absent, so this line is an assertion without `expect`.
    screen.getByText(DISCARD_QUESTION);
  });

  it('Escape in a typed answer keeps it and asks; Keep going returns to it', () => {
    const { onClose } = show();
    const name = screen.getByLabelText('Company name') as HTMLInputElement;
    fireEvent.focus(name);
    fireEvent.change(name, { target: { value: 'Acme' } });
    fireEvent.keyDown(name, { key: 'Escape' });
    expect(name.value).toBe('Acme');
    screen.getByText(DISCARD_QUESTION);
    fireEvent.click(button('Keep going'));
    // `fireEvent.focus` dispatches the event without moving the real focus, so the field is the
    // active element here only if the guide focuses it.
    expect(document.activeElement).toBe(name);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a guide with answers raises the leave question on a reload; a clean one does not', () => {
    const leave = () => {
      // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay
      // false even for a guide with answers.
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    const { rerender, onClose, onApply } = show();
    expect(leave()).toBe(false);
    // `rerender` replaces the whole set of props, so the required ones are restated. The same
    // instance goes from clean to dirty and back, which shows that the leave question is also
    // withdrawn.
    const props = { title: 'Set up', steps, onClose, onApply };
    rerender(<Wizard {...props} dirty />);
    expect(leave()).toBe(true);
    rerender(<Wizard {...props} dirty={false} />);
    expect(leave()).toBe(false);
  });

  it('a guide with answers asks first, and a second Escape then closes it', () => {
    const { onClose } = show({ dirty: true });
    escape();
    expect(onClose).not.toHaveBeenCalled();
    expect(
      screen.getByText('Close without applying? Your answers in this guide will be lost.'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    // With the question already showing, Escape counts as Discard; one call in total proves the
    // first press did not close.
    escape();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('Discard closes, and Keep going returns to the same step with the answers intact', () => {
    const { onClose } = show({ dirty: true });
    fireEvent.change(screen.getByLabelText('Company name'), { target: { value: 'Acme' } });
    fireEvent.click(button('Cancel'));
    fireEvent.click(button('Keep going'));
    expect(heading()).toBe('Company');
    expect((screen.getByLabelText('Company name') as HTMLInputElement).value).toBe('Acme');
    expect(onClose).not.toHaveBeenCalled();
    // Keep going does not count as consent: the next Cancel asks again, and only Discard reaches
    // `onClose`.
    fireEvent.click(button('Cancel'));
    fireEvent.click(button('Discard'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('while applying, no close request is heard and Back and Apply are disabled', () => {
    const { onClose, onApply } = show({ dirty: true, applyBusy: true });
    // Chips still move between steps while applying, which is needed here because Apply is drawn
    // only on the last step.
    fireEvent.click(button('3. Finish'));
    escape();
    fireEvent.click(button('Close'));
    fireEvent.mouseDown(document.querySelector('.modal-backdrop')!);
    fireEvent.click(button('Cancel'));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.queryByText(/Close without applying/)).toBeNull();
    expect(button('Back').disabled).toBe(true);
    expect(button('Cancel').disabled).toBe(true);
    const apply = button('Apply');
    expect(apply.disabled).toBe(true);
    expect(apply.querySelector('.spin')).not.toBeNull();
    fireEvent.click(apply);
    expect(onApply).not.toHaveBeenCalled();
  });
});

describe('WizardList and WizardCard', () => {
  // Columns are noun, plural, whether adding is allowed, expected text and expected button.
  // Without a plural an 's' is added ('competitor' gives 'competitors'), while 'labor categories'
  // is passed in. Without `onAdd` both the hint about adding and the button go.
  it.each([
    [
      'competitor',
      undefined,
      true,
      'No competitors yet. Add one, or press Next to skip this step.',
      'Add a competitor',
    ],
    ['labor category', 'labor categories', false, 'No labor categories yet.', null],
  ])('an empty list of %s', (noun, plural, canAdd, text, add) => {
    render(
      <WizardList count={0} noun={noun} plural={plural} onAdd={canAdd ? () => {} : undefined} />,
    );
    expect(document.querySelector('.wizard-list__empty')!.textContent).toBe(text);
    expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual(add ? [add] : []);
  });

  it('a list with entries offers another, and a card removes at once', () => {
    const onAdd = vi.fn();
    const onRemove = vi.fn();
    render(
      <WizardList count={2} noun="contact" onAdd={onAdd}>
        <WizardCard
          n={1}
          title="Jane Roe"
          onRemove={onRemove}
          removeTitle="Remove this contact"
          footer="From the notice"
        >
          <input aria-label="Email" />
        </WizardCard>
        <WizardCard n={2} title="" />
      </WizardList>,
    );
    expect(document.querySelector('.wizard-list__empty')).toBeNull();
    // A count of 2 turns 'Add a' into 'Add another' and drops the empty text.
    fireEvent.click(button('Add another contact'));
    fireEvent.click(button('Remove this contact'));
    expect([onAdd.mock.calls.length, onRemove.mock.calls.length]).toEqual([1, 1]);
    const titles = Array.from(document.querySelectorAll('.wizard-card__title')).map(
      (t) => t.textContent,
    );
    // The number comes from `n`, and an empty title falls back to '(not named yet)'.
    expect(titles).toEqual(['1. Jane Roe', '2. (not named yet)']);
    expect(screen.getByText('From the notice')).toBeTruthy();
  });
});
