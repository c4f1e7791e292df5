// The agents' turn runs: one agent process per turn, whose tool calls end the page's step and whose results come back
// with the next step. Shared by both agents; their command lines and output mappings are in claude-turn and
// codex-turn.
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { rm } from "node:fs/promises";
import type { ChatEventBody } from "../../common/chat-events";
import type { CliSource } from "../../common/cli";
import { isRecord } from "../../common/records";
import type { Timers } from "../../common/timers";
import { errorText } from "../../common/error-text";
import type { ToolAnswer } from "./endpoint";
import { cliError, isMissingSession, withResetTime, type RunFailure } from "./failures";
import type { Host } from "./host";
import { killTree, startFailure } from "./launch";
import { JsonLines } from "./lines";
import { catchUp, preface, textOf, turnParts, userKey, type Message } from "./messages";
import type { CliRun, RequestBody, StartedTurn, TurnInput } from "./run";
import type { Threads } from "./threads";
import { short } from "./trace";
import { AGENT_NAME, CODES, texts } from "./texts";

/**
 * The clock starts with the run and restarts on each tool call and each continued step. Text
 * output does not restart it.
 */
export const IDLE_KILL = 10 * 60_000;
export const STEP_GAP = 150;
const STDERR_KEPT = 4_000;
const USAGE_AFTER_EXIT = 300;
/**
 * Matched only against the start of a tool result. Such a result reaches the agent as failed, with
 * its text unchanged.
 */
const FAILED_OPENINGS = ["Not run", "The user denied", "Not allowed", "Stopped by user", "Denied by user"];
const IMAGE_TOOLS = new Set(["capture", "playtest"]);

export type KillReason = "abort" | "idle" | "replaced";

export interface RunsDeps {
  host: Host;
  timers: Timers;
  threads: Threads;
  workspace: string;
  env(): Promise<NodeJS.ProcessEnv>;
  which(name: string): Promise<string | undefined>;
  /** The endpoint's port, once it listens. */
  port(): Promise<number>;
  tokenFile: string;
  relayScript: string;
  trace(...parts: unknown[]): void;
  spawn(source: CliSource, input: TurnInput, emit: (event: ChatEventBody) => void): Promise<StartedTurn>;
  /** Codex's readings are read again after a step or a process ends. */
  refreshUsage(source: CliSource): Promise<void>;
  /** When a full window of the agent's stored readings resets. */
  resetTime(source: CliSource): number | undefined;
}

/**
 * Keeps each agent process alive across several steps of the page. A tool call is held as a
 * promise in `pending` while its step ends with "done"; the next step on the same thread brings
 * the results, which settle those promises and let the agent go on. A run leaves the maps when it
 * is killed, when its process closes or when it can't be spawned.
 */
export class Runs {
  readonly #d: RunsDeps;
  readonly #runs = new Map<string, CliRun>();
  /**
   * Finds the run to abort by any of its steps' request ids, not just the latest.
   */
  readonly #byChat = new Map<string, CliRun>();
  /** Steps whose run is being set up, and those of them the page stopped meanwhile. */
  readonly #starting = new Set<string>();
  readonly #stoppedEarly = new Set<string>();
  /**
   * Minus infinity lets the first check in #endStep pass whatever the clock says.
   */
  #lastUsageRead = Number.NEGATIVE_INFINITY;

  constructor(deps: RunsDeps) {
    this.#d = deps;
  }

  /** One step of a turn. Never throws; every outcome reaches `send`. */
  start(chatId: string, source: CliSource, raw: unknown, thread: string | undefined, send: (e: ChatEventBody) => void) {
    // Marked before any awaiting, so an abort that comes while the run is being set up is
    // remembered in #stoppedEarly and not lost.
    this.#starting.add(chatId);
    this.#start(chatId, source, requestBody(raw), thread, send)
      .catch((error: unknown) => send({ type: "error", message: errorText(error) }))
      .finally(() => {
        this.#starting.delete(chatId);
        this.#stoppedEarly.delete(chatId);
      });
  }

