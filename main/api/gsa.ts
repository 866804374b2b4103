/**
 * The `gsa` group: GSA schedule contracts, their awarded rates from the price list, and the GSA
 * mark of a pursuit. The price list is read with the price-book grid reader; the screen sends the
 * grid back with its column choices, which are checked again here.
 */
import path from 'node:path';
import { parseWorkbook, readGrid, readMapping } from '../repo/catalog';
import {
  clearGsaMark,
  deleteGsaContract,
  gsaBid,
  listGsaContracts,
  replaceGsaRates,
  saveGsaContract,
  setGsaMark,
  suggestRateMapping,
} from '../repo/gsa';
import { EMPTY, mapRateRows } from '../../shared/gsa/rates';
import type { ImportGrid } from '../../shared/catalog/types';
import type {
  GsaContractInput,
  PickedRateFile,
  RateField,
  RateImportResult,
  RateMapping,
} from '../../shared/gsa/types';
import type { FileFilter } from '../shell/shell';

import type { ApiContext } from './context';
import { pickAndReadFile, type ApiServices } from './services';

const PRICE_LIST_FILTER: FileFilter = {
  name: 'GSA price list (Excel or CSV)',
  extensions: ['xlsx', 'xlsm', 'csv', 'xls'],
};

/** Every field of a rate mapping, in the order of the mapping of no columns. */
const RATE_FIELDS = Object.keys(EMPTY) as RateField[];

export function gsaOps(ctx: ApiContext, svc: ApiServices) {
  const { db } = ctx;
  const all = () => listGsaContracts(db, { includeInactive: true });
  return {
    list: () => all(),
    save: (input: GsaContractInput) => saveGsaContract(db, input),
    remove: (id: string) => deleteGsaContract(db, id),

    async pickRates(): Promise<PickedRateFile | null> {
      const picked = await pickAndReadFile(svc, PRICE_LIST_FILTER);
      if (!picked) return null;
      const grid = await parseWorkbook(picked.bytes, picked.file);
      return {
        filename: path.basename(picked.file),
        grid,
        mapping: suggestRateMapping(grid.headers, grid.rows),
      };
    },

    importRates(contractId: string, grid: ImportGrid, mapping: RateMapping): RateImportResult {
      const mapped = mapRateRows(readGrid(grid), readMapping(mapping, RATE_FIELDS));
      const stored = replaceGsaRates(db, contractId, mapped.rows);
      return {
        written: stored.written,
        skipped: [
          ...mapped.skipped.map((s) => ({ row: s.row, lcat: s.value, reason: s.reason })),
          ...stored.skipped,
        ],
        truncated: mapped.truncated,
      };
    },

    forOpportunity: (opportunityId: string) => gsaBid(db, opportunityId),
    setMark: (opportunityId: string, contractId?: string | null, notes?: string | null) => {
      setGsaMark(db, opportunityId, { contractId, notes });
      return gsaBid(db, opportunityId);
    },
    clearMark: (opportunityId: string) => {
      clearGsaMark(db, opportunityId);
      return gsaBid(db, opportunityId);
    },
  };
}
