/**
 * The dialog a library record is edited in: the form, and Cancel and Save in the footer. Saving
 * shows the button busy, says "Saved" when the work succeeded and shows the refusal's sentence
 * otherwise, keeping the dialog and everything typed in it.
 */
import { useRef, useState, type ReactNode } from 'react';
import { errorMessage } from '../lib/errors';
import { useToast } from '../lib/toast';
import { Button } from './buttons';
import { Modal } from './Modal';

/** `run(work)`: one save at a time, its outcome told in a toast. */
export function useSaveAction(): { busy: boolean; run: (work: () => Promise<void>) => void } {
  const toast = useToast();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    void (async () => {
      try {
        await work();
        toast.success('Saved');
      } catch (err) {
        toast.error(errorMessage(err));
      } finally {
        running.current = false;
        setBusy(false);
      }
    })();
  };
  return { busy, run };
}

export interface EditorModalProps {
  title: ReactNode;
  width?: number;
  busy: boolean;
  onSave: () => void;
  onClose: () => void;
  children: ReactNode;
}

export function EditorModal({ title, width, busy, onSave, onClose, children }: EditorModalProps) {
  return (
    <Modal
      open
      title={title}
      width={width}
      onClose={onClose}
      footer={
        <>
          <Button onClick={onClose}>Cancel</Button>
          <Button variant="primary" busy={busy} onClick={onSave}>
            Save
          </Button>
        </>
      }
    >
      {children}
    </Modal>
  );
}
