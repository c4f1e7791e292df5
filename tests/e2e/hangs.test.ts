// The real app through its start-up, headless, against a hostile Studio client and a model service that goes quiet:
// every request and stream that used to hang settles within a second.
import { request } from "node:http";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { Bridge } from "../../desktop/bridge/bridge";
import { Gateway } from "../../desktop/gateway/gateway";
import { registerGateway } from "../../desktop/gateway/register";
import { hostile } from "../../sim/model/cases";
import { ModelServer } from "../../sim/model/server";
import { startDesktop, type Desktop } from "./desktop";

const KEY = "sk-or-v1-e2e0123456789abcdef";
/**
 * This has to stay well above the gateway's idleMs of 500 set below, or the quiet-service test
 * could not finish within it.
 */
const SETTLED_MS = 1_000;

let desktop: Desktop;
let model: ModelServer;

// The model server starts first because the gateway factory reads its address while the desktop is
// starting.
beforeAll(async () => {
  model = await new ModelServer({ key: KEY }).start();
  desktop = await startDesktop({
    factories: {
      // Port 0 lets the system pick a free port, so the tests must ask the running app which one
      // it got.
      bridge: (version) => new Bridge({ version, ports: [0] }),
      // The real gateway, with a body that may stay silent for half a second rather than five minutes.
      gateway: (pages, { account, agents }) => {
        // The key store is a stand-alone pair: reading gives the value the model server was
        // started with, and writing resolves without keeping anything.
        const gateway = new Gateway({
          account,
          agents,
          key: { read: () => Promise.resolve(KEY), write: () => Promise.resolve() },
          openRouter: { base: model.openRouterUrl, referer: "https://corvane.app" },
          idleMs: 500,
        });
        registerGateway(pages, gateway);
        return gateway;
      },
    },
  });
});

afterAll(async () => {
  await desktop?.close();
  await model?.stop();
});

/** Runs `script` in the page and answers how it settled and how long that took. */
async function settle(page: Page, script: string): Promise<{ ms: number; outcome: unknown }> {
  // The clock runs inside the page, so the time spent passing the script and its answer between
  // the processes isn't counted.
  return page.evaluate(async (body) => {
    const started = performance.now();
    // The script becomes the body of an async function: it may use await, and it must `return`
    // what it wants reported. A throw inside it turns into a rejection, while a syntax error fails
    // in `new Function` and rejects settle itself.
    const run = new Function(`return (async () => { ${body} })();`) as () => Promise<unknown>;
    // Either ending becomes a plain value, { resolved } or { rejected }, so a test can compare a
    // rejection with toEqual. An Error is reduced to its message.
    const outcome = await run().then(
      (value) => ({ resolved: value }),
      (error: unknown) => ({ rejected: error instanceof Error ? error.message : String(error) }),
    );
    return { ms: performance.now() - started, outcome };
  }, script);
}

/**
 * Fetches the token that the WebSocket address has to carry. The request is sent by end(), and a
 * refused connection surfaces as an "error" event, which rejects the promise.
 */
function discover(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    request({ host: "127.0.0.1", port, path: "/corvane/discover" }, (res) => {
      let text = "";
      res.on("data", (c: Buffer) => (text += c.toString("utf8")));
      res.on("end", () => resolve((JSON.parse(text) as { token: string }).token));
    })
      .on("error", reject)
      .end();
  });
}

describe("a hostile Studio client", () => {
  it("saying hello with a game id nested 5,000 deep leaves the Studio status answering", async () => {
    const port = await desktop.page.evaluate(async () => {
      const studio = (window as unknown as { corvane: { studio: { status(): Promise<{ port: number }> } } }).corvane
        .studio;
      return (await studio.status()).port;
    });
    expect(port).toEqual(expect.any(Number));
    const token = await discover(port!);
    const ws = new WebSocket(`ws://127.0.0.1:${port}/corvane/ws?token=${token}&sid=deep`);
    // Sending on a ws socket that is still connecting throws, so the test waits for "open" first.
    await new Promise((resolve) => ws.on("open", resolve));
    // The value is 5,000 opening brackets, a 1 and 5,000 closing ones: valid JSON of 10,001
    // characters. Writing it as text means the test itself never has to build or serialise the
    // nested arrays.
    const deep = `${"[".repeat(5000)}1${"]".repeat(5000)}`;
    ws.send(`{"t":"hello","place":"Deep","placeId":5,"v":"1","gameId":${deep},"tools":${deep}}`);
    // The loop asks again every 10 ms until the session is listed and has no limit of its own, so
    // a status call that stopped answering would run into the test's time-out. The session at
    // index 0 is the deep one, as this file connects no other client.
    const { ms, outcome } = await settle(
      desktop.page,
      `for (;;) {
        const status = await window.corvane.studio.status();
        if (status.sessions.some((s) => s.sid === "deep")) return status.sessions[0].gameId;
        await new Promise((r) => setTimeout(r, 10));
      }`,
    );
    ws.close();
    // The session is listed although its game id was unusable, and the page is given null in place
    // of the nested value.
    expect(outcome).toEqual({ resolved: null });
    expect(ms).toBeLessThan(SETTLED_MS);
  });
});

