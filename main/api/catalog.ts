/**
 * The `catalog` group: the materials catalogue and the price-book import. Picking a file reads it
 * into a grid with the column guesses; the screen sends the grid back with its choices, which are
 * checked again here before anything is stored.
 */
import path from 'node:path';
import {
  bulkUpsertCatalog,
  deleteCatalogItem,
  listCatalog,
  parseWorkbook,
  readGrid,
  readMapping,
  saveCatalogItem,
  saveFromBom,
  searchCatalog,
} from '../repo/catalog';
import { NO_MAPPING, mapRows, suggestBasis, suggestMapping } from '../../shared/catalog/pricebook';
import type {
  CatalogItemInput,
  ImportGrid,
  PriceBasis,
  PricebookImportResult,
  PricebookMapping,
  PricebookOptions,
  PricebookPick,
} from '../../shared/catalog/types';
import type { FileFilter } from '../shell/shell';
import type { ApiContext } from './context';
import { pickAndReadFile, type ApiServices } from './services';

const PRICEBOOK_FILTER: FileFilter = {
  name: 'Price book (Excel or CSV)',
  extensions: ['xlsx', 'xlsm', 'csv', 'xls'],
};

/** Every field of a price-book mapping, in the order of the mapping of no columns. */
const MAPPING_FIELDS = Object.keys(NO_MAPPING) as (keyof PricebookMapping)[];

const BASIS_VALUES: readonly PriceBasis[] = ['cost', 'msrp_discount', 'msrp_multiplier'];

const flatBp = (v: unknown): number | null =>
  typeof v === 'number' && Number.isSafeInteger(v) && Math.abs(v) <= 1_000_000 ? v : null;

/** The import options as sent back; unreadable flat values count as none. */
export function readPricebookOptions(value: unknown): PricebookOptions {
  const raw = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const basis = BASIS_VALUES.find((b) => b === raw.priceBasis) ?? 'cost';
  return {
    priceBasis: basis,
    flatDiscountBp: flatBp(raw.flatDiscountBp),
    flatMultiplierBp: flatBp(raw.flatMultiplierBp),
    vendor: typeof raw.vendor === 'string' ? raw.vendor.trim() || null : null,
  };
}

export function catalogOps(ctx: ApiContext, svc: ApiServices) {
  const { db } = ctx;
  const all = () => listCatalog(db, { includeInactive: true });
  return {
    list: () => all(),
    search: (query: string) => searchCatalog(db, query),
    save: (item: CatalogItemInput) => {
      saveCatalogItem(db, item);
      return all();
    },
    remove: (id: string) => {
      deleteCatalogItem(db, id);
      return all();
    },
    saveFromBom: (item: CatalogItemInput) => saveFromBom(db, item),

    async pickPricebook(): Promise<PricebookPick | null> {
      const picked = await pickAndReadFile(svc, PRICEBOOK_FILTER);
      if (!picked) return null;
      const grid = await parseWorkbook(picked.bytes, picked.file);
      const mapping = suggestMapping(grid.headers);
      return { filename: path.basename(picked.file), grid, mapping, basis: suggestBasis(mapping) };
    },

    importPricebook(
      grid: ImportGrid,
      mapping: PricebookMapping,
      options: PricebookOptions,
    ): PricebookImportResult {
      const checkedGrid = readGrid(grid);
      const checkedMapping = readMapping(mapping, MAPPING_FIELDS);
      const mapped = mapRows(checkedGrid, checkedMapping, readPricebookOptions(options));
      const counts = bulkUpsertCatalog(db, mapped.items);
      return {
        created: counts.created,
        updated: counts.updated,
        skipped: counts.skipped + mapped.skipped,
        costUnparsed: mapped.costUnparsed,
        storedAtZero: counts.createdUnpriced,
      };
    },
  };
}
