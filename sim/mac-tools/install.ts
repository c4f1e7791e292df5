// Puts stand-ins for the macOS tools the updater runs (ditto, xattr, open, and a /bin/sh that starts the swap script
// from a parent that ends soon after, as the quitting app would) in a folder, as real executables with absolute paths,
// since the swap script runs them with a bare environment.
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const DITTO = fileURLToPath(new URL("./ditto.ts", import.meta.url));
const TSX = fileURLToPath(import.meta.resolve("tsx"));

export interface FakeMacTools {
  ditto: string;
  xattr: string;
  open: string;
  sh: string;
  /** One JSON line per tool run: {tool, args}. */
  log: string;
}

export function installMacTools(dir: string, options: { dittoFails?: "unpack" | "copy" } = {}): FakeMacTools {
  mkdirSync(dir, { recursive: true });
  const log = join(dir, "tools.jsonl");
  const quoted = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;
  const env = `CORVANE_FAKE_LOG=${quoted(log)}${options.dittoFails ? ` CORVANE_FAKE_DITTO_FAIL=${options.dittoFails}` : ""}`;
  const write = (name: string, body: string) => {
    const path = join(dir, name);
    writeFileSync(path, `#!/bin/sh\n${body}\n`);
    chmodSync(path, 0o755);
    return path;
  };
  // Records its arguments as a JSON line; the arguments are passed to node, never read as shell text.
  const recorder = (tool: string) =>
    `${env} exec ${quoted(process.execPath)} -e 'require("fs").appendFileSync(process.env.CORVANE_FAKE_LOG, JSON.stringify({tool: process.argv[1], args: process.argv.slice(2)}) + "\\n")' ${tool} "$@"`;
  return {
    ditto: write("ditto", `${env} exec ${quoted(process.execPath)} --import ${quoted(TSX)} ${quoted(DITTO)} "$@"`),
    xattr: write("xattr", recorder("xattr")),
    open: write("open", recorder("open")),
    sh: write("sh", `/bin/sh "$@" </dev/null >/dev/null 2>&1 &\nsleep 0.3`),
    log,
  };
}
