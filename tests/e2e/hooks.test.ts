// The page hooks over the account, the Studio link and History, in the app as `desktop/main.ts` starts it, on the
// real page bridge, with the Studio simulator connected to the app's bridge server over loopback.
import { readFileSync } from "node:fs";
import { mkdtemp, readdir, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import type { Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PlaceFixture } from "../../sim/studio/place";
import { StudioSim } from "../../sim/studio/studio";
import { removeFolder, serveFolder, startApp, type RunningApp, type Served } from "./served-page";

const here = dirname(fileURLToPath(import.meta.url));
const place = JSON.parse(readFileSync(join(here, "../../sim/studio/fixtures/place.json"), "utf8")) as PlaceFixture;
/**
 * Three mentions of two kinds: two paths to objects in the place, and one store item that carries
 * its type, number and name.
 */
const text =
  "Jump over @{Workspace.Course.Lava}, then read @{ServerScriptService.Hazards} and @{store:model:12345:Blue Car}";

/**
 * Setup fills these one after another, and `race` is created by a test, so teardown has to cope
 * with any of them missing.
 */
let folder: string;
let served: Served;
let app: RunningApp | undefined;
let studio: StudioSim | undefined;
let race: StudioSim | undefined;
let port: number;
let page: Page;

/** The page as Vite builds it for the app: relative addresses, no picture inlined. */
async function buildHooksPage(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), "corvane-hooks-page-"));
  // assetsInlineLimit 0 keeps even the smallest picture a file of its own. The last test depends
  // on it: it counts the .png files and looks for pictures embedded in the scripts.
  await build({
    configFile: false,
    root: join(here, "hooks-page"),
    base: "./",
    plugins: [react(), tailwindcss()],
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, sourcemap: false, assetsInlineLimit: 0 },
  });
  return outDir;
}

/**
 * Reads one of the JSON records that the page prints. The type is the caller's claim and isn't
 * checked.
 */
async function shown<T>(id: string): Promise<T> {
  return JSON.parse((await page.getByTestId(id).textContent()) ?? "null") as T;
}

/**
 * Tries up to 200 times with 50 ms between, so about ten seconds plus the reads. It returns the
 * very value that passed the test, which lets a caller check further fields of the same moment
 * instead of reading a newer one.
 */
async function until<T>(id: string, test: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 200; i += 1) {
    const value = await shown<T>(id);
    if (test(value)) return value;
    await new Promise((done) => setTimeout(done, 50));
  }
  // The record is read once more so that the message shows what the page held at the end.
  throw new Error(`The page never showed the expected ${id}: ${JSON.stringify(await shown<T>(id))}`);
}

/**
 * This mirrors the studio record that the hooks page prints. The two are joined by JSON alone, so
 * a renamed field shows up as a failing test and not as a type error.
 */
interface StudioShown {
  available: boolean;
  port: number | null;
  sessions: number | null;
  active: string | null;
  plugin: boolean;
  logs: number;
  first: string | null;
  last: string | null;
  tail: string[];
  installing: boolean;
  error: string;
}

beforeAll(async () => {
  folder = await buildHooksPage();
  served = await serveFolder(folder);
  app = await startApp(`${served.url}?${new URLSearchParams({ text })}`, {});
  // The window may not exist yet when startApp returns, so the app's pages are searched up to 100
  // times, 100 ms apart, for one whose address begins with the served one. Finding it also ends
  // the loop.
  for (let i = 0; i < 100 && !page; i += 1) {
    const found = app.browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().startsWith(served.url));
    if (found) page = found;
    else await new Promise((done) => setTimeout(done, 100));
  }
  if (!page) throw new Error("The app never showed the hooks page.");
  // The simulator needs the port the bridge server really listens on, and the page shows null
  // until it knows that.
  port = (await until<StudioShown>("studio", (s) => s.port !== null)).port!;
  studio = new StudioSim({ place, ports: [port] });
  await studio.connect();
});

// The simulators leave before the app they are connected to, and the app stops before the server
// that its page comes from.
afterAll(async () => {
  race?.close();
  studio?.close();
  await app?.stop();
  await served?.close();
  if (folder) await removeFolder(folder);
});

