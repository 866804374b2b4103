/** The `crew` group: the company's crew roster. */
import { rowToRemove } from '../audit/unchanged';
import { deleteCrew, listCrew, saveCrew } from '../repo/crew';
import type { ApiContext } from './context';
import type { ApiServices } from './services';

export function crewOps(ctx: ApiContext, _svc: ApiServices) {
  const { db } = ctx;
  return {
    list: () => listCrew(db),
    save: (member: unknown) => saveCrew(db, member),
    remove: (id: unknown) => {
      rowToRemove(db, 'crew', id);
      return deleteCrew(db, id);
    },
  };
}
