// Texts a Word or Excel file cannot carry (control characters, U+FFFE, U+FFFF, lone surrogates)
// and texts it must escape, through the real workbook writers, read back by exceljs and LibreOffice.
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { referenceWorkup } from '../../shared/pricing/fixtures';
import type { PricingWorkup } from '../../shared/pricing';
import { xmlSafe } from '../../shared/xml-text';
import { auditWorkbook } from '../audit/workbook';
import { writeAudit } from '../audit/log';
import { openDb } from '../db/db';
import { createOpportunity } from '../repo/opportunities';
import { getActiveWorkup, pricingWorkbook, saveWorkup } from '../repo/pricing';
import { workbookBytes } from './excel';
import { convertWithLibreOffice } from './testing-docx';

/**
 * The five characters right after "Fence" have to go, while the ampersand, angle brackets and
 * quotes have to come through. The surrogate is followed by a blank, so it has no partner to form
 * a pair with.
 */
const NASTY = 'Fence\u0001\u000b\ufffe\uffff\ud800 & <gate> "north"';
/**
 * Built with the same xmlSafe the writers call, so a match shows that the cleaning was applied,
 * not which characters xmlSafe removes.
 */
const SHOWN = xmlSafe(NASTY);

/**
 * Gives the cells of all sheets as one flat list, in sheet, row and column order with empty cells
 * skipped, beside LibreOffice's CSV of the same bytes.
 */
async function readBack(bytes: Uint8Array): Promise<{ cells: string[]; csv: string }> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(bytes as unknown as ArrayBuffer);
  const cells: string[] = [];
  wb.eachSheet((ws) =>
    ws.eachRow((row) =>
      row.eachCell((cell) => {
        // The text property flattens rich and link values, so all three kinds of cell compare as
        // plain strings.
        cells.push(cell.text);
      }),
    ),
  );
  // The converter stops soffice after 120 seconds, below the 150 each test allows, so a hang still
  // reaches its cleanup.
  const csv = await convertWithLibreOffice(
    bytes,
    'xlsx',
    'csv:Text - txt - csv (StarCalc):44,34,76,1',
    'csv',
  );
  return { cells, csv: csv.toString('utf8') };
}

describe('texts a workbook cannot carry', () => {
  it('are removed from plain, rich and link texts, and the rest is kept', async () => {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('Texts');
    ws.getCell('A1').value = NASTY;
    ws.getCell('A2').value = { richText: [{ text: NASTY, font: { bold: true } }] };
    ws.getCell('A3').value = { text: NASTY, hyperlink: 'https://example.com/' };
    const { cells, csv } = await readBack(await workbookBytes(wb));
    expect(cells).toEqual([SHOWN, SHOWN, SHOWN]);
    // CSV doubles a quote inside a quoted field, so "north" is looked for as ""north"".
    expect(csv).toContain(SHOWN.replace(/"/g, '""'));
  }, 150_000);

  it('the audit-log workbook opens in exceljs and LibreOffice', async () => {
    const db = await openDb(null);
    writeAudit(db, { action: 'settings.saveCompany', label: NASTY, kind: 'change', detail: NASTY });
    const { cells, csv } = await readBack(await auditWorkbook(db));
    // The store itself keeps a lone surrogate as the replacement character.
    const stored = xmlSafe(NASTY.replace('\ud800', '\ufffd'));
    // U+FFFD is legal in XML, so this text keeps one character that SHOWN lacks.
    expect(cells).toContain(stored);
    expect(csv).toContain(stored.replace(/"/g, '""'));
  }, 150_000);

  it('the pricing workbook opens in exceljs and LibreOffice', async () => {
    const db = await openDb(null);
    const opp = { title: NASTY, solicitationNumber: 'W912-26-Q-0042', agency: NASTY };
    const id = createOpportunity(db, { title: 'Gate upgrade' }).id;
    // Later spreads win: the reference figures replace the active workup's fields, then the two
    // unusual texts replace theirs.
    const workup = saveWorkup(db, {
      ...getActiveWorkup(db, id),
      ...referenceWorkup(),
      assumptions: [{ id: '', category: 'exclusion', text: NASTY, source: 'user' }],
      basisOfEstimate: NASTY,
    } as PricingWorkup);
    const { cells, csv } = await readBack(await pricingWorkbook(opp, workup));
    expect(cells).toContain(SHOWN);
    expect(csv).toContain(SHOWN.replace(/"/g, '""'));
  }, 150_000);
});
