/*
 * Checks what the History panel decides, using diffs captured from git and hand-built statuses and
 * checkpoints. The diff tests pass text through `parseDiffForView` and compare the resulting lines
 * or note. The others start from a live, enabled status and override the fields a case is about,
 * so the expected result can be traced to those fields.
 */
import { describe, expect, it } from "vitest";
import type { CheckpointEntry, SyncStatus } from "../../common/sync";
import {
  canUndo,
  checkpointTotals,
  historyScreen,
  historyStatusText,
  NO_LINE_CHANGES,
  parseDiffForView,
  type DiffLine,
} from "./history-view";
import rename from "./fixtures/rename.diff?raw";
import scriptAndMeta from "./fixtures/script-and-meta.diff?raw";
import scriptEdit from "./fixtures/script-edit.diff?raw";

// Captured from real git by scripts/diff-fixtures.mjs, which says how to make them again.
const fixtures: Record<string, string> = {
  "script-edit.diff": scriptEdit,
  "script-and-meta.diff": scriptAndMeta,
  "rename.diff": rename,
};
/**
 * An unknown name gives an empty text, which parses to a note, so `lines` throws on it instead of
 * comparing nothing.
 */
const fixture = (name: string) => fixtures[name] ?? "";

/**
 * Without overrides this status passes every earlier check of `historyScreen` and reaches
 * "checkpoints", and it also meets the live condition of `canUndo`.
 */
const status = (over: Partial<SyncStatus> = {}): SyncStatus => ({
  gitOk: true,
  connected: true,
  published: true,
  place: "Lava Obby",
  duplicate: false,
  enabled: true,
  phase: "live",
  ...over,
});

/**
 * Each pair is one file's added and removed counts. The sha doubles as the subject, and files may
 * stay empty where just the sha is compared, as in `canUndo`.
 */
const entry = (sha: string, files: Array<[number, number]> = []): CheckpointEntry => ({
  sha,
  short: sha.slice(0, 7),
  kind: "ai",
  author: "Corvane AI",
  at: 0,
  subject: sha,
  body: "",
  files: files.map(([added, removed], i) => ({ file: `f${i}.luau`, path: `P.f${i}`, cls: "Script", added, removed })),
});

/**
 * Narrows the union to its lines; the thrown message carries the note, so a failure shows what the
 * parser answered.
 */
const lines = (text: string): readonly DiffLine[] => {
  const view = parseDiffForView(text);
  if (view.kind !== "lines") throw new Error(`Expected lines, got the note "${view.text}".`);
  return view.lines;
};

