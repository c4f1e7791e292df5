/*
 * Starts the desktop app in a harness with a simulated shell and drives it as the page would,
 * through the bridge that `pageBridge` returns. A call goes through the registered handler to a
 * service, and its effect is read from the promise, the service's recorded calls, the pushes on a
 * window or sender, the journal, or the calls made to the operating system. Where a test needs the
 * exact arguments or has to trigger a change, the `factories` option swaps in one of the recording
 * classes below. Each test starts its own harness, so recorded calls and pushes don't carry over
 * from one to the next.
 */
import { RECORDED_TEXT_MAX } from "../standins/recorder";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { remoteErrorMessage, stripRemoteError, UNKNOWN_REQUEST, BLOCKED_SENDER } from "../../common/bridge/errors";
import { contract } from "../../common/bridge/contract";
import { listMembers } from "../../common/bridge/manifest";
import type { ChatEvent } from "../../common/chat-events";
import { streams } from "../../sim/model/cases";
import { ModelServer } from "../../sim/model/server";
import { StudioSim } from "../../sim/studio/studio";
import type { PlaceFixture } from "../../sim/studio/place";
import type { ThemeFileEntry } from "../../common/themes";
import type {
  Account,
  Blender,
  CliAgents,
  Computer,
  History,
  LuauChecker,
  McpManager,
  Themes,
  Uploads,
} from "../services";
import type { AccountState, LegalAnswer, RobloxGrant } from "../../common/account";
import type { ToolResult } from "../../common/tools";
import type { BlenderState, LuauCheckResult, LuauCompletion, McpState } from "../../common/integrations";
import { emptyBlenderState } from "../../common/integrations";
import { texts as luauTexts } from "../luaucheck/texts";
import { Recorder, StandinEvents, type RecordedCall } from "../standins/recorder";
import type { CheckpointQuery, ConflictSide, SyncStatus, TurnRecord } from "../../common/sync";
import type { CliSource, CliStatus, CliUsage } from "../../common/cli";
import type { ChatEventBody, ModelListEntry } from "../../common/chat-events";
import { blenderTexts } from "../blender/texts";
import { supportTexts } from "../support-texts";
import type { MenuItem } from "../menu";
import { pageBridge, started, type Harness } from "../testing";
import { errorText } from "../../common/error-text";
import { historyTexts } from "../sync/texts";

/** The calls a stand-in service got, by the name the start-up gave it. */
function callsOf(h: Harness, service: keyof Harness["app"]["services"]): RecordedCall[] {
  // The command-line agents are held as a function that answers the instance, while other services
  // are the object itself. Calling that function can build the agents, so a test that checks they
  // are not built yet must read the journal before it comes here.
  const s = h.app.services[service] as unknown as { calls?: RecordedCall[] } | (() => { calls: RecordedCall[] });
  // A service without a call list counts as never called, so a test looking at its last call fails
  // on the comparison rather than on a missing field.
  return typeof s === "function" ? s().calls : (s.calls ?? []);
}

/** Uploads that answer without doing anything, for tests of the Open Cloud members. */
const inertUploads: Uploads = {
  upload: () => Promise.resolve({ ok: false, out: "" }),
  uploadFile: () => Promise.resolve({ ok: false, out: "" }),
  canCloud: () => Promise.resolve(false),
  hasKey: () => false,
  setKey: () => Promise.resolve(),
  status: () =>
    Promise.resolve({ oauth: false, key: false, connectUrl: "https://corvane.app/api/roblox/uploads/connect" }),
};

/**
 * Used for both the state's error and the rejection, so a test can tell that the sentence reached
 * the page by way of the state.
 */
const SIGN_IN_FAILED = "Sign-in timed out. Try again.";

/** An account that records what it is asked; its sign-in fails with a sentence, as a timed-out one does. */
class RecordingAccount extends StandinEvents<{ state: AccountState; command: unknown }> implements Account {
  readonly api = "https://corvane.app";
  readonly token = "";
  /**
   * Empty until `signIn` fails; `state` reads it at each call, so every state taken afterwards
   * carries the sentence.
   */
  #error = "";

  headers(extra: Record<string, string> = {}): Record<string, string> {
    return { ...extra };
  }

  state(): AccountState {
    return { phase: "signedOut", user: null, billingUrl: "", site: this.api, error: this.#error, signingIn: false };
  }

  refresh(): Promise<void> {
    this.record("refresh");
    return Promise.resolve();
  }

  /**
   * The order matters: the error is set before the event, so the pushed state already has it, and
   * the rejection comes last. A handler that swallows the rejection and asks for `state()` then
   * answers a record equal to the pushed one.
   */
  signIn(): Promise<AccountState> {
    this.record("signIn");
    this.#error = SIGN_IN_FAILED;
    this.emit("state", this.state());
    return Promise.reject(new Error(SIGN_IN_FAILED));
  }

  cancelSignIn(): void {
    this.record("cancelSignIn");
  }

  acceptLegal(version: string): Promise<LegalAnswer> {
    this.record("acceptLegal", version);
    return Promise.resolve({ ok: true });
  }

  signOut(): Promise<void> {
    this.record("signOut");
    return Promise.resolve();
  }

  robloxToken(): Promise<RobloxGrant> {
    this.record("robloxToken");
    return Promise.resolve({ connected: false, signedOut: true });
  }

  forgetRobloxToken(): void {
    this.record("forgetRobloxToken");
  }
}

/** History that only records what it is asked, for the table of handed arguments and its pushed status. */
class RecordingHistory extends StandinEvents<{ status: SyncStatus }> implements History {
  /**
   * Records the call before it makes the promise, so the entry is on the list as soon as the
   * member returns, even if nobody awaits the answer.
   */
  #answer<T>(value: T, op: string, ...args: unknown[]): Promise<T> {
    this.record(op, ...args);
    return Promise.resolve(value);
  }
  /**
   * Not recorded, unlike the members below that go through `#answer`, so a status read in between
   * doesn't displace the call a test expects to be the last.
   */
  status = (): SyncStatus => ({
    gitOk: true,
    connected: false,
    published: false,
    place: "",
    duplicate: false,
    enabled: false,
    phase: "off",
  });
  enable = () => this.#answer(this.status(), "enable");
  disable = () => this.#answer(this.status(), "disable");
  log = (query: CheckpointQuery) => this.#answer([], "log", query);
  diff = (sha: string, path?: string) => this.#answer("", "diff", sha, path);
  revert = (sha: string, paths?: string[], projectId?: string) => this.#answer(null, "revert", sha, paths, projectId);
  restoreFile = (sha: string, path: string) => this.#answer(null, "restoreFile", sha, path);
  resolve = (path: string, side: ConflictSide) => this.#answer(undefined, "resolve", path, side);
  beginTurn = () => this.#answer(undefined, "beginTurn");
  endTurn = (turn: TurnRecord) => this.#answer(null, "endTurn", turn);
  tool = (name: string, args: Record<string, unknown>) => this.#answer({ ok: true, out: "" }, "tool", name, args);
  dir = () => "/projects";
}

