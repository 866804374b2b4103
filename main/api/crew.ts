/** The `crew` group: the company's crew roster. */
import type { CrewDraft } from '../../shared/projects';
import { rowToRemove } from '../audit/unchanged';
import { deleteCrew, listCrew, saveCrew } from '../repo/crew';
import type { ApiContext } from './context';
import type { ApiServices } from './services';

export function crewOps(ctx: ApiContext, _svc: ApiServices) {
  const { db } = ctx;
  return {
    list: () => listCrew(db),
    save: (member: CrewDraft) => saveCrew(db, member),
    remove: (id: string) => {
      // Has to come before the delete: once the row is gone, an id that was never on the roster
      // looks the same as one just removed.
      rowToRemove(db, 'crew', id);
      return deleteCrew(db, id);
    },
  };
}
