// A fake `claude` or `codex` executable: the commands the app runs outside a turn, answered as the real agents print
// them, from the state its folder holds, and whole turns.
import { claudeTurn } from "./claude-turn";
import { codexTurn } from "./codex-turn";
import { readState, recordRun, writeState, type AgentsState, type UpdateScript } from "./state";

/**
 * Prefixes match any longer name, while `MAX_THINKING_TOKENS` and `PATH` must match whole because
 * of their `$`: `PATHEXT` is left out. A variable such as `HOME` never reaches the record, so its
 * absence there doesn't show that the run lacked it.
 */
const SEEN = /^(CLAUDE|ANTHROPIC_|OPENAI_|CODEX_|MCP_|MAX_THINKING_TOKENS$|CORVANE_|CV_|PATH$)/;

const dir = process.env.CV_SIM_AGENTS_DIR ?? "";
const [agent = "", ...argv] = process.argv.slice(2);

/**
 * Runs before any command is answered, so a run that fails or hangs still leaves its record.
 */
function record(stdin: string): void {
  const env = Object.fromEntries(
    Object.entries(process.env).filter((e): e is [string, string] => SEEN.test(e[0]) && e[1] !== undefined),
  );
  recordRun(dir, { agent, argv, stdin, env, cwd: process.cwd(), pid: process.pid });
}

/**
 * `set` changes the version inside the same `state` object that is then written, so it has to come
 * before `writeState`. With no script nothing is printed and the exit code is 0.
 */
function update(state: AgentsState, script: UpdateScript | undefined, set: (version: string) => void): void {
  for (const line of script?.lines ?? []) console.log(line);
  if (script?.to !== undefined) {
    set(script.to);
    writeState(dir, state);
  }
  // The idle timer keeps the process alive until it is killed; by then the lines are printed and
  // the new version is stored. `exitCode` has no effect in this case.
  if (script?.hang === true) setInterval(() => {}, 60_000);
  else process.exitCode = script?.exitCode ?? 0;
}

/**
 * Used only when the state has no list; an empty list in the state is kept and prints one blank
 * line.
 */
const DEFAULT_FEATURES = [
  "apps                      experimental  false",
  "goals                     experimental  false",
  "image_generation          stable        true",
  "memories                  experimental  false",
  "multi_agent               beta          false",
  "shell_tool                stable        true",
  "browser_use               removed       false",
  "web_search_request        stable        true",
];

/**
 * Fixed commands must equal the whole joined argument list, so `auth status` with an extra
 * argument ends as unknown with exit code 1, unless `-p` is among the arguments.
 */
function claude(state: AgentsState): Promise<void> | void {
  const s = state.claude;
  const command = argv.join(" ");
  if (command === "--version") return void console.log(`${s.version} (Claude Code)`);
  if (command === "auth status") {
    const signedIn = { loggedIn: true, authMethod: s.authMethod ?? "claude.ai", email: s.email ?? "" };
    console.log(JSON.stringify(s.loggedIn ? signedIn : { loggedIn: false, authMethod: "none" }, null, 2));
    if (!s.loggedIn) process.exitCode = 1;
    return;
  }
  if (command === "auth login") {
    // `s` is part of `state`, so writing `state` stores the login for later runs.
    s.loggedIn = true;
    writeState(dir, state);
    return void console.log("Signed in.");
  }
  if (command === "update") return update(state, s.update, (v) => (s.version = v));
  if (argv.includes("-p")) return claudeTurn(argv, dir, stdin);
  console.error(`error: unknown command '${command}'`);
  process.exitCode = 1;
}

function codex(state: AgentsState): Promise<void> | void {
  const s = state.codex;
  const command = argv.join(" ");
  if (command === "--version") return void console.log(`codex-cli ${s.version}`);
  if (command === "login status") {
    // The login answers go to standard error even on success; the exit code tells signed in from
    // signed out.
    if (s.login === "chatgpt") return void console.error("Logged in using ChatGPT");
    if (s.login === "apikey") return void console.error("Logged in using an API key - sk-proj-***ABCD");
    console.error("Not logged in");
    process.exitCode = 1;
    return;
  }
  if (command === "login") {
    s.login = "chatgpt";
    writeState(dir, state);
    return void console.error("Successfully logged in");
  }
  if (command === "features list") return void console.log((s.features ?? DEFAULT_FEATURES).join("\n"));
  if (command === "debug models") {
    // Null and missing both act as a Codex without the command, while an empty array is a valid
    // answer, `{"models":[]}`.
    if (s.debugModels === null || s.debugModels === undefined) {
      console.error("error: unrecognized subcommand 'debug'");
      process.exitCode = 2;
      return;
    }
    return void console.log(JSON.stringify({ models: s.debugModels }));
  }
  if (command === "update") return update(state, s.update, (v) => (s.version = v));
  // `exec` counts only as the first argument, unlike `-p` above, which may stand anywhere.
  if (argv[0] === "exec") return codexTurn(argv, dir, stdin);
  console.error(`error: unrecognized subcommand '${argv[0] ?? ""}'`);
  process.exitCode = 2;
}

/**
 * Joins the bytes before decoding, so a character split between two chunks survives. It returns
 * only once the writer closes standard input.
 */
async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

/**
 * Only turns read standard input: any other command would wait forever on a pipe its caller leaves
 * open.
 */
const turn = (agent === "claude" && argv.includes("-p")) || (agent === "codex" && argv[0] === "exec");
const stdin = turn ? await readStdin() : "";
record(stdin);
const state = readState(dir);
if (agent === "claude") await claude(state);
else if (agent === "codex") await codex(state);
else {
  console.error(`unknown agent ${agent}`);
  process.exitCode = 2;
}
