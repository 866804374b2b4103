/**
 * ExcelJS, loaded when a workbook is first read or written rather than at start: the library
 * holds some 23 MB of an idle back end's memory that most sessions never need.
 */
import type ExcelJS from 'exceljs';

let loading: Promise<typeof ExcelJS> | null = null;

/** The ExcelJS module, loaded on the first call. */
export function loadExcel(): Promise<typeof ExcelJS> {
  loading ??= import('exceljs').then((m) => (m as { default?: typeof ExcelJS }).default ?? m);
  return loading;
}
