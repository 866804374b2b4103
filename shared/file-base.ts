/**
 * The one cleaning of a suggested file name's base: only ASCII letters, digits, underscores,
 * white space and hyphens kept; each run of white space one hyphen, each run of hyphens one;
 * one hyphen dropped at each end; then the first `max` characters (so a cut name may end in a
 * hyphen); the fallback when nothing is left.
 */
export function fileBase(text: string, fallback: string, max = 80): string {
  const base = String(text ?? '')
    .replace(/[^A-Za-z0-9_\s-]/g, '')
    .replace(/\s+/g, '-')
    .replace(/-+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '')
    .slice(0, max);
  return base === '' ? fallback : base;
}
