// Version text as the agents print it, and the one order the driver needs.

/** The first run of digits and dots in a command's output ("2.1.10 (Claude Code)" → "2.1.10"); "" when none. */
export function firstVersion(text: string): string {
  return /\d[\d.]*/.exec(text)?.[0].replace(/\.+$/, "") ?? "";
}

/** Whether `a` is at least `b`, by their first three dot-separated numbers (a missing one is 0). */
export function verGte(a: string, b: string): boolean {
  const pa = numbers(a);
  const pb = numbers(b);
  for (let i = 0; i < 3; i++) {
    if (pa[i]! !== pb[i]!) return pa[i]! > pb[i]!;
  }
  return true;
}

function numbers(version: string): number[] {
  const parts = version.split(".");
  return [0, 1, 2].map((i) => {
    const n = Number.parseInt(parts[i] ?? "", 10);
    return Number.isFinite(n) ? n : 0;
  });
}
