// `npm run sim:agents [folder]`: puts the fake Claude Code and Codex in a folder and prints how to start the app so
// that it finds them (a login shell whose PATH holds them, as the app asks the user's login shell).
import { chmodSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { installAgents } from "./install";

const dir = process.argv[2] ? resolve(process.argv[2]) : mkdtempSync(join(tmpdir(), "corvane-agents-"));
const fakes = installAgents(dir);
const shell = join(dir, "login-shell");
writeFileSync(shell, `#!/bin/sh\necho "__P__${fakes.bin}:$PATH"\n`);
chmodSync(shell, 0o755);
console.log(`Fake agents in ${fakes.bin}; their state is ${join(dir, "state.json")}.`);
console.log(`Start the app with them:\n  SHELL='${shell}' npm start`);
