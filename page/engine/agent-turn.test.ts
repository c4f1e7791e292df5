/*
 * Drives runAgent through whole turns against a fake host and a scripted source, then checks the
 * requests sent, the messages left in the chat and the tool calls run. Each inner array of a
 * script answers one step, which the real step streamer turns into an assistant message. Tests
 * steer a turn by replacing the host's answers or by changing its stop flag and settings while it
 * runs. Timers are fake in all tests, so a retry countdown moves only when a test advances the
 * clock. The error pattern, the look-alike check and the checkpoint subject are also tested
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DesktopBridge } from "../../common/bridge/contract";
import type { AssistantMessage, ChatMessage, ToolCall } from "../../common/chat";
import type { CommitResult, TurnRecord } from "../../common/sync";
import { checkpointSubject, looksLikeUiToolCall, runAgent, transientErrorPattern, type TurnHost } from "./agent-turn";
import { connected, FakeHost, ScriptedSource, settingsWith } from "./testing";
import type { ChatSettings } from "./settings";
import type { StepEvent } from "./stream-source";
import { StepStreamer } from "./stream-step";
import { ToolRegistry } from "./tools/registry";

/**
 * The second line matters to the checkpoint tests, which expect the first line alone as the
 * History message.
 */
const question: ChatMessage = { id: "u1", role: "user", text: "Fix the door\nand more", attachments: [] };

const reply = (text: string): StepEvent[] => [
  { type: "text", text },
  { type: "done", finish: "stop" },
];
const failure = (message: string): StepEvent[] => [{ type: "error", message }];
/**
 * The finish "length" marks a reply broken off by the output limit, which runAgent follows with
 * another step instead of ending the turn.
 */
const cutOff = (text: string): StepEvent[] => [
  { type: "text", text },
  { type: "done", finish: "length" },
];
/**
 * One step that asks for the listed tools in order. Ids default to c0, c1 and so on, so they
 * repeat from step to step unless a test passes its own.
 */
const calls = (...list: { name: string; args: string; id?: string }[]): StepEvent[] => [
  ...list.map((c, index): StepEvent => ({
    type: "tool_call",
    index,
    id: c.id ?? `c${index}`,
    name: c.name,
    args: c.args,
  })),
  { type: "done", finish: "tool_calls" },
];

/** The engine host with the turn's own members: a real step streamer over a scripted source, fake tools. */
class TurnFake extends FakeHost implements TurnHost {
  /**
   * Each value given to setBusy, in order; a turn that ended properly leaves the chat's id
   * followed by null.
   */
  busy: (string | null)[] = [];
  readonly steps = new StepStreamer(this);
  readonly toolRuns: ToolCall[] = [];
  readonly compactions: number[] = [];
  readonly errors: unknown[][] = [];
  /**
   * The size answered for the next request. At 0 the check before a step does not compact, so a
   * test must raise it to see that happen.
   */
  estimateValue = 0;
  /**
   * By default a tool succeeds at once. Tests replace this to throw, or to change the host in the
   * middle of a call.
   */
  toolAnswer: (call: ToolCall) => Promise<ToolCall> | ToolCall = (call) => ({
    ...call,
    status: "done",
    ok: true,
    result: `ran ${call.name}`,
  });
  /**
   * Whether the compaction worked; false by default, so a test that wants the step repeated must
   * say so.
   */
  compactAnswer: (keep: number) => boolean = () => false;

  constructor(
    readonly scripted: ScriptedSource,
    settings: ChatSettings = settingsWith(),
    bridge?: DesktopBridge,
  ) {
    super(settings, scripted, bridge);
  }

