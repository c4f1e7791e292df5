// The chat app in the window `npm start` opens, driven through its real start-up.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chunk, data, finish, stream } from "../../sim/model/script";
import { assistant, openChatWindow, send, type ChatWindow } from "./chat-window";

describe("a chat in the real window", () => {
  let w: ChatWindow;
  beforeAll(async () => {
    w = await openChatWindow();
  });
  afterAll(async () => {
    await w?.close();
  });

  it("streams the reply to a typed message through the gateway", async () => {
    w.model.queue(
      "chat",
      stream([
        data(chunk({ content: "Hello " })),
        data(chunk({ content: "from the model." })),
        data(finish("stop", { usage: { prompt_tokens: 10, completion_tokens: 5 } })),
        "data: [DONE]\n\n",
      ]),
    );
    await send(w.page, "Say hello");
    await w.page.locator('[data-role="assistant"][data-status="done"]').waitFor();
    expect(await assistant(w.page, 0).locator('[data-part="text"]').textContent()).toBe("Hello from the model.");
    expect(await w.page.getByLabel("Message").inputValue()).toBe("");
    const chats = w.model.requests.filter((r) => r.kind === "chat");
    expect(chats).toHaveLength(1);
    expect((chats[0]?.body as { model: string }).model).toBe("sim/model");
  });
});
