/** The user's command-line agents. */
export type CliSource = "claude" | "codex";

export interface CliAgentStatus {
  installed: boolean;
  loggedIn: boolean;
  // The fields below are present only when the agent is installed.
  version?: string;
  /** Claude Code's signed-in e-mail; "" for Codex. */
  account?: string;
  subscription?: boolean;
  latest?: string;
  updateAvailable?: boolean;
}

export interface CliStatus {
  claude: CliAgentStatus;
  codex: CliAgentStatus;
}

export interface CliLimit {
  kind: string;
  windowMinutes: number;
  usedPercent: number | null;
  resetsAt: number | null;
  status?: string;
}

export interface CliAgentUsage {
  limits: CliLimit[];
  plan: string | null;
  at: number;
}

export type CliUsage = Partial<Record<CliSource, CliAgentUsage>>;

export interface CliUpdateAnswer {
  ok: boolean;
  out: string;
}
