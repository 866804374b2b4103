/** "Email pursuit…": a mail draft with the pursuit file attached, for the user to send. */
import { useState } from 'react';
import { Mail } from 'lucide-react';
import { errorMessage, useToast } from '../lib';
import { Button, Field, Modal, TextArea, TextInput } from '../ui';
import { transferCalls } from './calls';
import { EMAIL_DONE_MAILTO, EMAIL_DONE_OUTLOOK, EMAIL_EXPLAINER } from './texts';

export interface EmailPursuitButtonProps {
  opportunityId: string;
  /** Run before the file is built, for example to save edits not saved yet. */
  beforeSend?: () => unknown;
}

export function EmailPursuitButton({ opportunityId, beforeSend }: EmailPursuitButtonProps) {
  const toast = useToast();
  const [open, setOpen] = useState(false);
  const [to, setTo] = useState('');
  const [note, setNote] = useState('');
  const [sending, setSending] = useState(false);

  // Sends the form in a fixed order: the caller's step, the mail call, then the close and the
  // toast. A failure at either of the first two skips the rest and leaves the dialog open with
  // both fields as typed. Only a blank Send to is refused here; the text goes on untrimmed.
  const create = async () => {
    if (sending || to.trim() === '') return;
    setSending(true);
    try {
      // Awaited so that edits are stored before the file is built from them. A throw or rejection
      // here means no mail call is made.
      await beforeSend?.();
      const result = await transferCalls.emailPackage(opportunityId, to, note);
      setOpen(false);
      // Only the note is emptied; Send to keeps its text for the next opening.
      setNote('');
      // Each method other than 'outlook' gets the text that asks the user to attach the file by
      // hand.
      toast.success(result.method === 'outlook' ? EMAIL_DONE_OUTLOOK : EMAIL_DONE_MAILTO);
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setSending(false);
    }
  };

  // Serves both Cancel and the dialog's own close. It does nothing while a send is running, so a
  // failure still finds the form on screen.
  const close = () => {
    if (!sending) setOpen(false);
  };

  return (
    <>
      <Button icon={Mail} onClick={() => setOpen(true)}>
        Email pursuit…
      </Button>
      <Modal
        open={open}
        title="Email this pursuit"
        width={540}
        onClose={close}
        footer={
          <>
            <Button disabled={sending} onClick={close}>
              Cancel
            </Button>
            <Button
              variant="primary"
              icon={Mail}
              busy={sending}
              disabled={to.trim() === ''}
              onClick={create}
            >
              Create email
            </Button>
          </>
        }
      >
        <div className="transfer-email">
          <Field
            label="Send to"
            hint="One or more email addresses, separated by commas, semicolons or spaces."
          >
            <TextInput value={to} onChange={setTo} placeholder="name@company.com" />
          </Field>
          <Field label="Note (optional)" hint="Goes at the top of the email.">
            <TextArea value={note} onChange={setNote} rows={3} />
          </Field>
          <p className="muted transfer-email__explainer">{EMAIL_EXPLAINER}</p>
        </div>
      </Modal>
    </>
  );
}
