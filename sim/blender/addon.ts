// A stand-in for the Corvane add-on inside Blender: a TCP server on 127.0.0.1 that keeps `Corvane/blender.json` in a
// given home folder (with this process's id), checks the token of every request and answers each operation the app
// sends, one JSON object per line. `reload` (and the update script through `run`) moves it to a new port as the
// up-to-date add-on. Knobs make an operation answer "unknown op", hold its reply back, or close the connection.
import { randomBytes } from "node:crypto";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server, type Socket } from "node:net";
import type { AddressInfo } from "node:net";
import { join } from "node:path";

export interface AddonSimOptions {
  home: string;
  /** The protocol the add-on speaks; 3 by default. */
  protocol?: number;
  /** The protocol after a reload; 3 by default. */
  reloadsTo?: number;
  /** The add-on's folder, as the hello reports it; none for an add-on that can't reload itself. */
  path?: string;
  blender?: string;
  file?: string;
  /** The process id the discovery file names; this process's own by default. */
  pid?: number;
  /** The discovery file's `app`. */
  app?: string;
}

export interface AddonKnob {
  /** Answers as an add-on without the operation. */
  unknownOp?: boolean;
  /** Holds the reply until `release` is called. */
  late?: boolean;
  /** Closes the connection instead of answering. */
  close?: boolean;
  /** Answers ok false with this text. */
  fail?: string;
}

export interface AddonRequest {
  id: unknown;
  op: string;
  args: Record<string, unknown>;
  tokenOk: boolean;
}

type Reply = { ok: boolean; out: string; data?: Record<string, unknown>; image?: string };

/** A 1 × 1 PNG, for views and renders. */
const PIXEL =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

export class BlenderAddonSim {
  readonly requests: AddonRequest[] = [];
  readonly token = randomBytes(16).toString("hex");
  protocol: number;
  /** How many bytes of vertex text an export carries (the benchmark's big replies). */
  exportBytes = 0;
  readonly #options: AddonSimOptions;
  readonly #knobs = new Map<string, AddonKnob>();
  readonly #held: (() => void)[] = [];
  readonly #sockets = new Set<Socket>();
  #server: Server | null = null;
  #port = 0;

  constructor(options: AddonSimOptions) {
    this.#options = options;
    this.protocol = options.protocol ?? 3;
  }

  get port(): number {
    return this.#port;
  }

