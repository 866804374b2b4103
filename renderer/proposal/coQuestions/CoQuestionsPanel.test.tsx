/*
 * Drives the questions panel through the DOM, with its rows, add form and send dialog really
 * rendered and only the calls behind them mocked. A mutable `state` plays the stored list: the
 * mocked `list` and `update` answer with copies of it, so a test sets it before rendering. Most
 * checks then look at what appears on screen or at the arguments a mock received. Updates can be
 * held open to prove the order in which row changes, the dialog and the previews follow one
 * another.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Opportunity } from '../../../shared/opportunities/types';
import type { CoPreview, CoQuestion, CoQuestionsState, Proposal } from '../../../shared/proposal';
import { fmtDate } from '../../lib';
import { ToastProvider } from '../../lib/toast';
import { coCalls } from './calls';
import { CoQuestionsPanel } from './CoQuestionsPanel';

// Vitest hoists this above the imports, so the panel already gets these mocks when it loads
// `./calls`. A call added there and used by the panel has to be listed here too, or it is
// undefined in the tests.
vi.mock('./calls', () => ({
  coCalls: {
    list: vi.fn(),
    add: vi.fn(),
    update: vi.fn(),
    remove: vi.fn(),
    markUnsent: vi.fn(),
    preview: vi.fn(),
    exportDocx: vi.fn(),
    handoff: vi.fn(),
    findGaps: vi.fn(),
  },
}));
const calls = vi.mocked(coCalls);

/**
 * Builds a question that is the user's own, included and not yet sent; `more` overrides any of
 * that. The position comes from the digits of the id, so 'q3' gives 3, and an id without digits
 * falls back to 1.
 */
const q = (id: string, more: Partial<CoQuestion> = {}): CoQuestion => ({
  id,
  position: Number(id.replace(/\D/g, '')) || 1,
  text: `Question ${id}?`,
  ref: null,
  basis: null,
  category: null,
  source: 'user',
  userEdited: true,
  status: 'included',
  submittedAt: null,
  ...more,
});

/** The dialog fetches a new preview this long after the last change of a sender field. */
const PREVIEW_WAIT_MS = 300;
const SENT = '2026-11-03T22:15:00.000Z';
/**
 * Read when a mock is called, not when it is set up, so a test may change or replace it before
 * `show()`.
 */
let state: CoQuestionsState;
const onState = vi.fn();
const OPP = { id: 'o', title: 'Fire alarm', questionsDue: '2026-12-20' } as unknown as Opportunity;

beforeEach(() => {
  // Two AI drafts nobody has edited (q1, q4), one question dropped after it was sent (q2) and one
  // sent and still included (q3). Only q1 and q4 are both included and unsent, which is where the
  // 2 in "Prepare to send (2)" and in the warning comes from.
  state = {
    questions: [
      q('q1', { source: 'ai', userEdited: false, basis: 'PWS is silent' }),
      q('q2', { status: 'dropped', submittedAt: SENT }),
      q('q3', { submittedAt: SENT }),
      q('q4', { source: 'ai', userEdited: false }),
    ],
    submissions: [],
  };
  // Answers with a fresh copy, as a real call would, so the component never shares an object with
  // the test's own state.
  calls.list.mockImplementation(async () => structuredClone(state));
  calls.update.mockImplementation(async () => structuredClone(state));
});
// `clearAllMocks` wipes the recorded calls, which the call counts below rely on. Real timers come
// back here as well, in case a test failed before restoring them itself.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.useRealTimers();
});

async function show(proposal: Pick<Proposal, 'questionsDue'> = { questionsDue: null }, opp = OPP) {
  render(
    <ToastProvider>
      <CoQuestionsPanel opp={opp} proposal={proposal} onState={onState} />
    </ToastProvider>,
  );
  // The panel shows only a spinner until the list has arrived, so finding the card's title means
  // the rows are rendered.
  await screen.findByText('Questions to the contracting officer');
}
/** Holds the next update's answer until the returned function is called. */
function holdNextUpdate(): () => void {
  // Stays a no-op until the update is actually called, because the promise that assigns it is
  // created only then. A test must therefore see the call before it releases it.
  let release: () => void = () => undefined;
  calls.update.mockImplementationOnce(
    () => new Promise((done) => (release = () => done(structuredClone(state)))),
  );
  // Looks up `release` at the time of the call; returning the variable itself would hand out the
  // no-op it holds now.
  return () => release();
}
const row = (id: string) => document.querySelector(`[data-question="${id}"]`) as HTMLElement;
const inRow = (id: string) => within(row(id));

