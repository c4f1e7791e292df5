// Chat markdown while a long reply streams: every delta parses and renders the whole reply so far. Baseline: the same
// deltas drawn as one plain paragraph per line, the least any drawing of the text must do. Then adversarial texts at
// 50 KB and 100 KB, whose time must grow linearly with their size.
import type { FunctionComponent } from "react";
import { percentile, report } from "./measure";
import { denseReply, reply } from "./markdown-text";

// React as the installed app runs it: the production build, with the production JSX transform.
process.env.NODE_ENV = "production";
const { createElement } = await import("react");
const { renderToStaticMarkup } = await import("react-dom/server");
const { default: react } = await import("@vitejs/plugin-react");
const { createServer } = await import("vite");

// The page's modules go through Vite as the app's build does (the Studio pictures are found by Vite's glob).
const server = await createServer({
  configFile: false,
  root: new URL("..", import.meta.url).pathname,
  logLevel: "error",
  plugins: [react()],
  appType: "custom",
  server: { middlewareMode: true, hmr: false, ws: false },
  optimizeDeps: { noDiscovery: true, include: [] },
});
const { Markdown } = (await server.ssrLoadModule("/page/app/chat/markdown/Markdown.tsx")) as {
  Markdown: FunctionComponent<{ text: string; streaming?: boolean }>;
};
const { parseMarkdown } = (await server.ssrLoadModule("/page/app/chat/markdown/blocks.ts")) as {
  parseMarkdown: (text: string, streaming: boolean) => unknown[];
};

const plain = (text: string) =>
  renderToStaticMarkup(
    createElement(
      "div",
      null,
      text.split("\n").map((line, i) => createElement("p", { key: i }, line)),
    ),
  );
const markdown = (text: string, streaming: boolean) =>
  renderToStaticMarkup(createElement(Markdown, { text, streaming }));

let sink = 0;
const full = reply(2_000);
const DELTAS = 2_000;
const cuts = Array.from({ length: DELTAS }, (_, i) => Math.round(((i + 1) * full.length) / DELTAS));

// Warm both paths.
for (let i = 0; i < 20; i += 1) sink += markdown(reply(200), true).length + plain(reply(200)).length;

function stream(draw: (text: string, last: boolean) => string): number {
  const start = performance.now();
  for (let i = 0; i < cuts.length; i += 1) sink += draw(full.slice(0, cuts[i]), i === cuts.length - 1).length;
  return performance.now() - start;
}
const streamedMarkdown = stream((text, last) => markdown(text, !last));
const streamedPlain = stream((text) => plain(text));
report(
  `a 2,000-line reply streamed in ${DELTAS} deltas, total`,
  streamedMarkdown,
  streamedPlain,
  "ms",
  "ratio ≤ 8",
  streamedMarkdown <= 8 * streamedPlain,
);

// Each timing starts from a collected heap, so one run's garbage is not charged to the next. The linearity checks
// take each size's fastest run, which other work on a shared machine can only slow down, and repeat short work so
// that one sample lasts about 20 ms.
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
function settled(count: number, fn: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    gc();
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return percentile(times, 50);
}

/** The fastest run of each of two jobs, their samples taken in turn so that a busy spell slows both alike. */
function fastestOfPair(count: number, a: () => unknown, b: () => unknown, reps: number): [number, number] {
  const best: [number, number] = [Infinity, Infinity];
  for (let i = 0; i < count; i += 1) {
    for (const [k, fn] of [a, b].entries()) {
      gc();
      const start = performance.now();
      for (let r = 0; r < reps; r += 1) fn();
      best[k] = Math.min(best[k] as number, (performance.now() - start) / reps);
    }
  }
  return best;
}

/** How many repeats make one sample of `fn` last about 20 ms. */
function repsFor(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return Math.max(1, Math.ceil(20 / Math.max(0.01, performance.now() - start)));
}

const at1000 = reply(1_000);
const at2000 = full;
const delta1000 = settled(15, () => (sink += markdown(at1000, true).length));
const delta2000 = settled(15, () => (sink += markdown(at2000, true).length));
report(
  "one delta at 2,000 lines against one at 1,000",
  delta2000,
  delta1000,
  "ms",
  "ratio ≤ 2.5",
  delta2000 <= 2.5 * delta1000,
);

// Not a target: markup on every line, to show what each form costs against plain lines.
const dense = denseReply(2_000);
const denseDelta = settled(15, () => (sink += markdown(dense, true).length));
const densePlain = settled(15, () => (sink += plain(dense).length));
report("one delta of a reply with markup on every line, at 2,000 lines", denseDelta, densePlain, "ms");

const ADVERSARIAL: Record<string, (size: number) => string> = {
  '"*a" repeated': (size) => "*a".repeat(size / 2),
  backticks: (size) => "`".repeat(size),
  '"**" runs': (size) => "**a ".repeat(size / 4),
  '"__" runs': (size) => "__a ".repeat(size / 4),
  'deep ">"': (size) => ">".repeat(size),
  '"[" repeated': (size) => "[".repeat(size),
  "unclosed links": (size) => "[a](b ".repeat(size / 6),
  'open "@{"': (size) => "@{a".repeat(size / 3),
  "bare schemes": (size) => "http://.".repeat(size / 8),
  "nested list markers": (size) => "- ".repeat(size / 2),
  "deeply indented list": (size) => {
    const lines: string[] = [];
    for (let k = 0, used = 0; used < size; k += 1, used += 2 * k + 4) lines.push(`${"  ".repeat(k)}- ${k % 10}`);
    return lines.join("\n");
  },
};

// The target is the parsers' own linearity; the whole drawing is shown beside it, since React's rendering of some
// ten thousand elements adds collector work that grows faster than the element count.
let linear = true;
for (const [name, make] of Object.entries(ADVERSARIAL)) {
  const half = make(50_000);
  const whole = make(100_000);
  sink += markdown(half, false).length + markdown(whole, false).length;
  const parseHalf = () => (sink += parseMarkdown(half, false).length);
  const parseWhole = () => (sink += parseMarkdown(whole, false).length);
  for (let i = 0; i < 5; i += 1) sink += parseHalf() + parseWhole();
  const [p50, p100] = fastestOfPair(11, parseHalf, parseWhole, repsFor(parseHalf));
  const ok = p100 <= 2.5 * p50;
  linear &&= ok;
  report(`${name}: parsing 100 KB against 50 KB`, p100, p50, "ms", "ratio ≤ 2.5", ok);
  const drawHalf = () => (sink += markdown(half, false).length);
  const drawWhole = () => (sink += markdown(whole, false).length);
  const [d50, d100] = fastestOfPair(11, drawHalf, drawWhole, repsFor(drawHalf));
  report(`${name}: parsing and drawing 100 KB against 50 KB`, d100, d50, "ms");
}

await server.close();
if (sink === 0) console.log("nothing was drawn");
if (!linear || streamedMarkdown > 8 * streamedPlain || delta2000 > 2.5 * delta1000) process.exitCode = 1;
