/*
 * Checks the demo source at two levels. The first suite calls `scriptFor` directly and reads the
 * whole event list of a step, so it needs no clock. The second runs `makeDemoSource` under fake
 * timers and checks when those events arrive, what follows them and what a cancel does. Requests
 * come from `ask`, and `texts` and `toolCalls` reduce an event list to the part a test compares.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ModelMessage } from "../../common/chat";
import { builtinModels } from "./builtin-models";
import { makeDemoSource, scriptFor } from "./demo-source";
import type { StepEvent, StreamRequest } from "./stream-source";
import { testEnv } from "./testing";

/**
 * `scriptFor` looks only at how many tools a request has, so a single one is enough to reach the
 * scripts that call tools.
 */
const tool = { type: "function" as const, function: { name: "tree", description: "", parameters: {} } };
const system: ModelMessage = { role: "system", content: "You are Corvane." };

/**
 * `change` is spread last and replaces whole fields: a test that passes `messages` drops both the
 * system message and `text`, and `tools: []` leads to the fallback answer.
 */
function ask(text: string, change: Partial<StreamRequest> = {}): StreamRequest {
  return {
    model: "anthropic/claude-sonnet-5.5",
    reasoning: "high",
    tools: [tool],
    messages: [system, { role: "user", content: text }],
    ...change,
  };
}

/**
 * Joining with no separator restores the scripted text exactly, because each piece keeps the blank
 * it was cut after.
 */
const texts = (events: StepEvent[], type: "text" | "reasoning") =>
  events.flatMap((e) => (e.type === type ? [e.text] : [])).join("");
const toolCalls = (events: StepEvent[]) => events.filter((e) => e.type === "tool_call");

describe("the demo's scripts", () => {
  it("answers explain with reasoning, a text and one ui block, and no tool call", () => {
    const events = scriptFor(ask("Please EXPLAIN my game"), 5, "linux");
    expect(texts(events, "reasoning")).toBe("Studio is connected, so I'll look at the Workspace first. ");
    const text = texts(events, "text");
    expect(text.startsWith("Here's how your game fits together, and a few ways I could help next.\n\n```ui\n")).toBe(
      true,
    );
    // The dot matches no line break, so this also demands that the block's JSON stays on one line.
    // Without a match the empty string makes `JSON.parse` throw and the test fails.
    const json = /```ui\n(.*)\n```\n$/.exec(text)?.[1] ?? "";
    const nodes = JSON.parse(json) as { type: string }[];
    expect(nodes.map((n) => n.type)).toEqual(["stats", "card", "alert", "choices"]);
    expect(toolCalls(events)).toEqual([]);
  });

  // The last row guards the whole-word match: "fixture" contains "fix" and "planet" contains
  // "plan", yet neither may trigger its script, so the message ends at the default `tree` call.
  it.each([
    ["can you fix it", "edit"],
    ["change the door", "edit"],
    ["take a look", "capture"],
    ["what do you see?", "capture"],
    ["hello there", "tree"],
    ["the fixture on the planet", "tree"],
  ])("answers %j with the %s call", (text, name) => {
    // The time passed in becomes part of the call's id, here 1234 in "demo_1234".
    const [call] = toolCalls(scriptFor(ask(text), 1234, "linux"));
    expect(call).toMatchObject({ type: "tool_call", index: 0, id: "demo_1234", name });
    if (call?.type === "tool_call") expect(() => JSON.parse(call.args ?? "") as unknown).not.toThrow();
  });

  it("sends the edit of the KillBrick script as one hunk", () => {
    const [call] = toolCalls(scriptFor(ask("fix"), 1, "linux"));
    expect(call?.type === "tool_call" && JSON.parse(call.args ?? "")).toEqual({
      path: "ServerScriptService.KillBrick",
      edits: [
        {
          old: "local humanoid = hit.Parent.Humanoid",
          new: 'local humanoid = hit.Parent:FindFirstChildOfClass("Humanoid")\nif not humanoid then return end',
        },
      ],
    });
  });

  // The block holds both "Plan" and "Fix". Left in, "Plan" would match first, ignoring case, and
  // give the overview with no tool call at all. Only "hello" may count, which leads to `tree`.
  it("matches only the user's own words, not the Studio context added to them", () => {
    const message = "hello\n\n<studio>Selected: Workspace.Plan (Model). Fix this.</studio>";
    expect(toolCalls(scriptFor(ask(message), 1, "linux"))[0]).toMatchObject({ name: "tree" });
  });

  it("sends no reasoning when the effort is off", () => {
    const events = scriptFor(ask("explain", { reasoning: "off" }), 1, "linux");
    expect(events.some((e) => e.type === "reasoning")).toBe(false);
  });

  // The message contains "explain" and "fix", but the word scripts require at least one tool, so
  // the empty list sends it past them.
  it.each([
    ["linux", "Ctrl+,"],
    ["darwin", "⌘,"],
  ] as const)("without tools answers every message with the fallback naming the model (%s)", (platform, key) => {
    const events = scriptFor(ask("explain and fix", { tools: [] }), 1, platform);
    expect(texts(events, "text")).toBe(
      "This is the **offline demo provider** — no API key is configured.\n\n" +
        `Open **Settings** (${key}) and paste an OpenRouter key to talk to \`anthropic/claude-sonnet-5.5\` for real.`,
    );
    expect(texts(events, "reasoning")).toBe(
      `The user asked: "explain and fix". I'm in demo mode, so I'll explain how to connect a real model.`,
    );
  });

  it("quotes the first 1,200 characters of a tool result in a fence it cannot close", () => {
    // The result has 2,019 characters, so the cut falls among the x's and keeps the inner fence
    // whole. Its longest backtick run is 3, which makes the outer fence 4 backticks long.
    const result = "```lua\nprint(1)\n```" + "x".repeat(2000);
    const events = scriptFor(
      ask("", { messages: [system, { role: "tool", tool_call_id: "a", content: result }] }),
      1,
      "linux",
    );
    const text = texts(events, "text");
    expect(text).toBe(
      "I updated @{ServerScriptService.KillBrick} so it skips characters inside @{Workspace.Map}. Here's what Studio " +
        `returned:\n\n\`\`\`\`\n${result.slice(0, 1200)}\n\`\`\`\`\n\n` +
        "Add an OpenRouter key in **Settings** to let a real model work with it.",
    );
  });

  // The second and third rows differ in the "ERROR: " prefix, which is stripped before the start
  // of the result is compared.
  it.each([
    "Denied by user.",
    "ERROR: The user denied this action. Ask how they'd like to proceed.",
    "The user denied this action.",
  ])("gets the one-line reply for the denied result %j", (content) => {
    const events = scriptFor(ask("", { messages: [system, { role: "tool", tool_call_id: "a", content }] }), 1, "linux");
    expect(texts(events, "text")).toBe("No problem — I left the script unchanged.");
  });

  // The request also carries a tool and the word "fix", which would otherwise give an `edit` call.
  // The opening of the system message has to be tested before anything else.
  it("answers a compaction request with the canned summary whatever the last message says", () => {
    const messages: ModelMessage[] = [
      { role: "system", content: "You compress a Roblox development conversation so it can continue." },
      { role: "user", content: "fix everything" },
    ];
    const text = texts(scriptFor(ask("", { messages }), 1, "linux"), "text");
    expect(text.split("\n").filter((l) => l.startsWith("## "))).toEqual(["## Goal", "## Done", "## Open"]);
    expect(text).toContain("- Patched KillBrick to skip parts without a Humanoid.");
  });

  it("cuts text after every blank and never at a line break", () => {
    const events = scriptFor(ask("hi", { tools: [], reasoning: "off" }), 1, "linux");
    const pieces = events.map((e) => (e.type === "text" ? e.text : ""));
    expect(pieces.slice(0, 3)).toEqual(["This ", "is ", "the "]);
    // A piece ends only at a blank, so the paragraph break stays inside one piece together with
    // the word after it.
    expect(pieces).toContain("configured.\n\nOpen ");
  });
});

