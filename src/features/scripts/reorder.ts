/**
 * `items` with the entry at `from` taken out and inserted again at `to`. A position outside the
 * list leaves it as it was and gives the same array back.
 */
export function moveItem<T>(items: readonly T[], from: number, to: number): readonly T[] {
  const inRange = (index: number) => index >= 0 && index < items.length;
  if (!inRange(from) || !inRange(to) || from === to) return items;
  const moved = [...items];
  const [item] = moved.splice(from, 1);
  moved.splice(to, 0, item);
  return moved;
}
