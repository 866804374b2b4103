/** The first text that is not blank after trimming, trimmed; empty when there is none. */
export function firstNonBlank(...texts: (string | null | undefined)[]): string {
  for (const t of texts) {
    const v = typeof t === 'string' ? t.trim() : '';
    if (v !== '') return v;
  }
  return '';
}
