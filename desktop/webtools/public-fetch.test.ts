/*
 * Checks the local-network block from the bottom up: the classification of single addresses, then
 * of hosts through a resolver, then whole fetches with redirects and time limits, and last the
 * capped reading of a body. The fetch tests map names to addresses through a recording resolver
 * and send checked connections to a simulated web on loopback, so they can compare what was looked
 * up, dialled and served. A connection guard stays on from the first test to the last.
 */
import { createServer, type Server } from "node:http";
import { connect, type AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { isPublic, isPublicAddress, publicFetch, publicFetchTexts as texts, readCapped } from "./public-fetch";
import { fakeSites, guardLoopback, redirect, serve, type FakeSites, type LoopbackGuard } from "./testing";

/**
 * An address in a public range that passes the check. The test diallers connect to loopback
 * instead, so it is not contacted.
 */
const PUBLIC = "93.184.216.34";

let guard: LoopbackGuard;
beforeAll(() => {
  guard = guardLoopback();
});
// Restoring comes first so that a failing assertion still leaves `connect` as it was. A non-empty
// list means some test tried to leave loopback, even if it passed.
afterAll(() => {
  guard.restore();
  expect(guard.refused).toEqual([]);
});

/**
 * Turns an {error} answer into a throw, so a test that expects a body fails with the refusal's own
 * text. An error on the stream rejects the loop, which the time-limit test relies on.
 */
async function bodyText(answer: Awaited<ReturnType<typeof publicFetch>>): Promise<string> {
  if ("error" in answer) throw new Error(answer.error);
  const chunks: Buffer[] = [];
  for await (const chunk of answer.res.body) chunks.push(chunk);
  return Buffer.concat(chunks).toString("utf8");
}

describe("isPublicAddress", () => {
  it.each([
    // IPv4: public, then every kind of local or special net.
    ["8.8.8.8", true],
    ["93.184.216.34", true],
    ["127.0.0.1", false],
    ["127.255.0.9", false],
    ["10.1.2.3", false],
    ["172.16.0.1", false],
    ["172.31.255.255", false],
    ["172.32.0.1", true],
    ["192.168.1.1", false],
    ["169.254.169.254", false],
    ["100.64.0.1", false],
    ["100.128.0.1", true],
    ["0.0.0.0", false],
    ["0.1.2.3", false],
    ["224.0.0.1", false],
    ["240.0.0.1", false],
    ["255.255.255.255", false],
    ["192.0.0.8", false],
    ["192.0.2.1", false],
    ["198.18.0.1", false],
    ["198.51.100.7", false],
    ["203.0.113.5", false],
    // Other written forms of loopback.
    ["0x7f.1", false],
    ["2130706433", false],
    ["0177.0.0.1", false],
    ["127.1", false],
    // IPv6.
    ["2606:4700:4700::1111", true],
    ["2a04:4e42::10", true],
    ["::1", false],
    ["0:0:0:0:0:0:0:1", false],
    ["::", false],
    ["fe80::1", false],
    ["febf::1", false],
    ["fec0::1", false],
    ["fc00::1", false],
    ["fd12:3456::1", false],
    ["ff02::1", false],
    ["2001:db8::1", false],
    ["2001::1", false],
    ["2002:c0a8:1::1", false],
    ["64:ff9b::a00:1", false],
    ["::7f00:1", false],
    ["::ffff:127.0.0.1", false],
    ["::ffff:7f00:1", false],
    ["::ffff:10.0.0.1", false],
    ["::ffff:8.8.8.8", false],
    ["not an address", false],
  ])("%s is public: %s", (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe("isPublic", () => {
  // Knows two names and rejects for the rest, as a real look-up does. The mixed name has a public
  // address first, so checking just the first would let it through.
  const resolve = (host: string) => {
    if (host === "mixed.example.com") {
      return Promise.resolve([
        { address: PUBLIC, family: 4 as const },
        { address: "10.0.0.5", family: 4 as const },
      ]);
    }
    if (host === "example.com") return Promise.resolve([{ address: PUBLIC, family: 4 as const }]);
    return Promise.reject(Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: "ENOTFOUND" }));
  };

  it.each([
    ["example.com", true],
    ["mixed.example.com", false],
    ["localhost", false],
    ["LocalHost", false],
    ["a.local.", false],
    ["printer.local", false],
    ["x.INTERNAL", false],
    ["[::1]", false],
    ["127.0.0.1", false],
    [PUBLIC, true],
  ])("%s is public: %s", async (host, expected) => {
    // The resolver rejects for names it doesn't know, so a plain false for "printer.local" or
    // "[::1]" also shows that they are decided before any look-up.
    await expect(isPublic(host, resolve)).resolves.toBe(expected);
  });

  // The rejection passes through here; `publicFetch` turns the same failure into its local-network
  // error.
  it("rejects when a name cannot be looked up", async () => {
    await expect(isPublic("nowhere.example.com", resolve)).rejects.toThrow("ENOTFOUND");
  });
});

describe("publicFetch", () => {
  let sites: FakeSites;
  beforeEach(async () => {
    sites = await fakeSites();
  });
  afterEach(async () => {
    await sites.close();
  });

  it("never reaches a loopback server, however its address is written", async () => {
    for (const host of [
      "127.0.0.1",
      "localhost",
      "[::1]",
      "0x7f.0.0.1",
      "0x7f.1",
      "[::ffff:127.0.0.1]",
      "2130706433",
    ]) {
      await expect(publicFetch(`http://${host}:${sites.port}/`, {})).resolves.toEqual({ error: texts.local });
    }
    // The port belongs to a running server, so a request that got through would be listed here.
    expect(sites.seen).toEqual([]);
  });

  it("refuses a public-looking name that resolves to a private address, before connecting", async () => {
    const resolve = sites.resolver({ "cdn.example.com": "192.168.0.10" });
    await expect(publicFetch("https://cdn.example.com/", {}, { resolve, dial: sites.dial })).resolves.toEqual({
      error: texts.local,
    });
    expect(sites.dialled).toEqual([]);
  });

  it("connects to the address it checked, looking the name up once per hop", async () => {
    sites.routes.set("example.com /a?b=1", serve("text/plain", "hello"));
    // Both addresses must be public, but the first is the one dialled.
    const resolve = sites.resolver({ "example.com": [PUBLIC, "8.8.4.4"] });
    const answer = await publicFetch(
      "https://example.com/a?b=1",
      { accept: "text/plain" },
      { resolve, dial: sites.dial },
    );
    expect(await bodyText(answer)).toBe("hello");
    expect(resolve.calls).toEqual(["example.com"]);
    // Port 443 follows from the https scheme, and the host name travels with the address because
    // TLS needs it for the server name.
    expect(sites.dialled).toEqual([{ address: PUBLIC, family: 4, port: 443, host: "example.com", secure: true }]);
  });

  it("dials the checked address even when the name answers differently later", async () => {
    sites.routes.set("rebind.example.com /", redirect("/again"));
    sites.routes.set("rebind.example.com /again", serve("text/plain", "still public"));
    // Two hops use up the two public turns. If a hop looked the name up a second time before
    // connecting, the loopback turn would come into play.
    const resolve = sites.resolver({ "rebind.example.com": { turns: [PUBLIC, PUBLIC, "127.0.0.1"] } });
    const answer = await publicFetch("http://rebind.example.com/", {}, { resolve, dial: sites.dial });
    expect(await bodyText(answer)).toBe("still public");
    // One look-up per hop, and each hop went to what that look-up answered.
    expect(resolve.calls).toEqual(["rebind.example.com", "rebind.example.com"]);
    expect(sites.dialled.map((d) => d.address)).toEqual([PUBLIC, PUBLIC]);
  });

  it("checks every redirect hop and answers the last hop's address", async () => {
    sites.routes.set("a.example.com /", redirect("https://b.example.com/next"));
    sites.routes.set("b.example.com /next", serve("text/plain", "there"));
    // Two ways into the local network: this redirect names a host that resolves to a private
    // address, and the next gives a private address outright.
    sites.routes.set("c.example.com /", redirect("http://router.example.com/admin"));
    sites.routes.set("d.example.com /", redirect("http://192.168.0.9/"));
    // Resolved against the current hop: "../article" from /docs/start gives /article on the same
    // host.
    sites.routes.set("e.example.com /docs/start", redirect("../article"));
    sites.routes.set("e.example.com /article", serve("text/plain", "relative"));
    const resolve = sites.resolver({
      "a.example.com": PUBLIC,
      "b.example.com": PUBLIC,
      "c.example.com": PUBLIC,
      "d.example.com": PUBLIC,
      "e.example.com": PUBLIC,
      "router.example.com": "10.1.2.3",
    });
    const options = { resolve, dial: sites.dial };
    const answer = await publicFetch("https://a.example.com/", {}, options);
    // The `in` test narrows the union; for an {error} answer the value is false and the comparison
    // fails.
    expect("res" in answer && answer.res.url).toBe("https://b.example.com/next");
    expect(await bodyText(answer)).toBe("there");
    const relative = await publicFetch("http://e.example.com/docs/start", {}, options);
    expect("res" in relative && relative.res.url).toBe("http://e.example.com/article");
    expect(await bodyText(relative)).toBe("relative");
    // Both starting hosts are public, so the refusal falls on the second hop and carries the
    // redirect text, not the plain local one.
    for (const start of ["https://c.example.com/", "https://d.example.com/"]) {
      await expect(publicFetch(start, {}, options)).resolves.toEqual({ error: texts.redirectedLocal });
    }
    // The private targets are missing from the dials, so they were refused before a connection was
    // opened.
    expect(sites.dialled.map((d) => d.address).every((a) => a === PUBLIC)).toBe(true);
  });

  it("follows five redirects and refuses a sixth", async () => {
    // Page n redirects to n - 1 and page 0 answers, so the starting number is the number of
    // redirects. With the default limit of 5 the loop makes at most six requests: from /5 the
    // sixth is /0, while from /6 the sixth is /1, whose redirect is one too many.
    for (let n = 0; n <= 6; n += 1) {
      sites.routes.set(`hops.example.com /${n}`, n === 0 ? serve("text/plain", "arrived") : redirect(`/${n - 1}`));
    }
    const options = { resolve: sites.resolver({ "hops.example.com": PUBLIC }), dial: sites.dial };
    expect(await bodyText(await publicFetch("https://hops.example.com/5", {}, options))).toBe("arrived");
    await expect(publicFetch("https://hops.example.com/6", {}, options)).resolves.toEqual({
      error: texts.tooManyRedirects,
    });
  });

  it("answers an error for other schemes, a file: redirect and a failed look-up", async () => {
    // The scheme is checked at the top of each hop, so a file: address gets the same error as a
    // redirect target as it does as the first address.
    sites.routes.set("files.example.com /", redirect("file:///etc/passwd"));
    const options = { resolve: sites.resolver({ "files.example.com": PUBLIC }), dial: sites.dial };
    await expect(publicFetch("file:///etc/passwd", {}, options)).resolves.toEqual({ error: texts.onlyHttp });
    await expect(publicFetch("https://files.example.com/", {}, options)).resolves.toEqual({ error: texts.onlyHttp });
    // This name isn't in the resolver's map; the failed look-up is answered like a local address
    // instead of rejecting.
    await expect(publicFetch("https://nowhere.example.com/", {}, options)).resolves.toEqual({ error: texts.local });
  });

  it("rejects when the answer does not come within the time limit", async () => {
    // Accepts connections and never answers, so the time limit is what ends the fetch.
    const silent: Server = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const port = (silent.address() as AddressInfo).port;
    try {
      await expect(
        publicFetch(
          "http://slow.example.com/",
          {},
          {
            resolve: sites.resolver({ "slow.example.com": PUBLIC }),
            // Ignores the checked target and connects to the silent server.
            dial: () => connect(port, "127.0.0.1"),
            timeout: 50,
          },
        ),
      ).rejects.toThrow(texts.timedOut);
    } finally {
      // `close` alone would wait for connections that are still open.
      silent.closeAllConnections();
      silent.close();
    }
  });

  it("bounds the reading of the final body by the same time limit", async () => {
    // Sends the headers and six bytes and never ends, so the fetch itself succeeds and the limit
    // runs out during the reading.
    sites.routes.set("drip.example.com /", (_req, res) => {
      res.writeHead(200, { "content-type": "text/plain" });
      res.write("first ");
    });
    const answer = await publicFetch(
      "https://drip.example.com/",
      {},
      { resolve: sites.resolver({ "drip.example.com": PUBLIC }), dial: sites.dial, timeout: 100 },
    );
    // The timer started with the fetch and is not reset when the headers arrive; when it fires,
    // the response is destroyed with the time-out error.
    await expect(bodyText(answer)).rejects.toThrow(texts.timedOut);
    if ("error" in answer) return;
    // The first body is already destroyed, so `readCapped` needs an answer of its own.
    const again = await publicFetch(
      "https://drip.example.com/",
      {},
      { resolve: sites.resolver({ "drip.example.com": PUBLIC }), dial: sites.dial, timeout: 100 },
    );
    if ("error" in again) throw new Error(again.error);
    // Six bytes stay far below the cap of 1000, and without a content-length the declared size
    // counts as 0, so neither cap check can end this read.
    await expect(readCapped(again.res, 1000)).rejects.toThrow(texts.timedOut);
  });
});

describe("readCapped", () => {
  it("stops an endless body at the cap and ends the connection", async () => {
    const sites = await fakeSites();
    try {
      const options = { resolve: sites.resolver({ "pub.test": PUBLIC }), dial: sites.dial };
      const answer = await publicFetch("http://pub.test/endless", {}, options);
      if ("error" in answer) throw new Error(answer.error);
      const cap = 1_000_000;
      // Null means the cap was passed, as opposed to an empty buffer for an empty body.
      await expect(readCapped(answer.res, cap)).resolves.toBeNull();
      // The server learns of the closed connection a moment after the client drops it, hence the
      // polling.
      await expect.poll(() => sites.endless.closed).toBe(true);
      // What was written is the cap plus what the sockets buffer, not a growing body.
      expect(sites.endless.written).toBeLessThan(cap * 4);
      // The counterpart under the cap: all 9500 bytes come back, and the end of the first
      // connection doesn't affect a new fetch.
      const small = await publicFetch("http://pub.test/long.txt", {}, options);
      if ("error" in small) throw new Error(small.error);
      expect((await readCapped(small.res, cap))?.length).toBe(9500);
    } finally {
      await sites.close();
    }
  });
});
