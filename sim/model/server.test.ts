/*
 * Starts a ModelServer for each test and checks its answers over real HTTP requests: the status
 * each service gives for a set of headers, and the streamed reply used when nothing is scripted.
 * Servers made by the start helper go into one shared list, which the hook after each test empties
 * and stops.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ModelServer } from "./server";

const servers: ModelServer[] = [];
afterEach(async () => {
  // Taking the servers out with splice(0) leaves the list empty, so the next run of the hook stops
  // only servers started since.
  await Promise.all(servers.splice(0).map((s) => s.stop()));
});

async function started() {
  const server = await new ModelServer({ token: "tok", key: "key" }).start();
  servers.push(server);
  return server;
}

const post = (url: string, headers: Record<string, string>, body: unknown = { model: "m", messages: [] }) =>
  fetch(`${url}/chat/completions`, { method: "POST", headers, body: JSON.stringify(body) });

describe("ModelServer", () => {
  it.each([
    ["the product's service without the device header", "corvane", { Authorization: "Bearer tok" }, 401],
    [
      "the product's service with the wrong token",
      "corvane",
      { Authorization: "Bearer x", "X-Corvane-Device": "d" },
      401,
    ],
    ["OpenRouter with the wrong key", "openrouter", { Authorization: "Bearer tok" }, 401],
    ["a request with an Origin", "openrouter", { Authorization: "Bearer key", Origin: "http://evil.test" }, 403],
    ["the product's service signed in", "corvane", { Authorization: "Bearer tok", "X-Corvane-Device": "d" }, 200],
    ["OpenRouter with its key", "openrouter", { Authorization: "Bearer key" }, 200],
  ])("answers %s with %s", async (_name, flavour, headers, status) => {
    const server = await started();
    // The first address is only host and port and needs its path added, while the second already
    // ends in its prefix.
    const base = flavour === "corvane" ? `${server.corvaneUrl}/api/v1` : server.openRouterUrl;
    const answer = await post(base, headers);
    expect(answer.status).toBe(status);
    await answer.text();
    // Requests are recorded before the Origin and sign-in checks, so the refused rows find theirs
    // here too.
    expect(server.requests[0]).toMatchObject({ flavour, kind: "chat", body: { model: "m", messages: [] } });
  });

  it("says the last user text back when nothing is scripted, as a stream that ends with [DONE]", async () => {
    const server = await started();
    const answer = await post(
      server.openRouterUrl,
      { Authorization: "Bearer key" },
      { model: "m", messages: [{ role: "user", content: [{ type: "text", text: "ping" }] }] },
    );
    const text = await answer.text();
    expect(answer.headers.get("content-type")).toContain("text/event-stream");
    // The reply "You said: ping" is split after each space, so "ping" arrives as a chunk of its
    // own.
    expect(text).toContain('"content":"ping"');
    expect(text.trimEnd().endsWith("data: [DONE]")).toBe(true);
  });
});
