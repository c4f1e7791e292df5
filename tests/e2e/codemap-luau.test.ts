// The code map and the Luau checker in the real app: the page asks for the map through the app tools and checks a
// script with a syntax error through the luau-lsp stand-in, against a simulated Studio window.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LuauCheckResult } from "../../common/integrations";
import type { ToolResult } from "../../common/tools";
import { Bridge } from "../../desktop/bridge/bridge";
import { LuauChecker } from "../../desktop/luaucheck/luaucheck";
import { installStandin } from "../../sim/luau-lsp/install";
import type { PlaceFixture } from "../../sim/studio/place";
import { StudioSim } from "../../sim/studio/studio";
import { repo } from "../support";
import { startDesktop, type Desktop } from "./desktop";

/**
 * The part of the page's window.corvane object that these tests call. The page code reaches it
 * through a cast, so this shape is not checked against the real one.
 */
interface Corvane {
  appTool(name: string, args: Record<string, unknown>): Promise<ToolResult>;
  luau: { check(path: string): Promise<LuauCheckResult>; summary(path: string): Promise<string> };
}

let desktop: Desktop;
let studio: StudioSim;
let resources: string;

beforeAll(async () => {
  resources = await mkdtemp(join(tmpdir(), "corvane-luau-"));
  const dir = installStandin(resources);
  desktop = await startDesktop({
    factories: {
      // Port 0 lets the system choose a free port, so the real number is known only after start-up
      // and is read from the bridge's status below.
      bridge: (version) => new Bridge({ version, ports: [0] }),
      // The app's own checker, looking for the program where this test put it.
      luau: (codemap) =>
        new LuauChecker({ codemap, dataDir: join(resources, "data"), programDirs: [dir], platform: "linux" }),
    },
  });
  const port = (await desktop.app.services.bridge.status()).port!;
  const fixture = JSON.parse(await readFile(join(repo, "sim/studio/fixtures/codemap.json"), "utf8")) as PlaceFixture;
  studio = new StudioSim({ place: fixture, ports: [port] });
  // Replaced before the simulator connects, so the app never sees the fixture's own text for this
  // script. The parenthesis opened on the second line is never closed, which is the error the
  // check must report.
  studio.place.resolve("ServerScriptService.Util")!.source = "local Util = {}\nlocal broken = (\nreturn Util\n";
  await studio.connect();
}, 60_000);

// Each handle may still be unset if setup failed part-way, hence the optional calls. The folder
// goes last, since the running app's checker has its data in it.
afterAll(async () => {
  studio?.close();
  await desktop?.close();
  await rm(resources, { recursive: true, force: true });
});

describe("the code map and Luau checks in the app", () => {
  it("answer the map, a check with the syntax error on its line, and its summary", async () => {
    const { page } = desktop;
    // The page may still be loading here, and the calls below would throw on an undefined object,
    // so wait until the function exists.
    await page.waitForFunction(() => (window as unknown as { corvane?: Corvane }).corvane?.appTool !== undefined);
    const map = await page.evaluate(() => (window as unknown as { corvane: Corvane }).corvane.appTool("map", {}));
    expect(map.ok).toBe(true);
    expect(map.out.split("\n")[0]).toMatch(/^5 scripts \(S=Script /);
    expect(map.out).toContain("SSS.Main [S 12] fns spawnEnemy");
    // The callback runs inside the page and can't see this file's variables, so the script's path
    // is written out in it.
    const check = await page.evaluate(() =>
      (window as unknown as { corvane: Corvane }).corvane.luau.check("ServerScriptService.Util"),
    );
    expect(check).toMatchObject({ ok: true, via: "lsp" });
    // Lines count from 1: "local broken = (" is the second line of the source set in the setup, so
    // the expected line is 2.
    expect(check.diagnostics[0]).toMatchObject({ line: 2, severity: "error", kind: "SyntaxError" });
    const summary = await page.evaluate(() =>
      (window as unknown as { corvane: Corvane }).corvane.luau.summary("ServerScriptService.Util"),
    );
    // The summary starts with a line break, then a count line, then one entry per error with its
    // line, here "L2".
    expect(summary).toMatch(/^\nluau-lsp: \d+ errors?\nL2: Syntax: /);
  }, 60_000);
});
