// The one playtest state every mounted playtest control shares: the action in flight and one window key listener,
// so F5 starts one playtest however many controls are on screen (the header's and the editor toolbar's).
import type { ToolResult } from "../../common/tools";
import { desktopBridge, stripIpcErrorPrefix } from "../lib/bridge-api";

export type PlaytestAction = "start" | "stop";
export type PlaytestMode = "play" | "run";

export interface PlaytestNotices {
  info(title: string): void;
  error(title: string, description: string): void;
}

interface Seen {
  readonly connected: boolean;
  readonly playing: boolean;
}

export class PlaytestStore {
  #busy: PlaytestAction | null = null;
  #seen: Seen = { connected: false, playing: false };
  #run = 0;
  #mounted = 0;
  readonly #listeners = new Set<() => void>();
  readonly #notices: PlaytestNotices;
  readonly #target: Pick<Window, "addEventListener" | "removeEventListener">;

  constructor(notices: PlaytestNotices, target: Pick<Window, "addEventListener" | "removeEventListener"> = window) {
    this.#notices = notices;
    this.#target = target;
  }

  readonly busy = (): PlaytestAction | null => this.#busy;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  /** A control mounts: the first one registers the key listener; the answer unmounts it. */
  mount(): () => void {
    this.#mounted += 1;
    if (this.#mounted === 1) this.#target.addEventListener("keydown", this.#onKey);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.#mounted -= 1;
      if (this.#mounted === 0) this.#target.removeEventListener("keydown", this.#onKey);
    };
  }

  /** What the controls see of Studio; the status flipping ends the wait early. */
  see(connected: boolean, playing: boolean): void {
    this.#seen = { connected, playing };
    if ((this.#busy === "start" && playing) || (this.#busy === "stop" && !playing)) this.#setBusy(null);
  }

  /** Asks the app tool; nothing without the bridge or while another action runs. */
  async run(action: PlaytestAction, mode: PlaytestMode = "play"): Promise<void> {
    const appTool = desktopBridge()?.appTool;
    if (!appTool || this.#busy !== null) return;
    const run = (this.#run += 1);
    this.#setBusy(action);
    let result: ToolResult;
    try {
      result = await appTool("play", { action, mode });
    } catch (error) {
      result = { ok: false, out: stripIpcErrorPrefix(error) };
    }
    if (run === this.#run && this.#busy === action) this.#setBusy(null);
    if (result.ok) return;
    if (result.out.includes("stopped in Studio")) {
      // A stop sent from here after the copies showed up ends the start too; only a stop in Studio is news.
      if (run === this.#run) this.#notices.info("Playtest stopped in Studio");
    } else
      this.#notices.error(
        action === "start" ? "Couldn't start the playtest" : "Couldn't stop the playtest",
        result.out,
      );
  }

  #setBusy(next: PlaytestAction | null): void {
    if (this.#busy === next) return;
    this.#busy = next;
    for (const listener of this.#listeners) listener();
  }

  readonly #onKey = (event: KeyboardEvent): void => {
    if (!this.#seen.connected || (event.key !== "F5" && event.key !== "F8") || event.defaultPrevented) return;
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest("[data-recording-shortcut]")) return;
    // A held key repeats: it starts nothing more, but must not reload the window either.
    event.preventDefault();
    if (event.repeat) return;
    const { playing } = this.#seen;
    if (event.key === "F8") {
      if (!playing) void this.run("start", "run");
    } else if (event.shiftKey) {
      if (playing) void this.run("stop");
    } else if (!playing) void this.run("start", "play");
  };
}
