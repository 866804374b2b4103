/*
 * Drives the New opportunity dialog along its three ways in: typing by hand, pasting text for the
 * AI to read, and picking a file. Whichever way is taken ends in the same form, whose "Add to
 * pipeline" button creates the pursuit, then attaches the file or pasted text to the new id, and
 * only then reports `onCreated`. All back-end calls are mocks, so each test decides what the AI,
 * the file picker and the store answer. The refusal tests check that what the user entered stays
 * in place and that a retry does not add the pursuit twice.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Opportunity } from '../../shared/opportunities/types';
import { ToastProvider } from '../lib/toast';
import { newPursuitCalls } from './calls';
import { NewOpportunityDialog } from './NewOpportunityDialog';

// Vitest hoists this above the imports, so the factory creates its mocks inside itself and uses no
// variable of this file.
vi.mock('./calls', () => ({
  newPursuitCalls: {
    create: vi.fn(),
    update: vi.fn(),
    intake: vi.fn(),
    readFilePages: vi.fn(),
    pickAndRead: vi.fn(),
    attachPath: vi.fn(),
    addText: vi.fn(),
  },
}));

const calls = vi.mocked(newPursuitCalls);
/**
 * Well over 40 characters, so it is long enough for the AI reading both when pasted and as the
 * text of a picked file.
 */
const SOL = 'Solicitation 36C99926Q0042: install an access control system in Building 2.';

/**
 * `open` is fixed and the callbacks are plain spies, so the dialog stays on screen after a
 * creation or a close and its state can still be checked.
 */
function Harness({ onCreated, onClose }: { onCreated: (id: string) => void; onClose: () => void }) {
  return (
    <ToastProvider>
      <NewOpportunityDialog open onClose={onClose} onCreated={onCreated} />
    </ToastProvider>
  );
}

function show() {
  const onCreated = vi.fn();
  const onClose = vi.fn();
  const view = render(<Harness onCreated={onCreated} onClose={onClose} />);
  return { onCreated, onClose, view };
}

const dialog = () => screen.getByRole('dialog', { name: 'New opportunity' });
/**
 * The cast gives the tests `disabled`, which the plain HTMLElement type lacks.
 */
const button = (name: string | RegExp) =>
  within(dialog()).getByRole('button', { name }) as HTMLButtonElement;
const field = (label: string) => within(dialog()).getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) =>
  fireEvent.change(field(label), { target: { value } });
/**
 * Waits for the alert to appear. It fails if there are two, so each refusal must show as a single
 * message.
 */
const alertText = async () => (await screen.findByRole('alert')).textContent;

/**
 * What the file picker answers: by default a readable Word file with enough text for the AI. Tests
 * override only what matters to them, so `path` stays RFQ.docx unless it is given too.
 */
function picked(
  over: Partial<{
    filename: string;
    text: string;
    note: string | null;
    path: string;
    quality: 'ok' | 'scrambled' | 'none';
  }>,
) {
  return {
    filename: 'RFQ.docx',
    text: SOL,
    note: null,
    path: '/home/me/RFQ.docx',
    quality: 'ok' as const,
    ...over,
  };
}

beforeEach(() => {
  // Comes first, because a reset after the lines below would wipe the answers they set.
  vi.resetAllMocks();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The answers of a creation that succeeds. `intake`, `pickAndRead` and `readFilePages` have
  // none, so a test that reaches them must set its own.
  calls.create.mockResolvedValue({ id: 'new-1' } as Opportunity);
  calls.update.mockResolvedValue({ id: 'new-1' } as Opportunity);
  calls.attachPath.mockResolvedValue([]);
  calls.addText.mockResolvedValue([]);
});
afterEach(cleanup);

