// Which tools go in full with every step that offers them, and which lite models never get.

/** Sent in full whenever offered; every other tool is deferred and listed by name. */
export const coreToolNames: readonly string[] = Object.freeze([
  "info",
  "tree",
  "find",
  "get",
  "read",
  "grep",
  "map",
  "output",
  "edit",
  "set",
  "ls",
  "read_file",
  "search_files",
  "edit_file",
  "shell",
]);

/** Left out for lite models. */
export const liteExcludedTools: readonly string[] = Object.freeze([
  "terrain",
  "asset",
  "clone",
  "selection",
  "history",
  "store",
  "upload",
]);
