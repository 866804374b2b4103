/**
 * Test help: how a produced workbook prints, read back from its file: each sheet's page setup as
 * ExcelJS reads it, and the PDF LibreOffice makes of the file (its pages and the boxes of its words).
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type ExcelJS from 'exceljs';

/** Each sheet's name and what of its page setup says how it prints. */
export function printSetups(wb: ExcelJS.Workbook) {
  return wb.worksheets.map((ws) => ({
    sheet: ws.name,
    orientation: ws.pageSetup.orientation,
    fitToPage: ws.pageSetup.fitToPage,
    fitToWidth: ws.pageSetup.fitToWidth,
    fitToHeight: ws.pageSetup.fitToHeight,
    printTitlesRow: ws.pageSetup.printTitlesRow,
    printArea: ws.pageSetup.printArea,
  }));
}

/** The page setup of a sheet printed landscape, one page wide, its row `titles` on every page. */
export const printedSheet = (sheet: string, titles: number | null) => ({
  sheet,
  orientation: 'landscape',
  fitToPage: true,
  fitToWidth: 1,
  fitToHeight: 0,
  printTitlesRow: titles === null ? undefined : `${titles}:${titles}`,
  printArea: undefined,
});

/** Converts `file` to PDF with LibreOffice headless (a profile of its own in `dir`); its path. */
export function asPdf(file: string, dir: string): string {
  const out = path.join(dir, 'pdf');
  execFileSync(
    'soffice',
    [
      `-env:UserInstallation=file://${path.join(dir, 'lo-profile')}`,
      '--headless',
      '--convert-to',
      'pdf',
      '--outdir',
      out,
      file,
    ],
    { stdio: 'ignore', timeout: 120_000 },
  );
  return path.join(out, `${path.parse(file).name}.pdf`);
}

/** The number of pages of a PDF, as pdfinfo reads it. */
export function pdfPages(pdf: string): number {
  const info = execFileSync('pdfinfo', [pdf], { encoding: 'utf8' });
  return Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
}

export interface WordBox {
  page: number;
  word: string;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Every word of a PDF with its box, as pdftotext finds them. */
export function pdfWords(pdf: string): WordBox[] {
  const html = execFileSync('pdftotext', ['-bbox', pdf, '-'], { encoding: 'utf8' });
  const words: WordBox[] = [];
  let page = 0;
  for (const line of html.split('\n')) {
    if (line.includes('<page ')) page += 1;
    const m =
      /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/.exec(
        line,
      );
    if (m) words.push({ page, word: m[5], x0: +m[1], y0: +m[2], x1: +m[3], y1: +m[4] });
  }
  return words;
}

/** The pairs of words of one page whose boxes overlap by more than `slack` points each way. */
export function overlappingWords(words: readonly WordBox[], slack = 1): [string, string][] {
  const found: [string, string][] = [];
  for (let i = 0; i < words.length; i++) {
    for (let j = i + 1; j < words.length; j++) {
      const a = words[i];
      const b = words[j];
      if (a.page !== b.page) continue;
      const across = Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0);
      const down = Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0);
      if (across > slack && down > slack) found.push([a.word, b.word]);
    }
  }
  return found;
}
