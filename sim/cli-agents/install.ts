// Puts the fake agents where a test or the demo points the app: `claude` and `codex` executables in `<dir>/bin`,
// which run the fakes with their state in `<dir>`.
import { chmodSync, mkdirSync } from "node:fs";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { DEFAULT_STATE, readRuns, readState, writeState, type AgentsState, type RunRecord } from "./state";

const MAIN = fileURLToPath(new URL("./main.ts", import.meta.url));
const TSX = fileURLToPath(import.meta.resolve("tsx"));

export interface FakeAgents {
  dir: string;
  bin: string;
  claude: string;
  codex: string;
  state(): AgentsState;
  setState(change: (state: AgentsState) => void): void;
  runs(): RunRecord[];
}

export function installAgents(dir: string, state: AgentsState = DEFAULT_STATE): FakeAgents {
  const bin = join(dir, "bin");
  mkdirSync(bin, { recursive: true });
  writeState(dir, state);
  const write = (agent: string) => {
    const file = join(bin, agent);
    writeFileSync(
      file,
      `#!/bin/sh\nCV_SIM_AGENTS_DIR='${dir}' exec '${process.execPath}' --import '${TSX}' '${MAIN}' ${agent} "$@"\n`,
    );
    chmodSync(file, 0o755);
    return file;
  };
  return {
    dir,
    bin,
    claude: write("claude"),
    codex: write("codex"),
    state: () => readState(dir),
    setState: (change) => {
      const next = readState(dir);
      change(next);
      writeState(dir, next);
    },
    runs: () => readRuns(dir),
  };
}
