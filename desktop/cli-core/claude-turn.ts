// One turn of Claude Code: its command line, its one input message, and its stream-json output as chat events.
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CliLimit } from "../../common/cli";
import { isRecord } from "../../common/records";
import { cliError } from "./failures";
import { spawnCli } from "./launch";
import { dataAddress, partsOf, type Message } from "./messages";
import { CLAUDE_EFFORTS } from "./models";
import { DEFAULT_PROMPT, type CliRun, type StartedTurn, type TurnEvents, type TurnInput } from "./run";
import { claudeReadings } from "./usage";

/**
 * Both limits are milliseconds, written as strings because they go straight into the child's
 * environment: one hour for a tool call, 30 seconds for a server to start.
 */
export const MCP_TOOL_TIMEOUT = "3600000";
export const MCP_TIMEOUT = "30000";

export interface ClaudeDeps extends TurnEvents {
  /**
   * `model` is the name Claude Code reports at start for the `chosen` one, undefined when its init
   * line carries none.
   */
  noteModel(chosen: string, model: string | undefined): void;
  setUsage(limits: CliLimit[]): void;
}

/**
 * `model` may end in `#fast`; an undefined `reasoning` leaves the effort to Claude Code, and an
 * undefined `session` starts a new conversation.
 */
export interface ClaudeCommand {
  model: string;
  mcpConfig: string;
  systemFile: string;
  reasoning: string | undefined;
  session: string | undefined;
}

/**
 * Built-in tools are switched off by the empty `--tools` value and no settings files are loaded,
 * so the turn works only with the servers in `mcpConfig`.
 */
export function claudeArgs(c: ClaudeCommand): string[] {
  const args = [
    "-p",
    "--input-format",
    "stream-json",
    "--output-format",
    "stream-json",
    "--verbose",
    "--include-partial-messages",
    "--model",
    c.model.replace("#fast", ""),
    "--mcp-config",
    c.mcpConfig,
    "--strict-mcp-config",
    "--tools",
    "",
    "--allowedTools",
    "mcp__corvane",
    "--setting-sources",
    "",
    "--system-prompt-file",
    c.systemFile,
  ];
  // "off" isn't an effort level, so no flag is sent for it; `claudeEnv` turns thinking off through
  // the environment instead.
  if (c.reasoning !== undefined && c.reasoning !== "off") args.push("--effort", claudeEffort(c.reasoning));
  if (c.session !== undefined) args.push("--resume", c.session);
  // The suffix is a marker Claude Code wouldn't know: `x#fast` becomes `--model x` above plus this
  // fast-mode setting.
  if (c.model.endsWith("#fast")) args.push("--settings", JSON.stringify({ fastMode: true }));
  return args;
}

/**
 * Levels in `CLAUDE_EFFORTS` pass unchanged; of the others, "minimal" falls to "low" and
 * everything else becomes "high".
 */
function claudeEffort(reasoning: string): string {
  if ((CLAUDE_EFFORTS as readonly string[]).includes(reasoning)) return reasoning;
  return reasoning === "minimal" ? "low" : "high";
}

/**
 * The added values come after the spread, so they win over variables of the same name in `env`.
 */
export function claudeEnv(env: NodeJS.ProcessEnv, reasoning: string | undefined): NodeJS.ProcessEnv {
  return {
    ...env,
    // A tool call may wait long for the user's approval; the agent's own limit would fail it first.
    MCP_TOOL_TIMEOUT,
    MCP_TIMEOUT,
    ...(reasoning === "off" ? { MAX_THINKING_TOKENS: "0" } : {}),
  };
}

/** The input message's parts: the preface, then what Claude Code can read of the user's message. */
export function claudeContent(preface: string, user: Message | undefined): Record<string, unknown>[] {
  const parts: Record<string, unknown>[] = preface === "" ? [] : [{ type: "text", text: preface }];
  for (const part of partsOf(user?.content)) {
    if (part.type === "text" && typeof part.text === "string" && part.text !== "") {
      parts.push({ type: "text", text: part.text });
    } else if (part.type === "image_url") {
      // A picture that isn't readable as a data address is left out without failing the turn.
      const image = dataAddress(isRecord(part.image_url) ? part.image_url.url : undefined);
      if (image)
        parts.push({ type: "image", source: { type: "base64", media_type: image.mediaType, data: image.data } });
    } else if (part.type === "file") {
      const pdf = dataAddress(isRecord(part.file) ? part.file.file_data : undefined);
      if (pdf?.mediaType === "application/pdf") {
        parts.push({ type: "document", source: { type: "base64", media_type: "application/pdf", data: pdf.data } });
      }
    }
  }
  // The message must not be empty, so a turn with no preface and nothing readable still asks the
  // model to go on.
  return parts.length > 0 ? parts : [{ type: "text", text: "Continue." }];
}

/**
 * Writes the system prompt to disk before starting the process, since the arguments point at that
 * file. The folder is still in use when this returns, so it is handed back as `tmp`.
 */
