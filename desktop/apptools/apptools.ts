// The app's own model tools: playtests, Studio screenshots, real input through the native helper, the playtest
// debugger, the Roblox docs and the Creator Store; the rest are handed to the services that own them.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Platform } from "../../common/app";
import { errorText } from "../../common/error-text";
import { isRecord } from "../../common/records";
import type { Timers } from "../../common/timers";
import type { ToolResult } from "../../common/tools";
import type { StudioSession } from "../bridge/session";
import type { AppTools as AppToolsService, AppToolsLater, CodeMap, StudioBridge } from "../services";
import type { WindowImage } from "../shell/shell";
import { realTimers } from "../timers";
import { formatHits } from "./debug";
import { RobloxDocs, type RobloxDocsOptions } from "./docs";
import { helper, helperTrusted, type HelperLocation } from "./helper";
import { dataAddress, jpegOf } from "./images";
import { hasPoint, mapAction, parseWindows, studioWindow, type CaptureFrame, type HelperWindow } from "./input";
import { toolTexts } from "./texts";

/** Studio draws a moved view within this long. */
export const CAMERA_SETTLE_MS = 250;
/** Studio is in front and takes input this long after it was brought there. */
export const ACTIVATE_SETTLE_MS = 200;
/**
 * Picture widths in pixels. The height limit is 0.7 of the width: 1120, 560 and 840.
 */
export const CAPTURE_WIDTHS = { high: 1600, low: 800, normal: 1200 } as const;

export interface AppToolsOptions {
  bridge: StudioBridge;
  later: AppToolsLater;
  codemap: CodeMap;
  platform: Platform;
  /** Where the native helper may be. */
  helperDirs: readonly string[];
  /** The platform's images of other apps' windows, scaled to fit within the size. */
  windowImages: (maxWidth: number, maxHeight: number) => Promise<WindowImage[]>;
  /** macOS only: the screen-recording permission's status. */
  screenStatus?: () => string;
  /**
   * Drives the settle waits here and is passed on to the docs service; real timers when not given.
   */
  timers?: Timers;
  /** Where each capture's private folder is made. */
  tempDir?: string;
  docs?: Omit<RobloxDocsOptions, "timers">;
}

type Args = Record<string, unknown>;

/**
 * `run` is the entry by tool name. `capture` and `input` work as a pair through `lastCapture`: a
 * capture stores the window and picture size, and `input` uses them to turn points on that picture
 * into points in the window.
 */
export class AppTools implements AppToolsService {
  readonly bridge: StudioBridge;
  readonly codemap: CodeMap;
  /**
   * Called at each use, not in the constructor, so the services behind it needn't exist when this
   * object is built; a throw there becomes an ok false result in `run`.
   */
  readonly later: AppToolsLater;
  /** The frame of the latest screenshot, shared by every chat; the last capture to finish wins. */
  lastCapture: CaptureFrame | null = null;

  readonly #options: AppToolsOptions;
  readonly #timers: Timers;
  readonly #where: HelperLocation;
  readonly #docs: RobloxDocs;

  constructor(options: AppToolsOptions) {
    this.#options = options;
    this.bridge = options.bridge;
    this.codemap = options.codemap;
    this.later = options.later;
    this.#timers = options.timers ?? realTimers;
    this.#where = { platform: options.platform, dirs: options.helperDirs };
    // `timers` comes after the spread, so the docs service runs on the same clock as the rest.
    this.#docs = new RobloxDocs({ ...options.docs, timers: this.#timers });
  }

  /** Never rejects: every failure is a result with ok false. */
  async run(name: string, args: Args): Promise<ToolResult> {
    try {
      // The `await` is needed: without it a rejected tool promise would pass by the catch below
      // and `run` would reject.
      return await this.#dispatch(name, args);
    } catch (error) {
      return { ok: false, out: errorText(error) };
    }
  }

