/*
 * Pins the pure rules for sizes, extensions, paths and names with tables of inputs and results;
 * nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { baseName, formatSize, joinPath, nameProblem, withExtension } from './model';

const xlsx = { name: 'Excel workbook', extensions: ['xlsx', 'xlsm'] };

describe('file chooser rules', () => {
  // Below ten one decimal is kept, so 1536 bytes give 1.5 KB; from ten on the value is rounded, so
  // 12.5 becomes 13.
  it.each([
    [0, '0 bytes'],
    [1, '1 byte'],
    [1023, '1023 bytes'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [12_800, '13 KB'],
    [3.4 * 1024 * 1024, '3.4 MB'],
    [5 * 1024 ** 4, '5 TB'],
  ])('shows %d bytes as %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  // Any extension of the filter counts, in either case; a foreign one like .csv is kept and the
  // first extension added after it.
  it.each([
    ['report', xlsx, 'report.xlsx'],
    ['report.XLSM', xlsx, 'report.XLSM'],
    ['report.csv', xlsx, 'report.csv.xlsx'],
    ['report', undefined, 'report'],
    ['report', { name: 'All files', extensions: ['*'] }, 'report'],
  ])('gives %s under %j the name %s', (name, filter, expected) => {
    expect(withExtension(name, filter)).toBe(expected);
  });

  // A root already ends in the separator, so none is added.
  it('joins and splits paths with the computer separator', () => {
    expect(joinPath('/', 'etc', '/')).toBe('/etc');
    expect(joinPath('/home/pat', 'a.xlsx', '/')).toBe('/home/pat/a.xlsx');
    expect(joinPath('C:\\', 'a.xlsx', '\\')).toBe('C:\\a.xlsx');
    expect(baseName('/home/pat/Reports', '/')).toBe('Reports');
    expect(baseName('/', '/')).toBe('/');
  });

  it.each([
    ['', 'Type a file name.'],
    ['..', 'Type a file name.'],
    ['a/b', 'A file name can\'t contain "/".'],
    ['Q1 report.xlsx', null],
  ])('finds the problem of the name %j', (name, problem) => {
    expect(nameProblem(name, '/')).toBe(problem);
  });
});
