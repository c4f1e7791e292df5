// The Explorer over a synthetic 50,000-instance place in the simulated Studio, through the real bridge:
// - expanding a 20,000-child level paints within 1.5x of the bare `children` call for it in the same run;
// - scrolling the whole expanded tree keeps p95 frame time within 1.5x of scrolling a 500-row tree, with a few
//   hundred rows in the DOM at most;
// - a filter keystroke over 50,000 loaded rows lands within 3x of one over 500;
// - Output pushes at 1,000 lines a second draw no tree row again.
import type { Page } from "playwright-core";
import { Instance } from "../sim/studio/place";
import { openChatWindow, type ChatWindow } from "../tests/e2e/chat-window";
import { percentile, report } from "./measure";

const BIG = 20_000;
const SMALL = 500;
const RUNS = 7;
const WARMUP = 3;
const MAX_DOM_ROWS = 300;

function grow(w: ChatWindow): void {
  const workspace = w.studio!.place.resolve("Workspace")!;
  const folder = (name: string, count: number) => {
    const f = workspace.add(new Instance(name, "Folder"));
    for (let i = 0; i < count; i += 1) f.add(new Instance(`${name}Part${i}`, "Part"));
  };
  // 20,000 + 20,000 + 9,500 + 500 children: with the fixture's own objects, a 50,000-instance place.
  folder("Big", BIG);
  folder("Wide", BIG);
  folder("Rest", 9_500);
  folder("Small", SMALL);
}

/** Hooks React's commits before the page loads, counting tree rows drawn again in each commit. */
async function countRowRenders(page: Page): Promise<void> {
  // The functions handed to the page are compiled with esbuild's name helper; the page needs it too.
  await page.addInitScript({ content: "window.__name = (f) => f;" });
  await page.addInitScript(() => {
    type Fiber = {
      child: Fiber | null;
      sibling: Fiber | null;
      memoizedProps: unknown;
      stateNode: unknown;
    };
    const state = { rows: 0 };
    // A row drawn again gets a new props object; one left alone keeps the one it had at the last commit.
    const seen = new WeakMap<HTMLElement, unknown>();
    (window as unknown as { __rowRenders: typeof state }).__rowRenders = state;
    const walk = (fiber: Fiber | null) => {
      const stack: Fiber[] = fiber ? [fiber] : [];
      while (stack.length > 0) {
        const f = stack.pop()!;
        const node = f.stateNode;
        if (node instanceof HTMLElement && node.getAttribute("data-slot") === "explorer-row") {
          if (seen.has(node) && seen.get(node) !== f.memoizedProps) state.rows += 1;
          seen.set(node, f.memoizedProps);
        }
        if (f.sibling) stack.push(f.sibling);
        if (f.child) stack.push(f.child);
      }
    };
    (window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: object }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      isDisabled: false,
      renderers: new Map(),
      inject: () => 1,
      onScheduleFiberRoot: () => undefined,
      onCommitFiberRoot: (_id: number, root: { current: Fiber }) => walk(root.current),
      onCommitFiberUnmount: () => undefined,
      onPostCommitFiberRoot: () => undefined,
      checkDCE: () => undefined,
    };
  });
}

/**
 * Clicks in the page, then answers the ms until the frame that draws an element matching `appears`: the DOM change
 * is seen as it happens, and the next animation frame is the one that paints it.
 */
function paintTime(page: Page, click: string, appears: string): Promise<number> {
  return page.evaluate(
    ({ click, appears }) =>
      new Promise<number>((resolve) => {
        const tree = document.querySelector("[role=tree]")!;
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (!document.querySelector(appears)) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - start));
        });
        observer.observe(tree, { childList: true, subtree: true, attributes: true });
        document.querySelector<HTMLElement>(click)!.click();
      }),
    { click, appears },
  );
}

const rowSelector = (name: string) => `[role=tree] [role=treeitem][aria-label="${name}"]`;
const expandButton = (name: string) => `${rowSelector(name)} button[aria-label="Expand"]`;
const collapseButton = (name: string) => `${rowSelector(name)} button[aria-label="Collapse"]`;
// The rows sit near the top: scrolled back there first, as the virtualised list draws only what shows.
async function press(page: Page, selector: string): Promise<void> {
  await page.evaluate(() => (document.querySelector("[role=tree]")!.scrollTop = 0));
  await page.locator(selector).click();
}

async function bareCall(page: Page, path: string): Promise<number> {
  return page.evaluate(async (p) => {
    const start = performance.now();
    await (
      window as unknown as { corvane: { studio: { call: (t: string, a: object) => Promise<unknown> } } }
    ).corvane.studio.call("children", { path: p });
    return performance.now() - start;
  }, path);
}

