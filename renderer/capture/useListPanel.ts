/**
 * The autosaved list behind the competitor and contact panels: edits of one row, adding and
 * removing rows (asking first when a row holds text), the count for the tab badge and the flush.
 * The list is kept with the revision it was stored at, which its save names and its answer
 * brings back; a list without one (the contacts) stays at 0. When a save is refused because the
 * list was changed somewhere else, "Reload" takes the stored list again.
 */
import { useEffect, useState } from 'react';
import { useSavedDoc, withPositions } from '../lib';
import { holdsText, removeQuestion } from './listRules';
import type { RegisterFlush } from './ScorecardPanel';
import { useReload } from './useReload';

interface Row {
  id: string;
  position: number;
  name: string;
}

/** A list as stored, with the revision its next save names. */
export interface RevisedList<T> {
  revision: number;
  list: T[];
}

export function useListPanel<T extends Row>(options: {
  initial: T[];
  /** The revision the list was loaded at; 0 when it has none. */
  revision?: number;
  save: (list: T[], revision: number) => Promise<RevisedList<T>>;
  /** Reads the stored list again; offered after a refused save when given. */
  reload?: () => Promise<RevisedList<T>>;
  texts: readonly (keyof T)[];
  noun: 'competitor' | 'contact';
  onCount?: (n: number) => void;
  registerFlush?: RegisterFlush;
}) {
  const { initial, revision = 0, save, reload, texts, noun, onCount, registerFlush } = options;
  const [start] = useState<RevisedList<T>>(() => ({ revision, list: initial }));
  const saved = useSavedDoc<RevisedList<T>>(start, (doc) => save(doc.list, doc.revision));
  const { flushOrFail: flush, replace } = saved;
  const list = (saved.doc ?? start).list;

  useEffect(
    () => registerFlush?.({ flush, drop: () => replace(null) }),
    [registerFlush, flush, replace],
  );
  useEffect(() => onCount?.(list.length), [onCount, list.length]);

  const onReload = useReload(reload, replace);

  const update = (change: (l: T[]) => T[]) => saved.update((d) => ({ ...d, list: change(d.list) }));
  const edit = (id: string, change: Partial<T>) =>
    update((l) => l.map((row) => (row.id === id ? { ...row, ...change } : row)));
  // The row the Add button made, whose name takes the cursor as it appears.
  const [fresh, setFresh] = useState<string | null>(null);
  const add = (make: (position: number) => T, focus = true) => {
    const row = make(list.length);
    update((l) => [...l, row.position === l.length ? row : { ...row, position: l.length }]);
    if (focus) setFresh(row.id);
  };
  const remove = (row: T) => {
    if (holdsText(row, texts) && !window.confirm(removeQuestion(row.name, noun))) return;
    update((l) => withPositions(l.filter((r) => r.id !== row.id)));
  };
  return { saved: { ...saved, onReload }, list, update, edit, add, remove, fresh };
}
