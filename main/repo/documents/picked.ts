/**
 * Files the user chose in an open dialog during this session. Operations that take a path back
 * from the screens (attaching the file that the new-pursuit dialog read, having the AI read its
 * pages) accept only these, so the screens can never name another file of the computer. Kept in
 * memory for the life of the process, per database handle.
 */
import type { Db } from '../../db/db';

const chosen = new WeakMap<Db, Set<string>>();

export function rememberPicked(db: Db, file: string): void {
  let files = chosen.get(db);
  if (!files) chosen.set(db, (files = new Set()));
  files.add(file);
}

export function wasPicked(db: Db, file: unknown): boolean {
  return typeof file === 'string' && (chosen.get(db)?.has(file) ?? false);
}
