/**
 * Text quality: whether extracted text is worth handing to the AI. A PDF whose fonts map glyphs to
 * private or symbol codes looks right on screen but extracts as a run of odd marks; such text is
 * "scrambled". Too little text at all (a scan) is "none".
 */
import type { TextQuality } from '../../shared/documents/types';

export type { TextQuality };

/** Every character that counts as white space for the quality rule. */
const WHITE_SPACE = /[ \t\n\v\f\r\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/g;

/**
 * The odd characters: ASCII marks other than the ones ordinary prose uses (comma, hyphen, full
 * stop, slash, colon, semicolon, question mark and underscore are not odd), Latin-1 symbols,
 * the multiplication and division signs, control characters and private-use characters.
 */
// The control characters are part of the set on purpose.
/* eslint-disable no-control-regex */
export const ODD =
  /[\u0021-\u002b\u003c-\u003e\u0040\u005b-\u005e\u0060\u007b-\u007e\u00a1-\u00bf\u00d7\u00f7\u0000-\u0008\u000e-\u001f\ue000-\uf8ff]/;

/* eslint-enable no-control-regex */

const ODD_GLOBAL = new RegExp(ODD.source, 'g');

/** Fewer non-space characters than this: no text to speak of. */
export const NONE_BELOW = 50;
/** Fewer non-space characters than this: too short to judge, taken as readable. */
export const JUDGE_FROM = 200;

export function textQuality(text: string): TextQuality {
  const packed = text.replace(WHITE_SPACE, '');
  if (packed.length < NONE_BELOW) return 'none';
  if (packed.length < JUDGE_FROM) return 'ok';
  const odd = packed.match(ODD_GLOBAL)?.length ?? 0;
  return odd * 2 >= packed.length ? 'scrambled' : 'ok';
}
