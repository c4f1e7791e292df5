/*
 * Tests a Logger through real files in a temporary folder, with a fixed clock, a mock console and
 * a plain event emitter in place of the process's own, so that expected lines can be written out
 * exactly. A test gets an unstarted logger from make, or one from opened that has already run init
 * and written its start line. It then drives the logger by direct calls, console calls or emitted
 * events and reads the log files back as text. The folder and the list of loggers are shared
 * through variables that are set anew before each test and cleaned up after it.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from "vitest";
import { EventEmitter } from "node:events";
import { execFile } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inspect, promisify } from "node:util";
import { pathToFileURL } from "node:url";
import { LOG_FILE, Logger, MAX, OLDER_LOG_FILE, type LoggerOptions, type MirroredConsole } from "./logger";

/**
 * Both constants name the same instant and must change together: the logger's clock returns the
 * number, while expected lines begin with the text.
 */
const NOW = Date.parse("2026-10-17T18:04:11.201Z");
const STAMP = "2026-10-17T18:04:11.201Z";

let root: string;
let dir: string;
let loggers: Logger[];

// Only the root is created here. The logs folder stays missing, so a test that puts files in it
// before init has to make it first.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "corvane-log-"));
  dir = join(root, "logs");
  loggers = [];
});

afterEach(() => {
  // Loggers are disposed before their folder goes. A test may already have disposed its own, so
  // dispose has to bear a second call.
  for (const l of loggers) l.dispose();
  rmSync(root, { recursive: true, force: true });
});

