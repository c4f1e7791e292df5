import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { AccountState } from "../common/account";
import { ACCOUNT_TOKEN } from "../common/tokens";
import { followSignIn } from "../sim/service/browser";
import { ServiceSim } from "../sim/service/server";
import { Account, type AccountOptions } from "./account";
import { accountTexts } from "./account-texts";
import { FakeTimers } from "./bridge/testing";
import type { KeySealer } from "./gateway/key";
import { SealingKeyStore } from "./shell/keystore";
import { memoryKeyHolder } from "./shell/testing";

const DEVICE = "d".repeat(64);
const cleanups: Array<() => Promise<void>> = [];

afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

interface Rig {
  sim: ServiceSim;
  account: Account;
  dir: string;
  timers: FakeTimers;
  opened: string[];
  states: AccountState[];
  logs: string[];
  fronts: number;
  /** The platform reports ready. */
  ready(): Promise<void>;
}

/** No OS key store: the token is kept as its text. */
const noKeyStore: KeySealer = {
  isAvailable: () => Promise.resolve(false),
  encrypt: () => Promise.reject(new Error("no key store")),
  decrypt: () => Promise.reject(new Error("no key store")),
};

async function rig(
  options: {
    ready?: boolean;
    /** What `account.token` holds at the start: a text is sealed when the key store can; `true` is a token the service issued. */
    token?: string | Buffer | true;
    keyStore?: KeySealer;
    follow?: boolean;
    /** Options of the account itself. */
    with?: Partial<AccountOptions>;
  } = {},
): Promise<Rig> {
  const sim = await new ServiceSim().start();
  const dir = await mkdtemp(join(tmpdir(), "corvane-account-"));
  cleanups.push(async () => {
    await sim.stop();
    await rm(dir, { recursive: true, force: true });
  });
  const keyStore = options.keyStore ?? new SealingKeyStore(memoryKeyHolder());
  if (options.token !== undefined) {
    const token = options.token === true ? issued(sim) : options.token;
    const bytes = typeof token === "string" && (await keyStore.isAvailable()) ? await keyStore.encrypt(token) : token;
    await writeFile(join(dir, "account.token"), bytes, { mode: 0o600 });
  }
  let markReady = () => {};
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  if (options.ready !== false) markReady();
  const timers = new FakeTimers();
  const out: Rig = {
    sim,
    dir,
    timers,
    opened: [],
    states: [],
    logs: [],
    fronts: 0,
    ready: async () => {
      markReady();
      await ready;
    },
    account: undefined as unknown as Account,
  };
  out.account = new Account({
    env: { CORVANE_API_URL: `${sim.url}/` },
    dataDir: dir,
    keyStore,
    ready,
    deviceId: () => DEVICE,
    timers,
    hostname: () => "studio-mac.local",
    front: () => (out.fronts += 1),
    openExternal: (url) => {
      out.opened.push(url);
      if (options.follow !== false)
        followSignIn(url).catch((error: unknown) => out.logs.push(`browser ${String(error)}`));
      return Promise.resolve();
    },
    log: (level, ...values) => out.logs.push(`${level} ${values.map(String).join(" ")}`),
    ...options.with,
  });
  out.account.on("state", (s) => out.states.push(s));
  if (options.ready !== false) await ready;
  return out;
}

/** A desktop token the stand-in issued for its first user. */
function issued(sim: ServiceSim, user = "u_ada"): string {
  return sim.store.issueToken(user, DEVICE, "test");
}

async function waitFor(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i += 1) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`Timed out waiting for ${what}.`);
}

