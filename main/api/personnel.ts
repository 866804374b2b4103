/** The `personnel` group: key personnel (resumes) and their picks into pursuits. */
import type { KeyPerson } from '../../shared/library';
import { keyPersonnel } from '../repo/library';
import type { ApiContext } from './context';
import type { ApiServices } from './services';

/**
 * Has the same calls and argument order as the `pastPerformance` group, and one shared test runs
 * both, so a change of signature here has to be made there too.
 */
export function personnelOps(ctx: ApiContext, _svc: ApiServices) {
  const { db } = ctx;
  return {
    list: () => keyPersonnel.list(db),
    save: (person: KeyPerson) => keyPersonnel.save(db, person),
    remove: (id: string) => keyPersonnel.remove(db, id),
    picks: (opportunityId: string) => keyPersonnel.picks(db, opportunityId),
    // The pick gets an id of its own, which `picks` reports and which `unpick` and `move` expect
    // in place of the person's id.
    pick: (opportunityId: string, personId: string) =>
      keyPersonnel.pick(db, opportunityId, personId),
    unpick: (opportunityId: string, pickId: string) =>
      keyPersonnel.unpick(db, opportunityId, pickId),
    move: (opportunityId: string, pickId: string, step: number) =>
      keyPersonnel.move(db, opportunityId, pickId, step),
  };
}