  /**
   * Keeps the running flag in step with the recorded mark, so a test can tell whether the turn
   * still holds the chat.
   */
  setBusy = (id: string | null): void => {
    this.busy.push(id);
    this.running = id !== null;
  };
  setStopRequested = (on: boolean): void => {
    this.stop = on;
  };
  removeMessage = (chatId: string, messageId: string): void =>
    this.updateChat(chatId, (chat) => ({ ...chat, messages: chat.messages.filter((m) => m.id !== messageId) }));
  runStep = (chatId: string, history: readonly ChatMessage[]) => this.steps.run(chatId, history);
  cancelStep = (): void => this.steps.cancel();
  /**
   * Records the call before asking for its answer, so a call that throws is listed as well.
   */
  runToolCall = async (_chatId: string, _messageId: string, call: ToolCall): Promise<ToolCall> => {
    this.toolRuns.push(call);
    return this.toolAnswer(call);
  };
  compactChat = (_chatId: string, keep: number): Promise<boolean> => {
    this.compactions.push(keep);
    return Promise.resolve(this.compactAnswer(keep));
  };
  estimateNext = (): number => this.estimateValue;
  /**
   * Waits on setTimeout, which the suite replaces with a fake one: the promise stays pending until
   * the clock is advanced.
   */
  wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
  logError = (...data: unknown[]): void => void this.errors.push(data);

  /**
   * Looks the chat up anew at each call, so results taken earlier in a test do not follow later
   * changes.
   */
  assistants(chatId: string): AssistantMessage[] {
    return (this.chat(chatId)?.messages ?? []).filter((m): m is AssistantMessage => m.role === "assistant");
  }
}

function setup(
  script: StepEvent[][],
  options: { settings?: ChatSettings; bridge?: DesktopBridge; source?: string } = {},
) {
  const source = new ScriptedSource(script, options.source);
  const host = new TurnFake(source, options.settings, options.bridge);
  const chat = host.addChat([question]);
  // run is handed out unstarted, so a test can change the host first and then begin the turn.
  return { host, source, chatId: chat.id, run: () => runAgent(host, chat.id, [question], question.text) };
}

/** Runs `change` right after every step has finished, before its tool calls. */
function afterEachStep(host: TurnFake, change: () => void): void {
  // runStep is an instance property, so it can be replaced for this one host. The replacement
  // calls the streamer directly and therefore keeps the normal step.
  host.runStep = async (chatId, history) => {
    const message = await host.steps.run(chatId, history);
    change();
    return message;
  };
}

/**
 * Holds just the bridge members these turns use; the cast lets the others be absent. The answer is
 * what endTurn resolves to, with null for no checkpoint.
 */
function historyBridge(answer: Promise<CommitResult | null> = Promise.resolve(null)) {
  const beginTurn = vi.fn(() => Promise.resolve());
  const endTurn = vi.fn((_turn: TurnRecord) => answer);
  const trace = vi.fn(() => Promise.resolve());
  return { bridge: { sync: { beginTurn, endTurn }, cli: { trace } } as DesktopBridge, beginTurn, endTurn, trace };
}

