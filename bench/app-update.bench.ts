// The app update's download path: a 500 MiB archive from the web service stand-in through the updater (streamed to
// disk, SHA-512 on the way, checked, progress pushed) against a plain fetch piped to a file with SHA-512, in the same
// run (target ratio <= 1.3, memory growth under 64 MiB, state events at most one per 200 ms).
import { createHash, generateKeyPairSync, randomBytes } from "node:crypto";
import { chmodSync, createWriteStream, mkdirSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { UpdateState } from "../common/updates";
import { createScrubber } from "../desktop/scrub";
import { Updater } from "../desktop/updater/updater";
import { publishRelease, releaseFileFromDisk } from "../sim/service/releases";
import { ServiceSim } from "../sim/service/server";
import { report } from "./measure";

const SIZE = 500 * 1024 * 1024;
const RUNS = 2;

const dir = await mkdtemp(join(tmpdir(), "corvane-update-bench-"));
const archive = join(dir, "archive.zip");
{
  const out = createWriteStream(archive);
  for (let left = SIZE; left > 0; left -= 16 * 1024 * 1024) {
    if (!out.write(randomBytes(Math.min(left, 16 * 1024 * 1024))))
      await new Promise<void>((r) => out.once("drain", () => r()));
  }
  await new Promise<void>((r) => out.end(() => r()));
}
const { publicKey, privateKey } = generateKeyPairSync("ed25519");
const sim = await new ServiceSim().start();
const file = await releaseFileFromDisk(archive, { arch: "arm64", name: "Corvane-1.5.0-mac.zip", key: privateKey });
publishRelease(sim, { platform: "mac", version: "1.5.0", label: "stable", files: [file] });

// A ditto that only makes the app folder: the benchmark is about the download, not the unpacking.
const tools = join(dir, "tools");
mkdirSync(tools);
const ditto = join(tools, "ditto");
writeFileSync(ditto, '#!/bin/sh\nmkdir -p "$4/Corvane.app"\n');
chmodSync(ditto, 0o755);

async function plain(): Promise<number> {
  const start = performance.now();
  const answer = await fetch(`${sim.url}/downloads/mac/1.5.0/${file.name}`);
  const hash = createHash("sha512");
  const body = Readable.fromWeb(answer.body as import("node:stream/web").ReadableStream<Uint8Array>);
  body.on("data", (piece: Buffer) => hash.update(piece));
  await pipeline(body, createWriteStream(join(dir, "plain.zip")));
  if (hash.digest("base64") !== file.sha512) throw new Error("the plain download differs");
  return performance.now() - start;
}

async function throughUpdater(run: number): Promise<{ ms: number; growth: number; events: number; gap: number }> {
  const data = join(dir, `data-${run}`);
  const updater = new Updater({
    version: "1.4.7",
    platform: "darwin",
    arch: "arm64",
    execPath: join(dir, "Corvane.app", "Contents", "MacOS", "Corvane"),
    packaged: false,
    env: { CORVANE_UPDATE_TEST: "1" },
    dataDir: data,
    tempDir: dir,
    base: sim.url,
    publicKey: publicKey.export({ type: "spki", format: "pem" }).toString(),
    sources: { token: () => "", bundle: () => null },
    host: { quit: () => undefined, onQuit: () => undefined, warn: () => undefined },
    scrub: createScrubber(dir, "linux"),
    tools: { ditto, xattr: "/bin/true", open: "/bin/true", sh: "/bin/sh" },
    log: () => undefined,
  });
  await updater.check(true);
  globalThis.gc?.();
  const rssBefore = process.memoryUsage().rss;
  let peak = rssBefore;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  // The updater's own clock, whole milliseconds.
  const times: number[] = [];
  const start = performance.now();
  const ready = new Promise<UpdateState>((resolve) =>
    updater.on("state", (s) => {
      if (s.phase === "downloading" && (s.transferred ?? 0) > 0 && (s.percent ?? 0) < 100) times.push(Date.now());
      if (s.phase === "ready" || s.phase === "error") resolve(s);
    }),
  );
  updater.accept();
  const end = await ready;
  const ms = performance.now() - start;
  clearInterval(sampler);
  updater.dispose();
  if (end.phase !== "ready") throw new Error(`the download ended in ${end.phase}: ${end.error ?? ""}`);
  const gaps = times.slice(1).map((t, i) => t - (times[i] ?? 0));
  return { ms, growth: (peak - rssBefore) / 1024 / 1024, events: times.length, gap: Math.min(...gaps) };
}

await plain();
const baseline: number[] = [];
const measured: Array<Awaited<ReturnType<typeof throughUpdater>>> = [];
for (let i = 0; i < RUNS; i += 1) {
  baseline.push(await plain());
  measured.push(await throughUpdater(i));
}
await sim.stop();
await rm(dir, { recursive: true, force: true });

const best = (values: number[]) => Math.min(...values);
const u = best(measured.map((m) => m.ms));
const b = best(baseline);
const growth = Math.max(...measured.map((m) => m.growth));
const gap = Math.min(...measured.map((m) => m.gap));
// At most one progress change per 200 ms of download. The gaps are read in the listener, a millisecond or so after
// the updater read its clock, so they are shown but the count decides.
const paced = measured.every((m) => m.events <= Math.floor(m.ms / 200) + 1);
console.log(`app update download: ${SIZE / 1024 / 1024} MiB, ${RUNS} runs each, best of each`);
report("updater download against a plain fetch to a file with SHA-512", u, b, "ms", "<= 1.3", u / b <= 1.3);
console.log(
  `memory growth: ${growth.toFixed(1)} MiB  target < 64 MiB  ${growth < 64 ? "[meets target]" : "[MISSES target]"}`,
);
console.log(
  `state events: ${measured.map((m) => `${m.events} in ${m.ms.toFixed(0)} ms`).join(", ")}; shortest gap seen ${gap.toFixed(0)} ms  target one per 200 ms  ${paced ? "[meets target]" : "[MISSES target]"}`,
);
if (u / b > 1.3 || growth >= 64 || !paced) process.exitCode = 1;
