/*
 * Checks how a feedback report is named, opened, filled in and handed over, with the api module
 * replaced by fakes. The button calls start with the name of the screen in view and opens the
 * dialog on the answer; the dialog collects the form and passes it to send, whose method picks the
 * closing text. Each test sets the fake answers before the click that needs them, then reads the
 * rendered page or the recorded calls. Mocks are reset before each test and the page is unmounted
 * after it, so answers don't carry over.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedbackStart } from '../../shared/feedback';
import { api } from '../api';
import { setPursuitTab } from '../app/pursuitTab';
import { DOT_PNG } from '../settings/fixtures';
import { CLOSING_TEXT, DISCARD_FEEDBACK, FeedbackDialog } from './FeedbackDialog';
import { FEEDBACK_TOOLTIP, FeedbackButton } from './FeedbackButton';
import { screenName } from './screenName';

// Vitest hoists this call above the imports, so the components get these fakes when they load api.
// The functions are created inside the factory because it runs before the constants below exist.
vi.mock('../api', () => ({
  api: { feedback: { start: vi.fn(), send: vi.fn() } },
}));

/**
 * The cast changes the type alone: these are the same function objects the components call, now
 * with mockReturnValue and the like visible to TypeScript.
 */
const feedback = api.feedback as unknown as Record<string, ReturnType<typeof vi.fn>>;

/**
 * The overrides are spread last, so start({ screenshot: null }) replaces the picture and keeps the
 * rest. The two error lines are what the "(2)" in the checkbox label counts.
 */
function start(over: Partial<FeedbackStart> = {}): FeedbackStart {
  return {
    to: 'feedback@stelvane.app',
    version: '0.1.0',
    windows: 'Linux 6.8.0',
    screen: 'Settings',
    from: 'Pat Doe, Acme Secure LLC',
    errors: ['2026-03-09 14:05  [rpc] pricing.save failed: boom', '2026-03-09 14:06  [screen] x'],
    screenshot: DOT_PNG,
    ...over,
  };
}

/**
 * Returns the onClose fake for counting. Calling it doesn't unmount the dialog, as no parent
 * reacts here, so a test can go on typing after a Cancel.
 */
function showDialog(s: FeedbackStart = start()) {
  const onClose = vi.fn();
  render(<FeedbackDialog start={s} onClose={onClose} />);
  return onClose;
}

/**
 * Sets the whole value in one change event. The label must match exactly one field, or
 * getByLabelText throws.
 */
