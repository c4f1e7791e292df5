// The client of the Corvane add-on inside the user's Blender: finds it through the discovery file the add-on keeps in
// the home folder, talks to it over loopback TCP one JSON object per line, pushes `BlenderState` when it changes, brings
// an outdated add-on up to date once per Blender process, and installs the add-on headlessly.
import { execFile } from "node:child_process";
import { cp, lstat, mkdtemp, open, readdir, rm, stat, writeFile } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { basename, isAbsolute, join } from "node:path";
import type { Platform } from "../../common/app";
import { errorText } from "../../common/error-text";
import type { BlenderInstallAnswer, BlenderState } from "../../common/integrations";
import type { Timers } from "../../common/timers";
import type { ToolResult } from "../../common/tools";
import type { StudioBridge, Uploads } from "../services";
import { realTimers } from "../timers";
import { findBlenders, installOf } from "./find";
import { LineBuffer } from "./lines";
import { INSTALL_SCRIPT, updateScript } from "./scripts";
import { blenderTexts as texts, DISCOVERY_APP, DISCOVERY_MS, OUTDATED, PROTOCOL, TIMEOUT_MS } from "./texts";
import { blenderAnimate, blenderImport, blenderTool } from "./tools";

export { findBlenders } from "./find";

export interface BlenderOptions {
  bridge: Pick<StudioBridge, "call">;
  onChange: (state: BlenderState) => void;
  /** Built after this service. */
  uploads: () => Pick<Uploads, "canCloud" | "uploadFile">;
  home: string;
  /** The app's copy of the add-on (`corvane_blender`). */
  addonDir: string;
  platform: Platform;
  /** Where installations are looked for, and the headless install's environment. */
  env: NodeJS.ProcessEnv;
  timers?: Timers;
  log?: (level: "info" | "warn", line: string) => void;
  /** The installation search; `findBlenders` over this system by default. */
  find?: () => string[];
}

/** What the add-on answers to a request. */
export interface BlenderReply {
  id: number;
  ok: boolean;
  out: string;
  data?: Record<string, unknown>;
  image?: string;
}

/** The discovery file's record, with the hello's answers merged in. */
interface AddonInfo {
  port: number;
  token: string;
  /**
   * Null when the file holds no positive whole number. The check for a living process is then
   * skipped, and `update` does nothing, as it can't tell one Blender process from another.
   */
  pid: number | null;
  blender: string;
  file: string;
  /**
   * Zero when neither the file nor the hello gives a number, which makes the add-on count as
   * outdated.
   */
  protocol: number;
  /**
   * Filled from the hello alone; the discovery file's record leaves it null.
   */
  path: string | null;
}

/**
 * One request waiting for its answer. Whoever settles it first takes it out of the map, and
 * `cancel` stops its time limit.
 */
interface Pending {
  resolve: (reply: BlenderReply) => void;
  reject: (error: Error) => void;
  cancel: () => void;
}

const DISCOVERY_MAX = 64 * 1024;
const HELLO_MS = 5000;
const RELOAD_MS = 15_000;
const UPDATE_RUN_MS = 30_000;
const COME_BACK_MS = 15_000;
const COME_BACK_STEP_MS = 500;
const INSTALL_MS = 120_000;
const INSTALL_OUTPUT_MAX = 8 * 1024 * 1024;
/**
 * Names left out at the top level of the add-on; `copyAddon` filters nested cache folders
 * separately.
 */
const SKIPPED = new Set(["__pycache__", "blender_manifest.toml"]);

export class Blender {
  readonly #o: BlenderOptions;
  readonly #timers: Timers;
  readonly #stopTimer: () => void;
  /**
   * Set before the hello is sent, because `call` needs it. While it is set, `poll` starts no
   * discovery.
   */
  #sock: Socket | null = null;
  /** The hello succeeded on `#sock`. */
  #ready = false;
  #info: AddonInfo | null = null;
  #seq = 0;
  readonly #pending = new Map<number, Pending>();
  #connecting: Promise<void> | null = null;
  #updating = false;
  #needsRestart = false;
  /**
   * The process an update was last tried on, whether or not it worked; this keeps a failing update
   * from repeating at each reconnect.
   */
  #updatedPid: number | null = null;
  /**
   * The last pushed state as JSON, which `#push` compares against to drop repeats.
   */
  #last = "";
  #stopped = false;

