/** The whole audit log as an Excel workbook, with the chain's verdict at the top. */
import { loadExcel } from '../extract/exceljs';
import type { Db } from '../db/db';
import { s } from '../db/rows';
import { workbookBytes } from '../office/excel';
import { AUDIT_KIND_LABEL } from './kinds';
import { computerName, verifyAudit } from './log';

export const AUDIT_SHEET = 'Audit log';
export const AUDIT_HEADINGS = [
  '#',
  'When',
  'User',
  'Windows user',
  'Computer',
  'What',
  'Type',
  'Pursuit / record',
  'Detail',
  'Result',
  'Hash',
] as const;
export const AUDIT_COLUMN_WIDTHS = [6, 20, 16, 14, 14, 44, 14, 44, 30, 8, 20] as const;
export const AUDIT_DATE_FORMAT = 'yyyy-mm-dd hh:mm:ss';
const GREEN = 'FF1E6B3A';
const RED = 'FFB42318';

/** The name the save dialog proposes for the export, for a local calendar day. */
export function auditExportName(localDay: string): string {
  return `Stelvane audit log ${localDay}.xlsx`;
}

/**
 * Excel keeps no time zone: a date cell shows the clock time it holds. The moment is shifted so
 * the cell shows the computer's local time, as the rest of the sheet does.
 */
function localCellDate(iso: string): Date | null {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return null;
  return new Date(d.getTime() - d.getTimezoneOffset() * 60_000);
}

interface LogRow {
  seq: unknown;
  at: unknown;
  user_name: unknown;
  windows_user: unknown;
  computer: unknown;
  label: unknown;
  kind: unknown;
  target_id: unknown;
  target_title: unknown;
  detail: unknown;
  outcome: unknown;
  hash: unknown;
}

/** Builds the workbook of the whole log, oldest row first, and gives its bytes. */
export async function auditWorkbook(db: Db, now: Date = new Date()): Promise<Uint8Array> {
  const check = verifyAudit(db);
  const rows = db.all<LogRow>(
    'SELECT seq, at, user_name, windows_user, computer, label, kind, target_id, target_title,' +
      ' detail, outcome, hash FROM audit_log ORDER BY seq ASC',
  );

  const wb = new (await loadExcel()).Workbook();
  wb.creator = 'Stelvane Desktop';
  const ws = wb.addWorksheet(AUDIT_SHEET, { views: [{ state: 'frozen', ySplit: 4 }] });
  AUDIT_COLUMN_WIDTHS.forEach((width, i) => {
    ws.getColumn(i + 1).width = width;
  });
  ws.getColumn(2).numFmt = AUDIT_DATE_FORMAT;

  const title = ws.getCell('A1');
  title.value = `Stelvane Desktop audit log — ${computerName()} — exported ${now.toLocaleString()}`;
  title.font = { bold: true };

  const verdict = ws.getCell('A2');
  verdict.value = check.ok
    ? `Chain verified: all ${check.entries} entries intact.`
    : `CHAIN BROKEN at entry #${check.brokenAt}: an entry was changed or removed.`;
  verdict.font = { bold: true, color: { argb: check.ok ? GREEN : RED } };

  const headings = ws.getRow(4);
  headings.values = [...AUDIT_HEADINGS];
  headings.font = { bold: true };

  const labels: Record<string, string> = AUDIT_KIND_LABEL;
  let r = 5;
  for (const row of rows) {
    const kind = s(row.kind);
    const at = s(row.at);
    const line = ws.getRow(r++);
    line.values = [
      Number(row.seq),
      localCellDate(at) ?? at,
      s(row.user_name),
      s(row.windows_user),
      s(row.computer),
      s(row.label),
      Object.hasOwn(labels, kind) ? labels[kind] : kind,
      s(row.target_title) || s(row.target_id),
      s(row.detail),
      row.outcome === 'failed' ? 'Failed' : 'Done',
      s(row.hash),
    ];
    line.getCell(2).numFmt = AUDIT_DATE_FORMAT;
  }

  return workbookBytes(wb);
}
