// The computer tools and MCP servers through the real start-up: `npm start` headless, driven over DevTools, with
// every call made from the app's own page through `window.corvane`.
import type { ChildProcess } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { McpState } from "../../common/integrations";
import type { ToolResult } from "../../common/tools";
import { attachOverDevTools, exited, freePort, repo, startMain } from "../support";

/**
 * Drives one running app through the bridge in its own page and checks the results from outside,
 * on disk and in the answers. One start-up serves both tests: the hook before them fills the four
 * shared variables, and the hook after them undoes whatever was reached. Calls run inside the
 * page, so values enter and leave them only as plain data. The key given at start-up is there to
 * be looked for, since a shell command and an MCP server must both be started without it.
 */
let home: string;
let child: ChildProcess;
let browser: Browser;
let page: Page;

interface Corvane {
  setKey(key: string): Promise<void>;
  computer: {
    defaultFolder(): Promise<string>;
    tool(name: string, args: Record<string, unknown>, folder?: string): Promise<ToolResult>;
  };
  mcp: {
    save(text: string): Promise<void>;
    call(name: string, args: Record<string, unknown>): Promise<ToolResult>;
    onState(cb: (s: McpState) => void): () => void;
  };
}

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), "corvane-tools-"));
  const port = await freePort();
  child = startMain(home, port, { OPENROUTER_API_KEY: "sk-or-v1-from-env" });
  ({ browser, page } = await attachOverDevTools(port));
  await page.waitForFunction(() => document.querySelector("[data-app]") !== null, undefined, { timeout: 30_000 });
});

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  // A child ended by a signal keeps a null exitCode, so both fields must be null before it counts
  // as still running. Waiting for its exit keeps it from writing into the home while that is being
  // removed.
  if (child && child.exitCode === null && child.signalCode === null) {
    child.kill("SIGTERM");
    await exited(child);
  }
  if (home) await rm(home, { recursive: true, force: true });
});

describe("computer tools from the page", () => {
  it("writes and reads in the default folder, and refuses the app's own key file", async () => {
    const folder = await page.evaluate(() =>
      (window as unknown as { corvane: Corvane }).corvane.computer.defaultFolder(),
    );
    expect(folder).toBe(join(home, "Corvane", "workspace"));
    // The folder goes in as an argument because the function runs in the page and can't reach this
    // test's variables. The awaits in the array run in order, so the file exists before it is read
    // and searched.
    const answers = await page.evaluate(async (f) => {
      const c = (window as unknown as { corvane: Corvane }).corvane;
      await c.setKey("sk-or-v1-stored-key");
      return [
        await c.computer.tool("write_file", { path: "notes.md", content: "hello\n" }, f),
        await c.computer.tool("read_file", { path: "notes.md" }, f),
        await c.computer.tool("search_files", { query: "h(e)llo", regex: true }, f),
        await c.computer.tool("read_file", { path: "~/.config/Corvane/openrouter.key" }, f),
        await c.computer.tool("shell", { command: "echo key=$OPENROUTER_API_KEY" }, f),
      ];
    }, folder);
    expect(answers).toEqual([
      { ok: true, out: `Created ${join(folder, "notes.md")} (2 lines)` },
      { ok: true, out: "1| hello" },
      { ok: true, out: "notes.md:1: hello" },
      {
        ok: false,
        out: `Not run: ${join(home, ".config", "Corvane", "openrouter.key")} holds Corvane's own credentials.`,
      },
      { ok: true, out: "key=" },
    ]);
    expect(await readFile(join(folder, "notes.md"), "utf8")).toBe("hello\n");
  });
});

describe("MCP servers from the page", () => {
  it("saves a configuration and pushes the new state to the page", async () => {
    const everything = join(repo, "node_modules/@modelcontextprotocol/server-everything/dist/index.js");
    const config = JSON.stringify({
      mcpServers: { everything: { command: process.execPath, args: [everything, "stdio"], env: { FOO: "bar" } } },
    });
    // The listener is attached before saving so that the "starting" state isn't missed. States
    // collect on the window, where the next evaluate picks them up.
    await page.evaluate(async (text) => {
      const w = window as unknown as { corvane: Corvane; pushed: McpState[] };
      w.pushed = [];
      w.corvane.mcp.onState((s) => w.pushed.push(s));
      await w.corvane.mcp.save(text);
    }, config);
    const pushed = await page.evaluate(() => (window as unknown as { pushed: McpState[] }).pushed);
    // The whole list is compared, so a repeated or extra push fails too.
    expect(pushed.map((s) => s.servers[0]?.status)).toEqual(["starting", "ready"]);
    const last = pushed.at(-1)!;
    expect(last.servers[0]).toMatchObject({ name: "everything", kind: "local", disabled: false });
    expect(last.tools.map((t) => t.name)).toContain("mcp__everything__echo");
    const env = await page.evaluate(() =>
      (window as unknown as { corvane: Corvane }).corvane.mcp.call("mcp__everything__get-env", {}),
    );
    const vars = JSON.parse(env.out) as Record<string, string>;
    // FOO comes from the saved configuration and HOME is the temporary one.
    expect([vars.FOO, vars.OPENROUTER_API_KEY, vars.HOME]).toEqual(["bar", undefined, home]);
    // The text was saved on a single line; the file holds the same data indented by two spaces,
    // with a final newline.
    expect(await readFile(join(home, ".config", "Corvane", "mcp.json"), "utf8")).toBe(
      `${JSON.stringify(JSON.parse(config), null, 2)}\n`,
    );
  });
});
