/** Each item's position set to its index; items already in place are kept as they are. */
export function withPositions<T extends { position: number }>(list: readonly T[]): T[] {
  return list.map((item, i) => (item.position === i ? item : { ...item, position: i }));
}
