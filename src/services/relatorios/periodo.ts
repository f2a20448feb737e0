// Key ranges for reads by day: a stored time's first ten characters compared as text
// imply a range on the whole text, which an index on the column can serve.

/** Upper bound (exclusive) of every text whose first ten characters are at most `fim`. */
export function limiteSuperior(fim: string): string {
  return fim.slice(0, 10) + '\uFFFF';
}
