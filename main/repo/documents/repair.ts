/**
 * The one-time repair of document names that SAM sent form-encoded ("Scope+of+Work%20final.pdf").
 * Start-up runs it; once it has run it never runs again, whatever it found.
 */
import type { Db } from '../../db/db';
import { s } from '../../db/rows';
import { decodeFileName } from '../../datafolder/filename';
import { getSetting, setSetting } from '../../settings/table';

const DONE_KEY = 'filenamesRepaired';

/** A name worth decoding: no space in it, and a "+" or a percent escape. */
function looksEncoded(name: string): boolean {
  if (name.includes(' ')) return false;
  return name.includes('+') || /%[0-9a-f]{2}/i.test(name);
}

/** Repairs encoded document names once; gives how many names it changed. The files keep their names. */
export function repairEncodedFilenames(db: Db): number {
  if (getSetting(db, DONE_KEY) === '1') return 0;
  return db.tx(() => {
    let repaired = 0;
    for (const row of db.all('SELECT id, filename FROM documents ORDER BY rowid')) {
      const name = s(row.filename);
      if (!looksEncoded(name)) continue;
      const fixed = decodeFileName(name, name);
      if (fixed === name) continue;
      db.run('UPDATE documents SET filename = ? WHERE id = ?', [fixed, s(row.id)]);
      repaired++;
    }
    setSetting(db, DONE_KEY, '1');
    return repaired;
  });
}
