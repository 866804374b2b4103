/** The `house` group: a pursuit's house proposal, read, saved and printed into the template. */
import { s } from '../db/rows';
import { getHouse, saveHouse } from '../repo/house';
import type { HouseProposal } from '../../shared/proposal';
import type { ApiContext } from './context';
import { notBuilt } from './not-built';
import type { ApiServices } from './services';

export function houseOps(ctx: ApiContext, _svc: ApiServices) {
  const { db } = ctx;
  return {
    ...notBuilt('house'),
    get: (opportunityId: unknown): HouseProposal => getHouse(db, s(opportunityId)),
    save: (record: unknown): HouseProposal => saveHouse(db, record),
  };
}