describe("arguments JSON can't carry", () => {
  // JSON.stringify throws a TypeError for both values: it has no form for a BigInt, and it refuses
  // an object that contains itself.
  it.each([
    ["a BigInt", "window.corvane.studio.call('run', { code: 1n })"],
    ["a cycle", "const a = {}; a.a = a; return window.corvane.studio.call('run', a)"],
  ])("%s in a request rejects it at once with a sentence", async (_name, call) => {
    // A row that starts with "const" holds two statements and can't follow `return` directly, so
    // it is wrapped in a function that is called on the spot. The BigInt row is a single
    // expression and is returned as it is.
    const { ms, outcome } = await settle(
      desktop.page,
      `return ${call.startsWith("const") ? `(() => { ${call} })()` : call};`,
    );
    expect(outcome).toEqual({ rejected: expect.stringMatching(/^The request could not be sent: /) as string });
    expect(ms).toBeLessThan(SETTLED_MS);
  });

  // The two rows break different arguments: the first has a body that can't be serialised, the
  // second has a good body but a record where the source name belongs.
  it.each([
    [
      "a body holding a BigInt",
      "{ model: 'm', messages: [], n: 1n }",
      "'openrouter'",
      /^The request could not be sent: /,
    ],
    [
      "a source that is not a text",
      "{ model: 'm', messages: [] }",
      "{ toString: 1 }",
      /^Expected a text but got a record\.$/,
    ],
  ])("%s ends a chat stream with one error event", async (_name, body, source, message) => {
    // The first "error" or "done" starts a 100 ms wait before the whole list is returned. A stray
    // second event in that time would join the list and break the expectation of exactly one.
    const { ms, outcome } = await settle(
      desktop.page,
      `return await new Promise((resolve) => {
        const events = [];
        window.corvane.chat("r-" + Math.random(), ${body}, (e) => {
          events.push(e);
          if (e.type === "error" || e.type === "done") setTimeout(() => resolve(events), 100);
        }, ${source});
      });`,
    );
    expect(outcome).toEqual({
      resolved: [expect.objectContaining({ type: "error", message: expect.stringMatching(message) as string })],
    });
    // The extra 100 is the wait built into the script above.
    expect(ms).toBeLessThan(SETTLED_MS + 100);
  });
});

describe("a model service that goes quiet", () => {
  it("ends the step with the time-out sentence", async () => {
    // The stalling answer has to be queued before the chat call that is meant to receive it.
    model.queue("chat", hostile.stall);
    // The first "error" or "done" settles this one at once, and other events are passed over.
    const { ms, outcome } = await settle(
      desktop.page,
      `return await new Promise((resolve) => {
        window.corvane.chat("stall", { model: "m", messages: [{ role: "user", content: "hi" }] }, (e) => {
          if (e.type === "error" || e.type === "done") resolve(e);
        }, "openrouter");
      });`,
    );
    expect(outcome).toEqual({
      resolved: { id: "stall", type: "error", message: "OpenRouter didn't answer in time. Try again.", code: "" },
    });
    // The gateway gives up after 500 ms of silence, which leaves about as much again for
    // everything else.
    expect(ms).toBeLessThan(SETTLED_MS);
  });
});

describe("a page that sends itself to about:blank", () => {
  it("is back on the app within a second, its bridge answering", async () => {
    const page = desktop.page;
    // The time is taken in the test process, since the page's own script state is lost when it
    // navigates away.
    const started = Date.now();
    await page.evaluate(() => {
      location.href = "about:blank";
    });
    await page.waitForFunction(() => document.querySelector("[data-app]") !== null, undefined, { timeout: SETTLED_MS });
    expect(Date.now() - started).toBeLessThan(SETTLED_MS);
    expect(page.url()).toMatch(/^file:.*index\.html$/);
    // Seeing the app's root proves that the page came back. This call proves that the bridge came
    // back with it.
    const { outcome } = await settle(page, "return (await window.corvane.appInfo()).version");
    expect(outcome).toEqual({ resolved: expect.any(String) as string });
  });
});
