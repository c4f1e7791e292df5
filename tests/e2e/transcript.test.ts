// The transcript in the window `npm start` opens: approvals against the simulated Studio, the thinking box
// following a streamed reasoning, "Report" under a failed reply, and pictures of a busy transcript in both themes.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChatMessage, ChatSession } from "../../common/chat";
import { chunk, data, finish, json, stream, type Script } from "../../sim/model/script";
import { messageBox, openChatWindow, send, type ChatWindow } from "./chat-window";

const shots = join(import.meta.dirname, "screenshots");
/**
 * Closes each scripted stream; the blank line is what ends a server-sent event.
 */
const done = ["data: [DONE]\n\n"];

/**
 * Builds one streamed reply: the reasoning pieces, then the text pieces, then the finish chunk
 * with the token usage. Each string becomes a chunk of its own, so a long list makes a long
 * stream.
 */
function reply(texts: readonly string[], delay?: number, reasoning: readonly string[] = []): Script {
  return stream(
    [
      ...reasoning.map((r) => data(chunk({ reasoning: r }))),
      ...texts.map((t) => data(chunk({ content: t }))),
      data(finish("stop", { usage: { prompt_tokens: 1200, completion_tokens: 340 } })),
      ...done,
    ],
    "end",
    delay,
  );
}

/**
 * Builds one streamed reply that asks for tools. Each call takes two chunks tied together by
 * `index`: the first has the id and name with empty arguments, the second the arguments as JSON. A
 * `set` followed by a `delete` get the ids `call_0_set` and `call_1_delete`.
 */
function toolCalls(calls: readonly [name: string, args: object][], delay?: number): Script {
  return stream(
    [
      ...calls.flatMap(([name, args], index) => [
        data(
          chunk({
            tool_calls: [{ index, id: `call_${index}_${name}`, type: "function", function: { name, arguments: "" } }],
          }),
        ),
        data(chunk({ tool_calls: [{ index, function: { arguments: JSON.stringify(args) } }] })),
      ]),
      data(finish("tool_calls")),
      ...done,
    ],
    "end",
    delay,
  );
}

/**
 * Waits for the n-th assistant message, counted from 1, that is no longer streaming. The count
 * runs over the whole chat, and in the approval tests each send adds two messages, the tool call
 * and the reply after it, which is why they wait for 2, 4, 6 and 8.
 */
const settled = (page: Page, n: number) =>
  page
    .locator('[data-role="assistant"]:not([data-status="streaming"])')
    .nth(n - 1)
    .waitFor();

async function seed(w: ChatWindow, chats: ChatSession[]): Promise<void> {
  // The page writes its own chats once more as it starts; wait for that, so the seeded chats are what loads.
  await w.page.waitForTimeout(600);
  // The page reads its chats when it loads, so the seeded ones take effect only through the reload
  // that follows.
  await w.page.evaluate((text) => localStorage.setItem("corvane.sessions.v1", text), JSON.stringify(chats));
  await w.page.reload();
  await w.page.locator("[data-loading-screen]").waitFor({ state: "detached" });
}

