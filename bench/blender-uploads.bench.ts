// A 300 MB upload to the Open Cloud stand-in, whose memory must stay near its start because the file streams from disk
// (measured first, on a small heap); then the Blender link's line buffer with a 50 MB export reply (read in 64 KB
// chunks, then parsed) against a plain JSON.parse of the same text.
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LineBuffer } from "../desktop/blender/lines";
import { KeyFile } from "../desktop/gateway/key";
import { Uploads } from "../desktop/uploads/uploads";
import { OpenCloudSim } from "../sim/opencloud/server";
import { percentile, report, samples } from "./measure";

// ----- a 300 MB upload -----
const root = mkdtempSync(join(tmpdir(), "corvane-bench-upload-"));
const file = join(root, "big.fbx");
const fd = openSync(file, "w");
/**
 * The same 1 MiB block is written 300 times, so the file reaches 314,572,800 bytes while this
 * process holds only one block of it.
 */
const block = Buffer.alloc(1024 * 1024, 0x5a);
for (let i = 0; i < 300; i++) writeSync(fd, block);
closeSync(fd);

const cloud = await new OpenCloudSim().start();
// Must equal the accessToken that the account stub below hands out.
cloud.tokens.add("bench-token");
cloud.knobs = { doneAfter: 0 };
const uploads = new Uploads({
  bridge: { call: () => Promise.resolve({ ok: false, out: "no Studio" }) },
  account: {
    api: "http://127.0.0.1",
    robloxToken: () =>
      Promise.resolve({
        connected: true,
        accessToken: "bench-token",
        robloxId: "1",
        expiresAt: "2099-01-01T00:00:00Z",
      }),
    forgetRobloxToken: () => undefined,
  },
  key: new KeyFile(
    {
      dataDir: root,
      keyStore: {
        isAvailable: () => Promise.resolve(false),
        encrypt: () => Promise.reject(),
        decrypt: () => Promise.reject(),
      },
      env: {},
    },
    { file: "opencloud.key", plainWarning: "" },
  ),
  openCloud: cloud.url,
  home: root,
});

// gc exists only when Node runs with --expose-gc; otherwise this does nothing and the starting
// figure includes uncollected garbage.
globalThis.gc?.();
const before = process.memoryUsage().rss;
let peak = before;
/**
 * Resident memory is sampled, not the JS heap, so buffers held outside the heap count too.
 * Starting the peak at the first reading keeps the growth from going below zero.
 */
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
const started = performance.now();
const result = await uploads.upload({ path: file });
const ms = performance.now() - started;
clearInterval(sampler);
await cloud.stop();
// The byte count is checked as well as the result, since an upload cut short would show a
// flattering memory figure.
if (!result.ok || cloud.log[0]?.file?.bytes !== 300 * 1024 * 1024) throw new Error(`upload failed: ${result.out}`);
const grewMb = (peak - before) / 1_048_576;
console.log(`300 MB upload in ${ms.toFixed(0)} ms, memory grew ${grewMb.toFixed(1)} MB at most`);
report("300 MB upload, memory growth", grewMb, 50, "MB", "≤ 50 MB", grewMb <= 50);

rmSync(root, { recursive: true, force: true });

// ----- a 50 MB export reply -----
const vertices: number[] = [];
let approx = 0;
// Size is tracked as text without serialising: 12.3456 adds 8, seven characters and its comma.
while (approx < 50 * 1024 * 1024) {
  const v = Math.round(Math.random() * 1e6) / 1e4;
  vertices.push(v);
  approx += String(v).length + 1;
}
const text = JSON.stringify({ id: 7, ok: true, out: "exported Ship", data: { name: "Ship", meshes: [{ vertices }] } });
/**
 * JSON.stringify without an indent emits no raw line breaks, so the added newline is the only one
 * and the whole reply is a single line.
 */
const bytes = Buffer.from(`${text}\n`);
const CHUNK = 64 * 1024;
let sink = 0;

const throughLines = () => {
  const lines = new LineBuffer();
  // subarray gives views on the same memory, so cutting chunks copies nothing; the last may be
  // shorter.
  for (let at = 0; at < bytes.length; at += CHUNK) {
    for (const line of lines.push(bytes.subarray(at, at + CHUNK))) sink += (JSON.parse(line) as { id: number }).id;
  }
};
const plain = () => {
  sink += (JSON.parse(text) as { id: number }).id;
};
// One untimed run of each before sampling, so first-run costs stay out of the medians.
throughLines();
plain();
const lined = percentile(await samples(5, throughLines), 50);
const parsed = percentile(await samples(5, plain), 50);
console.log(`export reply of ${(bytes.length / 1_048_576).toFixed(1)} MB`);
// The buffered time includes its own JSON.parse: if plain parsing takes 400 ms, joining the chunks
// may add up to 200 ms.
report("50 MB reply through the line buffer", lined, parsed, "ms", "≤ 1.5× JSON.parse", lined <= 1.5 * parsed);

// Each parsed reply adds its id, 7, so this never prints; it only keeps the parse results in use.
if (sink < 0) console.log(sink);
