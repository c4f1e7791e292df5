// A driver over the fake agents in sim/, found through a fake login shell, for the driver's tests.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FakeTimers } from "../bridge/testing";
import { installAgents, type FakeAgents } from "../../sim/cli-agents/install";
import { FakeRegistry } from "../../sim/cli-agents/registry";
import { CliAgents, type CliAgentsOptions } from "./driver";
import { realHost } from "./host";

export interface AgentsRig {
  root: string;
  fakes: FakeAgents;
  registry: FakeRegistry;
  timers: FakeTimers;
  /** The app's own environment the driver was given. */
  appEnv: NodeJS.ProcessEnv;
  make(options?: Partial<CliAgentsOptions>): CliAgents;
  dispose(): Promise<void>;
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
  return {
    root,
    fakes,
    registry,
    timers,
    appEnv,
    make: (options = {}) => {
      const agents = new CliAgents({
        dataDir: join(root, "data"),
        codexHome: join(root, "codex-home"),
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
      rmSync(root, { recursive: true, force: true });
    },
  };
}