beforeEach(() => {
  // Retry delays run from 5 to 30 seconds, which fake timers let a test pass through without
  // waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("runAgent: how a turn ends", () => {
  it("ends after a reply without tool calls, clearing the busy mark and cancelling the stream", async () => {
    const { host, source, chatId, run } = setup([reply("Done.")]);
    await run();
    expect(source.requests).toHaveLength(1);
    expect(host.assistants(chatId).map((m) => [m.status, m.text])).toEqual([["done", "Done."]]);
    expect(host.busy).toEqual([chatId, null]);
    expect(source.cancelled).toBe(1);
  });

  it("leaves a failure that is not passing on its message and runs no further step", async () => {
    // The second entry is bait: a wrong retry would consume it and raise the request count to 2.
    // Other tests use "never" in the same way.
    const { host, source, chatId, run } = setup([failure("Invalid API key"), reply("never")]);
    await run();
    expect(source.requests).toHaveLength(1);
    expect(host.assistants(chatId)).toMatchObject([{ status: "error", error: "Invalid API key" }]);
  });

  it("does not retry a passing failure that already sent text", async () => {
    // The message is one that the transient pattern accepts, so it is the text already sent that
    // rules out a retry here.
    const { host, source, chatId, run } = setup([
      [
        { type: "text", text: "Hal" },
        { type: "error", message: "503 Service Unavailable" },
      ],
    ]);
    await run();
    expect(source.requests).toHaveLength(1);
    expect(host.assistants(chatId)[0]).toMatchObject({ status: "error", text: "Hal" });
  });

  it("starts no step when Stop came before it", async () => {
    const { host, source, run } = setup([reply("never")], { settings: settingsWith({ contextLength: 1000 }) });
    // 900 is above 80 percent of 1000, so the turn compacts before its first step. Setting Stop
    // inside that compaction places it just ahead of the request.
    host.estimateValue = 900;
    host.compactAnswer = () => {
      host.stop = true;
      return false;
    };
    await run();
    expect(host.compactions).toEqual([2]);
    expect(source.requests).toHaveLength(0);
  });

  it("ends after the tool calls of a step when Stop came during them", async () => {
    const { host, source, chatId, run } = setup([
      calls({ name: "get", args: '{"path":"Workspace"}' }, { name: "tree", args: "{}" }),
      reply("never"),
    ]);
    // Stop is set inside the first call, so get still finishes with its result, while tree is
    // denied without being run.
    host.toolAnswer = (call) => {
      host.stop = true;
      return { ...call, status: "done", ok: true, result: "ok" };
    };
    await run();
    expect(host.toolRuns.map((c) => c.name)).toEqual(["get"]);
    expect(host.assistants(chatId)[0]?.toolCalls).toMatchObject([
      { name: "get", status: "done", ok: true },
      { name: "tree", status: "denied", result: "Stopped by user." },
    ]);
    // A denied call has no ok field at all, which sets it apart from a call that ran and failed
    // with ok false.
    expect(host.assistants(chatId)[0]?.toolCalls?.[1]).not.toHaveProperty("ok");
    expect(source.requests).toHaveLength(1);
  });

  it("stops at the next tool call when Studio switched place, denying every remaining call", async () => {
    const { host, chatId, run } = setup([calls({ name: "get", args: "{}" }, { name: "tree", args: "{}" })]);
    // The new key arrives after the model's answer and before the first call, so neither tool runs
    // against the other place.
    afterEachStep(host, () => (host.current = { ...host.current, studio: { ...connected, key: "place-2" } }));
    await run();
    expect(host.toolRuns).toHaveLength(0);
    const [message] = host.assistants(chatId);
    expect(message).toMatchObject({ status: "stopped", error: "Stopped: Studio switched to another place." });
    expect(message?.toolCalls?.map((c) => [c.status, c.result])).toEqual([
      ["denied", "Studio switched to another place."],
      ["denied", "Studio switched to another place."],
    ]);
  });

  // Neither a lost connection nor an unchanged key counts as a switch, so both turns go on to a
  // second request.
  it.each([
    ["a disconnect during the turn", { ...connected, connected: false }, 2],
    ["the same place", connected, 2],
  ])("does not stop for %s", async (_name, studio, requests) => {
    const { host, source, run } = setup([calls({ name: "get", args: "{}" }), reply("ok")]);
    host.toolAnswer = (call) => {
      host.current = { ...host.current, studio };
      return { ...call, status: "done", ok: true, result: "x" };
    };
    await run();
    expect(source.requests).toHaveLength(requests);
  });

  it("stops a turn begun without Studio once Studio connects", async () => {
    const { host, run } = setup([calls({ name: "get", args: "{}" })], {
      settings: settingsWith({ studio: { ...connected, connected: false } }),
    });
    // The key is the same before and after; going from disconnected to connected is enough to stop
    // the turn. The opposite direction, tested above, is not.
    afterEachStep(host, () => (host.current = { ...host.current, studio: connected }));
    await run();
    expect(host.toolRuns).toHaveLength(0);
  });

  it("continues three cut-off replies and ends at the fourth with the output-limit sentence", async () => {
    // The first three cut-offs each lead to another request and the fourth ends the turn, so the
    // fifth entry stays unused.
    const { host, source, chatId, run } = setup([cutOff("a"), cutOff("b"), cutOff("c"), cutOff("d"), reply("never")]);
    await run();
    expect(source.requests).toHaveLength(4);
    // The fourth request carries the three partial replies, which gives the model the text it has
    // to continue.
    const last = source.requests[3]?.messages ?? [];
    expect(last.filter((m) => m.role === "assistant").map((m) => m.content)).toEqual(["a", "b", "c"]);
    expect(host.assistants(chatId).map((m) => m.status)).toEqual(["done", "done", "done", "error"]);
    expect(host.assistants(chatId)[3]?.error).toBe(
      'Stopped: the reply hit the output limit 4 times in a row. Send "continue" to keep going, or lower the thinking level.',
    );
  });

  it("runs the calls of a cut-off reply that carries them", async () => {
    // The finish is "length", but the step holds a call, so it is treated like an ordinary tool
    // step and not as a reply to be continued.
    const { host, source, run } = setup([
      [
        { type: "tool_call", index: 0, id: "c0", name: "get", args: "{}" },
        { type: "done", finish: "length" },
      ],
      reply("ok"),
    ]);
    await run();
    expect(host.toolRuns).toHaveLength(1);
    expect(source.requests).toHaveLength(2);
  });

  it.each([
    [false, 30],
    [true, 80],
  ])("ends silently at the step limit (computer tools %s: %i steps)", async (computer, limit) => {
    const settings = settingsWith(
      computer ? { computer: { enabled: true, defaultFolder: "/work", platform: "linux" } } : {},
    );
    // Five steps more than the limit, so the turn ends because of the limit and not because the
    // script ran out.
    const script = Array.from({ length: limit + 5 }, () => calls({ name: "get", args: "{}" }));
    const { host, source, chatId, run } = setup(script, { settings });
    await run();
    expect(source.requests).toHaveLength(limit);
    expect(host.toolRuns).toHaveLength(limit);
    // No message carries an error, which is what ending silently means here.
    expect(host.assistants(chatId).every((m) => m.status === "done")).toBe(true);
  });

  it("reports an exception on the last message, settles the open calls and logs it", async () => {
    const { host, chatId, run } = setup([
      calls({ name: "get", args: "{}" }, { name: "tree", args: "{}" }, { name: "info", args: "{}" }),
    ]);
    // The throw meets the three calls in three states: get has finished and keeps its result, tree
    // threw and takes the error text, and info was still open and is denied.
    host.toolAnswer = (call) => {
      if (call.name === "tree") throw new Error("bridge went away");
      return { ...call, status: "done", ok: true, result: "x" };
    };
    await run();
    const [message] = host.assistants(chatId);
    expect(message).toMatchObject({
      status: "error",
      error: "Something went wrong running the tools: bridge went away",
    });
    expect(message?.toolCalls?.map((c) => [c.status, c.ok, c.result])).toEqual([
      ["done", true, "x"],
      ["error", false, "bridge went away"],
      ["denied", undefined, "Interrupted."],
    ]);
    expect(host.errors[0]?.[0]).toBe("[agent]");
    // The mark has to be cleared on this path too, or the host would go on counting as running.
    expect(host.busy.at(-1)).toBeNull();
  });

  it("traces an exception of a command-line agent turn, ignoring a failing trace", async () => {
    const { bridge, trace } = historyBridge();
    // The trace rejects as well, and run must still resolve; an unhandled rejection here would
    // fail the test run.
    trace.mockImplementation(() => Promise.reject(new Error("no trace")));
    // The source's name is what makes this a command-line agent's turn, and the bridge supplies
    // the trace function it reports to.
    const { host, run } = setup([calls({ name: "get", args: "{}" })], { bridge, source: "claude" });
    host.toolAnswer = () => {
      throw new Error("boom");
    };
    await run();
    expect(trace).toHaveBeenCalledWith(expect.stringMatching(/^runAgent threw: Error: boom/));
  });

  it("ends a step whose source throws as an error with the thrown message", async () => {
    const { host, chatId, run } = setup([]);
    // This source throws straight from stream instead of sending an error event, and the turn must
    // still end with an error message and a cleared mark.
    host.sourceValue = {
      id: "openrouter",
      stream: () => {
        throw new Error("source exploded");
      },
    };
    await run();
    expect(host.assistants(chatId)).toMatchObject([{ status: "error", error: "source exploded" }]);
    expect(host.busy.at(-1)).toBeNull();
  });
});

