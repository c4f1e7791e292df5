/*
 * Drives an Account from outside, over real loopback HTTP against a simulated service, with a
 * temporary directory for the token file. rig builds one such set per test and records what the
 * account opens, logs and reports, so that the tests can compare those records with the requests
 * the simulator journalled. Two clocks are in play: the account's waits run on FakeTimers and move
 * when a test advances them, while network and file work takes real time and is awaited through
 * waitFor, settle or the simulator's received. Scripted answers have to be in place before the
 * request they are meant for.
 */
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

/**
 * Given to the account as its device id and to issueToken for seeded tokens, so both name the same
 * device.
 */
const DEVICE = "d".repeat(64);
/**
 * Filled by rig once per call and emptied after each test.
 */
const cleanups: Array<() => Promise<void>> = [];

afterEach(async () => {
  // splice(0) empties the shared list before the first cleanup runs, so no entry is carried into
  // the next test; reverse tears down the newest rig first.
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

interface Rig {
  sim: ServiceSim;
  account: Account;
  dir: string;
  timers: FakeTimers;
  /**
   * Addresses handed to openExternal, in order; joining a pending sign-in can add the same one
   * twice.
   */
  opened: string[];
  states: AccountState[];
  /**
   * Holds the account's log lines as level and text, and also failures of the simulated browser,
   * which start with "browser".
   */
  logs: string[];
  fronts: number;
  /** The platform reports ready. */
  ready(): Promise<void>;
}

/** No OS key store: the token is kept as its text. */
const noKeyStore: KeySealer = {
  // With false here TokenFile calls neither encrypt nor decrypt, so the two rejections below would
  // expose a caller that skipped the check.
  isAvailable: () => Promise.resolve(false),
  encrypt: () => Promise.reject(new Error("no key store")),
  decrypt: () => Promise.reject(new Error("no key store")),
};

/**
 * The order matters: the simulator must listen before its address goes into the account's
 * environment, and the token file must be written before the account is built and looks for it.
 */
async function rig(
  options: {
    /**
     * false leaves the ready promise pending until the test calls the rig's ready().
     */
    ready?: boolean;
    /** What `account.token` holds at the start: a text is sealed when the key store can; `true` is a token the service issued. */
    token?: string | Buffer | true;
    keyStore?: KeySealer;
    /**
     * false keeps the simulated browser from following the login page, so the test sends the
     * callbacks itself and chooses when.
     */
    follow?: boolean;
    /** Options of the account itself. */
    with?: Partial<AccountOptions>;
  } = {},
): Promise<Rig> {
  const sim = await new ServiceSim().start();
  const dir = await mkdtemp(join(tmpdir(), "corvane-account-"));
  // Registered as soon as both resources exist, so a failure later in the setup still stops the
  // server and removes the directory.
  cleanups.push(async () => {
    await sim.stop();
    await rm(dir, { recursive: true, force: true });
  });
  // The default store does seal, with a key held in memory; tests of the plain file pass
  // noKeyStore instead.
  const keyStore = options.keyStore ?? new SealingKeyStore(memoryKeyHolder());
  if (options.token !== undefined) {
    const token = options.token === true ? issued(sim) : options.token;
    // A text is sealed as the account would seal it, so an unusable token gets past decryption and
    // fails on its characters. A Buffer is written untouched, which gives the key store bytes it
    // can't open.
    const bytes = typeof token === "string" && (await keyStore.isAvailable()) ? await keyStore.encrypt(token) : token;
    await writeFile(join(dir, "account.token"), bytes, { mode: 0o600 });
  }
  // The promise executor runs synchronously, so markReady is already the real resolver when the
  // next lines use it.
  let markReady = () => {};
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  if (options.ready !== false) markReady();
  // The service dates its grants by the real clock, so the fake one starts there.
  const timers = new FakeTimers(Date.now());
  // Built before the account because the callbacks below write into it; the account field is
  // filled right after.
  const out: Rig = {
    sim,
    dir,
    timers,
    opened: [],
    states: [],
    logs: [],
    fronts: 0,
    // Awaiting the same promise lets whoever was already waiting on it run before the test goes
    // on.
    ready: async () => {
      markReady();
      await ready;
    },
    account: undefined as unknown as Account,
  };
  // The service address is passed with a trailing slash, while the tests expect a single slash in
  // addresses such as the login page, so the account has to cope with both forms. Options in
  // `with` are spread last and override the ones set here.
  out.account = new Account({
    env: { CORVANE_API_URL: `${sim.url}/` },
    dataDir: dir,
    keyStore,
    ready,
    deviceId: () => DEVICE,
    timers,
    // The ".local" ending is there to be cut: the sign-in test expects the label to end in
    // "studio-mac".
    hostname: () => "studio-mac.local",
    front: () => (out.fronts += 1),
    // Resolves at once, without waiting for the browser, since the sign-in can finish only after
    // this returns and the callback arrives. A failed hop goes to the logs instead of becoming an
    // unhandled rejection.
    openExternal: (url) => {
      out.opened.push(url);
      if (options.follow !== false)
        followSignIn(url).catch((error: unknown) => out.logs.push(`browser ${String(error)}`));
      return Promise.resolve();
    },
    log: (level, ...values) => out.logs.push(`${level} ${values.map(String).join(" ")}`),
    ...options.with,
  });
  // Subscribed after construction, so states holds changes from here on and not the initial state,
  // which tests read through state().
  out.account.on("state", (s) => out.states.push(s));
  if (options.ready !== false) await ready;
  return out;
}

/** A desktop token the stand-in issued for its first user. */
function issued(sim: ServiceSim, user = "u_ada"): string {
  // Written straight into the simulator's store, so seeding a token leaves the request journal
  // empty.
  return sim.store.issueToken(user, DEVICE, "test");
}

/** Polls until `check` holds; the limit is generous, as a loaded machine can be slow to answer over loopback. */
async function waitFor(check: () => boolean, what: string): Promise<void> {
  // Uses the real clock and the real setTimeout: advancing the fake timers would not bring a
  // network answer any closer.
  const until = Date.now() + 10_000;
  while (Date.now() < until) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  // The message names the awaited thing, since the check itself would tell the reader nothing.
  throw new Error(`Timed out waiting for ${what}.`);
}

describe("signing in through the browser", () => {
  it("opens the login page with the query in order and an S256 challenge, then stores the token and loads the user", async () => {
    const r = await rig();
    // Settles after the whole round trip: the browser follows the login page, the loopback server
    // gets the code and the code is exchanged for a token.
    const state = await r.account.signIn();
    expect(state).toMatchObject({ phase: "ready", error: "", signingIn: false, user: { username: "ada" } });

    const login = new URL(r.opened[0] ?? "");
    expect(`${login.origin}${login.pathname}`).toBe(`${r.sim.url}/desktop/login`);
    expect([...login.searchParams.keys()]).toEqual(["port", "challenge", "state", "label"]);
    expect(login.searchParams.get("label")).toBe("Corvane on studio-mac");
    // A SHA-256 digest has 32 bytes; as unpadded base64url that is 43 characters (256 bits at 6
    // per character, rounded up).
    expect(login.searchParams.get("challenge")).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // 16 random bytes are 128 bits, which take 22 base64url characters.
    expect(login.searchParams.get("state")).toMatch(/^[A-Za-z0-9_-]{22}$/);

    const [exchange] = r.sim.requests("/api/desktop/token");
    // The exchange is what produces the token, so there is nothing to authorize with yet; the
    // device id is sent all the same.
    expect(exchange?.headers.authorization).toBeUndefined();
    expect(exchange?.headers["x-corvane-device"]).toBe(DEVICE);
    // The verifier is the 48 random bytes in base64url: 48 / 3 * 4 = 64 characters. The service
    // needs it in clear here to check it against the challenge from the login page.
    expect(exchange?.body).toEqual({
      code: expect.stringMatching(/^cvs_/),
      verifier: expect.stringMatching(/^.{64}$/),
    });

    const file = join(r.dir, "account.token");
    // The mask drops the file-type bits that stat also returns in mode and leaves the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(ACCOUNT_TOKEN.test(r.account.token)).toBe(true);
    // The default rig has a key store, so the file must hold sealed bytes in which the token's
    // text does not occur.
    expect((await readFile(file)).includes(Buffer.from(r.account.token))).toBe(false);
    expect(r.fronts).toBe(1);
    expect(r.states.some((s) => s.signingIn)).toBe(true);
  });
});

/** Lets the loopback answers and the promises they settle run. */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe("the token file", () => {
  // Each row gives a name, the file's content, the phase after the first load and whether the file
  // survives it. The space, the control character and the non-ASCII letter all fall outside the
  // range "!" to "~" that usableToken accepts.
  it.each([
    ["missing", undefined, "signedOut", false],
    ["a token the service issued", true, "ready", true],
    ["holding a space", "cvd_a b", "signedOut", false],
    ["holding a control character", "cvd_a\u0007b", "signedOut", false],
    ["holding a non-ASCII character", "cvd_é", "signedOut", false],
    ["sealed with another key", Buffer.from("not sealed at all"), "signedOut", false],
  ] as const)("%s: the first load ends %s", async (_name, token, phase, kept) => {
    const r = await rig({ ready: false, ...(token === undefined ? {} : { token }) });
    // Before the platform is ready a present file counts as loading whatever it holds; its content
    // is judged at the first read after that.
    expect(r.account.state().phase).toBe(token === undefined ? "signedOut" : "loading");
    await r.ready();
    await r.account.refresh();
    expect(r.account.state().phase).toBe(phase);
    expect(existsSync(join(r.dir, "account.token"))).toBe(kept);
    const warned = r.logs.filter((l) => l.includes(accountTexts.tokenUnreadable));
    // A file that was there and got removed must leave exactly one warning. A missing file is the
    // normal signed-out case and is not logged.
    expect(warned).toHaveLength(kept || token === undefined ? 0 : 1);
    // The failure says why, never what the file held.
    for (const line of r.logs) expect(line).not.toContain("cvd_");
  });

  it("reads as empty before the platform is ready and leaves the file; the first read after reads it", async () => {
    const r = await rig({ ready: false, token: true });
    expect(r.account.token).toBe("");
    // Loading this early must not treat the unread token as absent for good: the phase is
    // signedOut, yet the file stays and no request goes out.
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
    // Signing out removes the file, so the second sign-in has to write it again. A count of one
    // below therefore means the notice comes once per account, not once per write.
    await r.account.signOut();
    await r.account.signIn();
    const file = join(r.dir, "account.token");
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readFile(file, "utf8")).toBe(r.account.token);
    expect(r.logs.filter((l) => l.includes(accountTexts.tokenInPlainFile))).toHaveLength(1);
  });
});

describe("refresh", () => {
  // Rows give a name, the scripted answer, the phase and the sentence. Only 401 means the token is
  // refused; the others say nothing about it and lead to offline. A null sentence marks failures
  // whose inner wording comes from the runtime, so the tests check just its frame.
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
    // The token file goes with a 401 alone, so an outage or a broken answer doesn't cost the user
    // the sign-in.
    expect(existsSync(join(r.dir, "account.token"))).toBe(phase !== "signedOut");
  });

  // 401 is left out because it signs out even with a user loaded; the remaining failures keep the
  // user on screen.
  it.each(failing.filter(([name]) => name !== "401"))(
    "with a user loaded: %s keeps ready with the sentence and arms no retry",
    async (_n, answer) => {
      const r = await rig({ token: true });
      await r.account.refresh();
      r.sim.script("GET", "/api/v1/me", answer);
      // Counted after the first, successful load, so timers which that load armed are in both
      // numbers and a retry would show as one more.
      const before = r.timers.count;
      await r.account.refresh();
      expect(r.account.state()).toMatchObject({ phase: "ready", user: { username: "ada" } });
      expect(r.account.state().error).toMatch(/^Couldn't reach Corvane/);
      expect(r.timers.count).toBe(before);
    },
  );

  it("names the system's error code when the service can't be reached, and retries every 15 s until ready", async () => {
    const r = await rig({ token: true });
    // Kept so the simulator can come back on the same port; the account was built with that
    // address and would not find another.
    const port = r.sim.port;
    await r.sim.stop();
    // Asked for before the refresh that arms the timer, so the arming can't slip by unnoticed.
    const retry = r.timers.whenSet(15_000);
    await r.account.refresh();
    expect(r.account.state()).toMatchObject({ phase: "offline", error: "Couldn't reach Corvane (ECONNREFUSED)." });
    await retry;
    await r.sim.start(port);
    // Fires the fake timer at once, but the request it starts is real, hence the polling on the
    // next line.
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
    // Not awaited, as the answer this load waits for doesn't come during the test.
    void r.account.refresh();
    // Makes sure the request is really out, so the calls below run beside a load in progress and
    // not before it.
    await r.sim.received(1, "/api/v1/me");
    expect(r.account.state().phase).toBe("loading");
    await expect(r.account.robloxToken()).resolves.toMatchObject({ connected: true });
    await r.account.signOut();
    expect(r.account.state().phase).toBe("signedOut");
  });

  it("drops an answer that arrives after the token changed", async () => {
    const r = await rig({ token: true });
    // The 100 ms leave room for the sign-out between request and answer; the user name in the body
    // would show if the late answer were applied.
    r.sim.script("GET", "/api/v1/me", { delay: 100, status: 200, body: { user: { username: "stale" } } });
    const load = r.account.refresh();
    await r.sim.received(1, "/api/v1/me");
    await r.account.signOut();
    // The overtaken load must still settle, without an error and without touching the signed-out
    // state.
    await load;
    expect(r.account.state()).toMatchObject({ phase: "signedOut", user: null, error: "" });
  });

  it("turns a relative billing address into one under the site", async () => {
    const r = await rig({ token: true });
    // The path starts with a slash, so it is resolved against the site's root and not under the
    // API path.
    r.sim.script("GET", "/api/v1/me", { status: 200, body: { user: { id: "u" }, billingUrl: "/billing/x" } });
    await r.account.refresh();
    expect(r.account.state().billingUrl).toBe(`${r.sim.url}/billing/x`);
  });
});

