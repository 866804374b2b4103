import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToastProvider } from '../lib/toast';
import { ImportDialog, type ImportMessages } from './ImportDialog';

afterEach(cleanup);

/**
 * Clicks before returning, so the import is already under way and callers wait for its toasts with
 * the find queries.
 */
function open(run: () => Promise<ImportMessages>, onDone = vi.fn()) {
  render(
    <ToastProvider>
      <ImportDialog
        title="Import things"
        width={600}
        action="Import 2 things"
        disabled={false}
        run={run}
        onDone={onDone}
        onClose={vi.fn()}
      >
        <p>preview</p>
      </ImportDialog>
    </ToastProvider>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Import 2 things' }));
  return onDone;
}

describe('ImportDialog', () => {
  it('tells the counts and the warning, then hands over', async () => {
    const onDone = open(async () => ({ success: '2 things imported.', error: '1 had no price.' }));
    await screen.findByText('2 things imported.');
    expect((await screen.findByRole('alert')).textContent).toContain('1 had no price.');
    // A warning belongs to a stored import, so it does not hold back the hand-over.
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('shows a refusal and keeps the dialog for another try', async () => {
    const onDone = open(() => Promise.reject(new Error('The file is locked.')));
    expect((await screen.findByRole('alert')).textContent).toContain('The file is locked.');
    expect(onDone).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Import things' })).toBeTruthy();
    // The busy state is cleared after a refusal as well as after a success, which leaves the
    // button ready for a second click.
    expect(
      (screen.getByRole('button', { name: 'Import 2 things' }) as HTMLButtonElement).disabled,
    ).toBe(false);
  });
});
