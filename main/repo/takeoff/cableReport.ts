/** The cable report workbook: the cable of each device, and the totals per cable type. */
import { loadExcel } from '../../extract/exceljs';
import { workbookBytes } from '../../office/excel';
import { xmlSafe } from '../../../shared/xml-text';
import { header } from '../pricing';
import {
  CABLE_SOURCE_TEXT,
  DEVICE_CATALOG,
  cableTotals,
  deviceCable,
  deviceLabel,
  devicesById,
  isCounted,
  type Takeoff,
} from '../../../shared/takeoff';

const NOTE_GREY = 'FF666666';
/**
 * Built once and shared by all comparisons, as making a collator for each one is slow.
 */
const collator = new Intl.Collator();

/** A text for a cell: always a text cell, never read as a formula, without what XML cannot hold. */
const text = (value: string | null | undefined) => xmlSafe(value ?? '');

/** The bytes of the cable report of a pursuit's take-off. */
export async function cableWorkbook(
  pursuit: { title: string; solicitationNumber: string | null },
  takeoff: Takeoff,
): Promise<Uint8Array> {
  const wb = new (await loadExcel()).Workbook();
  wb.creator = 'Stelvane Desktop';
  const { settings } = takeoff;
  const sheets = new Map(takeoff.sheets.map((sh) => [sh.id, sh]));
  const byId = devicesById(takeoff.devices);

  const perDevice = wb.addWorksheet('Cable by device');
  // Headings, widths and the values of each added row go by position, so a new column has to be
  // put at the same place in all three.
  header(
    perDevice,
    [
      'Device',
      'Type',
      'Model',
      'Sheet',
      'Status',
      'Cable',
      'How measured',
      'Measured ft',
      'Slack ft',
      'Feet',
    ],
    [12, 24, 18, 26, 12, 20, 34, 12, 10, 10],
  );
  // The cable is worked out before the second filter because only then is its type known; a device
  // with no cable type gets no row. A device whose sheet is not found sorts last. Two such devices
  // give Infinity - Infinity, which is NaN and falsy, so prefix and number still decide between
  // them.
  const rows = takeoff.devices
    .filter(isCounted)
    .map((d) => ({
      d,
      sheet: sheets.get(d.sheetId),
      cable: deviceCable(d, sheets.get(d.sheetId), settings, byId),
    }))
    .filter((r) => r.cable.type !== '')
    .sort(
      (a, b) =>
        (a.sheet?.position ?? Infinity) - (b.sheet?.position ?? Infinity) ||
        collator.compare(a.d.prefix, b.d.prefix) ||
        a.d.number - b.d.number,
    );
  for (const { d, sheet, cable } of rows) {
    // Measured feet and slack are filled only for a measured run, such as 50 + 10 = 60. For an
    // allowance or a typed length they stay blank, since a 0 would read as a measurement.
    const drawn = cable.source === 'run';
    perDevice.addRow([
      text(deviceLabel(d)),
      text(DEVICE_CATALOG[d.kind]?.label),
      text(d.model),
      text(sheet?.name),
      d.status,
      text(cable.type),
      CABLE_SOURCE_TEXT[cable.source],
      drawn ? cable.measuredFt : '',
      drawn ? Math.max(0, settings.slackFt) : '',
      cable.ft,
    ]);
  }

  const byType = wb.addWorksheet('Totals by cable');
  header(
    byType,
    ['Cable', 'Feet', 'Devices', 'Drawn runs', 'On allowance or typed'],
    [26, 12, 10, 12, 22],
  );
  for (const t of cableTotals(takeoff, settings)) {
    // The last column is what remains after the drawn runs: 3 devices with 1 drawn leaves 2.
    byType.addRow([text(t.type), t.ft, t.devices, t.drawn, t.devices - t.drawn]);
  }
  // The empty row keeps the notes apart from the table of totals.
  byType.addRow([]);
  const notes = [
    `Allowance per device with no run: ${settings.allowanceFt} ft · Slack added to each drawn run: ${settings.slackFt} ft`,
    `${text(pursuit.title)} — ${text(pursuit.solicitationNumber)}`,
  ];
  for (const note of notes) {
    byType.addRow([note]).getCell(1).font = { italic: true, color: { argb: NOTE_GREY } };
  }
  return workbookBytes(wb);
}
