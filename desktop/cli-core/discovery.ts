// Where the agents are found and the environment every agent process runs in. An app opened from the desktop gets a
// minimal PATH, and the agents' installers put them in folders often not on it.
import { envGet, envKey, pathOf, type Host } from "./host";
import { run } from "./launch";

const PROBE_MS = 5_000;
const MARK = "__P__";
const MAC_CODEX = "/Applications/Codex.app/Contents/Resources/codex";

/** The variables that could point an agent at another session or key. */
const AGENT_VARIABLES = ["CLAUDE", "ANTHROPIC_", "OPENAI_API_KEY", "CODEX_"];

/**
 * The folders searched for the agents. On Windows it is worked out afresh each time, so an agent installed while the
 * app runs is found at the next check; elsewhere the login shell is asked once per driver.
 */
export class SearchPath {
  readonly #host: Host;
  #posix: Promise<string[]> | undefined;

  constructor(host: Host) {
    this.#host = host;
  }

  async folders(): Promise<string[]> {
    if (this.#host.platform === "win32") return windowsFolders(this.#host);
    this.#posix ??= this.#probe().then((shellPath) => posixFolders(this.#host, shellPath));
    return this.#posix;
  }

  async text(): Promise<string> {
    return (await this.folders()).join(pathOf(this.#host.platform).delimiter);
  }

  /** The PATH the user's login shell sets; "" when the probe fails. */
  async #probe(): Promise<string> {
    const shell = this.#host.env.SHELL || "/bin/zsh";
    const answer = await run(shell, ["-lic", `echo ${MARK}$PATH`], { timeoutMs: PROBE_MS }, this.#host);
    if (!answer.ok) return "";
    const line = answer.out.split("\n").find((l) => l.includes(MARK));
    return line === undefined ? "" : line.slice(line.indexOf(MARK) + MARK.length).trim();
  }
}

export function windowsFolders(host: Host): string[] {
  const win = pathOf("win32");
  const { env, home } = host;
  const local = envGet(env, "LOCALAPPDATA", "win32") || win.join(home, "AppData", "Local");
  const roaming = envGet(env, "APPDATA", "win32") || win.join(home, "AppData", "Roaming");
  const programs = envGet(env, "ProgramFiles", "win32") || "C:\\Program Files";
  return [
    ...(envGet(env, "PATH", "win32") ?? "").split(";"),
    win.join(home, ".local", "bin"),
    win.join(home, ".claude", "local"),
    win.join(roaming, "npm"),
    win.join(local, "Microsoft", "WinGet", "Links"),
    win.join(local, "pnpm"),
    win.join(home, ".bun", "bin"),
    win.join(home, "scoop", "shims"),
    win.join(programs, "nodejs"),
  ].filter((dir) => dir !== "");
}

export function posixFolders(host: Pick<Host, "home">, shellPath: string): string[] {
  const { home } = host;
  const join = pathOf("linux").join;
  return [
    ...shellPath.split(":"),
    join(home, ".local/bin"),
    join(home, ".claude/local"),
    "/opt/homebrew/bin",
    "/usr/local/bin",
    join(home, ".npm-global/bin"),
    join(home, ".bun/bin"),
  ].filter((dir) => dir !== "");
}

/**
 * The agents' environment: the app's own without the agents' key and session variables and without the script
 * switch, with the search path in front of the app's own PATH.
 */
export function childEnv(host: Host, searchPath: string): NodeJS.ProcessEnv {
  const win = host.platform === "win32";
  const fold = (name: string) => (win ? name.toUpperCase() : name);
  const switchName = fold(host.scriptSwitch[0]);
  const out: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(host.env)) {
    const key = fold(name);
    if (key === switchName || AGENT_VARIABLES.some((prefix) => key.startsWith(prefix))) continue;
    out[name] = value;
  }
  const pathKey = envKey(out, "PATH", host.platform);
  const own = out[pathKey] ?? "";
  const delimiter = pathOf(host.platform).delimiter;
  out[pathKey] = own === "" ? searchPath : searchPath === "" ? own : `${searchPath}${delimiter}${own}`;
  return out;
}

/** An agent's executable on the search path: on Windows a native ".exe" before a package manager's ".cmd" shim. */
export function findExecutable(name: string, folders: readonly string[], host: Host): string | undefined {
  const p = pathOf(host.platform);
  const names = host.platform === "win32" ? [`${name}.exe`, `${name}.cmd`] : [name];
  for (const dir of folders) {
    for (const file of names) {
      const full = p.join(dir, file);
      if (host.files.executable(full)) return full;
    }
  }
  if (name === "codex" && host.platform === "darwin" && host.files.exists(MAC_CODEX)) return MAC_CODEX;
  return undefined;
}
