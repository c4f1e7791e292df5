/*
 * Drives ToolCallRunner from a pending call to its outcome, with a fake host for settings and
 * chats and a fake bridge that records what reaches each back end. The setup puts a call into the
 * stored assistant message, starts the runner and hands back the unfinished promise, so a test can
 * look at the stored status or decide an approval in between. The runner reads its set of
 * available tools through a function; that set stays as it was until a test refreshes it, as it
 * would within one model step. An empty record of bridge calls is the proof that a refused call
 * never ran.
 */
import { describe, expect, it, vi } from "vitest";
import type { DesktopBridge } from "../../common/bridge/contract";
import { remoteErrorMessage } from "../../common/bridge/errors";
import type { AssistantMessage, ChatMessage, ToolCall } from "../../common/chat";
import type { PermissionMode, ToolResult } from "../../common/tools";
import { FakeHost, settingsWith } from "./testing";
import type { ChatSettings } from "./settings";
import { prepareStep } from "./step-setup";
import { ToolCallRunner } from "./tool-calls";
import { assistantMessage } from "./testing";

/**
 * The working folder decides what counts as outside: "src/a.ts" is inside it, "/etc/hosts" and
 * "/tmp/a" are not. It's also sent along with each call to the computer back end.
 */
const folder = "/home/u/Corvane/workspace";
const computer = { enabled: true, defaultFolder: folder, platform: "linux" as const };

function fakeBridge(answer: (where: string, name: string, args: Record<string, unknown>) => ToolResult) {
  const calls: unknown[][] = [];
  // Tags each recorded call with its back end, then keeps the arguments just as the runner passed
  // them, so an extra one such as the computer's folder shows up in `calls` too.
  const member =
    (where: string) =>
    (...args: unknown[]) => {
      calls.push([where, ...args]);
      return Promise.resolve(answer(where, args[0] as string, args[1] as Record<string, unknown>));
    };
  // The text starts with its own line break, and the runner is expected to append it to the tool's
  // output as it is.
  const summary = vi.fn((_path: string) => Promise.resolve("\nluau-lsp: 1 error\nL3: Syntax: Expected 'end'"));
  // Only the members these tests reach are built, hence the cast; using another bridge member here
  // fails at run time, not in the type check.
  const bridge = {
    appTool: member("app"),
    sync: { tool: member("history") },
    mcp: { call: member("mcp") },
    computer: { tool: member("computer") },
    studio: { call: member("studio") },
    luau: { summary },
  } as unknown as DesktopBridge;
  return { bridge, calls, summary };
}

function setup(
  change: Partial<ChatSettings> = {},
  answer = (_w: string, name: string) => ({ ok: true, out: `${name} done` }),
) {
  // By default each back end answers "<name> done", so a result also tells which tool produced it.
  const fake = fakeBridge(answer);
  const host = new FakeHost(settingsWith({ computer, ...change }), undefined, fake.bridge);
  const reply = assistantMessage("a1", { toolCalls: [] });
  const chat = host.addChat([{ id: "u1", role: "user", text: "go", attachments: [] }, reply]);
  // Derives the allowed names as StepStreamer does, including the empty set for a step that uses
  // no tools.
  const availableNow = () => {
    const step = prepareStep(host, chat.id);
    return step.use ? step.available : new Set<string>();
  };
  // Must stay a `let` read through the arrow function: refresh() swaps the set, and the runner
  // sees the new one on its next read.
  let available = availableNow();
  const runner = new ToolCallRunner(host, () => available);
  let n = 0;
  // A string goes through untouched, so a test can send broken or empty JSON; anything else is
  // serialized. Ids run c1, c2 and so on within one setup.
  const run = (name: string, args: unknown = {}) => {
    const call: ToolCall = {
      id: `c${(n += 1)}`,
      name,
      args: typeof args === "string" ? args : JSON.stringify(args),
      status: "pending",
    };
    // The call has to be in the message before the runner starts, because the tests follow its
    // status through the stored copy.
    host.updateChat(chat.id, (c) => ({
      ...c,
      messages: c.messages.map((m) =>
        m.role === "assistant" ? { ...m, toolCalls: [...(m.toolCalls ?? []), call] } : m,
      ),
    }));
    // The outcome isn't awaited here: a call that waits for approval would never settle before the
    // test had a chance to decide it.
    return { call, outcome: runner.run(chat.id, "a1", call) };
  };
  // Finds the reply by position, so it works only while exactly one message comes before it;
  // withImages() puts more in front.
  const stored = (id: string) =>
    (host.chat(chat.id)?.messages[1] as AssistantMessage).toolCalls?.find((c) => c.id === id);
  // Stands for the start of the next step. Without it, a changed mode or newly registered tool
  // doesn't alter the set of allowed names.
  const refresh = () => (available = availableNow());
  return { host, chat, runner, run, stored, refresh, ...fake };
}