describe('NewOpportunityDialog by hand', () => {
  it('adds the typed pursuit with a trimmed title and nothing attached', async () => {
    const { onCreated } = show();
    // Until the form is shown there is nothing to add, so the button is absent rather than
    // disabled.
    expect(within(dialog()).queryByRole('button', { name: 'Add to pipeline' })).toBeNull();
    fireEvent.click(within(dialog()).getByRole('tab', { name: 'Enter by hand' }));
    type('Title *', '  Fire alarm upgrade  ');
    type('Agency', 'Department of Veterans Affairs');
    fireEvent.change(field('Acquisition type'), { target: { value: 'dba' } });
    fireEvent.change(field('Response due'), { target: { value: '2026-03-01T14:00' } });
    fireEvent.click(button('Add to pipeline'));
    await waitFor(() => expect(onCreated).toHaveBeenCalledWith('new-1'));
    // Fields left empty are not sent as "" or null, and the due time goes out just as the input
    // holds it, with no conversion or time zone.
    expect(calls.create).toHaveBeenCalledWith({
      title: 'Fire alarm upgrade',
      agency: 'Department of Veterans Affairs',
      acquisitionType: 'dba',
      responseDue: '2026-03-01T14:00',
    });
    expect(calls.attachPath).not.toHaveBeenCalled();
    expect(calls.addText).not.toHaveBeenCalled();
    expect(screen.getByText('Opportunity added to the pipeline')).toBeTruthy();
    // The form starts afresh for the next pursuit, in the same mode.
    expect(field('Title *').value).toBe('');
  });

  it('refuses a title of spaces and creates nothing', async () => {
    show();
    fireEvent.click(within(dialog()).getByRole('tab', { name: 'Enter by hand' }));
    // Trimmed, this title is empty, so the dialog itself refuses it before any call is made.
    type('Title *', '   ');
    fireEvent.click(button('Add to pipeline'));
    expect(await alertText()).toContain('Give the opportunity a title.');
    expect(calls.create).not.toHaveBeenCalled();
  });

  it('keeps everything when the back end refuses', async () => {
    calls.create.mockRejectedValue(new Error('An opportunity needs a title.'));
    const { onCreated } = show();
    fireEvent.click(within(dialog()).getByRole('tab', { name: 'Enter by hand' }));
    type('Title *', 'Roof');
    fireEvent.click(button('Add to pipeline'));
    expect(await alertText()).toContain('An opportunity needs a title.');
    expect(field('Title *').value).toBe('Roof');
    expect(onCreated).not.toHaveBeenCalled();
  });
});

