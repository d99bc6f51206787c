/** "Photo 2 of 5"; a single photo is just the pet's. */
export function photoLabel(index: number, count: number, name: string): string {
  return count > 1 ? `Photo ${index + 1} of ${count}` : `Photo of ${name}`;
}

/** The place in a gallery of `count` after a step, held at its ends. */
export function stepWithin(index: number, step: number, count: number): number {
  return Math.min(count - 1, Math.max(0, index + step));
}

/** The place after a step that goes round: past the last is the first, before the first the last. */
export function stepAround(index: number, step: number, count: number): number {
  if (count === 0) return 0;
  return (((index + step) % count) + count) % count;
}
