// One simulated Roblox Studio window running the Corvane plugin: its Edit copy and, during a playtest, the server and
// client copies, each connecting to the app as its own session. Tests steer it with knobs and read its wire log.
import { randomBytes, randomUUID } from "node:crypto";
import { writeFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { isRecord } from "../../common/records";
import {
  DEFAULT_PORTS,
  discover,
  makeLink,
  PUSH_LIMIT,
  WS_LIMIT,
  type Found,
  type Link,
  type Message,
  type Transport,
} from "./link";
import {
  operate,
  operationNames,
  type Answer,
  type Breakpoint,
  type Copy,
  type CopyContext,
  type Level,
  type OutputLine,
  type StudioContext,
  type UploadedImage,
} from "./operations";
import { Place, type Instance, type PlaceFixture } from "./place";
import { changedRow, forget, unitsOf } from "./units";

/** How one operation misbehaves. */
export interface Knob {
  /** Answers this much later. */
  delayMs?: number;
  /** Answers ok false with this text. */
  fail?: string;
  /** Answers ok with this text instead of the operation's own. */
  answer?: string;
  /** Never answers. */
  noAnswer?: boolean;
  /** Answers ok with a text that isn't JSON. */
  nonJson?: boolean;
  /** Answers as a plugin without the operation. */
  older?: boolean;
  /** Only on this copy. */
  dm?: Copy;
  /** Answers this many calls normally first. */
  after?: number;
}

/** One call as the plugin saw it, and what it answered (null while it hasn't). */
export interface WireEntry {
  dm: Copy;
  sid: string;
  id: number;
  tool: string;
  args: Record<string, unknown>;
  relay?: string;
  answer: (Answer & { ms: number }) | null;
}

export interface StudioSimOptions {
  place: Place | PlaceFixture;
  transport?: Transport;
  ports?: readonly number[];
  /** The plugin version the hello reports. */
  version?: string;
  sid?: string;
  /** A plugin from before the asset operations (`model_insert`, `mesh_build`, `anim_build`, `image_upload`). */
  older?: boolean;
  /** The signed-in Studio user's id; "0" for none. */
  studioUser?: string;
  /** How a playtest comes up: the server copy connects unless false; the client connects, or only answers relayed calls. */
  playtest?: { server?: boolean; client?: "direct" | "relay"; prints?: boolean };
  pingMs?: number;
  /** The pause before trying to reach the app again after it said goodbye or went away. */
  reconnectMs?: number;
  /** Told of every call as it arrives. */
  onCall?: (entry: WireEntry) => void;
  /** How long a watched window waits after a change before telling the app; 100 ms by default. */
  watchMs?: number;
}

/** How long the simulated Studio takes to end a playtest that play_stop asked to end. */
const STOP_PAUSE_MS = 30;
/** What an older plugin lacks. */
const NEWER_OPERATIONS: ReadonlySet<string> = new Set(["model_insert", "mesh_build", "anim_build", "image_upload"]);
const WATCH_MS = 100;

export const NOT_JSON = "<!doctype html><p>Studio hiccup</p>";

class SimCopy implements CopyContext {
  link: Link | null = null;
  readonly output: OutputLine[] = [];
  selection: Instance[] = [];
  silent = false;
  #seq = 0;
  #ping: NodeJS.Timeout | null = null;

  constructor(
    readonly window: StudioSim,
    readonly dm: Copy,
    readonly place: Place,
    readonly sid: string,
  ) {}

  get connected(): boolean {
    return this.link !== null;
  }

  print(lvl: Level, text: string): void {
    this.output.push({ seq: (this.#seq += 1), lvl, text });
    this.send({ t: "logs", lines: [[lvl, text]] });
  }

  selected(): void {
    this.send({ t: "sel", items: this.selection.map((i) => [this.place.pathOf(i), i.className]) });
  }

  send(message: Message): void {
    if (!this.silent) this.link?.send(message);
  }

  async connect(found: Found, transport: Transport, pingMs: number): Promise<void> {
    const link = makeLink(transport, found, this.sid, {
      message: (m) => this.window.received(this, m),
      lost: () => this.window.lost(this),
    });
    await link.open();
    this.link = link;
    const { place } = this;
    this.send({
      t: "hello",
      place: place.name,
      placeId: place.placeId,
      gameId: place.gameId,
      ...(place.projectId !== null ? { projectId: place.projectId } : {}),
      v: this.window.version,
      tools: this.window.tools,
      dm: this.dm,
    });
    if (this.dm !== "edit") {
      this.#ping = setInterval(() => this.send({ t: "ping" }), pingMs);
      this.#ping.unref();
    }
  }

  /** Ends the connection: with a goodbye, or cut off. */
  end(goodbye: boolean): void {
    if (this.#ping) clearInterval(this.#ping);
    this.#ping = null;
    const link = this.link;
    this.link = null;
    if (!link) return;
    if (goodbye && !this.silent) link.send({ t: "bye" });
    if (goodbye) link.close();
    else link.cut();
  }

  silence(on: boolean): void {
    this.silent = on;
    this.link?.pause(on);
  }
}

export class StudioSim implements StudioContext {
  readonly version: string;
  readonly wire: WireEntry[] = [];
  readonly breakpoints: Breakpoint[] = [];
  debugErrors = false;
  studioUser: string;
  readonly images: UploadedImage[] = [];
  #assetSeq = 9_100_000;
  readonly camera = { moved: false };
  readonly undo: PlaceFixture[] = [];
  readonly redo: PlaceFixture[] = [];
  readonly edit: SimCopy;
  server: SimCopy | null = null;
  client: SimCopy | null = null;

  readonly #transport: Transport;
  readonly #ports: readonly number[];
  readonly #options: StudioSimOptions;
  readonly #knobs = new Map<string, Knob>();
  #found: Found | null = null;
  /** Set by `close` and `disconnect`: the window no longer reaches for the app by itself. */
  #stopped = false;
  #retry: NodeJS.Timeout | null = null;
  /** While History watches: each unit path as last told, with its kind, class and hash. */
  #told: Map<string, string> | null = null;
  #delta: NodeJS.Timeout | null = null;

  constructor(options: StudioSimOptions) {
    this.#options = options;
    this.#transport = options.transport ?? "ws";
    this.#ports = options.ports ?? DEFAULT_PORTS;
    this.version = options.version ?? "2.4.0";
    this.studioUser = options.studioUser ?? "1820001";
    const place = options.place instanceof Place ? options.place : new Place(options.place);
    this.edit = new SimCopy(this, "edit", place, options.sid ?? randomUUID());
  }

  get place(): Place {
    return this.edit.place;
  }

  /** The operations this plugin lists in its hello. */
  get tools(): readonly string[] {
    return this.#options.older === true ? operationNames.filter((t) => !NEWER_OPERATIONS.has(t)) : operationNames;
  }

  get sid(): string {
    return this.edit.sid;
  }

  get playing(): boolean {
    return this.server !== null;
  }

  get transport(): Transport {
    return this.#transport;
  }

  /** Finds the app and says hello; fails when no port answers. */
  async connect(): Promise<void> {
    this.#stopped = false;
    const found = await discover(this.#ports);
    if (!found) throw new Error(`No Corvane app answers on ports ${this.#ports.join(", ")}.`);
    this.#found = found;
    await this.edit.connect(found, this.#transport, this.#pingMs);
  }

  /** Keeps trying to connect until it does (the command's way of starting). */
  connectWhenUp(): void {
    this.#stopped = false;
    this.connect().catch(() => this.#scheduleReconnect());
  }

  /** The window closes: its playtest ends, every copy says goodbye. */
  close(): void {
    this.watch(false);
    this.#stopped = true;
    this.#clearRetry();
    this.#endCopies(true);
    this.edit.end(true);
  }

  /** Every connection is cut without a goodbye, as when Studio crashes. */
  disconnect(): void {
    this.watch(false);
    this.#stopped = true;
    this.#clearRetry();
    this.#endCopies(false);
    this.edit.end(false);
  }

  /** Sets or clears how an operation misbehaves. */
  knob(tool: string, knob: Knob | null): void {
    if (knob) this.#knobs.set(tool, knob);
    else this.#knobs.delete(tool);
  }

  /** Stops (or resumes) every message from one copy or all: no answers, pings, polls or pushes. */
  silence(on: boolean, dm?: Copy): void {
    for (const copy of this.#copies()) if (dm === undefined || copy.dm === dm) copy.silence(on);
  }

  print(lvl: Level, text: string, dm: Copy = "edit"): void {
    this.copy(dm)?.print(lvl, text);
  }

  /** Studio's selection changes to these objects. */
  select(paths: string[]): void {
    this.edit.selection = paths.map((p) => this.place.resolve(p)).filter((i): i is Instance => i !== null);
    this.edit.selected();
  }

  /** Sends any message as it is, from one copy. */
  send(message: Message, dm: Copy = "edit"): void {
    this.copy(dm)?.send(message);
  }

  sendRaw(text: string, dm: Copy = "edit"): void {
    this.copy(dm)?.link?.sendRaw(text);
  }

  /** A debugger hit in a playtest copy. */
  hit(
    hit: { n: number; reason: string; at?: string; error?: string; locals?: string[]; stack?: string[] },
    dm: Copy = "server",
  ): void {
    this.copy(dm)?.send({ t: "debug", hit });
  }

  copy(dm: Copy): SimCopy | null {
    return dm === "edit" ? this.edit : dm === "server" ? this.server : this.client;
  }

  /** The place as Studio holds it now. */
  snapshot(): PlaceFixture {
    return this.place.snapshot();
  }

  save(file: string): void {
    writeFileSync(file, `${JSON.stringify(this.snapshot(), null, 2)}\n`);
  }

  /** The user stops the playtest in Studio (also how `play_stop` ends it). */
  stopPlaytest(): void {
    if (!this.playing) return;
    this.#endCopies(true);
    this.edit.send({ t: "play_ended" });
  }

  // ----- the plugin's side of the operations -----

  startPlay(mode: "play" | "run"): void {
    const { server, client } = this.#options.playtest ?? {};
    this.server = new SimCopy(this, "server", this.place.clone(), randomUUID());
    if (mode === "play") this.client = new SimCopy(this, "client", this.place.clone(), randomUUID());
    const found = this.#found;
    if (!found) return;
    const launch = async (copy: SimCopy | null, connects: boolean): Promise<void> => {
      if (!copy || !connects) return;
      await copy.connect(found, this.#transport, this.#pingMs);
      this.#hitBreakpoints(copy);
    };
    // After this call's answer has gone out, as Studio takes a moment to spin the test up. A client that connects
    // is up by the time the server reports, so the app finds both.
    setImmediate(() => {
      const copies = async (): Promise<void> => {
        await launch(this.client, (client ?? "direct") === "direct").catch(() => undefined);
        await launch(this.server, server !== false);
        if (this.#options.playtest?.prints) this.#printAtStart(this.server);
      };
      void copies().catch(() => undefined);
    });
  }

  /** What a test run's server scripts print right away: their `print` calls of one plain string, in order. */
  #printAtStart(copy: SimCopy | null): void {
    if (!copy) return;
    for (const script of copy.place.scripts()) {
      if (script.className !== "Script") continue;
      for (const m of (script.source ?? "").matchAll(/^\s*print\("([^"\\\n]*)"\)/gm)) copy.print("out", m[1]!);
    }
  }

  stopPlay(): void {
    // The answer to play_stop leaves before the copies go, and Studio takes a moment to end the test: the answer
    // travels on the server copy's connection and the end on the Edit copy's, so the app could read them out of order.
    setTimeout(() => this.stopPlaytest(), STOP_PAUSE_MS);
  }

  assetId(): number {
    return (this.#assetSeq += 1);
  }

  newProjectId(): string {
    return `cv-${randomBytes(6).toString("hex")}`;
  }

  get watching(): boolean {
    return this.#told !== null;
  }

  /** The place changed; a test that edits `place` directly calls this too. */
  changed(): void {
    forget(this.place);
    if (!this.#told || this.#delta) return;
    this.#delta = setTimeout(() => this.flush(), this.#options.watchMs ?? WATCH_MS);
  }

  watch(on: boolean): void {
    this.#clearDelta();
    this.#told = on ? this.#manifest() : null;
  }

  /** Tells the app every unit changed or removed since it was last told, found by comparing manifests. */
  flush(): void {
    this.#clearDelta();
    const told = this.#told;
    if (!told) return;
    const now = new Map<string, string>();
    const changed = [];
    for (const unit of unitsOf(this.place)) {
      const mark = `${unit.kind}\0${unit.cls}\0${unit.hash}`;
      now.set(unit.path, mark);
      if (told.get(unit.path) !== mark) changed.push(changedRow(unit));
    }
    const removed = [...told.keys()].filter((path) => !now.has(path));
    this.#told = now;
    if (changed.length > 0 || removed.length > 0) this.edit.send({ t: "sync", changed, removed });
  }

  // ----- what the links report -----

  /** A message from the app to one copy. */
  received(copy: SimCopy, message: Message): void {
    if (message.t === "bye") {
      this.#appLeft(copy);
      return;
    }
    if (message.t !== "call" || typeof message.id !== "number" || typeof message.tool !== "string") return;
    const args = isRecord(message.args) ? message.args : {};
    const entry: WireEntry = {
      dm: copy.dm,
      sid: copy.sid,
      id: message.id,
      tool: message.tool,
      args,
      ...(typeof message.relay === "string" ? { relay: message.relay } : {}),
      answer: null,
    };
    this.wire.push(entry);
    this.#options.onCall?.(entry);
    // A relayed call runs in the client copy and is answered by the server copy that passed it on.
    const runner = message.relay === "client" && copy.dm === "server" ? this.client : copy;
    const knob = this.#knobs.get(entry.tool);
    let active = knob !== undefined && (knob.dm === undefined || knob.dm === runner?.dm);
    if (active && knob?.after !== undefined && knob.after > 0) {
      knob.after -= 1;
      active = false;
    }
    const applied = active ? knob : undefined;
    if (applied?.noAnswer) return;
    const started = performance.now();
    let answer: Answer;
    if (!runner) answer = { ok: false, out: "there is no client in this playtest to pass the call to" };
    else if (applied?.older || (this.#options.older === true && NEWER_OPERATIONS.has(entry.tool)))
      answer = { ok: false, out: `unknown tool: ${entry.tool}` };
    else if (applied?.fail !== undefined) answer = { ok: false, out: applied.fail };
    else if (applied?.answer !== undefined) answer = { ok: true, out: applied.answer };
    else answer = operate(entry.tool, args, runner, this);
    if (applied?.nonJson) answer = { ok: true, out: NOT_JSON };
    const reply = (): void => {
      const ms = Math.round(performance.now() - started);
      const sized = this.#fits(entry.id, answer, ms);
      entry.answer = { ...sized, ms };
      copy.send({ t: "res", id: entry.id, ok: sized.ok, out: sized.out, ms });
    };
    if (applied?.delayMs) setTimeout(reply, applied.delayMs);
    else reply();
  }

  lost(copy: SimCopy): void {
    copy.link = null;
    if (copy === this.edit) this.#scheduleReconnect();
    else this.#copyGone(copy);
  }

  // ----- helpers -----

  get #pingMs(): number {
    return this.#options.pingMs ?? 3000;
  }

  /** An answer too big for the link can't be sent; the plugin says so instead. */
  #fits(id: number, answer: Answer, ms: number): Answer {
    const limit = this.#transport === "ws" ? WS_LIMIT : PUSH_LIMIT;
    // Escaping can grow a character to six, a UTF-8 byte count to three per UTF-16 unit; below that, no need to look.
    if (answer.out.length * 6 + 100 < limit) return answer;
    const text = JSON.stringify({ msgs: [{ t: "res", id, ok: answer.ok, out: answer.out, ms }] });
    const size = this.#transport === "ws" ? Buffer.byteLength(text) : text.length;
    return size > limit ? { ok: false, out: `the answer is too large to send (${size} bytes)` } : answer;
  }

  #appLeft(copy: SimCopy): void {
    copy.end(false);
    if (copy !== this.edit) {
      this.#copyGone(copy);
      return;
    }
    this.watch(false);
    this.#endCopies(false);
    this.#scheduleReconnect();
  }

  #copyGone(copy: SimCopy): void {
    if (copy === this.server) this.server = null;
    if (copy === this.client) this.client = null;
  }

  #endCopies(goodbye: boolean): void {
    for (const copy of [this.server, this.client]) copy?.end(goodbye);
    this.server = null;
    this.client = null;
  }

  #scheduleReconnect(): void {
    if (this.#stopped || this.#retry) return;
    this.#retry = setTimeout(() => {
      this.#retry = null;
      if (this.#stopped) return;
      this.connect().catch(() => this.#scheduleReconnect());
    }, this.#options.reconnectMs ?? 1000);
    this.#retry.unref();
  }

  #manifest(): Map<string, string> {
    return new Map(unitsOf(this.place).map((u) => [u.path, `${u.kind}\0${u.cls}\0${u.hash}`]));
  }

  #clearDelta(): void {
    if (this.#delta) clearTimeout(this.#delta);
    this.#delta = null;
  }

  #clearRetry(): void {
    if (this.#retry) clearTimeout(this.#retry);
    this.#retry = null;
  }

  #copies(): SimCopy[] {
    return [this.edit, this.server, this.client].filter((c): c is SimCopy => c !== null);
  }

  /** Breakpoints apply from the next playtest: each is hit once by the copy that runs its script. */
  #hitBreakpoints(copy: SimCopy): void {
    this.breakpoints.forEach((bp, index) => {
      const script = copy.place.resolve(bp.path);
      if (!script?.isScript) return;
      if ((script.className === "LocalScript") !== (copy.dm === "client")) return;
      const lines = (script.source ?? "").split("\n").slice(0, bp.line - 1);
      const locals = lines.flatMap((l) => {
        const m = /^\s*local\s+(\w+)\s*=\s*(.+?)\s*$/.exec(l);
        return m ? [`${m[1]} = ${m[2]}`] : [];
      });
      copy.send({
        t: "debug",
        hit: {
          n: index + 1,
          reason: "breakpoint",
          at: `${bp.path}:${bp.line}`,
          locals,
          stack: [`${bp.path}:${bp.line}`],
        },
      });
    });
    if (!this.debugErrors || copy.dm !== "server") return;
    let n = this.breakpoints.length;
    for (const script of copy.place.scripts()) {
      const m = /\berror\(\s*(["'])(.*?)\1/.exec(script.source ?? "");
      if (!m) continue;
      const at = copy.place.pathOf(script);
      copy.send({ t: "debug", hit: { n: (n += 1), reason: "error", at, error: m[2], locals: [], stack: [at] } });
    }
  }
}
