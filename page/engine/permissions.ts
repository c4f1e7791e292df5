// The permission rule and the checks a tool call passes before it may run. Pure functions: the dispatcher
// (tool-calls.ts) applies them in order.
import { parseJson } from "../../common/records";
import type { JsonSchema, PermissionMode, ToolArgs, ToolDefinition, ToolRisk } from "../../common/tools";

export type PermissionDecision = "allow" | "ask" | "deny";

/** An icon name of the interface icon map. */
export type PermissionModeIcon = "hand" | "pencil" | "map" | "bolt";

export interface PermissionModeEntry {
  id: PermissionMode;
  label: string;
  desc: string;
  icon: PermissionModeIcon;
}

/** In the order of the mode menu and of cycling. */
export const permissionModes: readonly PermissionModeEntry[] = [
  { id: "manual", label: "Ask before changes", desc: "You approve every change it makes in Studio.", icon: "hand" },
  {
    id: "acceptEdits",
    label: "Edit automatically",
    desc: "Makes edits on its own; asks before risky things like deleting.",
    icon: "pencil",
  },
  { id: "plan", label: "Plan only", desc: "Looks around and writes a plan. Changes nothing.", icon: "map" },
  { id: "auto", label: "Full auto", desc: "Does whatever the task needs without asking.", icon: "bolt" },
];

export const defaultPermissionMode: PermissionMode = "acceptEdits";

export function nextPermissionMode(mode: unknown): PermissionMode {
  const at = permissionModes.findIndex((m) => m.id === mode);
  const next = at < 0 ? permissionModes[0] : permissionModes[(at + 1) % permissionModes.length];
  return next?.id ?? "manual";
}

export function permissionFor(mode: PermissionMode, risk: ToolRisk): PermissionDecision {
  if (risk === "read") return "allow";
  switch (mode) {
    case "plan":
      return "deny";
    case "manual":
      return "ask";
    case "acceptEdits":
      return risk === "edit" ? "allow" : "ask";
    case "auto":
      return "allow";
  }
}

const riskOrder: Record<ToolRisk, number> = { read: 0, edit: 1, danger: 2 };

/** The risk of this call before the working-folder rule: the tool's own function of the arguments, else its risk. */
export function callRisk(definition: ToolDefinition, args: ToolArgs): ToolRisk {
  return definition.riskOf ? definition.riskOf(args) : definition.risk;
}

/** A computer call that changes anything outside the working folder counts as dangerous; reads stay reads. */
export function effectiveRisk(
  definition: ToolDefinition,
  args: ToolArgs,
  folder: string | undefined,
  platform: string,
): ToolRisk {
  const risk = callRisk(definition, args);
  if (definition.where !== "computer" || risk === "read" || !folder) return risk;
  const paths = definition.paths?.(args) ?? [];
  return paths.some((p) => isOutsideFolder(p, folder, platform)) ? "danger" : risk;
}

/**
 * The kind of call an "Always allow" answer grants. A risk that the arguments raise above the tool's declared risk
 * is part of the key, so allowing a harmless form of a tool never allows its dangerous form.
 */
export function alwaysAllowKey(definition: ToolDefinition, args: ToolArgs, effective: ToolRisk): string {
  const own = callRisk(definition, args);
  let key = definition.name;
  if (riskOrder[own] > riskOrder[definition.risk]) key += `:${own}`;
  if (effective !== own) key += ":outside";
  return key;
}

export function isOutsideFolder(path: unknown, folder: string, platform: string): boolean {
  if (typeof path !== "string" || path.trim() === "" || path === ".") return false;
  const trimmed = path.trim();
  if (/^~(?:$|[\\/])/.test(trimmed)) return true;
  const joined = isRooted(trimmed) ? trimmed : `${folder}/${trimmed}`;
  const win = platform === "win32";
  const base = normalizePath(folder, win);
  const target = normalizePath(joined, win);
  if (target === base) return false;
  return !target.startsWith(base.endsWith("/") ? base : `${base}/`);
}

// "C:foo" is drive-relative; reading it as rooted keeps it from being joined below the working folder.
function isRooted(path: string): boolean {
  return /^[A-Za-z]:/.test(path) || /^[\\/]/.test(path);
}

function normalizePath(path: string, win: boolean): string {
  const slashed = path.replace(/\\/g, "/");
  let root = "";
  let rest = slashed;
  if (/^[A-Za-z]:/.test(slashed)) {
    root = `${slashed.slice(0, 2)}/`;
    rest = slashed.slice(2);
  } else if (slashed.startsWith("/")) {
    root = "/";
    rest = slashed.slice(1);
  }
  const segments: string[] = [];
  for (const segment of rest.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") segments.pop();
    else segments.push(segment);
  }
  const out = root + segments.join("/");
  return win ? out.toLowerCase() : out;
}

type JsonType = "array" | "integer" | "number" | "string" | "boolean" | "object";

