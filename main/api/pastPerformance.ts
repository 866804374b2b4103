/** The `pastPerformance` group: past-performance records and their picks into pursuits. */
import type { PastPerformanceRecord } from '../../shared/library';
import { pastPerformance } from '../repo/library';
import type { ApiContext } from './context';
import type { ApiServices } from './services';

export function pastPerformanceOps(ctx: ApiContext, _svc: ApiServices) {
  const { db } = ctx;
  return {
    list: () => pastPerformance.list(db),
    save: (record: PastPerformanceRecord) => pastPerformance.save(db, record),
    remove: (id: string) => pastPerformance.remove(db, id),
    picks: (opportunityId: string) => pastPerformance.picks(db, opportunityId),
    // Takes the id of the library record, while `unpick` and `move` take the id of the pick made
    // from it; both are plain strings, so the compiler won't catch a mix-up.
    pick: (opportunityId: string, recordId: string) =>
      pastPerformance.pick(db, opportunityId, recordId),
    // Answers with the picks that remain, and a pick already gone is no error.
    unpick: (opportunityId: string, pickId: string) =>
      pastPerformance.unpick(db, opportunityId, pickId),
    // A step of 1 moves the pick one place towards the end; for the last pick that changes
    // nothing.
    move: (opportunityId: string, pickId: string, step: number) =>
      pastPerformance.move(db, opportunityId, pickId, step),
  };
}
