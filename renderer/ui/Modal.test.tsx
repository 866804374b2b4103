import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Modal } from './Modal';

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
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
  });

  it('shows its title, body and footer, and moves focus into the box', () => {
    open(vi.fn(), 'Footer actions');
    const dialog = screen.getByRole('dialog', { name: 'Add a competitor' });
    expect(dialog.textContent).toContain('Footer actions');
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
    fireEvent.keyDown(save, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Close' }));
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(save);
  });
});
