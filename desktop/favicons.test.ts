/*
 * Runs the icon cache from its public `get` down to the cache file, and checks the ranking of icon
 * links on its own. Each test starts with a new fake server, temporary folder and fake clock, and
 * `cache` ties the three into a `Favicons`. Routes are set before `get` is called; `sites.seen`
 * and `sites.dialled` then show which requests went out. The fake clock governs both expiry and
 * the save delay, but the file is written for real, so tests advance the clock first and then poll
 * the disk.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeTimers } from "./bridge/testing";
import { DAY, Favicons, iconLinks, MAX_HOSTS, type FetchPublic } from "./favicons";
import { publicFetch } from "./webtools/public-fetch";
import { fakeSites, redirect, serve, type FakeSites } from "./webtools/testing";

const PUBLIC = "93.184.216.34";
/**
 * The cache goes by the declared type and the size and never parses the image, so these few bytes
 * are enough for an icon.
 */
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
const dataPng = `data:image/png;base64,${PNG.toString("base64")}`;

let sites: FakeSites;
let dir: string;
let timers: FakeTimers;

beforeEach(async () => {
  sites = await fakeSites();
  dir = mkdtempSync(join(tmpdir(), "corvane-favicons-"));
  timers = new FakeTimers(Date.UTC(2026, 0, 1));
});