  abort(chatId: string): void {
    this.#d.trace("abort from renderer, chat", short(chatId));
    const run = this.#byChat.get(chatId);
    if (run) this.kill(run, "abort");
    else if (this.#starting.has(chatId)) this.#stoppedEarly.add(chatId);
  }

  stopAll(): void {
    for (const run of [...this.#runs.values()]) this.kill(run, "abort");
  }

  /** The tools of an unfinished run and their version. */
  tools(runId: string): { tools: unknown[]; version: string } | undefined {
    const run = this.#runs.get(runId);
    return run && !run.finished ? { tools: run.tools, version: toolsVersion(run.tools) } : undefined;
  }

  /** A tool call from the run's relay; held until the page's next step answers it. */
  call(runId: string, name: string, args: unknown): Promise<ToolAnswer & { toolsVersion: string }> | undefined {
    const run = this.#runs.get(runId);
    if (!run || run.finished) return undefined;
    const callId = `call_${randomBytes(6).toString("hex")}`;
    // Only the resolver is kept, so a call never rejects: #continue settles it with the page's
    // result, kill() with a failed answer.
    const answered = new Promise<ToolAnswer>((resolve) => run.pending.set(callId, resolve));
    run.calls.set(callId, name);
    this.#d.trace(short(run.id), "tool_call", name, callId, run.send ? "→ step" : "→ buffered");
    this.#emit(run, {
      type: "tool_call",
      index: run.index++,
      callId,
      name,
      args: JSON.stringify(isRecord(args) ? args : {}),
    });
    this.#stepEndIn(run);
    this.#touch(run);
    // The version is computed when the answer arrives, not when the call does, so a tool list
    // replaced by the answering step is already counted.
    return answered.then((answer) => ({ ...answer, toolsVersion: toolsVersion(run.tools) }));
  }

  ended(path: string, runId: string, name: string): void {
    this.#d.trace("http", path, "for ended run", short(runId), name);
  }

  kill(run: CliRun, reason: KillReason): void {
    // Makes a second kill harmless, for instance an abort after the idle timer fired.
    if (run.finished) return;
    run.finished = true;
    // Tells #closed, which still runs when the process ends, to send no further event and save no
    // session.
    run.killed = true;
    for (const id of run.chatIds) if (this.#byChat.get(id) === run) this.#byChat.delete(id);
    this.#stopTimers(run);
    this.#d.trace(short(run.id), "kill", reason, "pending", [...run.pending.keys()]);
    const out = reason === "abort" ? "Stopped by user." : "The turn ended.";
    // The held calls are settled before the process tree goes, so no promise is left waiting for a
    // step that won't come.
    for (const answer of run.pending.values()) answer({ ok: false, out });
    run.pending.clear();
    if (run.child) killTree(run.child, this.#d.host);
    this.#runs.delete(run.id);
    // The sender is taken off the run before the last event, so nothing can follow "done". Only an
    // abort is reported as aborted; an idle or replaced run ends with a plain "done".
    const send = run.send;
    run.send = undefined;
    send?.({ type: "done", aborted: reason === "abort" });
  }

  async #start(
    chatId: string,
    source: CliSource,
    body: RequestBody,
    thread: string | undefined,
    send: (e: ChatEventBody) => void,
  ): Promise<void> {
    const messages = body.messages;
    // Without a thread there is nothing to match on, so such a step starts a new process.
    const live = thread === undefined ? undefined : [...this.#runs.values()].find((r) => r.thread === thread);
    const results = live ? messages.filter((m) => m.role === "tool" && live.pending.has(String(m.tool_call_id))) : [];
    this.#d.trace(
      "start",
      source,
      body.model,
      "chat",
      short(chatId),
      "live",
      live ? short(live.id) : null,
      "pending",
      live ? [...live.pending.keys()] : [],
      "results",
      results.map((m) => String(m.tool_call_id)),
      "tail",
      messages.slice(-3).map((m) => (m.role === "tool" ? `tool:${String(m.tool_call_id)}` : m.role)),
      "tools",
      body.tools?.length ?? 0,
    );
    // One result for a held call is enough to continue the live run. A step on the same thread
    // without any, such as a new user message, replaces that run instead.
    if (live && results.length > 0) return this.#continue(live, chatId, body, results, send);
    if (live) this.kill(live, "replaced");

    const exe = await this.#d.which(source);
    if (exe === undefined) return send({ type: "error", message: texts.missingForTurn(source), code: CODES.missing });
    const port = await this.#d.port();
    const env = await this.#d.env();
    // Checked after the last await before the run is registered. From here to the #byChat entry
    // nothing yields, so an abort is caught either by this check or by finding the run.
    if (this.#stoppedEarly.delete(chatId)) return send({ type: "done", aborted: true });

    const saved = thread === undefined ? undefined : this.#d.threads.get(thread);
    const parts = turnParts(messages);
    const run: CliRun = {
      id: randomUUID(),
      source,
      thread,
      send,
      chatId,
      chatIds: new Set([chatId]),
      index: 0,
      buffer: [],
      pending: new Map(),
      calls: new Map(),
      tools: body.tools ?? [],
      finished: false,
      killed: false,
      sawText: false,
      anyText: false,
      session: saved?.source === source ? saved.session : undefined,
      userKey: userKey(parts.user),
      compactions: undefined,
      lastRequest: 0,
      agentError: undefined,
      failed: undefined,
      failedByErrorLine: false,
      child: undefined,
      stepTimer: undefined,
      idleTimer: undefined,
    };
    this.#runs.set(run.id, run);
    this.#byChat.set(chatId, run);
    this.#touch(run);

    let missed: Message[] = [];
    if (run.session !== undefined) {
      const since = catchUp(parts.earlier, saved?.lastUser ?? "");
      // The chat no longer holds the session's last user message, so the session is dropped. The
      // preface below then carries the whole earlier conversation instead of a catch-up.
      if (since === undefined) run.session = undefined;
      else missed = since;
    }
    const [name, value] = this.#d.host.scriptSwitch;
    const input: TurnInput = {
      run,
      exe,
      cwd: this.#d.workspace,
      env,
      relayEnv: { CV_PORT: String(port), CV_TOKEN_FILE: this.#d.tokenFile, CV_RUN: run.id, [name]: value },
      relay: { command: this.#d.host.execPath, script: this.#d.relayScript },
      system: parts.system,
      preface: preface(run.session !== undefined, parts.earlier, missed),
      user: parts.user,
      body,
      host: this.#d.host,
    };
    let turn: StartedTurn;
    try {
      turn = await this.#d.spawn(source, input, (event) => this.#emit(run, event));
    } catch (error) {
      // #read never started for this run, so no "close" handler will tidy up; the timers and map
      // entries are cleared here.
      this.#stopTimers(run);
      run.finished = true;
      this.#drop(run);
      return send({ type: "error", message: errorText(error) });
    }
    // kill() may have run during the await above, when `run.child` was still unset and it had no
    // process to end. That falls to this branch, along with the temporary folder, which #closed
    // would otherwise remove.
    if (run.finished) {
      // Stopped while the process was being set up.
      if (turn.child.pid !== undefined) killTree(turn.child, this.#d.host);
      void rm(turn.tmp, { recursive: true, force: true });
      return;
    }
    run.child = turn.child;
    this.#d.trace(
      short(run.id),
      "spawned",
      source,
      "pid",
      turn.child.pid ?? null,
      run.session !== undefined ? `resume ${run.session}` : "new session",
    );
    this.#read(run, turn);
  }

  #continue(run: CliRun, chatId: string, body: RequestBody, results: Message[], send: (e: ChatEventBody) => void) {
    // The new tool list first, so the answers carry its version (tools change when a playtest starts or stops).
    if (body.tools !== undefined) run.tools = body.tools;
    // The picture is taken from a user message only if that is the very last message of the step.
    const last = body.messages.at(-1);
    const screenshot = last?.role === "user" ? firstImage(last.content) : undefined;
    for (const result of results) {
      const callId = String(result.tool_call_id);
      const answer = run.pending.get(callId);
      if (!answer) continue;
      run.pending.delete(callId);
      let text = textOf(result.content);
      // Decided before the prefix is cut off. "ERROR: no such part" becomes a failed answer
      // reading "no such part", while "Not run: busy" fails with its text whole.
      const failed = text.startsWith("ERROR: ") || FAILED_OPENINGS.some((opening) => text.startsWith(opening));
      if (text.startsWith("ERROR: ")) text = text.slice("ERROR: ".length);
      // A step has at most one screenshot, and each image tool answered in this step gets that
      // same one.
      const image = screenshot !== undefined && IMAGE_TOOLS.has(run.calls.get(callId) ?? "") ? screenshot : undefined;
      answer({ ok: !failed, out: text, ...(image !== undefined ? { image } : {}) });
    }
    // Set before the buffer is replayed, or #emit would put the held events straight back into it.
    run.send = send;
    // Reset for each step, unlike `anyText`, which lasts for the whole run.
    run.sawText = false;
    run.chatId = chatId;
    run.index = 0;
    run.chatIds.add(chatId);
    this.#byChat.set(chatId, run);
    const held = run.buffer.splice(0);
    for (const event of held) this.#emit(run, event);
    // A call that came between steps had its timer run out with nobody listening, so #endStep did
    // nothing. It needs a new timer now, or this step would not end for it.
    if (held.some((event) => event.type === "tool_call")) this.#stepEndIn(run);
    this.#touch(run);
  }

  #emit(run: CliRun, event: ChatEventBody): void {
    // Set even for buffered text, as #closed uses it to tell a run that said something from one
    // that failed silently.
    if (event.type === "text") run.anyText = true;
    if (run.send) run.send(event);
    else run.buffer.push(event);
  }

  #read(run: CliRun, turn: StartedTurn): void {
    const { child } = turn;
    const lines = new JsonLines();
    let stderr = "";
    // Each record waits for the one before it, so an asynchronous `line` can't reorder the output.
    // The catch inside keeps the chain from rejecting, which would skip every later record and
    // #closed too.
    let chain = Promise.resolve();
    const map = (records: Record<string, unknown>[]) => {
      for (const record of records) {
        chain = chain.then(async () => {
          if (record.type !== "stream_event") this.#d.trace(short(run.id), "cli", lineKind(record));
          try {
            await turn.line(record);
          } catch (error) {
            this.#d.trace(
              short(run.id),
              "handler error",
              error instanceof Error ? (error.stack ?? error.message) : error,
            );
          }
        });
      }
    };
    child.stdout?.on("data", (chunk: Buffer) => map(lines.push(chunk)));
    child.stderr?.on("data", (chunk: Buffer) => {
      // Only the end is kept, so a noisy process can't grow this string without bound.
      stderr = (stderr + chunk.toString("utf8")).slice(-STDERR_KEPT);
    });
    let startError = startFailure(child)?.message;
    // `??=` keeps the first failure; a later, vaguer one does not replace it.
    if (startError !== undefined) run.failed ??= { message: startError };
    child.on("error", (error) => {
      startError = error.message;
      run.failed ??= { message: error.message };
    });
    // "close" comes after the output streams have ended, unlike "exit", so the final line without
    // a line feed is complete. Queuing #closed on the chain lets the last records be mapped first.
    child.on("close", (code, signal) => {
      map(lines.end());
      void chain.then(() => this.#closed(run, turn, code, signal, stderr, startError));
    });
  }

  async #closed(
    run: CliRun,
    turn: StartedTurn,
    code: number | null,
    signal: NodeJS.Signals | null,
    stderr: string,
    startError: string | undefined,
  ): Promise<void> {
    void rm(turn.tmp, { recursive: true, force: true });
    const tail = stderr
      .split("\n")
      .filter((line) => line.trim() !== "")
      .slice(-6);
    this.#d.trace(
      short(run.id),
      "exit",
      code,
      signal,
      run.killed ? "(already ended)" : "",
      run.failed?.message ?? startError ?? "",
      "stderr:",
      tail.join(" | "),
    );
    if (run.source === "codex") this.#d.timers.setTimeout(() => void this.#d.refreshUsage("codex"), USAGE_AFTER_EXIT);
    // kill() has already sent the last event and cleared the maps; only the folder and the usage
    // reading were left to do.
    if (run.killed) return;
    if (turn.closed) await turn.closed().catch(() => undefined);
    const name = AGENT_NAME[run.source];
    // The exit status is used only when nothing else explains the end: no failure was noted and no
    // text came. Code 1 with empty standard error reads "exited with code 1" after the agent's
    // name.
    if (!run.failed && !run.anyText) {
      if (code !== null && code !== 0)
        run.failed = cliError(run.source, meaningfulLine(stderr) ?? `${name} exited with code ${code}.`);
      // Nobody killed it, yet it ended by a signal: never an empty "done".
      else if (code === null && signal !== null) run.failed = { message: `${name} stopped unexpectedly (${signal}).` };
    }
    // A session the agent no longer knows is forgotten, so the thread's next turn starts afresh.
    // After another failure the saved entry stays as it was, and only a run without failure
    // updates it.
    if (run.thread !== undefined && run.session !== undefined) {
      if (run.failed && isMissingSession(run.failed.message)) this.#d.threads.forget(run.thread);
      else if (!run.failed) this.#saveSession(run);
    }
    if (run.failed?.code === CODES.limit && (run.failed.resetsAt ?? null) === null) {
      // Codex writes the reading that says so only into its log, just before it stops.
      if (run.source === "codex") await this.#d.refreshUsage("codex");
      // Still undefined if no full window is stored; the error then goes out without a reset time.
      const resets = this.#d.resetTime(run.source);
      if (resets !== undefined) run.failed = withResetTime(run.failed, resets, this.#d.timers.now());
    }
    this.#stopTimers(run);
    run.finished = true;
    this.#drop(run);
    const last: ChatEventBody = run.failed ? errorEvent(run.failed) : { type: "done" };
    // Cleared before sending, since the page may react from inside the event.
    const send = run.send;
    run.send = undefined;
    if (send) send(last);
    else run.buffer.push(last);
  }

  #saveSession(run: CliRun): void {
    // The earlier entry supplies the compaction count when this run reported none. The user key
    // saved below is what catchUp looks for on the next turn.
    const saved = this.#d.threads.get(run.thread!);
    this.#d.threads.save(run.thread!, {
      source: run.source,
      session: run.session!,
      at: this.#d.timers.now(),
      lastUser: run.userKey,
      compactions: run.compactions ?? saved?.compactions ?? 0,
    });
  }

  /** Calls within 150 ms of each other land in one step. */
  #stepEndIn(run: CliRun): void {
    // Each call restarts the wait: calls at 0, 100 and 240 ms end the step at 390 ms, not at 150.
    run.stepTimer?.();
    run.stepTimer = this.#d.timers.setTimeout(() => this.#endStep(run), STEP_GAP);
  }

  #endStep(run: CliRun): void {
    run.stepTimer = undefined;
    const send = run.send;
    // No step is listening, so the calls stay in the buffer until #continue replays them.
    if (!send) return;
    // Cleared first: the page may start its next step from inside the event below.
    run.send = undefined;
    this.#d.trace(short(run.id), "step end (tool calls)");
    // The time is shared by all runs, so step ends trigger a reading at most once in five seconds.
    if (run.source === "codex" && this.#d.timers.now() - this.#lastUsageRead > 5_000) {
      this.#lastUsageRead = this.#d.timers.now();
      void this.#d.refreshUsage("codex");
    }
    // Ends the page's step only. The process lives on and its calls stay pending.
    send({ type: "done" });
  }

  #touch(run: CliRun): void {
    run.idleTimer?.();
    run.idleTimer = this.#d.timers.setTimeout(() => this.kill(run, "idle"), IDLE_KILL);
  }

  #stopTimers(run: CliRun): void {
    run.stepTimer?.();
    run.idleTimer?.();
    run.stepTimer = undefined;
    run.idleTimer = undefined;
  }

  #drop(run: CliRun): void {
    this.#runs.delete(run.id);
    // An id that by now points to another run is left alone.
    for (const id of run.chatIds) if (this.#byChat.get(id) === run) this.#byChat.delete(id);
  }
}

