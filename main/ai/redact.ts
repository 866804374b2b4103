/**
 * Masks every "api_key=" query value (the name in any letter case) in a text, such as a failed
 * request's address: the whole match becomes "api_key=•••".
 */
export function redactKey(text: string): string {
  return text.replace(/api_key=[^&\s"']+/gi, 'api_key=•••');
}