  constructor(options: BlenderOptions) {
    this.#o = options;
    this.#timers = options.timers ?? realTimers;
    this.#stopTimer = this.#timers.setInterval(() => void this.poll(), DISCOVERY_MS);
    void this.poll();
  }

  get #discoveryFile(): string {
    return join(this.#o.home, "Corvane", "blender.json");
  }

  state(): BlenderState {
    // `#info` is already set while the hello is under way, so `#ready` decides whether it may be
    // shown as a connection.
    const info = this.#ready ? this.#info : null;
    return {
      connected: info !== null,
      version: info?.blender || null,
      file: info?.file || null,
      outdated: info !== null && info.protocol < PROTOCOL,
      updating: this.#updating,
      needsRestart: this.#needsRestart,
      installs: this.#find().map(installOf),
    };
  }

  /** One discovery step; answers when it has ended (at once while connected or connecting). */
  poll(): Promise<void> {
    if (this.#stopped || this.#sock) return Promise.resolve();
    // Callers that arrive during a discovery step share its promise, so two steps can't open two
    // sockets side by side. Clearing it at the end lets the next tick start afresh.
    this.#connecting ??= this.#discover().finally(() => (this.#connecting = null));
    return this.#connecting;
  }

  /** Sends one request; a reply with ok false is an answer, not a failure. */
  call(op: string, args: Record<string, unknown> = {}, timeout = TIMEOUT_MS): Promise<BlenderReply> {
    const sock = this.#sock;
    const info = this.#info;
    // Tests the socket and record rather than `#ready`, since the hello itself goes through here
    // before `#ready` is set.
    if (!sock || !info) return Promise.reject(new Error(texts.notConnected));
    const id = (this.#seq += 1);
    return new Promise((resolve, reject) => {
      const cancel = this.#timers.setTimeout(() => {
        // With the entry gone, a reply that arrives later matches nothing in `#received` and is
        // dropped.
        this.#pending.delete(id);
        reject(new Error(texts.timedOut(Math.round(timeout / 1000))));
      }, timeout);
      this.#pending.set(id, { resolve, reject, cancel });
      // The newline ends the request. `JSON.stringify` escapes line breaks inside strings, so a
      // multi-line script in `args` still travels as one line.
      sock.write(`${JSON.stringify({ id, token: info.token, op, args })}\n`);
    });
  }