/** Theme files that only record what they are asked, for the table of handed arguments. */
class RecordingThemes extends Recorder implements Themes {
  #answer<T>(value: T, op: string, ...args: unknown[]): Promise<T> {
    this.record(op, ...args);
    return Promise.resolve(value);
  }
  list = () => this.#answer<ThemeFileEntry[]>([], "list");
  save = (text: string, id?: string) => this.#answer("id", "save", text, id);
  remove = (id: string) => this.#answer(undefined, "remove", id);
  open = () => this.#answer("", "open");
  edit = (id: string) => this.#answer("", "edit", id);
  import = () => this.#answer<string[]>([], "import");
  export = (text: string, name: string) => this.#answer(true, "export", text, name);
}

/** A Luau checker that only records what it is asked, for the table of handed arguments. */
class RecordingLuau extends Recorder implements LuauChecker {
  check(path: string, text?: string): Promise<LuauCheckResult> {
    this.record("check", path, text);
    return Promise.resolve({ ok: true, diagnostics: [], ms: 1 });
  }
  complete(path: string, text: string, line: number, character: number): Promise<LuauCompletion[]> {
    this.record("complete", path, text, line, character);
    return Promise.resolve([]);
  }
  hover(path: string, text: string, line: number, character: number): Promise<string> {
    this.record("hover", path, text, line, character);
    return Promise.resolve("");
  }
  /**
   * Leaves no record, so a test can't find a summary request in `calls`; it would have to look at
   * the answer.
   */
  summarize(): string {
    return "";
  }
  stop(): void {
    this.record("stop");
  }
}

/** Computer tools that only record what they are asked, for the table of handed arguments. */
class RecordingComputer extends Recorder implements Computer {
  run(name: string, args: Record<string, unknown>, folder?: string): Promise<ToolResult> {
    this.record("run", name, args, folder);
    return Promise.resolve({ ok: true, out: "" });
  }
  defaultFolder(): Promise<string> {
    this.record("defaultFolder");
    return Promise.resolve("/work");
  }
  dispose(): void {
    this.record("dispose");
  }
}

/** An MCP manager that only records what it is asked, for the tables of handed arguments. */
class RecordingMcp extends Recorder implements McpManager {
  /**
   * The default lets the argument table build a manager without a callback. Tests of pushes pass
   * the start-up's own callback and call it through this public field.
   */
  constructor(readonly onChange: (state: McpState) => void = () => undefined) {
    super();
  }
  #answer<T>(value: T, op: string, ...args: unknown[]): Promise<T> {
    this.record(op, ...args);
    return Promise.resolve(value);
  }
  /**
   * Answers an empty state without recording it, so reading the state never becomes the last call.
   */
  state = (): McpState => ({ servers: [], tools: [] });
  call = (name: string, args: Record<string, unknown>) => this.#answer({ ok: true, out: "" }, "call", name, args);
  readConfig = () => this.#answer({ mcpServers: {} }, "readConfig");
  saveConfig = (text: string) => this.#answer(undefined, "saveConfig", text);
  setDisabled = (name: string, off: boolean) => this.#answer(undefined, "setDisabled", name, off);
  importable = () => this.#answer({}, "importable");
  importFrom = (names: string[]) => this.#answer(undefined, "importFrom", names);
  openFile = () => this.#answer("", "openFile");
  start = () => this.#answer(undefined, "start");
  stopAll = () => this.#answer(undefined, "stopAll");
}

class RecordingBlender extends Recorder implements Blender {
  /**
   * Keeps the callback that the start-up hands over, so a test can report a Blender change by
   * calling it.
   */
  constructor(readonly onChange: (state: BlenderState) => void = () => undefined) {
    super();
  }
  state = (): BlenderState => emptyBlenderState;
  /**
   * Shared by the three members that take tool arguments; `op` is what tells them apart in the
   * recorded calls.
   */
  #tool = (op: string, args: Record<string, unknown>) => {
    this.record(op, args);
    return Promise.resolve({ ok: true, out: "" });
  };
  tool = (args: Record<string, unknown>) => this.#tool("tool", args);
  import = (args: Record<string, unknown>) => this.#tool("import", args);
  animate = (args: Record<string, unknown>) => this.#tool("animate", args);
  /**
   * Always succeeds with a fixed version, so a test of the path it was given needs no Blender on
   * the machine.
   */
  install = (path?: string) => {
    this.record("install", path);
    return Promise.resolve({ ok: true as const, version: "4.2.1" });
  };
  stop = () => this.record("stop");
}

/** Command-line agents that only record what they are asked, and keep the usage pusher they were built with. */
class RecordingAgents extends Recorder implements CliAgents {
  /**
   * The usage pusher reaches the agents only here, at construction, so a test has to get them
   * built before it can report usage.
   */
  constructor(readonly onUsage: (usage: CliUsage) => void) {
    super();
  }
  #answer<T>(value: T, op: string, ...args: unknown[]): Promise<T> {
    this.record(op, ...args);
    return Promise.resolve(value);
  }
  env = () => this.#answer({}, "env");
  /**
   * `NOT_INSTALLED` is declared after the class. That works because it is read when `status` is
   * called, by which time the module has finished loading.
   */
  status = () => this.#answer<CliStatus>({ claude: NOT_INSTALLED, codex: NOT_INSTALLED }, "status");
  login = (source: CliSource) => this.#answer(undefined, "login", source);
  install = (source: CliSource) => this.#answer(undefined, "install", source);
  update = (source: CliSource) => this.#answer({ ok: true, out: "" }, "update", source);
  usageNow = () => this.#answer<CliUsage>({}, "usageNow");
  /**
   * `void` drops whatever `record` returns, so the member answers nothing, as a fire-and-forget
   * call should.
   */
  forgetThread = (thread: string) => void this.record("forgetThread", thread);
  trace = (tag: string, text: string) => void this.record("trace", tag, text);
  stopAll = () => void this.record("stopAll");
  models = (source: CliSource) => this.#answer<ModelListEntry[]>([{ id: "m" }], "models", source);
  start = (
    id: string,
    source: CliSource,
    body: unknown,
    thread: string | undefined,
    send: (e: ChatEventBody) => void,
  ) => {
    this.record("start", id, source, body, thread);
    // Sent before `start` returns, so a test can read the "done" event straight after its
    // notification, without waiting. `send` itself is left out of the recorded arguments.
    send({ type: "done" });
  };
  abort = (id: string) => void this.record("abort", id);
}
const NOT_INSTALLED = { installed: false, loggedIn: false };

/**
 * Turns a request's failure into its bare sentence, without the wrapping that names the channel. A
 * request that succeeds gives "resolved", so comparing with an expected sentence fails with a
 * readable difference instead of passing unnoticed.
 */
async function rejection(promise: Promise<unknown> | undefined): Promise<string> {
  // The page's members are called with `?.`, so a missing member arrives here as undefined.
  // Without this check the test would fail on reading `then` of nothing.
  if (!promise) throw new Error("member missing");
  return promise.then(
    () => "resolved",
    (e: unknown) => stripRemoteError(errorText(e)),
  );
}

// Members answered by the window module, which this harness leaves out.
const NOT_OURS = new Set(["setZoom", "setTitleBarSymbols", "perms"]);

