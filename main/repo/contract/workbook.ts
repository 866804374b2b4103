/**
 * The contract financials workbook: the portfolio report with every period, invoice and
 * modification of the contracts it shows, as four sheets. Every text is written as a text cell
 * (a note that begins "=" stays text) with what XML cannot carry removed.
 */
import { plural } from '../../../shared/plural';
import type ExcelJS from 'exceljs';
import {
  $,
  addStreamedRow,
  GOLD,
  MONEY,
  streamedWorkbook,
  type StreamedWorkbook,
} from '../../office/excel';
import { xmlSafe } from '../../../shared/xml-text';
import { header } from '../pricing';
import {
  billingFigures,
  contractFigures,
  PERIOD_STATUS_LABELS,
  type ContractItem,
  type ContractReport,
} from '../../../shared/contract';

export const CONTRACT_SHEETS = ['Contracts', 'Periods', 'Invoices', 'Modifications'] as const;

const CONTRACTS_COLUMNS: readonly [string, number][] = [
  ['Pursuit', 40],
  ['Agency', 22],
  ['Contract #', 18],
  ['Type', 26],
  ['Award date', 12],
  ['Periods', 9],
  ['Months', 9],
  ['Current period', 18],
  ['Total contract value', 16],
  ['Awarded value', 16],
  ['Options not exercised', 16],
  ['Billed', 14],
  ['Paid', 14],
  ['Unpaid', 14],
  ['Left to bill (awarded)', 16],
  ['Funds obligated', 16],
  ['Funding used %', 12],
  ['Billing warnings', 10],
];

const PERIODS_COLUMNS: readonly [string, number][] = [
  ['Pursuit', 36],
  ['Contract #', 18],
  ['Period', 18],
  ['Months', 8],
  ['Start', 12],
  ['End', 12],
  ['Status', 26],
  ['Value as awarded', 16],
  ['Modifications', 14],
  ['Current value', 16],
  ['Billed', 14],
  ['Left to bill', 14],
  ['FFP monthly invoice', 16],
  ['FFP last month', 16],
];

const INVOICES_COLUMNS: readonly [string, number][] = [
  ['Pursuit', 36],
  ['Contract #', 18],
  ['Invoice #', 14],
  ['Date', 12],
  ['Period', 18],
  ['Amount', 14],
  ['Hours', 10],
  ['Of which fee', 14],
  ['Paid on', 12],
  ['Status', 10],
  ['Notes', 40],
];

const MODS_COLUMNS: readonly [string, number][] = [
  ['Pursuit', 36],
  ['Contract #', 18],
  ['Mod #', 12],
  ['Date', 12],
  ['Period', 18],
  ['Value change', 14],
  ['What it changes', 60],
];

/** A money cell's content: dollars, in the money format. */
class Money {
  constructor(readonly cents: number) {}
}
const money = (cents: number | null) => (cents === null ? null : new Money(cents));

type Cell = string | number | Money | null;

/** A text cell, cleaned of what XML cannot carry; an empty text is an empty cell. */
const text = (v: string | null | undefined): string | null =>
  v === null || v === undefined || v === '' ? null : xmlSafe(v);

// One style object per kind of cell, shared by every such cell, so the workbook registers each
// once however many rows it holds.
const GOLD_FILL: ExcelJS.Fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: GOLD } };
const STYLES = {
  plain: {},
  money: { numFmt: MONEY },
  total: { font: { bold: true }, fill: GOLD_FILL },
  totalMoney: { font: { bold: true }, fill: GOLD_FILL, numFmt: MONEY },
} satisfies Record<string, Partial<ExcelJS.Style>>;

function row(ws: ExcelJS.Worksheet, cells: readonly Cell[], total = false): void {
  const values: ExcelJS.CellValue[] = new Array(cells.length);
  const styles: (Partial<ExcelJS.Style> | undefined)[] = new Array(cells.length);
  cells.forEach((c, i) => {
    if (c instanceof Money) {
      values[i] = $(c.cents);
      styles[i] = total ? STYLES.totalMoney : STYLES.money;
    } else {
      values[i] = c;
      // An empty cell is not written at all, unless the totals row's gold runs through it.
      styles[i] = total ? STYLES.total : c === null ? undefined : STYLES.plain;
    }
  });
  addStreamedRow(ws, values, styles);
}

const commitSheet = (ws: ExcelJS.Worksheet) => (ws as unknown as { commit(): void }).commit();

function sheet(book: StreamedWorkbook, name: string, columns: readonly [string, number][]) {
  const ws = book.addSheet(name);
  header(
    ws,
    columns.map((c) => c[0]),
    columns.map((c) => c[1]),
  );
  return ws;
}

