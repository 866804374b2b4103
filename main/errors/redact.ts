/**
 * Masks every "api_key=" query value (the name in any letter case) in a text, such as a failed
 * request's address: the whole value becomes "api_key=•••". Stops and brackets that end the
 * sentence after the value are the sentence's, not the key's, and stay.
 */
export function redactKey(text: string): string {
  return text.replace(/api_key=[^&\s"']+?(?=[.,;:!?)]*(?:[&\s"']|$))/gi, 'api_key=•••');
}
