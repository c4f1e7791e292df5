// The boot script in real Node processes, built as the app builds it, over a fixture installed app whose main
// scripts say which code ran and what the boot record held.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { bootTexts, readState, writeState, type BundleBootState } from "./boot-state";

/**
 * This test sits in `desktop`, one folder below the repository's root.
 */
const repo = resolve(import.meta.dirname, "..");
const APP = "0.1.15";
let root: string;
let app: string;
let home: string;
let bundles: string;
let out: string;

// Builds one installed app for the whole suite: its package.json with the version, the bundled
// boot script, and a main script that reports "installed".
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "corvane-boot-"));
  app = join(root, "app");
  await mkdir(join(app, "build", "desktop"), { recursive: true });
  await writeFile(join(app, "package.json"), JSON.stringify({ version: APP }));
  // The build leaves packages external, so the boot script finds them at run time through this
  // link.
  await symlink(join(repo, "node_modules"), join(app, "node_modules"));
  await build({
    entryPoints: [join(repo, "desktop", "boot.ts")],
    outfile: join(app, "build", "desktop", "boot.js"),
    bundle: true,
    format: "esm",
    platform: "node",
    target: "node20",
    packages: "external",
    logLevel: "warning",
  });
  await writeFile(join(app, "build", "desktop", "main.js"), reporter("installed"));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});
// Each test gets its own home, so neither the state file nor the staged updates of one test reach
// the next. The bundles folder isn't created here, which lets the first test start without one.
beforeEach(async () => {
  home = join(root, `home-${Math.random().toString(36).slice(2)}`);
  // Must be the folder the boot script works out from HOME, or it would see none of the staged
  // updates.
  bundles = join(home, ".config", "Corvane", "bundles");
  out = join(home, "out.json");
  await mkdir(home, { recursive: true });
});

/** A main script that writes which code ran and the boot record, then ends the process unless told to stay. */
function reporter(which: string, extra = ""): string {
  // `extra` goes in after the first import and may hold an import of its own, as the "ws" test
  // does. Only the type of `lock.acquire` is written, since JSON can't carry a function.
  return `import { writeFileSync } from "node:fs";
${extra}
const b = globalThis.__cvBoot;
writeFileSync(process.env.CV_OUT, JSON.stringify({ which: ${JSON.stringify(which)}, appRoot: b.appRoot,
  shellApi: b.shellApi, bundle: b.bundle ? b.bundle.version : null, lock: typeof b.lock?.acquire }));
if (process.env.CV_STAY === "1") { setInterval(() => {}, 1000); process.on("SIGTERM", () => process.exit(0)); }
else process.exit(0);
`;
}

/**
 * A staged live update. Fields left out give a complete, usable one; null leaves out the manifest
 * or the main script, false the page, and an object replaces single manifest fields.
 */
interface LiveUpdate {
  version: string;
  manifest?: Record<string, unknown> | null;
  main?: string | null;
  page?: boolean;
}

async function install(u: LiveUpdate): Promise<void> {
  const dir = join(bundles, u.version);
  await mkdir(join(dir, "desktop"), { recursive: true });
  await mkdir(join(dir, "page"), { recursive: true });
  if (u.manifest !== null) {
    const [minApp, build] = [u.version.slice(0, u.version.lastIndexOf(".")), 1];
    const manifest = { format: 1, shellApi: 1, minApp, build, version: u.version, mainHash: "0".repeat(64), files: [] };
    // The test's fields are spread last, so `{ shellApi: 2 }` changes that one value and keeps the
    // rest.
    await writeFile(join(dir, "manifest.json"), JSON.stringify({ ...manifest, ...u.manifest }));
  }
  if (u.main !== null) await writeFile(join(dir, "desktop", "main.js"), u.main ?? reporter(u.version));
  if (u.page !== false) await writeFile(join(dir, "page", "index.html"), "<p>page</p>");
}

/**
 * Starts the boot script with an environment built from scratch, so settings in the developer's
 * shell can't change the outcome. The test's own values come last and may replace the defaults.
 */
function boot(env: NodeJS.ProcessEnv = {}): ChildProcess {
  return spawn(process.execPath, [join(app, "build", "desktop", "boot.js")], {
    env: {
      PATH: process.env.PATH,
      HOME: home,
      CORVANE_BUNDLE_TEST: "1",
      CV_OUT: out,
      ...env,
    },
    stdio: ["ignore", "ignore", "pipe"],
  });
}

