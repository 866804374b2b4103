/** The pricing workbook: one version, priced by the engine, as seven sheets. */
import type ExcelJS from 'exceljs';
import { loadExcel } from '../../extract/exceljs';
import { $, GOLD, MONEY, MONEY4, NAVY, workbookBytes } from '../../office/excel';
import {
  describePeriods,
  formatBp,
  laborRate4,
  periodLabel,
  periodLengthsFor,
  price,
  toEngineInput,
  COST_CATEGORIES,
  type PeriodScope,
  type PricingWorkup,
} from '../../../shared/pricing';

/**
 * In tab order. The workbook's sheets stand in the order pricingWorkbook adds them, under names
 * written out there again, so a renamed or moved sheet has to change in both places.
 */
export const PRICING_SHEETS = [
  'Summary',
  'Rates & Assumptions',
  'BOM',
  'Labor',
  'Subcontractors',
  'Travel',
  'ODCs',
] as const;

/**
 * ARGB: the first pair is the opacity, the other three the colour.
 */
const WHITE = 'FFFFFFFF';
const DEFAULT_WIDTH = 14;

/**
 * A solid pattern is painted in its foreground colour, so the background needs no value.
 */
const solid = (argb: string): ExcelJS.Fill => ({
  type: 'pattern',
  pattern: 'solid',
  fgColor: { argb },
});

/**
 * The header row every exported sheet with a column table shares: the columns and their widths
 * (14 where none is given), row 1 bold white on navy, centred and wrapped, frozen below.
 */
export function header(
  ws: ExcelJS.Worksheet,
  titles: readonly string[],
  widths: readonly number[] = [],
) {
  // Setting `header` on the columns also writes the titles into row 1, so rows added afterwards
  // start at row 2.
  ws.columns = titles.map((title, i) => ({ header: title, width: widths[i] ?? DEFAULT_WIDTH }));
  // ExcelJS writes no width for a column 9 characters wide (its own default), so the sheet's
  // default is 9 too: such a column is then 9 wide in Excel, not Excel's 8.43.
  ws.properties.defaultColWidth = 9;
  const row = ws.getRow(1);
  row.font = { bold: true, color: { argb: WHITE } };
  row.alignment = { vertical: 'middle', wrapText: true };
  // Visits just the cells that have a title, so the navy ends with the last column.
  row.eachCell((cell) => {
    cell.fill = solid(NAVY);
  });
  // In place: a sheet written row by row holds the list it was made with.
  ws.views.splice(0, ws.views.length, { state: 'frozen', ySplit: 1 });
}

/** Dollars with exactly two decimals, no sign of currency and no separators: 1234.5 → "1234.50". */
function plainDollars(cents: number): string {
  // The sign is set aside first, because rounding a negative number down would shift the dollars:
  // -1205 cents gives 12 and 05, then "-12.05", where a direct floor would start from -13.
  const m = Math.abs(cents);
  return `${cents < 0 ? '-' : ''}${Math.floor(m / 100)}.${String(m % 100).padStart(2, '0')}`;
}

/** Whole hundredths (a markup in basis points as a plain percentage, a quantity in thousandths). */
const per = (value: number, unit: number) => value / unit;

const ONGOING_TEXT = 'Yes — per 12 months';
/**
 * A type without an entry here, or none at all, shows as a dash.
 */
const WD_NAMES: Record<string, string> = { dba: 'Davis-Bacon', sca: 'Service Contract Act' };

