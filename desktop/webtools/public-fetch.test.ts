import { createServer, type Server } from "node:http";
import { connect, type AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isPublic, isPublicAddress, publicFetch, publicFetchTexts as texts } from "./public-fetch";
import { fakeSites, redirect, serve, type FakeSites } from "./testing";

const PUBLIC = "93.184.216.34";

async function bodyText(answer: Awaited<ReturnType<typeof publicFetch>>): Promise<string> {
  if ("error" in answer) throw new Error(answer.error);
  const chunks: Buffer[] = [];
  for await (const chunk of answer.res.body) chunks.push(chunk);
  return Buffer.concat(chunks).toString("utf8");
}

describe("isPublicAddress", () => {
  it.each([
    ["8.8.8.8", true],
    ["93.184.216.34", true],
    ["2606:4700:4700::1111", true],
    ["127.0.0.1", false],
    ["127.255.0.9", false],
    ["10.1.2.3", false],
    ["172.16.0.1", false],
    ["172.31.255.255", false],
    ["192.168.1.1", false],
    ["169.254.169.254", false],
    ["100.64.0.1", false],
    ["0.0.0.0", false],
    ["224.0.0.1", false],
    ["255.255.255.255", false],
    ["192.0.2.1", false],
    ["::1", false],
    ["::", false],
    ["fe80::1", false],
    ["fc00::1", false],
    ["fd12:3456::1", false],
    ["ff02::1", false],
    ["2001:db8::1", false],
    ["::ffff:127.0.0.1", false],
    ["::ffff:7f00:1", false],
    ["::ffff:10.0.0.1", false],
    ["::ffff:8.8.8.8", true],
    ["64:ff9b::a00:1", false],
    ["not an address", false],
  ])("%s is public: %s", (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  it("refuses local names whatever they resolve to, and every address of a name must pass", async () => {
    const resolve = (host: string) =>
      Promise.resolve(
        host === "mixed.example.com"
          ? [
              { address: PUBLIC, family: 4 as const },
              { address: "10.0.0.5", family: 4 as const },
            ]
          : [{ address: PUBLIC, family: 4 as const }],
      );
    await expect(isPublic("localhost", resolve)).resolves.toBe(false);
    await expect(isPublic("printer.local", resolve)).resolves.toBe(false);
    await expect(isPublic("build.corp.internal", resolve)).resolves.toBe(false);
    await expect(isPublic("mixed.example.com", resolve)).resolves.toBe(false);
    await expect(isPublic("example.com", resolve)).resolves.toBe(true);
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
    for (const host of ["127.0.0.1", "localhost", "[::1]", "0x7f.0.0.1", "[::ffff:127.0.0.1]", "2130706433"]) {
      await expect(publicFetch(`http://${host}:${sites.port}/`, {})).resolves.toEqual({ error: texts.local });
    }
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
    const resolve = sites.resolver({ "example.com": [PUBLIC, "8.8.4.4"] });
    const answer = await publicFetch(
      "https://example.com/a?b=1",
      { accept: "text/plain" },
      {
        resolve,
        dial: sites.dial,
      },
    );
    expect(await bodyText(answer)).toBe("hello");
    expect(resolve.calls).toEqual(["example.com"]);
    expect(sites.dialled).toEqual([{ address: PUBLIC, family: 4, port: 443, host: "example.com", secure: true }]);
  });

  it("checks every redirect hop and answers the last hop's address", async () => {
    sites.routes.set("a.example.com /", redirect("https://b.example.com/next"));
    sites.routes.set("b.example.com /next", serve("text/plain", "there"));
    sites.routes.set("c.example.com /", redirect("http://router.example.com/admin"));
    const resolve = sites.resolver({
      "a.example.com": PUBLIC,
      "b.example.com": PUBLIC,
      "c.example.com": PUBLIC,
      "router.example.com": "192.168.1.1",
    });
    const options = { resolve, dial: sites.dial };
    const answer = await publicFetch("https://a.example.com/", {}, options);
    expect("res" in answer && answer.res.url).toBe("https://b.example.com/next");
    expect(await bodyText(answer)).toBe("there");
    await expect(publicFetch("https://c.example.com/", {}, options)).resolves.toEqual({
      error: texts.redirectedLocal,
    });
    expect(sites.seen).not.toContain("router.example.com /admin");
  });

  it("answers an error for other schemes, a failed look-up and endless redirects", async () => {
    sites.routes.set("loop.example.com /", redirect("/"));
    const options = { resolve: sites.resolver({ "loop.example.com": PUBLIC }), dial: sites.dial, maxHops: 2 };
    await expect(publicFetch("file:///etc/passwd", {}, options)).resolves.toEqual({ error: texts.onlyHttp });
    await expect(publicFetch("https://nowhere.example.com/", {}, options)).resolves.toEqual({ error: texts.local });
    await expect(publicFetch("https://loop.example.com/", {}, options)).resolves.toEqual({
      error: texts.tooManyRedirects,
    });
    expect(sites.seen).toEqual(["loop.example.com /", "loop.example.com /", "loop.example.com /"]);
  });

  it("rejects when the answer does not come within the time limit", async () => {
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
            dial: () => connect(port, "127.0.0.1"),
            timeout: 50,
          },
        ),
      ).rejects.toThrow(texts.timedOut);
    } finally {
      silent.closeAllConnections();
      silent.close();
    }
  });
  it("bounds the reading of the final body by the same time limit", async () => {
    sites.routes.set("drip.example.com /", (_req, res) => {
      res.writeHead(200, { "content-type": "text/plain" });
      res.write("first ");
    });
    const answer = await publicFetch(
      "https://drip.example.com/",
      {},
      {
        resolve: sites.resolver({ "drip.example.com": PUBLIC }),
        dial: sites.dial,
        timeout: 100,
      },
    );
    await expect(bodyText(answer)).rejects.toThrow();
  });
});