/** The first 12 hex digits of the SHA-1 of the tools' names. */
export function toolsVersion(tools: readonly unknown[]): string {
  // Only names and their order count: a changed description or parameter leaves the version the
  // same, while a reordered list changes it.
  const names = tools.map((tool) => {
    const fn = isRecord(tool) && isRecord(tool.function) ? tool.function : {};
    return typeof fn.name === "string" ? fn.name : "";
  });
  return createHash("sha1").update(names.join(",")).digest("hex").slice(0, 12);
}

/** The step's body as the page sent it, checked at the edge. */
export function requestBody(raw: unknown): RequestBody {
  const body = isRecord(raw) ? raw : {};
  const messages = Array.isArray(body.messages)
    ? body.messages.filter((m): m is Message => isRecord(m) && typeof m.role === "string")
    : [];
  // Missing tools stay undefined and differ from an empty list: #continue keeps the run's tools
  // for the former and clears them for the latter.
  return {
    model: typeof body.model === "string" ? body.model : "",
    messages,
    tools: Array.isArray(body.tools) ? body.tools.filter(isRecord) : undefined,
    reasoning: typeof body.reasoning === "string" ? body.reasoning : undefined,
  };
}

function firstImage(content: unknown): string | undefined {
  if (!Array.isArray(content)) return undefined;
  for (const part of content) {
    if (isRecord(part) && part.type === "image_url" && isRecord(part.image_url)) {
      // The first image part ends the search, even if its address isn't a string.
      return typeof part.image_url.url === "string" ? part.image_url.url : undefined;
    }
  }
  return undefined;
}

