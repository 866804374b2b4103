/** The one-time copy of the former "Cantorel" folder, and the adoption of its database name. */
import fs from 'node:fs';
import path from 'node:path';
import { nowIso } from '../db/db';
import {
  APP_FOLDER_NAME,
  COPY_NOTE_FILE,
  MAIN_DB_FILE,
  OLD_APP_FOLDER_NAME,
  OLD_MAIN_DB_FILE,
} from './layout';

/** Caches and lock files of the desktop shell, which stay behind. */
export const NOT_COPIED = new Set([
  'Cache',
  'Code Cache',
  'GPUCache',
  'DawnGraphiteCache',
  'DawnWebGPUCache',
  'GPUPersistentCache',
  'GrShaderCache',
  'ShaderCache',
  'Crashpad',
  'blob_storage',
  'lockfile',
  'SingletonLock',
  'SingletonCookie',
  'SingletonSocket',
]);

export interface FolderMove {
  migrated: boolean;
  from: string;
  to: string;
  error: string | null;
}

/**
 * Copies the former folder into the new one when the new one has no database yet. The former
 * folder is never changed. The database goes last, under a temporary name first, so a copy that
 * fails part-way leaves no database behind and is tried again, whole, at the next start.
 */
export function migrateDataFolder(appDataFolder: string): FolderMove {
  const from = path.join(appDataFolder, OLD_APP_FOLDER_NAME);
  const to = path.join(appDataFolder, APP_FOLDER_NAME);
  const result: FolderMove = { migrated: false, from, to, error: null };
  try {
    if (fs.existsSync(path.join(to, MAIN_DB_FILE))) return result;
    if (!fs.existsSync(path.join(from, OLD_MAIN_DB_FILE))) return result;
    fs.mkdirSync(to, { recursive: true });
    const names = fs.readdirSync(from).filter((n) => !NOT_COPIED.has(n));
    const ordered = [...names.filter((n) => n !== OLD_MAIN_DB_FILE), OLD_MAIN_DB_FILE];
    for (const name of ordered) {
      const source = path.join(from, name);
      if (name === OLD_MAIN_DB_FILE) {
        const target = path.join(to, MAIN_DB_FILE);
        const tmp = target + '.copying';
        fs.copyFileSync(source, tmp);
        fs.renameSync(tmp, target);
      } else {
        fs.cpSync(source, path.join(to, name), { recursive: true, force: true });
      }
    }
    const note =
      `Your data was copied here from "${from}" on ${nowIso()} when Cantorel became Stelvane Desktop.\r\n` +
      "The old folder was left untouched as a backup. Once you're happy everything is here, you can delete it.\r\n";
    fs.writeFileSync(path.join(to, COPY_NOTE_FILE), note);
    result.migrated = true;
  } catch (err) {
    result.error = `Your data couldn't be copied from ${from}: ${(err as Error)?.message ?? String(err)}`;
  }
  return result;
}

/** In a folder named by the environment: renames "cantorel.sqlite" when the new name is missing. */
export function adoptOldDbName(dataFolder: string): boolean {
  const target = path.join(dataFolder, MAIN_DB_FILE);
  const old = path.join(dataFolder, OLD_MAIN_DB_FILE);
  if (fs.existsSync(target) || !fs.existsSync(old)) return false;
  fs.renameSync(old, target);
  return true;
}
