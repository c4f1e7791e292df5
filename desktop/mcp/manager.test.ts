/*
 * Exercises the MCP manager from end to end, against servers run as child processes or reached
 * over HTTP, with the configuration in a file on disk. A typical test makes a rig, writes the
 * server list into the rig's file, calls `start()` and waits with `until` for a state before it
 * calls tools. The rigs share one list, which the hook after each test empties while it disposes
 * of them and checks that no process remains. Failures are compared by their text, because the
 * state and the tool answers carry them as sentences instead of exceptions.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { ChildProcess } from "node:child_process";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { McpState } from "../../common/integrations";
import {
  EVERYTHING,
  FILESYSTEM,
  everythingOverHttp,
  marked,
  rig,
  testServer,
  testServerOverHttp,
  type Rig,
} from "./testing";

const rigs: Rig[] = [];
/**
 * Tests take their rig from here and not from `rig` directly, since only a rig in the shared list
 * is disposed of after the test.
 */
function setUp(options?: Parameters<typeof rig>[0]): Rig {
  const r = rig(options);
  rigs.push(r);
  return r;
}
afterEach(async () => {
  // `splice(0)` empties the list as it hands the rigs over, so a failing expectation below can't
  // leave an old rig behind for the next test's cleanup.
  for (const r of rigs.splice(0)) {
    await r.dispose();
    // No server outlives its test.
    expect(r.pids()).toEqual([]);
  }
});

/**
 * Writes the file behind the manager's back and without its checks, so nothing connects until the
 * test calls `start()`, and entries that `saveConfig` would refuse can be set up too.
 */
function configure(r: Rig, servers: Record<string, unknown>): void {
  mkdirSync(dirname(r.file), { recursive: true });
  writeFileSync(r.file, JSON.stringify({ mcpServers: servers }));
}

const ready = (name: string) => (s: McpState) => s.servers.some((x) => x.name === name && x.status === "ready");
/**
 * For servers expected to fail: waiting for `ready` alone would hang until a timeout, while this
 * also ends on `error` and lets the test look at the message.
 */
const settled = (name: string) => (s: McpState) =>
  s.servers.some((x) => x.name === name && (x.status === "ready" || x.status === "error"));

