/**
 * The feedback form: the kind, a title, what happened or what should change, the steps of a bug,
 * and what goes along (screenshot, recent error messages). Submitting opens a mail draft for the
 * user to check and send; the dialog then says how to finish.
 */
import { useState } from 'react';
import type { LucideIcon } from 'lucide-react';
import { Bug, Lightbulb, TriangleAlert } from 'lucide-react';
import {
  FEEDBACK_KIND_LABEL,
  validateFeedback,
  type FeedbackInput,
  type FeedbackKind,
  type FeedbackResult,
  type FeedbackStart,
} from '../../shared/feedback';
import { api } from '../api';
import { errorMessage } from '../lib';
import { ON_WINDOWS } from '../settings/platform';
import { Button, Checkbox, Field, Modal, TextArea, TextInput, cx } from '../ui';
import './feedback.css';

/**
 * Asked on closing only when some text was typed.
 */
export const DISCARD_FEEDBACK = 'Close without sending? What you typed will be lost.';

/**
 * Wording that follows the chosen kind. The Record type makes the compiler demand an entry for
 * each FeedbackKind, so a new kind can't be added without its texts.
 */
const TEXTS: Record<
  FeedbackKind,
  { titlePlaceholder: string; detailsLabel: string; detailsPlaceholder: string }
> = {
  bug: {
    titlePlaceholder: 'e.g. Send to BOM shows the wrong count',
    detailsLabel: 'What happened?',
    detailsPlaceholder: 'What you saw, and what you expected to see.',
  },
  change: {
    titlePlaceholder: 'e.g. Let me sort the pipeline by due date',
    detailsLabel: 'What would you like added or changed, and why?',
    detailsPlaceholder: 'Describe what it should do and how it would help you.',
  },
};

/**
 * The choices in the order they are shown. Unlike the Record above, this array isn't checked for
 * completeness: a new kind must be added here by hand or the user can't pick it.
 */
const KINDS: { kind: FeedbackKind; line: string; icon: LucideIcon }[] = [
  { kind: 'bug', line: "Something doesn't work as it should", icon: Bug },
  { kind: 'change', line: "Something you'd like added or changed", icon: Lightbulb },
];

/** How to finish, by the way the draft was opened. Outlook is only ever tried on Windows. */
export const CLOSING_TEXT: Record<FeedbackResult['method'], string> = {
  outlook: 'An Outlook email is open with everything attached. Check it, then press Send.',
  mailto: ON_WINDOWS
    ? "Your email program is open with the message. Outlook wasn't available, so the attachments couldn't be added for you: the folder holding them is open, so drag them into the email, then press Send."
    : "Your email program is open with the message. The attachments couldn't be added for you: the folder holding them is open, so drag them into the email, then press Send.",
};

export interface FeedbackDialogProps {
  /**
   * Gathered before the dialog opened and not refreshed while it is open, so the screenshot and
   * errors are those from the press of the button.
   */
  start: FeedbackStart;
  onClose: () => void;
}