function fakeConsole(): MirroredConsole {
  return { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
}

/**
 * Builds a logger without starting it. The given options are spread last and win over the
 * defaults, but the returned console, emitter and failure mock are those made here, even when an
 * option replaced them in the logger.
 */
function make(options: Partial<LoggerOptions> = {}) {
  const out = fakeConsole();
  const crashes = new EventEmitter();
  const reportFailure = vi.fn();
  const logger = new Logger({
    dir,
    now: () => NOW,
    home: "/home/me",
    platform: "linux",
    arch: "x64",
    console: out,
    crashEvents: crashes,
    reportFailure,
    ...options,
  });
  loggers.push(logger);
  return { logger, out, crashes, reportFailure };
}

function opened(options: Partial<LoggerOptions> = {}) {
  const made = make(options);
  made.logger.init({ version: "1.2.3", runtime: "Chromium 140.0" });
  return made;
}

const current = (): string => readFileSync(join(dir, LOG_FILE), "utf8");
/**
 * Drops the start line and the empty text behind the last line feed: "start\none\n" splits into
 * "start", "one" and "", which leaves "one". It suits only a log that began with this test's init,
 * since the first line is dropped unseen.
 */
const linesAfterStart = (): string[] => current().split("\n").slice(1, -1);

describe("lines", () => {
  it("starts with the start line", () => {
    opened();
    expect(current()).toBe(`${STAMP} INFO  [app] Corvane 1.2.3 started · linux x64 · Chromium 140.0\n`);
  });

  // Level names fill five columns, so INFO and WARN carry an extra space, and an empty source
  // leaves out its brackets. The nested object is cut at e, whereas inspect's default depth of 2
  // would already cut it at c. Plain strings are written bare, but inside an array they are
  // quoted.
  it.each([
    [
      "error",
      "window",
      ["Uncaught TypeError: x is undefined"],
      `${STAMP} ERROR [window] Uncaught TypeError: x is undefined`,
    ],
    ["warn", "", ["[update] check failed"], `${STAMP} WARN  [update] check failed`],
    ["info", "support", ["report", "sent", 3], `${STAMP} INFO  [support] report sent 3`],
    [
      "info",
      "",
      [{ a: { b: { c: { d: { e: { f: 1 } } } } } }],
      `${STAMP} INFO  { a: { b: { c: { d: { e: [Object] } } } } }`,
    ],
    ["info", "", [["x", null, undefined]], `${STAMP} INFO  [ 'x', null, undefined ]`],
  ] as const)("%s %j %j", (level, source, values, line) => {
    const { logger } = opened();
    logger.write(level, source, values);
    expect(linesAfterStart()).toEqual([line]);
  });

  it("shows an error's stack over several lines", () => {
    const { logger } = opened();
    const error = new Error("boom");
    logger.write("error", "", [error]);
    expect(current()).toContain(`${STAMP} ERROR Error: boom\n    at `);
  });

  it("scrubs the whole text", () => {
    const { logger } = opened();
    // The last value hides its key inside an object, so scrubbing must also cover text that comes
    // from formatting a value. The path is shortened because it lies under the home folder that
    // make passes in.
    logger.write("info", "", ["sent", "cvd_abcdefghijkl", "in", "/home/me/x", { key: "sk-or-v1-abcdefghijklmnop" }]);
    expect(linesAfterStart()).toEqual([`${STAMP} INFO  sent cvd_[hidden] in ~/x { key: 'sk-[hidden]' }`]);
  });

  it("appends to an existing log, creating the folder when missing", () => {
    expect(existsSync(dir)).toBe(false);
    opened().logger.dispose();
    opened();
    expect(
      current()
        .split("\n")
        .filter((l) => l.includes("started")),
    ).toHaveLength(2);
  });

  // The log file must not exist before init. After dispose it does exist, holding the start line,
  // so there the check is for the late text.
  it("writes nothing before init or after dispose", () => {
    const { logger } = make();
    logger.write("info", "", ["early"]);
    expect(existsSync(join(dir, LOG_FILE))).toBe(false);
    logger.init({ version: "1.2.3", runtime: "Chromium 140.0" });
    logger.dispose();
    logger.write("info", "", ["late"]);
    expect(current()).not.toContain("late");
  });

  // The exit code is left out only when none is given; -1 is still shown. A process name, where
  // there is one, follows the code.
  it("writes ended processes as crash lines", () => {
    const { logger } = opened();
    logger.windowGone("crashed", 139);
    logger.windowGone("crashed");
    logger.processGone({ type: "Utility", reason: "killed", exitCode: 9, name: "Network Service" });
    logger.processGone({ type: "GPU", reason: "oom", exitCode: -1 });
    expect(linesAfterStart()).toEqual([
      `${STAMP} ERROR [crash] Window process ended: crashed (exit 139)`,
      `${STAMP} ERROR [crash] Window process ended: crashed`,
      `${STAMP} ERROR [crash] Utility process ended: killed (exit 9) Network Service`,
      `${STAMP} ERROR [crash] GPU process ended: oom (exit -1)`,
    ]);
  });
});

describe("console mirroring", () => {
  it("prints as before and logs each call at its level", () => {
    const { logger, out } = make();
    // The copy has to be taken before init, which swaps the methods on this same object.
    // Afterwards out.log is the logger's replacement, and only the copy still holds the mocks that
    // record calls.
    const originals = { ...out };
    logger.init({ version: "1.2.3", runtime: "Chromium 140.0" });
    out.log("[bridge] listening on", 34872);
    out.info("[account] ready");
    out.warn("[update]", "no feed");
    out.error("[plugin] failed", new Error("nope").message);
    expect(originals.log).toHaveBeenCalledWith("[bridge] listening on", 34872);
    expect(originals.error).toHaveBeenCalledWith("[plugin] failed", "nope");
    expect(linesAfterStart()).toEqual([
      `${STAMP} INFO  [bridge] listening on 34872`,
      `${STAMP} INFO  [account] ready`,
      `${STAMP} WARN  [update] no feed`,
      `${STAMP} ERROR [plugin] failed nope`,
    ]);
  });

  it("leaves the console as it was after dispose", () => {
    const { logger, out } = make();
    const before = { ...out };
    logger.init({ version: "1.2.3", runtime: "x" });
    // Without this check the final comparison would also pass for a logger that had never touched
    // the console.
    expect(out.warn).not.toBe(before.warn);
    logger.dispose();
    expect(out).toEqual(before);
  });
});

describe("crashes", () => {
  // The stacks are set by hand so that the expected text doesn't depend on where the test runs. A
  // value without a stack is written as formatted text.
  it.each([
    [
      "an uncaught error",
      "uncaughtException",
      Object.assign(new Error("boom"), { stack: "Error: boom\n    at f (a.ts:1:1)" }),
      "Error: boom\n    at f (a.ts:1:1)",
    ],
    ["an uncaught value", "uncaughtException", "just text", "just text"],
    [
      "a rejection",
      "unhandledRejection",
      Object.assign(new Error("no"), { stack: "Error: no\n    at g (b.ts:2:2)" }),
      "Unhandled rejection: Error: no\n    at g (b.ts:2:2)",
    ],
    ["a rejection without a stack", "unhandledRejection", { code: 1 }, "Unhandled rejection: { code: 1 }"],
  ])("%s becomes a crash line", (_, event, value, text) => {
    const { crashes } = opened();
    // An emitter runs its listeners before emit returns, and the file is read straight after, so
    // the crash line has to be written synchronously.
    crashes.emit(event, value);
    expect(current()).toContain(`${STAMP} ERROR [crash] ${text}\n`);
  });

  it("takes its hooks away on dispose", () => {
    const { logger, crashes } = opened();
    expect(crashes.listenerCount("uncaughtException")).toBe(1);
    logger.dispose();
    expect(crashes.listenerCount("uncaughtException") + crashes.listenerCount("unhandledRejection")).toBe(0);
  });

  // This needs a child process, since the logger there runs on its defaults and hooks the real
  // process. Without such hooks Node would end the child at the first uncaught error, and the
  // "still running" line would never be logged.
  it("keeps a real process running and logs both kinds", async () => {
    const script = join(root, "child.mjs");
    const logger = pathToFileURL(join(import.meta.dirname, "logger.ts")).href;
    writeFileSync(
      script,
      `import { Logger } from ${JSON.stringify(logger)};
       const log = new Logger({ dir: process.argv[2] });
       log.init({ version: "1.2.3", runtime: "node" });
       setTimeout(() => { throw new Error("boom from a timer"); }, 0);
       Promise.reject(new Error("nobody caught this"));
       setTimeout(() => { console.log("[test] still running"); process.exit(0); }, 20);`,
    );
    const run = promisify(execFile);
    // The folder arrives in the child as argv[2], after the Node binary and the script. The
    // working directory matters because Node resolves the bare name tsx from it. A failing exit
    // code rejects the promise and fails the test.
    await run(process.execPath, ["--import", "tsx", script, dir], { cwd: join(import.meta.dirname, "..") });
    const log = current();
    expect(log).toMatch(/ERROR \[crash\] Error: boom from a timer\n {4}at /);
    expect(log).toMatch(/ERROR \[crash\] Unhandled rejection: Error: nobody caught this\n {4}at /);
    expect(log).toMatch(/INFO {2}\[test\] still running\n$/);
  });
});

describe("rotation", () => {
  it("writes the crossing line whole to the old file, then starts a new one", () => {
    mkdirSync(dir, { recursive: true });
    // The seed is MAX - 199 characters and the start line adds 88, which leaves the file 111 short
    // of MAX. The crossing line is 332 characters long and takes it over.
    writeFileSync(join(dir, LOG_FILE), "x".repeat(MAX - 200) + "\n");
    writeFileSync(join(dir, OLDER_LOG_FILE), "the oldest lines\n");
    const { logger } = opened();
    const crossing = "y".repeat(300);
    logger.write("info", "", [crossing]);
    const older = readFileSync(join(dir, OLDER_LOG_FILE), "utf8");
    expect(older.endsWith(`${STAMP} INFO  ${crossing}\n`)).toBe(true);
    expect(older.length).toBeGreaterThan(MAX);
    expect(older).not.toContain("the oldest lines");
    // Reading succeeds with empty text, so the new file must already exist right after the
    // rotation, before another line is written.
    expect(current()).toBe("");
    logger.write("info", "", ["after"]);
    expect(current()).toBe(`${STAMP} INFO  after\n`);
  });

  it("rotates a log filled past 2 MiB by its own lines", () => {
    const { logger } = opened();
    const text = "z".repeat(1000);
    // Each line is 1032 characters. With MAX at 2 MiB (2,097,152), the start line and 2032 lines
    // come to 2,097,112, so the 2033rd crosses and 167 go to the new file. A much larger count
    // would rotate twice and lose the first old file, breaking the sum below.
    for (let i = 0; i < 2200; i += 1) logger.write("info", "", [text]);
    const older = readFileSync(join(dir, OLDER_LOG_FILE), "utf8");
    const line = `${STAMP} INFO  ${text}\n`;
    const start = older.slice(0, older.indexOf("\n") + 1);
    expect(older.length).toBeGreaterThan(MAX);
    // Without its last line the old file is still within MAX, which shows that the rotation came
    // at the first line to cross it.
    expect(older.length - line.length).toBeLessThanOrEqual(MAX);
    expect(older.length + current().length).toBe(start.length + 2200 * line.length);
    expect(current()).toBe(line.repeat(current().length / line.length));
  });

  it("goes on in the same file when the rename fails", () => {
    // A folder with something in it stands where the old log belongs, so the log file can't be
    // renamed over it. The seed is already past MAX, yet lines must still be appended, and a
    // failed rename isn't reported as a failed write.
    mkdirSync(join(dir, OLDER_LOG_FILE, "blocker"), { recursive: true });
    writeFileSync(join(dir, LOG_FILE), "x".repeat(MAX) + "\n");
    const { logger, reportFailure } = opened();
    logger.write("info", "", ["one"]);
    logger.write("info", "", ["two"]);
    expect(current().endsWith(`${STAMP} INFO  one\n${STAMP} INFO  two\n`)).toBe(true);
    expect(reportFailure).not.toHaveBeenCalled();
  });
});

describe("failures", () => {
  it("never throw, and are told once outside the mirrored console", () => {
    // A plain file stands where the parent folder should be, so the logs folder can't be created,
    // whatever rights the test runs with.
    writeFileSync(join(root, "not-a-folder"), "");
    const { logger, out, reportFailure } = make({ dir: join(root, "not-a-folder", "logs") });
    const originalError = out.error;
    expect(() => logger.init({ version: "1.2.3", runtime: "x" })).not.toThrow();
    expect(() => logger.write("error", "", ["lost"])).not.toThrow();
    out.error("[bridge] something");
    // Init, the direct write and the mirrored console call all meet the broken folder, yet only
    // one report is made.
    expect(reportFailure).toHaveBeenCalledTimes(1);
    expect(reportFailure.mock.calls[0]?.[0]).toMatch(/^Corvane couldn't write its log: /);
    // The single call is the test's own message passed through. A failure report sent to this
    // console would have made it two.
    expect(originalError).toHaveBeenCalledTimes(1);
  });

  it("never throw on a value that cannot be shown or a clock gone wrong", () => {
    let now = NOW;
    const { logger } = opened({ now: () => now });
    const hostile = {
      [inspect.custom]() {
        throw new Error("not today");
      },
    };
    expect(() => logger.write("info", "", ["got", hostile])).not.toThrow();
    // A NaN time can't be turned into an ISO date, so this line is dropped, as the expected list
    // shows. The value that can't be shown costs only its own place: "got" before it is kept.
    now = Number.NaN;
    expect(() => logger.write("info", "", ["no time"])).not.toThrow();
    now = NOW;
    logger.write("info", "", ["still logging"]);
    expect(linesAfterStart()).toEqual([
      `${STAMP} INFO  got [a value that could not be shown]`,
      `${STAMP} INFO  still logging`,
    ]);
  });
});

describe("tail", () => {
  // The marker isn't counted in n. Across both files, the last 6 of "0123456789\nabc\n" are
  // "9\nabc\n", line feeds included. In the last case an emoji counts as one character, although a
  // JavaScript string stores it as two units; counting units would lose both é.
  it.each([
    ["a short log whole", "", "abc\n", 10, "abc\n"],
    ["the older file first", "old\n", "new\n", 100, "old\nnew\n"],
    [
      "the last n characters behind the marker",
      "",
      "0123456789abcdefghijklmn\n",
      10,
      "…(older lines left out)\nfghijklmn\n",
    ],
    ["across both files", "0123456789\n", "abc\n", 6, "…(older lines left out)\n9\nabc\n"],
    ["characters, not bytes", "", "ééé😀😀\n", 5, "…(older lines left out)\néé😀😀\n"],
  ])("answers %s", (_, older, newer, n, answer) => {
    mkdirSync(dir, { recursive: true });
    if (older) writeFileSync(join(dir, OLDER_LOG_FILE), older);
    writeFileSync(join(dir, LOG_FILE), newer);
    // The logger is never started here, so tail has to work without init and no start line mixes
    // into the answer.
    expect(make().logger.tail(n)).toBe(answer);
  });

  it("counts missing files as empty", () => {
    expect(make().logger.tail()).toBe("");
  });
});

describe("scrub", () => {
  it("turns any value into scrubbed text", () => {
    const { logger } = make();
    expect(logger.scrub({ path: "/home/me/a", auth: "Bearer abcdefghijkl" })).toBe(
      "{ path: '~/a', auth: 'Bearer [hidden]' }",
    );
  });
});

describe("values that would forge or leak", () => {
  // The expected texts hold a backslash and a letter or code as visible characters, not the
  // control character itself. A tab is the exception and stays as it is.
  it.each([
    ["a line feed and a forged line", `ok\n${STAMP} ERROR [app] forged`, `ok\\n${STAMP} ERROR [app] forged`],
    ["a carriage return", "a\rb", "a\\rb"],
    ["a terminal escape", "\u001b[31mred", "\\u001b[31mred"],
    ["a Unicode line separator", "a\u2028b", "a\\u2028b"],
    ["a tab", "a\tb", "a\tb"],
  ])("writes %s in a page's text as visible escapes on one line", (_name, value, shown) => {
    const { logger } = opened();
    logger.write("error", "window", [value]);
    expect(linesAfterStart()).toEqual([`${STAMP} ERROR [window] ${shown}`]);
  });

  it("keeps a stack on its lines but indents a line its message adds", () => {
    const { logger } = opened();
    logger.write("error", "", [new Error(`boom\n${STAMP} INFO  [app] forged`)]);
    const lines = linesAfterStart();
    expect(lines[0]).toBe(`${STAMP} ERROR Error: boom`);
    // A line added by the message gets two spaces in front, so only a real entry starts with a
    // timestamp at the first column. The count below relies on this.
    expect(lines[1]).toBe(`  ${STAMP} INFO  [app] forged`);
    expect(lines[2]).toMatch(/^ {4}at /);
    expect(lines.filter((l) => l.startsWith(STAMP))).toHaveLength(1);
  });

  it("hides a text given to hide, wherever it appears, and ignores one too short to hide", () => {
    const { logger } = opened();
    logger.hide("0123456789abcdef0123456789abcdef");
    logger.hide("abcde");
    // The hidden text sits between x and y, so it is matched inside a longer word too. The
    // five-character text stays readable even though it was given to hide.
    logger.write("info", "", ["ws?sid=1&t=x0123456789abcdef0123456789abcdefy", "abcde"]);
    expect(linesAfterStart()).toEqual([`${STAMP} INFO  ws?sid=1&t=x[hidden]y abcde`]);
    expect(logger.scrub({ t: "0123456789abcdef0123456789abcdef" })).toBe("{ t: '[hidden]' }");
  });
});

describe("a process about to die", () => {
  it("writes a last line when it exits with a failure, and none for a clean exit", () => {
    const { crashes } = opened();
    crashes.emit("exit", 0);
    crashes.emit("exit", 7);
    expect(linesAfterStart()).toEqual([`${STAMP} ERROR [crash] The desktop process is ending with exit code 7.`]);
  });

  it("warns once when the heap is nearly full, and again only after it fell back", () => {
    const mb = 1024 * 1024;
    let used = 0;
    let check = () => {};
    // The fake timer stores the logger's check for the loop to call by hand and returns a stop
    // function that does nothing. The reader looks at used on each call, so the loop can change
    // the heap size between checks.
    opened({ memory: { read: () => ({ used, limit: 1000 * mb }), every: (fn) => ((check = fn), () => {}) } });
    // Against a limit of 1000 MB, 899 is silent and 900 warns. 950 and 850 stay silent because the
    // warning is already out; by 799 it is armed again, so 960 warns a second time.
    const sizes = [899, 900, 950, 850, 799, 960];
    for (const size of sizes) {
      used = size * mb;
      check();
    }
    expect(linesAfterStart()).toEqual([
      `${STAMP} WARN  [crash] The desktop process is close to its memory limit: 900 MB of 1000 MB in use.`,
      `${STAMP} WARN  [crash] The desktop process is close to its memory limit: 960 MB of 1000 MB in use.`,
    ]);
  });
});
