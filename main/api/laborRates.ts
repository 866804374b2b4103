/** The `laborRates` group: the company's labour categories and their direct hourly rates. */
import {
  deleteLaborRate,
  listLaborRates,
  saveLaborRate,
  saveLaborRateFromLine,
} from '../repo/laborRates';
import type { ApiContext } from './context';
import type { ApiServices } from './services';

export function laborRatesOps(ctx: ApiContext, _svc: ApiServices) {
  const { db } = ctx;
  return {
    list: () => listLaborRates(db),
    save: (rate: unknown) => saveLaborRate(db, rate),
    remove: (id: string) => deleteLaborRate(db, id),
    /** The line's category, rate and classification, as one record or as four arguments. */
    saveFromLine: (
      line: unknown,
      rateCents?: unknown,
      rateHundredthsOfCent?: unknown,
      wdClassification?: unknown,
    ) =>
      saveLaborRateFromLine(
        db,
        typeof line === 'object' && line !== null
          ? line
          : { category: line, rateCents, rateHundredthsOfCent, wdClassification },
      ),
  };
}
