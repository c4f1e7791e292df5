// The demo agent follows the chat it is given: each answer depends on the results that came back.
import { describe, expect, it } from "vitest";
import { demoAgent } from "./demo-agent";

interface Said {
  text: string;
  tool?: { name: string; args: Record<string, unknown> };
}

/** What one answer streams: its text and its tool call, read back from the wire. */
function said(body: unknown): Said {
  // Text is joined across all writes, since the agent streams a sentence three words at a time.
  let text = "";
  let tool: Said["tool"];
  // Each write must hold exactly one whole event, as `stream` makes them; an event cut across two
  // writes would make `JSON.parse` throw.
  for (const w of demoAgent(body).writes) {
    const line = String(w.data)
      .replace(/^data: /, "")
      .trim();
    // The closing marker isn't JSON, so it has to be skipped before the parse below.
    if (line === "[DONE]") continue;
    const delta = (JSON.parse(line) as { choices: Array<{ delta: Record<string, unknown> }> }).choices[0]!.delta;
    if (typeof delta.content === "string") text += delta.content;
    // The agent sends a call's arguments whole in one chunk, so they can be parsed at once without
    // joining pieces.
    const call = (delta.tool_calls as Array<{ function: { name: string; arguments: string } }> | undefined)?.[0];
    if (call) tool = { name: call.function.name, args: JSON.parse(call.function.arguments) as Record<string, unknown> };
  }
  return { text, ...(tool ? { tool } : {}) };
}

/**
 * Config is listed under the short `RS.`, which the agent must expand before reading; the
 * `Workspace` paths go through unchanged.
 */
const MAP = [
  "12 scripts (S Script, L LocalScript, M ModuleScript)",
  "RS.Modules.Config [M 7] exports INTERMISSION, ROUND_TIME",
  "SSS.RoundLoop [S 24]",
  "Workspace.Map.Door.DoorScript [S 20]",
  "Workspace.Map.Lava.KillBrick [S 10]",
].join("\n");

/** A chat of one request and the answered calls so far. */
function chat(request: string, answered: Array<[string, string]>) {
  const messages: unknown[] = [
    { role: "system", content: "…" },
    { role: "user", content: request },
  ];
  // The agent finds a result's tool name through the shared id (`c0`, `c1`, ...), so the two
  // messages must carry the same one, the call first.
  answered.forEach(([name, result], i) => {
    messages.push({ role: "assistant", content: null, tool_calls: [{ id: `c${i}`, function: { name } }] });
    messages.push({ role: "tool", tool_call_id: `c${i}`, content: result });
  });
  return { model: "sim/demo", messages };
}

describe("the demo agent", () => {
  it("maps, reads, edits, runs, reads the Output, stops and sums up", () => {
    const steps: Array<[string, string]> = [];
    const calls: string[] = [];
    const results: Record<string, string> = {
      map: MAP,
      read: "   1 | -- Swings the door\n   6 | local OPEN_TIME = 2",
      edit: "Edited (+1 -1)",
      play: "Started",
      output: "[out] Leaderboard ready\n[out] Coins placed",
    };
    // Each pass replays the whole chat with one more answered call, because the agent works out
    // its next step from the messages alone. Only an answer without a tool call ends the loop.
    for (;;) {
      const answer = said(chat("Make the door open faster", steps));
      if (!answer.tool) {
        expect(answer.text).toContain("0.6 seconds");
        expect(answer.text).toContain("@{Workspace.Map.Door.DoorScript}");
        expect(answer.text).toContain("2 lines of Output, no errors");
        break;
      }
      calls.push(`${answer.tool.name} ${JSON.stringify(answer.tool.args)}`);
      // Both `play` calls get "Started"; the agent tells the stop from the start by the `output`
      // result already in the chat.
      steps.push([answer.tool.name, results[answer.tool.name] ?? ""]);
    }
    // Call ids are left out of the comparison, as their counter runs on across the tests in this
    // module.
    expect(calls).toEqual([
      "map {}",
      'read {"path":"Workspace.Map.Door.DoorScript"}',
      'edit {"path":"Workspace.Map.Door.DoorScript","edits":[{"old":"local OPEN_TIME = 2","new":"local OPEN_TIME = 0.6"}]}',
      'play {"action":"start","mode":"run"}',
      'output {"dm":"server"}',
      'play {"action":"stop"}',
    ]);
  });

  // `expected` is part of either the next call or the closing text. The door requests match no
  // earlier word pattern, so they fall to the default target.
  it.each([
    [
      "the lava script for a lava request",
      "The lava kills too fast",
      [["map", MAP]],
      'read {"path":"Workspace.Map.Lava.KillBrick"}',
    ],
    [
      "a short path written out",
      "Make rounds shorter",
      [["map", MAP]],
      'read {"path":"ReplicatedStorage.Modules.Config"}',
    ],
    [
      "Studio missing",
      "Make the door open faster",
      [["map", "ERROR: Roblox Studio is not connected."]],
      "couldn't reach Studio",
    ],
    [
      "a refused edit",
      "Make the door open faster",
      [
        ["map", MAP],
        ["read", "local OPEN_TIME = 2"],
        ["edit", "ERROR: Denied by user."],
      ],
      "I didn't change",
    ],
    [
      "a script that changed",
      "Make the door open faster",
      [
        ["map", MAP],
        ["read", "local OPEN_TIME = 1"],
      ],
      "left it alone",
    ],
  ] as const)("follows %s", (_, request, answered, expected) => {
    // `as const` makes the pairs readonly, so they are copied into the mutable tuples `chat`
    // takes.
    const answer = said(
      chat(
        request,
        answered.map(([n, r]) => [n, r]),
      ),
    );
    const shown = answer.tool
      ? `${answer.tool.name}${Object.keys(answer.tool.args).length ? ` ${JSON.stringify(answer.tool.args)}` : ""}`
      : answer.text;
    expect(shown).toContain(expected);
  });
});
