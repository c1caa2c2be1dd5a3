/**
 * `map[key]` when the map holds `key` itself. The state's maps are plain objects keyed by ids
 * that arrive from outside, and a plain lookup of "__proto__" or "constructor" would answer a
 * built-in object instead of nothing.
 */
export function own<V>(map: Record<string, V>, key: string): V | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}
