/**
 * The dialog a library record is edited in: the form, and Cancel and Save in the footer. Saving
 * shows the button busy, says "Saved" when the work succeeded and shows the refusal's sentence
 * otherwise, keeping the dialog and everything typed in it. Closing it with typed, unsaved input
 * asks first.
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
  /** The editor's own word that its draft differs from the record (besides anything typed). */
  changed?: boolean;
  children: ReactNode;
}

/** The editor asks before its close, Cancel or a reload drops what was typed into it. */
export function EditorModal({
  title,
  width,
  busy,
  onSave,
  onClose,
  changed,
  children,
}: EditorModalProps) {
  return (
    <Modal
      open
      title={title}
      width={width}
      onClose={onClose}
      keepsInput
      changed={changed}
      footer={(requestClose) => (
        <>
          <Button onClick={requestClose}>Cancel</Button>
          <Button variant="primary" busy={busy} onClick={onSave}>
            Save
          </Button>
        </>
      )}
    >
      {children}
    </Modal>
  );
}
