// The materials catalogue's speed: reading a 20,000-row, 10-column price book (.xlsx and CSV),
// mapping its rows, merging it into a catalogue of 30,000, searching 50,000 items, listing them
// through the channel and filtering them on the card in Chromium. Each figure is printed beside a
// reference measured in the same run and its goal. Run with `npm run bench:catalog`.
import ExcelJS from 'exceljs';
import { startApp } from '../e2e/app-harness';
import { openDb } from '../main/db/db';
import { bulkUpsertCatalog, parseWorkbook, searchCatalog } from '../main/repo/catalog';
import { NO_MAPPING, mapRows, suggestMapping } from '../shared/catalog/pricebook';
import type { ImportGrid, PricebookOptions } from '../shared/catalog/types';
import { closingLine, median, note, now, report, time } from './measure';

const ROWS = 20_000;
const RUNS = 5;
const HEADERS = [
  'Part #',
  'Manufacturer',
  'Description',
  'MSRP',
  'Discount',
  'UOM',
  'Category',
  'Vendor SKU',
  'Weight',
  'Notes',
];

/**
 * Every cell follows from `i`, so a run always builds the same book. Row 1234 costs `$344.34`
 * (1234 % 900 + 10 dollars, 1234 % 100 cents) at a 34% discount. The description holds a comma on
 * purpose, which a CSV reader has to keep inside its cell.
 */
const row = (i: number) => [
  `P-${i}`,
  `Maker ${i % 40}`,
  `Part ${i}, a device with a fairly long description`,
  `$${(i % 900) + 10}.${String(i % 100).padStart(2, '0')}`,
  `${i % 60}%`,
  'ea',
  `Group ${i % 25}`,
  `SKU${i}`,
  String(i % 17),
  'n/a',
];
const table = Array.from({ length: ROWS }, (_, i) => row(i));
/**
 * Quotes go round every cell because of the comma in the descriptions; no cell holds a quote
 * itself, so none needs doubling.
 */
const csv = [HEADERS, ...table].map((r) => r.map((c) => `"${c}"`).join(',')).join('\n');
const csvBytes = new TextEncoder().encode(csv);
const wb = new ExcelJS.Workbook();
const ws = wb.addWorksheet('Prices');
ws.addRow(HEADERS);
for (const r of table) ws.addRow(r);
const xlsxBytes = new Uint8Array(await wb.xlsx.writeBuffer());

/**
 * The workbook is loaded without reading its cells, so the gap to `parseWorkbook` is what turning
 * it into a grid costs.
 */
const rawXlsx = await time(3, async () => {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(Buffer.from(xlsxBytes) as never);
});
report(
  `parseWorkbook of ${ROWS.toLocaleString()} × 10 .xlsx`,
  await time(3, () => parseWorkbook(xlsxBytes, 'book.xlsx')),
  rawXlsx,
  'ExcelJS load alone',
  2000,
);
// The reference ignores quoting and cuts each description in two, giving 11 pieces a row. It is a
// measure of bare string work, not a correct parse.
report(
  `parseWorkbook of ${ROWS.toLocaleString()} × 10 CSV`,
  await time(RUNS, () => parseWorkbook(csvBytes, 'book.csv')),
  await time(RUNS, () => csv.split('\n').map((l) => l.split(','))),
  'split on line breaks and commas',
  500,
);

const grid: ImportGrid = await parseWorkbook(csvBytes, 'book.csv');
/**
 * Suggested columns overwrite the empty mapping, and fields without a suggestion keep its value.
 * The import through the channel further down uses this same mapping and `options`.
 */
const mapping = { ...NO_MAPPING, ...suggestMapping(grid.headers) };
const options: PricebookOptions = {
  priceBasis: 'msrp_discount',
  flatDiscountBp: null,
  flatMultiplierBp: null,
  vendor: 'ADI',
};
report(
  `mapRows over ${ROWS.toLocaleString()} rows`,
  await time(RUNS, () => mapRows(grid, mapping, options)),
  await time(RUNS, () => grid.rows.map((r) => ({ partNumber: r[0], description: r[2] }))),
  'copying two cells of each row',
  50,
);

