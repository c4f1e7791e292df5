// The bridge's wire, against raw HTTP and WebSocket clients on loopback.
import { Agent, request } from "node:http";
import { connect, createServer, type Server, type Socket } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { Bridge } from "./bridge";
import { POLL_HOLD_MS } from "./session";
import { FakeTimers } from "./testing";
import { freePort } from "../../tests/support";

/**
 * What a test has opened, undone after it in reverse order, so clients go before the bridge they
 * are connected to. `splice(0)` empties the list as it is read, so the next test starts with none.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const undo of cleanups.splice(0).reverse()) await undo();
});

/**
 * Starts a bridge on a port the system picks (0) unless ports are given. Its clock is fake: holds
 * and silence limits pass only when a test advances `timers`. When no port could be opened, `port`
 * is 0 here, while `bridge.port` still tells null.
 */
async function started(ports: readonly number[] = [0]) {
  const timers = new FakeTimers();
  const bridge = new Bridge({ version: "1.2.3", ports, timers });
  const port = await bridge.start();
  cleanups.push(() => bridge.stop());
  return { bridge, port: port ?? 0, timers };
}

interface Reply {
  status: number;
  type: string | undefined;
  body: unknown;
}

interface Ask {
  method?: string;
  path: string;
  /** null sends no Host header at all. */
  host?: string | null;
  origin?: string;
  token?: string;
  body?: string;
  agent?: Agent;
}

/**
 * Sends one request with full control of its headers. `setHost: false` stops Node from adding a
 * Host of its own, and `agent: false` gives the request its own connection unless a test passes an
 * agent. A connection cut before the reply rejects the promise.
 */
function ask(port: number, o: Ask): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    // Undefined means the usual loopback Host with the real port; only null leaves the header out.
    if (o.host !== null) headers.host = o.host ?? `127.0.0.1:${port}`;
    if (o.origin !== undefined) headers.origin = o.origin;
    if (o.token !== undefined) headers["x-corvane-token"] = o.token;
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method: o.method ?? "GET",
        path: o.path,
        headers,
        setHost: false,
        agent: o.agent ?? false,
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => (text += c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, type: res.headers["content-type"], body: JSON.parse(text) }),
        );
      },
    );
    req.on("error", reject);
    req.end(o.body);
  });
}

/**
 * Resolves once the handshake is done. A refused upgrade rejects instead.
 */
