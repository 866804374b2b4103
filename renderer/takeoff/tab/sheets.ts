/**
 * The tab's sheets: adding drawings (a page picker for a PDF of several pages), renaming, moving
 * and removing them.
 */
import { useState } from 'react';
import type { SheetPage, Takeoff, TakeoffSheet } from '../../../shared/takeoff';
import { api } from '../../api';
import { confirmParagraphs } from '../../ui';
import { pageCount } from '../drawing';
import { baseName } from '../tabRules';
import type { SetTakeoff } from './loading';

/** The question asked before a sheet goes, naming how many devices go with it. */
export function removeSheetQuestion(name: string, devices: number): string {
  // One device gives " and its 1 device", three give " and its 3 devices", and none adds nothing
  // to the question.
  const with_ = devices > 0 ? ` and its ${devices} device${devices === 1 ? '' : 's'}` : '';
  return `Remove the sheet "${name}"${with_}? The drawing stays in Documents.`;
}

/**
 * A document already added whose pages are still to be chosen; addPages sends its documentId with
 * the choice.
 */
export interface Picker {
  documentId: string;
  base: string;
  pages: number;
}

export function useSheets({
  oppId,
  t,
  setT,
  chooseSheet,
  fail,
}: {
  oppId: string;
  t: Takeoff | null;
  setT: SetTakeoff;
  chooseSheet: (id: string | null) => void;
  fail: (err: unknown) => void;
}) {
  const [picker, setPicker] = useState<Picker | null>(null);
  const [adding, setAdding] = useState(false);

  const addDrawing = async () => {
    setAdding(true);
    try {
      const added = await api.takeoff.addDrawing(oppId);
      // An empty reply ends the adding without a message; the finally block still clears the
      // adding flag, as it does on every way out.
      if (!added) return;
      const base = baseName(added.filename);
      // Only a PDF is asked for its page count. Any other drawing counts as one page and goes
      // straight to addSheets.
      const pages = added.isPdf ? await pageCount(oppId, added.documentId) : 1;
      if (pages > 1) {
        setPicker({ documentId: added.documentId, base, pages });
        return;
      }
      const next = await api.takeoff.addSheets(oppId, added.documentId, [
        { page: added.isPdf ? 1 : 0, name: base },
      ]);
      setT(next);
      // The new sheet is taken to be the last of the returned take-off, so this relies on sheets
      // being added at the end.
      chooseSheet(next.sheets[next.sheets.length - 1]?.id ?? null);
    } catch (err) {
      fail(err);
    } finally {
      setAdding(false);
    }
  };

  const addPages = async (pages: SheetPage[]) => {
    if (!picker) return;
    try {
      const next = await api.takeoff.addSheets(oppId, picker.documentId, pages);
      setT(next);
      // Shows the first of the sheets just added: with 5 sheets after adding 2, that is index 3.
      chooseSheet(next.sheets[next.sheets.length - pages.length]?.id ?? null);
      // Closed only once the pages are stored; after a failure the picker stays open with its
      // document for another try.
      setPicker(null);
    } catch (err) {
      fail(err);
    }
  };

  // Lets a failure through to the caller instead of reporting it: rename hands it to fail, and the
  // scale hook needs it to hold back its success message.
  const saveSheet = async (patch: Parameters<typeof api.takeoff.saveSheet>[1]) => {
    const saved = await api.takeoff.saveSheet(oppId, patch);
    setT(
      (cur) => cur && { ...cur, sheets: cur.sheets.map((sh) => (sh.id === saved.id ? saved : sh)) },
    );
    return saved;
  };

  const rename = (id: string, name: string) => void saveSheet({ id, name }).catch(fail);

  const moveSheet = (id: string, direction: -1 | 1) =>
    void api.takeoff.moveSheet(oppId, id, direction).then(setT, fail);

  const removeSheet = async (target: TakeoffSheet) => {
    if (!t) return;
    // Counted from the take-off held here, over all its devices and not only those of the sheet in
    // view.
    const n = t.devices.filter((d) => d.sheetId === target.id).length;
    if (!confirmParagraphs(removeSheetQuestion(target.name, n))) return;
    try {
      await api.takeoff.removeSheet(oppId, target.id);
      // The whole take-off is read again after the removal, so the devices that went with the
      // sheet leave the screen together with it.
      const next = await api.takeoff.get(oppId);
      setT(next);
      chooseSheet(next.sheets[0]?.id ?? null);
    } catch (err) {
      fail(err);
    }
  };

  return {
    picker,
    setPicker,
    adding,
    addDrawing,
    addPages,
    saveSheet,
    rename,
    moveSheet,
    removeSheet,
  };
}