describe("which members the page gets", () => {
  it("defines every member whose handler the start-up registered, and no other", async () => {
    const h = await started();
    const corvane = pageBridge(h) as Record<string, unknown>;
    // Compares only the first part of the path, so naming the group "perms" leaves out all the
    // members beneath it.
    const ours = listMembers(contract).filter((e) => !NOT_OURS.has(e.path[0] ?? ""));
    const missing = ours.filter(({ path }) => {
      let node: unknown = corvane;
      // Walks one name at a time, for example "sync" and then "log". A group that is absent gives
      // undefined for the rest of the path, so its members are reported as missing instead of
      // stopping the walk with an error.
      for (const part of path) node = (node as Record<string, unknown> | undefined)?.[part];
      return typeof node !== "function";
    });
    // Compares names with an empty list rather than counting, so a failure prints the members that
    // are missing.
    expect(missing.map((e) => e.path.join("."))).toEqual([]);
    // The other half of the rule: a member of the contract whose handler was not registered must
    // be absent, so the page can test for it.
    for (const name of NOT_OURS) expect(corvane[name]).toBeUndefined();
  });

  it("answers a channel nobody registered with the unknown-request sentence", async () => {
    const h = await started();
    const top = h.shell.sender(h.windows[0]!);
    // Goes past the page's bridge, which wouldn't define this member, and asks for the channel
    // directly.
    await expect(h.shell.request(top, "perms:status")).rejects.toThrow(
      remoteErrorMessage("perms:status", UNKNOWN_REQUEST),
    );
    // "toString" exists on every plain object, so a lookup that accepted inherited names would
    // find a function here instead of refusing the channel.
    await expect(h.shell.request(top, "toString")).rejects.toThrow(UNKNOWN_REQUEST);
  });

  it("refuses a request from an embedded frame and serves the same request from the top frame", async () => {
    const h = await started();
    const w = h.windows[0]!;
    // The window and the channel are the same as in the request below; only the frame differs, so
    // the refusal can't come from anything else.
    await expect(h.shell.request(h.shell.sender(w, { topFrame: false }), "account:state")).rejects.toThrow(
      BLOCKED_SENDER,
    );
    await expect(h.shell.request(h.shell.sender(w), "account:state")).resolves.toMatchObject({ phase: "signedOut" });
  });
});

// Each row holds a title, the page's call, the service it should reach and the last call that
// service should have recorded. Several rows pass the wrong type on purpose: the number 7 must
// arrive as "7", the list ["a", 1] as ["a", "1"], and tool arguments that are null, a number or a
// text as an empty record.
describe("arguments handed to the services", () => {
  type Call = (c: ReturnType<typeof pageBridge>) => unknown;
  // Handed on as text and compared unparsed, so the expected argument is this exact string.
  const THEME = '{"name":"Ocean"}';
  // Texts and flags where the members say so; absent optional arguments stay absent.
  it.each<[string, Call, keyof Harness["app"]["services"], RecordedCall]>([
    [
      "sync.restoreFile",
      (c) => c.sync?.restoreFile?.(7 as never, "Workspace/A"),
      "history",
      { op: "restoreFile", args: ["7", "Workspace/A"] },
    ],
    [
      "sync.resolve",
      (c) => c.sync?.resolve?.("Workspace.A", "disk"),
      "history",
      { op: "resolve", args: ["Workspace.A", "disk"] },
    ],
    [
      "sync.log",
      (c) => c.sync?.log?.({ limit: 5, path: "Workspace.A" }),
      "history",
      { op: "log", args: [{ limit: 5, path: "Workspace.A" }] },
    ],
    ["sync.log without options", (c) => c.sync?.log?.(), "history", { op: "log", args: [{}] }],
    [
      "sync.revert",
      (c) => c.sync?.revert?.("abc", ["a", 1 as never], "place-1"),
      "history",
      { op: "revert", args: ["abc", ["a", "1"], "place-1"] },
    ],
    [
      "sync.endTurn",
      (c) => c.sync?.endTurn?.({ message: "m", body: "b" }),
      "history",
      { op: "endTurn", args: [{ message: "m", body: "b" }] },
    ],
    [
      "themes.save with an id",
      (c) => c.themes?.save?.(THEME, 7 as never),
      "themes",
      { op: "save", args: [THEME, "7"] },
    ],
    ["themes.remove", (c) => c.themes?.remove?.(5 as never), "themes", { op: "remove", args: ["5"] }],
    ["themes.edit", (c) => c.themes?.edit?.("ocean"), "themes", { op: "edit", args: ["ocean"] }],
    ["themes.export", (c) => c.themes?.export?.(THEME, "Ocean"), "themes", { op: "export", args: [THEME, "Ocean"] }],
    ["mcp.save", (c) => c.mcp?.save?.(42 as never), "mcp", { op: "saveConfig", args: ["42"] }],
    ["mcp.call", (c) => c.mcp?.call?.(5 as never, { a: 1 }), "mcp", { op: "call", args: ["5", { a: 1 }] }],
    ["cli.login", (c) => c.cli?.login?.("claude"), "agents", { op: "login", args: ["claude"] }],
    ["cli.update", (c) => c.cli?.update?.("codex"), "agents", { op: "update", args: ["codex"] }],
    ["cli.forget", (c) => c.cli?.forget?.(12 as never), "agents", { op: "forgetThread", args: ["12"] }],
    [
      "blender.install",
      (c) => c.blender?.install?.("/opt/blender"),
      "blender",
      { op: "install", args: ["/opt/blender"] },
    ],
    [
      "luau.check",
      (c) => c.luau?.check?.("Workspace.S", "print(1)"),
      "luau",
      { op: "check", args: ["Workspace.S", "print(1)"] },
    ],
    [
      "computer.tool",
      (c) => c.computer?.tool?.("read_file", { path: "a" }, "/work"),
      "computer",
      { op: "run", args: ["read_file", { path: "a" }, "/work"] },
    ],
    // Tool arguments that aren't a record reach the service as an empty one.
    ["mcp.call with a text", (c) => c.mcp?.call?.("a__b", "{}" as never), "mcp", { op: "call", args: ["a__b", {}] }],
    [
      "computer.tool with null",
      (c) => c.computer?.tool?.("ls", null as never, "/work"),
      "computer",
      { op: "run", args: ["ls", {}, "/work"] },
    ],
    [
      "sync.tool with a number",
      (c) => c.sync?.tool?.("diff", 3 as never),
      "history",
      { op: "tool", args: ["diff", {}] },
    ],
    ["account.cancel", (c) => c.account?.cancel?.(), "account", { op: "cancelSignIn", args: [] }],
    ["account.signOut", (c) => c.account?.signOut?.(), "account", { op: "signOut", args: [] }],
  ])("%s", async (_, call, service, expected) => {
    // All the services used in the table are replaced at once, so every row runs on the same
    // set-up and needs only the service's name.
    const h = await started({
      factories: {
        themes: () => new RecordingThemes(),
        mcp: () => new RecordingMcp(),
        computer: () => new RecordingComputer(),
        luau: () => new RecordingLuau(),
        history: () => new RecordingHistory(),
        // The bridge argument is unused, but the change callback must be passed on, because the
        // start-up expects to be told through it.
        blender: (_bridge, onChange) => new RecordingBlender(onChange),
        cli: (onUsage) => new RecordingAgents(onUsage),
        account: () => new RecordingAccount(),
      },
    });
    // `Promise.resolve` also covers a call that returns no promise. A rejection is ignored because
    // the recorded call is the evidence; if the request failed before reaching the service, the
    // next line shows it.
    await Promise.resolve(call(pageBridge(h))).catch(() => undefined);
    // Looks at the last entry only, as the start-up may have called the same service earlier.
    expect(callsOf(h, service).at(-1)).toEqual(expected);
  });
});