describe("approvals in manual mode with Studio connected", () => {
  let w: ChatWindow;
  beforeAll(async () => {
    // Stored settings are JSON text, so the mode has to keep its quotes.
    w = await openChatWindow({ studio: true, storage: { "corvane.mode": JSON.stringify("manual") } });
    await w.page.locator("[data-studio-pill][data-connected]").waitFor();
  });
  afterAll(async () => {
    await w?.close();
  });
  // Reads the simulator's traffic afresh on each call. The list is never reset, so the expected
  // counts carry over between the tests of this group: 0, then 1 after the first Allow, and 2
  // after the last.
  const sets = () => (w.studio?.wire ?? []).filter((e) => e.tool === "set");

  it("asks, runs on Allow in the simulator, and skips on Don't allow", async () => {
    // Two answers are queued for one message: the first asks for the tool, the second is given
    // once the tool's outcome has gone back to the model.
    w.model.queue(
      "chat",
      toolCalls([["set", { path: "Workspace.Baseplate", props: { Anchored: false } }]]),
      reply(["Done."]),
    );
    await send(w.page, "Unanchor the baseplate");
    // Rows of earlier calls stay in the transcript, so the newest one is taken.
    const row = w.page.locator('[data-tool-call][data-name="set"]').last();
    await row.getByText("Allow this?").waitFor();
    expect(sets()).toEqual([]);
    // Without `exact`, the name would also match "Don't allow", since names are matched as parts
    // and without regard to case.
    await row.getByRole("button", { name: "Allow", exact: true }).click();
    await expect.poll(() => row.getAttribute("data-status")).toBe("done");
    expect(sets()).toHaveLength(1);
    await settled(w.page, 2);

    w.model.queue(
      "chat",
      toolCalls([["set", { path: "Workspace.Baseplate", props: { Anchored: true } }]]),
      reply(["Left it."]),
    );
    await send(w.page, "Anchor it again");
    const again = w.page.locator('[data-tool-call][data-name="set"]').last();
    await again.getByText("Allow this?").waitFor();
    await again.getByRole("button", { name: "Don't allow" }).click();
    await expect.poll(() => again.getAttribute("data-status")).toBe("denied");
    expect(await again.textContent()).toContain("Skipped");
    // Still the one from before: the refused call never reached the simulator.
    expect(sets()).toHaveLength(1);
    await settled(w.page, 4);
  });

  it("keeps the focus in the composer while the user types, and no key there answers the bar", async () => {
    // The delay slows the stream, leaving time to click into the composer and type before the
    // approval appears.
    w.model.queue(
      "chat",
      toolCalls([["set", { path: "Workspace.Baseplate", props: { Transparency: 1 } }]], 300),
      reply(["Ok."]),
    );
    await send(w.page, "Hide the baseplate");
    const box = messageBox(w.page);
    await box.click();
    await w.page.keyboard.type("and then make");
    const row = w.page.locator('[data-tool-call][data-name="set"]').last();
    await row.getByText("Allow this?").waitFor();
    // The focus may sit on the box itself or on an element inside it, so both are accepted.
    expect(await box.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))).toBe(true);
    await w.page.keyboard.press("Space");
    await w.page.keyboard.press("Enter");
    // That nothing happens can't be polled for; the wait gives a wrongly taken key time to change
    // the row.
    await w.page.waitForTimeout(700);
    expect(await row.getAttribute("data-status")).toBe("awaiting");
    expect(sets()).toHaveLength(1);
    await row.getByRole("button", { name: "Don't allow" }).click();
    await settled(w.page, 6);
    // Empties the composer, so the typed words don't end up in the next test's message.
    await box.fill("");
  });

  it("gives Allow the focus when nothing else holds it, but a key in its first half second answers nothing", async () => {
    w.model.queue(
      "chat",
      toolCalls([["set", { path: "Workspace.Baseplate", props: { Transparency: 0 } }]], 300),
      reply(["Shown."]),
    );
    await send(w.page, "Show the baseplate");
    // Sending leaves the focus in the page's controls; taking it away creates the case where Allow
    // may claim it. The delayed stream keeps this ahead of the approval.
    await w.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const row = w.page.locator('[data-tool-call][data-name="set"]').last();
    await row.getByText("Allow this?").waitFor();
    const allow = row.getByRole("button", { name: "Allow", exact: true });
    expect(await allow.evaluate((el) => el === document.activeElement)).toBe(true);
    await w.page.keyboard.press("Enter");
    await w.page.waitForTimeout(100);
    expect(await row.getAttribute("data-status")).toBe("awaiting");
    // With the 100 ms above, at least 600 ms have passed since the bar was seen, which is beyond
    // the half second in which keys are ignored. The same key now answers it.
    await w.page.waitForTimeout(500);
    await w.page.keyboard.press("Enter");
    await expect.poll(() => row.getAttribute("data-status")).toBe("done");
    // One from the first test and one from here; the two refusals in between added nothing.
    expect(sets()).toHaveLength(2);
    await settled(w.page, 8);
  });
});

