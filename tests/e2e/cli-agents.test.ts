// Claude Code and Codex as the chat's model in the window `npm start` opens: the fake agents in sim/ run whole turns
// whose tool calls go through the app's MCP relay to the simulated Studio and back, a chat's next turn resumes the
// agent's session, and Stop ends the agent's process tree.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installAgents, type FakeAgents } from "../../sim/cli-agents/install";
import type { Page } from "playwright-core";
import { openChatWindow, send, type ChatWindow } from "./chat-window";

const shots = join(import.meta.dirname, "screenshots");
/**
 * Opened once for the whole file and shared by the Claude tests, so the second test starts from
 * the two turns the first one ran.
 */
let w: ChatWindow;
let fakes: FakeAgents;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "corvane-agents-e2e-"));
  fakes = installAgents(join(root, "agents"));
  // The app finds the agents on the PATH of the user's login shell.
  const shell = join(root, "login-shell");
  // The script ignores its arguments and prints one line, the marker __P__ followed by the fakes'
  // folder, so whatever the app asks of this shell, it gets that folder as the answer. It must be
  // executable before the window opens, because the app is started with SHELL pointing at it.
  writeFileSync(shell, `#!/bin/sh\necho "__P__${fakes.bin}"\n`);
  chmodSync(shell, 0o755);
  w = await openChatWindow({
    studio: true,
    env: { SHELL: shell },
    storage: { "corvane.source": JSON.stringify("claude"), "corvane.model": JSON.stringify("sonnet") },
  });
});

afterAll(async () => {
  // The optional call covers a setup that failed before the window was assigned; the folder is
  // still removed then.
  await w?.close();
  rmSync(root, { recursive: true, force: true });
});

/** Every assistant reply's text, in order. */
const replies = async (page: Page) => (await page.locator('[data-role="assistant"]').allInnerTexts()).join("\n");
/**
 * Counts only Claude runs started with -p, so other calls of the fake don't shift the indexes the
 * tests use: 0 and 1 are the first test's turns, 2 is the hanging one.
 */
const turns = () => fakes.runs().filter((r) => r.agent === "claude" && r.argv.includes("-p"));

/**
 * Reads the process state from /proc, so it works on Linux only. A line such as "123 (node) Z 1"
 * is a zombie, which has ended but not been reaped, and counts as dead; a missing entry makes the
 * read throw and gives false too.
 */
function alive(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
}

describe("Claude Code as the chat's model", () => {
  it("calls a Studio tool through the relay, answers with its result, and resumes the session next turn", async () => {
    const { page } = w;
    await send(page, "call info {}");
    await expect.poll(() => replies(page), { timeout: 30_000 }).toContain("info answered: Place: Lava Obby");
    const first = await replies(page);
    expect(first).toMatch(/Turn 1 of session [0-9a-f]{8} on claude-sonnet-5-20260901\./);
    // Keeps the eight hex digits the first reply shows, to compare with the second reply and with
    // the id passed to the agent.
    const session = /session ([0-9a-f]{8})/.exec(first)![1]!;
    expect(turns()).toHaveLength(1);

    await send(page, "thanks");
    await expect.poll(() => replies(page), { timeout: 30_000 }).toContain(`Turn 2 of session ${session}`);
    const second = turns()[1]!.argv;
    // The argument right after --resume has to begin with those eight digits; the pattern is
    // anchored at the start only, so a longer full id matches.
    expect(second[second.indexOf("--resume") + 1]).toMatch(new RegExp(`^${session}`));
    for (const theme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme: theme });
      await page.screenshot({ path: join(shots, `cli-agent-turn-${theme}.png`) });
    }
  });

  it("Stop ends the agent's process tree", async () => {
    const { page } = w;
    await send(page, "hang");
    // Waits for the third run to be recorded, after the two of the test before, so that its pid
    // exists before Stop is clicked.
    await expect.poll(() => turns().length, { timeout: 30_000 }).toBe(3);
    const pid = turns()[2]!.pid;
    await page.getByRole("button", { name: "Stop" }).click();
    await expect.poll(() => alive(pid), { timeout: 10_000 }).toBe(false);
    await expect.poll(() => page.getByRole("button", { name: "Send (Enter)" }).count()).toBe(1);
  });
});

describe("Codex as the chat's model", () => {
  let codex: ChatWindow;
  beforeAll(async () => {
    // The same script the outer setup wrote; that setup runs before this one, so the file is
    // already there.
    const shell = join(root, "login-shell");
    codex = await openChatWindow({
      studio: true,
      env: { SHELL: shell },
      storage: { "corvane.source": JSON.stringify("codex"), "corvane.model": JSON.stringify("gpt-5.5") },
    });
  });
  afterAll(async () => {
    // This runs before the outer teardown, which deletes the folder that holds the script and the
    // fake agents.
    await codex?.close();
  });

  it("answers with a Studio tool's result and shows the plan windows read from its session log", async () => {
    const { page } = codex;
    await send(page, "call info {}");
    await expect.poll(() => replies(page), { timeout: 30_000 }).toContain("info answered: Place: Lava Obby");
    const meters = page.locator("[data-usage-meters]");
    await expect.poll(() => meters.innerText(), { timeout: 15_000 }).toMatch(/42\s*%/);
    const run = fakes.runs().find((r) => r.agent === "codex" && r.argv[0] === "exec")!;
    expect(run.argv).toContain("--ignore-user-config");
    await meters.screenshot({ path: join(shots, "cli-agent-usage-light.png") });
  });
});
