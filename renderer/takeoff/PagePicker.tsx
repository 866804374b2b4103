/**
 * The page-choice dialog for a PDF drawing of more than one page: every page ticked at first,
 * with its picture and a name for its sheet. Pictures are made one after another for the first
 * 60 pages only, and stop being made once the dialog closes.
 */
import { useEffect, useState } from 'react';
import type { SheetPage } from '../../shared/takeoff';
import { Button, Modal, cx } from '../ui';
import { thumbnail } from './drawing';
import { pageSheetName } from './tabRules';

/** Pages beyond this keep their grey placeholder. */
export const PICTURED_PAGES = 60;

export interface PagePickerProps {
  opportunityId: string;
  documentId: string;
  /** The drawing's base name. */
  filename: string;
  pages: number;
  onClose: () => void;
  /** The ticked pages in page order; the dialog stays open until the caller closes it. */
  onAdd: (pages: SheetPage[]) => Promise<void>;
}

interface Row {
  tick: boolean;
  name: string;
}

export function PagePicker({
  opportunityId,
  documentId,
  filename,
  pages,
  onClose,
  onAdd,
}: PagePickerProps) {
  const [rows, setRows] = useState<Row[]>(() =>
    Array.from({ length: pages }, (_, i) => ({ tick: true, name: pageSheetName(i + 1, filename) })),
  );
  const [pictures, setPictures] = useState<ReadonlyMap<number, string>>(() => new Map());
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let closed = false;
    void (async () => {
      for (let page = 1; page <= Math.min(pages, PICTURED_PAGES) && !closed; page++) {
        try {
          const url = await thumbnail(opportunityId, documentId, page);
          if (!closed) setPictures((m) => new Map(m).set(page, url));
        } catch {
          // A page whose picture fails keeps its placeholder.
        }
      }
    })();
    return () => {
      closed = true;
    };
  }, [opportunityId, documentId, pages]);

  const edit = (i: number, patch: Partial<Row>) =>
    setRows((list) => list.map((row, j) => (j === i ? { ...row, ...patch } : row)));
  const chosen = rows.flatMap((row, i) => (row.tick ? [{ page: i + 1, name: row.name }] : []));

  const add = async () => {
    setBusy(true);
    try {
      await onAdd(chosen);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Modal
      open
      title={`Which pages of "${filename}"?`}
      onClose={onClose}
      width={720}
      keepsInput
      busy={busy}
      footer={(requestClose) => (
        <div className="page-picker__footer">
          <span className="page-picker__note">
            Each page becomes a sheet. Rename them now or later.
          </span>
          <Button onClick={requestClose} disabled={busy}>
            Cancel
          </Button>
          <Button
            variant="primary"
            busy={busy}
            disabled={busy || chosen.length === 0}
            onClick={() => void add()}
          >
            {`Add ${chosen.length} sheet${chosen.length === 1 ? '' : 's'}`}
          </Button>
        </div>
      )}
    >
      <ol className="page-picker">
        {rows.map((row, i) => {
          const page = i + 1;
          const picture = pictures.get(page);
          return (
            <li key={page} className={cx('page-picker__row', !row.tick && 'is-off')}>
              <input
                type="checkbox"
                checked={row.tick}
                aria-label={`Take page ${page}`}
                onChange={(e) => edit(i, { tick: e.target.checked })}
              />
              <span className="page-picker__picture">
                {picture && <img src={picture} alt={`Page ${page}`} />}
              </span>
              <input
                className="input"
                aria-label={`Sheet name of page ${page}`}
                value={row.name}
                onChange={(e) => edit(i, { name: e.target.value })}
              />
            </li>
          );
        })}
      </ol>
    </Modal>
  );
}
