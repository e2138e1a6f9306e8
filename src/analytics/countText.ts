/**
 * Count texts that read right for every count: "1 session", "2 sessions", "0 sessions". The
 * plural is the singular with an "s" unless another form is given.
 */

/** The noun in the singular for exactly 1, else in the plural. */
export function nounFor(count: number, singular: string, plural = `${singular}s`): string {
  return count === 1 ? singular : plural;
}

/** "{count} {noun}", the noun agreeing with the count. */
export function countText(count: number, singular: string, plural?: string): string {
  return `${count} ${nounFor(count, singular, plural)}`;
}