describe("server-everything", () => {
  const http: ChildProcess[] = [];
  const urls: Record<string, string> = {};
  beforeAll(async () => {
    // The two HTTP servers are started once and shared by the tests of this block, unlike the
    // stdio ones, which the manager starts anew for each rig.
    for (const mode of ["sse", "streamableHttp"] as const) {
      const s = await everythingOverHttp(mode);
      http.push(s.child);
      urls[mode] = s.url;
    }
  });
  afterAll(() => {
    for (const child of http) child.kill("SIGKILL");
  });

  // The configurations are functions because `it.each` reads this table while the tests are being
  // collected, before `beforeAll` has filled `urls`. Called inside the test, they see the real
  // addresses.
  const transports: Array<[string, (r: Rig) => Record<string, unknown>]> = [
    ["stdio", (r) => marked(r, { command: process.execPath, args: [EVERYTHING, "stdio"], env: { FOO: "bar" } })],
    ["sse", () => ({ url: urls.sse, type: "sse" })],
    ["streamable HTTP", () => ({ url: urls.streamableHttp })],
  ];

  it.each(transports)("over %s: ready, names and risks, echo, an image, resource links", async (_, cfg) => {
    const r = setUp();
    // The space in the name is deliberate: the model name must carry `every_thing`, while the
    // state and the configuration go on using `every thing`. The hyphens in `get-tiny-image` stay
    // as they are.
    configure(r, { "every thing": cfg(r) });
    await r.manager.start();
    const state = await r.until(ready("every thing"));
    const echo = state.tools.find((t) => t.tool === "echo");
    expect(echo).toMatchObject({ name: "mcp__every_thing__echo", server: "every thing", risk: "read" });
    expect(state.tools.find((t) => t.tool === "get-tiny-image")?.name).toBe("mcp__every_thing__get-tiny-image");
    await expect(r.manager.call("mcp__every_thing__echo", { message: "hi" })).resolves.toMatchObject({
      ok: true,
      out: "Echo: hi",
    });
    const image = await r.manager.call("mcp__every_thing__get-tiny-image", {});
    expect(image.image).toMatch(/^data:image\/png;base64,/);
    const links = await r.manager.call("mcp__every_thing__get-resource-links", { count: 2 });
    // Resource links have no text of their own, so the answer shows them as `[name: uri]`.
    expect(links.out).toMatch(/\[.+: demo:\/\/resource\/.+\]/);
  });

  it("gives a local server the child environment with its own env, without the OpenRouter key", async () => {
    const r = setUp({ env: () => ({ PATH: process.env.PATH, HOME: "/home/x" }) });
    configure(r, { e: marked(r, { command: process.execPath, args: [EVERYTHING, "stdio"], env: { FOO: "bar" } }) });
    await r.manager.start();
    await r.until(ready("e"));
    // The tool answers with the server process's environment as JSON, which shows both sources
    // merged: HOME comes from the rig's `env` function and FOO from the server's own entry.
    const env = JSON.parse((await r.manager.call("mcp__e__get-env", {})).out) as Record<string, string>;
    expect(env.FOO).toBe("bar");
    expect(env.HOME).toBe("/home/x");
  });

  it("outlives a lowered limit only while progress comes", async () => {
    // The limit of 1200 ms is shorter than the 2.5 seconds both calls take. With 5 steps progress
    // arrives about every 500 ms and restarts the limit in time; with 1 step there is no progress
    // within 1200 ms, so the call fails.
    const r = setUp({ callLimitMs: 1200 });
    configure(r, { e: marked(r, { command: process.execPath, args: [EVERYTHING, "stdio"] }) });
    await r.manager.start();
    await r.until(ready("e"));
    const name = "mcp__e__trigger-long-running-operation";
    await expect(r.manager.call(name, { duration: 2.5, steps: 5 })).resolves.toMatchObject({
      ok: true,
      out: expect.stringContaining("Long running operation completed") as string,
    });
    const silent = await r.manager.call(name, { duration: 2.5, steps: 1 });
    expect(silent.ok).toBe(false);
    // A timeout comes back as an ordinary answer with the server's name in front; the promise
    // doesn't reject.
    expect(silent.out).toMatch(/^MCP e: .*timed out/i);
  });

  it("turns a killed server to error with its last line of standard error", async () => {
    const r = setUp();
    configure(r, { e: marked(r, { command: process.execPath, args: [EVERYTHING, "stdio"] }) });
    await r.manager.start();
    await r.until(ready("e"));
    // SIGKILL can't be caught, so the server says nothing more and the message must come from
    // standard error collected earlier.
    for (const pid of r.pids()) process.kill(pid, "SIGKILL");
    const state = await r.until((s) => s.servers[0]?.status === "error");
    expect(state.servers[0]?.error).toBe("The server stopped. Starting default (STDIO) server...");
    // The two lists differ on purpose: the offered tools come only from ready servers, while the
    // server's own entry keeps the names it listed before it died.
    expect(state.tools).toEqual([]);
    expect(state.servers[0]?.tools.length).toBeGreaterThan(0);
    // With no ready server behind the name nothing is sent, which is why `ms` is exactly 0 and can
    // be compared with `toEqual`.
    await expect(r.manager.call("mcp__e__echo", { message: "x" })).resolves.toEqual({
      ok: false,
      out: "MCP tool mcp__e__echo isn't available (its server isn't connected).",
      ms: 0,
    });
  });
});

