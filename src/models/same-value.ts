/**
 * Whether two immutable values hold the same data: records of one class field by field,
 * arrays and maps entry by entry, times by their instant. Used to keep the old object when a
 * server sends again what the phone already shows, so nothing that watches it redraws.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  if (Array.isArray(a)) return sameItems(a, b as unknown[]);
  if (a instanceof Map) return sameEntries(a, b as Map<unknown, unknown>);
  if (a instanceof Set) return sameItems([...a], [...(b as Set<unknown>)]);
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return keys.every((key) => Object.hasOwn(right, key) && sameValue(left[key], right[key]));
}

function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
}

function sameEntries(a: Map<unknown, unknown>, b: Map<unknown, unknown>): boolean {
  if (a.size !== b.size) return false;
  const right = [...b];
  // Insertion order is part of a map's meaning here (businesses and branches keep it).
  return [...a].every(([key, value], i) => {
    const other = right[i];
    return other !== undefined && Object.is(key, other[0]) && sameValue(value, other[1]);
  });
}

// Pairs already found the same. The values are immutable, so the finding holds; a refresh
// answered from the held copy brings the same new objects again, and is then matched by
// identity instead of field by field.
const foundSame = new WeakMap<object, unknown>();

/** `previous` when it holds the same data as `next`, so its identity is kept; else `next`. */
export function keepIfSame<T>(previous: T | undefined, next: T): T {
  if (previous === undefined) return next;
  const remembered = typeof next === 'object' && next !== null;
  if (remembered && foundSame.get(next) === previous) return previous;
  if (!sameValue(previous, next)) return next;
  if (remembered) foundSame.set(next, previous);
  return previous;
}

/** Same length and the same items by identity, in order. */
export function sameRefs(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((item, i) => Object.is(item, b[i]));
}

/**
 * The new list with each item that has not changed replaced by the old object with its
 * key, and the old list itself when nothing changed at all.
 */
export function keepUnchanged<T>(
  previous: readonly T[],
  next: readonly T[],
  keyOf: (item: T) => string,
): readonly T[] {
  const old = new Map(previous.map((item) => [keyOf(item), item]));
  const kept = next.map((item) => keepIfSame(old.get(keyOf(item)), item));
  return sameRefs(previous, kept) ? previous : kept;
}
