// The account's event stream reader: 100,000 balance events (about 6 MB) cut from 64 KiB chunks of bytes by the
// event framing the account uses, against splitting the same text at its blank lines in one pass, in the same run
// (target ratio <= 2, flat heap across runs).
import { SseEvents } from "../desktop/gateway/sse";
import { percentile, report, samples } from "./measure";

const EVENTS = 100_000;
const CHUNK = 64 * 1024;
const RUNS = 20;

const text = Array.from(
  { length: EVENTS },
  (_, i) => `data: ${JSON.stringify({ type: "balance", balanceMicros: 1_000_000 + i })}\n\n`,
).join("");
const bytes = new TextEncoder().encode(text);
const chunks: Uint8Array[] = [];
for (let from = 0; from < bytes.length; from += CHUNK) chunks.push(bytes.subarray(from, from + CHUNK));

const heapMb = () => {
  globalThis.gc?.();
  return process.memoryUsage().heapUsed / 1024 / 1024;
};

let seen = 0;
const throughReader = () => {
  const reader = new SseEvents();
  let count = 0;
  for (const chunk of chunks) count += reader.push(chunk).length;
  count += reader.end().length;
  seen = count;
};

let split = 0;
const oneSplit = () => {
  let count = 0;
  for (const piece of text.split("\n\n")) if (piece.startsWith("data: ") && piece.slice(6).length > 0) count += 1;
  split = count;
};

throughReader();
oneSplit();
const before = heapMb();
const reader: number[] = [];
const baseline: number[] = [];
for (let i = 0; i < RUNS; i += 1) {
  reader.push(...(await samples(1, throughReader)));
  baseline.push(...(await samples(1, oneSplit)));
}
const after = heapMb();
if (seen !== EVENTS || split !== EVENTS) throw new Error(`the reader saw ${seen} and the split ${split} events`);

const r = percentile(reader, 50);
const b = percentile(baseline, 50);
console.log(`account events: ${EVENTS} events, ${(bytes.length / 1024 / 1024).toFixed(2)} MB a run, ${RUNS} runs each`);
report("event stream reader against one split (p50)", r, b, "ms", "<= 2", r / b <= 2);
console.log(
  `heap: ${before.toFixed(1)} MB before, ${after.toFixed(1)} MB after ${RUNS} runs (${(after - before).toFixed(1)} MB)`,
);
