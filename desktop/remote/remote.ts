// Remote support: the commands support queues for this device, fetched when the account says some wait, run one
// after another and answered one by one; the device's feature flags; and the live view. A screenshot or a live view
// runs only after the user presses "Allow" in the desktop's own question box, which nothing else can answer.
import type { RemoteFlags } from "../../common/support";
import type { Timers } from "../../common/timers";
import { readJson } from "../api";
import { consoleLog, type Log } from "../logger";
import type { Account, Remote as RemoteService, StudioBridge, Updater } from "../services";
import type { OsActions, ProcessMetric, ShellWindow, WindowOptions } from "../shell/shell";
import { realTimers } from "../timers";
import { HANDLERS, type CommandContext, type Outcome, type RemoteCommand } from "./commands";
import { diagnostics } from "./diagnostics";
import { cleanFlags, emptyFlags, mergeFlags, readDeviceFlags, writeDeviceFlags, type Flags } from "./flags";
import { LiveView } from "./live";
import { remoteTexts } from "./texts";

/** The largest result body posted, in characters of JSON. */
export const RESULT_MAX = 3 * 1024 * 1024;
/**
 * Longest error text kept from a handler that throws, in characters. The cut comes after
 * scrubbing.
 */
export const ERROR_MAX = 2000;
/** The most commands run from one fetch; the rest come with the next. */
const COMMANDS_MAX = 100;
/**
 * A command whose id is longer than this is dropped while parsing, so it's neither run nor
 * answered.
 */
const ID_MAX = 200;
/**
 * Shortens a kind for the log and the unknown-kind sentence; the handler lookup uses the full
 * text.
 */
const KIND_SHOWN_MAX = 100;

export interface RemoteHost {
  readonly version: string;
  readonly packaged: boolean;
  readonly platform: string;
  readonly dataDir: string;
  /** The first app window, or null. */
  window(): ShellWindow | null;
  createWindow(options: WindowOptions): ShellWindow;
  readonly os: Pick<OsActions, "showMessageBox" | "notify">;
  /** Opens an https address in the user's browser. */
  openExternal(url: string): void;
  /** Starts a new copy of the app and quits this one. */
  relaunch(): void;
  tail(chars: number): string;
  /**
   * Cleans a handler's error text before it's logged or posted, and is handed to the diagnostics
   * too.
   */
  scrub(text: string): string;
  locale(): string;
  /** The browser engine's version. */
  chromium(): string;
  processes(): Promise<ProcessMetric[]>;
  gpu(): Promise<Record<string, string> | null>;
  /**
   * When absent, commands get the process's own uptime instead.
   */
  uptime?: () => number;
}

export interface RemoteOptions {
  account: Account;
  updater: Updater;
  bridge: Pick<StudioBridge, "status">;
  broadcast: (channel: string, payload: unknown) => void;
  host: RemoteHost;
  /** The subscription channel of the merged flags. */
  flagsChannel: string;
  timers?: Timers;
  fetch?: typeof fetch;
  log?: Log;
}

export class Remote implements RemoteService {
  readonly #o: RemoteOptions;
  readonly #timers: Timers;
  readonly #fetch: typeof fetch;
  readonly #log: Log;
  #device: Flags;
  #fleet: Flags = emptyFlags();
  /**
   * True while a poll is running, so two polls can't fetch the same unanswered commands and run
   * them twice.
   */
  #busy = false;
  /**
   * Set by a poll that arrives while another runs; it asks the running one for another round.
   */
  #wanted = false;
  #live: LiveView | null = null;
  readonly #undo: Array<() => void> = [];

  constructor(options: RemoteOptions) {
    this.#o = options;
    this.#timers = options.timers ?? realTimers;
    this.#fetch = options.fetch ?? fetch;
    this.#log = options.log ?? consoleLog;
    this.#device = readDeviceFlags(options.host.dataDir);
  }

  get live(): LiveView | null {
    return this.#live;
  }

