/**
 * The send dialog: the next round's letter previewed with the reply-to block being edited, and
 * the two ways out, the Word document alone or the document and a new message in the user's own
 * mail program. Closing it has no effect; the sender is stored only by an export or a hand-off.
 */
import { useEffect, useRef, useState } from 'react';
import { FileText, Mail } from 'lucide-react';
import type { CoPreview, CoSender } from '../../../shared/proposal';
import { errorMessage, useToast } from '../../lib';
import { Button, Field, Modal, Spinner, TextArea, TextInput } from '../../ui';
import { coCalls } from './calls';
import { plural } from '../../../shared/plural';
import { handoffToast, isUnreviewedDraft } from './counts';
import { savedMessage } from '../../../shared/proposal/saved';

/** The wait after the last edit of the sender before the preview is fetched again. */
export const PREVIEW_DEBOUNCE_MS = 300;

export interface SendDialogProps {
  opportunityId: string;
  onClose: () => void;
  /** After a hand-off: the panel reloads its state. */
  onSent: () => void;
}

/**
 * Renders from two separate sources: `preview` holds what the store built, while `sender` and `to`
 * hold what the user types. The first fetch fills all three; later fetches replace `preview`
 * alone, so a slow reply can't overwrite typing.
 */
export function SendDialog({ opportunityId, onClose, onSent }: SendDialogProps) {
  const toast = useToast();
  const [preview, setPreview] = useState<CoPreview | null>(null);
  const [sender, setSender] = useState<CoSender | null>(null);
  const [to, setTo] = useState('');
  // One value serves both ways out. Any non-null value disables both action buttons, so a second
  // export can't start beside the first, and the value itself picks which button shows as busy.
  const [running, setRunning] = useState<'docx' | 'mail' | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Number of the newest refetch. If refetch 1 is still in flight when refetch 2 starts, reply 1
  // carries 1 against a current 2 and is dropped, whichever order the replies arrive in.
  const asked = useRef(0);

  useEffect(() => {
    // Belongs to this run of the effect, so a first reply that lands after an unmount or a change
    // of opportunity sets no state and shows no toast.
    let live = true;
    // No sender is passed here; the reply supplies the one that fills the reply-to fields, along
    // with the suggested recipients.
    coCalls.preview(opportunityId, null).then(
      (p) => {
        if (!live) return;
        setPreview(p);
        setSender(p.sender);
        setTo(p.recipients);
      },
      (err) => live && toast.error(errorMessage(err)),
    );
    return () => {
      live = false;
      // Moves the number past every refetch in flight, so their replies no longer match. Clearing
      // the timer below stops a refetch that is still waiting from starting at all.
      asked.current += 1;
      if (timer.current) clearTimeout(timer.current);
    };
  }, [opportunityId, toast]);

  // The field changes at once and the letter follows later. Each keystroke restarts the wait, so
  // typing a ten-letter name without a 300 ms pause costs one fetch, not ten.
  const editSender = (field: keyof CoSender, value: string) => {
    if (!sender) return;
    // The timer's callback uses this copy, because the `sender` it closes over is still the value
    // from before the edit.
    const next = { ...sender, [field]: value };
    setSender(next);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      // The number is taken when the fetch starts, not when the key is pressed, so edits whose
      // timers were cancelled use none up.
      const mine = ++asked.current;
      coCalls.preview(opportunityId, next).then(
        (p) => {
          // A failed refetch is ignored and the previous letter stays on show; the typed sender is
          // untouched either way.
          if (mine === asked.current) setPreview(p);
        },
        () => undefined,
      );
    }, PREVIEW_DEBOUNCE_MS);
  };

  // Zero both while the preview loads and when no question is left to send; either way the two
  // action buttons stay disabled.
  const count = preview?.questions.length ?? 0;
  const ready = preview !== null && sender !== null;
  // Counted over the questions in this letter, so an unreviewed draft that isn't in the preview
  // raises no warning.
  const drafts = preview?.questions.filter(isUnreviewedDraft).length ?? 0;

  // Passes the `sender` state, not the preview's, so an edit made within the last 300 ms still
  // reaches the document. The dialog stays open afterwards.
  const saveOnly = async () => {
    if (!sender) return;
    setRunning('docx');
    try {
      const saved = await coCalls.exportDocx(opportunityId, sender);
      // An empty result means nothing was saved, so it ends without a message.
      if (saved) toast.success(savedMessage('Saved the questions to', saved));
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setRunning(null);
    }
  };

  // Sends `to` exactly as typed; the trim in the button's disabled check only tests for blankness.
  const handOff = async () => {
    if (!sender) return;
    setRunning('mail');
    try {
      const done = await coCalls.handoff(opportunityId, to, sender);
      // On an empty result neither callback runs, so the dialog stays open with the recipients and
      // sender as typed.
      if (done) {
        toast.success(handoffToast(done.path, done.truncated));
        // Reset before the callbacks, because `onClose` may take the dialog away. The parent is
        // told to reload first and to close second.
        setRunning(null);
        onSent();
        onClose();
        return;
      }
    } catch (err) {
      toast.error(errorMessage(err));
    }
    // Reached after an empty result or a failure, and makes the buttons usable for another try.
    setRunning(null);
  };

  return (
    <Modal
      open
      title="Send questions to the contracting officer"
      onClose={onClose}
      width={760}
      className="co-send"
      keepsInput
      busy={running !== null}
      footer={(requestClose) => (
        <div className="co-send__footer">
          <Button
            icon={FileText}
            disabled={!ready || count === 0 || running !== null}
            busy={running === 'docx'}
            onClick={() => void saveOnly()}
          >
            Save Word document only
          </Button>
          <span className="co-send__spacer" />
          <Button onClick={requestClose}>Cancel</Button>
          <Button
            variant="primary"
            icon={Mail}
            title="Saves the Word document, opens your email with the questions in the message, and records this round as sent"
            disabled={!ready || count === 0 || to.trim() === '' || running !== null}
            busy={running === 'mail'}
            onClick={() => void handOff()}
          >
            Open in my email
          </Button>
        </div>
      )}
    >
      {!ready || !preview || !sender ? (
        <Spinner label="Building the preview…" />
      ) : (
        <div className="co-send__body">
          <Field
            label="To"
            hint="The contracting officer and specialist named in the solicitation. Separate addresses with commas."
          >
            <TextInput
              value={to}
              onChange={setTo}
              placeholder="jane.doe@usace.army.mil, john.roe@usace.army.mil"
            />
          </Field>
          <div className="co-send__sender">
            <Field label="Reply to (name)">
              <TextInput value={sender.name} onChange={(v) => editSender('name', v)} />
            </Field>
            <Field label="Email">
              <TextInput
                type="email"
                value={sender.email}
                onChange={(v) => editSender('email', v)}
              />
            </Field>
            <Field label="Phone">
              <TextInput type="tel" value={sender.phone} onChange={(v) => editSender('phone', v)} />
            </Field>
          </div>
          {drafts > 0 && (
            <p className="co-warning" role="note">
              <strong>
                {drafts === 1 ? 'One of these is an AI draft' : `${drafts} of these are AI drafts`}
              </strong>{' '}
              nobody has reviewed yet. The answers are usually published to every bidder — close
              this and read them first unless you&apos;re sure.
            </p>
          )}
          {preview.alreadySent > 0 && (
            <p className="co-send__note">
              {preview.alreadySent} question{preview.alreadySent === 1 ? ' was' : 's were'} sent in
              an earlier round and {preview.alreadySent === 1 ? 'is' : 'are'} left out. Use
              &quot;Send again&quot; on a question to include it.
            </p>
          )}
          <Field label="Subject">
            <TextInput value={preview.subject} onChange={() => undefined} readOnly />
          </Field>
          <Field
            label={`Message (${plural(count, 'question')}) — the Word document ${preview.filename} carries the same questions, grouped, with space for the answers`}
          >
            <TextArea
              className="co-send__message"
              value={preview.body}
              onChange={() => undefined}
              readOnly
              autoGrow={false}
              rows={12}
            />
          </Field>
          <p className="co-send__footnote">
            Stelvane Desktop doesn&apos;t send email itself. &quot;Open in my email&quot; opens a
            new message in your own email program, from your own address, so agency filters see a
            sender they know. Email links can&apos;t carry attachments, so attach the saved document
            yourself before you send.
          </p>
        </div>
      )}
    </Modal>
  );
}
