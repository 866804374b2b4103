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
export function repairMojibake(text: string): string {
  if (!/[\u0080-\u00ff]/.test(text) || /[\u0100-\uffff]/.test(text)) return text;
  const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return text;
  }
}

/** "+" as a space and percent escapes as UTF-8; a malformed escape leaves the escapes as written. */
export function formDecode(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** The characters Windows forbids in a file name as "_", control characters gone, trimmed. */
export function sanitize(text: string): string {
  return text.replace(FORBIDDEN, '_').replace(CONTROL, '').trim();
}

function orFallback(name: string, fallback: string): string {
  return name === '' ? fallback : name;
}

/** The readable form of an encoded file name (a plain header value); the fallback when nothing is left of it. */
export function decodeFileName(name: string, fallback: string): string {
  let text = name;
  if (text.startsWith("'")) text = text.slice(1);
  if (text.endsWith("'")) text = text.slice(0, -1);
  return orFallback(sanitize(formDecode(repairMojibake(text))), fallback);
}

const EXTENDED = /filename\*\s*=\s*(?:utf-8'')?["']?([^"';]+)/i;
const QUOTED = /filename\s*=\s*"([^"]*)"/i;
const PLAIN = /filename\s*=\s*([^;]*)/i;

/**
 * The file name of a download from its Content-Disposition header: the extended form
 * ("filename*=UTF-8''…"), else the quoted one, else the plain one; the fallback when the header
 * is absent, holds none of them, or its name cleans to nothing.
 */
export function filenameFromDisposition(
  header: string | null | undefined,
  fallback: string,
): string {
  if (header === null || header === undefined) return fallback;
  const extended = EXTENDED.exec(header);
  if (extended) {
    let value = extended[1];
    try {
      value = decodeURIComponent(value);
    } catch {
      // Used as written.
    }
    return orFallback(sanitize(value), fallback);
  }
  const quoted = QUOTED.exec(header);
  if (quoted && quoted[1] !== '') return orFallback(sanitize(repairMojibake(quoted[1])), fallback);
  const plain = PLAIN.exec(header);
  if (plain) return decodeFileName(plain[1].trim(), fallback);
  return fallback;
}
