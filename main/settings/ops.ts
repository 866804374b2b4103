/**
 * The operations of the `settings` group of named calls, as plain functions over what they need.
 * Every call that changes something returns the fresh settings view.
 */
import { changedNothing } from '../audit/unchanged';
import type { Db } from '../db/db';
import { fileProblem } from '../db/file-problem';
import { mirrorFiles as runMirror, type MirrorResult } from '../datafolder/mirror';
import {
  brandingKind,
  jpegToPng,
  removeBrandingFile,
  saveBrandingFile,
  setHouseBranding,
  type BrandingKind,
} from '../branding/branding';
import type { JpegToPng } from '../branding/types';
import type { SecretBox } from '../secrets/secret-box';
import { setApiKey } from './keys';
import {
  finishSetup,
  saveCompany,
  saveDefaultRates,
  setAiModel,
  setRemindersOn,
  setUserName,
} from './store';
import type { AppSettings } from './types';
import { settingsView } from './view';

export interface FileFilter {
  name: string;
  extensions: string[];
}

/** What the settings operations need beyond the store: the system's dialogs and services. */
export interface SettingsDeps {
  db: Db;
  /** The data folder's full path. */
  dataFolder: string;
  box: SecretBox;
  /** Where the environment's keys are read; the process environment by default. */
  env?: NodeJS.ProcessEnv;
  /** Opens a folder in the system's file manager. */
  openFolder(folder: string): Promise<void>;
  /** An open dialog for one file over the main window; null when cancelled. */
  pickFile(opts: { title: string; filters: FileFilter[] }): Promise<string | null>;
  /** Shows the sample reminder notification; false when the system shows no notifications. */
  showTestReminder(): boolean | Promise<boolean>;
  /** One run of the file mirror; the data folder's own mirror by default. */
  mirrorFiles?: (dataFolder: string) => Promise<MirrorResult>;
  /** Turns a JPEG logo into a PNG; the built-in decoder by default. */
  convertJpeg?: JpegToPng;
}

export const BRANDING_DIALOGS: Record<BrandingKind, { title: string; filters: FileFilter[] }> = {
  template: {
    title: 'Choose your House Proposal Word template',
    filters: [{ name: 'Word document', extensions: ['docx'] }],
  },
  logo: {
    title: 'Choose your company logo',
    filters: [{ name: 'Pictures', extensions: ['png', 'jpg', 'jpeg'] }],
  },
  seal: {
    title: 'Choose your certification seal or badge',
    filters: [{ name: 'Pictures', extensions: ['png', 'jpg', 'jpeg'] }],
  },
};

export interface SettingsOps {
  get(): AppSettings;
  saveCompany(profile: unknown): AppSettings;
  saveDefaultRates(rates: unknown): AppSettings;
  setApiKey(key: unknown): AppSettings;
  setModel(choice: unknown): AppSettings;
  setUserName(name: unknown): AppSettings;
  openDataFolder(): Promise<void>;
  backupNow(): Promise<string | null>;
  setReminders(on: unknown): AppSettings;
  testReminder(): Promise<boolean>;
  setHouseBranding(on: unknown): AppSettings;
  pickBranding(kind: unknown): Promise<AppSettings>;
  removeBranding(kind: unknown): AppSettings;
  finishSetup(): AppSettings;
}

/** An on/off switch as the screens send it; anything else is refused before anything changes. */
function onOff(on: unknown): boolean {
  if (typeof on !== 'boolean')
    throw new Error('That switch could not be read, so nothing was changed.');
  return on;
}

export function settingsOps(deps: SettingsDeps): SettingsOps {
  const { db, dataFolder, box } = deps;
  const view = () => settingsView(db, dataFolder, box, deps.env ?? process.env);
  const after = (change: () => void): AppSettings => {
    change();
    return view();
  };

  return {
    get: view,
    saveCompany: (profile) => after(() => saveCompany(db, profile)),
    saveDefaultRates: (rates) => after(() => saveDefaultRates(db, rates)),
    setApiKey: (key) => after(() => setApiKey(db, box, key)),
    setModel: (choice) => after(() => setAiModel(db, choice)),
    setUserName: (name) => after(() => setUserName(db, name)),

    async openDataFolder() {
      await deps.openFolder(dataFolder);
    },

    /** A forced, time-stamped copy of the main database, then the file mirror. */
    async backupNow() {
      try {
        // Never a copy of a pricing version half-written.
        await db.unheld();
        const copy = db.backup(true);
        await (deps.mirrorFiles ?? runMirror)(dataFolder);
        return copy;
      } catch (err) {
        // The system's text names full paths and codes; the user reads what went wrong.
        throw new Error(`The backup couldn't be made: ${fileProblem(err)}.`);
      }
    },

    setReminders: (on) => after(() => setRemindersOn(db, onOff(on))),

    async testReminder() {
      return (await deps.showTestReminder()) === true;
    },

    setHouseBranding: (on) => after(() => setHouseBranding(db, onOff(on))),

    async pickBranding(kind) {
      const k = brandingKind(kind);
      const picked = await deps.pickFile(BRANDING_DIALOGS[k]);
      if (picked) await saveBrandingFile(dataFolder, k, picked, deps.convertJpeg ?? jpegToPng);
      else changedNothing();
      return view();
    },

    removeBranding: (kind) =>
      after(() => {
        if (!removeBrandingFile(dataFolder, brandingKind(kind))) changedNothing();
      }),
    finishSetup: () => after(() => finishSetup(db)),
  };
}
