/** Masks an "api_key=" query value (any letter case) in a text, such as a failed request's URL. */
export function redactKey(text: string): string {
  return text.replace(/(api_key=)[^&\s"']+/gi, (_m, name: string) => `${name}•••`);
}