describe("replies in the real window", () => {
  let w: ChatWindow;
  beforeAll(async () => {
    w = await openChatWindow();
  });
  afterAll(async () => {
    await w?.close();
  });

  it("follows the streamed reasoning in the thinking box, and stops following once the user scrolls up in it", async () => {
    // The blank line after each step makes it a paragraph of its own, so 80 of them overflow the
    // box many times over and keep the stream running through the checks below.
    const lines = Array.from({ length: 80 }, (_, i) => `Step ${i + 1}: looking at the next part of the place.\n\n`);
    w.model.queue("chat", reply(["Here is what I found."], 40, lines));
    await send(w.page, "Think it through");
    const box = w.page.locator('[data-slot="thinking-box"]');
    // The pixels hidden below the visible part, 0 at the very end. With a scroll height of 1000, a
    // scroll position of 700 and a box of 240, the gap is 60.
    const gap = () => box.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    // How far the box can scroll in all, which grows as the reasoning arrives.
    const height = () => box.evaluate((el) => el.scrollHeight - el.clientHeight);
    await expect.poll(height, { timeout: 10_000 }).toBeGreaterThan(400);
    // Following eases behind a fast stream by about a line or two, never by a box's height.
    expect(await gap()).toBeLessThan(190);
    const followed = await box.evaluate((el) => el.scrollTop);
    // Scroll position is the full range less the gap: a range over 400 with a gap under 190 leaves
    // more than 210, so the box must have moved by itself.
    expect(followed).toBeGreaterThan(200);
    // The wheel acts on whatever lies under the pointer, so the pointer has to be over the box
    // first.
    await box.hover();
    await w.page.mouse.wheel(0, -150);
    // Above the 190 allowed while following, so this gap can't be mistaken for the usual lag.
    await expect.poll(gap).toBeGreaterThan(220);
    const left = await box.evaluate((el) => el.scrollTop);
    const grown = await height();
    await w.page.waitForTimeout(500);
    // The text must have grown in the meantime, or an unchanged scroll position would prove
    // nothing.
    expect(await height()).toBeGreaterThan(grown);
    expect(await box.evaluate((el) => el.scrollTop)).toBe(left);
    await settled(w.page, 1);
    await w.page.getByRole("button", { name: /Thought for|Thoughts/ }).waitFor();
  });

  it("opens the report dialog from a failed reply, prefilled with the failure", async () => {
    w.model.queue("chat", json(400, { error: { message: "This model is not available in your region." } }));
    await send(w.page, "Try this");
    const box = w.page.locator('[data-part="error"]');
    await box.waitFor();
    // The sentence is read as the user sees it and used again below, so the prefilled text is
    // checked against the reply's own wording.
    const sentence = (await box.locator("p").textContent()) ?? "";
    expect(sentence).toContain("This model is not available in your region.");
    await box.getByRole("button", { name: "Report" }).click();
    const dialog = w.page.getByRole("dialog");
    await dialog.getByText("Report a Problem").waitFor();
    expect(
      await dialog.getByRole("button", { name: "Something broke or showed an error" }).getAttribute("aria-pressed"),
    ).toBe("true");
    // The two line breaks leave the user an empty line to start writing on.
    expect(await dialog.getByPlaceholder(/What you were doing/).inputValue()).toBe(
      `This reply failed with: ${sentence}\n\n`,
    );
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
  });
});

describe("a busy transcript", () => {
  let w: ChatWindow;
  beforeAll(async () => {
    w = await openChatWindow({ studio: true, storage: { "corvane.mode": JSON.stringify("manual") } });
    await w.page.locator("[data-studio-pill][data-connected]").waitFor();
  });
  afterAll(async () => {
    await w?.close();
  });

  it("draws every row status, an approval, an error and a checkpoint in both themes", async () => {
    await w.page.setViewportSize({ width: 1280, height: 1100 });
    // Borrows the place from the chat the app made itself, so the seeded chat belongs to the same
    // place. It may be missing, which `busyChat` allows for.
    const key = await w.page.evaluate(() => localStorage.getItem("corvane.sessions.v1"));
    const place = (JSON.parse(key ?? "[]") as ChatSession[])[0]?.place;
    await seed(w, [busyChat(place)]);
    // No reply is queued after the calls, because the approval is left unanswered. The first call
    // waits for the user and the second waits behind it, which gives the `awaiting` and `pending`
    // rows.
    w.model.queue(
      "chat",
      toolCalls([
        ["set", { path: "Workspace.Lava", props: { Transparency: 0.2, Material: "Neon" } }],
        ["delete", { path: "Workspace.OldLava" }],
      ]),
    );
    await send(w.page, "Make the lava glow and remove the old one");
    // A locator that matched twice would be an error here, so this also shows that just one of the
    // two calls is asking.
    await w.page.getByText("Allow this?").waitFor();
    await w.page.waitForTimeout(600);
    for (const theme of ["light", "dark"] as const) {
      // Switches the theme through the emulated system preference, not through a class on the
      // page.
      await w.page.emulateMedia({ colorScheme: theme });
      await w.page.waitForTimeout(250);
      await w.page.screenshot({ path: join(shots, `transcript-${theme}.png`) });
    }
    await w.page.emulateMedia({ colorScheme: "light" });
    const statuses = await w.page
      .locator("[data-tool-call]")
      .evaluateAll((rows) => rows.map((r) => r.getAttribute("data-status")));
    // Compares the kinds of status, not how many rows have each. Done, error and denied come from
    // the seeded chat, the other two from the live calls.
    expect(new Set(statuses)).toEqual(new Set(["done", "error", "denied", "awaiting", "pending"]));
  });
});

