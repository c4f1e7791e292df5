// A soak of the Studio bridge in its own process: 2,000 WebSocket sessions connect, say hello, send a selection and
// Output, and close, a full bridge at a time, while a flood past the cap is refused; 1,500 long polls are held and
// abandoned; then 30,000 plugin calls. An event-loop delay probe in
// the bridge's process gives the longest block against the same probe left idle, and the heap after all of it is
// compared with the heap at the start.
import { fork, type ChildProcess } from "node:child_process";
import { request } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import { SESSIONS_MAX } from "../desktop/bridge/limits";
import { report } from "./measure";
import type { HostAnswer, HostRequest } from "./soak-host";

const SOCKETS = 2_000;
const POLLS = 1_500;
const CALLS = 30_000;
/** Sessions at once: as many as the bridge admits. */
const WAVE = SESSIONS_MAX;
/** Connections past the cap at once, all refused. */
const FLOOD = 500;
const BLOCK_TARGET_MS = 100;
const HEAP_TARGET_MB = 10;

const here = dirname(fileURLToPath(import.meta.url));

class Host {
  readonly #child: ChildProcess;
  readonly #waiting: ((answer: HostAnswer) => void)[] = [];

  constructor() {
    this.#child = fork(join(here, "soak-host.ts"), [], { execArgv: ["--import", "tsx", "--expose-gc"] });
    this.#child.on("message", (answer: HostAnswer) => this.#waiting.shift()?.(answer));
  }

  next<T extends HostAnswer["t"]>(): Promise<Extract<HostAnswer, { t: T }>> {
    return new Promise((resolve) => this.#waiting.push((a) => resolve(a as Extract<HostAnswer, { t: T }>)));
  }

  ask<T extends HostAnswer["t"]>(req: HostRequest): Promise<Extract<HostAnswer, { t: T }>> {
    const answer = this.next<T>();
    this.#child.send(req);
    return answer;
  }
}

function connect(port: number, token: string, sid: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/corvane/ws?token=${token}&sid=${sid}`);
    ws.on("open", () => resolve(ws));
    ws.on("error", reject);
  });
}

function closed(ws: WebSocket): Promise<void> {
  return new Promise((resolve) => {
    ws.on("close", () => resolve());
    ws.close();
  });
}

/** Resolves once the bridge has dropped every session of the last wave. */
async function drained(host: Host): Promise<void> {
  while ((await host.ask<"sessions">({ t: "sessions" })).count > 0) await new Promise((r) => setTimeout(r, 5));
}

/** Connections while the bridge is full: each is answered with a refusal. */
async function flood(port: number, token: string): Promise<number> {
  const tries = await Promise.allSettled(Array.from({ length: FLOOD }, (_, i) => connect(port, token, `flood-${i}`)));
  for (const t of tries) if (t.status === "fulfilled") t.value.terminate();
  return tries.filter((t) => t.status === "rejected").length;
}

/**
 * Sessions that connect, introduce themselves, talk a little and close, a full bridge at a time; in the middle of
 * the first wave a flood of connections past the cap is refused.
 */
async function socketWaves(host: Host, port: number, token: string): Promise<number> {
  let refused = 0;
  for (let from = 0; from < SOCKETS; from += WAVE) {
    const wave = await Promise.all(
      Array.from({ length: Math.min(WAVE, SOCKETS - from) }, (_, i) => connect(port, token, `ws-${from + i}`)),
    );
    wave.forEach((ws, i) => {
      const n = from + i;
      ws.send(JSON.stringify({ t: "hello", place: `Place ${n}`, placeId: n + 1, gameId: n, v: "1.0.0" }));
      ws.send(JSON.stringify({ t: "sel", items: [["Workspace.Part", "Part"]] }));
      ws.send(JSON.stringify({ t: "logs", lines: [["out", `line of ${n}`]] }));
    });
    if (from === 0) refused = await flood(port, token);
    await Promise.all(wave.map(closed));
    await drained(host);
  }
  return refused;
}

function pushBye(port: number, token: string, sid: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method: "POST",
        path: `/corvane/push?sid=${sid}`,
        headers: { "x-corvane-token": token },
        agent: false,
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve());
      },
    );
    req.on("error", reject);
    req.end(JSON.stringify({ msgs: [{ t: "bye" }] }));
  });
}

/** Polls held open and given up on by the client, a wave at a time; each session then says goodbye. */
async function abandonedPolls(host: Host, port: number, token: string): Promise<void> {
  for (let from = 0; from < POLLS; from += WAVE) {
    const sids = Array.from({ length: Math.min(WAVE, POLLS - from) }, (_, i) => `poll-${from + i}`);
    const held = sids.map((sid) => {
      const req = request({
        host: "127.0.0.1",
        port,
        path: `/corvane/poll?sid=${sid}`,
        headers: { "x-corvane-token": token },
        agent: false,
      });
      req.on("error", () => undefined);
      req.end();
      return req;
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    for (const req of held) req.destroy();
    await Promise.all(sids.map((sid) => pushBye(port, token, sid)));
    await drained(host);
  }
}

/** A plugin that answers every call at once. */
async function answeringPlugin(port: number, token: string): Promise<WebSocket> {
  const ws = await connect(port, token, "plugin");
  ws.on("message", (data) => {
    const call = JSON.parse(String(data)) as { t: string; id: number };
    if (call.t === "call") ws.send(JSON.stringify({ t: "res", id: call.id, ok: true, out: "done", ms: 1 }));
  });
  ws.send(JSON.stringify({ t: "hello", place: "Calls", placeId: 1, v: "1.0.0" }));
  return ws;
}

const host = new Host();
const { port, token } = await host.next<"ready">();
const startHeap = (await host.ask<"heap">({ t: "heap" })).bytes;

await host.ask({ t: "probe" });
await new Promise((resolve) => setTimeout(resolve, 2_000));
const idle = (await host.ask<"probe">({ t: "probe" })).maxMs;

const started = performance.now();
const refused = await socketWaves(host, port, token);
await abandonedPolls(host, port, token);
const plugin = await answeringPlugin(port, token);
const { failed } = await host.ask<"calls">({ t: "calls", sid: "plugin", count: CALLS, inFlight: 200 });
await closed(plugin);
const busy = (await host.ask<"probe">({ t: "probe" })).maxMs;
const seconds = (performance.now() - started) / 1000;
const left = (await host.ask<"sessions">({ t: "sessions" })).count;
const endHeap = (await host.ask<"heap">({ t: "heap" })).bytes;
await host.ask({ t: "stop" });

const growthMb = (endHeap - startHeap) / (1024 * 1024);
console.log(
  `${SOCKETS} WebSocket sessions (${WAVE} at once; ${refused} of ${FLOOD} more refused), ${POLLS} abandoned polls ` +
    `and ${CALLS} calls (${failed} failed) in ${seconds.toFixed(1)} s; ${left} sessions left`,
);
report("longest event-loop block", busy, idle, "ms", `<= ${BLOCK_TARGET_MS} ms`, busy <= BLOCK_TARGET_MS);
report(
  "heap after the soak",
  endHeap / (1024 * 1024),
  startHeap / (1024 * 1024),
  "MB",
  `within ${HEAP_TARGET_MB} MB of the start (grew ${growthMb.toFixed(2)} MB)`,
  growthMb <= HEAP_TARGET_MB,
);
const ok = busy <= BLOCK_TARGET_MS && growthMb <= HEAP_TARGET_MB && failed === 0 && left === 0 && refused === FLOOD;
process.exit(ok ? 0 : 1);
