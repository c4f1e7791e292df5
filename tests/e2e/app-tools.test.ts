// The app tools from the page of the real app: `npm run sim:studio` connected to the app's Studio bridge and
// `npm run sim:roblox` standing in for the Roblox docs, each as its own process.
import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ToolResult } from "../../common/tools";
import { Bridge } from "../../desktop/bridge/bridge";
import { repo } from "../support";
import { startDesktop, type Desktop } from "./desktop";

const children: ChildProcess[] = [];
let desktop: Desktop | undefined;

/** `npm run <script> -- <args>` in a process group of its own, so that ending it ends the command under npm. */
function npmRun(script: string, args: string[]): ChildProcess {
  // A detached child leads its own process group, whose id is its pid. Standard output is piped
  // because the callers read addresses and progress from it.
  const child = spawn("npm", ["run", "--silent", script, "--", ...args], {
    cwd: repo,
    detached: true,
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.push(child);
  return child;
}

/** The first line of a child's output that matches. */
function line(child: ChildProcess, pattern: RegExp): Promise<string> {
  const lines = createInterface({ input: child.stdout! });
  return new Promise((done, fail) => {
    // Without this, a child that dies before printing the line would leave the caller waiting.
    // Once the line has been found, a later exit changes nothing, since the promise is already
    // settled.
    child.once("exit", (code) => fail(new Error(`${String(child.spawnargs)} ended with ${code}.`)));
    lines.on("line", (text) => {
      if (pattern.test(text)) done(text);
    });
  });
}

function appTool(name: string, args: Record<string, unknown>): Promise<ToolResult> {
  return desktop!.page.evaluate(
    ([n, a]) =>
      (window as unknown as { corvane: { appTool: (n: string, a: unknown) => Promise<ToolResult> } }).corvane.appTool(
        n,
        a,
      ),
    [name, args] as const,
  );
}

beforeAll(async () => {
  const roblox = npmRun("sim:roblox", ["--port", "0"]);
  // Port 0 lets the system pick a free port, so the address is known only from the printed line.
  // It has to be read before the app starts, because it goes into the app's environment.
  const docsUrl = (await line(roblox, /^CORVANE_DOCS_URL=/)).split("=")[1]!;
  desktop = await startDesktop({
    env: { CORVANE_DOCS_URL: docsUrl },
    factories: { bridge: (version) => new Bridge({ version, ports: [0] }) },
  });
  const port = desktop.app.services.bridge.status().port;
  const studio = npmRun("sim:studio", [
    "--fixture",
    join(repo, "sim/studio/fixtures/place.json"),
    "--port",
    String(port),
  ]);
  // The listener is in place before the wait for Studio's output, so a hello that arrives during
  // that wait is not missed.
  const connected = new Promise<void>((done) => {
    const stop = desktop!.app.services.bridge.on("hello", () => {
      stop();
      done();
    });
  });
  await line(studio, /looking for Corvane/);
  await connected;
}, 60_000);

afterAll(async () => {
  await desktop?.close();
  for (const child of children) {
    // A negative pid signals the whole group, which reaches the command under npm as well.
    if (child.exitCode === null && child.pid !== undefined) process.kill(-child.pid, "SIGTERM");
  }
});

describe("the app tools from the page", () => {
  it("start and stop a playtest of the connected Studio", async () => {
    const started = await appTool("play", { action: "start" });
    expect(started).toEqual({
      ok: true,
      out: 'playing (client + server). Use dm="server"/"client" on run/tree/find/get/output; play stop when done.',
    });
    // Confirms in the bridge's own session data that a playtest is running, beyond the tool's
    // text.
    expect(desktop!.app.services.bridge.status().sessions[0]?.playing.length).toBeGreaterThan(0);
    expect(await appTool("play", { action: "stop" })).toEqual({ ok: true, out: "stopped; back in edit mode" });
  });

  it("read a member of an engine class from the docs", async () => {
    const answer = await appTool("docs", { api: "Humanoid.WalkSpeed" });
    expect(answer.ok).toBe(true);
    expect(answer.out.startsWith("### Property: Humanoid.WalkSpeed\n_float · ReadWrite · Behavior_\n")).toBe(true);
    expect(await appTool("docs", {})).toEqual({ ok: false, out: "Pass query, api, or page." });
  });
});
