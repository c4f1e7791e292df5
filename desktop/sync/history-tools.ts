// The model's three history tools over one live project: their arguments read at the edge, their answers as text.
import type { CheckpointEntry } from "../../common/sync";
import type { ToolResult } from "../../common/tools";
import type { Project } from "./project";
import { historyTexts } from "./texts";

export const CHECKPOINTS_DEFAULT = 15;
export const CHECKPOINTS_MAX = 50;
/** Changed objects named per checkpoint line. */
export const OBJECTS_SHOWN = 8;
export const TOOL_DIFF_MAX = 12_000;

/** Runs one history tool on a live project; failures are the caller's to report. */
export async function runHistoryTool(
  project: Project,
  name: string,
  args: Record<string, unknown>,
  nowSeconds: number,
): Promise<ToolResult> {
  const path = typeof args.path === "string" && args.path !== "" ? args.path : undefined;
  switch (name) {
    case "checkpoints": {
      const wanted = typeof args.limit === "number" && args.limit >= 1 ? Math.floor(args.limit) : CHECKPOINTS_DEFAULT;
      const entries = await project.log({ limit: Math.min(wanted, CHECKPOINTS_MAX), ...(path ? { path } : {}) });
      if (entries.length === 0) return { ok: true, out: historyTexts.noCheckpoints };
      return { ok: true, out: entries.map((e) => checkpointLine(e, nowSeconds)).join("\n") };
    }
    case "diff": {
      const diff = await project.diff(args.sha, path);
      if (diff === "") return { ok: true, out: historyTexts.noChanges };
      if (diff.length > TOOL_DIFF_MAX) return { ok: true, out: diff.slice(0, TOOL_DIFF_MAX) + historyTexts.truncated };
      return { ok: true, out: diff };
    }
    case "revert": {
      const paths = Array.isArray(args.path)
        ? args.path.filter((p): p is string => typeof p === "string")
        : path
          ? [path]
          : undefined;
      const result = await project.revert(args.sha, paths, "ai");
      if (!result) return { ok: true, out: historyTexts.nothingChanged };
      return { ok: true, out: historyTexts.reverted(result.sha.slice(0, 7), result.files) };
    }
    default:
      return { ok: false, out: historyTexts.unknownTool(name) };
  }
}

/** "abc1234 5m ago AI: Subject [Door +3-1, Lamp +0-2 +1 more]" */
export function checkpointLine(entry: CheckpointEntry, nowSeconds: number): string {
  const who = entry.kind === "ai" ? "AI" : entry.author;
  const shown = entry.files.slice(0, OBJECTS_SHOWN).map((f) => `${lastName(f.path)} +${f.added}-${f.removed}`);
  const more = entry.files.length > OBJECTS_SHOWN ? ` +${entry.files.length - OBJECTS_SHOWN} more` : "";
  return `${entry.short} ${age(entry.at, nowSeconds)} ${who}: ${entry.subject} [${shown.join(", ")}${more}]`;
}

/** How long ago a checkpoint was made, from its author time and now, both in seconds. */
export function age(at: number, now: number): string {
  const seconds = Math.max(0, now - at);
  if (seconds < 60) return "just now";
  if (seconds < 3600) return `${Math.floor(seconds / 60)}m ago`;
  if (seconds < 86400) return `${Math.floor(seconds / 3600)}h ago`;
  return `${Math.floor(seconds / 86400)}d ago`;
}

function lastName(unitPath: string): string {
  return unitPath.slice(unitPath.lastIndexOf(".") + 1);
}
