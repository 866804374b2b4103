/** The styling every exported workbook shares. */

/** ARGB of header fills and of the pricing workbook's title. */
export const NAVY = 'FF16263F';
/** ARGB of the fill of total rows. */
export const GOLD = 'FFC69A4C';
/** The number format of money cells: a literal dollar sign, thousands separators, two decimals. */
export const MONEY = '"$"#,##0.00';
/** Money with four decimals, for hourly rates that carry hundredths of a cent. */
export const MONEY4 = '"$"#,##0.0000';

/** Cents as dollars for a number cell. */
export function $(cents: number): number {
  return cents / 100;
}
