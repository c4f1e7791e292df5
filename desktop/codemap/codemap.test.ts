// The code map against the Studio simulator over a real bridge, counted in the simulator's wire log.
import { afterEach, describe, expect, it, vi } from "vitest";
import fixture from "../../sim/studio/fixtures/codemap.json";
import type { InstanceFixture, PlaceFixture } from "../../sim/studio/place";
import { StudioSim } from "../../sim/studio/studio";
import { Bridge } from "../bridge/bridge";
import { FakeTimers } from "../bridge/testing";
import { CodeMap } from "./codemap";

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Undone in reverse, so the simulator disconnects before its bridge stops. Splicing empties the
  // list, which keeps one test's cleanups from running again after the next.
  for (const undo of cleanups.splice(0).reverse()) await undo();
});

/**
 * Connects a simulator to a real bridge and returns only once the bridge reports the place, since
 * a code map without a session throws. Port 0 lets the system choose a free port, so tests do not
 * compete for a fixed one.
 */
async function setup(place: PlaceFixture = fixture as PlaceFixture) {
  const timers = new FakeTimers();
  const bridge = new Bridge({ version: "1.0.0", ports: [0], timers });
  const port = (await bridge.start()) ?? 0;
  cleanups.push(() => bridge.stop());
  const sim = new StudioSim({ place, ports: [port], pingMs: 20 });
  cleanups.push(() => sim.disconnect());
  await sim.connect();
  await vi.waitFor(() => expect(bridge.session()?.place).toBe(place.name));
  // The map gets its own clock, apart from the bridge's timers, and it moves only through later().
  // It must not start at 0: a checkedAt of 0 means that no refresh has completed, so the index
  // would never be reused.
  const clock = { t: 5_000_000, now: () => clock.t };
  const map = new CodeMap(bridge, { timers: clock });
  // Filters the wire log at the time of the call, so each use sees all calls made up to then, in
  // order.
  const calls = (tool: string) => sim.wire.filter((w) => w.tool === tool);
  // Moves 2000 ms on, past the 1500 ms for which a refresh is reused, so the next call asks for
  // fingerprints again.
  const later = () => (clock.t += 2000);
  return { bridge, sim, map, calls, later, clock };
}

/**
 * Builds n two-line scripts dealt in turn to three folders, plus a module and a script that
 * requires it, so the place holds n + 2 scripts.
 */
function manyScripts(n: number): PlaceFixture {
  const children: InstanceFixture[] = [];
  for (let i = 0; i < n; i++) {
    const folder = `F${i % 3}`;
    let f = children.find((c) => c.name === folder);
    if (!f) children.push((f = { name: folder, class: "Folder", children: [] }));
    f.children!.push({ name: `S${String(i).padStart(3, "0")}`, class: "Script", source: `local x = ${i}\nprint(x)\n` });
  }
  children.push({ name: "Lib", class: "ModuleScript", source: "local M = {}\nfunction M.go() end\nreturn M\n" });
  children.push({ name: "User", class: "Script", source: "local Lib = require(script.Parent.Lib)\n" });
  return { name: "Many", services: [{ class: "ServerScriptService", children }] };
}

