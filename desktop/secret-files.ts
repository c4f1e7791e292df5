// Corvane's own credential files in the per-user app data folder, in one list that each file's owner keeps: the
// OpenRouter key (the gateway), the Open Cloud key (uploads), the account token (the account), the agents' endpoint
// token (the command-line agents). The computer tools keep them out of the model's reach.
import { randomBytes } from "node:crypto";
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { KEY_FILE } from "./gateway/texts";
import { KEY_FILE as OPEN_CLOUD_KEY_FILE } from "./uploads/table";

export const ACCOUNT_TOKEN_FILE = "account.token";

export const SECRET_FILE_NAMES: readonly string[] = [KEY_FILE, OPEN_CLOUD_KEY_FILE, ACCOUNT_TOKEN_FILE, "cli-token"];

export function secretFiles(dataDir: string): string[] {
  return SECRET_FILE_NAMES.map((name) => join(dataDir, name));
}

/**
 * Replaces a credential file with `bytes`, readable by this user only. A mode given to a file that already exists is
 * not applied, so a fresh file is made with it and renamed over the old one; a failed write leaves the old one whole.
 */
export async function writePrivateFile(path: string, bytes: Uint8Array): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const temp = `${path}.${randomBytes(6).toString("hex")}.tmp`;
  try {
    await writeFile(temp, bytes, { mode: 0o600, flag: "wx" });
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}
