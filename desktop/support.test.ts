/*
 * Runs the support service against a simulated web service on the loopback, checking what problem
 * reports send, what system information shows and when presence pings go out. Each test builds its
 * own service around a signed-in account, a fake clock and a host whose focus, idle time and
 * Studio sessions it can change later. Requests are real fetches while the schedule follows the
 * fake clock, so a test advances the clock and then waits for the request to arrive. The simulated
 * service is shared by the tests and reset after each one, since they count requests from zero.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { BridgeStatus, StudioSessionInfo } from "../common/studio";
import { ServiceSim } from "../sim/service/server";
import { FakeTimers } from "./bridge/testing";
import { createScrubber } from "./scrub";
import { CHAT_MAX, PRESENCE_EVERY_MS, Support, type SupportHost } from "./support";
import { supportTexts } from "./support-texts";
import { simAccount, type TestAccount } from "./support-testing";

const HOME = "/home/ada";
const scrub = createScrubber(HOME, "linux");
let sim: ServiceSim;

beforeAll(async () => {
  sim = await new ServiceSim().start();
});
afterAll(() => sim.stop());
afterEach(() => sim.reset());

/**
 * The cast lets a session carry just a few fields; the support code reads the number of sessions
 * and the first one's version.
 */
function session(place: string, version: string): StudioSessionInfo {
  return { place, version, playing: [] } as unknown as StudioSessionInfo;
}

interface Built {
  support: Support;
  account: TestAccount;
  timers: FakeTimers;
  logs: string[];
  calls: string[];
  focus: () => void;
  status: BridgeStatus;
  host: { focused: boolean; idle: number | null };
}

function build(options: { signedIn?: boolean; api?: string; fetch?: typeof fetch } = {}): Built {
  const account = simAccount(sim, options);
  const api = options.api;
  // Moves only the address requests go to; the token still comes from the shared service, so a
  // report gets past the sign-in check and fails at the connection.
  if (api) Object.defineProperty(account, "api", { value: api });
  const timers = new FakeTimers();
  const logs: string[] = [];
  const calls: string[] = [];
  // The bridge hands out this same object on every call, so sessions a test sets after building
  // are seen by the next read.
  const status: BridgeStatus = { port: 1, activeSid: null, sessions: [] };
  const focusListeners = new Set<() => void>();
  // The host reads these values at each call, so changing them between two pings changes the
  // second one.
  const state = { focused: false, idle: null as number | null };
  const host: SupportHost = {
    platform: "linux",
    version: "0.1.15",
    chromium: () => "131.0.1",
    locale: () => "en-GB",
    bundle: () => null,
    focused: () => state.focused,
    idleSeconds: () => Promise.resolve(state.idle),
    onFocus: (listener) => {
      focusListeners.add(listener);
      return () => focusListeners.delete(listener);
    },
    tail: () => "2026-01-01T00:00:00.000Z INFO  started\n",
    scrub,
    os: { release: () => "6.1.0", arch: () => "x64", totalmem: () => 16 * 1024 ** 3 },
  };
  const support = new Support({
    account,
    bridge: { status: () => status },
    updater: {
      versionText: () => "0.1.15 Beta",
      enforceMinimum: (v) => void calls.push(`enforceMinimum ${v}`),
    },
    remote: () => ({
      poll: () => {
        calls.push("poll");
        return Promise.resolve();
      },
      setFleetFlags: (flags) => void calls.push(`flags ${JSON.stringify(flags)}`),
    }),
    host,
    timers,
    // Drops the level and joins the rest with spaces, giving lines such as "[support] Sending a
    // problem report (ai)".
    log: (_level, ...values) => void logs.push(values.join(" ")),
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });
  return {
    support,
    account,
    timers,
    logs,
    calls,
    status,
    host: state,
    focus: () => {
      for (const l of focusListeners) l();
    },
  };
}

/**
 * Reads the store at each call, so call it after the report was sent.
 */
const reports = () => sim.store.support.reports.map((r) => r.body as Record<string, unknown>);
const pings = () => sim.requests("/api/v1/presence", "POST");

/** Settles the fetches a ping started against the loopback stand-in. */
const settle = () => new Promise((done) => setTimeout(done, 60));