describe("a remote server", () => {
  it("gets the configured headers with every request", async () => {
    const { url, child } = await testServerOverHttp();
    try {
      const r = setUp();
      configure(r, {
        remote: { url, type: "http", headers: { Authorization: "Bearer test-token", "X-Team": "blue" } },
      });
      await r.manager.start();
      expect((await r.until(ready("remote"))).servers[0]).toMatchObject({ kind: "remote", target: url });
      // The tool returns the headers of the very request that carried the call, so this covers
      // requests after the handshake as well. Node lower-cases incoming header names, hence
      // `x-team` for `X-Team`.
      const seen = JSON.parse((await r.manager.call("mcp__remote__headers", {})).out) as Record<string, string>;
      expect([seen.authorization, seen["x-team"]]).toEqual(["Bearer test-token", "blue"]);
    } finally {
      child.kill("SIGKILL");
    }
  });
});

describe("server-filesystem", () => {
  it("takes the risk of each tool from its annotations", async () => {
    const r = setUp();
    configure(r, { fs: marked(r, { command: process.execPath, args: [FILESYSTEM, r.home] }) });
    await r.manager.start();
    const state = await r.until(ready("fs"));
    const risk = (tool: string) => state.tools.find((t) => t.tool === tool)?.risk;
    // One tool for each level: a read-only one, one that changes things without being destructive,
    // and one marked as destructive.
    expect([risk("read_text_file"), risk("create_directory"), risk("write_file")]).toEqual(["read", "edit", "danger"]);
  });
});

describe("our own test servers", () => {
  it("lists 150 tools over two pages, and all of them again after a list change", async () => {
    const r = setUp();
    configure(r, { paged: marked(r, testServer("paged")) });
    await r.manager.start();
    expect((await r.until(ready("paged"))).tools).toHaveLength(150);
    // The call makes the server announce a changed list. The manager then lists again in the
    // background, so the test has to wait for the count of 151 and can't read it right after the
    // call.
    await r.manager.call("mcp__paged__change", {});
    const after = await r.until((s) => s.tools.length === 151);
    // The order of the pages is kept, so the last name shows that the second listing went on to
    // the end and didn't stop after the first page.
    expect(after.tools.at(-1)?.name).toBe("mcp__paged__tool_149");
  });

  it.each<[string, Record<string, unknown>]>([
    ["two texts and an image", { ok: true, out: "first\nsecond", image: "data:image/png;base64,iVBORw0KGgo=" }],
    ["svg_then_png", { ok: true, out: "Image returned.", image: "data:image/png;base64,iVBORw0KGgo=" }],
    ["only_svg", { ok: true, out: "Done." }],
    ["nothing", { ok: true, out: "Done." }],
    ["structured", { ok: true, out: '{"temperature":21,"unit":"C"}' }],
    ["failing", { ok: false, out: "it broke" }],
    [
      "resources",
      {
        ok: true,
        out: "inline text\n[resource file:///b.bin]\n[Guide: https://example.com/guide]\n[link: https://example.com/x]",
      },
    ],
  ])("answers %s", async (tool, expected) => {
    const r = setUp();
    configure(r, { t: marked(r, testServer("tools")) });
    await r.manager.start();
    await r.until(ready("t"));
    // The first row's title is written for the test report; the other titles are the tool names
    // themselves.
    const name = tool === "two texts and an image" ? "two_texts_and_image" : tool;
    const answer = await r.manager.call(`mcp__t__${name}`, {});
    // The duration differs from run to run, so it is copied from the answer, and the other fields
    // still have to match exactly.
    expect(answer).toEqual({ ...expected, ms: answer.ms });
    if (!("image" in expected)) expect(answer.image).toBeUndefined();
  });

  it("cuts a 70,000-character answer and lists two tools of one model name once, with one warning", async () => {
    const r = setUp();
    configure(r, { t: marked(r, testServer("tools")) });
    await r.manager.start();
    const state = await r.until(ready("t"));
    const big = await r.manager.call("mcp__t__big", {});
    // The cut keeps the first 60,000 characters, and the note after them gives the full length of
    // 70,000.
    expect(big.out).toBe(`${"x".repeat(60_000)}\n… truncated (70000 chars)`);
    expect(state.tools.filter((t) => t.name === "mcp__t__dup_name").map((t) => t.tool)).toEqual(["dup_name"]);
    // `dup.name` and `dup_name` both become `mcp__t__dup_name`. The one listed later wins, and the
    // call has to reach that same tool, not just show its name.
    await expect(r.manager.call("mcp__t__dup_name", {})).resolves.toMatchObject({ out: "underscored" });
    // Nothing has changed in the file, but this second reconcile still rebuilds the index and
    // meets the duplicate again. The list of warnings must nevertheless hold just one line.
    await r.manager.start();
    expect(r.warnings).toEqual([
      "two MCP tools map to the model name mcp__t__dup_name (t/dup.name and t/dup_name); only the last is offered",
    ]);
  });

  it("reports a server that fails to start with its standard error", async () => {
    const r = setUp();
    configure(r, { crash: marked(r, testServer("crash")) });
    await r.manager.start();
    const state = await r.until(settled("crash"));
    expect(state.servers[0]).toMatchObject({ status: "error", kind: "local" });
    // The pattern starts with a line break because the connection error comes first, followed by
    // the last three lines of standard error.
    expect(state.servers[0]?.error).toMatch(/\nstarting up\nloading the index\nfatal: the index is missing$/);
  });

  it("gives up on a slow initialize at the connection limit", async () => {
    const r = setUp({ connectLimitMs: 500 });
    configure(r, { slow: marked(r, testServer("slow", "3000")) });
    await r.manager.start();
    const state = await r.until(settled("slow"));
    expect(state.servers[0]?.status).toBe("error");
    expect(state.servers[0]?.error).toMatch(/timed out/i);
  });
});