function openSocket(port: number, query: string): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/corvane/ws?${query}`);
  cleanups.push(() => ws.terminate());
  return new Promise((resolve, reject) => {
    ws.on("open", () => resolve(ws));
    ws.on("error", reject);
  });
}

/**
 * Hears only messages that arrive after the call, so ask for it before doing what triggers the
 * message.
 */
function nextMessage(ws: WebSocket): Promise<unknown> {
  return new Promise((resolve) => ws.once("message", (data) => resolve(JSON.parse(String(data)))));
}

/**
 * Gives the close code, or -1 when the socket had closed before the call and its code can no
 * longer be heard.
 */
function closed(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => {
    if (ws.readyState === WebSocket.CLOSED) resolve(-1);
    else ws.once("close", (code) => resolve(code));
  });
}

/**
 * Holds a loopback port with a plain TCP server until cleanup, so that the bridge finds it taken.
 */
async function occupied(): Promise<{ port: number; server: Server }> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  cleanups.push(() => new Promise((r) => server.close(r)));
  return { port: (server.address() as { port: number }).port, server };
}

describe("the request guard", () => {
  // Stands for the bridge's token in the table, since the real one exists only once a bridge has
  // started. In the token column null sends no token header at all.
  const OK = "right";
  // [what, method, path, origin, host, token, status, error]
  it.each([
    [
      "a page's request to discovery",
      "GET",
      "/corvane/discover",
      "https://evil.example",
      "default",
      null,
      403,
      "forbidden",
    ],
    ["another host name", "GET", "/corvane/discover", undefined, "evil.example:34872", null, 403, "forbidden"],
    [
      "a name that begins with the loopback address",
      "GET",
      "/corvane/discover",
      undefined,
      "127.0.0.1.evil.example",
      null,
      403,
      "forbidden",
    ],
    ["0.0.0.0", "GET", "/corvane/discover", undefined, "0.0.0.0:34872", null, 403, "forbidden"],
    ["no Host at all", "GET", "/corvane/discover", undefined, null, null, 403, "forbidden"],
    ["a page's poll with the token", "GET", "/corvane/poll?sid=a", "null", "default", OK, 403, "forbidden"],
    ["a poll without the token", "GET", "/corvane/poll?sid=a", undefined, "default", null, 401, "bad token"],
    ["a wrong token before a missing sid", "GET", "/corvane/poll", undefined, "default", "wrong", 401, "bad token"],
    ["a poll without sid", "GET", "/corvane/poll", undefined, "default", OK, 400, "missing sid"],
    ["a poll with an empty sid", "GET", "/corvane/poll?sid=", undefined, "default", OK, 400, "missing sid"],
    ["a POST to the poll path", "POST", "/corvane/poll?sid=a", undefined, "default", OK, 404, "not found"],
    ["a GET of the push path", "GET", "/corvane/push?sid=a", undefined, "default", OK, 404, "not found"],
    ["another path", "GET", "/corvane/discover/?sid=a", undefined, "default", OK, 404, "not found"],
  ] as const)("refuses %s", async (_what, method, path, origin, host, token, status, error) => {
    // The rows also fix the order of the checks. An Origin header gives 403 even with the right
    // token, and a wrong token gives 401 even when `sid` is missing too. Only with the token right
    // does a missing or empty `sid` show as 400.
    const { bridge, port } = await started();
    const reply = await ask(port, {
      method,
      path,
      ...(origin !== undefined ? { origin } : {}),
      host: host === "default" ? undefined : host,
      ...(token === OK ? { token: bridge.token } : token !== null ? { token } : {}),
    });
    // Compares the whole reply, so a refusal may carry nothing beside its error text; a token
    // slipping into the body would fail.
    expect(reply).toEqual({ status, type: "application/json", body: { error } });
  });

  // Letter case and the port do not matter in the Host: the bridge listens on a port the system
  // picked, not on the one named here. POST is answered as well as GET.
  it.each(["localhost:34872", "LOCALHOST", "[::1]:34873", "127.0.0.1"])(
    "answers discovery without a token for Host %s",
    async (host) => {
      const { bridge, port } = await started();
      const reply = await ask(port, { method: "POST", path: "/corvane/discover", host });
      expect(reply).toEqual({
        status: 200,
        type: "application/json",
        body: { app: "Corvane", token: bridge.token, protocol: 2, v: "1.2.3" },
      });
      // 48 hex digits, which is 24 bytes.
      expect(bridge.token).toMatch(/^[0-9a-f]{48}$/);
    },
  );
});

describe("the WebSocket upgrade", () => {
  /** Sends an upgrade by hand and collects every byte the server writes back until it closes. */
  function rawUpgrade(port: number, path: string, headers: Record<string, string>): Promise<string> {
    // Uses a bare TCP socket because a WebSocket client would hide which bytes came back. It
    // resolves on close with everything received, so an empty text means the server hung up
    // without a word.
    return new Promise((resolve) => {
      const socket: Socket = connect(port, "127.0.0.1");
      cleanups.push(() => socket.destroy());
      let got = "";
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => {
        got += chunk;
        // A complete response head is enough. An accepted upgrade would otherwise stay open and
        // the promise would never resolve.
        if (got.includes("\r\n\r\n")) socket.destroy();
      });
      socket.on("close", () => resolve(got));
      // A reset is a valid way to be cut off. Without a listener Node would throw the error;
      // "close" follows and resolves the promise.
      socket.on("error", () => undefined);
      const lines = [
        `GET ${path} HTTP/1.1`,
        ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
        "Upgrade: websocket",
        "Connection: Upgrade",
        "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==",
        "Sec-WebSocket-Version: 13",
      ];
      socket.write(`${lines.join("\r\n")}\r\n\r\n`);
    });
  }

  it.each([
    ["an Origin header", "/corvane/ws?token=T&sid=a", { origin: "https://evil.example" }],
    ["another host name", "/corvane/ws?token=T&sid=a", { host: "evil.example" }],
    ["the path followed by a slash", "/corvane/ws/?token=T&sid=a", {}],
    ["a wrong token", "/corvane/ws?token=wrong&sid=a", {}],
    ["no token", "/corvane/ws?sid=a", {}],
  ])("cuts off an upgrade with %s, writing nothing", async (_what, path, extra: Record<string, string>) => {
    const { bridge, port } = await started();
    // Rows with "token=T" get the real token, so the Origin, Host or path is the one thing wrong
    // with them. `extra` is spread last so that its `host` replaces the good one.
    const got = await rawUpgrade(port, path.replace("token=T", `token=${bridge.token}`), {
      host: `127.0.0.1:${port}`,
      ...extra,
    });
    // Not even an HTTP error line is written, and no session may be left behind.
    expect(got).toBe("");
    expect(bridge.sessions.size).toBe(0);
  });

  it("accepts the right upgrade, and closes one without sid right after the handshake", async () => {
    const { bridge, port } = await started();
    const got = await rawUpgrade(port, `/corvane/ws?token=${bridge.token}&sid=a`, { host: `localhost:${port}` });
    expect(got).toMatch(/^HTTP\/1\.1 101 /);
    // Here the token is right and only `sid` is absent, so the handshake completes, `openSocket`
    // resolves, and the close comes afterwards. A code above 0 rules out the -1 of `closed`.
    const ws = await openSocket(port, `token=${bridge.token}`);
    expect(await closed(ws)).toBeGreaterThan(0);
    expect(bridge.sessions.has("")).toBe(false);
  });

  it("ignores bad messages and keeps the connection", async () => {
    const { bridge, port } = await started();
    const ws = await openSocket(port, `token=${bridge.token}&sid=w1`);
    // Each of these is bad in its own way: not JSON, binary, an unknown `dm`, a list, and `lines`
    // that is a text. The batch then puts a malformed answer in front of a good hello, to show
    // that one bad entry does not take its neighbours along.
    ws.send("not json");
    ws.send(Buffer.from([1, 2, 3]), { binary: true });
    ws.send(JSON.stringify({ t: "hello", dm: "everywhere" }));
    ws.send(JSON.stringify([1, 2]));
    ws.send(JSON.stringify({ t: "logs", lines: "all of them" }));
    ws.send(
      JSON.stringify({
        t: "batch",
        msgs: [
          { t: "res", id: "x" },
          { t: "hello", place: "Obby" },
        ],
      }),
    );
    // Messages on one socket arrive in order, so once the place is known the bad ones before it
    // have been dealt with too. Only then do an open socket and empty logs prove anything.
    await vi.waitFor(() => expect(bridge.session("w1")?.place).toBe("Obby"));
    expect(ws.readyState).toBe(WebSocket.OPEN);
    expect(bridge.session("w1")?.logs).toEqual([]);
  });

  it("ends a connection whose message is over the size limit, and its session", async () => {
    const { bridge, port } = await started();
    const ws = await openSocket(port, `token=${bridge.token}&sid=big`);
    // The hello makes the session active first, so that its disappearance below is a real change.
    ws.send(JSON.stringify({ t: "hello", place: "Big" }));
    await vi.waitFor(() => expect(bridge.status().activeSid).toBe("big"));
    // The text alone is 16 × 1024 × 1024 = 16,777,216 characters, and the JSON around it comes on
    // top.
    ws.send(JSON.stringify({ t: "logs", lines: [["out", "x".repeat(16 * 1024 * 1024)]] }));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed(ws)).toBe(1009);
    await vi.waitFor(() => expect(bridge.sessions.size).toBe(0));
  });

  it("keeps a session whose old socket closes after a reconnect with the same id", async () => {
    const { bridge, port } = await started();
    const first = await openSocket(port, `token=${bridge.token}&sid=same`);
    // Both sockets now share one session id, and the second has taken over. The close of the first
    // must not end the session; only the second one's close does, as the last check shows.
    const second = await openSocket(port, `token=${bridge.token}&sid=same`);
    first.close();
    await closed(first);
    // Sent after the old socket has closed, so the place can only reach a session that outlived
    // it.
    second.send(JSON.stringify({ t: "hello", place: "Kept" }));
    await vi.waitFor(() => expect(bridge.session("same")?.place).toBe("Kept"));
    second.close();
    await vi.waitFor(() => expect(bridge.sessions.size).toBe(0));
  });

  it("counts a message of an unknown type as a sign of life", async () => {
    const { bridge, port, timers } = await started();
    const ws = await openSocket(port, `token=${bridge.token}&sid=alive`);
    const before = bridge.session("alive")!.lastSeen;
    // The clock moves only here, so `lastSeen` must rise by exactly 5000. "ping" is no type that
    // `parse` knows and arrives as "other".
    timers.advance(5000);
    ws.send(JSON.stringify({ t: "ping" }));
    await vi.waitFor(() => expect(bridge.session("alive")!.lastSeen).toBe(before + 5000));
  });
});

describe("the long poll", () => {
  function poll(port: number, token: string, sid: string, agent?: Agent): Promise<Reply> {
    return ask(port, { path: `/corvane/poll?sid=${sid}`, token, ...(agent ? { agent } : {}) });
  }

  function push(port: number, token: string, sid: string, body: string): Promise<Reply> {
    return ask(port, { method: "POST", path: `/corvane/push?sid=${sid}`, token, body });
  }

  it("answers a held poll the moment a message is queued", async () => {
    const { bridge, port } = await started();
    const held = poll(port, bridge.token, "p1");
    // Waits until the poll is really held. Called earlier, the message would merely be queued and
    // the poll would pick it up on arrival, which is another path.
    await vi.waitFor(() => expect(bridge.session("p1")?.poll?.holding).toBe(true));
    void bridge.call("tree", { path: "Workspace", dm: "edit" }, { sid: "p1" });
    // `dm` picks the copy to call and is not passed on, so the plugin sees `path` alone. The first
    // call carries id 1.
    expect((await held).body).toEqual({ msgs: [{ t: "call", id: 1, tool: "tree", args: { path: "Workspace" } }] });
  });

  it("answers all queued messages in one list and empties the queue", async () => {
    const { bridge, port } = await started();
    const first = poll(port, bridge.token, "p2");
    await vi.waitFor(() => expect(bridge.session("p2")?.poll?.holding).toBe(true));
    // Uses up the held poll. With none held afterwards, the three calls below have to wait in the
    // queue.
    void bridge.call("info", {}, { sid: "p2" });
    await first;
    for (const tool of ["a", "b", "c"]) void bridge.call(tool, {}, { sid: "p2" });
    const reply = await poll(port, bridge.token, "p2");
    // One reply carries the three in the order they were called, and the queue must then be empty,
    // or the next poll would deliver them twice.
    expect((reply.body as { msgs: { tool: string }[] }).msgs.map((m) => m.tool)).toEqual(["a", "b", "c"]);
    expect(bridge.session("p2")?.poll?.queue).toEqual([]);
  });

  it("keeps the tagging call for the first poll when the hello push overtakes it", async () => {
    const { bridge, port } = await started();
    // With no project id and PlaceId 0 there is nothing to name this place: `placeKey` gives null
    // for such a pair.
    const hello = { t: "hello", place: "Fresh", placeId: 0, v: "2.0.0" };
    // The push reaches the bridge before any poll has, so the call it causes finds nobody waiting
    // and must be kept for later.
    expect((await push(port, bridge.token, "p3", JSON.stringify({ msgs: [hello] }))).status).toBe(200);
    const reply = await poll(port, bridge.token, "p3");
    expect(reply.body).toEqual({ msgs: [{ t: "call", id: 1, tool: "sync_claim", args: {} }] });
  });

  it("answers a poll held for 20 s with nothing, and keeps the session alive meanwhile", async () => {
    const { bridge, port, timers } = await started();
    const held = poll(port, bridge.token, "p4");
    await vi.waitFor(() => expect(bridge.session("p4")?.poll?.holding).toBe(true));
    // The two steps add up to 60 s whatever the hold is; with a hold of 20 s the first is 40 s.
    // The session has sent nothing since its poll, yet it must still be there.
    timers.advance(60_000 - POLL_HOLD_MS);
    expect(bridge.sessions.has("p4")).toBe(true);
    timers.advance(POLL_HOLD_MS);
    expect((await held).body).toEqual({ msgs: [] });
  });

  it("answers the older of two held polls at once with nothing", async () => {
    const { bridge, port } = await started();
    const older = poll(port, bridge.token, "p5");
    await vi.waitFor(() => expect(bridge.session("p5")?.poll?.holding).toBe(true));
    const newer = poll(port, bridge.token, "p5");
    // The clock has not moved, so it is the newer poll's arrival that ends the older one, not the
    // end of its hold.
    expect((await older).body).toEqual({ msgs: [] });
    void bridge.call("info", {}, { sid: "p5" });
    // The call goes to the newer poll. Had the older one still counted as held, the message would
    // have gone to a request already answered.
    expect((await newer).body).toMatchObject({ msgs: [{ t: "call", tool: "info" }] });
  });

  it("drops a long-poll session silent for 45 s with no poll held", async () => {
    const { bridge, port, timers } = await started();
    await push(port, bridge.token, "p6", JSON.stringify({ msgs: [{ t: "hello", place: "Quiet" }] }));
    // 44 s is just inside the limit and 46 s in total just past it. No poll was ever sent, so the
    // push is the last sign of life.
    timers.advance(44_000);
    expect(bridge.sessions.has("p6")).toBe(true);
    timers.advance(2_000);
    expect(bridge.sessions.has("p6")).toBe(false);
  });

  it("answers 400 to an unreadable push, keeping the session and handling every message but the bad one", async () => {
    const { bridge, port } = await started();
    // The session did not exist before this push. A body that can't be read is answered with an
    // error but still leaves the session in place.
    expect(await push(port, bridge.token, "p7", "{not json")).toEqual({
      status: 400,
      type: "application/json",
      body: { error: "bad json" },
    });
    expect(bridge.sessions.has("p7")).toBe(true);
    // The middle message is malformed because its `placeId` is a text. The log lines around it
    // show that handling goes on past it.
    const body = JSON.stringify({
      msgs: [
        { t: "logs", lines: [["out", "kept"]] },
        { t: "hello", placeId: "seven" },
        { t: "logs", lines: [["out", "after"]] },
      ],
    });
    // The 400 reports the bad message; it does not mean that the push was discarded.
    expect((await push(port, bridge.token, "p7", body)).status).toBe(400);
    // The same rule as on a socket: a malformed message is skipped, the rest are handled.
    expect(bridge.session("p7")?.logs.map((l) => l.text)).toEqual(["kept", "after"]);
  });

  it("cuts off a push body over the size limit without an answer", async () => {
    const { bridge, port } = await started();
    // Valid JSON with an empty `msgs`, so its size of just over 16,000,000 characters is the only
    // reason to refuse it.
    const body = `{"msgs":[],"pad":"${"x".repeat(16_000_000)}"}`;
    // No status comes back at all: the connection is cut, and `ask` rejects on the socket error.
    await expect(push(port, bridge.token, "p8", body)).rejects.toThrow();
  });
});

describe("ports", () => {
  it("listens on the next port when the first is taken, and on none when all are", async () => {
    // This port stays occupied for both halves of the test. The first bridge must move on to the
    // free one; the second has nowhere left to go.
    const taken = await occupied();
    const free = await freePort();
    const { port } = await started([taken.port, free]);
    expect(port).toBe(free);

    const other = await occupied();
    const none = await started([taken.port, other.port]);
    expect(none.bridge.port).toBeNull();
    expect(none.bridge.status().port).toBeNull();
    // A call still resolves with an answer the agent can read when the bridge has no port.
    expect(await none.bridge.call("info")).toEqual({
      ok: false,
      out: "Roblox Studio is not connected. Open Studio with the Corvane plugin installed.",
    });
  });
});

describe("stop", () => {
  it('says "bye" on both transports and closes every connection', async () => {
    const { bridge, port } = await started();
    const ws = await openSocket(port, `token=${bridge.token}&sid=w`);
    // Listens before `stop`, since the bye and the close follow each other closely and a later
    // listener could miss the message.
    const byeOnSocket = nextMessage(ws);
    // Keeps its connection open after a reply, unlike the one-off connections `ask` makes by
    // default.
    const agent = new Agent({ keepAlive: true });
    cleanups.push(() => agent.destroy());
    // A kept-alive socket with nothing in flight, and one holding a poll.
    await ask(port, { path: "/corvane/discover", agent });
    // The discovery reply is complete, so its socket now lies idle in the agent. A server that
    // merely stops accepting could leave it open.
    const idle = [...Object.values(agent.freeSockets)].flat()[0]!;
    const idleClosed = new Promise((r) => idle.once("close", r));
    const held = ask(port, { path: "/corvane/poll?sid=p", token: bridge.token });
    // The poll must be held before `stop`, so that the bye has a request to answer.
    await vi.waitFor(() => expect(bridge.session("p")?.poll?.holding).toBe(true));

    bridge.stop();
    expect(await byeOnSocket).toEqual({ t: "bye" });
    // 1001 is the close code for an endpoint that is going away. The held poll gets the same bye
    // as its ordinary reply, in a `msgs` list.
    expect(await closed(ws)).toBe(1001);
    expect((await held).body).toEqual({ msgs: [{ t: "bye" }] });
    await idleClosed;
    expect(bridge.sessions.size).toBe(0);
  });
});
