// The GSA schedule's speed: 12 contracts of 2,000 awarded rates listed through the channel, one
// contract's 2,000 rates replaced, and a 20,000-row price list read and mapped. Each figure is
// printed beside a reference measured in the same run and its goal. Run with `npm run bench:gsa`.
import ExcelJS from 'exceljs';
import { startApp } from '../e2e/app-harness';
import { openDb } from '../main/db/db';
import { parseWorkbook } from '../main/repo/catalog';
import { replaceGsaRates, saveGsaContract, suggestRateMapping } from '../main/repo/gsa';
import { mapRateRows } from '../shared/gsa/rates';
import type { GsaRateInput } from '../shared/gsa/types';
import { closingLine, report, time } from './measure';

const RUNS = 5;

/**
 * The cells `row` returns stand in this same order, so a column moved here has to move there too.
 */
const HEADERS = [
  'Labor Category',
  'SIN',
  'GSA Awarded Rate',
  'Site',
  'Contract Year',
  'Minimum Education',
  'Minimum Years Experience',
  'Description',
];
/**
 * Every cell follows from `i`, so each run gets the same data. Row 7 has SIN 541307, rate $57.07,
 * On-Site, contract year 3 and 7 years of experience.
 */
const row = (i: number) => [
  `Labor category ${i} — security systems engineer level ${i % 5}`,
  `5413${String(i % 100).padStart(2, '0')}`,
  `$${(i % 300) + 50}.${String(i % 100).padStart(2, '0')}`,
  i % 2 ? 'On-Site' : 'Off-Site',
  String((i % 5) + 1),
  "Bachelor's",
  String(i % 15),
  'Performs the work of the category as awarded',
];
/**
 * The same rows as ready-made rate inputs, with no grid or column mapping in between. The rate
 * stays text with its dollar sign, while the site is already `onsite` or `offsite`.
 */
const rates = (n: number): GsaRateInput[] =>
  Array.from({ length: n }, (_, i) => {
    const r = row(i);
    return {
      lcat: r[0],
      sin: r[1],
      rate: r[2],
      site: i % 2 ? 'onsite' : 'offsite',
      contractYear: r[4],
      minEducation: r[5],
      minExperienceYears: r[6],
    };
  });

// One contract's whole table replaced.
const db = await openDb(null);
const [contract] = saveGsaContract(db, { contractNumber: 'GS-35F-0119Y' });
const table = rates(2000);
/**
 * A second database, so that the reference's deletes and inserts leave the contract's rates alone.
 */
const refDb = await openDb(null);
report(
  'replaceGsaRates of 2,000 rows',
  await time(RUNS, () => replaceGsaRates(db, contract.id, table)),
  await time(RUNS, () =>
    refDb.tx(() => {
      // Each run inserts the ids r0 to r1999 again, so the rows of the run before have to go
      // first.
      refDb.run('DELETE FROM catalog_items');
      const insert = refDb.raw.prepare(
        'INSERT INTO catalog_items (id, description, dedup_key, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      );
      for (let i = 0; i < 2000; i++) insert.run(`r${i}`, 'x', `d:${i}`, 'now', 'now');
    }),
  ),
  'bare inserts of 2,000 rows',
  200,
);

// A 20,000-row price list read and mapped.
const wb = new ExcelJS.Workbook();
const ws = wb.addWorksheet('Price list');
ws.addRow(HEADERS);
for (let i = 0; i < 20_000; i++) ws.addRow(row(i));
/**
 * The workbook is built and written to bytes once, outside the timed calls, which therefore
 * measure reading only.
 */
const xlsx = new Uint8Array(await wb.xlsx.writeBuffer());
report(
  'reading and mapping a 20,000-row .xlsx price list',
  await time(3, async () => {
    const grid = await parseWorkbook(xlsx, 'prices.xlsx');
    mapRateRows(grid, suggestRateMapping(grid.headers));
  }),
  await time(3, async () => {
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(Buffer.from(xlsx) as never);
  }),
  'ExcelJS load alone',
  2000,
);

// 12 contracts of 2,000 rates through the channel.
const h = await startApp();
try {
  for (let c = 0; c < 12; c++) {
    const list = await h.call<{ id: string; contractNumber: string }[]>('gsa.save', {
      contractNumber: `GS-35F-${String(1000 + c)}Y`,
      sins: ['541330ENG'],
    });
    // The save answers with a list of contracts, so the one just saved is found by its number to
    // get the id the import needs.
    const saved = list.find((x) => x.contractNumber === `GS-35F-${String(1000 + c)}Y`)!;
    // Shifting by `c` gives each contract different rows: the fourth one (`c` = 3) holds rows 3 to
    // 2002.
    const grid = { headers: HEADERS, rows: Array.from({ length: 2000 }, (_, i) => row(i + c)) };
    await h.call('gsa.importRates', saved.id, grid, suggestRateMapping(HEADERS));
  }
  report(
    'gsa.list of 12 contracts × 2,000 rates through the channel',
    await time(RUNS, () => h.call('gsa.list')),
    await time(RUNS, () => h.call('settings.get')),
    'settings.get round trip',
    300,
  );
} finally {
  // Runs when a call above fails as well; the error then still ends the script before the closing
  // line.
  await h.close();
}
console.log(closingLine());
