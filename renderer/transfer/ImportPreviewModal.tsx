/** The dialog that shows what a pursuit file holds before anything is added. */
import { useState } from 'react';
import { navigate, oppPath } from '../app/router';
import { errorMessage, fmtTimestamp, useToast } from '../lib';
import { Button, Modal } from '../ui';
import { transferCalls, type ImportMode, type PackagePreview } from './calls';
import './transfer.css';

export interface ImportPreviewModalProps {
  /** The preview to show; the dialog is open while there is one. */
  preview: PackagePreview | null;
  /** Run when the dialog is done; the owner then clears its preview. */
  onDone: () => void;
  /** Run after a successful import. */
  onImported?: () => void;
}

/**
 * The preview's token stands for the picked file on both ways out: close gives it up through
 * cancelPackage, runImport spends it through importPackage. The dialog has no open state of its
 * own; it disappears when the owner clears the preview in onDone.
 */
export function ImportPreviewModal({ preview, onDone, onImported }: ImportPreviewModalProps) {
  const toast = useToast();
  // Holds the mode and not just a flag, so that with two import buttons the pressed one shows as
  // busy while both are disabled.
  const [busy, setBusy] = useState<ImportMode | null>(null);

  const close = () => {
    if (!preview) return;
    // Not awaited, and a failure is swallowed: the dialog closes at once, and the user has nothing
    // to do about a token that could not be released.
    void transferCalls.cancelPackage(preview.token).catch(() => {});
    onDone();
  };

  // Imports under the given mode and leaves by way of the new pursuit's page. After a failure the
  // preview and its token are kept, so the user can try again or cancel.
  const runImport = async (mode: ImportMode) => {
    if (!preview || busy) return;
    setBusy(mode);
    try {
      const result = await transferCalls.importPackage(preview.token, mode);
      // Called only once the import has succeeded; called earlier, it would take the dialog away
      // before a failure could be retried.
      onDone();
      toast.success(result.note);
      onImported?.();
      // The id comes from the import's result, since the preview carries no id for the pursuit
      // being added.
      navigate(oppPath(result.opportunity.id));
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setBusy(null);
    }
  };

  // Decides the footer and the closing text. Without an existing pursuit the single Import button
  // uses mode 'copy', the same as Keep both; 'replace' is offered only when there is one to
  // replace.
  const existing = preview?.existing ?? null;
  const footer = existing ? (
    <>
      <Button onClick={close}>Cancel</Button>
      <Button busy={busy === 'copy'} disabled={busy !== null} onClick={() => runImport('copy')}>
        Keep both
      </Button>
      <Button
        variant="primary"
        busy={busy === 'replace'}
        disabled={busy !== null}
        onClick={() => runImport('replace')}
      >
        Replace my copy
      </Button>
    </>
  ) : (
    <>
      <Button onClick={close}>Cancel</Button>
      <Button variant="primary" busy={busy !== null} onClick={() => runImport('copy')}>
        Import
      </Button>
    </>
  );

  return (
    <Modal
      open={preview !== null}
      title="Import a pursuit"
      width={600}
      onClose={close}
      footer={footer}
    >
      {preview && (
        <div className="transfer-preview">
          <div className="transfer-preview__title">{preview.title}</div>
          <div className="muted transfer-preview__meta">
            Sent by {preview.exportedBy || 'someone'} · saved {fmtTimestamp(preview.exportedAt)} ·
            Stelvane Desktop {preview.appVersion}
          </div>
          <div className="transfer-preview__heading">What&apos;s in it</div>
          <ul className="transfer-preview__contents">
            {preview.contents.map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ul>
          {existing ? (
            <div className="transfer-preview__existing" role="note">
              <strong>You already have this pursuit</strong> — “{existing.title}”, last changed{' '}
              {fmtTimestamp(existing.updatedAt)}.
              <br />
              <strong>Replace my copy</strong> swaps yours for the one in the file (yours is deleted
              once the import has finished). <strong>Keep both</strong> adds it alongside.
            </div>
          ) : (
            <p className="muted transfer-preview__note">
              It&apos;s added as a new pursuit. Crew on its schedule are matched to your crew list
              by name; anyone missing is added.
            </p>
          )}
        </div>
      )}
    </Modal>
  );
}
