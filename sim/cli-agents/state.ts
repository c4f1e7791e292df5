// What the fake agents are told to be (state.json in their folder) and what they record of each run (runs.jsonl).
import { appendFileSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface UpdateScript {
  /** Printed, one a line, before it ends. */
  lines?: string[];
  /** The version installed by the update; none leaves the version as it was. */
  to?: string;
  exitCode?: number;
  /** Stays running after installing, as updaters waiting on the terminal do. */
  hang?: boolean;
}

export interface ClaudeState {
  version: string;
  loggedIn: boolean;
  authMethod?: string;
  email?: string;
  update?: UpdateScript;
}

export interface CodexState {
  version: string;
  login: "chatgpt" | "apikey" | "none";
  /** Lines of "features list"; a built-in list when not given. */
  features?: string[];
  /** The catalogue "debug models" prints; an older Codex without the command when null. */
  debugModels?: unknown[] | null;
  update?: UpdateScript;
}

export interface AgentsState {
  claude: ClaudeState;
  codex: CodexState;
}

export interface RunRecord {
  agent: string;
  argv: string[];
  stdin: string;
  /** The variables the run saw whose names the driver may not pass on or must set. */
  env: Record<string, string>;
  cwd: string;
  pid: number;
}

export const DEFAULT_STATE: AgentsState = {
  claude: { version: "2.1.10", loggedIn: true, authMethod: "claude.ai", email: "builder@example.com" },
  codex: { version: "0.125.0", login: "chatgpt" },
};

export function readState(dir: string): AgentsState {
  try {
    const data = JSON.parse(readFileSync(join(dir, "state.json"), "utf8")) as Partial<AgentsState>;
    return { claude: { ...DEFAULT_STATE.claude, ...data.claude }, codex: { ...DEFAULT_STATE.codex, ...data.codex } };
  } catch {
    return structuredClone(DEFAULT_STATE);
  }
}

export function writeState(dir: string, state: AgentsState): void {
  writeFileSync(join(dir, "state.json"), JSON.stringify(state, null, 2));
}

export function recordRun(dir: string, record: RunRecord): void {
  appendFileSync(join(dir, "runs.jsonl"), `${JSON.stringify(record)}\n`);
}

export function readRuns(dir: string): RunRecord[] {
  try {
    return readFileSync(join(dir, "runs.jsonl"), "utf8")
      .split("\n")
      .filter((line) => line !== "")
      .map((line) => JSON.parse(line) as RunRecord);
  } catch {
    return [];
  }
}
