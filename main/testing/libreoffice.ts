/** Test help: a produced workbook's first sheet as LibreOffice reads it, converted to CSV. */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Converts `file` with LibreOffice headless (a profile of its own inside `dir`) and gives the
 * CSV text of its first sheet: comma-separated, double-quoted, UTF-8, cells as shown.
 */
export function firstSheetAsCsv(file: string, dir: string): string {
  const out = path.join(dir, 'csv');
  execFileSync(
    'soffice',
    [
      `-env:UserInstallation=file://${path.join(dir, 'lo-profile')}`,
      '--headless',
      '--convert-to',
      'csv:Text - txt - csv (StarCalc):44,34,76,1',
      '--outdir',
      out,
      file,
    ],
    { stdio: 'ignore', timeout: 120_000 },
  );
  return fs.readFileSync(path.join(out, `${path.parse(file).name}.csv`), 'utf8');
}
