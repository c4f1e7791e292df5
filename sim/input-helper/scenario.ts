// How the input helper stand-in behaves, and the launcher that puts it where the app looks for the helper.
import { chmod, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export interface ScenarioWindow {
  id: number;
  pid: number;
  title: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Scenario {
  /** Where every argument list is appended as a JSON line. */
  log: string;
  /** The `trusted` answer; true unless false. */
  trusted?: boolean;
  windows?: ScenarioWindow[];
  /** The PNG `capture` writes; "empty" writes an empty file; false or missing: a helper without `capture`. */
  capture?: { width: number; height: number } | "empty" | false;
  /** The `run` answer; by default every action ran. */
  run?: { ok: boolean; done: number; error?: string };
  /** Exits 1 with this standard error, for one command or (without `command`) every one. */
  fail?: { command?: string; stderr: string };
  /** Commands that print text that isn't JSON. */
  badJson?: string[];
}

const HELPER = fileURLToPath(new URL("./helper.ts", import.meta.url));
const TSX = fileURLToPath(import.meta.resolve("tsx"));

/**
 * Writes the scenario and an executable named as the helper of `platform` into `dir`; answers the scenario file. The
 * launcher is a small script that starts the stand-in with this Node.
 */
export async function installHelper(dir: string, platform: "darwin" | "win32", scenario: Scenario): Promise<string> {
  const file = join(dir, "scenario.json");
  await writeScenario(file, scenario);
  const launcher = join(dir, platform === "win32" ? "corvane-input.exe" : "corvane-input");
  const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
  await writeFile(
    launcher,
    `#!/bin/sh\nCORVANE_INPUT_SCENARIO=${quote(file)} exec ${quote(process.execPath)} --import ${quote(TSX)} ${quote(HELPER)} "$@"\n`,
  );
  await chmod(launcher, 0o755);
  return file;
}

export function writeScenario(file: string, scenario: Scenario): Promise<void> {
  return writeFile(file, JSON.stringify(scenario));
}
