import { showTestReminder } from '../reminders/reminders';
import type { Rates } from '../../shared/pricing/rates';
import type { BrandingKind } from '../../shared/proposal/branding';
import type { AppSettings, CompanyProfile } from '../../shared/settings/types';
import { settingsOps as settingsStoreOps, type SettingsOps } from '../settings';
import type { ApiContext } from './context';
import type { ApiServices } from './services';

/** The settings operations with the arguments the screens send; the store reads any value. */
interface SettingsCalls extends SettingsOps {
  saveCompany(profile: CompanyProfile): AppSettings;
  saveDefaultRates(rates: Rates): AppSettings;
  setApiKey(key: string | null): AppSettings;
  setModel(choice: string): AppSettings;
  setUserName(name: string): AppSettings;
  setReminders(on: boolean): AppSettings;
  setHouseBranding(on: boolean): AppSettings;
  pickBranding(kind: BrandingKind): Promise<AppSettings>;
  removeBranding(kind: BrandingKind): AppSettings;
}

/** The `settings` group: the settings view, company profile, keys, branding and backups. */
export function settingsOps(ctx: ApiContext, svc: ApiServices): SettingsCalls {
  const { shell } = svc;
  return settingsStoreOps({
    db: ctx.db,
    dataFolder: ctx.dataDir,
    box: ctx.box,
    openFolder: (folder) => shell.openPath(folder),
    async pickFile({ title, filters }) {
      const [picked] = await shell.showOpenDialog({
        parent: shell.dialogParent(),
        title,
        filters,
      });
      return picked ?? null;
    },
    // The sample note names no pursuit, so a click opens the dashboard.
    showTestReminder: () => showTestReminder(shell),
  });
}