describe('NewOpportunityDialog with pasted text', () => {
  it('enables "Read pasted text" from 40 characters', () => {
    show();
    // With the spaces this is 43 characters, but only the 39 left after trimming count, so the
    // button stays disabled. Exactly 40 enable it.
    type('…or paste the solicitation text', '  ' + 'x'.repeat(39) + '  ');
    expect(button('Read pasted text').disabled).toBe(true);
    type('…or paste the solicitation text', 'x'.repeat(40));
    expect(button('Read pasted text').disabled).toBe(false);
  });

  it('lets the AI fill the form, replacing typed values only where it found one', async () => {
    const { onCreated } = show();
    fireEvent.click(within(dialog()).getByRole('tab', { name: 'Enter by hand' }));
    type('Title *', 'My working title');
    type('Agency', 'VA');
    // Switching tabs must not clear the form, because the typed values have to be there when the
    // AI's answer is merged in.
    fireEvent.click(
      within(dialog()).getByRole('tab', { name: 'From the solicitation (AI fills it in)' }),
    );
    // The title is found and replaces the typed one; the agency is null and leaves "VA" alone. The
    // two other fields were empty and are filled.
    calls.intake.mockResolvedValue({
      model: 'claude-sonnet-5-5',
      ok: true,
      data: {
        fields: {
          title: 'Access Control Upgrade',
          solicitationNumber: '36C99926Q0042',
          incumbent: 'Acme Security',
          agency: null,
        },
        summary: 'Install readers.\nSite visit required.',
      },
      note: null,
    });
    type('…or paste the solicitation text', SOL);
    fireEvent.click(button('Read pasted text'));

    expect(
      await screen.findByText('AI pre-filled this from the pasted text — check each field.'),
    ).toBeTruthy();
    // The summary holds a line break, hence `\s+` between the sentences instead of a fixed space.
    expect(screen.getByText(/Install readers\.\s+Site visit required\./)).toBeTruthy();
    // Once the form is filled, the choice between the ways in is gone.
    expect(within(dialog()).queryByRole('tablist')).toBeNull();
    expect(calls.intake).toHaveBeenCalledWith(SOL);
    expect(field('Title *').value).toBe('Access Control Upgrade');
    expect(field('Agency').value).toBe('VA');

    fireEvent.click(button('Add to pipeline'));
    await waitFor(() => expect(onCreated).toHaveBeenCalledWith('new-1'));
    expect(calls.create).toHaveBeenCalledWith({
      title: 'Access Control Upgrade',
      agency: 'VA',
      solicitationNumber: '36C99926Q0042',
      incumbent: 'Acme Security',
    });
    // The pasted text is kept as a document of the pursuit, unchanged and under a fixed file name.
    // It needs the id that `create` answered.
    expect(calls.addText).toHaveBeenCalledWith(
      'new-1',
      'solicitation',
      'Pasted solicitation.txt',
      SOL,
    );
  });

  it('shows the intake refusal, and after closing starts afresh in the same mode', async () => {
    const { onClose, view } = show();
    calls.intake.mockResolvedValue({
      model: 'claude-sonnet-5-5',
      ok: false,
      data: null,
      note: 'Set your AI key in Settings first.',
    });
    type('…or paste the solicitation text', SOL);
    fireEvent.click(button('Read pasted text'));
    expect(await alertText()).toContain('Set your AI key in Settings first.');
    // A refused reading does not open the form; the user stays with the pasted text.
    expect(within(dialog()).queryByLabelText('Title *')).toBeNull();

    // The pasted text is asked about before it is dropped.
    fireEvent.click(button('Close'));
    // The first click only raises the question. `onClose` must wait for "Discard".
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(button('Discard'));
    expect(onClose).toHaveBeenCalled();
    view.rerender(
      <ToastProvider>
        <NewOpportunityDialog open={false} onClose={onClose} onCreated={vi.fn()} />
      </ToastProvider>,
    );
    view.rerender(
      <ToastProvider>
        <NewOpportunityDialog open onClose={onClose} onCreated={vi.fn()} />
      </ToastProvider>,
    );
    expect(field('…or paste the solicitation text').value).toBe('');
  });

  it('falls back to a sentence of its own when the AI gives no note', async () => {
    show();
    // `ok` alone is not enough: without data there is nothing to fill in, so this too is shown as
    // a failure.
    calls.intake.mockResolvedValue({
      ok: true,
      data: null,
      note: null,
      model: 'claude-sonnet-5-5',
    });
    type('…or paste the solicitation text', SOL);
    fireEvent.click(button('Read pasted text'));
    expect(await alertText()).toContain("The AI couldn't read that.");
  });
});