export async function spawnClaude(input: TurnInput, deps: ClaudeDeps): Promise<StartedTurn> {
  const { run, body } = input;
  const mcpConfig = JSON.stringify({
    mcpServers: { corvane: { command: input.relay.command, args: [input.relay.script], env: input.relayEnv } },
  });
  // A long prompt would pass the command-line length limit (32K on Windows).
  const tmp = await mkdtemp(join(tmpdir(), "corvane-claude-"));
  const systemFile = join(tmp, "system.md");
  await writeFile(systemFile, input.system === "" ? DEFAULT_PROMPT : input.system);
  const args = claudeArgs({
    model: body.model,
    mcpConfig,
    systemFile,
    reasoning: body.reasoning,
    session: run.session,
  });
  const child = spawnCli(
    input.exe,
    args,
    { cwd: input.cwd, env: claudeEnv(input.env, body.reasoning), stdio: ["pipe", "pipe", "pipe"] },
    input.host,
  );
  const message = { type: "user", message: { role: "user", content: claudeContent(input.preface, input.user) } };
  // A child that exits before reading its input makes this stream emit an error, which would bring
  // down the app if nobody listened.
  child.stdin?.on("error", () => {});
  // The input is one JSON object per line; closing the stream tells Claude Code that no further
  // message follows.
  child.stdin?.end(`${JSON.stringify(message)}\n`);
  return { child, tmp, line: (record) => claudeLine(run, record, body.model, deps) };
}

/** One output line of Claude Code. */
export function claudeLine(run: CliRun, line: Record<string, unknown>, chosen: string, deps: ClaudeDeps): void {
  const { type, subtype } = line;
  if (type === "system" && subtype === "init") {
    // Kept on the run so that a later command built from it can resume this conversation.
    if (typeof line.session_id === "string") run.session = line.session_id;
    deps.noteModel(chosen, typeof line.model === "string" ? line.model : undefined);
  } else if (type === "stream_event" && isRecord(line.event)) {
    streamEvent(run, line.event, deps);
  } else if (type === "system" && subtype === "compact_boundary") {
    const meta = isRecord(line.compact_metadata) ? line.compact_metadata : {};
    // The count is accepted under either spelling of its key; when neither holds a number, null is
    // reported.
    const tokens = typeof meta.pre_tokens === "number" ? meta.pre_tokens : meta.preTokens;
    deps.emit({
      type: "compacted",
      by: "Claude Code",
      tokens: typeof tokens === "number" ? tokens : null,
      trigger: typeof meta.trigger === "string" ? meta.trigger : "auto",
    });
  } else if (type === "rate_limit_event") {
    deps.setUsage(claudeReadings(line.rate_limit_info));
  } else if (type === "assistant" && isRecord(line.message) && line.message.model === "<synthetic>") {
    // A message under this model name is written by Claude Code itself, not by a model. Its text
    // is held back from the chat, and the closing `result` line turns it into the turn's failure.
    run.agentError = partsOf(line.message.content)
      .map((part) => (typeof part.text === "string" ? part.text : ""))
      .join("\n");
  } else if (type === "result") {
    result(run, line, deps);
  }
}

/**
 * Text and thinking are passed on piece by piece as they arrive, while token counts are gathered
 * on the run for `result` to report.
 */
function streamEvent(run: CliRun, event: Record<string, unknown>, deps: ClaudeDeps): void {
  if (event.type === "content_block_delta" && isRecord(event.delta)) {
    const delta = event.delta;
    if (delta.type === "text_delta" && typeof delta.text === "string") {
      deps.emit({ type: "text", text: delta.text });
      run.sawText = true;
    } else if (delta.type === "thinking_delta" && typeof delta.thinking === "string") {
      deps.emit({ type: "reasoning", text: delta.thinking });
    }
  } else if (event.type === "message_start") {
    // A turn can hold several messages, for example around tool calls; the blank line keeps their
    // texts from running together.
    if (run.sawText) deps.emit({ type: "text", text: "\n\n" });
    const usage = isRecord(event.message) && isRecord(event.message.usage) ? event.message.usage : undefined;
    if (usage) {
      // Assigned, not added, so it follows the latest request alone. With 10 new, 900 cached, 90
      // newly cached and 1 output token it becomes 1001.
      run.lastRequest =
        count(usage.input_tokens) +
        count(usage.cache_read_input_tokens) +
        count(usage.cache_creation_input_tokens) +
        count(usage.output_tokens);
    }
  } else if (event.type === "message_delta" && isRecord(event.usage)) {
    const output = count(event.usage.output_tokens);
    if (output !== 0 && run.lastRequest !== 0) run.lastRequest += output;
  }
}

/**
 * Closes the turn: reports its usage first, even for a failed one, then records the failure if
 * there was one.
 */
function result(run: CliRun, line: Record<string, unknown>, deps: ClaudeDeps): void {
  const usage = isRecord(line.usage) ? line.usage : {};
  const cached = count(usage.cache_read_input_tokens);
  // Claude counts cached tokens apart from `input_tokens`, so the parts are summed: 100 new, 900
  // read and 50 written give a prompt of 1050, of which 900 are cached.
  const prompt = count(usage.input_tokens) + cached + count(usage.cache_creation_input_tokens);
  const completion = count(usage.output_tokens);
  if (prompt > 0 || completion > 0) {
    deps.emit({
      type: "usage",
      usage: {
        prompt_tokens: prompt,
        completion_tokens: completion,
        total_tokens: prompt + completion,
        cost: 0,
        prompt_tokens_details: { cached_tokens: cached },
        ...(run.lastRequest !== 0 ? { context_tokens: run.lastRequest } : {}),
      },
    });
  }
  // A stored agent error fails the turn even when this line doesn't call itself an error.
  if (run.agentError === undefined && line.is_error !== true) return;
  const errors = Array.isArray(line.errors) ? line.errors.filter((e) => typeof e === "string").join("\n") : "";
  // The first non-empty text wins, so an empty agent error still falls through to the result, the
  // error list and finally the fixed sentence.
  const text =
    run.agentError || (typeof line.result === "string" ? line.result : "") || errors || "Claude Code failed.";
  run.failed = cliError("claude", text);
}

/**
 * Missing or malformed counts become 0, which keeps the sums above from turning into NaN or joined
 * strings.
 */
function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}
