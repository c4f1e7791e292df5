import { isRecord } from "../../../../common/records";
import type { ToolArgs, ToolDefinition } from "../../../../common/tools";

const argsOf = (args: unknown): ToolArgs => (isRecord(args) ? (args as ToolArgs) : {});

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/**
 * Freezes a catalogue group. Its functions are wrapped so that arguments that are not a record (a call whose argument
 * text does not parse yet) read as an empty record.
 */
export function defineTools(tools: ToolDefinition[]): readonly ToolDefinition[] {
  return deepFreeze(
    tools.map((tool) => {
      const { title, icon, paths, riskOf } = tool;
      return {
        ...tool,
        title: (args: ToolArgs) => title(argsOf(args)),
        icon: (args: ToolArgs) => icon(argsOf(args)),
        ...(paths && { paths: (args: ToolArgs) => paths(argsOf(args)) }),
        ...(riskOf && { riskOf: (args: ToolArgs) => riskOf(argsOf(args)) }),
      };
    }),
  );
}
