/*
 * Checks the tool endpoint from the relay's side, with real HTTP requests over loopback. The first
 * group puts a bare `CliToolEndpoint` over stubbed runs to test its refusals and the token file.
 * The second group builds a whole driver through the rig, reads port, token file and run id out of
 * the started agent's arguments, and then plays the relay while `PageChat` plays the page.
 * Requests arrive in real time but step gaps pass only when `rig.timers` is advanced, so a test
 * waits for a call to show up before it moves the clock.
 */
import { statSync } from "node:fs";
import { request } from "node:http";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BODY_MAX, CliToolEndpoint, writeToken, type EndpointRuns } from "./endpoint";
import { STEP_GAP, toolsVersion } from "./runs";
import { agentsRig, PageChat, type AgentsRig } from "./testing";

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Resolves for every HTTP status, so a refusal is compared as a plain value; only a failed
 * connection rejects. `node:http` lets a case set `Host` and `Origin` itself.
 */
function post(
  port: number,
  path: string,
  body: string,
  headers: Record<string, string>,
  method = "POST",
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        const text = Buffer.concat(chunks).toString("utf8");
        resolve({
          status: res.statusCode ?? 0,
          body: text === "" ? {} : (JSON.parse(text) as Record<string, unknown>),
        });
      });
    });
    req.on("error", reject);
    req.end(body);
  });
}

const TOKEN = "a".repeat(48);
/**
 * Headers that pass every check. A case spreads its own after these, so it differs from a good
 * request in just what it names.
 */
const ok = { "x-corvane-token": TOKEN, "Content-Type": "application/json" };

describe("the endpoint's checks", () => {
  const ended: string[][] = [];
  // Only the run "live" exists, and `call` knows no run at all, so every tool call ends in 410 and
  // leaves an entry in `ended`.
  const runs: EndpointRuns = {
    tools: (run) => (run === "live" ? { tools: [], version: "v" } : undefined),
    call: () => undefined,
    ended: (path, run, name) => void ended.push([path, run, name]),
  };
  let endpoint: CliToolEndpoint | undefined;
  afterEach(() => endpoint?.close());

  // Each row breaks one check and keeps the rest good. The lookalike Host fails because only a
  // port may follow the address, and an Origin is refused by being there, whatever its value. The
  // 40-character token is compared by its digest, as `timingSafeEqual` throws on inputs of unequal
  // length.
  it.each([
    ["another method", "GET", {}],
    ["a foreign Host", "POST", { Host: "example.com" }],
    ["a lookalike Host", "POST", { Host: "127.0.0.1.example.com" }],
    ["any Origin", "POST", { Origin: "http://127.0.0.1" }],
    ["no token", "POST", { "x-corvane-token": "" }],
    ["a wrong token", "POST", { "x-corvane-token": "b".repeat(48) }],
    ["a token that only starts right", "POST", { "x-corvane-token": TOKEN.slice(0, 40) }],
  ])("refuses %s with 403", async (_, method, extra) => {
    endpoint = new CliToolEndpoint(TOKEN, runs);
    const port = await endpoint.listening;
    const reply = await post(port, "/corvane-cli/tools", '{"run":"live"}', { ...ok, ...extra }, method);
    expect(reply).toEqual({ status: 403, body: { error: "forbidden" } });
  });

  it("answers bad JSON, an ended run, an unknown path and a body past the limit", async () => {
    endpoint = new CliToolEndpoint(TOKEN, runs);
    const port = await endpoint.listening;
    expect(await post(port, "/corvane-cli/tools", "{nope", ok)).toEqual({ status: 400, body: { error: "bad json" } });
    expect(await post(port, "/corvane-cli/call", '{"run":"gone","name":"ls"}', ok)).toEqual({
      status: 410,
      body: { error: "This Corvane turn has ended." },
    });
    // One entry: the refused requests and the bad JSON before it never got as far as looking up a
    // run.
    expect(ended).toEqual([["/corvane-cli/call", "gone", "ls"]]);
    // The path is compared with its query included, so `?x=1` makes it unknown. It is 404 rather
    // than 410 because the run is live.
    expect(await post(port, "/corvane-cli/tools?x=1", '{"run":"live"}', ok)).toEqual({
      status: 404,
      body: { error: "not found" },
    });
    // The Host's name is matched in any letter case, and its port isn't compared with the real
    // one.
    expect(await post(port, "/corvane-cli/tools", '{"run":"live"}', { ...ok, Host: "LOCALHOST:1234" })).toEqual({
      status: 200,
      body: { tools: [], version: "v" },
    });
    // The padding alone fills the limit of 33,554,432 bytes; the 23 bytes of JSON around it push
    // the body over.
    const large = `{"run":"live","pad":"${"x".repeat(BODY_MAX)}"}`;
    expect((await post(port, "/corvane-cli/tools", large, ok)).status).toBe(413);
  });

  it("keeps its token in a file only the user can read", () => {
    const dir = mkdtempSync(join(tmpdir(), "corvane-token-"));
    const token = writeToken(join(dir, "cli-token"));
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    expect(readFileSync(join(dir, "cli-token"), "utf8")).toBe(token);
    // The mask drops the file-type bits, which `mode` also holds.
    expect(statSync(join(dir, "cli-token")).mode & 0o777).toBe(0o600);
    // A second write replaces the first token, so a token lasts only until the next `writeToken`
    // on that file.
    expect(writeToken(join(dir, "cli-token"))).not.toBe(token);
    rmSync(dir, { recursive: true, force: true });
  });
});

