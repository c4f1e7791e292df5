// The agents' own sentences and the fixed values the driver passes to them, read together here.
import type { CliSource } from "../../common/cli";

export const AGENT_NAME: Record<CliSource, string> = { claude: "Claude Code", codex: "Codex" };

/** The published package of each agent. */
export const PACKAGE: Record<CliSource, string> = { claude: "@anthropic-ai/claude-code", codex: "@openai/codex" };

/** Where the user sets an agent up by hand when it can't be installed from here. */
export const SETUP_PAGE: Record<CliSource, string> = {
  claude: "https://docs.anthropic.com/en/docs/claude-code/setup",
  codex: "https://developers.openai.com/codex/cli",
};

/** The public package registry that tells the newest versions. */
export const REGISTRY = "https://registry.npmjs.org";

/** Claude Code's sign-in method for a Claude subscription account. */
export const SUBSCRIPTION_AUTH_METHOD = "claude.ai";

export const texts = {
  notInstalledUpdate: "Not installed.",
  updated: (version: string) => `Updated to v${version}.`,
  exitedWith: (code: number | string) => `Exited with code ${code}.`,
  missingForModels: (source: CliSource) => `${AGENT_NAME[source]} isn't installed. Open Settings → AI to install it.`,
  signInForModels: (source: CliSource) => `Sign in to ${AGENT_NAME[source]} in Settings → AI to see its models.`,
  missingForTurn: (source: CliSource) => `${AGENT_NAME[source]} isn't installed. Open Settings → AI to set it up.`,
  olderModel: "An earlier version, for consistency with older work.",
  fastCodex: "Faster responses. Uses your plan's limits faster.",
} as const;

export const CODES = { missing: "cli_missing", auth: "cli_auth", update: "cli_update", limit: "cli_limit" } as const;

/** The command-line arguments each agent signs in with. */
export const LOGIN_ARGS: Record<CliSource, readonly string[]> = { claude: ["auth", "login"], codex: ["login"] };