export function FeedbackDialog({ start, onClose }: FeedbackDialogProps) {
  const [kind, setKind] = useState<FeedbackKind>('bug');
  const [title, setTitle] = useState('');
  const [details, setDetails] = useState('');
  const [steps, setSteps] = useState('');
  // Ticked from the start when there is a screenshot, so leaving it out is the user's choice. The
  // same goes for the error messages below, which count as present when the list isn't empty.
  const [withShot, setWithShot] = useState(Boolean(start.screenshot));
  const [withErrors, setWithErrors] = useState(start.errors.length > 0);
  // Shows or hides the list of messages for reading; it has no bearing on whether they are
  // attached.
  const [showErrors, setShowErrors] = useState(false);
  const [busy, setBusy] = useState(false);
  // The problem shown at the foot of the form, either from the validation or from a failed send.
  // Null shows nothing.
  const [error, setError] = useState<string | null>(null);
  // Set once the draft has been opened. From then on the closing message takes the place of the
  // form.
  const [done, setDone] = useState<FeedbackResult | null>(null);

  // This branch comes after all the hooks so that they run in the same order in both views. It
  // closes through onClose directly, without the question about losing text, as the message has
  // already been handed over.
  if (done) {
    return (
      <Modal
        open
        width={520}
        title="Feedback ready to send"
        onClose={onClose}
        footer={
          <Button variant="primary" onClick={onClose}>
            Close
          </Button>
        }
      >
        <p className="feedback-closing">{CLOSING_TEXT[done.method]}</p>
        <p className="feedback-closing muted">
          Nothing is sent until you press Send in the email. Thank you!
        </p>
      </Modal>
    );
  }

  // Looked up on each render, so the label and placeholders change at once when another kind is
  // picked, while what was typed stays.
  const texts = TEXTS[kind];

  // The way out of the form, shared by Cancel and the modal's own closing.
  const requestClose = () => {
    // While a send is running the dialog stays open, so its result or its error still has a place
    // to appear.
    if (busy) return;
    // Fields holding only spaces don't count as typed, and neither do the kind or the checkboxes.
    // The steps count even while they are hidden: text entered under "bug" still brings up the
    // question after switching to "change".
    const typed = [title, details, steps].some((t) => t.trim() !== '');
    if (typed && !window.confirm(DISCARD_FEEDBACK)) return;
    onClose();
  };

  const submit = async () => {
    // A second press during a send would otherwise open a second draft.
    if (busy) return;
    // The steps stay in the state when the kind changes, so switching back to "bug" shows them
    // again, but they are sent as an empty string for a "change". Each include flag needs both the
    // tick and something to attach, so the request can't ask for a screenshot that wasn't taken.
    const input: FeedbackInput = {
      kind,
      title,
      details,
      steps: kind === 'bug' ? steps : '',
      includeScreenshot: Boolean(start.screenshot) && withShot,
      includeErrors: start.errors.length > 0 && withErrors,
    };
    // The validation answers with the text to show, or with something falsy when the input is
    // fine. It runs before busy is set, so returning early leaves the form usable.
    const problem = validateFeedback(input);
    if (problem) {
      setError(problem);
      return;
    }
    // Removes the message of an earlier attempt, so an old problem isn't on screen during the new
    // send.
    setError(null);
    setBusy(true);
    try {
      // The result's method later picks the closing text: "outlook" says everything is attached,
      // while "mailto" asks the user to drag the attachments in.
      setDone(await api.feedback.send(input));
    } catch (err) {
      // The form stays as it is with the typed text, so the user can submit again.
      setError(errorMessage(err));
    } finally {
      // Runs after success and failure alike. Without it a failed send would leave both Submit and
      // closing blocked by the busy checks.
      setBusy(false);
    }
  };

  // The form shows what goes along before it is sent: recipient, sender, version, screen, the
  // picture and the error messages. The two attachments have a checkbox only when there is
  // something to attach, and a plain line says so when there isn't.
  return (
    <Modal
      open
      width={640}
      title="Send feedback"
      onClose={requestClose}
      footer={
        <>
          <Button variant="ghost" onClick={requestClose} disabled={busy}>
            Cancel
          </Button>
          <Button variant="primary" busy={busy} onClick={submit}>
            Submit
          </Button>
        </>
      }
    >
      <div className="feedback-form">
        <div className="feedback-kinds" role="group" aria-label="Kind of feedback">
          {KINDS.map(({ kind: k, line, icon: Icon }) => (
            <button
              key={k}
              type="button"
              className={cx('feedback-kind', kind === k && 'is-chosen')}
              aria-pressed={kind === k}
              onClick={() => setKind(k)}
            >
              <Icon size={20} aria-hidden="true" />
              <span>
                <span className="feedback-kind__label">{FEEDBACK_KIND_LABEL[k]}</span>
                <span className="feedback-kind__line">{line}</span>
              </span>
            </button>
          ))}
        </div>
        <Field label="Title">
          <TextInput
            value={title}
            onChange={setTitle}
            placeholder={texts.titlePlaceholder}
            autoFocus
          />
        </Field>
        <Field label={texts.detailsLabel}>
          <TextArea
            rows={4}
            value={details}
            onChange={setDetails}
            placeholder={texts.detailsPlaceholder}
          />
        </Field>
        {kind === 'bug' && (
          <Field label="How can we make it happen again? (optional)">
            <TextArea
              rows={2}
              value={steps}
              onChange={setSteps}
              placeholder="1. Open a pursuit  2. Go to Pricing  3. Press …"
            />
          </Field>
        )}
        <section className="feedback-included" aria-label="Included with your message">
          <h3 className="feedback-included__head">Included with your message</h3>
          <dl className="feedback-facts">
            <dt>To</dt>
            <dd>{start.to}</dd>
            <dt>From</dt>
            <dd>{start.from || "Your name isn't set (Settings → You & your data)"}</dd>
            <dt>Version</dt>
            <dd>
              Stelvane Desktop {start.version} · {start.windows}
            </dd>
            <dt>Screen</dt>
            <dd>{start.screen}</dd>
          </dl>
          <div className="feedback-attach">
            {start.screenshot ? (
              <>
                <div className="feedback-shot">
                  <Checkbox
                    checked={withShot}
                    onChange={setWithShot}
                    label="Attach a screenshot of the app"
                  />
                  <img
                    className={cx('feedback-shot__picture', !withShot && 'is-faded')}
                    src={start.screenshot}
                    alt="Screenshot of the app"
                  />
                </div>
                <p className="feedback-line muted">
                  It shows the screen as it was when you pressed Send feedback, including any
                  pursuit details on it. Untick it if those shouldn&apos;t leave your company.
                </p>
              </>
            ) : (
              <p className="feedback-line">A screenshot couldn&apos;t be taken.</p>
            )}
          </div>
          <div className="feedback-attach">
            {start.errors.length > 0 ? (
              <>
                <div className="row">
                  <Checkbox
                    checked={withErrors}
                    onChange={setWithErrors}
                    label={`Attach the app's recent error messages (${start.errors.length})`}
                  />
                  <button
                    type="button"
                    className="link-btn"
                    aria-expanded={showErrors}
                    onClick={() => setShowErrors((s) => !s)}
                  >
                    {showErrors ? 'Hide' : 'Show'}
                  </button>
                </div>
                {showErrors && (
                  <pre className="feedback-errors" data-testid="feedback-errors">
                    {start.errors.join('\n')}
                  </pre>
                )}
              </>
            ) : (
              <p className="feedback-line">No error messages since the app was opened.</p>
            )}
          </div>
        </section>
        <p className="feedback-line muted">
          Submit opens an email for you to check. Nothing is sent until you press Send.
        </p>
        {error && (
          <p className="feedback-error" role="alert">
            <TriangleAlert size={14} aria-hidden="true" /> {error}
          </p>
        )}
      </div>
    </Modal>
  );
}
