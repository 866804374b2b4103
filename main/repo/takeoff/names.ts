/** The names the take-off's exports propose in the save dialog, whole with their extension. */
import { fitBytes, SAFE_NAME_BYTES } from '../../datafolder';

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

/**
 * "<title><middle><tail>" within the bytes a saved name may hold (the cap of `safeName`): the
 * title, and then a sheet name in `middle` when one is given, is shortened, never the tail that
 * ends with the extension.
 */
export function fittedName(title: string, tail: string, sheet?: { before: string; name: string }) {
  const room = SAFE_NAME_BYTES - bytes(tail) - (sheet ? bytes(sheet.before) : 0);
  let name = sheet?.name ?? '';
  let head = title;
  if (bytes(head) + bytes(name) > room) {
    // The sheet name keeps up to half the room, the title takes what is left.
    name = fitBytes(name, Math.max(Math.floor(room / 2), room - bytes(head)));
    head = fitBytes(head, room - bytes(name));
  }
  return sheet ? `${head}${sheet.before}${name}${tail}` : `${head}${tail}`;
}

/** "<pursuit title> - cable report.xlsx". */
export const cableReportName = (title: string) => fittedName(title, ' - cable report.xlsx');

/**
 * "<pursuit title> - marked-up plan.pdf", or with one sheet printed
 * "<pursuit title> - marked-up plan - <sheet name>.pdf".
 */
export function planFilename(title: string, sheetName?: string | null): string {
  return sheetName == null
    ? fittedName(title, ' - marked-up plan.pdf')
    : fittedName(title, '.pdf', { before: ' - marked-up plan - ', name: sheetName });
}
