/*
 * Renders the pursuit-file screens inside a real ToastProvider, with every call to the back end
 * replaced by a mock, and checks what the user sees and which calls are made. Each test queues the
 * answers of its mocks first, then renders, clicks and waits for the result. The mocks are shared
 * by all tests and the router's hash by those that import, so both are reset before each one. The
 * last group loads the texts afresh under a faked user agent, because they are chosen when their
 * module loads.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastProvider } from '../lib/toast';
import { transferCalls, type PackagePreview, type PursuitImportResult } from './calls';
import { EmailPursuitButton } from './EmailPursuitButton';
import { ExportPursuitButton } from './ExportPursuitButton';
import { ImportPreviewModal } from './ImportPreviewModal';
import { ImportPursuitButton } from './ImportPursuitButton';
import { OpenedPursuitWatcher } from './OpenedPursuitWatcher';
import { exportedText, fileSize } from './texts';

// Vitest moves this call above the imports, so the screens imported here get the mocks as well.
vi.mock('./calls', () => ({
  transferCalls: {
    pickPackage: vi.fn(),
    openedPackage: vi.fn(),
    importPackage: vi.fn(),
    cancelPackage: vi.fn(),
    exportPackage: vi.fn(),
    emailPackage: vi.fn(),
  },
}));

/**
 * Changes only the type: these are the same functions the screens call, now with the mock methods
 * visible.
 */
const calls = vi.mocked(transferCalls);

/**
 * A complete preview with the given fields laid over it. By default there is no existing pursuit,
 * so the dialog shows the single Import button.
 */
function preview(over: Partial<PackagePreview> = {}): PackagePreview {
  return {
    token: 'tok-1',
    filename: 'Roof.stvp',
    title: 'Roof Replacement',
    exportedBy: 'Dana Reyes',
    exportedAt: '2026-03-02T15:04:00.000Z',
    appVersion: '0.1.0',
    contents: ['2 pricing versions', 'Activity history (3 entries)'],
    existing: null,
    ...over,
  };
}

/**
 * Any object here in place of null switches the dialog to Keep both and Replace my copy.
 */
const EXISTING = { id: 'local-1', title: 'Roof (mine)', updatedAt: '2026-03-01T09:00:00.000Z' };
/**
 * The cast allows a partial result: the dialog reads only the note and the opportunity's id.
 */
const imported = (id = 'new-1') =>
  ({
    opportunity: { id, title: 'Roof Replacement' },
    note: 'Imported “Roof Replacement”.',
  }) as PursuitImportResult;

/**
 * Throws when no button, or more than one, has this name, so a lookup is also a check.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Limited to the footer, which leaves out the dialog's own Close button; the order on screen is
 * kept.
 */
const buttonNames = () =>
  Array.from(document.querySelectorAll('.modal__footer button')).map((b) => b.textContent);

beforeEach(() => {
  // Drops recorded calls, queued answers and implementations alike, which is why cancelPackage
  // gets its answer again on the next line. The dialog chains a catch onto that call's promise and
  // would throw on undefined.
  vi.resetAllMocks();
  calls.cancelPackage.mockResolvedValue(undefined);
  // A hash left by an earlier import could satisfy a later wait for navigation too soon.
  window.location.hash = '';
});
// Removes the rendered screens, so that a lookup by role does not meet the previous test's dialog.
afterEach(cleanup);

/**
 * Both callbacks are bare spies and the preview never changes, so the dialog stays on screen even
 * after onDone. These tests therefore count calls instead of looking for a closed dialog.
 */
function showPreview(p: PackagePreview | null) {
  const onDone = vi.fn();
  const onImported = vi.fn();
  render(
    <ToastProvider>
      <ImportPreviewModal preview={p} onDone={onDone} onImported={onImported} />
    </ToastProvider>,
  );
  return { onDone, onImported };
}