  merged(): RemoteFlags {
    return mergeFlags(this.#fleet, this.#device);
  }

  /**
   * Anything but a plain record is ignored and the last flags stay. An empty record is accepted,
   * which is how fleet flags can be cleared.
   */
  setFleetFlags(flags: unknown): void {
    if (typeof flags !== "object" || flags === null || Array.isArray(flags)) return;
    const next = cleanFlags(flags);
    // Compared as JSON text, so a repeated answer with the same flags broadcasts nothing.
    if (JSON.stringify(next) === JSON.stringify(this.#fleet)) return;
    this.#fleet = next;
    this.#pushFlags();
  }

  start(): void {
    const { account } = this.#o;
    const command = account.on("command", () => void this.poll());
    const state = account.on("state", (s) => {
      // Catches up on commands that waited while the account wasn't ready, since a poll made then
      // returns without fetching.
      if (s.phase === "ready") void this.poll();
    });
    // `on` may answer something other than a function, so only real undo functions are kept for
    // `dispose`.
    for (const off of [command, state]) if (typeof off === "function") this.#undo.push(off as () => void);
  }

  dispose(): void {
    // `splice(0)` empties the list as it hands it over, so a second `dispose` does nothing.
    for (const undo of this.#undo.splice(0)) undo();
  }

  /**
   * Runs rounds of fetch and execution until no new request came in during a round. A call made
   * meanwhile resolves at once, before its commands have run.
   */
  async poll(): Promise<void> {
    if (this.#busy) {
      this.#wanted = true;
      return;
    }
    const { account } = this.#o;
    if (!account.token || account.state().phase !== "ready") return;
    this.#busy = true;
    try {
      do {
        // Cleared before the fetch, not after the commands: a request that arrives during the
        // fetch or a run sets it again and earns another round. Clearing it later would lose that
        // request.
        this.#wanted = false;
        const commands = await this.#fetchCommands();
        // A failed fetch ends the loop even if another round was asked for, so an unreachable
        // service isn't hit in a tight loop. The next command or ready event polls again.
        if (commands === null) break;
        // Awaited one by one, so a command's result is posted and its follow-up called before the
        // next one starts.
        for (const command of commands) await this.#runOne(command);
      } while (this.#wanted);
    } finally {
      this.#busy = false;
    }
  }

  tell(text: string, sticky = false): void {
    this.#o.host.os
      .notify({ title: remoteTexts.notificationTitle, body: text, silent: true, ...(sticky ? { sticky } : {}) })
      .catch(() => undefined);
  }

  // ----- inside -----

  async #fetchCommands(): Promise<RemoteCommand[] | null> {
    const { account } = this.#o;
    try {
      const answer = await this.#fetch(`${account.api}/api/v1/device/commands`, { headers: account.headers() });
      if (!answer.ok) {
        // The unread body is cancelled to free the connection; a failure to do so doesn't matter.
        await answer.body?.cancel().catch(() => undefined);
        return null;
      }
      // An unreadable body becomes null, which parses to an empty list. Unlike a failed fetch,
      // that still lets a requested extra round go ahead.
      const body = await readJson(answer).catch(() => null);
      return parseCommands(body);
    } catch {
      return null;
    }
  }

  /**
   * Runs one command and posts its outcome. An unknown kind or a throwing handler becomes an error
   * answer instead of a rejection, so the commands after it still run.
   */
  async #runOne(command: RemoteCommand): Promise<void> {
    const handler = HANDLERS.get(command.kind);
    let outcome: Outcome | null = null;
    let error: string | null = null;
    if (!handler) {
      error = remoteTexts.unknownKind(this.#o.host.version, command.kind.slice(0, KIND_SHOWN_MAX));
    } else {
      try {
        outcome = await handler.run(this.#context(), command.args, command);
      } catch (failure) {
        // Scrubbed before it's cut, so the cut can't leave half of something that the scrubber
        // would have recognised whole.
        error = this.#o.host.scrub(failure instanceof Error ? failure.message : String(failure)).slice(0, ERROR_MAX);
      }
    }
    const kind = command.kind.slice(0, KIND_SHOWN_MAX);
    if (error === null) this.#log("info", `[remote] ${kind}: done`);
    else this.#log("warn", `[remote] ${kind}: failed: ${error}`);
    // Posted before the user's notice and the follow-up. The notice doesn't depend on the post
    // succeeding; the follow-up does.
    const posted = await this.#postResult(command.id, outcome, error);
    if (!outcome || !handler) return;
    const notice = handler.notice?.(command.args);
    if (notice && (command.notify || handler.alwaysTell)) this.tell(notice);
    // A follow-up (restart, reload, sign-out, live view) runs only once its result is in, so a failing post can't
    // make it run again and again.
    if (posted) outcome.after?.();
  }

  async #postResult(id: string, outcome: Outcome | null, error: string | null): Promise<boolean> {
    const { account } = this.#o;
    // `ok` follows from the error alone, and a handler that gave no result sends null.
    let body = JSON.stringify({ ok: error === null, result: outcome?.result ?? null, error });
    // Measured on the whole JSON text: 3,145,728 characters still go out, one more and a short
    // failure is sent in its place.
    if (body.length > RESULT_MAX) body = JSON.stringify({ ok: false, result: null, error: remoteTexts.tooLarge });
    try {
      // The id comes from the service, so it's encoded to stay one path segment: "a/b" becomes
      // "a%2Fb".
      const answer = await this.#fetch(`${account.api}/api/v1/device/commands/${encodeURIComponent(id)}`, {
        method: "POST",
        headers: account.headers({ "Content-Type": "application/json" }),
        body,
      });
      await answer.body?.cancel().catch(() => undefined);
      return answer.ok;
    } catch {
      // A network failure counts as not posted, like a refusing status, and `#runOne` then skips
      // the follow-up.
      return false;
    }
  }

  #context(): CommandContext {
    const { host, account, updater } = this.#o;
    return {
      version: host.version,
      account,
      updater,
      later: (fn, ms) => void this.#timers.setTimeout(fn, ms),
      uptime: host.uptime ?? (() => process.uptime()),
      now: () => this.#timers.now(),
      window: () => host.window(),
      ask: (message, detail) => this.#ask(message, detail),
      notice: (title, body, link) => this.#notice(title, body, link),
      tail: (chars) => host.tail(chars),
      diagnostics: () =>
        diagnostics({
          version: host.version,
          packaged: host.packaged,
          platform: host.platform,
          dataDir: host.dataDir,
          locale: host.locale(),
          chromium: host.chromium(),
          window: host.window(),
          processes: () => host.processes(),
          gpu: () => host.gpu(),
          studio: this.#o.bridge.status(),
          updates: updater.state,
          flags: { device: this.#device, fleet: this.#fleet },
          scrub: (text) => host.scrub(text),
          ...(host.uptime ? { uptime: host.uptime } : {}),
        }),
      // Read at the call, so a handler sees flags that were set a moment earlier.
      deviceFlags: () => this.#device,
      setDeviceFlags: (flags) => {
        // The flags take effect in memory first. If saving fails, they still hold and are
        // broadcast for this run, but the next start reads whatever is on disk.
        this.#device = flags;
        try {
          writeDeviceFlags(host.dataDir, flags);
        } catch (error) {
          this.#log("warn", "[remote] couldn't save the device flags:", error);
        }
        this.#pushFlags();
      },
      isLive: () => this.#live !== null,
      startLive: (id, minutes) => void this.#startLive(id, minutes),
      relaunch: () => host.relaunch(),
    };
  }

  /** Only "Allow" is a yes; a dismissed box, or a system with no box to show, answers "Don't allow". */
  async #ask(message: string, detail: string): Promise<boolean> {
    // The order matters: index 0 is "Allow", and index 1 is both the default and the cancel
    // button, so Enter or Escape refuses.
    const buttons = [remoteTexts.allow, remoteTexts.dontAllow];
    try {
      const pressed = await this.#o.host.os.showMessageBox({
        type: "question",
        title: remoteTexts.dialogTitle,
        message,
        detail,
        buttons,
        defaultId: 1,
        cancelId: 1,
      });
      return pressed === 0;
    } catch {
      return false;
    }
  }

  #notice(title: string, body: string, link: string | null): void {
    // With a link the buttons are 0 "Open link" and 1 "Close", so cancelling gives 1 and opens
    // nothing. Without one, "OK" is both 0 and the cancel button, and the link test below keeps it
    // from opening anything.
    const buttons = link ? [remoteTexts.openLink, remoteTexts.close] : [remoteTexts.ok];
    void this.#o.host.os
      .showMessageBox({
        type: "info",
        title: remoteTexts.dialogTitle,
        message: title,
        detail: body,
        buttons,
        defaultId: 0,
        cancelId: buttons.length - 1,
      })
      .then((pressed) => {
        if (link && pressed === 0) this.#o.host.openExternal(link);
      })
      .catch(() => undefined);
  }

  async #startLive(id: string, minutes: number): Promise<void> {
    const { host, account } = this.#o;
    // The view already in place wins; a second request neither replaces nor extends it.
    if (this.#live) return;
    const address = `${account.api}/api/v1/device/live/${encodeURIComponent(id)}`;
    const view: LiveView = new LiveView(id, minutes, {
      timers: this.#timers,
      window: () => host.window(),
      createWindow: (options) => host.createWindow(options),
      // Answers null for a refusing status or an unreadable body, but a network failure or an
      // abort rejects and is left to the live view.
      post: async (body, signal) => {
        const answer = await this.#fetch(address, {
          method: "POST",
          headers: account.headers({ "Content-Type": "application/json" }),
          body: JSON.stringify(body),
          ...(signal ? { signal } : {}),
        });
        if (answer.ok) return await readJson(answer).catch(() => null);
        await answer.body?.cancel().catch(() => undefined);
        return null;
      },
      tell: (text, sticky) => this.tell(text, sticky),
      ended: (v) => {
        // Compared by identity, so a late end from an older view can't clear a newer one.
        if (this.#live === v) this.#live = null;
      },
    });
    // Set before the start is awaited, so `isLive` is already true and a second start is turned
    // away while this one is under way.
    this.#live = view;
    // A start that answers false gives the slot back, unless `ended` has already done so.
    if (!(await view.start(minutes)) && this.#live === view) this.#live = null;
  }

  #pushFlags(): void {
    // Sends the full merged set rather than the change, so a listener can simply replace what it
    // holds.
    this.#o.broadcast(this.#o.flagsChannel, this.merged());
  }
}