describe("tool calls and steps", () => {
  let rig: AgentsRig;
  afterEach(async () => {
    await rig.dispose();
  });

  const tool = (name: string) => ({
    type: "function",
    function: { name, description: name, parameters: { type: "object" } },
  });

  /** A run whose agent waits without end, and the relay's view of it: the port, the token and the run id. */
  async function waitingRun(chat: PageChat, tools: unknown[]) {
    const id = chat.step({ model: "sonnet", messages: [{ role: "user", content: "hang" }], tools });
    // Exactly one run is expected, so this helper serves one waiting run per rig.
    await vi.waitFor(() => expect(rig.fakes.runs()).toHaveLength(1), { timeout: 15_000 });
    const argv = rig.fakes.runs()[0]!.argv;
    const config = JSON.parse(argv[argv.indexOf("--mcp-config") + 1]!) as {
      mcpServers: { corvane: { env: Record<string, string> } };
    };
    const env = config.mcpServers.corvane.env;
    // The agent's arguments carry only the token file's path; the token itself has to be read from
    // there.
    const headers = { "x-corvane-token": readFileSync(env.CV_TOKEN_FILE!, "utf8"), "Content-Type": "application/json" };
    // The promise stays open until the page answers the call, so callers keep it and await it
    // later.
    const call = (name: string) =>
      post(
        Number(env.CV_PORT),
        "/corvane-cli/call",
        JSON.stringify({ run: env.CV_RUN, name, args: { n: 1 } }),
        headers,
      );
    return { id, call, run: env.CV_RUN! };
  }

  it("puts calls 20 ms apart in one step, holds a later one for the next, and answers with the tool list's version", async () => {
    rig = await agentsRig();
    const agents = rig.make();
    const trace = join(rig.root, "trace.log");
    agents.setTraceFile(trace);
    const chat = new PageChat(agents, "claude", "chat-1");
    const first = [tool("a"), tool("b")];
    const { id, call } = await waitingRun(chat, first);

    const one = call("a");
    await vi.waitFor(() => expect(chat.calls(id)).toHaveLength(1));
    rig.timers.advance(20);
    const two = call("b");
    await vi.waitFor(() => expect(chat.calls(id)).toHaveLength(2));
    // The clock now stands `STEP_GAP` + 10 ms after the first call but `STEP_GAP` - 10 ms after
    // the second. The step is still open, which shows that each call restarts the gap; the next 10
    // ms close it.
    rig.timers.advance(STEP_GAP - 10);
    expect(chat.last(id)?.type).toBe("tool_call");
    rig.timers.advance(10);
    expect(chat.last(id)).toEqual({ type: "done" });
    expect(chat.calls(id).map((c) => [c.index, c.name, c.args])).toEqual([
      [0, "a", '{"n":1}'],
      [1, "b", '{"n":1}'],
    ]);

    // Between steps a call is held, with the count its predecessors left.
    const three = call("a");
    // A held call sends the page no event, so the trace is the only sign that it arrived before
    // the next step starts.
    await vi.waitFor(() => expect(readFileSync(trace, "utf8")).toMatch(/tool_call a call_[0-9a-f]{12} → buffered/));
    const [a, b] = chat.calls(id);
    // One tool more than `first`, so the answers below can only match if they carry the version of
    // the new step's list.
    const later = [tool("a"), tool("b"), tool("playtest")];
    const next = chat.step({
      model: "sonnet",
      messages: [
        { role: "user", content: "hang" },
        { role: "assistant", content: null, tool_calls: [] },
        { role: "tool", tool_call_id: a!.callId, content: "ERROR: Studio isn't connected." },
        { role: "tool", tool_call_id: b!.callId, content: "Denied by user." },
      ],
      tools: later,
    });
    // The "ERROR: " prefix marks the result as failed and is cut from the text. The user's denial
    // below counts as failed without one.
    expect(await one).toEqual({
      status: 200,
      body: { ok: false, out: "Studio isn't connected.", toolsVersion: toolsVersion(later) },
    });
    expect(await two).toEqual({
      status: 200,
      body: { ok: false, out: "Denied by user.", toolsVersion: toolsVersion(later) },
    });
    await vi.waitFor(() => expect(chat.calls(next)).toHaveLength(1));
    // Indexes run on across the steps of a run: 0 and 1 went out in the first step, so the held
    // call gets 2.
    expect(chat.calls(next)[0]).toMatchObject({ index: 2, name: "a" });
    rig.timers.advance(STEP_GAP);
    expect(chat.last(next)).toEqual({ type: "done" });

    // Stop answers the waiting call.
    agents.abort(next);
    expect(await three).toEqual({
      status: 200,
      body: { ok: false, out: "Stopped by user.", toolsVersion: toolsVersion(later) },
    });
  });

  it("ends the waiting run when the user sends a new message instead of results", async () => {
    rig = await agentsRig();
    const agents = rig.make();
    const chat = new PageChat(agents, "claude", "chat-2");
    const { id, call, run } = await waitingRun(chat, [tool("a")]);
    const waiting = call("a");
    await vi.waitFor(() => expect(chat.calls(id)).toHaveLength(1));
    rig.timers.advance(STEP_GAP);
    // No tool result is among the messages, so the open call can't be answered by this step and
    // its run ends.
    chat.step({ model: "sonnet", messages: [{ role: "user", content: "something else" }], tools: [] });
    expect(await waiting).toMatchObject({ status: 200, body: { ok: false, out: "The turn ended." } });
    const headers = { "x-corvane-token": readFileSync(join(rig.root, "data", "cli-token"), "utf8") };
    // Entry 0 stays the first run, even if the new message has started another.
    const argv = rig.fakes.runs()[0]!.argv;
    const port = JSON.parse(argv[argv.indexOf("--mcp-config") + 1]!).mcpServers.corvane.env.CV_PORT as string;
    // The token and port still work; only the run id is refused.
    expect(await post(Number(port), "/corvane-cli/tools", JSON.stringify({ run }), headers)).toEqual({
      status: 410,
      body: { error: "This Corvane turn has ended." },
    });
  });
});
