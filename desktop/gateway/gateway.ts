// The model gateway: the OpenRouter key, each source's model list, and one streamed chat completion per request id
// from the product's service or OpenRouter, read into `ChatEvent`s for the page that asked. The command-line agents'
// sources go to their driver instead.
import type { ChatEvent, ChatEventBody, ModelListEntry } from "../../common/chat-events";
import type { CliSource } from "../../common/cli";
import { homedir } from "node:os";
import { isRecord, parseJson } from "../../common/records";
import type { Account, CliAgents } from "../services";
import { CORVANE, CodedError, ERROR_CODES, networkMessage, siteName } from "../errors";
import { withCache } from "./cache";
import { ChunkReader } from "./chunks";
import { failure } from "./failure";
import type { OpenRouterKey } from "./key";
import { BODY_IDLE_MS, MODEL_LIST_MAX, readCapped, readWithin } from "./limits";
import { safeSentence } from "./sentence";
import type { OpenRouterSettings } from "./settings";
import { LineTooLong, SseDataLines } from "./sse";
import { createScrubber, type Scrubber } from "../scrub";
import { APP_TITLE, OPENROUTER, texts } from "./texts";
import { errorText } from "../../common/error-text";

/** What the gateway uses of the account. */
export type GatewayAccount = Pick<Account, "api" | "token" | "headers" | "refresh">;

/** What the gateway hands the command-line agents' driver. */
export type AgentDriver = Pick<CliAgents, "models" | "start" | "abort">;

/** The driver, built on first use. */
export interface LazyAgents {
  (): AgentDriver;
  built(): AgentDriver | null;
}

export interface GatewayOptions {
  account: GatewayAccount;
  key: Pick<OpenRouterKey, "read" | "write">;
  openRouter: OpenRouterSettings;
  agents: LazyAgents;
  fetch?: typeof fetch;
  /** How long a body may send nothing before its request ends as timed out. */
  idleMs?: number;
  /** The log's scrubber; one for this machine's home folder when not given. */
  scrub?: Scrubber;
}

interface Upstream {
  readonly base: string;
  readonly headers: Record<string, string>;
  readonly service: string;
  /** The key or token this request carries, hidden from every sentence by its own text. */
  readonly secret: string;
}

export function isCli(source: string): source is CliSource {
  return source === "claude" || source === "codex";
}

export class Gateway {
  readonly #account: GatewayAccount;
  readonly #key: GatewayOptions["key"];
  readonly #openRouter: OpenRouterSettings;
  readonly #agents: LazyAgents;
  readonly #fetch: typeof fetch;
  readonly #idleMs: number;
  readonly #scrub: Scrubber;
  /** The abort handle of every web request that runs, by request id. */
  readonly #streams = new Map<string, AbortController>();

  constructor(options: GatewayOptions) {
    this.#account = options.account;
    this.#key = options.key;
    this.#openRouter = options.openRouter;
    this.#agents = options.agents;
    this.#fetch = options.fetch ?? fetch;
    this.#idleMs = options.idleMs ?? BODY_IDLE_MS;
    this.#scrub = options.scrub ?? createScrubber(homedir(), process.platform);
  }

