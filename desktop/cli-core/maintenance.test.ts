import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CodedError } from "../errors";
import { LATEST_TTL_MS } from "./latest";
import type { AgentsState as AgentState } from "../../sim/cli-agents/state";
import { agentsRig, type AgentsRig } from "./testing";

let rig: AgentsRig;
// A new rig for each test keeps agent state, recorded runs and registry requests from leaking into
// the next one.
beforeEach(async () => {
  rig = await agentsRig();
});
afterEach(async () => {
  await rig.dispose();
});

/**
 * Fulfilment is mapped to undefined, so a promise that unexpectedly succeeds fails the
 * `instanceof` check and throws instead of passing unnoticed.
 */
async function rejection(promise: Promise<unknown>): Promise<{ message: string; code: string }> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof CodedError)) throw new Error(`expected a coded error, got ${String(error)}`);
  return { message: error.message, code: error.code };
}

describe("status", () => {
  it("reads both agents' versions, sign-in and newest versions", async () => {
    rig.fakes.setState((s) => {
      s.claude.version = "2.1.10";
      s.codex.version = "0.125.0";
    });
    // Claude Code's 2.1.10 is below the registry's 2.1.12, so an update is offered; Codex's
    // 0.125.0 equals its newest version, and equal counts as current.
    await expect(rig.make().status()).resolves.toEqual({
      claude: {
        installed: true,
        loggedIn: true,
        version: "2.1.10",
        account: "builder@example.com",
        subscription: true,
        latest: "2.1.12",
        updateAvailable: true,
      },
      codex: {
        installed: true,
        loggedIn: true,
        version: "0.125.0",
        account: "",
        subscription: true,
        latest: "0.125.0",
        updateAvailable: false,
      },
    });
  });

  it("runs every agent command in the agents' environment", async () => {
    await rig.make().status();
    const runs = rig.fakes.runs();
    // Both agents are asked in parallel, and so are version and sign-in, so the runs are sorted
    // before comparing. The exact list also proves that nothing else was launched.
    expect(runs.map((r) => `${r.agent} ${r.argv.join(" ")}`).sort()).toEqual([
      "claude --version",
      "claude auth status",
      "codex --version",
      "codex login status",
    ]);
    for (const run of runs) {
      // `CLAUDE` has no underscore in the pattern, so names such as CLAUDECODE are caught too,
      // while OPENAI_BASE_URL must still get through.
      expect(Object.keys(run.env).filter((name) => /^(CLAUDE|ANTHROPIC_|CODEX_)/.test(name))).toEqual([]);
      expect(run.env.OPENAI_BASE_URL).toBe("http://127.0.0.1:9/v1");
      const home = rig.appEnv.HOME!;
      expect(run.env.PATH).toBe(
        [
          rig.fakes.bin,
          `${home}/.local/bin`,
          `${home}/.claude/local`,
          "/opt/homebrew/bin",
          "/usr/local/bin",
          `${home}/.npm-global/bin`,
          `${home}/.bun/bin`,
          "/usr/bin",
          "/bin",
        ].join(":"),
      );
    }
  });

  // The two booleans are the expected `loggedIn` and `subscription`. An API key counts as signed
  // in but not as a subscription, so the two must be told apart.
  it.each([
    [
      "Claude Code signed out (its status exits 1)",
      (s: AgentState): void => void (s.claude.loggedIn = false),
      "claude",
      false,
      false,
    ],
    [
      "Claude Code with an API key",
      (s: AgentState): void => void (s.claude.authMethod = "api_key"),
      "claude",
      true,
      false,
    ],
    ["Codex signed out", (s: AgentState): void => void (s.codex.login = "none"), "codex", false, false],
    ["Codex with an API key", (s: AgentState): void => void (s.codex.login = "apikey"), "codex", true, false],
  ] as const)("%s", async (_, change, source, loggedIn, subscription) => {
    rig.fakes.setState(change);
    const status = (await rig.make().status())[source];
    expect({ loggedIn: status.loggedIn, subscription: status.subscription }).toEqual({ loggedIn, subscription });
  });

  it("answers not installed when the agents are nowhere", async () => {
    const agents = rig.make({ which: () => undefined });
    await expect(agents.status()).resolves.toEqual({
      claude: { installed: false, loggedIn: false },
      codex: { installed: false, loggedIn: false },
    });
    // The registry is asked alongside the installation check, not after it, so two requests go out
    // even though the answers carry no `latest`.
    expect(rig.registry.asked).toHaveLength(2);
  });

  it("asks the registry at most once an hour, and again after a look-up that could not connect", async () => {
    const agents = rig.make();
    await agents.status();
    await agents.status();
    expect(rig.registry.asked.filter((p) => p.includes("claude-code"))).toHaveLength(1);
    // A cached version is fresh while its age is less than the limit; advancing by exactly the
    // limit therefore already forces a new request.
    rig.timers.advance(LATEST_TTL_MS);
    rig.registry.versions.set("@anthropic-ai/claude-code", "2.1.20");
    expect((await agents.status()).claude.latest).toBe("2.1.20");
    expect(rig.registry.asked.filter((p) => p.includes("claude-code"))).toHaveLength(2);

    // Offline: the last known version stays, and nothing new is cached.
    rig.timers.advance(LATEST_TTL_MS);
    // The port is noted before stopping because the same driver, which keeps the registry address
    // it was built with, must reach the restarted registry.
    const port = Number(new URL(rig.registry.url).port);
    await rig.registry.stop();
    // A failed connection returns 2.1.20 without renewing its cache time. That is why the next
    // status asks again at once and sees 2.1.21 with no clock advance in between.
    expect((await agents.status()).claude).toMatchObject({ latest: "2.1.20", updateAvailable: true });
    await rig.registry.start(port);
    rig.registry.versions.set("@anthropic-ai/claude-code", "2.1.21");
    expect((await agents.status()).claude.latest).toBe("2.1.21");
  });

  it("counts a registry that answers with an error as knowing no version, and offers no update", async () => {
    // Unlike a failed connection, an error response is an answer: it yields an empty version, and
    // an empty version never offers an update.
    rig.registry.status = 500;
    const status = await rig.make().status();
    expect(status.claude).toMatchObject({ latest: "", updateAvailable: false });
  });
});

