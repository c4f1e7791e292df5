// Glob patterns as matchers over relative paths with "/" between segments.

/**
 * "**\/" is zero or more whole folders, any other "**" any run of characters; "*" and "?" stay inside one segment;
 * "{a,b}" is one of its alternatives; everything else, square brackets included, is literal. A pattern without "/"
 * matches the end of a path from a segment boundary on.
 */
export function globRe(pattern: string, ignoreCase: boolean): RegExp {
  let p = pattern.replace(/\\/g, "/");
  if (p.startsWith("./")) p = p.slice(2);
  let out = "";
  for (let i = 0; i < p.length; i++) {
    const c = p[i]!;
    if (c === "*" && p[i + 1] === "*") {
      if (p[i + 2] === "/") {
        out += "(?:[^/]*/)*";
        i += 2;
      } else {
        out += ".*";
        i += 1;
      }
    } else if (c === "{") {
      const end = p.indexOf("}", i + 1);
      if (end < 0) {
        out += escape(c);
        continue;
      }
      out += `(?:${p
        .slice(i + 1, end)
        .split(",")
        .map(alternative)
        .join("|")})`;
      i = end;
    } else {
      out += single(c);
    }
  }
  const anchor = p.includes("/") ? "^" : "(?:^|/)";
  return new RegExp(`${anchor}${out}$`, ignoreCase ? "i" : "");
}

function alternative(text: string): string {
  return [...text].map(single).join("");
}

function single(c: string): string {
  if (c === "*") return "[^/]*";
  if (c === "?") return "[^/]";
  return escape(c);
}

function escape(c: string): string {
  return c.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
}
