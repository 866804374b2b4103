/**
 * A count with its word as the screens and messages show it: "0 notices", "1 notice", "2 notices".
 * `many` defaults to `one` followed by "s"; `shown` is the count's text when it is written in
 * another form than its digits (such as "1,250").
 */
export function plural(
  count: number,
  one: string,
  many: string = `${one}s`,
  shown: string = String(count),
): string {
  return `${shown} ${count === 1 ? one : many}`;
}