/**
 * A finished chat with one of each thing worth drawing: an image, timed reasoning, tool rows that
 * are done, failed and denied, a checkpoint, and a reply that failed with an HTML page as its
 * error text.
 */
function busyChat(place: ChatSession["place"]): ChatSession {
  // Two minutes back, and the other message times are offsets from it. The last one ends at 21
  // seconds, so the whole chat lies in the past; the first reasoning lasts 4200 ms of a 6000 ms
  // reply.
  const at = Date.now() - 120_000;
  const messages: ChatMessage[] = [
    {
      id: "u1",
      role: "user",
      text: "Why does @{Workspace.Lava} not hurt players?",
      attachments: [{ id: "lava", name: "lava.png", kind: "image", mime: "image/png", data: "", size: 48_000 }],
    },
    {
      id: "a1",
      role: "assistant",
      text: "",
      reasoning: "The lava part probably has no Touched handler. Let me read the script first.",
      reasoningStart: at,
      reasoningEnd: at + 4200,
      status: "done",
      model: "sim/model",
      modelName: "Sim Model",
      startedAt: at,
      endedAt: at + 6000,
      usage: { prompt_tokens: 5400, completion_tokens: 420 },
      toolCalls: [
        {
          id: "t1",
          name: "read",
          args: '{"path":"ServerScriptService.LavaDamage"}',
          status: "done",
          ok: true,
          ms: 420,
          result:
            '  1| local lava = workspace.Lava\n  2| lava.Touched:Connect(function(hit)\n  3| \tprint("touched", hit)\n  4| end)',
        },
        {
          id: "t2",
          name: "edit",
          args: '{"path":"ServerScriptService.LavaDamage","edits":[{"old":"print","new":"damage"}]}',
          status: "error",
          ok: false,
          ms: 80,
          result: "Not run: this exact edit call already failed 2 times with the same error.",
        },
        {
          id: "t3",
          name: "shell",
          args: '{"command":"rm -rf build","timeout":30}',
          status: "denied",
          ok: false,
          result: "The user denied this action. Ask how they'd like to proceed.",
        },
      ],
    },
    {
      id: "a2",
      role: "assistant",
      text: "The **Touched** handler only printed. I changed it to take 25 health from any character that touches the lava.",
      reasoning: "",
      status: "done",
      model: "sim/model",
      modelName: "Sim Model",
      startedAt: at + 6000,
      endedAt: at + 14_000,
      usage: { prompt_tokens: 6100, completion_tokens: 610, cost: 0.0123 },
      toolCalls: [
        {
          id: "t4",
          name: "edit",
          args: '{"path":"ServerScriptService.LavaDamage","edits":[{"old":"print(\\"touched\\", hit)","new":"hit.Parent.Humanoid:TakeDamage(25)"}]}',
          status: "done",
          ok: true,
          ms: 1420,
          result: "Edited ServerScriptService.LavaDamage (+1 -1)",
        },
      ],
      checkpoint: { sha: "abc1234", files: 1, projectId: place?.key ?? "p" },
    },
    { id: "u2", role: "user", text: "Now make it faster", attachments: [] },
    {
      id: "a3",
      role: "assistant",
      text: "",
      reasoning: "",
      status: "error",
      model: "sim/model",
      modelName: "Sim Model",
      startedAt: at + 20_000,
      endedAt: at + 21_000,
      error: "<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>",
    },
  ];
  // The cost equals that of the one reply that carries a cost. `place` is left out entirely when
  // there is none, and the summary covers one message, ending at `u1`.
  return {
    id: "busy",
    title: "Lava damage",
    messages,
    updatedAt: Date.now(),
    cost: 0.0123,
    ...(place ? { place } : {}),
    summary: { text: "The user asked about lava.", upToId: "u1", covered: 1, model: "sim/model", at },
  };
}
