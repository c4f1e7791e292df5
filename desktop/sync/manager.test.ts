// The History manager against the Studio simulator and real git: turning History on and off, the status record, the
// windows of one place handing History over, the agent turn's checkpoints and the model's history tools.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CheckpointEntry, SyncStatus } from "../../common/sync";
import type { PlaceFixture } from "../../sim/studio/place";
import { StudioSim } from "../../sim/studio/studio";
import { Bridge } from "../bridge/bridge";
import { FakeTimers } from "../bridge/testing";
import { checkpointLine, runHistoryTool, TOOL_DIFF_MAX } from "./history-tools";
import { STATUS_DELAY_MS, SyncManager } from "./manager";
import type { Project } from "./project";
import { TURN_SETTLE_MS } from "./commits";
import { settled, testGit } from "./testing";
import { historyTexts } from "./texts";

let dir = "";
const cleanups: (() => unknown)[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "history-"));
});
afterEach(async () => {
  // Undone in reverse order, so windows disconnect first, then the manager is disposed, and the
  // bridge stops last. `splice(0)` also empties the list for the next test.
  for (const undo of cleanups.splice(0).reverse()) await undo();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Config's source, `return 1`, is the starting value that the tests overwrite and that the revert
 * has to bring back.
 */
function fixture(placeId: number): PlaceFixture {
  return {
    name: "Obby",
    placeId,
    services: [
      { class: "Workspace", children: [{ name: "Baseplate", class: "Part" }] },
      { class: "ReplicatedStorage", children: [{ name: "Config", class: "ModuleScript", source: "return 1\n" }] },
    ],
  };
}

/**
 * The bridge and the manager get separate fake clocks, and only the manager's is returned:
 * advancing `timers` never moves the bridge's time. Port 0 lets the system pick a free port, which
 * each window is then told.
 */
async function setup(options: { gitWorks?: boolean } = {}) {
  const bridge = new Bridge({ version: "1.0.0", ports: [0], timers: new FakeTimers() });
  const port = (await bridge.start()) ?? 0;
  cleanups.push(() => bridge.stop());
  const runner = testGit(dir);
  const timers = new FakeTimers();
  const history = new SyncManager({
    bridge,
    // Only the version check fails when `gitWorks` is false; other commands would still reach real
    // git, so the tests depend on the manager honouring that check.
    git: (cwd, args) =>
      options.gitWorks === false && args[0] === "--version"
        ? Promise.reject(new Error("no git"))
        : runner.git(cwd, args),
    platform: "linux",
    home: dir,
    timers,
    log: () => undefined,
  });
  cleanups.push(() => history.dispose());
  // `gitOk` is null until the check has finished. Waiting here keeps a test from starting before
  // the answer is known.
  await settled(() => expect(history.gitOk).not.toBeNull());
  const window = async (placeId = 7, projectId?: string, before?: (sim: StudioSim) => void) => {
    const place = fixture(placeId);
    const sim = new StudioSim({ place, ports: [port], watchMs: 5 });
    if (projectId) sim.place.projectId = projectId;
    // Runs before the connection, so a tag or a prepared answer is already in place when the
    // window first says hello.
    before?.(sim);
    cleanups.push(() => sim.disconnect());
    await sim.connect();
    await settled(() => expect(bridge.session(sim.sid)?.place).toBe("Obby"));
    return sim;
  };
  return { bridge, history, timers, window };
}

describe("History", () => {
  it("answers off without a window, and coalesces a burst of changes into one status record", async () => {
    const { history, timers } = await setup();
    await expect(history.status()).resolves.toMatchObject({ connected: false, enabled: false, phase: "off" });
    expect(history.dir()).toBe(join(dir, "Corvane", "projects"));
    const sent: SyncStatus[] = [];
    history.on("status", (s) => sent.push(s));
    // Each round stops one tick short of the delay, and the next change starts the wait again.
    // After five rounds nothing may have been sent; the single tick that follows completes the
    // delay counted from the fifth change.
    for (let i = 0; i < 5; i += 1) {
      history.changed();
      timers.advance(STATUS_DELAY_MS - 1);
    }
    expect(sent).toEqual([]);
    timers.advance(1);
    await settled(() => expect(sent).toHaveLength(1));
    await expect(history.enable()).rejects.toThrow(historyTexts.connectFirst);
    // The two calls fail differently: `enable` rejects, while `tool` resolves with `ok: false` so
    // that the model gets a text to read.
    await expect(history.tool("checkpoints", {})).resolves.toEqual({ ok: false, out: historyTexts.off });
  });

  it("tags a published place on enable, syncs it, and answers the tools, the turn and a foreign revert", async () => {
    const { history, window, bridge, timers } = await setup();
    const sim = await window(7);
    const status = await history.enable();
    expect(status).toMatchObject({ connected: true, published: true, enabled: true, phase: "live" });
    expect(status.projectId).toBe("place-7");
    expect(sim.place.projectId).toBe("place-7");
    expect(sim.wire.find((w) => w.tool === "sync_claim")?.args).toEqual({ value: "place-7" });

    const listed = await history.tool("checkpoints", { limit: 80 });
    // The dot doesn't match a line break and the pattern is anchored at both ends, so this also
    // proves there is exactly one checkpoint. The limit of 80 asked for is cut to 50 on the way.
    expect(listed.out).toMatch(/^[0-9a-f]{7} just now Studio: Import Obby from Studio \[.*Config \+1-0.*\]$/);
    await history.beginTurn();
    await bridge.call("write", { path: "ReplicatedStorage.Config", source: "return 3\n" }, { sid: sim.sid });
    // Not awaited yet: the turn's end waits on the fake clock, which only this test moves, so
    // awaiting here would hang. `whenSet` makes sure the timer exists before the clock is
    // advanced.
    const done = history.endTurn({ message: "Raise lives", body: "" });
    await timers.whenSet(TURN_SETTLE_MS);
    timers.advance(TURN_SETTLE_MS);
    const turn = await done;
    expect(turn).toMatchObject({ projectId: "place-7", message: "Raise lives", files: 1 });
    await expect(history.tool("diff", { sha: turn!.sha })).resolves.toMatchObject({
      ok: true,
      out: expect.stringContaining("+return 3") as string,
    });
    await expect(history.tool("revert", { sha: turn!.sha, path: "ReplicatedStorage.Config" })).resolves.toEqual({
      ok: true,
      out: expect.stringMatching(/^reverted; new checkpoint [0-9a-f]{7} \(1 objects\)$/) as string,
    });
    // Looks in the simulated place itself, since a revert has to reach Studio and not just the
    // mirror.
    expect(sim.place.resolve("ReplicatedStorage.Config")?.source).toBe("return 1\n");
    const [undo] = await history.log({ limit: 1 });
    // A revert adds a checkpoint of its own instead of removing the old one, and it counts as the
    // AI's because it came through the tool.
    expect(undo).toMatchObject({ kind: "ai", subject: 'Undo "Raise lives"' });

    await expect(history.revert("abcd", undefined, "place-8")).rejects.toThrow(historyTexts.otherPlace);
    // Git would take a value that starts with `--output` for an option, so it has to be refused as
    // an id. The rejection comes back as the tool's answer.
    await expect(history.tool("diff", { sha: "--output=x" })).resolves.toEqual({
      ok: false,
      out: "not a checkpoint id: --output=x",
    });
    await expect(history.tool("nope", {})).resolves.toEqual({ ok: false, out: "unknown tool nope" });

    const off = await history.disable();
    expect(off).toMatchObject({ enabled: false, phase: "off" });
    expect(sim.watching).toBe(false);
    await expect(history.endTurn({ message: "m" })).resolves.toBeNull();
  });
});

describe("History with two windows of one place", () => {
  it("stays with the first window, and moves to the second when the first closes", async () => {
    const { history, bridge, window } = await setup();
    const first = await window(7);
    await history.enable();
    const second = await window(7);
    bridge.setActive(second.sid);
    await settled(async () => expect(await history.status()).toMatchObject({ duplicate: true, phase: "off" }));
    await expect(history.active()).resolves.toBeNull();
    await expect(history.enable()).rejects.toThrow(historyTexts.otherWindow);
    // The second window may not be sent a single sync call while the first one holds the place.
    expect(second.wire.some((w) => w.tool.startsWith("sync_"))).toBe(false);

    first.close();
    await settled(async () =>
      expect(await history.status()).toMatchObject({ enabled: true, phase: "live", duplicate: false }),
    );
    expect(second.watching).toBe(true);
    expect((await history.active())?.sid).toBe(second.sid);
    // The new window's own change lands in the mirror.
    await bridge.call("write", { path: "ReplicatedStorage.Config", source: "return 9\n" }, { sid: second.sid });
    const project = (await history.active())!;
    // A pending change proves that the project now follows the second window, since the write went
    // to that window alone.
    await settled(() => expect(project.summary().pending).toBe(true));
  });

  it("goes offline when its window goes, and starts again at the next window's hello", async () => {
    const { history, window } = await setup();
    const sim = await window(7);
    await history.enable();
    sim.disconnect();
    await settled(async () => expect((await history.get("place-7"))?.phase).toBe("offline"));
    // The closed window's place stays in view, paused.
    expect(await history.status()).toMatchObject({
      connected: false,
      enabled: true,
      phase: "offline",
      projectId: "place-7",
    });
    // A copy of the place without its tag: tagged in the background, and synced all the same.
    const again = await window(7);
    await settled(async () => expect(await history.status()).toMatchObject({ phase: "live", enabled: true }));
    await settled(() => expect(again.place.projectId).toBe("place-7"));
    // The fixture builds a fresh place without a tag, so one claim is expected, carrying the id
    // already known for place 7.
    expect(again.wire.filter((w) => w.tool === "sync_claim").map((w) => w.args)).toEqual([{ value: "place-7" }]);
  });
});

describe("turning History on", () => {
  it("refuses a tag that isn't an id", async () => {
    const { history, window } = await setup();
    // Place id 0 gives no id to derive a tag from, so the claim goes out with no value and the
    // place's answer becomes the tag. Project ids name folders: `../elsewhere` under `projects`
    // would resolve to a folder beside it.
    const sim = await window(0, undefined, (s) => s.knob("sync_claim", { answer: "../elsewhere" }));
    // A claim is already made at the hello; letting it be answered first keeps it apart from the
    // one `enable` makes, which is read below as the last.
    await settled(() => expect(sim.wire.some((w) => w.tool === "sync_claim" && w.answer)).toBe(true));
    await expect(history.enable()).rejects.toThrow("Couldn't tag the place: ../elsewhere");
    expect(sim.wire.filter((w) => w.tool === "sync_claim").at(-1)?.args).toEqual({});
    expect(sim.wire.some((w) => w.tool === "sync_manifest")).toBe(false);
  });

  it("without git, refuses with the built-in Git sentence and starts no tracked place at its hello", async () => {
    const { history, window } = await setup({ gitWorks: false });
    // Written by hand to look like a place where History was left on, which is why the status says
    // enabled although nothing runs.
    mkdirSync(join(dir, "Corvane", "projects", "place-7", ".corvane"), { recursive: true });
    writeFileSync(
      join(dir, "Corvane", "projects", "place-7", ".corvane", "state.json"),
      JSON.stringify({ version: 2, enabled: true, place: "Obby", units: {} }),
    );
    const sim = await window(7, "place-7");
    await settled(async () => expect(await history.status()).toMatchObject({ gitOk: false, enabled: true }));
    await expect(history.enable()).rejects.toThrow(historyTexts.noGit);
    expect((await history.status()).phase).toBe("off");
    expect(sim.wire.some((w) => w.tool.startsWith("sync_"))).toBe(false);
  });
});

describe("the history tools' answers", () => {
  // Object i has i lines added and 1 removed, so the counts in a printed line tell which objects
  // were shown.
  const entry = (files: number): CheckpointEntry => ({
    sha: "a".repeat(40),
    short: "aaaaaaa",
    kind: "ai",
    author: "Corvane AI",
    at: 1000,
    subject: "Rework",
    body: "",
    files: Array.from({ length: files }, (_, i) => ({
      file: `W/P${i}.model.json`,
      path: `Workspace.P${i}`,
      cls: "Part",
      added: i,
      removed: 1,
    })),
  });

  // The rows sit on the edges of each unit: 59 seconds is still "just now" and 60 is a minute,
  // while 3599 seconds rounds down to 59 minutes.
  it.each([
    [1000 + 59, "just now"],
    [1000 + 60, "1m ago"],
    [1000 + 3599, "59m ago"],
    [1000 + 7200, "2h ago"],
    [1000 + 86400 * 3, "3d ago"],
  ])("tells a checkpoint's age at %i as %s", (now, age) => {
    expect(checkpointLine(entry(1), now)).toBe(`aaaaaaa ${age} AI: Rework [P0 +0-1]`);
  });

  it("names the first 8 of 10 objects, and cuts a long diff to 12,000 characters", async () => {
    expect(checkpointLine(entry(10), 1000)).toMatch(/\[P0 \+0-1, .*P7 \+7-1 \+2 more\]$/);
    // The diff tool calls nothing else on the project, so one method is enough. Of the 20,000
    // characters the first 12,000 are kept and the notice is added after them, making the answer
    // slightly longer than the limit.
    const project = { diff: () => Promise.resolve("x".repeat(20_000)) } as unknown as Project;
    const { out } = await runHistoryTool(project, "diff", { sha: "abcd" }, 0);
    expect(out).toBe("x".repeat(TOOL_DIFF_MAX) + "\n… truncated; pass path to narrow");
  });
});
