// The docs and store tools against the Roblox web stand-in on loopback, on fake time for the cache and the stall.
import { afterEach, describe, expect, it } from "vitest";
import { RobloxWebSim } from "../../sim/roblox-web/server";
import { FakeTimers } from "../bridge/testing";
import { DOCS, DOCS_CACHE_MS, REQUEST_LIMIT_MS, RobloxDocs, robloxAddresses, STORE } from "./docs";

/**
 * Holds the undo steps that tests register. They run after each test, newest first, and splice(0)
 * empties the list while handing it over, so no step runs again after a later test.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const undo of cleanups.splice(0).reverse()) await undo();
});

/**
 * Gives a test its own server and its own RobloxDocs, so request counts start at zero and the
 * cache starts empty. Requests really travel over loopback; only the clock behind the cache age
 * and the request limit is fake, and it moves when a test advances it.
 */
async function setup() {
  const sim = await new RobloxWebSim().start();
  // Registered as soon as the server is up, so it is stopped even when the test fails later.
  cleanups.push(() => sim.stop());
  const timers = new FakeTimers();
  const docs = new RobloxDocs({ docsUrl: sim.docsUrl, storeUrl: sim.storeUrl, timers });
  // Drops the ok flag and keeps the text. Tests that care about ok, or about a rejection, mostly
  // call docs.docs themselves.
  const out = async (args: Record<string, unknown>) => (await docs.docs(args)).out;
  return { sim, timers, docs, out };
}

/**
 * The path as the server counts it. It also serves as a page argument, because a leading "/docs/"
 * and a trailing ".md" are accepted there.
 */
const HUMANOID = "/docs/reference/engine/classes/Humanoid.md";
const OUTLINE_TAIL = [
  "Propertys: WalkSpeed, JumpPower, Health, FloorMaterial",
  "Methods: MoveTo, LoadAnimation",
  "Events: Died, Jumping",
  "Callbacks: OnTouch",
  'Ask for a member with api="Class.Member".',
].join("\n");

// The rows use ".", "#" and ":" in turn between class and member, since all three split the api
// argument. The row with "health" also shows that a member is found whatever its case, while the
// class part goes into the address as written.
describe("docs with api", () => {
  it.each([
    [
      "a member: its section with one metadata line and only the first code sample",
      { api: "Humanoid.WalkSpeed" },
      [
        "### Property: Humanoid.WalkSpeed",
        "_float · ReadWrite · Behavior_",
        "",
        "How fast the humanoid walks, in studs per second. The default is 16.",
        "",
        "```lua\nhumanoid.WalkSpeed = 24\n```",
        "",
        "A second sample that the tool leaves out:",
      ].join("\n"),
    ],
    [
      "a member after ':' or '#'",
      { api: "Humanoid#health" },
      "### Property: Humanoid.Health\n_float · ReadWrite · Game · write: PluginSecurity_\n\nThe humanoid's current health; at 0 it dies.",
    ],
    [
      "a deprecated member that yields",
      { api: "Humanoid:LoadAnimation" },
      "### Method: Humanoid:LoadAnimation(animation: Animation)\n_AnimationTrack · DEPRECATED · yields_\n\nLoads an animation; use the Animator instead.",
    ],
  ])("answers %s", async (_what, args, expected) => {
    const { out } = await setup();
    expect(await out(args)).toBe(expected);
  });

  it("answers the outline for a class alone and for a member that matches nothing", async () => {
    const { out } = await setup();
    const outline = await out({ api: "Humanoid" });
    expect(outline.startsWith("# Humanoid\nA special object that gives models the functionality")).toBe(true);
    // Link targets under /docs/ are gone; their text stays.
    expect(outline).toContain("See [Characters] for more.\n\nThe **Humanoid** is what makes a [Model] a character.");
    expect(outline.endsWith(`[Animator].\n\n${OUTLINE_TAIL}`)).toBe(true);
    // An unknown member is no error: it gives exactly the text of the class alone. Both calls read
    // the same page, so the second comes from the cache.
    expect(await out({ api: "Humanoid.Teleport" })).toBe(outline);
    // Naming a kind goes straight to that kind's page instead of starting at classes.
    expect(await out({ api: "Vector3", kind: "datatypes" })).toContain(
      "Constructors: new\nPropertys: Magnitude\nMath Operations: Vector3 + Vector3\n",
    );
  });

  it("answers up to four sections that mention the query when no member is named", async () => {
    const { out } = await setup();
    // The query stands in for the member only because the api argument names none. It is in
    // capitals to show that case doesn't matter, and MoveTo is expected although its heading lacks
    // the word.
    const text = await out({ api: "Humanoid", query: "JUMP" });
    // Keeping just the heading lines checks which sections were picked, and in what order, without
    // fixing their text.
    const headings = text.split("\n").filter((l) => l.startsWith("#"));
    expect(headings).toEqual([
      "# Humanoid",
      "## Description",
      "### Property: Humanoid.JumpPower",
      "### Method: Humanoid:MoveTo(location: Vector3, part: BasePart?)",
    ]);
  });

  it("tries datatypes, enums, globals and libraries after classes, in order, and takes the first that loads", async () => {
    const { sim, out } = await setup();
    expect(await out({ api: "Material.Neon" })).toBe("### Item: Material.Neon\nGlows.");
    // The keys come out in the order of first request. The list ends at enums, so globals and
    // libraries were not asked once a page had loaded.
    expect([...sim.requests.keys()]).toEqual([
      "/docs/reference/engine/classes/Material.md",
      "/docs/reference/engine/datatypes/Material.md",
      "/docs/reference/engine/enums/Material.md",
    ]);
  });

  it("reports the classes page's failure when no kind has the page, and tries no other kind after another", async () => {
    const { sim, docs } = await setup();
    // Only the classes path answers 503, so the error below can be told apart from the 404 of the
    // other kinds.
    sim.knob("/docs/reference/engine/classes/", { status: 503 });
    await expect(docs.docs({ api: "Nope" })).rejects.toThrow(`503 for ${sim.docsUrl}/reference/engine/classes/Nope.md`);
    // One request for classes and one for each of the four fallback kinds. The size counts
    // distinct paths, so asking for the enums page again below leaves it at 5.
    expect(sim.requests.size).toBe(5);
    await expect(docs.docs({ api: "Nope", kind: "enums" })).rejects.toThrow("404 for");
    expect(sim.requests.size).toBe(5);
  });
});

