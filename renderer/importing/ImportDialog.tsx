/**
 * The frame of an import dialog: its content over Cancel and the import button. The import runs
 * once per click with the button busy; its counts are told in a success toast, its warning (if
 * any) in an error toast, and a refusal's sentence in an error toast that leaves the dialog open.
 */
import { useState, type ReactNode } from 'react';
import { errorMessage, useToast } from '../lib';
import { Button, Modal } from '../ui';

/** What a finished import tells the user. */
export interface ImportMessages {
  success: string;
  error: string | null;
}

export interface ImportDialogProps {
  title: string;
  width: number;
  /** The import button's text. */
  action: string;
  disabled: boolean;
  /** Stores the import and returns what to tell the user. */
  run: () => Promise<ImportMessages>;
  /** After a stored import, once its toasts are shown. */
  onDone: () => void;
  onClose: () => void;
  children: ReactNode;
}

export function ImportDialog({
  title,
  width,
  action,
  disabled,
  run,
  onDone,
  onClose,
  children,
}: ImportDialogProps) {
  const toast = useToast();
  const [busy, setBusy] = useState(false);

  const runImport = async () => {
    setBusy(true);
    try {
      const messages = await run();
      toast.success(messages.success);
      if (messages.error) toast.error(messages.error);
      onDone();
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Modal
      open
      title={title}
      onClose={onClose}
      width={width}
      footer={
        <>
          <Button onClick={onClose}>Cancel</Button>
          <Button variant="primary" busy={busy} disabled={disabled} onClick={runImport}>
            {action}
          </Button>
        </>
      }
    >
      {children}
    </Modal>
  );
}
