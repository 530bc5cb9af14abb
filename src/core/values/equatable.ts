/** Immutable value compared by the fields listed in `props` (class included). */
export abstract class Equatable {
  /**
   * Compared position by position, so an implementation must list its fields in a fixed order; a
   * field left out does not count towards equality.
   */
  abstract get props(): readonly unknown[];

  equals(other: unknown): boolean {
    return deepEqual(this, other);
  }
}

/** Structural equality: Equatables by class and props, arrays and plain objects by content. */
export function deepEqual(a: unknown, b: unknown): boolean {
  // Object.is makes NaN equal to itself but keeps 0 and -0 apart.
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (a instanceof Equatable || b instanceof Equatable) {
    if (!(a instanceof Equatable) || !(b instanceof Equatable)) return false;
    // The exact class must match: a subclass instance with the same props is not equal to its
    // parent's.
    if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
    return deepEqual(a.props, b.props);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => deepEqual(item, b[i]));
  }
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map) || !(b instanceof Map) || a.size !== b.size) return false;
    for (const [k, v] of a) {
      // Keys are found with Map.has, so object keys match by identity while the values are
      // compared in depth.
      if (!b.has(k) || !deepEqual(v, b.get(k))) return false;
    }
    return true;
  }
  if (a instanceof Set || b instanceof Set) {
    if (!(a instanceof Set) || !(b instanceof Set) || a.size !== b.size) return false;
    // Set members are matched by identity too: two sets holding separate but equal objects differ.
    for (const v of a) if (!b.has(v)) return false;
    return true;
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const rb = b as Record<string, unknown>;
  const ra = a as Record<string, unknown>;
  // The own-key check matters when counts agree: without it, { a: undefined } and { b: 1 } would
  // pass as equal.
  return ka.every((k) => Object.prototype.hasOwnProperty.call(rb, k) && deepEqual(ra[k], rb[k]));
}
