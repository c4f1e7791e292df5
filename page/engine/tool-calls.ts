// Every tool call the model makes passes through here before anything happens in Studio, on disk or elsewhere: the
// checks in order, the permission rule, the user's approval, the repeated-failure rule, then the call's back end.
// Whatever goes wrong, the call ends with an outcome; nothing here throws to the turn.
import type { DesktopBridge } from "../../common/bridge/contract";
import type { ChatSession, ToolCall } from "../../common/chat";
import { isRecord } from "../../common/records";
import type { ToolDefinition, ToolResult } from "../../common/tools";
import { addLoadedTools, updateToolCall } from "./chat-writes";
import type { EngineHost } from "./host";
import { alwaysAllowKey, effectiveRisk, permissionFor, toolUnavailableReason, validateToolArgs } from "./permissions";
import { computerAccessFor, prepareStep } from "./step-setup";
import {
  invalidJson,
  noAttachedImage,
  noBackEnd,
  nothingToLoad,
  notRun,
  planDenied,
  repeatedFailure,
  stoppedByUser,
  toolsLoaded,
  unavailable,
  unreadableAnswer,
  userDenied,
} from "./tool-call-texts";
import { findToolsName, findToolsSelect } from "./tools/find-tools";

export type ApprovalAnswer = "allow" | "deny" | "always";

type Args = Record<string, unknown>;

/** Studio tools whose success is followed by the script's Luau check summary. */
const scriptWrites = new Set(["edit", "write"]);
const failureLimit = 2;

export class ToolCallRunner {
  readonly #host: EngineHost;
  readonly #available: () => ReadonlySet<string>;
  /** Kinds of call the user answered "Always allow" since the page loaded, in every chat. */
  readonly #alwaysAllowed = new Set<string>();
  /** Failed runs per exact call (name and argument text), in every chat. */
  readonly #failureCounts = new Map<string, number>();
  readonly #pendingApprovals = new Map<string, (answer: ApprovalAnswer) => void>();

  constructor(host: EngineHost, availableTools: () => ReadonlySet<string>) {
    this.#host = host;
    this.#available = availableTools;
  }

  /** Answers the approval a call waits for; an id with no waiting approval is ignored. */
  decide(callId: string, answer: ApprovalAnswer): void {
    this.#pendingApprovals.get(callId)?.(answer);
  }

