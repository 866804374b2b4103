/**
 * One text for the parts of a log message: text as it is, failures in the form the caller gives,
 * other values as JSON, else their plain form. Never throws, whatever the parts hold.
 */
export function partsText(parts: readonly unknown[], failure: (err: Error) => string): string {
  return parts
    .map((p) => {
      if (p instanceof Error) return failure(p);
      if (typeof p === 'string') return p;
      try {
        const json = JSON.stringify(p);
        if (json !== undefined) return json;
      } catch {
        // fall through to the plain form
      }
      try {
        return String(p);
      } catch {
        return '';
      }
    })
    .join(' ');
}
