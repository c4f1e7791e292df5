/*
 * Follows crashes from their source to the service. Errors enter as emitted events, ended
 * processes or page error lines, pass through a real Logger and the reporter, and arrive at a
 * simulated service whose store the tests read. `build` wires one such chain per call. Sending
 * waits on fake timers, so nothing leaves until a test advances them, while the request itself
 * takes real time and has to be awaited. The service is shared by the whole file and reset after
 * each test; the log folder is new each time.
 */
import { EventEmitter } from "node:events";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ServiceSim } from "../sim/service/server";
import { FakeTimers } from "./bridge/testing";
import { CrashReporter, LOG_TAIL, REPORTS_MAX, SEND_AFTER_MS } from "./crash";
import { Logger } from "./logger";
import { DEVICE, simAccount } from "./support-testing";

const HOME = "/home/ada";
let sim: ServiceSim;
let dir: string;

beforeAll(async () => {
  sim = await new ServiceSim().start();
});
afterAll(() => sim.stop());
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "corvane-crash-"));
});
afterEach(async () => {
  // The service outlives each test, so without the reset, earlier reports would count in the next
  // one.
  sim.reset();
  await rm(dir, { recursive: true, force: true });
});

const quiet = () => undefined;

function build(options: { signedIn?: boolean; api?: string } = {}) {
  // Stands in for `process` as the source of crash events, so emitting an uncaught exception
  // doesn't reach the test runner's own handlers.
  const events = new EventEmitter();
  const logger = new Logger({
    dir,
    home: HOME,
    platform: "linux",
    console: { log: quiet, info: quiet, warn: quiet, error: quiet },
    crashEvents: events,
    memory: { read: () => ({ used: 0, limit: 1 }), every: () => quiet },
  });
  logger.init({ version: "0.1.15", runtime: "Chromium 131" });
  const account = simAccount(sim, options);
  // Overrides the address on this one account; `defineProperty` works even where `api` is a getter
  // that plain assignment couldn't set.
  if (options.api) Object.defineProperty(account, "api", { value: options.api });
  const timers = new FakeTimers();
  // Records the argument of each `tail` call, which shows both how much log was asked for and how
  // often.
  const tails: number[] = [];
  const crash = new CrashReporter({
    account,
    version: "0.1.15",
    platform: "linux",
    crashes: (listener) => logger.onCrash(listener),
    tail: (n) => {
      tails.push(n);
      return logger.tail(n);
    },
    scrub: (text) => logger.scrub(text),
    timers,
    os: { arch: () => "x64", type: () => "Linux", release: () => "6.1.0" },
  });
  crash.start();
  // Advances the fake clock to release the reports, then waits until the service has really
  // received `count` of them before reading their bodies.
  const sent = async (count: number) => {
    timers.advance(SEND_AFTER_MS);
    await sim.received(count, "/api/v1/device/crash");
    return sim.store.support.crashes.map((c) => c.body as Record<string, unknown>);
  };
  return { crash, events, logger, timers, tails, sent, dispose: () => logger.dispose() };
}