  #dispatch(name: string, args: Args): Promise<ToolResult> {
    const { later } = this;
    switch (name) {
      case "play":
        // Only an exact "stop" stops and only an exact "run" runs, so empty arguments start a
        // playtest in play mode.
        return this.bridge.play(args.action === "stop" ? "stop" : "start", args.mode === "run" ? "run" : "play");
      case "capture":
        return this.capture(args);
      case "input":
        return this.input(args);
      case "debug":
        return this.debug(args);
      case "docs":
        return this.#docs.docs(args);
      case "store":
        return this.#docs.store(args);
      case "web":
        return later.web().search(args);
      case "fetch":
        return later.web().fetch(args);
      case "map":
        return this.#map(args);
      case "grep":
        return this.#grep(args);
      case "blender":
        return later.blender().tool(args);
      case "blender_import":
        return later.blender().import(args);
      case "blender_animate":
        return later.blender().animate(args);
      case "upload":
        return later.uploads().upload(args);
      default:
        return Promise.resolve({ ok: false, out: toolTexts.unknownTool(name) });
    }
  }

  async #map(args: Args): Promise<ToolResult> {
    try {
      return { ok: true, out: await this.codemap.map(args) };
    } catch (error) {
      return { ok: false, out: errorText(error) };
    }
  }

  /** The index answers from memory; the plugin searches only when the index can't (or fails). */
  async #grep(args: Args): Promise<ToolResult> {
    // Null means the index can't answer, and a failure is turned into the same null. An empty
    // string still counts as an answer and doesn't go to the plugin.
    const found = await this.codemap.grep(args).catch(() => null);
    if (found !== null) return { ok: true, out: found };
    return this.#plugin("grep", args);
  }

  debug(args: Args): Promise<ToolResult> {
    switch (args.action) {
      case "break":
        return this.#plugin("debug_break", pick(args, ["path", "line", "condition", "log", "trace"]));
      case "clear":
        return this.#plugin("debug_clear", pick(args, ["path", "line"]));
      case "errors":
        // Anything but `false` switches errors on, a missing `on` included.
        return this.#plugin("debug_errors", { on: args.on !== false });
      case "list":
        return this.#plugin("debug_list", {});
      case "hits":
        // Read from the hits the bridge already holds, so nothing is sent to the plugin.
        return Promise.resolve({ ok: true, out: formatHits(this.bridge.debugHits(), args.since, args.max) });
      default:
        return Promise.resolve({ ok: false, out: toolTexts.debugUsage });
    }
  }

  async capture(args: Args): Promise<ToolResult> {
    const session = this.bridge.session();
    if (!session) return { ok: false, out: toolTexts.notConnected };
    // Only "denied" stops the capture; any other status, or no `screenStatus` at all, lets it try.
    if (this.#options.platform === "darwin" && this.#options.screenStatus?.() === "denied") {
      return { ok: false, out: toolTexts.screenPermission };
    }
    // Taken once, before the camera call, and used both to skip the move and to word the answer.
    const playing = this.#playing(session);
    let moved = false;
    // `at` alone moves nothing: it is passed on only beside `focus` or `from`.
    if (!playing && (args.focus !== undefined || args.from !== undefined)) {
      const answer = await this.#plugin("camera", pick(args, ["focus", "from", "at"]));
      // Returns before the `try`, so a move that failed is never followed by a restore.
      if (!answer.ok) return answer;
      moved = answer.out === "moved";
    }
    try {
      if (moved) await this.#sleep(CAMERA_SETTLE_MS);
      // Without the `await`, `finally` would put the view back while the picture is still being
      // taken.
      return await this.#shoot(session, playing, widthFor(args.detail));
    } finally {
      // Runs whether the shot worked, failed or threw; the plugin's answer to it isn't looked at.
      if (moved) await this.#plugin("camera", { restore: true });
    }
  }

  async #shoot(session: StudioSession, playing: boolean, width: number): Promise<ToolResult> {
    const win = await this.#findWindow(session.place);
    // Tried only on Windows with a window found; null, also after a helper failure, leads on to
    // the platform's images.
    let shot = this.#options.platform === "win32" && win ? await this.#inPlace(win, width) : null;
    shot ??= await this.#fromPlatform(win, session.place, width);
    if (!shot) {
      const out = this.#options.platform === "darwin" ? toolTexts.captureFailedMac : toolTexts.captureFailed;
      return { ok: false, out };
    }
    // The size is the scaled picture's, the one the model sees, because its points are given on
    // that picture. `win` may be null, and `input` then refuses points.
    this.lastCapture = { win, width: shot.width, height: shot.height };
    return {
      ok: true,
      out: toolTexts.captured(shot.width, shot.height, playing),
      image: dataAddress(shot.jpeg),
    };
  }

  /** Windows only: the helper draws the window into a PNG without raising it, in a folder no other capture shares. */
  async #inPlace(win: HelperWindow, width: number) {
    const dir = await mkdtemp(join(this.#options.tempDir ?? tmpdir(), "corvane-capture-"));
    try {
      const file = join(dir, "studio.png");
      await helper(["capture", String(win.id), file], this.#where);
      // Awaited here so that a failed conversion reaches the catch and the folder is removed only
      // after the file has been read and converted.
      return await jpegOf(await readFile(file), width);
    } catch {
      return null;
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  async #fromPlatform(win: HelperWindow | null, place: string, width: number) {
    // For a width of 1200 the height limit is 840. A rejected request counts as no images.
    const images = await this.#options.windowImages(width, Math.round(0.7 * width)).catch(() => []);
    const studio = (i: WindowImage) => i.name.includes("Roblox Studio");
    // From surest to loosest: the helper window's id (77 in "window:77:0"), then a Studio title
    // with the place name, then any Studio window. The last may show another place when several
    // are open.
    const chosen =
      (win && images.find((i) => i.id.split(":")[1] === String(win.id))) ||
      images.find((i) => studio(i) && i.name.includes(place)) ||
      images.find(studio);
    return chosen ? jpegOf(chosen.png, width) : null;
  }

  /**
   * Checks run from cheap to costly, and nothing is sent to the window until all have passed:
   * playtest running, actions given, helper trusted, a captured window for any points, and a
   * process id.
   */
  async input(args: Args): Promise<ToolResult> {
    const session = this.bridge.session();
    if (!session || !this.#playing(session)) return { ok: false, out: toolTexts.notPlaying };
    const actions = args.actions;
    if (!Array.isArray(actions) || actions.length === 0) return { ok: false, out: toolTexts.noActions };
    if (!(await this.#trusted())) {
      // Calls the helper again with `true` where the check above passed `false`. Its outcome is
      // dropped, because this input is refused either way.
      await helperTrusted(this.#where, true).catch(() => undefined);
      return { ok: false, out: toolTexts.accessibility };
    }
    // Held in a local, so a capture finishing in another chat during the waits below can't swap
    // the window or size midway.
    const frame = this.lastCapture;
    const pointed = actions.some(hasPoint);
    if (pointed && !frame?.win) return { ok: false, out: toolTexts.captureFirst };
    // With no captured window the actions go on unmapped, which is fine because by now none of
    // them has a point.
    const mapped = frame?.win ? actions.map((a) => mapAction(a, frame.win!, frame.width, frame.height)) : actions;
    const target = frame?.win ?? (await this.#findWindow(session.place));
    if (!target?.pid) return { ok: false, out: toolTexts.noWindow };
    // The order matters: raise Studio, give it time to take focus, then send the actions, or the
    // first could land in another app.
    await helper(["activate", String(target.pid)], this.#where);
    await this.#sleep(ACTIVATE_SETTLE_MS);
    const answer = await helper(["run", JSON.stringify(mapped), String(target.pid)], this.#where);
    // How many actions the helper says it carried out, or 0 when it gives no number; it is
    // reported on success and on failure.
    const done = isRecord(answer) && typeof answer.done === "number" ? answer.done : 0;
    if (isRecord(answer) && answer.ok === false) {
      const error = typeof answer.error === "string" && answer.error !== "" ? answer.error : "stopped";
      return { ok: false, out: toolTexts.inputStopped(error, done) };
    }
    return { ok: true, out: toolTexts.inputDone(done) };
  }

  #trusted(): Promise<boolean> {
    return helperTrusted(this.#where, false);
  }

  /** Any helper failure counts as no windows. */
  async #findWindow(place: string): Promise<HelperWindow | null> {
    const listed = await helper(["windows"], this.#where).catch(() => []);
    return studioWindow(parseWindows(listed), place);
  }

  #playing(session: StudioSession): boolean {
    // Looked up by `sid` in the bridge's status; a session no longer listed there counts as not
    // playing.
    const info = this.bridge.status().sessions.find((s) => s.sid === session.sid);
    return (info?.playing.length ?? 0) > 0;
  }

  #plugin(tool: string, args: Args): Promise<ToolResult> {
    return this.bridge.call(tool, args);
  }

  #sleep(ms: number): Promise<void> {
    return new Promise((done) => this.#timers.setTimeout(done, ms));
  }
}

function widthFor(detail: unknown): number {
  // A missing or unknown detail gets the normal 1200.
  return detail === "high" ? CAPTURE_WIDTHS.high : detail === "low" ? CAPTURE_WIDTHS.low : CAPTURE_WIDTHS.normal;
}

/** The keys of `args` that are given, and only those. */
function pick(args: Args, keys: readonly string[]): Args {
  const out: Args = {};
  // Only `undefined` is left out; `false`, 0, null and empty strings are passed on as given.
  for (const key of keys) if (args[key] !== undefined) out[key] = args[key];
  return out;
}
