/*
 * Drives a chat page in the running app from a typed message to a finished answer, with a scripted
 * model server and a simulated Studio at the far ends. Set-up builds and serves the page, queues
 * model replies and starts the app with its model address pointed at that server. A turn with a
 * tool call uses two queued streams: one asks for the tool, the next answers once the result has
 * gone back. Both tests share one app and one server, and the first counts all chat requests so
 * far, so it has to run before the second.
 */
import { readFileSync } from "node:fs";
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chunk, data, finish, stream } from "../../sim/model/script";
import { ModelServer } from "../../sim/model/server";
import type { PlaceFixture } from "../../sim/studio/place";
import { StudioSim } from "../../sim/studio/studio";
import { buildChatPage, removeFolder, serveFolder, startApp, type RunningApp, type Served } from "./chat-page/harness";

let folder: string;
let served: Served;
let model: ModelServer;
let app: RunningApp | undefined;
let studio: StudioSim | undefined;
let listed: string;

const place = JSON.parse(
  readFileSync(new URL("../../sim/studio/fixtures/place.json", import.meta.url), "utf8"),
) as PlaceFixture;
/**
 * Expected twice below: as the result shown in the tool row and as the content sent back to the
 * model, so the two can't drift apart unnoticed.
 */
const PLACE_INFO = "Place: Lava Obby\nPlaceId: 0  GameId: 0\nMode: edit\nScripts: 3\nSelection: (none)";

const settings = {
  model: "sim/model",
  modelName: "Sim",
  studio: {
    connected: true,
    place: "Lava Obby",
    key: null,
    selection: [],
    synced: false,
    playing: false,
    published: false,
  },
  computer: { enabled: true, defaultFolder: "/tmp/corvane-e2e", platform: "linux" },
};

beforeAll(async () => {
  folder = await buildChatPage();
  served = await serveFolder(folder);
  model = await new ModelServer({ key: "sk-or-test" }).start();
  // Queued before the app starts, so they are ready for its first request. The first stream splits
  // one tool call over two chunks: the opening one has the id, the name and empty arguments, the
  // next adds "{}" under the same index 0. The page has to join them to get valid JSON.
  model.queue(
    "chat",
    stream([
      data(chunk({ content: "Let me look." })),
      data(
        chunk({
          tool_calls: [{ index: 0, id: "call_info", type: "function", function: { name: "info", arguments: "" } }],
        }),
      ),
      data(chunk({ tool_calls: [{ index: 0, function: { arguments: "{}" } }] })),
      data(finish("tool_calls")),
      "data: [DONE]\n\n",
    ]),
    stream([
      data(chunk({ content: "This is Lava Obby." })),
      data(finish("stop", { usage: { prompt_tokens: 10, completion_tokens: 5, cost: 0.001 } })),
      "data: [DONE]\n\n",
    ]),
  );
  listed = await mkdtemp(join(tmpdir(), "corvane-e2e-ls-"));
  await mkdir(join(listed, "src"));
  // Eight characters and a newline make nine bytes, the "9 B" expected in the `ls` result.
  await writeFile(join(listed, "game.lua"), "print(1)\n");
  const query = new URLSearchParams({ source: "openrouter", settings: JSON.stringify(settings) });
  // The key given to the app has to equal the one the model server was created with.
  app = await startApp(`${served.url}?${query}`, {
    CORVANE_OPENROUTER_URL: model.openRouterUrl,
    OPENROUTER_API_KEY: "sk-or-test",
  });
});

// The guards matter when set-up fails partway and later variables were not assigned. The app is
// stopped before the servers it talks to, and the page's folder goes only after its server has
// closed.
afterAll(async () => {
  studio?.disconnect();
  await app?.stop();
  await model?.stop();
  await served?.close();
  if (folder) await removeFolder(folder);
  if (listed) await removeFolder(listed);
});

type StudioStatus = { port: number | null; sessions: unknown[] };
const studioStatus = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { corvane: { studio: { status: () => Promise<StudioStatus> } } }).corvane.studio.status(),
  );

