// The chat app in the window `npm start` opens, driven through its real start-up: the built page, the model
// stand-in behind the gateway, and a simulated Studio window where a test needs one.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { chunk, data, finish, stream, type Script } from "../../sim/model/script";
import { assistant, chooseMode, currentMode, messageBox, openChatWindow, send, type ChatWindow } from "./chat-window";

/**
 * Returns the closing events as an array, for `reply` to spread after its text chunks.
 */
const done = (usage = { prompt_tokens: 10, completion_tokens: 5 }) => [
  data(finish("stop", { usage })),
  "data: [DONE]\n\n",
];

function reply(texts: readonly string[], delay?: number): Script {
  return stream([...texts.map((t) => data(chunk({ content: t }))), ...done()], "end", delay);
}

/**
 * The call is split as a model streams it: the first chunk has the id, the name and empty
 * arguments, the second has just the index and the arguments, so the reader must join them by
 * index. The id comes from the name: `set` gives `call_set`, which a test below looks for in the
 * next request.
 */
function toolCall(name: string, args: object): Script {
  return stream([
    data(
      chunk({ tool_calls: [{ index: 0, id: `call_${name}`, type: "function", function: { name, arguments: "" } }] }),
    ),
    data(chunk({ tool_calls: [{ index: 0, function: { arguments: JSON.stringify(args) } }] })),
    data(finish("tool_calls")),
    "data: [DONE]\n\n",
  ]);
}

/**
 * `n` is a count from one: with 2, it waits for the second ended reply in the open chat. A turn
 * with a tool call takes two, the reply that calls the tool and the one that follows its result.
 */
const settled = (page: Page, n: number) =>
  page
    .locator('[data-role="assistant"]:not([data-status="streaming"])')
    .nth(n - 1)
    .waitFor();

/**
 * The key event is made inside the page, so the browser's own shortcut for a new window plays no
 * part. The modifier follows the platform, and the home screen marks the point where the new chat
 * is ready.
 */
async function newChat(page: Page): Promise<void> {
  await page.evaluate(() => {
    const mod = /Mac/.test(navigator.userAgent) ? "metaKey" : "ctrlKey";
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "n", code: "KeyN", [mod]: true, bubbles: true }));
  });
  await page.locator("[data-home-screen]").waitFor();
}

