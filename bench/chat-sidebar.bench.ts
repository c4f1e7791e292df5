// The chat window with a long sidebar: the page's main-thread time per streamed fragment with 1,000 chats in the
// sidebar, against 1. Target: at most 1.2 times the baseline, so sidebar rows stay out of streaming renders.
import type { Page } from "playwright-core";
import type { ChatSession } from "../common/chat";
import { chunk, data, finish, stream } from "../sim/model/script";
import { openChatWindow, send, type ChatWindow } from "../tests/e2e/chat-window";
import { percentile, report } from "./measure";

const FRAGMENTS = 400;
const RUNS = 5;

function chats(count: number): ChatSession[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, i): ChatSession => ({
    id: `chat${i}`,
    title: `Door ${i} slides open`,
    messages: [
      { id: `u${i}`, role: "user", text: `Make door ${i} slide open.`, attachments: [] },
      {
        id: `a${i}`,
        role: "assistant",
        text: "Done.",
        reasoning: "",
        startedAt: 0,
        status: "done",
        model: "sim/model",
        modelName: "Sim Model",
      },
    ],
    updatedAt: now - (i + 1) * 60_000,
    cost: 0,
  }));
}

async function seed(w: ChatWindow, count: number): Promise<void> {
  await w.page.waitForTimeout(600);
  await w.page.evaluate((text) => localStorage.setItem("corvane.sessions.v1", text), JSON.stringify(chats(count)));
  await w.page.reload();
  await w.page.locator("[data-loading-screen]").waitFor({ state: "detached" });
  // The list draws only the rows in view: scrolling to its end must show the oldest chat.
  const list = w.page.locator("[data-chat-list]");
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  const last = w.page.locator(`[data-chat-id="chat${count - 1}"]`);
  await last.waitFor({ timeout: 5000 }).catch(() => {
    throw new Error(`The sidebar does not reach its ${count}th chat.`);
  });
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  // A new empty chat to stream into, the others staying in the list.
  await w.page.locator("[data-new-chat]").click();
  await w.page.locator("[data-home-screen]").waitFor();
}

async function taskClock(page: Page): Promise<{ read(): Promise<number>; stop(): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  return {
    read: async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
    },
    stop: () => cdp.detach(),
  };
}

async function fragmentRun(w: ChatWindow, count: number): Promise<number> {
  await seed(w, count);
  const fragments = Array.from({ length: FRAGMENTS }, (_, i) => data(chunk({ content: `word${i} ` })));
  w.model.queue("chat", stream([...fragments, data(finish("stop")), "data: [DONE]\n\n"]));
  const clock = await taskClock(w.page);
  try {
    const before = await clock.read();
    await send(w.page, "Stream a long answer");
    // Polled slowly: a query every frame would cost more in the page with the larger list.
    await w.page.waitForFunction(() => document.querySelector('[data-role="assistant"][data-status="done"]'), null, {
      polling: 250,
    });
    return ((await clock.read()) - before) / FRAGMENTS;
  } finally {
    await clock.stop();
  }
}

const w = await openChatWindow();
try {
  const one: number[] = [];
  const many: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    one.push(await fragmentRun(w, 1));
    many.push(await fragmentRun(w, 1000));
  }
  const a = percentile(one, 50);
  const b = percentile(many, 50);
  report("chat sidebar: ms per streamed fragment, 1,000 chats in the sidebar", b, a, "ms", "<= 1.2x", b <= a * 1.2);
} finally {
  await w.close();
}