describe('the questions panel', () => {
  it('shows the badges, the counts and the review warning', async () => {
    await show();
    expect(inRow('q1').getByText('AI draft · review')).toBeTruthy();
    expect(
      inRow('q1').getByText('Why: PWS is silent (internal — never printed in the document)'),
    ).toBeTruthy();
    // A dropped question that was sent: "Not asking", never "Send again".
    expect(inRow('q2').getByText('Not asking')).toBeTruthy();
    // q2 has a sent date as well, so this shows that being dropped takes precedence over the offer
    // to send again.
    expect(inRow('q2').queryByText('Send again')).toBeNull();
    expect(inRow('q2').getByRole('button', { name: 'Include' })).toBeTruthy();
    expect(row('q2').className).toContain('co-row--dropped');
    // The badge uses the first ten characters of the timestamp, so '2026-11-03T22:15:00.000Z' is
    // shown as the day 2026-11-03.
    expect(inRow('q3').getByText(`Sent ${fmtDate('2026-11-03')}`)).toBeTruthy();
    expect(inRow('q3').getByRole('button', { name: 'Send again' })).toBeTruthy();
    expect(inRow('q3').queryByText('Reviewed')).toBeNull();
    expect(screen.getByRole('button', { name: 'Prepare to send (2)' })).toBeTruthy();
    expect(screen.getByText("2 questions haven't been reviewed.")).toBeTruthy();
    expect(onState).toHaveBeenCalledWith(state);
  });

  it('"Reviewed" sends the question unchanged, and a committed text is not undone by a button after it', async () => {
    await show();
    fireEvent.click(inRow('q1').getByRole('button', { name: 'Reviewed' }));
    // An empty async act lets the panel's promise queue run, since a row change calls `update` in
    // a later microtask, not inside the click.
    await act(async () => {});
    expect(calls.update).toHaveBeenLastCalledWith('o', 'q1', {
      text: 'Question q1?',
      ref: null,
      basis: 'PWS is silent',
      category: null,
      status: 'included',
    });
    // The text box left, then "Don't ask" at once: the second change carries the new text.
    calls.update.mockClear();
    // With the first save held open, the row still has the old stored text when the button is
    // pressed. That is the moment in which a change built from the row's own values would lose the
    // new wording.
    const release = holdNextUpdate();
    const box = inRow('q4').getByRole('textbox', { name: 'Question 4' });
    fireEvent.change(box, { target: { value: '  Is the panel replaced?  ' } });
    fireEvent.blur(box);
    fireEvent.click(inRow('q4').getByRole('button', { name: "Don't ask" }));
    // Exactly one call: the second change is queued behind the unanswered first.
    await vi.waitFor(() => expect(calls.update).toHaveBeenCalledTimes(1));
    await act(async () => release());
    await act(async () => {});
    // The third argument is the input sent. The second one has both the new text and the new
    // status, so the later save repeats the earlier edit instead of undoing it.
    expect(calls.update.mock.calls.map((c) => c[2])).toEqual([
      expect.objectContaining({ text: 'Is the panel replaced?', status: 'included' }),
      expect.objectContaining({ text: 'Is the panel replaced?', status: 'dropped' }),
    ]);
  });

  it('stores nothing for a cleared text box, the same text again, or blanks around the same ref', async () => {
    state.questions[0].ref = 'PWS §3.2';
    await show();
    const box = inRow('q1').getByRole('textbox', { name: 'Question 1' });
    // Blanks trim to nothing and ' Question q1? ' trims to the stored text, so neither blur counts
    // as a change.
    fireEvent.change(box, { target: { value: '   ' } });
    fireEvent.blur(box);
    fireEvent.change(box, { target: { value: ' Question q1? ' } });
    fireEvent.blur(box);
    const ref = inRow('q1').getByRole('textbox', { name: 'Reference' });
    fireEvent.change(ref, { target: { value: '  PWS §3.2 ' } });
    fireEvent.blur(ref);
    await act(async () => {});
    expect(calls.update).not.toHaveBeenCalled();
    // Unlike the text, a reference may be emptied: '' differs from the stored 'PWS §3.2' and is
    // sent as null.
    fireEvent.change(ref, { target: { value: '' } });
    fireEvent.blur(ref);
    await act(async () => {});
    expect(calls.update).toHaveBeenCalledWith('o', 'q1', expect.objectContaining({ ref: null }));
  });

  it.each([
    [
      'the wording with the date in brackets and the ref',
      { date: '2026-12-10', asWritten: 'Questions by 2 pm ET, Dec 10', ref: 'L.5' },
      `Questions are due: Questions by 2 pm ET, Dec 10 (${fmtDate('2026-12-10')}) · L.5`,
    ],
    [
      'the date alone',
      { date: '2026-12-10', asWritten: null, ref: null },
      `Questions are due: ${fmtDate('2026-12-10')}`,
    ],
    ["the pursuit's own date", null, `Questions are due: ${fmtDate('2026-12-20')}`],
  ])('the due note shows %s', async (_, questionsDue, text) => {
    // With null, as in the last case, the note falls back to the opportunity's own date,
    // 2026-12-20.
    await show({ questionsDue });
    expect(document.querySelector('.co-questions__due')?.textContent).toBe(text);
  });

  it('shows the empty state and a disabled "Prepare to send" without questions', async () => {
    state = { questions: [], submissions: [] };
    await show();
    expect(screen.getByText('No questions yet')).toBeTruthy();
    // Without anything to send, the label drops its number and the tooltip gives the reason.
    const prepare = screen.getByRole('button', { name: 'Prepare to send' }) as HTMLButtonElement;
    expect(prepare.disabled).toBe(true);
    expect(prepare.title).toBe('No new questions to send');
    expect(screen.queryByText('Sent')).toBeNull();
  });
});