describe("service events", () => {
  // The service interfaces don't offer `emit`, so the cast reaches the method that the harness's
  // services and the recording ones have.
  const emit = (h: Harness, service: keyof Harness["app"]["services"], event: string, payload: unknown) =>
    (h.app.services[service] as unknown as { emit(e: string, p: unknown): void }).emit(event, payload);

  it.each([
    ["history", "status", "sync:onStatus"],
    ["updater", "state", "update:onState"],
    ["bundles", "state", "bundle:onState"],
    ["account", "state", "account:onState"],
  ] as const)("%s's %s event is pushed on %s", async (service, event, channel) => {
    // History and the account are swapped for recorders that can emit; the updater and the bundles
    // of the harness can do so already.
    const h = await started({
      factories: { history: () => new RecordingHistory(), account: () => new RecordingAccount() },
    });
    // The payload is no valid state on purpose: it has to come out at the window unchanged, so any
    // reshaping on the way would show.
    emit(h, service, event, { phase: "x" });
    // Searches the pushes instead of comparing the whole list, so pushes from the start-up don't
    // disturb the test.
    expect(h.windows[0]?.pushes).toContainEqual({ channel, payload: { phase: "x" } });
  });

  it("Blender's changes are pushed", async () => {
    const h = await started({ factories: { blender: (_bridge, onChange) => new RecordingBlender(onChange) } });
    // Blender reports through the callback it was built with, not through an event, so the table
    // above can't cover it.
    (h.app.services.blender as unknown as { onChange: (s: unknown) => void }).onChange({ connected: true });
    expect(h.windows[0]?.pushes).toContainEqual({ channel: "blender:onState", payload: { connected: true } });
  });

  it.each([
    ["updater", "label"],
    ["bundles", "state"],
  ] as const)("%s's %s event refreshes the About version text", async (service, event) => {
    const h = await started();
    // Emptied after the start, which writes entries of its own; only then can the next check
    // compare the whole journal.
    h.journal.length = 0;
    emit(h, service, event, null);
    // The order shows that the text is asked for after the event and before the menu is set. For
    // the bundles the text still comes from the updater, and the push in between leaves no entry.
    expect(h.journal).toEqual([`${service}.emit`, "updater.versionText", "menu.setAboutVersion"]);
  });
});

describe("top-level members", () => {
  it("answers the app information from the version, the updater and the live update", async () => {
    const c = pageBridge(await started());
    // The version is the display form, "1.2.3A"; the update states further down carry the same
    // version as "1.2.3-a".
    await expect(c.appInfo?.()).resolves.toEqual({
      version: "1.2.3A",
      bundle: null,
      label: null,
      packaged: false,
      updates: false,
    });
  });

  it("runs app tools, handing them arguments that aren't a record as an empty one", async () => {
    const c = pageBridge(await started());
    // A proper record gets as far as the Studio connection, which this harness doesn't have, and
    // the answer is a result with `ok` false rather than a rejection.
    await expect(c.appTool?.("play", { mode: "run" })).resolves.toEqual({
      ok: false,
      out: "Roblox Studio is not connected.",
    });
    // The list becomes an empty record, so the tool sees no action and answers with the ones it
    // knows. Had the list been handed on, this answer would not prove the conversion.
    await expect(c.appTool?.("debug", [1] as never)).resolves.toEqual({
      ok: false,
      out: "action: break | clear | errors | list | hits",
    });
  });

  it("builds the site-icon cache on the first icon request only", async () => {
    const h = await started();
    // Must come before the request below, which is what builds the cache; afterwards the entry
    // stays in the journal.
    expect(h.journal).not.toContain("build favicons");
    // A one-word host never gets an icon, so nothing is fetched.
    await expect(pageBridge(h).favicon?.("intranet")).resolves.toBeNull();
    expect(h.journal).toContain("build favicons");
  });

  it("rebuilds the macOS menu with the shortcut map the page sent", async () => {
    // The shortcut map is for the macOS menu, so the platform is set whatever machine runs the
    // test.
    const h = await started({ shell: { platform: "darwin" } });
    // A function rather than a value, because the menu is built anew when shortcuts change and an
    // item found earlier would still show the old key.
    const stop = () => {
      const chat = (h.shell.menu.template as MenuItem[]).find((m) => m.label === "Chat");
      return chat?.submenu?.find((i) => i.label === "Stop");
    };
    expect(stop()?.accelerator).toBe("Cmd+.");
    // A null binding takes the shortcut away, and the item must then lose the property altogether.
    // The call is a notification, so there is no answer to await before looking at the menu.
    pageBridge(h).setShortcuts?.({ stop: null });
    expect(stop()).not.toHaveProperty("accelerator");
  });
});

describe("account", () => {
  // The last three rows fall back to the account page: an unknown name, no name, and
  // "constructor", which every plain object inherits and which must not pass for a page.
  it.each([
    ["billing", "/account/billing"],
    ["usage", "/account/usage"],
    ["terms", "/terms"],
    ["privacy", "/privacy"],
    ["elsewhere", "/account"],
    [undefined, "/account"],
    ["constructor", "/account"],
  ])("open(%s) opens the site address followed by %s", async (where, path) => {
    // The configured address ends in a slash while the expected one has a single slash before the
    // path, so the slash must be gone by the time the page's path is appended.
    const h = await started({ env: { CORVANE_API_URL: "http://127.0.0.1:9/" } });
    await pageBridge(h).account?.open?.(where as string);
    expect(h.shell.os.of("openExternal").map((c) => c.url)).toEqual([`http://127.0.0.1:9${path}`]);
  });

  it("a failed sign-in answers the state with its sentence, and the state is pushed to the window", async () => {
    const h = await started({ factories: { account: () => new RecordingAccount() } });
    // The recorder rejects its sign-in, yet this await must give a state; if the rejection passed
    // through, the test would stop here.
    const state = await pageBridge(h).account?.signIn?.();
    expect(state).toMatchObject({ phase: "signedOut", error: SIGN_IN_FAILED });
    // The answer and the push are separate records made by two calls of `state()`, so they are
    // compared by content.
    expect(h.windows[0]?.pushes).toContainEqual({ channel: "account:onState", payload: state });
  });

  it("refresh answers the state after refreshing", async () => {
    const h = await started();
    // The refresh itself answers nothing; a record with `site` shows that the handler asked for
    // the state afterwards.
    await expect(pageBridge(h).account?.refresh?.()).resolves.toMatchObject({ site: "https://corvane.app" });
  });

  it("hands the Terms version on as text", async () => {
    const h = await started({ factories: { account: () => new RecordingAccount() } });
    // The number stands where a text belongs, so the recorded "3" below shows the conversion,
    // while the service's own answer still comes back untouched.
    await expect(pageBridge(h).account?.acceptLegal?.(3 as unknown as string)).resolves.toEqual({ ok: true });
    expect(callsOf(h, "account").at(-1)).toEqual({ op: "acceptLegal", args: ["3"] });
  });
});

