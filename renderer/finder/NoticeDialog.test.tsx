/*
 * Drives the notice dialog as a user would, against a fake SAM api, and checks what it shows and
 * which calls it makes. The helpers build a full notice, brief or pipeline answer from defaults
 * plus overrides, and open() renders the dialog and waits until the notice has loaded. Where a
 * test needs the state between a click and its answer, it hands the api a promise from later() and
 * settles it itself. The mock calls, the two callbacks and the window's hash are reset before each
 * test, because they are shared or checked across tests.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoticeDetail } from '../../shared/sam/finder';
import type { AddToPipelineResult, NoticeBrief } from '../../shared/sam/notice';
import { api } from '../api';
import { fmtTimestamp } from '../lib/format';
import { ToastProvider } from '../lib/toast';
import { MATRIX_ADVICE, NO_REASONS, NoticeDialog, RFI_ADVICE } from './NoticeDialog';

// Vitest lifts this call above the imports, so the dialog and the brief panel get these fakes too.
// The factory can therefore not use variables that the file declares further down.
vi.mock('../api', () => ({
  api: {
    sam: {
      get: vi.fn(),
      dismiss: vi.fn(),
      addToPipeline: vi.fn(),
      downloadAttachments: vi.fn(),
      brief: vi.fn(),
    },
  },
}));

/**
 * The same object as api.sam; the call only gives it mock types, and true extends them to the
 * nested functions.
 */
const sam = vi.mocked(api.sam, true);

/**
 * A strong, active notice with three attachments, not yet in the pipeline and without a brief.
 * Overrides are spread last, so a null given by a test replaces the default as well.
 */
function notice(over: Partial<NoticeDetail> = {}): NoticeDetail {
  return {
    noticeId: 'n1',
    title: 'Pier cleaning',
    solicitationNumber: 'N00189-26-Q-0001',
    agency: 'Dept of Defense',
    subAgency: 'Dept of the Navy',
    office: 'NAVSUP',
    naics: '561720',
    type: 'Combined Synopsis/Solicitation',
    setAside: 'Total Small Business Set-Aside (FAR 19.5)',
    setAsideCode: 'SBA',
    postedDate: '2026-02-01',
    responseDeadline: '2026-03-05T14:00:00-05:00',
    popState: 'VA',
    fitScore: 72,
    fitLabel: 'Strong',
    dismissed: false,
    opportunityId: null,
    descriptionText: 'Clean the piers.\nTwice a week.',
    descriptionNote: null,
    placeOfPerformance: 'Norfolk, VA',
    psc: 'S201',
    archiveDate: null,
    uiLink: 'https://sam.gov/opp/n1/view',
    active: true,
    contacts: [
      { type: 'primary', name: 'Pat Buyer', title: 'CO', email: 'pat@navy.mil', phone: '757' },
      { type: null, name: null, title: null, email: null, phone: '555' },
    ],
    attachmentCount: 3,
    fitReasons: [{ label: 'NAICS 561720', points: 40 }],
    brief: null,
    ...over,
  };
}

/**
 * The leanest brief: a summary, one scope line and one reading note. The lists and fields left
 * empty let a test check that their headings stay away.
 */
function brief(over: Partial<NoticeBrief> = {}): NoticeBrief {
  return {
    summary: 'The Navy wants its piers cleaned.',
    scope: ['Sweep piers'],
    manufacturers: [],
    keyDates: [],
    setAside: null,
    placeOfPerformance: null,
    evaluation: null,
    contacts: [],
    flags: [],
    basedOn: 'fields',
    files: [],
    readingNotes: ['Only the SAM listing fields were available.'],
    model: 'claude-sonnet-5-5',
    generatedAt: '2026-03-01T15:30:00.000Z',
    ...over,
  };
}

/**
 * The answer for a newly made pursuit with one document and no contacts, which exercises both the
 * singular and the plural wording.
 */
const added = (over: Partial<AddToPipelineResult> = {}): AddToPipelineResult => ({
  opportunityId: 'opp-1',
  created: true,
  documents: 1,
  contacts: 0,
  notes: [],
  ...over,
});

