/*
 * Drives the dialog through real DOM events and watches two things: whether onClose is called and
 * where the keyboard focus lands. The first group covers plain dialogs, where a close request
 * reaches the caller directly, and the second the wrapping of Tab. The last group renders a form
 * with `keepsInput`, where a request passes through the typed-input guard and may raise the
 * question instead. The spies never change `open`, so a dialog stays on screen after asking to
 * close, and a test can go on using it.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MoneyInput } from './fixed';
import { DISCARD_TYPED, Modal } from './Modal';

// An open dialog listens on the window, so one left mounted would also hear the Escape of the next
// test.
afterEach(cleanup);

function open(onClose = vi.fn(), footer?: string) {
  render(
    <Modal open title="Add a competitor" onClose={onClose} footer={footer}>
      <input aria-label="Name" />
    </Modal>,
  );
  return onClose;
}

describe('Modal', () => {
  it('draws nothing and hears no Escape while closed', () => {
    const onClose = vi.fn();
    render(
      <Modal open={false} title="Hidden" onClose={onClose}>
        body
      </Modal>,
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    // The key listener is attached only while `open` is true.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
  });

  it('shows its title, body and footer, and moves focus into the box', () => {
    open(vi.fn(), 'Footer actions');
    const dialog = screen.getByRole('dialog', { name: 'Add a competitor' });
    expect(dialog.textContent).toContain('Footer actions');
    // The close button comes earlier in the box, but the opening focus looks for an enabled field
    // in the body first.
    expect(document.activeElement).toBe(screen.getByLabelText('Name'));
  });

  it.each([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['Escape in the window', () => fireEvent.keyDown(window, { key: 'Escape' })],
    [
      'Escape in a field of the dialog',
      () => fireEvent.keyDown(screen.getByLabelText('Name'), { key: 'Escape' }),
    ],
    [
      'a press on the backdrop',
      () => fireEvent.mouseDown(document.querySelector('.modal-backdrop')!),
    ],
  ])('asks to close on %s', (_name, act) => {
    const onClose = open();
    act();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The backdrop listens for mousedown alone, and only when it is itself the target. A drag that
  // starts in a field, such as selecting its text, and ends outside therefore never counts as a
  // close request.
  it.each([
    ['a press inside the box', () => fireEvent.mouseDown(screen.getByRole('dialog'))],
    [
      'a press on a field released over the backdrop',
      () => {
        fireEvent.mouseDown(screen.getByLabelText('Name'));
        fireEvent.mouseUp(document.querySelector('.modal-backdrop')!);
        fireEvent.click(document.querySelector('.modal-backdrop')!);
      },
    ],
    ['another key', () => fireEvent.keyDown(window, { key: 'Enter' })],
  ])('stays on %s', (_name, act) => {
    const onClose = open();
    act();
    expect(onClose).not.toHaveBeenCalled();
  });

  // Each open dialog has its own window listener and none marks the key as handled, so stacked
  // dialogs are not closed one at a time.
  it('with two dialogs open, one Escape asks both to close', () => {
    const first = vi.fn();
    const second = vi.fn();
    render(
      <>
        <Modal open title="First" onClose={first} />
        <Modal open title="Second" onClose={second} />
      </>,
    );
    fireEvent.keyDown(window, { key: 'Escape' });
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
  });

  // The window listener is set up once per opening and calls through a ref that is refreshed after
  // every render. Holding on to the first onClose instead would call `old` here.
  it('calls the latest onClose it was given', () => {
    const old = vi.fn();
    const latest = vi.fn();
    const { rerender } = render(<Modal open title="T" onClose={old} />);
    rerender(<Modal open title="T" onClose={latest} />);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(old).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
  });
});

describe('Modal keyboard', () => {
  it('keeps Tab inside the dialog', () => {
    render(
      <>
        <button type="button">Behind</button>
        <Modal open title="Trap" onClose={() => {}} footer={<button type="button">Save</button>}>
          <input aria-label="Only field" />
        </Modal>
      </>,
    );
    const save = screen.getByRole('button', { name: 'Save' });
    save.focus();
    // A dispatched Tab moves no focus by itself, so the wrap from the last control, Save, to the
    // first, Close, is the dialog's own doing.
    fireEvent.keyDown(save, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Close' }));
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(save);
  });
});

describe('a dialog holding typed input', () => {
  function Form({ onClose, changed }: { onClose: () => void; changed?: boolean }) {
    const [name, setName] = useState('Acme');
    const [fee, setFee] = useState(500);
    return (
      <Modal
        open
        keepsInput
        changed={changed}
        title="Add a contract"
        onClose={onClose}
        footer={(requestClose) => (
          <button type="button" onClick={requestClose}>
            Cancel
          </button>
        )}
      >
        <input aria-label="Name" value={name} onChange={(e) => setName(e.target.value)} />
        <MoneyInput aria-label="Fee" value={fee} onChange={setFee} />
        <button type="button">Beside the fields</button>
      </Modal>
    );
  }

  function show(changed?: boolean) {
    const onClose = vi.fn();
    render(<Form onClose={onClose} changed={changed} />);
    return { onClose, user: userEvent.setup() };
  }

  const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
  const asked = () => screen.queryByText(DISCARD_TYPED) !== null;
  // One list serves both the untouched and the typed case, so each way out is held to the same
  // guard. The backdrop entry fires mousedown because a click event alone is not heard there.
  const requests: [string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>][] = [
    ['Escape', (user) => user.keyboard('{Escape}')],
    [
      'a click beside it',
      async () => {
        fireEvent.mouseDown(document.querySelector('.modal-backdrop')!);
      },
    ],
    ['Cancel', (user) => user.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['the close button', (user) => user.click(screen.getByRole('button', { name: 'Close' }))],
  ];

  it.each(requests)('untouched, closes at once on %s', async (_name, request) => {
    const { onClose, user } = show();
    // Entering and leaving a field must not count as typing: focus records "Acme" as the opening
    // value, but only an input or change event marks the field as typed in.
    await user.click(field('Name'));
    await user.click(screen.getByText('Beside the fields'));
    await request(user);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(asked()).toBe(false);
  });

  it.each(requests)('with typed text, asks first on %s', async (_name, request) => {
    const { onClose, user } = show();
    await user.type(field('Name'), ' Corp');
    await user.click(screen.getByText('Beside the fields'));
    await request(user);
    expect(onClose).not.toHaveBeenCalled();
    expect(asked()).toBe(true);
    // The question takes the place of the caller's footer, so its Cancel is gone until "Keep
    // going" brings it back.
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Keep going' }));
    expect(asked()).toBe(false);
    expect(field('Name').value).toBe('Acme Corp');
    // "Keep going" forgets nothing: the name still differs from "Acme", so the second request asks
    // again, and Discard then calls onClose directly.
    await request(user);
    await user.click(screen.getByRole('button', { name: 'Discard' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('asks when a number was typed and committed, or when the caller says it changed', async () => {
    const { onClose, user } = show();
    await user.click(field('Fee'));
    await user.keyboard('9{Enter}');
    await user.click(screen.getByText('Beside the fields'));
    await user.keyboard('{Escape}');
    expect([onClose.mock.calls.length, asked()]).toEqual([0, true]);
    // Without this the first dialog's question would still be on screen and be found beside the
    // second one's.
    cleanup();
    // Nothing is typed this time; `changed` alone is enough to raise the question.
    const second = show(true);
    await second.user.keyboard('{Escape}');
    expect([second.onClose.mock.calls.length, asked()]).toEqual([0, true]);
  });

  // The guard compares values rather than remembering that keys were pressed: the field is marked
  // as typed in, but "Acme" equals its opening value again.
  it('closes at once when what was typed is back to what it opened with', async () => {
    const { onClose, user } = show();
    await user.type(field('Name'), 'x');
    await user.type(field('Name'), '{Backspace}');
    await user.click(screen.getByText('Beside the fields'));
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('Escape in a changed text field keeps its text and asks; Keep going goes back to it', async () => {
    const { onClose, user } = show();
    await user.type(field('Name'), ' Corp');
    await user.keyboard('{Escape}');
    expect(field('Name').value).toBe('Acme Corp');
    expect([onClose.mock.calls.length, asked()]).toEqual([0, true]);
    await user.click(screen.getByRole('button', { name: 'Keep going' }));
    expect(asked()).toBe(false);
    // The question's own button had taken the focus; the field that held it when Escape was
    // pressed gets it back, so the next keys continue the text.
    expect(document.activeElement).toBe(field('Name'));
    await user.keyboard(' Ltd');
    expect(field('Name').value).toBe('Acme Corp Ltd');
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('button', { name: 'Discard' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('Escape in a number field drops its edit only; the next Escape closes', async () => {
    const { onClose, user } = show();
    await user.click(field('Fee'));
    await user.keyboard('7');
    await user.keyboard('{Escape}');
    // The form's 500 is displayed as 5.00, and the dropped 7 leaves that text as it was. The first
    // Escape is used up by the field and never becomes a close request, hence neither a call nor a
    // question.
    expect(field('Fee').value).toBe('5.00');
    expect([onClose.mock.calls.length, asked()]).toEqual([0, false]);
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('raises the leave question on a reload only while it holds typed input', async () => {
    const { user } = show();
    const leave = () => {
      // Must be cancelable, or preventDefault would have no effect and `leave` would report false
      // in every state.
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(leave()).toBe(false);
    await user.type(field('Name'), 's');
    expect(leave()).toBe(true);
    await user.type(field('Name'), '{Backspace}');
    // The dialog still remembers that something was typed, so the answer here comes from comparing
    // the field afresh when the event fires.
    expect(leave()).toBe(false);
    cleanup();
    expect(leave()).toBe(false);
  });
});
