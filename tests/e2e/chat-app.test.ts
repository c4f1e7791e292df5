import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { unavailable } from "../../desktop/standins/texts";
import { chunk, data, finish, stream } from "../../sim/model/script";
import { ModelServer } from "../../sim/model/server";
import { buildChatPage, removeFolder, serveFolder, startApp, type RunningApp, type Served } from "./chat-page/harness";

let folder: string;
let served: Served;
let model: ModelServer;
let app: RunningApp | undefined;

const settings = {
  model: "sim/model",
  modelName: "Sim",
  studio: { connected: false, place: "", key: null, selection: [], synced: false, playing: false, published: false },
  computer: { enabled: true, defaultFolder: "/tmp/corvane-e2e", platform: "linux" },
};

beforeAll(async () => {
  folder = await buildChatPage();
  served = await serveFolder(folder);
  model = await new ModelServer({ key: "sk-or-test" }).start();
  model.queue(
    "chat",
    stream([
      data(chunk({ content: "Let me look." })),
      data(
        chunk({ tool_calls: [{ index: 0, id: "call_ls", type: "function", function: { name: "ls", arguments: "" } }] }),
      ),
      data(chunk({ tool_calls: [{ index: 0, function: { arguments: '{"path":"."}' } }] })),
      data(finish("tool_calls")),
      "data: [DONE]\n\n",
    ]),
    stream([
      data(chunk({ content: "I couldn't list the folder." })),
      data(finish("stop", { usage: { prompt_tokens: 10, completion_tokens: 5, cost: 0.001 } })),
      "data: [DONE]\n\n",
    ]),
  );
  const query = new URLSearchParams({ source: "openrouter", settings: JSON.stringify(settings) });
  app = await startApp(`${served.url}?${query}`, {
    CORVANE_OPENROUTER_URL: model.openRouterUrl,
    OPENROUTER_API_KEY: "sk-or-test",
  });
});

afterAll(async () => {
  await app?.stop();
  await model?.stop();
  await served?.close();
  if (folder) await removeFolder(folder);
});

async function chatPage(): Promise<Page> {
  for (let i = 0; i < 100; i += 1) {
    const page = app?.browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().startsWith(served.url));
    if (page) return page;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error("The app never showed the chat page.");
}

describe("a turn in the app", () => {
  it("runs a model step through the bridge and gateway, a tool call on the desktop side, and the answer", async () => {
    const page = await chatPage();
    await page.getByTestId("state").filter({ hasText: "openrouter idle" }).waitFor();
    const wired = await page.evaluate(() => typeof (window as { corvane?: { chat?: unknown } }).corvane?.chat);
    expect(wired).toBe("function");
    await page.getByLabel("Message").fill("What is in my folder?");
    await page.getByRole("button", { name: "Send" }).click();
    await page.locator('[data-role="assistant"][data-status="done"]').nth(1).waitFor();
    await page.getByTestId("state").filter({ hasText: "idle" }).waitFor();

    const row = page.getByTestId("tool-call");
    expect(await row.getAttribute("data-name")).toBe("ls");
    expect(await row.getAttribute("data-status")).toBe("error");
    expect(await row.getByTestId("result").textContent()).toBe(unavailable.computer);
    expect(await page.getByTestId("text").nth(1).textContent()).toBe("I couldn't list the folder.");

    const chats = model.requests.filter((r) => r.kind === "chat");
    expect(chats).toHaveLength(2);
    const second = chats[1]?.body as { messages: { role: string; content: unknown; tool_call_id?: string }[] };
    expect(second.messages.at(-1)).toEqual({
      role: "tool",
      tool_call_id: "call_ls",
      content: `ERROR: ${unavailable.computer}`,
    });

    await page.waitForFunction(() => (localStorage.getItem("corvane.sessions.v1") ?? "").includes("list the folder"));
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem("corvane.sessions.v1") ?? "[]") as unknown);
    expect(saved).toMatchObject([
      {
        title: "What is in my folder?",
        messages: [
          { role: "user", text: "What is in my folder?" },
          { role: "assistant", toolCalls: [{ name: "ls", status: "error" }] },
          { role: "assistant", text: "I couldn't list the folder.", status: "done" },
        ],
      },
    ]);
  });
});