describe("signing in: the callback", () => {
  /** Starts a sign-in whose browser waits, and answers the login address once the server listens. */
  async function pending(r: Rig): Promise<{ login: URL; result: Promise<AccountState> }> {
    // Not awaited here: the promise settles once a callback, a cancel or the time limit ends the
    // sign-in.
    const result = r.account.signIn();
    // The test looks at the outcome later; it must not count as unhandled meanwhile.
    result.catch(() => undefined);
    // The page opens only after the loopback server listens, so from here on the port in the
    // address is live.
    await waitFor(() => r.opened.length > 0, "the login page to open");
    return { login: new URL(r.opened[0] ?? ""), result };
  }

  // The port is the one the login address announced. Manual redirect handling keeps the 302 itself
  // visible, where fetch would otherwise go on to the page.
  const callback = (login: URL, query: string) =>
    fetch(`http://127.0.0.1:${login.searchParams.get("port")}${query}`, { redirect: "manual" });

  it("answers 404 for another path and a mismatch page for a wrong state, and goes on waiting", async () => {
    const r = await rig({ follow: false });
    const { login, result } = await pending(r);
    expect((await callback(login, "/elsewhere?code=x")).status).toBe(404);
    // One query has a code with a wrong state, the other the right state without a code. Either
    // gap is enough for the mismatch page.
    for (const query of ["/callback?code=cvs_x&state=wrong", `/callback?state=${login.searchParams.get("state")}`]) {
      const answer = await callback(login, query);
      expect(answer.status).toBe(302);
      expect(answer.headers.get("location")).toBe(
        `${r.sim.url}/desktop/connected?error=${encodeURIComponent(accountTexts.linkMismatch)}`,
      );
    }
    // Failed callbacks don't mark the sign-in as used, so a stray request can't end it; the real
    // callback below still succeeds on the same server.
    expect(r.account.state().signingIn).toBe(true);
    expect(r.sim.requests("/api/desktop/token")).toEqual([]);
    const browser = followSignIn(login.href);
    await expect(result).resolves.toMatchObject({ phase: "ready" });
    await browser;
  });

  // A 200 is a failure too when it brings no token or one that could not be put in a header; with
  // no message from the service, the sentence then names HTTP 200.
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
    // The last hop is the connected page itself, so the one before it is the callback, whose
    // redirect carries the sentence. The callback sends that redirect before it ends the sign-in
    // with the error.
    expect(hops.at(-2)?.location).toBe(`${r.sim.url}/desktop/connected?error=${encodeURIComponent(sentence)}`);
    expect(r.account.state()).toMatchObject({ phase: "signedOut", error: sentence, signingIn: false });
    expect(existsSync(join(r.dir, "account.token"))).toBe(false);
  });

  it("joins a second sign-in to the first: the same page opens again and both end together", async () => {
    const r = await rig({ follow: false });
    const first = await pending(r);
    const second = r.account.signIn();
    // Checked without an await in between: the address is already known, so joining opens it again
    // right away, with the same state and challenge.
    expect(r.opened).toEqual([first.login.href, first.login.href]);
    const [a, b] = await Promise.all([first.result, second, followSignIn(first.login.href)]);
    expect(a).toEqual(b);
    // Both callers share one sign-in, so its single code is exchanged once.
    expect(r.sim.requests("/api/desktop/token")).toHaveLength(1);
  });

  it("joins a second sign-in made before the server listens, opening the page once", async () => {
    const r = await rig();
    // Both calls are made in the same tick, before the server can report its port. The second has
    // no address to open yet, so the page opens once, when listening starts.
    const [a, b] = await Promise.all([r.account.signIn(), r.account.signIn()]);
    expect(a.phase).toBe("ready");
    expect(b).toEqual(a);
    expect(r.opened).toHaveLength(1);
  });

  it("takes the first callback with the code only: a replay is refused and the code is spent", async () => {
    const r = await rig({ follow: false });
    const { login, result } = await pending(r);
    const hops = await followSignIn(login.href);
    // The second hop is the callback address the login page redirected to, with the code and state
    // in its query.
    const back = new URL(hops[1]?.url ?? "");
    await result;
    // Rejects instead of answering: the finished sign-in closed its server, so the connection
    // itself fails.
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
    // Read with no await after the cancel, so the flag has to drop synchronously.
    expect(r.account.state().signingIn).toBe(false);
    // A cancel resolves with the signed-out state; rejecting would show the user an error for
    // their own choice.
    await expect(result).resolves.toMatchObject({ phase: "signedOut", error: "", signingIn: false });
    // Goes past the 10-minute limit. Ending a sign-in cancels its timer, so the time-out sentence
    // must not turn up in the state.
    r.timers.advance(11 * 60_000);
    await settle();
    expect(r.account.state().error).toBe("");
    await expect(callback(login, "/callback")).rejects.toThrow();
  });

  it("gives up after 10 minutes", async () => {
    const r = await rig({ follow: false });
    const { result } = await pending(r);
    // Lands exactly on SIGN_IN_LIMIT_MS, which is armed when the sign-in starts and not when the
    // page opens.
    r.timers.advance(10 * 60_000);
    await expect(result).rejects.toThrow(accountTexts.timedOut);
    expect(r.account.state()).toMatchObject({ error: accountTexts.timedOut, signingIn: false });
  });
});

