/*
 * Takes each call for the command-line agents, records it and gives a fixed answer without running
 * a program. How a refusal arrives depends on the method: status, login, install and models reject
 * through one helper, update resolves with ok false, and start reports through its send callback.
 * The usage callback is kept but not called here.
 */
import type { ChatEventBody, ModelListEntry } from "../../common/chat-events";
import type { CliSource, CliStatus, CliUpdateAnswer, CliUsage } from "../../common/cli";
import type { CliAgents } from "../services";
import { Recorder } from "./recorder";
import { unavailable } from "./texts";

/** The command-line agents until they land: their status, sign-in, models and steps answer that they aren't available. */
export class StandinCliAgents extends Recorder implements CliAgents {
  constructor(
    readonly baseEnv: NodeJS.ProcessEnv,
    readonly onUsage: (usage: CliUsage) => void,
  ) {
    super();
  }

  env(): Promise<NodeJS.ProcessEnv> {
    this.record("env");
    // A fresh copy, so a caller that adds or removes variables leaves baseEnv as it was.
    return Promise.resolve({ ...this.baseEnv });
  }

  status(): Promise<CliStatus> {
    return this.#refuse("status");
  }

  login(source: CliSource): Promise<void> {
    return this.#refuse("login", source);
  }

  install(source: CliSource): Promise<void> {
    return this.#refuse("install", source);
  }

  update(source: CliSource): Promise<CliUpdateAnswer> {
    this.record("update", source);
    return Promise.resolve({ ok: false, out: unavailable.agents });
  }

  usageNow(): Promise<CliUsage> {
    this.record("usageNow");
    return Promise.resolve({});
  }

  forgetThread(thread: string): void {
    this.record("forgetThread", thread);
  }

  trace(tag: string, text: string): void {
    this.record("trace", tag, text);
  }

  stopAll(): void {
    this.record("stopAll");
  }

  models(source: CliSource): Promise<ModelListEntry[]> {
    return this.#refuse("models", source);
  }

  start(
    id: string,
    source: CliSource,
    body: unknown,
    thread: string | undefined,
    send: (e: ChatEventBody) => void,
  ): void {
    // The callback is left out of the record. Its error event is sent before start returns, so a
    // caller must be ready for it by then.
    this.record("start", id, source, body, thread);
    send({ type: "error", message: unavailable.agents, code: "" });
  }

  abort(id: string): void {
    this.record("abort", id);
  }

  #refuse<T>(op: string, ...args: unknown[]): Promise<T> {
    this.record(op, ...args);
    return Promise.reject(new Error(unavailable.agents));
  }
}
