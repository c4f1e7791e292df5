// The chat app in the real window: the page's main-thread time per streamed fragment with 200 finished messages (with
// thinking, tool rows and ui blocks) in
// the chat, against a chat of 1; and the time of one keystroke in the composer of a 300-message chat holding 2 MB of
// tool results, against an empty chat. Both targets: at most 1.5 times the baseline.
import type { Page } from "playwright-core";
import type { ChatMessage, ChatSession } from "../common/chat";
import { chunk, data, finish, stream } from "../sim/model/script";
import { messageBox, openChatWindow, type ChatWindow } from "../tests/e2e/chat-window";
import { percentile, report } from "./measure";

const FRAGMENTS = 500;
const RUNS = 5;
const STREAM_PAUSE_MS = 1500;
const SETTLE_MS = 400;

// Finished replies as the message view draws them: thinking, text with a ui block, three tool rows and usage.
function history(count: number, resultBytes: number): ChatMessage[] {
  const result = resultBytes > 0 ? "x".repeat(resultBytes) : "  1| local door = script.Parent\n  2| return door";
  const ui = '```ui\n{"type":"card","title":"Door","children":[{"type":"text","text":"Opens on touch"}]}\n```';
  return Array.from({ length: count }, (_, i): ChatMessage =>
    i % 2 === 0
      ? { id: `u${i}`, role: "user", text: `Make door ${i} slide open when a player walks up to it.`, attachments: [] }
      : {
          id: `a${i}`,
          role: "assistant",
          text: `${"I read the script and changed the hinge so the door opens smoothly. ".repeat(4)}\n\n${ui}`,
          reasoning: "The door needs a hinge and a tween; read the script first. ".repeat(3),
          reasoningStart: i,
          reasoningEnd: i + 2400,
          startedAt: i,
          endedAt: i + 9000,
          status: "done",
          model: "sim/model",
          modelName: "Sim Model",
          usage: { prompt_tokens: 5200, completion_tokens: 640 },
          toolCalls: [
            {
              id: `c${i}`,
              name: "read",
              args: `{"path":"ServerScriptService.Door${i}"}`,
              status: "done",
              ok: true,
              ms: 120,
              result,
            },
            {
              id: `e${i}`,
              name: "edit",
              args: `{"path":"ServerScriptService.Door${i}","edits":[{"old":"a","new":"b"}]}`,
              status: "done",
              ok: true,
              ms: 300,
              result: "Edited (+3 -1)",
            },
            {
              id: `s${i}`,
              name: "set",
              args: `{"path":"Workspace.Door${i}","props":{"Anchored":true}}`,
              status: "error",
              ok: false,
              result: "No such object.",
            },
          ],
        },
  );
}

async function seed(w: ChatWindow, messages: ChatMessage[]): Promise<void> {
  const chat: ChatSession = { id: "bench", title: "Bench", messages, updatedAt: Date.now(), cost: 0 };
  // The page writes its own chats once more as it goes; wait for that first, so the seeded chat is what loads.
  await w.page.waitForTimeout(600);
  await w.page.evaluate(
    (text) => localStorage.setItem("corvane.sessions.v1", text),
    JSON.stringify(messages.length ? [chat] : []),
  );
  await w.page.reload();
  await w.page.locator("[data-loading-screen]").waitFor({ state: "detached" });
  const shown = await w.page.locator("[data-role]").count();
  if (shown !== messages.length) throw new Error(`The seeded chat shows ${shown} messages, not ${messages.length}.`);
}

/** The page's main-thread task time, in ms, as the browser counts it, read through one DevTools session. */
async function taskClock(page: Page): Promise<{ read(): Promise<number>; stop(): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  // The pages left by the runs before are collected now, not in the middle of this one.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("Performance.enable");
  return {
    read: async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
    },
    stop: () => cdp.detach(),
  };
}

/** The page's task time per fragment of one streamed reply in a chat of `finished` messages. */
async function fragmentRun(w: ChatWindow, finished: number): Promise<number> {
  await seed(w, history(finished, 0));
  const fragments = Array.from({ length: FRAGMENTS }, (_, i) => data(chunk({ content: `word${i} ` })));
  const end = [data(finish("stop")), "data: [DONE]\n\n"];
  // The first fragment comes alone and the rest after a pause: the clock runs from inside the pause, so the send
  // itself (the user's message added, the reply's row made) is not counted as streaming.
  w.model.queue("chat", {
    ...stream([]),
    writes: [
      { data: fragments[0]! },
      { data: fragments[1]!, delay: STREAM_PAUSE_MS },
      ...[...fragments.slice(2), ...end].map((text) => ({ data: text })),
    ],
  });
  await messageBox(w.page).fill("Stream a long answer");
  const sendButton = w.page.locator('[data-composer] button[aria-label="Send (Enter)"]');
  await sendButton.waitFor();
  const reply = w.page.locator('[data-role="assistant"]').nth(Math.floor(finished / 2));
  await sendButton.click();
  await reply.getByText("word0").waitFor();
  await w.page.waitForTimeout(SETTLE_MS);
  const clock = await taskClock(w.page);
  try {
    const before = await clock.read();
    // Polled seldom and by a plain query: the test driver's own polling is page work that grows with the history.
    await w.page.waitForFunction(
      (n) => document.querySelectorAll('[data-role="assistant"][data-status="done"]').length > n,
      Math.floor(finished / 2),
      { polling: 250 },
    );
    return ((await clock.read()) - before) / (FRAGMENTS - 1);
  } finally {
    await clock.stop();
  }
}

/** Runs of the two chats taken in turn, so a change of load on the machine falls on both alike. */
async function perFragment(w: ChatWindow): Promise<{ one: number; many: number }> {
  const one: number[] = [];
  const many: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    one.push(await fragmentRun(w, 1));
    many.push(await fragmentRun(w, 200));
  }
  return { one: percentile(one, 50), many: percentile(many, 50) };
}

/** The median time of one keystroke: the input event and the render it causes, which React does at once. */
async function keystroke(w: ChatWindow, messages: ChatMessage[]): Promise<number> {
  await seed(w, messages);
  return w.page.evaluate(async () => {
    const box = document.querySelector<HTMLElement>("[data-composer] [role=textbox]");
    if (!box) throw new Error("No message box.");
    const typed = document.createTextNode("");
    box.replaceChildren(typed);
    // The page's clock is coarse, so keystrokes are timed in batches of 20 with a pause between batches.
    const times: number[] = [];
    for (let batch = 0; batch < 15; batch += 1) {
      const start = performance.now();
      for (let i = 0; i < 20; i += 1) {
        typed.appendData("a");
        box.dispatchEvent(new Event("input", { bubbles: true }));
      }
      times.push((performance.now() - start) / 20);
      await new Promise((r) => setTimeout(r, 16));
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)] ?? 0;
  });
}

const w = await openChatWindow();
try {
  const { one, many } = await perFragment(w);
  report("chat window: ms per streamed fragment, 200 finished messages", many, one, "ms", "<= 1.5x", many <= one * 1.5);

  const empty = await keystroke(w, []);
  const heavy = history(300, Math.ceil(2_000_000 / 150));
  const full = await keystroke(w, heavy);
  report(
    "chat window: ms per keystroke, 300 messages with 2 MB of results",
    full,
    empty,
    "ms",
    "<= 1.5x",
    full <= empty * 1.5,
  );
} finally {
  await w.close();
}
