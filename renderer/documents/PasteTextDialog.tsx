/** The "Paste text" dialog of the Documents tab: a text kept as a document of its own. */
import { useState } from 'react';
import type { DocumentKind } from '../../shared/documents/types';
import { errorMessage } from '../lib/errors';
import { useToast } from '../lib/toast';
import { Button, Field, Modal, Select, TextArea, TextInput } from '../ui';
import { KIND_CHOICES } from './kinds';

/**
 * Used as the document's name when the name field is empty or holds just spaces.
 */
export const PASTED_NAME = 'Pasted text.txt';

export interface PasteTextDialogProps {
  initialKind: DocumentKind;
  onClose: () => void;
  /** Stores the text; a failure keeps the dialog open. */
  onAdd: (name: string, kind: DocumentKind, text: string) => Promise<void>;
}

export function PasteTextDialog({ initialKind, onClose, onAdd }: PasteTextDialogProps) {
  const toast = useToast();
  const [name, setName] = useState('');
  // The prop is read once, when the dialog mounts. Choosing another kind here doesn't change the
  // one selected in the tab.
  const [kind, setKind] = useState<DocumentKind>(initialKind);
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);

  const add = async () => {
    setSaving(true);
    try {
      // The name is trimmed before the fallback is chosen, so "  " becomes the default name. The
      // text goes on exactly as typed; trimming is used just to keep Add disabled while the text
      // is blank.
      await onAdd(name.trim() || PASTED_NAME, kind, text);
      // Reached only when onAdd has resolved, so a rejected save skips it and the typed text stays
      // on screen.
      onClose();
    } catch (err) {
      toast.error(errorMessage(err));
      // Reset on failure alone, so the user can try again. After a success the dialog is being
      // closed, and Add stays busy until then.
      setSaving(false);
    }
  };

  return (
    <Modal
      open
      title="Paste text"
      width={760}
      onClose={onClose}
      keepsInput
      footer={(requestClose) => (
        <>
          <Button onClick={requestClose}>Cancel</Button>
          <Button
            variant="primary"
            busy={saving}
            disabled={text.trim() === ''}
            onClick={() => void add()}
          >
            Add
          </Button>
        </>
      )}
    >
      <div className="docs__paste-row">
        <Field label="Name">
          <TextInput
            value={name}
            onChange={setName}
            placeholder="e.g. Amendment 0001, CO email 10/12"
          />
        </Field>
        <Field label="Kind">
          <Select
            value={kind}
            options={KIND_CHOICES}
            onChange={(v) => setKind(v as DocumentKind)}
          />
        </Field>
      </div>
      <Field label="Text">
        <TextArea value={text} onChange={setText} rows={14} autoGrow={false} />
      </Field>
    </Modal>
  );
}