/** Scrolls the tree from top to bottom in steps, answering each frame's time and the most rows drawn at once. */
function scrollFrames(page: Page, step: number, frames: number): Promise<{ times: number[]; rows: number }> {
  return page.evaluate(
    ({ step, frames }) =>
      new Promise<{ times: number[]; rows: number }>((resolve) => {
        const el = document.querySelector<HTMLElement>("[role=tree]")!;
        el.scrollTop = 0;
        const times: number[] = [];
        let rows = 0;
        let last = performance.now();
        let down = true;
        const tick = () => {
          const now = performance.now();
          times.push(now - last);
          last = now;
          rows = Math.max(rows, el.querySelectorAll("[role=treeitem]").length);
          if (times.length > frames) return resolve({ times: times.slice(1), rows });
          const end = el.scrollHeight - el.clientHeight;
          if (down && el.scrollTop >= end) down = false;
          else if (!down && el.scrollTop <= 0) down = true;
          el.scrollTop += down ? step : -step;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { step, frames },
  );
}

async function keystroke(page: Page, text: string): Promise<number> {
  return page.evaluate(
    (value) =>
      new Promise<number>((resolve) => {
        const input = document.querySelector<HTMLInputElement>('[data-slot="explorer"] input[aria-label="Filter"]')!;
        const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
        const start = performance.now();
        set.call(input, value);
        input.dispatchEvent(new Event("input", { bubbles: true }));
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
      }),
    text,
  );
}

async function filterRun(page: Page): Promise<number> {
  const times: number[] = [];
  for (const text of ["p", "pa", "par", "part", "part1", "part", "par", "pa", "p", ""])
    times.push(await keystroke(page, text));
  return percentile(times, 50);
}

const w = await openChatWindow({
  studio: true,
  place: "workspace.json",
  storage: { "corvane.workspace": JSON.stringify({ open: true, tab: "explorer" }) },
});
try {
  const { page } = w;
  page.on("crash", () => console.error("The page crashed."));
  grow(w);
  await countRowRenders(page);
  await page.reload();
  await page.locator(rowSelector("Workspace")).waitFor();
  await press(page, expandButton("Workspace"));
  await page.locator(rowSelector("Big")).waitFor();

  // Expanding the 20,000-child level against the bare call for it.
  const bare: number[] = [];
  const painted: number[] = [];
  const big = w.studio!.place.resolve("Workspace.Big")!;
  // The first rounds warm the page's and the bridge's code paths up and are not counted.
  for (let run = -WARMUP; run < RUNS; run += 1) {
    const call = await bareCall(page, "Workspace.Big");
    // A first child of a new name each time: the paint waited for is the fresh answer's, not the rows kept.
    big.children[0]!.name = `Fresh${run + WARMUP}`;
    const paint = await paintTime(page, expandButton("Big"), rowSelector(`Fresh${run + WARMUP}`));
    await press(page, collapseButton("Big"));
    if (run < 0) continue;
    bare.push(call);
    painted.push(paint);
  }
  big.children[0]!.name = "BigPart0";
  const callMs = percentile(bare, 50);
  const paintMs = percentile(painted, 50);
  report(
    "explorer: expand a 20,000-child level, ms to paint",
    paintMs,
    callMs,
    "ms",
    "<= 1.5x",
    paintMs <= callMs * 1.5,
  );

  // Scrolling: a 500-row tree first, then the whole place expanded.
  await press(page, expandButton("Small"));
  await page.locator(rowSelector("SmallPart0")).waitFor();
  const small = await scrollFrames(page, 1200, 300);
  await press(page, collapseButton("Small"));
  for (const name of ["Small", "Rest", "Wide", "Big"]) {
    await press(page, expandButton(name));
    await page.locator(rowSelector(`${name}Part0`)).waitFor();
  }
  const large = await scrollFrames(page, 1200, 300);
  const p95Small = percentile(small.times, 95);
  const p95Large = percentile(large.times, 95);
  report(
    "explorer: p95 frame while scrolling 50,000 rows",
    p95Large,
    p95Small,
    "ms",
    "<= 1.5x",
    p95Large <= p95Small * 1.5,
  );
  report(
    "explorer: most rows in the DOM while scrolling",
    large.rows,
    MAX_DOM_ROWS,
    "rows",
    `<= ${MAX_DOM_ROWS}`,
    large.rows <= MAX_DOM_ROWS,
  );

  // A filter keystroke over the 50,000 rows loaded and open, then over 500.
  await page.evaluate(() => (document.querySelector("[role=tree]")!.scrollTop = 0));
  const overMany = await filterRun(page);
  for (const name of ["Big", "Wide", "Rest"]) await press(page, collapseButton(name));
  const overFew = await filterRun(page);
  report("explorer: filter keystroke over 50,000 rows", overMany, overFew, "ms", "<= 3x", overMany <= overFew * 3);

  // Output at 1,000 lines a second for two seconds: no tree row is drawn again.
  await page.evaluate(() => ((window as unknown as { __rowRenders: { rows: number } }).__rowRenders.rows = 0));
  const before = await page.evaluate(() => document.querySelectorAll('[role="tree"] [role="treeitem"]').length);
  for (let tick = 0; tick < 200; tick += 1) {
    for (let i = 0; i < 10; i += 1) w.studio!.print("out", `tick ${tick} line ${i}`);
    await new Promise((r) => setTimeout(r, 10));
  }
  await page.waitForTimeout(500);
  const redrawn = await page.evaluate(
    () => (window as unknown as { __rowRenders: { rows: number } }).__rowRenders.rows,
  );
  report("explorer: rows drawn again by 2,000 Output lines", redrawn, before, "rows", "0", redrawn === 0);
  const failed = [
    paintMs <= callMs * 1.5,
    p95Large <= p95Small * 1.5,
    large.rows <= MAX_DOM_ROWS,
    overMany <= overFew * 3,
    redrawn === 0,
  ].includes(false);
  if (failed) process.exitCode = 1;
} finally {
  await w.close();
}
