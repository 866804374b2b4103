/** The Settings card of the company documents library: files the AI copies standard wording from. */
import { useState } from 'react';
import { Trash2, Upload } from 'lucide-react';
import {
  COMPANY_DOC_KINDS,
  MIN_READABLE_CHARS,
  kindLabel,
  type LibraryDocument,
} from '../../shared/library';
import { errorMessage } from '../lib/errors';
import { fmtTimestamp } from '../lib/format';
import { useToast } from '../lib/toast';
import { useAsync } from '../lib/useAsync';
import { Button, Card, IconButton, Loading, Select } from '../ui';
import { useRemoval } from '../ui/SettingsListCard';
import { libraryCalls } from './calls';
import './library.css';

const SUBTITLE =
  "Your recent winning proposals and capability statement. The AI copies your standard wording from these — Corporate Overview, Certifications, Management Approach, Organization, Quality Control — instead of writing it from scratch. Word (.docx) reads best; scanned PDFs can't be read.";

/**
 * Select works with value and label pairs, so each kind's id becomes the value that later goes to
 * importFiles. Built once when the module loads, since the kinds do not depend on any state.
 */
const KIND_CHOICES = COMPANY_DOC_KINDS.map((k) => ({ value: k.id, label: k.label }));

/** "<n> chars" in the user's digit grouping; "none (scanned?)" below 50 characters. */
export function readableText(doc: LibraryDocument) {
  // The comparison is strict: a document with exactly the minimum number of characters shows its
  // count, and one character fewer gives the warning.
  if (doc.textChars < MIN_READABLE_CHARS) {
    return <span className="lib-urgent">none (scanned?)</span>;
  }
  // With no locale given, the grouping follows the user's own settings: 12345 reads "12,345 chars"
  // in US English and "12.345 chars" in German.
  return `${doc.textChars.toLocaleString()} chars`;
}

/**
 * Loading, importing and removing all work on the one list held by useAsync. The import replaces
 * that list from its own reply, and falls back to a reload when it fails and has no reply to use.
 */
export function LibraryCard() {
  const toast = useToast();
  const docs = useAsync(() => libraryCalls.documents.list(), []);
  // The kind chosen before the import applies to every file of that import; there is no choice per
  // file. The state is a plain string, so the compiler does not check that this starting value is
  // one of the ids in COMPANY_DOC_KINDS.
  const [kind, setKind] = useState<string>('past_proposal');
  const [busy, setBusy] = useState(false);
  const list = docs.data;
  const removal = useRemoval(docs);

  // Errors are caught here and turned into a toast, which is why the button can call this with
  // void and not wait for the promise.
  const importFiles = async () => {
    // Set before the first await, so the button shows as busy for as long as the import is
    // pending.
    setBusy(true);
    try {
      const result = await libraryCalls.documents.importFiles(kind);
      // The reply carries the full list after the import, so nothing is loaded again on success.
      docs.setData(result.docs);
      // A successful import can still have something to say; each note gets a toast of its own,
      // and no notes means no toast.
      for (const note of result.notes) toast.info(note);
    } catch (err) {
      toast.error(errorMessage(err));
      // The files before the one that failed were added.
      docs.reload();
    } finally {
      // Runs after success and failure alike; without it a failed import would leave the button
      // busy until the card is mounted again.
      setBusy(false);
    }
  };

  // Only the id goes to the back end; the filename is used for the message alone.
  const remove = (doc: LibraryDocument) =>
    removal(
      () => libraryCalls.documents.remove(doc.id),
      `Removed ${doc.filename} from the library`,
    );

  return (
    <Card
      title="Company library"
      subtitle={SUBTITLE}
      actions={
        <>
          <Select
            aria-label="Kind of the imported files"
            value={kind}
            options={KIND_CHOICES}
            onChange={setKind}
          />
          <Button variant="primary" icon={Upload} busy={busy} onClick={() => void importFiles()}>
            Import files…
          </Button>
        </>
      }
    >
      {list === undefined ? (
        <Loading state={docs} />
      ) : list.length === 0 ? (
        <p className="muted">
          Nothing here yet. Import one or two of your latest winning proposals and your capability
          statement.
        </p>
      ) : (
        <table className="grid-table lib-table">
          <thead>
            <tr>
              <th>File</th>
              <th>Kind</th>
              <th>Readable text</th>
              <th>Added</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {list.map((doc) => (
              <tr key={doc.id}>
                <td>
                  <strong>{doc.filename}</strong>
                </td>
                <td>{kindLabel(doc.kind)}</td>
                <td>{readableText(doc)}</td>
                <td>{fmtTimestamp(doc.addedAt)}</td>
                <td className="lib-actions">
                  <IconButton
                    icon={Trash2}
                    title="Remove from the library"
                    onClick={() => void remove(doc)}
                  />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </Card>
  );
}