describe("runAgent: retries", () => {
  it("counts down a passing failure, then removes it and runs the step again", async () => {
    const { host, source, chatId, run } = setup([failure("503 Service Unavailable"), reply("Back.")]);
    const done = run();
    // Advancing by 0 lets the pending promises settle, so the first step has failed and its
    // countdown text is in place before a second has passed.
    await vi.advanceTimersByTimeAsync(0);
    const texts: (string | undefined)[] = [host.assistants(chatId)[0]?.error];
    // One reading before the loop and four in it give 5 down to 1. The fifth second, advanced
    // after the check, starts the second attempt.
    for (let i = 0; i < 4; i += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      texts.push(host.assistants(chatId)[0]?.error);
    }
    expect(texts).toEqual(
      [5, 4, 3, 2, 1].map(
        (n) => `Can't reach the AI right now (Corvane may be updating). Trying again in ${n}s… (attempt 2)`,
      ),
    );
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(source.requests).toHaveLength(2);
    // One message is left: the failed one was removed, not kept beside the new reply.
    expect(host.assistants(chatId).map((m) => m.text)).toEqual(["Back."]);
  });

  it("retries at most 8 times in a row, with growing delays, and then leaves the failure", async () => {
    // Twelve failures are more than the nine requests expected, which are the first try and eight
    // retries.
    const script = Array.from({ length: 12 }, () => failure("fetch failed"));
    const { host, source, chatId, run } = setup(script);
    const started = Date.now();
    const done = run();
    // Collects each delay and attempt pair seen at a one-second sample, such as "10s/3", which is
    // the full delay before the third attempt.
    const firstTicks = new Set<string>();
    // Awaiting the turn directly would hang on the fake timers, so the loop moves the clock second
    // by second until the turn clears its busy mark.
    while (host.busy.at(-1) !== null) {
      await vi.advanceTimersByTimeAsync(1000);
      const error = host.assistants(chatId)[0]?.error ?? "";
      const match = /in (\d+)s… \(attempt (\d+)\)/.exec(error);
      if (match) firstTicks.add(`${match[1]}s/${match[2]}`);
    }
    await done;
    expect(source.requests).toHaveLength(9);
    // 185 seconds in all: the delay doubles from 5 to 20 and then stays at 30 for the remaining
    // five retries.
    expect(Date.now() - started).toBe((5 + 10 + 20 + 30 * 5) * 1000);
    expect(firstTicks).toContain("10s/3");
    expect(firstTicks).toContain("20s/4");
    // Attempt numbers count the first try, so the eighth retry is attempt 9 and a tenth must not
    // be announced.
    expect(firstTicks).toContain("30s/9");
    expect(firstTicks).not.toContain("30s/10");
    expect(host.assistants(chatId)).toMatchObject([{ status: "error", error: "fetch failed" }]);
  });

  it("puts the step's own error back when Stop comes during the countdown", async () => {
    const { host, source, chatId, run } = setup([failure("502 Bad Gateway"), reply("never")]);
    const done = run();
    await vi.advanceTimersByTimeAsync(2000);
    // Stop falls two seconds into a five-second countdown. One more second is enough for it to be
    // noticed, so the wait is not run to its end.
    host.stop = true;
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(source.requests).toHaveLength(1);
    // The countdown had overwritten the error on this message, so the original text has to be put
    // back.
    expect(host.assistants(chatId)).toMatchObject([{ status: "error", error: "502 Bad Gateway" }]);
  });

  it("compacts once after a context overflow and runs the step again silently", async () => {
    const overflow = "This model's maximum context length is 8192 tokens";
    // The step fails with the same overflow again after the compaction, which is allowed once, so
    // the second error stays and "never" is not requested.
    const { host, source, chatId, run } = setup([failure(overflow), failure(overflow), reply("never")]);
    host.compactAnswer = () => true;
    await run();
    // A compaction after an overflow keeps 1, while the one made ahead of a step keeps 2.
    expect(host.compactions).toEqual([1]);
    expect(source.requests).toHaveLength(2);
    expect(host.assistants(chatId)).toMatchObject([{ status: "error", error: overflow }]);
  });

  it("leaves the overflow error when the compaction fails", async () => {
    const { host, source, run } = setup([failure("prompt is too long"), reply("never")]);
    // compactAnswer is left at false, so the compaction is tried once and the step is not
    // repeated.
    await run();
    expect(host.compactions).toEqual([1]);
    expect(source.requests).toHaveLength(1);
  });

  it("does not compact for a command-line agent", async () => {
    // Both triggers are present, an overflow error and an estimate of 5000 against a context of
    // 1000, and neither may lead to a compaction.
    const { host, run } = setup([failure("prompt is too long")], {
      source: "codex",
      settings: settingsWith({ contextLength: 1000 }),
    });
    host.estimateValue = 5000;
    await run();
    expect(host.compactions).toEqual([]);
  });

  it("compacts before a step whose request would pass 80% of the context", async () => {
    const { host, run } = setup([reply("ok")], { settings: settingsWith({ contextLength: 1000 }) });
    // The smallest whole number above 80 percent of 1000.
    host.estimateValue = 801;
    await run();
    expect(host.compactions).toEqual([2]);
  });

  // At exactly 800 of 1000 nothing happens, so the comparison is strict. A context length of 0
  // means unknown and switches the check off, even for an estimate of a billion.
  it.each([
    ["exactly at the threshold", 1000, 800],
    ["with an unknown context length", 0, 1e9],
  ])("does not compact before a step %s", async (_name, contextLength, estimate) => {
    const { host, run } = setup([reply("ok")], { settings: settingsWith({ contextLength }) });
    host.estimateValue = estimate;
    await run();
    expect(host.compactions).toEqual([]);
  });

  // "HTTP 5030" shows that a code must stand as a whole number and not as the start of a longer
  // one. A rate limit is not retried as a passing failure.
  it.each([
    ["503 Service Unavailable", true],
    ["Gateway Time-out", true],
    ["gateway timeout", true],
    ["read ECONNRESET", true],
    ["error 521", true],
    ["Network error", true],
    ["HTTP 5030", false],
    ["Rate limited", false],
  ])("reads %j as passing: %s", (text, passing) => {
    expect(transientErrorPattern.test(text)).toBe(passing);
  });
});

