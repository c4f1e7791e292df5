// Playtests of the active place: `play` asks Studio to start or stop one and waits, on the bridge's own events, until
// the playtest copies have connected or gone, so the agent can go on with calls into the running game at once.
import type { PluginAnswer, StudioCopy } from "../../common/studio";
import { CALL_LIMITS } from "../../common/studio";
import type { Cancel, Timers } from "../../common/timers";
import type { StudioSession } from "./session";
import { playTexts } from "./texts";

export const PLAY_START_MS = 40_000;
export const PLAY_STOP_MS = 15_000;
export const PROBE_PAUSE_MS = 1_000;

export interface PlayAnswer {
  ok: boolean;
  out: string;
}

/** What playtests use of the bridge. */
export interface PlaytestHost {
  /** The active Edit session, or null. */
  session(): StudioSession | null;
  /** The playtest copies attached to an Edit session. */
  copiesOf(sid: string): StudioSession[];
  call(
    tool: string,
    args: Record<string, unknown>,
    options: { sid: string; timeoutMs?: number },
  ): Promise<PluginAnswer>;
  /** Told whenever a copy attaches or leaves, or a playtest ends; answers the function that stops telling. */
  onChange(listener: () => void): Cancel;
}

export class Playtests {
  readonly #host: PlaytestHost;
  readonly #timers: Timers;
  /** Waits still running; `stop` ends them. */
  readonly #waits = new Set<() => void>();

  constructor(host: PlaytestHost, timers: Timers) {
    this.#host = host;
    this.#timers = timers;
  }

  /** Starts or stops a playtest of the active place; never rejects. */
  play(action: "start" | "stop", mode: "play" | "run" = "play"): Promise<PlayAnswer> {
    return action === "stop" ? this.#stop() : this.#start(mode);
  }

  /** Ends every wait at once, as a wait that ran out. */
  stop(): void {
    for (const end of [...this.#waits]) end();
  }

  async #stop(): Promise<PlayAnswer> {
    const edit = this.#host.session();
    if (!edit) return { ok: false, out: playTexts.notConnected };
    const server = this.#host.copiesOf(edit.sid).find((c) => c.dm === "server");
    if (!server) return { ok: true, out: playTexts.notPlaying };
    const answer = await this.#host.call("play_stop", {}, { sid: server.sid });
    if (!answer.ok) return answer;
    const gone = await this.#until(() => this.#host.copiesOf(edit.sid).length === 0, PLAY_STOP_MS);
    return { ok: true, out: gone ? playTexts.stopped : playTexts.stopRequested };
  }

  async #start(mode: "play" | "run"): Promise<PlayAnswer> {
    const edit = this.#host.session();
    if (!edit) return { ok: false, out: playTexts.notConnected };
    const copies = () => this.#host.copiesOf(edit.sid);
    const named = () =>
      copies()
        .map((c) => c.dm)
        .sort()
        .join(" + ");
    if (copies().length > 0) return { ok: true, out: playTexts.alreadyPlaying(named()) };
    const startedAt = this.#timers.now();
    const answer = await this.#host.call("play_start", { mode }, { sid: edit.sid });
    if (!answer.ok) return answer;
    const ended = () => edit.playEndedAt !== null && edit.playEndedAt >= startedAt;
    const left = () => Math.max(0, startedAt + PLAY_START_MS - this.#timers.now());
    const has = (dm: StudioCopy) => copies().some((c) => c.dm === dm);

    await this.#until(() => ended() || has("server"), left());
    if (ended()) return { ok: false, out: playTexts.stoppedInStudio };
    if (!has("server")) return { ok: false, out: playTexts.noConnect };
    if (mode === "run") return { ok: true, out: playTexts.playing("server") };
    while (left() > 0 && !ended()) {
      if (has("client")) return { ok: true, out: playTexts.playing(named()) };
      const probe = await this.#host.call(
        "info",
        { dm: "client" },
        { sid: edit.sid, timeoutMs: Math.min(CALL_LIMITS.probe, left()) },
      );
      if (probe.ok) return { ok: true, out: playTexts.relayed };
      await this.#until(() => ended() || has("client"), Math.min(PROBE_PAUSE_MS, left()));
    }
    if (ended()) return { ok: false, out: playTexts.stoppedInStudio };
    return { ok: true, out: playTexts.clientPending };
  }

  /** True at once when `test` passes, else as soon as a change makes it pass; false when `limitMs` runs out first. */
  #until(test: () => boolean, limitMs: number): Promise<boolean> {
    if (test()) return Promise.resolve(true);
    return new Promise((resolve) => {
      const finish = (result: boolean): void => {
        cancelTimer();
        stopListening();
        this.#waits.delete(abandon);
        resolve(result);
      };
      const abandon = (): void => finish(false);
      const stopListening = this.#host.onChange(() => {
        if (test()) finish(true);
      });
      const cancelTimer = this.#timers.setTimeout(abandon, limitMs);
      this.#waits.add(abandon);
    });
  }
}