describe("docs with page", () => {
  it("reads the same address for every way of writing a guide path, once", async () => {
    const { sim, out } = await setup();
    const whole = await out({ page: "/docs/scripting/services.md" });
    expect(whole.startsWith("# Services\n\nServices are top-level containers. Read about [scripts] first.")).toBe(true);
    // Each spelling must shrink to the address already fetched: the "docs/" prefix is optional,
    // ".md" is added where it is missing, and "#common" is cut off before the fetch.
    for (const page of [
      "scripting/services",
      "docs/scripting/services",
      `${sim.docsUrl}/scripting/services.md#common`,
    ]) {
      expect(await out({ page })).toBe(whole);
    }
    // The count of 1 shows that the three other spellings were answered from the cache, which
    // works only if they all give the same key.
    expect([...sim.requests]).toEqual([["/docs/scripting/services.md", 1]]);
  });

  it("answers the sections that mention the query, or says none does", async () => {
    const { out } = await setup();
    expect(await out({ page: "scripting/services", query: "workspace" })).toBe(
      "## Common services\nWorkspace, Players and ReplicatedStorage are the ones most scripts use.",
    );
    // A query without a match is an ordinary answer, not a rejection.
    expect(await out({ page: "scripting/services", query: "teleport" })).toBe('no section mentions "teleport"');
    // Link targets are gone before the search, and words of a metadata line are found though its block says otherwise.
    expect(await out({ page: "scripting/services", query: "(/docs/scripting)" })).toBe(
      'no section mentions "(/docs/scripting)"',
    );
    expect(await out({ page: HUMANOID, query: "write: pluginsecurity" })).toMatch(/^### Property: Humanoid\.Health\n/);
  });

  // An address must begin with the docs base once it is parsed. The relative row becomes
  // "/docs/../../private/notes.md", which parses to "/private/notes.md" and so falls outside
  // "/docs/".
  it.each([
    ["another site", "https://example.com/docs/scripting/services.md"],
    ["a look-alike host", "https://create.roblox.com.example.com/docs/x"],
    ["a walk out of the docs", "../../private/notes"],
  ])("refuses %s", async (_what, page) => {
    const { sim, docs } = await setup();
    await expect(docs.docs({ page })).rejects.toThrow(`Only 127.0.0.1:${sim.port}/docs pages are allowed.`);
    // The check comes before the fetch, so a refused page causes no request at all.
    expect(sim.requests.size).toBe(0);
  });

  // Uses the default addresses, which is why the message names the public host. No server is
  // needed because the refusal comes before any request.
  it("refuses other sites with the docs address named without its scheme", async () => {
    await expect(new RobloxDocs().docs({ page: "https://example.com/x.md" })).rejects.toThrow(
      "Only create.roblox.com/docs pages are allowed.",
    );
  });
});

describe("docs search", () => {
  it("lists results with plain class names, short summaries and docs paths", async () => {
    const { sim, out } = await setup();
    const lines = (await out({ query: "humanoid" })).split("\n");
    // Marked class names lose their backticks and prefix, while ordinary code such as `code
    // sample` keeps its backticks.
    expect(lines[0]).toBe(
      "Humanoid — A special object that gives Model the functionality of a character. See Humanoid.WalkSpeed and `code sample`. [reference/engine/classes/Humanoid]",
    );
    // "A vector in 3D space" is 20 characters, and 140 more make the summary limit of 160.
    expect(lines[1]).toMatch(/^Vector3 — A vector in 3D space.{140} \[reference\/engine\/datatypes\/Vector3\]$/);
    expect(lines.at(-1)).toBe('Read more: docs api="Class.Member" or page="<path>".');
    // The dot doesn't match a line break, so "Read more" must follow the first result directly,
    // which proves that max cut the list to one.
    expect(await out({ query: "humanoid", max: 1 })).toMatch(/^Humanoid — .*\nRead more/);
    expect(await out({ query: "nothing at all" })).toBe("no results");
    // Three searches but two requests: the second "humanoid" search reuses the cached answer,
    // since max is applied after the fetch and isn't part of the address.
    expect(sim.accepts).toEqual(["text/markdown, application/json", "text/markdown, application/json"]);
  });

  it("asks for a query, an api or a page", async () => {
    const { docs } = await setup();
    expect(await docs.docs({ max: 3 })).toEqual({ ok: false, out: "Pass query, api, or page." });
  });
});

describe("the docs cache", () => {
  it("serves an address for 30 minutes, then fetches it again", async () => {
    const { sim, timers, out } = await setup();
    const first = await out({ api: "Humanoid" });
    // The cache holds the whole page under its address, so a member of a class already read needs
    // no new request.
    expect(await out({ api: "Humanoid.WalkSpeed" })).toContain("WalkSpeed");
    expect(sim.count(HUMANOID)).toBe(1);
    // One millisecond short of the limit the text still counts as fresh.
    timers.advance(DOCS_CACHE_MS - 1);
    await out({ api: "Humanoid" });
    expect(sim.count(HUMANOID)).toBe(1);
    // The page is now 1,860,000 ms old, past the limit of 1,800,000. The read just before must not
    // have renewed its age, or it would seem only 60,001 ms old and the count would stay at 1.
    timers.advance(60_001);
    expect(await out({ api: "Humanoid" })).toBe(first);
    expect(sim.count(HUMANOID)).toBe(2);
  });

  it("keeps nothing from a failed fetch", async () => {
    const { sim, docs, out } = await setup();
    sim.knob("/docs/scripting", { status: 500 });
    await expect(docs.docs({ page: "scripting/services" })).rejects.toThrow("500 for");
    sim.knob("/docs/scripting", null);
    expect(await out({ page: "scripting/services" })).toContain("# Services");
    // The failed request counts too. Had the failure been kept, the second call would not have
    // reached the server.
    expect(sim.count("/docs/scripting/services.md")).toBe(2);
  });

  it("gives up on a host that stalls after 15 s", async () => {
    const { sim, timers, docs } = await setup();
    sim.knob("/docs/", { stall: true });
    // Asked for before the call starts, so the setting of the limit's timer can't be missed.
    // Advancing the fake clock before that timer exists would not fire it.
    const limit = timers.whenSet(REQUEST_LIMIT_MS);
    let settled = false;
    // Naming enums rules out the fallback to other kinds, each of which would wait for a limit of
    // its own.
    const asked = docs.docs({ api: "Humanoid", kind: "enums" }).finally(() => (settled = true));
    await limit;
    timers.advance(REQUEST_LIMIT_MS - 1);
    // A real pause, because the fake clock doesn't drive sockets or promises. It gives a request
    // that ended too early the time to show it.
    await new Promise((done) => setTimeout(done, 50));
    expect(settled).toBe(false);
    timers.advance(1);
    await expect(asked).rejects.toThrow(
      `No answer from ${sim.docsUrl}/reference/engine/enums/Humanoid.md within 15 s.`,
    );
  });
});

describe("store", () => {
  // The rows cover the argument rules: no max gives 8, a max of 50 is cut to 20, an unknown type
  // becomes Model, and the type is matched in any case. A missing query is still sent, as an empty
  // string.
  it.each([
    ["font", { query: "car", type: "font" }, { searchCategoryType: "FontFamily", query: "car", maxPageSize: "8" }],
    [
      "an unknown type",
      { query: "car", type: "spaceship", max: 50 },
      { searchCategoryType: "Model", query: "car", maxPageSize: "20" },
    ],
    [
      "mesh in capitals",
      { type: "MESH", max: 3, free: true },
      { searchCategoryType: "MeshPart", query: "", maxPageSize: "3", includeOnlyFreeAssets: "true" },
    ],
  ])("asks with %s", async (_what, args, params) => {
    const { sim, docs } = await setup();
    const asked: Record<string, string>[] = [];
    const seen = new RobloxDocs({
      storeUrl: sim.storeUrl,
      // Records the parameters of each request and then passes it on to the real fetch, so the
      // answer still comes from the local server.
      fetch: (input, init) => {
        asked.push(Object.fromEntries(new URL(String(input)).searchParams));
        // Docs requests name the formats they accept; store requests must send no such header.
        expect(new Headers(init?.headers).has("accept")).toBe(false);
        return fetch(input, init);
      },
    });
    await seen.store(args);
    expect(asked).toEqual([params]);
    expect(docs).toBeDefined();
  });

  it("writes each asset with its price, votes, triangles and scripts, then the facets and how to insert", async () => {
    const { docs } = await setup();
    const { ok, out } = await docs.store({ query: "car", max: 3 });
    expect(ok).toBe(true);
    // Parts an asset lacks are left out: the second has neither votes, triangles nor scripts and
    // ends at its price. Eight facets are shown, the most the tool lists.
    expect(out.split("\n")).toEqual([
      '1001 "Blue Car" by Roblox✓ free 92%👍 of 1840 5120 tris ⚠2 scripts',
      '1002 "Race Car Kit" by KitMaker $4.99',
      '2000 "Car Part 1" by Parts free',
      "refine: cars, vehicles, racing, wheels, chassis, engine, drift, kart",
      "Insert with asset id=<id>.",
    ]);
    // An asset without a known creator shows "?" in the name's place.
    expect((await docs.store({ query: "car", type: "audio" })).out.split("\n")[0]).toBe('1003 "Car Horn" by ? free');
    expect(await docs.store({ query: "zeppelin" })).toEqual({ ok: true, out: "no results" });
  });

  it("says the store's failing status", async () => {
    const { sim, docs } = await setup();
    sim.knob("/toolbox-service", { status: 429 });
    // A failing store status comes back as a result with ok false, whereas a failing docs page
    // rejects.
    expect(await docs.store({ query: "car" })).toEqual({ ok: false, out: "Creator Store search failed (429)" });
  });
});

describe("the Roblox addresses", () => {
  it("are Roblox's own unless a run from source names others", () => {
    const env = { CORVANE_DOCS_URL: "http://127.0.0.1:9/docs/", CORVANE_STORE_URL: "http://127.0.0.1:9/s" };
    // The docs address loses its trailing "/" because paths are appended to it; the store address
    // is taken as given.
    expect(robloxAddresses(env, false)).toEqual({
      docsUrl: "http://127.0.0.1:9/docs",
      storeUrl: "http://127.0.0.1:9/s",
    });
    // With packaged true the variables are ignored even though they are set.
    expect(robloxAddresses(env, true)).toEqual({ docsUrl: DOCS, storeUrl: STORE });
    expect(robloxAddresses({}, false)).toEqual({ docsUrl: DOCS, storeUrl: STORE });
  });
});
