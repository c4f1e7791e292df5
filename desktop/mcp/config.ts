// The user's mcp.json: reading it, checking a text before it is saved, and the servers other apps configure.
import { errorText } from "../../common/error-text";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { McpConfig } from "../../common/integrations";
import { isRecord } from "./tools";
import { texts } from "./texts";

/** Largest configuration file read or saved. */
export const CONFIG_MAX = 1024 * 1024;

export type ServerConfig =
  | { kind: "local"; command: string; args: string[]; env: Record<string, string>; cwd?: string }
  | { kind: "remote"; url: string; sse: boolean; headers: Record<string, string> };

/** A configuration's enabled or disabled state and its connection fields; null when it has neither command nor url. */
export function serverConfig(cfg: unknown): ServerConfig | null {
  if (!isRecord(cfg)) return null;
  if (typeof cfg.url === "string" && cfg.url !== "") {
    return { kind: "remote", url: cfg.url, sse: cfg.type === "sse", headers: stringMap(cfg.headers) };
  }
  if (typeof cfg.command !== "string" || cfg.command === "") return null;
  const args = Array.isArray(cfg.args) ? cfg.args.map(String) : [];
  return {
    kind: "local",
    command: cfg.command,
    args,
    env: stringMap(cfg.env),
    ...(typeof cfg.cwd === "string" && cfg.cwd ? { cwd: cfg.cwd } : {}),
  };
}

export function isDisabled(cfg: unknown): boolean {
  return isRecord(cfg) && cfg.disabled === true;
}

/** What the page shows as a server's target: the url, or the command and its arguments. */
export function targetOf(cfg: unknown): { kind: "remote" | "local"; target: string } {
  const r = isRecord(cfg) ? cfg : {};
  if (typeof r.url === "string" && r.url !== "") return { kind: "remote", target: r.url };
  const args = Array.isArray(r.args) ? r.args.map(String) : [];
  return { kind: "local", target: [typeof r.command === "string" ? r.command : "", ...args].join(" ") };
}

/** A configuration text parsed and checked; throws the sentence that tells the user what to fix. */
export function parseConfigText(text: string): McpConfig {
  if (text.length > CONFIG_MAX) throw new Error(texts.tooLarge);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.replace(/^\uFEFF/, ""));
  } catch (error) {
    throw new Error(texts.badJson(errorText(error)));
  }
  if (!isRecord(parsed) || !isRecord(parsed.mcpServers)) throw new Error(texts.needsServers);
  for (const [name, cfg] of Object.entries(parsed.mcpServers)) {
    const ok = isRecord(cfg) && (typeof cfg.command === "string" || typeof cfg.url === "string");
    if (!ok) throw new Error(texts.needsCommand(name));
  }
  return parsed as McpConfig;
}

/** The file's configuration; a missing, too large or unreadable file is an empty one. Other keys are kept. */
export async function readConfigFile(file: string): Promise<McpConfig> {
  const text = await readFile(file, "utf8").catch(() => "");
  if (text.length > CONFIG_MAX) return { mcpServers: {} };
  try {
    const parsed: unknown = JSON.parse(text.replace(/^\uFEFF/, ""));
    if (!isRecord(parsed)) return { mcpServers: {} };
    return { ...parsed, mcpServers: isRecord(parsed.mcpServers) ? parsed.mcpServers : {} };
  } catch {
    return { mcpServers: {} };
  }
}

/** Other apps' configuration files, in the order their servers are offered. */
export function importSources(home: string, platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  const desktop =
    platform === "win32"
      ? join(env.APPDATA || join(home, "AppData", "Roaming"), "Claude", "claude_desktop_config.json")
      : join(home, "Library", "Application Support", "Claude", "claude_desktop_config.json");
  return [desktop, join(home, ".claude.json"), join(home, ".cursor", "mcp.json")];
}

/** Servers of other apps that are not configured here; the first file to name a server wins. */
export async function findImportable(
  sources: readonly string[],
  configured: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const out = new Map<string, unknown>();
  for (const file of sources) {
    const servers = (await readConfigFile(file)).mcpServers;
    for (const [name, cfg] of Object.entries(servers)) {
      if (Object.hasOwn(configured, name) || out.has(name) || !isRecord(cfg)) continue;
      const usable = (typeof cfg.command === "string" && cfg.command) || (typeof cfg.url === "string" && cfg.url);
      if (usable) out.set(name, cfg);
    }
  }
  return Object.fromEntries(out);
}

function stringMap(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(value)) return out;
  for (const [k, v] of Object.entries(value)) if (typeof v === "string" || typeof v === "number") out[k] = String(v);
  return out;
}
