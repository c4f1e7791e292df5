// History's tools over the git-backed mirror of the connected place; offered while History is live.
import { defineTools } from "./define";
import { action, given, lastSegment, str } from "./format";
import { integer, object, paths, text } from "./shapes";

/**
 * Goes through str first, because slice would throw on a missing sha. "0123456789abcdef" becomes
 * "0123456", and a shorter text stays as it is.
 */
const short = (sha: unknown) => str(sha).slice(0, 7);

export const historyTools = defineTools([
  {
    name: "checkpoints",
    risk: "read",
    where: "history",
    description:
      "List recent checkpoints (newest first): sha, age, author, message, objects changed. Filter by object path.",
    parameters: object({ path: text(), limit: integer("default 15") }),
    // The path is a dot path, so "Workspace.Map.Door" is shown as "Door"; an empty path counts as
    // not given.
    title: (a) => (given(a.path) ? `Checked history of ${lastSegment(a.path)}` : "Checked history"),
    icon: () => action("DiffModify"),
  },
  {
    name: "diff",
    risk: "read",
    where: "history",
    description: "Diff of one checkpoint, optionally one object. Scripts are Luau; other objects are JSON properties.",
    parameters: object({ sha: text(), path: text() }, ["sha"]),
    // Without a sha the title ends after "in ", which the title tests expect for an empty call.
    title: (a) => `Viewed changes in ${short(a.sha)}`,
    icon: () => action("DiffModify"),
  },
  {
    name: "revert",
    risk: "danger",
    where: "history",
    description:
      "Undo a checkpoint's changes in Studio and on disk (optionally only some objects). Restores deleted objects. Creates a new checkpoint.",
    parameters: object({ sha: text(), path: paths() }, ["sha"]),
    // Names only the checkpoint, even when `path` limits the undo to some objects.
    title: (a) => `Undid checkpoint ${short(a.sha)}`,
    icon: () => action("Undo"),
  },
]);