describe("History", () => {
  it("answers the off state without a Studio window, refuses changes with its sentence, and lists no checkpoints", async () => {
    const c = pageBridge(await started());
    await expect(c.sync?.status?.()).resolves.toMatchObject({ connected: false, enabled: false, phase: "off" });
    // Whether git answers in the harness's home folder depends on the machine; the sentence follows it.
    let gitOk: boolean | null | undefined = null;
    // `gitOk` is null until the check for git has finished, so the status is asked again until it
    // is a real answer. The assignment inside the expectation keeps the last value for the next
    // line.
    await vi.waitFor(async () => expect((gitOk = (await c.sync?.status?.())?.gitOk)).not.toBeNull());
    // Without git the missing program is named first; with git the missing Studio window is the
    // obstacle.
    expect(await rejection(c.sync?.enable?.())).toBe(gitOk ? historyTexts.connectFirst : historyTexts.noGit);
    expect(await rejection(c.sync?.diff?.("abcd"))).toBe(historyTexts.connectFirst);
    await expect(c.sync?.log?.({ limit: 200 })).resolves.toEqual([]);
    await expect(c.sync?.endTurn?.({ message: "m" })).resolves.toBeNull();
    // A tool call is answered with a result that says no, whereas `enable` and `diff` above
    // reject. The callers differ, so both forms have to be kept.
    await expect(c.sync?.tool?.("checkpoints", {})).resolves.toEqual({ ok: false, out: historyTexts.off });
  });

  it("keeps absent arguments absent", async () => {
    const h = await started();
    const c = pageBridge(h);
    // The spy replaces the method on the running service, so it sees the call only if the handler
    // looks the method up on the service at each request.
    const revert = vi.spyOn(h.app.services.history, "revert");
    const diff = vi.spyOn(h.app.services.history, "diff");
    // Only waits for the request to settle; with no Studio window it fails, and the arguments are
    // what counts.
    await rejection(c.sync?.revert?.("abc"));
    await rejection(c.sync?.diff?.("abc"));
    // The absent values must arrive as undefined. Turned into text they would be "undefined",
    // which the service would take for a real project or path.
    expect(revert.mock.calls).toEqual([["abc", undefined, undefined]]);
    expect(diff.mock.calls).toEqual([["abc", undefined]]);
  });

  it("reveal opens the projects folder when no place is active", async () => {
    const h = await started();
    // An empty string means that the folder was opened; a failure would be a sentence instead, as
    // the reveal test for folders below shows.
    await expect(pageBridge(h).sync?.reveal?.()).resolves.toBe("");
    expect(h.shell.os.of("openPath").map((c) => c.path)).toEqual([join(h.shell.paths.home, "Corvane", "projects")]);
  });
});

describe("computer", () => {
  it("pick shows the folder dialog and answers the chosen folder, or null when cancelled", async () => {
    // The first dialog falls back to a folder under the home folder, so the test uses a temporary
    // one instead of the harness's own.
    const home = mkdtempSync(join(tmpdir(), "corvane-home-"));
    const h = await started({ shell: { home } });
    const c = pageBridge(h);
    // No answer has been prepared for the dialog yet, and the harness then behaves as if the user
    // had cancelled.
    await expect(c.computer?.pick?.()).resolves.toBeNull();
    h.shell.os.answers.open = { canceled: false, paths: ["/work/game"] };
    await expect(c.computer?.pick?.("/work")).resolves.toBe("/work/game");
    // The dialogs are already recorded in memory, so the folder can go before they are compared.
    rmSync(home, { recursive: true, force: true });
    // The two calls differ only in where the dialog opens: the default workspace when the page
    // names no folder, and the named folder otherwise.
    expect(h.shell.os.of("showOpenDialog").map((d) => d.options)).toEqual([
      {
        title: "Choose a working folder",
        defaultPath: join(home, "Corvane", "workspace"),
        folders: true,
        createFolders: true,
      },
      { title: "Choose a working folder", defaultPath: "/work", folders: true, createFolders: true },
    ]);
  });

  it("reveal opens folders only", async () => {
    const dir = mkdtempSync(join(tmpdir(), "corvane-reveal-"));
    const file = join(dir, "run.sh");
    // The file exists, so the refusal below is about it not being a folder and not about a missing
    // path.
    writeFileSync(file, "echo hi\n");
    const h = await started();
    const c = pageBridge(h);
    await expect(c.computer?.reveal?.(file)).resolves.toBe(`Not a folder: ${file}`);
    // A relative path has no fixed meaning for the app, so it is refused with the same sentence.
    await expect(c.computer?.reveal?.("relative/dir")).resolves.toBe("Not a folder: relative/dir");
    await expect(c.computer?.reveal?.(dir)).resolves.toBe("");
    // Only the folder reached the operating system. Opening the script would have handed it to
    // whatever program runs such files.
    expect(h.shell.os.of("openPath").map((o) => o.path)).toEqual([dir]);
  });

  it("tool runs the computer tools in the default folder, made under the home folder", async () => {
    const home = mkdtempSync(join(tmpdir(), "corvane-home-"));
    // `PATH` is passed on from the test's own environment so the shell command can run; the key
    // and `FOO` are there to see which of them the command gets.
    const h = await started({
      shell: { home },
      env: { FOO: "bar", OPENROUTER_API_KEY: "sk-or-v1-abc", PATH: process.env.PATH },
    });
    const c = pageBridge(h);
    const folder = join(h.shell.paths.home, "Corvane", "workspace");
    // Has to come before the write below: nothing else in the test makes the folder.
    await expect(c.computer?.defaultFolder?.()).resolves.toBe(folder);
    writeFileSync(join(folder, "notes.md"), "hello\n");
    await expect(c.computer?.tool?.("read_file", { path: "notes.md" })).resolves.toEqual({ ok: true, out: "1| hello" });
    // A folder given with the call takes the place of the default one, so the listing shows the
    // home folder, whose only entry is the one made above it.
    await expect(c.computer?.tool?.("ls", {}, home)).resolves.toEqual({ ok: true, out: `${home}\nCorvane/` });
    // The key must not reach commands. Its variable expands to nothing, so only the dash and the
    // value of `FOO` remain: "-bar".
    await expect(c.computer?.tool?.("shell", { command: "echo $OPENROUTER_API_KEY-$FOO" })).resolves.toEqual({
      ok: true,
      out: "-bar",
    });
    rmSync(home, { recursive: true, force: true });
  });
});