function exited(child: ChildProcess): Promise<number | null> {
  // A process that has already ended won't emit "exit" again, so waiting for the event alone would
  // hang.
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((done) => child.once("exit", (code) => done(code)));
}

async function report(): Promise<Record<string, unknown>> {
  // Polls because the report may come from a second process, started after the one the test waited
  // for had ended.
  await expect.poll(() => existsSync(out), { timeout: 10_000 }).toBe(true);
  return JSON.parse(await readFile(out, "utf8")) as Record<string, unknown>;
}

/**
 * One full start: the process must end with code 0 and leave a report.
 */
async function run(env: NodeJS.ProcessEnv = {}): Promise<Record<string, unknown>> {
  expect(await exited(boot(env))).toBe(0);
  return report();
}

describe("boot", () => {
  it("runs the installed code with the boot record when nothing is staged", async () => {
    expect(await run()).toEqual({ which: "installed", appRoot: app, shellApi: 1, bundle: null, lock: "function" });
  });

  const A = "0.1.15.3";
  const B = "0.1.15.2";
  // Each row holds a title, the updates on disk, the state before, the code expected to run, and
  // the state after. In the second row A is still marked as starting, so it turns bad, `active`
  // falls back to B, and B is then marked as starting. In the last row `previous` is the failed
  // version itself, so `active` becomes null instead of trying A again.
  it.each<[string, LiveUpdate[], BundleBootState, string, BundleBootState]>([
    ["the active live update", [{ version: A }], { active: A }, A, { active: A, booting: A }],
    [
      "the previous one when the active one never finished starting",
      [{ version: A }, { version: B }],
      { active: A, previous: B, booting: A },
      B,
      { active: B, previous: B, booting: B, bad: [A], badWhy: { [A]: bootTexts.unfinished } },
    ],
    [
      "the installed code when both fail",
      [{ version: A }, { version: B, manifest: null }],
      { active: A, previous: B, booting: A },
      "installed",
      { active: null, bad: [A, B], badWhy: { [A]: bootTexts.unfinished, [B]: bootTexts.missing } },
    ],
    [
      "the installed code for a live update that needs a newer app",
      [{ version: A, manifest: { minApp: "0.1.16" } }],
      { active: A },
      "installed",
      { active: null, bad: [A], badWhy: { [A]: bootTexts.wrongApp } },
    ],
    [
      "the installed code for a manifest of another version",
      [{ version: A, manifest: { version: "0.1.15.4" } }],
      { active: A },
      "installed",
      { active: null, bad: [A], badWhy: { [A]: bootTexts.wrongApp } },
    ],
    [
      "the installed code for a live update without its main script",
      [{ version: A, main: null }],
      { active: A },
      "installed",
      { active: null, bad: [A], badWhy: { [A]: bootTexts.wrongApp } },
    ],
    [
      "the installed code for a live update that needs a newer boot script",
      [{ version: A, manifest: { shellApi: 2 } }],
      { active: A },
      "installed",
      { active: null, bad: [A], badWhy: { [A]: bootTexts.wrongApp } },
    ],
    [
      "the installed code for an active value that isn't a version",
      [],
      { active: "../x" },
      "installed",
      { active: null, bad: ["../x"], badWhy: { "../x": bootTexts.missing } },
    ],
    [
      "the installed code when the active one equals the previous one and fails",
      [{ version: A, main: null }],
      { active: A, previous: A },
      "installed",
      { active: null, previous: A, bad: [A] },
    ],
  ])("picks %s", async (_, updates, state, which, after) => {
    for (const u of updates) await install(u);
    // Also creates the bundles folder, which the row without any updates relies on.
    writeState(bundles, state);
    const answer = await run();
    expect(answer.which).toBe(which);
    expect(answer.bundle).toBe(which === "installed" ? null : which);
    // Compares only the keys the row lists; the last row, for one, doesn't check the reason.
    expect(readState(bundles)).toMatchObject(after);
  });

  it("leaves state.json byte for byte as it was with CORVANE_NO_BUNDLE", async () => {
    await install({ version: A });
    // With `booting` set, a normal start would mark A bad and rewrite the file, so unchanged bytes
    // show that the switch acts before the state is handled.
    writeState(bundles, { active: A, booting: A });
    const before = await readFile(join(bundles, "state.json"));
    expect((await run({ CORVANE_NO_BUNDLE: "1" })).which).toBe("installed");
    expect(await readFile(join(bundles, "state.json"))).toEqual(before);
  });

  it("uses only the installed code in a development run without CORVANE_BUNDLE_TEST", async () => {
    await install({ version: A });
    writeState(bundles, { active: A });
    // The empty string replaces the "1" that `boot` sets by default, and only "1" turns live
    // updates on.
    expect((await run({ CORVANE_BUNDLE_TEST: "" })).which).toBe("installed");
    expect(readState(bundles)).toEqual({ active: A });
  });

  it("marks a live update whose main throws bad with its stack, and starts again into the installed code", async () => {
    await install({ version: A, main: `throw new Error("broken on purpose");` });
    writeState(bundles, { active: A });
    const first = boot();
    let stderr = "";
    first.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    // The first process ends with 0 although its main script threw, because it hands over to a new
    // start.
    expect(await exited(first)).toBe(0);
    expect(stderr).toContain(`[boot] live update ${A} failed to load; restarting with the installed code`);
    // Written by the restarted process; the broken main script never got as far as a report.
    expect((await report()).which).toBe("installed");
    const state = readState(bundles);
    expect(state).toMatchObject({ active: null, booting: null, bad: [A] });
    // The stored reason begins with the error's message and goes on with its stack, not one of the
    // fixed sentences.
    expect(state.badWhy?.[A]).toMatch(/^Error: broken on purpose\n\s+at /);
  });

  it("lets a live update import packages from the installed app", async () => {
    // The update's folder lies outside the app, so Node's usual search through parent folders
    // wouldn't find "ws" from there.
    const ws = `import { WebSocketServer } from "ws";\nif (typeof WebSocketServer !== "function") throw new Error("no ws");`;
    await install({ version: A, main: reporter(A, ws) });
    writeState(bundles, { active: A });
    expect((await run()).which).toBe(A);
  });

  it("lets a second copy leave at once without touching the state", async () => {
    await install({ version: A });
    writeState(bundles, { active: A });
    // Keeps the first copy alive, so that the second one starts while it is still running.
    const first = boot({ CV_STAY: "1" });
    try {
      // Waiting for the report makes sure the first copy has finished choosing its code and
      // writing the state before the bytes are recorded.
      expect((await report()).which).toBe(A);
      const before = await readFile(join(bundles, "state.json"));
      // With the first report gone, a file at this path could only come from the second copy.
      await rm(out);
      expect(await exited(boot())).toBe(0);
      expect(existsSync(out)).toBe(false);
      expect(await readFile(join(bundles, "state.json"))).toEqual(before);
    } finally {
      // Runs even when a check fails, as the first copy would otherwise stay alive on its
      // interval.
      first.kill("SIGTERM");
      await exited(first);
    }
  });
});