describe("update", () => {
  async function settle<T>(promise: Promise<T>): Promise<T> {
    let done = false;
    void promise.finally(() => (done = true));
    // The updater polls every 3 seconds on the driver's clock.
    await vi.waitFor(
      () => {
        // Each try moves the clock by one poll, and the real 200 ms between tries lets the
        // `--version` process finish. About 75 tries fit into 15 seconds, some 225 seconds on the
        // driver's clock, so the five-minute limit stays out of reach.
        rig.timers.advance(3_000);
        expect(done).toBe(true);
      },
      { timeout: 15_000, interval: 200 },
    );
    return promise;
  }

  it("counts the new version showing up as done, and kills an updater that hangs after installing", async () => {
    rig.fakes.setState((s) => (s.claude.update = { lines: ["Updating…"], to: "2.1.12", hang: true }));
    await expect(settle(rig.make().update("claude"))).resolves.toEqual({ ok: true, out: "Updated to v2.1.12." });
    const updater = rig.fakes.runs().find((r) => r.argv[0] === "update")!;
    expect(updater.stdin).toBe("");
    // Settling sends the kill signal without waiting for the process to end, so its disappearance
    // has to be awaited.
    await vi.waitFor(() => expect(alive(updater.pid)).toBe(false), { timeout: 5_000 });
  });

  it("answers the last three lines of an updater that fails before the new version shows", async () => {
    rig.fakes.setState((s) => {
      // The installed version must be older than the registry's 0.125.0; otherwise the check would
      // find it current and answer success despite exit code 2. Of the five lines the blank one is
      // dropped, leaving "two", "three" and "four" as the last three.
      s.codex.version = "0.124.0";
      s.codex.update = { lines: ["one", "", "two", "three", "four"], exitCode: 2 };
    });
    await expect(settle(rig.make().update("codex"))).resolves.toEqual({ ok: false, out: "two\nthree\nfour" });
  });

  it("answers the exit code of a silent updater, and a missing agent", async () => {
    rig.fakes.setState((s) => {
      s.codex.version = "0.124.0";
      s.codex.update = { exitCode: 4 };
    });
    await expect(settle(rig.make().update("codex"))).resolves.toEqual({ ok: false, out: "Exited with code 4." });
    // A missing agent is answered before any timer or process starts, so this call needs no
    // `settle`.
    await expect(rig.make({ which: () => undefined }).update("claude")).resolves.toEqual({
      ok: false,
      out: "Not installed.",
    });
  });
});