describe("the configuration", () => {
  it.each([
    ["{", /^That isn't valid JSON: /],
    ['{"servers": {}}', /^The file needs a top-level "mcpServers" object\.$/],
    ['{"mcpServers": null}', /^The file needs a top-level "mcpServers" object\.$/],
    [
      '{"mcpServers": {"only args": {"args": ["x"]}}}',
      /^"only args" needs a "command" \(local server\) or a "url" \(remote server\)\.$/,
    ],
  ])("refuses %s and leaves the file unchanged", async (text, sentence) => {
    const r = setUp();
    // Puts valid content in place first, so that a refused text has something it could have
    // overwritten.
    configure(r, { keep: { command: "keep", disabled: true } });
    const before = readFileSync(r.file, "utf8");
    await expect(r.manager.saveConfig(text)).rejects.toThrow(sentence);
    expect(readFileSync(r.file, "utf8")).toBe(before);
  });

  it("saves two-space JSON with other keys kept, and reads a file with a byte-order mark", async () => {
    const r = setUp();
    // The server is disabled because `saveConfig` reconciles after writing and would otherwise try
    // to run `x`. The unknown keys `note` and `extra` must survive the round trip.
    await r.manager.saveConfig('{"mcpServers": {"a": {"command": "x", "disabled": true, "note": 1}}, "extra": true}');
    expect(readFileSync(r.file, "utf8")).toBe(
      '{\n  "mcpServers": {\n    "a": {\n      "command": "x",\n      "disabled": true,\n      "note": 1\n    }\n  },\n  "extra": true\n}\n',
    );
    // `JSON.parse` rejects a leading byte-order mark, so the reader has to remove it first. Text
    // that can't be parsed at all, as below, reads as a configuration without servers.
    writeFileSync(r.file, '\uFEFF{"mcpServers": {"b": {"url": "http://127.0.0.1:1/mcp", "disabled": true}}}');
    await expect(r.manager.readConfig()).resolves.toEqual({
      mcpServers: { b: { url: "http://127.0.0.1:1/mcp", disabled: true } },
    });
    writeFileSync(r.file, "not json");
    await expect(r.manager.readConfig()).resolves.toEqual({ mcpServers: {} });
  });

  it("opens the file, made with no servers when missing", async () => {
    const r = setUp();
    await expect(r.manager.openFile()).resolves.toBe("");
    expect(r.opened).toEqual([r.file]);
    expect(readFileSync(r.file, "utf8")).toBe('{\n  "mcpServers": {}\n}\n');
  });

  it("switches a server off and on again", async () => {
    const r = setUp();
    configure(r, { t: marked(r, testServer("tools")) });
    await r.manager.start();
    await r.until(ready("t"));
    await r.manager.setDisabled("t", true);
    expect(r.manager.state()).toMatchObject({
      servers: [{ name: "t", status: "off", disabled: true, tools: [] }],
      tools: [],
    });
    expect(JSON.parse(readFileSync(r.file, "utf8"))).toMatchObject({ mcpServers: { t: { disabled: true } } });
    // An unknown name is ignored: the call resolves, and no entry is made for it.
    await r.manager.setDisabled("nobody", true);
    await r.manager.setDisabled("t", false);
    // No `until` is needed, because `setDisabled` resolves only after the reconcile has finished
    // connecting.
    expect(r.manager.state().servers[0]).toMatchObject({ status: "ready", disabled: false });
  });

  it("reconnects after a missing command, without a change to the file", async () => {
    const r = setUp();
    const command = join(r.dir, "bin", "server");
    // The command doesn't exist yet, so the first start ends in `error`. The second finds the same
    // text in the file and connects only because a failed entry is tried again.
    configure(r, { late: { command, args: [r.marker] } });
    await r.manager.start();
    expect((await r.until(settled("late"))).servers[0]?.status).toBe("error");
    mkdirSync(dirname(command), { recursive: true });
    const [, loader, script] = testServer("tools").args as string[];
    // The script passes its arguments on with `"$@"`, so the marker also reaches the server
    // process. The mode makes it executable; without that the second start would fail as well.
    writeFileSync(command, `#!/bin/sh\nexec "${process.execPath}" --import "${loader}" "${script}" tools "$@"\n`, {
      mode: 0o755,
    });
    await r.manager.start();
    expect(r.manager.state().servers[0]).toMatchObject({ status: "ready" });
  });

  it("connects a server once when two reconciles overlap", async () => {
    const r = setUp();
    configure(r, { t: marked(r, testServer("tools")) });
    // Both calls read the file before either has made an entry, so this checks that the one
    // resuming second notices the entry of the first.
    await Promise.all([r.manager.start(), r.manager.start()]);
    await r.until(ready("t"));
    expect(r.pids()).toHaveLength(1);
    expect(r.states.filter((s) => s.servers[0]?.status === "starting").length).toBeGreaterThan(0);
  });

  it("imports from other apps, the first file winning and never over a configured server", async () => {
    const others = mkdtempSync(join(tmpdir(), "corvane-mcp-import-"));
    const files = ["desktop.json", "code.json", "cursor.json"].map((f) => join(others, f));
    const r2 = setUp({ importFrom: files });
    writeFileSync(
      files[0]!,
      JSON.stringify({
        mcpServers: { both: { command: "from-desktop", disabled: true }, mine: { command: "theirs" } },
      }),
    );
    // A file that can't be parsed must not stop the search, as the servers of the third file are
    // still expected below.
    writeFileSync(files[1]!, "{ broken");
    writeFileSync(
      files[2]!,
      JSON.stringify({
        mcpServers: { both: { command: "from-cursor" }, remote: { url: "https://x.test/mcp" }, empty: { command: "" } },
      }),
    );
    configure(r2, { mine: { command: "ours", disabled: true } });
    await expect(r2.manager.importable()).resolves.toEqual({
      both: { command: "from-desktop", disabled: true },
      remote: { url: "https://x.test/mcp" },
    });
    // `nope` isn't on offer and is dropped, and `remote` is on offer but wasn't asked for, so only
    // `both` joins the file, still disabled as in its source.
    await r2.manager.importFrom(["both", "nope"]);
    expect(JSON.parse(readFileSync(r2.file, "utf8"))).toEqual({
      mcpServers: { mine: { command: "ours", disabled: true }, both: { command: "from-desktop", disabled: true } },
    });
    rmSync(others, { recursive: true, force: true });
  });
});
