/** The `laborRates` group: the company's labour categories and their direct hourly rates. */
import type { LaborRateInput } from '../../shared/laborRates';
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
    save: (rate: LaborRateInput) => saveLaborRate(db, rate),
    remove: (id: string) => deleteLaborRate(db, id),
    /** The line's category, rate and classification, as one record or as four arguments. */
    saveFromLine: (
      line: LaborRateInput | string,
      rateCents?: number,
      rateHundredthsOfCent?: number,
      wdClassification?: string | null,
    ) =>
      saveLaborRateFromLine(
        db,
        typeof line === 'object' && line !== null
          ? line
          : { category: line, rateCents, rateHundredthsOfCent, wdClassification },
      ),
  };
}