describe("model lists", () => {
  const fixture = JSON.parse(
    readFileSync(new URL("../../sim/cli-agents/fixtures/codex-models.json", import.meta.url), "utf8"),
  ) as { models: unknown[] };

  it("lists Claude Code's table once signed in, and says what is missing otherwise", async () => {
    const agents = rig.make();
    expect((await agents.models("claude")).map((e) => e.id).slice(0, 3)).toEqual(["fable", "opus", "opus#fast"]);
    // The same driver sees the change because every `models` call runs the agent's sign-in check
    // again.
    rig.fakes.setState((s) => (s.claude.loggedIn = false));
    await expect(rejection(agents.models("claude"))).resolves.toEqual({
      message: "Sign in to Claude Code in Settings → AI to see its models.",
      code: "cli_auth",
    });
    await expect(rejection(rig.make({ which: () => undefined }).models("codex"))).resolves.toEqual({
      message: "Codex isn't installed. Open Settings → AI to install it.",
      code: "cli_missing",
    });
  });

  it("reads Codex's models from its debug listing when it has no cache yet", async () => {
    rig.fakes.setState((s) => (s.codex.debugModels = fixture.models));
    const entries = await rig.make().models("codex");
    expect(entries.map((e) => [e.id, e.name, e.context_length])).toEqual([
      ["gpt-5.5", "GPT-5.5", 380_000],
      ["gpt-5.4-mini", "GPT-5.4 Mini", 258_400],
      ["gpt-5.5#fast", "GPT-5.5 (Fast)", 380_000],
    ]);
  });

  it("prefers Codex's model cache, and falls back to one model without cache or listing", async () => {
    const home = rig.codexHome;
    mkdirSync(home, { recursive: true });
    // The cache holds one model while the listing offers the whole fixture, so getting a single id
    // back shows which source was used.
    writeFileSync(join(home, "models_cache.json"), JSON.stringify({ models: [fixture.models[1]] }));
    rig.fakes.setState((s) => (s.codex.debugModels = fixture.models));
    expect((await rig.make().models("codex")).map((e) => e.id)).toEqual(["gpt-5.4-mini"]);
    // A cache without a `models` array counts as empty, which sends the driver on to the debug
    // listing.
    writeFileSync(join(home, "models_cache.json"), "{}");
    rig.fakes.setState((s) => (s.codex.debugModels = null));
    expect((await rig.make().models("codex")).map((e) => e.id)).toEqual(["gpt-5.5"]);
  });
});

describe("sign-in and install", () => {
  it("starts the sign-in detached on Linux", async () => {
    rig.fakes.setState((s) => (s.claude.loggedIn = false));
    await rig.make().login("claude");
    // `login` returns as soon as the process is started, so the sign-in itself has to be waited
    // for.
    await vi.waitFor(() => expect(rig.fakes.state().claude.loggedIn).toBe(true), { timeout: 10_000 });
    expect(rig.fakes.runs().map((r) => r.argv)).toEqual([["auth", "login"]]);
  });

  it("opens a terminal the user can see on macOS and Windows", async () => {
    const opened: string[] = [];
    const openTerminal = (command: string) => void opened.push(command);
    // Claude Code is deliberately not found here, and the apostrophe in the path tests the
    // quoting.
    const which = (name: string) =>
      name === "npm" || name === "codex" ? `C:\\Users\\o'neil\\npm\\${name}.cmd` : undefined;
    const win = rig.make({ openTerminal, which, host: { platform: "win32", env: {}, home: "C:\\Users\\o'neil" } });
    await win.login("codex");
    await win.login("claude");
    await win.install("claude");
    const mac = rig.make({ openTerminal, which, host: { platform: "darwin", env: {}, home: "/Users/ada" } });
    await mac.login("claude");
    await mac.install("codex");
    // Five calls open four windows: on Windows the sign-in of the missing Claude Code does
    // nothing, whereas macOS uses the bare name without looking it up. In the first command the
    // apostrophe is doubled for PowerShell's single quotes.
    expect(opened).toEqual([
      "& 'C:\\Users\\o''neil\\npm\\codex.cmd' login",
      "npm install -g @anthropic-ai/claude-code",
      "claude auth login",
      "npm install -g @openai/codex",
    ]);
  });

  it("opens the setup page where the package manager can't install it", async () => {
    const pages: string[] = [];
    const openExternal = (url: string) => void pages.push(url);
    // Two different routes lead to the page: the rig's own platform has no terminal to install in,
    // and the macOS host below has no npm.
    await rig.make({ openExternal }).install("claude");
    await rig.make({ openExternal, which: () => undefined, host: { platform: "darwin" } }).install("codex");
    expect(pages).toHaveLength(2);
    expect(pages.every((url) => url.startsWith("https://"))).toBe(true);
  });
});

function alive(pid: number): boolean {
  try {
    // The state letter follows the parenthesised process name. Z marks a process that has ended
    // but whose parent has not collected it yet, which counts as dead here.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
}
