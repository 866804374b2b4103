/*
 * Drives the assistant panel through its drawn elements, with the settings and chat calls mocked,
 * and then checks the text formatter on its own. Tests ask by typing and pressing Enter, and
 * switch pursuit by redrawing the same panel with other props, so its conversations carry over.
 * Answers that must arrive late are held back by a promise the test settles itself, which fixes
 * the order of asking, moving, clearing and answering.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AiResult } from '../../shared/ai/result';
import { api } from '../api';
import { Assistant, STARTERS_OPP, STARTERS_PIPE } from './Assistant';
import { Rich } from './Rich';

// Vitest lifts this call above the imports, so the panel gets these two mocks when it loads the
// api module.
vi.mock('../api', () => ({
  api: { settings: { get: vi.fn() }, ai: { chat: vi.fn() } },
}));

const chat = vi.mocked(api.ai.chat);
const settings = vi.mocked(api.settings.get);

const answer = (text: string): AiResult<string> => ({
  ok: true,
  data: text,
  note: null,
  model: 'm',
});

/** A chat answer that waits until the test gives it. */
function held() {
  // Both are set only when the panel calls chat, because the promise is created then. A test must
  // therefore ask its question before it calls give or fail; the "!" tells the type checker that
  // this order is kept.
  let give!: (r: AiResult<string>) => void;
  let fail!: (e: Error) => void;
  // Holds back the next chat call only, so it has to be set up before the question is sent.
  chat.mockImplementationOnce(
    () =>
      new Promise<AiResult<string>>((resolve, reject) => {
        give = resolve;
        fail = reject;
      }),
  );
  return {
    // The async act lets the panel handle the settled promise and redraw before the test goes on.
    // The inner function reads the variable when it is called, by which time chat has filled it.
    give: (r: AiResult<string>) => act(async () => give(r)),
    fail: (e: Error) => act(async () => fail(e)),
  };
}

const A = { id: 'opp-a', title: 'Fire alarm, Building 12' };
const B = { id: 'opp-b', title: 'Gate repair' };

/**
 * The default applies only when the argument is left out; passing null shows the pipeline.
 */
function show(on: { id: string; title: string } | null = A) {
  const onClose = vi.fn();
  const props = (p: typeof on) => ({
    open: true,
    onClose,
    opportunityId: p?.id ?? null,
    opportunityTitle: p?.title ?? null,
  });
  const view = render(<Assistant {...props(on)} />);
  return {
    onClose,
    // Redraws the same mounted panel, so its state survives. A second render call would start
    // another panel with no conversations.
    moveTo: (p: typeof on) => view.rerender(<Assistant {...props(p)} />),
    close: () => view.rerender(<Assistant {...props(on)} open={false} />),
  };
}

const panel = () => screen.getByRole('complementary', { name: 'AI Assistant' });
const box = () => within(panel()).getByLabelText('Question') as HTMLTextAreaElement;
const ask = (text: string) => {
  // The change is drawn before the key is pressed, so the key handler sees the new draft and not
  // the earlier one.
  fireEvent.change(box(), { target: { value: text } });
  fireEvent.keyDown(box(), { key: 'Enter' });
};
/**
 * Reads the turns as "me: …" or "ai: …" in drawn order, which lets one comparison check speaker,
 * text and sequence.
 */
const turns = () =>
  Array.from(panel().querySelectorAll('.assistant__turn')).map(
    (li) => `${li.classList.contains('assistant__turn--user') ? 'me' : 'ai'}: ${li.textContent}`,
  );
const thinking = () => within(panel()).queryByText('Thinking…');

beforeEach(() => {
  settings.mockResolvedValue({ hasApiKey: true } as never);
});
afterEach(() => {
  cleanup();
  // Clears the recorded calls so that call counts start from zero in the next test.
  vi.clearAllMocks();
});

