// `npm run demo` (after its build step) as a newcomer meets it: the scripted agent's turn in the real window, against
// the simulated Studio, with History's checkpoint in real git; a second run finds both again; Ctrl-C and closing the
// window end every process of the demo.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { attachOverDevTools, freePort, repo, type Attached } from "../support";
import { chooseMode, messageBox } from "./chat-window";

/**
 * Starts the demo as a separate process group, attaches to its window and plays the user in it,
 * then checks that the group is gone. The tests run in order and share one data folder: the first
 * creates it and leaves a chat and a checkpoint there, and the second starts the demo again on the
 * same folder and looks for both. Every demo started is remembered, so the final hook can kill
 * those a failed test left behind.
 */
const shots = join(repo, "tests/e2e/screenshots");
const DOOR = "Workspace.Map.Door.DoorScript";

interface Demo {
  child: ChildProcess;
  port: number;
  /**
   * A function rather than a string, since the output keeps growing after the demo object is made.
   */
  out: () => string;
}

let dir = "";
const running: Demo[] = [];

afterAll(async () => {
  for (const demo of running) {
    // A negative pid signals the whole group. The check comes first because signalling a group
    // that no longer exists throws, which would skip the removal of the folder.
    if (alive(demo.child.pid!)) process.kill(-demo.child.pid!, "SIGKILL");
  }
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** Starts the demo in a process group of its own and waits until it says it is ready. */
async function startDemo(): Promise<Demo> {
  const port = await freePort();
  // Detached makes the child the leader of a new group whose id is its own pid. The later checks
  // and signals rely on that, and without it a group signal would not reach the demo's processes.
  const child = spawn(process.execPath, ["--import", "tsx", join(repo, "scripts", "demo.ts")], {
    cwd: repo,
    detached: true,
    env: {
      ...process.env,
      CORVANE_SHELL_HEADLESS: "1",
      CORVANE_DEMO_DIR: dir,
      CORVANE_DEBUG_PORT: String(port),
      CORVANE_DEV_URL: "",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  child.stdout?.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
  child.stderr?.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
  const demo = { child, port, out: () => out };
  // Listed before it is ready, so a demo that never gets there is still cleaned up.
  running.push(demo);
  // Matches either outcome at the start of a line. If the failure line comes first, the poll runs
  // to its time limit and then reports that line instead of a bare timeout.
  await expect.poll(() => /^(Ready:|The demo couldn't get ready)/m.exec(out)?.[1], { timeout: 120_000 }).toBe("Ready:");
  return demo;
}

/** Whether any process of the group is left. */
function alive(group: number): boolean {
  try {
    // The form "pid=" leaves out the header, so empty output means an empty group.
    return execFileSync("ps", ["-o", "pid=", "-g", String(group)], { encoding: "utf8" }).trim() !== "";
  } catch {
    // ps exits with an error when nothing matches, and that too counts as ended.
    return false;
  }
}

async function groupEnds(group: number): Promise<void> {
  await expect.poll(() => alive(group), { timeout: 30_000, interval: 250 }).toBe(false);
}

/** A plugin call through the window's own bridge, as the page makes it. */
function plugin(page: Page, tool: string, args: Record<string, unknown>) {
  // An evaluation takes a single argument, so tool and args travel as one pair.
  return page.evaluate(
    ([t, a]) =>
      (
        window as unknown as {
          corvane: { studio: { call(tool: string, args: unknown): Promise<{ ok: boolean; out: string }> } };
        }
      ).corvane.studio.call(t, a),
    [tool, args] as const,
  );
}

function projectDir(): string {
  const projects = join(dir, "home", "Corvane", "projects");
  // Takes the first entry, which is the right one as long as the demo keeps a single project; with
  // none, join throws.
  return join(projects, readdirSync(projects)[0]!);
}

describe("the demo", () => {
  it("runs the scripted turn with approvals, edits Studio and checkpoints it; Ctrl-C ends it all", async () => {
    dir = await mkdtemp(join(tmpdir(), "corvane-demo-"));
    const demo = await startDemo();
    expect(demo.out()).toContain("Signed in as Ada Builder.");
    expect(demo.out()).toContain(`the demo's data: ${dir}`);
    const { browser, page }: Attached = await attachOverDevTools(demo.port);
    try {
      await page.locator("[data-studio-pill][data-connected]").waitFor();
      await chooseMode(page, "manual");
      await messageBox(page).fill("Make the door open faster");
      await page.getByRole("button", { name: "Send (Enter)" }).click();
      // Ask mode: the edit, the test run's start and its stop each wait for Allow.
      for (const [name, done] of [
        ["edit", 1],
        ["play", 1],
        ["play", 2],
      ] as const) {
        // The number picks the nth call of that name: ["play", 2] becomes nth(1), the second play
        // row, which is the stop.
        const row = page.locator(`[data-tool-call][data-name="${name}"]`).nth(done - 1);
        await row.getByText("Allow this?").waitFor({ timeout: 30_000 });
        await row.getByRole("button", { name: "Allow", exact: true }).click();
        // Each call must finish before the next row is looked for, as the turn waits at every
        // approval.
        await expect.poll(() => row.getAttribute("data-status")).toBe("done");
      }
      const reply = page.locator('[data-role="assistant"]').last();
      await reply.getByText("Saved a checkpoint").waitFor({ timeout: 30_000 });
      await expect(reply.innerText()).resolves.toContain("The door now swings open in 0.6 seconds");
      // These calls need no approval. The reply has already ended the turn, so their status is
      // read once without polling.
      for (const name of ["map", "read", "output"])
        await expect(
          page.locator(`[data-tool-call][data-name="${name}"]`).first().getAttribute("data-status"),
        ).resolves.toBe("done");

      // Read back from Studio rather than the chat, so the edit itself is checked and not just the
      // reply about it.
      const held = await plugin(page, "scripts", { paths: [DOOR] });
      expect(JSON.parse(held.out)[DOOR]).toContain("local OPEN_TIME = 0.6");
      // Git lists the newest commit first, so the first subject is this turn's checkpoint, named
      // after the user's message.
      const log = execFileSync("git", ["-C", projectDir(), "log", "--format=%s"], { encoding: "utf8" });
      expect(log.split("\n")[0]).toBe("Make the door open faster");

      for (const theme of ["light", "dark"] as const) {
        await page.emulateMedia({ colorScheme: theme });
        // The page follows the colour scheme in its own time, so the screenshot waits for the
        // class to change.
        await expect
          .poll(() => page.evaluate(() => document.documentElement.classList.contains("dark")))
          .toBe(theme === "dark");
        await page.screenshot({ path: join(shots, `demo-after-turn-${theme}.png`) });
      }
    } finally {
      await browser.close();
    }
    // Sent to the whole group, as a terminal does on Ctrl-C.
    process.kill(-demo.child.pid!, "SIGINT");
    await groupEnds(demo.child.pid!);
  });

  it("finds the earlier chat and checkpoint on a second run, and ends when the window closes", async () => {
    // Uses the folder the first test filled, so this test can't run alone.
    const demo = await startDemo();
    const { browser, page } = await attachOverDevTools(demo.port);
    try {
      await page.getByText("Make the door open faster").first().waitFor();
      const entries = await page.evaluate(() =>
        (
          window as unknown as { corvane: { sync: { log(): Promise<Array<{ subject?: string; message?: string }>> } } }
        ).corvane.sync.log(),
      );
      expect(JSON.stringify(entries)).toContain("Make the door open faster");
      // No signal is sent in this test: closing the page is what should bring the demo down.
      await page.close();
    } finally {
      await browser.close();
    }
    await groupEnds(demo.child.pid!);
  });
});
