/**
 * The autosaved list behind the competitor and contact panels: edits of one row, adding and
 * removing rows (asking first when a row holds text), the count for the tab badge and the flush.
 */
import { useEffect, useState } from 'react';
import { useSavedDoc, withPositions } from '../lib';
import { holdsText, removeQuestion } from './listRules';
import type { RegisterFlush } from './ScorecardPanel';

interface Row {
  id: string;
  position: number;
  name: string;
}

export function useListPanel<T extends Row>(options: {
  initial: T[];
  save: (list: T[]) => Promise<T[]>;
  texts: readonly (keyof T)[];
  noun: 'competitor' | 'contact';
  onCount?: (n: number) => void;
  registerFlush?: RegisterFlush;
}) {
  const { initial, save, texts, noun, onCount, registerFlush } = options;
  const saved = useSavedDoc<T[]>(initial, save);
  const { flushOrFail: flush, replace, update } = saved;
  const list = saved.doc ?? initial;

  useEffect(
    () => registerFlush?.({ flush, drop: () => replace(null) }),
    [registerFlush, flush, replace],
  );
  useEffect(() => onCount?.(list.length), [onCount, list.length]);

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
  return { saved, list, update, edit, add, remove, fresh };
}