  tool(args: Record<string, unknown>): Promise<ToolResult> {
    return blenderTool(this.#tools(), args);
  }

  import(args: Record<string, unknown>): Promise<ToolResult> {
    return blenderImport(this.#tools(), args);
  }

  animate(args: Record<string, unknown>): Promise<ToolResult> {
    return blenderAnimate(this.#tools(), args);
  }

  /** Brings an outdated add-on up to date, once per Blender process; falls back to an install for the next start. */
  async update(): Promise<void> {
    const pid = this.#ready ? (this.#info?.pid ?? null) : null;
    if (this.#updating || pid === null || this.#updatedPid === pid) return;
    // Marked before the first await, so a reconnect during the update, or after a failed one,
    // doesn't start another for this process.
    this.#updatedPid = pid;
    this.#updating = true;
    this.#push();
    // Kept now because a reload can close the connection, which clears `#info` before the fallback
    // below needs the version.
    const version = this.#info?.blender ?? "";
    try {
      await this.#updateInPlace(pid);
      this.#o.log?.("info", texts.updated);
    } catch (error) {
      this.#o.log?.("warn", texts.updateFailed(errorText(error)));
      // A stopped client must not launch a Blender run of up to two minutes.
      if (this.#stopped) return;
      const installed = await this.install(this.#installFor(version));
      // The running Blender still has the old add-on loaded, so the new files count from its next
      // start. A hello with a current protocol takes the flag back.
      if (installed.ok) this.#needsRestart = true;
    } finally {
      this.#updating = false;
      this.#push();
    }
  }

  async install(executable?: string): Promise<BlenderInstallAnswer> {
    const exe = executable ?? this.#find()[0];
    if (!exe) return { ok: false, error: texts.noBlender };
    if (!(await isFolder(this.#o.addonDir))) return { ok: false, error: texts.noAddon };
    // A private folder of its own, so no other user of the shared temp folder can swap the script.
    const dir = await mkdtemp(join(tmpdir(), "corvane-blender-"));
    try {
      const script = join(dir, "corvane-blender-install.py");
      // `wx` makes the write fail if the name already exists, and mode 0600 leaves the script
      // readable and writable by its owner alone.
      await writeFile(script, INSTALL_SCRIPT, { flag: "wx", mode: 0o600 });
      // Blender leaves the arguments after `--` alone, so the script can read the add-on's folder
      // from there.
      const run = await runFile(exe, ["-b", "--python", script, "--", this.#o.addonDir], this.#o.env);
      // The printed marker decides, not the exit code: "CORVANE_OK 4.2.1" gives version "4.2.1",
      // while a run that ends without the marker counts as failed.
      const ok = /CORVANE_OK (\S+)/.exec(run.stdout);
      if (ok?.[1]) return { ok: true, version: ok[1] };
      const output = [run.stderr.trim(), run.stdout.trim()].filter((part) => part !== "").join("\n");
      // Standard output is joined last, so it has the first claim on the four lines kept. With
      // five lines of errors and one of output, the answer is the last three errors and the output
      // line.
      const tail = output.split(/\r?\n/).slice(-4).join("\n").trim();
      return { ok: false, error: tail || run.error || texts.installFailed };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  stop(): void {
    this.#stopped = true;
    this.#stopTimer();
    // Destroying the socket leads to its close handler, which rejects the waiting requests;
    // `#push` stays silent because `#stopped` is already set.
    this.#sock?.destroy();
  }

  // ----- discovery and the connection -----

  async #discover(): Promise<void> {
    const found = await readDiscovery(this.#discoveryFile);
    if (!found) {
      this.#push();
      return;
    }
    if (found === "ignored") return;
    if (found.pid !== null && !processExists(found.pid)) {
      this.#push();
      return;
    }
    const sock = connect({ host: "127.0.0.1", port: found.port });
    // Registered before the connection attempt can end, so a refused connection settles the race
    // below instead of leaving it waiting.
    const closed = new Promise<void>((done) => sock.once("close", () => done()));
    const lines = new LineBuffer();
    // Node throws on an `error` event without a listener. Nothing more is needed here, as `close`
    // follows and does the tidying.
    sock.on("error", () => undefined);
    sock.on("data", (chunk: Buffer) => {
      try {
        for (const line of lines.push(chunk)) this.#received(line);
      } catch {
        this.#failAll(texts.tooLong);
        sock.destroy();
      }
    });
    sock.once("close", () => {
      // A socket that was given up after a failed hello is no longer `#sock`, so its late close
      // can't wipe the state of a newer connection.
      if (this.#sock !== sock) return;
      this.#sock = null;
      this.#ready = false;
      this.#info = null;
      this.#failAll(texts.closed);
      this.#push();
    });
    const connected = await Promise.race([
      new Promise<boolean>((done) => sock.once("connect", () => done(true))),
      closed.then(() => false),
    ]);
    // If `stop` ran while connecting, `#sock` was still null and `stop` had nothing to destroy, so
    // the socket is closed here.
    if (!connected || this.#stopped) {
      sock.destroy();
      this.#push();
      return;
    }
    this.#sock = sock;
    this.#info = found;
    const hello = await this.call("hello", {}, HELLO_MS).catch(() => null);
    // The socket may have closed between the hello's answer and this point; the close handler has
    // then cleared `#sock`, and marking it ready would revive a dead connection.
    if (!hello?.ok || this.#sock !== sock) {
      if (this.#sock === sock) {
        // Cleared by hand because the close handler will skip a socket that is no longer current.
        // Other requests sent during the hello are failed here for the same reason.
        this.#sock = null;
        this.#info = null;
        this.#failAll(texts.closed);
      }
      sock.destroy();
      this.#push();
      return;
    }
    const data = hello.data ?? {};
    // The hello's values win over the file's, field by field; one that is absent or of the wrong
    // type falls back to what the file said.
    this.#info = {
      ...found,
      blender: typeof data.blender === "string" ? data.blender : found.blender,
      file: typeof data.file === "string" ? data.file : found.file,
      protocol: typeof data.protocol === "number" && Number.isFinite(data.protocol) ? data.protocol : found.protocol,
      path: typeof data.path === "string" && data.path !== "" ? data.path : null,
    };
    this.#ready = true;
    const current = this.#info.protocol >= PROTOCOL;
    if (current) this.#needsRestart = false;
    this.#push();
    // Not awaited: the update waits on `poll`, whose promise may still be this very discovery
    // step, and the two would then wait for each other.
    if (!current) void this.update();
  }

  #received(line: string): void {
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      return;
    }
    const reply = parseReply(value);
    const waiting = reply ? this.#pending.get(reply.id) : undefined;
    if (!reply || !waiting) return;
    // Removed before it is settled, so a second reply with the same id finds nothing.
    this.#pending.delete(reply.id);
    waiting.cancel();
    // An older add-on reports an operation it lacks in its own words; the caller gets the sentence
    // that tells the user what to do, still as an answer with `ok` false.
    if (!reply.ok && reply.out.startsWith("unknown op")) reply.out = OUTDATED;
    waiting.resolve(reply);
  }

  #failAll(sentence: string): void {
    for (const [id, waiting] of this.#pending) {
      // Deleting the current entry while looping over a `Map` is well defined and skips no other
      // entry.
      this.#pending.delete(id);
      waiting.cancel();
      waiting.reject(new Error(sentence));
    }
  }

  #push(): void {
    if (this.#stopped) return;
    const state = this.state();
    const text = JSON.stringify(state);
    // Comparing the JSON works because `state` builds its fields in the same order on each call.
    if (text === this.#last) return;
    this.#last = text;
    this.#o.onChange(state);
  }

  #find(): string[] {
    return (this.#o.find ?? (() => findBlenders(this.#o)))();
  }

  // ----- the in-place update -----

  async #updateInPlace(pid: number): Promise<void> {
    const path = this.#info?.path ?? null;
    let reply: BlenderReply;
    // With a verified folder the files are replaced first and then reloaded. Otherwise the add-on
    // runs a script that is given the path of the app's copy.
    if (path !== null && (await isAddonFolder(path))) {
      await copyAddon(this.#o.addonDir, path);
      reply = await this.call("reload", {}, RELOAD_MS);
    } else {
      reply = await this.call("run", { code: updateScript(this.#o.addonDir) }, UPDATE_RUN_MS);
      // An ok from `run` isn't enough by itself; without the marker in its output the reply is
      // turned into a failure.
      if (reply.ok && !reply.out.includes("CORVANE_UPDATING")) reply = { ...reply, ok: false };
    }
    if (!reply.ok) throw new Error(reply.out || texts.reloadFailed);
    const until = this.#timers.now() + COME_BACK_MS;
    // The old add-on may still be connected for a moment, so the loop waits for the same process
    // to report a current protocol. It gives up after 15 s, in steps of half a second.
    while (!this.#current(pid) && !this.#stopped && this.#timers.now() < until) {
      await new Promise((done) => this.#timers.setTimeout(() => done(undefined), COME_BACK_STEP_MS));
      // Looks at each step instead of waiting for the slower discovery tick, and returns at once
      // if the connection is still up.
      await this.poll();
    }
    if (!this.#current(pid)) throw new Error(texts.notBack);
  }

  #current(pid: number): boolean {
    return this.#ready && this.#info?.pid === pid && this.#info.protocol >= PROTOCOL;
  }

  /** The installation whose path holds the running Blender's major.minor, else the newest. */
  #installFor(version: string): string | undefined {
    // Takes the first word and its leading run of numbers: "4.2.1 LTS" gives 4, 2 and 1, so a path
    // containing "4.2" is wanted. A version with fewer than two numbers goes straight to the first
    // installation found.
    const numbers = /\d+(?:\.\d+)*/.exec(version.split(/\s+/)[0] ?? "")?.[0].split(".") ?? [];
    const found = this.#find();
    const majorMinor = numbers.length >= 2 ? `${numbers[0]}.${numbers[1]}` : null;
    return (majorMinor ? found.find((path) => path.includes(majorMinor)) : undefined) ?? found[0];
  }

  #tools() {
    return {
      blender: this,
      bridge: this.#o.bridge,
      uploads: this.#o.uploads,
      timers: this.#timers,
    };
  }
}

/** The discovery file's record, "ignored" for a file of another app or without a port, null when missing or unreadable. */
async function readDiscovery(file: string): Promise<AddonInfo | "ignored" | null> {
  let value: unknown;
  try {
    const handle = await open(file, "r");
    try {
      // The size is read from the open handle, so it belongs to the same file that is read next;
      // beyond 64 KiB the file is treated as missing.
      const { size } = await handle.stat();
      if (size > DISCOVERY_MAX) return null;
      value = JSON.parse(await handle.readFile("utf8"));
    } finally {
      await handle.close();
    }
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const r = value as Record<string, unknown>;
  const port = r.port;
  if (r.app !== DISCOVERY_APP || typeof port !== "number" || !Number.isInteger(port) || port < 1 || port > 65535) {
    return "ignored";
  }
  // Zero and negative numbers are refused because `process.kill` takes them as process groups
  // rather than as one process.
  const pid = typeof r.pid === "number" && Number.isInteger(r.pid) && r.pid > 0 ? r.pid : null;
  return {
    port,
    token: typeof r.token === "string" ? r.token : "",
    pid,
    blender: typeof r.blender === "string" ? r.blender : "",
    file: typeof r.file === "string" ? r.file : "",
    protocol: typeof r.protocol === "number" && Number.isFinite(r.protocol) ? r.protocol : 0,
    path: null,
  };
}

/**
 * Checks the shape of one received value. Without a numeric id there is nothing to match, so the
 * answer is null; `ok` must be literally true, and a malformed `data` or `image` is left out
 * rather than failing the reply.
 */
function parseReply(value: unknown): BlenderReply | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const r = value as Record<string, unknown>;
  if (typeof r.id !== "number") return null;
  const data = r.data;
  return {
    id: r.id,
    ok: r.ok === true,
    out: typeof r.out === "string" ? r.out : "",
    ...(typeof data === "object" && data !== null && !Array.isArray(data)
      ? { data: data as Record<string, unknown> }
      : {}),
    ...(typeof r.image === "string" && r.image.startsWith("data:image/") ? { image: r.image } : {}),
  };
}

/** False only when the system says no such process exists. */
function processExists(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and merely tests for the process. An error such as EPERM means
    // that it exists but belongs to someone else, hence the check for ESRCH alone.
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== "ESRCH";
  }
}

/** Only a real `corvane_blender` folder with the add-on's `__init__.py` is written into: nothing proves the peer's word. */
async function isAddonFolder(path: string): Promise<boolean> {
  if (!isAbsolute(path) || basename(path) !== "corvane_blender") return false;
  try {
    // `lstat` doesn't follow links, so a linked folder or a linked `__init__.py` fails the test
    // and the update goes through the script instead.
    const folder = await lstat(path);
    const init = await lstat(join(path, "__init__.py"));
    return folder.isDirectory() && init.isFile();
  } catch {
    return false;
  }
}

async function isFolder(path: string): Promise<boolean> {
  return stat(path).then(
    (s) => s.isDirectory(),
    () => false,
  );
}

/**
 * Copies over what is there and deletes nothing, so a file found only in the destination stays.
 */
async function copyAddon(source: string, dest: string): Promise<void> {
  for (const entry of await readdir(source)) {
    if (SKIPPED.has(entry)) continue;
    await cp(join(source, entry), join(dest, entry), {
      recursive: true,
      force: true,
      filter: (src) => !src.split(/[/\\]/).includes("__pycache__"),
    });
  }
}

/**
 * A failed run resolves too, with its message in `error` and whatever was printed, because
 * `install` reads the output in both cases. Blender is ended after 120 s or when its output passes
 * 8 MiB.
 */
function runFile(
  file: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ stdout: string; stderr: string; error: string }> {
  return new Promise((done) => {
    execFile(
      file,
      args,
      { timeout: INSTALL_MS, maxBuffer: INSTALL_OUTPUT_MAX, windowsHide: true, env, encoding: "utf8" },
      (error, stdout, stderr) => done({ stdout, stderr, error: error ? error.message : "" }),
    );
  });
}