// 30,000 stored parts, of which the book updates 10,000 and adds 10,000.
const items = mapRows(grid, mapping, options).items;
const upserts: number[] = [];
// Each round merges into a new database, since a second merge into the same one would find all
// 20,000 parts there already. The stored parts run from P-10000 to P-39999 and the book from P-0
// to P-19999; storing the first lot stays outside the timing.
for (let run = 0; run < 3; run++) {
  const db = await openDb(null);
  bulkUpsertCatalog(
    db,
    Array.from({ length: 30_000 }, (_, i) => ({ partNumber: `P-${i + 10_000}`, unitCostCents: 1 })),
  );
  const t0 = now();
  bulkUpsertCatalog(db, items);
  upserts.push(now() - t0);
}
const refDb = await openDb(null);
/**
 * One transaction holds all the inserts, so the reference doesn't pay for a commit per row. It is
 * asked for a single run because another would insert the same ids again.
 */
const refUpsert = await time(1, () =>
  refDb.tx(() => {
    const insert = refDb.raw.prepare(
      'INSERT INTO catalog_items (id, description, dedup_key, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (let i = 0; i < ROWS; i++) insert.run(`r${i}`, 'x', `d:${i}`, 'now', 'now');
  }),
);
report(
  `bulkUpsertCatalog of ${ROWS.toLocaleString()} into 30,000`,
  median(upserts),
  refUpsert,
  'bare inserts of 20,000 rows',
  2000,
);

const big = await openDb(null);
bulkUpsertCatalog(
  big,
  Array.from({ length: 50_000 }, (_, i) => ({
    partNumber: `P-${i}`,
    manufacturer: `Maker ${i % 40}`,
    description: `Part ${i}, a device with a fairly long description`,
    unitCostCents: i,
  })),
);
// "device" stands in every description, while "4999" occurs in few part numbers, such as P-4999,
// P-14999 and P-49990.
report(
  'searchCatalog over 50,000 items',
  await time(RUNS * 4, () => searchCatalog(big, 'device 4999')),
  await time(RUNS * 4, () => big.all('SELECT id FROM catalog_items')),
  'reading every id',
  50,
);

const h = await startApp({ viewport: { width: 1400, height: 1000 } });
try {
  await h.call('settings.saveCompany', { name: 'Bench Co' });
  // Three imports of 20,000, 20,000 and 10,000 rows; `part + i` carries the numbering on, so no
  // part number comes twice.
  for (let part = 0; part < 50_000; part += 20_000) {
    const rows = Array.from({ length: Math.min(20_000, 50_000 - part) }, (_, i) => row(part + i));
    await h.call('catalog.importPricebook', { headers: HEADERS, rows }, mapping, options);
  }
  report(
    'catalog.list of 50,000 through the channel',
    await time(RUNS, () => h.call('catalog.list')),
    await time(RUNS, () => h.call('settings.get')),
    'settings.get round trip',
    300,
  );

  await h.reload();
  await h.go('/settings');
  // Waits until the card has all 50,000 parts, so that loading them doesn't fall into the first
  // keystroke's time.
  await h.page.getByText('200 of 50,000 parts', { exact: false }).waitFor({ timeout: 30_000 });
  // Set after the reload, which would have dropped it: functions that tsx compiles may call this
  // helper inside the page.
  await h.page.evaluate('window.__name = (f) => f');
  const typed = await h.page.evaluate(async () => {
    const input = document.querySelector<HTMLInputElement>(
      'input[aria-label="Search the catalog"]',
    );
    if (!input) throw new Error('No search box');
    // The prototype's setter gets past a `value` property that a UI library such as React puts on
    // the element to track it; with a plain assignment the input event could pass for no change.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const took: number[] = [];
    for (const text of ['d', 'de', 'dev', 'devi', 'devic', 'device', 'device 4', 'device 49']) {
      const t0 = performance.now();
      setter.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      // The timeout set within the frame callback runs after that frame's redraw, so each figure
      // includes the wait for the next frame. The idle loop below times that wait alone.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      took.push(performance.now() - t0);
    }
    const frame: number[] = [];
    for (let i = 0; i < 8; i++) {
      const t0 = performance.now();
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      frame.push(performance.now() - t0);
    }
    return { took, frame };
  });
  report(
    "the card's filter over 50,000 items, a keystroke",
    median(typed.took),
    median(typed.frame),
    'an idle frame',
    30,
  );
  if (h.problems.length) note(`page problems: ${h.problems.join('\n')}`);
} finally {
  await h.close();
}
console.log(closingLine());
