// One tool call in, one row out: its title and icon from the tool registry, the approval answer and, for script
// calls with a path, opening the script in the editor.
import type { ReactNode } from "react";
import type { ToolCall } from "../../../common/chat";
import type { ToolArgs, ToolIcon } from "../../../common/tools";
import type { ApprovalAnswer } from "../../engine/tool-calls";
import type { ToolRegistry } from "../../engine/tools/registry";
import { ToolCallRow } from "./tool-row/tool-call-row";

const fallbackIcon: ToolIcon = { action: "Information" };
const scriptCalls = new Set(["read", "edit", "write"]);

export interface RowInputs {
  readonly title: string;
  readonly icon: ToolIcon;
  /** The script to open, for read, edit and write calls with a text path. */
  readonly open: { readonly path: string; readonly cls: string } | null;
}

export function parseArgs(text: string | undefined): ToolArgs {
  try {
    const value: unknown = JSON.parse(text ?? "");
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as ToolArgs) : {};
  } catch {
    return {};
  }
}

export function rowInputs(call: ToolCall, registry: ToolRegistry): RowInputs {
  const definition = registry.get(call.name);
  const args = parseArgs(call.args);
  const icon = definition?.icon(args) ?? fallbackIcon;
  const path = args.path;
  const open = scriptCalls.has(call.name) && typeof path === "string" ? { path, cls: icon.cls ?? "Script" } : null;
  return { title: definition?.title(args) ?? call.name, icon, open };
}

export function makeToolCallRenderer(
  registry: ToolRegistry,
  decide: (id: string, answer: ApprovalAnswer) => void,
  openScript: (path: string, cls: string) => void,
): (call: ToolCall) => ReactNode {
  return (call) => {
    const { title, open } = rowInputs(call, registry);
    return (
      <ToolCallRow
        call={call}
        title={title}
        onDecide={(answer) => decide(call.id, answer)}
        onOpen={open ? () => openScript(open.path, open.cls) : undefined}
      />
    );
  };
}
