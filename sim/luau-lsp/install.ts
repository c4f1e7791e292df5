// Puts the stand-in where the app looks for luau-lsp: a real executable `luau-lsp` and `globalTypes.d.luau` in a
// `luau` folder, so the app spawns it as it would the real program.
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const MAIN = fileURLToPath(new URL("./main.ts", import.meta.url));
const TSX = fileURLToPath(import.meta.resolve("tsx"));

/** Writes the stand-in into `<dir>/luau`; answers that folder. Its log goes to `log` when given. */
export function installStandin(dir: string, log?: string, options: { raw?: boolean } = {}): string {
  const luau = join(dir, "luau");
  mkdirSync(luau, { recursive: true });
  const env = `${log === undefined ? "" : `LUAU_STANDIN_LOG='${log}' `}${options.raw === true ? "LUAU_STANDIN_RAW=1 " : ""}`;
  const program = join(luau, "luau-lsp");
  writeFileSync(program, `#!/bin/sh\n${env}exec '${process.execPath}' --import '${TSX}' '${MAIN}' "$@"\n`);
  chmodSync(program, 0o755);
  writeFileSync(join(luau, "globalTypes.d.luau"), "declare game: DataModel\n");
  return luau;
}