describe("runAgent: ui look-alikes", () => {
  // The title becomes the card's title and each string in steps becomes an item of the steps list
  // inside it.
  const plan = JSON.stringify({ title: "Door plan", steps: ["Add a hinge", "Tween it"] });

  it("shows a plan-like call as a ui block and answers it without any back end", async () => {
    const { host, source, chatId, run } = setup([
      [{ type: "text", text: "Here:" }, ...calls({ name: "show_plan", args: plan })],
      reply("ok"),
    ]);
    await run();
    // The call is answered inside the turn, so the host's tool runner is not asked, and the model
    // still gets a result to go on with.
    expect(host.toolRuns).toHaveLength(0);
    const [message] = host.assistants(chatId);
    expect(message?.text).toBe(
      'Here:\n\n```ui\n[{"type":"card","title":"Door plan","children":[{"type":"steps","items":[{"title":"Add a hinge"},{"title":"Tween it"}]}]}]\n```\n',
    );
    expect(message?.toolCalls?.[0]).toMatchObject({
      status: "done",
      ok: true,
      hidden: true,
      result:
        "Shown to the user. Next time put it in a ```ui block in your reply. Don't repeat it; wait for their choice or continue.",
    });
    // The block was added for display alone: the model receives its own text back without it.
    const sent = source.requests[1]?.messages.find((m) => m.role === "assistant");
    expect(sent?.content).toBe("Here:");
  });

  it.each([
    ["arguments that do not parse", "ui", "{oops"],
    ["arguments with nothing to show", "ui", '{"x":1}'],
  ])("hands a call with %s to the tool-call runner", async (_name, name, args) => {
    // Neither case yields a block, so the call takes the normal path with its argument text
    // unchanged, broken JSON included.
    const { host, run } = setup([calls({ name, args }), reply("ok")]);
    await run();
    expect(host.toolRuns.map((c) => c.args)).toEqual([args]);
  });

  // The name matches in any letter case, and an unknown name counts when its arguments have a key
  // such as choices or steps. The word steps as a value is not enough, and get is refused even
  // with a blocks key.
  it.each([
    ["Show_Plan", "{}", true],
    ["mystery", '{"choices" : []}', true],
    ["mystery", '{"steps":1}', true],
    ["mystery", '{"title":"steps"}', false],
    ["get", '{"blocks":[]}', false],
  ])("reads %s(%s) as a ui look-alike: %s", (name, args, expected) => {
    expect(looksLikeUiToolCall({ name, args }, new ToolRegistry())).toBe(expected);
  });
});

