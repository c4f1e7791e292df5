// The web tools with a real browser: a script-built page rendered by the shell's hidden browser behind the checking
// proxy, and the app's own bridge address refused when the page asks for it through `appTool`.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ToolResult } from "../../common/tools";
import { Bridge } from "../../desktop/bridge/bridge";
import { HiddenBrowser } from "../../desktop/shell/chromium/hidden";
import { publicFetchTexts } from "../../desktop/webtools/public-fetch";
import { WebTools } from "../../desktop/webtools";
import { startProxy } from "../../desktop/webtools/proxy";
import { serve } from "../../desktop/webtools/testing";
import { startWeb, type WebSim } from "../../sim/web/server";
import { startDesktop, type Desktop } from "./desktop";

const signedOut = { api: "http://127.0.0.1:9", token: "", headers: () => ({}), refresh: () => Promise.resolve() };

describe("rendering a script-built page", () => {
  let web: WebSim;
  let listener: Server;
  let reached = 0;
  const browser = new HiddenBrowser(process.env);

  beforeAll(async () => {
    listener = createServer((_req, res) => {
      reached += 1;
      res.end("loopback");
    });
    await new Promise<void>((resolve) => listener.listen(0, "127.0.0.1", resolve));
    web = await startWeb({ loopback: `http://127.0.0.1:${(listener.address() as AddressInfo).port}/` });
  });
  afterAll(async () => {
    await browser.close();
    await web.close();
    await new Promise((resolve) => listener.close(resolve));
  });

  it("loads only the page and its script, through the proxy, and reads the built text", async () => {
    const resolve = web.resolver();
    const tools = new WebTools({
      account: signedOut,
      resolve,
      dial: web.dial,
      render: (request) => browser.render(request),
    });
    const { ok, out } = await tools.fetch({ url: "http://pub.test/render" });
    expect(ok).toBe(true);
    expect(out).toContain("Rendered page");
    // The plain read, then the render's own load of the page and of its script; nothing the script reached for.
    expect(web.seen).toEqual(["pub.test /render", "pub.test /render", "cdn.test /app.js"]);
    expect(web.dialled.map((d) => d.host)).toEqual(["pub.test", "pub.test", "cdn.test"]);
    expect(reached).toBe(0);
    // The script's reach for priv.test came to the proxy as a name, which it looked up and refused.
    await expect.poll(() => resolve.calls.includes("priv.test")).toBe(true);
  });

  it("gives up on a page that never loads, and on one whose script never yields", async () => {
    web.routes.set(
      "pub.test /busy",
      serve("text/html", "<body><p>Busy.</p><script>setTimeout(() => { for (;;) {} }, 50)</script></body>"),
    );
    const proxy = await startProxy({ resolve: web.resolver(), dial: web.dial });
    const request = {
      proxy: proxy.address,
      userAgent: "test",
      width: 1280,
      height: 900,
      timeout: 1000,
      timedOut: "timed out loading",
      settle: { tries: 3, every: 200, enough: 400 },
    };
    try {
      await expect(browser.render({ ...request, url: "http://pub.test/stall" })).rejects.toThrow("timed out loading");
      await expect(browser.render({ ...request, url: "http://pub.test/busy" })).rejects.toThrow("timed out loading");
      // A render after those still works: each had a session of its own.
      const after = await browser.render({ ...request, url: "http://pub.test/page/1" });
      expect(after.html).toContain("page 1");
    } finally {
      await proxy.close();
    }
  });
});

describe("fetch from the app's page", () => {
  let desktop: Desktop | undefined;
  beforeAll(async () => {
    desktop = await startDesktop({ factories: { bridge: (version) => new Bridge({ version, ports: [0] }) } });
  });
  afterAll(async () => {
    await desktop?.close();
  });

  it("refuses the app's own Studio bridge", async () => {
    const port = desktop!.app.services.bridge.status().port;
    const answer = await desktop!.page.evaluate(
      (url) =>
        (window as unknown as { corvane: { appTool: (n: string, a: unknown) => Promise<ToolResult> } }).corvane.appTool(
          "fetch",
          { url },
        ),
      `http://127.0.0.1:${port}/corvane/discover`,
    );
    expect(answer).toEqual({ ok: false, out: publicFetchTexts.local });
  });
});