describe("MCP servers", () => {
  const recording = { factories: { mcp: (_: unknown, onChange: (s: McpState) => void) => new RecordingMcp(onChange) } };

  // A list is turned into texts item by item, and anything that isn't a list counts as no names. A
  // single text is therefore not read as one name.
  it.each([
    ["a list", ["a", 2], ["a", "2"]],
    ["a text", "a", []],
    ["nothing", undefined, []],
  ])("import with %s hands the manager %j", async (_, names, expected) => {
    const h = await started(recording);
    await pageBridge(h).mcp?.import?.(names as string[]);
    expect(callsOf(h, "mcp").at(-1)).toEqual({ op: "importFrom", args: [expected] });
  });

  // Only the boolean true disables a server; the text "true" and the number 1 count as off being
  // false.
  it.each([
    [true, true],
    ["true", false],
    [1, false],
  ])("disable with off %j counts as %s", async (off, expected) => {
    const h = await started(recording);
    await pageBridge(h).mcp?.disable?.("srv", off as boolean);
    expect(callsOf(h, "mcp").at(-1)).toEqual({ op: "setDisabled", args: ["srv", expected] });
  });

  it("answers the configuration as two-space JSON, the empty state, and a refused save with its sentence", async () => {
    const home = mkdtempSync(join(tmpdir(), "corvane-home-"));
    const c = pageBridge(await started({ shell: { home } }));
    // The page gets text to edit, not a record, so the indentation is part of the answer.
    await expect(c.mcp?.config?.()).resolves.toBe('{\n  "mcpServers": {}\n}');
    await expect(c.mcp?.state?.()).resolves.toEqual({ servers: [], tools: [] });
    // A tool whose server isn't connected is answered with a result, so the failure can be shown
    // where the tool's output would be; a refused save rejects instead.
    await expect(c.mcp?.call?.("mcp__a__b", {})).resolves.toMatchObject({
      ok: false,
      out: "MCP tool mcp__a__b isn't available (its server isn't connected).",
    });
    expect(await rejection(c.mcp?.save?.('{"servers": {}}'))).toBe('The file needs a top-level "mcpServers" object.');
    // The server is disabled, so it can be listed with the status "off" without a working command
    // behind it.
    await c.mcp?.save?.('{"mcpServers": {"off": {"command": "x", "disabled": true}}}');
    await expect(c.mcp?.state?.()).resolves.toMatchObject({ servers: [{ name: "off", status: "off" }] });
    rmSync(home, { recursive: true, force: true });
  });

  it("pushes every change the manager reports", async () => {
    const h = await started(recording);
    const manager = h.app.services.mcp as unknown as { onChange: (s: unknown) => void };
    // Calls the function the start-up gave the manager, which is the way a real change would
    // arrive.
    manager.onChange({ servers: [], tools: [] });
    expect(h.windows[0]?.pushes).toContainEqual({ channel: "mcp:onState", payload: { servers: [], tools: [] } });
  });
});

describe("Open Cloud", () => {
  it("trims the key before storing it, and an empty one deletes it", async () => {
    const keys: string[] = [];
    // `push` returns the new length; `void` turns it into the undefined that a key setter should
    // answer.
    const recording = (): Uploads => ({ ...inertUploads, setKey: (key) => Promise.resolve(void keys.push(key)) });
    const c = pageBridge(await started({ factories: { uploads: recording } }));
    await c.openCloud?.setKey?.("  key-1\n");
    await c.openCloud?.setKey?.("   ");
    // The outer blanks and the line feed are gone from the first key. The second was only blanks
    // and arrives as "", which the service takes as the request to delete.
    expect(keys).toEqual(["key-1", ""]);
  });

  it("connect forgets the Roblox token, then opens the connect page of a fresh status", async () => {
    const h = await started();
    await pageBridge(h).openCloud?.connect?.();
    // The last status is the one that counts, since an earlier one may have been asked before the
    // token was dropped. It has to follow the forgetting, or the page address could come from an
    // outdated state.
    expect(h.journal.indexOf("account.forgetRobloxToken")).toBeLessThan(h.journal.lastIndexOf("uploads.status"));
    expect(h.shell.os.of("openExternal").map((c) => c.url)).toEqual(["https://corvane.app/api/roblox/uploads/connect"]);
  });

  it("connect refuses an address that is not a web page", async () => {
    const hostile = (): Uploads => ({
      ...inertUploads,
      // Stands for a service that hands out a local file address, which must not be passed to the
      // operating system.
      status: () => Promise.resolve({ oauth: false, key: false, connectUrl: "file:///etc/passwd" }),
    });
    const h = await started({ factories: { uploads: hostile } });
    expect(await rejection(pageBridge(h).openCloud?.connect?.())).toBe("That address can't be opened outside the app.");
    // The sentence alone would not prove that nothing happened, so the list of opened addresses is
    // checked too.
    expect(h.shell.os.of("openExternal")).toEqual([]);
  });
});

describe("Blender and Luau", () => {
  it("Blender answers the disconnected state, and an install without any Blender runs nothing", async () => {
    const h = await started();
    const c = pageBridge(h);
    await expect(c.blender?.state?.()).resolves.toMatchObject({ connected: false, installs: [] });
    // With no Blender found the answer is a record with its error, not a rejection, so the page
    // can show it in place.
    await expect(c.blender?.install?.()).resolves.toEqual({ ok: false, error: blenderTexts.noBlender });
    // Shows that the request did reach the service and was answered there.
    expect(h.journal).toContain("blender.install");
  });

  it("Luau never rejects for a checker failure", async () => {
    const c = pageBridge(await started());
    // The checker isn't installed in this harness. A check has room for an error sentence, while
    // the members below have none and fall back to an empty text or list.
    await expect(c.luau?.check?.("Workspace.Script")).resolves.toEqual({
      ok: false,
      diagnostics: [],
      error: luauTexts.notInstalled,
    });
    await expect(c.luau?.summary?.("Workspace.Script")).resolves.toBe("");
    await expect(c.luau?.complete?.("Workspace.Script", "pr", 0, 2)).resolves.toEqual([]);
    await expect(c.luau?.hover?.("Workspace.Script", "print", 0, 1)).resolves.toBe("");
  });

  it("Luau answers too when the checker throws before answering a promise", async () => {
    // Throws at once instead of returning a rejected promise, so a handler that only put a `catch`
    // on the returned promise would let it through. The return type `never` lets it stand in for
    // all the methods.
    const fail = (): never => {
      throw new Error("Studio isn't connected.");
    };
    const luau = (): LuauChecker => ({ check: fail, complete: fail, hover: fail, summarize: fail, stop: () => {} });
    const c = pageBridge(await started({ factories: { luau } }));
    // The thrown sentence ends up in `error`, in the same shape as for a checker that isn't
    // installed.
    await expect(c.luau?.check?.("S")).resolves.toEqual({
      ok: false,
      diagnostics: [],
      error: "Studio isn't connected.",
    });
    await expect(c.luau?.summary?.("S")).resolves.toBe("");
    await expect(c.luau?.complete?.("S", "pr", 0, 2)).resolves.toEqual([]);
    await expect(c.luau?.hover?.("S", "print", 0, 1)).resolves.toBe("");
  });
});

describe("theme files", () => {
  let home = "";
  afterEach(() => {
    // Empty when no test has made a folder, and then there is nothing to delete. It is reset
    // afterwards so that no folder is removed twice.
    if (home) rmSync(home, { recursive: true, force: true });
    home = "";
  });

  it('an id-less save files the theme under its name, never as "undefined"', async () => {
    home = mkdtempSync(join(tmpdir(), "corvane-themes-"));
    const h = await started({ shell: { home } });
    // The id is made from the theme's name, "Ocean" giving "ocean", because the page sent none.
    await expect(pageBridge(h).themes?.save?.('{"name":"Ocean"}')).resolves.toBe("ocean");
    const dir = join(h.shell.paths.data, "Themes");
    expect(existsSync(join(dir, "ocean.json"))).toBe(true);
    // Would exist if the absent id had been turned into text on its way to the service.
    expect(existsSync(join(dir, "undefined.json"))).toBe(false);
  });

  it("lists the folder's themes and pushes a bare notice to the window when it changes", async () => {
    home = mkdtempSync(join(tmpdir(), "corvane-themes-"));
    const h = await started({ shell: { home } });
    const c = pageBridge(h);
    // Shows that the folder starts empty. The test doesn't make it, so it must exist by the time
    // of the write below.
    await expect(c.themes?.list?.()).resolves.toEqual([]);
    writeFileSync(join(h.shell.paths.data, "Themes", "sand.json"), '{"name":"Sand"}');
    // The change is noticed some time after the write, so the test polls for the push. It has no
    // payload: the page learns only that something changed and has to ask for the list.
    await vi.waitFor(() =>
      expect(h.windows[0]?.pushes).toContainEqual({ channel: "themes:onChange", payload: undefined }),
    );
    // The id is the file's name without its ending, and the text is the file's content as written,
    // not parsed.
    await expect(c.themes?.list?.()).resolves.toEqual([{ id: "sand", text: '{"name":"Sand"}' }]);
  });
});