describe("boot after a crash during the switch", () => {
  const OLD = "0.1.15.2";
  const NEW = "0.1.15.3";
  // Each row leaves the disk as a kill at that moment would. In all of them state.json still names
  // the old version, as the rename that switches over hasn't happened.
  it.each<[string, () => Promise<void>]>([
    [
      "while the new one's files were written",
      async () => {
        await mkdir(join(bundles, `${NEW}.part-4242`, "desktop"), { recursive: true });
        await writeFile(join(bundles, `${NEW}.part-4242`, "desktop", "main.js"), "throw new Error(");
      },
    ],
    ["after the new one's folder was moved into place", async () => install({ version: NEW })],
    [
      "while the state was written",
      async () => {
        await install({ version: NEW });
        // JSON cut off in the middle, under the temporary name; `readState` opens only state.json
        // and never parses it.
        await writeFile(join(bundles, "state.json.part-4242"), `{\n  "active": "${NEW}",\n  "prev`);
      },
    ],
  ])("runs the old code whole when the app was killed %s", async (_, crash) => {
    await install({ version: OLD });
    writeState(bundles, { active: OLD, previous: null });
    await crash();
    expect((await run()).which).toBe(OLD);
    expect(readState(bundles)).toMatchObject({ active: OLD, booting: OLD });
  });

  it("falls back from a live update whose main ended the process before the window loaded", async () => {
    await install({ version: NEW, main: "process.exit(3);" });
    writeState(bundles, { active: NEW, previous: null });
    // `booting` was written before the main script ran, so it survives this sudden exit and is all
    // the next start has to go by.
    expect(await exited(boot())).toBe(3);
    expect(readState(bundles)).toMatchObject({ active: NEW, booting: NEW });
    // The second start finds `booting` still set and marks the update bad. With no previous
    // version, `active` becomes null and the installed code runs.
    expect((await run()).which).toBe("installed");
    expect(readState(bundles)).toMatchObject({ active: null, bad: [NEW], badWhy: { [NEW]: bootTexts.unfinished } });
  });
});