describe("a turn in the app", () => {
  it("runs a model step through the bridge and gateway, a Studio tool call in the simulated Studio, and the answer", async () => {
    const page = app!.page;
    await page.getByTestId("state").filter({ hasText: "openrouter idle" }).waitFor();
    const wired = await page.evaluate(() => typeof (window as { corvane?: { chat?: unknown } }).corvane?.chat);
    expect(wired).toBe("function");
    const { port } = await studioStatus(page);
    if (port === null) throw new Error("The app's Studio bridge has no port.");
    studio = new StudioSim({ place, ports: [port] });
    await studio.connect();
    // The session has to be listed before the message is sent, since the scripted `info` call
    // needs a connected Studio to answer it.
    await expect.poll(async () => (await studioStatus(page)).sessions.length).toBe(1);

    await page.getByLabel("Message").fill("Which place is open?");
    await page.getByRole("button", { name: "Send" }).click();
    // One send yields two assistant messages, the one that called the tool and the one with the
    // answer, so index 1 is the end of the turn.
    await page.locator('[data-role="assistant"][data-status="done"]').nth(1).waitFor();
    await page.getByTestId("state").filter({ hasText: "idle" }).waitFor();

    const row = page.getByTestId("tool-call");
    expect(await row.getAttribute("data-name")).toBe("info");
    expect(await row.getAttribute("data-status")).toBe("done");
    expect(await row.getByTestId("result").textContent()).toBe(PLACE_INFO);
    expect(await page.getByTestId("text").nth(1).textContent()).toBe("This is Lava Obby.");
    const plugin = studio.wire.filter((w) => w.tool === "info");
    expect(plugin.map((w) => [w.dm, w.args, w.answer?.ok])).toEqual([["edit", {}, true]]);

    const chats = model.requests.filter((r) => r.kind === "chat");
    expect(chats).toHaveLength(2);
    const second = chats[1]?.body as { messages: { role: string; content: unknown; tool_call_id?: string }[] };
    // The result goes back as the last message, tied to the call by the id from the first scripted
    // stream.
    expect(second.messages.at(-1)).toEqual({ role: "tool", tool_call_id: "call_info", content: PLACE_INFO });

    // The full stop matters: the tool result holds "Lava Obby" followed by a line break, so only
    // the final answer matches and an earlier save, made mid-turn, doesn't end the wait.
    await page.waitForFunction(() => (localStorage.getItem("corvane.sessions.v1") ?? "").includes("Lava Obby."));
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem("corvane.sessions.v1") ?? "[]") as unknown);
    expect(saved).toMatchObject([
      {
        title: "Which place is open?",
        messages: [
          { role: "user", text: "Which place is open?" },
          { role: "assistant", toolCalls: [{ name: "info", status: "done" }] },
          { role: "assistant", text: "This is Lava Obby.", status: "done" },
        ],
      },
    ]);
  });

  it("lists a real folder with a computer tool", async () => {
    const page = app!.page;
    // The folder's name is random, so this script can only be built at run time, unlike the one in
    // set-up.
    const args = JSON.stringify({ path: listed });
    model.queue(
      "chat",
      stream([
        data(
          chunk({
            tool_calls: [{ index: 0, id: "call_ls", type: "function", function: { name: "ls", arguments: args } }],
          }),
        ),
        data(finish("tool_calls")),
        "data: [DONE]\n\n",
      ]),
      stream([data(chunk({ content: "One script." })), data(finish("stop")), "data: [DONE]\n\n"]),
    );
    await page.getByLabel("Message").fill("What is in my folder?");
    await page.getByRole("button", { name: "Send" }).click();
    // Picked by tool name, because the `info` row of the earlier test may still be on the page.
    const row = page.locator('[data-testid="tool-call"][data-name="ls"]');
    await row.locator('[data-testid="result"]').waitFor();
    await page.getByTestId("state").filter({ hasText: "idle" }).waitFor();
    expect(await row.getAttribute("data-status")).toBe("done");
    expect(await row.getByTestId("result").textContent()).toBe(`${listed}\nsrc/\ngame.lua  9 B`);
  });
});
