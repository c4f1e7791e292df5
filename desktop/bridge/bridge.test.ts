// Sessions, place keys, calls and playtests against the Studio simulator, over both transports on loopback.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BridgeLogsEvent, SyncDeltaEvent } from "../../common/studio";
import { CALL_LIMITS, isUnknownTool } from "../../common/studio";
import type { PlaceFixture } from "../../sim/studio/place";
import { StudioSim, type StudioSimOptions } from "../../sim/studio/studio";
import { Bridge } from "./bridge";
import { PLAY_START_MS } from "./playtest";
import { FakeTimers } from "./testing";

/**
 * Undo steps run newest first: a simulator registered after its bridge disconnects before that
 * bridge stops. splice(0) empties the list before the first await, so a step that throws leaves
 * nothing behind for the next test, though the steps after it are then skipped.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const undo of cleanups.splice(0).reverse()) await undo();
});

function place(name: string, placeId = 0, projectId?: string): PlaceFixture {
  return {
    name,
    placeId,
    gameId: placeId > 0 ? placeId * 10 : 0,
    ...(projectId !== undefined ? { attributes: { CorvaneProjectId: projectId } } : {}),
    services: [
      { class: "Workspace", children: [{ name: "Baseplate", class: "Part", properties: { Anchored: true } }] },
      {
        class: "ServerScriptService",
        children: [{ name: "Main", class: "Script", source: 'local lives = 3\nlocal speed = 16\nprint("go")\n' }],
      },
      {
        class: "StarterPlayer",
        children: [{ name: "Hud", class: "LocalScript", source: 'print("hud")\n' }],
      },
    ],
  };
}

/**
 * Port 0 lets the system choose a free port, and the real one comes back from start(). The bridge
 * runs on fake timers, so its limits expire when a test moves the clock and not by waiting. Pass a
 * port list when a second bridge has to listen where an earlier one did.
 */
async function bridgeUp(ports: readonly number[] = [0]) {
  const timers = new FakeTimers();
  const bridge = new Bridge({ version: "1.0.0", ports, timers });
  const port = (await bridge.start()) ?? 0;
  cleanups.push(() => bridge.stop());
  return { bridge, timers, port };
}

