// The desktop's adapter of the command-line agents' driver: the per-user data folder, the shell's link opener, the
// trace file beside the app log and the log's scrubber over every trace line.
import { join } from "node:path";
import type { CliUsage } from "../common/cli";
import { builtRelay, CliAgents } from "./cli-core/driver";
import type { Scrubber } from "./scrub";

export const TRACE_FILE = "cli-debug.log";

export interface DesktopAgentsOptions {
  dataDir: string;
  openExternal: (url: string) => Promise<void>;
  scrub: Scrubber;
  onUsage: (usage: CliUsage) => void;
  /** The app's own environment. */
  env: NodeJS.ProcessEnv;
  /** The installed app's root, where the build put the MCP relay. */
  appRoot: string;
  /** The user's home folder, where Codex keeps its own (unless CODEX_HOME says otherwise). */
  home: string;
}

export function desktopAgents(options: DesktopAgentsOptions): CliAgents {
  const agents = new CliAgents({
    dataDir: options.dataDir,
    openExternal: (url) => options.openExternal(url),
    scrub: options.scrub,
    mcpScript: builtRelay(options.appRoot),
    host: { env: options.env, home: options.home },
  });
  agents.setTraceFile(join(options.dataDir, TRACE_FILE));
  agents.onUsage = options.onUsage;
  return agents;
}
