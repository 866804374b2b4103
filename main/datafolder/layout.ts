/** Where the data folder is, and the names of what it holds. */
import os from 'node:os';
import path from 'node:path';

export const APP_FOLDER_NAME = 'Stelvane Desktop';
export const OLD_APP_FOLDER_NAME = 'Cantorel';

export const MAIN_DB_FILE = 'stelvane-desktop.sqlite';
export const OLD_MAIN_DB_FILE = 'cantorel.sqlite';
export const SAM_DB_FILE = 'sam-notices.sqlite';
export const RECOMPETE_DB_FILE = 'recompetes.sqlite';

export const DOCUMENTS_FOLDER = 'documents';
export const LIBRARY_FOLDER = 'library';
export const BRANDING_FOLDER = 'branding';
export const OUTBOX_FOLDER = 'outbox';
export const BACKUPS_FOLDER = 'backups';
export const MIRROR_FOLDER = 'files';
export const COPY_NOTE_FILE = 'COPIED-FROM-CANTOREL.txt';

/** The folders that the file mirror copies into the backups, in order. */
export const BACKED_UP_FOLDERS = [DOCUMENTS_FOLDER, LIBRARY_FOLDER, BRANDING_FOLDER] as const;

function set(value: string | undefined): string | null {
  return value !== undefined && value !== '' ? value : null;
}

/** The system's application-data folder, or the one `STELVANE_DESKTOP_APPDATA` names. */
export function appDataFolder(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = os.homedir(),
): string {
  const override = set(env.STELVANE_DESKTOP_APPDATA);
  if (override) return override;
  if (platform === 'win32') return set(env.APPDATA) ?? path.join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  return set(env.XDG_DATA_HOME) ?? path.join(home, '.local', 'share');
}

/** The value of the command line's "user-data-dir" switch, or null when it is absent. */
export function userDataDirSwitch(argv: readonly string[] = process.argv): string | null {
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg.startsWith('--user-data-dir=')) return set(arg.slice('--user-data-dir='.length));
    if (arg === '--user-data-dir') return set(argv[i + 1]);
  }
  return null;
}

export interface DataFolderChoice {
  /** The data folder's full path. */
  dataFolder: string;
  /** The application-data folder, where the former folder is looked for. */
  appDataFolder: string;
  /** What chose the folder: an environment variable, the command-line switch, or neither. */
  source: 'env' | 'switch' | 'default';
}

/**
 * The data folder, first match wins: `STELVANE_DESKTOP_DATA_DIR`, `CANTOREL_DATA_DIR`, the
 * "user-data-dir" switch, then "Stelvane Desktop" in the application-data folder. Empty values
 * count as unset.
 */
export function chooseDataFolder(
  env: NodeJS.ProcessEnv = process.env,
  argv: readonly string[] = process.argv,
  platform: NodeJS.Platform = process.platform,
  home: string = os.homedir(),
): DataFolderChoice {
  const appData = appDataFolder(env, platform, home);
  const fromEnv = set(env.STELVANE_DESKTOP_DATA_DIR) ?? set(env.CANTOREL_DATA_DIR);
  if (fromEnv) return { dataFolder: path.resolve(fromEnv), appDataFolder: appData, source: 'env' };
  const fromSwitch = userDataDirSwitch(argv);
  if (fromSwitch) {
    return { dataFolder: path.resolve(fromSwitch), appDataFolder: appData, source: 'switch' };
  }
  return {
    dataFolder: path.resolve(appData, APP_FOLDER_NAME),
    appDataFolder: appData,
    source: 'default',
  };
}
