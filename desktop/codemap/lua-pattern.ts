// Lua patterns as regular expressions, for the forms whose meaning the two share. Anything else answers null so that
// the plugin, which applies real Lua patterns, serves the search.

const CLASSES: Readonly<Record<string, string>> = {
  a: "[A-Za-z]",
  d: "\\d",
  s: "\\s",
  w: "[A-Za-z0-9]",
  p: "\\p{P}",
  l: "[a-z]",
  u: "[A-Z]",
  c: "[\\x00-\\x1F]",
};

/** Escapes that compile as a regular expression but mean something else than in a Lua pattern. */
const OTHER_MEANING = new Set(["b", "f"]);

/** The pattern's regular expression, or null when it has none of the same meaning. */
export function luaPatternRegex(pattern: string, caseSensitive: boolean): RegExp | null {
  let out = "";
  let inClass = false;
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i]!;
    if (c === "%") {
      const next = pattern[i + 1];
      if (next === undefined || OTHER_MEANING.has(next)) return null;
      out += CLASSES[next] ?? `\\${next}`;
      i++;
      continue;
    }
    if (inClass) {
      if (c === "]" && !out.endsWith("[") && !out.endsWith("[^")) inClass = false;
      out += c;
      continue;
    }
    // Outside a set: the lazy "-", an anchor that Lua reads as a letter, and alternation or counts Lua lacks.
    if (c === "-" || c === "|" || c === "{" || c === "}") return null;
    if (c === "^" && i !== 0) return null;
    if (c === "$" && i !== pattern.length - 1) return null;
    if (c === "[") inClass = true;
    out += c;
  }
  try {
    return new RegExp(out, caseSensitive ? "u" : "iu");
  } catch {
    return null;
  }
}
