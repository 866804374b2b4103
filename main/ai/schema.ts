/**
 * The builders of the JSON schemas sent with structured requests. The service reads them
 * strictly: every object lists every property as required and allows nothing else, so a value
 * that may be missing is given a nullable type or the empty text.
 */

export interface StrictObject<P extends Record<string, object>> {
  type: 'object';
  properties: P;
  required: (keyof P & string)[];
  additionalProperties: false;
}

export function strictObject<P extends Record<string, object>>(properties: P): StrictObject<P> {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties) as (keyof P & string)[],
    additionalProperties: false,
  };
}

export const str = Object.freeze({ type: 'string' as const });
export const nstr = Object.freeze({ type: ['string', 'null'] as const });
export const nnum = Object.freeze({ type: ['number', 'null'] as const });
export const bool = Object.freeze({ type: 'boolean' as const });

/** The five cost categories as flags, followed by the fields of `extra`. */
export function flags<E extends Record<string, object>>(extra: E = {} as E) {
  return strictObject({
    labor: bool,
    materials: bool,
    subs: bool,
    travel: bool,
    odcs: bool,
    ...extra,
  });
}

/** The date instruction of the jobs that read dates out of documents. */
export const DATE_RULE = [
  '⚠️ NEVER CALCULATE A DATE.',
  'Fill a date field only when the text prints an actual calendar date: write it as YYYY-MM-DD, or YYYY-MM-DDTHH:MM when a time is printed.',
  'When the text states a date relative to something (for example "30 days after award"), leave the field empty and quote those words in the summary.',
  'A computed date can be wrong by a weekend or a holiday, and a wrong deadline costs the bid.',
].join('\n');
