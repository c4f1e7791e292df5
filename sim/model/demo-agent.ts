// The demo's scripted agent: each request is answered from the chat's own messages, so a turn walks the real engine
// (tool calls, approvals, results) and follows what comes back: it maps the place, reads the script the request is
// about, edits it, starts a test run, reads the Output, stops the run and sums up. A failed or refused call changes
// its next step.
import { chunk, data, finish, stream, type Script } from "./script";

export const DEMO_MODEL = "sim/demo";

const PACE_MS = 25;
const USAGE = { prompt_tokens: 2400, completion_tokens: 180, total_tokens: 2580, cost: 0, corvane_credits: 0.5 };

interface Target {
  words: RegExp;
  name: string;
  old: string;
  new: string;
  change: string;
}

/** What the agent can change, by what the request talks about; the door is the default. */
const TARGETS: readonly Target[] = [
  {
    words: /lava|kill|brick|damage|hurt/i,
    name: "KillBrick",
    old: "local DAMAGE = 100",
    new: "local DAMAGE = 35",
    change: "The lava now takes 35 health instead of all of it, so a player can touch it twice and live.",
  },
  {
    words: /round|intermission|timer|time/i,
    name: "Config",
    old: "Config.ROUND_TIME = 120",
    new: "Config.ROUND_TIME = 90",
    change: "Rounds now last 90 seconds instead of two minutes.",
  },
  {
    words: /coin|money|reward/i,
    name: "Config",
    old: "Config.COIN_VALUE = 5",
    new: "Config.COIN_VALUE = 10",
    change: "Each coin is now worth 10 instead of 5.",
  },
  {
    words: /./,
    name: "DoorScript",
    old: "local OPEN_TIME = 2",
    new: "local OPEN_TIME = 0.6",
    change: "The door now swings open in 0.6 seconds instead of 2, which feels much snappier.",
  },
];

interface Message {
  role?: unknown;
  content?: unknown;
  tool_calls?: Array<{ id?: unknown; function?: { name?: unknown } }>;
  tool_call_id?: unknown;
}

interface Done {
  name: string;
  result: string;
  failed: boolean;
}

/** The reply to one request of the demo model. */
export function demoAgent(body: unknown): Script {
  const messages = Array.isArray((body as { messages?: unknown })?.messages)
    ? ((body as { messages: Message[] }).messages ?? [])
    : [];
  const lastUser = messages.map((m) => m.role).lastIndexOf("user");
  const request = lastUser >= 0 ? textOf(messages[lastUser]!.content) : "";
  const steps = doneSince(messages.slice(lastUser + 1));
  const target = TARGETS.find((t) => t.words.test(request))!;
  const last = steps.at(-1);
  if (!last) return say("I'll start by mapping the place's scripts.", call("map", {}));
  if (last.failed && last.name === "map")
    return say(
      "I couldn't reach Studio, so I can't look at the place yet. Open the demo's Studio window and ask again.",
    );
  if (last.name === "map") {
    const path = findPath(last.result, target.name);
    if (!path) return say(`The map doesn't list a ${target.name} script, so there is nothing for me to change.`);
    return say(`The ${target.name} script looks like the one to change. Reading it first.`, call("read", { path }));
  }
  const path = findPath(steps.find((s) => s.name === "map")?.result ?? "", target.name) ?? target.name;
  if (last.name === "read") {
    if (last.failed) return say(`I couldn't read ${path}: ${last.result.replace(/^ERROR: /, "")}`);
    if (!last.result.includes(target.old))
      return say(`${path} doesn't hold \`${target.old}\` any more, so I left it alone.`);
    return say(
      `Found \`${target.old}\` in ${path}. Changing it to \`${target.new}\`.`,
      call("edit", { path, edits: [{ old: target.old, new: target.new }] }),
    );
  }
  if (last.name === "edit") {
    if (last.failed) return say(`I didn't change ${path}: ${last.result.replace(/^ERROR: /, "")}`);
    return say("Edited. Starting a test run to check nothing breaks.", call("play", { action: "start", mode: "run" }));
  }
  if (last.name === "play" && !steps.some((s) => s.name === "output")) {
    if (last.failed) return say(`${target.change} I couldn't start a test run: ${last.result.replace(/^ERROR: /, "")}`);
    return say("Reading the Output of the run.", call("output", { dm: "server" }));
  }
  if (last.name === "output") return say("Stopping the run.", call("play", { action: "stop" }));
  const output = steps.find((s) => s.name === "output");
  const errors = output ? output.result.split("\n").filter((l) => l.startsWith("[err]")).length : 0;
  const lines = output ? output.result.split("\n").filter((l) => /^\[(out|info|warn|err)\]/.test(l)).length : 0;
  return say(
    [
      `Done. ${target.change}`,
      "",
      `- Changed \`${target.old}\` to \`${target.new}\` in @{${path}}`,
      `- Ran the game: ${lines} line${lines === 1 ? "" : "s"} of Output, ${errors === 0 ? "no errors" : `${errors} error${errors === 1 ? "" : "s"}`}`,
    ].join("\n"),
  );
}

function textOf(content: unknown): string {
  if (typeof content === "string") return content;
  if (Array.isArray(content))
    return content
      .map((p) => (typeof (p as { text?: unknown })?.text === "string" ? (p as { text: string }).text : ""))
      .join(" ");
  return "";
}

/** The tool calls answered since the user's message, in order. */
function doneSince(messages: readonly Message[]): Done[] {
  const names = new Map<string, string>();
  const done: Done[] = [];
  for (const m of messages) {
    for (const c of m.tool_calls ?? [])
      if (typeof c.id === "string" && typeof c.function?.name === "string") names.set(c.id, c.function.name);
    if (m.role === "tool" && typeof m.tool_call_id === "string") {
      const result = textOf(m.content);
      done.push({ name: names.get(m.tool_call_id) ?? "", result, failed: result.startsWith("ERROR:") });
    }
  }
  return done;
}

// The map writes the common services short.
const SHORT: ReadonlyArray<readonly [string, string]> = [
  ["RS.", "ReplicatedStorage."],
  ["SSS.", "ServerScriptService."],
  ["SPS.", "StarterPlayer.StarterPlayerScripts."],
  ["SS.", "ServerStorage."],
];

/** The dotted path of the script named `name` in a map answer. */
function findPath(map: string, name: string): string | null {
  const found = new RegExp(`(?:^|[\\s(])([A-Za-z0-9_.]*\\b${name})\\b`, "m").exec(map);
  if (!found) return null;
  const path = found[1]!;
  const short = SHORT.find(([s]) => path.startsWith(s));
  return short ? short[1] + path.slice(short[0].length) : path;
}

let calls = 0;

function call(name: string, args: Record<string, unknown>) {
  calls += 1;
  return { id: `call_demo_${calls}`, name, args: JSON.stringify(args) };
}

/** Words streamed a few at a time, then the tool call when there is one. */
function say(text: string, tool?: { id: string; name: string; args: string }): Script {
  const words = text.match(/\S+\s*|\s+/g) ?? [];
  const parts: string[] = [];
  for (let i = 0; i < words.length; i += 3) parts.push(words.slice(i, i + 3).join(""));
  const events = parts.map((content) => data(chunk({ content })));
  if (tool)
    events.push(
      data(
        chunk({
          tool_calls: [
            { index: 0, id: tool.id, type: "function", function: { name: tool.name, arguments: tool.args } },
          ],
        }),
      ),
    );
  events.push(data(finish(tool ? "tool_calls" : "stop", { usage: USAGE })), "data: [DONE]\n\n");
  return stream(events, "end", PACE_MS);
}
