/*
 * Renders the documents tab with its module of back-end calls replaced by mocks, so each test
 * decides what comes back and when. `show` sets the listing and mounts the tab; a test then waits
 * for a row, sets the answer of one call, presses a control and checks the arguments sent and the
 * row, dialog or message that follows. Promises settled by hand let a test look at the screen
 * while a call is still running. Mocks are reset before each test, so answers have to be set anew
 * each time. The size function is checked separately with a table.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentSummary } from '../../shared/documents/types';
import type { Opportunity } from '../../shared/opportunities/types';
import { ToastProvider } from '../lib/toast';
import { documentCalls } from './calls';
import { DocumentsTab } from './DocumentsTab';
import { size } from './kinds';

// Vitest lifts this above the imports, so the tab and this test get the same mocks. A call that is
// not listed here would be undefined when used.
vi.mock('./calls', () => ({
  documentCalls: {
    list: vi.fn(),
    importFiles: vi.fn(),
    addText: vi.fn(),
    setKind: vi.fn(),
    text: vi.fn(),
    open: vi.fn(),
    remove: vi.fn(),
    pickAndRead: vi.fn(),
    attachPath: vi.fn(),
    readDocumentPages: vi.fn(),
  },
}));

/**
 * The same object as the import; `mocked` only gives it the types of the mock methods.
 */
const calls = vi.mocked(documentCalls);
/**
 * The cast hides that only two fields are set; any other field the tab reads is undefined here.
 */
const opp = { id: 'opp-1', title: 'Access Control Upgrade' } as Opportunity;

/**
 * By default a readable solicitation with a stored file, so a test states only what makes its
 * document different.
 */
function doc(over: Partial<DocumentSummary>): DocumentSummary {
  return {
    id: 'd1',
    opportunityId: 'opp-1',
    kind: 'solicitation',
    filename: 'RFQ.pdf',
    bytes: 250_000,
    textChars: 12_345,
    textQuality: 'ok',
    hasFile: true,
    addedAt: '2026-03-01T15:00:00.000Z',
    ...over,
  };
}

/**
 * Gives every listing the same answer and mounts the tab. It returns before that answer is
 * rendered, so tests first wait for a row or for the empty state. The returned mock tells whether
 * the tab asked for the pursuit to be reloaded.
 */
function show(docs: DocumentSummary[]) {
  calls.list.mockResolvedValue(docs);
  const reloadOpp = vi.fn();
  render(
    <ToastProvider>
      <DocumentsTab opp={opp} reloadOpp={reloadOpp} />
    </ToastProvider>,
  );
  return reloadOpp;
}

/**
 * Finds the row by the exact file name and throws when the name is on screen more than once, so a
 * test that needs rows gives its documents different names.
 */
const row = (name: string) => screen.getByText(name).closest('tr') as HTMLElement;

beforeEach(() => {
  // Clears recorded calls, set answers and unused one-time answers, so none can leak into the next
  // test.
  vi.resetAllMocks();
});
afterEach(cleanup);