/**
 * A zero timeout fires after the pending promise callbacks, which gives the runner time to reach
 * "awaiting", or to finish when no approval is needed, as the fake bridge answers at once.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("checks in order", () => {
  // The first row breaks two rules at once, an unknown name and bad JSON, and must get the JSON
  // message; that fixes the order of the two checks.
  it.each([
    [
      "text that isn't JSON, even for an unknown tool",
      "nope",
      "{oops",
      /^Not run: the arguments weren't valid JSON\. .+escaped as \\n\.$/,
    ],
    [
      "an unknown tool",
      "nope",
      {},
      /^Not run: there is no tool called "nope"\. Tools you can use now: info, tree, .+\.$/,
    ],
    ["bad arguments", "read", { path: 5 }, /^Not run: "path" should be string, got integer\.$/],
    ["a missing argument", "read", {}, /^Not run: missing required "path"\.$/],
  ])("refuses %s", async (_, name, args, text) => {
    const { run, calls } = setup();
    const outcome = await run(name, args).outcome;
    expect(outcome).toMatchObject({ status: "error", ok: false });
    expect(outcome.result).toMatch(text);
    expect(calls).toEqual([]);
  });

  it("lists no usable tools when the step uses none", async () => {
    // The explicit `computer: undefined` overrides the default that setup() spreads in first. With
    // Studio disconnected as well, the step has no tools to use.
    const { run } = setup({ studio: { ...settingsWith().studio, connected: false }, computer: undefined });
    expect((await run("tree").outcome).result).toBe(
      "Not run: Roblox Studio isn't connected, so no Studio tools are available. Tools you can use now: none.",
    );
  });

  it("checks the arguments before it asks for approval", async () => {
    const { run, stored } = setup({ mode: "manual" });
    // Nobody decides an approval in this test, so if the runner asked before validating, the
    // outcome would never settle and the test would time out.
    const { call, outcome } = run("set", { path: "A" });
    expect((await outcome).result).toBe('Not run: missing required "props".');
    expect(stored(call.id)?.status).toBe("error");
  });

  it("counts empty argument text as an empty object", async () => {
    // An empty string isn't valid JSON, but a model may send it for a tool that needs no
    // arguments, so it reaches the back end as {}.
    const { run, calls } = setup();
    expect((await run("info", "").outcome).status).toBe("done");
    expect(calls).toEqual([["studio", "info", {}]]);
  });

  it("names plan mode for a changing tool that plan mode does not offer", async () => {
    // Plan mode is on from the start, so "edit" isn't among the step's tools and the answer lists
    // those that are. The next test covers a mode that changes after the step began.
    const { run } = setup({ mode: "plan" });
    expect((await run("edit", { path: "A", edits: [] }).outcome).result).toBe(
      'Not run: "edit" changes the game, and Plan mode is read-only. Describe the change in your plan instead. ' +
        "Tools you can use now: info, tree, find, get, read, grep, map, output, selection, capture, docs, store, web, fetch, debug, move, ls, glob, search_files, read_file, shell_job, find_tools.",
    );
  });

  it("denies a changing call when the mode turned to plan during the step", async () => {
    const { host, run, calls } = setup();
    // No refresh() on purpose: "set" is still in the step's allowed names, so the denial has to
    // come from the mode as it is when the call runs. The status is "denied" here, not "error".
    host.current = { ...host.current, mode: "plan" };
    const outcome = await run("set", { path: "A", props: {} }).outcome;
    expect(outcome).toMatchObject({ status: "denied", ok: false });
    expect(outcome.result).toBe("Not allowed in plan mode. Describe this change in your plan instead.");
    expect(calls).toEqual([]);
  });

  it("runs with the arguments as validation rewrote them", async () => {
    const { run, calls } = setup();
    // The text "2" becomes the number 2 before the call is sent, so back ends see the validated
    // arguments and not the model's own.
    await run("tree", { path: "Workspace", depth: "2" }).outcome;
    expect(calls).toEqual([["studio", "tree", { path: "Workspace", depth: 2 }]]);
  });
});

describe("approvals", () => {
  // The last value says whether the user is asked. In acceptEdits, deleting or writing outside the
  // folder asks while reading outside doesn't; in auto neither the delete nor the outside write
  // asks.
  const cases: Array<[PermissionMode, string, Record<string, unknown>, boolean]> = [
    ["manual", "set", { path: "A", props: {} }, true],
    ["manual", "read", { path: "A" }, false],
    ["acceptEdits", "set", { path: "A", props: {} }, false],
    ["acceptEdits", "delete", { path: "A" }, true],
    ["auto", "delete", { path: "A" }, false],
    ["acceptEdits", "write_file", { path: "src/a.ts", content: "x" }, false],
    ["acceptEdits", "write_file", { path: "/etc/hosts", content: "x" }, true],
    ["acceptEdits", "read_file", { path: "/etc/hosts" }, false],
    ["auto", "write_file", { path: "/etc/hosts", content: "x" }, false],
  ];
  it.each(cases)("%s %s %j asks: %s", async (mode, name, args, asks) => {
    const { run, stored, runner } = setup({ mode });
    const { call, outcome } = run(name, args);
    await settle();
    expect(stored(call.id)?.status).toBe(asks ? "awaiting" : "done");
    // Only a waiting call gets a decision; the other rows must finish without one.
    if (asks) runner.decide(call.id, "allow");
    expect((await outcome).status).toBe("done");
  });

  it("ends a call the user refused, without running it", async () => {
    const { run, runner, calls, stored } = setup({ mode: "manual" });
    const { call, outcome } = run("set", { path: "A", props: {} });
    await settle();
    // A decision for an id that isn't waiting must have no effect. If it let this call through,
    // the denial that follows would come too late and `calls` wouldn't be empty.
    runner.decide("someone-else", "allow");
    runner.decide(call.id, "deny");
    expect(await outcome).toMatchObject({
      status: "denied",
      ok: false,
      result: "The user denied this action. Ask how they'd like to proceed.",
    });
    expect(calls).toEqual([]);
    expect(stored(call.id)?.status).toBe("denied");
  });

  it("denies every waiting approval on Stop", async () => {
    const { run, runner } = setup({ mode: "manual" });
    const { outcome } = run("set", { path: "A", props: {} });
    await settle();
    runner.denyAll();
    expect((await outcome).result).toBe("The user denied this action. Ask how they'd like to proceed.");
  });

  it("stops a call allowed after Stop was asked, and never waits on an approval asked after it", async () => {
    const { host, run, runner } = setup({ mode: "manual" });
    const first = run("set", { path: "A", props: {} });
    await settle();
    // Stop is set while the call is already waiting, so the runner has to look at it again after
    // the approval. The result is then "Stopped by user." with no `ok`, unlike a refusal by the
    // user.
    host.stop = true;
    runner.decide(first.call.id, "allow");
    const outcome = await first.outcome;
    expect(outcome).toMatchObject({ status: "denied", result: "Stopped by user." });
    expect(outcome).not.toHaveProperty("ok");
    // This call is never decided, so it can settle only if the runner denies it without waiting
    // once Stop is set.
    expect((await run("set", { path: "B", props: {} }).outcome).status).toBe("denied");
  });

  it("keeps an always-allowed outside write apart from inside writes", async () => {
    const { run, runner, stored } = setup({ mode: "manual" });
    const outside = run("write_file", { path: "/tmp/a", content: "x" });
    await settle();
    runner.decide(outside.call.id, "always");
    expect((await outside.outcome).status).toBe("done");

    // The path differs from the approved one, which shows that "always" covers the kind of call
    // and not just that one path. No decision is given, so asking again would hang the test.
    const again = run("write_file", { path: "/tmp/b", content: "x" });
    expect((await again.outcome).status).toBe("done");

    const inside = run("write_file", { path: "a.txt", content: "x" });
    await settle();
    expect(stored(inside.call.id)?.status).toBe("awaiting");
    // Settles the last approval so that no call is left waiting when the test ends.
    runner.decide(inside.call.id, "deny");
    await inside.outcome;
  });

  it("never lets an always-allowed mkdir allow a delete", async () => {
    const { run, runner, stored, refresh } = setup({ mode: "manual" });
    // One tool carries both actions, so what "always" remembers must depend on the action as well
    // as the tool's name, or allowing mkdir would also allow delete.
    const mkdir = run("file_op", { action: "mkdir", from: "d" });
    await settle();
    runner.decide(mkdir.call.id, "always");
    await mkdir.outcome;
    refresh();
    expect((await run("file_op", { action: "mkdir", from: "e" }).outcome).status).toBe("done");
    const del = run("file_op", { action: "delete", from: "d" });
    await settle();
    expect(stored(del.call.id)?.status).toBe("awaiting");
    runner.decide(del.call.id, "deny");
    await del.outcome;
  });

  it("lets no always-allowed kind change anything in plan mode", async () => {
    const { host, run, runner, refresh, calls } = setup({ mode: "manual" });
    // shell_job is still offered in plan mode, so the name check alone doesn't stop the second
    // kill. The mode has to win over the remembered "always".
    const kill = run("shell_job", { action: "kill", id: 1 });
    await settle();
    runner.decide(kill.call.id, "always");
    expect(await kill.outcome).toMatchObject({ status: "done" });
    host.current = { ...host.current, mode: "plan" };
    refresh();
    const again = await run("shell_job", { action: "kill", id: 2 }).outcome;
    expect(again).toMatchObject({ status: "denied", ok: false });
    expect(again.result).toBe("Not allowed in plan mode. Describe this change in your plan instead.");
    expect(calls).toHaveLength(1);
  });
});

describe("the repeated-failure rule", () => {
  it("refuses the third identical failing call, counts across chats and clears on success", async () => {
    // The back end reads `ok` at each call, so the test can switch between failure and success
    // midway.
    let ok = false;
    const { run, calls } = setup({}, () => ({ ok, out: ok ? "fine" : "Not found: Workspace.Dor" }));
    const args = { path: "Workspace.Dor" };
    // "Dor" fails, "Door" fails, "Dor" fails again: two failures for the same call, so its next
    // attempt is refused. The different call in between doesn't reset the count, and only three
    // calls reach the bridge.
    expect((await run("get", args).outcome).status).toBe("error");
    expect((await run("get", { path: "Workspace.Door" }).outcome).status).toBe("error");
    expect((await run("get", args).outcome).status).toBe("error");
    const refused = await run("get", args).outcome;
    expect(refused.result).toBe(
      "Not run: this exact get call already failed 2 times with the same error. Change the arguments " +
        "(check the path format: dots, e.g. ServerScriptService.Door) or try a different approach.",
    );
    expect(calls).toHaveLength(3);
    // The refusal isn't counted as another failure: the text still says 2.
    expect((await run("get", args).outcome).result).toContain("already failed 2 times");

    ok = true;
    expect((await run("get", { path: "Workspace.Door" }).outcome).status).toBe("done");
    ok = false;
    await run("get", { path: "Workspace.Door" }).outcome;
    // "Door" failed once, succeeded, then failed once more. Had the success not cleared the first
    // failure, the count would be 2 and this call would be refused; instead it runs and returns
    // the back end's own error.
    expect((await run("get", { path: "Workspace.Door" }).outcome).result).toBe("Not found: Workspace.Dor");
  });

  it("counts a failure in one chat for the same call in another", async () => {
    const { host, runner } = setup({}, () => ({ ok: false, out: "no" }));
    const other = host.addChat([]);
    const call = (id: string): ToolCall => ({ id, name: "info", args: "{}", status: "pending" });
    // "chat-1" is the chat made by setup(). x1 fails there and x2 in the other chat, which makes
    // two, so x3 is refused. The second chat has no message called "none", and the runner must
    // still give an outcome.
    await runner.run("chat-1", "a1", call("x1"));
    await runner.run(other.id, "none", call("x2"));
    expect((await runner.run(other.id, "none", call("x3"))).result).toMatch(/already failed 2 times/);
  });
});

describe("back ends", () => {
  it.each([
    ["info", {}, ["studio", "info", {}]],
    ["grep", { query: "x" }, ["app", "grep", { query: "x" }]],
    ["diff", { sha: "abc" }, ["history", "diff", { sha: "abc" }]],
    ["ls", { path: "src" }, ["computer", "ls", { path: "src" }, folder]],
  ])("sends %s to its back end", async (name, args, sent) => {
    // The computer call carries the default folder as an additional argument; the other back ends
    // get just the name and the arguments.
    const { run, calls } = setup({ studio: { ...settingsWith().studio, synced: true } });
    await run(name, args).outcome;
    expect(calls).toEqual([sent]);
  });

  it("sends MCP tools to their server", async () => {
    const { host, run, calls, refresh } = setup();
    host.registry.setDynamicTools([
      {
        name: "mcp__fs__read",
        risk: "read",
        where: "mcp",
        standalone: true,
        description: "Read",
        parameters: { type: "object" },
        title: () => "Read (fs)",
        icon: () => ({}),
      },
    ]);
    // The allowed names were worked out before this tool was registered, so without a refresh the
    // call would be refused as unavailable.
    refresh();
    await run("mcp__fs__read", { file: "a" }).outcome;
    expect(calls).toEqual([["mcp", "mcp__fs__read", { file: "a" }]]);
  });

  it("answers with the back end's duration and image, or the measured time", async () => {
    const { host, run } = setup({}, (_w, name) =>
      name === "capture"
        ? { ok: true, out: "Captured.", image: "data:image/png;base64,AA", ms: 40 }
        : { ok: true, out: "x" },
    );
    expect(await run("capture").outcome).toMatchObject({ ok: true, ms: 40, image: "data:image/png;base64,AA" });
    const slow = run("info");
    // The runner has already read the start time, 0, when run() returns. Moving the clock to 12.6
    // before the answer is handled gives 12.6, rounded to 13.
    host.mono = 12.6;
    expect((await slow.outcome).ms).toBe(13);
  });

  it("appends the Luau check summary after a successful script edit only", async () => {
    // Three cases tell the rule apart: "edit" succeeds and is checked, "write" fails, and
    // "edit_file" succeeds but works on a file in the folder rather than a script in Studio. The
    // summary is thus requested once.
    const { run, summary } = setup({}, (_w, name) => ({ ok: name !== "write", out: `${name} done` }));
    const edit = await run("edit", { path: "ServerScriptService.Door", edits: [{ old: "a", new: "b" }] }).outcome;
    expect(edit.result).toBe("edit done\nluau-lsp: 1 error\nL3: Syntax: Expected 'end'");
    expect((await run("write", { path: "ServerScriptService.Door", source: "x" }).outcome).result).toBe("write done");
    expect((await run("edit_file", { path: "a.lua", edits: [] }).outcome).result).toBe("edit_file done");
    expect(summary.mock.calls).toEqual([["ServerScriptService.Door"]]);
  });

  it("appends nothing when the summary request fails", async () => {
    const { run, summary } = setup();
    // The edit has already been made by then, so a failed check must not turn its result into an
    // error.
    summary.mockRejectedValueOnce(new Error("no checker"));
    expect((await run("edit", { path: "A", edits: [] }).outcome).result).toBe("edit done");
  });

  it("lets a rejecting bridge request through to the turn, leaving the failure count alone", async () => {
    const { bridge, run } = setup();
    const reject = vi.fn(() =>
      Promise.reject(new Error(remoteErrorMessage("studio:call", "Studio is not connected."))),
    );
    (bridge.studio as { call: () => Promise<never> }).call = reject;
    // A rejection isn't a tool result, so it isn't counted. If it were, the third identical call
    // would be refused and the bridge would see only two.
    for (let i = 0; i < 3; i += 1) await expect(run("info").outcome).rejects.toThrow("Studio is not connected.");
    expect(reject).toHaveBeenCalledTimes(3);
  });

  it.each([
    ["no bridge", undefined],
    ["a bridge without the member", {} as DesktopBridge],
  ])("fails a call with %s", async (_, bridge) => {
    const { host, run } = setup();
    // Replaced after the runner was built, which works because the bridge is looked up through the
    // host when a call runs. An object without the needed member must end like no bridge at all.
    host.bridgeValue = bridge;
    expect(await run("info").outcome).toMatchObject({
      status: "error",
      ok: false,
      result: "Not run: this tool needs the Corvane desktop app, and it isn't reachable from this page.",
    });
  });

  it("fails an answer that is not a tool result", async () => {
    // The cast gets a value without `ok` and `out` past the type check, as a real bridge answer is
    // only known at run time.
    const { run } = setup({}, () => ({ nope: true }) as unknown as ToolResult);
    expect((await run("info").outcome).result).toBe("The tool's answer couldn't be read. Try the call again.");
  });
});

describe("uploads of attached images", () => {
  // Images are numbered across the chat's messages in order, skipping other attachments:
  // "first.png" is 1 and "door.final.jpg" is 2, with the text file not counted. Each data URL
  // contains the file name, so the recorded call shows which image was sent.
  function withImages(host: FakeHost, chatId: string) {
    const image = (name: string) => ({ name, kind: "image" as const, data: `data:image/png;base64,${name}`, size: 1 });
    const messages: ChatMessage[] = [
      {
        id: "u0",
        role: "user",
        text: "",
        attachments: [image("first.png"), { name: "t.txt", kind: "text", data: "", size: 0 }],
      },
      { id: "u2", role: "user", text: "", attachments: [image("door.final.jpg")] },
    ];
    host.updateChat(chatId, (c) => ({ ...c, messages: [...messages, ...c.messages] }));
  }

  it("refuses a number with no image", async () => {
    const { host, chat, run, calls } = setup({ mode: "auto" });
    withImages(host, chat.id);
    expect((await run("upload", { attachment: 3 }).outcome).result).toBe(
      "Not run: there's no attached image #3 (this chat has 2).",
    );
    expect(calls).toEqual([]);
  });

  it("adds the image's data and its name without the extension", async () => {
    const { host, chat, run, calls } = setup({ mode: "auto" });
    withImages(host, chat.id);
    // "2" is turned into a number and picks the second image. Only the last extension is cut,
    // leaving "door.final"; the next call's own name, "Logo", is kept.
    await run("upload", { attachment: "2" }).outcome;
    await run("upload", { attachment: 1, name: "Logo" }).outcome;
    expect(calls).toEqual([
      ["app", "upload", { attachment: 2, data: "data:image/png;base64,door.final.jpg", name: "door.final" }],
      ["app", "upload", { attachment: 1, name: "Logo", data: "data:image/png;base64,first.png" }],
    ]);
  });
});

describe("find_tools and deferred tools", () => {
  it("loads matching tools into the chat, then finds nothing new", async () => {
    const { host, chat, run } = setup();
    // The unknown name "nope" is passed over without an error as long as others match.
    const first = await run("find_tools", { names: ["delete", "run", "nope"] }).outcome;
    expect(first.result).toMatch(
      /^Loaded: delete \(Delete instances \(undoable in Studio\)\.\); run \(.+\)\. Call them from your next step\.$/,
    );
    expect(host.chat(chat.id)?.loadedTools).toEqual(["delete", "run"]);
    // "[1]" is valid JSON but not an object, and it's answered as a search without a match.
    expect((await run("find_tools", "[1]").outcome).result).toMatch(
      /^No new tools matched\. Loadable: selection, write, /,
    );
  });

  it("says none are loadable once every deferred tool is loaded", async () => {
    // Keeping the computer on leaves the step with tools, so find_tools itself can still run with
    // Studio disconnected.
    const { host, chat, run } = setup({ studio: { ...settingsWith().studio, connected: false }, computer });
    const more = prepareStep(host, chat.id).more.map((t) => t.name);
    host.updateChat(chat.id, (c) => ({ ...c, loadedTools: more }));
    expect((await run("find_tools", { query: "files" }).outcome).result).toBe("No new tools matched. Loadable: none.");
  });

  it("loads a deferred tool that the model called directly, and runs it", async () => {
    const { host, chat, run, calls } = setup({ mode: "auto" });
    expect((await run("delete", { path: "A" }).outcome).status).toBe("done");
    // The direct call is recorded as loaded, just as find_tools would do, and still runs at once;
    // loading itself makes no bridge call, so only the delete is counted.
    expect(host.chat(chat.id)?.loadedTools).toEqual(["delete"]);
    expect(calls).toHaveLength(1);
  });
});
