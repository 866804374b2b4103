/*
 * Checks that the library editor's dialog guards half-typed input on both of its ways out, Cancel
 * in the footer and the close button in the header. Each case renders the editor twice with one
 * shared spy: first untouched, where the close goes straight through, then with text typed, where
 * the question must be answered first.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EditorModal } from './EditorModal';
import { DISCARD_TYPED } from './Modal';

afterEach(cleanup);

function Editor({ onClose }: { onClose: () => void }) {
  const [customer, setCustomer] = useState('');
  return (
    <EditorModal title="Add a contract" busy={false} onSave={() => {}} onClose={onClose}>
      <input
        aria-label="Customer"
        value={customer}
        onChange={(event) => setCustomer(event.target.value)}
      />
    </EditorModal>
  );
}

describe('a library editor', () => {
  it.each([
    ['Cancel', () => screen.getByRole('button', { name: 'Cancel' })],
    ['the close button', () => screen.getByRole('button', { name: 'Close' })],
  ])(
    'half filled, asks on %s before dropping the typing; untouched, closes at once',
    async (_n, target) => {
      const onClose = vi.fn();
      const user = userEvent.setup();
      render(<Editor onClose={onClose} />);
      await user.click(target());
      expect(onClose).toHaveBeenCalledTimes(1);
      // The spy closes nothing, so the first editor is still mounted; left there, the next lookup
      // would find two Cancel buttons and throw.
      cleanup();

      render(<Editor onClose={onClose} />);
      await user.type(screen.getByLabelText('Customer'), 'Army Corps');
      await user.click(target());
      // Still the one call from the untouched editor: this request only raised the question.
      expect(onClose).toHaveBeenCalledTimes(1);
      screen.getByText(DISCARD_TYPED);
      await user.click(screen.getByRole('button', { name: 'Keep going' }));
      expect((screen.getByLabelText('Customer') as HTMLInputElement).value).toBe('Army Corps');
      await user.click(target());
      await user.click(screen.getByRole('button', { name: 'Discard' }));
      expect(onClose).toHaveBeenCalledTimes(2);
    },
  );
});
