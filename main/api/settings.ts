import { getSetting } from '../settings/table';
import type { ApiContext } from './context';
import { notBuilt } from './not-built';
import type { ApiServices } from './services';

/** The user's name and the company's name, as the settings hold them now. */
export function whoIsUsing(ctx: ApiContext): { userName: string; companyName: string } {
  let companyName = '';
  try {
    const company = JSON.parse(getSetting(ctx.db, 'company') ?? '{}') as { name?: unknown };
    companyName = typeof company.name === 'string' ? company.name : '';
  } catch {
    // an unreadable profile counts as none
  }
  return { userName: getSetting(ctx.db, 'userName') ?? '', companyName };
}

/** The `settings` group. */
export function settingsOps(_ctx: ApiContext, _svc: ApiServices) {
  return notBuilt('settings');
}