describe('the import preview', () => {
  it('offers Import for a pursuit the user does not have', () => {
    showPreview(preview({ exportedBy: '' }));
    expect(screen.getByRole('dialog', { name: 'Import a pursuit' })).toBeTruthy();
    // The time stamp is left open in the pattern; only the words around it are fixed.
    expect(
      screen.getByText(/^Sent by someone · saved .* · Stelvane Desktop 0\.1\.0$/),
    ).toBeTruthy();
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      '2 pricing versions',
      'Activity history (3 entries)',
    ]);
    expect(screen.getByText(/It's added as a new pursuit\./)).toBeTruthy();
    expect(buttonNames()).toEqual(['Cancel', 'Import']);
  });

  it('offers Keep both and Replace my copy for a pursuit the user has', () => {
    showPreview(preview({ existing: EXISTING }));
    // The line break adds nothing to textContent, hence no space between the full stop and
    // "Replace".
    expect(screen.getByRole('note').textContent).toMatch(
      /^You already have this pursuit — “Roof \(mine\)”, last changed .+\.Replace my copy swaps yours/,
    );
    expect(buttonNames()).toEqual(['Cancel', 'Keep both', 'Replace my copy']);
  });

  it.each([
    ['Keep both', 'copy'],
    ['Replace my copy', 'replace'],
  ])('%s imports as %s, then opens the new pursuit', async (label, mode) => {
    calls.importPackage.mockResolvedValue(imported('new-9'));
    const { onDone, onImported } = showPreview(preview({ existing: EXISTING }));
    fireEvent.click(button(label));
    // Navigation is the last step of a successful import, so once the hash has changed the toast
    // and both callbacks are due and can be checked without further waiting.
    await waitFor(() => expect(window.location.hash).toBe('#/opp/new-9'));
    expect(calls.importPackage).toHaveBeenCalledWith('tok-1', mode);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(onImported).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Imported “Roof Replacement”.')).toBeTruthy();
    // A token spent by an import must not be cancelled as well.
    expect(calls.cancelPackage).not.toHaveBeenCalled();
  });

  it('stays open after a failed import, and Cancel then releases the token', async () => {
    calls.importPackage.mockRejectedValue(new Error('UNIQUE constraint failed: workups.id'));
    const { onDone } = showPreview(preview());
    fireEvent.click(button('Import'));
    expect(await screen.findByText('UNIQUE constraint failed: workups.id')).toBeTruthy();
    expect(onDone).not.toHaveBeenCalled();
    // The button is usable again because the busy mode is cleared after a failure too.
    expect((button('Import') as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(button('Cancel'));
    expect(calls.cancelPackage).toHaveBeenCalledWith('tok-1');
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("releases the token when closed by the dialog's own close", () => {
    const { onDone } = showPreview(preview());
    // This is the button in the dialog's frame, not the footer's Cancel; both lead to the same
    // close function.
    fireEvent.click(button('Close'));
    expect(calls.cancelPackage).toHaveBeenCalledWith('tok-1');
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('shows nothing without a preview', () => {
    showPreview(null);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the Import pursuit button', () => {
  const show = () =>
    render(
      <ToastProvider>
        <ImportPursuitButton />
      </ToastProvider>,
    );

  it('shows nothing when the open dialog is cancelled', async () => {
    calls.pickPackage.mockResolvedValue(null);
    show();
    fireEvent.click(button('Import pursuit'));
    // The button is busy until the answer has been handled. Without this wait the two checks for
    // absence below would pass before anything could have appeared.
    await waitFor(() =>
      expect((button('Import pursuit') as HTMLButtonElement).disabled).toBe(false),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the preview of the picked file, or the reason it cannot be read', async () => {
    // Answers given "once" are used up in order: the first click fails, the second gets a preview.
    calls.pickPackage.mockRejectedValueOnce(
      new Error("That file isn't a Stelvane Desktop pursuit."),
    );
    calls.pickPackage.mockResolvedValueOnce(preview());
    show();
    expect(button('Import pursuit').title).toBe('Add a pursuit a colleague sent you (.stvp file)');
    fireEvent.click(button('Import pursuit'));
    expect((await screen.findByRole('alert')).textContent).toBe(
      "That file isn't a Stelvane Desktop pursuit.",
    );
    fireEvent.click(button('Import pursuit'));
    expect(await screen.findByText('Roof Replacement')).toBeTruthy();
    fireEvent.click(button('Cancel'));
    // Here the real owner clears the preview in onDone, so the dialog does go away.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the opened-file watcher', () => {
  it('asks when shown and on every opened-file event, until it is removed', async () => {
    // One answer for each request to come: the one made on mounting, then one for each of the two
    // events.
    calls.openedPackage
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce(preview({ title: 'Second file' }))
      .mockRejectedValueOnce(new Error('That pursuit file is damaged.'));
    const view = render(
      <ToastProvider>
        <OpenedPursuitWatcher />
      </ToastProvider>,
    );
    await waitFor(() => expect(calls.openedPackage).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('dialog')).toBeNull();

    // The event's name is written out and not imported, so a change to the constant's value fails
    // here.
    act(() => void window.dispatchEvent(new Event('stv-opened-package')));
    expect(await screen.findByText('Second file')).toBeTruthy();

    act(() => void window.dispatchEvent(new Event('stv-opened-package')));
    expect((await screen.findByRole('alert')).textContent).toBe(
      "Couldn't open that pursuit file: That pursuit file is damaged.",
    );
    // A failed request only raises a toast; the preview already on show stays.
    expect(screen.getByText('Second file')).toBeTruthy();

    view.unmount();
    window.dispatchEvent(new Event('stv-opened-package'));
    // Still one request from mounting and two from events: the third event found no listener.
    expect(calls.openedPackage).toHaveBeenCalledTimes(3);
  });
});

describe('the e-mail dialog', () => {
  // Opens the dialog and hands back the spy, so a test can pass its own before step or do without.
  function show(beforeSend = vi.fn()) {
    render(
      <ToastProvider>
        <EmailPursuitButton opportunityId="opp-1" beforeSend={beforeSend} />
      </ToastProvider>,
    );
    fireEvent.click(button('Email pursuit…'));
    return beforeSend;
  }
  // These are functions so that every use looks the element up anew; the dialog's fields are gone
  // while it is closed.
  const sendTo = () => screen.getByLabelText(/Send to/) as HTMLInputElement;
  const note = () => screen.getByLabelText(/Note \(optional\)/) as HTMLTextAreaElement;
  const create = () => button('Create email') as HTMLButtonElement;

  it('keeps Create email disabled while Send to is blank', () => {
    show();
    expect(screen.getByRole('dialog', { name: 'Email this pursuit' })).toBeTruthy();
    expect(create().disabled).toBe(true);
    // Blanks alone count as nothing typed, since the text is trimmed before it is compared.
    fireEvent.change(sendTo(), { target: { value: '   ' } });
    expect(create().disabled).toBe(true);
    fireEvent.change(sendTo(), { target: { value: 'a@b.co' } });
    expect(create().disabled).toBe(false);
  });

  it('names every separator the addresses may use', () => {
    show();
    expect(
      screen.getByText('One or more email addresses, separated by commas, semicolons or spaces.'),
    ).toBeTruthy();
  });

  it('stays open with the text as typed when an address cannot be read', async () => {
    // The screen lets "bob@" through because it is not blank; judging the address is left to the
    // call, which here rejects it.
    calls.emailPackage.mockRejectedValue(new Error("Can't read this address: bob@"));
    show();
    fireEvent.change(sendTo(), { target: { value: 'bob@' } });
    fireEvent.click(create());
    expect((await screen.findByRole('alert')).textContent).toBe("Can't read this address: bob@");
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(sendTo().value).toBe('bob@');
  });

  it('runs the before step first, then opens again with the last Send to and no note', async () => {
    const order: string[] = [];
    // The void hides the new length that push returns, so the step returns nothing.
    const before = vi.fn(() => void order.push('flush'));
    calls.emailPackage.mockImplementation(async () => {
      order.push('email');
      return { method: 'mailto', path: '/o/Roof.stvp', bytes: 10 };
    });
    show(before);
    fireEvent.change(sendTo(), { target: { value: 'a@b.co' } });
    fireEvent.change(note(), { target: { value: 'Have a look' } });
    fireEvent.click(create());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The before step must come first, or the file would be built without the edits it saves.
    expect(order).toEqual(['flush', 'email']);
    expect(calls.emailPackage).toHaveBeenCalledWith('opp-1', 'a@b.co', 'Have a look');
    // The matched words occur in both platforms' mailto text, so this holds wherever the tests
    // run.
    expect(screen.getByRole('status').textContent).toMatch(/pursuit file is shown in its folder/);

    fireEvent.click(button('Email pursuit…'));
    expect(sendTo().value).toBe('a@b.co');
    expect(note().value).toBe('');
  });

  it('does not send when the before step fails', async () => {
    show(
      vi.fn(() => {
        // Thrown at once and not as a rejected promise; the step is called inside the try block,
        // so both end in the same toast.
        throw new Error('Could not save your edits.');
      }),
    );
    fireEvent.change(sendTo(), { target: { value: 'a@b.co' } });
    fireEvent.click(create());
    expect((await screen.findByRole('alert')).textContent).toBe('Could not save your edits.');
    expect(calls.emailPackage).not.toHaveBeenCalled();
  });
});

describe('the export button', () => {
  // The rows sit on the edges of the rule. 100 bytes round to 0 KB and are raised to 1; 1,048,575
  // is one byte short of a megabyte, so it stays in KB and rounds up to 1024; one byte more
  // switches to MB.
  it.each([
    [100, '1 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [15_938_355, '15.2 MB'],
  ])('gives %i bytes as %s', (bytes, text) => {
    expect(fileSize(bytes)).toBe(text);
  });

  it('tells the size and the advice after a save, and nothing after a cancel', async () => {
    // Null is the answer after a cancelled save dialog. The second click gets 21 MB, just past the
    // 20 MB limit for the mail advice.
    calls.exportPackage.mockResolvedValueOnce(null);
    calls.exportPackage.mockResolvedValueOnce({ path: '/x/Roof.stvp', bytes: 21 * 1_048_576 });
    render(
      <ToastProvider>
        <ExportPursuitButton opportunityId="opp-1" />
      </ToastProvider>,
    );
    fireEvent.click(button('Export pursuit…'));
    await waitFor(() => expect(calls.exportPackage).toHaveBeenCalledTimes(1));
    // Waits until the first run has ended; only then does the missing toast mean anything, and
    // only then can the button be pressed again.
    await waitFor(() =>
      expect((button('Export pursuit…') as HTMLButtonElement).disabled).toBe(false),
    );
    expect(screen.queryByRole('status')).toBeNull();
    fireEvent.click(button('Export pursuit…'));
    expect((await screen.findByRole('status')).textContent).toBe(exportedText(21 * 1_048_576));
    expect(exportedText(21 * 1_048_576)).toMatch(
      /^Saved \(21\.0 MB\)\. That's too big for most email/,
    );
    expect(exportedText(2048)).toMatch(/^Saved \(2 KB\)\. Attach it to an email, or share it/);
  });
});

// The flag in each row says which set of expectations applies to that user agent.
describe.each([
  ['on Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/131.0', true],
  ['on Linux', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/131.0', false],
])('the texts that name the mail program, %s', (_label, userAgent, windows) => {
  /** The texts as this computer's window reads them when it starts. */
  async function textsFor() {
    // Empties the module cache, so the import below evaluates the texts and the platform check
    // again. The copy imported at the top of the tests stays as it was.
    vi.resetModules();
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    try {
      // Awaited inside the try, so that the user agent is restored only after the modules have
      // read it.
      return await import('./texts');
    } finally {
      vi.restoreAllMocks();
    }
  }

  it(
    windows ? 'name Outlook and OneDrive as written' : 'say the same in its own words',
    async () => {
      const t = await textsFor();
      // EMAIL_DONE_OUTLOOK is left out: it names Outlook on every platform and is shown only when
      // the method was 'outlook'.
      const shown = [
        t.EMAIL_EXPLAINER,
        t.EMAIL_DONE_MAILTO,
        t.exportedText(2048),
        t.exportedText(21 * 1_048_576),
      ];
      if (windows) {
        expect(t.EMAIL_EXPLAINER).toBe(
          'Outlook opens a new email with the pursuit attached and instructions for opening it. Nothing is sent until you press Send in Outlook. The person you send it to needs Stelvane Desktop — they double-click the attachment to import it. The file includes your pricing.',
        );
        expect(t.EMAIL_DONE_MAILTO).toMatch(/^Outlook didn't take the attachment/);
        expect(t.exportedText(2048)).toContain('OneDrive or SharePoint');
      } else {
        // Compares the offending texts with an empty list, so a failure prints the text that names
        // a Windows product.
        expect(shown.filter((text) => /Outlook|OneDrive|SharePoint|Windows/.test(text))).toEqual(
          [],
        );
        expect(t.EMAIL_EXPLAINER).toMatch(/^Your email program opens a new email/);
        expect(t.EMAIL_EXPLAINER).toContain('The file includes your pricing.');
      }
    },
  );
});
