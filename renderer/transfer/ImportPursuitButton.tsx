/** The pipeline board's "Import pursuit" button: pick a pursuit file, then preview it. */
import { useState } from 'react';
import { Upload } from 'lucide-react';
import { errorMessage, useToast } from '../lib';
import { Button } from '../ui';
import { transferCalls, type PackagePreview } from './calls';
import { ImportPreviewModal } from './ImportPreviewModal';

export interface ImportPursuitButtonProps {
  /** Run after a successful import. */
  onImported?: () => void;
}

export function ImportPursuitButton({ onImported }: ImportPursuitButtonProps) {
  const toast = useToast();
  // Doubles as the dialog's open state: a preview opens it, null closes it.
  const [preview, setPreview] = useState<PackagePreview | null>(null);
  const [busy, setBusy] = useState(false);

  // Asks for a file and stores the answer as the preview. A null answer, as after a cancelled file
  // dialog, leaves the import dialog closed without a message. A failure is told in a toast and
  // sets no preview.
  const pick = async () => {
    setBusy(true);
    try {
      setPreview(await transferCalls.pickPackage());
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <Button
        icon={Upload}
        busy={busy}
        title="Add a pursuit a colleague sent you (.stvp file)"
        onClick={pick}
      >
        Import pursuit
      </Button>
      <ImportPreviewModal
        preview={preview}
        onDone={() => setPreview(null)}
        onImported={onImported}
      />
    </>
  );
}