describe('the send dialog', () => {
  const preview = (name: string): CoPreview => ({
    subject: 'Questions — W912 — Morvath',
    body: `Dear Contracting Officer,\n\nRespectfully,\n${name}`,
    questions: [state.questions[0]],
    alreadySent: 1,
    filename: 'W912-questions.docx',
    sender: { name, email: 'pat@x.gov', phone: '' },
    recipients: 'co@agency.gov',
    questionsDueAsWritten: null,
  });

  async function open() {
    // The first preview is asked for with a null sender and answers as 'Pat'; later ones echo the
    // typed name, so the message body shows which request it came from.
    calls.preview.mockImplementation(async (_id, sender) => preview(sender?.name ?? 'Pat'));
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Prepare to send (2)' }));
    // The recipient comes from the preview, so seeing it means the first preview has arrived.
    await screen.findByDisplayValue('co@agency.gov');
  }

  it('fetches one preview 300 ms after the last keystroke of the reply-to name', async () => {
    await open();
    // Switched on only after the dialog is open, because the `findBy` queries in `open()` wait on
    // real timers.
    vi.useFakeTimers();
    expect(calls.preview).toHaveBeenCalledTimes(1);
    expect(calls.preview).toHaveBeenLastCalledWith('o', null);
    const name = screen.getByRole('textbox', { name: 'Reply to (name)' });
    for (const typed of ['Pa', 'Pat L', 'Pat Lee']) {
      fireEvent.change(name, { target: { value: typed } });
      // Each keystroke is followed by 250 ms, just short of the wait. By the end 750 ms have
      // passed without a fetch, which holds only if every keystroke restarts the timer.
      act(() => vi.advanceTimersByTime(PREVIEW_WAIT_MS - 50));
    }
    expect(calls.preview).toHaveBeenCalledTimes(1);
    // The last 50 ms complete the 300 since 'Pat Lee' was typed.
    await act(async () => vi.advanceTimersByTime(50));
    expect(calls.preview).toHaveBeenCalledTimes(2);
    expect(calls.preview).toHaveBeenLastCalledWith('o', {
      name: 'Pat Lee',
      email: 'pat@x.gov',
      phone: '',
    });
    vi.useRealTimers();
    await act(async () => {});
    expect(
      (screen.getByRole('textbox', { name: /^Message/ }) as HTMLTextAreaElement).value,
    ).toMatch(/Pat Lee$/);
  });

  it('opens only after the row change made just before it has been stored', async () => {
    calls.preview.mockImplementation(async () => preview('Pat'));
    await show();
    const release = holdNextUpdate();
    const box = inRow('q1').getByRole('textbox', { name: 'Question 1' });
    fireEvent.change(box, { target: { value: 'Changed right before sending?' } });
    fireEvent.blur(box);
    fireEvent.click(screen.getByRole('button', { name: 'Prepare to send (2)' }));
    // The save is under way but unanswered, so the dialog must not have asked for its preview yet;
    // otherwise it could show the old wording.
    await vi.waitFor(() => expect(calls.update).toHaveBeenCalledTimes(1));
    expect(calls.preview).not.toHaveBeenCalled();
    await act(async () => release());
    await screen.findByDisplayValue('co@agency.gov');
    expect(calls.preview).toHaveBeenCalledTimes(1);
  });

  it('asks before throwing away what was typed in it', async () => {
    await open();
    fireEvent.change(screen.getByRole('textbox', { name: 'To' }), {
      target: { value: 'someone@agency.gov' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await screen.findByText('Close without saving? What you typed here will be lost.');
    // The dialog's title is still there: Cancel has only raised the question and closed nothing.
    expect(screen.getByText('Send questions to the contracting officer')).toBeTruthy();
  });

  it('shows the notes, and a blank "To" disables only "Open in my email"', async () => {
    await open();
    expect(screen.getByText(/One of these is an AI draft/)).toBeTruthy();
    expect(
      screen.getByText(/1 question was sent in an earlier round and is left out/),
    ).toBeTruthy();
    expect(
      screen.getByText(
        'Message (1 question) — the Word document W912-questions.docx carries the same questions, grouped, with space for the answers',
      ),
    ).toBeTruthy();
    // Functions rather than stored elements, so each check finds the button as it is after the
    // latest render.
    const mail = () =>
      screen.getByRole('button', { name: 'Open in my email' }) as HTMLButtonElement;
    const docx = () =>
      screen.getByRole('button', { name: 'Save Word document only' }) as HTMLButtonElement;
    expect([mail().disabled, docx().disabled]).toEqual([false, false]);
    // Spaces alone count as no recipient. The Word document needs none, so its button stays
    // enabled.
    fireEvent.change(screen.getByRole('textbox', { name: 'To' }), { target: { value: '  ' } });
    expect([mail().disabled, docx().disabled]).toEqual([true, false]);
  });

  it('hands off, shows the cut note, closes and reloads', async () => {
    await open();
    calls.handoff.mockResolvedValue({
      path: '/tmp/q.docx',
      truncated: true,
      submission: {
        id: 's',
        method: 'handoff',
        recipients: ['co@agency.gov'],
        subject: 's',
        questionCount: 1,
        sentAt: SENT,
      },
    });
    // Counted before the click, so the one extra call at the end is the reload after sending, not
    // the first load.
    const listed = calls.list.mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: 'Open in my email' }));
    await screen.findByText(
      /The email body was too long and was cut — the attached document has every question\./,
    );
    expect(calls.handoff).toHaveBeenCalledWith('o', 'co@agency.gov', preview('Pat').sender);
    expect(screen.queryByText('Send questions to the contracting officer')).toBeNull();
    expect(calls.list.mock.calls.length).toBe(listed + 1);
  });
});