describe("signing in through the browser", () => {
  it("opens the login page with the query in order and an S256 challenge, then stores the token and loads the user", async () => {
    const r = await rig();
    const state = await r.account.signIn();
    expect(state).toMatchObject({ phase: "ready", error: "", signingIn: false, user: { username: "ada" } });

    const login = new URL(r.opened[0] ?? "");
    expect(`${login.origin}${login.pathname}`).toBe(`${r.sim.url}/desktop/login`);
    expect([...login.searchParams.keys()]).toEqual(["port", "challenge", "state", "label"]);
    expect(login.searchParams.get("label")).toBe("Corvane on studio-mac");
    expect(login.searchParams.get("challenge")).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(login.searchParams.get("state")).toMatch(/^[A-Za-z0-9_-]{22}$/);

    const [exchange] = r.sim.requests("/api/desktop/token");
    expect(exchange?.headers.authorization).toBeUndefined();
    expect(exchange?.headers["x-corvane-device"]).toBe(DEVICE);
    expect(exchange?.body).toEqual({
      code: expect.stringMatching(/^cvs_/),
      verifier: expect.stringMatching(/^.{64}$/),
    });

    const file = join(r.dir, "account.token");
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(ACCOUNT_TOKEN.test(r.account.token)).toBe(true);
    expect((await readFile(file)).includes(Buffer.from(r.account.token))).toBe(false);
    expect(r.fronts).toBe(1);
    expect(r.states.some((s) => s.signingIn)).toBe(true);
  });
});

/** Lets the loopback answers and the promises they settle run. */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe("the token file", () => {
  it.each([
    ["missing", undefined, "signedOut", false],
    ["a token the service issued", true, "ready", true],
    ["holding a space", "cvd_a b", "signedOut", false],
    ["holding a control character", "cvd_a\u0007b", "signedOut", false],
    ["holding a non-ASCII character", "cvd_é", "signedOut", false],
    ["sealed with another key", Buffer.from("not sealed at all"), "signedOut", false],
  ] as const)("%s: the first load ends %s", async (_name, token, phase, kept) => {
    const r = await rig({ ready: false, ...(token === undefined ? {} : { token }) });
    expect(r.account.state().phase).toBe(token === undefined ? "signedOut" : "loading");
    await r.ready();
    await r.account.refresh();
    expect(r.account.state().phase).toBe(phase);
    expect(existsSync(join(r.dir, "account.token"))).toBe(kept);
    const warned = r.logs.filter((l) => l.includes(accountTexts.tokenUnreadable));
    expect(warned).toHaveLength(kept || token === undefined ? 0 : 1);
    // The failure says why, never what the file held.
    for (const line of r.logs) expect(line).not.toContain("cvd_");
  });

  it("reads as empty before the platform is ready and leaves the file; the first read after reads it", async () => {
    const r = await rig({ ready: false, token: true });
    expect(r.account.token).toBe("");
    await r.account.refresh();
    expect(r.account.state().phase).toBe("signedOut");
    expect(existsSync(join(r.dir, "account.token"))).toBe(true);
    expect(r.sim.journal).toEqual([]);
    await r.ready();
    await r.account.refresh();
    expect(r.account.state()).toMatchObject({ phase: "ready", user: { username: "ada" } });
    expect(ACCOUNT_TOKEN.test(r.account.token)).toBe(true);
  });

  it("without a key store keeps the token as its text in a 0600 file, saying so once", async () => {
    const r = await rig({ keyStore: noKeyStore });
    await r.account.signIn();
    await r.account.signOut();
    await r.account.signIn();
    const file = join(r.dir, "account.token");
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readFile(file, "utf8")).toBe(r.account.token);
    expect(r.logs.filter((l) => l.includes(accountTexts.tokenInPlainFile))).toHaveLength(1);
  });
});

