// The fake agents' side of MCP: they start the relay they are configured with, as the real agents do, and list and
// call its tools.
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { ToolListChangedNotificationSchema } from "@modelcontextprotocol/sdk/types.js";

export interface RelayConfig {
  command: string;
  args: string[];
  env: Record<string, string>;
}

export interface ToolOutcome {
  text: string;
  isError: boolean;
  images: number;
}

export class RelayClient {
  readonly #client = new Client({ name: "fake-agent", version: "1.0.0" });
  readonly #timeout: number;
  tools: string[] = [];
  /** How often the relay said the tool list changed. */
  changes = 0;

  constructor(timeoutMs: number) {
    this.#timeout = timeoutMs;
  }

  async connect(config: RelayConfig): Promise<void> {
    const env: Record<string, string> = {};
    for (const [name, value] of Object.entries(process.env)) if (value !== undefined) env[name] = value;
    await this.#client.connect(
      new StdioClientTransport({ command: config.command, args: config.args, env: { ...env, ...config.env } }),
    );
    this.#client.setNotificationHandler(ToolListChangedNotificationSchema, async () => {
      this.changes++;
      await this.list();
    });
    await this.list();
  }

  async list(): Promise<void> {
    this.tools = (await this.#client.listTools()).tools.map((tool) => tool.name);
  }

  async call(name: string, args: Record<string, unknown>): Promise<ToolOutcome> {
    const result = await this.#client.callTool({ name, arguments: args }, undefined, {
      timeout: this.#timeout,
      resetTimeoutOnProgress: true,
    });
    const content = Array.isArray(result.content) ? (result.content as { type: string; text?: string }[]) : [];
    return {
      text: content
        .filter((part) => part.type === "text")
        .map((part) => part.text ?? "")
        .join("\n"),
      isError: result.isError === true,
      images: content.filter((part) => part.type === "image").length,
    };
  }

  async close(): Promise<void> {
    await this.#client.close().catch(() => {});
  }
}

/** What the user's text asks of a fake agent: one directive a line. */
export interface Directives {
  calls: { name: string; args: Record<string, unknown> }[];
  /** Make the calls all at once rather than one after another. */
  parallel: boolean;
  words: Set<string>;
  exit?: { code: number; stderr: string[] };
}

export function directives(text: string): Directives {
  const out: Directives = { calls: [], parallel: false, words: new Set() };
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    const call = /^(p?call)\s+(\S+)\s*(.*)$/.exec(line);
    if (call) {
      out.parallel ||= call[1] === "pcall";
      out.calls.push({ name: call[2]!, args: call[3] ? (JSON.parse(call[3]) as Record<string, unknown>) : {} });
      continue;
    }
    const exit = /^exit\s+(\d+)\s*(.*)$/.exec(line);
    if (exit) {
      out.exit = { code: Number(exit[1]), stderr: exit[2] ? exit[2].split(" | ") : [] };
      continue;
    }
    if (/^[a-z/][a-z0-9-]*$/.test(line)) out.words.add(line);
  }
  return out;
}

/** The calls, one after another or all at once, each with its outcome. */
export async function runCalls(relay: RelayClient, d: Directives): Promise<{ name: string; outcome: ToolOutcome }[]> {
  const one = async (call: Directives["calls"][number]) => ({
    name: call.name,
    outcome: relay.tools.includes(call.name)
      ? await relay.call(call.name, call.args)
      : { text: `No tool ${call.name}.`, isError: true, images: 0 },
  });
  if (d.parallel) return Promise.all(d.calls.map(one));
  const out: { name: string; outcome: ToolOutcome }[] = [];
  for (const call of d.calls) out.push(await one(call));
  return out;
}