describe("crash reports", () => {
  it("sends each distinct error once, and at most ten a launch", async () => {
    const b = build();
    const same = new Error("boom");
    b.events.emit("uncaughtException", same);
    b.events.emit("uncaughtException", same);
    // The same text from a window counts as a different error, because its kind differs.
    b.crash.windowError("boom");
    // With the two "boom" reports this makes 14 distinct errors, so the limit of ten lets through
    // only "distinct 0" to "distinct 7".
    for (let i = 0; i < 12; i += 1) b.events.emit("uncaughtException", new Error(`distinct ${i}`));
    const bodies = await b.sent(REPORTS_MAX);
    // Gives an eleventh report the chance to arrive; without this step the count would only prove
    // that ten had come.
    b.timers.advance(SEND_AFTER_MS);
    await new Promise((done) => setTimeout(done, 50));
    expect(bodies).toHaveLength(REPORTS_MAX);
    expect(sim.store.support.crashes).toHaveLength(REPORTS_MAX);
    expect(bodies.map((r) => `${String(r.kind)}|${String(r.message)}`).slice(0, 3)).toEqual([
      "main|boom",
      "window|boom",
      "main|distinct 0",
    ]);
    b.dispose();
  });

  it.each([
    [
      "an uncaught error",
      (b: ReturnType<typeof build>) => b.events.emit("uncaughtException", new Error("bad")),
      "main",
      "bad",
    ],
    [
      "a rejection",
      (b: ReturnType<typeof build>) => b.events.emit("unhandledRejection", "just text"),
      "main",
      "Unhandled rejection: just text",
    ],
    [
      "a crashed page",
      (b: ReturnType<typeof build>) => b.logger.windowGone("crashed", 139),
      "renderer",
      "Window process ended: crashed (exit 139)",
    ],
    [
      "a child process",
      (b: ReturnType<typeof build>) =>
        b.logger.processGone({ type: "GPU", reason: "crashed", exitCode: 9, name: "gpu" }),
      "child",
      "GPU process ended: crashed (exit 9) gpu",
    ],
  ])("reports %s with the tail of the log", async (_name, cause, kind, message) => {
    const b = build();
    cause(b);
    const [body] = await b.sent(1);
    expect(body).toMatchObject({ kind, message, version: "0.1.15", platform: "linux", arch: "x64", os: "Linux 6.1.0" });
    expect(b.tails).toEqual([LOG_TAIL]);
    // The crash's own log line has to be written before the tail is read, or the report would lack
    // it.
    expect(String(body?.log)).toContain("ERROR [crash]");
    b.dispose();
  });

  it("a clean page exit, a killed child and a warning send nothing", async () => {
    const b = build();
    b.logger.windowGone("clean-exit", 0);
    // The exit code isn't zero, yet nothing is sent: the reason counts, not the code alone.
    b.logger.processGone({ type: "Utility", reason: "killed", exitCode: 15 });
    b.logger.processGone({ type: "Utility", reason: "clean-exit", exitCode: 0 });
    b.timers.advance(SEND_AFTER_MS);
    // There is no arrival to wait for, so a short real pause stands in for it.
    await new Promise((done) => setTimeout(done, 50));
    expect(sim.store.support.crashes).toEqual([]);
    b.dispose();
  });

  it("splits a page's error line into message and stack", async () => {
    const b = build();
    b.crash.windowError("TypeError: x is undefined\n    at App (app.js:1:2)\n    at run (app.js:3:4)");
    b.crash.windowError("One line only");
    const bodies = await b.sent(2);
    // The first line becomes the message and the rest the stack, indentation kept; with no further
    // lines the stack is null, not empty text.
    expect(bodies.map((r) => [r.message, r.stack])).toEqual([
      ["TypeError: x is undefined", "    at App (app.js:1:2)\n    at run (app.js:3:4)"],
      ["One line only", null],
    ]);
    b.dispose();
  });

  it("carries the account's headers only while signed in, and scrubs message and stack", async () => {
    const key = `sk-or-v1-${"k".repeat(40)}`;
    const inB = build();
    const error = new Error(`failed with ${key} in ${HOME}/game`);
    // Replacing the generated stack makes the expected text exact and gives it a secret of its
    // own, so message and stack are checked separately.
    error.stack = `Error: at ${HOME}/app/main.js token=abcdefghij`;
    inB.events.emit("uncaughtException", error);
    const [body] = await inB.sent(1);
    expect(body?.message).toBe("failed with sk-[hidden] in ~/game");
    expect(body?.stack).toBe("Error: at ~/app/main.js token=[hidden]");
    const [signedIn] = sim.store.support.crashes;
    expect(signedIn?.headers).toMatchObject({
      "x-corvane-device": DEVICE,
      authorization: expect.stringMatching(/^Bearer /) as string,
    });
    inB.dispose();

    // Clears the signed-in report, which would otherwise still be the first entry read below.
    sim.reset();
    const outB = build({ signedIn: false });
    outB.events.emit("uncaughtException", new Error("signed out"));
    await outB.sent(1);
    const [signedOut] = sim.store.support.crashes;
    expect(signedOut?.headers.authorization).toBeUndefined();
    expect(signedOut?.headers["x-corvane-device"]).toBeUndefined();
    outB.dispose();
  });

  it("a service that is down loses the report without another report or a throw", async () => {
    // Starting and stopping a second service yields a real address where nothing answers, without
    // touching the shared one.
    const gone = await new ServiceSim().start();
    await gone.stop();
    const b = build({ api: gone.url });
    const rejections: unknown[] = [];
    const track = (reason: unknown) => void rejections.push(reason);
    // Listens on the real process, since a failed send that nobody catches would surface there; it
    // is removed again before the checks so that it doesn't outlast the test.
    process.on("unhandledRejection", track);
    b.events.emit("uncaughtException", new Error("first"));
    b.timers.advance(SEND_AFTER_MS);
    await new Promise((done) => setTimeout(done, 100));
    // Moves well past the sending delay, so a retry or a report about the failed send would come
    // due here.
    b.timers.advance(SEND_AFTER_MS * 4);
    await new Promise((done) => setTimeout(done, 50));
    process.off("unhandledRejection", track);
    expect(rejections).toEqual([]);
    expect(b.timers.count).toBe(0);
    b.dispose();
  });
});