describe("the label", () => {
  // The prefix takes 11 of the 60 characters and leaves 49 for the host: a name of 49 fits
  // exactly, and one of 80 loses its last 31.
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

describe("the event stream", () => {
  /** Signed in with a user loaded; the stream is open once the service greeted it. */
  async function live(script?: Parameters<ServiceSim["script"]>[2]): Promise<Rig> {
    const r = await rig({ token: true });
    // Scripted before the refresh, because loading the user is what opens the stream.
    if (script) r.sim.script("GET", "/api/events", script);
    await r.account.refresh();
    await r.sim.received(1, "/api/events");
    // A pushed event needs an open stream to travel on. A scripted answer may be over already, so
    // it is not waited for here.
    if (!script) await waitFor(() => r.sim.store.streams.size === 1, "the stream to open");
    return r;
  }

  // The default ending closes the event with its blank line; tests pass another ending for CR LF,
  // or "" to leave the event open.
  const balance = (micros: number, end = "\n\n") =>
    `data: ${JSON.stringify({ type: "balance", balanceMicros: micros })}${end}`;

  it("overwrites the balance from a balance event", async () => {
    const r = await live();
    // Taken before the push, so the wait below ends on a state published after it.
    const states = r.states.length;
    r.sim.push({ type: "balance", balanceMicros: 2_500_000 });
    await waitFor(() => r.states.length > states, "the pushed state");
    // Micros are millionths of a dollar and a credit is a hundredth: 2,500,000 gives 2.5 dollars
    // and 250 credits.
    expect(r.account.state().user).toMatchObject({ username: "ada", balanceUsd: 2.5, balanceCredits: 250 });
  });

  it("reads events split into tiny pieces, with CR LF, skipping what isn't an event it knows", async () => {
    // A comment, text that isn't JSON, an unknown type and an array must be skipped without ending
    // the stream. The CR LF event sets 1.0; the next spreads its JSON over two data lines, which
    // join into one object and set 4.2; the 9,000,000 at the end lacks its blank line.
    const body = [
      ": keep-alive\n\n",
      "data: not json\n\n",
      'data: {"type":"surprise","x":1}\n\n',
      "event: message\ndata: [1,2]\n\n",
      balance(1_000_000, "\r\n\r\n"),
      'data: {"type":"balance",\ndata: "balanceMicros": 4200000}\n\n',
      balance(9_000_000, ""),
    ].join("");
    // Three bytes at a time split field names, JSON and even the blank lines between events, so
    // the reader must carry partial input over from chunk to chunk.
    const r = await live({
      status: 200,
      headers: { "content-type": "text/event-stream" },
      body,
      throttle: { bytes: 3, everyMs: 1 },
    });
    await waitFor(() => r.account.state().user?.balanceUsd === 4.2, "the last whole balance");
    // Gives the unfinished last event time to be applied by mistake; 9 dollars would then replace
    // 4.2.
    await settle();
    // The last event never ended, so it never counted.
    expect(r.account.state().user).toMatchObject({ balanceUsd: 4.2, balanceCredits: 420 });
    expect(r.account.state().phase).toBe("ready");
  });

  it("ignores a balance before any user is loaded", async () => {
    const r = await rig({ token: true });
    // A 500 keeps the token but loads no user, so there is no balance a later event could
    // overwrite.
    r.sim.script("GET", "/api/v1/me", { status: 500 });
    await r.account.refresh();
    r.sim.push({ type: "balance", balanceMicros: 1 });
    expect(r.account.state().user).toBeNull();
  });

  // The last column is how often a listener should hear the command. null leaves the sessionId out
  // of the push, while "" sends one that is empty and must not match.
  it.each([
    ["the session the stream was greeted with", null, 1],
    ["another session", "s_other", 0],
    ["an empty session", "", 0],
  ])("tells support of a command for %s", async (_name, session, heard) => {
    const r = await live();
    let commands = 0;
    r.account.on("command", () => (commands += 1));
    r.sim.push(session === null ? { type: "command" } : { type: "command", sessionId: session });
    // Events on one stream arrive in order, so once this marker shows, the command before it has
    // been dealt with. That lets the test assert zero without guessing a delay. One micro is
    // 0.000001 dollars, or 0.0001 credits.
    r.sim.push({ type: "balance", balanceMicros: 1 });
    await waitFor(() => r.account.state().user?.balanceCredits === 0.0001, "the marker event");
    expect(commands).toBe(heard);
  });

  it("ignores a command when the greeting named no session", async () => {
    // With no session in the greeting, an empty or absent sessionId could pass as equal to it
    // under a loose comparison. Neither command may count.
    const r = await live({
      status: 200,
      body: 'data: {"type":"hello"}\n\ndata: {"type":"command","sessionId":""}\n\ndata: {"type":"command"}\n\n',
    });
    let commands = 0;
    r.account.on("command", () => (commands += 1));
    await settle();
    expect(commands).toBe(0);
  });

  it("signs out on revoked for its own session only, and ends the stream", async () => {
    const r = await live();
    r.sim.push({ type: "revoked", sessionId: "s_other" });
    // Nothing observable should happen here, so the test gives a wrong reaction a moment to show
    // itself.
    await settle();
    expect(r.account.state().phase).toBe("ready");
    r.sim.revoke();
    await waitFor(() => r.account.state().phase === "signedOut", "the sign-out");
    expect(r.account.state().error).toBe(accountTexts.revoked);
    // The state changes at once; the file goes a moment later.
    await waitFor(() => !existsSync(join(r.dir, "account.token")), "the token file's removal");
    // Twice the longest reconnect wait of 60 s: if a reconnect were armed it would fire and add a
    // second stream request.
    r.timers.advance(120_000);
    await settle();
    expect(r.sim.requests("/api/events")).toHaveLength(1);
  });

  it.each(["legal", "account"])("loads the user again on %s", async (type) => {
    const r = await live();
    r.sim.push({ type });
    // The first load came from live(), so the second request is the one the event caused.
    await r.sim.received(2, "/api/v1/me");
  });

  it("signs out when the stream answers 401", async () => {
    const r = await live({ status: 401, body: { error: { message: "no" } } });
    await waitFor(() => r.account.state().phase === "signedOut", "the sign-out");
    expect(r.account.state().error).toBe(accountTexts.signedOutByService);
  });

  it("waits 2, 4, 8 ... 60 s between refused streams and 2 s after an accepted one, catching up each time", async () => {
    const delays: number[] = [];
    const r = await rig({ token: true });
    // Bound to its object because the wrapper calls it detached. The wrapper goes in before the
    // first refresh, so the very first wait is recorded as well.
    const set = r.timers.setTimeout.bind(r.timers);
    r.timers.setTimeout = (fn, ms) => {
      delays.push(ms);
      return set(fn, ms);
    };
    // Seven refusals, then one accepted stream that ends right after its greeting, then the
    // simulator's normal stream.
    r.sim.script("GET", "/api/events", { status: 503, times: 7 });
    r.sim.script("GET", "/api/events", { status: 200, body: 'data: {"type":"hello","sessionId":"s1"}\n\n' });
    await r.account.refresh();
    // The wait doubles with each refusal, 2, 4, 8, 16, 32, and the sixth would be 64 but is held
    // at 60, as is the seventh. The accepted stream resets it to 2.
    const waits = [2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000, 2_000];
    for (const [i, wait] of waits.entries()) {
      // Waits until the timer is armed; advancing the clock earlier would pass with nothing to
      // fire, and the test would then hang on the next wait.
      await waitFor(() => delays.length > i, `wait ${i + 1}`);
      expect(delays[i]).toBe(wait);
      r.timers.advance(wait);
    }
    await r.sim.received(9, "/api/events");
    // One initial connection and eight reconnects make nine streams, and nine loads go with them:
    // each reconnect fetches the user again, as events may have been missed in the gap.
    await r.sim.received(9, "/api/v1/me");
  });

  it("stops at sign-out: no reconnect, and nothing it hears after changes the state", async () => {
    const r = await live();
    await r.account.signOut();
    // The balance has nobody left to belong to: the user must stay null.
    r.sim.push({ type: "balance", balanceMicros: 5 });
    r.timers.advance(120_000);
    await settle();
    expect(r.account.state()).toMatchObject({ phase: "signedOut", user: null });
    expect(r.sim.requests("/api/events")).toHaveLength(1);
  });
});

describe("sign-out and terms", () => {
  it("sends only the token to the sign-out, after forgetting the account", async () => {
    const r = await rig({ token: true });
    await r.account.refresh();
    // Read before signing out, because the account forgets the token and the request could not be
    // checked against it afterwards.
    const token = r.account.token;
    await r.account.signOut();
    const [request] = r.sim.requests("/api/v1/signout", "POST");
    expect(request?.headers.authorization).toBe(`Bearer ${token}`);
    expect(request?.headers["x-corvane-device"]).toBeUndefined();
    expect(request?.body).toBeNull();
    expect(r.account.state()).toMatchObject({ phase: "signedOut", user: null, error: "" });
    expect(existsSync(join(r.dir, "account.token"))).toBe(false);
  });

  it("signs out even when the service fails the notice", async () => {
    const r = await rig({ token: true });
    // The notice is a courtesy to the service; its failure must not keep the user signed in on
    // this computer.
    r.sim.script("POST", "/api/v1/signout", { status: 500 });
    await r.account.signOut();
    expect(r.account.state().phase).toBe("signedOut");
  });

  // Without a script the simulator compares the version with the one set below and words the
  // refusal itself; the scripted 500 has no message, so the account supplies its own sentence.
  it.each([
    ["the current version", "2026-02", undefined, { ok: true }],
    [
      "an old version",
      "2025-01",
      undefined,
      { ok: false, error: "Those terms were replaced. Read the new ones and accept again." },
    ],
    [
      "a failure without a message",
      "2026-02",
      { status: 500, body: "<html></html>" },
      { ok: false, error: "Couldn't save that (HTTP 500)." },
    ],
  ])("accepting %s", async (_name, version, script, expected) => {
    const r = await rig({ token: true });
    r.sim.store.legalVersion = "2026-02";
    if (script) r.sim.script("POST", "/api/v1/legal", script);
    await expect(r.account.acceptLegal(version)).resolves.toEqual(expected);
    const [request] = r.sim.requests("/api/v1/legal", "POST");
    expect(request?.body).toEqual({ version });
    expect(request?.headers["content-type"]).toBe("application/json");
    // The rig itself loads nothing, so this one request is the refresh that follows the service's
    // answer, whether it accepted the version or refused it.
    expect(r.sim.requests("/api/v1/me")).toHaveLength(1);
  });

  it("answers the reach sentence without a refresh when the service can't be reached", async () => {
    const r = await rig({ token: true });
    await r.sim.stop();
    await expect(r.account.acceptLegal("1")).resolves.toEqual({
      ok: false,
      error: "Couldn't reach Corvane (ECONNREFUSED).",
    });
    // Still the phase from before any load: with no answer from the service there is nothing new
    // to fetch, and a refresh would have ended in offline.
    expect(r.account.state().phase).toBe("loading");
  });
});

describe("the Roblox upload grant", () => {
  it("answers signed out without a request when nobody is signed in", async () => {
    const r = await rig();
    await expect(r.account.robloxToken()).resolves.toEqual({ connected: false, signedOut: true });
    expect(r.sim.journal).toEqual([]);
  });

  // An hour leaves more than the 2-minute margin, so the second call reuses the grant. 90 seconds
  // is below it from the start, so each call makes its own request.
  it.each([
    ["an hour", 60 * 60_000, 1],
    ["90 seconds", 90_000, 2],
  ])("keeps a grant that lasts %s only while more than 2 minutes are left", async (_name, life, requests) => {
    const r = await rig({ token: true });
    r.sim.store.grantLifeMs = life;
    const first = await r.account.robloxToken();
    const second = await r.account.robloxToken();
    expect(r.sim.requests("/api/v1/roblox/token")).toHaveLength(requests);
    // The same access token twice must go together with a single request, and a new token with
    // two.
    expect(second.accessToken === first.accessToken).toBe(requests === 1);
  });

  it("makes one request for two callers at the same moment", async () => {
    const r = await rig({ token: true });
    // The second call comes before the first has its answer, so it has to share the request in
    // flight; a kept grant doesn't exist yet.
    const [a, b] = await Promise.all([r.account.robloxToken(), r.account.robloxToken()]);
    expect(a).toEqual(b);
    expect(r.sim.requests("/api/v1/roblox/token")).toHaveLength(1);
  });

  it("rejects a refused grant and keeps nothing", async () => {
    const r = await rig({ token: true });
    // Scripted for one request, so the next call gets the simulator's normal answer. It succeeds
    // only if the rejected promise wasn't kept for later callers.
    r.sim.script("GET", "/api/v1/roblox/token", { status: 502, body: "<html>Bad gateway</html>" });
    await expect(r.account.robloxToken()).rejects.toThrow("Corvane 502");
    await expect(r.account.robloxToken()).resolves.toMatchObject({ connected: true });
    expect(r.sim.requests("/api/v1/roblox/token")).toHaveLength(2);
  });

  it("never hands the next account the grant of the one before, kept or in flight", async () => {
    const r = await rig({ token: true });
    await r.account.refresh();
    await expect(r.account.robloxToken()).resolves.toMatchObject({ connected: true });
    // The delay keeps this answer in flight across the change of account, and the far expiry rules
    // out that it is dropped merely for being old.
    r.sim.script("GET", "/api/v1/roblox/token", {
      delay: 100,
      status: 200,
      body: { connected: true, accessToken: "old", robloxId: 1, expiresAt: "2999-01-01T00:00:00Z" },
    });
    // Without this the kept grant would answer the next call and no request would be in flight.
    r.account.forgetRobloxToken();
    const inFlight = r.account.robloxToken();
    // The second grant request is out before the sign-out, which is the overlap under test.
    await r.sim.received(2, "/api/v1/roblox/token");
    await r.account.signOut();
    // The next sign-in gets a different user, one without a Roblox connection, so a leaked grant
    // would be easy to tell apart.
    r.sim.store.signInAs = "u_bo";
    await r.account.signIn();
    const next = await r.account.robloxToken();
    expect(next).toEqual({ connected: false, connectUrl: `${r.sim.url}/api/roblox/uploads/connect` });
    // The caller from the old account learns that it is signed out and doesn't receive the "old"
    // token, even though the service did send it.
    await expect(inFlight).resolves.toEqual({ connected: false, signedOut: true });
    // Asked again after the late answer has settled, to show that it didn't land among the new
    // account's kept grants.
    await expect(r.account.robloxToken()).resolves.toEqual(next);
    // First grant, the one in flight, and two for the new account: an answer that isn't connected
    // holds no grant to keep, so it is requested afresh.
    expect(r.sim.requests("/api/v1/roblox/token")).toHaveLength(4);
  });
});
