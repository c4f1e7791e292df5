// Replies drawn as chat markdown in the real window: hostile text stays text, links go to the shell, site icons are
// asked once per host after the reply ends, a ui choice sends its prompt, and a chip reaches the Explorer. Screenshots
// of every block and node kind in both themes land in tests/e2e/screenshots/.
import { join } from "node:path";
import type { Locator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Favicons } from "../../desktop/favicons";
import type { RecordingOs } from "../../desktop/shell/testing";
import { chunk, data, finish, stream, type Script } from "../../sim/model/script";
import { openChatWindow, send, type ChatWindow } from "./chat-window";

const shots = join(import.meta.dirname, "screenshots");
// A 1×1 transparent PNG.
const ICON =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";

/**
 * Each string becomes one streamed chunk, so where a test cuts its text decides what half-finished
 * markdown the page has to draw. The finish chunk with its token usage and the `[DONE]` line close
 * the stream.
 */
function reply(texts: readonly string[], delay?: number): Script {
  return stream(
    [
      ...texts.map((t) => data(chunk({ content: t }))),
      data(finish("stop", { usage: { prompt_tokens: 10, completion_tokens: 5 } })),
      "data: [DONE]\n\n",
    ],
    "end",
    delay,
  );
}

/**
 * The whole suite shares one window and its messages pile up, so tests find a reply by its place
 * after the earlier ones or as the last one, not by a fixed index.
 */
let w: ChatWindow;
/**
 * Hosts in the order they were asked for, repeats kept, so a list with a single entry proves a
 * single ask.
 */
const iconAsks: string[] = [];
// One host has an icon; every other shows the fallback.
const favicons = {
  // The comma expression records the host before it answers. Null is the answer for a host without
  // an icon.
  get: (host: string) => (iconAsks.push(host), Promise.resolve(host === "docs.example.com" ? ICON : null)),
} as unknown as Favicons;

/**
 * The locator looks the message up anew at each use, so it moves on to a newer message as soon as
 * one is added.
 */
const last = (role: "user" | "assistant"): Locator => w.page.locator(`[data-role="${role}"]`).last();

/** Runs `act` (a send or a click) and waits until the reply it starts has finished; answers that reply. */
async function replyTo(act: () => Promise<void>): Promise<Locator> {
  const replies = w.page.locator('[data-role="assistant"]');
  // Counted before `act`, because the old count is the index of the reply to come: with two
  // replies on the page, the new one is `nth(2)`. Counting afterwards could include the new reply
  // and wait for one that doesn't come.
  const before = await replies.count();
  await act();
  const message = replies.nth(before);
  await message.waitFor();
  // Any status other than "streaming" ends the wait, so a stopped or failed reply is returned as
  // well; the caller's own checks have to tell them apart.
  await expect.poll(() => message.getAttribute("data-status"), { timeout: 20_000 }).not.toBe("streaming");
  return message;
}

beforeAll(async () => {
  w = await openChatWindow({ factories: { favicons: () => favicons } });
});
afterAll(async () => {
  // `w` is still undefined if opening the window failed, and the `?.` keeps that first error from
  // being joined by a second one here.
  await w?.close();
});

