// The native input and capture helper: one run per command, its argument list passed straight to the program (no
// shell), one JSON value read from its standard output.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Platform } from "../../common/app";
import { errorText } from "../../common/error-text";
import { isRecord } from "../../common/records";
import { helperTexts } from "./texts";

export const HELPER_LIMIT_MS = 60_000;
/** Its answers are short: a window list at most. */
const OUTPUT_MAX = 4 * 1024 * 1024;

export interface HelperLocation {
  platform: Platform;
  /** Folders that may hold the helper, in the order they are tried. */
  dirs: readonly string[];
}

/** The helper's file for this system, or null where there is none. */
export function helperPath(where: HelperLocation): string | null {
  if (where.platform !== "darwin" && where.platform !== "win32") return null;
  const name = where.platform === "win32" ? "corvane-input.exe" : "corvane-input";
  for (const dir of where.dirs) {
    const path = join(dir, name);
    if (existsSync(path)) return path;
  }
  return null;
}

/** Runs the helper with `args` and resolves the JSON value it printed; fails with a sentence. */
export function helper(args: readonly string[], where: HelperLocation): Promise<unknown> {
  const path = helperPath(where);
  if (!path) return Promise.reject(new Error(helperTexts.unavailable));
  return new Promise((resolve, reject) => {
    execFile(
      path,
      [...args],
      { timeout: HELPER_LIMIT_MS, windowsHide: true, maxBuffer: OUTPUT_MAX, encoding: "utf8" },
      (error, stdout, stderr) => {
        if (error) {
          reject(new Error(stderr.trim() || errorText(error)));
          return;
        }
        try {
          resolve(JSON.parse(stdout) as unknown);
        } catch {
          reject(new Error(helperTexts.badOutput));
        }
      },
    );
  });
}

/** The helper's `trusted` answer (with "--prompt", macOS also asks the user); false when it says anything else. */
export async function helperTrusted(where: HelperLocation, prompt: boolean): Promise<boolean> {
  const answer = await helper(prompt ? ["trusted", "--prompt"] : ["trusted"], where);
  return isRecord(answer) && answer.trusted === true;
}
