/**
 * Whether a house template reaches outside itself: what Word fetches or runs when a document made
 * from it is opened would go out in every exported House Proposal. Refused are relationships to
 * outside targets (an attached template on a server, a linked picture or OLE object, a file:
 * path), INCLUDEPICTURE and INCLUDETEXT fields, and macros. A hyperlink is kept: Word only follows
 * it when clicked.
 */
import type PizZip from 'pizzip';

export const TEMPLATE_REACHES_OUT =
  "That Word file can't be used as a template: it links to a file or address outside itself (an attached template, a linked picture or object), which every exported proposal would carry.";
export const TEMPLATE_INCLUDES =
  "That Word file can't be used as a template: it has an INCLUDEPICTURE or INCLUDETEXT field, which fetches content from outside the document.";
export const TEMPLATE_MACROS =
  "That Word file can't be used as a template: it holds macros; save it as a Word Document (.docx) without macros and pick that copy.";

const HYPERLINK = /\/relationships\/hyperlink$/;
const MACRO_PART = /(^|\/)(vbaProject\.bin|vbaData\.xml)$/i;
const MACRO_TYPE = /macroEnabled|vbaProject|vbaData/i;
const INCLUDE_FIELD = /INCLUDE\s*(PICTURE|TEXT)\b/i;

function attribute(tag: string, name: string): string | null {
  const m = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`).exec(tag);
  return m ? (m[1] ?? m[2]) : null;
}

/** The relationships of one .rels part that point outside the package and are no hyperlink. */
function reachesOut(rels: string): boolean {
  for (const [tag] of rels.matchAll(/<(?:\w+:)?Relationship\b[^>]*>/g)) {
    if (attribute(tag, 'TargetMode')?.trim().toLowerCase() !== 'external') continue;
    if (!HYPERLINK.test(attribute(tag, 'Type') ?? '')) return true;
  }
  return false;
}

/**
 * A field's instructions in one part: the simple fields' and the complex fields' texts joined, so
 * an instruction split over several runs is read whole.
 */
function fieldInstructions(xml: string): string {
  const simple = [...xml.matchAll(/<w:fldSimple\b[^>]*>/g)].map(([tag]) =>
    attribute(tag, 'w:instr'),
  );
  const complex = [...xml.matchAll(/<w:instrText\b[^>]*>([^<]*)<\/w:instrText>/g)].map((m) => m[1]);
  return [...simple, ...complex].join('');
}

/** Why a template's archive reaches outside itself, or none when it does not. */
export function templateReachRefusal(zip: PizZip): string | null {
  const names = Object.keys(zip.files).filter((name) => !zip.files[name].dir);
  if (names.some((name) => MACRO_PART.test(name))) return TEMPLATE_MACROS;
  const types = zip.file('[Content_Types].xml')?.asText() ?? '';
  if (
    [...types.matchAll(/ContentType\s*=\s*["']([^"']*)["']/g)].some((m) => MACRO_TYPE.test(m[1]))
  ) {
    return TEMPLATE_MACROS;
  }
  for (const name of names) {
    if (name.toLowerCase().endsWith('.rels') && reachesOut(zip.file(name)?.asText() ?? '')) {
      return TEMPLATE_REACHES_OUT;
    }
  }
  for (const name of names) {
    if (!name.toLowerCase().endsWith('.xml')) continue;
    const xml = zip.file(name)?.asText() ?? '';
    if (!/instr/i.test(xml)) continue;
    if (INCLUDE_FIELD.test(fieldInstructions(xml))) return TEMPLATE_INCLUDES;
  }
  return null;
}