describe("a chat in the real window", () => {
  let w: ChatWindow;
  beforeAll(async () => {
    w = await openChatWindow();
  });
  afterAll(async () => {
    await w?.close();
  });
  // Starting a new chat after each test lets the next one count its replies from zero, although
  // the window is shared.
  afterEach(async () => {
    await newChat(w.page);
  });

  it("streams the reply to a typed message through the gateway, and empties the draft", async () => {
    w.model.queue("chat", reply(["Hello ", "from the model."]));
    await send(w.page, "Say hello");
    await settled(w.page, 1);
    expect(await assistant(w.page, 0).locator('[data-part="text"]').textContent()).toBe("Hello from the model.");
    expect(await messageBox(w.page).textContent()).toBe("");
    expect(await w.page.locator("[data-chat-title]").textContent()).toBe("Say hello");
    // The gateway also sees requests of other kinds, so they are filtered before the newest is
    // taken.
    const chats = w.model.requests.filter((r) => r.kind === "chat");
    expect((chats.at(-1)?.body as { model: string }).model).toBe("sim/model");
    // Saving can lag behind the drawn reply, so the test waits for the text to reach storage
    // before it reads the whole record.
    await w.page.waitForFunction(() => (localStorage.getItem("corvane.sessions.v1") ?? "").includes("from the model"));
    const saved = await w.page.evaluate(
      () => JSON.parse(localStorage.getItem("corvane.sessions.v1") ?? "[]") as unknown,
    );
    // Extra fields are allowed, but the array must hold exactly one chat, so this test relies on
    // storage without chats from other tests.
    expect(saved).toMatchObject([
      {
        title: "Say hello",
        messages: [
          { role: "user", text: "Say hello" },
          {
            role: "assistant",
            text: "Hello from the model.",
            status: "done",
            model: "sim/model",
            modelName: "Sim Model",
          },
        ],
      },
    ]);
  });

  it("keeps the chat over a reload in the middle of a reply, the reply stopped", async () => {
    // "hang" leaves the stream open without a finish, so the reply can't end by itself before the
    // reload.
    w.model.queue("chat", stream([data(chunk({ content: "Half of the answer" }))], "hang"));
    await send(w.page, "Tell me a long story");
    await assistant(w.page, 0).locator('[data-part="text"]').filter({ hasText: "Half of the answer" }).waitFor();
    await w.page.reload();
    await w.page.locator('[data-role="assistant"]').waitFor();
    expect(await w.page.locator('[data-role="user"]').textContent()).toBe("Tell me a long story");
    expect(await assistant(w.page, 0).getAttribute("data-status")).toBe("stopped");
    expect(await assistant(w.page, 0).locator('[data-part="text"]').textContent()).toBe("Half of the answer");
  });

  it("follows a long reply through a 1 px move up, and stops following after 200 px up until Jump to latest", async () => {
    const paragraphs = Array.from({ length: 200 }, (_, i) => `Paragraph ${i + 1} of the reply.\n\n`);
    // The pixels still hidden below the view, 0 at the very bottom: a height of 5000 scrolled to
    // 4200 in an 800 px view gives 0. The checks allow just under 2 because scroll positions can
    // be fractions.
    const distance = () =>
      w.page.locator("[data-transcript]").evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    const jump = w.page.getByRole("button", { name: "Jump to latest" });
    // Looked up anew at each use, so after `newChat` the same locator means the first reply of the
    // new chat.
    const text = assistant(w.page, 0).locator('[data-part="text"]');

    w.model.queue("chat", reply(paragraphs, 12));
    await send(w.page, "Write two hundred paragraphs");
    // Scrolling starts with 140 paragraphs still to come, so the rest of the reply shows whether
    // the view goes on following.
    await text.filter({ hasText: "Paragraph 60 " }).waitFor();
    await w.page.locator("[data-transcript]").evaluate((el) => el.scrollBy(0, -1));
    await settled(w.page, 1);
    // Gives the page a moment to scroll to the last paragraph after the status has changed.
    await w.page.waitForTimeout(100);
    expect(await distance()).toBeLessThan(2);
    expect(await jump.isVisible()).toBe(false);

    await newChat(w.page);
    w.model.queue("chat", reply(paragraphs, 12));
    await send(w.page, "And again");
    await text.filter({ hasText: "Paragraph 60 " }).waitFor();
    await w.page.locator("[data-transcript]").evaluate((el) => el.scrollBy(0, -200));
    await settled(w.page, 1);
    // The view was moved up by 200 px and later paragraphs were added below it, so the distance
    // must have grown beyond that.
    expect(await distance()).toBeGreaterThan(200);
    await jump.waitFor({ state: "visible" });
    await jump.click();
    // A smooth scroll over a long transcript takes a while.
    await expect.poll(distance, { timeout: 10_000 }).toBeLessThan(2);
    await jump.waitFor({ state: "hidden" });
  });

  it("Build it leaves plan mode and sends exactly one message under the new mode", async () => {
    await chooseMode(w.page, "plan");
    // Both replies are queued up front, because "Build it" sends its message by itself and the
    // model must have an answer ready.
    w.model.queue("chat", reply(["1. Add a door. 2. Script it."]), reply(["Building it now."]));
    await send(w.page, "Plan a door");
    await settled(w.page, 1);
    await w.page.getByRole("button", { name: "Build it" }).click();
    await settled(w.page, 2);
    const users = await w.page.locator('[data-role="user"]').allTextContents();
    // The exact list shows that the click sent one message, not two.
    expect(users).toEqual(["Plan a door", "Go ahead and build the plan."]);
    expect(await currentMode(w.page)).toBe("acceptEdits");
    expect(await w.page.getByRole("button", { name: "Build it" }).count()).toBe(0);
    // The plan ran under the plan prompt; the build message under the new mode's.
    const system = (n: number) => {
      const body = w.model.requests.filter((r) => r.kind === "chat").at(n)?.body as {
        messages: { content: unknown }[];
      };
      return JSON.stringify(body.messages[0]?.content);
    };
    expect(system(-2)).toContain("PLAN MODE");
    expect(system(-1)).not.toContain("PLAN MODE");
    await chooseMode(w.page, "acceptEdits");
  });

  it("runs a menu action that arrives through onMenu, and window keys unless inside the shortcut recorder", async () => {
    // `data-open` is present while the sidebar is open and null otherwise. The test compares with
    // the value it found, so it works from either state.
    const sidebarOpen = () => w.page.locator("[data-sidebar]").getAttribute("data-open");
    const before = await sidebarOpen();
    // Sent from the desktop side, so it takes the same channel to the page as a menu action.
    w.desktop.pages.broadcast("app:onMenu", "toggle-sidebar");
    await expect.poll(sidebarOpen).not.toBe(before);

    // An input with the recorder's attribute is enough here, since the test is about keys pressed
    // while such an element has the focus.
    await w.page.evaluate(() => {
      const recorder = document.createElement("input");
      recorder.setAttribute("data-recording-shortcut", "");
      recorder.id = "recorder";
      document.body.append(recorder);
    });
    await w.page.locator("#recorder").focus();
    await w.page.keyboard.press("Control+B");
    // Still the state the menu action left, so the key was ignored inside the recorder. The same
    // key after its removal brings the sidebar back to where it started.
    expect(await sidebarOpen()).not.toBe(before);
    await w.page.locator("#recorder").evaluate((el) => el.remove());
    await w.page.keyboard.press("Control+B");
    await expect.poll(sidebarOpen).toBe(before);
  });

  it("keeps the closed dock mounted but inert, and toggles it with the explorer keys", async () => {
    const dock = w.page.locator("[data-dock]");
    // `inert` is a boolean attribute: an empty string when set, null when not. That is why the
    // checks compare with null instead of testing for truth.
    expect(await dock.getAttribute("inert")).not.toBeNull();
    await w.page.keyboard.press("Control+Shift+E");
    await expect.poll(() => dock.getAttribute("inert")).toBeNull();
    expect(await dock.locator('[data-workspace-tabs][data-tab="explorer"]').count()).toBe(1);
    await w.page.keyboard.press("Control+Shift+E");
    await expect.poll(() => dock.getAttribute("inert")).not.toBeNull();
    // The tabs are still there after closing, so the dock keeps its content and merely takes no
    // input.
    expect(await dock.locator("[data-workspace-tabs]").count()).toBe(1);
    // Compared as a string, so the order of the keys counts too.
    expect(await w.page.evaluate(() => localStorage.getItem("corvane.workspace"))).toBe(
      '{"open":false,"tab":"explorer"}',
    );
  });

  it("closes the sidebar when the window narrows to 760 px, and stores it closed", async () => {
    const size = w.page.viewportSize() ?? { width: 1280, height: 800 };
    // The reload makes the app start from the stored value, so the test begins with an open
    // sidebar whatever came before.
    await w.page.evaluate(() => localStorage.setItem("corvane.sidebar", "true"));
    await w.page.reload();
    await w.page.locator("[data-sidebar][data-open]").waitFor();
    await w.page.setViewportSize({ width: 760, height: size.height });
    // By default `waitFor` wants a visible element, which a closed sidebar need not be; being
    // attached is enough.
    await w.page.locator("[data-sidebar]:not([data-open])").waitFor({ state: "attached" });
    expect(await w.page.evaluate(() => localStorage.getItem("corvane.sidebar"))).toBe("false");
    await w.page.setViewportSize({ width: 1280, height: size.height });
    // Widening the window does not open the sidebar again. The key press that follows does, so
    // later tests don't find it closed.
    expect(await w.page.locator("[data-sidebar]").getAttribute("data-open")).toBeNull();
    await w.page.keyboard.press("Control+B");
  });

  it("sends an uncaught error and an unhandled rejection to the app log", async () => {
    await w.page.evaluate(() => {
      // Thrown from a timer, the error is uncaught in the page. Thrown directly, it would reject
      // the `evaluate` call and fail the test instead.
      setTimeout(() => {
        throw new Error("Thrown in the page");
      });
      void Promise.reject(new Error("Rejected in the page"));
    });
    await expect.poll(w.log).toContain("Unhandled rejection: Error: Rejected in the page");
    // Each entry is one line of the log, its line breaks written as "\\n".
    const log = await w.log();
    // The message appears twice because the stack that follows it starts with the message again.
    // The prefix "Uncaught" is optional in the pattern.
    expect(log).toMatch(/ERROR +\[window\] (Uncaught )?Error: Thrown in the page\\nError: Thrown in the page\\n +at /);
    expect(log).toMatch(/ERROR +\[window\] Unhandled rejection: Error: Rejected in the page\\n +at /);
  });

  it("lists a real folder with a computer tool", async () => {
    const folder = await mkdtemp(join(tmpdir(), "corvane-e2e-ls-"));
    try {
      await mkdir(join(folder, "src"));
      await writeFile(join(folder, "game.lua"), "print(1)\n");
      w.model.queue("chat", toolCall("ls", { path: folder }), reply(["One script."]));
      await send(w.page, "What is in my folder?");
      // The first reply calls the tool and the second answers with its result in hand.
      await settled(w.page, 2);
      const row = w.page.locator('[data-tool-call][data-name="ls"]');
      expect(await row.getAttribute("data-status")).toBe("done");
      // A finished row shows its result once expanded.
      await row.locator('[role="button"][aria-expanded]').click();
      // The folder comes first with a slash, although "game.lua" sorts before "src". The size is
      // the 9 bytes of `print(1)` and its line break.
      expect(await row.locator('[data-part="result"]').textContent()).toBe(`${folder}\nsrc/\ngame.lua  9 B`);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it("opens a script from a tool row, and clamps the editor's width while dragging its edge", async () => {
    w.model.queue("chat", toolCall("read", { path: "ServerScriptService.Lava" }), reply(["Read it."]));
    await send(w.page, "Read the lava script");
    await settled(w.page, 2);
    await w.page.locator('[data-tool-call][data-name="read"] button').first().click();
    await w.page.locator('[data-editor-pane][data-active="ServerScriptService.Lava"]').waitFor();
    // While the script is open the chat column takes no input; the "Chat" button gives it back.
    expect(await w.page.locator("[data-chat-column]").getAttribute("inert")).not.toBeNull();
    await w.page.getByRole("button", { name: "Chat", exact: true }).click();
    await expect.poll(() => w.page.locator("[data-chat-column]").getAttribute("inert")).toBeNull();

    const handle = w.page.locator("[data-editor-handle]");
    const section = w.page.locator("[data-editor-section]");
    // The handle's place is read at the start of each drag, because the one before has moved it.
    // The pointer goes down 4 px inside it and moves in several steps, as a hand would.
    const drag = async (dx: number) => {
      const box = await handle.boundingBox();
      if (!box) throw new Error("No handle.");
      await w.page.mouse.move(box.x + 4, box.y + 100);
      await w.page.mouse.down();
      await w.page.mouse.move(box.x + 4 + dx, box.y + 100, { steps: 4 });
      await w.page.mouse.up();
    };
    const viewport = await w.page.evaluate(() => innerWidth);
    // Far beyond the limit on purpose, and to the left, which widens the editor.
    await drag(-3000);
    const widest = (await section.boundingBox())?.width ?? 0;
    const stored = () =>
      w.page.evaluate(() => JSON.parse(localStorage.getItem("corvane.sizes") ?? "{}") as { editor?: number });
    expect((await stored()).editor).toBe(1100);
    // The stored width may exceed the drawn one. In a 1280 px window the chat keeps 440, so the
    // editor is drawn at no more than 840 while 1100 stays stored.
    expect(Math.round(widest)).toBeLessThanOrEqual(Math.min(1100, viewport - 440));
    await drag(3000);
    // At the lower limit both agree: 360 is stored and 360 is drawn.
    expect((await stored()).editor).toBe(360);
    expect(Math.round((await section.boundingBox())?.width ?? 0)).toBe(360);
    await w.page.getByRole("button", { name: "Close Lava" }).click();
    await w.page.locator("[data-editor-section]").waitFor({ state: "detached" });
  });
});

describe("with Studio connected, in manual mode", () => {
  let w: ChatWindow;
  beforeAll(async () => {
    // The mode is stored as JSON, so the value needs its own quotes; a bare `manual` would not
    // parse.
    w = await openChatWindow({ studio: true, storage: { "corvane.mode": JSON.stringify("manual") } });
  });
  afterAll(async () => {
    await w?.close();
  });

  it("tells in a toast that the unpublished place got its own id", async () => {
    await w.page.getByText("Gave Lava Obby its own ID").waitFor();
  });

  it("locks a chat about another place: banner, placeholder, no retry", async () => {
    // The chat's place key differs from that of the place open in Studio, and this is what locks
    // it.
    const other = {
      id: "elsewhere",
      title: "Fix the lava",
      updatedAt: Date.now(),
      cost: 0,
      place: { key: "other-place", name: "Castle Rush" },
      messages: [
        { id: "u1", role: "user", text: "Fix the lava", attachments: [] },
        { id: "a1", role: "assistant", text: "Fixed.", reasoning: "", status: "done", startedAt: 1 },
      ],
    };
    // Gives saves still under way time to land; one that came after the write below would replace
    // the planted chat.
    await w.page.waitForTimeout(600);
    // Replaces the whole list of stored chats, and the reload makes the app read it.
    await w.page.evaluate((chat) => localStorage.setItem("corvane.sessions.v1", JSON.stringify([chat])), other);
    await w.page.reload();
    const banner = w.page.locator('[data-banner="locked"]');
    await banner.waitFor();
    // `textContent` joins the sentence and the label of the banner's button without a space, hence
    // "continue.New chat here".
    expect(await banner.textContent()).toBe(
      "This chat is about Castle Rush, but Studio has Lava Obby open. Open that place to continue.New chat here",
    );
    expect(await banner.locator("b").allTextContents()).toEqual(["Castle Rush", "Lava Obby"]);
    const box = messageBox(w.page);
    expect(await box.getAttribute("aria-readonly")).toBe("true");
    expect(await box.getAttribute("data-placeholder")).toBe(
      "Locked: this chat is about Castle Rush. Open it in Studio to continue.",
    );
    expect(await w.page.getByRole("button", { name: "Retry" }).count()).toBe(0);
    // Leaves the locked chat and shows that the lock belongs to that chat, not to the window. The
    // next test also needs the writable box this gives.
    await banner.getByRole("button", { name: "New chat here" }).click();
    await w.page.locator("[data-home-screen]").waitFor();
    expect(await messageBox(w.page).getAttribute("aria-readonly")).toBeNull();
  });

  it("asks before a change, and only a click on Allow reaches the simulator", async () => {
    // The page was reloaded in the test before, so this waits until it shows Studio as connected
    // again.
    await w.page.locator("[data-studio-pill][data-connected]").waitFor();
    w.model.queue(
      "chat",
      toolCall("set", { path: "Workspace.Baseplate", props: { Anchored: false } }),
      reply(["Done."]),
    );
    await send(w.page, "Unanchor the baseplate");
    const row = w.page.locator('[data-tool-call][data-name="set"]');
    await row.getByText("Allow this?").waitFor();
    // A function, so that each check reads the wire as it is at that moment.
    const sets = () => (w.studio?.wire ?? []).filter((e) => e.tool === "set");
    // Nothing may have gone out while the question is still open.
    expect(sets()).toEqual([]);
    await row.getByRole("button", { name: "Allow", exact: true }).click();
    await settled(w.page, 2);
    expect(sets()).toMatchObject([{ args: { path: "Workspace.Baseplate", props: { Anchored: false } } }]);
    expect(await row.getAttribute("data-status")).toBe("done");
    // The newest request is the one made after the tool ran; it must end with the tool's result
    // under the id that `toolCall` gave the call.
    const second = w.model.requests.filter((r) => r.kind === "chat").at(-1)?.body as { messages: { role: string }[] };
    expect(second.messages.at(-1)).toMatchObject({ role: "tool", tool_call_id: "call_set" });

    w.model.queue(
      "chat",
      toolCall("set", { path: "Workspace.Baseplate", props: { Anchored: true } }),
      reply(["Left it."]),
    );
    await send(w.page, "Anchor it again");
    // The same chat goes on, so the allowed call keeps row 0 and the new one is row 1.
    const again = w.page.locator('[data-tool-call][data-name="set"]').nth(1);
    await again.getByText("Allow this?").waitFor();
    await again.getByRole("button", { name: "Don't allow" }).click();
    // Two replies for each of the two tool turns; a denied call is followed by a reply as well.
    await settled(w.page, 4);
    expect(await again.getAttribute("data-status")).toBe("denied");
    // Still the one entry from the allowed call, so the denied change did not reach Studio.
    expect(sets()).toHaveLength(1);
  });
});