describe("the page hooks in the app", () => {
  it("show the connected Studio window and keep the newest 300 of 320 pushed Output lines", async () => {
    // Printing starts after the page shows the window as connected, so that the lines arrive as
    // pushed ones.
    await until<StudioShown>("studio", (s) => s.active === "Lava Obby" && s.sessions === 1 && s.plugin);
    for (let i = 0; i < 320; i += 1) studio!.print(i % 7 === 0 ? "warn" : "out", `line ${i}`);
    const s = await until<StudioShown>("studio", (v) => v.last === "line 319");
    expect(s).toMatchObject({ available: true, logs: 300, first: "line 20", last: "line 319" });
  });

  it("leave out another window's lines until it is made active, then show its Output alone", async () => {
    // The copy gets its own name and ids so that it counts as a second window. The test builds on
    // the one before it, whose 300 kept lines it expects to find again.
    race = new StudioSim({ place: { ...place, name: "Race", placeId: 4242, gameId: 4243 }, ports: [port] });
    await race.connect();
    await until<StudioShown>("studio", (s) => s.sessions === 2);
    race.print("out", "race 1");
    race.print("warn", "race 2");
    // The pause gives Race's lines time to arrive wrongly. "lava after" is printed last as a
    // marker: once it shows, a leaked line would sit just before it, within the five-line tail.
    await new Promise((done) => setTimeout(done, 300));
    studio!.print("out", "lava after");
    const before = await until<StudioShown>("studio", (s) => s.last === "lava after");
    expect(before).toMatchObject({ active: "Lava Obby", logs: 300 });
    expect(before.tail.filter((t) => t.startsWith("race"))).toEqual([]);

    await page.getByRole("button", { name: "Make Race active" }).click();
    // Race's two lines were printed while the other window was active, so seeing them now shows
    // that they were kept for it and not dropped.
    const after = await until<StudioShown>("studio", (s) => s.active === "Race" && s.last === "race 2");
    expect(after).toMatchObject({ logs: 2, tail: ["race 1", "race 2"] });
  });

  it("show History's status as the desktop side answers it, and History turned on with its import checkpoint", async () => {
    // The status is null until the desktop side has answered, so the test waits for it before
    // reading the phase.
    const history = await until<{ available: boolean; status: { phase: string } | null }>(
      "history",
      (h) => h.status !== null,
    );
    expect(history).toMatchObject({ available: true, status: { phase: "off", enabled: false }, commits: 0 });
    await page.getByRole("button", { name: "Turn History on" }).click();
    // Both conditions are needed: the phase alone could turn live before the page has the import
    // checkpoint in its list.
    const live = await until<{ status: { phase: string; enabled: boolean }; commits: number; error: string }>(
      "history",
      (h) => h.status.phase === "live" && h.commits > 0,
    );
    expect(live).toMatchObject({
      busy: null,
      error: "",
      status: { enabled: true, projectId: expect.stringMatching(/^[\w-]+$/) },
    });
  });

  it("show the account's state and a failed plugin install as the desktop side's sentence", async () => {
    expect(await until<{ phase: string | null }>("account", (a) => a.phase !== null)).toEqual({
      available: true,
      phase: "signedOut",
    });
    await page.getByRole("button", { name: "Install plugin" }).click();
    // The sentence ends in a path that differs between machines, so the pattern is fixed at its
    // start and left open at its end.
    expect(await until<StudioShown>("studio", (s) => s.error !== "")).toMatchObject({
      installing: false,
      error: expect.stringMatching(/^Plugin bundle missing: this build has no CorvaneBridge.rbxmx at /),
    });
  });

  it("look up a mentioned object's class in Studio and swap its guessed icon for Studio's class picture", async () => {
    const lava = page.getByTitle("Workspace.Course.Lava — show in Explorer");
    // waitFor wants the picture visible, and its address must contain "Part", the class that
    // Studio gives for this object.
    await lava.locator("img.cv-icon-light[src*='Part']").waitFor();
    const script = page.getByTitle("ServerScriptService.Hazards — show in Explorer");
    await script.locator("img.cv-icon-light[src*='Script']").waitFor();
    // Two objects are mentioned, yet the first simulator may have received a single "get", so the
    // lookups must be gathered into one call. Race's traffic isn't counted here.
    const gets = studio!.wire.filter((w) => w.tool === "get");
    expect(gets).toHaveLength(1);
    expect(gets[0]?.args).toMatchObject({ props: [] });
    await lava.click();
    // The click went through `reveal` in the hooks page, which records the path on window.
    expect(await page.evaluate(() => (window as { revealed?: string[] }).revealed)).toEqual(["Workspace.Course.Lava"]);
    const store = page.getByRole("link", { name: /Blue Car/ });
    // The store mention is a link instead, with its address built from the number in the mention.
    expect(await store.getAttribute("href")).toBe("https://create.roblox.com/store/asset/12345");
  });

  it("draw each picture from its own file, swapping variants by the dark marker alone", async () => {
    const assets = await readdir(join(folder, "assets"));
    const pngs = assets.filter((f) => f.endsWith(".png"));
    expect(pngs.length).toBeGreaterThan(400);
    const scripts = await Promise.all(
      assets.filter((f) => f.endsWith(".js")).map((f) => readFile(join(folder, "assets", f), "utf8")),
    );
    // A picture that had been inlined would appear in a script as a data address.
    expect(scripts.some((s) => s.includes("data:image/png"))).toBe(false);

    const part = page.getByTitle("Part", { exact: true }).first();
    // Gives one flag per picture in the box, the light variant first: [true, false] means that
    // light is shown and dark is hidden.
    const visible = () =>
      part.evaluate((box) => [...box.querySelectorAll("img")].map((i) => getComputedStyle(i).display !== "none"));
    expect(await visible()).toEqual([true, false]);
    const sample = page.getByTestId("sample");
    await sample.screenshot({ path: join(here, "../../.test-results/screens/hooks-light.png") });
    // The class alone is meant to swap the pictures. The two colours are there for the screenshot.
    // Nothing is reloaded or put back, so a test added after this one would start with a dark
    // page.
    await page.evaluate(() => {
      document.documentElement.classList.add("dark");
      document.body.style.background = "#0a0a0a";
      document.body.style.color = "#fafafa";
    });
    expect(await visible()).toEqual([false, true]);
    await sample.screenshot({ path: join(here, "../../.test-results/screens/hooks-dark.png") });
    // naturalWidth is 0 for a picture that failed to load, so 32 proves that both variants
    // arrived, the hidden one included. The flags above already showed that there are two, so
    // `every` isn't passing on an empty list.
    const loaded = await part.evaluate((box) => [...box.querySelectorAll("img")].every((i) => i.naturalWidth === 32));
    expect(loaded).toBe(true);
  });
});