describe("updates", () => {
  it("answers the live-update and app-update states", async () => {
    const c = pageBridge(await started());
    await expect(c.bundle?.state?.()).resolves.toMatchObject({ enabled: false, app: "1.2.3-a", bundle: null });
    // False says that nothing was applied; the state above has no bundle.
    await expect(c.bundle?.apply?.()).resolves.toBe(false);
    // The answer is the state after the check, not the result of the check itself.
    await expect(c.bundle?.check?.()).resolves.toMatchObject({ phase: "idle" });
    await expect(c.update?.check?.()).resolves.toEqual({ phase: "idle", current: "1.2.3-a", devBuilds: false });
  });

  it("only the boolean true turns dev builds on", async () => {
    const h = await started();
    // `rejection` is used only to let the request settle either way; what the service was handed
    // is checked next.
    await rejection(pageBridge(h).update?.setDevBuilds?.("yes" as unknown as boolean));
    expect(callsOf(h, "updater").at(-1)).toEqual({ op: "setDevBuilds", args: [false] });
  });
});

describe("support", () => {
  it("a report without a record is an empty record; the answer never rejects", async () => {
    const h = await started();
    // Signed out, the record is answered before anything is read of it.
    await expect(pageBridge(h).support?.report?.()).resolves.toEqual({ ok: false, error: supportTexts.signIn });
    expect(h.journal).toContain("support.report");
  });

  it("openLogs opens the log folder", async () => {
    const h = await started();
    // The page names no path: the folder was fixed when the handler was registered, so a page
    // can't choose another one.
    await pageBridge(h).support?.openLogs?.();
    expect(h.shell.os.of("openPath").map((c) => c.path)).toEqual([join(h.shell.paths.data, "logs")]);
  });

  // The columns are the page's level, whether the app is packaged, the logged level and whether a
  // crash report is made. "info" is logged as an error because only "warn" is spared, and a
  // packaged app still makes no report of a warning.
  it.each([
    ["warn", false, "warn", false],
    ["error", false, "error", false],
    ["info", false, "error", false],
    ["error", true, "error", true],
    ["warn", true, "warn", false],
  ])("a %s line (packaged %s) is logged at %s; a crash report: %s", async (level, packaged, logged, crash) => {
    const reports: string[] = [];
    // Replaces the crash reporter with one that collects its texts, so the test sees what would be
    // reported.
    const crashes = () => ({ start: () => undefined, windowError: (text: string) => void reports.push(text) });
    const h = await started({ shell: { packaged }, factories: { crash: crashes } });
    // Longer than the limit on purpose: of the 5000 characters, 4000 must be left in both the log
    // line and the report.
    pageBridge(h).support?.log?.(level, "x".repeat(5000));
    const cut = "x".repeat(4000);
    // Compares the whole log, so an extra line from the start-up or a second copy of this one
    // would fail the test.
    expect(h.logLines).toEqual([[logged, "window", [cut]]]);
    expect(reports).toEqual(crash ? [cut] : []);
  });

  it("remote support answers no flags before any were set", async () => {
    // The flags are an empty record rather than undefined, so the page can read from them without
    // checking first.
    await expect(pageBridge(await started()).remote?.flags?.()).resolves.toEqual({});
  });
});

describe("command-line agents", () => {
  const recording = { factories: { cli: (onUsage: (usage: CliUsage) => void) => new RecordingAgents(onUsage) } };

  it("builds the agents on their first request, and a trace line never builds them", async () => {
    const h = await started(recording);
    const c = pageBridge(h);
    // There are no agents yet, so the line is dropped; building them for the sake of a log line
    // would defeat the late start.
    await c.cli?.trace?.("hello");
    expect(h.journal).not.toContain("build cli");
    // The first request that needs the agents, and therefore the one that builds them.
    await expect(c.cli?.status?.()).resolves.toEqual({ claude: NOT_INSTALLED, codex: NOT_INSTALLED });
    expect(h.journal.filter((e) => e === "build cli")).toHaveLength(1);
    await expect(c.cli?.usage?.()).resolves.toEqual({});
    // Now the agents exist, so the line gets through. It is longer than the limit to show where it
    // is cut.
    await c.cli?.trace?.("y".repeat(4100));
    expect(h.journal.filter((e) => e === "build cli")).toHaveLength(1);
    // Two cuts meet here. The handler shortens 4100 characters to 4000, and the recorder then
    // keeps only the start and notes the length it was given, so "4000 characters" is the proof of
    // the handler's cut.
    expect(callsOf(h, "agents").at(-1)).toEqual({
      op: "trace",
      args: ["renderer", `${"y".repeat(RECORDED_TEXT_MAX)}… (4000 characters)`],
    });
  });

  it("refuses an agent name other than the two agents'", async () => {
    const h = await started(recording);
    const c = pageBridge(h);
    // The name chooses which program is run, so one that isn't on the list must be refused before
    // it gets to the agents.
    expect(await rejection(c.cli?.update?.("rm" as never))).toBe('There is no command-line agent called "rm".');
    // Fails earlier than the name check: a record is no text at all, so the sentence is the one
    // for wrong arguments.
    expect(await rejection(c.cli?.login?.({} as never))).toBe("Expected a text but got a record.");
    // The handler gets hold of the agents before it checks the name, so they may well exist by
    // now; what matters is that none of their methods was called.
    expect(callsOf(h, "agents")).toEqual([]);
  });

  it("pushes every usage record the agents report", async () => {
    const h = await started(recording);
    // Any request would do; it is here to get the agents built, as they receive the usage pusher
    // only then.
    await pageBridge(h).cli?.usage?.();
    (h.app.services.agents() as RecordingAgents).onUsage({} as CliUsage);
    expect(h.windows[0]?.pushes).toContainEqual({ channel: "cli:onUsage", payload: {} });
  });
});

