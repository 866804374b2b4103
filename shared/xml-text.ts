/**
 * The one cleaning every text gets before it is written into a Word or Excel file: what XML 1.0
 * cannot carry is removed. A pasted control character, a stray U+FFFE or half of a surrogate pair
 * would otherwise make the whole file unreadable (Word and Excel refuse it; exceljs drops C0
 * controls itself but keeps U+FFFE, U+FFFF and lone surrogates).
 */

/** C0 controls but tab, LF and CR; U+FFFE and U+FFFF; lone surrogates. */
const NOT_XML =
  // eslint-disable-next-line no-control-regex -- these are exactly the characters removed
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** The text without the characters XML 1.0 forbids; everything else is kept as it stands. */
export function xmlSafe(text: string): string {
  return text.replace(NOT_XML, '');
}
