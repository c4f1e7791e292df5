// A headless browser of its own, apart from the app window's, for pages whose text their scripts build. Each render
// gets a fresh session that shares nothing and is thrown away after; all of its traffic goes to the caller's proxy.
import { chromium, type Browser, type BrowserContext, type Page, type Route } from "playwright-core";
import type { RenderedPage, RenderRequest } from "../shell";
import { findBrowser } from "./browser";

/** Only text matters: these are never loaded. */
const SKIPPED = new Set(["image", "media", "font"]);

const ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-domain-reliability",
  "--disable-breakpad",
  "--no-pings",
  "--no-first-run",
  "--dns-prefetch-disable",
  "--disable-features=DnsOverHttps,NetworkPrediction,InterestFeedContentSuggestions,MediaRouter,OptimizationHints",
  "--blink-settings=imagesEnabled=false",
  "--disable-3d-apis",
  "--disable-webgl",
  "--disable-spell-checking",
  "--mute-audio",
  "--disable-background-timer-throttling",
  "--disable-renderer-backgrounding",
  "--disable-backgrounding-occluded-windows",
  // Peer connections would go around the proxy.
  "--force-webrtc-ip-handling-policy",
  "--webrtc-ip-handling-policy=disable_non_proxied_udp",
];

/** Runs before any script of the page: no peer connections at all. */
const NO_WEBRTC = `for (const name of ["RTCPeerConnection", "webkitRTCPeerConnection", "RTCDataChannel", "RTCSessionDescription", "RTCIceCandidate"]) { try { delete globalThis[name]; } catch {} }`;

export class HiddenBrowser {
  readonly #env: NodeJS.ProcessEnv;
  #browser: Promise<Browser> | null = null;
  #closed = false;

  constructor(env: NodeJS.ProcessEnv) {
    this.#env = env;
  }

  async render(request: RenderRequest): Promise<RenderedPage> {
    if (this.#closed) throw new Error("The app is quitting.");
    const browser = await this.#launch();
    const context = await browser.newContext({
      proxy: { server: request.proxy, bypass: "<-loopback>" },
      userAgent: request.userAgent,
      viewport: { width: request.width, height: request.height },
      serviceWorkers: "block",
      acceptDownloads: false,
      permissions: [],
      javaScriptEnabled: true,
    });
    // A page whose scripts never yield would hold every reading of it: the whole render has a limit too.
    const { tries, every } = request.settle;
    try {
      return await within(this.#open(context, request), request.timeout + tries * every + 5_000, request.timedOut);
    } finally {
      await context.close().catch(() => undefined);
    }
  }

  /** Ends the browser; a render after this fails. */
  async close(): Promise<void> {
    this.#closed = true;
    const pending = this.#browser;
    this.#browser = null;
    const browser = await pending?.catch(() => null);
    await browser?.close().catch(() => undefined);
  }

  #launch(): Promise<Browser> {
    this.#browser ??= (async () => {
      const browser = await chromium.launch({
        executablePath: await findBrowser(this.#env),
        headless: true,
        chromiumSandbox: process.getuid?.() !== 0,
        args: ARGS,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
      browser.once("disconnected", () => {
        if (!this.#closed) this.#browser = null;
      });
      return browser;
    })();
    // A failed start is tried again at the next render.
    this.#browser.catch(() => (this.#browser = null));
    return this.#browser;
  }

  async #open(context: BrowserContext, request: RenderRequest): Promise<RenderedPage> {
    await context.addInitScript(NO_WEBRTC);
    await context.route(
      () => true,
      (route) => filter(route),
    );
    await context.routeWebSocket(/.*/, (socket) => socket.close({ code: 1008, reason: "refused" }));
    const page = await context.newPage();
    // The page may open no other window.
    context.on("page", (other) => {
      if (other !== page) void other.close().catch(() => undefined);
    });
    await load(page, request);
    let previous = -1;
    for (let i = 0; i < request.settle.tries; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, request.settle.every));
      const length = await page.evaluate(() => document.body?.innerText.length ?? 0).catch(() => 0);
      if (length > request.settle.enough && length === previous) break;
      previous = length;
    }
    return { html: await page.content(), url: page.url() };
  }
}

function load(page: Page, request: RenderRequest): Promise<void> {
  const loaded = page.goto(request.url, { waitUntil: "load", timeout: 0 }).then(
    () => undefined,
    (error: unknown) => {
      // A navigation the page cut short itself (a script moving on) still leaves a page to read.
      if (!(error instanceof Error && /ERR_ABORTED|interrupted by another navigation/.test(error.message))) throw error;
    },
  );
  return within(loaded, request.timeout, request.timedOut);
}

/** The work's answer, or a failure with the sentence once `ms` have passed. */
async function within<T>(work: Promise<T>, ms: number, sentence: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(sentence)), ms);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

async function filter(route: Route): Promise<void> {
  try {
    const request = route.request();
    const scheme = URL.parse(request.url())?.protocol;
    if ((scheme !== "http:" && scheme !== "https:") || SKIPPED.has(request.resourceType())) {
      await route.abort("blockedbyclient");
      return;
    }
    await route.continue();
  } catch {
    await route.abort("blockedbyclient").catch(() => undefined);
  }
}
