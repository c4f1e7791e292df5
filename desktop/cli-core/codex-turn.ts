// One turn of Codex: its command line and configuration, the prompt and images, its JSON output as chat events, and
// what only its session logs tell: the newest request's size and the compactions.
import { mkdtemp, readdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isRecord, parseJson } from "../../common/records";
import { cliError } from "./failures";
import type { Host } from "./host";
import { run as runCommand, spawnCli } from "./launch";
import { dataAddress, partsOf, type Message } from "./messages";
import { DEFAULT_PROMPT, type CliRun, type StartedTurn, type TurnEvents, type TurnInput } from "./run";
import { lastLineWith, tail } from "./usage";
import { firstVersion } from "./versions";

/** Features switched off so the model works only through the app's tools. */
export const CODEX_OFF = [
  "skill_search",
  "remote_plugin",
  "recommended_plugins",
  "shell_tool",
  "apps",
  "browser_use",
  "browser_use_external",
  "computer_use",
  "image_generation",
  "multi_agent",
  "plugins",
  "in_app_browser",
  "goals",
  "memories",
];

/** Past this, the system prompt goes through a file: Windows caps a whole command line near 32K characters. */
export function promptArgumentMax(platform: Host["platform"]): number {
  return platform === "win32" ? 24_000 : 120_000;
}
const ROLLOUT_DAYS = 61;

export interface CodexDeps extends TurnEvents {
  /** The features the installed Codex knows. */
  features(): Promise<ReadonlySet<string>>;
  codexHome: string;
  /** The compactions counted for this session when it was last saved; 0 when another session was saved. */
  savedCompactions(session: string): number;
}

/** One configuration value in TOML syntax: a text or a list as its JSON text. */
function toml(value: string | number | readonly string[]): string {
  return typeof value === "number" ? String(value) : JSON.stringify(value);
}

export interface CodexCommand {
  model: string;
  reasoning: string | undefined;
  /** The system prompt, or the file that holds it when it is too long for one argument. */
  instructions: { text: string } | { file: string };
  relay: { command: string; script: string };
  relayEnv: Record<string, string>;
  known: ReadonlySet<string>;
  images: string[];
  session: string | undefined;
}

export function codexArgs(c: CodexCommand): string[] {
  const env = `{${Object.entries(c.relayEnv)
    .map(([name, value]) => `${name}=${JSON.stringify(value)}`)
    .join(",")}}`;
  const config: [string, string][] = [
    ["sandbox_mode", toml("read-only")],
    ["approval_policy", toml("never")],
    ["model_reasoning_summary", toml("auto")],
    "text" in c.instructions
      ? ["developer_instructions", toml(c.instructions.text)]
      : ["model_instructions_file", toml(c.instructions.file)],
    ["mcp_servers.corvane.command", toml(c.relay.command)],
    ["mcp_servers.corvane.args", toml([c.relay.script])],
    ["mcp_servers.corvane.env", env],
    ["mcp_servers.corvane.default_tools_approval_mode", toml("approve")],
    // A call may wait an hour for the user's approval.
    ["mcp_servers.corvane.tool_timeout_sec", toml(3600)],
  ];
  if (c.reasoning !== undefined && c.reasoning !== "off") config.push(["model_reasoning_effort", toml(c.reasoning)]);
  if (c.model.endsWith("#fast")) config.push(["service_tier", toml("fast")]);
  const flags = ["--json", "--skip-git-repo-check", "--ignore-user-config", "-m", c.model.replace("#fast", "")];
  for (const [key, value] of config) flags.push("-c", `${key}=${value}`);
  for (const feature of CODEX_OFF) if (c.known.has(feature)) flags.push("--disable", feature);
  for (const image of c.images) flags.push("-i", image);
  return c.session === undefined ? ["exec", ...flags, "-"] : ["exec", "resume", ...flags, c.session, "-"];
}