afterEach(async () => {
  await sites.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Every name of `hosts` resolves to a public address and is served by the loopback server. */
function cache(hosts: Record<string, string> = {}, fetch?: FetchPublic): Favicons {
  // Without a `fetch` of its own, a test runs the real `publicFetch` with only name lookup and
  // dialling replaced, so its address checks still apply.
  const resolve = sites.resolver(hosts);
  // The constructor starts reading the file at once, so a test that needs stored entries must
  // write them before it calls `cache`.
  return new Favicons({
    file: join(dir, "favicons.json"),
    timers,
    fetch:
      fetch ??
      ((address, headers, options) => publicFetch(address, headers, { ...options, resolve, dial: sites.dial })),
  });
}

const page = (links: string) => serve("text/html; charset=utf-8", `<html><head>${links}</head></html>`);

describe("iconLinks", () => {
  it("ranks small icons first, then other icons, then touch icons, keeping the page's order among equals", () => {
    // The 32-pixel icon scores 3, `/big.png` and `/a.ico` score 2 and the touch icon 1. `rel` is
    // compared word by word, so "shortcut icon" counts and "iconic" doesn't; the last link is
    // dropped because it has no `href`.
    const html = `
      <link rel="apple-touch-icon" href="/touch.png">
      <LINK REL="icon" href="/big.png" sizes="192x192">
      <link rel="shortcut icon" href="/a.ico">
      <link rel='icon' sizes='32x32' href='/small.png?v=1&amp;w=2'>
      <link rel="stylesheet" href="/site.css">
      <link rel="iconic" href="/not-an-icon.png">
      <link rel="icon">`;
    expect(iconLinks(html, "https://example.com/")).toEqual([
      "https://example.com/small.png?v=1&w=2",
      "https://example.com/big.png",
      "https://example.com/a.ico",
      "https://example.com/touch.png",
    ]);
  });
});

describe("Favicons", () => {
  it("tries the 32-pixel icon before the touch icon and answers it as a data address", async () => {
    // The touch icon comes first in the page, so only the ranking can put `/i32.png` ahead of it.
    sites.routes.set(
      "example.com /",
      page('<link rel="apple-touch-icon" href="/touch.png"><link rel="icon" sizes="32x32" href="/i32.png">'),
    );
    sites.routes.set("example.com /i32.png", serve("image/png", PNG));
    await expect(cache({ "example.com": PUBLIC }).get("example.com")).resolves.toBe(dataPng);
    expect(sites.seen).toEqual(["example.com /", "example.com /i32.png"]);
  });

  it("tries only the four best icons of a page with five, and never /favicon.ico", async () => {
    // No icon has a route, so each try misses and the loop runs to its end. Five links plus
    // `/favicon.ico` make six candidates, and the cut to four drops the fifth link and the
    // fallback.
    const links = [1, 2, 3, 4, 5].map((n) => `<link rel="icon" href="/${n}.png">`).join("");
    sites.routes.set("example.com /", page(links));
    await expect(cache({ "example.com": PUBLIC }).get("example.com")).resolves.toBeNull();
    expect(sites.seen).toEqual(["example.com /", ...[1, 2, 3, 4].map((n) => `example.com /${n}.png`)]);
  });

  it("skips an icon that is too big or not an image and falls back to /favicon.ico served untyped", async () => {
    sites.routes.set("example.com /", page('<link rel="icon" href="/huge.png"><link rel="icon" href="/x.png">'));
    // 204,800 bytes is over `MAX_ICON` (131,072). An oversized image is refused outright, while an
    // oversized page would be cut at its cap and still searched for links.
    sites.routes.set("example.com /huge.png", serve("image/png", Buffer.alloc(200 * 1024)));
    sites.routes.set("example.com /x.png", serve("text/html", "<p>no</p>"));
    // This generic type passes only because the path ends in ".ico"; `contentType` then reports
    // `image/x-icon`, which is why the expected address carries that type and not the served one.
    sites.routes.set("example.com /favicon.ico", serve("application/octet-stream", PNG));
    await expect(cache({ "example.com": PUBLIC }).get("example.com")).resolves.toBe(
      `data:image/x-icon;base64,${PNG.toString("base64")}`,
    );
  });

  // The two cases are stopped at different points. `read` accepts only an answer whose final
  // address is https, while "image/png<script>" gets through its "image/" prefix check and is
  // refused by the stricter pattern in `#fetchIcon`.
  it.each([
    ["a redirect to plain http", redirect("http://example.com/i.png"), "image/png"],
    ["an image type that is not a plain media type", serve("image/png<script>", PNG), "image/png<script>"],
  ])("counts %s as a miss", async (_, route) => {
    sites.routes.set("example.com /", page('<link rel="icon" href="/i.png">'));
    sites.routes.set("example.com /i.png", route);
    await expect(cache({ "example.com": PUBLIC }).get("example.com")).resolves.toBeNull();
  });

  it("refuses a name that resolves to a private address without connecting, and caches the miss", async () => {
    const icons = cache({ "intranet.example.com": "10.0.0.7" });
    await expect(icons.get("intranet.example.com")).resolves.toBeNull();
    expect(sites.dialled).toEqual([]);
    timers.advance(2000);
    // The clock fires the save, but the write itself takes real time. The file appears by a rename
    // of a finished temporary file, so once it exists it can be parsed.
    await vi.waitFor(() => expect(existsSync(join(dir, "favicons.json"))).toBe(true));
    // The entry was stamped before the clock moved on by 2000 ms, hence the subtraction.
    expect(JSON.parse(readFileSync(join(dir, "favicons.json"), "utf8"))).toEqual({
      "intranet.example.com": { icon: null, at: timers.now() - 2000 },
    });
  });

  // A host must end in a dot and at least two letters. The address ends in a digit, two names have
  // no dot, one holds a space, and "c0m" has a digit in its last label.
  it.each(["127.0.0.1", "localhost", "intranet", "exa mple.com", "example.c0m"])(
    "answers null at once for %s",
    async (host) => {
      const fetch = vi.fn<FetchPublic>();
      await expect(cache({}, fetch).get(host)).resolves.toBeNull();
      expect(fetch).not.toHaveBeenCalled();
    },
  );

  it("shares one fetch between concurrent asks and caches under the lower-case host", async () => {
    sites.routes.set("example.com /", page('<link rel="icon" href="/i.png">'));
    sites.routes.set("example.com /i.png", serve("image/png", PNG));
    const icons = cache({ "example.com": PUBLIC });
    // All three asks become `example.com`. The first stores its promise in `#inFlight` without
    // awaiting in between, so the other two find it there.
    const answers = await Promise.all([icons.get("Example.COM"), icons.get("example.com"), icons.get("EXAMPLE.com")]);
    expect(answers).toEqual([dataPng, dataPng, dataPng]);
    expect(sites.seen.filter((s) => s === "example.com /")).toHaveLength(1);
    await icons.get("example.com");
    expect(sites.seen.filter((s) => s === "example.com /")).toHaveLength(1);
  });

  it("saves 2 s after the last change, and a new cache reads the file back", async () => {
    // Host a has no page route, so its icon comes from the fallback; host b has no routes at all
    // and is stored as a miss.
    sites.routes.set("a.example.com /favicon.ico", serve("image/png", PNG));
    const file = join(dir, "favicons.json");
    const icons = cache({ "a.example.com": PUBLIC, "b.example.com": PUBLIC });
    await icons.get("a.example.com");
    // The first save was due at 2000 ms. The change at 1500 ms cancels it and sets a new one for
    // 3500 ms, so nothing may be written at 3499.
    timers.advance(1500);
    await icons.get("b.example.com");
    timers.advance(1999);
    await new Promise((resolve) => setImmediate(resolve));
    expect(existsSync(file)).toBe(false);
    timers.advance(1);
    await vi.waitFor(() => expect(existsSync(file)).toBe(true));

    // A fetch that rejects shows that both answers, the stored miss included, come from the file.
    const offline = vi.fn<FetchPublic>(() => Promise.reject(new Error("offline")));
    const again = cache({}, offline);
    await expect(again.get("a.example.com")).resolves.toBe(dataPng);
    await expect(again.get("b.example.com")).resolves.toBeNull();
    expect(offline).not.toHaveBeenCalled();

    // A miss lives a day: 25 hours later the host is fetched again.
    timers.advance(DAY + 3_600_000);
    await again.get("b.example.com");
    // One call is for the page and one for `/favicon.ico`: a rejected page read counts as a page
    // without links, so the fallback is still tried.
    expect(offline).toHaveBeenCalledTimes(2);
  });

  it("never hands the page a stored value that is not an image data address", async () => {
    // Fresh stamps rule out expiry, so an entry can only be dropped for its icon value.
    const at = timers.now();
    writeFileSync(
      join(dir, "favicons.json"),
      JSON.stringify({
        "a.example.com": { icon: "data:text/html;base64,PHNjcmlwdD4=", at },
        "b.example.com": { icon: "javascript:alert(1)", at },
        "c.example.com": { icon: dataPng, at },
      }),
    );
    const fetch = vi.fn<FetchPublic>(() => Promise.resolve({ error: "offline" }));
    const icons = cache({}, fetch);
    await expect(icons.get("a.example.com")).resolves.toBeNull();
    await expect(icons.get("b.example.com")).resolves.toBeNull();
    await expect(icons.get("c.example.com")).resolves.toBe(dataPng);
    // The fetches prove that the bad entries were discarded on load; a null answer alone could
    // also have come from a cached miss.
    expect(fetch.mock.calls.map(([address]) => address)).toContain("https://a.example.com/");
    expect(fetch.mock.calls.map(([address]) => address)).toContain("https://b.example.com/");
  });

  it("keeps the newest 1000 hosts when saving", async () => {
    // Loading doesn't drop entries by age, so all 1000 expired misses are kept. The new host makes
    // 1001, and `h0`, with the lowest stamp, is the one cut.
    const at = timers.now() - 10 * DAY;
    const stored = Object.fromEntries(
      Array.from({ length: MAX_HOSTS }, (_, i) => [`h${i}.example.com`, { icon: null, at: at + i }]),
    );
    writeFileSync(join(dir, "favicons.json"), JSON.stringify(stored));
    const icons = cache({}, () => Promise.resolve({ error: "offline" }));
    await icons.get("new.example.com");
    timers.advance(2000);
    // The file already exists here, so the poll has to wait for its content to change.
    await vi.waitFor(() => {
      const saved = JSON.parse(readFileSync(join(dir, "favicons.json"), "utf8")) as Record<string, unknown>;
      expect(Object.keys(saved)).toHaveLength(MAX_HOSTS);
      expect(saved).toHaveProperty("new.example.com");
      expect(saved).not.toHaveProperty("h0.example.com");
    });
  });
});