/** A promise the test settles itself. */
function later<T>() {
  // A promise's executor runs at once, so both variables are set before the function returns; the
  // exclamation marks tell the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let onClose: ReturnType<typeof vi.fn<() => void>>;
let onChanged: ReturnType<typeof vi.fn<() => void>>;

/**
 * Resolves when the heading with the notice's title is there, so a test that awaits it starts with
 * the load done and the footer drawn.
 */
async function open(n: NoticeDetail = notice()) {
  sam.get.mockResolvedValue(n);
  render(
    <ToastProvider>
      <NoticeDialog noticeId={n.noticeId} onClose={onClose} onChanged={onChanged} />
    </ToastProvider>,
  );
  return screen.findByRole('heading', { name: n.title });
}

/**
 * Throws when no button or more than one matches, so a mere lookup already asserts that exactly
 * one is there.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * The cast hides from the type that the result can be null, which is just what the loading test
 * looks for.
 */
const footer = () => document.querySelector('.modal__footer') as HTMLElement;

beforeEach(() => {
  // Forgets recorded calls, so counts such as toHaveBeenCalledTimes(1) cover one test alone.
  vi.clearAllMocks();
  onClose = vi.fn<() => void>();
  onChanged = vi.fn<() => void>();
  // The pursuit links are checked through the hash, and one left by an earlier test could make
  // such a check pass on its own.
  window.location.hash = '';
});
afterEach(cleanup);

describe('opening', () => {
  it('reads the notice from SAM with no footer, and closes on a failed load', async () => {
    // Held open so the loading view can be examined before the load is made to fail.
    const pending = later<NoticeDetail>();
    sam.get.mockReturnValue(pending.promise);
    render(
      <ToastProvider>
        <NoticeDialog noticeId="n1" onClose={onClose} onChanged={onChanged} />
      </ToastProvider>,
    );
    expect(screen.getByRole('heading', { name: 'Loading…' })).toBeTruthy();
    expect(screen.getByText('Reading the notice from SAM…')).toBeTruthy();
    expect(footer()).toBeNull();
    // Rejecting inside act lets React process the updates that follow before the expectations run.
    await act(async () => pending.reject(new Error('That notice is no longer in the list.')));
    expect(await screen.findByText('That notice is no longer in the list.')).toBeTruthy();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('offers the pursuit of a notice already in the pipeline', async () => {
    await open(notice({ opportunityId: 'opp-9' }));
    expect(screen.queryByRole('button', { name: /Add to pipeline/ })).toBeNull();
    fireEvent.click(button('Open the pursuit'));
    expect(window.location.hash).toBe('#/opp/opp-9');
  });

  it('shows its facts, fit, contacts and attachments, all as text', async () => {
    // Markup in a description must appear letter for letter. The test looks both for the text and
    // for the absence of script or b elements in the dialog, since either check alone could miss a
    // partly rendered string.
    const script = '<script>window.hacked = 1</script><b>bold</b>';
    await open(notice({ descriptionText: script }));
    expect(screen.getByText(script)).toBeTruthy();
    expect(document.querySelector('.modal script, .modal b')).toBeNull();
    expect(screen.getByText('Strong fit')).toBeTruthy();
    expect(screen.getByTitle('Strong fit').className).toContain('badge--green');
    expect(screen.getByText('NAICS 561720 +40')).toBeTruthy();
    expect(screen.getByText('Dept of Defense / Dept of the Navy')).toBeTruthy();
    expect(screen.getByText('561720 / S201')).toBeTruthy();
    expect(screen.getByText('Pat Buyer')).toBeTruthy();
    expect(screen.getByText('pat@navy.mil · 757')).toBeTruthy();
    // The second contact in the default notice has a phone number and nothing else, and such an
    // entry is left out.
    expect(screen.queryByText('555')).toBeNull();
    expect(
      screen.getByText(
        "3 files on SAM — Add to pipeline downloads them into the pursuit's Documents.",
      ),
    ).toBeTruthy();
    const link = screen.getByRole('link', { name: 'Open on SAM' });
    expect(link.getAttribute('href')).toBe('https://sam.gov/opp/n1/view');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noreferrer');
  });

  // The tone goes with the label, not the number: Strong is green, Moderate gold and Low neutral.
  // The scores are only plausible companions to them.
  it.each([
    ['Strong', 72, 'badge--green'],
    ['Moderate', 55, 'badge--gold'],
    ['Low', 10, 'badge--neutral'],
  ])('tones the fit badge of a %s fit by its label', async (fitLabel, fitScore, tone) => {
    await open(notice({ fitLabel, fitScore }));
    expect(screen.getByText(`${fitLabel} fit`)).toBeTruthy();
    expect(screen.getByTitle(`${fitLabel} fit`).className).toContain(tone);
  });

  // A link to a script or a file is treated like a missing one, so no such address becomes
  // clickable. The same notice is stripped of attachments, contacts and reasons and made inactive,
  // which checks the texts for those empty parts as well.
  it.each([
    ['no link', null],
    ['a script link', 'javascript:alert(1)'],
    ['a file link', 'file:///etc/passwd'],
  ])('has no SAM button for %s', async (_, uiLink) => {
    await open(notice({ uiLink, attachmentCount: 0, contacts: [], active: false, fitReasons: [] }));
    expect(screen.queryByRole('link', { name: 'Open on SAM' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Download attachments/ })).toBeNull();
    expect(screen.getByText('None on SAM.')).toBeTruthy();
    expect(screen.getByText('None listed.')).toBeTruthy();
    expect(screen.getByText(NO_REASONS)).toBeTruthy();
    expect(screen.getByText('Inactive on SAM').className).toContain('badge--red');
  });

  // The deadline is 14:00 at an offset of -05:00 and must read 2:00 PM in each zone, since the
  // text is cut to "2026-03-05T14:00" before it is formatted. A real conversion would give 4:00 AM
  // on March 6 in Tokyo and 11:00 AM in Los Angeles.
  it.each(['UTC', 'Asia/Tokyo', 'America/Los_Angeles'])(
    "shows a deadline's own wall clock under TZ=%s",
    async (tz) => {
      const before = process.env.TZ;
      process.env.TZ = tz;
      try {
        await open();
        expect(screen.getByText("Mar 5, 2026 2:00 PM (agency's local time)")).toBeTruthy();
      } finally {
        process.env.TZ = before;
      }
    },
  );

  it('shows the description note in place of a missing description', async () => {
    await open(notice({ descriptionText: null, descriptionNote: 'Add your SAM key in Settings.' }));
    expect(screen.getByText('Add your SAM key in Settings.')).toBeTruthy();
    // Both notices have the same title, so the first dialog must go before the second opens;
    // open() would otherwise find two matching headings and fail.
    cleanup();
    await open(notice({ descriptionText: null }));
    expect(screen.getByText('No description.')).toBeTruthy();
  });
});

describe('adding to the pipeline', () => {
  // The notice type picks the advice: a combined synopsis gets the one on the matrix, and a
  // sources sought notice the one on the RFI.
  it.each([
    ['Combined Synopsis/Solicitation', MATRIX_ADVICE],
    ['Sources Sought', RFI_ADVICE],
  ])('reports the pursuit made from a %s with its advice', async (type, advice) => {
    await open(notice({ type }));
    // Left pending so that the disabled button and its count of three files can be seen while the
    // add is still running.
    const pending = later<AddToPipelineResult>();
    sam.addToPipeline.mockReturnValue(pending.promise);
    fireEvent.click(button('Add to pipeline'));
    expect(button('Adding — downloading 3 files…')).toHaveProperty('disabled', true);
    await act(async () => pending.resolve(added()));
    const box = screen.getByRole('status', { name: '' }) as HTMLElement;
    expect(box.className).toContain('notice-box--success');
    // Compares the whole text, so the singular "1 document", the plural "0 contacts" and the
    // advice at the end are all pinned, spaces included.
    expect(box.textContent).toBe(
      `Added to your pipeline in Opportunity Assessment, with 1 document and 0 contacts. ${advice}`,
    );
    expect(onChanged).toHaveBeenCalledTimes(1);
    fireEvent.click(button('Open the pursuit'));
    expect(window.location.hash).toBe('#/opp/opp-1');
  });

  // An answer with created false is not an error: it shows in a warning box with its own title and
  // notes, says nothing of a stage, and still offers the way to the pursuit.
  it('reports a notice already there in the warning tone with its note', async () => {
    await open(notice({ attachmentCount: 0 }));
    const pending = later<AddToPipelineResult>();
    sam.addToPipeline.mockReturnValue(pending.promise);
    fireEvent.click(button('Add to pipeline'));
    expect(button('Adding…')).toHaveProperty('disabled', true);
    await act(async () =>
      pending.resolve(
        added({
          created: false,
          documents: 0,
          notes: ['This notice is already in your pipeline.'],
        }),
      ),
    );
    const box = document.querySelector('.notice-box') as HTMLElement;
    expect(box.className).toContain('notice-box--warning');
    expect(within(box).getByText('Already in your pipeline')).toBeTruthy();
    expect(within(box).getByRole('listitem').textContent).toBe(
      'This notice is already in your pipeline.',
    );
    expect(box.textContent).not.toContain('Opportunity Assessment');
    expect(button('Open the pursuit')).toBeTruthy();
  });

  // A failure shows its message, enables the button again and does not call onChanged, as nothing
  // in the list has changed. One attachment also checks the singular "1 file".
  it('keeps the button for another try after a failed add', async () => {
    await open(notice({ attachmentCount: 1 }));
    const pending = later<AddToPipelineResult>();
    sam.addToPipeline.mockReturnValue(pending.promise);
    fireEvent.click(button('Add to pipeline'));
    expect(button('Adding — downloading 1 file…')).toBeTruthy();
    await act(async () => pending.reject(new Error("The SAM notice store isn't open.")));
    expect(screen.getByText("The SAM notice store isn't open.")).toBeTruthy();
    expect(button('Add to pipeline')).toHaveProperty('disabled', false);
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('the other footer buttons', () => {
  it('shows nothing when the folder dialog is cancelled', async () => {
    await open();
    // Null is the answer for a cancelled folder dialog. It is no failure, so the button returns to
    // its label and no toast appears.
    sam.downloadAttachments.mockResolvedValue(null);
    fireEvent.click(button('Download attachments (3)'));
    expect(button('Downloading…')).toHaveProperty('disabled', true);
    expect(await screen.findByRole('button', { name: 'Download attachments (3)' })).toBeTruthy();
    expect(document.querySelector('.toast')).toBeNull();
  });

  it('tells how many files were saved, then each failure', async () => {
    await open();
    sam.downloadAttachments.mockResolvedValue({
      folder: '/home/me/Pier',
      saved: 2,
      notes: ['Attachment 3: SAM refused the download.'],
    });
    fireEvent.click(button('Download attachments (3)'));
    expect(await screen.findByText('Saved 2 files to /home/me/Pier')).toBeTruthy();
    const toasts = [...document.querySelectorAll('.toast')];
    // The order counts: first the success toast with the number of files, then one error toast for
    // the note. Two of three files saved therefore yields one of each.
    expect(toasts.map((t) => t.className.includes('toast--error'))).toEqual([false, true]);
    expect(toasts[1].textContent).toContain('Attachment 3: SAM refused the download.');
  });

  // The last column is the new hidden state sent to the api, the opposite of the present one: a
  // visible notice sends true and a hidden one false.
  it.each([
    [false, 'Not interested', true],
    [true, 'Show it again', false],
  ])('hides or shows again (hidden %s), then closes', async (dismissed, label, next) => {
    await open(notice({ dismissed }));
    sam.dismiss.mockResolvedValue(undefined);
    // The async act waits for the resolved dismiss call to be worked through, so both callbacks
    // can be counted right after it.
    await act(async () => fireEvent.click(button(label)));
    expect(sam.dismiss).toHaveBeenCalledWith('n1', next);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('the brief panel', () => {
  // Seven attachments show the cap of 5, one shows the singular, and none leaves attachments out
  // of the sentence.
  it.each([
    [7, 'Reading the notice and up to 5 attachments — this can take a minute.'],
    [1, 'Reading the notice and up to 1 attachment — this can take a minute.'],
    [0, 'Reading the notice — this can take a minute.'],
  ])('with %i attachments says what it reads while it works', async (count, hint) => {
    await open(notice({ attachmentCount: count }));
    // Never settled, so the panel stays in its working state for all the checks.
    const pending = later<never>();
    sam.brief.mockReturnValue(pending.promise);
    fireEvent.click(button('Summarize with AI'));
    expect(sam.brief).toHaveBeenCalledWith('n1', false);
    expect(screen.getByText(hint)).toBeTruthy();
    expect(button('Working…')).toHaveProperty('disabled', true);
  });

  it('shows a fields-only brief with no empty headings', async () => {
    const b = brief();
    await open(notice({ brief: b }));
    expect(
      screen.getByText(
        `Read from the SAM listing fields only · ${fmtTimestamp(b.generatedAt)} · check it against the notice before relying on it`,
      ),
    ).toBeTruthy();
    expect(screen.getByText('The Navy wants its piers cleaned.')).toBeTruthy();
    expect(screen.getByText('Scope')).toBeTruthy();
    expect(screen.getByText('Only the SAM listing fields were available.')).toBeTruthy();
    // Each of these sections is empty in the default brief, and an empty one must leave out its
    // heading and not just its list.
    for (const heading of [
      "Don't miss",
      'Key dates (as printed)',
      'Evaluation',
      'Brands / manufacturers',
      'Contracting contacts',
    ]) {
      expect(screen.queryByText(heading)).toBeNull();
    }
  });

  it('shows every part of a full brief', async () => {
    await open(
      notice({
        brief: brief({
          basedOn: 'documents',
          files: ['SOW.pdf', 'Q&A.pdf'],
          flags: ['Mandatory site visit'],
          keyDates: [{ label: 'Questions due', value: 'Feb 20, 2026 2:00 PM ET' }],
          evaluation: 'LPTA',
          manufacturers: ['Axis or equal'],
          contacts: ['Pat Buyer, pat@navy.mil'],
        }),
      }),
    );
    // Anchored at the start and stopped after the dot, so the file list is checked in full while
    // the time that follows stays out of it.
    expect(
      screen.getByText(/^Read from the description and attachments \(SOW.pdf, Q&A.pdf\) · /),
    ).toBeTruthy();
    expect(screen.getByText('Mandatory site visit')).toBeTruthy();
    expect(screen.getByText('Feb 20, 2026 2:00 PM ET')).toBeTruthy();
    expect(screen.getByText('LPTA')).toBeTruthy();
    expect(screen.getByText('Axis or equal')).toBeTruthy();
    expect(screen.getByText('Pat Buyer, pat@navy.mil')).toBeTruthy();
  });

  // Three re-runs in one dialog follow each other: a failure with a note, a failure without one,
  // and a success. Each queued answer serves a single call, so every click gets its own.
  it('keeps the brief on screen when a re-run fails, and shows a fresh one', async () => {
    await open(notice({ brief: brief() }));
    sam.brief.mockResolvedValueOnce({
      ok: false,
      data: null,
      note: 'The AI returned an empty summary. Try again.',
      model: 'claude-sonnet-5-5',
    });
    await act(async () => fireEvent.click(button('Re-run')));
    // True asks for a new reading, where the first request from the bar sends false.
    expect(sam.brief).toHaveBeenCalledWith('n1', true);
    expect(screen.getByText('The AI returned an empty summary. Try again.')).toBeTruthy();
    // The failed answer must not clear the brief that was already there.
    expect(screen.getByText('The Navy wants its piers cleaned.')).toBeTruthy();

    // With no note in the answer the panel falls back on its own fixed message.
    sam.brief.mockResolvedValueOnce({ ok: false, data: null, note: null, model: 'm' });
    await act(async () => fireEvent.click(button('Re-run')));
    expect(screen.getByText("The AI couldn't summarise this notice.")).toBeTruthy();

    sam.brief.mockResolvedValueOnce({
      ok: true,
      data: brief({ summary: 'A fresh reading.' }),
      note: null,
      model: 'm',
    });
    await act(async () => fireEvent.click(button('Re-run')));
    expect(screen.getByText('A fresh reading.')).toBeTruthy();
    expect(button('Re-run')).toHaveProperty('disabled', false);
  });
});