describe("problem reports", () => {
  // The second message trims to 4 characters, one below the minimum of 5. Both refusals return
  // before the fetch, hence no request at all.
  it.each([
    ["no token", { signedIn: false }, { message: "It broke when I pressed play." }, supportTexts.signIn],
    ["a message of 4 characters after trimming", {}, { message: "  abcd \n" }, supportTexts.tooShort],
  ])("answers %s without sending anything", async (_name, options, report, error) => {
    const { support } = build(options);
    await expect(support.report(report)).resolves.toEqual({ ok: false, error });
    expect(sim.requests("/api/v1/support/report")).toHaveLength(0);
  });

  it.each([
    ["a message of 6,000 characters is cut to 5,000", { message: "m".repeat(6000) }, { message: "m".repeat(5000) }],
    [
      "a reason of 50 characters is cut to 40",
      { reason: "r".repeat(50), message: "hello there" },
      { reason: "r".repeat(40) },
    ],
    ["an empty reason is other", { reason: "", message: "hello there" }, { reason: "other" }],
    ["a missing log is null", { message: "hello there" }, { log: null, chat: null }],
    [
      "a key and the home folder in the message are hidden",
      { message: `My key sk-or-v1-${"a".repeat(40)} is in ${HOME}/Documents/game` },
      { message: "My key sk-[hidden] is in ~/Documents/game" },
    ],
  ])("%s", async (_name, report, sent) => {
    const { support } = build();
    // The row is spread last, so its own reason, even an empty one, replaces "bug".
    await expect(support.report({ reason: "bug", ...report })).resolves.toMatchObject({ ok: true });
    expect(reports()[0]).toMatchObject(sent);
  });

  it("attaches a chat export of exactly 3 MiB, scrubbed, and leaves one character more out", async () => {
    const { support, logs } = build();
    // The limit is compared with the length before scrubbing, so the padding brings the unscrubbed
    // text to exactly 3,145,728 characters.
    const chat = `{"path":"${HOME}/x"}`.padEnd(CHAT_MAX, " ");
    await support.report({ reason: "ai", message: "hello there", includeLog: true, chat });
    // At 3,145,729 characters the chat is dropped whole rather than cut, and the report still goes
    // out without it.
    await support.report({ reason: "ai", message: "hello there", chat: `${chat} ` });
    const [first, second] = reports();
    expect(first?.chat).toBe(chat.replace(HOME, "~"));
    expect(first?.log).toContain("started");
    expect(second?.chat).toBeNull();
    expect(logs).toEqual([
      `[support] ${supportTexts.sending("ai", true, true)}`,
      `[support] ${supportTexts.sending("ai", false, false)}`,
    ]);
    // Spells the sentence out, because the comparison above uses the same text function as the
    // code and would accept any wording.
    expect(logs[1]).toBe("[support] Sending a problem report (ai)");
  });

  it("answers the ticket and its page, the service's sentence, a bare failure and an unreachable service", async () => {
    const { support } = build();
    const report = { reason: "bug", message: "hello there" };
    await expect(support.report(report)).resolves.toEqual({
      ok: true,
      ticket: "1042",
      url: `${sim.url}/support/t_1042`,
    });
    // The ticket id goes into a path, so its slash and space must be escaped.
    sim.script("POST", "/api/v1/support/report", { status: 201, body: { ticket: 7, ticketId: "a/b c" } });
    await expect(support.report(report)).resolves.toMatchObject({ url: `${sim.url}/support/a%2Fb%20c` });
    sim.script("POST", "/api/v1/support/report", { status: 429, body: { error: { message: "Slow down." } } });
    await expect(support.report(report)).resolves.toEqual({ ok: false, error: "Slow down." });
    // This body holds no error message to quote, so the answer falls back to the status.
    sim.script("POST", "/api/v1/support/report", { status: 500, body: "<html>oops</html>" });
    await expect(support.report(report)).resolves.toEqual({ ok: false, error: "Couldn't send it (HTTP 500)." });
    // Starting and stopping a second service yields an address where nothing listens any more, so
    // the connection is refused.
    const gone = await new ServiceSim().start();
    await gone.stop();
    const refused = build({ api: gone.url }).support;
    await expect(refused.report(report)).resolves.toEqual({
      ok: false,
      error: "Couldn't reach Corvane (ECONNREFUSED).",
    });
  });
});

describe("system information", () => {
  it.each([
    [[], "Studio not connected", null],
    [[session("Obby", "1.4.0")], "1 Studio window connected", "1.4.0"],
    [[session("A", "2.0.0"), session("B", "1.0.0"), session("C", "1.0.0")], "3 Studio windows connected", "2.0.0"],
  ])("with %j Studio windows says %s", (sessions, studio, plugin) => {
    const { support, status } = build();
    // With several windows the plugin version is the first session's: 2.0.0 here, though two
    // others have 1.0.0.
    status.sessions = sessions;
    expect(support.system()).toEqual({
      app: "Corvane 0.1.15 Beta",
      os: "Linux 6.1.0 (x64)",
      chromium: "131.0.1",
      memory: "16 GB",
      locale: "en-GB",
      studio,
      plugin,
    });
  });

  it("previews the log tail with its size in UTF-8 bytes", () => {
    const { support } = build();
    const preview = support.preview();
    expect(preview.logBytes).toBe(Buffer.byteLength(preview.log));
    expect(preview.log).toContain("started");
  });
});