describe("chat markdown in the real window", () => {
  it("shows script tags, image handlers and script links as text, runs nothing and makes no link", async () => {
    // The three attempts write different numbers to `window.__ran`, so a failing check also tells
    // which of them ran.
    const hostile =
      'Look: <script>window.__ran = 1</script> <img src=x onerror="window.__ran = 2"> [click](javascript:window.__ran=3) end';
    // The first 30 characters end exactly after `window.__ran = 1`, so the page first draws an
    // open script tag and gets its closing tag with the second chunk.
    w.model.queue("chat", reply([hostile.slice(0, 30), hostile.slice(30)]));
    const message = await replyTo(() => send(w.page, "Say something odd"));
    const text = message.locator('[data-part="text"]');
    // The tags must survive as plain characters, whereas the markdown link with a `javascript:`
    // address shrinks to its label, "click".
    expect(await text.textContent()).toBe(
      'Look: <script>window.__ran = 1</script> <img src=x onerror="window.__ran = 2"> click end',
    );
    // Counting elements backs up the text comparison, which would not notice an extra empty
    // element such as an image.
    expect(await text.locator("a, img, script").count()).toBe(0);
    expect(await w.page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  });

  it("asks for one host's icon once, after the reply ends, and hands a clicked link to the shell", async () => {
    // Emptied in place, because the favicon stub pushes to this same array and earlier replies may
    // have left entries in it.
    iconAsks.length = 0;
    const parts = [
      "See [one](https://docs.example.com/a), ",
      "[two](https://docs.example.com/b) ",
      "and https://docs.example.com/c.",
    ];
    // The delay keeps the reply streaming long enough for the checks inside the callback below to
    // run before it ends.
    w.model.queue("chat", reply(parts, 300));
    const message = await replyTo(async () => {
      await send(w.page, "Give me three links");
      const growing = last("assistant");
      // Two finished links are on the page at this point while the third part is still to come, so
      // an icon asked for too early would already show in `iconAsks`.
      await growing.locator('[data-part="text"] a').nth(1).waitFor();
      // The empty list checked next means something only while the reply is still streaming, hence
      // this check first.
      expect(await growing.getAttribute("data-status")).toBe("streaming");
      expect(iconAsks).toEqual([]);
    });
    const links = message.locator('[data-part="text"] a');
    await expect.poll(() => iconAsks).toEqual(["docs.example.com"]);
    // An image in the third link shows that the one answer for the host serves all of its links.
    await links.locator("img").nth(2).waitFor();
    // `getAttribute` gives the address as written in the page, not the browser's resolved form.
    // The third one ends in `/c`: the full stop after the bare address stays outside the link.
    expect(await links.evaluateAll((as) => as.map((a) => [a.getAttribute("href"), a.getAttribute("rel")]))).toEqual([
      ["https://docs.example.com/a", "noreferrer noopener"],
      ["https://docs.example.com/b", "noreferrer noopener"],
      ["https://docs.example.com/c", "noreferrer noopener"],
    ]);
    expect(await links.last().textContent()).toBe("docs.example.com/c");

    // The address is kept to show after the click that the window itself did not navigate; the
    // link must reach the shell's `openExternal` instead.
    const before = w.page.url();
    await links.first().click();
    const os = w.desktop.shell.os as RecordingOs;
    await expect
      .poll(() => os.calls.filter((c) => c.kind === "openExternal"))
      .toEqual([{ kind: "openExternal", url: "https://docs.example.com/a" }]);
    expect(w.page.url()).toBe(before);
    expect(iconAsks).toEqual(["docs.example.com"]);
  });

  it("sends a ui choice's prompt as the next user message and settles its block", async () => {
    const block = {
      type: "choices",
      options: [
        { label: "Red", prompt: "Make the door red" },
        { label: "Blue", prompt: "Make the door blue" },
      ],
    };
    // The fence's opening, its JSON and its closing arrive as three chunks, so the block is
    // incomplete until the last. The second reply is queued now because the click on a choice
    // starts a turn by itself.
    w.model.queue("chat", reply(["Which colour?\n\n```ui\n", JSON.stringify(block), "\n```"]), reply(["Done."]));
    const message = await replyTo(() => send(w.page, "Paint the door"));
    const choices = message.locator('[data-ui="choices"] button');
    expect(await choices.evaluateAll((bs) => bs.map((b) => (b as HTMLButtonElement).disabled))).toEqual([false, false]);
    expect(await choices.first().getAttribute("title")).toBe("Make the door red");
    const answer = await replyTo(() => choices.first().click());
    // The message is the option's `prompt`; its label, "Red", is just what the button shows.
    expect(await last("user").textContent()).toBe("Make the door red");
    expect(await answer.textContent()).toContain("Done.");
    const settledBlock = choices;
    // The locator reads the same two buttons again after the click. Both are now disabled, so
    // neither choice can be sent a second time, and the chosen one carries its own mark.
    expect(await settledBlock.evaluateAll((bs) => bs.map((b) => (b as HTMLButtonElement).disabled))).toEqual([
      true,
      true,
    ]);
    expect(await settledBlock.first().getAttribute("data-chosen")).toBe("true");
    const request = w.model.requests.filter((r) => r.kind === "chat").at(-1)?.body as {
      messages: { role: string; content: unknown }[];
    };
    // The content is typed as unknown, so it is searched as JSON text, which works for a plain
    // string and for a list of parts alike.
    expect(JSON.stringify(request.messages.at(-1)?.content)).toContain("Make the door red");
  });

  it("draws mentions in both bubbles as chips, and a chip click shows the object in the Explorer", async () => {
    // This path has the `game.` prefix and the index `[2]`, and the user's has neither, which
    // covers both spellings of a mention.
    w.model.queue("chat", reply(["The door is @{game.Workspace.Map.Door[2]}."]));
    const message = await replyTo(() => send(w.page, "Where is @{Workspace.Map.Door}?"));
    const userChip = last("user").locator('[data-slot="explorer-path-chip"]');
    // A chip shows just the last segment of its path: `Workspace.Map.Door` becomes "Door".
    expect(await userChip.textContent()).toBe("Door");
    const chip = message.locator('[data-slot="explorer-path-chip"]');
    expect(await chip.getAttribute("title")).toBe("game.Workspace.Map.Door[2] — show in Explorer");
    await chip.click();
    // The focus drops the leading `game.` but keeps `[2]`, which tells this door from others of
    // the same name. The wait is itself the check, since it throws when no such element appears.
    await w.page.locator('[data-workspace-tabs][data-tab="explorer"][data-focus="Workspace.Map.Door[2]"]').waitFor();
  });

  it("draws every block and node kind in both themes", async () => {
    // `EVERYTHING` is declared further down, which works because the test body runs after the
    // module has loaded.
    w.model.queue("chat", reply([EVERYTHING.slice(0, 400), EVERYTHING.slice(400)]));
    const message = await replyTo(() => send(w.page, "Show me everything"));
    // Tall enough that the whole reply shows above the composer.
    const size = w.page.viewportSize();
    await w.page.setViewportSize({ width: 1100, height: 3600 });
    await message.scrollIntoViewIfNeeded();
    for (const theme of ["light", "dark"] as const) {
      // The page follows the colour scheme by setting a class on the root element, so the class is
      // polled before the picture is taken.
      await w.page.emulateMedia({ colorScheme: theme });
      await expect
        .poll(() => w.page.evaluate(() => document.documentElement.classList.contains("dark")))
        .toBe(theme === "dark");
      await w.page.waitForTimeout(200);
      // The picture is written for people to look at; it is not compared with a stored one, so the
      // checks on tags and kinds below decide the test.
      await message.screenshot({ path: join(shots, `chat-markdown-${theme}.png`) });
    }
    // Theme and size go back to what they were, because the window is shared.
    await w.page.emulateMedia({ colorScheme: "light" });
    if (size) await w.page.setViewportSize(size);
    const kinds = await message.evaluate((m) => ({
      tags: [...new Set([...m.querySelectorAll("*")].map((e) => e.tagName.toLowerCase()))].sort(),
      ui: [...new Set([...m.querySelectorAll("[data-ui]")].map((e) => e.getAttribute("data-ui")))].sort(),
    }));
    expect(kinds.tags).toEqual(
      expect.arrayContaining(["blockquote", "code", "del", "em", "h2", "h3", "hr", "ol", "strong", "table", "ul"]),
    );
    // Unlike the tag list, which allows extra tags, this list must match exactly. A new kind in
    // `UI_BLOCK` therefore needs an entry here, in sorted order.
    expect(kinds.ui).toEqual([
      "alert",
      "badges",
      "card",
      "checklist",
      "choices",
      "code",
      "heading",
      "list",
      "objects",
      "progress",
      "row",
      "separator",
      "stack",
      "stats",
      "steps",
      "table",
      "tabs",
      "text",
    ]);
  });
});

/**
 * Twelve kinds stand at the top level, and six more appear only nested: steps and progress in the
 * card, stats, stack, heading and text in the row. Together they are the eighteen the test
 * expects. Optional fields are left out here and there on purpose of coverage: an alert without a
 * tone, a choice without a prompt, steps given as bare strings.
 */
const UI_BLOCK = [
  {
    type: "card",
    title: "Door plan for @{Workspace.Map.Door}",
    description: "Three steps, two of them done",
    children: [
      {
        type: "steps",
        current: 2,
        items: [{ title: "Model the frame", text: "Anchored" }, "Add the hinge", "Script the tween"],
      },
      { type: "progress", label: "Build", value: 66.5 },
    ],
  },
  {
    type: "row",
    children: [
      {
        type: "stats",
        items: [
          { label: "Parts", value: 12, hint: "in the door" },
          { label: "Scripts", value: 1 },
        ],
      },
      {
        type: "stack",
        children: [
          { type: "heading", text: "Notes" },
          { type: "text", text: "Muted note", muted: true },
        ],
      },
    ],
  },
  {
    type: "table",
    columns: ["Part", "Anchored"],
    rows: [
      ["@{Workspace.Map.Door.Frame}", "yes"],
      ["Hinge", "no"],
    ],
  },
  { type: "list", ordered: true, items: ["First", "Second"] },
  { type: "checklist", items: [{ text: "Frame", done: true }, { text: "Sound" }] },
  { type: "alert", tone: "warning", title: "Heads up", text: "The hinge is not anchored." },
  { type: "alert", tone: "success", title: "Saved" },
  { type: "alert", tone: "error", title: "Failed", text: "The script did not run." },
  { type: "alert", title: "For your information" },
  { type: "badges", items: ["server", { text: "tween" }] },
  {
    type: "objects",
    items: ["@{Workspace.Map.Door}", "ServerScriptService.DoorController", "@{store:model:123:Blue Car}"],
  },
  { type: "separator" },
  { type: "code", lang: "luau", code: "local door = workspace.Map.Door\nprint(door.Name)" },
  {
    type: "tabs",
    tabs: [
      { label: "Server", children: ["Runs on the server"] },
      { label: "Client", children: ["Runs on the client"] },
    ],
  },
  { type: "choices", options: [{ label: "Build it", prompt: "Build the door now" }, { label: "Wait" }] },
];

/**
 * The template reads `UI_BLOCK` while the module loads, so that constant has to stay above this
 * one. The last fence is closed although its JSON lacks the final brace, which covers a ui block
 * that can't be parsed.
 */
const EVERYTHING = `# The door

Some **bold**, *emphasis*, ~~struck~~, \`inline code\`, a chip @{Workspace.Map.Door}, a store item @{store:audio:55:},
a [link](https://create.roblox.com/docs) and a bare https://devforum.roblox.com/t/doors/1.

## Lists

- tight one
- tight two
  1. nested
  2. numbers

3. starts at three

4. loose item

> A quote with **bold**
> > and a nested one

| Left | Centre | Right |
|:--|:-:|--:|
| a | b | c |

---

\`\`\`luau
local TweenService = game:GetService("TweenService")
TweenService:Create(workspace.Map.Door, TweenInfo.new(0.5), { Transparency = 1 }):Play() -- fade
\`\`\`

\`\`\`json
{ "plain": true }
\`\`\`

\`\`\`ui
${JSON.stringify(UI_BLOCK)}
\`\`\`

\`\`\`ui
{"type": "text", "text": "not finished"
\`\`\`
`;
