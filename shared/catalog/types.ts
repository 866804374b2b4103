/** The materials catalogue's records and the price-book import's shapes, as both halves see them. */

/** One part of the company's materials catalogue. */
export interface PricingCatalogItem {
  id: string;
  partNumber: string | null;
  manufacturer: string | null;
  /** The empty text when the part has none. */
  description: string;
  unitCostCents: number;
  unitOfMeasure: string | null;
  vendor: string | null;
  category: string | null;
  active: boolean;
  updatedAt: string;
}

/** What a save sends: the item's fields, with `id` to edit a stored one. */
export interface CatalogItemInput {
  id?: string | null;
  partNumber?: string | null;
  manufacturer?: string | null;
  description?: string | null;
  unitCostCents?: number | null;
  unitOfMeasure?: string | null;
  vendor?: string | null;
  category?: string | null;
  active?: boolean;
}

/** A spreadsheet as read for an import: the header row's texts and the data rows' cell texts. */
export interface ImportGrid {
  headers: string[];
  rows: string[][];
}

/** The grid column (from 0) that feeds each field, or none. */
export interface PricebookMapping {
  partNumber: number | null;
  manufacturer: number | null;
  description: number | null;
  unitCost: number | null;
  msrp: number | null;
  discount: number | null;
  multiplier: number | null;
  unitOfMeasure: number | null;
  category: number | null;
}

export type PricebookField = keyof PricebookMapping;

/** How a price book states the company's price. */
export type PriceBasis = 'cost' | 'msrp_discount' | 'msrp_multiplier';

export interface PricebookOptions {
  priceBasis: PriceBasis;
  /** The discount of every row whose discount cell is empty. */
  flatDiscountBp: number | null;
  /** The multiplier of every row whose multiplier cell is empty; 10000 = the full list price. */
  flatMultiplierBp: number | null;
  /** Stamped on every part. */
  vendor: string | null;
}

/** A picked price book: its name, its grid and the guesses. */
export interface PricebookPick {
  filename: string;
  grid: ImportGrid;
  mapping: PricebookMapping;
  basis: PriceBasis;
}

export interface PricebookImportResult {
  created: number;
  updated: number;
  skipped: number;
  /** Rows whose price could not be read. */
  costUnparsed: number;
  /** Of those, the parts now stored at $0: new parts; a stored part keeps its price. */
  storedAtZero: number;
}

/** One catalogue input made from a price-book row. */
export interface PricebookItem {
  partNumber: string | null;
  manufacturer: string | null;
  description: string | null;
  /** 0 when the row's price could not be read. */
  unitCostCents: number;
  /** False when the row's price could not be read; a part already stored keeps its price. */
  priceRead: boolean;
  unitOfMeasure: string | null;
  vendor: string | null;
  category: string | null;
}

export interface MappedRows {
  items: PricebookItem[];
  skipped: number;
  costUnparsed: number;
}
