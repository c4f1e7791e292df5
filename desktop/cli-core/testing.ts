// A driver over the fake agents in sim/, found through a fake login shell, for the driver's tests.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { vi } from "vitest";
import type { ChatEventBody } from "../../common/chat-events";
import type { CliSource } from "../../common/cli";
import { FakeTimers } from "../bridge/testing";
import { buildRelay } from "../../scripts/relay.mjs";
import { installAgents, type FakeAgents } from "../../sim/cli-agents/install";
import { FakeRegistry } from "../../sim/cli-agents/registry";
import { CliAgents, type CliAgentsOptions } from "./driver";
import { realHost } from "./host";

export interface AgentsRig {
  root: string;
  /** Codex's home as the fake Codex uses it (no CODEX_HOME reaches an agent). */
  codexHome: string;
  fakes: FakeAgents;
  registry: FakeRegistry;
  timers: FakeTimers;
  /** The app's own environment the driver was given. */
  appEnv: NodeJS.ProcessEnv;
  make(options?: Partial<CliAgentsOptions>): CliAgents;
  dispose(): Promise<void>;
}

let relay: Promise<string> | undefined;

/** The relay, built once per test process. */
export function testRelay(): Promise<string> {
  relay ??= (async () => {
    const file = join(mkdtempSync(join(tmpdir(), "corvane-relay-")), "mcp-stdio.mjs");
    await buildRelay(file);
    return file;
  })();
  return relay;
}

/** Fake agents in `<root>/agents/bin`, a login shell whose PATH holds them, and a registry on loopback. */
export async function agentsRig(): Promise<AgentsRig> {
  const root = mkdtempSync(join(tmpdir(), "corvane-cli-"));
  const fakes = installAgents(join(root, "agents"));
  const shell = join(root, "login-shell");
  writeFileSync(shell, `#!/bin/sh\necho "__P__${fakes.bin}"\n`);
  chmodSync(shell, 0o755);
  const registry = await new FakeRegistry().start();
  registry.versions.set("@anthropic-ai/claude-code", "2.1.12");
  registry.versions.set("@openai/codex", "0.125.0");
  const timers = new FakeTimers(Date.parse("2026-12-26T10:00:00Z"));
  const appEnv: NodeJS.ProcessEnv = {
    SHELL: shell,
    HOME: join(root, "home"),
    PATH: "/usr/bin:/bin",
    ANTHROPIC_API_KEY: "sk-ant-api03-not-for-agents",
    CLAUDE_CONFIG_DIR: join(root, "elsewhere"),
    CODEX_HOME: join(root, "codex-elsewhere"),
    OPENAI_BASE_URL: "http://127.0.0.1:9/v1",
  };
  const made: CliAgents[] = [];
  const codexHome = join(root, "home", ".codex");
  const mcpScript = await testRelay();
  return {
    root,
    codexHome,
    fakes,
    registry,
    timers,
    appEnv,
    make: (options = {}) => {
      const agents = new CliAgents({
        dataDir: join(root, "data"),
        codexHome,
        mcpScript,
        registry: registry.url,
        timers,
        host: { ...realHost(), platform: "linux", home: join(root, "home"), env: appEnv },
        ...options,
      });
      made.push(agents);
      return agents;
    },
    dispose: async () => {
      for (const agents of made) agents.stopAll();
      await registry.stop();
      // A stopped agent stand-in may still be writing its state for a moment.
      await vi.waitFor(() => rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 }), {
        timeout: 10_000,
        interval: 200,
      });
    },
  };
}

/** One chat as the page drives it: each step's events, by request id. */
export class PageChat {
  readonly events = new Map<string, ChatEventBody[]>();
  #n = 0;
  constructor(
    readonly agents: CliAgents,
    readonly source: CliSource,
    readonly thread: string,
  ) {}

  /** Starts a step; answers its request id. */
  step(body: Record<string, unknown>): string {
    const id = `req-${++this.#n}`;
    const events: ChatEventBody[] = [];
    this.events.set(id, events);
    this.agents.start(id, this.source, body, this.thread, (event) => events.push(event));
    return id;
  }

  of(id: string): ChatEventBody[] {
    return this.events.get(id) ?? [];
  }

  last(id: string): ChatEventBody | undefined {
    return this.of(id).at(-1);
  }

  text(id: string): string {
    return this.of(id)
      .map((event) => (event.type === "text" ? event.text : ""))
      .join("");
  }

  calls(id: string): Extract<ChatEventBody, { type: "tool_call" }>[] {
    return this.of(id).filter(
      (event): event is Extract<ChatEventBody, { type: "tool_call" }> => event.type === "tool_call",
    );
  }
}