  get discoveryFile(): string {
    return join(this.#options.home, "Corvane", "blender.json");
  }

  /** Serves on a fresh port and writes the discovery file. */
  async start(): Promise<this> {
    const server = createServer((socket) => this.#serve(socket));
    await new Promise<void>((done, fail) => {
      server.once("error", fail);
      server.listen(0, "127.0.0.1", done);
    });
    this.#server = server;
    this.#port = (server.address() as AddressInfo).port;
    this.#writeDiscovery();
    return this;
  }

  /** Blender quits: every connection ends; the discovery file goes too unless `keepFile`. */
  async stop(options: { keepFile?: boolean } = {}): Promise<void> {
    await this.#close();
    if (!options.keepFile) rmSync(this.discoveryFile, { force: true });
  }

  knob(op: string, knob: AddonKnob | null): void {
    if (knob) this.#knobs.set(op, knob);
    else this.#knobs.delete(op);
  }

  /** Sends every held reply. */
  release(): void {
    for (const send of this.#held.splice(0)) send();
  }

  count(op: string): number {
    return this.requests.filter((r) => r.op === op).length;
  }

  #writeDiscovery(): void {
    mkdirSync(join(this.#options.home, "Corvane"), { recursive: true });
    const record = {
      app: this.#options.app ?? "CorvaneBlender",
      port: this.#port,
      token: this.token,
      pid: this.#options.pid ?? process.pid,
      blender: this.#options.blender ?? "4.2.1",
      file: this.#options.file ?? "",
      protocol: this.protocol,
    };
    writeFileSync(this.discoveryFile, JSON.stringify(record));
  }

  async #close(): Promise<void> {
    const server = this.#server;
    this.#server = null;
    for (const socket of this.#sockets) socket.destroy();
    this.#sockets.clear();
    if (server) await new Promise((done) => server.close(done));
  }

  /** The add-on reloads itself: a new server on a new port, speaking the new protocol. */
  async #reload(): Promise<void> {
    await this.#close();
    this.protocol = this.#options.reloadsTo ?? 3;
    await this.start();
  }

  #serve(socket: Socket): void {
    this.#sockets.add(socket);
    socket.on("close", () => this.#sockets.delete(socket));
    socket.on("error", () => undefined);
    let pending = "";
    socket.setEncoding("utf8");
    socket.on("data", (text: string) => {
      pending += text;
      let feed = pending.indexOf("\n");
      while (feed !== -1) {
        const line = pending.slice(0, feed);
        pending = pending.slice(feed + 1);
        this.#request(socket, line);
        feed = pending.indexOf("\n");
      }
    });
  }

  #request(socket: Socket, line: string): void {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(line) as Record<string, unknown>;
    } catch {
      return;
    }
    const op = typeof message.op === "string" ? message.op : "";
    const args =
      typeof message.args === "object" && message.args !== null ? (message.args as Record<string, unknown>) : {};
    const tokenOk = message.token === this.token;
    this.requests.push({ id: message.id, op, args, tokenOk });
    const knob = this.#knobs.get(op);
    if (knob?.close) {
      socket.destroy();
      return;
    }
    let reply: Reply;
    if (!tokenOk) reply = { ok: false, out: "bad token" };
    else if (knob?.unknownOp) reply = { ok: false, out: `unknown op: ${op}` };
    else if (knob?.fail !== undefined) reply = { ok: false, out: knob.fail };
    else reply = this.#answer(op, args);
    const send = () => {
      if (!socket.destroyed) socket.write(`${JSON.stringify({ id: message.id, ...reply })}\n`);
      if (tokenOk && reply.ok && op === "reload") void this.#reload();
      if (tokenOk && reply.ok && op === "run" && reply.out.startsWith("CORVANE_UPDATING")) {
        setTimeout(() => void this.#reload(), 300).unref();
      }
    };
    if (knob?.late) this.#held.push(send);
    else send();
  }

  #answer(op: string, args: Record<string, unknown>): Reply {
    const name = typeof args.name === "string" && args.name !== "" ? args.name : "Cube";
    switch (op) {
      case "hello":
        return {
          ok: true,
          out: "hello",
          data: {
            blender: this.#options.blender ?? "4.2.1",
            file: this.#options.file ?? "",
            protocol: this.protocol,
            ...(this.#options.path !== undefined ? { path: this.#options.path } : {}),
          },
        };
      case "reload":
        return { ok: true, out: "reloading" };
      case "run": {
        const code = typeof args.code === "string" ? args.code : "";
        if (code.includes("CORVANE_UPDATING")) return { ok: true, out: "CORVANE_UPDATING /addons/corvane_blender" };
        return { ok: true, out: `ran ${code.length} characters` };
      }
      case "scene":
        return { ok: true, out: args.name ? `${String(args.name)}: Mesh, 8 vertices` : "Cube, Light, Camera" };
      case "view":
        return { ok: true, out: "viewport captured", image: PIXEL };
      case "render":
        return { ok: true, out: `rendered ${name}`, image: PIXEL };
      case "save_file": {
        const format = typeof args.format === "string" ? args.format : "glb";
        const dir = join(this.#options.home, "Corvane", "exports");
        mkdirSync(dir, { recursive: true });
        const path = join(dir, `${name}.${format}`);
        writeFileSync(path, format === "glb" ? Buffer.from("glTF\u0002\u0000\u0000\u0000") : `${format} file`);
        return { ok: true, out: `saved ${path}`, data: { path } };
      }
      case "export":
        return {
          ok: true,
          out: `exported ${name} (1 mesh)`,
          data: {
            name,
            size: [2, 2, 2],
            meshes: [{ name, vertices: this.exportBytes > 0 ? "0.125,".repeat(this.exportBytes / 6) : "0,0,0" }],
          },
        };
      case "export_anim":
        return {
          ok: true,
          out: `exported ${name} (2 keyframes)`,
          data: { name, loop: args.loop === true, keyframes: [{ t: 0 }, { t: 1 }] },
        };
      default:
        return { ok: false, out: `unknown op: ${op}` };
    }
  }
}