const type = (label: string | RegExp, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
/**
 * The payload of the latest send, or undefined when nothing was sent.
 */
const sent = () => feedback.send.mock.calls.at(-1)?.[0];

beforeEach(() => {
  // Drops the answers along with the calls: start and send give undefined until a test sets them.
  vi.resetAllMocks();
});
afterEach(() => {
  cleanup();
  // Puts the real window.confirm back after the tests that spy on it.
  vi.restoreAllMocks();
});

describe('screenName', () => {
  // For a pursuit the label comes from the tab argument, not from the route: "#/opp/abc" with
  // "takeoff" gives "A pursuit → Take-off", while an unknown tab falls back to "A pursuit".
  // "#/constructor" guards the own-property lookup; a plain index would find the function every
  // object inherits.
  it.each([
    ['#/', null, 'Dashboard'],
    ['', null, 'Dashboard'],
    ['#/pipeline', null, 'Pipeline'],
    ['#/opp/abc/pricing', 'pricing', 'A pursuit → Pricing'],
    ['#/opp/abc', 'takeoff', 'A pursuit → Take-off'],
    ['#/opp/abc', null, 'A pursuit'],
    ['#/opp/abc', 'nonsense', 'A pursuit'],
    ['#/help/chapter-2', null, 'Help'],
    ['#/find', null, 'Find (SAM)'],
    ['#/settings?x=1', null, 'Settings'],
    ['#/constructor', null, 'Another screen'],
    ['#/nowhere', null, 'Another screen'],
  ])('%s with tab %s is %s', (path, tab, name) => {
    expect(screenName(path, tab)).toBe(name);
  });
});

describe('FeedbackButton', () => {
  it('starts feedback for the screen in view and opens the dialog', async () => {
    window.location.hash = '#/opp/p-1';
    setPursuitTab('pricing');
    // Keeps the promise's resolver, so start stays pending while the disabled "Opening…" state is
    // checked; answer() then lets the dialog open.
    let answer: (s: FeedbackStart) => void = () => {};
    feedback.start.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    render(<FeedbackButton />);
    fireEvent.click(screen.getByRole('button', { name: 'Send feedback' }));
    const opening = screen.getByRole('button', { name: 'Opening…' }) as HTMLButtonElement;
    expect(opening.disabled).toBe(true);
    expect(feedback.start).toHaveBeenCalledWith('A pursuit → Pricing');
    answer(start());
    expect(await screen.findByRole('dialog', { name: 'Send feedback' })).toBeTruthy();
    // The tab and the hash live outside the component, so cleanup() doesn't reset them and later
    // tests would see this pursuit.
    setPursuitTab(null);
    window.location.hash = '';
  });

  it('keeps a failed start for its tooltip and shows nothing else', async () => {
    feedback.start.mockRejectedValue(new Error('The window is gone.'));
    render(<FeedbackButton />);
    const button = screen.getByRole('button', { name: 'Send feedback' });
    expect(button.getAttribute('title')).toBe(FEEDBACK_TOOLTIP);
    fireEvent.click(button);
    // The rejection arrives after the click returns, hence the wait. The element found before the
    // click is read again, so the button must stay the same node throughout.
    await waitFor(() => expect(button.getAttribute('title')).toBe('The window is gone.'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect((button as HTMLButtonElement).disabled).toBe(false);
  });

  it('starts afresh, with an empty form, after the dialog closed', async () => {
    feedback.start.mockResolvedValue(start());
    render(<FeedbackButton />);
    fireEvent.click(screen.getByRole('button', { name: 'Send feedback' }));
    await screen.findByRole('dialog');
    type('Title', 'Something');
    // The typed title makes Cancel ask first; true lets the dialog close.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Send feedback' }));
    await screen.findByRole('dialog');
    expect(feedback.start).toHaveBeenCalledTimes(2);
    expect((screen.getByLabelText('Title') as HTMLInputElement).value).toBe('');
  });
});

describe('FeedbackDialog form', () => {
  it('shows what goes along with the message', () => {
    showDialog(start({ from: '' }));
    expect(screen.getByText('feedback@stelvane.app')).toBeTruthy();
    expect(screen.getByText("Your name isn't set (Settings → You & your data)")).toBeTruthy();
    expect(screen.getByText('Stelvane Desktop 0.1.0 · Linux 6.8.0')).toBeTruthy();
    // A string must match an element's full text, so the hint that mentions "Settings → You & your
    // data" doesn't count as a second match.
    expect(screen.getByText('Settings')).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByLabelText('Title'));
  });

  it('refuses an empty title and sends nothing', () => {
    showDialog();
    type('What happened?', 'It broke');
    submit();
    expect(screen.getByRole('alert').textContent).toContain('Give it a short title.');
    expect(feedback.send).not.toHaveBeenCalled();
  });

  it('for a change request hides the steps, changes the texts and sends empty steps', async () => {
    showDialog();
    type('Title', 'Sort by due date');
    // Typed while the form is still a bug report, to prove that switching the kind sends empty
    // steps even though text had been entered.
    type('How can we make it happen again? (optional)', '1. Open the board');
    fireEvent.click(screen.getByRole('button', { name: /Change request/ }));
    expect(screen.queryByLabelText(/How can we make it happen again/)).toBeNull();
    expect(screen.getByLabelText('Title').getAttribute('placeholder')).toBe(
      'e.g. Let me sort the pipeline by due date',
    );
    submit();
    expect(screen.getByRole('alert').textContent).toContain(
      'Say what you would like added or changed.',
    );
    type('What would you like added or changed, and why?', 'A sort button');
    feedback.send.mockResolvedValue({ method: 'mailto', folder: '/tmp/f' });
    submit();
    await screen.findByText(CLOSING_TEXT.mailto);
    expect(sent()).toEqual({
      kind: 'change',
      title: 'Sort by due date',
      details: 'A sort button',
      steps: '',
      includeScreenshot: true,
      includeErrors: true,
    });
  });

  it('without a screenshot or error lines says so and sends both choices off', async () => {
    showDialog(start({ screenshot: null, errors: [] }));
    expect(screen.getByText("A screenshot couldn't be taken.")).toBeTruthy();
    expect(screen.getByText('No error messages since the app was opened.')).toBeTruthy();
    // With nothing to attach there are no checkboxes, and both flags go out false although they
    // start as true when there is something to attach.
    expect(screen.queryByRole('checkbox')).toBeNull();
    type('Title', 'Crash');
    type('What happened?', 'It crashed');
    feedback.send.mockResolvedValue({ method: 'outlook', folder: '/tmp/f' });
    submit();
    await screen.findByText(CLOSING_TEXT.outlook);
    expect(sent()).toMatchObject({ includeScreenshot: false, includeErrors: false });
  });

  it.each([
    ['with a screenshot', DOT_PNG, true],
    ['without one', null, false],
  ])('%s speaks of unticking it only when there is one to untick', (_label, shot, shown) => {
    showDialog(start({ screenshot: shot }));
    expect(screen.queryByText(/Untick it if those shouldn't leave your company/) !== null).toBe(
      shown,
    );
  });

  it('off Windows closes a mail-link draft without speaking of Outlook', async () => {
    showDialog();
    type('Title', 'Crash');
    type('What happened?', 'It crashed');
    feedback.send.mockResolvedValue({ method: 'mailto', folder: '/tmp/f' });
    submit();
    const closing = await screen.findByText(/Your email program is open with the message/);
    expect(closing.textContent).not.toMatch(/Outlook/);
    expect(closing.textContent).toContain('drag them into the email, then press Send.');
  });

  it('lets the user untick the attachments and read the error lines', async () => {
    showDialog();
    const shot = screen.getByLabelText('Attach a screenshot of the app');
    fireEvent.click(shot);
    expect(screen.getByAltText('Screenshot of the app').className).toContain('is-faded');
    fireEvent.click(screen.getByLabelText("Attach the app's recent error messages (2)"));
    fireEvent.click(screen.getByRole('button', { name: 'Show' }));
    // Compares the full text, so the lines must appear unchanged, in order and joined by newlines.
    expect(screen.getByTestId('feedback-errors').textContent).toBe(start().errors.join('\n'));
    fireEvent.click(screen.getByRole('button', { name: 'Hide' }));
    expect(screen.queryByTestId('feedback-errors')).toBeNull();
    type('Title', 'T');
    type('What happened?', 'D');
    type('How can we make it happen again? (optional)', '1. Press it');
    feedback.send.mockResolvedValue({ method: 'mailto', folder: '/tmp/f' });
    submit();
    await screen.findByText('Feedback ready to send');
    expect(sent()).toEqual({
      kind: 'bug',
      title: 'T',
      details: 'D',
      steps: '1. Press it',
      includeScreenshot: false,
      includeErrors: false,
    });
  });

  it("shows the back end's refusal in the form and keeps what was typed", async () => {
    showDialog();
    type('Title', 'Crash');
    type('What happened?', 'It crashed');
    feedback.send.mockRejectedValue(new Error('Close this window and press Send feedback again.'));
    submit();
    expect(
      await screen.findByText('Close this window and press Send feedback again.'),
    ).toBeTruthy();
    expect((screen.getByLabelText('Title') as HTMLInputElement).value).toBe('Crash');
    expect((screen.getByRole('button', { name: 'Submit' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  it('closes at once with only blanks typed, and asks first with a title', () => {
    // False stands for the user declining to discard. Blanks close without a question (onClose at
    // 1), Escape with "Crash" asks and stays at 1, and Cancel after a true answer brings it to 2.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const onClose = showDialog();
    type('Title', '   ');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(confirm).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
    type('Title', 'Crash');
    // An event fired on window reaches listeners on window alone, so the dialog has to listen
    // there.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(confirm).toHaveBeenCalledWith(DISCARD_FEEDBACK);
    expect(onClose).toHaveBeenCalledTimes(1);
    confirm.mockReturnValue(true);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('closes the closing view without asking', async () => {
    const confirm = vi.spyOn(window, 'confirm');
    const onClose = showDialog();
    type('Title', 'Crash');
    type('What happened?', 'It crashed');
    feedback.send.mockResolvedValue({ method: 'mailto', folder: '/tmp/f' });
    submit();
    await screen.findByText('Nothing is sent until you press Send in the email. Thank you!');
    // The selector picks the text inside a footer button; the click bubbles up to the button. The
    // title is still "Crash", yet a message already handed over needs no question.
    fireEvent.click(screen.getByText('Close', { selector: '.modal__footer button *' }));
    expect(onClose).toHaveBeenCalled();
    expect(confirm).not.toHaveBeenCalled();
  });
});
