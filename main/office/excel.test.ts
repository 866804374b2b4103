/*
 * Checks how long texts are wrapped, cut and spread over worksheet rows, and which source file
 * writes workbooks. Limits are computed from the lengths of the two continuation marks, so the
 * cases need no full-size cell and hold if a mark is reworded. The marks are stripped again before
 * parts are joined and compared with the original text. The last test builds no workbook: it
 * searches the sources for writer calls.
 */
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import {
  CONTINUED_FROM_ABOVE as FROM,
  CONTINUES_BELOW as ON,
  cellParts,
  fitCellLimit,
  wrappedLines,
} from './excel';

/** A limit that leaves `n` characters of text in a continued middle part. */
const roomFor = (n: number) => FROM.length + ON.length + n;

/** The text of the parts without their marks. */
const body = (parts: string[]) =>
  parts.map((p, i) =>
    p.slice(i === 0 ? 0 : FROM.length, i === parts.length - 1 ? undefined : -ON.length),
  );

describe('wrappedLines', () => {
  // One character of the width is kept clear, so width 10 has room for 9: "abcd efgh" just fills
  // it, and 20 letters need three lines. At width 70, 14 words with their blanks fill 69, so 66
  // words take five lines.
  it.each([
    ['an empty text', '', 10, 1],
    ['a text that fits, the edge kept clear', 'abcd efgh', 10, 1],
    ['a text one character too long for the room', 'abcd efghi', 10, 2],
    ['words wrapped at blanks', 'aaa bbb ccc ddd', 8, 2],
    ['a word longer than the column broken', 'x'.repeat(20), 10, 3],
    ['each line of its own', 'a\nb\r\nc', 10, 3],
    ['330 characters in a column 70 wide', 'word '.repeat(66).trim(), 70, 5],
  ])('%s', (_name, text, width, lines) => {
    expect(wrappedLines(text, width)).toBe(lines);
  });
});

describe('cellParts', () => {
  // The marks are 12 and 28 characters long, so the limit is 50. 55 letters split into 22 and 33.
  // The emoji would straddle the cut at 22, so the first part takes 21, and the remaining 38 plus
  // the opening mark fill the second part exactly.
  const limit = roomFor(10);
  it.each([
    ['a text that fits stays whole', 'abc', ['abc']],
    ['a text of exactly the limit stays whole', 'x'.repeat(limit), ['x'.repeat(limit)]],
    [
      'a longer text continues, marked at both ends of each cut',
      'a'.repeat(limit + 5),
      ['a'.repeat(limit - ON.length) + ON, FROM + 'a'.repeat(ON.length + 5)],
    ],
    [
      'a cut never splits an emoji',
      'b'.repeat(limit - ON.length - 1) + '😀' + 'c'.repeat(limit - FROM.length - 2),
      ['b'.repeat(limit - ON.length - 1) + ON, FROM + '😀' + 'c'.repeat(limit - FROM.length - 2)],
    ],
  ])('%s', (_name, text, parts) => {
    expect(cellParts(text, limit)).toEqual(parts);
  });

  it('keeps every character over many parts, each within the limit', () => {
    const text = Array.from({ length: 400 }, (_, i) => `${i}é😀`).join('');
    const parts = cellParts(text, roomFor(7));
    expect(parts.length).toBeGreaterThan(100);
    for (const p of parts) expect(p.length).toBeLessThanOrEqual(roomFor(7));
    expect(body(parts).join('')).toBe(text);
    // Joining the parts would mend an emoji cut in half, so the comparison above cannot notice
    // one; a part ending in a high surrogate gives it away.
    expect(body(parts).some((p) => /[\ud800-\udbff]$/.test(p))).toBe(false);
  });
});

describe('fitCellLimit', () => {
  it('moves the rows below down, keeping their values and styles, for two long cells of one row', () => {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('S');
    // 65 characters against a limit of 50 take three parts, so two rows are inserted; the 50 in
    // the next cell fit as they are.
    const long = 'y'.repeat(roomFor(10) + 15);
    const wide = 'x'.repeat(roomFor(10));
    ws.addRow(['head', wide, long]);
    ws.addRow(['next', 12.5]);
    ws.getCell('B2').numFmt = '0.00';
    ws.getCell('C1').font = { bold: true };
    fitCellLimit(ws, roomFor(10));
    const column = (c: string, rows: number[]) => rows.map((r) => ws.getCell(`${c}${r}`).value);
    // 22 and 10 characters of text in two marked cells leave 33 for a third; the next row is 4.
    expect(column('A', [1, 2, 3, 4])).toEqual(['head', null, null, 'next']);
    expect(column('B', [1, 2, 4])).toEqual([wide, null, 12.5]);
    expect(body(column('C', [1, 2, 3]) as string[]).join('')).toBe(long);
    expect(ws.getCell('B4').numFmt).toBe('0.00');
    // An inserted row starts without styles, so bold here shows that the first cell's style was
    // copied down.
    expect(ws.getCell('C3').font?.bold).toBe(true);
  });
});

describe('the workbooks the system writes', () => {
  it('all come out through workbookBytes, so each fits its texts to the cells', () => {
    const main = path.resolve(__dirname, '..');
    const writers: string[] = [];
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) {
          if (entry.name !== 'fixtures' && entry.name !== 'testing') walk(full);
        } else if (/\.ts$/.test(entry.name) && !entry.name.endsWith('.test.ts')) {
          // The opening bracket is part of the pattern, so naming WorkbookWriter as a type does
          // not count as a call.
          if (/\.xlsx\.write(Buffer|File)\(|WorkbookWriter\(/.test(fs.readFileSync(full, 'utf8'))) {
            writers.push(path.relative(main, full));
          }
        }
      }
    };
    walk(main);
    // The whole list is compared, so a writer call in any other scanned file fails the test.
    expect(writers).toEqual([path.join('office', 'excel.ts')]);
  });
});
