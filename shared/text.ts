/**
 * Cutting text to a budget, which both halves do: a cut never falls between the two halves of a
 * character made of two UTF-16 units (an emoji, a rare CJK character), so no text the system
 * keeps, shows or sends ever ends on half a character.
 */

/** A value's plain text form; "" when it has none (a record whose `toString` fails). Never fails. */
export function safeText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** Text cut to at most `max` UTF-16 units, never between the two halves of one character. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  if (max <= 0) return '';
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** Text cut to at most `max` UTF-16 units with "…" when it was longer. */
export function cut(text: string, max: number): string {
  return text.length <= max ? text : cutText(text, max - 1) + '…';
}
