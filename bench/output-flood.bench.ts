// Studio printing 1,000 Output lines a second for 10 s into the real window with the dock on the Output tab: the
// page's 95th-percentile frame time and the time of one composer keystroke, each against the same window idle, in
// the same run. Targets: frames at most 2 times idle, keystrokes at most 1.5 times idle.
import type { Page } from "playwright-core";
import { messageBox, openChatWindow } from "../tests/e2e/chat-window";
import { percentile, report } from "./measure";

const LINES_PER_SECOND = 1000;
const FLOOD_MS = 10_000;
const TICK_MS = 10;

/** Frame-to-frame times while `during` runs, and keystroke times measured alongside. */
async function measure(page: Page, during: () => Promise<void>): Promise<{ frames: number[]; keys: number[] }> {
  // As text: the runner's compiler would name the inner functions with a helper the page lacks.
  await page.evaluate(`(() => {
    const w = window;
    w.frames = [];
    w.keys = [];
    w.measuring = true;
    let last = performance.now();
    const frame = (now) => {
      w.frames.push(now - last);
      last = now;
      if (w.measuring) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const box = document.querySelector("[data-composer] [role=textbox]");
    if (!box) throw new Error("No message box.");
    const typed = document.createTextNode("");
    box.replaceChildren(typed);
    // One keystroke every 100 ms: the input event and the render it causes, which React does at once.
    const type = () => {
      if (!w.measuring) return;
      const start = performance.now();
      typed.appendData("a");
      box.dispatchEvent(new Event("input", { bubbles: true }));
      w.keys.push(performance.now() - start);
      setTimeout(type, 100);
    };
    setTimeout(type, 100);
  })()`);
  await during();
  return page.evaluate(() => {
    const w = window as unknown as { frames: number[]; keys: number[]; measuring: boolean };
    w.measuring = false;
    return { frames: w.frames.slice(1), keys: w.keys };
  });
}

const w = await openChatWindow({
  studio: true,
  place: "workspace.json",
  storage: { "corvane.workspace": JSON.stringify({ open: true, tab: "output" }) },
});
try {
  const { page } = w;
  const studio = w.studio!;
  await page.locator('[data-slot="output-panel"]').waitFor();
  const idle = await measure(page, () => new Promise((done) => setTimeout(done, FLOOD_MS)));
  let printed = 0;
  const flood = await measure(
    page,
    () =>
      new Promise<void>((done) => {
        const start = Date.now();
        const timer = setInterval(() => {
          const due = Math.min(LINES_PER_SECOND * ((Date.now() - start) / 1000), (LINES_PER_SECOND * FLOOD_MS) / 1000);
          for (; printed < due; printed += 1)
            studio.print(printed % 50 === 0 ? "err" : "out", `tick ${printed} of the flood`);
          if (Date.now() - start >= FLOOD_MS) {
            clearInterval(timer);
            done();
          }
        }, TICK_MS);
      }),
  );
  await page
    .locator('[data-slot="output-text"]', { hasText: `tick ${printed - 1} of the flood` })
    .waitFor({ timeout: 10_000 });
  const rows = await page.locator('[data-slot="output-row"]').count();
  if (rows !== 300) throw new Error(`The Output shows ${rows} lines, not 300.`);
  await messageBox(page).fill("");

  const frameIdle = percentile(idle.frames, 95);
  const frameFlood = percentile(flood.frames, 95);
  report(
    "Output flood of 1,000 lines a second: p95 frame time",
    frameFlood,
    frameIdle,
    "ms",
    "<= 2x",
    frameFlood <= 2 * frameIdle,
  );
  const keyIdle = percentile(idle.keys, 50);
  const keyFlood = percentile(flood.keys, 50);
  report(
    "Output flood of 1,000 lines a second: ms per composer keystroke",
    keyFlood,
    keyIdle,
    "ms",
    "<= 1.5x",
    keyFlood <= 1.5 * keyIdle,
  );
} finally {
  await w.close();
}
