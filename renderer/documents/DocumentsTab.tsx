/**
 * The Documents tab of a pursuit: its solicitation documents with their kind, size and readable
 * text, and the actions on them. The AI reads what is listed here, so the tab also says when a
 * PDF's text can't be read and offers to have the AI read its page images instead.
 */
import { plural } from '../../shared/plural';
import { useEffect, useRef, useState } from 'react';
import { ClipboardPaste, Eye, FileText, SquareArrowOutUpRight, Trash2, Upload } from 'lucide-react';
import type { Opportunity } from '../../shared/opportunities/types';
import type { DocumentKind, DocumentSummary } from '../../shared/documents/types';
import { errorMessage } from '../lib/errors';
import { fmtTimestamp } from '../lib/format';
import { useToast } from '../lib/toast';
import { useAsync } from '../lib/useAsync';
import {
  AiButton,
  Badge,
  Button,
  Card,
  EmptyState,
  IconButton,
  Loading,
  Modal,
  Select,
} from '../ui';
import { documentCalls } from './calls';
import { KIND_CHOICES, offersPageReading, size } from './kinds';
import { PasteTextDialog } from './PasteTextDialog';
import './documents.css';

export interface DocumentsTabProps {
  opp: Opportunity;
  /**
   * Called after an import and after a successful page reading. Changing a kind, removing a
   * document and pasting text update just the list held in this tab.
   */
  reloadOpp: () => void;
}

const SUBTITLE =
  'The AI reads these for intake, the compliance matrix, BOM take-off, deliverables and drafting. Amendments and Q&A override the original where they conflict.';
const EMPTY_TEXT =
  'Import the RFP/RFQ, SOW/PWS, Section L/M, amendments and Q&A (PDF, Word, Excel or text). Scanned PDFs need OCR before the AI can read them.';
const DRAWING_TIP = 'A Take-off drawing — kept for the Take-off tab; the AI never reads it.';
const SCRAMBLED_TIP =
  "The PDF looks right on screen, but its fonts hide the real letters — the AI can't read its text.";
const NONE_TIP = 'No text — it may be a scan.';
const READ_TIP =
  'The AI reads the page images and keeps the text it reads (about a minute per 10 pages)';

/**
 * The locale is fixed, so 12345 shows as "12,345" whatever language the system is set to.
 */
const count = (n: number) => n.toLocaleString('en-US');