/**
 * The first problem of a call's arguments against its schema, or undefined. Texts that stand for a JSON value, a number
 * or a boolean are rewritten in place into that value where the parameter takes it.
 */
export function validateToolArgs(schema: JsonSchema, args: unknown): string | undefined {
  if (typeof args !== "object" || args === null || Array.isArray(args)) return "arguments must be a JSON object.";
  const values = args as Record<string, unknown>;
  for (const name of schema.required ?? []) {
    const value = values[name];
    if (value === undefined || value === null || value === "") return `missing required "${name}".`;
  }
  const properties = schema.properties ?? {};
  for (const [name, value] of Object.entries(values)) {
    if (!Object.hasOwn(properties, name) || value === null) continue;
    const problem = typeProblem(name, properties[name], values);
    if (problem !== undefined) return problem;
    const choices = properties[name]?.enum;
    if (Array.isArray(choices) && !choices.includes(values[name])) {
      const listed = choices.map((c) => JSON.stringify(c)).join(", ");
      return `"${name}" should be one of ${listed}, got ${JSON.stringify(values[name])}.`;
    }
  }
  const path = values.path;
  if (typeof path === "string" && path.length > 0 && path.trim() === "") return `"path" is empty.`;
  return undefined;
}

/** Checks one argument's type, rewriting a text that stands for a value of an allowed type. */
function typeProblem(
  name: string,
  property: JsonSchema | undefined,
  values: Record<string, unknown>,
): string | undefined {
  const allowed = allowedTypes(property);
  if (allowed.length === 0) return undefined;
  const value = values[name];
  const converted = typeof value === "string" ? convertText(value, allowed) : undefined;
  if (converted !== undefined) {
    values[name] = converted.value;
    return undefined;
  }
  const type = typeName(value);
  if (allowed.includes(type) || (type === "integer" && allowed.includes("number"))) return undefined;
  return `"${name}" should be ${allowed.join(" or ")}, got ${type}.`;
}

function allowedTypes(property: JsonSchema | undefined): string[] {
  if (!property) return [];
  const own = typesOf(property.type);
  if (own.length > 0) return own;
  const anyOf = property.anyOf;
  if (!Array.isArray(anyOf)) return [];
  return anyOf.flatMap((entry: unknown) =>
    typeof entry === "object" && entry !== null ? typesOf((entry as JsonSchema).type) : [],
  );
}

function typesOf(type: unknown): string[] {
  if (typeof type === "string") return [type];
  if (Array.isArray(type)) return type.filter((t): t is string => typeof t === "string");
  return [];
}

// A converted value is used only where the parameter takes its type; otherwise the text is judged as text.
function convertText(text: string, allowed: readonly string[]): { value: unknown } | undefined {
  const trimmed = text.trim();
  if (
    (trimmed.startsWith("[") || trimmed.startsWith("{")) &&
    (allowed.includes("object") || allowed.includes("array"))
  ) {
    const parsed = parseJson(trimmed);
    if (typeof parsed === "object" && parsed !== null && allowed.includes(typeName(parsed))) return { value: parsed };
  }
  if (/^-?\d+(?:\.\d+)?$/.test(trimmed)) {
    const n = Number(trimmed);
    if (allowed.includes("number") || (allowed.includes("integer") && Number.isInteger(n))) return { value: n };
  }
  const lower = trimmed.toLowerCase();
  if ((lower === "true" || lower === "false") && allowed.includes("boolean")) return { value: lower === "true" };
  return undefined;
}

function typeName(value: unknown): JsonType {
  if (Array.isArray(value)) return "array";
  if (typeof value === "number") return Number.isInteger(value) ? "integer" : "number";
  if (typeof value === "string") return "string";
  if (typeof value === "boolean") return "boolean";
  return "object";
}

/** What the unavailable-tool reason reads of the chat settings. */
export interface AvailabilitySettings {
  mode: PermissionMode;
  supportsImages: boolean;
  studio: { connected: boolean };
}

const historyTools = new Set(["checkpoints", "diff", "revert"]);

/** Why a tool cannot run in this step, as a sentence for the model. */
export function toolUnavailableReason(
  name: string,
  definition: ToolDefinition | undefined,
  settings: AvailabilitySettings,
): string {
  if (!definition) return `there is no tool called "${name}".`;
  if (!settings.studio.connected && !definition.standalone) {
    return "Roblox Studio isn't connected, so no Studio tools are available.";
  }
  if (settings.mode === "plan" && definition.risk !== "read") {
    return `"${name}" changes the game, and Plan mode is read-only. Describe the change in your plan instead.`;
  }
  if (historyTools.has(name)) return "History isn't turned on for this place.";
  if (name === "capture" && !settings.supportsImages) return "this model can't see images, so screenshots are off.";
  return `"${name}" isn't available for this model or mode.`;
}
