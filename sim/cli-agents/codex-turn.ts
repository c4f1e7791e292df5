// A Codex turn as the fake plays it: `exec [resume] … -` with the prompt on standard input, the relay started from
// its `-c mcp_servers.corvane.*` values, JSON lines out, and a session log under its home as Codex keeps one.
import { randomUUID } from "node:crypto";
import { appendFileSync, existsSync, mkdirSync, readdirSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { directives, RelayClient, runCalls, type RelayConfig } from "./mcp";

const out = (line: unknown) => process.stdout.write(`${JSON.stringify(line)}\n`);

/** The `-c key=value` pairs, values as Codex's TOML syntax gives them. */
function configOf(argv: string[]): Map<string, string> {
  const config = new Map<string, string>();
  argv.forEach((arg, i) => {
    // Only an argument right after `-c` is a pair. It is cut at its first "=", so a value such as
    // `{A="1"}` keeps its own equals signs, and a repeated key keeps its last value.
    if (argv[i - 1] !== "-c") return;
    const at = arg.indexOf("=");
    config.set(arg.slice(0, at), arg.slice(at + 1));
  });
  return config;
}

function relayOf(config: Map<string, string>): RelayConfig | undefined {
  const command = config.get("mcp_servers.corvane.command");
  if (command === undefined) return undefined;
  const env: Record<string, string> = {};
  // Picks the pairs out of an inline table: `{A="x",B="y"}` gives A and B. The pattern steps over
  // escaped quotes, and JSON.parse then removes the quotes and escapes.
  for (const match of (config.get("mcp_servers.corvane.env") ?? "").matchAll(/(\w+)=("(?:[^"\\]|\\.)*")/g)) {
    env[match[1]!] = JSON.parse(match[2]!) as string;
  }
  return {
    command: JSON.parse(command) as string,
    args: JSON.parse(config.get("mcp_servers.corvane.args") ?? "[]") as string[],
    env,
  };
}

function sessionsDir(): string {
  return join(process.env.CODEX_HOME ?? join(process.env.HOME ?? homedir(), ".codex"), "sessions");
}

/** The session's log, found under any day folder. */
function findLog(id: string): string | undefined {
  const root = sessionsDir();
  if (!existsSync(root)) return undefined;
  for (const year of readdirSync(root)) {
    for (const month of readdirSync(join(root, year))) {
      for (const day of readdirSync(join(root, year, month))) {
        // The file name starts with a timestamp the caller doesn't know, so only its ending, the
        // session id, is matched.
        const name = readdirSync(join(root, year, month, day)).find((file) => file.endsWith(`${id}.jsonl`));
        if (name) return join(root, year, month, day, name);
      }
    }
  }
  return undefined;
}

function newLog(id: string): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, "0");
  // The folders use the local date while the stamp below is UTC, so the two can name different
  // days near midnight. `findLog` still finds the file because it searches the day folders without
  // computing a date.
  const dir = join(sessionsDir(), String(now.getFullYear()), pad(now.getMonth() + 1), pad(now.getDate()));
  mkdirSync(dir, { recursive: true });
  const stamp = now.toISOString().slice(0, 19).replace(/:/g, "-");
  return join(dir, `rollout-${stamp}-${id}.jsonl`);
}

/**
 * Plays one turn from start to end. An unknown session or a usage limit sets exit code 1 and
 * returns, an `exit` directive ends the process at once, and otherwise the turn finishes with
 * `turn.completed`.
 */
export async function codexTurn(argv: string[], dir: string, stdin: string): Promise<void> {
  void dir;
  const resuming = argv[1] === "resume";
  // The last argument is the "-" that stands for standard input, so the session id is the one
  // before it.
  const resumeId = resuming ? argv[argv.length - 2] : undefined;
  const existing = resumeId === undefined ? undefined : findLog(resumeId);
  if (resumeId !== undefined && existing === undefined) {
    out({ type: "error", message: `thread/resume: thread ${resumeId} not found` });
    process.exitCode = 1;
    return;
  }
  const id = resumeId ?? randomUUID();
  const log = existing ?? newLog(id);
  const write = (record: unknown) => appendFileSync(log, `${JSON.stringify(record)}\n`);
  // A resumed session appends to its existing log, so the meta record is written only when the log
  // is new.
  if (!existing) write({ type: "session_meta", payload: { id } });

  const config = configOf(argv);
  const d = directives(stdin);
  out({ type: "thread.started", thread_id: id });
  out({ type: "turn.started" });

  if (d.exit) {
    for (const line of d.exit.stderr) console.error(line);
    process.exit(d.exit.code);
  }
  if (d.words.has("reconnect")) out({ type: "error", message: "Reconnecting... 1/5 (stream disconnected)" });
  if (d.words.has("/compact"))
    write({ timestamp: new Date().toISOString(), type: "compacted", payload: { message: "" } });

  // The setting is in seconds and the client is given milliseconds: with no setting, 60 becomes
  // 60000.
  const relay = new RelayClient(Number(config.get("mcp_servers.corvane.tool_timeout_sec") ?? 60) * 1000);
  const server = relayOf(config);
  if (server) await relay.connect(server);
  // Waits on a promise that never settles, after the relay is connected, so the turn stays open
  // with no closing event.
  if (d.words.has("hang")) await new Promise(() => {});

  const resetsAt = Math.floor(Date.now() / 1000) + 2 * 3600;
  const limited = d.words.has("limit");
  // Written before the limit check, so a turn that hits the limit still logs its figures: 100
  // percent used instead of 42. Reset times are Unix seconds, two hours ahead for the 300-minute
  // window and five days later for the 10080-minute one.
  write({
    type: "event_msg",
    payload: {
      type: "token_count",
      info: { last_token_usage: { input_tokens: 9000, output_tokens: 321 } },
      rate_limits: {
        primary: { used_percent: limited ? 100 : 42, window_minutes: 300, resets_at: resetsAt },
        secondary: { used_percent: 12, window_minutes: 10080, resets_at: resetsAt + 5 * 86400 },
        ...(d.words.has("plan") ? { plan_type: "pro" } : {}),
      },
    },
  });
  if (limited) {
    out({
      type: "turn.failed",
      error: { message: JSON.stringify({ error: { message: "You've hit your usage limit. Try again later." } }) },
    });
    await relay.close();
    process.exitCode = 1;
    return;
  }

  out({ type: "item.completed", item: { id: "item_0", type: "reasoning", text: "**Reading the request**" } });
  out({
    type: "item.completed",
    item: { id: "item_1", type: "agent_message", text: `Codex here, session ${id.slice(0, 8)}.` },
  });
  if (d.calls.length > 0) {
    // The calls have all finished before the first item is printed. Each item says "completed"
    // even for a failed call; the failure shows only in the joined message below.
    const results = await runCalls(relay, d);
    for (const r of results) {
      out({
        type: "item.completed",
        item: { type: "mcp_tool_call", server: "corvane", tool: r.name, status: "completed" },
      });
    }
    const said = results.map((r) => `${r.name} ${r.outcome.isError ? "failed" : "answered"}: ${r.outcome.text}`);
    out({ type: "item.completed", item: { id: "item_2", type: "agent_message", text: said.join("\n") } });
  }
  out({ type: "turn.completed", usage: { input_tokens: 12000, cached_input_tokens: 8000, output_tokens: 456 } });
  await relay.close();
}