// The tests in this block run once for each transport, so an expectation here has to hold for
// both.
describe.each(["ws", "poll"] as const)("over %s", (transport) => {
  async function setup() {
    const up = await bridgeUp();
    // The options are spread last, so a test can override the defaults set here. The short ping
    // interval runs on real time, because the simulator is not given the fake timers.
    const open = async (fixture: PlaceFixture, options: Partial<StudioSimOptions> = {}) => {
      const sim = new StudioSim({ place: fixture, transport, ports: [up.port], pingMs: 20, ...options });
      // Registered before connecting, so a connect that fails is still undone.
      cleanups.push(() => sim.disconnect());
      await sim.connect();
      // Waits until the bridge lists the session under its place name; after that a test can call
      // or select the window straight away.
      await vi.waitFor(() => expect(up.bridge.session(sim.sid)?.place).toBe(fixture.name));
      return sim;
    };
    return { ...up, open };
  }

  describe("a Studio window", () => {
    // The columns are place, expected key and whether it counts as a local copy. A published place
    // takes its key from its own place id, even if it carries another place's tag: id 456 tagged
    // place-123 becomes place-456. Unpublished with that same tag, it keeps place-123 and is
    // marked as a local copy. An id not of that form wins over the place id, as kx7-Hq_2 does over
    // 99.
    it.each([
      ["published", place("Obby", 123), "place-123", false],
      ["published with a tag copied by Save As", place("Obby copy", 456, "place-123"), "place-456", false],
      ["a local copy of a published place", place("Obby autosave", 0, "place-123"), "place-123", true],
      ["carrying an id of its own", place("Mine", 99, "kx7-Hq_2"), "kx7-Hq_2", false],
    ])("becomes a session with its place key: %s", async (_what, fixture, key, localCopy) => {
      const { bridge, open } = await setup();
      const sim = await open(fixture);
      expect(bridge.status()).toMatchObject({
        activeSid: sim.sid,
        sessions: [
          {
            sid: sim.sid,
            place: fixture.name,
            placeId: fixture.placeId,
            gameId: fixture.gameId,
            key,
            localCopy,
            taggedAt: null,
            duplicateOf: null,
            version: "2.4.0",
            transport,
            playing: [],
          },
        ],
      });
      // The key was settled without asking the plugin for anything, so no sync_claim may show up
      // here.
      expect(sim.wire.map((w) => w.tool)).toEqual([]);
    });

    it("gets an id of its own when unpublished and untagged", async () => {
      const { bridge, open, timers } = await setup();
      const sim = await open(place("Sketch"));
      await vi.waitFor(() => expect(bridge.status().sessions[0]?.key).not.toBeNull());
      const [info] = bridge.status().sessions;
      // One call with empty arguments: the bridge proposes no id. The id ends up in the simulated
      // place, and the session's key and project id must both match it.
      expect(sim.wire.map((w) => [w.tool, w.args])).toEqual([["sync_claim", {}]]);
      expect(info?.key).toBe(sim.place.projectId);
      expect(info?.projectId).toBe(sim.place.projectId);
      // Exact equality works because the fake clock stands still throughout this test.
      expect(info?.taggedAt).toBe(timers.now());
    });

    // Three ways the claim can go wrong: text that must not be accepted as a key, a plugin without
    // the operation, and a plain failure. In each case the window stays connected and usable, just
    // without a key.
    it.each([
      ["an answer that isn't an id", { answer: " ../../elsewhere " }],
      ["an older plugin", { older: true }],
      ["a failure", { fail: "the place is read-only" }],
    ])("stays without a key after %s", async (_what, knob) => {
      const { bridge, port } = await setup();
      // Built by hand instead of with open(), because the knob has to be set before connecting:
      // the claim goes out on its own once the window connects.
      const sim = new StudioSim({ place: place("Sketch"), transport, ports: [port] });
      cleanups.push(() => sim.disconnect());
      sim.knob("sync_claim", knob);
      await sim.connect();
      await vi.waitFor(() => expect(sim.wire[0]?.answer).toBeTruthy());
      // One more round trip, so the answer has certainly arrived.
      expect(await bridge.call("info", {}, { sid: sim.sid })).toMatchObject({ ok: true });
      expect(bridge.status().sessions[0]).toMatchObject({ key: null, taggedAt: null, projectId: null });
    });

    it("stays without a key when tagging times out, even when the id comes later", async () => {
      const { bridge, timers, port } = await setup();
      const sim = new StudioSim({ place: place("Sketch"), transport, ports: [port] });
      cleanups.push(() => sim.disconnect());
      // The tagging call's own limit runs out before the plugin's answer can arrive.
      const tagging = timers.whenSet(CALL_LIMITS.tag);
      // The wait for the tagging limit was set up before this connect, so the timer can't be
      // missed when connecting starts the claim.
      await sim.connect();
      await tagging;
      timers.advance(CALL_LIMITS.tag);
      // The plugin did answer with success, but after the limit had passed on the fake clock. The
      // expectations below show that such an answer no longer sets a key.
      await vi.waitFor(() => expect(sim.wire[0]?.answer?.ok).toBe(true));
      // One more round trip, so the late answer has certainly arrived.
      expect(await bridge.call("info", {}, { sid: sim.sid })).toMatchObject({ ok: true });
      expect(bridge.status().sessions[0]).toMatchObject({ key: null, taggedAt: null });
    });
  });

  // Duplicates are judged by place: both windows of 77 share a key, so the later one points at the
  // first, while 78 stands alone.
  it("keeps the first window active, shows a second window of the same place as its duplicate, and moves on at a close", async () => {
    const { bridge, open } = await setup();
    const first = await open(place("Obby", 77));
    const second = await open(place("Obby", 77));
    const other = await open(place("Other", 78));
    const info = (sid: string) => bridge.status().sessions.find((s) => s.sid === sid);
    expect(bridge.activeSid).toBe(first.sid);
    expect(info(second.sid)?.duplicateOf).toBe(first.sid);
    expect(info(first.sid)?.duplicateOf).toBeNull();
    expect(info(other.sid)?.duplicateOf).toBeNull();

    // An unknown sid is ignored and leaves the active window as it was.
    bridge.setActive("nobody");
    expect(bridge.activeSid).toBe(first.sid);
    bridge.setActive(other.sid);
    expect(bridge.activeSid).toBe(other.sid);
    bridge.setActive(first.sid);

    // Closing the active window hands over to second, not to other, and second stops being a
    // duplicate because the window it pointed at is gone.
    first.close();
    await vi.waitFor(() => expect(bridge.sessions.has(first.sid)).toBe(false));
    expect(bridge.activeSid).toBe(second.sid);
    expect(info(second.sid)?.duplicateOf).toBeNull();
  });

  it("answers a call, sending the arguments without dm", async () => {
    const { bridge, open } = await setup();
    const sim = await open(place("Obby", 5));
    const answer = await bridge.call("get", { path: "Workspace.Baseplate", dm: "edit" });
    expect(answer).toMatchObject({ ok: true, out: expect.stringContaining("Workspace.Baseplate : Part") as string });
    expect(typeof answer.ms).toBe("number");
    // dm chooses the copy that runs the call and is taken out of the arguments, so the plugin
    // receives the path alone.
    expect(sim.wire.at(-1)).toMatchObject({ dm: "edit", tool: "get", args: { path: "Workspace.Baseplate" } });
  });

  // The last two columns name the copy expected to run the call before and during a playtest; null
  // means the call is refused without being sent. Without dm the call goes to the Edit copy even
  // while playing. Names must match exactly, so "Server" and "play" are refused in both states.
  it.each([
    ["absent", undefined, "edit", "edit"],
    ["edit", "edit", "edit", "edit"],
    ["server", "server", null, "server"],
    ["client", "client", null, "client"],
    ["Server", "Server", null, null],
    ["play", "play", null, null],
  ] as const)("routes a call with dm %s to its copy", async (_what, dm, idle, playing) => {
    const { bridge, open } = await setup();
    const sim = await open(place("Obby", 5));
    const args = { path: "Workspace.Baseplate", ...(dm !== undefined ? { dm } : {}) };
    // Tells a refused call from a routed one by whether the simulator's record of calls grew. With
    // dm "server" it returns null before the playtest and "server" once it runs.
    const ranIn = async () => {
      const before = sim.wire.length;
      const answer = await bridge.call("get", args as { path: string });
      if (sim.wire.length === before) {
        expect(answer).toEqual({ ok: false, out: "Not playing. Start a playtest with the play tool first." });
        return null;
      }
      expect(answer).toMatchObject({ ok: true });
      expect(sim.wire.at(-1)).toMatchObject({ tool: "get", args: { path: "Workspace.Baseplate" } });
      expect(sim.wire.at(-1)?.args).not.toHaveProperty("dm");
      return sim.wire.at(-1)?.dm;
    };
    expect(await ranIn()).toBe(idle);
    await bridge.play("start");
    expect(await ranIn()).toBe(playing);
  });

  // mesh_build is refused through the older option alone, while props also has its own knob set.
  // The answer's text has to keep this form, since isUnknownTool recognises it.
  it("answers the older-plugin sentence for an operation the plugin lacks", async () => {
    const { bridge, open } = await setup();
    const sim = await open(place("Obby", 5), { older: true });
    sim.knob("props", { older: true });
    const props = await bridge.call("props", { path: "Workspace" });
    expect(props).toMatchObject({ ok: false, out: "unknown tool: props" });
    expect(isUnknownTool(props, "props")).toBe(true);
    expect(await bridge.call("mesh_build", { publish: true })).toMatchObject({
      ok: false,
      out: "unknown tool: mesh_build",
    });
  });

  it("times a call out and ignores its late answer", async () => {
    const { bridge, open, timers } = await setup();
    const sim = await open(place("Obby", 5));
    sim.knob("tree", { noAnswer: true });
    const silent = bridge.call("tree", {}, { timeoutMs: 15_000 });
    // The clock moves only after the call has reached the simulator, so what expires is the limit
    // of a call that was really sent.
    await vi.waitFor(() => expect(sim.wire).toHaveLength(1));
    timers.advance(15_000);
    // The limit is written in seconds, with a fraction where needed: 15000 ms reads 15s and 2500
    // ms reads 2.5s.
    expect(await silent).toEqual({ ok: false, out: "timed out after 15s" });

    sim.knob("info", { delayMs: 300 });
    const late = bridge.call("info", {}, { timeoutMs: 2500 });
    // The answer follows after 300 ms of real time, so polling every millisecond leaves room to
    // expire the limit first. A slow poll could let the answer win.
    await vi.waitFor(() => expect(sim.wire).toHaveLength(2), { interval: 1 });
    timers.advance(2500);
    expect(await late).toEqual({ ok: false, out: "timed out after 2.5s" });
    await vi.waitFor(() => expect(sim.wire[1]?.answer?.ok).toBe(true));
    // The late answer to info must not be taken for the answer to this next call.
    expect(await bridge.call("find", { name: "base" })).toMatchObject({ ok: true, out: "Workspace.Baseplate : Part" });
  });

  it("answers a call pending on a window that closes at once", async () => {
    const { bridge, open } = await setup();
    const sim = await open(place("Obby", 5));
    sim.knob("run", { noAnswer: true });
    const pending = bridge.call("run", { code: "while true do end" });
    await vi.waitFor(() => expect(sim.wire).toHaveLength(1));
    // The clock is never moved here, so the pending call is settled by the close itself and not by
    // a time limit.
    sim.close();
    expect(await pending).toEqual({ ok: false, out: "Studio disconnected" });
    expect(bridge.status()).toMatchObject({ activeSid: null, sessions: [] });
    expect(await bridge.call("info")).toMatchObject({
      ok: false,
      out: expect.stringContaining("not connected") as string,
    });
  });

  it("handles nested batches in order", async () => {
    const { bridge, open } = await setup();
    const sim = await open(place("Obby", 5));
    const syncs: SyncDeltaEvent[] = [];
    bridge.on("sync", (e) => syncs.push(e));
    // The inner batch holds two messages after the outer batch's log line. The sync message
    // carries only removals, and its event still has an empty changed list, so listeners can read
    // both lists.
    sim.send({
      t: "batch",
      msgs: [
        { t: "logs", lines: [["warn", "one"]] },
        {
          t: "batch",
          msgs: [
            { t: "sel", items: [["Workspace.Baseplate", "Part"]] },
            { t: "sync", removed: ["Workspace.Gone"] },
          ],
        },
      ],
    });
    await vi.waitFor(() => expect(bridge.status().sessions[0]?.selection).toEqual([["Workspace.Baseplate", "Part"]]));
    expect(bridge.logs().map((l) => [l.lvl, l.text])).toEqual([["warn", "one"]]);
    expect(syncs).toEqual([{ sid: sim.sid, key: "place-5", changed: [], removed: ["Workspace.Gone"] }]);
  });

  describe("playtests", () => {
    it("starts with server and client copies, routes calls to them, keeps their Output apart, and stops", async () => {
      const { bridge, open, timers } = await setup();
      const sim = await open(place("Obby", 5));
      const events: BridgeLogsEvent[] = [];
      bridge.on("logs", (e) => events.push(e));

      expect(await bridge.play("start")).toEqual({
        ok: true,
        out: 'playing (client + server). Use dm="server"/"client" on run/tree/find/get/output; play stop when done.',
      });
      // The playtest copies are not sessions of their own in the status; they appear under the
      // Edit session's playing list.
      expect(bridge.status().sessions).toHaveLength(1);
      expect(bridge.status().sessions[0]?.playing).toEqual(["client", "server"]);
      expect(await bridge.play("start")).toEqual({ ok: true, out: "already playing (client + server)" });
      // Choosing a copy's sid leaves the Edit session active.
      bridge.setActive(sim.server!.sid);
      expect(bridge.activeSid).toBe(sim.sid);

      sim.print("out", "edit line");
      timers.advance(1);
      expect(await bridge.call("run", { code: 'print("server line")', dm: "server" })).toMatchObject({ ok: true });
      timers.advance(1);
      sim.print("warn", "client line", "client");
      await vi.waitFor(() => expect(bridge.logs()).toHaveLength(3));
      expect(bridge.logs().map((l) => [l.dm, l.lvl, l.text])).toEqual([
        ["edit", "out", "edit line"],
        ["server", "out", "server line"],
        ["client", "warn", "client line"],
      ]);
      // Events carry the sid of the Edit session even for a copy's lines; dm tells which copy
      // printed them.
      expect(events.map((e) => [e.sid, e.dm])).toEqual([
        [sim.sid, "edit"],
        [sim.sid, "server"],
        [sim.sid, "client"],
      ]);

      // move runs in the client although dm asks for the server. The client is connected itself
      // here, so the call goes to it directly and carries no relay mark.
      expect(await bridge.call("move", { to: "0,5,0", dm: "server" })).toMatchObject({ ok: true });
      expect(sim.wire.at(-1)).toMatchObject({ dm: "client", tool: "move", args: { to: "0,5,0" } });
      expect(sim.wire.at(-1)?.relay).toBeUndefined();

      expect(await bridge.play("stop")).toEqual({ ok: true, out: "stopped; back in edit mode" });
      expect(bridge.status().sessions[0]?.playing).toEqual([]);
      // Output of the copies goes away with them, while the Edit session's own line stays.
      expect(bridge.logs().map((l) => l.dm)).toEqual(["edit"]);
      expect(await bridge.play("stop")).toEqual({ ok: true, out: "not playing" });
      expect(await bridge.call("run", { code: "", dm: "server" })).toEqual({
        ok: false,
        out: "Not playing. Start a playtest with the play tool first.",
      });
    });

    // Both windows have the same place, so the place alone can't decide where the copies belong.
    // The active window settles it: second was made active, so first must show no playtest.
    it("attaches the copies to the active window of their place, not the one that made contact first", async () => {
      const { bridge, open } = await setup();
      const first = await open(place("Obby", 5));
      const second = await open(place("Obby", 5));
      bridge.setActive(second.sid);
      await bridge.play("start");
      const playing = (sid: string) => bridge.status().sessions.find((s) => s.sid === sid)?.playing;
      expect(playing(second.sid)).toEqual(["client", "server"]);
      expect(playing(first.sid)).toEqual([]);
    });

    it("reaches a client that never connects through the server's relay", async () => {
      const { bridge, open } = await setup();
      const sim = await open(place("Obby", 5), { playtest: { client: "relay" } });
      expect(await bridge.play("start")).toEqual({
        ok: true,
        out: 'playing (server + client, through the server relay). Use dm="server"/"client" on run/tree/find/get/output; play stop when done.',
      });
      // With no client connection, the start asks the server copy to pass an info call on to the
      // client. A good answer to it is what allows the start to report the client as reachable.
      expect(sim.wire.find((w) => w.tool === "info")).toMatchObject({ dm: "server", relay: "client", args: {} });
      expect(await bridge.call("move", { to: "Workspace.Baseplate" })).toMatchObject({
        ok: true,
        out: expect.stringContaining("walked") as string,
      });
      expect(sim.wire.at(-1)).toMatchObject({ dm: "server", relay: "client", tool: "move" });
    });

    // The three outcomes are a server alone by choice, a client that stays unreachable, which
    // still counts as a started playtest, and no connection at all, which is a failure.
    it.each([
      [
        "run mode",
        "run",
        {},
        {
          ok: true,
          out: 'playing (server). Use dm="server"/"client" on run/tree/find/get/output; play stop when done.',
        },
      ],
      [
        "a client that doesn't answer yet",
        "play",
        { client: "relay" },
        {
          ok: true,
          out: "playing (server). The client hasn't answered yet; client calls are relayed through the server and may fail until the character loads.",
        },
      ],
      [
        "copies that never connect",
        "play",
        { server: false },
        { ok: false, out: "the playtest didn't connect within 40s; check Studio" },
      ],
    ] as const)("answers a start in %s", async (what, mode, playtest, answer) => {
      const { bridge, open, timers } = await setup();
      const sim = await open(place("Obby", 5), { playtest });
      if (what === "a client that doesn't answer yet") sim.knob("info", { fail: "character not loaded", dm: "client" });
      let settled = false;
      const start = bridge.play("start", mode).finally(() => (settled = true));
      if (what === "copies that never connect") {
        // The start gives up only once its whole limit has passed on the fake clock, so the test
        // waits for that timer and then jumps over it.
        await timers.whenSet(PLAY_START_MS);
        timers.advance(PLAY_START_MS);
      }
      // A round sets the probe's own limit, the probe fails, then the pause begins. The clock moves through each pause
      // once the server copy has pinged at the current time, so it never looks silent.
      const short = (ms: number) => ms <= CALL_LIMITS.probe;
      while (what === "a client that doesn't answer yet" && !settled) {
        // The first short timer is the probe's limit and the second the pause, whose length is the
        // number returned. The start itself resolves to an answer object, so a value that isn't a
        // number means there are no more rounds to drive.
        const pause = await Promise.race([timers.whenSet(short).then(() => timers.whenSet(short)), start]);
        if (settled || typeof pause !== "number") break;
        const server = bridge.session(sim.server!.sid)!;
        await vi.waitFor(() => expect(server.lastSeen).toBe(timers.now()), { interval: 2 });
        timers.advance(pause);
      }
      expect(await start).toEqual(answer);
    });

    // The copies are held back so the start is still waiting when Studio stops the playtest. It
    // must answer then, without the clock moving to its limit.
    it("answers a start stopped in Studio before its copies connected", async () => {
      const { bridge, open } = await setup();
      const sim = await open(place("Obby", 5), { playtest: { server: false } });
      const start = bridge.play("start");
      await vi.waitFor(() => expect(sim.playing).toBe(true));
      sim.stopPlaytest();
      expect(await start).toEqual({
        ok: false,
        out: "the playtest was stopped in Studio before it finished starting",
      });
    });

    it("drops a playtest copy that falls silent, and keeps one that pings", async () => {
      const { bridge, open, timers } = await setup();
      const sim = await open(place("Obby", 5));
      await bridge.play("start");
      sim.silence(true, "client");
      // At 9 s of silence the client copy is still kept. After 3 s more it has been silent for 12
      // s and is dropped, while the server copy, last seen at 9 s, is only 3 s behind.
      timers.advance(9_000);
      expect(bridge.status().sessions[0]?.playing).toEqual(["client", "server"]);
      // The server copy's next ping counts at the new time; the client copy's last sign of life stays 9 s old.
      const server = bridge.session(sim.server!.sid)!;
      await vi.waitFor(() => expect(server.lastSeen).toBe(timers.now()), { timeout: 5_000 });
      timers.advance(3_000);
      expect(bridge.status().sessions[0]?.playing).toEqual(["server"]);
    });

    it("keeps debugger hits on the Edit session, with an Output line from the copy that hit", async () => {
      const { bridge, open } = await setup();
      const sim = await open(place("Obby", 5));
      expect(await bridge.call("debug_break", { path: "ServerScriptService.Main", line: 3 })).toMatchObject({
        ok: true,
      });
      await bridge.play("start");
      await vi.waitFor(() => expect(bridge.debugHits()).toHaveLength(1));
      expect(bridge.debugHits()[0]).toMatchObject({
        n: 1,
        reason: "breakpoint",
        dm: "server",
        locals: ["lives = 3", "speed = 16"],
      });
      // The hit and its Output line both outlive the copy that caused them, unlike ordinary lines
      // printed by a copy, which disappear at the stop.
      await bridge.play("stop");
      expect(bridge.debugHits()).toHaveLength(1);
      expect(bridge.logs().map((l) => [l.dm, l.lvl, l.text])).toEqual([
        ["server", "info", "[debug] #1 breakpoint ServerScriptService.Main:3 | lives = 3, speed = 16"],
      ]);
      void sim;
    });
  });

  it('reconnects after the app says "bye"', async () => {
    const { bridge, port, open } = await setup();
    const sim = await open(place("Obby", 5), { reconnectMs: 10 });
    // The cleanup stops this bridge once more after the test, so stop() has to stand being called
    // twice.
    bridge.stop();
    // The same port is used again because the simulator looks for the app there. It comes back
    // under its old sid, so the new bridge can be asked for that session by the sid known from
    // before.
    const next = await bridgeUp([port]);
    await vi.waitFor(() => expect(next.bridge.session(sim.sid)?.place).toBe("Obby"));
    expect(next.bridge.activeSid).toBe(sim.sid);
  });
});

