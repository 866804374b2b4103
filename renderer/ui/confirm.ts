/**
 * The one way the screens ask before they delete something that holds the user's work: the
 * browser's own yes/no question, its paragraphs separated by a blank line. Empty paragraphs are
 * left out, so a caller may pass a paragraph only some cases need as empty text.
 */
export function confirmParagraphs(...paragraphs: readonly string[]): boolean {
  const text = paragraphs.filter((p) => p.trim() !== '').join('\n\n');
  return window.confirm(text);
}