/** An image file's extension from its media subtype: "svg+xml" as "svg", anything odd as "png". */
export function imageExtension(mediaType: string): string {
  const subtype = mediaType.toLowerCase().replace(/^image\//, "");
  return /^[a-z0-9.+-]{1,16}$/.test(subtype) ? (subtype.split("+")[0] ?? "") || "png" : "png";
}

/** The prompt, and the images to write (by their position in the message). */
export function codexInput(
  preface: string,
  user: Message | undefined,
): { prompt: string; images: { name: string; data: string }[] } {
  const parts = partsOf(user?.content);
  const texts: string[] = [];
  const notes: string[] = [];
  const images: { name: string; data: string }[] = [];
  parts.forEach((part, position) => {
    if (part.type === "text" && typeof part.text === "string") texts.push(part.text);
    else if (part.type === "image_url") {
      const image = dataAddress(isRecord(part.image_url) ? part.image_url.url : undefined);
      if (image?.mediaType.startsWith("image/")) {
        images.push({ name: `image-${position}.${imageExtension(image.mediaType)}`, data: image.data });
      }
    } else if (part.type === "file") {
      const file = isRecord(part.file) ? part.file : {};
      const name = typeof file.filename === "string" ? file.filename : "";
      notes.push(`\n\n[Attached file ${name} can't be read by Codex here.]`);
    }
  });
  return { prompt: `${preface}${texts.join("\n")}${notes.join("")}`, images };
}

export async function spawnCodex(input: TurnInput, deps: CodexDeps): Promise<StartedTurn> {
  const { run, body } = input;
  const tmp = await mkdtemp(join(tmpdir(), "corvane-codex-"));
  const { prompt, images } = codexInput(input.preface, input.user);
  const files: string[] = [];
  for (const image of images) {
    const file = join(tmp, image.name);
    await writeFile(file, Buffer.from(image.data, "base64"));
    files.push(file);
  }
  const system = input.system === "" ? DEFAULT_PROMPT : input.system;
  let instructions: CodexCommand["instructions"] = { text: system };
  if (Buffer.byteLength(JSON.stringify(system)) > promptArgumentMax(input.host.platform)) {
    const file = join(tmp, "instructions.md");
    await writeFile(file, system);
    instructions = { file };
  }
  const args = codexArgs({
    model: body.model,
    reasoning: body.reasoning,
    instructions,
    relay: input.relay,
    relayEnv: input.relayEnv,
    known: await deps.features(),
    images: files,
    session: run.session,
  });
  const child = spawnCli(
    input.exe,
    args,
    { cwd: input.cwd, env: input.env, stdio: ["pipe", "pipe", "pipe"] },
    input.host,
  );
  child.stdin?.on("error", () => {});
  child.stdin?.end(prompt === "" ? "Continue." : prompt);
  return {
    child,
    tmp,
    line: (record) => codexLine(run, record, deps),
    closed: () => countCompactions(run, deps),
  };
}

export async function codexLine(run: CliRun, line: Record<string, unknown>, deps: CodexDeps): Promise<void> {
  const item = isRecord(line.item) ? line.item : {};
  if (line.type === "thread.started" && typeof line.thread_id === "string") {
    run.session = line.thread_id;
  } else if (line.type === "item.completed" && item.type === "agent_message" && typeof item.text === "string") {
    deps.emit({ type: "text", text: run.sawText ? `\n\n${item.text}` : item.text });
    run.sawText = true;
  } else if (line.type === "item.completed" && item.type === "reasoning" && typeof item.text === "string") {
    deps.emit({ type: "reasoning", text: `${item.text}\n\n` });
  } else if (line.type === "turn.completed") {
    // A passing error ("Reconnecting...") that the turn got past.
    if (run.failedByErrorLine) {
      run.failed = undefined;
      run.failedByErrorLine = false;
    }
    if (!isRecord(line.usage)) return;
    const usage = line.usage;
    const prompt = count(usage.input_tokens);
    const completion = count(usage.output_tokens);
    const context = run.session === undefined ? undefined : await codexLastRequest(deps.codexHome, run.session);
    deps.emit({
      type: "usage",
      usage: {
        prompt_tokens: prompt,
        completion_tokens: completion,
        total_tokens: prompt + completion,
        cost: 0,
        prompt_tokens_details: { cached_tokens: count(usage.cached_input_tokens) },
        ...(context !== undefined ? { context_tokens: context } : {}),
      },
    });
  } else if (line.type === "turn.failed" || line.type === "error") {
    run.failed = cliError("codex", codexMessage(line));
    run.failedByErrorLine = line.type === "error";
  }
}

/** The failure's message; a message that is itself JSON with an inner error gives that inner message. */
export function codexMessage(line: Record<string, unknown>): string {
  const error = isRecord(line.error) ? line.error : {};
  const message =
    (typeof error.message === "string" && error.message) ||
    (typeof line.message === "string" && line.message) ||
    "Codex failed.";
  const inner = parseJson(message);
  if (isRecord(inner) && isRecord(inner.error) && typeof inner.error.message === "string") return inner.error.message;
  return message;
}

/** The size of the session's newest request: its input and output tokens. */
export async function codexLastRequest(codexHome: string, session: string): Promise<number | undefined> {
  const log = await codexRollout(codexHome, session);
  if (log === undefined) return undefined;
  const record = parseJson(lastLineWith(await tail(log), '"last_token_usage"') ?? "");
  const payload = isRecord(record) && isRecord(record.payload) ? record.payload : {};
  const info = isRecord(payload.info) ? payload.info : {};
  const last = isRecord(info.last_token_usage) ? info.last_token_usage : undefined;
  return last ? count(last.input_tokens) + count(last.output_tokens) : undefined;
}

/** A session's log under sessions/<year>/<month>/<day>/, newest first, giving up after about two months of days. */
export async function codexRollout(codexHome: string, session: string): Promise<string | undefined> {
  const root = join(codexHome, "sessions");
  let days = 0;
  for (const year of await namesDown(root)) {
    for (const month of await namesDown(join(root, year))) {
      for (const day of await namesDown(join(root, year, month))) {
        const dir = join(root, year, month, day);
        const log = (await namesDown(dir)).find((name) => name.endsWith(`${session}.jsonl`));
        if (log !== undefined) return join(dir, log);
        if (++days >= ROLLOUT_DAYS) return undefined;
      }
    }
  }
  return undefined;
}

async function namesDown(dir: string): Promise<string[]> {
  try {
    return (await readdir(dir)).filter((name) => !name.startsWith(".")).sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  } catch {
    return [];
  }
}

/** Codex reports compactions only in its log: a new record there since the saved count is sent as "compacted". */
async function countCompactions(run: CliRun, deps: CodexDeps): Promise<void> {
  if (run.session === undefined) return;
  const log = await codexRollout(deps.codexHome, run.session);
  if (log === undefined) return;
  const text = await tail(log, Number.MAX_SAFE_INTEGER);
  const compactions = text.split('"type":"compacted"').length - 1;
  run.compactions = compactions;
  if (compactions > deps.savedCompactions(run.session)) {
    deps.emit({ type: "compacted", by: "Codex", tokens: null, trigger: "auto" });
  }
}

/** The features the installed Codex accepts, from "features list": a removed one is left out. */
export function parseFeatures(text: string): Set<string> {
  const known = new Set<string>();
  for (const line of text.split("\n")) {
    const columns = line.trim().split(/\s{2,}/);
    if (columns.length >= 2 && !columns[1]!.includes("removed")) known.add(columns[0]!);
  }
  return known;
}

/** The known-features cache: read again only when the installed version changes. */
export class CodexFeatures {
  #cached: { version: string; set: Set<string> } | undefined;

  async known(exe: string, env: NodeJS.ProcessEnv, host: Host): Promise<Set<string>> {
    const version = firstVersion((await runCommand(exe, ["--version"], { env }, host)).out);
    if (this.#cached?.version === version) return this.#cached.set;
    const answer = await runCommand(exe, ["features", "list"], { env }, host);
    const set = parseFeatures(answer.out);
    this.#cached = { version, set };
    return set;
  }
}

function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}
