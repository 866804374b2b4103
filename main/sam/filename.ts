/**
 * File names as servers send them. SAM serves attachment names form-encoded ("Scope+of+Work.pdf",
 * "%20" escapes) and sometimes as UTF-8 read as Latin-1 ("CafÃ©"); this turns such a name back into
 * the name the agency gave the file, safe to show and to store.
 */

const FORBIDDEN = /[\\/:*?"<>|]/g;
// Control characters are exactly what this removes.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

/** UTF-8 that was read as Latin-1: characters U+0080 to U+00FF and none above, taken as bytes. */
function repairLatin1(text: string): string {
  if (!/[\u0080-\u00ff]/.test(text) || /[\u0100-\uffff]/.test(text)) return text;
  const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return text;
  }
}

/** "+" as a space and percent escapes as UTF-8; a malformed escape leaves the escapes as written. */
function formDecode(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** The readable form of an encoded file name; the fallback when nothing is left of it. */
export function decodeFileName(name: string, fallback: string): string {
  let text = name;
  if (text.startsWith("'")) text = text.slice(1);
  if (text.endsWith("'")) text = text.slice(0, -1);
  text = formDecode(repairLatin1(text)).replace(FORBIDDEN, '_').replace(CONTROL, '').trim();
  return text === '' ? fallback : text;
}