describe("the demo's stream", () => {
  beforeEach(() => {
    // `advanceTimersByTime` works only on mocked timers, so they are installed before each test
    // and removed after it.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("sends its events at the demo's pace, then usage and done", () => {
    const env = testEnv();
    const events: StepEvent[] = [];
    const request = ask("hello", { tools: [], reasoning: "off" });
    // The time 0 has no effect on the count: the fallback script makes no tool call and so uses no
    // time.
    const queued = scriptFor(request, 0, "linux").length;
    makeDemoSource(env, "linux").stream(request, (e) => events.push(e));
    // One millisecond short of the 250 ms start delay, so nothing may have arrived yet.
    vi.advanceTimersByTime(249);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toHaveLength(1);
    // Event n arrives at 250 + 18 × (n − 1) ms, so the remaining events need one tick less than
    // the queue is long.
    vi.advanceTimersByTime(18 * (queued - 1));
    expect(events).toHaveLength(queued);
    // One further tick finds the queue used up and sends usage and done together.
    vi.advanceTimersByTime(18);
    const prompt = Math.round(JSON.stringify(request.messages).length / 4);
    expect(events.slice(-2)).toEqual([
      {
        type: "usage",
        usage: {
          prompt_tokens: prompt,
          completion_tokens: Math.round(JSON.stringify(events.slice(0, queued)).length / 8),
          total_tokens: 0,
          cost: prompt * 0.0000012,
          corvane_credits: Math.round(prompt * 0.00012 * 100) / 100,
        },
      },
      { type: "done" },
    ]);
    vi.advanceTimersByTime(1000);
    expect(events).toHaveLength(queued + 2);
  });

  // Cancelling only sets a flag, and the tick already pending reports it. The done therefore comes
  // at 250 ms rather than inside `cancel()`, and no scripted event precedes it.
  it("ends a cancelled step with a single aborted done at its next tick", () => {
    const events: StepEvent[] = [];
    const cancel = makeDemoSource(testEnv(), "linux").stream(ask("explain"), (e) => events.push(e));
    cancel();
    vi.advanceTimersByTime(250);
    expect(events).toEqual([{ type: "done", aborted: true }]);
    vi.advanceTimersByTime(5000);
    expect(events).toHaveLength(1);
  });

  it("lists the built-in models", async () => {
    const source = makeDemoSource(testEnv(), "linux");
    expect(source).toMatchObject({ id: "mock", label: "Demo (offline)" });
    expect(await source.listModels()).toEqual(builtinModels);
  });
});