/** The last standard-error line that tells something: no stack frame, no model-manager noise. */
export function meaningfulLine(stderr: string): string | undefined {
  // "Error: no login", "Stack backtrace:" and "0: <unknown>" on three lines give "Error: no
  // login". If every line is dropped the result is undefined, and #closed falls back to the exit
  // code.
  const lines = stderr.split("\n").filter((line) => {
    const t = line.trim();
    return (
      t !== "" &&
      !t.includes("models_manager") &&
      !t.startsWith("at ") &&
      t !== "Stack backtrace:" &&
      !/^\d+:\s*(<unknown>|0x[0-9a-f]+)/i.test(t)
    );
  });
  return lines.at(-1)?.trim();
}

function lineKind(record: Record<string, unknown>): string {
  const item = isRecord(record.item) ? record.item.type : undefined;
  // Fields that aren't strings are skipped, so a type "a" whose item has type "b" and no subtype
  // is traced as "a/b".
  return [record.type, record.subtype, item].filter((part) => typeof part === "string").join("/");
}

/**
 * `resetsAt` is sent for a usage limit only, as null when the time is unknown.
 */
function errorEvent(failure: RunFailure): ChatEventBody {
  return {
    type: "error",
    message: failure.message,
    ...(failure.code !== undefined ? { code: failure.code } : {}),
    ...(failure.code === CODES.limit ? { resetsAt: failure.resetsAt ?? null } : {}),
  };
}