describe('DocumentsTab list', () => {
  it('shows a spinner, then the empty state', async () => {
    show([]);
    // Checked before anything is awaited, while the listing is still pending; one await later the
    // spinner could be gone.
    expect(screen.getByRole('status')).toBeTruthy();
    expect(await screen.findByText('No documents yet')).toBeTruthy();
    expect(calls.list).toHaveBeenCalledWith('opp-1');
    expect(screen.queryByText(/characters of readable text/)).toBeNull();
  });

  it('shows each document with its kind, size and readable text, and the total', async () => {
    // Each document changes one reason for or against the AI button: readable text, a drawing,
    // scrambled text, no stored file, and a scan with an upper-case extension.
    show([
      doc({ id: 'a', filename: 'RFQ.pdf', textChars: 12_345 }),
      doc({ id: 'b', filename: 'E-101.pdf', kind: 'drawing', textQuality: 'none', textChars: 0 }),
      doc({ id: 'c', filename: 'Fonts.pdf', textQuality: 'scrambled', textChars: 0 }),
      doc({
        id: 'd',
        filename: 'Pasted text.txt',
        textQuality: 'none',
        hasFile: false,
        textChars: 20,
      }),
      doc({ id: 'e', filename: 'SCAN.PDF', textQuality: 'none', textChars: 3 }),
    ]);
    await screen.findByText('RFQ.pdf');
    expect(within(row('RFQ.pdf')).getByText('12,345 chars')).toBeTruthy();
    // Sizes count in thousands here: 250,000 bytes are 250 KB, where the file chooser's units of
    // 1024 would give 244.
    expect(within(row('RFQ.pdf')).getByText('250 KB')).toBeTruthy();
    expect(
      (within(row('RFQ.pdf')).getByLabelText('Kind of RFQ.pdf') as HTMLSelectElement).value,
    ).toBe('solicitation');

    // A drawing is never offered to the AI, whatever its quality.
    expect(within(row('E-101.pdf')).getByText('drawing').getAttribute('title')).toMatch(
      /never reads it/,
    );
    expect(within(row('E-101.pdf')).queryByText('Read the pages with AI')).toBeNull();

    expect(within(row('Fonts.pdf')).getByText('scrambled text')).toBeTruthy();
    expect(within(row('Fonts.pdf')).getByText('Read the pages with AI')).toBeTruthy();

    // Pasted text has no stored file, so nothing for the AI to look at.
    expect(within(row('Pasted text.txt')).getByText('none — scan?')).toBeTruthy();
    expect(within(row('Pasted text.txt')).queryByText('Read the pages with AI')).toBeNull();

    expect(within(row('SCAN.PDF')).getByText('Read the pages with AI')).toBeTruthy();
    // The total is 12,345 + 0 + 0 + 20 + 3 = 12,368, so rows with poor text count as well.
    expect(
      screen.getByText(/^12,368 characters of readable text across 5 files\. Very large packages/),
    ).toBeTruthy();
  });

  it('says when the list could not be loaded and tries again', async () => {
    // One-time answers are used before the standing one that `show` sets, so the first listing
    // fails and the retry succeeds.
    calls.list.mockRejectedValueOnce(new Error('That opportunity no longer exists.'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    show([]);
    expect(await screen.findByText('That opportunity no longer exists.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('No documents yet')).toBeTruthy();
  });
});

describe('size', () => {
  // Small sizes never show less than 1 KB, and MB starts only above 1,000,000 bytes, which is why
  // 999,999 reads as 1000 KB. As a double, 22.45 lies just below that value, so one decimal gives
  // 22.4 and not 22.5.
  it.each([
    [0, '1 KB'],
    [400, '1 KB'],
    [1_499, '1 KB'],
    [1_500, '2 KB'],
    [999_999, '1000 KB'],
    [1_000_000, '1000 KB'],
    [1_000_001, '1.0 MB'],
    [22_450_000, '22.4 MB'],
  ])('shows %i bytes as %s', (bytes, text) => {
    expect(size(bytes)).toBe(text);
  });
});

describe('DocumentsTab actions', () => {
  it('imports files with the chosen kind, shows each note and reloads the pursuit', async () => {
    const reloadOpp = show([]);
    await screen.findByText('No documents yet');
    calls.importFiles.mockResolvedValue({
      docs: [
        doc({ id: 'a', filename: 'A1.pdf', kind: 'amendment' }),
        doc({ id: 'b', filename: 'plan.dwg' }),
      ],
      notes: ["plan.dwg: .dwg files are stored but their text can't be read."],
    });
    fireEvent.change(screen.getByLabelText('Kind of the imported files'), {
      target: { value: 'amendment' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Import files…' }));
    // The listing mock still answers with an empty list, so this row can only come from the
    // documents the import returned.
    expect(await screen.findByText('A1.pdf')).toBeTruthy();
    expect(calls.importFiles).toHaveBeenCalledWith('opp-1', 'amendment');
    expect(
      screen.getByText("plan.dwg: .dwg files are stored but their text can't be read."),
    ).toBeTruthy();
    // One reload for the whole import, although two files came in.
    expect(reloadOpp).toHaveBeenCalledTimes(1);
  });

  it('shows a failed import as an error and keeps the list', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const reloadOpp = show([doc({})]);
    await screen.findByText('RFQ.pdf');
    calls.importFiles.mockRejectedValue(new Error('EACCES: permission denied'));
    fireEvent.click(screen.getByRole('button', { name: 'Import files…' }));
    expect((await screen.findByRole('alert')).textContent).toContain('EACCES: permission denied');
    expect(screen.getByText('RFQ.pdf')).toBeTruthy();
    expect(reloadOpp).not.toHaveBeenCalled();
    // The button has to come back after a failure, or the user couldn't try again without leaving
    // the tab.
    expect(
      (screen.getByRole('button', { name: 'Import files…' }) as HTMLButtonElement).disabled,
    ).toBe(false);
  });

  it('adds pasted text under its name, or "Pasted text.txt" without one', async () => {
    show([]);
    await screen.findByText('No documents yet');
    fireEvent.change(screen.getByLabelText('Kind of the imported files'), {
      target: { value: 'qa' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Paste text' }));
    const dialog = screen.getByRole('dialog', { name: 'Paste text' });
    const add = within(dialog).getByRole('button', { name: 'Add' }) as HTMLButtonElement;
    // The dialog takes over the kind chosen for imports, so the user doesn't pick it twice.
    expect((within(dialog).getByLabelText('Kind') as HTMLSelectElement).value).toBe('qa');

    // Text of nothing but spaces and line breaks counts as empty and keeps Add off.
    fireEvent.change(within(dialog).getByLabelText('Text'), { target: { value: '   \n ' } });
    expect(add.disabled).toBe(true);

    calls.addText.mockResolvedValue([doc({ filename: 'Pasted text.txt', hasFile: false })]);
    // A blank name is not an error; the call below receives the default name instead.
    fireEvent.change(within(dialog).getByLabelText('Name'), { target: { value: '   ' } });
    fireEvent.change(within(dialog).getByLabelText('Text'), {
      target: { value: 'Answer 1: yes.' },
    });
    expect(add.disabled).toBe(false);
    fireEvent.click(add);
    expect(await screen.findByText('Pasted text.txt')).toBeTruthy();
    expect(calls.addText).toHaveBeenCalledWith('opp-1', 'qa', 'Pasted text.txt', 'Answer 1: yes.');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the paste dialog open when adding fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    show([]);
    await screen.findByText('No documents yet');
    fireEvent.click(screen.getByRole('button', { name: 'Paste text' }));
    const dialog = screen.getByRole('dialog', { name: 'Paste text' });
    calls.addText.mockRejectedValue(new Error('That opportunity no longer exists.'));
    fireEvent.change(within(dialog).getByLabelText('Name'), { target: { value: ' CO email ' } });
    fireEvent.change(within(dialog).getByLabelText('Text'), { target: { value: 'Text' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    expect((await screen.findByRole('alert')).textContent).toContain(
      'That opportunity no longer exists.',
    );
    // The spaces around the name are gone, and the kind is the one preset when nobody has changed
    // it.
    expect(calls.addText).toHaveBeenCalledWith('opp-1', 'solicitation', 'CO email', 'Text');
    // The dialog stays, so the pasted text isn't lost and can be sent again.
    expect(screen.getByRole('dialog', { name: 'Paste text' })).toBeTruthy();
  });

  it('changes a kind once the back end has it', async () => {
    show([doc({})]);
    await screen.findByText('RFQ.pdf');
    let done: () => void = () => {};
    // The promise runs its callback at once, so `done` is already the real resolver on the next
    // line. The call stays open until the test uses it.
    calls.setKind.mockReturnValue(new Promise<void>((resolve) => (done = resolve)));
    const select = screen.getByLabelText('Kind of RFQ.pdf') as HTMLSelectElement;
    fireEvent.change(select, { target: { value: 'reference' } });
    expect(calls.setKind).toHaveBeenCalledWith('d1', 'reference');
    // While the call runs the select keeps the old kind, so the screen never shows a change the
    // back end hasn't accepted.
    expect(select.value).toBe('solicitation');
    // The async act lets the code that waits on the promise run and render before the next check.
    await act(async () => done());
    expect(select.value).toBe('reference');
  });

  it('shows the extracted text, or a placeholder when there is none', async () => {
    show([doc({ id: 'a', filename: 'RFQ.pdf' }), doc({ id: 'b', filename: 'Empty.txt' })]);
    await screen.findByText('RFQ.pdf');
    // The answers are handed out in the order of the clicks: two lines for RFQ.pdf, then an empty
    // text for Empty.txt.
    calls.text.mockResolvedValueOnce('Line 1\nLine 2').mockResolvedValueOnce('');
    fireEvent.click(within(row('RFQ.pdf')).getByRole('button', { name: 'View extracted text' }));
    const dialog = await screen.findByRole('dialog', { name: 'RFQ.pdf' });
    expect(dialog.querySelector('pre')?.textContent).toBe('Line 1\nLine 2');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    fireEvent.click(within(row('Empty.txt')).getByRole('button', { name: 'View extracted text' }));
    expect((await screen.findByRole('dialog', { name: 'Empty.txt' })).textContent).toContain(
      '(no readable text)',
    );
  });

  it('opens the file without waiting', async () => {
    show([doc({})]);
    await screen.findByText('RFQ.pdf');
    // This promise never settles, so the test can only pass if nothing it checks depends on the
    // file having opened.
    calls.open.mockReturnValue(new Promise(() => {}));
    fireEvent.click(screen.getByRole('button', { name: 'Open file' }));
    expect(calls.open).toHaveBeenCalledWith('d1');
  });

  it('removes a document after confirmation and keeps it when the back end refuses', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const confirm = vi.spyOn(window, 'confirm');
    show([
      doc({ id: 'a', filename: 'RFQ.pdf' }),
      doc({ id: 'b', filename: 'E-101.pdf', kind: 'drawing' }),
    ]);
    await screen.findByText('RFQ.pdf');

    // Declined once: the question was asked, but no call may go out. From the next setting on,
    // every question is accepted.
    confirm.mockReturnValueOnce(false);
    fireEvent.click(within(row('RFQ.pdf')).getByRole('button', { name: 'Remove' }));
    expect(confirm).toHaveBeenCalledWith('Remove RFQ.pdf?');
    expect(calls.remove).not.toHaveBeenCalled();

    confirm.mockReturnValue(true);
    calls.remove.mockResolvedValueOnce(undefined);
    fireEvent.click(within(row('RFQ.pdf')).getByRole('button', { name: 'Remove' }));
    // The listing mock would still return both documents, so the tab must drop the row itself
    // after the call succeeds. That happens in a later turn, hence the wait.
    await waitFor(() => expect(screen.queryByText('RFQ.pdf')).toBeNull());

    const refusal =
      'This drawing is used by the Take-off (E-101). Remove those sheets on the Take-off tab first.';
    calls.remove.mockRejectedValueOnce(new Error(refusal));
    fireEvent.click(within(row('E-101.pdf')).getByRole('button', { name: 'Remove' }));
    expect((await screen.findByRole('alert')).textContent).toContain(refusal);
    // The row may go only after the back end agrees; a refusal leaves it in place next to the
    // message.
    expect(screen.getByText('E-101.pdf')).toBeTruthy();
  });
});

describe('DocumentsTab page reading', () => {
  // Both documents qualify for page reading, one without text and one with scrambled text, so one
  // row's button can be watched while the other row is busy.
  const scan = doc({ id: 's', filename: 'Scan.pdf', textQuality: 'none', textChars: 0 });
  const other = doc({ id: 'f', filename: 'Fonts.pdf', textQuality: 'scrambled', textChars: 0 });

  it('reads one document at a time and shows the new list', async () => {
    const reloadOpp = show([scan, other]);
    await screen.findByText('Scan.pdf');
    let finish: (v: unknown) => void = () => {};
    calls.readDocumentPages.mockReturnValue(new Promise((resolve) => (finish = resolve)) as never);
    fireEvent.click(
      within(row('Scan.pdf')).getByRole('button', { name: 'Read the pages with AI' }),
    );
    expect(calls.readDocumentPages).toHaveBeenCalledWith('s');
    expect(within(row('Scan.pdf')).getByRole('button', { name: 'Working…' })).toBeTruthy();
    // One reading blocks the button of every other row shown here, not just its own, until the
    // answer comes.
    expect(
      (
        within(row('Fonts.pdf')).getByRole('button', {
          name: 'Read the pages with AI',
        }) as HTMLButtonElement
      ).disabled,
    ).toBe(true);

    // The answer carries the whole new list, not just the document that was read. With its quality
    // now "ok", Scan.pdf shows its character count and loses the button.
    await act(async () =>
      finish({
        ok: true,
        data: [{ ...scan, textQuality: 'ok', textChars: 40_210 }, other],
        note: null,
      }),
    );
    expect(within(row('Scan.pdf')).getByText('40,210 chars')).toBeTruthy();
    expect(within(row('Scan.pdf')).queryByRole('button', { name: /Read the pages/ })).toBeNull();
    expect(
      screen.getByText(
        'The AI read the pages of Scan.pdf. Its text is now available to every AI feature — check any figure against the PDF.',
      ),
    ).toBeTruthy();
    expect(
      (
        within(row('Fonts.pdf')).getByRole('button', {
          name: 'Read the pages with AI',
        }) as HTMLButtonElement
      ).disabled,
    ).toBe(false);
    expect(reloadOpp).toHaveBeenCalledTimes(1);
  });

  // Both answers resolve with `ok: false` instead of rejecting, so the tab has to look at the
  // value; catching errors alone would miss them.
  it.each([
    [
      'the note of a refusal',
      { ok: false, data: null, note: 'Set your AI key in Settings first.' },
      'Set your AI key in Settings first.',
    ],
    [
      'a fallback without a note',
      { ok: false, data: null, note: null },
      "The AI couldn't read the pages.",
    ],
  ])('shows %s and keeps the row', async (_what, answer, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    show([scan]);
    await screen.findByText('Scan.pdf');
    calls.readDocumentPages.mockResolvedValue(answer as never);
    fireEvent.click(screen.getByRole('button', { name: 'Read the pages with AI' }));
    expect((await screen.findByRole('alert')).textContent).toContain(message);
    expect(within(row('Scan.pdf')).getByText('none — scan?')).toBeTruthy();
    // A refusal also has to release the lock on reading, so the user can try again.
    expect(
      (screen.getByRole('button', { name: 'Read the pages with AI' }) as HTMLButtonElement)
        .disabled,
    ).toBe(false);
  });
});
