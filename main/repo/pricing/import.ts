/**
 * Reading a finished pricing workbook: its visible sheets as plain text for the AI, and a new
 * version made from the reviewed draft.
 */
import type { Db } from '../../db/db';
import { newId } from '../../db/db';
import { s } from '../../db/rows';
import { EXTRACT_LIMITS } from '../../extract/limits';
import { runInWorker } from '../../workers/pool';
import type { TextAnswer, TextJob } from '../catalog';
import type { PricingImportDraft, PricingWorkup } from '../../../shared/pricing';
import { activateWorkup, getActiveWorkup, newVersion } from './versions';
import { saveWorkup } from './save';
import { cutText } from '../../../shared/text';

/** The most characters of workbook text one reading passes on. */
export const MAX_CHARS = 300_000;

export const SAVE_AS_XLSX =
  'Save the workbook as an Excel .xlsx file first (File → Save As → Excel Workbook), then import that copy.';
export const CANNOT_OPEN =
  "That workbook couldn't be opened. If it's password-protected or open in Excel with unsaved changes, save and close it, then try again.";
export const NO_VALUES = 'That workbook has no cells with values in its visible sheets.';

export interface WorkbookText {
  text: string;
  truncated: boolean;
  sheets: number;
}

/** How long turning one workbook into text may take before it is given up. */
export const TEXT_TIME_LIMIT_MS = EXTRACT_LIMITS.timeMs;
/** The most memory turning one workbook into text may use, in megabytes. */
export const TEXT_MEMORY_MB = EXTRACT_LIMITS.memoryMb;

const WORKER = new URL('../catalog/xlsx-worker.mjs', import.meta.url);

/**
 * The visible sheets of a workbook as lines of "<address> = <value>" cells, in workbook order,
 * within `MAX_CHARS`. The file comes from outside: it is read on the worker pool under a time and
 * a memory limit, its ZIP directory looked at first under the limits every picked Excel file is
 * read under, so neither a hostile file nor a large one holds the back end's thread.
 */
export async function workbookAsText(filePath: string): Promise<WorkbookText> {
  if (!/\.xls[xm]$/i.test(filePath)) throw new Error(SAVE_AS_XLSX);
  // The worker reads the file itself, so not even its bytes pass through this thread.
  const ended = await runInWorker<TextAnswer>(
    WORKER,
    { kind: 'text', path: filePath, maxChars: MAX_CHARS, limits: EXTRACT_LIMITS } satisfies TextJob,
    [],
    { timeMs: TEXT_TIME_LIMIT_MS, memoryMb: TEXT_MEMORY_MB },
  );
  if (ended.kind !== 'answer' || ended.value.kind !== 'text') throw new Error(CANNOT_OPEN);
  const answer = ended.value;
  const text = answer.text.trim();
  // The sheet lines alone are no content: a workbook without a cell line is refused.
  if (!text || answer.cellLines === 0) throw new Error(NO_VALUES);
  return { text, truncated: answer.truncated, sheets: answer.sheets };
}

/** The label of an imported version: trimmed, at most 80 characters, a default when empty. */
function importLabel(label: unknown): string {
  return cutText(s(label).trim(), 80) || 'Imported from Excel';
}

/** The draft's lists whose items the imported version takes, each with a fresh id. */
export const IMPORTED_LISTS = ['assumptions', 'bom', 'labor', 'subs', 'odcs'] as const;
type ImportedList = (typeof IMPORTED_LISTS)[number];

/** A draft's item as the imported version takes it: an object, under a fresh id. */
export function freshItem(x: unknown): unknown {
  return { ...(x && typeof x === 'object' ? x : {}), id: newId() };
}

/**
 * The imported version's workup over `copy` (a copy of the active version): the draft's rates,
 * periods, assumptions and lines with fresh ids (`renew` gives each list so), no travel, and the
 * import's label.
 */
export function importedWorkup(
  copy: PricingWorkup,
  draft: PricingImportDraft,
  label: unknown,
  renew: (list: unknown, name: ImportedList) => unknown[] = (list) =>
    Array.isArray(list) ? list.map(freshItem) : [],
): PricingWorkup {
  const d = (draft ?? {}) as Partial<PricingImportDraft>;
  const fresh = <T>(list: unknown, name: ImportedList): T[] => renew(list, name) as T[];
  return {
    ...copy,
    label: importLabel(label),
    rates: d.rates ?? copy.rates,
    optionPeriods: d.optionPeriods as number,
    periodMonths: d.periodMonths as number,
    periodLengths: d.periodLengths as number[],
    assumptions: fresh(d.assumptions, 'assumptions'),
    basisOfEstimate: s(d.basisOfEstimate),
    bom: fresh(d.bom, 'bom'),
    labor: fresh(d.labor, 'labor'),
    subs: fresh(d.subs, 'subs'),
    odcs: fresh(d.odcs, 'odcs'),
    travel: [],
  };
}

/**
 * A new version from a reviewed draft, made from the active version with the draft's rates,
 * periods, assumptions and lines (fresh ids, no travel). All of it is one transaction: a draft
 * the engine refuses leaves the versions and the pursuit's value as they were.
 */
export function createImportedVersion(
  db: Db,
  opportunityId: string,
  draft: PricingImportDraft,
  label: unknown,
  activate: unknown,
): PricingWorkup {
  return db.tx(() => {
    const before = getActiveWorkup(db, opportunityId);
    const copy = newVersion(db, before.id, importLabel(label));
    // Activity goes back before the draft is stored, so a version the user did not activate
    // never lends the pursuit its total (an empty active version would not take it back).
    if (!activate) activateWorkup(db, before.id);
    return saveWorkup(db, importedWorkup(copy, draft, label));
  });
}