/** The bytes of the pricing workbook of one version of a pursuit. */
export async function pricingWorkbook(
  opp: { title: string; solicitationNumber: string | null; agency: string | null },
  w: PricingWorkup,
): Promise<Uint8Array> {
  // Prices and period lengths come from the same engine input, so the amounts and the months
  // printed beside them agree. Stored totals are not used.
  const input = toEngineInput(w);
  const priced = price(input);
  const lengths = periodLengthsFor(input);
  // The base period counts too: two option periods make three.
  const periodCount = w.optionPeriods + 1;
  // Whether the base period lasts 12 months; passed on for the wording of the Periods columns.
  const year = lengths[0] === 12;
  const periodsOf = (line: PeriodScope) => describePeriods(line, periodCount, year);
  const ongoingOf = (line: PeriodScope) => (line.ongoing ? ONGOING_TEXT : '');

  // ExcelJS is loaded when a workbook is made; the import at the top brings in types alone and
  // disappears when compiled.
  const wb = new (await loadExcel()).Workbook();
  wb.creator = 'Stelvane Desktop';

  // Summary.
  const sum = wb.addWorksheet('Summary');
  [38, 50, 18].forEach((width, i) => (sum.getColumn(i + 1).width = width));
  const title = sum.getCell('A1');
  title.value = opp.title;
  title.font = { bold: true, size: 14, color: { argb: NAVY } };
  // An empty solicitation number shows as a dash just like a missing one. The label's brackets are
  // left out when there is no label.
  sum.getCell('A2').value =
    `Solicitation ${opp.solicitationNumber || '—'} · ${opp.agency ?? ''} · Workup v${w.version}` +
    (w.label ? ` (${w.label})` : '') +
    ` · ${w.status.toUpperCase()}`;
  // The table starts at row 4, below the title, the facts line and a blank row, so `header`, which
  // works on row 1, cannot serve here. addRow continues from row 5.
  const head = sum.getRow(4);
  head.values = ['Cost element', 'Basis', 'Amount'];
  head.font = { bold: true, color: { argb: WHITE } };
  for (let c = 1; c <= 3; c++) head.getCell(c).fill = solid(NAVY);
  for (const line of priced.lines) {
    const row = sum.addRow([line.label, line.basis, $(line.amountCents)]);
    row.getCell(3).numFmt = MONEY;
    if (line.kind === 'subtotal' || line.kind === 'total') row.font = { bold: true };
    if (line.kind === 'total') for (let c = 1; c <= 3; c++) row.getCell(c).fill = solid(GOLD);
  }
  if (priced.periods.multiPeriod) {
    sum.addRow([]);
    sum.addRow(['Contract periods']).font = { bold: true };
    for (const p of priced.periods.periods) {
      // Tested against zero rather than for being positive, so a price that falls from period to
      // period is shown too, with its minus sign.
      const escalation =
        p.escalationCents !== 0 ? ` · incl. escalation ${plainDollars(p.escalationCents)}` : '';
      const row = sum.addRow([
        p.label,
        `${p.months} months · ${plainDollars(p.monthlyCents)} a month${escalation}`,
        $(p.totalPriceCents),
      ]);
      row.getCell(3).numFmt = MONEY;
    }
    const grand = sum.addRow(['Grand total', '', $(priced.periods.grandTotalCents)]);
    grand.font = { bold: true };
    grand.getCell(3).numFmt = MONEY;
  }

  // Rates & Assumptions.
  const r = w.rates;
  const rates = wb.addWorksheet('Rates & Assumptions');
  [34, 90].forEach((width, i) => (rates.getColumn(i + 1).width = width));
  // Lists the flags that are on, in the order of COST_CATEGORIES with the extras last, and ignores
  // other keys. The fee passes "ga" as an extra because it may also be taken on G&A.
  const keysOn = (flags: Record<string, unknown> | undefined, extra: string[] = []) =>
    [...COST_CATEGORIES, ...extra].filter((k) => flags?.[k]).join(', ');
  const wd = `${WD_NAMES[w.wdType ?? ''] ?? '—'} ${w.wdState ?? ''}`;
  const rateRows: [string, string | number][] = [
    ['Fringe', formatBp(r.fringeBp)],
    [
      'Overhead',
      `${formatBp(r.overheadBp)} of ${r.overheadBase === 'labor' ? 'direct labor' : 'labor + fringe'}`,
    ],
    ['G&A', `${formatBp(r.gaBp)} on ${keysOn({ ...r.gaAppliesTo })}`],
    ['Fee / profit', `${formatBp(r.feeBp)} on ${keysOn({ ...r.feeAppliesTo }, ['ga'])}`],
    ['Material markup', formatBp(r.materialMarkupBp)],
    ['Subcontract markup', formatBp(r.subMarkupBp)],
    ['ODC markup', formatBp(r.odcMarkupBp)],
    ['Escalation per option period', formatBp(r.escalationBp ?? 0)],
    ['Option periods', w.optionPeriods],
    ['Period lengths', lengths.map((m, i) => `${periodLabel(i, m)}: ${m} months`).join('; ')],
    ['Wage determination', wd],
  ];
  for (const row of rateRows) rates.addRow(row);
  rates.addRow([]);
  rates.addRow(['Assumptions & exclusions']).font = { bold: true };
  // The text goes in whole; nothing in this function splits one that is longer than a cell.
  for (const a of w.assumptions) {
    rates.addRow([a.category, a.text]).getCell(2).alignment = { wrapText: true };
  }
  rates.addRow([]);
  rates.addRow(['Basis of estimate']).font = { bold: true };
  rates.addRow(['', w.basisOfEstimate]).getCell(2).alignment = { wrapText: true };

  // Column numbers count from 1 and must follow the titles given to `header`: a column put in
  // front of an amount shifts the numbers in these calls. The format changes the display, not the
  // value.
  const money = (row: ExcelJS.Row, columns: number[], format = MONEY) => {
    for (const c of columns) row.getCell(c).numFmt = format;
  };

  // BOM.
  const bomSheet = wb.addWorksheet('BOM');
  header(
    bomSheet,
    [
      'Part #',
      'Manufacturer',
      'Description',
      'Vendor',
      'Qty',
      'Unit cost',
      'Markup %',
      'Extended',
      'Periods',
      'Ongoing',
    ],
    [16, 16, 48, 18, 8, 12, 10, 14, 12, 20],
  );
  // Results are matched to lines by position, so the engine's rows must keep the order and number
  // of the workup's lines. The markup is read from the result, not from the line.
  w.bom.forEach((l, i) => {
    const res = priced.rows.bom[i];
    const row = bomSheet.addRow([
      l.partNumber,
      l.manufacturer,
      l.description,
      l.vendor,
      per(l.qtyMilli, 1000),
      $(l.unitCostCents),
      per(res.markupBp, 100),
      $(res.extendedCents),
      periodsOf(l),
      ongoingOf(l),
    ]);
    money(row, [6, 8]);
  });

  // Labor.
  const laborSheet = wb.addWorksheet('Labor');
  header(
    laborSheet,
    [
      'Category',
      'Hours',
      'Rate',
      'Direct',
      'Fringe',
      'Overhead',
      'Extended',
      'WD classification',
      'WD base',
      'WD fringe',
      'Periods',
      'Ongoing',
    ],
    [30, 10, 10, 14, 12, 12, 14, 26, 10, 10, 12, 20],
  );
  w.labor.forEach((l, i) => {
    const res = priced.rows.labor[i];
    // Not zero when the rate has a part smaller than a cent; then the Rate column gets four
    // decimals instead of two.
    const hundredths = l.rateHundredthsOfCent ?? 0;
    const row = laborSheet.addRow([
      l.awardedRate ? `${l.category} (GSA ceiling)` : l.category,
      per(l.hoursMilli, 1000),
      laborRate4(l) / 10000,
      $(res.directCents),
      $(res.fringeCents),
      $(res.overheadCents),
      $(res.extendedCents),
      l.wdClassification ?? '',
      l.wdBaseCents == null ? '' : $(l.wdBaseCents),
      l.wdFringeCents == null ? '' : $(l.wdFringeCents),
      periodsOf(l),
      ongoingOf(l),
    ]);
    money(row, [3], hundredths ? MONEY4 : MONEY);
    money(row, [4, 5, 6, 7]);
    // Compared with null so that a base or fringe of zero still shows as an amount, while a
    // missing one stays an empty cell.
    if (l.wdBaseCents != null) money(row, [9]);
    if (l.wdFringeCents != null) money(row, [10]);
  });

  // Subcontractors and ODCs have the same columns, so one function writes both. It is called once
  // on each side of Travel to keep the tab order.
  const costSheet = (
    name: string,
    lines: PricingWorkup['subs'],
    results: typeof priced.rows.subs,
  ) => {
    const ws = wb.addWorksheet(name);
    header(
      ws,
      ['Vendor', 'Description', 'Quote ref', 'Cost', 'Markup %', 'Extended', 'Periods', 'Ongoing'],
      [24, 50, 16, 14, 10, 14, 12, 20],
    );
    lines.forEach((l, i) => {
      const res = results[i];
      const row = ws.addRow([
        l.vendor,
        l.description,
        l.quoteRef,
        $(res.costCents),
        per(res.markupBp, 100),
        $(res.extendedCents),
        periodsOf(l),
        ongoingOf(l),
      ]);
      money(row, [4, 6]);
    });
  };
  costSheet('Subcontractors', w.subs, priced.rows.subs);

  // Travel.
  const travelSheet = wb.addWorksheet('Travel');
  header(
    travelSheet,
    [
      'Purpose',
      'Trips',
      'Travelers',
      'Days',
      'Airfare',
      'Lodging/night',
      'Per diem/day',
      'Rental/day',
      'Extended',
      'Periods',
      'Ongoing',
    ],
    [36, 8, 10, 8, 12, 14, 14, 12, 14, 12, 20],
  );
  w.travel.forEach((l, i) => {
    // The engine works out the extended amount; the trips, travelers, days and unit costs are
    // written beside it as they were entered.
    const res = priced.rows.travel[i];
    const row = travelSheet.addRow([
      l.purpose,
      l.trips,
      l.travelers,
      l.days,
      $(l.airfareCents),
      $(l.lodgingPerNightCents),
      $(l.perDiemPerDayCents),
      $(l.rentalPerDayCents),
      $(res.extendedCents),
      periodsOf(l),
      ongoingOf(l),
    ]);
    money(row, [5, 6, 7, 8, 9]);
  });

  costSheet('ODCs', w.odcs, priced.rows.odcs);

  // Called last, once all the sheets have their rows.
  return workbookBytes(wb);
}

/** The name the save dialog proposes: "<solicitation number> - Pricing v<n>.xlsx". */
export function pricingExportName(
  opp: { title: string; solicitationNumber: string | null },
  version: number,
): string {
  // An empty number falls back to the title just as a missing one does.
  return `${opp.solicitationNumber || opp.title} - Pricing v${version}.xlsx`;
}