describe("runAgent: History checkpoint", () => {
  // Studio connected and synced from the start is the state in which a turn takes part in History.
  const live = settingsWith({ studio: { ...connected, synced: true } });

  it("ends the History turn with the first line and the titles of changes, and stores the checkpoint", async () => {
    const { bridge, beginTurn, endTurn } = historyBridge(
      Promise.resolve({ sha: "abc", files: 2, message: "Fix the door", projectId: "place-1" }),
    );
    const { host, chatId, run } = setup(
      [
        calls(
          { name: "edit", args: '{"path":"ServerScriptService.Door"}' },
          { name: "get", args: '{"path":"Workspace"}' },
          { name: "edit", args: '{"path":"A"}' },
        ),
        reply("Fixed."),
      ],
      { settings: live, bridge },
    );
    // The edit of A fails and so stays out of the body. The get succeeds but changes nothing, so
    // it is left out too, and one line remains.
    host.toolAnswer = (call) => ({
      ...call,
      status: call.args.includes('"A"') ? "error" : "done",
      ok: !call.args.includes('"A"'),
    });
    await run();
    expect(beginTurn).toHaveBeenCalledTimes(1);
    expect(endTurn).toHaveBeenCalledWith({ message: "Fix the door", body: "Edited ServerScriptService.Door" });
    const messages = host.assistants(chatId);
    // The checkpoint goes on the turn's last assistant message and keeps three fields of the
    // commit result; the message text is dropped.
    expect(messages[1]?.checkpoint).toEqual({ sha: "abc", files: 2, projectId: "place-1" });
    expect(messages[0]).not.toHaveProperty("checkpoint");
    expect(host.busy).toEqual([chatId, null]);
  });

  it("clears the busy mark before the checkpoint is made", async () => {
    let answer!: (value: CommitResult | null) => void;
    // Taking the resolver out of the promise keeps endTurn pending, so the running flag can be
    // checked while the checkpoint is still being made.
    const { bridge } = historyBridge(new Promise((resolve) => (answer = resolve)));
    const { host, run } = setup([reply("ok")], { settings: live, bridge });
    const done = run();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.running).toBe(false);
    answer(null);
    await done;
  });

  it.each([
    ["endTurn answers no checkpoint", () => Promise.resolve(null)],
    ["endTurn fails", () => Promise.reject(new Error("git broke"))],
  ])("stores nothing when %s", async (_name, answer) => {
    const { bridge, endTurn } = historyBridge();
    // A rejection must not escape from run: the turn has already succeeded and just goes without a
    // checkpoint.
    endTurn.mockImplementation(answer);
    const { host, chatId, run } = setup([reply("ok")], { settings: live, bridge });
    await run();
    expect(host.assistants(chatId)[0]).not.toHaveProperty("checkpoint");
  });

  it("goes on when beginTurn fails, and asks nothing of History that was not live at the start", async () => {
    const { bridge, beginTurn, endTurn } = historyBridge();
    // A failed beginTurn does not call off the end: endTurn is still called once.
    beginTurn.mockImplementation(() => Promise.reject(new Error("nope")));
    const first = setup([reply("ok")], { settings: live, bridge });
    await first.run();
    expect(endTurn).toHaveBeenCalledTimes(1);

    const other = historyBridge();
    const second = setup([calls({ name: "get", args: "{}" }), reply("ok")], { bridge: other.bridge });
    // Studio becomes synced in the middle of this turn. Whether History takes part was settled at
    // the start, so neither function is called.
    second.host.toolAnswer = (call) => {
      second.host.current = { ...second.host.current, studio: { ...connected, synced: true } };
      return { ...call, status: "done", ok: true };
    };
    await second.run();
    expect(other.beginTurn).not.toHaveBeenCalled();
    expect(other.endTurn).not.toHaveBeenCalled();
  });

  // The first line is trimmed, and when nothing is left the fallback is used even if a later line
  // has text. A line of 130 characters is cut to 120.
  it.each([
    ["", "AI changes"],
    ["   \nsecond line", "AI changes"],
    ["x".repeat(130), "x".repeat(120)],
  ])("makes the subject of %j", (text, subject) => {
    expect(checkpointSubject(text)).toBe(subject);
  });
});