describe("presence", () => {
  it("pings only while ready, on the account becoming ready, on focus after 30 s and every 2 minutes", async () => {
    const b = build();
    b.account.phase = "loading";
    b.support.start();
    b.account.emit("state");
    // This focus does reach the ping, which returns at the phase check before noting its time.
    // Otherwise the ready event below would fall within the 30 s spacing and send nothing.
    b.focus();
    await settle();
    expect(pings()).toHaveLength(0);

    b.account.phase = "ready";
    b.account.emit("state");
    await vi.waitFor(() => expect(pings()).toHaveLength(1));
    expect(pings()[0]?.body).toEqual({
      version: "0.1.15",
      bundle: null,
      os: "linux 6.1.0",
      studio: false,
      active: false,
    });

    // 29 s after the first ping is within the spacing; the 2 s added below make 31 s, which
    // exceeds it.
    b.timers.advance(29_000);
    b.host.focused = true;
    b.focus();
    await settle();
    expect(pings()).toHaveLength(1);
    b.timers.advance(2_000);
    b.focus();
    await vi.waitFor(() => expect(pings()).toHaveLength(2));
    expect(pings()[1]?.body).toMatchObject({ active: true });

    // Without focus, activity rests on the idle time alone: 299 s is just under the limit of 300.
    b.host.focused = false;
    b.host.idle = 299;
    // The interval runs from the start and focus pings don't move it: 29 + 2 + 89 s reaches the
    // 120 s mark.
    b.timers.advance(PRESENCE_EVERY_MS - 31_000);
    await vi.waitFor(() => expect(pings()).toHaveLength(3));
    expect(pings()[2]?.body).toMatchObject({ active: true });
    b.support.dispose();
  });

  it("follows the answer: commands, flags, the minimum version and the terms; a 201 or legal true does nothing", async () => {
    const b = build();
    sim.store.support.presenceAnswer = { flags: { beta: true }, minVersion: "0.2.0", legal: false };
    // The id must equal the device the test account sends in its headers, 64 times "d".
    sim.queueCommand("d".repeat(64), { id: "c1", kind: "ping" });
    // Calling the ping directly skips the spacing check, and awaiting it means the answer has
    // already been followed.
    await b.support.ping();
    expect(b.calls).toEqual(["poll", 'flags {"beta":true}', "enforceMinimum 0.2.0"]);
    expect(b.account.refreshes).toBe(1);

    // Empties the array in place, because the fakes keep pushing to this same one.
    b.calls.length = 0;
    // Asks for everything, yet any status other than 200 is discarded before its body is read.
    sim.script("POST", "/api/v1/presence", { status: 201, body: { commands: true, flags: { a: 1 }, legal: false } });
    await b.support.ping();
    sim.script("POST", "/api/v1/presence", { status: 200, body: { legal: true } });
    await b.support.ping();
    sim.script("POST", "/api/v1/presence", { status: 200, body: "not json" });
    await b.support.ping();
    expect(b.calls).toEqual([]);
    expect(b.account.refreshes).toBe(1);
  });

  it("keeps at most one ping open against a service that never answers", async () => {
    let open = 0;
    let most = 0;
    // Counts fetches that have not settled; an aborted one rejects and is counted out in the
    // finally block.
    const counting: typeof fetch = async (input, init) => {
      open += 1;
      most = Math.max(most, open);
      try {
        return await fetch(input, init);
      } finally {
        open -= 1;
      }
    };
    const b = build({ fetch: counting });
    sim.script("POST", "/api/v1/presence", { hang: true, times: Infinity });
    b.support.start();
    for (let i = 1; i <= 4; i += 1) {
      b.timers.advance(PRESENCE_EVERY_MS);
      // Waits until each ping has arrived before the next tick aborts it, so all four are seen.
      await vi.waitFor(() => expect(pings()).toHaveLength(i));
    }
    expect(most).toBe(1);
    b.support.dispose();
    // The last ping has no successor to abort it, so only the dispose can bring the count to zero.
    await vi.waitFor(() => expect(open).toBe(0));
  });
});
