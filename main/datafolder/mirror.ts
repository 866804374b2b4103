/** The file mirror: copies new and resized files of the data folder into the backups. */
import fs from 'node:fs';
import path from 'node:path';
import { BACKED_UP_FOLDERS, BACKUPS_FOLDER, MIRROR_FOLDER } from './layout';
import { walk } from './files';

export interface MirrorResult {
  copied: number;
  bytes: number;
  /** Each file that failed to copy, relative to the data folder, folder name first. */
  failed: string[];
}

export function mirrorRoot(dataFolder: string): string {
  return path.join(dataFolder, BACKUPS_FOLDER, MIRROR_FOLDER);
}

async function sizeOf(file: string): Promise<number | null> {
  try {
    return (await fs.promises.stat(file)).size;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/**
 * One run of the mirror. A file whose copy exists with the same size is skipped; the mirror
 * never deletes. A file that fails is listed and tried again at the next run; a folder that
 * cannot be listed fails the run.
 */
export async function mirrorFiles(dataFolder: string): Promise<MirrorResult> {
  const result: MirrorResult = { copied: 0, bytes: 0, failed: [] };
  const root = mirrorRoot(dataFolder);
  for (const folder of BACKED_UP_FOLDERS) {
    const source = path.join(dataFolder, folder);
    if (!fs.existsSync(source)) continue;
    for (const rel of walk(source)) {
      const from = path.join(source, rel);
      const to = path.join(root, folder, rel);
      try {
        const size = (await fs.promises.stat(from)).size;
        if ((await sizeOf(to)) === size) continue;
        await fs.promises.mkdir(path.dirname(to), { recursive: true });
        await fs.promises.copyFile(from, to);
        result.copied++;
        result.bytes += size;
      } catch {
        result.failed.push(path.join(folder, rel));
      }
    }
  }
  return result;
}