describe("parseDiffForView over real git diffs", () => {
  // A removed Luau comment "-- note" stands in the diff as "--- note", which looks like a file
  // header. It survives because headers are recognised by position, before the first "@@" or from
  // "diff --git" to the next "@@", and not by their dashes.
  it("hides the headers and the no-newline notices, keeps a removed comment and cuts hunks to their ranges", () => {
    expect(lines(fixture("script-edit.diff"))).toEqual([
      { kind: "hunk", text: "-1,3 +1,2" },
      { kind: "ctx", text: "local door = script.Parent" },
      { kind: "del", text: "-- note" },
      { kind: "del", text: 'print("open")' },
      { kind: "add", text: 'print("opened")' },
    ]);
  });

  it("shows a script and its meta file one after the other without the second file's headers", () => {
    const shown = lines(fixture("script-and-meta.diff"));
    expect(shown.filter((l) => l.kind === "hunk").map((l) => l.text)).toEqual(["-1,5 +1,5", "-1,2 +1,3"]);
    // Shown texts have lost their first character, so a leaked "--- a/" or "+++ " header would
    // appear here as "-- a/" or "++ ".
    expect(shown.some((l) => /^(diff --git|index |\+\+ |-- a\/)/.test(l.text))).toBe(false);
    // These lines add up to the hunk's ranges -1,2 +1,3: one context and one removed line make 2
    // old lines, one context and two added make 3 new ones.
    expect(shown.slice(-4)).toEqual([
      { kind: "ctx", text: "local door = script.Parent" },
      { kind: "del", text: 'print("opened")' },
      { kind: "add", text: 'print("opened")' },
      { kind: "add", text: "return door" },
    ]);
  });

  // A text with no line starting with "@@" becomes a note, and only one that starts with "error"
  // keeps its own wording.
  it.each([
    ["a rename without hunks", fixture("rename.diff"), NO_LINE_CHANGES],
    ["an empty answer", "", NO_LINE_CHANGES],
    ["a failure kept as text", "error: Studio must be connected.", "error: Studio must be connected."],
  ])("answers a note for %s", (_name, text, note) => {
    expect(parseDiffForView(text)).toEqual({ kind: "note", text: note });
  });

  it("draws an empty context line as a space and measures the widest line, hunk ranges included", () => {
    // The ranges "-1,2 +1,2" are 9 characters and beat "abcdef" with 6, hence the widest of 9. The
    // function text after the second "@@" is cut, and the empty piece after the last line break
    // adds no line.
    const view = parseDiffForView("@@ -1,2 +1,2 @@ local x\n \n-abc\n+abcdef\n");
    expect(view).toEqual({
      kind: "lines",
      widest: 9,
      lines: [
        { kind: "hunk", text: "-1,2 +1,2" },
        { kind: "ctx", text: " " },
        { kind: "del", text: "abc" },
        { kind: "add", text: "abcdef" },
      ],
    });
  });
});

describe("the History screen", () => {
  // The order of the checks matters: a duplicate wins although the status is enabled, and missing
  // git wins over the intro. Being disconnected alone still shows the checkpoints, since
  // "notConnected" also needs sync to be off.
  it.each([
    [false, status(), "restart"],
    [true, null, "none"],
    [true, status({ connected: false, enabled: false }), "notConnected"],
    [true, status({ duplicate: true }), "duplicate"],
    [true, status({ gitOk: false, enabled: false }), "noGit"],
    [true, status({ connected: false, phase: "offline" }), "checkpoints"],
    [true, status({ enabled: false, phase: "off" }), "intro"],
  ] as const)("available %s, status %j → %s", (available, s, screen) => {
    expect(historyScreen(available, s)).toBe(screen);
  });
});

describe("canUndo", () => {
  // Newest first, as `canUndo` takes the last entry for the oldest.
  const commits = [entry("c3"), entry("c2"), entry("c1")];
  it.each([
    ["a live newer checkpoint", status(), "c3", true],
    ["the oldest checkpoint, even live", status(), "c1", false],
    ["offline", status({ connected: false, phase: "offline" }), "c3", false],
    ["syncing", status({ phase: "syncing" }), "c2", false],
  ] as const)("%s → %s", (_name, s, sha, can) => {
    expect(
      canUndo(
        s,
        commits,
        commits.find((c) => c.sha === sha)!,
      ),
    ).toBe(can);
  });
});

describe("the status text", () => {
  // Zero objects fall back to the script count, here 7. Pending adds "saving…" only in the live
  // phase, so the syncing case keeps its plain text.
  it.each([
    [status({ objects: 12345, pending: true }), "Tracking 12,345 objects · saving…"],
    [status({ objects: 0, scripts: 7 }), "Tracking 7 objects"],
    [status({ pending: true, phase: "syncing" }), "Syncing with Studio…"],
    [status({ phase: "offline" }), "Paused while Studio is closed"],
    [status({ phase: "error" }), "Sync stopped"],
    [status({ phase: "off" }), "Off"],
  ])("%j → %s", (s, text) => {
    // The locale is fixed so that the comma in 12,345 doesn't depend on the machine running the
    // test.
    expect(historyStatusText(s, "en-US")).toBe(text);
  });

  it("adds a checkpoint's lines over all its files", () => {
    expect(
      checkpointTotals(
        entry("a", [
          [3, 1],
          [0, 4],
        ]),
      ),
    ).toEqual({ added: 3, removed: 5 });
  });
});
