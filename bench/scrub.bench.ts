// The scrubber runs on every log line and on whole chat exports. Baseline: one plain, regex-free replacement of the
// home folder over the same text, the least any scrubbing pass must do.
import { createScrubber } from "../desktop/scrub";
import { percentile, report, samples } from "./measure";

const HOME = "/home/corvane-user";
const scrub = createScrubber(HOME, "linux");
const plain = (text: string): string => text.replaceAll(HOME, "~");

const FRAGMENTS = [
  "[bridge] session 4f2a connected from Studio, place 1234567, poll transport, plugin 2.1.0 ready",
  `[sync] wrote ${HOME}/Corvane/projects/place-1234567/src/ServerScriptService/Main.server.luau`,
  "[account] GET /api/v1/me with Authorization: Bearer cvd_Zx8yQ2wP4vN6tR1sK3mJ5hG7fD9bA0cE and device id",
  '[mcp] started server {"command":"npx","env":{"GITHUB_TOKEN":"ghp_abcdefghijklmnopqrstuvwx"}}',
  "[gateway] OpenRouter key sk-or-v1-0123456789abcdef0123456789abcdef0123456789abcdef was refused",
  "[update] check: no newer version than 0.1.15 on the public channel, next check in fifteen minutes",
];

function logLines(count: number, length: number): string[] {
  const lines: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const base = `${FRAGMENTS[i % FRAGMENTS.length]} #${i} `;
    lines.push(base.repeat(Math.ceil(length / base.length)).slice(0, length));
  }
  return lines;
}

function chatExport(bytes: number): string {
  const messages: unknown[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i += 1) {
    const text = `${FRAGMENTS[i % FRAGMENTS.length]} and some ordinary words of the conversation about scripts ${i}. `;
    const message = { id: `m${i}`, role: i % 2 ? "assistant" : "user", content: text.repeat(8) };
    size += JSON.stringify(message).length;
    messages.push(message);
  }
  return JSON.stringify({ id: "chat-1", title: "Bench chat", messages }, null, 2);
}

let sink = 0;
function overLines(lines: readonly string[], fn: (text: string) => string): () => void {
  return () => {
    for (const line of lines) sink += fn(line).length;
  };
}

const lines = logLines(100_000, 200);
const chat = chatExport(1024 * 1024);

// Warm both paths so the first measured run is not the compiler's.
overLines(lines.slice(0, 5_000), scrub)();
overLines(lines.slice(0, 5_000), plain)();

const linesScrub = percentile(await samples(7, overLines(lines, scrub)), 50);
const linesPlain = percentile(await samples(7, overLines(lines, plain)), 50);
report("scrub 100,000 log lines of 200 chars", linesScrub, linesPlain, "ms", "< 500 ms", linesScrub < 500);

const chatScrub = percentile(await samples(21, () => (sink += scrub(chat).length)), 50);
const chatPlain = percentile(await samples(21, () => (sink += plain(chat).length)), 50);
report(
  `scrub a ${(chat.length / 1024 / 1024).toFixed(2)} MiB chat export`,
  chatScrub,
  chatPlain,
  "ms",
  "< 50 ms",
  chatScrub < 50,
);

if (sink === 0) console.log("nothing was scrubbed");