describe("refresh", () => {
  const failing = [
    ["401", { status: 401, body: { error: { message: "no" } } }, "signedOut", accountTexts.signedOutByService],
    ["500", { status: 500, body: { error: { message: "down" } } }, "offline", "Couldn't reach Corvane (HTTP 500)."],
    [
      "an HTML page with 200",
      { status: 200, body: "<html><body>Sign in</body></html>" },
      "offline",
      "Couldn't reach Corvane (an answer that isn't JSON).",
    ],
    ["a body cut short", { status: 200, body: { user: { id: 1 } }, contentLength: "wrong" as const }, "offline", null],
    [
      "a reset mid-body",
      { status: 200, body: { user: { id: 1 }, billingUrl: "x".repeat(500) }, resetAfter: 10 },
      "offline",
      null,
    ],
  ] as const;

  it.each(failing)("without a user loaded: %s gives %s", async (_name, answer, phase, error) => {
    const r = await rig({ token: true });
    r.sim.script("GET", "/api/v1/me", answer);
    await r.account.refresh();
    const state = r.account.state();
    expect(state.phase).toBe(phase);
    if (error) expect(state.error).toBe(error);
    else expect(state.error).toMatch(/^Couldn't reach Corvane \(.+\)\.$/);
    expect(existsSync(join(r.dir, "account.token"))).toBe(phase !== "signedOut");
  });

  it.each(failing.filter(([name]) => name !== "401"))(
    "with a user loaded: %s keeps ready with the sentence and arms no retry",
    async (_n, answer) => {
      const r = await rig({ token: true });
      await r.account.refresh();
      r.sim.script("GET", "/api/v1/me", answer);
      const before = r.timers.count;
      await r.account.refresh();
      expect(r.account.state()).toMatchObject({ phase: "ready", user: { username: "ada" } });
      expect(r.account.state().error).toMatch(/^Couldn't reach Corvane/);
      expect(r.timers.count).toBe(before);
    },
  );

  it("names the system's error code when the service can't be reached, and retries every 15 s until ready", async () => {
    const r = await rig({ token: true });
    const port = r.sim.port;
    await r.sim.stop();
    const retry = r.timers.whenSet(15_000);
    await r.account.refresh();
    expect(r.account.state()).toMatchObject({ phase: "offline", error: "Couldn't reach Corvane (ECONNREFUSED)." });
    await retry;
    await r.sim.start(port);
    r.timers.advance(15_000);
    await waitFor(() => r.account.state().phase === "ready", "the retried load");
    expect(r.account.state().error).toBe("");
  });

  it("signs out without a token and makes no request", async () => {
    const r = await rig();
    await r.account.refresh();
    expect(r.account.state()).toMatchObject({ phase: "signedOut", user: null });
    expect(r.sim.journal).toEqual([]);
  });

  it("stays loading while the service never answers, and the other members still answer", async () => {
    const r = await rig({ token: true });
    r.sim.script("GET", "/api/v1/me", { hang: true });
    void r.account.refresh();
    await r.sim.received(1, "/api/v1/me");
    expect(r.account.state().phase).toBe("loading");
    await expect(r.account.robloxToken()).resolves.toMatchObject({ connected: true });
    await r.account.signOut();
    expect(r.account.state().phase).toBe("signedOut");
  });

  it("drops an answer that arrives after the token changed", async () => {
    const r = await rig({ token: true });
    r.sim.script("GET", "/api/v1/me", { delay: 100, status: 200, body: { user: { username: "stale" } } });
    const load = r.account.refresh();
    await r.sim.received(1, "/api/v1/me");
    await r.account.signOut();
    await load;
    expect(r.account.state()).toMatchObject({ phase: "signedOut", user: null, error: "" });
  });

  it("turns a relative billing address into one under the site", async () => {
    const r = await rig({ token: true });
    r.sim.script("GET", "/api/v1/me", { status: 200, body: { user: { id: "u" }, billingUrl: "/billing/x" } });
    await r.account.refresh();
    expect(r.account.state().billingUrl).toBe(`${r.sim.url}/billing/x`);
  });
});

describe("signing in: the callback", () => {
  /** Starts a sign-in whose browser waits, and answers the login address once the server listens. */
  async function pending(r: Rig): Promise<{ login: URL; result: Promise<AccountState> }> {
    const result = r.account.signIn();
    // The test looks at the outcome later; it must not count as unhandled meanwhile.
    result.catch(() => undefined);
    await waitFor(() => r.opened.length > 0, "the login page to open");
    return { login: new URL(r.opened[0] ?? ""), result };
  }

  const callback = (login: URL, query: string) =>
    fetch(`http://127.0.0.1:${login.searchParams.get("port")}${query}`, { redirect: "manual" });

  it("answers 404 for another path and a mismatch page for a wrong state, and goes on waiting", async () => {
    const r = await rig({ follow: false });
    const { login, result } = await pending(r);
    expect((await callback(login, "/elsewhere?code=x")).status).toBe(404);
    for (const query of ["/callback?code=cvs_x&state=wrong", `/callback?state=${login.searchParams.get("state")}`]) {
      const answer = await callback(login, query);
      expect(answer.status).toBe(302);
      expect(answer.headers.get("location")).toBe(
        `${r.sim.url}/desktop/connected?error=${encodeURIComponent(accountTexts.linkMismatch)}`,
      );
    }
    expect(r.account.state().signingIn).toBe(true);
    expect(r.sim.requests("/api/desktop/token")).toEqual([]);
    const browser = followSignIn(login.href);
    await expect(result).resolves.toMatchObject({ phase: "ready" });
    await browser;
  });

  it.each([
    ["a refusal with a message", { status: 400, body: { message: "That code expired." } }, "That code expired."],
    ["a 500 without a message", { status: 500, body: "<html>oops</html>" }, "Sign-in failed (HTTP 500)."],
    ["a 200 without a token", { status: 200, body: { ok: true } }, "Sign-in failed (HTTP 200)."],
    ["a token that can't be a header", { status: 200, body: { token: "cvd_a b" } }, "Sign-in failed (HTTP 200)."],
  ])("fails on %s, sending the browser the sentence", async (_name, answer, sentence) => {
    const r = await rig({ follow: false });
    r.sim.script("POST", "/api/desktop/token", answer);
    const { login, result } = await pending(r);
    const hops = await followSignIn(login.href);
    await expect(result).rejects.toThrow(sentence);
    expect(hops.at(-2)?.location).toBe(`${r.sim.url}/desktop/connected?error=${encodeURIComponent(sentence)}`);
    expect(r.account.state()).toMatchObject({ phase: "signedOut", error: sentence, signingIn: false });
    expect(existsSync(join(r.dir, "account.token"))).toBe(false);
  });

  it("joins a second sign-in to the first: the same page opens again and both end together", async () => {
    const r = await rig({ follow: false });
    const first = await pending(r);
    const second = r.account.signIn();
    expect(r.opened).toEqual([first.login.href, first.login.href]);
    const [a, b] = await Promise.all([first.result, second, followSignIn(first.login.href)]);
    expect(a).toEqual(b);
    expect(r.sim.requests("/api/desktop/token")).toHaveLength(1);
  });

  it("joins a second sign-in made before the server listens, opening the page once", async () => {
    const r = await rig();
    const [a, b] = await Promise.all([r.account.signIn(), r.account.signIn()]);
    expect(a.phase).toBe("ready");
    expect(b).toEqual(a);
    expect(r.opened).toHaveLength(1);
  });

  it("takes the first callback with the code only: a replay is refused and the code is spent", async () => {
    const r = await rig({ follow: false });
    const { login, result } = await pending(r);
    const hops = await followSignIn(login.href);
    const back = new URL(hops[1]?.url ?? "");
    await result;
    await expect(fetch(back, { redirect: "manual" })).rejects.toThrow();
    const code = back.searchParams.get("code");
    const again = await fetch(`${r.sim.url}/api/desktop/token`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ code, verifier: "v".repeat(64) }),
    });
    expect(again.status).toBe(400);
  });

  it("cancel ends the wait at once without an error, and no time-out follows", async () => {
    const r = await rig({ follow: false });
    const { login, result } = await pending(r);
    r.account.cancelSignIn();
    expect(r.account.state().signingIn).toBe(false);
    await expect(result).resolves.toMatchObject({ phase: "signedOut", error: "", signingIn: false });
    r.timers.advance(11 * 60_000);
    await settle();
    expect(r.account.state().error).toBe("");
    await expect(callback(login, "/callback")).rejects.toThrow();
  });

  it("gives up after 10 minutes", async () => {
    const r = await rig({ follow: false });
    const { result } = await pending(r);
    r.timers.advance(10 * 60_000);
    await expect(result).rejects.toThrow(accountTexts.timedOut);
    expect(r.account.state()).toMatchObject({ error: accountTexts.timedOut, signingIn: false });
  });
});

describe("the label", () => {
  it.each([
    ["studio-mac.local", "Corvane on studio-mac"],
    ["build-box", "Corvane on build-box"],
    ["a".repeat(49), `Corvane on ${"a".repeat(49)}`],
    ["b".repeat(80), `Corvane on ${"b".repeat(49)}`],
  ])("%s", async (host, label) => {
    const { signInLabel } = await import("./account-signin");
    expect(signInLabel(host)).toBe(label);
    expect(signInLabel(host).length).toBeLessThanOrEqual(60);
  });
});
