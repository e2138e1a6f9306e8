/** Which image of a series, and which frame of an image, the preview shows: the middle one. */

/** The index of the middle of `count` things (the lower of the two middles of an even count); -1 for none. */
export function middleIndex(count: number): number {
  return count > 0 ? Math.floor((count - 1) / 2) : -1;
}
