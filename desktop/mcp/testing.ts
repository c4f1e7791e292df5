// Real MCP servers for the manager's tests: the SDK's reference servers run with node, and our own test server.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { McpState } from "../../common/integrations";
import { McpManager, type McpManagerOptions } from "./manager";

const modules = fileURLToPath(new URL("../../node_modules/", import.meta.url));
export const EVERYTHING = join(modules, "@modelcontextprotocol/server-everything/dist/index.js");
export const FILESYSTEM = join(modules, "@modelcontextprotocol/server-filesystem/dist/index.js");
const TSX = pathToFileURL(join(modules, "tsx/dist/loader.mjs")).href;
export const TEST_SERVER = fileURLToPath(new URL("./test-server.ts", import.meta.url));

/** A configuration of our own test server in one of its modes. */
export function testServer(mode: string, ...args: string[]): Record<string, unknown> {
  return { command: process.execPath, args: ["--import", TSX, TEST_SERVER, mode, ...args] };
}

export interface Rig {
  dir: string;
  home: string;
  file: string;
  /** Put on every local server's command line, so a test can find (and count) its processes. */
  marker: string;
  states: McpState[];
  warnings: string[];
  /** Paths handed to the system opener. */
  opened: string[];
  manager: McpManager;
  /** Resolves once the pushed state passes the test. */
  until(test: (s: McpState) => boolean, ms?: number): Promise<McpState>;
  /** The process ids of this rig's local servers that are running. */
  pids(): number[];
  dispose(): Promise<void>;
}

export function rig(options: Partial<McpManagerOptions> = {}): Rig {
  const dir = mkdtempSync(join(tmpdir(), "corvane-mcp-"));
  const home = join(dir, "home");
  mkdirSync(home, { recursive: true });
  const marker = `corvane-mcp-test-${randomUUID()}`;
  const states: McpState[] = [];
  const warnings: string[] = [];
  const opened: string[] = [];
  const manager = new McpManager(
    {
      env: () => ({ PATH: process.env.PATH, CORVANE_TEST_MARKER: marker }),
      file: join(dir, "data", "mcp.json"),
      home,
      version: "1.2.3",
      openPath: (p) => {
        opened.push(p);
        return Promise.resolve("");
      },
      importFrom: [],
      warn: (line) => warnings.push(line),
      ...options,
    },
    (s) => states.push(s),
  );
  const pids = () =>
    execFileSync("ps", ["-eo", "pid=,args="], { encoding: "utf8" })
      .split("\n")
      .filter((l) => l.includes(marker) && !l.includes("ps -eo"))
      .map((l) => Number(l.trim().split(/\s+/)[0]));
  return {
    dir,
    home,
    file: join(dir, "data", "mcp.json"),
    marker,
    states,
    warnings,
    opened,
    manager,
    async until(test, ms = 20_000) {
      const end = Date.now() + ms;
      for (;;) {
        const s = manager.state();
        if (test(s)) return s;
        if (Date.now() > end) throw new Error(`state never matched: ${JSON.stringify(s)}`);
        await new Promise((r) => setTimeout(r, 25));
      }
    },
    pids,
    async dispose() {
      await manager.stopAll();
      const end = Date.now() + 5000;
      while (pids().length && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A local server with the rig's marker as its last argument, which the servers ignore. */
export function marked(r: Rig, cfg: Record<string, unknown>): Record<string, unknown> {
  return { ...cfg, args: [...((cfg.args as string[]) ?? []), r.marker] };
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const address = s.address();
      const port = typeof address === "object" && address ? address.port : 0;
      s.close(() => resolve(port));
    });
  });
}

/** Our test server over streamable HTTP, once it listens. */
export async function testServerOverHttp(): Promise<{ url: string; child: ChildProcess }> {
  const { command, args } = testServer("http") as { command: string; args: string[] };
  return listening(
    spawn(command, args, { stdio: ["ignore", "ignore", "pipe"] }),
    (port) => `http://127.0.0.1:${port}/mcp`,
  );
}

/** server-everything over HTTP in `mode` ("sse" or "streamableHttp"), once it listens. */
export async function everythingOverHttp(
  mode: "sse" | "streamableHttp",
): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, [EVERYTHING, mode], {
    env: { PATH: process.env.PATH, PORT: String(port) },
    stdio: ["ignore", "ignore", "pipe"],
  });
  return listening(child, () => `http://127.0.0.1:${port}${mode === "sse" ? "/sse" : "/mcp"}`);
}

/** Resolves once the server says on standard error that it listens (with the port, when it names one). */
async function listening(
  child: ChildProcess,
  url: (port: string) => string,
): Promise<{ url: string; child: ChildProcess }> {
  const port = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("the server did not start")), 15_000);
    child.stderr?.on("data", (chunk: Buffer) => {
      const text = chunk.toString();
      if (/listening|running/i.test(text)) {
        clearTimeout(timer);
        resolve(/(\d+)\s*$/.exec(text.trim())?.[1] ?? "");
      }
    });
    child.once("exit", () => reject(new Error("the server exited")));
  });
  return { url: url(port), child };
}
