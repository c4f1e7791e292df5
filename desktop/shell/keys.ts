import type { KeyDown, KeyPattern } from "./shell";

/** Whether a key-down matches a pattern; a modifier the pattern leaves out matches either state. */
export function matchesKey(pattern: KeyPattern, key: KeyDown): boolean {
  return (
    pattern.keys.includes(key.key) &&
    (pattern.control === undefined || pattern.control === key.control) &&
    (pattern.shift === undefined || pattern.shift === key.shift) &&
    (pattern.alt === undefined || pattern.alt === key.alt) &&
    (pattern.meta === undefined || pattern.meta === key.meta)
  );
}