describe('NewOpportunityDialog with a picked file', () => {
  it('reads a readable file with the AI and attaches it on creation', async () => {
    // A note on a readable file is shown beside the filled form and does not stop the reading.
    calls.pickAndRead.mockResolvedValue(picked({ note: 'Heads up.' }));
    calls.intake.mockResolvedValue({
      model: 'claude-sonnet-5-5',
      ok: true,
      data: { fields: { title: 'From the file' }, summary: '' },
      note: null,
    });
    const { onCreated } = show();
    fireEvent.click(button('Choose solicitation file (PDF, Word, text)…'));
    expect(
      await screen.findByText('AI pre-filled this from RFQ.docx — check each field.'),
    ).toBeTruthy();
    expect(screen.getByText('Heads up.')).toBeTruthy();
    fireEvent.click(button('Add to pipeline'));
    await waitFor(() => expect(onCreated).toHaveBeenCalled());
    // The last argument is text to keep in place of the file's own. It is null here because the
    // file could be read directly.
    expect(calls.attachPath).toHaveBeenCalledWith(
      'new-1',
      'solicitation',
      '/home/me/RFQ.docx',
      null,
    );
  });

  it('switches a Word file with 40 characters or fewer to "Enter by hand" and still attaches it', async () => {
    // Trimmed, the text has exactly 40 characters, which is still too short for a file. The paste
    // button, by contrast, already accepts 40.
    calls.pickAndRead.mockResolvedValue(
      picked({ filename: 'Sources.Sought.docx', text: '  ' + 'y'.repeat(40) + ' ' }),
    );
    const { onCreated } = show();
    fireEvent.click(button('Choose solicitation file (PDF, Word, text)…'));
    // Only the last extension is cut off, so the inner dot of "Sources.Sought" stays in the
    // suggested title.
    await waitFor(() => expect(field('Title *').value).toBe('Sources.Sought'));
    expect(calls.intake).not.toHaveBeenCalled();
    expect(
      within(dialog()).getByRole('tab', { name: 'Enter by hand' }).getAttribute('aria-selected'),
    ).toBe('true');
    fireEvent.click(button('Add to pipeline'));
    await waitFor(() => expect(onCreated).toHaveBeenCalled());
    // The attachment goes by `path`, which kept its default here, and not by the file name shown
    // to the user.
    expect(calls.attachPath).toHaveBeenCalledWith(
      'new-1',
      'solicitation',
      '/home/me/RFQ.docx',
      null,
    );
  });

  it('does nothing when the file dialog is cancelled', async () => {
    calls.pickAndRead.mockResolvedValue(null);
    show();
    fireEvent.click(button('Choose solicitation file (PDF, Word, text)…'));
    // The button is enabled again once the picker's answer has been handled, so the checks for
    // absence below do not run too early.
    await waitFor(() =>
      expect(button('Choose solicitation file (PDF, Word, text)…').disabled).toBe(false),
    );
    expect(screen.queryByRole('alert')).toBeNull();
    expect(within(dialog()).queryByLabelText('Title *')).toBeNull();
  });

  // `quality` selects the wording of the box. Both cases offer the same way out by hand.
  it.each([
    ['scrambled', 'Fonts.pdf: its text is scrambled', /fonts hide the real letters/],
    ['none', 'Fonts.pdf: it has no text (a scan?)', /^The AI can read the page images instead/],
  ] as const)(
    'shows a %s PDF as unreadable and lets the user type it in',
    async (quality, lead, body) => {
      calls.pickAndRead.mockResolvedValue(
        picked({
          filename: 'Fonts.pdf',
          path: '/home/me/Fonts.pdf',
          text: '',
          quality,
          note: 'A note',
        }),
      );
      const { onCreated } = show();
      fireEvent.click(button('Choose solicitation file (PDF, Word, text)…'));
      const box = await screen.findByRole('group', { name: 'Unreadable file' });
      expect(within(box).getByText(lead)).toBeTruthy();
      expect(within(box).getByText(body)).toBeTruthy();
      // The box explains the problem itself, so the note that came with the file is left out.
      expect(screen.queryByText('A note')).toBeNull();
      expect(calls.intake).not.toHaveBeenCalled();

      fireEvent.click(within(box).getByRole('button', { name: 'Enter it by hand instead' }));
      expect(field('Title *').value).toBe('Fonts');
      expect(screen.queryByRole('group', { name: 'Unreadable file' })).toBeNull();
      fireEvent.click(button('Add to pipeline'));
      await waitFor(() => expect(onCreated).toHaveBeenCalled());
      // Typing the details in still attaches the PDF. No page reading took place, so there is no
      // text to go with it.
      expect(calls.attachPath).toHaveBeenCalledWith(
        'new-1',
        'solicitation',
        '/home/me/Fonts.pdf',
        null,
      );
    },
  );

  it('has the AI read the pages of a scan and keeps that reading as the document text', async () => {
    // The file does have a little text, "p1", but `quality` decides: it counts as unreadable and
    // the box appears.
    calls.pickAndRead.mockResolvedValue(
      picked({ filename: 'Scan.PDF', path: '/home/me/Scan.PDF', text: 'p1', quality: 'none' }),
    );
    // The promise stays open until the test calls `finish`, which leaves time to look at the
    // dialog while the pages are being read. The executor runs at once, so `finish` is set before
    // the dialog is rendered.
    let finish: (v: unknown) => void = () => {};
    calls.readFilePages.mockReturnValue(new Promise((resolve) => (finish = resolve)) as never);
    calls.intake.mockResolvedValue({
      model: 'claude-sonnet-5-5',
      ok: true,
      data: { fields: { title: 'Scanned RFQ' }, summary: 'S' },
      note: null,
    });
    const { onCreated } = show();
    fireEvent.click(button('Choose solicitation file (PDF, Word, text)…'));
    const box = await screen.findByRole('group', { name: 'Unreadable file' });
    fireEvent.click(within(box).getByRole('button', { name: 'Read the pages with AI' }));
    expect(calls.readFilePages).toHaveBeenCalledWith('/home/me/Scan.PDF');
    // Both other ways forward are locked during the reading, so its late answer cannot land on a
    // form or file chosen in the meantime.
    expect(
      (within(box).getByRole('button', { name: 'Enter it by hand instead' }) as HTMLButtonElement)
        .disabled,
    ).toBe(true);
    expect(button('Choose solicitation file (PDF, Word, text)…').disabled).toBe(true);

    const reading = '[The AI read 3 page images of Scan.PDF]\nPage 1 text';
    // `act` lets React work off the updates that follow from the resolved promise before the test
    // goes on.
    await act(async () => finish({ ok: true, data: reading, note: null }));
    expect(
      await screen.findByText('AI pre-filled this from Scan.PDF — check each field.'),
    ).toBeTruthy();
    // The AI fills the form from the page reading, not from the "p1" found in the file.
    expect(calls.intake).toHaveBeenCalledWith(reading);
    fireEvent.click(button('Add to pipeline'));
    await waitFor(() => expect(onCreated).toHaveBeenCalled());
    // Now the last argument is the reading, so the stored document gets the text that the scan
    // itself lacks.
    expect(calls.attachPath).toHaveBeenCalledWith(
      'new-1',
      'solicitation',
      '/home/me/Scan.PDF',
      reading,
    );
  });

  it('keeps the unreadable box when the page reading is refused', async () => {
    calls.pickAndRead.mockResolvedValue(
      picked({ filename: 'Big.pdf', path: '/x/Big.pdf', text: '', quality: 'none' }),
    );
    calls.readFilePages.mockResolvedValue({
      model: 'claude-sonnet-5-5',
      ok: false,
      data: null,
      note: 'That PDF has more than 300 pages.',
    });
    show();
    fireEvent.click(button('Choose solicitation file (PDF, Word, text)…'));
    const box = await screen.findByRole('group', { name: 'Unreadable file' });
    fireEvent.click(within(box).getByRole('button', { name: 'Read the pages with AI' }));
    expect(await alertText()).toContain('That PDF has more than 300 pages.');
    // The box stays after the refusal, so the user can try again or type the details in.
    expect(screen.getByRole('group', { name: 'Unreadable file' })).toBeTruthy();
    expect(calls.intake).not.toHaveBeenCalled();
  });

  it('after a failed attachment, trying again attaches to the pursuit already added', async () => {
    // Five characters are too few for the AI, so the form opens by hand with the title "RFQ" taken
    // from the file name.
    calls.pickAndRead.mockResolvedValue(picked({ text: 'short' }));
    // Only the first attachment fails; the second gets the empty list set in `beforeEach`. By then
    // `create` has already succeeded.
    calls.attachPath.mockRejectedValueOnce(new Error('EACCES: permission denied'));
    const { onCreated } = show();
    fireEvent.click(button('Choose solicitation file (PDF, Word, text)…'));
    await waitFor(() => expect(field('Title *').value).toBe('RFQ'));
    fireEvent.click(button('Add to pipeline'));
    expect(await alertText()).toContain('EACCES: permission denied');
    expect(onCreated).not.toHaveBeenCalled();
    expect(field('Title *').value).toBe('RFQ');

    // An edit between the two attempts must not be lost, although the pursuit already exists.
    type('Agency', 'GSA');
    fireEvent.click(button('Add to pipeline'));
    await waitFor(() => expect(onCreated).toHaveBeenCalledWith('new-1'));
    // The dialog remembers the id from the first attempt. The retry therefore sends the current
    // form through `update` and repeats only the attachment: one creation, two attachment calls.
    expect(calls.create).toHaveBeenCalledTimes(1);
    expect(calls.update).toHaveBeenCalledWith('new-1', { title: 'RFQ', agency: 'GSA' });
    expect(calls.attachPath).toHaveBeenCalledTimes(2);
  });
});