describe('Assistant', () => {
  it('shows its subject, the hint and the starters of the pipeline or of a pursuit', () => {
    const { moveTo } = show(null);
    expect(screen.getByTestId('assistant-subject').textContent).toBe('Sees: your whole pipeline');
    expect(within(panel()).getByText(/^Ask about this pipeline\./)).toBeTruthy();
    const starters = () =>
      Array.from(panel().querySelectorAll('.assistant__starter')).map((b) => b.textContent);
    expect(starters()).toEqual(STARTERS_PIPE);
    expect(box().placeholder).toBe('Ask anything about your pipeline…');
    moveTo(A);
    expect(screen.getByTestId('assistant-subject').textContent).toBe(`Sees: ${A.title}`);
    expect(starters()).toEqual(STARTERS_OPP);
    expect(box().placeholder).toBe('Ask anything about this pursuit…');
  });

  it('a starter sends its own text with the pursuit id; the answer follows it', async () => {
    chat.mockResolvedValueOnce(answer('## Risks\nThe **panel** lead time.'));
    show(A);
    fireEvent.click(within(panel()).getByRole('button', { name: STARTERS_OPP[0] }));
    // The question's turn is drawn at once and the answer's after the promise settles, so two
    // turns mean the exchange is complete.
    await waitFor(() => expect(turns()).toHaveLength(2));
    expect(chat).toHaveBeenCalledWith(A.id, [{ role: 'user', content: STARTERS_OPP[0] }]);
    // The turn is read as plain text: "## " and the asterisks are gone, but the line break between
    // the two lines stays.
    expect(turns()).toEqual([`me: ${STARTERS_OPP[0]}`, 'ai: Risks\nThe panel lead time.']);
    expect(panel().querySelectorAll('.assistant__starter')).toHaveLength(0);
  });

  it("moving to B while A's question is out shows B thinking; A's answer lands in A only", async () => {
    const reply = held();
    const { moveTo } = show(A);
    ask('What is due?');
    moveTo(B);
    // B has no turns of its own, yet it shows "Thinking…" because the busy flag belongs to the
    // panel and not to a conversation.
    expect(turns()).toEqual([]);
    expect(thinking()).toBeTruthy();
    // One question at a time, across conversations: B can't send meanwhile.
    ask('And here?');
    fireEvent.click(within(panel()).getByRole('button', { name: STARTERS_OPP[1] }));
    // Neither the typed question nor the starter got through; the one call is still A's.
    expect(chat).toHaveBeenCalledTimes(1);
    expect(
      (within(panel()).getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled,
    ).toBe(true);
    // The answer arrives while B is on show. It is filed under the key the question was asked
    // with, so B stays empty and only its "Thinking…" line goes.
    await reply.give(answer('The quote, on Friday.'));
    expect(turns()).toEqual([]);
    expect(thinking()).toBeNull();
    moveTo(A);
    expect(turns()).toEqual(['me: What is due?', 'ai: The quote, on Friday.']);
    // Going away and back must neither lose the exchange nor add it a second time.
    moveTo(B);
    moveTo(A);
    expect(turns()).toHaveLength(2);
  });

  it('a failed question keeps its turn and shows the note; asking again sends both turns', async () => {
    chat.mockResolvedValueOnce({
      ok: false,
      data: null,
      note: 'AI is not set up yet.',
      model: 'auto',
    });
    show(A);
    ask('First?');
    expect(await within(panel()).findByRole('alert')).toHaveProperty(
      'textContent',
      'AI is not set up yet.',
    );
    expect(turns()).toEqual(['me: First?']);
    // A failure without a note of its own brings up the panel's standard sentence.
    chat.mockResolvedValueOnce({ ok: false, data: null, note: null, model: 'auto' });
    ask('Second?');
    await waitFor(() => expect(chat).toHaveBeenCalledTimes(2));
    // The failed question stayed in the conversation, so the next request carries two user turns
    // in a row with no answer between them.
    expect(chat.mock.calls[1]).toEqual([
      A.id,
      [
        { role: 'user', content: 'First?' },
        { role: 'user', content: 'Second?' },
      ],
    ]);
    expect((await within(panel()).findByRole('alert')).textContent).toBe("The AI couldn't answer.");
    // A rejected call takes the catch path, where the error's own message becomes the note.
    chat.mockRejectedValueOnce(new Error('That opportunity no longer exists.'));
    ask('Third?');
    await waitFor(() =>
      expect(within(panel()).getByRole('alert').textContent).toBe(
        'That opportunity no longer exists.',
      ),
    );
    expect(turns()).toHaveLength(3);
  });

  it("a note of A's failure is not shown in B", async () => {
    const reply = held();
    const { moveTo } = show(A);
    ask('Why?');
    moveTo(B);
    await reply.give({ ok: false, data: null, note: 'Rate limited.', model: 'm' });
    // The note is stored with A's key and shown only when that key is in view.
    expect(within(panel()).queryByRole('alert')).toBeNull();
  });

  it('clearing while a question is out drops its late answer; other conversations stay', async () => {
    chat.mockResolvedValueOnce(answer('Pipeline answer.'));
    const { moveTo } = show(null);
    ask('Pipeline?');
    await waitFor(() => expect(turns()).toHaveLength(2));
    moveTo(A);
    // Set up only after the pipeline's answer has been used, so that the held promise goes to A's
    // question.
    const reply = held();
    ask('Question about A');
    fireEvent.click(within(panel()).getByRole('button', { name: 'Clear conversation' }));
    expect(turns()).toEqual([]);
    await reply.give(answer('Too late.'));
    expect(turns()).toEqual([]);
    // Dropping the late answer must still end the busy state, or the panel would refuse every
    // later question.
    expect(thinking()).toBeNull();
    moveTo(null);
    expect(turns()).toEqual(['me: Pipeline?', 'ai: Pipeline answer.']);
    fireEvent.click(within(panel()).getByRole('button', { name: 'Clear conversation' }));
    expect(turns()).toEqual([]);
  });

  it('Shift+Enter starts a line, Enter sends; blank text sends nothing', async () => {
    chat.mockResolvedValue(answer('ok'));
    show(A);
    fireEvent.change(box(), { target: { value: '   ' } });
    fireEvent.keyDown(box(), { key: 'Enter' });
    fireEvent.change(box(), { target: { value: 'line one' } });
    // fireEvent returns false when a handler prevents the default action. True means that the key
    // was left to the text box, which starts the new line itself.
    expect(fireEvent.keyDown(box(), { key: 'Enter', shiftKey: true })).toBe(true);
    expect(chat).not.toHaveBeenCalled();
    // Only the outer blanks are trimmed before sending; the line break inside the text is kept.
    fireEvent.change(box(), { target: { value: ' line one\nline two ' } });
    fireEvent.keyDown(box(), { key: 'Enter' });
    expect(box().value).toBe('');
    await waitFor(() => expect(turns()).toEqual(['me: line one\nline two', 'ai: ok']));
  });

  it('warns without a key, links to Settings and closes; closing keeps the conversation', async () => {
    settings.mockResolvedValue({ hasApiKey: false } as never);
    chat.mockResolvedValueOnce(answer('Hello.'));
    const { onClose, close, moveTo } = show(A);
    const link = await within(panel()).findByRole('link', { name: 'Settings → AI connection' });
    expect(link.closest('p')!.textContent).toBe(
      "The AI isn't connected yet. Add your Anthropic API key in Settings → AI connection — then ask anything.",
    );
    expect(link.getAttribute('href')).toBe('#/settings');
    // The close handler is a mock that changes no props, so the panel stays open and the test can
    // go on to ask a question.
    fireEvent.click(link);
    expect(onClose).toHaveBeenCalled();
    ask('Hi');
    await waitFor(() => expect(turns()).toHaveLength(2));
    // A closed panel draws nothing but stays mounted, which is why the turns are back when it
    // opens again.
    close();
    expect(screen.queryByRole('complementary')).toBeNull();
    moveTo(A);
    expect(turns()).toEqual(['me: Hi', 'ai: Hello.']);
    fireEvent.click(within(panel()).getByRole('button', { name: 'Close' }));
    // One call came from the Settings link and one from the Close button.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('shows no warning when the settings cannot be read', async () => {
    settings.mockRejectedValue(new Error('gone'));
    show(A);
    await waitFor(() => expect(settings).toHaveBeenCalled());
    // A failed read leaves the key's state unknown, and the warning appears only when it is known
    // to be absent.
    expect(within(panel()).queryByRole('link')).toBeNull();
  });
});

describe('Rich', () => {
  // Reads the markup inside the wrapping element, so typed angle brackets show up as entities if
  // they were treated as text.
  const html = (text: string) =>
    render(<Rich text={text} />).container.firstElementChild!.innerHTML;

  // The bold pattern takes the shortest span and needs at least one character in it: "**a** and
  // **b**" gives two bold words, not one long one, and "****" stays as typed.
  it.each([
    ['"## x" as a bold line', '## Key dates', '<strong>Key dates</strong>'],
    ['four marks too', '#### Four', '<strong>Four</strong>'],
    ['a word in double asterisks', 'We **must** bid.', 'We <strong>must</strong> bid.'],
    ['the shortest pair', '**a** and **b**', '<strong>a</strong> and <strong>b</strong>'],
    ['five "#" as typed', '##### Five', '##### Five'],
    ['"#" without a blank as typed', '##x', '##x'],
    ['an unpaired pair and single asterisks as typed', 'an **open *one*', 'an **open *one*'],
    ['an empty pair as typed', 'a **** b', 'a **** b'],
    ['markup as those characters', '<b>x</b>', '&lt;b&gt;x&lt;/b&gt;'],
    ['lines kept apart', 'one\n# two\nthree', 'one\n<strong>two</strong>\nthree'],
  ])('%s', (_what, text, shown) => {
    expect(html(text)).toBe(shown);
    cleanup();
  });
});
