// Corvane's own credential files in the per-user app data folder, in one list that each file's owner keeps: the
// OpenRouter key (the gateway), the Open Cloud key (uploads), the account token (the account), the agents' endpoint
// token (the command-line agents). The computer tools keep them out of the model's reach.
import { join } from "node:path";
import { KEY_FILE } from "./gateway/texts";
import { KEY_FILE as OPEN_CLOUD_KEY_FILE } from "./uploads/table";

export const SECRET_FILE_NAMES: readonly string[] = [KEY_FILE, OPEN_CLOUD_KEY_FILE, "account.token", "cli-token"];

export function secretFiles(dataDir: string): string[] {
  return SECRET_FILE_NAMES.map((name) => join(dataDir, name));
}