  async hasKey(): Promise<boolean> {
    return (await this.#key.read()) !== "";
  }

  async setKey(key: unknown): Promise<void> {
    await this.#key.write(String(key ?? "").trim());
  }

  async listModels(source: string): Promise<ModelListEntry[]> {
    if (isCli(source)) return this.#agents().models(source);
    const upstream = await this.#upstream(source);
    let body: string;
    try {
      const answer = await this.#fetch(`${upstream.base}/models`, { headers: upstream.headers });
      if (!answer.ok) throw await failure(answer, upstream.service, this.#account, this.#idleMs);
      const read = await readCapped(answer, MODEL_LIST_MAX, this.#idleMs);
      if (read.cut) throw new CodedError(texts.modelsTooLarge(siteName(upstream.service)));
      body = read.text;
    } catch (error) {
      const coded = asCoded(error, upstream.service);
      throw new CodedError(this.#sentence(coded.message, upstream), coded.code);
    }
    const data = parseRecord(body)?.data;
    if (!Array.isArray(data)) throw new CodedError(texts.unreadableModels(siteName(upstream.service)));
    return data.filter((entry): entry is ModelListEntry => isRecord(entry) && typeof entry.id === "string");
  }

  /**
   * Streams one model step, sending every event with `id` to `emit`, ending with one "done" or "error". Never
   * rejects. The request runs to its end even when nobody listens any more.
   */
  async chat(
    id: string,
    body: unknown,
    source: string,
    thread: unknown,
    emit: (event: ChatEvent) => void,
  ): Promise<void> {
    const send = (event: ChatEventBody) => emit({ ...event, id });
    const threadId = thread === undefined || thread === null || thread === "" ? undefined : String(thread);
    if (isCli(source)) {
      this.#agents().start(id, source, body, threadId, send);
      return;
    }
    if (!isRecord(body)) return send({ type: "error", message: texts.badRequest, code: "" });

    // Registered before the first wait, so a stop that comes during the key check is not lost.
    const controller = new AbortController();
    this.#streams.set(id, controller);
    const service = source === "corvane" ? CORVANE : OPENROUTER;
    let upstream: (Upstream & { keyed: boolean }) | undefined;
    try {
      upstream = await this.#upstream(source);
      if (source === "corvane" && this.#account.token === "") {
        return send({ type: "error", message: texts.signIn, code: ERROR_CODES.unauthorized });
      }
      if (source !== "corvane" && !upstream.keyed) return send({ type: "error", message: texts.noKey, code: "" });
      const payload = {
        ...withCache(body),
        stream: true,
        usage: { include: true },
        ...(source === "corvane" && threadId !== undefined ? { session_id: threadId } : {}),
      };
      const answer = await this.#fetch(`${upstream.base}/chat/completions`, {
        method: "POST",
        headers: upstream.headers,
        body: JSON.stringify(payload),
        signal: controller.signal,
        // The whole chat goes with this post: it is never sent on to wherever a redirect points.
        redirect: "manual",
      });
      if (answer.status >= 300 && answer.status < 400) {
        await answer.body?.cancel().catch(() => {});
        throw new CodedError(texts.redirected(siteName(upstream.service)));
      }
      if (!answer.ok || answer.body === null) {
        throw await failure(answer, upstream.service, this.#account, this.#idleMs);
      }
      // The events of a web step are our own fresh records, so they are tagged in place.
      const finish = await readStream(answer.body, this.#idleMs, upstream.service, (event) => {
        (event as ChatEvent).id = id;
        emit(event as ChatEvent);
      });
      send({ type: "done", finish: finish ?? "length" });
    } catch (error) {
      if (controller.signal.aborted) send({ type: "done", aborted: true });
      else {
        const coded = asCoded(error, service);
        send({ type: "error", message: this.#sentence(coded.message, upstream), code: coded.code });
      }
    } finally {
      if (this.#streams.get(id) === controller) this.#streams.delete(id);
    }
  }

  /** The page's stop: ends the web request of `id`, and the agents' run of it if the driver exists. */
  /** Ends every web stream that runs, as stopped; each still sends its "done" event marked aborted. */
  dispose(): void {
    for (const controller of this.#streams.values()) controller.abort();
  }

  abort(id: string): void {
    this.#streams.get(id)?.abort();
    this.#agents.built()?.abort(id);
  }

  /** An error sentence as the page may see it: no secret of the request, no scrubbed value, no longer than a line. */
  #sentence(message: string, upstream: Upstream | undefined): string {
    const secrets = [this.#account.token, ...(upstream ? [upstream.secret] : [])];
    return safeSentence(message, secrets, this.#scrub);
  }

  /** Worked out for every request, so a new key or sign-in counts from the next one on. */
  async #upstream(source: string): Promise<Upstream & { keyed: boolean }> {
    if (source === "corvane") {
      return {
        base: `${this.#account.api}/api/v1`,
        headers: this.#account.headers({ "Content-Type": "application/json" }),
        service: CORVANE,
        secret: this.#account.token,
        keyed: true,
      };
    }
    const key = await this.#key.read();
    return {
      base: this.#openRouter.base,
      headers: {
        Authorization: `Bearer ${key}`,
        "Content-Type": "application/json",
        "HTTP-Referer": this.#openRouter.referer,
        "X-Title": APP_TITLE,
      },
      service: OPENROUTER,
      secret: key,
      keyed: key !== "",
    };
  }
}

/** Reads the body's events into `send`; answers the last finish reason, if any came. */
async function readStream(
  body: ReadableStream<Uint8Array>,
  idleMs: number,
  service: string,
  send: (event: ChatEventBody) => void,
): Promise<string | undefined> {
  const lines = new SseDataLines();
  const chunks = new ChunkReader(send);
  const take = (payloads: string[]) => {
    for (const payload of payloads) {
      const error = chunks.read(payload);
      if (error !== undefined) throw new CodedError(error);
    }
  };
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await readWithin(reader, idleMs);
      if (done) break;
      take(lines.push(value));
    }
    take(lines.end());
  } catch (error) {
    // A provider's error ends the request here: cancelling the body closes the connection.
    await reader.cancel().catch(() => {});
    if (error instanceof LineTooLong) throw new CodedError(texts.lineTooLong(siteName(service)));
    throw error;
  }
  return chunks.finish;
}

/** Our own errors keep their sentence and code; a failure without an answer gets the network sentence if one fits. */
function asCoded(error: unknown, service: string): CodedError {
  if (error instanceof CodedError) return error;
  const message = errorText(error);
  return new CodedError(networkMessage(service, error) ?? message);
}

function parseRecord(text: string): Record<string, unknown> | undefined {
  const value = parseJson(text);
  return isRecord(value) ? value : undefined;
}
