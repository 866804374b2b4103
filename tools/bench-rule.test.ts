/*
 * Holds the benches' rule at two levels: short source strings pin down what `benchFindings`
 * reports and what it lets pass, then the same function runs over the real files that `benchFiles`
 * lists. The second part reads the bench folder from disk, so a new bench is covered without a
 * change here, while measure.ts and the names in `REWRITTEN_ELSEWHERE` stay out.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BENCH_DIR, benchFiles, benchFindings, printsClosingLine } from './bench-rule';

describe('the benches read the clock and print only through measure.ts', () => {
  it.each([
    ['performance.now', 'const t = performance.now();', ['reads the clock (performance.now)']],
    ['Date.now', 'const made = Date.now();', ['reads the clock (Date.now)']],
    ['hrtime', 'const t = process.hrtime.bigint();', ['reads the clock (process.hrtime.bigint)']],
    ['perf_hooks', "import { performance } from 'node:perf_hooks';", ['imports node:perf_hooks']],
    ['a print of its own', 'console.log(`took ${ms(t)}`);', ['prints (console.log)']],
    ['an error print', "console.error('no');", ['prints (console.error)']],
    ['a write', "process.stdout.write('7\\n');", ['prints (process.stdout.write)']],
    ['the closing line', 'console.log(closingLine());', []],
    ["measure.ts's clock", 'const t0 = now(); note(`took ${ms(since(t0))}`);', []],
    ['the page timing itself', 'await page.evaluate(() => performance.now());', []],
    [
      'the page waiting for its drawing',
      'await page.waitForFunction((t) => performance.now() - t > 5, 1);',
      [],
    ],
    [
      'the bench timing around the page',
      'const t = performance.now(); await page.evaluate(() => 1);',
      ['reads the clock (performance.now)'],
    ],
    ['a date of the data', "const due = new Date('2027-01-15');", []],
  ])('%s', (_name, source, expected) => {
    // Compares the whole list, so `process.hrtime.bigint` must give one finding and not a second
    // one for the inner `process.hrtime`.
    expect(benchFindings(source).map((f) => f.what)).toEqual(expected);
  });

  it('holds in every bench file', () => {
    const files = benchFiles();
    // With no files the check below would pass without having read anything.
    expect(files.length).toBeGreaterThan(0);
    const broken = files.flatMap((f) =>
      benchFindings(fs.readFileSync(path.join(BENCH_DIR, f), 'utf8'), f).map(
        (x) => `${f}:${x.line} ${x.what}`,
      ),
    );
    expect(broken).toEqual([]);
  });

  it('every bench ends with its closing line', () => {
    // Only names with `.bench.` must print the closing line; other sources in the folder are held
    // to the clock and print rule alone.
    const missing = benchFiles()
      .filter((f) => f.includes('.bench.'))
      .filter((f) => !printsClosingLine(fs.readFileSync(path.join(BENCH_DIR, f), 'utf8')));
    expect(missing).toEqual([]);
  });
});