/** The bytes of the workbook of a report and the items its rows were made from. */
export async function contractsWorkbook(
  report: ContractReport,
  items: readonly ContractItem[],
): Promise<Uint8Array> {
  const book = await streamedWorkbook();
  book.wb.creator = 'Stelvane Desktop';

  const contracts = sheet(book, 'Contracts', CONTRACTS_COLUMNS);
  for (const r of report.rows) {
    row(contracts, [
      text(r.title),
      text(r.agency),
      text(r.contractNumber),
      text(r.typeLabel),
      text(r.awardDate),
      r.periodCount,
      r.totalMonths,
      text(r.currentPeriod),
      money(r.totalValueCents),
      money(r.awardedValueCents),
      money(r.unexercisedCents),
      money(r.billedCents),
      money(r.paidCents),
      money(r.unpaidCents),
      money(r.remainingAwardedCents),
      r.fundedCents === null ? 'not recorded' : money(r.fundedCents),
      r.fundingUsedBp === null ? null : r.fundingUsedBp / 100,
      r.warnings === 0 ? null : r.warnings,
    ]);
  }
  const t = report.totals;
  const totalCells: Cell[] = [
    `TOTAL — ${plural(t.count, 'contract')}`,
    null,
    null,
    null,
    null,
    null,
    null,
    null,
    money(t.totalValueCents),
    money(t.awardedValueCents),
    money(t.unexercisedCents),
    money(t.billedCents),
    money(t.paidCents),
    money(t.unpaidCents),
    money(t.remainingAwardedCents),
  ];
  // The gold runs across the whole table.
  while (totalCells.length < CONTRACTS_COLUMNS.length) totalCells.push(null);
  row(contracts, totalCells, true);
  commitSheet(contracts);

  // Each detail sheet is written whole before the next: a streamed workbook writes its sheets
  // one after the other.
  const each = items.map(({ opp, rec }) => {
    const labels = new Map(rec.periods.map((p) => [p.id, p.label]));
    return {
      rec,
      lead: [text(opp.title), text(rec.contractNumber)],
      periodOf: (id: string | null, none: string) =>
        id !== null && labels.has(id) ? text(labels.get(id)) : none,
    };
  });

  const periods = sheet(book, 'Periods', PERIODS_COLUMNS);
  for (const { rec, lead } of each) {
    const figures = contractFigures(rec);
    const billing = billingFigures(rec);
    // The record's periods in the figures' order (position, then as listed), for their dates.
    const sorted = [...rec.periods].sort((a, b) => a.position - b.position);
    const ffp = rec.contractType === 'ffp';
    figures.periods.forEach((p, i) => {
      const billed = billing.periods[i];
      row(periods, [
        ...lead,
        text(p.label),
        p.months,
        text(sorted[i].startDate),
        text(sorted[i].endDate),
        PERIOD_STATUS_LABELS[p.status],
        money(p.baseValueCents),
        money(p.modsCents),
        money(p.valueCents),
        money(billed.billedCents),
        money(billed.remainingCents),
        ffp && p.monthly ? money(p.monthly.regularCents) : null,
        ffp && p.monthly ? money(p.monthly.lastCents) : null,
      ]);
    });
  }
  commitSheet(periods);

  const invoices = sheet(book, 'Invoices', INVOICES_COLUMNS);
  for (const { rec, lead, periodOf } of each) {
    for (const inv of rec.invoices) {
      const paid = inv.paidDate !== null && inv.paidDate !== '';
      row(invoices, [
        ...lead,
        text(inv.number),
        text(inv.date),
        periodOf(inv.periodId, '(no period)'),
        money(inv.amountCents),
        inv.hoursMilli === null ? null : inv.hoursMilli / 1000,
        money(inv.feeCents),
        text(inv.paidDate),
        paid ? 'Paid' : 'Unpaid',
        text(inv.notes),
      ]);
    }
  }
  commitSheet(invoices);

  const mods = sheet(book, 'Modifications', MODS_COLUMNS);
  for (const { rec, lead, periodOf } of each) {
    for (const m of rec.mods) {
      row(mods, [
        ...lead,
        text(m.number),
        text(m.date),
        periodOf(m.periodId, 'Whole contract'),
        money(m.valueChangeCents),
        text(m.description),
      ]);
    }
  }
  commitSheet(mods);
  return book.finish();
}

/** The proposed file name: "Contract financials " and the UTC day. */
export function contractsExportName(now: Date = new Date()): string {
  return `Contract financials ${now.toISOString().slice(0, 10)}.xlsx`;
}