/** The fetch's commands: each a record with a text id; a kind that isn't text counts as unknown. */
export function parseCommands(body: unknown): RemoteCommand[] {
  if (typeof body !== "object" || body === null) return [];
  const list = (body as { commands?: unknown }).commands;
  if (!Array.isArray(list)) return [];
  const out: RemoteCommand[] = [];
  // The cap counts entries before they're checked, so malformed ones use up places too.
  for (const item of list.slice(0, COMMANDS_MAX)) {
    if (typeof item !== "object" || item === null || Array.isArray(item)) continue;
    const c = item as Record<string, unknown>;
    // A numeric id is taken as text: 42 becomes "42", and 0 becomes "0" and is kept. Other types
    // become "" and are dropped below.
    const id = typeof c.id === "string" ? c.id : typeof c.id === "number" ? String(c.id) : "";
    if (id === "" || id.length > ID_MAX) continue;
    // Arguments that aren't a plain record become an empty one, so handlers can read fields
    // without checking for null.
    const args = typeof c.args === "object" && c.args !== null && !Array.isArray(c.args) ? c.args : {};
    // Only an explicit `notify: false` asks for silence; a missing or null value counts as true.
    out.push({
      id,
      kind: typeof c.kind === "string" ? c.kind : String(c.kind),
      args: args as Record<string, unknown>,
      notify: c.notify !== false,
    });
  }
  return out;
}