  /** Stop: every waiting approval is answered "deny". */
  denyAll(): void {
    for (const answer of [...this.#pendingApprovals.values()]) answer("deny");
  }

  /**
   * Runs one call and answers its outcome, which is also written into the stored call. Back ends answer their failures;
   * a bridge request that rejects is let through, and the turn settles the message's open calls.
   */
  async run(chatId: string, messageId: string, call: ToolCall): Promise<ToolCall> {
    const outcome = await this.#run(chatId, messageId, call);
    updateToolCall(this.#host, chatId, messageId, call.id, () => outcome);
    return outcome;
  }

  async #run(chatId: string, messageId: string, call: ToolCall): Promise<ToolCall> {
    const host = this.#host;
    const failed = (result: string): ToolCall => ({ ...call, status: "error", ok: false, result });
    const denied = (result: string, ok?: false): ToolCall => {
      const { ok: _, ...rest } = call;
      return ok === false ? { ...rest, status: "denied", ok, result } : { ...rest, status: "denied", result };
    };

    const parsed = parseArgs(call.args);
    if (!parsed.ok) return failed(invalidJson);
    const available = this.#available();

    if (call.name === findToolsName && available.has(findToolsName)) {
      return { ...call, status: "done", ok: true, result: this.#findTools(chatId, parsed.value) };
    }

    const definition = host.registry.get(call.name);
    if (!definition || !available.has(call.name)) {
      const reason = toolUnavailableReason(call.name, definition, host.settings());
      return failed(unavailable(reason, [...available]));
    }
    const setup = prepareStep(host, chatId);
    if (!setup.sent.some((t) => t.function.name === call.name)) addLoadedTools(host, chatId, [call.name]);

    const problem = validateToolArgs(definition.parameters, parsed.value);
    if (problem !== undefined) return failed(notRun(problem));
    const args = parsed.value as Args;

    const settings = host.settings();
    const computer = computerAccessFor(settings, host.chat(chatId));
    const risk = effectiveRisk(definition, args, computer?.folder, computer?.platform ?? "");
    const key = alwaysAllowKey(definition, args, risk);
    // "Always allow" answers only the asking: plan mode still changes nothing.
    let decision = permissionFor(settings.mode, risk);
    if (decision === "ask" && this.#alwaysAllowed.has(key)) decision = "allow";
    if (decision === "deny") return denied(planDenied, false);
    if (decision === "ask") {
      const answer = await this.#askApproval(chatId, messageId, call);
      if (answer === "deny") return denied(userDenied, false);
      if (answer === "always") this.#alwaysAllowed.add(key);
    }
    if (host.stopRequested()) return denied(stoppedByUser);

    const failureKey = `${call.name}:${call.args}`;
    const failures = this.#failureCounts.get(failureKey) ?? 0;
    if (failures >= failureLimit) return failed(repeatedFailure(call.name, failures));

    if (call.name === "upload" && typeof args.attachment === "number") {
      const missing = attachImage(host.chat(chatId), args);
      if (missing) return failed(missing);
    }

    updateToolCall(host, chatId, messageId, call.id, (c) => ({ ...c, status: "running" }));
    const started = host.monotonic();
    const result = await this.#send(definition, args, computer?.folder);
    const ms = result.ms ?? Math.round(host.monotonic() - started);
    let out = result.out;
    if (result.ok && definition.where === undefined && scriptWrites.has(call.name) && typeof args.path === "string") {
      out += await this.#luauSummary(args.path);
    }
    if (result.ok) this.#failureCounts.delete(failureKey);
    else this.#failureCounts.set(failureKey, failures + 1);

    const { image: _, ...rest } = call;
    return {
      ...rest,
      status: result.ok ? "done" : "error",
      ok: result.ok,
      result: out,
      ms,
      ...(result.image ? { image: result.image } : {}),
    };
  }

  #findTools(chatId: string, args: unknown): string {
    const setup = prepareStep(this.#host, chatId);
    const loaded = new Set(this.#host.chat(chatId)?.loadedTools ?? []);
    const lenient = isRecord(args) ? (args as Args) : {};
    const fresh = findToolsSelect(setup.more, lenient).filter((t) => !loaded.has(t.name));
    if (fresh.length === 0) return nothingToLoad(setup.more.filter((t) => !loaded.has(t.name)).map((t) => t.name));
    addLoadedTools(
      this.#host,
      chatId,
      fresh.map((t) => t.name),
    );
    return toolsLoaded(fresh);
  }

  #askApproval(chatId: string, messageId: string, call: ToolCall): Promise<ApprovalAnswer> {
    // Stop answers only the approvals waiting at that moment; one asked after it would never be answered.
    if (this.#host.stopRequested()) return Promise.resolve("deny");
    updateToolCall(this.#host, chatId, messageId, call.id, (c) => ({ ...c, status: "awaiting" }));
    return new Promise((resolve) => {
      this.#pendingApprovals.set(call.id, (answer) => {
        this.#pendingApprovals.delete(call.id);
        resolve(answer);
      });
    });
  }

  async #send(definition: ToolDefinition, args: Args, folder: string | undefined): Promise<ToolResult> {
    const bridge = this.#host.bridge();
    const name = definition.name;
    const request = backEnd(bridge, definition, folder);
    if (!request) return { ok: false, out: noBackEnd };
    return readResult(await request(name, args));
  }

  async #luauSummary(path: string): Promise<string> {
    try {
      const summary = await this.#host.bridge()?.luau?.summary?.(path);
      return typeof summary === "string" ? summary : "";
    } catch {
      return "";
    }
  }
}

type BackEndCall = (name: string, args: Args) => Promise<unknown>;

function backEnd(
  bridge: DesktopBridge | undefined,
  definition: ToolDefinition,
  folder: string | undefined,
): BackEndCall | undefined {
  if (!bridge) return undefined;
  switch (definition.where) {
    case "history":
      return bridge.sync?.tool;
    case "app":
      return bridge.appTool;
    case "mcp":
      return bridge.mcp?.call;
    case "computer": {
      const tool = bridge.computer?.tool;
      return tool && ((name, args) => tool(name, args, folder));
    }
    case undefined:
      return bridge.studio?.call;
  }
}

/** A back end's answer is checked at this edge; anything but a result record counts as a failure. */
function readResult(value: unknown): ToolResult {
  if (typeof value !== "object" || value === null) return { ok: false, out: unreadableAnswer };
  const r = value as Record<string, unknown>;
  if (typeof r.ok !== "boolean" || typeof r.out !== "string") return { ok: false, out: unreadableAnswer };
  return {
    ok: r.ok,
    out: r.out,
    ...(typeof r.image === "string" && r.image !== "" ? { image: r.image } : {}),
    ...(typeof r.ms === "number" && Number.isFinite(r.ms) && r.ms >= 0 ? { ms: r.ms } : {}),
  };
}

/**
 * Puts the numbered image attachment of the chat into an upload's arguments, or answers why it cannot. Images count
 * from 1 over all the chat's messages in order.
 */
function attachImage(chat: ChatSession | undefined, args: Args): string | undefined {
  const images = (chat?.messages ?? []).flatMap((m) =>
    m.role === "user" ? m.attachments.filter((a) => a.kind === "image") : [],
  );
  const asked = args.attachment as number;
  const image = Number.isInteger(asked) && asked >= 1 ? images[asked - 1] : undefined;
  if (!image) return noAttachedImage(asked, images.length);
  args.data = image.data;
  if (args.name === undefined || args.name === null || args.name === "") {
    args.name = image.name.replace(/\.[^.]*$/, "");
  }
  return undefined;
}

function parseArgs(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text.trim() === "") return { ok: true, value: {} };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}