export function DocumentsTab({ opp, reloadOpp }: DocumentsTabProps) {
  const toast = useToast();
  // The pursuit's id is the dependency, so the list belongs to the pursuit on screen. The actions
  // below write their results into this same data through setData, either as a whole new list or
  // as an updater over the current one, instead of loading again.
  const docs = useAsync(() => documentCalls.list(opp.id), [opp.id]);
  // The kind given to the next import, and the one the paste dialog starts with. It has no effect
  // on rows already listed.
  const [kind, setKind] = useState<DocumentKind>('solicitation');
  const [busy, setBusy] = useState(false);
  const [pasting, setPasting] = useState(false);
  // Id of the document whose pages are being read, or null when none is. One id is enough because
  // readings run one at a time: that row's button shows busy and the other rows' buttons are
  // disabled until it is null again.
  const [reading, setReading] = useState<string | null>(null);
  // The document and its text are kept together so the title of the viewer matches the text in it.
  // Null means the viewer is closed.
  const [view, setView] = useState<{ doc: DocumentSummary; text: string } | null>(null);
  // Index the removed row had, handed from remove to the effect that moves the focus once the
  // shorter table is on the page. Null when no focus move is due.
  const [removedAt, setRemovedAt] = useState<number | null>(null);
  const tabRef = useRef<HTMLDivElement>(null);

  const list = docs.data;
  const setList = docs.setData;

  const importFiles = async () => {
    setBusy(true);
    try {
      const result = await documentCalls.importFiles(opp.id, kind);
      // The answer carries the pursuit's whole list, so it replaces the rows instead of being
      // appended to them.
      setList(result.docs);
      for (const note of result.notes) toast.info(note);
      reloadOpp();
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setBusy(false);
    }
  };

  const changeKind = async (doc: DocumentSummary, next: DocumentKind) => {
    try {
      await documentCalls.setKind(doc.id, next);
      // The row changes after the call has succeeded. If the call fails, the select keeps showing
      // the old kind, since its value comes from this list. The updater works on the latest rows,
      // so another change that finished during the wait is kept.
      setList((rows) => rows?.map((d) => (d.id === doc.id ? { ...d, kind: next } : d)));
    } catch (err) {
      toast.error(errorMessage(err));
    }
  };

  const viewText = async (doc: DocumentSummary) => {
    try {
      // The text is awaited before the state is set, so the viewer opens with its text in place. A
      // failed call gives a toast and leaves the viewer as it was.
      setView({ doc, text: await documentCalls.text(doc.id) });
    } catch (err) {
      toast.error(errorMessage(err));
    }
  };

  const openFile = (doc: DocumentSummary) => {
    // Nothing awaits this call, so the catch sits on the promise itself; without it a failure
    // would be an unhandled rejection and the user would see nothing.
    documentCalls.open(doc.id).catch((err: unknown) => toast.error(errorMessage(err)));
  };

  const remove = async (doc: DocumentSummary) => {
    if (!window.confirm(`Remove ${doc.filename}?`)) return;
    try {
      await documentCalls.remove(doc.id);
      // The index is looked up in the list this handler was rendered with, which still holds the
      // row. With rows A, B, C, removing B stores 1, and once B is filtered out C stands at index
      // 1 and is the one to focus.
      setRemovedAt(list?.findIndex((d) => d.id === doc.id) ?? 0);
      setList((rows) => rows?.filter((d) => d.id !== doc.id));
    } catch (err) {
      toast.error(errorMessage(err));
    }
  };

  // After a removal the keyboard goes to the row that took the removed one's place (the one
  // before it at the end of the list), or to "Import files…" once the list is empty.
  useEffect(() => {
    // The effect also runs whenever the list changes for another reason, such as an import or a
    // new kind; with no removal pending it must leave the focus alone.
    if (removedAt === null || !list) return;
    // Cleared at once so that one removal moves the focus one time. Left set, the next change of
    // the list would pull the focus back to the table.
    setRemovedAt(null);
    const box = tabRef.current;
    // The buttons are found by the class of the actions cell and the title "Remove", in row order.
    // Renaming either one in the table below breaks the focus move without any error.
    const removes = box?.querySelectorAll<HTMLElement>('.docs__actions [title="Remove"]') ?? [];
    // The index is capped at the last row. Removing index 2 of three rows leaves two buttons, and
    // min(2, 1) picks index 1. With no rows left it is min(0, -1) = -1, which finds nothing and
    // leads to the fallback below.
    const next = removes[Math.min(removedAt, removes.length - 1)];
    (next ?? box?.querySelector<HTMLElement>('.btn--primary'))?.focus();
  }, [removedAt, list]);

  // A reading can fail in two ways: the call rejects, or it resolves with an answer that isn't ok.
  // Both end in a toast and leave the list untouched, and both pass through the finally that frees
  // the other rows' buttons.
  const readPages = async (doc: DocumentSummary) => {
    setReading(doc.id);
    try {
      const result = await documentCalls.readDocumentPages(doc.id);
      if (result.ok && result.data) {
        // The payload is the new list, which brings the document's new text quality and length, so
        // its badge and button can give way to a character count.
        setList(result.data);
        toast.success(
          `The AI read the pages of ${doc.filename}. Its text is now available to every AI feature — check any figure against the PDF.`,
        );
        // The reading leaves a line in the pursuit's history.
        reloadOpp();
      } else {
        // With ||, an empty note also falls back to the general message, so the toast has words in
        // it.
        toast.error(result.note || "The AI couldn't read the pages.");
      }
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setReading(null);
    }
  };

  // Undefined means the list hasn't loaded or couldn't be loaded; an empty array is a loaded list
  // and goes on to the empty state. This return has to stay below the hooks, which React needs to
  // run in the same order on every render.
  if (list === undefined) {
    return <Loading state={docs} icon={FileText} failedTitle="Couldn't load the documents" />;
  }

  // The order of the checks matters. A drawing is settled first, whatever its text quality, then
  // good text shows its length. What remains gets the amber badge, where any quality other than
  // "scrambled" is shown as no text.
  const readable = (doc: DocumentSummary) => {
    if (doc.kind === 'drawing') {
      return (
        <span className="muted" title={DRAWING_TIP}>
          drawing
        </span>
      );
    }
    if (doc.textQuality === 'ok') return `${count(doc.textChars)} chars`;
    const scrambled = doc.textQuality === 'scrambled';
    return (
      <span className="docs__unreadable">
        <Badge tone="amber" title={scrambled ? SCRAMBLED_TIP : NONE_TIP}>
          {scrambled ? 'scrambled text' : 'none — scan?'}
        </Badge>
        {offersPageReading(doc) && (
          <AiButton
            size="sm"
            title={READ_TIP}
            busy={reading === doc.id}
            disabled={reading !== null && reading !== doc.id}
            onClick={() => void readPages(doc)}
          >
            Read the pages with AI
          </AiButton>
        )}
      </span>
    );
  };

  const totalChars = list.reduce((sum, d) => sum + d.textChars, 0);

  // The paste dialog is mounted only while it is open, so each opening starts with blank fields.
  // The text viewer stays mounted and is shown through its open prop, which is why its title and
  // text must cope with a null view.
  return (
    <div className="docs" ref={tabRef}>
      <Card
        title="Solicitation documents"
        subtitle={SUBTITLE}
        actions={
          <>
            <Select
              aria-label="Kind of the imported files"
              style={{ width: 260 }}
              value={kind}
              options={KIND_CHOICES}
              onChange={(v) => setKind(v as DocumentKind)}
            />
            <Button variant="primary" icon={Upload} busy={busy} onClick={() => void importFiles()}>
              Import files…
            </Button>
            <Button icon={ClipboardPaste} onClick={() => setPasting(true)}>
              Paste text
            </Button>
          </>
        }
      >
        {list.length === 0 ? (
          <EmptyState icon={FileText} title="No documents yet" body={EMPTY_TEXT} />
        ) : (
          <table className="grid-table docs__table">
            <thead>
              <tr>
                <th>File</th>
                <th style={{ width: 260 }}>Kind</th>
                <th className="num">Size</th>
                <th className="num">Readable text</th>
                <th>Added</th>
                <th style={{ width: 110 }} aria-label="Actions" />
              </tr>
            </thead>
            <tbody>
              {list.map((doc) => (
                <tr key={doc.id}>
                  <td className="static docs__name">{doc.filename}</td>
                  <td>
                    <Select
                      cell
                      aria-label={`Kind of ${doc.filename}`}
                      value={doc.kind}
                      options={KIND_CHOICES}
                      onChange={(v) => void changeKind(doc, v as DocumentKind)}
                    />
                  </td>
                  <td className="static num">{size(doc.bytes)}</td>
                  <td className="static num">{readable(doc)}</td>
                  <td className="static">{fmtTimestamp(doc.addedAt)}</td>
                  <td className="docs__actions">
                    <IconButton
                      size="sm"
                      icon={Eye}
                      title="View extracted text"
                      onClick={() => void viewText(doc)}
                    />
                    <IconButton
                      size="sm"
                      icon={SquareArrowOutUpRight}
                      title="Open file"
                      onClick={() => openFile(doc)}
                    />
                    <IconButton
                      size="sm"
                      icon={Trash2}
                      title="Remove"
                      onClick={() => void remove(doc)}
                    />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </Card>

      {list.length > 0 && (
        <p className="muted docs__total">
          {count(totalChars)} characters of readable text across {plural(list.length, 'file')}. Very
          large packages are trimmed to fit what the AI can read at once — amendments are never the
          part that gets cut.
        </p>
      )}

      {pasting && (
        <PasteTextDialog
          initialKind={kind}
          onClose={() => setPasting(false)}
          onAdd={async (name, pastedKind, text) => {
            // There is no catch here on purpose of the contract with the dialog: a rejection has
            // to reach it, because it shows the error and stays open with the typed text.
            const rows = await documentCalls.addText(opp.id, pastedKind, name, text);
            setList(rows);
          }}
        />
      )}

      <Modal
        open={view !== null}
        title={view?.doc.filename ?? ''}
        width={900}
        onClose={() => setView(null)}
      >
        <pre className="docs__text">{view?.text ? view.text : '(no readable text)'}</pre>
      </Modal>
    </div>
  );
}
