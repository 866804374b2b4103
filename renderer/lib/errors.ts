/** The plain sentence of a failure: an Error's message, else its text form. */
export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message || String(err);
  if (typeof err === 'string') return err;
  return String(err);
}
