/** Test help: a pursuit's take-off sheets on a drawing with no file behind it. */
import type { Db } from '../db/db';
import { addDocument } from '../repo/documents';
import { addSheets } from '../repo/takeoff';
import type { SheetPage } from '../../shared/takeoff';

/** Adds a drawing named `filename` to the pursuit and takes the pages as sheets; gives their ids. */
export function drawingSheets(
  db: Db,
  opportunityId: string,
  pages: SheetPage[],
  filename = 'Plan.pdf',
): string[] {
  const doc = addDocument(db, {
    opportunityId,
    kind: 'drawing',
    filename,
    storedPath: null,
    bytes: 0,
    text: '',
  }).id;
  return addSheets(db, opportunityId, doc, pages)
    .sheets.slice(-pages.length)
    .map((sh) => sh.id);
}
