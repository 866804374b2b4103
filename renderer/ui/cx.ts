/** Joins class names with single blanks, skipping empty ones. */
export function cx(...names: (string | false | null | undefined | 0)[]): string {
  return names.filter((n): n is string => typeof n === 'string' && n !== '').join(' ');
}
