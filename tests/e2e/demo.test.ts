// `npm run demo` (after its build step) opens the app signed in to the web service stand-in.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { exited, repo } from "../support";

let demo: ChildProcess | null = null;
let dir = "";

afterAll(async () => {
  if (demo && demo.exitCode === null && demo.signalCode === null) {
    demo.kill("SIGTERM");
    await exited(demo);
  }
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe("the demo", () => {
  it("starts the stand-in and the app, and signs in", async () => {
    dir = await mkdtemp(join(tmpdir(), "corvane-demo-"));
    demo = spawn(process.execPath, ["--import", "tsx", join(repo, "scripts", "demo.ts")], {
      cwd: repo,
      env: { ...process.env, CORVANE_SHELL_HEADLESS: "1", CORVANE_DEMO_DIR: dir, CORVANE_DEV_URL: "" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    const line = await new Promise<string>((resolve, reject) => {
      demo?.stdout?.on("data", (chunk: Buffer) => {
        out += chunk.toString("utf8");
        const found = /^(Signed in as .*|Not signed in: .*|The demo couldn't sign in: .*)$/m.exec(out);
        if (found) resolve(found[1] ?? "");
      });
      demo?.once("exit", (code) => reject(new Error(`The demo ended (${code}) before signing in:\n${out}`)));
    });
    expect(line).toBe("Signed in as Ada Builder.");
    demo.kill("SIGTERM");
    expect(await exited(demo)).toBe(0);
  });
});
