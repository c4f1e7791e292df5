// The computer tools over a generated 10,000-file folder, each against the plainest code that does the same reading
// in the same run: glob against a recursive readdir, a literal search and a pattern search (off the event loop)
// against a recursive read with indexOf. Then a background job printing 200 MB, whose output must stay bounded.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { readdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Computer } from "../desktop/computer/computer";
import { percentile, report, samples } from "./measure";

const root = mkdtempSync(join(tmpdir(), "corvane-bench-computer-"));
const FOLDERS = 100;
const PER_FOLDER = 100;
const body = Array.from({ length: 60 }, (_, i) => `local value${i} = game:GetService("Players") -- line ${i}`).join(
  "\n",
);
for (let f = 0; f < FOLDERS; f++) {
  const dir = join(root, `pkg${f}`, "src");
  mkdirSync(dir, { recursive: true });
  for (let i = 0; i < PER_FOLDER; i++)
    writeFileSync(join(dir, `mod${i}.${i % 2 ? "lua" : "ts"}`), `${body}\n-- ${f}/${i}\n`);
}

const computer = new Computer({ env: () => process.env, trash: () => Promise.resolve(), home: root, secrets: [] });

async function plainWalk(dir: string, out: string[] = []): Promise<string[]> {
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, e.name);
    if (e.isDirectory()) await plainWalk(path, out);
    else if (e.isFile()) out.push(path);
  }
  return out;
}

/** The plainest full read: every file read at once, one after the other, and searched with indexOf. */
function plainSearch(needle: string, dir = root): number {
  let hits = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, e.name);
    if (e.isDirectory()) hits += plainSearch(needle, path);
    else if (e.isFile() && readFileSync(path, "utf8").indexOf(needle) >= 0) hits++;
  }
  return hits;
}

let sink = 0;
const run = async (name: string, args: Record<string, unknown>) => {
  const r = await computer.run(name, { ...args, max: 1000 }, root);
  if (!r.ok) throw new Error(r.out);
  sink += r.out.length;
};

// Warm the file cache and both code paths once.
plainSearch("absent");
await run("glob", { pattern: "*.lua" });
await run("search_files", { query: "absent" });

const glob = percentile(await samples(9, () => run("glob", { pattern: "*.lua" })), 50);
const walk = percentile(await samples(9, async () => (sink += (await plainWalk(root)).length)), 50);
report("glob over 10,000 files", glob, walk, "ms", "≤ 1.5× readdir", glob <= 1.5 * walk);

const read = percentile(await samples(7, () => (sink += plainSearch("not in any file"))), 50);
const literal = percentile(await samples(7, () => run("search_files", { query: "not in any file", case: true })), 50);
report("literal search_files over 10,000 files", literal, read, "ms", "≤ 2× read + indexOf", literal <= 2 * read);
const regex = percentile(
  await samples(7, () => run("search_files", { query: 'GetService\\("Nobody"\\)', regex: true })),
  50,
);
report("regex search_files off the loop", regex, read, "ms", "≤ 3× read + indexOf", regex <= 3 * read);

// A job printing 200 MB: its output is cut as it grows, so memory stays near where it started.
globalThis.gc?.();
const before = process.memoryUsage().rss;
let peak = before;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
await computer.run("shell", { command: "head -c 200000000 /dev/zero | tr '\\0' x", background: true }, root);
const job = computer.jobs.get(1)!;
await job.ended;
clearInterval(sampler);
const grewMb = (peak - before) / 1_048_576;
console.log(`job printing 200 MB: kept ${job.out.length} chars, memory grew ${grewMb.toFixed(1)} MB at most`);
report("job printing 200 MB, memory growth", grewMb, 50, "MB", "≤ 50 MB", grewMb <= 50);
computer.dispose();

rmSync(root, { recursive: true, force: true });
if (sink < 0) console.log(sink);
