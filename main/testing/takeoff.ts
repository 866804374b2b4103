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

/**
 * Device changes as made from the devices stored now: each patch without a revision names its
 * device's current one. Anything that is not a list of patches is given back as it is.
 */
export function fromStored<T>(db: Db, patches: T): T {
  if (!Array.isArray(patches)) return patches;
  return patches.map((p: unknown) => {
    if (p === null || typeof p !== 'object' || 'revision' in p) return p;
    const id = (p as { id?: unknown }).id;
    const row = db.get('SELECT revision FROM takeoff_devices WHERE id = ?', [
      typeof id === 'string' ? id : '',
    ]);
    return row ? { ...p, revision: Number(row.revision) } : p;
  }) as T;
}