describe("refresh", () => {
  it("shares one fingerprint call between calls within 1.5 s and fetches only changed scripts", async () => {
    const { sim, map, calls, later } = await setup();
    await map.map();
    await map.map({ path: "ServerScriptService" });
    // Two map calls at the same clock time leave two wire calls: one without arguments for the
    // fingerprints and one for the five sources. The second map call adds none.
    expect(calls("scripts").map((w) => w.args)).toEqual([
      {},
      {
        paths: [
          "ReplicatedStorage.Shared",
          "ReplicatedStorage.Config",
          "ServerScriptService.Main",
          "ServerScriptService.Util",
          "StarterPlayer.StarterPlayerScripts.Client",
        ],
      },
    ]);
    later();
    // Only this script's fingerprint changes, so the refresh asks for the list and then for this
    // one source.
    sim.place.resolve("ServerScriptService.Util")!.source = "return {}\n";
    await map.refresh();
    expect(
      calls("scripts")
        .slice(2)
        .map((w) => w.args),
    ).toEqual([{}, { paths: ["ServerScriptService.Util"] }]);
    later();
    sim.place.resolve("ServerScriptService.Util")!.remove();
    const index = await map.refresh();
    // Two calls for the first refresh, two for the edit and one now: a removed script is dropped
    // from the fingerprint list alone, with no source to fetch.
    expect(calls("scripts")).toHaveLength(5);
    expect([...index.scripts.keys()]).not.toContain("ServerScriptService.Util");
  });

  it("fetches 130 stale scripts in batches of 60, 60 and 10", async () => {
    const { map, calls } = await setup(manyScripts(128));
    await map.refresh();
    // 128 numbered scripts and the two extra ones make 130. The leading 0 is the fingerprint call,
    // which carries no paths.
    expect(calls("scripts").map((w) => (w.args.paths as string[] | undefined)?.length ?? 0)).toEqual([0, 60, 60, 10]);
  });

  it("keeps the batches stored before a failed one and refreshes again on the next call", async () => {
    const { sim, map, calls, later } = await setup(manyScripts(128));
    // The fingerprint call and the first batch get through and the second batch fails, which makes
    // three calls before the refresh rejects.
    sim.knob("scripts", { fail: "timed out after 120s", after: 2 });
    await expect(map.refresh()).rejects.toThrow("timed out after 120s");
    const key = map.placeKey()!;
    expect(map.places.get(key)!.scripts.size).toBe(60);
    // The time is set only after the last batch. Left at 0, it makes the next call refresh again
    // although the clock has not moved.
    expect(map.places.get(key)!.checkedAt).toBe(0);
    sim.knob("scripts", null);
    await map.refresh();
    // Skips the three calls of the failed attempt. The 60 stored scripts still match their
    // fingerprints, so 70 are stale and go out as 60 and 10.
    expect(
      calls("scripts")
        .slice(3)
        .map((w) => (w.args.paths as string[] | undefined)?.length ?? 0),
    ).toEqual([0, 60, 10]);
    expect(map.places.get(key)!.scripts.size).toBe(130);
    later();
  });

  it("fails without Studio and with an answer that is not JSON", async () => {
    const { sim, map } = await setup();
    sim.knob("scripts", { nonJson: true });
    await expect(map.refresh()).rejects.toThrow(/JSON/);
    sim.disconnect();
    // The bridge notices the disconnect a little later, so the test waits for the session to go
    // before it expects the error for a missing connection.
    await vi.waitFor(() => expect(map.placeKey()).toBeNull());
    await expect(map.map()).rejects.toThrow("Roblox Studio is not connected.");
  });

  it("keys a place by its place key, else by its name", async () => {
    const { map, bridge } = await setup();
    await map.refresh();
    expect([...map.places.keys()]).toEqual([bridge.session()!.key]);
    // A hand-made bridge gives a session without a key, so the index is filed under "unsaved:" and
    // the place name. Its empty list also shows that a place with no scripts needs no source call.
    const untagged = new CodeMap(
      { session: () => ({ key: null, place: "Sketch" }), call: () => Promise.resolve({ ok: true, out: "[]", ms: 1 }) },
      { timers: { now: () => 1 } },
    );
    expect(await untagged.map()).toBe("no scripts");
    expect([...untagged.places.keys()]).toEqual(["unsaved:Sketch"]);
  });
});