describe("the model gateway", () => {
  const servers: ModelServer[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its servers, so the next test starts with
    // none and no server is stopped twice.
    await Promise.all(servers.splice(0).map((s) => s.stop()));
  });

  const STEP = { model: "m", messages: [{ role: "user", content: "hi" }] };
  // Keeps only the chat events, because a window also gets pushes on other channels.
  const eventsOf = (pushes: readonly { channel: string; payload: unknown }[]) =>
    pushes.filter((p) => p.channel === "chat:stream:event").map((p) => p.payload as ChatEvent);

  it("stores the key sealed in the data folder, sees it, and deletes it for a blank key", async () => {
    const home = mkdtempSync(join(tmpdir(), "corvane-key-"));
    const h = await started({ shell: { home } });
    const c = pageBridge(h);
    const file = join(h.shell.paths.data, "openrouter.key");
    await expect(c.hasKey?.()).resolves.toBe(false);
    // The blanks around the key must be gone before it is sealed, as the decrypted text below
    // shows.
    await c.setKey?.("  sk-or-abc123  ");
    await expect(c.hasKey?.()).resolves.toBe(true);
    // Searches the raw bytes for the key, so a file that kept it readable would fail even if the
    // app could read it back.
    expect(readFileSync(file).includes("sk-or-abc123")).toBe(false);
    await expect(h.shell.keyStore.decrypt(readFileSync(file))).resolves.toBe("sk-or-abc123");
    await c.setKey?.("   ");
    // A blank key removes the file instead of sealing an empty text, so `hasKey` has nothing to
    // find.
    expect(existsSync(file)).toBe(false);
    await expect(c.hasKey?.()).resolves.toBe(false);
    rmSync(home, { recursive: true, force: true });
  });

  it("sends a step's events only to the page that started it", async () => {
    const server = await new ModelServer({ key: "sk-test-key" }).start();
    servers.push(server);
    // Queued before the step starts, so the server has its answer ready when the request arrives.
    server.queue("chat", streams.plain);
    const h = await started({
      env: { CORVANE_OPENROUTER_URL: server.openRouterUrl, OPENROUTER_API_KEY: "sk-test-key" },
    });
    const w = h.windows[0]!;
    // Both senders belong to the same window, so the test tells apart sending to the asking page
    // and sending to its window.
    const asker = h.shell.sender(w);
    const other = h.shell.sender(w);
    h.shell.notify(asker, "chat:stream:start", "req-1", STEP, "openrouter");
    // Starting a step is a notification without an answer, so the final event is the only sign
    // that the stream has ended. The checks below need all events to have arrived.
    await vi.waitFor(() => expect(eventsOf(asker.pushes).at(-1)?.type).toBe("done"));
    expect(eventsOf(asker.pushes).map((e) => [e.id, e.type])).toEqual([
      ["req-1", "text"],
      ["req-1", "text"],
      ["req-1", "done"],
    ]);
    // Checked after "done", when any event meant for everyone would already have been delivered.
    expect(other.pushes).toEqual([]);
    expect(eventsOf(w.pushes)).toEqual([]);
  });

  it("drops a step started from an embedded frame", async () => {
    const server = await new ModelServer().start();
    servers.push(server);
    const h = await started({ env: { CORVANE_OPENROUTER_URL: server.openRouterUrl, OPENROUTER_API_KEY: "sk-x" } });
    const embedded = h.shell.sender(h.windows[0]!, { topFrame: false });
    h.shell.notify(embedded, "chat:stream:start", "req-2", STEP, "openrouter");
    // The request is answered after the dropped notification was handled, and it shows that a key
    // is set, so a missing key can't be the reason for the silence.
    await expect(pageBridge(h).hasKey?.()).resolves.toBe(true);
    expect(embedded.pushes).toEqual([]);
    // No event could also mean a step that failed quietly; the empty request list shows that the
    // model was never asked.
    expect(server.requests).toEqual([]);
  });

  it.each(["claude", "codex"])("the agent source %s goes to the agents, built on its first use", async (source) => {
    const h = await started({ factories: { cli: (onUsage) => new RecordingAgents(onUsage) } });
    const c = pageBridge(h);
    const asker = h.shell.sender(h.windows[0]!);
    // Nothing can be running before the agents exist, so an abort must not build them.
    h.shell.notify(asker, "chat:stream:abort", "req-0");
    expect(h.journal).not.toContain("build cli");
    // The first use that needs the agents, so this is where they are built.
    await expect(c.listModels?.(source)).resolves.toEqual([{ id: "m" }]);
    h.shell.notify(asker, "chat:stream:start", "req-3", STEP, source, "chat-1");
    // The recorder sends only a type; the id is added on the way, so the page can match the event
    // to its step. No wait is needed, as the recorder answers within the call.
    expect(eventsOf(asker.pushes)).toEqual([{ id: "req-3", type: "done" }]);
    h.shell.notify(asker, "chat:stream:abort", "req-3");
    // The early abort is missing from the list, as there were no agents to receive it; only the
    // second one arrives.
    expect(callsOf(h, "agents").map((call) => call.op)).toEqual(["models", "start", "abort"]);
    expect(h.journal.filter((e) => e === "build cli")).toHaveLength(1);
  });
});

describe("the Studio link", () => {
  const place = JSON.parse(
    readFileSync(fileURLToPath(new URL("../../sim/studio/fixtures/place.json", import.meta.url)), "utf8"),
  ) as PlaceFixture;
  const sims: StudioSim[] = [];
  afterEach(() => {
    // Closes the simulated Studio windows even when an expectation failed, and empties the list
    // for the next test.
    for (const sim of sims.splice(0)) sim.close();
  });

  it("pushes the status and Output lines of a Studio window to the app windows, and answers its calls", async () => {
    // Port 0 lets the system choose a free one, so tests running side by side don't compete for a
    // fixed port. The chosen port has to be asked for below.
    const h = await started({ bridgePorts: [0] });
    const c = pageBridge(h);
    const port = (await c.studio?.status?.())?.port;
    expect(port).toEqual(expect.any(Number));
    const sim = new StudioSim({ place, ports: [port!] });
    sims.push(sim);
    await sim.connect();
    const pushed = (channel: string) => h.windows[0]!.pushes.filter((p) => p.channel === channel).map((p) => p.payload);
    // Compares the newest status only, since statuses from before the session was known may have
    // been pushed as well.
    await vi.waitFor(() =>
      expect(pushed("studio:onStatus").at(-1)).toMatchObject({
        port,
        sessions: [{ sid: sim.sid, place: "Lava Obby" }],
      }),
    );
    await expect(c.studio?.call?.("info", {})).resolves.toMatchObject({ ok: true });
    // The line is printed after the connection stands, and then has to travel to the app, so its
    // arrival is polled for.
    sim.print("warn", "Lava is hot");
    await vi.waitFor(() =>
      expect(pushed("studio:onLogs")).toEqual([{ sid: sim.sid, dm: "edit", lines: [["warn", "Lava is hot"]] }]),
    );
    // The push carries pairs of level and text, while the stored lines are records with `lvl`,
    // `text` and `dm`, so a page opened later can still ask for them.
    await expect(c.studio?.logs?.()).resolves.toMatchObject([{ lvl: "warn", text: "Lava is hot", dm: "edit" }]);
    h.shell.quit();
  });

  it("answers the plugin members from the installer, which has no plugin file to install in this build", async () => {
    const h = await started();
    const c = pageBridge(h);
    const dir = join(h.shell.paths.home, "Documents", "Roblox", "Plugins");
    // Used for both the first status and the one after removing the plugin: removing what isn't
    // there is no error and changes nothing.
    const none = {
      dir,
      installed: null,
      installedAt: null,
      bundled: null,
      studioFound: false,
      studioRunning: false,
      needsRestart: false,
    };
    await expect(c.studio?.plugin?.status?.()).resolves.toEqual(none);
    // Only the beginning is fixed; the rest of the sentence is left open by the pattern.
    expect(await rejection(c.studio?.plugin?.install?.())).toMatch(/^Plugin bundle missing: /);
    await expect(c.studio?.plugin?.uninstall?.()).resolves.toEqual(none);
    await expect(c.studio?.plugin?.reveal?.()).resolves.toBe("");
    await expect(c.studio?.openStudio?.()).resolves.toBeUndefined();
    // The whole list is compared, so the failed install and the removal must not have opened
    // anything.
    expect(h.shell.os.calls).toEqual([
      { kind: "openPath", path: dir },
      { kind: "openExternal", url: "roblox-studio:" },
    ]);
  });
});
