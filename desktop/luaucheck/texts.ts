// The Luau checker's own texts.
export const texts = {
  notInstalled:
    "luau-lsp isn't installed (put the luau-lsp program and globalTypes.d.luau in resources/luau of this build)",
  notScript: (path: string) => `${path} isn't a script`,
  exited: "luau-lsp exited",
  timedOut: (method: string) => `${method} timed out`,
  summary: (n: number) => `luau-lsp: ${n} error${n === 1 ? "" : "s"}`,
} as const;

/** Findings the mirror cannot judge: requires it cannot follow, members of objects it cannot see. */
export const NOISE = ["Unknown require", "is not a valid member of DataModel"] as const;

export const isNoise = (text: string) => NOISE.some((n) => text.includes(n));
