import { showTestReminder } from '../reminders/reminders';
import { getCompany, getUserName, settingsOps as settingsStoreOps } from '../settings';
import type { ApiContext } from './context';
import type { ApiServices } from './services';

/** The user's name and the company's name, as the settings hold them now. */
export function whoIsUsing(ctx: ApiContext): { userName: string; companyName: string } {
  return { userName: getUserName(ctx.db), companyName: getCompany(ctx.db).name };
}

/** The `settings` group: the settings view, company profile, keys, branding and backups. */
export function settingsOps(ctx: ApiContext, svc: ApiServices) {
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
