// Structural sharing over the repository's frozen records. A refetch whose answer did not change
// hands every watcher the very records it already had, so rows memoised on their record do not
// draw again, and a list where one record changed keeps the identity of all the others.
//
// TanStack's own structural sharing rebuilds a partly equal answer as new, unfrozen objects
// that mix old and new parts. This never builds a record: each one is either the previous record
// (equal field by field) or the new one exactly as the repository built it. Only a list is new
// when any of its records is, and it is frozen as the repository's lists are.

/** Field-by-field equality of two answers: same prototype, same own keys, equal values. */
export function sameRecord(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) &&
      sameRecord((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/** What the cache keeps of a new answer, given the previous one (TanStack's `structuralSharing`). */
export function keepUnchanged(previous: unknown, next: unknown): unknown {
  if (sameRecord(previous, next)) return previous;
  if (!Array.isArray(previous) || !Array.isArray(next)) return next;
  const taken: boolean[] = previous.map(() => false);
  const match = (record: unknown, index: number): number => {
    // The same place first (the common case), then anywhere, for a list whose order changed.
    if (index < previous.length && !taken[index] && sameRecord(previous[index], record)) return index;
    return previous.findIndex((old, at) => !taken[at] && sameRecord(old, record));
  };
  const kept = next.map((record, index) => {
    const at = match(record, index);
    if (at < 0) return record;
    taken[at] = true;
    return previous[at];
  });
  return Object.isFrozen(next) ? Object.freeze(kept) : kept;
}
