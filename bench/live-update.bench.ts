// Live updates: installing a 100 MiB package of 2,000 files (download, signature, unpacking, writing) against the
// least any install must do with the same bytes (gunzip and SHA-256), with the event loop's worst delay meanwhile;
// and a start through the boot script with a live update against one without.
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { promisify } from "node:util";
import { gunzip } from "node:zlib";
import { build } from "esbuild";
import { writeState } from "../desktop/boot-state";
import { Bundles } from "../desktop/bundle";
import { GUNZIP_CHUNK, sha256 } from "../desktop/bundle-format";
import { offerBundle, publishPackage } from "../sim/service/routes/bundles";
import { ServiceSim } from "../sim/service/server";
import { made, newKeyPair, offerFor } from "../tests/live-update";
import { percentile, report, timeOnce } from "./measure";

const repo = resolve(import.meta.dirname, "..");
/**
 * Serves as the app's own version and as the lowest one the update accepts; with build 1 the
 * update becomes 0.1.15.1.
 */
const APP = "0.1.15";
const root = await mkdtemp(join(tmpdir(), "corvane-bench-live-"));

async function install(): Promise<void> {
  const key = newKeyPair();
  // Each file gets about 52 KB of random bytes. Random data hardly shrinks under gzip, so the
  // download stays close to 100 MiB as well.
  const files = Array.from({ length: 2_000 }, (_, i) => ({
    path: i === 0 ? "page/index.html" : `page/assets/f${i}.bin`,
    data: randomBytes((100 * 1024 * 1024) / 2_000),
  }));
  files.push({ path: "desktop/main.js", data: Buffer.from("export {};") });
  // The package is made with a key pair created for this run, and Bundles is given only its public
  // half below.
  const m = await made(files, { minApp: APP, build: 1 }, key);
  const sim = await new ServiceSim().start();
  offerBundle(sim, offerFor(m, publishPackage(sim, "p.cvb", m.bytes)));

  const floor: number[] = [];
  for (let i = 0; i < 3; i += 1) {
    floor.push(
      await timeOnce(async () => {
        // Unpacks in chunks of the size set in bundle-format, then hashes the whole result in one
        // go; nothing is written to disk, which is why this is a floor and not a rival install.
        const raw = await promisify(gunzip)(m.bytes, { chunkSize: GUNZIP_CHUNK });
        sha256(raw);
      }),
    );
  }

  const times: number[] = [];
  let worst = 0;
  for (let i = 0; i < 3; i += 1) {
    // A data directory of its own makes every run a full install; in a shared one the second run
    // could find the version already there.
    const dataDir = join(root, `data-${i}`);
    const bundles = new Bundles({
      devBuilds: () => false,
      window: () => null,
      restart: () => undefined,
      app: APP,
      appRoot: join(root, "app"),
      dataDir,
      api: sim.url,
      env: { CORVANE_BUNDLE_TEST: "1" },
      packaged: false,
      platform: "linux",
      key: key.publicKey,
      log: () => undefined,
    });
    // Samples every 5 ms, with a new histogram for each run. Its maximum is in nanoseconds, so
    // 42,000,000 becomes 42 ms, and the worst of the three runs is what gets reported.
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    times.push(await timeOnce(() => bundles.check()));
    delay.disable();
    worst = Math.max(worst, delay.max / 1e6);
    if (bundles.state.next?.version !== `${APP}.1`) throw new Error(`The install failed: ${bundles.state.error}`);
    // Frees about 100 MiB before the next run, with the clock already stopped.
    await rm(dataDir, { recursive: true, force: true });
  }
  await sim.stop();
  const value = percentile(times, 50);
  const base = percentile(floor, 50);
  report("install 100 MiB, 2,000 files", value, base, "ms", "ratio <= 1.5", value / base <= 1.5);
  report("worst event-loop delay while installing", worst, 100, "ms", "<= 100 ms", worst <= 100);
}

/**
 * Sets up a small app folder with the real boot script and a main script that only loads one
 * package and exits, so the time is that of starting Node, booting and reaching main.
 */
async function boot(): Promise<void> {
  const app = join(root, "app");
  await mkdir(join(app, "build", "desktop"), { recursive: true });
  await writeFile(join(app, "package.json"), JSON.stringify({ version: APP }));
  // The built boot script keeps its package imports as they are, and main.js imports ws, so both
  // need a node_modules folder to be found from the app.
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
  // The same text serves as the app's own main script and as the update's, so the two starts
  // differ in the way there and not in the work done.
  const main = `import "ws";\nprocess.exit(0);\n`;
  await writeFile(join(app, "build", "desktop", "main.js"), main);
  const home = join(root, "home");
  // Where the boot script looks when HOME points at this folder, as it does in the starts below.
  const bundles = join(home, ".config", "Corvane", "bundles");
  const version = `${APP}.1`;
  await mkdir(join(bundles, version, "desktop"), { recursive: true });
  await mkdir(join(bundles, version, "page"), { recursive: true });
  await writeFile(join(bundles, version, "desktop", "main.js"), main);
  await writeFile(join(bundles, version, "page", "index.html"), "");
  await writeFile(
    join(bundles, version, "manifest.json"),
    JSON.stringify({ format: 1, minApp: APP, build: 1, version, mainHash: "0".repeat(64), files: [] }),
  );
  // The child gets only PATH, HOME and what the caller adds, so settings in the shell that runs
  // the bench cannot switch the update on for the plain starts.
  const start = (env: Record<string, string>) =>
    timeOnce(() => {
      const r = spawnSync(process.execPath, [join(app, "build", "desktop", "boot.js")], {
        env: { PATH: process.env.PATH, HOME: home, ...env },
      });
      // Also catches a child ended by a signal, whose status is null.
      if (r.status !== 0) throw new Error(`The boot script ended with ${r.status}: ${r.stderr.toString()}`);
    });
  const without: number[] = [];
  const withUpdate: number[] = [];
  // Starts with and without the update alternate, so both meet the same state of the machine and
  // its file cache.
  for (let i = 0; i < 15; i += 1) {
    without.push(await start({}));
    // Each start marks the live update as starting; a fresh state keeps it usable.
    writeState(bundles, { active: version });
    withUpdate.push(await start({ CORVANE_BUNDLE_TEST: "1" }));
  }
  const a = percentile(withUpdate, 50);
  const b = percentile(without, 50);
  // Judged by the difference and not by a ratio: 120 ms against 105 ms is 15 ms more and passes.
  report("start with a live update", a, b, "ms", "within 20 ms", a - b <= 20);
}

// The folder is removed even when a bench throws, and the error still ends the script.
try {
  await install();
  await boot();
} finally {
  await rm(root, { recursive: true, force: true });
}
