// Files and a shell in the chat's working folder on the user's machine; offered while computer access is on.
import type { ToolArgs } from "../../../../common/tools";
import { defineTools } from "./define";
import { clip, fileName, given, noIcon, quoted, str } from "./format";
import { choice, hunks, integer, object, text, yesNo } from "./shapes";

/**
 * Does not convert as str does: a number 42 would appear in a title as "42" but counts here as no
 * path.
 */
const pathArg = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);
/**
 * Always one entry, so a call without a path gives [undefined] and not an empty list.
 */
const pathOf = (a: ToolArgs) => [pathArg(a.path)];

/**
 * While a call streams, the action may not have arrived yet. The default branch then answers as
 * for a move, so there is a text for any input.
 */
function fileOpTitle(a: ToolArgs): string {
  switch (a.action) {
    case "mkdir":
      // The folder may come in either argument, with `from` preferred: { action: "mkdir", to:
      // "out/new" } has no `from` and gives "Created folder new".
      return `Created folder ${fileName(given(a.from) ? a.from : a.to)}`;
    case "delete":
      return `Deleted ${fileName(a.from)}`;
    case "copy":
      return `Copied ${fileName(a.from)} to ${fileName(a.to)}`;
    default:
      return `Moved ${fileName(a.from)} to ${fileName(a.to)}`;
  }
}

/**
 * Anything but kill and list reads as a check of a job, which covers output as well as an action
 * that is still missing.
 */
function shellJobTitle(a: ToolArgs): string {
  if (a.action === "kill") return `Stopped job ${str(a.id)}`;
  if (a.action === "list") return "Listed background jobs";
  return `Checked job ${str(a.id)}`;
}

/**
 * defineTools hands the functions below a record in every case, but the values in it can still
 * have any type, hence the readers from format around each argument.
 */
export const computerTools = defineTools([
  {
    name: "ls",
    risk: "read",
    where: "computer",
    standalone: true,
    description: "List a folder (default: working folder). depth 1–4.",
    parameters: object({ path: text(), depth: integer(), hidden: yesNo("include dotfiles") }),
    title: (a) => `Listed ${given(a.path) ? fileName(a.path) : "the folder"}`,
    icon: noIcon,
    paths: pathOf,
  },
  {
    name: "glob",
    risk: "read",
    where: "computer",
    standalone: true,
    description: 'Find files by glob ("**/*.ts", "src/*.{js,json}"). Skips .git/node_modules.',
    parameters: object({ pattern: text(), path: text(), max: integer() }, ["pattern"]),
    title: (a) => `Found files matching ${str(a.pattern)}`,
    icon: noIcon,
    paths: pathOf,
  },
  {
    name: "search_files",
    risk: "read",
    where: "computer",
    standalone: true,
    description: "Search file contents → 'file:line: text'. regex=true for JS regex; glob filters files.",
    parameters: object(
      {
        query: text(),
        regex: yesNo(),
        case: yesNo("case-sensitive"),
        path: text(),
        glob: text(),
        max: integer("default 60"),
      },
      ["query"],
    ),
    // Clipping comes before quoting, so the "…" of a long query lands inside the quotation marks.
    title: (a) => `Searched files for ${quoted(clip(a.query, 40))}`,
    icon: noIcon,
    paths: pathOf,
  },
  {
    name: "read_file",
    risk: "read",
    where: "computer",
    standalone: true,
    description: "Read a text file with line numbers (2000 lines per call; from/to for ranges).",
    parameters: object({ path: text(), from: integer(), to: integer() }, ["path"]),
    // The range hangs on `from` alone: 5 and 9 give " L5–9", `from` without `to` leaves the end
    // open, and `to` by itself shows no range.
    title: (a) => `Read ${fileName(a.path)}${given(a.from) ? ` L${str(a.from)}–${str(a.to)}` : ""}`,
    icon: noIcon,
    paths: pathOf,
  },
  {
    name: "write_file",
    risk: "edit",
    where: "computer",
    standalone: true,
    description: "Create or overwrite a file (creates folders). Prefer edit_file for changes.",
    parameters: object({ path: text(), content: text() }, ["path", "content"]),
    title: (a) => `Wrote ${fileName(a.path)}`,
    icon: noIcon,
    paths: pathOf,
  },
  {
    name: "edit_file",
    risk: "edit",
    where: "computer",
    standalone: true,
    description:
      "Edit a file with exact search/replace hunks. Each `old` must match once (add context) unless all=true.",
    parameters: object({ path: text(), edits: hunks() }, ["path", "edits"]),
    title: (a) => `Edited ${fileName(a.path)}`,
    icon: noIcon,
    paths: pathOf,
  },
  {
    name: "file_op",
    risk: "edit",
    where: "computer",
    standalone: true,
    description: "mkdir (from), move/copy (from → to, folders too), delete (from; goes to the trash).",
    parameters: object({ action: choice("mkdir", "move", "copy", "delete"), from: text(), to: text() }, ["action"]),
    title: fileOpTitle,
    icon: noIcon,
    // Lists both ends in a fixed order, with undefined for one not given; a delete of "old.txt"
    // yields ["old.txt", undefined].
    paths: (a) => [pathArg(a.from), pathArg(a.to)],
    // Everything except delete, including a missing action, must match the `risk` field above,
    // since the catalogue test compares the two.
    riskOf: (a) => (a.action === "delete" ? "danger" : "edit"),
  },
  {
    name: "shell",
    risk: "danger",
    where: "computer",
    standalone: true,
    description:
      "Run a shell command in the working folder (or cwd). Non-interactive; stdout+stderr returned. timeout s (default 120, max 600). background=true for servers/watchers → job id.",
    parameters: object({ command: text(), cwd: text(), timeout: integer(), background: yesNo() }, ["command"]),
    // clip also folds line breaks, so a command over several lines still makes a one-line title of
    // at most 70 characters.
    title: (a) => `Ran ${clip(a.command, 70)}`,
    icon: noIcon,
    paths: (a) => [pathArg(a.cwd)],
  },
  {
    name: "shell_job",
    risk: "read",
    where: "computer",
    standalone: true,
    description: "Background shell jobs: output (new output since last read), kill, list.",
    parameters: object({ action: choice("output", "kill", "list"), id: integer() }, ["action"]),
    title: shellJobTitle,
    icon: noIcon,
    // Jobs are addressed by id and no argument is a path, so the list is empty and not
    // [undefined].
    paths: () => [],
    riskOf: (a) => (a.action === "kill" ? "edit" : "read"),
  },
]);
