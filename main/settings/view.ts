/** The settings view, rebuilt from the table and the data folder for every reply. */
import type { Db } from '../db/db';
import { brandingStatus } from '../proposal/branding';
import { remindersOn } from '../reminders/reminders';
import type { SecretBox } from '../secrets/secret-box';
import { getApiKey } from './keys';
import { getAiModel, getCompany, getDefaultRates, getUserName, isSetupDone } from './store';
import type { AppSettings } from './types';

export function settingsView(
  db: Db,
  dataFolder: string,
  box: SecretBox,
  env: NodeJS.ProcessEnv = process.env,
): AppSettings {
  const branding = brandingStatus(db, dataFolder);
  return {
    company: getCompany(db),
    defaultRates: getDefaultRates(db),
    aiModel: getAiModel(db),
    hasApiKey: getApiKey(db, box, env) !== null,
    userName: getUserName(db),
    dataPath: dataFolder,
    remindersOn: remindersOn(db),
    houseBranding: branding.on,
    branding,
    setupDone: isSetupDone(db),
  };
}