describe("map", () => {
  it("answers a script's detail", async () => {
    const { map } = await setup();
    expect(await map.map({ path: "StarterPlayer.StarterPlayerScripts.Client" })).toBe(
      [
        "StarterPlayer.StarterPlayerScripts.Client [LocalScript, 12 lines]",
        "functions: onBuy@10",
        "requires: ReplicatedStorage.Shared",
        "remotes: Hit(fires), Buy(invokes)",
        "services: ReplicatedStorage",
      ].join("\n"),
    );
    // The "required by" line comes from the other scripts' requires, not from this module's own
    // text.
    expect(await map.map({ path: "ReplicatedStorage.Shared" })).toBe(
      [
        "ReplicatedStorage.Shared [ModuleScript, 10 lines]",
        "exports: new, Init, __index, Speed",
        "functions: new@4, Init@7",
        "required by: StarterPlayer.StarterPlayerScripts.Client",
      ].join("\n"),
    );
  });

  it("answers the overview of a folder and of the place", async () => {
    const { map } = await setup();
    const legend =
      "S=Script L=LocalScript M=ModuleScript; RS=ReplicatedStorage SSS=ServerScriptService SPS=StarterPlayerScripts SS=ServerStorage; ←N = required by N scripts";
    // A module is shown with its exports and a script with its functions. The count after the
    // arrow is taken over the whole place before the answer is narrowed to the folder.
    expect(await map.map({ path: "ServerScriptService" })).toBe(
      [
        `2 scripts (${legend})`,
        "SSS.Main [S 12] fns spawnEnemy remotes Hit(handles), Buy(handles)",
        "SSS.Util [M 8] ←1 exports clamp, price",
      ].join("\n"),
    );
    const all = (await map.map()).split("\n");
    expect(all[0]).toBe(`5 scripts (${legend})`);
    // The wire listed Shared before Config, so this order shows that the overview sorts by path
    // instead of following the index.
    expect(all.slice(1, 3)).toEqual([
      "RS.Config [M 6] exports Lives, Name, maxHeight",
      "RS.Shared [M 10] ←1 exports new, Init, __index, Speed",
    ]);
    expect(await map.map({ path: "Lighting" })).toBe("no scripts at or under Lighting");
  });

  it("switches to the folder summary above 120 scripts", async () => {
    // 119 and the two extra scripts make 121, one above the limit for a full list. Dealt in turn,
    // the folders get 40, 40 and 39 scripts of two lines each; Lib with 3 lines and User with 1
    // make the "2, 4" directly under the service.
    const { map } = await setup(manyScripts(119));
    const text = await map.map();
    expect(text.split("\n")).toEqual([
      "121 scripts, too many to list. Folders (scripts, lines):",
      "SSS.F0: 40, 80",
      "SSS.F1: 40, 80",
      "SSS.F2: 39, 78",
      "ServerScriptService: 2, 4",
      "",
      "Most-required modules:",
      "SSS.Lib [M 3] ←1 exports go",
      "",
      expect.stringMatching(/^Narrow with map path="<folder>" or map symbol="<name>"\. \(S=Script /),
    ]);
  });

  it("looks symbols up by their short name, with remotes and the use cap", async () => {
    const { map } = await setup();
    // "M.new" is cut to "new", so the definition in Shared is found although the caller writes
    // Shared.new.
    expect(await map.map({ symbol: "M.new" })).toBe(
      ["defined: ReplicatedStorage.Shared:4", "ServerScriptService.Main:11: local enemy = Shared.new(at)"].join("\n"),
    );
    expect(await map.map({ symbol: "Hit" })).toBe(
      [
        "no definition found (may be a field or remote)",
        "ServerScriptService.Main handles remote Hit",
        "ServerScriptService.Main:4: Remotes.Hit.OnServerEvent:Connect(function(player, n)",
        "StarterPlayer.StarterPlayerScripts.Client fires remote Hit",
        'StarterPlayer.StarterPlayerScripts.Client:3: local hit = Remotes:WaitForChild("Hit")',
      ].join("\n"),
    );
    expect(await map.map({ symbol: "nowhere" })).toBe("nothing named nowhere");
    // Each of the twenty scripts names x on two lines, forty uses in all, yet the answer ends
    // after 17 lines, the last being the hint to narrow the search.
    const many = await setup(manyScripts(20));
    const lines = (await many.map.map({ symbol: "x" })).split("\n");
    expect(lines).toHaveLength(17);
    expect(lines.at(-1)).toBe("… more; narrow with grep under=");
  });
});

describe("grep", () => {
  it.each([
    [
      "a literal, case-folded",
      { query: "UTIL.CLAMP" },
      [
        "ServerScriptService.Main:5: Util.clamp(n, 0, 100)",
        "ServerScriptService.Util:2: function Util.clamp(n, lo, hi)",
      ],
    ],
    ["a literal, case kept", { query: "UTIL", case: true }, []],
    [
      "%d+ from the index",
      { query: "%d+", regex: true, under: "ServerScriptService" },
      ["ServerScriptService.Main:5: Util.clamp(n, 0, 100)", "ServerScriptService.Util:6: return 5"],
    ],
    ["a class filter", { query: "return", class: "Script" }, ["ServerScriptService.Main:8: return Util.price(item)"]],
  ])("%s", async (_what, args, hits) => {
    const { map, calls } = await setup();
    expect(await map.grep(args)).toBe(hits.length === 0 ? "no matches" : hits.join("\n"));
    // No grep call on the wire means that the answer came from the sources already held in the
    // index.
    expect(calls("grep")).toHaveLength(0);
  });

  it("caps hits", async () => {
    const { map } = await setup();
    // Scripts are searched in path order, so Config comes before Shared. The closing line appears
    // as soon as the number of hits reaches max, whether or not more would follow.
    expect((await map.grep({ query: "local", max: 2 }))!.split("\n")).toEqual([
      "ReplicatedStorage.Config:1: local lives = 3",
      "ReplicatedStorage.Shared:1: local M = {}",
      "… capped at 2",
    ]);
  });

  // Null hands the query to the plugin's own grep. Some of these would change meaning as a
  // JavaScript pattern: "a|b" is plain text in Lua but a choice in JavaScript, and a "^" or "$" in
  // the middle is an ordinary character only in Lua.
  it.each(["%x+", "%g", "%%", "[%w]", "%b()", "a.-b", "lo^cal", "a$b", "%f[%w]", "a|b"])(
    "answers null for %s, which the plugin must serve",
    async (query) => {
      const { map } = await setup();
      expect(await map.grep({ query, regex: true })).toBeNull();
    },
  );

  it("gives up on a pattern that runs past its time limit", async () => {
    const { map } = await setup();
    // A second map on the same bridge, with its own index and a limit of 50 ms to keep the test
    // short.
    const slow = new CodeMap(map.bridge, { timers: { now: () => 0 }, patternLimitMs: 50 });
    const index = await slow.refresh();
    // Nested repeats over forty a's that end in "!" make a JavaScript regex try a huge number of
    // splits. With the clock fixed at 0 the grep refreshes once more, but the entry's hash is
    // untouched, so this text is not fetched over.
    index.scripts.get("ServerScriptService.Main")!.source = `${"a".repeat(40)}!`;
    expect(await slow.grep({ query: "^(a+)+$", regex: true })).toBeNull();
  });
});