it("answers a call whose arguments can't be sent with a failure", async () => {
  const { bridge, port } = await bridgeUp();
  const sim = new StudioSim({ place: place("Obby", 5), ports: [port] });
  cleanups.push(() => sim.disconnect());
  await sim.connect();
  await vi.waitFor(() => expect(bridge.activeSid).toBe(sim.sid));
  // A BigInt can't be turned into JSON, so the call fails before it leaves. The failure arrives as
  // an ordinary answer, not as a rejected promise, and the next call shows the connection still
  // works.
  const answer = await bridge.call("run", { code: 1n } as unknown as { code: string });
  expect(answer).toMatchObject({
    ok: false,
    out: expect.stringMatching(/^Couldn't send the call to Studio: /) as string,
  });
  expect(await bridge.call("info")).toMatchObject({ ok: true });
});

describe("Output lines and debugger hits", () => {
  it("keeps the newest 400 lines of a session", async () => {
    const { bridge, port } = await bridgeUp();
    const sim = new StudioSim({ place: place("Obby", 5), ports: [port] });
    cleanups.push(() => sim.disconnect());
    await sim.connect();
    await vi.waitFor(() => expect(bridge.activeSid).toBe(sim.sid));
    sim.send({ t: "logs", lines: Array.from({ length: 450 }, (_, i) => ["out", `line ${i}`]) });
    await vi.waitFor(() => expect(bridge.logs().at(-1)?.text).toBe("line 449"));
    expect(bridge.logs()).toHaveLength(400);
    expect(bridge.logs()[0]?.text).toBe("line 50");
  });

  it("writes an error hit as an err line with its first six locals, and ignores a sync from a copy", async () => {
    const { bridge, port } = await bridgeUp();
    const sim = new StudioSim({ place: place("Obby", 5), ports: [port] });
    cleanups.push(() => sim.disconnect());
    await sim.connect();
    await vi.waitFor(() => expect(bridge.activeSid).toBe(sim.sid));
    await bridge.play("start", "run");
    const syncs: unknown[] = [];
    bridge.on("sync", (e) => syncs.push(e));
    // Sent ahead of the hit, so that the sync has had its chance to arrive by the time the hit's
    // line appears. A sync from a playtest copy must raise no event.
    sim.send({ t: "sync", removed: ["Workspace.X"] }, "server");
    // Eight locals go in and the line shows six, ending at f = 6. The error reason also makes it
    // an err line with the error text in it, where a breakpoint writes an info line.
    const locals = ["a = 1", "b = 2", "c = 3", "d = 4", "e = 5", "f = 6", "g = 7", "h = 8"];
    sim.hit({ n: 4, reason: "error", at: "Main:9", error: "attempt to index nil", locals, stack: [] });
    await vi.waitFor(() => expect(bridge.logs()).toHaveLength(1));
    expect(bridge.logs()[0]).toMatchObject({
      lvl: "err",
      dm: "server",
      text: "[debug] #4 error Main:9 — attempt to index nil | a = 1, b = 2, c = 3, d = 4, e = 5, f = 6",
    });
    expect(syncs).toEqual([]);
  });
});
