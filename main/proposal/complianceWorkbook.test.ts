/*
 * Checks the compliance workbook by how it prints. One file is built before all tests from five
 * long requirements and no deliverables, written to a temporary folder and read back. The tests
 * then inspect the reloaded sheets or the PDF printed from the file, and none of them changes it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requirement, section, volume } from '../../shared/proposal/fixtures';
import { asPdf, overlappingWords, pdfWords, printedSheet, printSetups } from '../testing/printing';
import { complianceWorkbook } from './complianceWorkbook';

/** A requirement of 330 characters in words of several lengths, numbered so each reads apart. */
const longRequirement = (n: number) => {
  const words = `Requirement ${n}: the contractor shall install, test and document each access point and camera, with labelled cabling and as-built drawings`;
  let text = words;
  // Repeats the sentence until there is enough to cut. The cut may fall on a blank, which is
  // trimmed, so the result can be one character short of 330.
  while (text.length < 330) text += ` ${words}`;
  return text.slice(0, 330).trimEnd();
};

let dir: string;
let file: string;
let wb: ExcelJS.Workbook;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-compliance-xlsx-'));
  file = path.join(dir, 'compliance.xlsx');
  const requirements = [1, 2, 3, 4, 5].map((n) =>
    requirement(`r${n}`, { text: longRequirement(n), ref: `L.${n}`, sectionId: 's' }),
  );
  // The empty deliverables list is intended: it leaves a sheet with nothing but its header row.
  const bytes = await complianceWorkbook(
    { title: 'Gate access upgrade', solicitationNumber: 'W912-26-Q-0042' },
    {
      requirements,
      sections: [section('s', { heading: 'Technical approach', volumeId: 'v' })],
      volumes: [volume('v')],
    },
    [],
  );
  fs.writeFileSync(file, bytes);
  wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(file);
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the compliance workbook as it prints', () => {
  it('gives each requirement row the height its wrapped text needs', () => {
    // Row 1 is the header, so the five requirements occupy rows 2 to 6.
    const matrix = wb.getWorksheet('Compliance Matrix')!;
    // 330 characters in a column 70 wide take five lines of 15 points at least.
    for (let r = 2; r <= 6; r++) expect(matrix.getRow(r).height).toBeGreaterThanOrEqual(75);
  });

  it('prints landscape, one page wide, with the header row on each page, and no empty sheet', () => {
    expect(printSetups(wb)).toEqual([
      printedSheet('Compliance Matrix', 1),
      printedSheet('Outline', 1),
      { ...printedSheet('Deliverables', null), printArea: 'A2:A2' },
    ]);
  });

  it('prints in LibreOffice with no text over another', () => {
    const words = pdfWords(asPdf(file, dir));
    expect(words.map((w) => w.word)).toContain('Requirement');
    // "Kind" is a column heading of the empty Deliverables sheet, so its absence shows that the
    // sheet's header was not printed.
    expect(words.map((w) => w.word)).not.toContain('Kind');
    expect(overlappingWords(words)).toEqual([]);
  });
});
