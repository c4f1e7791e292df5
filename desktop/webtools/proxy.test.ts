/*
 * Runs the proxy over real loopback sockets against a simulated web and checks which hosts it
 * forwards or tunnels to, which it refuses, and how often it looks a name up. Two small clients
 * play the browser: one sends absolute-form requests, the other opens a CONNECT tunnel and speaks
 * HTTP through it. Each test starts its own web, resolver and proxy, so the recorded look-ups and
 * dials belong to that test alone, while one connection guard spans the whole run.
 */
import { request } from "node:http";
import { connect } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startWeb, type WebSim } from "../../sim/web/server";
import { startProxy, type PublicProxy } from "./proxy";
import { guardLoopback, type LoopbackGuard } from "./testing";

let guard: LoopbackGuard;
beforeAll(() => {
  guard = guardLoopback();
});
// The patched connect is put back before the assertion, so a failure here cannot leave it in
// place. Checking the list also catches a refused connection whose error was swallowed on the way.
afterAll(() => {
  guard.restore();
  expect(guard.refused).toEqual([]);
});

/** A request in the form a browser sends its proxy: the absolute address as the path. */
function viaProxy(proxy: PublicProxy, target: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(proxy.address);
  return new Promise((resolve, reject) => {
    // For a target such as "/page/1" URL.parse gives null, so the host header is empty and the
    // path goes out as it stands.
    request({ host: "127.0.0.1", port, path: target, headers: { host: URL.parse(target)?.host ?? "" } })
      .on("response", (res) => {
        let body = "";
        res.on("data", (c: Buffer) => (body += c.toString()));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on("error", reject)
      .end();
  });
}

/** A CONNECT tunnel, then one plain HTTP request through it; answers the proxy's status line and what came back. */
function tunnel(proxy: PublicProxy, target: string, host: string): Promise<string> {
  const { port } = new URL(proxy.address);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), "127.0.0.1");
    let text = "";
    socket.on("data", (c: Buffer) => {
      text += c.toString();
      // Waits for the blank line that ends the proxy's header block. A 403 fails the first test,
      // so nothing more is sent and the text is just the refusal.
      if (text.startsWith("HTTP/1.1 200") && text.endsWith("\r\n\r\n") && !text.includes("GET")) {
        socket.write(`GET /long.txt HTTP/1.1\r\nhost: ${host}\r\nconnection: close\r\n\r\n`);
      }
    });
    // Settles when the far side ends the socket: after a refusal, or after the one answer that
    // "connection: close" asks for.
    socket.on("end", () => resolve(text));
    socket.on("error", reject);
    socket.write(`CONNECT ${target} HTTP/1.1\r\nhost: ${target}\r\n\r\n`);
  });
}

describe("the render proxy", () => {
  let web: WebSim;
  let proxy: PublicProxy;
  let resolve: ReturnType<WebSim["resolver"]>;
  beforeEach(async () => {
    web = await startWeb();
    resolve = web.resolver();
    proxy = await startProxy({ resolve, dial: web.dial });
  });
  // The proxy goes first, so its upstream sockets are already destroyed when the web shuts down.
  afterEach(async () => {
    await proxy.close();
    await web.close();
  });

  it("forwards plain requests to public hosts, checking each host once", async () => {
    expect(await viaProxy(proxy, "http://pub.test/page/1")).toEqual({ status: 200, body: "page 1" });
    expect(await viaProxy(proxy, "http://pub.test/page/2")).toEqual({ status: 200, body: "page 2" });
    expect(resolve.calls).toEqual(["pub.test"]);
    expect(web.seen).toEqual(["pub.test /page/1", "pub.test /page/2"]);
  });

  it.each([
    "http://priv.test/secret",
    "http://127.0.0.1:9/",
    "http://localhost:9/",
    "http://[::1]:9/",
    "http://x.internal/",
  ])("refuses %s without dialling", async (target) => {
    expect((await viaProxy(proxy, target)).status).toBe(403);
    expect(web.dialled).toEqual([]);
  });

  it("answers a request that is not in proxy form with an error", async () => {
    expect((await viaProxy(proxy, "/page/1")).status).toBe(400);
    expect(web.seen).toEqual([]);
  });

  it("tunnels to a checked public address and refuses the rest", async () => {
    const through = await tunnel(proxy, "pub.test:80", "pub.test");
    expect(through.startsWith("HTTP/1.1 200 Connection Established\r\n\r\nHTTP/1.1 200 OK")).toBe(true);
    expect(web.seen).toEqual(["pub.test /long.txt"]);
    // The last two fail before any look-up: 70000 has five digits but is above 65535, and
    // "nonsense" has no port.
    for (const target of ["priv.test:443", "127.0.0.1:443", "[::1]:443", "rebind.test:70000", "nonsense"]) {
      expect(await tunnel(proxy, target, "x")).toMatch(/^HTTP\/1\.1 403 /);
    }
    expect(web.dialled.map((d) => d.host)).toEqual(["pub.test"]);
  });
});
