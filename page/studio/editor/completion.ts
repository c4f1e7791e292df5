// Completion in the script editor: the Luau checker's items, and fixed word lists when it has none.
import type { CompletionContext, CompletionResult, CompletionSource } from "@codemirror/autocomplete";
import type { LuauCompletion } from "../../../common/integrations";
import { flattenSnippet } from "./snippets";

export const luauKeywords = [
  "and",
  "break",
  "continue",
  "do",
  "else",
  "elseif",
  "end",
  "export",
  "false",
  "for",
  "function",
  "if",
  "in",
  "local",
  "nil",
  "not",
  "or",
  "repeat",
  "return",
  "self",
  "then",
  "true",
  "type",
  "typeof",
  "until",
  "while",
] as const;

export const robloxGlobals = [
  "game",
  "workspace",
  "script",
  "plugin",
  "print",
  "warn",
  "error",
  "assert",
  "require",
  "pairs",
  "ipairs",
  "next",
  "select",
  "tostring",
  "tonumber",
  "typeof",
  "pcall",
  "xpcall",
  "setmetatable",
  "getmetatable",
  "rawget",
  "rawset",
  "task",
  "math",
  "string",
  "table",
  "coroutine",
  "os",
  "bit32",
  "utf8",
  "buffer",
  "debug",
  "Instance",
  "Vector3",
  "Vector2",
  "CFrame",
  "Color3",
  "BrickColor",
  "UDim",
  "UDim2",
  "Ray",
  "Rect",
  "Region3",
  "TweenInfo",
  "NumberSequence",
  "ColorSequence",
  "NumberRange",
  "PhysicalProperties",
  "Random",
  "DateTime",
  "Enum",
  "RaycastParams",
  "OverlapParams",
] as const;

export const robloxServices = [
  "Players",
  "ReplicatedStorage",
  "ServerScriptService",
  "ServerStorage",
  "Workspace",
  "Lighting",
  "TweenService",
  "RunService",
  "UserInputService",
  "ContextActionService",
  "CollectionService",
  "DataStoreService",
  "HttpService",
  "MarketplaceService",
  "TeleportService",
  "SoundService",
  "StarterGui",
  "StarterPlayer",
  "Teams",
  "TextChatService",
  "PathfindingService",
  "PhysicsService",
  "Debris",
  "GuiService",
  "MessagingService",
  "MemoryStoreService",
  "BadgeService",
  "PolicyService",
  "LocalizationService",
  "ProximityPromptService",
  "ContentProvider",
  "AssetService",
  "InsertService",
] as const;

// The popup's item type by the language server protocol's completion-item kind.
const kindTypes: Readonly<Record<number, string>> = {
  2: "method",
  3: "function",
  4: "function",
  5: "property",
  10: "property",
  6: "variable",
  7: "class",
  8: "interface",
  9: "namespace",
  12: "constant",
  21: "constant",
  13: "enum",
  20: "enum",
  14: "keyword",
  22: "type",
  25: "type",
};

/** The popup item type for a checker item's kind number; none for any other kind. */
export function completionType(kind: number | undefined): string | undefined {
  return kind === undefined ? undefined : kindTypes[kind];
}

// Results stay valid while the user types word characters, so the popup filters them without asking again.
const wordChars = /^\w*$/;
const identifierBefore = /[A-Za-z_]\w*$/;
const serviceNameBefore = /GetService\(\s*["'](\w*)$/;

const keywordOptions = luauKeywords.map((label) => ({ label, type: "keyword" }));
const globalOptions = robloxGlobals.map((label) => ({ label, type: "variable", boost: -1 }));
const serviceOptions = robloxServices.map((label) => ({ label, type: "class" }));

/** The word before the cursor, or the empty word at it. */
function wordAt(context: CompletionContext): { from: number; text: string } {
  return context.matchBefore(identifierBefore) ?? { from: context.pos, text: "" };
}

function afterMember(context: CompletionContext, from: number): boolean {
  const before = from > 0 ? context.state.sliceDoc(from - 1, from) : "";
  return before === "." || before === ":";
}

/** Completion from the fixed lists: service names inside GetService("…"), else keywords and globals. */
export function luauFallbackCompletions(context: CompletionContext): CompletionResult | null {
  const line = context.state.doc.lineAt(context.pos);
  const service = serviceNameBefore.exec(line.text.slice(0, context.pos - line.from));
  if (service) {
    const typed = service[1] ?? "";
    return { from: context.pos - typed.length, options: serviceOptions, validFor: wordChars };
  }
  const word = context.matchBefore(identifierBefore);
  if (!word && !context.explicit) return null;
  const from = word?.from ?? context.pos;
  if (afterMember(context, from)) return null;
  return { from, options: [...keywordOptions, ...globalOptions], validFor: wordChars };
}

export type CompleteCall = (text: string, line: number, character: number) => Promise<LuauCompletion[]>;

/** A completion source asking the checker, with the fixed lists when it has nothing. */
export function checkerCompletionSource(complete: CompleteCall): CompletionSource {
  return async (context) => {
    const word = wordAt(context);
    const member = afterMember(context, word.from);
    const line = context.state.doc.lineAt(context.pos);
    // Just after the quote of GetService(" there is no word yet, but the service names are worth offering.
    const service = serviceNameBefore.test(line.text.slice(0, context.pos - line.from));
    if (!context.explicit && !member && !service && word.text === "") return null;
    const items = await complete(context.state.doc.toString(), line.number - 1, context.pos - line.from).catch(
      (): LuauCompletion[] => [],
    );
    // The user typed on meanwhile: the component asked again and this answer is stale.
    if (context.aborted) return null;
    if (items.length === 0) {
      // Members need the checker; anything else has the fixed lists, which always answer once a word is typed or
      // completion was asked for, so the document's own words are never needed.
      return member ? null : luauFallbackCompletions(context);
    }
    return {
      from: word.from,
      options: items.map((item) => ({
        label: item.label,
        type: completionType(item.kind),
        detail: item.detail || undefined,
        info: item.doc || undefined,
        apply: flattenSnippet(item.insert),
        boost: item.sort < item.label ? 1 : 0,
      })),
      validFor: wordChars,
    };
  };
}
