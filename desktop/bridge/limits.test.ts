// The bridge's limits on what a session sends, at each limit's edge, over real loopback sockets.
import { request } from "node:http";
import { afterEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import type { BridgeLogsEvent, BridgeStatus } from "../../common/studio";
import { Bridge, LOG_KEEP } from "./bridge";
import {
  GAME_ID_MAX,
  HITS_CHARS_MAX,
  TOOLS_MAX,
  LINE_MAX,
  LOG_CHARS_MAX,
  PLACE_NAME_MAX,
  SELECTION_MAX,
  SELECTION_TEXT_MAX,
  SESSIONS_MAX,
  TOOLS_DEPTH_MAX,
} from "./limits";
import { FakeTimers } from "./testing";

/**
 * Undo steps run newest first, so a test's sockets and requests end before the bridge they talk to
 * stops. Taking them out with splice leaves the list empty for the next test.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const undo of cleanups.splice(0).reverse()) await undo();
});

/**
 * Port 0 lets the system pick a free port, so runs don't collide on a fixed one. The status push
 * that start() queues through setImmediate fires after these subscriptions are made, so `statuses`
 * may already hold an entry before a test acts; a test that counts pushes has to empty it first.
 */
async function bridgeUp() {
  const timers = new FakeTimers();
  const bridge = new Bridge({ version: "1.0.0", ports: [0], timers });
  const port = (await bridge.start()) ?? 0;
  cleanups.push(() => bridge.stop());
  const statuses: BridgeStatus[] = [];
  bridge.on("status", (s) => statuses.push(s));
  const lines: BridgeLogsEvent[] = [];
  bridge.on("logs", (e) => lines.push(e));
  return { bridge, port, timers, statuses, lines };
}

/**
 * Settles once the handshake is decided: open gives the socket, an HTTP refusal rejects with its
 * status code, which the session cap test matches as "refused 503". The error listener stays on
 * after opening, where a late error finds the promise already settled and does no harm.
 */
function socket(port: number, token: string, sid: string): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/corvane/ws?token=${token}&sid=${sid}`);
  cleanups.push(() => ws.terminate());
  return new Promise((resolve, reject) => {
    ws.on("open", () => resolve(ws));
    ws.on("unexpected-response", (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.on("error", reject);
  });
}

/**
 * Resolves when the reply has ended, so a poll the bridge holds open stays pending until it is
 * answered; the cleanup destroys such a request at the end of the test.
 */
function poll(port: number, token: string, sid: string): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port, path: `/corvane/poll?sid=${sid}`, headers: { "x-corvane-token": token } },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => (text += c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    cleanups.push(() => req.destroy());
    req.on("error", reject);
    req.end();
  });
}

/** `raw` is JSON text put in as the hello's last fields, for values too deep to write with JSON.stringify. */
const hello = (extra: Record<string, unknown> = {}, raw = "") =>
  JSON.stringify({ t: "hello", place: "Obby", placeId: 5, ...extra }).slice(0, -1) + raw + "}";

async function helloed(
  up: Awaited<ReturnType<typeof bridgeUp>>,
  sid: string,
  extra: Record<string, unknown> = {},
  raw = "",
) {
  const ws = await socket(up.port, up.bridge.token, sid);
  ws.send(hello(extra, raw));
  // The bridge copies every field of a hello in one synchronous pass, so once `v` shows, the
  // place, tools and the rest are there too. Tests with several sessions give each its own `v` to
  // make this wait specific.
  await vi.waitFor(() => expect(up.bridge.session(sid)?.v).toBe(typeof extra.v === "string" ? extra.v : ""));
  return ws;
}

describe("a session's Output", () => {
  it("keeps a line of the limit whole and cuts a longer one, for the page as well", async () => {
    const up = await bridgeUp();
    const ws = await helloed(up, "s1");
    const whole = "a".repeat(LINE_MAX);
    ws.send(
      JSON.stringify({
        t: "logs",
        lines: [
          ["out", whole],
          ["err", `${whole}b`],
        ],
      }),
    );
    await vi.waitFor(() => expect(up.bridge.logs()).toHaveLength(2));
    const [kept, cut] = up.bridge.logs();
    expect(kept?.text).toBe(whole);
    expect(cut?.text).toHaveLength(LINE_MAX);
    // The ellipsis counts towards the limit: LINE_MAX - 1 letters are kept and "…" takes the last
    // place.
    expect(cut?.text.endsWith("a…")).toBe(true);
    // The event passes on the same lines that go into the session's log, so the page gets the cut
    // text too.
    expect(up.lines[0]?.lines.map(([, text]) => text.length)).toEqual([LINE_MAX, LINE_MAX]);
  });

  it("keeps the newest lines within the character budget beside the line count", async () => {
    const up = await bridgeUp();
    const ws = await helloed(up, "s1");
    const fit = Math.floor(LOG_CHARS_MAX / LINE_MAX);
    // Guards the test's premise: if LOG_KEEP lines of full length fitted the budget, the line
    // count would do the trimming and the character budget would go untested.
    expect(fit).toBeLessThan(LOG_KEEP);
    const lines = Array.from({ length: fit + 10 }, (_, i) => ["out", String(i).padEnd(LINE_MAX, "x")]);
    ws.send(JSON.stringify({ t: "logs", lines }));
    await vi.waitFor(() => expect(up.bridge.logs().length).toBeGreaterThan(0));
    const kept = up.bridge.logs();
    expect(kept).toHaveLength(fit);
    // Of fit + 10 lines numbered from 0, the oldest ten go, so number 10 comes first. The "x"
    // after it rules out 100 and the like.
    expect(kept[0]?.text.startsWith("10x")).toBe(true);
    expect(kept.reduce((n, l) => n + l.text.length, 0)).toBeLessThanOrEqual(LOG_CHARS_MAX);
  });

  it("cuts a debugger hit's texts and its Output line", async () => {
    const up = await bridgeUp();
    const ws = await helloed(up, "s1");
    const huge = "e".repeat(LINE_MAX * 3);
    ws.send(JSON.stringify({ t: "debug", hit: { n: 1, reason: "error", error: huge, locals: [huge], stack: [huge] } }));
    await vi.waitFor(() => expect(up.bridge.debugHits()).toHaveLength(1));
    const [hit] = up.bridge.debugHits();
    expect([hit?.error, ...(hit?.locals ?? []), ...(hit?.stack ?? [])].map((t) => t?.length)).toEqual([
      LINE_MAX,
      LINE_MAX,
      LINE_MAX,
    ]);
    // The Output line puts a prefix such as "[debug] #1 error" before an error already LINE_MAX
    // long, so it needs a cut of its own after the hit's texts have had theirs.
    expect(up.bridge.logs()[0]?.text).toHaveLength(LINE_MAX);
  });

  it("keeps the newest debugger hits within their character budget", async () => {
    const up = await bridgeUp();
    const ws = await helloed(up, "s1");
    const local = "l".repeat(LINE_MAX);
    // A hit's cost here is the 5 letters of "break" plus ten locals of LINE_MAX each.
    const perHit = 5 + 10 * LINE_MAX;
    const fit = Math.floor(HITS_CHARS_MAX / perHit);
    const hits = Array.from({ length: fit + 3 }, (_, n) => ({
      t: "debug",
      hit: { n, reason: "break", locals: Array.from({ length: 10 }, () => local) },
    }));
    ws.send(JSON.stringify({ t: "batch", msgs: hits }));
    await vi.waitFor(() => expect(up.bridge.debugHits().at(-1)?.n).toBe(fit + 2));
    // Hits 0 to fit + 2 were sent and the oldest three dropped, so the kept numbers start at 3.
    expect(up.bridge.debugHits().map((h) => h.n)).toEqual(Array.from({ length: fit }, (_, i) => i + 3));
  });
});

describe("a hello and a selection", () => {
  it("cut the place name and the selection, and keep only a number or a short text as game id", async () => {
    const up = await bridgeUp();
    // Arrays nested 5000 levels around a single 1, used as both game id and tool list.
    const deep = `${"[".repeat(5000)}1${"]".repeat(5000)}`;
    await helloed(up, "s1", { place: "p".repeat(15_000_000), v: "1" }, `,"gameId":${deep},"tools":${deep}`);
    await helloed(up, "s2", { place: "q".repeat(PLACE_NAME_MAX), gameId: "g".repeat(GAME_ID_MAX), v: "2" });
    // One character over the limit gives null, not a shortened id, since a cut id would be a
    // different one.
    await helloed(up, "s3", { gameId: "g".repeat(GAME_ID_MAX + 1), v: "3" });
    expect(up.bridge.session("s1")?.place).toHaveLength(PLACE_NAME_MAX);
    expect(up.bridge.session("s1")?.tools).toBeUndefined();
    const status = up.bridge.status();
    // The third place is the default "Obby", hence the length 4.
    expect(status.sessions.map((s) => [s.place.length, s.gameId])).toEqual([
      [PLACE_NAME_MAX, null],
      [PLACE_NAME_MAX, "g".repeat(GAME_ID_MAX)],
      [4, null],
    ]);
    // The status reaches the page as JSON: it must always be writable.
    expect(() => JSON.stringify(status)).not.toThrow();

    const items = Array.from({ length: SELECTION_MAX + 5 }, (_, i) => [`Workspace.P${i}`.padEnd(5000, "x"), "Part"]);
    const ws = await helloed(up, "s4", { v: "4" });
    ws.send(JSON.stringify({ t: "sel", items }));
    await vi.waitFor(() => expect(up.bridge.session("s4")?.selection).toHaveLength(SELECTION_MAX));
    expect(up.bridge.session("s4")?.selection[0]?.[0]).toHaveLength(SELECTION_TEXT_MAX);
  });

  it("keeps a tool list as large as the limit, and none larger", async () => {
    const up = await bridgeUp();
    // A list of one text: counted as the text, its quotes, the brackets and one separator.
    const sized = (chars: number) => ["t".repeat(chars - 5)];
    await helloed(up, "s1", { tools: sized(TOOLS_MAX), v: "1" });
    await helloed(up, "s2", { tools: sized(TOOLS_MAX + 1), v: "2" });
    expect(up.bridge.session("s1")?.tools).toEqual(sized(TOOLS_MAX));
    // A list over the limit is dropped whole; a part of it is not kept.
    expect(up.bridge.session("s2")?.tools).toBeUndefined();
  });

  it("keeps a tool list as deep as the limit, and none deeper", async () => {
    const up = await bridgeUp();
    // Each step wraps the value in one more object, so nest(2) is {a: {a: "x"}}; the text inside
    // adds no depth.
    const nest = (depth: number) => {
      let value: unknown = "x";
      for (let i = 0; i < depth; i += 1) value = { a: value };
      return value;
    };
    await helloed(up, "s1", { tools: nest(TOOLS_DEPTH_MAX), v: "1" });
    await helloed(up, "s2", { tools: nest(TOOLS_DEPTH_MAX + 1), v: "2" });
    expect(up.bridge.session("s1")?.tools).toEqual(nest(TOOLS_DEPTH_MAX));
    expect(up.bridge.session("s2")?.tools).toBeUndefined();
  });
});

describe("status pushes", () => {
  it("give one push for a burst of selections and one for a burst of closes", async () => {
    const up = await bridgeUp();
    const sockets = [];
    for (let i = 0; i < 20; i += 1) sockets.push(await helloed(up, `s${i}`, { v: String(i) }));
    // Immediates run in the order they were queued, so a push still due from the hellos lands
    // before the list is emptied.
    await new Promise((r) => setImmediate(r));
    up.statuses.splice(0);
    const sel = { t: "sel", items: [["Workspace.Part", "Part"]] };
    // A batch arrives as one message, so all 100 selections are handled in the same turn and share
    // the push the first one queued.
    sockets[0]!.send(JSON.stringify({ t: "batch", msgs: Array.from({ length: 100 }, () => sel) }));
    await vi.waitFor(() => expect(up.bridge.session("s0")?.selection).toHaveLength(1));
    await new Promise((r) => setImmediate(r));
    expect(up.statuses).toHaveLength(1);

    up.statuses.splice(0);
    const bye = JSON.stringify({ t: "bye" });
    for (const ws of sockets.slice(1)) ws.send(bye);
    await vi.waitFor(() => expect(up.bridge.sessions.size).toBe(1));
    await new Promise((r) => setImmediate(r));
    // The 19 goodbyes travel on separate sockets and may be read in more than one turn, so a
    // second push is allowed; the last one must show the final state.
    expect(up.statuses.length).toBeLessThanOrEqual(2);
    expect(up.statuses.at(-1)?.sessions.map((s) => s.sid)).toEqual(["s0"]);
  });
});

describe("the session cap", () => {
  it(`serves ${SESSIONS_MAX} sessions and refuses the next, on both transports, until one ends`, async () => {
    const up = await bridgeUp();
    const open: WebSocket[] = [];
    // No hello is needed to take up a place: the bridge makes the session as soon as the socket
    // connects.
    for (let i = 0; i < SESSIONS_MAX; i += 1) open.push(await socket(up.port, up.bridge.token, `s${i}`));
    expect(up.bridge.sessions.size).toBe(SESSIONS_MAX);
    await expect(socket(up.port, up.bridge.token, "one-more")).rejects.toThrow("refused 503");
    expect(await poll(up.port, up.bridge.token, "one-more")).toEqual({
      status: 503,
      body: { error: "too many sessions" },
    });
    // A session already known is still served.
    open[0]!.send(hello({ v: "known" }));
    await vi.waitFor(() => expect(up.bridge.session("s0")?.v).toBe("known"));
    // Closing the socket a session currently uses drops that session, which frees its place for
    // the newcomer.
    open[1]!.close();
    await vi.waitFor(() => expect(up.bridge.sessions.size).toBe(SESSIONS_MAX - 1));
    await socket(up.port, up.bridge.token, "one-more");
    await vi.waitFor(() => expect(up.bridge.sessions.has("one-more")).toBe(true));
  });
});

describe("an active Edit session that says hello again as a playtest copy", () => {
  it("gives up the active slot to the next Edit session", async () => {
    const up = await bridgeUp();
    const first = await helloed(up, "a", { v: "1" });
    await helloed(up, "b", { v: "2", place: "Other" });
    expect(up.bridge.activeSid).toBe("a");
    // The same id and socket now report a server copy. The bridge sets the new `dm` before it
    // looks for the first Edit session, so "a" can't be picked again and "b" takes the slot.
    first.send(hello({ dm: "server", v: "3" }));
    await vi.waitFor(() => expect(up.bridge.session("a")?.dm).toBe("server"));
    // No second wait is needed, as `dm` and the active slot change in the same synchronous step.
    expect(up.bridge.activeSid).toBe("b");
    expect(up.bridge.status().sessions.map((s) => s.sid)).toEqual(["b"]);
  });
});
