/**
 * The one cleaning rule of suggested file names: only ASCII letters, digits, "_", white space and
 * "-" are kept; each run of white space becomes "-" and each run of "-" one "-"; one leading and
 * one trailing "-" are dropped; then the first `max` characters remain (so a cut name may end in
 * "-"); an empty result becomes `fallback`.
 */
export function cleanFileBase(text: string, fallback: string, max = 80): string {
  let base = String(text ?? '')
    .replace(/[^A-Za-z0-9_\s-]/g, '')
    .replace(/\s+/g, '-')
    .replace(/-+/g, '-');
  if (base.startsWith('-')) base = base.slice(1);
  if (base.endsWith('-')) base = base.slice(0, -1);
  base = base.slice(0, max);
  return base === '' ? fallback : base;
}

/** The first text that is not blank after trimming, trimmed; empty when there is none. */
export function firstNonBlank(...texts: (string | null | undefined)[]): string {
  for (const t of texts) {
    const v = typeof t === 'string' ? t.trim() : '';
    if (v !== '') return v;
  }
  return '';
}
